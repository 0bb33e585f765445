/** The purchase summary: thin over the summaries of goods documents (domain/summary.ts). */
import type { z } from 'zod';
import type { inSummaryFilters } from '../../contract/goodsindetails';
import { fromFen, fromMilli } from '../domain/money';
import { docDateText } from '../domain/periods';
import { goodsFigures, SUMMARY_KINDS, summaryLines, type SummaryFilters } from '../domain/summary';
import { defineOp, type OpContext } from './define';
import { goodsRow, oneGoods, oneGoodsFigures, oneGoodsLines } from './goodsselldetails';
import { optionalOwnRow, pageOf } from './scope';

type InFilters = z.output<typeof inSummaryFilters>;

/** The filters of a purchase summary request as the summary reads them. */
export const inSummaryFiltersOf = (f: InFilters): SummaryFilters => ({
  goodsID: f.goodsID, partnerID: f.inCompanyID, depotID: f.inDepotID, staffID: f.inCgy, goodsClassID: f.goodsClassID,
  goodsCD: f.goodsCD, method: f.inGhfs, goodsTXM: f.goodsTXM, remark: f.inRemark, startDate: f.startDate, endDate: f.endDate,
});

/** A record of another shop (or one gone) is refused by name. */
async function inFilters(ctx: OpContext, f: InFilters): Promise<SummaryFilters> {
  await optionalOwnRow(ctx, 'goods', f.goodsID, '货品');
  await optionalOwnRow(ctx, 'company', f.inCompanyID, '供应商');
  await optionalOwnRow(ctx, 'depot', f.inDepotID, '仓库');
  await optionalOwnRow(ctx, 'employee', f.inCgy, '业务员');
  await optionalOwnRow(ctx, 'goodsClass', f.goodsClassID, '货品分类');
  return inSummaryFiltersOf(f);
}

export const goodsindetailsOps = [
  defineOp('goodsindetails/getGoodsINXX', {
    async handle(ctx, f) {
      const figures = await goodsFigures(ctx.db, SUMMARY_KINDS.in, ctx.shopId, await inFilters(ctx, f));
      return figures.map(goodsRow);
    },
  }),

  defineOp('goodsindetails/findGoodsSjjhkq', {
    async handle(ctx, f) {
      const g = await oneGoodsFigures(ctx, SUMMARY_KINDS.in, await oneGoods(ctx, { ...f, depotID: f.inDepotID }));
      return { goodsCount: fromMilli(g.netQty), goodsZongjia: fromFen(g.netAmount) };
    },
  }),

  defineOp('goodsindetails/findGoodsINByGoodsID', {
    async handle(ctx, f) {
      const lines = await oneGoodsLines(ctx, SUMMARY_KINDS.in, await oneGoods(ctx, { ...f, depotID: f.inDepotID }), f);
      return pageOf(lines.map((l) => ({
        inID: l.docID, inNo: l.number, inType: l.back ? 1 as const : 0 as const, inDate: l.date, depotSort: l.depotSort,
        goodsDanjia: l.goodsDanjia, goodsCount: l.goodsCount, goodsZongjia: l.goodsZongjia,
      })), f.pageSize);
    },
  }),

  defineOp('goodsindetails/getGoodsINMX', {
    async handle(ctx, f) {
      const rows = await summaryLines(ctx.db, SUMMARY_KINDS.in, ctx.shopId, await inFilters(ctx, f), f);
      return pageOf(rows.map((r) => ({
        inID: r.docID, inNo: r.number, inType: r.back ? 1 as const : 0 as const, inDate: docDateText(r.date),
        companyName: r.partnerName, depotSort: r.depotSort, inGhfs: r.method, inRemark: r.remark,
        goodsID: r.goodsID, goodsNum: r.goodsNum, goodsName: r.goodsName, goodsGuige: r.goodsGuige, goodsCD: r.goodsCD, unitName: r.unitName,
        goodsDanjia: fromFen(r.goodsDanjia), goodsCount: fromMilli(r.goodsCount), goodsZongjia: fromFen(r.goodsZongjia),
      })), f.pageSize);
    },
  }),
];
