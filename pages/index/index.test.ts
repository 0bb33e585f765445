import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply } from '../../app/platform/fake';
import { QUICK_KEY } from '../../app/store';
import { createTestApp, flush, routesServer, type TestApp, serverApp } from '../../app/testing';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

const FIGURE_PATHS = ['goodssell/findSalesToday/', 'goodssell/findCustomerDebt/', 'goodsselldetails/findTodayProfit/'];

async function home(t: TestApp) {
  await t.nav.launch();
  await flush();
  return t.nav.top!.logic;
}

/** The grid's cells as the home screen shows them: hubs, quick functions, then "添加应用". */
const cells = (h: any) => [...h.hubs, ...h.state.kjgnList, h.addCell].map((c: any) => c.text);

async function editor(t: TestApp) {
  await t.open('/pages/gongneng/addgongneng');
  return t.top();
}

const entryIndex = (ed: any, id: number) => {
  for (const g of ed.state.groups) {
    const i = g.list.findIndex((e: any) => e.id === id);
    if (i >= 0) return [g, i] as const;
  }
  throw new Error(`no entry ${id}`);
};
const tap = (ed: any, id: number) => ed.toggle(...entryIndex(ed, id));

describe('home grid and the quick-function editor', () => {
  it('shows the three hubs and "添加应用" when nothing is stored, each opening its screen', async () => {
    const t = createTestApp();
    const h = await home(t);
    expect(cells(h)).toEqual(['进货管理', '销售管理', '库存管理', '添加应用']);
    for (const [cell, route] of [
      [h.hubs[0], 'pages/jinhuo/jinhuocheck'], [h.hubs[1], 'pages/xiaoshou/xiaoshoucheck'],
      [h.hubs[2], 'pages/kucun/kucuncheck'], [h.addCell, 'pages/gongneng/addgongneng'],
    ]) {
      await h.open(cell.url);
      expect(t.nav.top!.route).toBe(route);
      t.nav.back();
    }
  });

  it('shows functions chosen in the editor at once, in the order chosen', async () => {
    const t = createTestApp();
    const h = await home(t);
    const ed = await editor(t);
    expect(ed.state.groups.flatMap((g: any) => g.list).some((e: any) => e.active)).toBe(false);
    tap(ed, 24);
    tap(ed, 25);
    t.nav.back();
    await flush();
    expect(cells(h)).toEqual(['进货管理', '销售管理', '库存管理', '库存查询', '客户往来', '添加应用']);
    expect(h.state.kjgnList.map((e: any) => e.url)).toEqual(['/pages/kucun/kucuncx', '/pages/baobiao/kehuwl']);
  });

  it('moves a function unchosen and chosen again to the end', async () => {
    const t = createTestApp();
    const h = await home(t);
    const ed = await editor(t);
    for (const id of [16, 19, 24]) tap(ed, id);
    tap(ed, 16);
    expect(entryIndex(ed, 16)[0].list[entryIndex(ed, 16)[1]].active).toBe(false);
    tap(ed, 16);
    t.nav.back();
    await flush();
    expect(h.state.kjgnList.map((e: any) => e.id)).toEqual([19, 24, 16]);
  });

  it('gives entries 13 and 20 two "退货单管理" cells that open different screens', async () => {
    const t = createTestApp();
    const h = await home(t);
    const ed = await editor(t);
    tap(ed, 13);
    tap(ed, 20);
    t.nav.back();
    await flush();
    expect(h.state.kjgnList.map((e: any) => [e.text, e.url])).toEqual([
      ['退货单管理', '/pages/jinhuo/tuihuo'], ['退货单管理', '/pages/xiaoshou/tuihuo'],
    ]);
  });

  it('keeps a stored entry the catalogue does not know: shown at home, marking nothing, not removable', async () => {
    const t = createTestApp();
    const old = { id: 99, url: '/pages/wode/setting', imgUrl: '../../static/pics/xgmm.png', text: '旧功能', active: true };
    const kept = { id: 7, url: '/pages/goods/goods', imgUrl: '../../static/pics/hpzl.png', text: '货品资料', active: true };
    t.platform.store.set(QUICK_KEY, JSON.stringify([old, kept]));
    const h = await home(t);
    expect(cells(h)).toEqual(['进货管理', '销售管理', '库存管理', '旧功能', '货品资料', '添加应用']);
    const ed = await editor(t);
    expect(ed.state.groups.flatMap((g: any) => g.list).filter((e: any) => e.active).map((e: any) => e.id)).toEqual([7]);
    // Every tap in the editor touches catalogue ids only; the unknown entry survives them all.
    for (const g of ed.state.groups) g.list.forEach((_: any, i: number) => ed.toggle(g, i));
    t.nav.back();
    await flush();
    expect(h.state.kjgnList[0]).toEqual(old);
    expect(h.state.kjgnList.map((e: any) => e.id)).not.toContain(7);
  });

  it('stores each toggle at once, so a new editor and a restart see it', async () => {
    const t = createTestApp();
    const ed = await editor(t);
    tap(ed, 30);
    t.nav.back();
    const ed2 = await editor(t);
    expect(entryIndex(ed2, 30)[0].list[0].active).toBe(true);
    const restarted = createTestApp();
    restarted.platform.data = t.platform.data;
    expect(cells(await home(restarted))).toContain('修改密码');
  });
});

