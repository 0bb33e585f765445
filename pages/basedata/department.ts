import { reactive } from 'vue';
import { confirmDelete, listState, pagedList } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

export function createDepartment(ctx: ScreenCtx) {
  const state = reactive({ depList: [] as any[], ...listState() });
  const list = pagedList(ctx, state, { path: 'department/getpagelist', listKey: 'depList' });

  return {
    state,
    ctx,
    /** Called by the department form's refresh on return, after it has emptied the list. */
    loadDepList: () => list.load(),
    onLoad() {
      if (ctx.gate()) void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    add: () => ctx.open('/pages/basedata/adddepartment'),
    edit(item: any) {
      if (ctx.gate()) void ctx.open(`/pages/basedata/adddepartment?id=${encodeURIComponent(item.departmentID)}`);
    },
    remove: (item: any) => confirmDelete(ctx, {
      path: 'department/deleteDepartment', fields: { departmentID: item.departmentID }, failure: '删除失败', after: () => list.search(),
    }),
  };
}
