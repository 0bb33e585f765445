import { groupEntries, menuHub } from '../../app/quick';
import type { ScreenCtx } from '../../app/screen';

export function createBaobiaocheck(ctx: ScreenCtx) {
  return menuHub(ctx, [{ title: '报表统计', list: groupEntries('bbtjList') }]);
}
