/*
 * Sets up the shared sale list for returns: type 1 is listed, edits go to the return entry, and
 * the amount shown as paid is the refund in `sellTiaojia`.
 */
import type { ScreenCtx } from '../../app/screen';
import { saleList, type Sale } from '../../app/salelist';

export { AUDIT_CHOICES, METHOD_CHOICES, type SaleAction } from '../../app/salelist';
export type SalesReturn = Sale;

/** 退货单管理 (sales): the returns (`sellType` 1), changed on the return entry. */
export function createTuihuo(ctx: ScreenCtx) {
  return saleList(ctx, {
    sellType: 1, title: '退货单管理', css: 'return-list', editRoute: '/pages/xiaoshou/addtuihuo', depotLabel: '入库仓', methodLabel: '购货方式',
    paid: { label: '实退金额', field: 'sellTiaojia' }, statusLine: false,
  });
}
