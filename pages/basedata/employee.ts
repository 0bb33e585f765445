/*
 * Binds the shared list helper to the employee endpoints, so that loading, paging and deleting
 * work on one reactive state. The screen itself adds the date format and the ways into the form.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState } from '../../app/api';
import { formatDate } from '../../app/format';
import { listScreen } from '../../app/listscreen';
import type { ScreenCtx } from '../../app/screen';

type Employee = ReplyOf<'employee/getpagelist'>['list'][number];

export function createEmployee(ctx: ScreenCtx) {
  const state = reactive({ empList: [] as Employee[], ...listState() });
  // The helper finds the rows by listKey, which must stay equal to the field name in the state
  // above.
  const list = listScreen(ctx, state, {
    path: 'employee/getpagelist', listKey: 'empList',
    remove: { path: 'employee/deleteEmployee', fields: (e) => ({ userID: e.userID }), failure: '删除失败' },
  });

  return {
    state,
    ctx,
    formatDate,
    /** Called by the employee form's refresh on return, after it has emptied the list. */
    loadEmpList: list.load,
    onLoad: list.onLoad,
    onReachBottom: list.onReachBottom,
    add: () => ctx.open('/pages/basedata/addemployee'),
    edit(item: Employee) {
      // Nothing opens when the gate returns false.
      if (ctx.gate()) void ctx.open(`/pages/basedata/addemployee?id=${encodeURIComponent(item.userID)}`);
    },
    remove: list.remove,
  };
}
