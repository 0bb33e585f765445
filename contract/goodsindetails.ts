import { z } from 'zod';
import { dateBound, id, page, text } from './fields';
import { IN_METHODS } from './goodsin';
import { goodsNetFigures, goodsSummaryRow } from './goodsselldetails';
import { defineOps, pageOf, post } from './op';

const inMethod = text(10, '购货方式').refine((v) => v === '' || (IN_METHODS as readonly string[]).includes(v), '购货方式不正确');

/**
 * The purchase summary's filters, each optional: goods, supplier, depot, buyer, origin (a region
 * and every region under it), purchase mode, bar code, class (with its subclasses; 0 or empty is
 * every class), remark (contains) and an inclusive period of document dates. The paging fields are
 * read by the lines only.
 */
export const inSummaryFilters = z.object({
  ...page,
  goodsID: id('货品'), inCompanyID: id('供应商'), inDepotID: id('仓库'), inCgy: id('业务员'),
  goodsCD: text(200, '产地'), inGhfs: inMethod, goodsClassID: id('货品分类'),
  goodsTXM: text(100, '条形码'), inRemark: text(200, '备注'),
  startDate: dateBound('起始时间', 'start'), endDate: dateBound('终止日期', 'end'),
});

/** A line of a posted purchase (`inType` 0) or purchase return (1), with its document and goods as bought. */
export const inSummaryLine = z.object({
  inID: z.number(), inNo: z.string(), inType: z.union([z.literal(0), z.literal(1)]), inDate: z.string(),
  companyName: z.string(), depotSort: z.string(), inGhfs: z.string(), inRemark: z.string(),
  goodsID: z.number(), goodsNum: z.string(), goodsName: z.string(), goodsGuige: z.string(), goodsCD: z.string(), unitName: z.string(),
  goodsDanjia: z.number(), goodsCount: z.number(), goodsZongjia: z.number(),
});

/** One goods' purchases in a depot (0: every depot) over an inclusive period; an empty bound is none. */
export const goodsInFilters = z.object({
  goodsID: id('货品'), inDepotID: id('仓库'), startDate: dateBound('起始时间', 'start'), endDate: dateBound('结束时间', 'end'),
});

/**
 * A line of one goods' posted purchase (`inType` 0) or purchase return (1, its quantity and
 * amount negative, so that the lines add up to the net figures).
 */
export const goodsInLine = z.object({
  inID: z.number(), inNo: z.string(), inType: z.union([z.literal(0), z.literal(1)]), inDate: z.string(), depotSort: z.string(),
  goodsDanjia: z.number(), goodsCount: z.number(), goodsZongjia: z.number(),
});

/** Purchases and purchase returns, posted only: the server does all grouping and summing. */
export const goodsindetailsOps = defineOps({
  /**
   * One row per goods, in goods number order, every row in one reply whatever the page asked: the
   * sales summary's figures of purchases ("sg" 赊购, "xj" 现金, "zs" 赠送; "1" returns). Amounts
   * are the goods lines' (price × quantity): a purchase's extra costs are no goods amount. A
   * purchase has no discount, so the settled amount is the net amount.
   */
  'goodsindetails/getGoodsINXX': post('caozuoyuan', inSummaryFilters, z.array(goodsSummaryRow)),
  /** The lines a page at a time, newest first by document date, then document, then line order. */
  'goodsindetails/getGoodsINMX': post('caozuoyuan', inSummaryFilters, pageOf(inSummaryLine)),
  /** One goods' purchases less its purchase returns, the goods lines' amounts (no extra costs). */
  'goodsindetails/findGoodsSjjhkq': post('none', goodsInFilters, goodsNetFigures),
  /** One goods' purchase and return lines a page at a time, newest first by document date, then document, then line order. */
  'goodsindetails/findGoodsINByGoodsID': post('fuid', goodsInFilters.extend(page), pageOf(goodsInLine)),
});
