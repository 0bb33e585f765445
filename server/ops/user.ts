import { z } from 'zod';
import { dummyVerify, hashPassword, newToken, tokenHash, verifyPassword } from '../domain/auth';
import { defineOp, Fail } from './define';
import { text } from './fields';

const REFUSED = '用户名或密码错误';
const TOO_MANY = '登录失败次数过多，请15分钟后再试';

export const userOps = [
  defineOp('user/login', {
    schema: z.object({ sysLoginName: text(100), pwd: text(200) }),
    async handle(ctx, { sysLoginName, pwd }) {
      if (!sysLoginName || !pwd) throw new Fail('请输入用户名和密码');
      const keys = [`login:${sysLoginName}`, `ip:${ctx.req.ip}`];
      const limiter = ctx.req.server.limiter;
      if (limiter.blocked(keys)) throw new Fail(TOO_MANY);
      const user = await ctx.db.selectFrom('appUser').selectAll().where('sysLoginName', '=', sysLoginName).executeTakeFirst();
      const good = user ? await verifyPassword(pwd, String(user.passwordHash)) : (await dummyVerify(pwd), false);
      if (!user || !good) {
        limiter.fail(keys);
        throw new Fail(REFUSED);
      }
      limiter.succeed(keys);
      const token = newToken();
      await ctx.db.insertInto('session').values({
        shopId: user.shopId, userId: user.id, tokenHash: tokenHash(token), createdAt: new Date().toISOString(),
      }).execute();
      const shop = await ctx.db.selectFrom('shop').select('name').where('id', '=', user.shopId).executeTakeFirst();
      return { sysLoginName: user.sysLoginName, userId: Number(user.id), headpic: user.headpic, shopName: shop?.name ?? '', token };
    },
  }),
  defineOp('user/changePassword', {
    schema: z.object({ oldPwd: text(200), newPwd: text(200) }),
    async handle(ctx, { oldPwd, newPwd }) {
      if (!oldPwd) throw new Fail('请输入原密码');
      if (newPwd.length < 6) throw new Fail('新密码至少6位');
      const user = await ctx.db.selectFrom('appUser').selectAll().where('id', '=', ctx.caller.userId).executeTakeFirstOrThrow();
      // Guesses at the old password count against the same limit as sign-ins.
      const keys = [`login:${user.sysLoginName}`];
      const limiter = ctx.req.server.limiter;
      if (limiter.blocked(keys)) throw new Fail(TOO_MANY);
      if (!(await verifyPassword(oldPwd, String(user.passwordHash)))) {
        limiter.fail(keys);
        throw new Fail('原密码不正确');
      }
      const mine = tokenHash(/^Bearer\s+(\S+)$/i.exec(ctx.req.headers.authorization ?? '')![1]!);
      const passwordHash = await hashPassword(newPwd);
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('appUser').set({ passwordHash }).where('id', '=', user.id).execute();
        // Every other session of this user ends; the phone that changed it stays signed in.
        await trx.deleteFrom('session').where('userId', '=', user.id).where('tokenHash', '!=', mine).execute();
      });
      return undefined;
    },
  }),
];
