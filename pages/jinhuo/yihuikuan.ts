import type { ScreenCtx } from '../../app/screen';
import { PAID, settledLines, type PayableItem } from '../../app/settlement';

/** A payment line as posted: the item it paid and the payment it belongs to. */
export type PaidItem = PayableItem;

/** What has been paid to one supplier (`companyId`) already (app/settlement.ts). */
export function createYihuikuan(ctx: ScreenCtx, query: { companyId?: string }) {
  return settledLines(ctx, PAID, query);
}
