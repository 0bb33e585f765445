/*
 * Shows the stored login and shop names and sends a password change. Opening fills the names once
 * the gate lets it pass; saving hands the checks, the request and the clearing of the entries to
 * guardedSave, which work on one reactive state.
 */
import { reactive } from 'vue';
import { guardedSave, write } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';
import { readUser } from '../../app/store';

/** "编辑个人资料": shows who is signed in and changes that user's password on the server. */
export function createUserinfoedit(ctx: ScreenCtx) {
  const state = reactive({
    sysLoginName: '',
    shopName: '',
    oldPwd: '',
    newPwd: '',
    confirmPwd: '',
    isSaving: false,
  });

  function check(): string | null {
    if (state.oldPwd === '') return '请输入原密码';
    if (state.newPwd === '') return '请输入新密码';
    // Nothing is trimmed before counting: six spaces pass, "abc" is refused.
    if (state.newPwd.length < 6) return '新密码至少6位';
    if (state.newPwd !== state.confirmPwd) return '两次输入的新密码不一致';
    return null;
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      const user = readUser(ctx.platform);
      state.sysLoginName = user ? String(user.sysLoginName ?? '') : '';
      state.shopName = user && user.shopName ? String(user.shopName) : '';
    },
    save: () => guardedSave(ctx, state, {
      variant: 'close',
      check,
      request: () => write(ctx, 'user/changePassword', { oldPwd: state.oldPwd, newPwd: state.newPwd },
        { success: '修改成功', failure: '修改失败' }),
      // Runs after a success, so a failed save keeps the entries for another try.
      onSuccess() {
        state.oldPwd = '';
        state.newPwd = '';
        state.confirmPwd = '';
      },
    }),
  };
}
