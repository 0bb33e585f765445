import { computed, reactive } from 'vue';
import type { ScreenCtx } from '../../app/screen';
import { settings } from '../../app/settings';
import { readJSON, USER_KEY, type UserInfo } from '../../app/store';

/** The Me tab: who is signed in, sign-in or profile, the depot and supplier lists, sign-out. */
export function createWode(ctx: ScreenCtx) {
  const state = reactive({
    /** The stored user record, or the empty text when none is stored. */
    userInfo: '' as UserInfo | '',
    supportPhone: settings.supportPhone,
    /** The head picture address that failed to load: the default avatar shows instead. */
    brokenHeadpic: '',
  });

  const user = computed(() => (state.userInfo && typeof state.userInfo === 'object' ? state.userInfo : undefined));
  /** Only a record with a positive user id counts as signed in here. */
  const signedIn = computed(() => Number(user.value?.userId ?? 0) > 0);
  const loginText = computed(() => String(user.value?.sysLoginName ?? ''));
  /** The head picture to show; empty (the default avatar) when there is none or it failed to load. */
  const headpic = computed(() => {
    const pic = String(user.value?.headpic ?? '');
    return pic === state.brokenHeadpic ? '' : pic;
  });

  return {
    state,
    ctx,
    signedIn,
    loginText,
    headpic,
    onShow() {
      state.userInfo = readJSON<UserInfo>(ctx.platform, USER_KEY);
      state.supportPhone = settings.supportPhone;
    },
    /** The picture at `headpic` did not load (gone, or not a picture). */
    headpicFailed() {
      state.brokenHeadpic = headpic.value;
    },
    openSetting: () => ctx.open('setting'),
    openUserEdit: () => ctx.open('userinfoedit'),
    openLogin: () => ctx.open('/pages/login/login'),
    openDepot: () => ctx.open('/pages/depot/depot'),
    openCompany: () => ctx.open('/pages/company/company'),
    async logout() {
      ctx.platform.store.remove(USER_KEY);
      state.userInfo = '';
      await ctx.switchTab('pages/index/index');
    },
  };
}
