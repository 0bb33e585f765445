import { z } from 'zod';
import { dateBound, id, page, text } from './fields';
import { customerDocFilters, SELL_METHODS } from './goodssell';
import { defineOps, pageOf, post } from './op';

const method = text(10, '销货方式').refine((v) => v === '' || (SELL_METHODS as readonly string[]).includes(v), '销货方式不正确');

/**
 * The filters of both tabs, each optional: goods, customer, depot, salesman, origin (a region
 * and every region under it), method, bar code, class (with its subclasses; 0 or empty is every
 * class), remark (contains) and an inclusive period of document dates. The paging fields are read
 * by the lines only.
 */
export const sellSummaryFilters = z.object({
  ...page,
  goodsID: id('货品'), sellCompanyID: id('客户'), sellDepotID: id('仓库'), sellCgy: id('业务员'),
  goodsCD: text(200, '产地'), sellGhfs: method, goodsClassID: id('货品分类'),
  goodsTXM: text(100, '条形码'), sellRemark: text(200, '备注'),
  startDate: dateBound('起始时间', 'start'), endDate: dateBound('终止日期', 'end'),
});

/**
 * A goods over the period, quantities and amounts as plain decimals. Without a suffix: sales;
 * with "1": sales returns; "sg" 赊销, "xj" 现金, "zs" 赠送 (by the document's method). Amounts are
 * the lines' (price × quantity). The purchase summary gives the same figures of its purchases.
 */
export const goodsSummaryRow = z.object({
  goodsID: z.number(), goodsNum: z.string(), goodsName: z.string(), goodsGuige: z.string(), goodsCD: z.string(), unitName: z.string(),
  shuliang: z.number(), zongjia: z.number(), sgshuliang: z.number(), sgzongjia: z.number(),
  xjshuliang: z.number(), xjzongjia: z.number(), zsshuliang: z.number(), zszongjia: z.number(),
  shuliang1: z.number(), zongjia1: z.number(), sgshuliang1: z.number(), sgzongjia1: z.number(),
  xjshuliang1: z.number(), xjzongjia1: z.number(), zsshuliang1: z.number(), zszongjia1: z.number(),
  /** Net: sold less returned. */
  shijinshuliang: z.number(), shijinjine: z.number(),
  /** The net amount over the net quantity, to the fen; 0 when the net quantity is 0. */
  pingjundanjia: z.number(),
  /** The net amount after the documents' discounts (each sale line's share of it): what was charged. */
  zongjijieshijine: z.number(),
  /** The net quantity the charged amount is for. */
  zongjishijieshuliang: z.number(),
});

/** A line of a posted sale (`sellType` 0) or sales return (1), with its document and goods as sold. */
export const sellSummaryLine = z.object({
  sellID: z.number(), sellNo: z.string(), sellType: z.union([z.literal(0), z.literal(1)]), sellDate: z.string(),
  name: z.string(), depotSort: z.string(), sellGhfs: z.string(), sellRemark: z.string(),
  goodsID: z.number(), goodsNum: z.string(), goodsName: z.string(), goodsGuige: z.string(), goodsCD: z.string(), unitName: z.string(),
  goodsDanjia: z.number(), goodsCount: z.number(), goodsZongjia: z.number(), goodsBzs: z.string(),
});

/** One goods' sales in a depot (0: every depot) over an inclusive period; an empty bound is none. */
export const goodsSellFilters = z.object({
  goodsID: id('货品'), sellDepotID: id('仓库'), startDate: dateBound('起始时间', 'start'), endDate: dateBound('结束时间', 'end'),
});

/** A goods' net figures: the quantity and the amount, out less back, as plain decimals. */
export const goodsNetFigures = z.object({ goodsCount: z.number(), goodsZongjia: z.number() });

/**
 * A line of one goods' posted sale (`sellType` 0) or sales return (1, its quantity and amount
 * negative, so that the lines add up to the net figures).
 */
export const goodsSellLine = z.object({
  sellID: z.number(), sellNo: z.string(), sellType: z.union([z.literal(0), z.literal(1)]), sellDate: z.string(), depotSort: z.string(),
  goodsDanjia: z.number(), goodsCount: z.number(), goodsZongjia: z.number(),
});

/** The sales summary over posted sales and sales returns; the server does all grouping and summing. */
export const goodsselldetailsOps = defineOps({
  /** One row per goods, in goods number order: every row in one reply, whatever the page asked. */
  'goodsselldetails/getGoodsSellXX': post('caozuoyuan', sellSummaryFilters, z.array(goodsSummaryRow)),
  /** The lines a page at a time, newest first by document date, then document, then line order. */
  'goodsselldetails/getGoodsSellMX': post('caozuoyuan', sellSummaryFilters, pageOf(sellSummaryLine)),
  /**
   * One goods' sales less its sales returns: `goodsCount` the quantity, `goodsZongjia` the
   * amount after each sale's discount share (what was charged, as the day's sales count it).
   */
  'goodsselldetails/findGoodsSjxsqk': post('none', goodsSellFilters, goodsNetFigures),
  /** One goods' gross profit: the stored profits of its sale lines less those of its return lines. */
  'goodsselldetails/findSalesProfit': post('none', goodsSellFilters, z.number()),
  /** One goods' sale and return lines a page at a time, newest first by document date, then document, then line order. */
  'goodsselldetails/findGoodsSellByGoodsID': post('fuid', goodsSellFilters.extend(page), pageOf(goodsSellLine)),
  /**
   * The lines of one customer's posted sales and returns (`sellType` 0, 1, empty both) in an
   * inclusive period, newest first by document date, then document, then line order.
   */
  'goodsselldetails/findByCustomerID': post('fuid', customerDocFilters, pageOf(sellSummaryLine)),
});
