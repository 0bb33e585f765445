/** Customer receipts: thin over the receipts of the document engine (domain/receipts.ts) and the accounts (domain/accounts.ts). */
import { sql } from 'kysely';
import type { z } from 'zod';
import type { goodssellhuikuanOps as receiptContract } from '../../contract/goodssellhuikuan';
import { customerAccount, type OpenItem } from '../domain/accounts';
import { fromFen, idOrEmpty } from '../domain/money';
import { docDateText, localDateTime } from '../domain/periods';
import { deleteReceipt, saveReceipt, undoReceipt } from '../domain/receipts';
import { defineOp, Fail, type OpContext } from './define';
import { idempotencyKey } from './goodssell';
import { likeText, pageOf } from './scope';

const zeroOne = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** When a record was entered, on the shop's clock. */
export const inputTime = (iso: string) => (iso && !Number.isNaN(Date.parse(iso)) ? localDateTime(new Date(iso)) : '');

/** Receipts of the shop with the customer's and the salesman's names. */
function receiptQuery(ctx: Pick<OpContext, 'db' | 'shopId'>) {
  return ctx.db.selectFrom('moneyDoc as d')
    .leftJoin('customer as c', 'c.id', 'd.partnerID')
    .leftJoin('employee as y', 'y.id', 'd.hkywy')
    .selectAll('d')
    .select(['c.name as kehuname', 'y.name as ywyname'])
    .where('d.shopId', '=', ctx.shopId).where('d.kind', '=', 'receipt');
}
type ReceiptRow = Awaited<ReturnType<ReturnType<typeof receiptQuery>['executeTakeFirstOrThrow']>>;

function listItem(r: ReceiptRow) {
  return {
    hkid: r.id, hkNo: r.hkNo, hkDate: docDateText(r.hkDate),
    hkkehuid: idOrEmpty(r.partnerID), kehuname: r.kehuname ?? '',
    hkleixing: r.hkleixing, hkfangshi: r.hkfangshi,
    hkywy: idOrEmpty(r.hkywy), ywyname: r.ywyname ?? '',
    hkjine: fromFen(r.hkjine), hkRemark: r.hkRemark, caozuoyuan: r.caozuoyuan,
    hyInputTime: inputTime(r.createdAt), status: zeroOne(r.status),
  };
}

/** An account item as the receipt screens show it; `now` the amount a receipt line sets against it. */
function itemOf(i: OpenItem, now: number) {
  return {
    sellID: idOrEmpty(i.id), ywyname: i.ywyname, sellNo: i.no, kdDate: i.date ? docDateText(i.date).slice(0, -9) : '',
    yingshoujine: fromFen(i.receivable), yishoujine: fromFen(i.received), yituijine: fromFen(i.credited),
    weishoujine: fromFen(Math.max(0, i.open)), bencishoukuan: fromFen(now), shoukuan: fromFen(now), fid: i.no,
  };
}

/** The account item a receipt line settles: a sale by its id, the opening item by none; a sale no longer posted shows by its number. */
export function lineItem(items: Map<number | null, OpenItem>, line: { fid: number | null; fno: string }): OpenItem {
  return items.get(line.fid) ?? { id: line.fid, no: line.fno, date: '', ywyname: '', receivable: 0, received: 0, credited: 0, open: 0 };
}

type ListFilters = z.output<typeof receiptContract['goodssellhuikuan/getpagelist']['request']>;

