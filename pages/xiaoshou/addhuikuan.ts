import { RECEIPT_METHODS, RECEIPT_TYPES } from '../../contract/goodssellhuikuan';
import type { ScreenCtx } from '../../app/screen';
import { RECEIPT_ENTRY, settlementEntry } from '../../app/settlement';

export { RECEIPT_METHODS, RECEIPT_TYPES };
export type { OpenItem, ReceiptItem } from '../../app/settlement';

/**
 * The customer receipt entry (app/settlement.ts): money received from a customer, set against
 * the customer's open items (the sales not fully paid, and the opening unpaid amount).
 * "回款金额" may be typed over between sums. A 预收帐款 receipt may go without lines (an advance
 * from a customer who owes nothing).
 */
export function createAddhuikuan(ctx: ScreenCtx, query: { hkid?: string }) {
  const entry = settlementEntry(ctx, RECEIPT_ENTRY, query);
  return {
    ...entry,
    clickCustomer: entry.clickParty,
    /** "回款金额" typed over: kept until a tick or a typed "本次收款" sums the lines again. */
    changeAmount(value: unknown) {
      entry.state.hkjine = value;
    },
  };
}
