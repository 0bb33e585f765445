/*
 * Runs the form for adding or changing a depot. Opening it loads the employees and then either the
 * depot named by the query id or a freshly drawn number. Managers and the three marks are chosen
 * in popups that write to the shared state, which save sends as a whole. After a new depot the
 * form empties for the next one, and leaving it refreshes the depot list.
 */
import { reactive } from 'vue';
import { guardedSave, write } from '../../app/api';
import { copyFields, loadForEdit } from '../../app/form';
import { drawMasterNo, nextMasterNo, redrawTakenNo } from '../../app/numbers';
import { loadRef, type RefList } from '../../app/refs';
import { refreshOnReturn } from '../../app/refresh';
import type { ScreenCtx } from '../../app/screen';

/**
 * The keys are also the state fields that hold the chosen text, so MarkField can address both the
 * option list and the value.
 */
export const MARK_OPTIONS = {
  depotxybs: ['正常', '停用'],
  depotSybs: ['未用', '使用'],
  depotTybs: ['正常', '停用'],
} as const;
export type MarkField = keyof typeof MARK_OPTIONS;

/**
 * Holds just what is cleared between two new depots. The employee list, depotID and the flags stay
 * outside it and survive the reset.
 */
const emptyDepot = () => ({
  depotSort: '', depotNo: '', depotManage: '' as number | string, glyTxt: '', depotxybs: '', depotSybs: '',
  depotTybs: '', depotAddress: '', depotCustomerNo: '', ftid: '', upState: '',
});

export function createAdddepot(ctx: ScreenCtx, query: { id?: string }) {
  const state = reactive({
    depotID: 0 as number | string,
    ...emptyDepot(),
    glyList: [] as RefList<'employee'>,
    isShowGly: false,
    isShowXybs: false,
    isShowSybs: false,
    isShowTybs: false,
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
  });

  const loadGlyList = () => loadRef(ctx, 'employee', state, 'glyList');

  function loadEdit(id: string) {
    // The id is sent with every save; a new depot keeps the starting 0 instead.
    state.depotID = id;
    return loadForEdit(ctx, state, {
      path: 'depot/findById/', id,
      fill(d) {
        copyFields(state, d, ['depotSort', 'depotNo', 'depotCustomerNo', 'depotManage', 'depotSybs', 'depotTybs', 'depotxybs', 'depotAddress']);
        // The manager's name arrives as glyname, so copying fields by equal names would miss it. A
        // missing name shows as empty.
        state.glyTxt = d.glyname ?? '';
      },
    });
  }

  // Lets the three mark popups share one set of handlers instead of one set each.
  const popupFlag: Record<MarkField, 'isShowXybs' | 'isShowSybs' | 'isShowTybs'> = {
    depotxybs: 'isShowXybs', depotSybs: 'isShowSybs', depotTybs: 'isShowTybs',
  };

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      void loadGlyList();
      if (query.id) void loadEdit(query.id);
      else {
        state.addOrUpdate = '新增';
        // The number is filled in when the reply arrives. It is four digits wide, for example 0008
        // after 0007.
        void drawMasterNo(ctx, 'depot/findDepotNo/', 4).then((no) => { state.depotNo = no; });
      }
    },
    /** Refreshed by the employee form when the user added one from the empty popup. */
    loadEmployeeList: loadGlyList,
    clickGly() { state.isShowGly = true; },
    selGly(emp: RefList<'employee'>[number]) {
      // The id is what gets saved; the name is only shown.
      state.depotManage = emp.userID;
      state.glyTxt = emp.name;
      state.isShowGly = false;
    },
    addEmployee() {
      // Closed first, so the popup is not still open when the user comes back from the employee
      // form.
      state.isShowGly = false;
      void ctx.open('/pages/basedata/addemployee');
    },
    clickMark(field: MarkField) { state[popupFlag[field]] = true; },
    selMark(field: MarkField, value: string) {
      state[field] = value;
      state[popupFlag[field]] = false;
    },
    closeMark(field: MarkField) { state[popupFlag[field]] = false; },
    save: () => guardedSave(ctx, state, {
      variant: 'next',
      check: () => (state.depotSort === '' ? '请输入仓库名称' : null),
      request: () => write(ctx, 'depot/addDepot', {
        depotID: state.depotID, depotSort: state.depotSort, depotNo: state.depotNo, depotCustomerNo: state.depotCustomerNo,
        depotManage: state.depotManage, depotSybs: state.depotSybs, depotTybs: state.depotTybs, depotxybs: state.depotxybs,
        depotAddress: state.depotAddress, ftid: '', upState: '',
      }, { success: '保存成功', failure: '保存失败' }, {
        // Another phone saved this new number first: the form takes the next free one.
        refused: (code) => {
          // An existing depot keeps its number. The message text is built here, while depotNo
          // still holds the refused number.
          if (!state.isEdit) void redrawTakenNo(ctx, code, 'depot/findDepotNo/', 4, `仓库编号${state.depotNo}`, (no) => { state.depotNo = no; });
        },
      }),
      onSuccess() {
        // An edited depot stays on screen as saved; only a new one makes room for the next.
        if (state.isEdit) return;
        const saved = state.depotNo;
        // depotNo follows the spread, so the counted number wins over the empty one: 0001 becomes
        // 0002 without asking the server.
        Object.assign(state, { ...emptyDepot(), depotNo: nextMasterNo(saved, 4) });
      },
    }),
    onUnload() {
      refreshOnReturn(ctx, 'depot');
    },
  };
}
