import { reactive } from 'vue';
import type { ScreenCtx } from '../../app/screen';
import { settings, VERSION_CODE, VERSION_NAME } from '../../app/settings';
import { readUser } from '../../app/store';

/** Settings: what build this is, which server it talks to, whom to call, and the legal texts. */
export function createSetting(ctx: ScreenCtx) {
  const state = reactive({
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    apiServer: settings.apiServer,
    supportPhone: settings.supportPhone,
    shopName: '',
  });

  return {
    state,
    ctx,
    onShow() {
      const user = readUser(ctx.platform);
      state.shopName = user && user.shopName ? String(user.shopName) : '';
    },
    dial() {
      if (state.supportPhone) ctx.platform.dial(state.supportPhone);
    },
    openAgreement: () => ctx.open('/pages/login/fuwuxieyi'),
    openPrivacy: () => ctx.open('/pages/login/yinsizhengce'),
  };
}
