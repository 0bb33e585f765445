/*
 * Tests the home screen: its grid of hubs and quick functions, the figures, the stock badge, the
 * search and the guide tip. Most cases launch the app, let the first show's requests answer and
 * then cause another show, by returning from a screen, switching tabs or calling `onShow`. Quick
 * functions pass between the editor and home through stored data, while figures and badge come
 * from the server on each show. The last two groups repeat the figures, badge and search on a real
 * test server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reply } from '../../app/platform/fake';
import { QUICK_KEY } from '../../app/store';
import { createTestApp, flush, routesServer, type TestApp, serverApp } from '../../app/testing';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

/**
 * These are prefixes: the login name follows the last slash in each request.
 */
const FIGURE_PATHS = ['goodssell/findSalesToday/', 'goodssell/findCustomerDebt/', 'goodsselldetails/findTodayProfit/'];
/** What home asks on each show: the figures and the stock hub's badge. */
const HOME_PATHS = [...FIGURE_PATHS, 'goods/findKucunBJCount/'];

/**
 * Launches the app and waits for the first show's requests. Server answers and stored data must
 * therefore be in place before it is called.
 */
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

/**
 * Finds an entry by id, because entries 13 and 20 share one text. It returns the group and index
 * that `toggle` takes, and throws on an unknown id so that a wrong number fails here and not in a
 * later expectation.
 */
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
      // Each round goes back, so the next cell is opened from home again.
      await h.open(cell.url);
      expect(t.nav.top!.route).toBe(route);
      t.nav.back();
    }
  });

  it('shows functions chosen in the editor at once, in the order chosen', async () => {
    const t = createTestApp();
    const h = await home(t);
    const ed = await editor(t);
    // With nothing stored no entry is active, so the cells seen later come from the two taps
    // alone.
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
    // Chosen in the order 16, 19, 24. Unchoosing 16 leaves 19, 24, and choosing it again appends
    // it, giving 19, 24, 16.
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
    // The texts are equal, so only the addresses show that one cell belongs to purchases and the
    // other to sales.
    expect(h.state.kjgnList.map((e: any) => [e.text, e.url])).toEqual([
      ['退货单管理', '/pages/jinhuo/tuihuo'], ['退货单管理', '/pages/xiaoshou/tuihuo'],
    ]);
  });

  it('keeps a stored entry the catalogue does not know: shown at home, marking nothing, not removable', async () => {
    const t = createTestApp();
    // Id 99 is in no editor group, while id 7 is. The two together show that the editor marks what
    // it knows and leaves the rest stored.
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
    // The unknown entry keeps its first place and all its fields, although the list was rewritten
    // at each tap.
    expect(h.state.kjgnList[0]).toEqual(old);
    // Entry 7 was active at the start, so its single tap switched it off.
    expect(h.state.kjgnList.map((e: any) => e.id)).not.toContain(7);
  });

  it('stores each toggle at once, so a new editor and a restart see it', async () => {
    const t = createTestApp();
    const ed = await editor(t);
    tap(ed, 30);
    t.nav.back();
    const ed2 = await editor(t);
    // Looks at the first place of the group directly, so this relies on entry 30 leading its
    // group.
    expect(entryIndex(ed2, 30)[0].list[0].active).toBe(true);
    const restarted = createTestApp();
    // A second app on the first one's stored data stands for a restart; it must get the data
    // before `home` launches it.
    restarted.platform.data = t.platform.data;
    expect(cells(await home(restarted))).toContain('修改密码');
  });
});

