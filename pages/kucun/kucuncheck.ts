import { groupEntries, menuHub } from '../../app/quick';
import type { ScreenCtx } from '../../app/screen';

/** The stock hub: the stock query and the stock alarm. */
export function createKucuncheck(ctx: ScreenCtx) {
  return menuHub(ctx, [{ title: '查询与预警', list: groupEntries('kcglList') }]);
}