describe('home figures', () => {
  it('sends no figure requests while nobody is signed in', async () => {
    const t = createTestApp();
    const h = await home(t);
    await t.nav.switchTab('pages/wode/wode').catch(() => undefined);
    await t.nav.switchTab('pages/index/index');
    await flush();
    expect(t.platform.paths().filter((p) => FIGURE_PATHS.some((f) => p.startsWith(f)))).toEqual([]);
    expect(h.state).toMatchObject({ salesToday: 0, todayProfit: 0, customerDebt: 0 });
  });

  it('asks for each figure with the login name in the path on every show', async () => {
    const t = createTestApp(routesServer({
      'goodssell/findSalesToday/': () => reply.ok(1280.5),
      'goodssell/findCustomerDebt/': () => reply.ok('300'),
      'goodsselldetails/findTodayProfit/': () => reply.ok(96),
    }));
    t.signIn({ sysLoginName: '张 三/店', userId: 1, headpic: '', token: 't' });
    const h = await home(t);
    expect(t.platform.paths().sort()).toEqual([
      'goodssell/findCustomerDebt/%E5%BC%A0%20%E4%B8%89%2F%E5%BA%97',
      'goodssell/findSalesToday/%E5%BC%A0%20%E4%B8%89%2F%E5%BA%97',
      'goodsselldetails/findTodayProfit/%E5%BC%A0%20%E4%B8%89%2F%E5%BA%97',
    ]);
    expect(t.platform.requests.every((r) => r.method === 'GET')).toBe(true);
    expect(h.state).toMatchObject({ salesToday: 1280.5, todayProfit: 96, customerDebt: '300' });
    await t.open('/pages/jinhuo/jinhuocheck');
    t.nav.back();
    await flush();
    expect(t.platform.requests).toHaveLength(6);
  });

  it.each([
    ['no data', 0, reply.ok()],
    ['data 0', 0, reply.ok(0)],
    ['empty data', 0, reply.ok('')],
    ['a refusal', 55, reply.fail('出错了')],
    ['an HTTP 500', 55, reply.status(500)],
  ])('after %s a figure shows %s', async (_name, expected, answer) => {
    let second = false;
    const t = createTestApp(routesServer({}, () => (second ? answer : reply.ok(55))));
    t.signIn();
    const h = await home(t);
    expect(h.state.salesToday).toBe(55);
    second = true;
    h.onShow!();
    await flush();
    expect(h.state).toMatchObject({ salesToday: expected, todayProfit: expected, customerDebt: expected });
    expect(t.platform.toasts).toEqual([]);
  });

  it('shows 0 again, asking nothing, once the user has signed out', async () => {
    const t = createTestApp(routesServer({}, () => reply.ok(88)));
    t.signIn();
    const h = await home(t);
    expect(h.state.customerDebt).toBe(88);
    await t.nav.switchTab('pages/wode/wode');
    await t.nav.top!.logic.logout();
    await flush();
    expect(t.nav.top!.logic).toBe(h);
    expect(h.state).toMatchObject({ salesToday: 0, todayProfit: 0, customerDebt: 0 });
    expect(t.platform.requests).toHaveLength(3);
  });

  it('drops figures that answer after the user signed out', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const t = createTestApp(routesServer({}, async () => { await held; return reply.ok(777); }));
    t.signIn();
    const h = await home(t);
    await t.nav.switchTab('pages/wode/wode');
    await t.nav.top!.logic.logout();
    release();
    await flush();
    expect(h.state).toMatchObject({ salesToday: 0, todayProfit: 0, customerDebt: 0 });
  });

  it('keeps the figures when the connection fails', async () => {
    let down = false;
    const t = createTestApp(routesServer({}, () => { if (down) throw new Error('offline'); return reply.ok(12); }));
    t.signIn();
    const h = await home(t);
    down = true;
    h.onShow!();
    await flush();
    expect(h.state.customerDebt).toBe(12);
  });
});

describe('guide tip', () => {
  it('opens the guide from its text and stays closed across tab switches until a restart', async () => {
    const t = createTestApp();
    const h = await home(t);
    expect(h.state.isShowJc).toBe(true);
    await h.openGuide();
    await flush();
    expect(t.nav.top!.route).toBe('pages/article/article');
    t.nav.back();
    h.closeTip();
    await t.nav.switchTab('pages/kehu/kehu').catch(() => undefined);
    await t.nav.switchTab('pages/index/index');
    expect(t.nav.top!.logic).toBe(h);
    expect(h.state.isShowJc).toBe(false);
    expect((await home(createTestApp())).state.isShowJc).toBe(true);
  });
});

describe('home figures against the server', () => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());

  it('shows 0 for each figure of a new shop', async () => {
    const t = serverApp(a);
    const h = await home(t);
    expect(t.platform.requests.map((r) => r.path.replace(a.login, '<login>')).sort()).toEqual(
      FIGURE_PATHS.map((p) => p + '<login>').sort(),
    );
    expect(h.state).toMatchObject({ salesToday: 0, todayProfit: 0, customerDebt: 0 });
  });
});
