/** The purchase summary: thin over the summaries of goods documents (domain/summary.ts). */
import type { z } from 'zod';
import type { inSummaryFilters } from '../../contract/goodsindetails';
import { fromFen, fromMilli } from '../domain/money';
import { docDateText } from '../domain/periods';
import { lineGoods, requestFilters, SUMMARY_KINDS, type SummaryFilters } from '../domain/summary';
import { defineOp } from './define';
import { oneGoods, oneGoodsFigures, oneGoodsLines, summaryGoods, summaryPage } from './goodsselldetails';
import { pageOf } from './scope';

/**
 * Answers four purchase summary requests by calling the shared summary functions with
 * SUMMARY_KINDS.in and giving their results the purchase field names. The two requests about a
 * single goods item first resolve it through oneGoods, then read its figures or its lines; the
 * other two hand their filters straight on. Little is computed here beyond unit conversion, a type
 * code and paging.
 */
type InFilters = z.output<typeof inSummaryFilters>;

/** The filters of a purchase summary request as the summary reads them. */
export const inSummaryFiltersOf = (f: InFilters): SummaryFilters => requestFilters(SUMMARY_KINDS.in, f);

export const goodsindetailsOps = [
  defineOp('goodsindetails/getGoodsINXX', {
    handle: (ctx, f) => summaryGoods(ctx, SUMMARY_KINDS.in, f),
  }),

  defineOp('goodsindetails/findGoodsSjjhkq', {
    async handle(ctx, f) {
      // The depot arrives as inDepotID but is handed to oneGoods as depotID, beside the other
      // filters.
      const g = await oneGoodsFigures(ctx, SUMMARY_KINDS.in, await oneGoods(ctx, { ...f, depotID: f.inDepotID }));
      return { goodsCount: fromMilli(g.netQty), goodsZongjia: fromFen(g.netAmount) };
    },
  }),

  defineOp('goodsindetails/findGoodsINByGoodsID', {
    async handle(ctx, f) {
      const lines = await oneGoodsLines(ctx, SUMMARY_KINDS.in, await oneGoods(ctx, { ...f, depotID: f.inDepotID }), f);
      // A line flagged `back` gets inType 1, any other 0; `as const` keeps the literal types
      // instead of widening to number.
      return pageOf(lines.map((l) => ({
        inID: l.docID, inNo: l.number, inType: l.back ? 1 as const : 0 as const, inDate: l.date, depotSort: l.depotSort,
        goodsDanjia: l.goodsDanjia, goodsCount: l.goodsCount, goodsZongjia: l.goodsZongjia,
      })), f.pageSize);
    },
  }),

  defineOp('goodsindetails/getGoodsINMX', {
    async handle(ctx, f) {
      return pageOf((await summaryPage(ctx, SUMMARY_KINDS.in, f)).map((r) => ({
        inID: r.docID, inNo: r.number, inType: r.back ? 1 as const : 0 as const, inDate: docDateText(r.date),
        companyName: r.partnerName, depotSort: r.depotSort, inGhfs: r.method, inRemark: r.remark, ...lineGoods(r),
      })), f.pageSize);
    },
  }),
];
