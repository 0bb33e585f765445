/*
 * Drives the Me tab, the settings screen and the password form through a test app, and checks
 * their state, the top route, the toasts and the requests recorded. A case stores a user record or
 * a support phone first, then opens the screen so that its own hooks read them. The last block
 * sends the password change to a test server and checks which sessions and passwords still work
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reply } from '../../app/platform/fake';
import { configure } from '../../app/settings';
import { QUICK_KEY, USER_KEY } from '../../app/store';
import { createTestApp, flush, routesServer, type TestApp } from '../../app/testing';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

/**
 * Launches the app, switches to the Me tab and lets pending work settle before handing back the
 * logic of the top screen. What a case wants shown on the first view has to be stored or
 * configured before this call, because the tab reads it on show.
 */
async function me(t: TestApp) {
  await t.nav.launch();
  await t.nav.switchTab('pages/wode/wode');
  await flush();
  return t.top();
}

describe('Me screen', () => {
  // Each row gives the stored record, whether it counts as signed in, and the login text. A userId
  // of 0 and a missing one both come to 0 > 0, which is false, yet the name "demo" is still read
  // from the record.
  it.each([
    ['nothing stored', undefined, false, ''],
    ['a record with userId 0', { sysLoginName: 'demo', userId: 0, headpic: '' }, false, 'demo'],
    ['a record without userId', { sysLoginName: 'demo', headpic: '' }, false, 'demo'],
    ['a signed-in record', { sysLoginName: 'demo', userId: 3, headpic: '/uploads/a.png' }, true, 'demo'],
    ['a signed-in record without a login name', { sysLoginName: '', userId: 3, headpic: '' }, true, ''],
  ])('with %s shows the profile only for a positive userId', async (_name, user, signedIn, login) => {
    const t = createTestApp();
    if (user) t.signIn(user);
    const m = await me(t);
    expect(m.signedIn.value).toBe(signedIn);
    expect(m.loginText.value).toBe(login);
    await (signedIn ? m.openUserEdit() : m.openLogin());
    expect(t.nav.top!.route).toBe(signedIn ? 'pages/wode/userinfoedit' : 'pages/login/login');
  });

  it('shows the support phone of the deployment and reads the record anew on every show', async () => {
    const t = createTestApp();
    // Set before the tab opens, since the tab copies the phone out of the settings and does not
    // follow later changes until its next show.
    configure('http://127.0.0.1:8080', { supportPhone: '400-000-1234' });
    const m = await me(t);
    expect(m.state.supportPhone).toBe('400-000-1234');
    expect(m.signedIn.value).toBe(false);
    // The tab is already open here. Storing a record does not touch its state, so the new name
    // appears after leaving the tab and coming back, which runs onShow.
    t.signIn({ sysLoginName: 'li', userId: 2, headpic: '' });
    await t.nav.switchTab('pages/index/index');
    await t.nav.switchTab('pages/wode/wode');
    expect(m.loginText.value).toBe('li');
  });

  // Relies on a new test app starting without a phone, although the case before configured one.
  it('shows no support phone line when the deployment gives none', async () => {
    const t = createTestApp();
    const m = await me(t);
    expect(m.state.supportPhone).toBe('');
  });

  it('shows the default avatar when the head picture fails to load, and a new picture again', async () => {
    const t = createTestApp();
    t.signIn({ sysLoginName: 'demo', userId: 3, headpic: '/uploads/gone.png' });
    const m = await me(t);
    expect(m.headpic.value).toBe('/uploads/gone.png');
    // Remembers "/uploads/gone.png" as broken; from then on the computed address is empty while
    // the record holds that same address.
    m.headpicFailed();
    expect(m.headpic.value).toBe('');
    await t.nav.switchTab('pages/index/index');
    await t.nav.switchTab('pages/wode/wode');
    // Showing the tab again rereads the record but keeps the broken address, so the same picture
    // is not tried again.
    expect(m.headpic.value).toBe('');
    t.signIn({ sysLoginName: 'demo', userId: 3, headpic: '/uploads/new.png' });
    await t.nav.switchTab('pages/index/index');
    await t.nav.switchTab('pages/wode/wode');
    // The new address differs from the remembered one, so it shows without any reset.
    expect(m.headpic.value).toBe('/uploads/new.png');
  });

  it('opens the depot list signed out, whose gate then opens the login screen', async () => {
    const t = createTestApp();
    const m = await me(t);
    await m.openDepot();
    // The gate of the depot screen opens the login screen in a second navigation, so the route is
    // polled and not read right after openDepot.
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/depot/depot', 'pages/login/login']);
    expect(t.platform.requests).toEqual([]);
  });

  it('opens the supplier list and the settings', async () => {
    // The fallback answers every path with an empty last page, which lets the supplier list finish
    // loading.
    const t = createTestApp(routesServer({}, () => reply.ok({ list: [], hasNextPage: false })));
    t.signIn();
    const m = await me(t);
    await m.openCompany();
    expect(t.nav.top!.route).toBe('pages/company/company');
    t.nav.back();
    await m.openSetting();
    expect(t.nav.top!.route).toBe('pages/wode/setting');
  });

  it('signs out without asking anyone: home tab, then 登录/注册, quick functions kept', async () => {
    const t = createTestApp();
    t.signIn();
    t.platform.store.set(QUICK_KEY, '[{"id":24,"url":"/pages/kucun/kucuncx","imgUrl":"","text":"库存查询","active":true}]');
    const m = await me(t);
    await m.openSetting();
    await t.nav.switchTab('pages/wode/wode');
    // Counted after the screens have opened, so that a request sent by the logout itself would
    // show as a difference.
    const before = t.platform.requests.length;
    await m.logout();
    expect(t.platform.store.get(USER_KEY)).toBe('');
    expect(t.platform.store.get(QUICK_KEY)).toContain('库存查询');
    expect(t.nav.top!.route).toBe('pages/index/index');
    expect(t.platform.modals).toEqual([]);
    expect(t.platform.requests).toHaveLength(before);
    await t.nav.switchTab('pages/wode/wode');
    // The same tab instance is shown again; its onShow finds no record and leaves it signed out.
    expect(m.signedIn.value).toBe(false);
  });
});

