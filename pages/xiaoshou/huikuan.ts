import type { ScreenCtx } from '../../app/screen';
import { moneyList, RECEIPT_SIDE } from '../../app/moneylist';

export { actionsOf, AUDIT_CHOICES, type MoneyAction as ReceiptAction, type Receipt } from '../../app/moneylist';
/** The type filter's entries; "全部" is the empty filter. */
export const TYPE_CHOICES = RECEIPT_SIDE.typeChoices;
/** The method filter offers the methods the entry records. */
export const METHOD_CHOICES = RECEIPT_SIDE.methodChoices;

/** 回款单管理: the stored customer receipts (app/moneylist.ts), filtered by customer. */
export function createHuikuan(ctx: ScreenCtx) {
  const list = moneyList(ctx, RECEIPT_SIDE);
  return { ...list, clickCustomer: list.clickParty };
}
