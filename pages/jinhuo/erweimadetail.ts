import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { lookup } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

type Code = ReplyOf<'qrcode/findBygoodsID'>[number];

/**
 * The QR codes of one goods (`goodsID`) in stock, read only; the goods is named above them.
 * The stock query opens it with `inType` 0 and an empty `inNo`: the codes of the goods over
 * all its receipts. The purchase detail opens it with the purchase's `inNo`: the codes received
 * on that purchase.
 */
export function createErweimadetail(ctx: ScreenCtx, query: { goodsID?: string; inType?: string; inNo?: string }) {
  const state = reactive({
    goodsID: query.goodsID ?? '',
    inNo: query.inNo ?? '',
    goodsName: '',
    goodsNum: '',
    goodsGuige: '',
    ewmList: [] as Code[],
    isLoading: false,
    loaded: false,
    loadFailed: false,
  });

  async function loadGoods() {
    const r = await lookup(ctx, 'goods/getById/', undefined, state.goodsID);
    if (!r.ok || !r.data) return;
    state.goodsName = r.data.goodsName;
    state.goodsNum = r.data.goodsNum;
    state.goodsGuige = r.data.goodsGuige;
  }

  async function loadCodes() {
    if (state.isLoading) return;
    state.isLoading = true;
    const r = await lookup(ctx, 'qrcode/findBygoodsID', state.inNo ? { goodsID: state.goodsID, remark3: state.inNo } : { goodsID: state.goodsID });
    state.isLoading = false;
    state.loaded = true;
    state.loadFailed = !r.ok;
    if (r.ok) state.ewmList = Array.isArray(r.data) ? r.data : [];
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate() || !state.goodsID) return;
      void loadGoods();
      void loadCodes();
    },
    retry: () => loadCodes(),
  };
}
