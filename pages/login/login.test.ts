/*
 * Checks the login screen from the tap on "登录" to what ends up in storage and on the screen stack.
 * The first group uses fake answers to pin the local checks, the busy flag and each way a sign-in
 * can fail. The second sends the app's requests into a real server instance with two shops, so
 * that the stored record and its token are used by later screens. A successful sign-in shows as a
 * record under `USER_KEY` and a switch to the 我的 tab; a failed one leaves both alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { HttpReply } from '../../app/platform/types';
import { USER_KEY } from '../../app/store';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

async function loginScreen(t: ReturnType<typeof createTestApp>) {
  return (await t.open('/pages/login/login')).logic;
}

describe('login screen checks', () => {
  // The first two rows show the order of the checks: with the box unticked, empty fields still
  // give the agreement message. The last two show that either missing field is enough to refuse.
  it.each([
    ['the box not ticked, fields empty', false, '', '', '请先勾选同意协议'],
    ['the box not ticked, fields filled', false, 'demo', 'pw', '请先勾选同意协议'],
    ['only the name typed', true, 'demo', '', '请输入用户名和密码'],
    ['only the password typed', true, '', 'pw', '请输入用户名和密码'],
  ])('refuses with %s and sends nothing', async (_name, ticked, username, password, toast) => {
    const t = createTestApp();
    const s = await loginScreen(t);
    expect(s.state).toEqual({ username: '', password: '', tyxyChecked: false });
    s.setChecked(ticked);
    Object.assign(s.state, { username, password });
    await s.login();
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.platform.requests).toEqual([]);
  });

  // Spaces count as input and are not trimmed, so they pass the empty check. The second tap sends
  // again because the first was awaited and its refusal cleared `busy`.
  it('sends names of spaces as typed, one request per tap', async () => {
    const t = createTestApp(routesServer({ 'user/login': () => reply.fail('用户名或密码错误') }));
    const s = await loginScreen(t);
    s.setChecked(true);
    Object.assign(s.state, { username: '  ', password: ' x ' });
    await s.login();
    await s.login();
    expect(t.platform.requests.map((r) => [r.method, r.path, r.fields])).toEqual([
      ['POST', 'user/login', { sysLoginName: '  ', pwd: ' x ' }],
      ['POST', 'user/login', { sysLoginName: '  ', pwd: ' x ' }],
    ]);
  });

  it.each([
    ['a refusal', reply.fail('用户名或密码错误'), ['用户名或密码错误']],
    ['a lost connection', null, []],
  ] as [string, HttpReply | null, string[]][])('is busy while a sign-in is under way: a second tap sends nothing; after %s a tap sends again', async (_name, answer, toasts) => {
    // Holds each request open until the test answers it, which makes the time in between
    // observable. A null answer rejects the promise, standing for a lost connection.
    const pending: ((r: HttpReply | null) => void)[] = [];
    const t = createTestApp(() => new Promise<HttpReply>((resolve, reject) => {
      pending.push((r) => (r ? resolve(r) : reject(new Error('offline'))));
    }));
    const s = await loginScreen(t);
    s.setChecked(true);
    Object.assign(s.state, { username: 'demo', password: 'pw' });
    const first = s.login();
    // Readable right after the call, since `login` sets the flag before its first `await`.
    expect(s.busy.value).toBe(true);
    // Returns at the `busy` check, ahead of the other checks, so it adds neither a request nor a
    // toast.
    await s.login();
    expect(t.platform.requests).toHaveLength(1);
    expect(t.platform.toasts).toEqual([]);
    pending[0]!(answer);
    await first;
    // The flag falls in a `finally` block, so it is cleared on the lost connection too, where
    // `login` returns early without a toast of its own.
    expect(s.busy.value).toBe(false);
    expect(t.platform.toasts).toEqual(toasts);
    // Not awaited, because nobody answers this second request and the promise would stay open. The
    // request is recorded before `login` first yields, so it can be counted at once.
    void s.login();
    expect(t.platform.requests).toHaveLength(2);
  });

  // The three failures differ in who supplies the text: the server's message is shown as it is, a
  // reply without an envelope gets the screen's fallback, and a lost connection adds no toast.
  it.each([
    ['a refusal', () => reply.fail('登录失败次数过多，请15分钟后再试'), ['登录失败次数过多，请15分钟后再试']],
    ['an HTTP 502 without an envelope', () => reply.status(502, '<html>Bad Gateway</html>'), ['登录失败，请稍后再试']],
    ['a lost connection', () => { throw new Error('offline'); }, []],
  ] as [string, FakeServer, string[]][])('after %s keeps the fields and stores nothing', async (_name, answer, toasts) => {
    const t = createTestApp(routesServer({ 'user/login': answer }));
    const s = await loginScreen(t);
    s.setChecked(true);
    Object.assign(s.state, { username: 'demo', password: 'pw' });
    await s.login();
    expect(t.platform.toasts).toEqual(toasts);
    expect(s.state).toMatchObject({ username: 'demo', password: 'pw' });
    // The empty string is how the fake storage reports a key that holds nothing.
    expect(t.platform.store.get(USER_KEY)).toBe('');
    expect(t.nav.top!.route).toBe('pages/login/login');
  });

  it('opens the privacy policy on top and comes back to the login screen', async () => {
    const t = createTestApp();
    const s = await loginScreen(t);
    await s.openPrivacy();
    expect(t.nav.top!.route).toBe('pages/login/yinsizhengce');
    t.nav.back();
    // Identity, not equality: the same logic object is back on top, so anything typed before
    // reading the policy is kept.
    expect(t.nav.top!.logic).toBe(s);
  });
});

describe('login against the server', () => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  /** Passes the app's own headers through, so the stored record's token is what the server sees. */
  let direct: FakeServer;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop('甲店');
    b = await server.shop('乙店');
    // Cuts the scheme and host off the URL, because `inject` takes the path, and adds a payload
    // only when there is a body.
    direct = async (req) => {
      const res = await server.app.inject({
        method: req.method, url: req.url.replace(/^https?:\/\/[^/]+/, ''), headers: req.headers,
        ...(req.body !== undefined ? { payload: req.body } : {}),
      });
      return { status: res.statusCode, text: res.body };
    };
  });
  afterAll(() => server.close());

  // Walks the whole form for one shop. The password can be overridden to provoke a refusal, and
  // the screen is returned so a test can try again on it.
  async function signIn(t: ReturnType<typeof createTestApp>, who: Caller, password = who.password) {
    const s = await loginScreen(t);
    s.setChecked(true);
    Object.assign(s.state, { username: who.login, password });
    await s.login();
    await flush();
    return s;
  }

  it('shows the refusal of a wrong password and lets the user try again', async () => {
    const t = createTestApp(direct);
    const s = await signIn(t, a, 'not-the-password');
    expect(t.platform.toasts).toEqual(['用户名或密码错误']);
    expect(t.platform.store.get(USER_KEY)).toBe('');
    // Only the password is replaced; the name and the tick are still in the state from the refused
    // attempt.
    s.state.password = a.password;
    await s.login();
    await flush();
    expect(t.nav.top!.route).toBe('pages/wode/wode');
  });

  it('stores the server\'s record, never the password, and shows it on 我的 above nothing', async () => {
    const t = createTestApp(direct);
    // Sent here by the login gate of the depot list: that screen closes with the login screen.
    await t.nav.open('/pages/depot/depot');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    const s = t.top();
    s.setChecked(true);
    Object.assign(s.state, { username: a.login, password: a.password });
    await s.login();
    await flush();
    const stored = JSON.parse(t.platform.store.get(USER_KEY));
    expect(stored).toMatchObject({ sysLoginName: a.login, headpic: '', shopName: '甲店' });
    expect(stored.userId).toBeGreaterThan(0);
    expect(typeof stored.token).toBe('string');
    // Searches everything in storage, not just the user record, so a password saved under another
    // key would be found as well.
    expect(JSON.stringify([...t.platform.data])).not.toContain(a.password);
    // Neither the depot list nor the login screen remains beneath the tab, so there is nothing to
    // go back to.
    expect(t.nav.stack).toHaveLength(0);
    expect(t.nav.top!.route).toBe('pages/wode/wode');
    expect(t.top().loginText.value).toBe(a.login);
  });

  it('replaces the record on a second login: later requests carry the new login name', async () => {
    const t = createTestApp(direct);
    await signIn(t, a);
    await signIn(t, b);
    expect(JSON.parse(t.platform.store.get(USER_KEY)).sysLoginName).toBe(b.login);
    expect(t.top().loginText.value).toBe(b.login);
    // Empties the recorded list in place, so that what follows counts only requests made after the
    // second login.
    t.platform.requests.length = 0;
    const depots = (await t.open('/pages/depot/depot')).logic;
    // One request carrying the second shop's name. The absence of toasts below shows that the
    // server accepted the new token with it.
    expect(t.platform.requests.map((r) => r.fields.fuid)).toEqual([b.login]);
    expect(depots.state.hasMore).toBe(false);
    expect(t.platform.toasts).toEqual([]);
  });
});