describe('home figures', () => {
  it('sends no figure requests while nobody is signed in', async () => {
    const t = createTestApp();
    const h = await home(t);
    // A rejected switch is swallowed, since the test only needs home to be shown once more.
    await t.nav.switchTab('pages/wode/wode').catch(() => undefined);
    await t.nav.switchTab('pages/index/index');
    await flush();
    // Other requests are allowed; only those for the figures and the badge must be missing.
    expect(t.platform.paths().filter((p) => HOME_PATHS.some((f) => p.startsWith(f)))).toEqual([]);
    expect(h.state).toMatchObject({ salesToday: 0, todayProfit: 0, customerDebt: 0 });
  });

  it('asks for each figure with the login name in the path on every show', async () => {
    const t = createTestApp(routesServer({
      'goodssell/findSalesToday/': () => reply.ok(1280.5),
      'goodssell/findCustomerDebt/': () => reply.ok('300'),
      'goodsselldetails/findTodayProfit/': () => reply.ok(96),
    }));
    // The space and the slash in this login name check the encoding: they become %20 and %2F, so
    // the slash can't split the path.
    t.signIn({ sysLoginName: '张 三/店', userId: 1, headpic: '', token: 't' });
    const h = await home(t);
    // Sorted, so the test doesn't depend on the order in which the four requests go out.
    expect(t.platform.paths().sort()).toEqual([
      'goods/findKucunBJCount/%E5%BC%A0%20%E4%B8%89%2F%E5%BA%97',
      'goodssell/findCustomerDebt/%E5%BC%A0%20%E4%B8%89%2F%E5%BA%97',
      'goodssell/findSalesToday/%E5%BC%A0%20%E4%B8%89%2F%E5%BA%97',
      'goodsselldetails/findTodayProfit/%E5%BC%A0%20%E4%B8%89%2F%E5%BA%97',
    ]);
    expect(t.platform.requests.every((r) => r.method === 'GET')).toBe(true);
    // The debt came as the string '300' and is kept as it came, not turned into a number.
    expect(h.state).toMatchObject({ salesToday: 1280.5, todayProfit: 96, customerDebt: '300' });
    await t.open('/pages/jinhuo/jinhuocheck');
    t.nav.back();
    await flush();
    // Four requests on launch and four on the return to home.
    expect(t.platform.requests).toHaveLength(8);
  });

  // A good answer without a value counts as 0, whereas a refusal or an HTTP error leaves the 55
  // from the first show standing.
  it.each([
    ['no data', 0, reply.ok()],
    ['data 0', 0, reply.ok(0)],
    ['empty data', 0, reply.ok('')],
    ['a refusal', 55, reply.fail('出错了')],
    ['an HTTP 500', 55, reply.status(500)],
  ])('after %s a figure shows %s', async (_name, expected, answer) => {
    // The fallback route checks this flag at each request, so the first show gets 55 and the next
    // one the answer under test.
    let second = false;
    const t = createTestApp(routesServer({}, () => (second ? answer : reply.ok(55))));
    t.signIn();
    const h = await home(t);
    expect(h.state.salesToday).toBe(55);
    second = true;
    h.onShow!();
    await flush();
    expect(h.state).toMatchObject({ salesToday: expected, todayProfit: expected, customerDebt: expected });
    // Even a refusal stays silent, as the figures load without the user asking for them.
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
    // After signing out the user is back on the same home object, so its old figures have to be
    // cleared rather than built anew.
    expect(t.nav.top!.logic).toBe(h);
    expect(h.state).toMatchObject({ salesToday: 0, todayProfit: 0, customerDebt: 0, kcbjCount: 0 });
    // The four requests are those of the first show; the show after signing out sent none.
    expect(t.platform.requests).toHaveLength(4);
  });

  it('drops figures that answer after the user signed out', async () => {
    // A promise runs its executor at once, so `release` is set before anyone can call it; the
    // compiler can't see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const t = createTestApp(routesServer({}, async () => { await held; return reply.ok(777); }));
    t.signIn();
    const h = await home(t);
    await t.nav.switchTab('pages/wode/wode');
    await t.nav.top!.logic.logout();
    // Released only after signing out, so each of the held answers of 777 arrives too late and
    // must be ignored.
    release();
    await flush();
    expect(h.state).toMatchObject({ salesToday: 0, todayProfit: 0, customerDebt: 0 });
  });

  it('keeps the figures when the connection fails', async () => {
    let down = false;
    // Throwing stands for a lost connection with no reply at all, unlike the HTTP 500 tested
    // above.
    const t = createTestApp(routesServer({}, () => { if (down) throw new Error('offline'); return reply.ok(12); }));
    t.signIn();
    const h = await home(t);
    down = true;
    h.onShow!();
    await flush();
    expect(h.state.customerDebt).toBe(12);
  });
});