describe('settings screen', () => {
  it('shows version, server address and support phone, dials it, and opens the legal texts', async () => {
    const t = createTestApp();
    // Has to come before the screen opens, which copies the settings into its state once, when it
    // is created. The address given has no path; the state shows it with "/api/" added.
    configure('http://shop.example:9000', { supportPhone: '400-000-1234' });
    t.signIn({ sysLoginName: 'demo', userId: 1, headpic: '', shopName: '丰收农资店' });
    const s = (await t.open('/pages/wode/setting')).logic;
    expect(s.state).toEqual({
      versionName: '1.0.8', versionCode: 108, apiServer: 'http://shop.example:9000/api/', supportPhone: '400-000-1234', shopName: '丰收农资店',
    });
    s.dial();
    expect(t.platform.dialled).toEqual(['400-000-1234']);
    await s.openAgreement();
    expect(t.nav.top!.route).toBe('pages/login/fuwuxieyi');
    t.nav.back();
    await s.openPrivacy();
    expect(t.nav.top!.route).toBe('pages/login/yinsizhengce');
  });

  it('offers no call without a support phone', async () => {
    const t = createTestApp();
    const s = (await t.open('/pages/wode/setting')).logic;
    // With an empty phone dial returns without reaching the platform.
    s.dial();
    expect(t.platform.dialled).toEqual([]);
  });
});

