/*
 * Builds the depot list screen on listScreen, which handles paging and confirmed deletion over the
 * same reactive state the page shows. There is no search keyword. Adding and editing share one
 * form, and an id in the query selects the depot to edit.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState } from '../../app/api';
import { listScreen } from '../../app/listscreen';
import type { ScreenCtx } from '../../app/screen';

type Depot = ReplyOf<'depot/getpagelist'>['list'][number];

export function createDepot(ctx: ScreenCtx) {
  const state = reactive({ depotList: [] as Depot[], ...listState() });
  const list = listScreen(ctx, state, {
    path: 'depot/getpagelist', listKey: 'depotList',
    remove: { path: 'depot/deleteDepot', fields: (d) => ({ depotID: d.depotID }), failure: '删除失败' },
  });

  return {
    state,
    ctx,
    /** Called by the depot form's refresh on return, after it has emptied the list. */
    loadDepotList: list.load,
    onLoad: list.onLoad,
    onReachBottom: list.onReachBottom,
    add: () => ctx.open('/pages/depot/adddepot'),
    edit(item: Depot) {
      // Nothing is opened when the gate refuses, and the caller gets no promise to wait for.
      if (ctx.gate()) void ctx.open(`/pages/depot/adddepot?id=${item.depotID}`);
    },
    remove: list.remove,
  };
}
