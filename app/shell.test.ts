/*
 * Checks sign-in state, request sending, navigation, the Android update check and the launch
 * address without a device or a server. Each test that needs a platform builds its own
 * FakePlatform, so stored records, recorded requests, toasts and modals do not carry over between
 * tests. The handler given to FakePlatform plays the server, and the test then reads back what the
 * code under test sent or showed. Tests that send call configure first, because the expected URLs
 * start with that address.
 */
import { describe, expect, it } from 'vitest';
import { send } from './http';
import { Navigator, type Factory } from './nav';
import { FakePlatform, reply } from './platform/fake';
import { resolveUrl } from './routes';
import { configure } from './settings';
import { isLogin, USER_KEY } from './store';
import { androidCheckUpdate } from './update';
import { flush } from './testing';
import { routeInAddress } from './history';

/**
 * Returns JSON text rather than an object, because the store holds text that readUser parses. The
 * default token is what later appears as "Bearer tok".
 */
const user = (login = 'demo', token = 'tok') => JSON.stringify({ sysLoginName: login, userId: 1, headpic: '', token });

describe('login state', () => {
  it('is signed in exactly while a record is stored, and signed out when the store cannot be read', () => {
    const p = new FakePlatform();
    // isLogin compares the stored text with '', so a key never set must read as '' here; null or
    // undefined would count as signed in.
    expect(isLogin(p)).toBe(false);
    p.store.set(USER_KEY, user());
    expect(isLogin(p)).toBe(true);
    // The record is still stored at this point, so false can only come from the catch in isLogin.
    p.storeBroken = true;
    expect(isLogin(p)).toBe(false);
  });
});

