import { reactive } from 'vue';
import { confirmDelete, listState, pagedList } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

export function createGoods(ctx: ScreenCtx) {
  const state = reactive({ goodsList: [] as any[], keyword: '', ...listState() });
  const list = pagedList(ctx, state, {
    path: 'goods/getpagelist', listKey: 'goodsList', fields: () => ({ goodsSpell: state.keyword }),
  });

  // No loader by a refresh-on-return name: the list keeps its cards when the goods form closes.
  return {
    state,
    ctx,
    onLoad() {
      if (ctx.gate()) void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    search: () => list.search(),
    add: () => ctx.open('/pages/goods/addgoods'),
    edit(item: any) {
      if (ctx.gate()) void ctx.open(`/pages/goods/addgoods?id=${item.goodsID}`);
    },
    remove: (item: any) => confirmDelete(ctx, {
      path: 'goods/deleteGoods', fields: { goodsID: item.goodsID }, failure: '删除失败', after: () => list.search(),
    }),
  };
}
