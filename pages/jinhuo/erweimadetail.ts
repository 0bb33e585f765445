import { reactive } from 'vue';
import { goodsCodes, goodsCodesFields } from '../../app/goodscodes';
import type { ScreenCtx } from '../../app/screen';

/**
 * The QR codes of one goods (`goodsID`) in stock, read only; the goods is named above them.
 * The stock query opens it with `inType` 0 and an empty `inNo`: the codes of the goods over
 * all its receipts. The purchase detail opens it with the purchase's `inNo`: the codes received
 * on that purchase.
 */
export function createErweimadetail(ctx: ScreenCtx, query: { goodsID?: string; inType?: string; inNo?: string }) {
  const state = reactive({
    ...goodsCodesFields(query.goodsID),
    inNo: query.inNo ?? '',
  });

  return {
    state,
    ctx,
    ...goodsCodes(ctx, state, () => (state.inNo ? { goodsID: state.goodsID, remark3: state.inNo } : { goodsID: state.goodsID })),
  };
}
