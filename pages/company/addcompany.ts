import { reactive } from 'vue';
import { guardedSave, write } from '../../app/api';
import { areaStrings, emptyAddress, parseArea, takeAddress, type AddressData } from '../../app/address';
import { copyFields, loadForEdit } from '../../app/form';
import { badNumber, num } from '../../app/format';
import { initialsLookup } from '../../app/numbers';
import { refreshOnReturn } from '../../app/refresh';
import type { ScreenCtx } from '../../app/screen';

export const TY_OPTIONS = [{ id: 0, text: '否' }, { id: 1, text: '是' }];
export const MAX_PICTURES = 9;

/** The text fields of the record, with the payable figures, as a new supplier starts. */
const emptyTexts = () => ({
  companyName: '', companySpell: '', companyFName: '', companyBname: '', companyBno: '', companyShuiNo: '',
  companyAddress: '', companyAreaID: '', companyAreaTxt: '', companyPhone: '', companyContacts: '',
  companyMobile: '', companyEmail: '', companyDomain: '', companyRemark: '',
  companyQcyf: '', companyBqyf: '', companyZjyf: '', companyBqsf: '', companyBqwf: '', companyWfzj: '',
});
type TextField = keyof ReturnType<typeof emptyTexts>;

/** What the edit load takes from the stored supplier (the person in charge is always the contact). */
const LOADED: TextField[] = [
  'companyName', 'companyFName', 'companySpell', 'companyBname', 'companyBno', 'companyShuiNo', 'companyAreaID',
  'companyAreaTxt', 'companyDomain', 'companyPhone', 'companyAddress', 'companyContacts', 'companyEmail',
  'companyRemark', 'companyMobile', 'companyQcyf', 'companyBqyf', 'companyZjyf', 'companyBqsf', 'companyBqwf', 'companyWfzj',
];

/** The payable figures of the second tab, typed by the user; the hints only explain them. */
export const PAYABLES: { field: TextField; label: string; hint?: string }[] = [
  { field: 'companyQcyf', label: '期初应付' },
  { field: 'companyBqyf', label: '本期应付' },
  { field: 'companyZjyf', label: '总计应付', hint: '期初应付+本期应付' },
  { field: 'companyBqsf', label: '本期实付' },
  { field: 'companyBqwf', label: '本期末付', hint: '本期应付-本期实付' },
  { field: 'companyWfzj', label: '未付总计', hint: '期初应付+本期应付-本期实付' },
];

const CHECKS: [TextField, string][] = [
  ['companyName', '请输入供应商简称'],
  ['companySpell', '请输入字母缩写'],
  ['companyFName', '请输入供应商全称'],
  ['companyAddress', '请输入地址'],
  ['companyContacts', '请输入联系人'],
  ['companyMobile', '请输入移动电话'],
];

