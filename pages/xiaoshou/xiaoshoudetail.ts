import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { lookup } from '../../app/api';
import { formatDate } from '../../app/format';
import type { ScreenCtx } from '../../app/screen';

export type SaleRecord = ReplyOf<'goodssell/findBySellID/'>;
export type SaleLine = SaleRecord['goodsSellDetailsList'][number];

/**
 * One sales document, sale or return (`sellID`), read only: its header, goods lines, extra
 * costs, audit state and operator. A line added by its QR code shows that code; from each line
 * the codes of its goods that went out (or came back) with the document can be listed.
 */
export function createXiaoshoudetail(ctx: ScreenCtx, query: { sellID?: string }) {
  const state = reactive({
    sellID: query.sellID ?? '',
    jhOrTh: '销售单' as '销售单' | '销售退货单',
    info: null as SaleRecord | null,
    loaded: false,
  });

  return {
    state,
    ctx,
    formatDate,
    /** A line's "二维码明细": the codes of its goods on this document. */
    codes(line: SaleLine) {
      const info = state.info;
      if (!info) return undefined;
      const q = new URLSearchParams({ goodsID: String(line.goodsID), sellType: String(info.sellType), sellNo: info.sellNo });
      return ctx.open(`/pages/xiaoshou/erweimadetail?${q}`);
    },
    onLoad() {
      if (!ctx.gate() || !state.sellID) return;
      void (async () => {
        const r = await lookup(ctx, 'goodssell/findBySellID/', undefined, state.sellID);
        state.loaded = true;
        if (!r.ok || !r.data) return;
        state.info = r.data;
        state.jhOrTh = r.data.sellType === 1 ? '销售退货单' : '销售单';
      })();
    },
  };
}
