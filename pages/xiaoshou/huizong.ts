import { SELL_SUMMARY, summaryScreen, type SellGoodsRow, type SellLineRow } from '../../app/summaryscreen';
import type { ScreenCtx } from '../../app/screen';

export type GoodsRow = SellGoodsRow;
export type LineRow = SellLineRow;
export { sellLineMode as lineMode } from '../../app/summaryscreen';
export const { tabs: TABS, methodChoices: METHOD_CHOICES, goodsFields: GOODS_FIELDS, lineFields: LINE_FIELDS } = SELL_SUMMARY;

/**
 * The sales summary: posted sales and returns over a period under the filters, as one row per
 * goods ("销货信息") or one row per line ("销货明细"); the customer picker sets the partner.
 */
export function createHuizong(ctx: ScreenCtx) {
  const s = summaryScreen(ctx, SELL_SUMMARY);
  return { ...s, openCustomer: s.openPartner, clickCgy: s.clickStaff, selCgy: s.selStaff };
}