export function createAddcompany(ctx: ScreenCtx, query: { id?: string }) {
  const state = reactive({
    companyID: 0 as number | string,
    ...emptyTexts(),
    companyTy: 0,
    companyTyTxt: '否',
    companyPic: [] as string[],
    /** Pictures still uploading: a save would leave them out. */
    uploading: 0,
    tabId: 0,
    isShowTy: false,
    addressData: { visible: false, ...emptyAddress() },
    /** Bumped after an edit load so that the region picker takes up the loaded address again. */
    areaKey: 0,
    addOrUpdate: '新增',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
  });

  const lookupSpell = initialsLookup(ctx, (initials) => { state.companySpell = initials; });

  function loadEdit(id: string) {
    state.companyID = id;
    return loadForEdit(ctx, state, {
      path: 'company/getById/', id,
      fill(d) {
        copyFields(state, d, LOADED, { asText: true });
        state.companyTy = d.companyTy === 1 ? 1 : 0;
        state.companyTyTxt = state.companyTy === 1 ? '是' : '否';
        state.companyPic = d.companyPic ? d.companyPic.split('|').filter((p) => p !== '') : [];
        takeAddress(state.addressData, parseArea(state.companyAreaID, state.companyAreaTxt));
        state.areaKey += 1;
      },
    });
  }

  /** The form's checks in order: required fields, then the payable figures' numbers. */
  function check(): string | null {
    const missing = CHECKS.find(([field]) => state[field] === '')?.[1];
    if (missing) return missing;
    const typed = badNumber(PAYABLES.map((p) => [state[p.field], p.label]));
    if (typed) return typed;
    // The opening payable is a balance: never below zero. A period's figures may be.
    if (num(state.companyQcyf) < 0) return '期初应付不能为负数';
    return state.uploading > 0 ? '图片正在上传，请稍候' : null;
  }

  function clearForNext() {
    Object.assign(state, emptyTexts(), {
      tabId: 0, companyPic: [], companyTy: 0, companyTyTxt: '否', isShowTy: false,
    });
    takeAddress(state.addressData, emptyAddress());
    state.addressData.visible = false;
    state.areaKey += 1;
    // Voids an initials reply still under way for the saved name.
    void lookupSpell('');
  }

  function request() {
    const area = areaStrings(state.addressData);
    state.companyAreaID = area.ids;
    state.companyAreaTxt = area.names;
    return write(ctx, 'company/addCompany', {
      companyID: state.companyID,
      companyName: state.companyName,
      companySpell: state.companySpell,
      companyFName: state.companyFName,
      companyBname: state.companyBname,
      companyBno: state.companyBno,
      companyShuiNo: state.companyShuiNo,
      companyAddress: state.companyAddress,
      companyAreaID: state.companyAreaID,
      companyAreaTxt: state.companyAreaTxt,
      companyPhone: state.companyPhone,
      companyContacts: state.companyContacts,
      companyDirector: state.companyContacts,
      companyMobile: state.companyMobile,
      companyEmail: state.companyEmail,
      companyTy: state.companyTy,
      companyDomain: state.companyDomain,
      companyRemark: state.companyRemark,
      companyQcyf: state.companyQcyf,
      companyBqyf: state.companyBqyf,
      companyZjyf: state.companyZjyf,
      companyBqsf: state.companyBqsf,
      companyBqwf: state.companyBqwf,
      companyWfzj: state.companyWfzj,
      companyPic: state.companyPic.join('|'),
      ftid: '',
      upState: '',
    }, { success: '保存成功', failure: '保存失败' });
  }

  return {
    state,
    ctx,
    // No login gate on opening: only the save needs a user.
    onLoad() {
      if (query.id) void loadEdit(query.id);
    },
    /** Every change of the short name asks for its initials; the latest text wins. */
    inputName(value: string) {
      state.companyName = value;
      void lookupSpell(value);
    },
    clickTy() { state.isShowTy = true; },
    selTy(o: { id: number; text: string }) {
      state.companyTy = o.id;
      state.companyTyTxt = o.text;
      state.isShowTy = false;
    },
    closeTy() { state.isShowTy = false; },
    clickArea() { state.addressData.visible = true; },
    confirmArea(addr: AddressData) {
      takeAddress(state.addressData, addr);
      state.addressData.visible = false;
    },
    closeArea() { state.addressData.visible = false; },
    setPictures(list: string[]) { state.companyPic = [...list].slice(0, MAX_PICTURES); },
    setUploading(count: number) { state.uploading = count; },
    /** The extra form field of every picture upload: the signed-in user's id. */
    uploadFields(): Record<string, string> {
      const u = ctx.user();
      return { userId: u ? String(u.userId ?? '') : '' };
    },
    save: () => guardedSave(ctx, state, {
      variant: 'next',
      check,
      request,
      onSuccess() {
        if (!state.isEdit) clearForNext();
      },
    }),
    onUnload() {
      refreshOnReturn(ctx, 'company');
    },
  };
}
