import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { LoginLimiter } from '../domain/auth';
import { createTestServer, dialects, makeCaller, type Caller, type TestServer } from '../testing';

describe.each(dialects)('sign-in and password change on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  const login = (sysLoginName: unknown, pwd: unknown, remoteAddress = '127.0.0.1', app = server.app) =>
    app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName, pwd }, remoteAddress }).then((r) => r.json());

  it('answers a good sign-in with the user record and a fresh token each time', async () => {
    const first = await login(a.login, a.password);
    const second = await login(a.login, a.password);
    expect(first.resultMessage.messageCode).toBe('SUCCESS');
    expect(first.resultData).toMatchObject({ sysLoginName: a.login, headpic: '', shopName: '甲店' });
    expect(first.resultData.userId).toBeGreaterThan(0);
    expect(first.resultData).not.toHaveProperty('passwordHash');
    expect(second.resultData.token).not.toBe(first.resultData.token);
  });

  it.each([
    ['a wrong password', () => [a.login, 'wrong-password'], '用户名或密码错误'],
    ['an unknown login name', () => ['nobody-here', 'secret123'], '用户名或密码错误'],
    ['the password of another user', () => [a.login, b.password + 'x'], '用户名或密码错误'],
    ['an empty password', () => [a.login, ''], '请输入用户名和密码'],
    ['no login name', () => [undefined, 'secret123'], '请输入用户名和密码'],
  ])('refuses %s', async (_name, args, text) => {
    const [name, pwd] = args();
    const r = await login(name, pwd, '10.0.0.9');
    expect(r.resultMessage).toEqual({ messageCode: 'FAIL', messageText: text });
    expect(r.resultData).toBeUndefined();
  });

  describe('rate limit', () => {
    let clock = 0;
    let app: Awaited<ReturnType<typeof buildApp>>;
    beforeAll(async () => {
      app = await buildApp({
        database: server.database, dataDir: server.dataDir, limiter: new LoginLimiter(3, 60_000, () => clock, 5),
      });
    });
    afterAll(() => app.close());

    it('stops a login name after repeated failures, even with the right password, until the window passes', async () => {
      const target = await server.shop('限流店');
      for (let i = 0; i < 3; i++) expect((await login(target.login, 'guess' + i, `10.1.0.${i}`, app)).resultMessage.messageText).toBe('用户名或密码错误');
      const blocked = await login(target.login, target.password, '10.1.0.99', app);
      expect(blocked.resultMessage.messageText).toBe('登录失败次数过多，请15分钟后再试');
      // Other users are not held up by it.
      expect((await login(b.login, b.password, '10.1.0.98', app)).resultMessage.messageCode).toBe('SUCCESS');
      clock += 60_001;
      expect((await login(target.login, target.password, '10.1.0.99', app)).resultMessage.messageCode).toBe('SUCCESS');
    });

    it('stops an address that tries many login names, and a good sign-in does not reset it', async () => {
      const ip = '10.2.0.1';
      for (let i = 0; i < 4; i++) await login(`guess-${i}`, 'x', ip, app);
      expect((await login(a.login, a.password, ip, app)).resultMessage.messageCode).toBe('SUCCESS');
      await login('guess-last', 'x', ip, app);
      expect((await login(a.login, a.password, ip, app)).resultMessage.messageText).toBe('登录失败次数过多，请15分钟后再试');
      expect((await login(a.login, a.password, '10.2.0.2', app)).resultMessage.messageCode).toBe('SUCCESS');
      clock += 60_001;
    });

    it('counts wrong old passwords of a password change against the same limit', async () => {
      const target = await server.shop('改密店');
      const caller = makeCaller(app, target.login, target.token);
      for (let i = 0; i < 3; i++) {
        expect((await caller.call('user/changePassword', { oldPwd: 'guess' + i, newPwd: 'new-secret' })).body.resultMessage.messageText).toBe('原密码不正确');
      }
      const r = await caller.call('user/changePassword', { oldPwd: target.password, newPwd: 'new-secret' });
      expect(r.body.resultMessage.messageText).toBe('登录失败次数过多，请15分钟后再试');
      clock += 60_001;
    });
  });

  it('lets a token speak only for its own login name', async () => {
    const forB = await a.call('user/changePassword', { fuid: b.login, oldPwd: b.password, newPwd: 'taken-over' });
    expect(forB.status).toBe(403);
    expect((await login(b.login, b.password)).resultMessage.messageCode).toBe('SUCCESS');
    const bare = await server.app.inject({ method: 'POST', url: '/api/user/changePassword', payload: { fuid: a.login, oldPwd: a.password, newPwd: 'no-token-1' } });
    expect(bare.statusCode).toBe(401);
    const forged = await server.app.inject({
      method: 'POST', url: '/api/user/changePassword', headers: { authorization: 'Bearer not-a-token' },
      payload: { fuid: a.login, oldPwd: a.password, newPwd: 'forged-12' },
    });
    expect(forged.statusCode).toBe(401);
  });

  it.each([
    [{ oldPwd: '', newPwd: 'abcdef' }, '请输入原密码'],
    [{ oldPwd: 'secret123', newPwd: 'abc' }, '新密码至少6位'],
    [{ oldPwd: 'not-it', newPwd: 'abcdef' }, '原密码不正确'],
  ])('refuses the password change %o', async (fields, text) => {
    const c = await server.shop();
    const r = await c.call('user/changePassword', fields);
    expect(r.body.resultMessage).toEqual({ messageCode: 'FAIL', messageText: text });
    expect((await login(c.login, c.password)).resultMessage.messageCode).toBe('SUCCESS');
  });

  it('changes the password and ends every other session of that user only', async () => {
    const c = await server.shop('换密店');
    const otherPhone = makeCaller(server.app, c.login, (await login(c.login, c.password)).resultData.token);
    expect((await otherPhone.call('depot/findAll/')).status).toBe(200);
    const r = await c.call('user/changePassword', { oldPwd: c.password, newPwd: 'a-new-secret' });
    expect(r.body.resultMessage.messageCode).toBe('SUCCESS');
    expect((await otherPhone.call('depot/findAll/')).status).toBe(401);
    expect((await c.call('depot/findAll/')).status).toBe(200);
    expect((await a.call('depot/findAll/')).status).toBe(200);
    expect((await login(c.login, c.password)).resultMessage.messageText).toBe('用户名或密码错误');
    expect((await login(c.login, 'a-new-secret')).resultMessage.messageCode).toBe('SUCCESS');
  });
});
