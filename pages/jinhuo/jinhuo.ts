import type { ScreenCtx } from '../../app/screen';
import { purchaseList } from '../../app/purchaselist';

export { actionsOf, AUDIT_CHOICES, dayBound, METHOD_CHOICES, type Purchase, type PurchaseAction } from '../../app/purchaselist';

/** 进货单管理: the purchases (`inType` 0). */
export function createJinhuo(ctx: ScreenCtx) {
  return purchaseList(ctx, { inType: 0, title: '进货单管理', editRoute: '/pages/jinhuo/addjinhuo', precision: 'minute' });
}
