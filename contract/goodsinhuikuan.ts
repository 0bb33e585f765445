import { z } from 'zod';
import { OPENING_ITEM, RECEIPT_TYPES } from './goodssellhuikuan';
import { dateBound, docDate, id, idOrEmpty, page, statusFilter, text } from './fields';
import { byId, defineOps, nothing, pageOf, post, postForm } from './op';

export { OPENING_ITEM };

/** The payment types, the receipts' own: against open purchases, in advance, credit set against open purchases. */
export const PAYMENT_TYPES = RECEIPT_TYPES;
/** How the money was paid: one list for the entry form and the list's filter. */
export const PAYMENT_METHODS = ['现金', '农商银行', '农行', '工行', '建行'] as const;

/**
 * An amount as sent: a number, or the text typed. Read by the shared amounts rule
 * (contract/amounts.ts), which names the field when it is not a plain decimal.
 */
const typed = z.unknown().optional();

const oneOf = (values: readonly string[], label: string) => text(20, label)
  .transform((v) => v.trim())
  .refine((v) => v === '' || values.includes(v), `${label}不正确`);

/**
 * A payment line: a ticked open item, sent with every field it carries. `fid` (else `inNo`)
 * names the purchase it pays, or "期初" the supplier's opening payable; `bencishoukuan` is the
 * amount it pays now. The other fields are the screen's copy of the item and are not read.
 */
const paymentLine = z.object({
  fid: text(40, '单据编号'),
  inNo: text(40, '单据编号'),
  bencishoukuan: typed,
}).passthrough();

export const paymentSave = z.object({
  hkid: id('付款单'),
  hkNo: text(40, '回款单号'),
  hkDate: docDate('回款日期'),
  /** The supplier (`companyID`). */
  hkcompanyid: id('供应商'),
  hkleixing: oneOf(PAYMENT_TYPES, '回款类型'),
  /** The sum of the lines. */
  hkjine: typed,
  hkfangshi: oneOf(PAYMENT_METHODS, '回款方式'),
  hkywy: id('业务员'),
  hkRemark: text(500, '备注'),
  caozuoyuan: text(100, '操作员'),
  /** Sent as 1 by the form; every save posts the payment. */
  status: text(10, '审核状态'),
  detailsList: z.array(paymentLine).max(500, '付款明细最多500行').nullish().transform((v) => v ?? []),
});

/**
 * An item of a supplier's account: a posted purchase with what is still open on it, or the
 * opening payable (`inNo` "期初", `inID` ''). Amounts in yuan.
 */
export const payableItem = z.object({
  inID: idOrEmpty,
  /** The purchase's buyer. */
  ywyname: z.string(),
  inNo: z.string(),
  /** The purchase's date, "2021-3-5". */
  kdDate: z.string(),
  /** 应收金额: the purchase's payable (the opening payable on "期初"). */
  yingshoujine: z.number(),
  /** 已收金额: paid at once and by posted payments since. */
  yishoujine: z.number(),
  /** 已退金额: settled by the credit of the supplier's purchase returns, oldest purchase first. */
  yituijine: z.number(),
  /** 未收金额: still open now. */
  weishoujine: z.number(),
  /** 本次收款: the open amount on an open item; the line's amount on a payment's line. */
  bencishoukuan: z.number(),
  /** The amount a payment line pays; 0 on an open item. */
  shoukuan: z.number(),
  fid: z.string(),
});

/** An item already paid (`typeId` 0): the item and the payment line that paid it. */
export const paidItem = payableItem.extend({
  hkid: z.number(), hkNo: z.string(), hkDate: z.string(), hkleixing: z.string(), hkfangshi: z.string(),
});

const statusOf = z.union([z.literal(0), z.literal(1)]);

/** A payment as the list shows it; `kehuname` is the supplier's name. */
export const paymentListItem = z.object({
  hkid: z.number(), hkNo: z.string(), hkDate: z.string(),
  hkcompanyid: idOrEmpty, kehuname: z.string(),
  hkleixing: z.string(), hkfangshi: z.string(),
  hkywy: idOrEmpty, ywyname: z.string(),
  hkjine: z.number(), hkRemark: z.string(), caozuoyuan: z.string(),
  /** When it was entered: "2021-03-05 08:09:10". */
  hyInputTime: z.string(),
  status: statusOf,
});

export const paymentRecord = paymentListItem.extend({
  /** Its lines, each with the open item's figures as they stand now. */
  detailsList: z.array(payableItem),
});

/**
 * Supplier payments (numbers "HK-", shared with customer receipts) on the document engine.
 * Saving posts the payment: its lines pay the supplier's open purchases (or the opening payable).
 */
export const goodsinhuikuanOps = defineOps({
  /**
   * The whole payment with its lines; a new one when `hkid` is empty. Every type needs lines and
   * `hkjine` equal to their sum, above 0; 预收冲应收 pays nothing in cash and needs the credit
   * with the supplier to cover it. Each line pays a posted purchase of that supplier (or the
   * opening payable), at most once, with 0 < amount ≤ what is open. The number is assigned when
   * the one sent is empty, not of the form "HK-" + date + digits, or taken. A save sent again
   * with the same `Idempotency-Key` header answers the first outcome.
   */
  'goodsinhuikuan/addGoodsINHuiKuan': post('fuid', paymentSave, z.object({ hkid: z.number(), hkNo: z.string() })),
  /** The payment with the supplier's and employee's names and its lines. */
  'goodsinhuikuan/findByHkid/': byId(paymentRecord),
  /** `status` 0 only: takes back the posted payment of that number (never a receipt sharing it). */
  'goodsinhuikuan/updateStatus': post('caozuoyuan', z.object({
    hkNo: text(40, '回款单号'),
    status: z.union([z.number(), z.string()]).optional().refine((v) => v === 0 || v === '0', '只能撤销审核'),
  }), nothing),
  /** Only a payment not audited; its lines go with it. */
  'goodsinhuikuan/deleteHuiKuan': post('caozuoyuan', z.object({ hkid: id('付款单') }), nothing),
  /**
   * Payments of the shop, newest first by date then id. Filters, each optional: number (part of
   * it), supplier, type, method, employee, audit state (empty for all), inclusive date range.
   */
  'goodsinhuikuan/getpagelist': post('caozuoyuan', z.object({
    ...page, hkNo: text(40, '回款单号'), hkcompanyid: id('供应商'),
    hkleixing: oneOf(PAYMENT_TYPES, '回款类型'), hkfangshi: oneOf(PAYMENT_METHODS, '回款方式'),
    hkywy: id('业务员'), status: statusFilter(),
    startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
  }), pageOf(paymentListItem)),
  /**
   * Form-encoded. `typeId` 1: the supplier's open items, the opening payable first, then the
   * purchases oldest first. `typeId` 0: the items posted payments paid, newest payment first.
   */
  'goodsin/findHuiKuanDetailList': postForm('none', z.object({
    companyId: id('供应商'),
    typeId: id('查询类型').refine((v) => v === 0 || v === 1, '查询类型不正确'),
  }), z.array(paidItem.partial({ hkid: true, hkNo: true, hkDate: true, hkleixing: true, hkfangshi: true }))),
});
