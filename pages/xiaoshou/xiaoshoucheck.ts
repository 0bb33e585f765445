import { entriesById, menuHub } from '../../app/quick';
import type { ScreenCtx } from '../../app/screen';

/** The sales hub: every sales function, entry forms first. */
export function createXiaoshoucheck(ctx: ScreenCtx) {
  return menuHub(ctx, [
    { title: '业务录入', list: entriesById([16, 17, 18]) },
    { title: '单据管理', list: entriesById([19, 20, 21]) },
    { title: '统计汇总', list: entriesById([22]) },
  ]);
}
