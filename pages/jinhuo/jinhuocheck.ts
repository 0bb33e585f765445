import { entriesById, menuHub } from '../../app/quick';
import type { ScreenCtx } from '../../app/screen';

/** The purchase hub: every purchasing function, entry forms first. */
export function createJinhuocheck(ctx: ScreenCtx) {
  return menuHub(ctx, [
    { title: '业务录入', list: entriesById([9, 10, 11]) },
    { title: '单据管理', list: entriesById([12, 13, 14]) },
    { title: '统计汇总', list: entriesById([15]) },
  ]);
}
