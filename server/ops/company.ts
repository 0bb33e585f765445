import { sql } from 'kysely';
import { z } from 'zod';
import { defineOp, Fail, type OpContext } from './define';
import { decimal, fromFen, id, page, text, toFen } from './fields';
import { likeText, ownRow, pageOf } from './scope';

export const MAX_PICTURES = 9;

const companyTexts = {
  companyName: text(100), companySpell: text(50), companyFName: text(200), companyBname: text(100), companyBno: text(50),
  companyShuiNo: text(50), companyAddress: text(200), companyAreaID: text(200), companyAreaTxt: text(300),
  companyPhone: text(50), companyContacts: text(50), companyDirector: text(50), companyMobile: text(50),
  companyEmail: text(100), companyDomain: text(200), companyRemark: text(300), ftid: text(50), upState: text(50),
};
const FIGURES = ['companyQcyf', 'companyBqyf', 'companyZjyf', 'companyBqsf', 'companyBqwf', 'companyWfzj'] as const;
const LABELS: Record<(typeof FIGURES)[number], string> = {
  companyQcyf: '期初应付', companyBqyf: '本期应付', companyZjyf: '总计应付', companyBqsf: '本期实付', companyBqwf: '本期末付', companyWfzj: '未付总计',
};

const REQUIRED: [keyof typeof companyTexts, string][] = [
  ['companyName', '请输入供应商简称'],
  ['companySpell', '请输入字母缩写'],
  ['companyFName', '请输入供应商全称'],
  ['companyAddress', '请输入地址'],
  ['companyContacts', '请输入联系人'],
  ['companyMobile', '请输入移动电话'],
];

const toRecord = (r: Record<string, any>) => ({
  companyID: Number(r.id),
  ...Object.fromEntries(Object.keys(companyTexts).map((k) => [k, r[k] ?? ''])),
  companyTy: Number(r.companyTy) === 1 ? 1 : 0,
  ...Object.fromEntries(FIGURES.map((k) => [k, fromFen(r[k])])),
  companyPic: r.companyPic ?? '',
});

