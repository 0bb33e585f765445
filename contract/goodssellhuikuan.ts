import { defineOps, byId, nothing, pageOf, post, postForm } from './op';
import { MONEY_TYPES, OPENING_ITEM, moneySchemas } from './money';

export { OPENING_ITEM };

/** The receipt types: against open sales, received in advance, advance set against open sales. */
export const RECEIPT_TYPES = MONEY_TYPES;
export type ReceiptType = typeof RECEIPT_TYPES[number];
/** How the money came: one list for the entry form and the list's filter. */
export const RECEIPT_METHODS = ['现金', '微信', '支付宝'] as const;

const receipt = moneySchemas({
  docName: '回款单', partnerKey: 'hkkehuid', partnerName: '客户',
  itemId: 'sellID', itemNo: 'sellNo', linesName: '回款明细', methods: RECEIPT_METHODS,
});

/** A receipt: the customer `hkkehuid`, its lines each naming a sale by `fid` (else `sellNo`) or "期初" the opening unpaid amount. */
export const receiptSave = receipt.save;
/** An item of a customer's account: a posted sale (`sellID`, `sellNo`) or the opening unpaid amount (`wfjine`). */
export const openItem = receipt.item;
export const settledItem = receipt.settledItem;
export const receiptListItem = receipt.listItem;
export const receiptRecord = receipt.record;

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
  'goodssellhuikuan/addGoodsSellHuiKuan': post('fuid', receiptSave, receipt.saved),
  /** The receipt with the customer's and salesman's names and its lines. */
  'goodssellhuikuan/findByHkid/': byId(receiptRecord),
  /** `status` 0 only: takes back the posted receipt of that number. */
  'goodssellhuikuan/updateStatus': post('caozuoyuan', receipt.undo, nothing),
  /** Only a receipt not audited; its lines go with it. */
  'goodssellhuikuan/deleteHuiKuan': post('caozuoyuan', receipt.remove, nothing),
  /**
   * Receipts of the shop, newest first by date then id. Filters, each optional: number (part of
   * it), customer, type, method, salesman, audit state (empty for all), inclusive date range.
   */
  'goodssellhuikuan/getpagelist': post('caozuoyuan', receipt.filters, pageOf(receiptListItem)),
  /**
   * Form-encoded. `typeId` 1: the customer's open items, the opening unpaid amount first, then
   * the sales oldest first. `typeId` 0: the items posted receipts settled, newest receipt first.
   */
  'goodssell/findHuiKuanDetailList': postForm('none', receipt.itemsQuery, receipt.items),
});
