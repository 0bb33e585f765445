import { z } from 'zod';
import { text } from './fields';
import { byLogin, defineOps, nothing, post } from './op';

const profileFields = {
  companyName: text(100, '单位名称'), companyAreaID: text(200, '所在地区'), companyAreaTxt: text(300, '所在地区'),
  companyAddress: text(200, '公司地址'), companyMobile: text(50, '手机'), companyTel1: text(50, '电话'),
  companyEmail: text(100, '电子邮箱'), companyFaren: text(50, '法人代表'), companyBankName: text(100, '开户银行'),
  companyContact: text(50, '联系人'), companyDomain: text(200, '公司网站'), companyBankNo: text(50, '银行账号'),
  companyBeizhu: text(200, '备注'),
};

export const profileRecord = z.object(
  Object.fromEntries(Object.keys(profileFields).map((k) => [k, z.string()])) as { [K in keyof typeof profileFields]: z.ZodString },
);

/** The shop's own company profile: one per shop. */
export const shopcompanyOps = defineOps({
  /** The stored profile; before the first save, an empty one under the shop's name. */
  'shopcompany/get/': byLogin(profileRecord),
  /** Stores the whole profile; `companyName`, `companyAddress`, `companyMobile` and `companyContact` are required. */
  'shopcompany/save': post('fuid', z.object(profileFields), nothing),
});