describe('password change', () => {
  // The checks stop at the first failure, so one toast appears. In the second row the empty new
  // password is also too short, but the emptiness check stands first. In the last row "abcdef" has
  // exactly 6 characters and passes the length check, leaving the mismatch.
  it.each([
    [{ oldPwd: '', newPwd: 'abcdef', confirmPwd: 'abcdef' }, '请输入原密码'],
    [{ oldPwd: 'x', newPwd: '', confirmPwd: '' }, '请输入新密码'],
    [{ oldPwd: 'x', newPwd: 'abc', confirmPwd: 'abc' }, '新密码至少6位'],
    [{ oldPwd: 'x', newPwd: 'abcdef', confirmPwd: 'abcdeg' }, '两次输入的新密码不一致'],
  ])('refuses %o with "%s" and sends nothing', async (fields, toast) => {
    const t = createTestApp();
    t.signIn();
    const s = (await t.open('/pages/wode/userinfoedit')).logic;
    Object.assign(s.state, fields);
    await s.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.platform.requests).toEqual([]);
  });

  it('opens the login screen when nobody is signed in', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/wode/userinfoedit');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
  });

  it('shows "修改失败" on an HTTP 500 and lets the user try again', async () => {
    const t = createTestApp(routesServer({ 'user/changePassword': () => reply.status(500) }));
    t.signIn();
    const s = (await t.open('/pages/wode/userinfoedit')).logic;
    Object.assign(s.state, { oldPwd: 'old-one', newPwd: 'new-one', confirmPwd: 'new-one' });
    await s.save();
    expect(t.platform.toasts).toEqual(['修改失败']);
    // The entries are kept because clearing belongs to the success path, and isSaving is false
    // again, so a second try can start.
    expect(s.state).toMatchObject({ isSaving: false, oldPwd: 'old-one' });
  });

  describe('against the server', () => {
    let server: TestServer;
    let a: Caller;
    // Server and shop are made once for this block. The case below really changes the shop's
    // password, so a case added after it can no longer log in with a.password.
    beforeAll(async () => {
      server = await createTestServer();
      a = await server.shop('甲店');
    });
    afterAll(() => server.close());

    it('refuses a wrong old password, then changes it, ends the other sessions and goes back', async () => {
      // A second login of the same user gives a second session, whose token is tried again after
      // the change.
      const other = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: a.login, pwd: a.password } });
      const otherToken = other.json().resultData.token;
      const t = createTestApp(a.bridge);
      t.signIn({ sysLoginName: a.login, userId: 1, headpic: '', shopName: '甲店', token: a.token });
      // Opened first so that the form has a screen to go back to when it closes.
      await t.open('/pages/wode/wode');
      const s = (await t.open('/pages/wode/userinfoedit')).logic;
      expect(s.state).toMatchObject({ sysLoginName: a.login, shopName: '甲店' });
      Object.assign(s.state, { oldPwd: 'wrong-one', newPwd: 'brand-new-1', confirmPwd: 'brand-new-1' });
      await s.save();
      expect(t.platform.toasts).toEqual(['原密码不正确']);
      // Just the old password is replaced: the refusal left the new one and its repetition in
      // place.
      s.state.oldPwd = a.password;
      await s.save();
      expect(t.platform.toasts.at(-1)).toBe('修改成功');
      expect(s.state).toMatchObject({ oldPwd: '', newPwd: '', confirmPwd: '' });
      // The form closes on a timer; moving the fake clock by 300 lets it run.
      t.platform.advance(300);
      expect(t.nav.top!.route).toBe('pages/wode/wode');

      const asOther = await server.app.inject({ method: 'GET', url: `/api/depot/findAll/${a.login}`, headers: { authorization: `Bearer ${otherToken}` } });
      // The other session's token is refused, while the session that made the change goes on
      // working.
      expect(asOther.statusCode).toBe(401);
      expect((await a.call('depot/findAll/')).status).toBe(200);
      const relogin = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: a.login, pwd: 'brand-new-1' } });
      expect(relogin.json().resultMessage.messageCode).toBe('SUCCESS');
    });
  });
});