describe('stock hub badge', () => {
  const STOCK_HUB = '库存管理';
  const badges = (h: any) => Object.fromEntries(h.hubs.map((c: any) => [c.text, h.badge(c)]));

  // A count of 0 and a missing count both give undefined, so the hub shows no badge at all instead
  // of a "0".
  it.each([
    ['a count', reply.ok(3), 3],
    ['0', reply.ok(0), undefined],
    ['no data', reply.ok(), undefined],
  ])('after %s the stock hub shows %s, and no other hub a badge', async (_name, answer, shown) => {
    const t = createTestApp(routesServer({ 'goods/findKucunBJCount/': () => answer }));
    t.signIn();
    const h = await home(t);
    expect(t.platform.paths('goods/findKucunBJCount/')).toEqual(['goods/findKucunBJCount/demo']);
    expect(badges(h)).toEqual({ 进货管理: undefined, 销售管理: undefined, [STOCK_HUB]: shown });
  });

  it('follows the count on every show, keeps it when asking fails and drops it on sign-out', async () => {
    let answer = reply.ok(5);
    const t = createTestApp(routesServer({ 'goods/findKucunBJCount/': () => answer }));
    t.signIn();
    const h = await home(t);
    expect(h.badge(h.hubs[2])).toBe(5);
    // Set before leaving home, so the show on return picks up 2.
    answer = reply.ok(2);
    await t.open('/pages/kucun/kucuncheck');
    t.nav.back();
    await flush();
    expect(h.badge(h.hubs[2])).toBe(2);
    answer = reply.status(500);
    h.onShow!();
    await flush();
    // The failed request leaves the 2 from the show before it.
    expect(h.badge(h.hubs[2])).toBe(2);
    await t.nav.switchTab('pages/wode/wode');
    await t.nav.top!.logic.logout();
    await flush();
    // Signing out must remove the badge, unlike a failed request, which keeps it.
    expect(h.badge(h.hubs[2])).toBeUndefined();
  });
});

describe('home search', () => {
  type Goods = { goodsID: number; goodsName: string };
  // Serves goods pages from `found`. When `hold` is given, only a search for exactly 尿 waits for
  // it, so a later search can answer first.
  const goodsServer = (found: (keyword: string) => Goods[], hold?: Promise<void>) => routesServer({
    'goods/getpagelist': async (req) => {
      if (hold && req.fields.goodsName === '尿') await hold;
      const list = found(String(req.fields.goodsName)).map((g) => ({ ...g, goodsStock: 8, unitName: '袋', goodsGuige: '40kg' }));
      return reply.ok({ list, hasNextPage: false });
    },
  });
  // `functionInitials` is filled in only after a search has begun, so a test on initials has to
  // wait for it before it looks at the matches.
  async function searched(t: TestApp, keyword: string) {
    const h = await home(t);
    h.find(keyword);
    await vi.waitFor(() => expect(h.state.functionInitials).toBeDefined());
    await flush();
    return h;
  }
  // The group is put before the text because two functions share the text 退货单管理.
  const functions = (h: any) => h.foundFunctions.value.map((f: any) => `${f.group}/${f.text}`);

  // The keyword is trimmed, and letters match initials in either case and at any place: 'CX' is
  // found inside the kccx of 库存查询. A mix such as 'kc报' finds nothing, being part neither of the
  // name nor of the initials.
  it.each([
    ['part of a name', '库存', ['库存管理/库存报警', '库存管理/库存查询']],
    ['initials', 'kcbj', ['库存管理/库存报警']],
    ['initials in capitals, inside the text', 'CX', ['库存管理/库存查询']],
    ['a text two functions share', 'thdgl', ['进货管理/退货单管理', '销售管理/退货单管理']],
    ['spaces around', ' 修改密码 ', ['系统管理/修改密码']],
    ['letters and characters mixed', 'kc报', []],
    ['nothing that matches', 'zzz', []],
  ])('finds functions by %s', async (_name, keyword, expected) => {
    const t = createTestApp(goodsServer(() => []));
    t.signIn();
    expect(functions(await searched(t, keyword))).toEqual(expected);
  });

  it('finds goods by the keyword and opens a found goods or function', async () => {
    const t = createTestApp(goodsServer((k) => (k === '尿素' ? [{ goodsID: 31, goodsName: '尿素' }] : [])));
    t.signIn();
    const h = await searched(t, '尿素');
    // The trailing filter leaves out the figure and badge requests that home sends as well.
    expect(t.platform.requests.filter((r) => r.path === 'goods/getpagelist').map((r) => r.fields))
      .toEqual([{ goodsName: '尿素', pageIndex: 1, pageSize: 10, fuid: 'demo' }]);
    expect(h.state.found.goodsList.map((g: Goods) => g.goodsName)).toEqual(['尿素']);
    expect(h.nothingFound.value).toBe(false);
    // The spy only records; the real `open` still runs, so the function opened further down really
    // changes the route.
    const open = vi.spyOn(h.ctx, 'open');
    await h.openGoods(h.state.found.goodsList[0]);
    expect(open).toHaveBeenLastCalledWith('/pages/product/tongji?goodsID=31');
    h.find('kcbj');
    await flush();
    await h.open(h.foundFunctions.value[0].url);
    expect(t.nav.top!.route).toBe('pages/kucun/kucunbj');
  });

  it('says when nothing is found, and shows home again once the box is emptied', async () => {
    const t = createTestApp(goodsServer(() => []));
    t.signIn();
    const h = await searched(t, '没有的东西');
    expect(h.nothingFound.value).toBe(true);
    h.clearSearch();
    // With the box empty, `nothingFound` must be false too, or the notice would stay over the home
    // grid.
    expect([h.searching.value, h.nothingFound.value]).toEqual([false, false]);
  });

  it('shows only the goods of the latest keyword when an earlier search answers last', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => { release = r; });
    // The goods are named after the keyword, so the result shows which of the two searches it came
    // from.
    const t = createTestApp(goodsServer((k) => [{ goodsID: k.length, goodsName: `${k}货` }], hold));
    t.signIn();
    const h = await home(t);
    h.find('尿');
    // The search for 尿 is still held when this one is answered; after the release the older reply
    // comes in last and must not replace 尿素货.
    h.find('尿素');
    await flush();
    release();
    await flush();
    expect(h.state.found.goodsList.map((g: Goods) => g.goodsName)).toEqual(['尿素货']);
  });

  it('finds functions while signed out, asking for no goods and opening no sign-in', async () => {
    const t = createTestApp(goodsServer(() => [{ goodsID: 1, goodsName: '尿素' }]));
    const h = await searched(t, '销售');
    expect(functions(h)).toContain('销售管理/销售开单');
    // Scrolling to the end asks for more goods when signed in, so it must be checked here as well.
    await h.onReachBottom();
    expect(t.platform.paths('goods/')).toEqual([]);
    expect(t.nav.top!.route).toBe('pages/index/index');
    t.signIn();
    h.onShow!();
    await flush();
    // The keyword is still in the box, so the first show after signing in makes up for the goods
    // search, and does so once.
    expect(t.platform.paths('goods/getpagelist')).toHaveLength(1);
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
    // The same home object survives the tab switch, so the tip stays closed without being closed
    // again.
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
    // The login name is replaced by a fixed text, so the paths can be compared whatever name the
    // server gave the shop.
    expect(t.platform.requests.map((r) => r.path.replace(a.login, '<login>')).sort()).toEqual(
      HOME_PATHS.map((p) => p + '<login>').sort(),
    );
    expect(h.state).toMatchObject({ salesToday: 0, todayProfit: 0, customerDebt: 0 });
  });
});

