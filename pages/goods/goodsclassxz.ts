import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { lookup } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

/** A goods class of the shop's tree, with its subclasses. */
export type GoodsClass = ReplyOf<'goodsclass/findAll/'>[number];

export function createGoodsclassxz(ctx: ScreenCtx) {
  const state = reactive({
    goodsClassList: [] as GoodsClass[],
    isLoading: false,
    loaded: false,
    loadFailed: false,
    /** The class the form below holds, marked in the list. */
    currentID: '' as number | string,
  });

  async function loadGoodsClassList() {
    state.isLoading = true;
    const r = await lookup(ctx, 'goodsclass/findAll/');
    state.isLoading = false;
    state.loaded = true;
    state.loadFailed = !r.ok;
    if (r.ok) state.goodsClassList = Array.isArray(r.data) ? r.data : [];
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      state.currentID = ctx.below()?.state?.goodsClassID ?? '';
      void loadGoodsClassList();
    },
    /** Called when the class screen opened from here closes. */
    loadGoodsClassList,
    isCurrent: (c: GoodsClass) => state.currentID !== '' && String(c.classID) === String(state.currentID),
    manage: () => ctx.open('/pages/goods/goodsclass'),
    /** Writes the class into the form below, starts its goods number and goes back. */
    choose(c: GoodsClass) {
      const below = ctx.below();
      if (!below?.state) {
        ctx.platform.toast('页面过期');
        return;
      }
      below.state.goodsClassID = c.classID;
      below.state.goodsClass = c.className;
      below.state.classSx = c.classSx;
      if (typeof below.findGoodsNum === 'function') void below.findGoodsNum();
      ctx.back();
    },
  };
}
