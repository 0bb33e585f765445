/** The shop's own company profile: one row per shop, created by its first save. */
import type { Row } from '../db/schema';
import { defineOp, Fail } from './define';

/**
 * Checked from top to bottom, and the first blank field decides the message: with both name and
 * address blank, the user is told about the name.
 */
const REQUIRED = [
  ['companyName', '请输入单位名称'],
  ['companyAddress', '请输入公司地址'],
  ['companyMobile', '请输入手机'],
  ['companyContact', '请输入联系人'],
] as const;

type Profile = Omit<Row<'shopCompany'>, 'id' | 'shopId'>;

/**
 * Copies field by field so that the id and shopId of a full row stay out of the reply. A new
 * profile column has to be added here and in EMPTY.
 */
const toProfile = (r: Profile): Profile => ({
  companyName: r.companyName, companyAreaID: r.companyAreaID, companyAreaTxt: r.companyAreaTxt, companyAddress: r.companyAddress,
  companyMobile: r.companyMobile, companyTel1: r.companyTel1, companyEmail: r.companyEmail, companyFaren: r.companyFaren,
  companyBankName: r.companyBankName, companyContact: r.companyContact, companyDomain: r.companyDomain,
  companyBankNo: r.companyBankNo, companyBeizhu: r.companyBeizhu,
});

const EMPTY: Profile = {
  companyName: '', companyAreaID: '', companyAreaTxt: '', companyAddress: '', companyMobile: '', companyTel1: '',
  companyEmail: '', companyFaren: '', companyBankName: '', companyContact: '', companyDomain: '', companyBankNo: '',
  companyBeizhu: '',
};

export const shopCompanyOps = [
  // Before the first save, an empty profile under the shop's name.
  defineOp('shopcompany/get/', {
    async handle(ctx) {
      const row = await ctx.db.selectFrom('shopCompany').selectAll().where('shopId', '=', ctx.shopId).executeTakeFirst();
      if (row) return toProfile(row);
      const shop = await ctx.db.selectFrom('shop').select('name').where('id', '=', ctx.shopId).executeTakeFirst();
      // A shop row that is not found leaves the name empty too.
      return { ...EMPTY, companyName: shop?.name ?? '' };
    },
  }),

  defineOp('shopcompany/save', {
    async handle(ctx, input) {
      // The trim serves the check alone; the value is stored as it was received.
      for (const [field, message] of REQUIRED) if (!input[field].trim()) throw new Fail(message);
      // Insert and update are one statement, so two first saves at the same moment cannot leave
      // two rows. It needs a unique key on shopId. shopId stands after the spread, so the caller's
      // shop wins, and the update leaves it untouched.
      await ctx.db.insertInto('shopCompany').values({ ...input, shopId: ctx.shopId })
        .onConflict((oc) => oc.column('shopId').doUpdateSet(input)).execute();
      return undefined;
    },
  }),
];
