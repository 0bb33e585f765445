/*
 * Serves a shop's supplier records: lookups, searched pages, a page with ledger balances, a count,
 * and saving and deleting. Each query here is tied to `ctx.shopId`, so an id from another shop
 * behaves like one that does not exist. Money is stored in fen: `toFen` converts on the way in and
 * `fromFen` on the way out. A save runs the required-field check and the picture check before it
 * writes, and a delete checks for uses and removes the row in one transaction.
 */
import { sql } from 'kysely';
import { MAX_PICTURES } from '../../contract/company';
import type { Row } from '../db/schema';
import { ledger, SIDES } from '../domain/accounts';
import { fromFen, toFen } from '../domain/money';
import { lockUnused } from '../domain/references';
import { regionMatch } from './customer';
import { defineOp, Fail, type OpContext } from './define';
import { likeText, ownRow, pageOf } from './scope';

/**
 * `addCompany` checks these in order and reports the first blank one. `as const` keeps the names
 * literal, so they can index the typed input.
 */
const REQUIRED = [
  ['companyName', '请输入供应商简称'],
  ['companySpell', '请输入字母缩写'],
  ['companyFName', '请输入供应商全称'],
  ['companyAddress', '请输入地址'],
  ['companyContacts', '请输入联系人'],
  ['companyMobile', '请输入移动电话'],
] as const;

/**
 * The stored row as the client sees it. `companyTy` is narrowed to 1 or 0, with any value other
 * than 1 becoming 0.
 */
const toRecord = (r: Row<'company'>) => ({
  companyID: Number(r.id),
  companyName: r.companyName, companySpell: r.companySpell, companyFName: r.companyFName, companyBname: r.companyBname,
  companyBno: r.companyBno, companyShuiNo: r.companyShuiNo, companyAddress: r.companyAddress, companyAreaID: r.companyAreaID,
  companyAreaTxt: r.companyAreaTxt, companyPhone: r.companyPhone, companyContacts: r.companyContacts,
  companyDirector: r.companyDirector, companyMobile: r.companyMobile, companyEmail: r.companyEmail,
  companyDomain: r.companyDomain, companyRemark: r.companyRemark, ftid: r.ftid, upState: r.upState,
  companyTy: Number(r.companyTy) === 1 ? 1 as const : 0 as const,
  companyQcyf: fromFen(r.companyQcyf), companyBqyf: fromFen(r.companyBqyf), companyZjyf: fromFen(r.companyZjyf),
  companyBqsf: fromFen(r.companyBqsf), companyBqwf: fromFen(r.companyBqwf), companyWfzj: fromFen(r.companyWfzj),
  companyPic: r.companyPic,
});

