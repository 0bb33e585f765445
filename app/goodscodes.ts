/**
 * The QR codes of one goods on one document or in stock, read only, the goods named above them:
 * the code screens of sales (pages/xiaoshou/erweimadetail) and of purchasing and stock
 * (pages/jinhuo/erweimadetail). Each screen says which codes it asks for.
 */
import type { ReplyOf } from '../contract';
import { lookup } from './api';
import type { FieldsOf } from './http';
import type { ScreenCtx } from './screen';

export type Code = ReplyOf<'qrcode/findBygoodsID'>[number];

/** The state fields both code screens have. */
export const goodsCodesFields = (goodsID: string | undefined) => ({
  goodsID: goodsID ?? '',
  goodsName: '',
  goodsNum: '',
  goodsGuige: '',
  ewmList: [] as Code[],
  isLoading: false,
  loaded: false,
  loadFailed: false,
});
export type GoodsCodesState = ReturnType<typeof goodsCodesFields>;

/** The loading of the goods and its codes into `state`; `codesQuery` the screen's question. */
export function goodsCodes(ctx: ScreenCtx, state: GoodsCodesState, codesQuery: () => FieldsOf<'qrcode/findBygoodsID'>) {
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
    const r = await lookup(ctx, 'qrcode/findBygoodsID', codesQuery());
    state.isLoading = false;
    state.loaded = true;
    state.loadFailed = !r.ok;
    if (r.ok) state.ewmList = Array.isArray(r.data) ? r.data : [];
  }

  return {
    onLoad() {
      if (!ctx.gate() || !state.goodsID) return;
      void loadGoods();
      void loadCodes();
    },
    retry: () => loadCodes(),
  };
}