describe('home badge and search against the server', () => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
    const db = server.database.db;
    // The supplier is written straight into the database, which needs the shop's own id, so that
    // is looked up by login name.
    const shopId = (await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', a.login).executeTakeFirstOrThrow()).shopId;
    const supplier = (await db.insertInto('company').values({ shopId, companyName: '供应商' }).returning('id').executeTakeFirstOrThrow()).id;
    const { depotID } = await a.data('depot/addDepot', { depotID: 0, depotSort: '东库', depotNo: '1' });
    const cls = (await a.data('goodsclass/findAll/'))[0]!;
    const unit = (await a.data('unit/findAll/'))[0]!;
    // Below, at and above the lower limit of 10.
    for (const [goodsNum, goodsName, goodsSpell, stock] of [['G1', '尿素', 'NS', 4], ['G2', '钾肥', 'JF', 10], ['G3', '磷肥', 'LF', 30]] as const) {
      // `goodsXX` holds the lower limit of 10 that the badge compares with the stock put into the
      // depot.
      await a.data('goods/addGoods', {
        goodsID: 0, goodsNum, goodsName, goodsSpell, goodsClassID: cls.classID, goodsCustomer: supplier, goodsSccj: '厂家',
        goodsSX: 0, goodsXX: 10, goodsGuige: '40kg', goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 1, pfjg: 1, lsjg: 1,
        goodsStoreList: [{ storeID: depotID, storeCount: stock }],
      });
    }
  });
  afterAll(() => server.close());

  it('badges the stock hub with the goods below their lower limit', async () => {
    const h = await home(serverApp(a));
    // Only 尿素 with 4 is below 10. 钾肥 with exactly 10 doesn't count, so the comparison is strict.
    expect(h.badge(h.hubs[2])).toBe(1);
  });

  // The second keyword is in small letters while the goods was saved with 'NS', so the server has
  // to ignore case.
  it.each([['a name', '尿素'], ['initials', 'ns']])('finds a goods by %s, with its stock', async (_name, keyword) => {
    const h = await home(serverApp(a));
    h.find(keyword);
    // The reply comes from a real server, so the test waits for loading to end instead of relying
    // on one flush.
    await vi.waitFor(() => expect(h.state.found.isLoading).toBe(false));
    expect(h.state.found.goodsList.map((g: any) => `${g.goodsName}:${g.goodsStock}`)).toEqual(['尿素:4']);
  });
});
