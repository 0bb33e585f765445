/** Supplier payments: thin over the payments of the document engine (domain/payments.ts) and the accounts (domain/accounts.ts). */
import { sql } from 'kysely';
import type { z } from 'zod';
import type { goodsinhuikuanOps as paymentContract } from '../../contract/goodsinhuikuan';
import { supplierAccount, type OpenItem } from '../domain/accounts';
import { fromFen, idOrEmpty } from '../domain/money';
import { deletePayment, savePayment, undoPayment } from '../domain/payments';
import { docDateText } from '../domain/periods';
import { defineOp, Fail, type OpContext } from './define';
import { idempotencyKey } from './goodssell';
import { inputTime, lineItem } from './goodssellhuikuan';
import { likeText, pageOf } from './scope';

const zeroOne = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** Payments of the shop with the supplier's and the employee's names. */
function paymentQuery(ctx: Pick<OpContext, 'db' | 'shopId'>) {
  return ctx.db.selectFrom('moneyDoc as d')
    .leftJoin('company as c', 'c.id', 'd.partnerID')
    .leftJoin('employee as y', 'y.id', 'd.hkywy')
    .selectAll('d')
    .select(['c.companyName as kehuname', 'y.name as ywyname'])
    .where('d.shopId', '=', ctx.shopId).where('d.kind', '=', 'payment');
}
type PaymentRow = Awaited<ReturnType<ReturnType<typeof paymentQuery>['executeTakeFirstOrThrow']>>;

function listItem(r: PaymentRow) {
  return {
    hkid: r.id, hkNo: r.hkNo, hkDate: docDateText(r.hkDate),
    hkcompanyid: idOrEmpty(r.partnerID), kehuname: r.kehuname ?? '',
    hkleixing: r.hkleixing, hkfangshi: r.hkfangshi,
    hkywy: idOrEmpty(r.hkywy), ywyname: r.ywyname ?? '',
    hkjine: fromFen(r.hkjine), hkRemark: r.hkRemark, caozuoyuan: r.caozuoyuan,
    hyInputTime: inputTime(r.createdAt), status: zeroOne(r.status),
  };
}

/** An account item as the payment screens show it; `now` the amount a payment line pays on it. */
function itemOf(i: OpenItem, now: number) {
  return {
    inID: idOrEmpty(i.id), ywyname: i.ywyname, inNo: i.no, kdDate: i.date ? docDateText(i.date).slice(0, -9) : '',
    yingshoujine: fromFen(i.receivable), yishoujine: fromFen(i.received), yituijine: fromFen(i.credited),
    weishoujine: fromFen(Math.max(0, i.open)), bencishoukuan: fromFen(now), shoukuan: fromFen(now), fid: i.no,
  };
}

type ListFilters = z.output<typeof paymentContract['goodsinhuikuan/getpagelist']['request']>;

/** One page of payments, newest first by date then id (the shop × kind × date index), one row more than the page. */
export function paymentPage(ctx: Pick<OpContext, 'db' | 'shopId'>, f: ListFilters) {
  let q = paymentQuery(ctx);
  const no = f.hkNo.trim();
  if (no) q = q.where(sql<boolean>`${sql.ref('d.hkNo')} like ${likeText(no)} escape '\\'`);
  if (f.hkcompanyid) q = q.where('d.partnerID', '=', f.hkcompanyid);
  if (f.hkleixing) q = q.where('d.hkleixing', '=', f.hkleixing);
  if (f.hkfangshi) q = q.where('d.hkfangshi', '=', f.hkfangshi);
  if (f.hkywy) q = q.where('d.hkywy', '=', f.hkywy);
  if (f.status !== undefined) q = q.where('d.status', '=', f.status);
  if (f.startDate) q = q.where('d.hkDate', '>=', f.startDate);
  if (f.endDate) q = q.where('d.hkDate', '<=', f.endDate);
  return q.orderBy('d.hkDate', 'desc').orderBy('d.id', 'desc').limit(f.pageSize + 1).offset((f.pageIndex - 1) * f.pageSize);
}

export const goodsinhuikuanOps = [
  defineOp('goodsinhuikuan/addGoodsINHuiKuan', {
    // A supplier or employee deleted while the save ran: its insert finds the record gone.
    violations: () => ({ foreignKey: '所选的供应商或业务员已被删除，请重新选择' }),
    handle: (ctx, input) => savePayment(ctx.db, ctx.database.dialect, ctx.shopId, ctx.caller.login, input, idempotencyKey(ctx)),
  }),

  defineOp('goodsinhuikuan/findByHkid/', {
    async handle(ctx) {
      const r = await paymentQuery(ctx).where('d.id', '=', ctx.pathId).executeTakeFirst();
      if (!r) throw new Fail('付款单不存在或已被删除');
      const lines = await ctx.db.selectFrom('moneyLine').select(['fid', 'fno', 'amount'])
        .where('docID', '=', r.id).orderBy('sort').orderBy('id').execute();
      const account = r.partnerID ? await supplierAccount(ctx.db, ctx.shopId, r.partnerID) : undefined;
      const items = new Map((account?.items ?? []).map((i) => [i.id, i]));
      return { ...listItem(r), detailsList: lines.map((l) => itemOf(lineItem(items, l), Number(l.amount))) };
    },
  }),

  defineOp('goodsinhuikuan/updateStatus', {
    handle: async (ctx, { hkNo }) => { await undoPayment(ctx.db, ctx.database.dialect, ctx.shopId, hkNo); return undefined; },
  }),

  defineOp('goodsinhuikuan/deleteHuiKuan', {
    handle: async (ctx, { hkid }) => { await deletePayment(ctx.db, ctx.database.dialect, ctx.shopId, hkid); return undefined; },
  }),

  defineOp('goodsinhuikuan/getpagelist', {
    async handle(ctx, f) {
      const rows = await paymentPage(ctx, f).execute();
      return pageOf(rows.map(listItem), f.pageSize);
    },
  }),

  defineOp('goodsin/findHuiKuanDetailList', {
    async handle(ctx, { companyId, typeId }) {
      const account = companyId ? await supplierAccount(ctx.db, ctx.shopId, companyId) : undefined;
      if (!account) throw new Fail('供应商不存在或已被删除');
      // Open items: what is still open, the server's first offer being all of it.
      if (typeId === 1) return account.items.filter((i) => i.open > 0).map((i) => itemOf(i, i.open));
      const items = new Map(account.items.map((i) => [i.id, i]));
      const lines = await ctx.db.selectFrom('moneyDoc as d').innerJoin('moneyLine as l', 'l.docID', 'd.id')
        .select(['d.id as hkid', 'd.hkNo', 'd.hkDate', 'd.hkleixing', 'd.hkfangshi', 'l.fid', 'l.fno', 'l.amount'])
        .where('d.shopId', '=', ctx.shopId).where('d.kind', '=', 'payment').where('d.status', '=', 1).where('d.partnerID', '=', companyId)
        .orderBy('d.hkDate', 'desc').orderBy('d.id', 'desc').orderBy('l.sort').execute();
      return lines.map((l) => ({
        ...itemOf(lineItem(items, l), Number(l.amount)),
        hkid: l.hkid, hkNo: l.hkNo, hkDate: docDateText(l.hkDate), hkleixing: l.hkleixing, hkfangshi: l.hkfangshi,
      }));
    },
  }),
];
