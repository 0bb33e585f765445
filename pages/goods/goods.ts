import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { confirmDelete, listState, lookup, pagedList } from '../../app/api';
import { num } from '../../app/format';
import type { ScreenCtx } from '../../app/screen';

type Goods = ReplyOf<'goods/getpagelist'>['list'][number];

export function createGoods(ctx: ScreenCtx) {
  const state = reactive({
    goodsList: [] as Goods[],
    keyword: '',
    /** The shop's stock over all goods and depots, shown above the cards. */
    totalStock: 0,
    ...listState(),
  });
  const list = pagedList(ctx, state, {
    path: 'goods/getpagelist', listKey: 'goodsList', fields: () => ({ goodsSpell: state.keyword }),
  });

  async function loadTotalStock() {
    const r = await lookup(ctx, 'goods/findTotalStock/');
    if (r.ok) state.totalStock = num(r.data);
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      void list.load();
      void loadTotalStock();
    },
    /** Run by the goods form when it closes after a save, once it has emptied the list: goods and stock show as saved. */
    loadGoodsList() {
      void loadTotalStock();
      return list.load();
    },
    onReachBottom: () => list.reachBottom(),
    /** A new search starts the list again and asks for the total anew: goods saved since change it. */
    search() {
      void loadTotalStock();
      return list.search();
    },
    add: () => ctx.open('/pages/goods/addgoods'),
    edit(item: Goods) {
      if (ctx.gate()) void ctx.open(`/pages/goods/addgoods?id=${encodeURIComponent(item.goodsID)}`);
    },
    remove: (item: Goods) => confirmDelete(ctx, {
      path: 'goods/deleteGoods', fields: { goodsID: item.goodsID }, failure: '删除失败',
      after: () => {
        void list.search();
        void loadTotalStock();
      },
    }),
  };
}
