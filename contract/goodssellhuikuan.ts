import { z } from 'zod';
import { dateBound, docDate, id, idOrEmpty, page, statusFilter, text } from './fields';
import { byId, defineOps, nothing, pageOf, post, postForm } from './op';

/** The receipt types: against open sales, received in advance, advance set against open sales. */
export const RECEIPT_TYPES = ['应收帐款', '预收帐款', '预收冲应收'] as const;
export type ReceiptType = typeof RECEIPT_TYPES[number];
/** How the money came: one list for the entry form and the list's filter. */
export const RECEIPT_METHODS = ['现金', '微信', '支付宝'] as const;
/** The open item of a customer's opening unpaid amount (`wfjine`); it names no sale. */
export const OPENING_ITEM = '期初';

/**
 * An amount as sent: a number, or the text typed. Read by the shared amounts rule
 * (contract/amounts.ts), which names the field when it is not a plain decimal.
 */
const typed = z.unknown().optional();

const oneOf = (values: readonly string[], label: string, allowEmpty: boolean) => text(20, label)
  .transform((v) => v.trim())
  .refine((v) => (allowEmpty && v === '') || values.includes(v), `${label}不正确`);

/**
 * A receipt line: a ticked open item, sent with every field it carries. `fid` (else `sellNo`)
 * names the sale it settles, or "期初" the opening unpaid amount; `bencishoukuan` is the amount
 * it settles now. The other fields are the screen's copy of the item and are not read.
 */
const receiptLine = z.object({
  fid: text(40, '单据编号'),
  sellNo: text(40, '单据编号'),
  bencishoukuan: typed,
}).passthrough();

export const receiptSave = z.object({
  hkid: id('回款单'),
  hkNo: text(40, '回款单号'),
  hkDate: docDate('回款日期'),
  hkkehuid: id('客户'),
  hkleixing: oneOf(RECEIPT_TYPES, '回款类型', true),
  hkjine: typed,
  hkfangshi: oneOf(RECEIPT_METHODS, '回款方式', true),
  hkywy: id('业务员'),
  hkRemark: text(500, '备注'),
  caozuoyuan: text(100, '操作员'),
  /** Sent empty by the form; every save posts the receipt. */
  status: text(10, '审核状态'),
  detailsList: z.array(receiptLine).max(500, '回款明细最多500行').nullish().transform((v) => v ?? []),
});

/**
 * An item of a customer's account: a posted sale with what is still open on it, or the opening
 * unpaid amount (`sellNo` "期初", `sellID` ''). Amounts in yuan.
 */
export const openItem = z.object({
  sellID: idOrEmpty,
  ywyname: z.string(),
  sellNo: z.string(),
  /** The sale's date, "2021-3-5". */
  kdDate: z.string(),
  /** 应收金额: what the sale left owing (receivable − received at the sale). */
  yingshoujine: z.number(),
  /** 已收金额: settled by posted receipts. */
  yishoujine: z.number(),
  /** 已退金额: settled by the credit of the customer's returns, oldest sale first. */
  yituijine: z.number(),
  /** 未收金额: still open now. */
  weishoujine: z.number(),
  /** 本次收款: the open amount on an open item; the line's amount on a receipt's line. */
  bencishoukuan: z.number(),
  /** The amount a receipt line settles; 0 on an open item. */
  shoukuan: z.number(),
  fid: z.string(),
});

/** An item already settled (`typeId` 0): the item and the receipt line that settled it. */
export const settledItem = openItem.extend({
  hkid: z.number(), hkNo: z.string(), hkDate: z.string(), hkleixing: z.string(), hkfangshi: z.string(),
});

const statusOf = z.union([z.literal(0), z.literal(1)]);

/** A receipt as the list shows it. */
export const receiptListItem = z.object({
  hkid: z.number(), hkNo: z.string(), hkDate: z.string(),
  hkkehuid: idOrEmpty, kehuname: z.string(),
  hkleixing: z.string(), hkfangshi: z.string(),
  hkywy: idOrEmpty, ywyname: z.string(),
  hkjine: z.number(), hkRemark: z.string(), caozuoyuan: z.string(),
  /** When it was entered: "2021-03-05 08:09:10". */
  hyInputTime: z.string(),
  status: statusOf,
});

export const receiptRecord = receiptListItem.extend({
  /** Its lines, each with the open item's figures as they stand now. */
  detailsList: z.array(openItem),
});

/**
 * Customer receipts (numbers "HK-", shared with supplier payments) on the document engine.
 * Saving posts the receipt: its lines settle the customer's open sales (or the opening unpaid
 * amount), and what a 预收帐款 receipt brings beyond its lines is prepayment.
 */
export const goodssellhuikuanOps = defineOps({
  /**
   * The whole receipt with its lines; a new one when `hkid` is empty. 应收帐款 needs lines and
   * `hkjine` equal to their sum; 预收帐款 may have none, the rest becomes prepayment; 预收冲应收
   * takes no cash and needs the customer's prepayment to cover it. Each line settles a posted
   * sale of that customer, at most once, with 0 < amount ≤ what is open. The number is assigned
   * when the one sent is empty, not the kind's, or taken. A save sent again with the same
   * `Idempotency-Key` header answers the first outcome.
   */
  'goodssellhuikuan/addGoodsSellHuiKuan': post('fuid', receiptSave, z.object({ hkid: z.number(), hkNo: z.string() })),
  /** The receipt with the customer's and salesman's names and its lines. */
  'goodssellhuikuan/findByHkid/': byId(receiptRecord),
  /** `status` 0 only: takes back the posted receipt of that number. */
  'goodssellhuikuan/updateStatus': post('caozuoyuan', z.object({
    hkNo: text(40, '回款单号'),
    status: z.union([z.number(), z.string()]).optional().refine((v) => v === 0 || v === '0', '只能撤销审核'),
  }), nothing),
  /** Only a receipt not audited; its lines go with it. */
  'goodssellhuikuan/deleteHuiKuan': post('caozuoyuan', z.object({ hkid: id('回款单') }), nothing),
  /**
   * Receipts of the shop, newest first by date then id. Filters, each optional: number (part of
   * it), customer, type, method, salesman, audit state (empty for all), inclusive date range.
   */
  'goodssellhuikuan/getpagelist': post('caozuoyuan', z.object({
    ...page, hkNo: text(40, '回款单号'), hkkehuid: id('客户'),
    hkleixing: oneOf(RECEIPT_TYPES, '回款类型', true), hkfangshi: oneOf(RECEIPT_METHODS, '回款方式', true),
    hkywy: id('业务员'), status: statusFilter(),
    startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
  }), pageOf(receiptListItem)),
  /**
   * Form-encoded. `typeId` 1: the customer's open items, the opening unpaid amount first, then
   * the sales oldest first. `typeId` 0: the items posted receipts settled, newest receipt first.
   */
  'goodssell/findHuiKuanDetailList': postForm('none', z.object({
    companyId: id('客户'),
    typeId: id('查询类型').refine((v) => v === 0 || v === 1, '查询类型不正确'),
  }), z.array(settledItem.partial({ hkid: true, hkNo: true, hkDate: true, hkleixing: true, hkfangshi: true }))),
});
