import { reactive } from 'vue';
import { isSuccess } from '../../app/http';
import type { ScreenCtx } from '../../app/screen';
import { USER_KEY, writeJSON } from '../../app/store';

export function createLogin(ctx: ScreenCtx) {
  const state = reactive({ username: '', password: '', tyxyChecked: false });

  /** "登录": every tap that passes the two checks sends one request. */
  async function login(): Promise<void> {
    if (!state.tyxyChecked) {
      ctx.platform.toast('请先勾选同意协议');
      return;
    }
    // Nothing is trimmed: a name of spaces counts as typed.
    if (state.username === '' || state.password === '') {
      ctx.platform.toast('请输入用户名和密码');
      return;
    }
    const r = await ctx.send('user/login', { sysLoginName: state.username, pwd: state.password });
    if (!r) return;
    const user = r.env?.resultData;
    if (isSuccess(r) && user && typeof user === 'object') {
      // Only the server's record is kept, never the password typed here.
      writeJSON(ctx.platform, USER_KEY, user);
      await ctx.switchTab('pages/wode/wode');
      return;
    }
    const text = r.env?.resultMessage?.messageText;
    ctx.platform.toast(text ? String(text) : '登录失败，请稍后再试');
  }

  return {
    state,
    ctx,
    login,
    setChecked(checked: boolean) {
      state.tyxyChecked = checked;
    },
    openPrivacy: () => ctx.open('yinsizhengce'),
  };
}