/** An address that "fileupload/file" gave: "/uploads/<name>", possibly with the server's origin before it. */
const UPLOADED = /^(?:https?:\/\/[^/?#|]+)?\/uploads\/([0-9a-f]{32}\.[a-z]+)$/;

/** The picture addresses joined by bars; each must be a picture uploaded by this shop. */
async function checkedPictures(ctx: OpContext, joined: string): Promise<string> {
  // Blank parts are dropped before counting, so "a| |b" is two pictures and an empty string is
  // none.
  const pics = joined.split('|').map((p) => p.trim()).filter(Boolean);
  if (pics.length > MAX_PICTURES) throw new Fail(`最多上传${MAX_PICTURES}张图片`);
  // "/uploads/<name>" gives the bare name. An address of another form gives '', which the next
  // check refuses.
  const names = pics.map((p) => UPLOADED.exec(p)?.[1] ?? '');
  if (names.some((n) => !n)) throw new Fail('图片地址不正确，请重新上传');
  // With no pictures the query is skipped, since PostgreSQL rejects an empty `in ()` list.
  if (names.length) {
    const found = await ctx.db.selectFrom('upload').select('fileName').where('shopId', '=', ctx.shopId)
      .where('fileName', 'in', names).execute();
    // Compared by name, not by row count: a picture listed twice comes back as one row and still
    // passes.
    const mine = new Set(found.map((r) => r.fileName));
    if (names.some((n) => !mine.has(n))) throw new Fail('图片不存在或已被删除，请重新上传');
  }
  // The trimmed addresses are kept as sent, including any origin, and in their order.
  return pics.join('|');
}

export const companyOps = [
  defineOp('company/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('company').select(['id', 'companyName']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ companyID: Number(r.id), companyName: r.companyName }));
    },
  }),

  defineOp('company/getpagelist', {
    async handle(ctx, { pageIndex, pageSize, companySpell, keyword }) {
      const like = (column: string, value: string) => sql<boolean>`${sql.ref(column)} like ${likeText(value)} escape '\\'`;
      // Both sides are upper-cased, so "abc" finds "ABC".
      const upperLike = (column: string, value: string) => sql<boolean>`upper(${sql.ref(column)}) like ${likeText(value.toUpperCase())} escape '\\'`;
      let q = ctx.db.selectFrom('company').selectAll().where('shopId', '=', ctx.shopId);
      const s = companySpell.trim();
      const k = keyword.trim();
      // This box matches the spelling or the short name. If a keyword is given too, both
      // conditions must hold.
      if (s) q = q.where((eb) => eb.or([upperLike('companySpell', s), like('companyName', s)]));
      if (k) {
        q = q.where((eb) => eb.or([
          like('companyName', k), like('companyFName', k), upperLike('companySpell', k), like('companyContacts', k),
          like('companyPhone', k), like('companyMobile', k),
        ]));
      }
      // Pages count from 1: page 3 of 10 skips 20 rows and reads up to 11. The extra row lets
      // `pageOf` tell whether another page follows.
      const rows = await q.orderBy('id', 'desc').limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      return pageOf(rows.map(toRecord), pageSize);
    },
  }),

  defineOp('company/findCompanyWL', {
    async handle(ctx, { pageIndex, pageSize, companyName, companyAreaTxt, startDate, endDate }) {
      let q = ctx.db.selectFrom('company').select(['id', 'companyName', 'companyContacts', 'companyMobile', 'companyAreaTxt'])
        .where('shopId', '=', ctx.shopId);
      if (companyName.trim()) q = q.where(sql<boolean>`${sql.ref('companyName')} like ${likeText(companyName.trim())} escape '\\'`);
      const region = regionMatch('companyAreaTxt', companyAreaTxt);
      if (region) q = q.where(region);
      // Names can repeat, so the id settles ties; without it a supplier could show on two pages or
      // on none.
      const rows = await q.orderBy('companyName').orderBy('id').limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      // The page's suppliers in one set of grouped reads, none per supplier.
      const rowsOf = await ledger(ctx.db, SIDES.supplier, ctx.shopId, rows.slice(0, pageSize).map((r) => Number(r.id)),
        { start: startDate, end: endDate });
      return pageOf(rows.map((r) => {
        // The extra row was left out of the ledger read, so it has no entry here and its amounts
        // fall back to 0.
        const l = rowsOf.get(Number(r.id));
        return {
          companyID: Number(r.id), companyName: r.companyName, companyContacts: r.companyContacts, companyMobile: r.companyMobile,
          companyAreaTxt: r.companyAreaTxt,
          qcyf: fromFen(l?.opening.receivable ?? 0), bqyf: fromFen(l?.charged ?? 0), bqsf: fromFen(l?.paid ?? 0),
          qmyf: fromFen(l?.closing.receivable ?? 0), qcyfk: fromFen(l?.opening.prepayment ?? 0), qmyfk: fromFen(l?.closing.prepayment ?? 0),
          bqxj: fromFen(l?.cash ?? 0),
        };
      }), pageSize);
    },
  }),

  defineOp('company/findCounts/', {
    async handle(ctx) {
      const row = await ctx.db.selectFrom('company').select((eb) => eb.fn.countAll<number>().as('n')).where('shopId', '=', ctx.shopId).executeTakeFirst();
      // PostgreSQL counts in bigint, which a driver may return as text; the type argument above
      // converts nothing.
      return Number(row?.n ?? 0);
    },
  }),

  defineOp('company/getById/', {
    async handle(ctx) {
      return toRecord(await ownRow(ctx, 'company', ctx.pathId, '供应商'));
    },
  }),

  defineOp('company/addCompany', {
    async handle(ctx, input) {
      // The id is taken out so that it is not written as a column, and the pictures so that they
      // are stored only after their check.
      const { companyID, companyPic, ...fields } = input;
      // Trimming serves the test only; the text is saved with its spaces.
      for (const [field, message] of REQUIRED) if (!fields[field].trim()) throw new Fail(message);
      // Keys after the spread replace the raw input. An empty director takes the contact's name,
      // and a refused picture throws here, before anything is written.
      const values = {
        ...fields,
        companyDirector: fields.companyDirector || fields.companyContacts,
        companyQcyf: toFen(fields.companyQcyf), companyBqyf: toFen(fields.companyBqyf), companyZjyf: toFen(fields.companyZjyf),
        companyBqsf: toFen(fields.companyBqsf), companyBqwf: toFen(fields.companyBqwf), companyWfzj: toFen(fields.companyWfzj),
        companyPic: await checkedPictures(ctx, companyPic),
      };
      // An empty id means a new supplier; any other id updates that row.
      if (companyID) {
        // Waits for a delete of the supplier under way, and then changes nothing.
        const changed = await ctx.db.updateTable('company').set(values).where('id', '=', companyID).where('shopId', '=', ctx.shopId)
          .executeTakeFirst();
        // Zero rows also covers an id of another shop. Kysely gives the count as a bigint, hence
        // `Number`.
        if (!Number(changed.numUpdatedRows)) throw new Fail('供应商不存在或已被删除');
        return { companyID };
      }
      // `shopId` comes from the request's context and follows the spread, so the input cannot set
      // it.
      const row = await ctx.db.insertInto('company').values({ ...values, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
      return { companyID: Number(row.id) };
    },
  }),

  defineOp('company/delCompany', {
    // The answer when the database's own foreign key refuses the delete.
    violations: () => ({ foreignKey: '供应商已被使用，不能删除' }),
    async handle(ctx, { companyID }) {
      await ctx.db.transaction().execute(async (trx) => {
        // Must share the transaction with the delete, so that its locks last until the row is
        // gone.
        await lockUnused(trx, ctx.database.dialect, 'company', ctx.shopId, companyID, { what: '供应商', name: (c) => `供应商“${c.companyName}”` });
        await trx.deleteFrom('company').where('id', '=', companyID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
