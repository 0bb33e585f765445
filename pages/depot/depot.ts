import { reactive } from 'vue';
import { confirmDelete, listState, pagedList } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

export function createDepot(ctx: ScreenCtx) {
  const state = reactive({ depotList: [] as any[], ...listState() });
  const list = pagedList(ctx, state, { path: 'depot/getpagelist', listKey: 'depotList' });

  return {
    state,
    ctx,
    /** Called by the depot form's refresh on return, after it has emptied the list. */
    loadDepotList: () => list.load(),
    onLoad() {
      if (ctx.gate()) void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    add: () => ctx.open('/pages/depot/adddepot'),
    edit(item: any) {
      if (ctx.gate()) void ctx.open(`/pages/depot/adddepot?id=${item.depotID}`);
    },
    remove: (item: any) => confirmDelete(ctx, {
      path: 'depot/deleteDepot', fields: { depotID: item.depotID }, failure: '删除失败', after: () => list.search(),
    }),
  };
}