describe('sending operations', () => {
  // A test that cares about the session ending passes its own array and reads it afterwards;
  // otherwise the pushes land in an array nobody looks at.
  const deps = (p: FakePlatform, ended: string[] = []) => ({ platform: p, onSessionEnded: () => ended.push('login') });

  it('puts the login name where each operation carries it, with the session token', async () => {
    configure('http://shop.example');
    const p = new FakePlatform(() => reply.ok());
    // The slash and the non-ASCII characters make encoding visible: left raw in a path, the slash
    // would split the name into two segments.
    p.store.set(USER_KEY, user('张/三'));
    await send(deps(p), 'depot/findAll/');
    await send(deps(p), 'goods/getpagelist', { pageIndex: 1 });
    await send(deps(p), 'goodssell/getSellNo', { sellNo: 'XS-2021-03-05' });
    // The explicit 12 takes the place at the end of the path that the login name fills for
    // depot/findAll/.
    await send(deps(p), 'goods/getById/', {}, 12);
    const [a, b, c, d] = p.requests;
    expect(a!.url).toBe(`http://shop.example/api/depot/findAll/${encodeURIComponent('张/三')}`);
    expect(a!.method).toBe('GET');
    // In the body the name travels unencoded, and its field depends on the operation: fuid here,
    // caozuoyuan for getSellNo. The fields passed by the caller are kept beside it.
    expect(b!.fields).toEqual({ pageIndex: 1, fuid: '张/三' });
    expect(b!.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(c!.fields).toEqual({ sellNo: 'XS-2021-03-05', caozuoyuan: '张/三' });
    expect(d!.url).toBe('http://shop.example/api/goods/getById/12');
  });

  it('reads the login name at the moment of sending, so a new sign-in is used at once', async () => {
    configure('http://shop.example');
    const p = new FakePlatform(() => reply.ok());
    p.store.set(USER_KEY, user('a'));
    await send(deps(p), 'goods/getpagelist');
    p.store.set(USER_KEY, user('b', 't2'));
    await send(deps(p), 'goods/getpagelist');
    expect(p.requests.map((r) => [r.fields.fuid, r.headers.Authorization])).toEqual([['a', 'Bearer tok'], ['b', 'Bearer t2']]);
  });

  it('a 401 to a request with a token signs out and opens the login screen; without a token it does not', async () => {
    configure('http://shop.example');
    const ended: string[] = [];
    const p = new FakePlatform(() => reply.status(401));
    p.store.set(USER_KEY, user());
    const r = await send(deps(p, ended), 'goods/getpagelist');
    expect(r!.status).toBe(401);
    // Signing out leaves '' under the key, which is exactly what isLogin reads as signed out.
    expect(p.store.get(USER_KEY)).toBe('');
    expect(ended).toEqual(['login']);
    // Depends on the send before it: that 401 emptied the record, so this request carries no
    // token. The server answers 401 again, yet the list keeps its single entry, so a refused
    // sign-in does not reopen the login screen.
    await send(deps(p, ended), 'user/login', { sysLoginName: 'x', pwd: 'y' });
    expect(ended).toEqual(['login']);
  });

  it('reports a transport failure as no reply, and a non-JSON body as no envelope', async () => {
    configure('http://shop.example');
    const down = new FakePlatform(() => { throw new Error('offline'); });
    expect(await send(deps(down), 'goods/getpagelist')).toBeNull();
    // The status survives when the body cannot be parsed, so a caller can tell a bad answer (env
    // null) from no answer at all (null).
    const html = new FakePlatform(() => ({ status: 502, text: '<html>' }));
    expect(await send(deps(html), 'goods/getpagelist')).toEqual({ status: 502, env: null });
  });
});

describe('navigation', () => {
  const screen: Factory = () => ({ state: {} });

  it('resolves absolute and relative routes with their query', () => {
    // A relative route replaces the last segment of the current one: pages/product/product gives
    // pages/product/ plus tongji. Query values stay text, so 5 arrives as '5'.
    expect(resolveUrl('tongji?goodsID=5', 'pages/product/product')).toEqual({ route: 'pages/product/tongji', query: { goodsID: '5' } });
    expect(resolveUrl('/pages/login/login')).toEqual({ route: 'pages/login/login', query: {} });
    // Only the first question mark starts the query; the second belongs to the value of keyword.
    expect(resolveUrl('/pages/goods/goods?keyword=a?b&x=1')).toEqual({ route: 'pages/goods/goods', query: { keyword: 'a?b', x: '1' } });
  });

  it('keeps tab screens alive, and switching a tab closes every screen above the tabs', async () => {
    const created: string[] = [];
    const unloaded: string[] = [];
    // Records creation when the factory runs and closing in onUnload, so the test can tell a
    // screen kept alive from one built again.
    const factory: Factory = (ctx) => { created.push(ctx.route); return { onUnload: () => unloaded.push(ctx.route) }; };
    const nav = new Navigator(new FakePlatform(), async () => factory);
    await nav.launch();
    await nav.open('/pages/goods/goods');
    // Resolved against the screen on top, pages/goods/goods, hence pages/goods/addgoods.
    await nav.open('addgoods');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/goods/goods', 'pages/goods/addgoods']);
    await nav.switchTab('pages/wode/wode');
    await nav.switchTab('pages/index/index');
    // Tab screens are not part of the stack, so it is empty while a tab is shown.
    expect(nav.stack).toHaveLength(0);
    // Screens close from the top down, so the one opened last unloads first.
    expect(unloaded).toEqual(['pages/goods/addgoods', 'pages/goods/goods']);
    // The index tab is shown at launch and again by the last switch, but its factory ran once.
    expect(created.filter((r) => r === 'pages/index/index')).toHaveLength(1);
  });

  it('tapping the tab already shown changes nothing; coming back to it shows it again', async () => {
    const shows: string[] = [];
    const factory: Factory = (ctx) => ({ onShow: () => shows.push(ctx.route) });
    const nav = new Navigator(new FakePlatform(), async () => factory);
    await nav.launch();
    await nav.switchTab('pages/index/index');
    await nav.open('/pages/goods/goods');
    // The same call as before now has an effect, because a screen lies above the tab. That
    // accounts for the third entry in shows.
    await nav.switchTab('pages/index/index');
    expect(shows).toEqual(['pages/index/index', 'pages/goods/goods', 'pages/index/index']);
  });

  it('a route without a built screen opens nothing and says so', async () => {
    const p = new FakePlatform();
    const nav = new Navigator(p, async (r) => (r === 'pages/index/index' ? screen : undefined));
    await nav.launch();
    expect(await nav.open('/pages/nothing/here')).toBeUndefined();
    expect(await nav.open('/pages/kucun/kucunbj')).toBeUndefined();
    expect(nav.stack).toHaveLength(0);
    expect(p.toasts).toEqual(['该功能暂未开放', '该功能暂未开放']);
  });

  it('shows the screen below again on back and offers it to the screen above', async () => {
    const shows: string[] = [];
    const factory: Factory = (ctx) => ({ onShow: () => shows.push(ctx.route), name: ctx.route });
    const nav = new Navigator(new FakePlatform(), async () => factory);
    await nav.launch();
    const list = await nav.open('/pages/goods/goods');
    const form = await nav.open('/pages/goods/addgoods');
    expect(form!.ctx.below()!.name).toBe('pages/goods/goods');
    // The lowest stacked screen gets the logic of the current tab, although the tab is not in the
    // stack.
    expect(list!.ctx.below()!.name).toBe('pages/index/index');
    // Not awaited, and shows is checked right after, so back must run the onShow of the uncovered
    // screen synchronously.
    nav.back();
    expect(shows).toEqual(['pages/index/index', 'pages/goods/goods', 'pages/goods/addgoods', 'pages/goods/goods']);
  });
});

describe('update check', () => {
  // The outer call fixes the manifest, and the function it returns serves as the server's handler.
  const manifest = (m: unknown) => () => ({ status: 200, text: JSON.stringify(m) });

  it.each([
    ['the same version', { code: 0, version: 108, url: 'x.apk' }],
    ['a code other than 0', { code: 1, version: 200, url: 'x.apk' }],
    ['no manifest', null],
  ])('shows nothing for %s', async (_n, m) => {
    // The installed build is 108. Version 200 with code 1 shows that a higher number alone is not
    // enough, and the null case becomes a 404.
    const p = new FakePlatform(m ? manifest(m) : () => reply.status(404));
    await androidCheckUpdate(p, 'http://x/upload/apk/agvlversion.json', 108);
    expect(p.modals).toHaveLength(0);
  });

  it('offers a newer build, reports progress and hands the package to the installer', async () => {
    const p = new FakePlatform(manifest({ code: 0, version: 109, url: 'http://x/a.apk' }));
    p.modalAnswers = [true];
    const file = new Blob(['apk']);
    p.downloadPlan = { progress: [10, 55, 100], result: { status: 200, file } };
    await androidCheckUpdate(p, 'http://x/upload/apk/agvlversion.json', 108);
    expect(p.modals[0]).toMatchObject({ title: '更新提醒', content: '发现最新版本，是否立即更新?', cancelText: '取消', confirmText: '立即更新' });
    // The 0% text comes before the first progress report; 10, 55 and 100 then each give one text.
    expect(p.loadingTexts).toEqual(['正在下载 0%', '10%...', '55%...', '100%...']);
    expect(p.loadingShown).toBe(false);
    expect(p.toasts).toEqual(['安装包下载成功，即将安装']);
    expect(p.installed).toEqual([file]);
  });

  it('closes the indicator and stays usable when the download fails', async () => {
    const p = new FakePlatform(manifest({ code: 0, version: 109, url: 'http://x/a.apk' }));
    p.modalAnswers = [true];
    p.downloadPlan = { progress: [5], result: { status: 404 } };
    await androidCheckUpdate(p, 'http://x/m.json', 108);
    // Lets work still pending after the awaited call finish, so the checks below see the final
    // state.
    await flush();
    expect(p.loadingShown).toBe(false);
    expect(p.installed).toEqual([]);
    expect(p.toasts).toEqual(['安装包下载失败，请稍后再试']);
  });

  it('does nothing more on 取消', async () => {
    const p = new FakePlatform(manifest({ code: 0, version: 109, url: 'http://x/a.apk' }));
    p.modalAnswers = [false];
    await androidCheckUpdate(p, 'http://x/m.json', 108);
    // Not even the 0% text appears, so refusing stops the flow before the download begins.
    expect(p.loadingTexts).toEqual([]);
  });
});

describe('address on launch', () => {
  it.each([
    ['#/pages/goods/goods?keyword=x', '/pages/goods/goods?keyword=x'],
    ['#/pages/wode/wode', '/pages/wode/wode'],
    ['#/pages/nothing/here', undefined],
    ['#/../etc', undefined],
    ['', undefined],
  ])('%s opens %s', (hash, url) => {
    // The leading # is dropped and the query kept. An empty address or one that names no known
    // route gives undefined instead of a URL to open.
    expect(routeInAddress(hash)).toBe(url);
  });
});
