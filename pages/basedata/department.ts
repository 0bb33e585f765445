/*
 * Sets up the department list on the shared list screen, which loads, pages and deletes by working
 * on the state object given to it. Only the routes to the department form are added here.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState } from '../../app/api';
import { listScreen } from '../../app/listscreen';
import type { ScreenCtx } from '../../app/screen';

type Department = ReplyOf<'department/getpagelist'>['list'][number];

export function createDepartment(ctx: ScreenCtx) {
  const state = reactive({ depList: [] as Department[], ...listState() });
  // There is no `fields` entry because this list has no search of its own to send.
  const list = listScreen(ctx, state, {
    path: 'department/getpagelist', listKey: 'depList',
    remove: { path: 'department/deleteDepartment', fields: (d) => ({ departmentID: d.departmentID }), failure: '删除失败' },
  });

  return {
    state,
    ctx,
    /** Called by the department form's refresh on return, after it has emptied the list. */
    loadDepList: list.load,
    onLoad: list.onLoad,
    onReachBottom: list.onReachBottom,
    add: () => ctx.open('/pages/basedata/adddepartment'),
    // The form's query key is `id`, not `departmentID` as in the delete request, so department 3
    // opens with `id=3`.
    edit(item: Department) {
      if (ctx.gate()) void ctx.open(`/pages/basedata/adddepartment?id=${encodeURIComponent(item.departmentID)}`);
    },
    remove: list.remove,
  };
}
