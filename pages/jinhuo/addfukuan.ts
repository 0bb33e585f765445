import { PAYMENT_METHODS, PAYMENT_TYPES } from '../../contract/goodsinhuikuan';
import type { ScreenCtx } from '../../app/screen';
import { PAYMENT_ENTRY, settlementEntry } from '../../app/settlement';

export { PAYMENT_METHODS, PAYMENT_TYPES };
export type { PayableItem, PaymentItem } from '../../app/settlement';

/**
 * The supplier payment entry (采购付款, app/settlement.ts): money paid to a supplier, set against
 * the supplier's open items (the purchases not fully paid, and the opening payable). "回款金额"
 * is the lines' sum, shown, never typed. Every payment needs lines, none below 0 and a total
 * above 0; every save posts the payment (`status` 1), a stored one too, whatever its status was.
 */
export function createAddfukuan(ctx: ScreenCtx, query: { hkid?: string }) {
  const entry = settlementEntry(ctx, PAYMENT_ENTRY, query);
  return {
    ...entry,
    clickCompany: entry.clickParty,
    clickHklx: entry.clickType,
    selHklx: entry.selType,
    clickHkfs: entry.clickMethod,
    selHkfs: entry.selMethod,
  };
}
