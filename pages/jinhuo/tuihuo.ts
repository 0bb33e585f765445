import type { ScreenCtx } from '../../app/screen';
import { purchaseList } from '../../app/purchaselist';

/** 退货单管理: the purchase returns (`inType` 1), found by day, changed on the return entry. */
export function createTuihuo(ctx: ScreenCtx) {
  return purchaseList(ctx, { inType: 1, title: '退货单管理', editRoute: '/pages/jinhuo/addtuihuo', precision: 'day' });
}
