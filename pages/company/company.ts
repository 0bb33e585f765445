import { reactive } from 'vue';
import { confirmDelete, listState, pagedList } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

export function createCompany(ctx: ScreenCtx) {
  const state = reactive({ keyword: '', comList: [] as any[], ...listState() });
  const list = pagedList(ctx, state, {
    path: 'company/getpagelist', listKey: 'comList', fields: () => ({ companySpell: state.keyword }),
  });

  return {
    state,
    ctx,
    /** Called by the supplier form's refresh on return, after it has emptied the search and list. */
    loadComList: () => list.load(),
    onLoad() {
      if (ctx.gate()) void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    search: () => list.search(),
    add: () => ctx.open('/pages/company/addcompany'),
    edit(item: any) {
      return ctx.gate() ? ctx.open(`/pages/company/addcompany?id=${item.companyID}`) : undefined;
    },
    remove: (item: any) => confirmDelete(ctx, {
      path: 'company/delCompany', fields: { companyID: item.companyID }, failure: '删除失败', after: () => list.search(),
    }),
  };
}
