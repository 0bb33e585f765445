import type { ScreenCtx } from '../../app/screen';
import { purchaseList, type PurchaseListPreset } from '../../app/purchaselist';

export { actionsOf, AUDIT_CHOICES, dayBound, METHOD_CHOICES, type Purchase, type PurchaseAction } from '../../app/purchaselist';

/** 进货单管理: the purchases (`inType` 0), on one supplier and period when the query names them. */
export function createJinhuo(ctx: ScreenCtx, query: PurchaseListPreset = {}) {
  return purchaseList(ctx, { inType: 0, title: '进货单管理', editRoute: '/pages/jinhuo/addjinhuo', precision: 'minute' }, query);
}
