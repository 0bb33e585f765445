/** The sales summary: thin over the summaries of goods documents (domain/summary.ts). */
import type { z } from 'zod';
import type { customerDocFilters } from '../../contract/goodssell';
import type { sellSummaryFilters } from '../../contract/goodsselldetails';
import { fromFen, fromMilli } from '../domain/money';
import { docDateText } from '../domain/periods';
import {
  goodsFigures, goodsLines, goodsOnly, lineGoods, requestFilters, SUMMARY_KINDS, summaryLines,
  type GoodsFigures, type SummaryFilters, type SummaryKind, type SummaryRequest,
} from '../domain/summary';
import { defineOp, type OpContext } from './define';
import { optionalOwnRow, ownRow, pageOf } from './scope';

type Filters = z.output<typeof sellSummaryFilters>;

/** The filters of the request as the summary reads them. */
export const summaryFilters = (f: Filters): SummaryFilters => requestFilters(SUMMARY_KINDS.sell, f);

/**
 * The filters of a summary request of the kind (sales or purchases); a record of another shop
 * (or one gone) is refused by name.
 */
export async function checkedFilters(ctx: OpContext, k: SummaryKind, f: SummaryRequest): Promise<SummaryFilters> {
  const s = requestFilters(k, f);
  await optionalOwnRow(ctx, 'goods', s.goodsID, '货品');
  await optionalOwnRow(ctx, k.partnerTable.table, s.partnerID, k.partnerTable.label);
  await optionalOwnRow(ctx, 'depot', s.depotID, '仓库');
  await optionalOwnRow(ctx, 'employee', s.staffID, '业务员');
  await optionalOwnRow(ctx, 'goodsClass', s.goodsClassID, '货品分类');
  return s;
}

/** The goods rows of a summary request of the kind. */
export async function summaryGoods(ctx: OpContext, k: SummaryKind, f: SummaryRequest) {
  return (await goodsFigures(ctx.db, k, ctx.shopId, await checkedFilters(ctx, k, f))).map(goodsRow);
}

/** A page of the lines of a summary request of the kind. */
export async function summaryPage(ctx: OpContext, k: SummaryKind, f: SummaryRequest & { pageIndex: number; pageSize: number }) {
  return summaryLines(ctx.db, k, ctx.shopId, await checkedFilters(ctx, k, f), f);
}

/** The net amount (fen) over the net quantity (thousandths) per unit, to the fen; 0 without a net quantity. */
export function averagePrice(amountFen: number, qtyMilli: number): number {
  return qtyMilli === 0 ? 0 : fromFen(Math.round((amountFen * 1000) / qtyMilli));
}

/** A goods row of the period in plain decimals, as both summaries reply. */
export function goodsRow(g: GoodsFigures) {
  const q = (key: string) => fromMilli(g.qty[key] ?? 0);
  const a = (key: string) => fromFen(g.amount[key] ?? 0);
  return {
    goodsID: g.goodsID, goodsNum: g.goodsNum, goodsName: g.goodsName, goodsGuige: g.goodsGuige, goodsCD: g.goodsCD, unitName: g.unitName,
    shuliang: q(''), zongjia: a(''), sgshuliang: q('sg'), sgzongjia: a('sg'), xjshuliang: q('xj'), xjzongjia: a('xj'),
    zsshuliang: q('zs'), zszongjia: a('zs'),
    shuliang1: q('1'), zongjia1: a('1'), sgshuliang1: q('sg1'), sgzongjia1: a('sg1'), xjshuliang1: q('xj1'), xjzongjia1: a('xj1'),
    zsshuliang1: q('zs1'), zszongjia1: a('zs1'),
    shijinshuliang: fromMilli(g.netQty), shijinjine: fromFen(g.netAmount), pingjundanjia: averagePrice(g.netAmount, g.netQty),
    zongjijieshijine: fromFen(g.chargedAmount), zongjishijieshuliang: fromMilli(g.netQty),
  };
}

/**
 * The summary filters of one goods' statistics: the goods and the depot (0 for every depot) must
 * be the caller's shop's.
 */
export async function oneGoods(ctx: OpContext, f: { goodsID: number; depotID: number; startDate?: string; endDate?: string }): Promise<SummaryFilters> {
  await ownRow(ctx, 'goods', f.goodsID, '货品');
  await optionalOwnRow(ctx, 'depot', f.depotID, '仓库');
  return goodsOnly(f.goodsID, f.depotID, f.startDate, f.endDate);
}

/** One goods' figures under the filters; all 0 where it has no posted line. */
export async function oneGoodsFigures(ctx: OpContext, k: SummaryKind, f: SummaryFilters): Promise<Pick<GoodsFigures, 'netQty' | 'netAmount' | 'chargedAmount' | 'profit'>> {
  const [g] = await goodsFigures(ctx.db, k, ctx.shopId, f);
  return g ?? { netQty: 0, netAmount: 0, chargedAmount: 0, profit: 0 };
}

/** A page of one goods' lines in plain decimals, a return's quantity and amount negative. */
export async function oneGoodsLines(ctx: OpContext, k: SummaryKind, f: SummaryFilters, page: { pageIndex: number; pageSize: number }) {
  const rows = await goodsLines(ctx.db, k, ctx.shopId, f, page);
  return rows.map((r) => {
    const sign = r.back ? -1 : 1;
    return {
      docID: r.docID, number: r.number, back: r.back, date: docDateText(r.date), depotSort: r.depotSort,
      goodsDanjia: fromFen(r.goodsDanjia), goodsCount: fromMilli(sign * r.goodsCount), goodsZongjia: fromFen(sign * r.goodsZongjia),
    };
  });
}

