import { reactive } from 'vue';
import { confirmDelete, listState, pagedList } from '../../app/api';
import { formatDate } from '../../app/format';
import type { ScreenCtx } from '../../app/screen';

export function createEmployee(ctx: ScreenCtx) {
  const state = reactive({ empList: [] as any[], ...listState() });
  const list = pagedList(ctx, state, { path: 'employee/getpagelist', listKey: 'empList' });

  return {
    state,
    ctx,
    formatDate,
    /**
     * Called by the employee form's refresh on return, after it has emptied the list. The list
     * offers no `loadEmployeeList`: that name belongs to screens holding the employee choices.
     */
    loadEmpList: () => list.load(),
    onLoad() {
      if (ctx.gate()) void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    add: () => ctx.open('/pages/basedata/addemployee'),
    edit(item: any) {
      if (ctx.gate()) void ctx.open(`/pages/basedata/addemployee?id=${encodeURIComponent(item.userID)}`);
    },
    remove: (item: any) => confirmDelete(ctx, {
      path: 'employee/deleteEmployee', fields: { userID: item.userID }, failure: '删除失败', after: () => list.search(),
    }),
  };
}
