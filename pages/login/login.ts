import { reactive, ref } from 'vue';
import { isSuccess } from '../../app/http';
import type { ScreenCtx } from '../../app/screen';
import { USER_KEY, writeJSON } from '../../app/store';

export function createLogin(ctx: ScreenCtx) {
  const state = reactive({ username: '', password: '', tyxyChecked: false });
  /** A sign-in is under way: the button shows it, and further taps do nothing until it ends. */
  const busy = ref(false);

  /** "登录": a tap that passes the two checks sends one request, unless one is under way. */
  async function login(): Promise<void> {
    if (busy.value) return;
    if (!state.tyxyChecked) {
      ctx.platform.toast('请先勾选同意协议');
      return;
    }
    // Nothing is trimmed: a name of spaces counts as typed.
    if (state.username === '' || state.password === '') {
      ctx.platform.toast('请输入用户名和密码');
      return;
    }
    busy.value = true;
    try {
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
    } finally {
      busy.value = false;
    }
  }

  return {
    state,
    ctx,
    busy,
    login,
    setChecked(checked: boolean) {
      state.tyxyChecked = checked;
    },
    openPrivacy: () => ctx.open('yinsizhengce'),
  };
}