type CustomerDocFilters = z.output<typeof customerDocFilters>;

/**
 * A page of one customer's posted sale and return lines, newest first by document date, then
 * document, then line order. The lines up to the page's end lie in as many documents at most:
 * those are taken first, through the customer index, and only their lines are read and ordered.
 */
export async function customerLines(ctx: Pick<OpContext, 'db' | 'shopId'>, f: CustomerDocFilters) {
  let docs = ctx.db.selectFrom('sellDoc as d')
    .select(['d.id', 'd.kind', 'd.sellNo', 'd.sellDate', 'd.sellCompanyID', 'd.sellDepotID', 'd.sellGhfs', 'd.sellRemark'])
    .where('d.sellCompanyID', '=', f.sellCompanyID).where('d.shopId', '=', ctx.shopId).where('d.status', '=', 1)
    .where('d.kind', 'in', f.sellType === undefined ? ['XS', 'XT'] : [f.sellType === 1 ? 'XT' : 'XS'])
    .where((eb) => eb.exists(eb.selectFrom('sellLine as m').select('m.id').whereRef('m.docID', '=', 'd.id')));
  if (f.startDate) docs = docs.where('d.sellDate', '>=', f.startDate);
  if (f.endDate) docs = docs.where('d.sellDate', '<=', f.endDate);
  const newest = docs.orderBy('d.sellDate', 'desc').orderBy('d.id', 'desc').limit(f.pageIndex * f.pageSize + 1);
  return ctx.db.selectFrom(newest.as('w')).innerJoin('sellLine as l', 'l.docID', 'w.id')
    .leftJoin('customer as c', 'c.id', 'w.sellCompanyID').leftJoin('depot as h', 'h.id', 'w.sellDepotID')
    .select(['w.id as sellID', 'w.kind', 'w.sellNo', 'w.sellDate', 'c.name', 'h.depotSort', 'w.sellGhfs', 'w.sellRemark',
      'l.goodsID', 'l.goodsNum', 'l.goodsName', 'l.goodsGuige', 'l.goodsCD', 'l.unitName', 'l.goodsDanjia', 'l.goodsCount', 'l.goodsZongjia', 'l.goodsBzs'])
    .orderBy('w.sellDate', 'desc').orderBy('w.id', 'desc').orderBy('l.sort').orderBy('l.id')
    .limit(f.pageSize + 1).offset((f.pageIndex - 1) * f.pageSize).execute();
}

export const goodsselldetailsOps = [
  defineOp('goodsselldetails/getGoodsSellXX', {
    handle: (ctx, f) => summaryGoods(ctx, SUMMARY_KINDS.sell, f),
  }),

  defineOp('goodsselldetails/getGoodsSellMX', {
    async handle(ctx, f) {
      return pageOf((await summaryPage(ctx, SUMMARY_KINDS.sell, f)).map((r) => ({
        sellID: r.docID, sellNo: r.number, sellType: r.back ? 1 as const : 0 as const, sellDate: docDateText(r.date),
        name: r.partnerName, depotSort: r.depotSort, sellGhfs: r.method, sellRemark: r.remark, ...lineGoods(r), goodsBzs: r.goodsBzs,
      })), f.pageSize);
    },
  }),

  defineOp('goodsselldetails/findGoodsSjxsqk', {
    async handle(ctx, f) {
      const g = await oneGoodsFigures(ctx, SUMMARY_KINDS.sell, await oneGoods(ctx, { ...f, depotID: f.sellDepotID }));
      return { goodsCount: fromMilli(g.netQty), goodsZongjia: fromFen(g.chargedAmount) };
    },
  }),

  defineOp('goodsselldetails/findSalesProfit', {
    async handle(ctx, f) {
      const g = await oneGoodsFigures(ctx, SUMMARY_KINDS.sell, await oneGoods(ctx, { ...f, depotID: f.sellDepotID }));
      return fromFen(g.profit);
    },
  }),

  defineOp('goodsselldetails/findGoodsSellByGoodsID', {
    async handle(ctx, f) {
      const lines = await oneGoodsLines(ctx, SUMMARY_KINDS.sell, await oneGoods(ctx, { ...f, depotID: f.sellDepotID }), f);
      return pageOf(lines.map((l) => ({
        sellID: l.docID, sellNo: l.number, sellType: l.back ? 1 as const : 0 as const, sellDate: l.date, depotSort: l.depotSort,
        goodsDanjia: l.goodsDanjia, goodsCount: l.goodsCount, goodsZongjia: l.goodsZongjia,
      })), f.pageSize);
    },
  }),

  defineOp('goodsselldetails/findByCustomerID', {
    async handle(ctx, f) {
      await ownRow(ctx, 'customer', f.sellCompanyID, '客户');
      return pageOf((await customerLines(ctx, f)).map((r) => ({
        sellID: Number(r.sellID), sellNo: r.sellNo, sellType: r.kind === 'XT' ? 1 as const : 0 as const, sellDate: docDateText(r.sellDate),
        name: r.name ?? '', depotSort: r.depotSort ?? '', sellGhfs: r.sellGhfs, sellRemark: r.sellRemark,
        goodsID: Number(r.goodsID), goodsNum: r.goodsNum, goodsName: r.goodsName, goodsGuige: r.goodsGuige, goodsCD: r.goodsCD, unitName: r.unitName,
        goodsDanjia: fromFen(r.goodsDanjia), goodsCount: fromMilli(r.goodsCount), goodsZongjia: fromFen(r.goodsZongjia), goodsBzs: r.goodsBzs,
      })), f.pageSize);
    },
  }),
];
