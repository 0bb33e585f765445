/*
 * Fixes the settings under which the shared `saleList` runs as the sales screen, and passes on
 * that module's actions, choices and types; no state is held here.
 */
import type { ScreenCtx } from '../../app/screen';
import { saleList } from '../../app/salelist';

export { actionsOf, AUDIT_CHOICES, METHOD_CHOICES, type Sale, type SaleAction } from '../../app/salelist';

/** 销售单管理: the sales (`sellType` 0), changed on the sales entry. */
export function createXiaoshou(ctx: ScreenCtx) {
  return saleList(ctx, {
    sellType: 0, title: '销售单管理', css: 'sale-list', editRoute: '/pages/xiaoshou/addxiaoshou', depotLabel: '出库仓', methodLabel: '销售方式',
    paid: { label: '实收金额', field: 'sellFukuan' }, statusLine: true,
  });
}
