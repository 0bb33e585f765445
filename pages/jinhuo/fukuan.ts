import type { ScreenCtx } from '../../app/screen';
import { moneyList, PAYMENT_SIDE } from '../../app/moneylist';

export { actionsOf, AUDIT_CHOICES, type MoneyAction as PaymentAction, type Payment } from '../../app/moneylist';
/** The type filter's entries; "全部" is the empty filter. */
export const TYPE_CHOICES = PAYMENT_SIDE.typeChoices;
/** The method filter offers the methods the entry records. */
export const METHOD_CHOICES = PAYMENT_SIDE.methodChoices;

/** 付款单管理: the stored supplier payments (app/moneylist.ts), filtered by supplier. */
export function createFukuan(ctx: ScreenCtx) {
  const list = moneyList(ctx, PAYMENT_SIDE);
  return { ...list, clickCompany: list.clickParty, clickHklx: list.clickType, clickHkfs: list.clickMethod, selHklx: list.selType, selHkfs: list.selMethod };
}
