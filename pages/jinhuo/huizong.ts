import { IN_SUMMARY, summaryScreen, type InGoodsRow, type InLineRow } from '../../app/summaryscreen';
import type { ScreenCtx } from '../../app/screen';

export type GoodsRow = InGoodsRow;
export type LineRow = InLineRow;
export { inLineMode as lineMode } from '../../app/summaryscreen';
export const { tabs: TABS, methodChoices: METHOD_CHOICES, goodsFields: GOODS_FIELDS, lineFields: LINE_FIELDS } = IN_SUMMARY;

/**
 * The purchase summary: posted purchases and purchase returns over a period under the filters, as
 * one row per goods ("进货信息") or one row per line ("进货明细"); the supplier picker sets the partner.
 */
export function createHuizong(ctx: ScreenCtx) {
  const s = summaryScreen(ctx, IN_SUMMARY);
  return { ...s, openCompany: s.openPartner, clickYwy: s.clickStaff, selYwy: s.selStaff };
}
