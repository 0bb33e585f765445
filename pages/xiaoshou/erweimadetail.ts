import { reactive } from 'vue';
import { goodsCodes, goodsCodesFields } from '../../app/goodscodes';
import type { ScreenCtx } from '../../app/screen';

/**
 * The QR codes of one goods (`goodsID`) that went out with one sale, or came back with one
 * sales return (`sellType` 1), named by its number `sellNo`; read only, the goods named above
 * them. A return's number is asked as `remark4`, a sale's as `remark1`.
 */
export function createErweimadetail(ctx: ScreenCtx, query: { goodsID?: string; sellType?: string; sellNo?: string }) {
  const isReturn = String(query.sellType ?? '') === '1';
  const state = reactive({
    ...goodsCodesFields(query.goodsID),
    sellType: isReturn ? 1 : 0,
    remark1: isReturn ? '' : query.sellNo ?? '',
    remark4: isReturn ? query.sellNo ?? '' : '',
  });

  return {
    state,
    ctx,
    /** The document the codes went with. */
    kind: () => (state.sellType === 1 ? '销售退货单' : '销售单'),
    sellNo: () => state.remark4 || state.remark1,
    ...goodsCodes(ctx, state, () => ({ goodsID: state.goodsID, remark1: state.remark1, remark4: state.remark4 })),
  };
}
