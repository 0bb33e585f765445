import { z } from 'zod';
import { dateBound, docDate, flag, id, idOrEmpty, page, statusFilter, text } from './fields';
import { byId, defineOps, nothing, pageOf, post } from './op';

/** The sales methods of the forms and the list filter. */
export const SELL_METHODS = ['赊销', '现金', '赠送'] as const;

/**
 * A price, quantity or amount of a line as sent: a number, or the text typed. Read by the shared
 * amounts rule (contract/amounts.ts), which names the line when it is not a plain decimal.
 */
const typed = z.unknown().optional();

/** A goods line. The goods's names are the server's own, kept as they were when it was sold. */
const sellLine = z.object({
  goodsID: id('货品'),
  goodsDanjia: typed, goodsCount: typed,
  /** Price × quantity as the form computed it; a line total that differs is refused. */
  goodsZongjia: typed,
  /** The QR code the line was added by, kept on the line. */
  qrcode: text(200, '二维码'),
});

/** An extra cost (垫付费用): name, note, amount. */
const dffyLine = z.object({ fyName: text(50, '费用名称'), fyZy: text(200, '摘要'), fyJine: typed });

/** The payment kind: 1 cash, 0 from the customer's prepayment; empty is cash. */
const payKind = z.union([z.number(), z.string(), z.null(), z.undefined()]).optional().transform((v, ctx): 0 | 1 => {
  if (v === undefined || v === null || v === '' || v === 1 || v === '1') return 1;
  if (v === 0 || v === '0') return 0;
  ctx.addIssue({ code: 'custom', message: '付款方式不正确' });
  return z.NEVER;
});

const method = (label: string) => text(10, label).refine((v) => v === '' || (SELL_METHODS as readonly string[]).includes(v), `${label}不正确`);

export const sellSave = z.object({
  sellID: id('单据'),
  sellNo: text(40, '单号'),
  sellType: flag('单据类型'),
  sellCompanyID: id('客户'), sellDepotID: id('仓库'), sellkgy: id('库管员'), sellCgy: id('业务员'),
  sellDate: docDate('日期'),
  sellGhfs: method('销售方式'),
  sellRemark: text(500, '备注'),
  /** Sale: goods + extra costs (checked against the lines); return: the amount refunded. */
  sellTiaojia: typed,
  /** Sale: the receivable after the discount; return: the goods total (checked against the lines). */
  sellHeji: typed,
  /** Sale: the amount received. */
  sellFukuan: typed,
  goodsKkqk: payKind,
  /** Sent by the form; the server computes what is owed itself. */
  goodsQk: text(40, '欠款'),
  /** Sent empty by the forms; every save posts the document. */
  status: text(10, '审核状态'),
  sellPhz: text(100, '批号'), sellXybh: text(100, '协议编号'), sellZpbh: text(100, '赠品编号'), sellUid: text(100, '编号'),
  sellShunxu: text(100, '顺序'), sellDingNo: text(100, '订单号'), sellYunfei: text(100, '运费'), sellGuanlifei: text(100, '管理费'),
  taocanid: text(100, '套餐'), typeid: text(20, '类型'),
  goodsSellDetailsList: z.array(sellLine).max(500, '货品明细最多500行').nullish().transform((v) => v ?? []),
  dffyList: z.array(dffyLine).max(50, '垫付费用最多50行').nullish().transform((v) => v ?? []),
});

export const sellLineRecord = z.object({
  goodsID: z.number(), goodsName: z.string(), goodsCD: z.string(), goodsGuige: z.string(), goodsUnit: idOrEmpty,
  goodsDanjia: z.number(), goodsCount: z.number(), goodsZongjia: z.number(), goodsBzs: z.string(), unitName: z.string(),
  goodsNum: z.string(), qrcode: z.string(),
});

export const dffyRecord = z.object({ fyName: z.string(), fyZy: z.string(), fyJine: z.number() });

const statusOf = z.union([z.literal(0), z.literal(1)]);

/** A sales document as the lists show it. */
export const sellListItem = z.object({
  sellID: z.number(), sellNo: z.string(), sellType: statusOf, sellDate: z.string(),
  sellCompanyID: idOrEmpty, companyName: z.string(), sellDepotID: idOrEmpty, depotSort: z.string(),
  sellkgy: idOrEmpty, kgyname: z.string(), sellCgy: idOrEmpty, cgyname: z.string(), sellGhfs: z.string(),
  sellTiaojia: z.number(), sellHeji: z.number(), sellFukuan: z.number(), goodsQk: z.number(),
  caozuoyuan: z.string(), status: statusOf, statusShow: z.string(),
});

