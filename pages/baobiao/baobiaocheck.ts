import { entriesById, menuHub } from '../../app/quick';
import type { ScreenCtx } from '../../app/screen';

/** The reports hub: the accounts with customers and suppliers, and the two summaries. */
export function createBaobiaocheck(ctx: ScreenCtx) {
  return menuHub(ctx, [
    { title: '往来对账', list: entriesById([25, 26]) },
    { title: '汇总统计', list: entriesById([22, 15]) },
  ]);
}
