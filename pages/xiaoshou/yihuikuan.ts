import type { ScreenCtx } from '../../app/screen';
import { RECEIVED, settledLines, type OpenItem } from '../../app/settlement';

/** A receipt line as posted: the item it settled and the receipt it belongs to. */
export type SettledItem = OpenItem;

/** What has been received from one customer (`companyId`) already (app/settlement.ts). */
export function createYihuikuan(ctx: ScreenCtx, query: { companyId?: string }) {
  return settledLines(ctx, RECEIVED, query);
}
