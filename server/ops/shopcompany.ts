/** The shop's own company profile: one row per shop, created by its first save. */
import { z } from 'zod';
import { defineOp, Fail } from './define';
import { text } from './fields';

const profileFields = {
  companyName: text(100), companyAreaID: text(200), companyAreaTxt: text(300), companyAddress: text(200),
  companyMobile: text(50), companyTel1: text(50), companyEmail: text(100), companyFaren: text(50),
  companyBankName: text(100), companyContact: text(50), companyDomain: text(200), companyBankNo: text(50),
  companyBeizhu: text(200),
};
type Field = keyof typeof profileFields;
const FIELDS = Object.keys(profileFields) as Field[];

const REQUIRED: [Field, string][] = [
  ['companyName', '请输入单位名称'],
  ['companyAddress', '请输入公司地址'],
  ['companyMobile', '请输入手机'],
  ['companyContact', '请输入联系人'],
];

export const shopCompanyOps = [
  /** The stored profile; before the first save, an empty one under the shop's name. */
  defineOp('shopcompany/get/', {
    async handle(ctx) {
      const row = await ctx.db.selectFrom('shopCompany').selectAll().where('shopId', '=', ctx.shopId).executeTakeFirst();
      if (row) return Object.fromEntries(FIELDS.map((k) => [k, row[k] ?? '']));
      const shop = await ctx.db.selectFrom('shop').select('name').where('id', '=', ctx.shopId).executeTakeFirst();
      return { ...Object.fromEntries(FIELDS.map((k) => [k, ''])), companyName: shop?.name ?? '' };
    },
  }),

  defineOp('shopcompany/save', {
    schema: z.object(profileFields),
    async handle(ctx, input) {
      for (const [field, message] of REQUIRED) if (!input[field].trim()) throw new Fail(message);
      const values = Object.fromEntries(FIELDS.map((k) => [k, input[k]]));
      await ctx.db.insertInto('shopCompany').values({ ...values, shopId: ctx.shopId })
        .onConflict((oc) => oc.column('shopId').doUpdateSet(values)).execute();
      return undefined;
    },
  }),
];
