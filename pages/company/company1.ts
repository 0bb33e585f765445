/*
 * Loads, edits and saves the shop's own profile in one reactive state. A load copies the stored
 * fields and parses the two region strings into addressData, which the region picker then changes.
 * A save runs the other way: it rebuilds the strings from addressData and sends just the profile
 * fields.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { guardedSave, lookup, write } from '../../app/api';
import { areaStrings, emptyAddress, parseArea, takeAddress, type AddressData } from '../../app/address';
import { copyFields } from '../../app/form';
import type { ScreenCtx } from '../../app/screen';

/** The shop's own company data, as stored and as saved. */
type Profile = ReplyOf<'shopcompany/get/'>;

const emptyProfile = (): Profile => ({
  companyName: '', companyAreaID: '', companyAreaTxt: '', companyAddress: '', companyMobile: '', companyTel1: '',
  companyEmail: '', companyFaren: '', companyBankName: '', companyContact: '', companyDomain: '', companyBankNo: '',
  companyBeizhu: '',
});
type ProfileField = keyof Profile;
/**
 * Taken from the empty profile, so loading and saving cover the same fields; a field added there
 * joins both.
 */
const FIELDS = Object.keys(emptyProfile()) as ProfileField[];

/**
 * The order matters: the first empty field in this list decides the toast.
 */
const CHECKS: [ProfileField, string][] = [
  ['companyName', '请输入单位名称'],
  ['companyAddress', '请输入公司地址'],
  ['companyMobile', '请输入手机'],
  ['companyContact', '请输入联系人'],
];

export function createCompany1(ctx: ScreenCtx) {
  const state = reactive({
    ...emptyProfile(),
    addressData: { visible: false, ...emptyAddress() },
    /** Bumped after the load so that the region picker takes up the stored address. */
    areaKey: 0,
    isLoading: false,
    isSaving: false,
  });

  async function loadProfile() {
    state.isLoading = true;
    const r = await lookup(ctx, 'shopcompany/get/');
    // Cleared before the reply is examined, so a refused or empty reply also ends the loading
    // state.
    state.isLoading = false;
    if (!r.ok || !r.data || typeof r.data !== 'object') return;
    copyFields(state, r.data, FIELDS);
    takeAddress(state.addressData, parseArea(state.companyAreaID, state.companyAreaTxt));
    state.areaKey += 1;
  }

  return {
    state,
    ctx,
    onLoad() {
      if (ctx.gate()) void loadProfile();
    },
    loadProfile,
    clickArea() { state.addressData.visible = true; },
    confirmArea(addr: AddressData) {
      takeAddress(state.addressData, addr);
      state.addressData.visible = false;
    },
    closeArea() { state.addressData.visible = false; },
    save: () => guardedSave(ctx, state, {
      variant: 'next',
      // Gives undefined when no listed field is empty, which lets the save go ahead.
      check: () => CHECKS.find(([field]) => state[field] === '')?.[1],
      request() {
        const area = areaStrings(state.addressData);
        // confirmArea changes addressData alone, so without this step the previously loaded region
        // would be sent.
        state.companyAreaID = area.ids;
        state.companyAreaTxt = area.names;
        const profile = emptyProfile();
        // Copying by FIELDS keeps addressData, areaKey and the flags out of the request.
        for (const k of FIELDS) profile[k] = state[k];
        return write(ctx, 'shopcompany/save', profile, { success: '保存成功', failure: '保存失败' });
      },
    }),
  };
}
