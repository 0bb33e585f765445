import { reactive } from 'vue';
import { lookup } from '../../app/api';
import { formatDate } from '../../app/format';
import type { ScreenCtx } from '../../app/screen';
import type { StoredPurchase } from '../../app/purchase';

export type PurchaseLine = StoredPurchase['goodsINDetailsList'][number];

/**
 * One purchase document, purchase or return (`inID`), read only: its header, goods lines, extra
 * costs, amounts, audit state and operator. Each line of a purchase leads to the codes received
 * on it.
 */
export function createGoodsindetail(ctx: ScreenCtx, query: { inID?: string }) {
  const state = reactive({
    inID: query.inID ?? '',
    jhOrTh: '进货单' as '进货单' | '进货退货单',
    info: null as StoredPurchase | null,
    loaded: false,
  });

  return {
    state,
    ctx,
    formatDate,
    onLoad() {
      if (!ctx.gate() || !state.inID) return;
      void (async () => {
        const r = await lookup(ctx, 'goodsin/findByInID/', undefined, state.inID);
        state.loaded = true;
        if (!r.ok || !r.data) return;
        state.info = r.data;
        state.jhOrTh = r.data.inType === 1 ? '进货退货单' : '进货单';
      })();
    },
    /** The codes received on line `line` of this purchase. */
    codes(line: PurchaseLine) {
      const d = state.info;
      if (!d || d.inType === 1) return;
      const q = new URLSearchParams({ goodsID: String(line.goodsID), inType: String(d.inType), inNo: d.inNo });
      void ctx.open(`/pages/jinhuo/erweimadetail?${q.toString()}`);
    },
  };
}