export const sellRecord = sellListItem.extend({
  sellRemark: z.string(), goodsKkqk: statusOf,
  sellPhz: z.string(), sellXybh: z.string(), sellZpbh: z.string(), sellUid: z.string(), sellShunxu: z.string(),
  sellDingNo: z.string(), sellYunfei: z.string(), sellGuanlifei: z.string(), taocanid: z.string(), typeid: z.string(),
  /** The discount: sellTiaojia − sellHeji on a sale. */
  yhje: z.number(),
  /** The customer's remaining prepayment. */
  ysjine: z.number(),
  goodsSellDetailsList: z.array(sellLineRecord),
  dffyList: z.array(dffyRecord),
});

/** The lists of one customer's documents: the customer, sales (0), returns (1) or both (empty), an inclusive period. */
export const customerDocFilters = z.object({
  ...page, sellCompanyID: id('客户'), sellType: statusFilter('单据类型'),
  startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
});

/** A sale of a customer's account with what is still open on it, or the opening unpaid amount (`sellNo` "期初", `sellID` ''). */
export const owingItem = z.object({
  sellID: idOrEmpty, sellNo: z.string(), sellDate: z.string(), ywyname: z.string(),
  /** 应收金额, 已收金额 (at the sale and by receipts since), 已退金额 (return credit), 未收金额. */
  yingshoujine: z.number(), yishoujine: z.number(), yituijine: z.number(), weishoujine: z.number(),
});

/**
 * Sales (`sellType` 0, numbers "XS-") and sales returns (1, "XT-") on the document engine.
 * Saving posts: stock leaves (or comes back to) the depot, each sale line's cost and profit are
 * kept; an audited document is changed or deleted only after `updateStatus` took it back.
 */
export const goodssellOps = defineOps({
  /**
   * The whole document with its lines and extra costs; a new one when `sellID` is empty. The
   * server recomputes every amount and refuses totals that differ; it assigns the number when
   * the one sent is empty, not the kind's, or taken, and answers it with the id. A save sent
   * again with the same `Idempotency-Key` header answers the first outcome.
   */
  'goodssell/addGoodsSell': post('fuid', sellSave, z.object({ sellID: z.number(), sellNo: z.string() })),
  /** The document with its display names, lines and extra costs. */
  'goodssell/findBySellID/': byId(sellRecord),
  /** `status` 0 only: takes an audited document back (its stock and cost reversed). */
  'goodssell/updateStatus': post('caozuoyuan', z.object({
    sellID: id('单据'),
    status: z.union([z.number(), z.string()]).optional().refine((v) => v === 0 || v === '0', '只能撤销审核'),
  }), nothing),
  /** Only a document not audited; its lines and extra costs go with it. */
  'goodssell/deleteGoodsSell': post('caozuoyuan', z.object({ sellID: id('单据') }), nothing),
  /**
   * Sales or returns (`sellType`) of the shop, newest first by document date then id. Filters,
   * each optional: number (part of it), customer, depot, storekeeper, salesman, method, audit
   * state (empty for all) and an inclusive date range.
   */
  'goodssell/getpagelist': post('caozuoyuan', z.object({
    ...page, sellType: flag('单据类型'), sellNo: text(40, '单号'),
    sellCompanyID: id('客户'), sellDepotID: id('仓库'), sellkgy: id('库管员'), sellCgy: id('业务员'),
    sellGhfs: method('销售方式'), status: statusFilter(),
    startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
  }), pageOf(sellListItem)),
  /**
   * A customer's sales with money still owed, newest first by date then id, and the customer's
   * opening unpaid amount ("期初", last) while any of it is open and no period is set; with each
   * its receivable, what receipts and return credits settled and what is open (the same items as
   * the receipt entry's). Returns owe nothing: `sellType` 1 finds none.
   */
  'goodssell/findCustomerYsqk': post('fuid', customerDocFilters, pageOf(owingItem)),
  /** The extra costs of the document with that number (a sale's or a purchase's), in order. */
  'dffy/findByInNo': post('fuid', z.object({ inNo: text(40, '单号') }), z.array(dffyRecord)),
});