/** One page of receipts, newest first by date then id (the shop × kind × date index), one row more than the page. */
export function receiptPage(ctx: Pick<OpContext, 'db' | 'shopId'>, f: ListFilters) {
  let q = receiptQuery(ctx);
  const no = f.hkNo.trim();
  if (no) q = q.where(sql<boolean>`${sql.ref('d.hkNo')} like ${likeText(no)} escape '\\'`);
  if (f.hkkehuid) q = q.where('d.partnerID', '=', f.hkkehuid);
  if (f.hkleixing) q = q.where('d.hkleixing', '=', f.hkleixing);
  if (f.hkfangshi) q = q.where('d.hkfangshi', '=', f.hkfangshi);
  if (f.hkywy) q = q.where('d.hkywy', '=', f.hkywy);
  if (f.status !== undefined) q = q.where('d.status', '=', f.status);
  if (f.startDate) q = q.where('d.hkDate', '>=', f.startDate);
  if (f.endDate) q = q.where('d.hkDate', '<=', f.endDate);
  return q.orderBy('d.hkDate', 'desc').orderBy('d.id', 'desc').limit(f.pageSize + 1).offset((f.pageIndex - 1) * f.pageSize);
}

export const goodssellhuikuanOps = [
  defineOp('goodssellhuikuan/addGoodsSellHuiKuan', {
    // A customer or salesman deleted while the save ran: its insert finds the record gone.
    violations: () => ({ foreignKey: '所选的客户或业务员已被删除，请重新选择' }),
    handle: (ctx, input) => saveReceipt(ctx.db, ctx.database.dialect, ctx.shopId, ctx.caller.login, input, idempotencyKey(ctx)),
  }),

  defineOp('goodssellhuikuan/findByHkid/', {
    async handle(ctx) {
      const r = await receiptQuery(ctx).where('d.id', '=', ctx.pathId).executeTakeFirst();
      if (!r) throw new Fail('回款单不存在或已被删除');
      const lines = await ctx.db.selectFrom('moneyLine').select(['fid', 'fno', 'amount'])
        .where('docID', '=', r.id).orderBy('sort').orderBy('id').execute();
      const account = r.partnerID ? await customerAccount(ctx.db, ctx.shopId, r.partnerID) : undefined;
      const items = new Map((account?.items ?? []).map((i) => [i.id, i]));
      return { ...listItem(r), detailsList: lines.map((l) => itemOf(lineItem(items, l), Number(l.amount))) };
    },
  }),

  defineOp('goodssellhuikuan/updateStatus', {
    handle: async (ctx, { hkNo }) => { await undoReceipt(ctx.db, ctx.database.dialect, ctx.shopId, hkNo); return undefined; },
  }),

  defineOp('goodssellhuikuan/deleteHuiKuan', {
    handle: async (ctx, { hkid }) => { await deleteReceipt(ctx.db, ctx.database.dialect, ctx.shopId, hkid); return undefined; },
  }),

  defineOp('goodssellhuikuan/getpagelist', {
    async handle(ctx, f) {
      const rows = await receiptPage(ctx, f).execute();
      return pageOf(rows.map(listItem), f.pageSize);
    },
  }),

  defineOp('goodssell/findHuiKuanDetailList', {
    async handle(ctx, { companyId, typeId }) {
      const account = companyId ? await customerAccount(ctx.db, ctx.shopId, companyId) : undefined;
      if (!account) throw new Fail('客户不存在或已被删除');
      // Open items: what is still open, the server's first offer being all of it.
      if (typeId === 1) return account.items.filter((i) => i.open > 0).map((i) => itemOf(i, i.open));
      const items = new Map(account.items.map((i) => [i.id, i]));
      const lines = await ctx.db.selectFrom('moneyDoc as d').innerJoin('moneyLine as l', 'l.docID', 'd.id')
        .select(['d.id as hkid', 'd.hkNo', 'd.hkDate', 'd.hkleixing', 'd.hkfangshi', 'l.fid', 'l.fno', 'l.amount'])
        .where('d.shopId', '=', ctx.shopId).where('d.kind', '=', 'receipt').where('d.status', '=', 1).where('d.partnerID', '=', companyId)
        .orderBy('d.hkDate', 'desc').orderBy('d.id', 'desc').orderBy('l.sort').execute();
      return lines.map((l) => ({
        ...itemOf(lineItem(items, l), Number(l.amount)),
        hkid: l.hkid, hkNo: l.hkNo, hkDate: docDateText(l.hkDate), hkleixing: l.hkleixing, hkfangshi: l.hkfangshi,
      }));
    },
  }),
];
