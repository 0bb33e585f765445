/*
 * Signs users in and changes their passwords. Both operations ask the limiter for admission before
 * verifying a password, and report success only after a match, so a failed attempt stays counted.
 * Sign-in then opens a session, while a password change ends the user's other sessions.
 */
import { dummyVerify, hashPassword, openSession, tokenHash, verifyPassword, type Admission } from '../domain/auth';
import { defineOp, Fail } from './define';

/**
 * Shared by unknown names and wrong passwords, so the reply does not tell them apart.
 */
const REFUSED = '用户名或密码错误';
const tooMany = (a: Admission & { admitted: false }) => new Fail(`登录失败次数过多，请${a.waitMinutes}分钟后再试`);

export const userOps = [
  defineOp('user/login', {
    async handle(ctx, { sysLoginName, pwd }) {
      if (!sysLoginName || !pwd) throw new Fail('请输入用户名和密码');
      // The attempt is counted before the slow check, so guesses sent at once cannot all be checked.
      const admission = await ctx.req.server.limiter.admit(ctx.db, sysLoginName, ctx.req.ip);
      if (!admission.admitted) throw tooMany(admission);
      const user = await ctx.db.selectFrom('appUser').selectAll().where('sysLoginName', '=', sysLoginName).executeTakeFirst();
      // An unknown name still costs a dummy verification, so response time does not give it away;
      // the comma expression then yields false.
      const good = user ? await verifyPassword(pwd, String(user.passwordHash)) : (await dummyVerify(pwd), false);
      if (!user || !good) throw new Fail(REFUSED);
      await admission.succeeded();
      const token = await openSession(ctx.db, { id: Number(user.id), shopId: Number(user.shopId) });
      const shop = await ctx.db.selectFrom('shop').select('name').where('id', '=', user.shopId).executeTakeFirst();
      return { sysLoginName: user.sysLoginName, userId: Number(user.id), headpic: user.headpic, shopName: shop?.name ?? '', token };
    },
  }),
  defineOp('user/changePassword', {
    async handle(ctx, { oldPwd, newPwd }) {
      if (!oldPwd) throw new Fail('请输入原密码');
      if (newPwd.length < 6) throw new Fail('新密码至少6位');
      const user = await ctx.db.selectFrom('appUser').selectAll().where('id', '=', ctx.caller.userId).executeTakeFirstOrThrow();
      // Guesses at the old password count against the same limits as sign-ins.
      const admission = await ctx.req.server.limiter.admit(ctx.db, String(user.sysLoginName), ctx.req.ip);
      if (!admission.admitted) throw tooMany(admission);
      if (!(await verifyPassword(oldPwd, String(user.passwordHash)))) throw new Fail('原密码不正确');
      await admission.succeeded();
      // Sessions are stored by token hash, so this identifies the row to spare below.
      const mine = tokenHash(/^Bearer\s+(\S+)$/i.exec(ctx.req.headers.authorization ?? '')![1]!);
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const passwordHash = await hashPassword(newPwd);
      // The new password and the ending of other sessions take effect together or not at all.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('appUser').set({ passwordHash }).where('id', '=', user.id).execute();
        // Every other session of this user ends; the phone that changed it stays signed in.
        await trx.deleteFrom('session').where('userId', '=', user.id).where('tokenHash', '!=', mine).execute();
      });
      return undefined;
    },
  }),
];
