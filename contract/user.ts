import { z } from 'zod';
import { text } from './fields';
import { defineOps, nothing, post } from './op';

/** Sign-in and the signed-in user's own account. */
export const userOps = defineOps({
  /** The user record the app stores; `token` goes with every later request. */
  'user/login': post('none', z.object({ sysLoginName: text(100, '用户名'), pwd: text(200, '密码') }), z.object({
    sysLoginName: z.string(), userId: z.number(), headpic: z.string(), shopName: z.string(), token: z.string(),
  }), { public: true }),
  /** Change the signed-in user's own password; ends every other session of that user. */
  'user/changePassword': post('fuid', z.object({ oldPwd: text(200, '原密码'), newPwd: text(200, '新密码') }), nothing),
});
