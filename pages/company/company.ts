/*
 * Builds the state and handlers of a supplier list whose paging, search and deletion all come from
 * listScreen, working on the same reactive state the page shows. The typed keyword goes out as
 * companySpell. Adding and editing open the same form, told apart by an id in the query.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState } from '../../app/api';
import { listScreen } from '../../app/listscreen';
import type { ScreenCtx } from '../../app/screen';

type Supplier = ReplyOf<'company/getpagelist'>['list'][number];

export function createCompany(ctx: ScreenCtx) {
  const state = reactive({ keyword: '', comList: [] as Supplier[], ...listState() });
  const list = listScreen(ctx, state, {
    path: 'company/getpagelist', listKey: 'comList', fields: () => ({ companySpell: state.keyword }),
    remove: { path: 'company/delCompany', fields: (c) => ({ companyID: c.companyID }), failure: '删除失败' },
  });

  return {
    state,
    ctx,
    /** Called by the supplier form's refresh on return, after it has emptied the search and list. */
    loadComList: list.load,
    onLoad: list.onLoad,
    onReachBottom: list.onReachBottom,
    search: list.search,
    add: () => ctx.open('/pages/company/addcompany'),
    edit(item: Supplier) {
      // The gate is asked first; when it refuses, the result is undefined and no form opens.
      return ctx.gate() ? ctx.open(`/pages/company/addcompany?id=${item.companyID}`) : undefined;
    },
    remove: list.remove,
  };
}
