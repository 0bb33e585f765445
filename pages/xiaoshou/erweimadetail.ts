import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { lookup } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

type Code = ReplyOf<'qrcode/findBygoodsID'>[number];

/**
 * The QR codes of one goods (`goodsID`) that went out with one sale, or came back with one
 * sales return (`sellType` 1), named by its number `sellNo`; read only, the goods named above
 * them. A return's number is asked as `remark4`, a sale's as `remark1`.
 */
export function createErweimadetail(ctx: ScreenCtx, query: { goodsID?: string; sellType?: string; sellNo?: string }) {
  const isReturn = String(query.sellType ?? '') === '1';
  const state = reactive({
    goodsID: query.goodsID ?? '',
    sellType: isReturn ? 1 : 0,
    remark1: isReturn ? '' : query.sellNo ?? '',
    remark4: isReturn ? query.sellNo ?? '' : '',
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
    const r = await lookup(ctx, 'qrcode/findBygoodsID', { goodsID: state.goodsID, remark1: state.remark1, remark4: state.remark4 });
    state.isLoading = false;
    state.loaded = true;
    state.loadFailed = !r.ok;
    if (r.ok) state.ewmList = Array.isArray(r.data) ? r.data : [];
  }

  return {
    state,
    ctx,
    /** The document the codes went with. */
    kind: () => (state.sellType === 1 ? '销售退货单' : '销售单'),
    sellNo: () => state.remark4 || state.remark1,
    onLoad() {
      if (!ctx.gate() || !state.goodsID) return;
      void loadGoods();
      void loadCodes();
    },
    retry: () => loadCodes(),
  };
}
