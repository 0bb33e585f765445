import { defineOps, byId, nothing, pageOf, post, postForm } from './op';
import { MONEY_TYPES, OPENING_ITEM, moneySchemas } from './money';

export { OPENING_ITEM };

/** The payment types, the receipts' own: against open purchases, in advance, credit set against open purchases. */
export const PAYMENT_TYPES = MONEY_TYPES;
/** How the money was paid: one list for the entry form and the list's filter. */
export const PAYMENT_METHODS = ['现金', '农商银行', '农行', '工行', '建行'] as const;

const payment = moneySchemas({
  docName: '付款单', partnerKey: 'hkcompanyid', partnerName: '供应商',
  itemId: 'inID', itemNo: 'inNo', linesName: '付款明细', methods: PAYMENT_METHODS,
});

/**
 * A payment: the supplier `hkcompanyid` (`companyID`), `hkjine` the sum of the lines, each naming
 * a purchase by `fid` (else `inNo`) or "期初" the supplier's opening payable.
 */
export const paymentSave = payment.save;
/**
 * An item of a supplier's account: a posted purchase (`inID`, `inNo`, `ywyname` its buyer) or the
 * opening payable. 应收金额 is the purchase's payable, 已收金额 what was paid at once and by
 * posted payments since, 已退金额 what the credit of the supplier's purchase returns settled.
 */
export const payableItem = payment.item;
export const paidItem = payment.settledItem;
export const paymentListItem = payment.listItem;
export const paymentRecord = payment.record;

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
  'goodsinhuikuan/addGoodsINHuiKuan': post('fuid', paymentSave, payment.saved),
  /** The payment with the supplier's and employee's names and its lines. */
  'goodsinhuikuan/findByHkid/': byId(paymentRecord),
  /** `status` 0 only: takes back the posted payment of that number (never a receipt sharing it). */
  'goodsinhuikuan/updateStatus': post('caozuoyuan', payment.undo, nothing),
  /** Only a payment not audited; its lines go with it. */
  'goodsinhuikuan/deleteHuiKuan': post('caozuoyuan', payment.remove, nothing),
  /**
   * Payments of the shop, newest first by date then id. Filters, each optional: number (part of
   * it), supplier, type, method, employee, audit state (empty for all), inclusive date range.
   */
  'goodsinhuikuan/getpagelist': post('caozuoyuan', payment.filters, pageOf(paymentListItem)),
  /**
   * Form-encoded. `typeId` 1: the supplier's open items, the opening payable first, then the
   * purchases oldest first. `typeId` 0: the items posted payments paid, newest payment first.
   */
  'goodsin/findHuiKuanDetailList': postForm('none', payment.itemsQuery, payment.items),
});
