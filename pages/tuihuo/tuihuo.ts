import { entriesById, menuHub } from '../../app/quick';
import type { ScreenCtx } from '../../app/screen';

/** The returns hub: both "退货单管理" entries, told apart by their headings. */
export function createTuihuo(ctx: ScreenCtx) {
  return menuHub(ctx, [
    { title: '采购退货', list: entriesById([10, 13]) },
    { title: '销售退货', list: entriesById([17, 20]) },
  ]);
}
