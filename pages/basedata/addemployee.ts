import { reactive } from 'vue';
import { guardedSave, write } from '../../app/api';
import { copyFields, loadForEdit } from '../../app/form';
import { pickerDay } from '../../app/format';
import { drawMasterNo, initialsLookup, nextMasterNo, redrawTakenNo } from '../../app/numbers';
import { loadRef, type RefList } from '../../app/refs';
import { refreshOnReturn } from '../../app/refresh';
import type { ScreenCtx } from '../../app/screen';

export const SEX_OPTIONS = [{ id: '男', text: '男' }, { id: '女', text: '女' }];

/** What a new employee starts with, and what the form empties after saving one. */
const emptyEmployee = () => ({
  name: '', abbreviate: '', sex: '', birthday: '', department: '' as number | string, departmentTxt: '', post: '',
  phoneH: '', phoneM: '', address: '', idCard: '', mobile: '',
});
const LOADED = [
  'name', 'abbreviate', 'number', 'sex', 'birthday', 'department', 'departmentTxt', 'post', 'phoneH', 'phoneM',
  'address', 'idCard', 'mobile',
] as const;

const CHECKS: ['name' | 'abbreviate' | 'mobile', string][] = [
  ['name', '请输入员工姓名'],
  ['abbreviate', '请输入字母缩写'],
  ['mobile', '请输入手机号码'],
];

/** The birthday control as the form drives it: it can be told to clear what it shows. */
export interface DayPicker { cancel(): void }

export function createAddemployee(ctx: ScreenCtx, query: { id?: string }) {
  const state = reactive({
    userID: 0 as number | string,
    number: '',
    ...emptyEmployee(),
    departmentList: [] as RefList<'department'>,
    isShowSex: false,
    isShowDepartment: false,
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
  });

  let birthdayPicker: DayPicker | null = null;
  const lookupInitials = initialsLookup(ctx, (initials) => { state.abbreviate = initials; });
  const loadDepartmentList = () => loadRef(ctx, 'department', state, 'departmentList');

  function loadEdit(id: string) {
    state.userID = id;
    return loadForEdit(ctx, state, { path: 'employee/getById/', id, fill: (d) => copyFields(state, d, LOADED) });
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      void loadDepartmentList();
      if (query.id) void loadEdit(query.id);
      else {
        state.addOrUpdate = '新增';
        void drawMasterNo(ctx, 'employee/findNumber/', 4).then((no) => { state.number = no; });
      }
    },
    /** Refreshed by the department form when the user added one from the empty popup. */
    loadDepartmentList,
    /** Every change of the name asks for its initials; only the reply to the latest text counts. */
    inputName(value: string) {
      state.name = value;
      void lookupInitials(value);
    },
    clickSex() { state.isShowSex = true; },
    selSex(o: { id: string }) {
      state.sex = o.id;
      state.isShowSex = false;
    },
    closeSex() { state.isShowSex = false; },
    clickDepartment() { state.isShowDepartment = true; },
    selDepartment(dep: RefList<'department'>[number]) {
      state.department = dep.departmentID;
      state.departmentTxt = dep.depName;
      state.isShowDepartment = false;
    },
    closeDepartment() { state.isShowDepartment = false; },
    addDepartment() {
      state.isShowDepartment = false;
      void ctx.open('/pages/basedata/adddepartment');
    },
    /** The view hands over its birthday control, so that an emptied form clears it too. */
    setBirthdayPicker(picker: DayPicker | null) { birthdayPicker = picker; },
    /** The control reports a day as 2021年03月05日 or 2021-03-05; stored as 2021-03-05 00:00:00. */
    changeBirthday(reported: string) {
      const birthday = pickerDay(reported);
      if (birthday) state.birthday = birthday;
    },
    save: () => guardedSave(ctx, state, {
      variant: 'next',
      check: () => CHECKS.find(([field]) => state[field] === '')?.[1],
      request: () => write(ctx, 'employee/addEmployee', {
        userID: state.userID, name: state.name, abbreviate: state.abbreviate, number: state.number, sex: state.sex,
        birthday: state.birthday, department: state.department, post: state.post, phoneH: state.phoneH,
        phoneM: state.phoneM, address: state.address, idCard: state.idCard, mobile: state.mobile, ftid: '', upState: '',
      }, { success: '保存成功', failure: '保存失败' }, {
        // Another phone saved this new number first: the form takes the next free one.
        refused: (code) => {
          if (!state.isEdit) void redrawTakenNo(ctx, code, 'employee/findNumber/', 4, `员工编号${state.number}`, (no) => { state.number = no; });
        },
      }),
      onSuccess() {
        if (state.isEdit) return;
        Object.assign(state, { ...emptyEmployee(), number: nextMasterNo(state.number, 4) });
        // Voids an initials reply still under way for the saved name.
        void lookupInitials('');
        birthdayPicker?.cancel();
      },
    }),
    onUnload() {
      refreshOnReturn(ctx, 'employee');
    },
  };
}