/** An address that "fileupload/file" gave: "/uploads/<name>", possibly with the server's origin before it. */
const UPLOADED = /^(?:https?:\/\/[^/?#|]+)?\/uploads\/([0-9a-f]{32}\.[a-z]+)$/;

/** The picture addresses joined by bars; each must be a picture uploaded by this shop. */
async function checkedPictures(ctx: OpContext, joined: string): Promise<string> {
  const pics = joined.split('|').map((p) => p.trim()).filter(Boolean);
  if (pics.length > MAX_PICTURES) throw new Fail(`最多上传${MAX_PICTURES}张图片`);
  const names = pics.map((p) => UPLOADED.exec(p)?.[1] ?? '');
  if (names.some((n) => !n)) throw new Fail('图片地址不正确，请重新上传');
  if (names.length) {
    const found = await ctx.db.selectFrom('upload').select('fileName').where('shopId', '=', ctx.shopId)
      .where('fileName', 'in', names).execute();
    const mine = new Set(found.map((r) => r.fileName));
    if (names.some((n) => !mine.has(n))) throw new Fail('图片不存在或已被删除，请重新上传');
  }
  return pics.join('|');
}

/** Where a supplier is still named: a goods record, a purchase or return, a payment. */
async function companyUse(ctx: OpContext, companyID: number): Promise<string | undefined> {
  const goods = await ctx.db.selectFrom('goods').select('goodsName').where('shopId', '=', ctx.shopId).where('goodsCustomer', '=', companyID).executeTakeFirst();
  if (goods) return `是货品“${goods.goodsName}”的供应商`;
  const bought = await ctx.db.selectFrom('inDoc').select('id').where('shopId', '=', ctx.shopId).where('companyID', '=', companyID).executeTakeFirst();
  if (bought) return '已被采购单据使用';
  const paid = await ctx.db.selectFrom('moneyDoc').select('id').where('shopId', '=', ctx.shopId)
    .where('kind', '=', 'payment').where('partnerID', '=', companyID).executeTakeFirst();
  if (paid) return '已被付款单据使用';
  return undefined;
}

export const companyOps = [
  defineOp('company/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('company').select(['id', 'companyName']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ companyID: Number(r.id), companyName: r.companyName }));
    },
  }),

  /**
   * The supplier list searches by initials (`companySpell`, the short name matches too); the
   * picker and the customers tab by `keyword` over names, initials, contacts and phones. Newest first.
   */
  defineOp('company/getpagelist', {
    schema: z.object({ ...page, companySpell: text(50), keyword: text(100) }),
    async handle(ctx, { pageIndex, pageSize, companySpell, keyword }) {
      const like = (column: string, value: string) => sql<boolean>`${sql.ref(column)} like ${likeText(value)} escape '\\'`;
      const upperLike = (column: string, value: string) => sql<boolean>`upper(${sql.ref(column)}) like ${likeText(value.toUpperCase())} escape '\\'`;
      let q = ctx.db.selectFrom('company').selectAll().where('shopId', '=', ctx.shopId);
      const s = companySpell.trim();
      const k = keyword.trim();
      if (s) q = q.where((eb) => eb.or([upperLike('companySpell', s), like('companyName', s)]));
      if (k) {
        q = q.where((eb) => eb.or([
          like('companyName', k), like('companyFName', k), upperLike('companySpell', k), like('companyContacts', k),
          like('companyPhone', k), like('companyMobile', k),
        ]));
      }
      const rows = await q.orderBy('id', 'desc').limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      return pageOf(rows.map(toRecord), pageSize);
    },
  }),

  defineOp('company/getById/', {
    async handle(ctx) {
      return toRecord(await ownRow(ctx, 'company', Number(ctx.pathValue) || 0, '供应商'));
    },
  }),

  /** Creates (`companyID` 0 or empty) or changes a supplier. */
  defineOp('company/addCompany', {
    schema: z.object({
      companyID: id(), ...companyTexts, companyTy: id(), companyPic: text(2000),
      ...Object.fromEntries(FIGURES.map((k) => [k, decimal(LABELS[k])])) as Record<(typeof FIGURES)[number], ReturnType<typeof decimal>>,
    }),
    async handle(ctx, input) {
      const { companyID, companyTy, companyPic, ...rest } = input;
      for (const [field, message] of REQUIRED) if (!String(rest[field]).trim()) throw new Fail(message);
      if (companyTy !== 0 && companyTy !== 1) throw new Fail('停用状态不正确');
      const values: Record<string, unknown> = {
        ...Object.fromEntries(Object.keys(companyTexts).map((k) => [k, rest[k as keyof typeof companyTexts]])),
        companyDirector: rest.companyDirector || rest.companyContacts,
        companyTy,
        ...Object.fromEntries(FIGURES.map((k) => [k, toFen(rest[k] as number)])),
        companyPic: await checkedPictures(ctx, companyPic),
      };
      if (companyID) {
        await ownRow(ctx, 'company', companyID, '供应商');
        await ctx.db.updateTable('company').set(values).where('id', '=', companyID).where('shopId', '=', ctx.shopId).execute();
        return { companyID };
      }
      const row = await ctx.db.insertInto('company').values({ ...values, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
      return { companyID: Number(row.id) };
    },
  }),

  defineOp('company/delCompany', {
    schema: z.object({ companyID: id() }),
    async handle(ctx, { companyID }) {
      const company = await ownRow(ctx, 'company', companyID, '供应商');
      const use = await companyUse(ctx, companyID);
      if (use) throw new Fail(`供应商“${company.companyName}”${use}，不能删除`);
      await ctx.db.deleteFrom('company').where('id', '=', companyID).where('shopId', '=', ctx.shopId).execute();
      return undefined;
    },
  }),
];
