import { reactive } from 'vue';
import { confirmDelete, listState, lookup, pagedList } from '../../app/api';
import { num } from '../../app/format';
import type { ScreenCtx } from '../../app/screen';

export function createGoods(ctx: ScreenCtx) {
  const state = reactive({
    goodsList: [] as any[],
    keyword: '',
    /** The shop's stock over all goods and depots, shown above the cards. */
    totalStock: 0,
    ...listState(),
  });
  const list = pagedList(ctx, state, {
    path: 'goods/getpagelist', listKey: 'goodsList', fields: () => ({ goodsSpell: state.keyword }),
  });

  async function loadTotalStock() {
    const r = await lookup<unknown>(ctx, 'goods/findTotalStock/');
    if (r.ok) state.totalStock = num(r.data);
  }

  // No loader by a refresh-on-return name: the list keeps its cards when the goods form closes.
  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      void list.load();
      void loadTotalStock();
    },
    onReachBottom: () => list.reachBottom(),
    /** A new search starts the list again and asks for the total anew: goods saved since change it. */
    search() {
      void loadTotalStock();
      return list.search();
    },
    add: () => ctx.open('/pages/goods/addgoods'),
    edit(item: any) {
      if (ctx.gate()) void ctx.open(`/pages/goods/addgoods?id=${encodeURIComponent(item.goodsID)}`);
    },
    remove: (item: any) => confirmDelete(ctx, {
      path: 'goods/deleteGoods', fields: { goodsID: item.goodsID }, failure: '删除失败',
      after: () => {
        void list.search();
        void loadTotalStock();
      },
    }),
  };
}
