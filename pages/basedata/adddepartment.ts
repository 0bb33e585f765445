/*
 * Holds the state and actions of the form that adds or edits a department. A query id loads that
 * record; without one the form draws a four-digit number. Saving a new department empties the form
 * and counts the number on, so several can be entered in a row, while an edited one stays as it
 * is. Leaving the form refreshes the screens that depend on departments.
 */
import { reactive } from 'vue';
import { guardedSave, write } from '../../app/api';
import { copyFields, loadForEdit } from '../../app/form';
import { drawMasterNo, nextMasterNo, redrawTakenNo } from '../../app/numbers';
import { refreshOnReturn } from '../../app/refresh';
import type { ScreenCtx } from '../../app/screen';

export const MARK_OPTIONS = {
  depTybs: ['正常', '停用'],
  depSybs: ['未用', '使用'],
} as const;
/**
 * Taken from the keys above, so a new mark also needs an entry in popupFlag before the code
 * compiles.
 */
export type MarkField = keyof typeof MARK_OPTIONS;

/** What a new department starts with, and what the form empties after saving one. */
const emptyDepartment = () => ({ depName: '', depTybs: '', depSybs: '', depDescription: '', depPrincipal: '' });
const LOADED = ['depName', 'depDescription', 'depPrincipal', 'depNo', 'depTybs', 'depSybs'] as const;

export function createAdddepartment(ctx: ScreenCtx, query: { id?: string }) {
  const state = reactive({
    departmentID: 0 as number | string,
    depNo: '',
    ...emptyDepartment(),
    isShowTybs: false,
    isShowSybs: false,
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
  });

  // Ties each mark to the flag of its popup, which lets clickMark, selMark and closeMark serve
  // both marks.
  const popupFlag: Record<MarkField, 'isShowTybs' | 'isShowSybs'> = { depTybs: 'isShowTybs', depSybs: 'isShowSybs' };

  function loadEdit(id: string) {
    state.departmentID = id;
    return loadForEdit(ctx, state, { path: 'department/getById/', id, fill: (d) => copyFields(state, d, LOADED, { asText: true }) });
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      if (query.id) void loadEdit(query.id);
      else {
        state.addOrUpdate = '新增';
        void drawMasterNo(ctx, 'department/findDepNo/', 4).then((no) => { state.depNo = no; });
      }
    },
    clickMark(field: MarkField) { state[popupFlag[field]] = true; },
    selMark(field: MarkField, value: string) {
      state[field] = value;
      state[popupFlag[field]] = false;
    },
    closeMark(field: MarkField) { state[popupFlag[field]] = false; },
    save: () => guardedSave(ctx, state, {
      variant: 'next',
      // The name alone is required; both marks may be sent as ''.
      check: () => (state.depName === '' ? '请输入部门名称' : null),
      request: () => write(ctx, 'department/addDepartment', {
        departmentID: state.departmentID, depName: state.depName, depDescription: state.depDescription,
        depPrincipal: state.depPrincipal, depNo: state.depNo, depTybs: state.depTybs, depSybs: state.depSybs,
        ftid: '', upState: '',
      }, { success: '保存成功', failure: '保存失败' }, {
        // Another phone saved this new number first: the form takes the next free one.
        refused: (code) => {
          // Just a new department may change its number after a refusal; an edited one keeps the
          // number it was loaded with.
          if (!state.isEdit) void redrawTakenNo(ctx, code, 'department/findDepNo/', 4, `部门编号${state.depNo}`, (no) => { state.depNo = no; });
        },
      }),
      onSuccess() {
        if (state.isEdit) return;
        // 0001 becomes 0002 without a request. departmentID stays 0, so the next save adds another
        // department instead of changing the one just saved.
        Object.assign(state, { ...emptyDepartment(), depNo: nextMasterNo(state.depNo, 4) });
      },
    }),
    onUnload() {
      refreshOnReturn(ctx, 'department');
    },
  };
}
