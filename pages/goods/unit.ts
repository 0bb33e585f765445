/*
 * Lists the shop's units and adds, renames or deletes them through one dialog. The dialog's fields
 * sit in the shared state, where `save` reads them, and each successful change loads the list
 * again. When the screen closes it has the screen it came from refresh its units.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { confirmDelete, guardedSave, lookup, write } from '../../app/api';
import { refreshOnReturn } from '../../app/refresh';
import type { ScreenCtx } from '../../app/screen';

export type Unit = ReplyOf<'unit/findAll/'>[number];

/** The shop's own units of measure, as the goods form offers them. */
export function createUnit(ctx: ScreenCtx) {
  const state = reactive({
    unitList: [] as Unit[],
    isLoading: false,
    loaded: false,
    loadFailed: false,
    isShowEdit: false,
    /** The unit in the dialog: 0 for a new one. */
    unitNo: 0 as number | string,
    unitName: '',
    addOrUpdate: '',
    isSaving: false,
  });

  // A failed load keeps the units already listed and only sets `loadFailed`; a good reply that
  // holds no array empties the list.
  async function loadUnits() {
    state.isLoading = true;
    const r = await lookup(ctx, 'unit/findAll/');
    state.isLoading = false;
    state.loaded = true;
    state.loadFailed = !r.ok;
    if (r.ok) state.unitList = Array.isArray(r.data) ? r.data : [];
  }

  // The number also picks the mode: 0 is falsy and gives 新增, while 2 gives 修改.
  function openDialog(unitNo: number | string, unitName: string) {
    Object.assign(state, { unitNo, unitName, addOrUpdate: unitNo ? '修改' : '新增', isShowEdit: true });
  }

  return {
    state,
    ctx,
    loadUnits,
    onLoad() {
      if (ctx.gate()) void loadUnits();
    },
    add() {
      if (ctx.gate()) openDialog(0, '');
    },
    edit(u: Unit) {
      if (ctx.gate()) openDialog(u.unitNo, u.unitName);
    },
    closeDialog() { state.isShowEdit = false; },
    save: () => guardedSave(ctx, state, {
      variant: 'next',
      check: () => (state.unitName.trim() ? null : '请输入单位名称'),
      request: () => write(ctx, 'unit/addUnit', { unitNo: state.unitNo, unitName: state.unitName.trim() },
        { success: '保存成功', failure: '保存失败' }),
      // The dialog closes only on success, so a refused name stays there to be corrected.
      onSuccess() {
        state.isShowEdit = false;
        void loadUnits();
      },
    }),
    remove: (u: Unit) => confirmDelete(ctx, {
      path: 'unit/deleteUnit', fields: { unitNo: u.unitNo }, failure: '删除失败', after: () => void loadUnits(),
    }),
    onUnload() {
      refreshOnReturn(ctx, 'unit');
    },
  };
}
