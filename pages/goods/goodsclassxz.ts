import { reactive } from 'vue';
import { loadRef } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export interface GoodsClass { classID: number; className: string; classSx?: string; subList?: GoodsClass[] }

export function createGoodsclassxz(ctx: ScreenCtx) {
  const state = reactive({ goodsClassList: [] as GoodsClass[], isLoading: false, loaded: false });

  async function loadGoodsClassList() {
    state.isLoading = true;
    await loadRef(ctx, 'goodsclass', state, 'goodsClassList');
    state.isLoading = false;
    state.loaded = true;
  }

  return {
    state,
    ctx,
    onLoad() {
      if (ctx.gate()) void loadGoodsClassList();
    },
    /** Called when the class screen opened from the empty list closes. */
    loadGoodsClassList,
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
      below.state.classSx = c.classSx ?? '';
      if (typeof below.findGoodsNum === 'function') void below.findGoodsNum();
      ctx.back();
    },
  };
}
