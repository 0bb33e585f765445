/*
 * Drives sign-in, password change and session expiry through the HTTP layer of a test server,
 * repeating the whole suite for each database dialect. Shops `a` and `b` are created once per
 * dialect and shared, so cases that change a password, edit session times or run one login name
 * into a limit create a shop of their own. The guessing cases use a second app over the same
 * database, with small limits and a clock they move by hand. Other cases read and write the
 * session table directly to set up ages that could not be waited for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { LoginLimiter, SIGN_IN_RULES, tokenHash } from '../domain/auth';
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

  // The arguments are `unknown` so cases can send wrong types; an undefined login name is dropped
  // when the payload becomes JSON, so the field is missing from the request. `remoteAddress` sets
  // the address the limiter counts by, and `app` lets the limit cases target their own server.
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

  // The arguments are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `a` and `b`. A wrong password and an unknown login name must give the
  // same text, so the reply does not reveal which names exist.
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

  describe('guessing limits', () => {
    // Stands still unless a case advances it, so windows end exactly when a test says so. The
    // limiter reads it through a closure, so an advance also reaches apps that are already built.
    let clock = Date.now();
    // Each limit can be reached alone: 3 failures for one name from one address, 5 for a name over
    // all addresses, 8 for an address over all names. The name window is twice as long, so its
    // refusal says 2 minutes where the others say 1.
    const rules = {
      pair: { limit: 3, windowMs: 60_000 }, name: { limit: 5, windowMs: 120_000 }, address: { limit: 8, windowMs: 60_000 },
    };
    // Shares the database with `server`, so shops and tokens made there work here too, while the
    // limiter object is new on each call.
    const limited = () => buildApp({ database: server.database, dataDir: server.dataDir, limiter: new LoginLimiter({ rules, now: () => clock }) });
    let app: Awaited<ReturnType<typeof buildApp>>;
    beforeAll(async () => { app = await limited(); });
    afterAll(() => app.close());
    const text = (r: any) => r.resultMessage.messageText;
    // Each case starts on a fresh window.
    afterEach(() => { clock += 200_000; });

    it('stops one login name from one address, while the owner elsewhere still signs in', async () => {
      const target = await server.shop('限流店');
      for (let i = 0; i < 3; i++) expect(text(await login(target.login, 'guess' + i, '10.1.0.1', app))).toBe('用户名或密码错误');
      expect(text(await login(target.login, target.password, '10.1.0.1', app))).toBe('登录失败次数过多，请1分钟后再试');
      expect(text(await login(target.login, target.password, '10.1.0.2', app))).toBe('');
      // The owner's good sign-in elsewhere does not open the guessing address.
      expect(text(await login(target.login, target.password, '10.1.0.1', app))).toBe('登录失败次数过多，请1分钟后再试');
      // One millisecond past the 60,000 ms pair window.
      clock += 60_001;
      expect(text(await login(target.login, target.password, '10.1.0.1', app))).toBe('');
    });

    it('stops one login name guessed from many addresses for the longer window, and no one else', async () => {
      const target = await server.shop('多址店');
      // Each address fails once, so every pair stays at 1 of 3 while the name reaches 5 of 5. The
      // next attempt comes from an unused address, which leaves the name count as the only reason
      // to refuse; `b` signing in from that same address confirms it.
      for (let i = 0; i < 5; i++) expect(text(await login(target.login, 'guess' + i, `10.3.0.${i}`, app))).toBe('用户名或密码错误');
      expect(text(await login(target.login, target.password, '10.3.0.99', app))).toBe('登录失败次数过多，请2分钟后再试');
      expect(text(await login(b.login, b.password, '10.3.0.99', app))).toBe('');
      clock += 120_001;
      expect(text(await login(target.login, target.password, '10.3.0.99', app))).toBe('');
    });

    it('stops an address that tries many login names, and a good sign-in does not reset it', async () => {
      const ip = '10.2.0.1';
      // Seven different names bring the address to 7 of 8 without any pair or name passing 1. The
      // good sign-in is still admitted, and one more failure makes 8. Had the good sign-in reset
      // the address, the count would be 1 and the last attempt from it would go through.
      for (let i = 0; i < 7; i++) await login(`guess-${i}`, 'x', ip, app);
      expect(text(await login(a.login, a.password, ip, app))).toBe('');
      await login('guess-last', 'x', ip, app);
      expect(text(await login(a.login, a.password, ip, app))).toBe('登录失败次数过多，请1分钟后再试');
      expect(text(await login(a.login, a.password, '10.2.0.2', app))).toBe('');
    });

    it('clears the count of a login name and address on a good sign-in; good sign-ins use up no limit', async () => {
      const target = await server.shop('清零店');
      // Without the reset, the first guess of round two would be the pair's third failure and the
      // second guess would get the limit message. The rounds make 4 failures for the name in all,
      // below its limit of 5.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 2; i++) expect(text(await login(target.login, 'guess' + i, '10.4.0.1', app))).toBe('用户名或密码错误');
        expect(text(await login(target.login, target.password, '10.4.0.1', app))).toBe('');
      }
      // Ten is above all three limits, so any good sign-in left on the count would soon cause a
      // refusal.
      for (let i = 0; i < 10; i++) expect(text(await login(target.login, target.password, '10.4.0.2', app))).toBe('');
    });

    it('keeps its counts in the database, so a new server process still refuses', async () => {
      const target = await server.shop('重启店');
      for (let i = 0; i < 3; i++) await login(target.login, 'guess' + i, '10.5.0.1', app);
      // The new limiter has seen no attempts itself, so a refusal can only come from counts stored
      // in the database.
      const restarted = await limited();
      try {
        expect(text(await login(target.login, target.password, '10.5.0.1', restarted))).toBe('登录失败次数过多，请1分钟后再试');
      } finally {
        await restarted.close();
      }
    });

    it('counts wrong old passwords of a password change against the same limits', async () => {
      const target = await server.shop('改密店');
      // The token was issued through `server` but works on `app`, since both use the same session
      // table.
      const caller = makeCaller(app, target.login, target.token);
      for (let i = 0; i < 3; i++) {
        expect(text((await caller.call('user/changePassword', { oldPwd: 'guess' + i, newPwd: 'new-secret' })).body)).toBe('原密码不正确');
      }
      const r = await caller.call('user/changePassword', { oldPwd: target.password, newPwd: 'new-secret' });
      expect(text(r.body)).toBe('登录失败次数过多，请1分钟后再试');
      expect(text(await login(target.login, target.password, '127.0.0.1', app))).toBe('登录失败次数过多，请1分钟后再试');
    });
  });

  it('checks at most the allowed number of guesses sent at once, and the owner elsewhere still signs in', async () => {
    const target = await server.shop('并发店');
    // All 50 are sent before any reply is awaited. If attempts were counted only after the
    // password check, many could pass admission while the count was still low.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => login(target.login, `guess-${i}`, '10.9.0.1')));
    const counts = new Map<string, number>();
    for (const r of replies) counts.set(r.resultMessage.messageText, (counts.get(r.resultMessage.messageText) ?? 0) + 1);
    // The equality is exact: the pair limit's worth of guesses is checked, and the rest are turned
    // away at admission. This case runs on `server.app`, so the default rules apply, not the small
    // ones above.
    expect(Object.fromEntries(counts)).toEqual({ '用户名或密码错误': SIGN_IN_RULES.pair.limit, '登录失败次数过多，请15分钟后再试': 50 - SIGN_IN_RULES.pair.limit });
    expect((await login(target.login, target.password, '10.9.0.2')).resultMessage.messageCode).toBe('SUCCESS');
    expect((await login(target.login, target.password, '10.9.0.1')).resultMessage.messageText).toBe('登录失败次数过多，请15分钟后再试');
  });

  describe('sessions', () => {
    const DAY = 24 * 60 * 60 * 1000;
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    // Sessions are looked up by the hash of their token, so the helpers hash it the same way as
    // the server.
    const sessionRow = (token: string) => server.database.db.selectFrom('session').selectAll()
      .where('tokenHash', '=', tokenHash(token)).executeTakeFirst();
    const setTimes = (token: string, createdAt: string, usedAt: string) => server.database.db.updateTable('session')
      .set({ createdAt, usedAt }).where('tokenHash', '=', tokenHash(token)).execute();

    // Age since creation does not end a session, only time without use: of the two sessions from
    // 2015 with later use, 31 idle days are refused and 29 are accepted. A refusal also deletes
    // the row, and an accepted request brings `usedAt` up to now.
    it.each([
      ['made in 2015 and never used since', '2015-03-01T08:00:00.000Z', '2015-03-01T08:00:00.000Z', 401],
      ['made in 2015 and unused for 31 days', '2015-03-01T08:00:00.000Z', ago(31 * DAY), 401],
      ['made in 2015 and used 29 days ago', '2015-03-01T08:00:00.000Z', ago(29 * DAY), 200],
    ])('answers a session %s with %i', async (_what, createdAt, usedAt, status) => {
      const c = await server.shop();
      await setTimes(c.token, createdAt, usedAt);
      expect((await c.call('depot/findAll/')).status).toBe(status);
      const row = await sessionRow(c.token);
      if (status === 401) expect(row).toBeUndefined();
      else expect(Date.parse(row!.usedAt)).toBeGreaterThan(Date.now() - 60_000);
    });

    // A use noted 10 seconds ago is left as it is, which spares a write on each request; one noted
    // 90 seconds ago is replaced by the current time.
    it('notes a session\'s use at most about once a minute', async () => {
      const c = await server.shop();
      const recent = ago(10_000);
      await setTimes(c.token, recent, recent);
      await c.call('depot/findAll/');
      expect((await sessionRow(c.token))!.usedAt).toBe(recent);
      const older = ago(90_000);
      await setTimes(c.token, older, older);
      await c.call('depot/findAll/');
      expect(Date.parse((await sessionRow(c.token))!.usedAt)).toBeGreaterThan(Date.parse(older) + 60_000);
    });

    it('keeps at most 20 sessions per user: the least recently used end', async () => {
      const c = await server.shop();
      const other = await server.shop();
      // The shop's own token plus 24 sign-ins makes 25 sessions in order of age. With 20 kept,
      // indexes 0 to 4 must answer 401 and 5 to 24 must answer 200.
      const tokens = [c.token];
      for (let i = 0; i < 24; i++) tokens.push((await login(c.login, c.password)).resultData.token);
      const user = await server.database.db.selectFrom('appUser').select('id').where('sysLoginName', '=', c.login).executeTakeFirstOrThrow();
      expect(await server.database.db.selectFrom('session').select('id').where('userId', '=', user.id).execute()).toHaveLength(20);
      const statuses = await Promise.all(tokens.map(async (t) => (await makeCaller(server.app, c.login, t).call('depot/findAll/')).status));
      expect(statuses).toEqual([...Array(5).fill(401), ...Array(20).fill(200)]);
      expect((await other.call('depot/findAll/')).status).toBe(200);

      // A session in use is kept over newer ones left unused.
      const kept = tokens[5]!;
      // All surviving sessions are made equally old, then only `kept` is marked as just used. It
      // is the oldest by sign-in order, so it would be the first to go if creation decided; the
      // next sign-in must end index 6 instead.
      for (const t of tokens.slice(5)) await setTimes(t, ago(DAY), ago(DAY));
      await setTimes(kept, ago(DAY), ago(0));
      await login(c.login, c.password);
      expect((await makeCaller(server.app, c.login, kept).call('depot/findAll/')).status).toBe(200);
      expect((await makeCaller(server.app, c.login, tokens[6]!).call('depot/findAll/')).status).toBe(401);
    });
  });

  // A valid token with someone else's name in `fuid` gets 403, even with that user's right
  // password. A missing or unknown token gets 401.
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

  // The three-letter password is refused for its length before the old one is verified, so that
  // row does not depend on `oldPwd` being right. Signing in afterwards shows that a refusal leaves
  // the stored password alone.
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
    // Shows that the second session works before the change, so its later 401 can only come from
    // the change.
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
