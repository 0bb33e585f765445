/*
 * Tests the goods picker first on faked replies and then on a real test server. The fakes serve
 * two pages of two goods, enough to check count limits, totals across pages, filtering and
 * searching. Where confirming matters, a small navigator puts a plain reactive document below the
 * picker, and the tests read the lines that arrive in it. The document must be opened before the
 * picker, because the picker writes into whatever lies below it.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type Factory } from '../../app/nav';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { AVATAR_COLOURS } from '../../app/format';
import type { OpPath, ReplyOf } from '../../contract';
import { createTestServer } from '../../server/testing';
import { createGoodsxz } from './goodsxz';

/**
 * Keys are held to the contract's paths while each stays optional, so a mistyped route fails type
 * checking.
 */
type Routes = { [P in OpPath]?: FakeServer };
type Goods = ReplyOf<'goods/getpagelist'>['list'][number];

const TREE = [{ classID: 1, className: '肥料', classSx: 'FL', parentID: 0, subList: [{ classID: 11, className: '复合肥', classSx: 'FHF', parentID: 1, subList: [] }] }];

/** A goods record as the list has it, with the fields a test names. */
const goodsRecord = (fields: Partial<Goods>): Goods => ({
  goodsID: 1, goodsNum: '', goodsName: '', goodsSpell: '', goodsClassID: '', goodsClass: '', goodsXY: '', goodsXS: '', isWJ: '',
  goodsCustomer: '', companyName: '', goodsCD: '', goodsSccj: '', goodsDjzh: '', goodsSybs: '未用', goodsTybs: '', goodsSX: 0,
  goodsXX: 0, goodsGuige: '', remark: '', goodsUnit: '', unitID: '', unitName: '', hsgx: 1, ckjg: 0, pfjg: 0, lsjg: 0, jbdw: 1,
  bzhbz: 0, goodsJinjia: 0, goodsStock: 0, goodsTXM: '', ftid: '', ...fields,
});

/** Two goods a page, two pages: stock 12 and 3, purchase prices 10 and 4.5. */
const goodsPages: FakeServer = (req) => reply.of('goods/getpagelist', {
  list: [
    goodsRecord({ goodsID: req.fields.pageIndex * 10 + 1, goodsName: '复合肥', companyName: '丰收', goodsStock: 12, ckjg: 10, lsjg: 15, isWJ: 0 }),
    goodsRecord({ goodsID: req.fields.pageIndex * 10 + 2, goodsName: '玉米种子', companyName: '丰收', goodsStock: 3, ckjg: 4.5, lsjg: 6, isWJ: 0 }),
  ],
  hasNextPage: req.fields.pageIndex < 2,
});

/**
 * `extra` is spread last, so a route given by a test replaces the default one of the same path.
 */
const server = (extra: Routes = {}) => routesServer({
  'goodsclass/findAll/': () => reply.of('goodsclass/findAll/', TREE), 'goods/getpagelist': goodsPages, ...extra,
});

/** The app with a stand-in entry screen whose document lines the picker appends to. */
function withDocument(extra: Routes = {}) {
  // This app supplies the platform and the sign-in only; the screens run in the separate navigator
  // below, which knows just two routes.
  const t = createTestApp(server(extra));
  t.signIn();
  // The line already present has goodsID 11, the same as the first goods of page 1, so a picker
  // that merged lines instead of appending them would be caught.
  const doc = reactive({ goodsList: [{ goodsID: 11, goodsName: '复合肥', goodsCount: 1, goodsDanjia: 15 }] as any[] });
  const factories: Record<string, Factory> = { 'pages/xiaoshou/addxiaoshou': () => ({ state: doc }), 'pages/goods/goodsxz': createGoodsxz };
  const nav = new Navigator(t.platform, async (route) => factories[route]);
  return {
    t, nav, doc,
    // Opens the document and then the picker on it. The factory hands out the same `doc` each
    // time, so lines from an earlier visit are still there on a second call.
    async picker() {
      await nav.open('/pages/xiaoshou/addxiaoshou');
      const entry = await nav.open('/pages/goods/goodsxz');
      await flush();
      return entry!.logic as any;
    },
  };
}

describe('goods picker', () => {
  it('loads the class tree and the first page, giving each entry a count of 0, its price and a colour', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/goods/goodsxz')).logic;
    expect(t.platform.paths('goodsclass/findAll/')).toEqual(['goodsclass/findAll/demo']);
    expect(t.platform.requests.find((r) => r.path === 'goods/getpagelist')!.fields)
      .toEqual({ keyword: '', goodsClassID: '', pageIndex: 1, pageSize: 10, fuid: 'demo' });
    expect(p.state.goodsClassList).toEqual(TREE);
    expect(p.state).toMatchObject({ goodsClassTxt: '全部分类', total: 0 });
    for (const g of p.state.goodsList) {
      expect(g.goodsCount).toBe(0);
      expect(g.goodsDanjia).toBe(g.ckjg);
      expect(AVATAR_COLOURS).toContain(g.bgColor);
    }
  });

  // A count above the stock becomes the number 12, while one within it keeps the typed string. An
  // empty box stays empty so the user can go on typing, and counts as 0. At a purchase price of
  // 10, '2.5' makes a total of 25.
  it.each([
    ['50', 12],
    ['-3', 0],
    ['7', '7'],
    ['2.5', '2.5'],
    ['', ''],
    ['abc', 0],
  ])('brings a typed count of %j on goods with stock 12 to %j', async (typed, count) => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/goods/goodsxz')).logic;
    const g = p.state.goodsList[0];
    p.setCount(g, typed);
    expect(g.goodsCount).toEqual(count);
    expect(p.state.total).toBe(Number(count) * 10);
  });

  it('steps counts within 0 and the stock and totals the counts of every page at their purchase prices', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/goods/goodsxz')).logic;
    await p.onReachBottom();
    // With page 2 loaded the list holds goods 11, 12, 21 and 22, so `d` is goods 22 at 4.5.
    const [a, b, , d] = p.state.goodsList;
    p.minus(a);
    expect(a.goodsCount).toBe(0);
    p.plus(a);
    p.plus(a);
    // Four steps on a stock of 3: the last one must do nothing.
    for (let i = 0; i < 4; i++) p.plus(b);
    expect([a.goodsCount, b.goodsCount]).toEqual([2, 3]);
    // 2 × 10 + 3 × 4.5 = 33.5.
    expect(p.state.total).toBe(33.5);
    p.setCount(d, '1');
    // One of goods 22 from the second page adds 4.5.
    expect(p.state.total).toBe(38);
    p.minus(b);
    // `b` drops from 3 to 2, so the sum is 20 + 9 + 4.5.
    expect(p.state.total).toBe(33.5);
    expect([p.isChosen(a), p.isChosen(p.state.goodsList[2])]).toEqual([true, false]);
  });

  it.each([
    ['no stock', 0],
    ['a stock below 0', -2],
  ])('lets no goods with %s be chosen', async (_name, goodsStock) => {
    // A stock of -2 gives a bound of 0, just as no stock does: `plus` returns at once because 0 is
    // already the bound, and a typed '3' is cut to 0.
    const t = createTestApp(server({ 'goods/getpagelist': () => reply.of('goods/getpagelist', { list: [goodsRecord({ goodsID: 1, goodsStock, ckjg: 5 })], hasNextPage: false }) }));
    t.signIn();
    const p = (await t.open('/pages/goods/goodsxz')).logic;
    const g = p.state.goodsList[0];
    p.plus(g);
    p.setCount(g, '3');
    expect(g.goodsCount).toBe(0);
    expect(p.state.total).toBe(0);
  });

  // In the plain case '12' equals the stock, so it stays the typed string and "+" is refused. With
  // `goodsIn=1` the bound is Infinity, so the sold-out goods takes '50' and the step after '12'
  // gives the number 13.
  it.each([
    ['a screen that takes goods out: within the listed stock', '', { stepped: 0, typed: 0, full: '12', more: false }],
    ['a screen that brings goods in (goodsIn=1): any count, also of goods with no stock', '?goodsIn=1', { stepped: 1, typed: '50', full: 13, more: true }],
  ])('bounds the counts for %s', async (_name, query, want) => {
    const list = [goodsRecord({ goodsID: 1, goodsStock: 0, ckjg: 5 }), goodsRecord({ goodsID: 2, goodsStock: 12, ckjg: 1 })];
    const t = createTestApp(server({ 'goods/getpagelist': () => reply.of('goods/getpagelist', { list, hasNextPage: false }) }));
    t.signIn();
    const p = (await t.open(`/pages/goods/goodsxz${query}`)).logic;
    const [soldOut, stocked] = p.state.goodsList;
    p.plus(soldOut);
    // Kept now, because the typed count on the next line overwrites it.
    const stepped = soldOut.goodsCount;
    p.setCount(soldOut, '50');
    p.setCount(stocked, '12');
    // Asked before `plus`, which changes the count it depends on.
    const more = p.canAdd(stocked);
    p.plus(stocked);
    expect({ stepped, typed: soldOut.goodsCount, full: stocked.goodsCount, more }).toEqual(want);
  });

  it('appends the chosen goods in list order as further lines of the document below, priced at the purchase price', async () => {
    const w = withDocument();
    const p = await w.picker();
    await p.onReachBottom();
    const [a, b, c] = p.state.goodsList;
    // The third goods is counted before the first, which shows that the lines follow the list and
    // not the order of entry.
    p.setCount(c, '2');
    p.setCount(a, '3');
    p.plus(b);
    // Stepped up and back down to 0, so `b` must not become a line.
    p.minus(b);
    p.confirm();
    expect(w.nav.top!.route).toBe('pages/xiaoshou/addxiaoshou');
    // Typed counts arrive as strings, and the price is `ckjg` 10 rather than the `lsjg` of 15.
    expect(w.doc.goodsList.map((l: any) => [l.goodsID, l.goodsCount, l.goodsDanjia])).toEqual([[11, 1, 15], [11, '3', 10], [21, '2', 10]]);
    expect(w.doc.goodsList[1]).toMatchObject({ goodsName: '复合肥', goodsStock: 12, lsjg: 15, isWJ: 0, companyName: '丰收' });
    expect(w.doc.goodsList[1]).not.toHaveProperty('goodsZongjia');

    // A second visit adds the same goods as a line of its own.
    const again = await w.picker();
    // The new picker starts with its counts at 0, so nothing from the first visit is added a
    // second time.
    again.setCount(again.state.goodsList[0], '1');
    again.confirm();
    expect(w.doc.goodsList.map((l: any) => l.goodsID)).toEqual([11, 11, 21, 11]);
  });

  it('closes without adding a line when no count is set', async () => {
    const w = withDocument();
    const p = await w.picker();
    // Nothing passes the count filter, so an empty set is pushed and the picker still goes back.
    p.confirm();
    expect(w.nav.top!.route).toBe('pages/xiaoshou/addxiaoshou');
    expect(w.doc.goodsList).toHaveLength(1);
  });

  it('says the page has expired and stays when there is no document below to write into', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/goods/goodsxz')).logic;
    p.setCount(p.state.goodsList[0], '1');
    p.confirm();
    expect(t.platform.toasts).toEqual(['页面过期']);
    expect(t.nav.top!.route).toBe('pages/goods/goodsxz');
  });

  it('filters by class at once, and "全部分类" sends class 0 again', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/goods/goodsxz')).logic;
    p.setCount(p.state.goodsList[0], '2');
    p.clickClass();
    p.selClass(TREE[0]!.subList[0]);
    // Checked before any flush: the search empties the list at once and the total is recomputed
    // before the reply is awaited, so the count of 2 is already gone.
    expect(p.state).toMatchObject({ isShowClass: false, goodsClassID: 11, goodsClassTxt: '复合肥', total: 0 });
    await flush();
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ goodsClassID: 11, pageIndex: 1 });
    // Choosing "全部分类" sends 0, whereas the first load, with no class chosen yet, sends an empty
    // string.
    p.selClass({ classID: 0, className: '全部分类' });
    await flush();
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ goodsClassID: 0, pageIndex: 1 });
    // Two goods and not four: a new filter replaces the list instead of adding to it.
    expect(p.state.goodsList).toHaveLength(2);
  });

  it('searches on the keyword from page 1 and keeps its list when a class list or page is refused', async () => {
    // The class tree and the goods load independently, so a refused tree leaves the goods usable.
    const t = createTestApp(server({
      'goodsclass/findAll/': () => reply.status(500),
      'goods/getpagelist': (req) => (req.fields.keyword === 'bad' ? reply.fail('x') : goodsPages(req)),
    }));
    t.signIn();
    const p = (await t.open('/pages/goods/goodsxz')).logic;
    expect(p.state.goodsClassList).toEqual([]);
    p.state.keyword = 'bad';
    await p.search();
    // The search cleared the old goods before the refusal came, so the list is empty. `hasMore`
    // stays true, which leaves the page open to be asked for again.
    expect(p.state).toMatchObject({ goodsList: [], hasMore: true, isLoading: false });
    p.state.keyword = 'fhf';
    await p.search();
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ keyword: 'fhf', pageIndex: 1 });
    expect(p.state.goodsList).toHaveLength(2);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp(server());
    await t.nav.open('/pages/goods/goodsxz');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});

describe('goods picker against the server', () => {
  // Follows goods from their creation on the server to the document line, so the names, stock and
  // prices come from real replies.
  it('lists goods of a class with their stock and makes lines of the chosen ones', async () => {
    const server = await createTestServer();
    try {
      const a = await server.shop();
      const { companyID } = await a.data('company/addCompany', {
        companyID: 0, companyName: '金穗农资', companySpell: 'JSNZ', companyFName: '金穗农资有限公司', companyAddress: '工业路8号',
        companyContacts: '刘经理', companyDirector: '刘经理', companyMobile: '13700000000', companyTy: 0,
      });
      // Stock is entered per depot, so the goods below need a depot to hold theirs.
      const { depotID } = await a.data('depot/addDepot', { depotID: 0, depotSort: '门市仓', depotNo: '0001' });
      const classes = await a.data('goodsclass/findAll/');
      const units = await a.data('unit/findAll/');
      const seeds = classes.find((c: any) => c.className === '种子')!;
      const fert = classes.find((c: any) => c.className === '化肥')!;
      // Name, class, stock and purchase price. 玉米种子 goes into a subclass and 小麦种子 into its parent,
      // so filtering by the parent has to find both.
      const goods = [['玉米种子', seeds.subList[0], 12, 10], ['小麦种子', seeds, 0, 8], ['尿素', fert, 30, 4.5]] as const;
      for (const [name, cls, count, ckjg] of goods) {
        // `goodsNum` joins the class's `classSx`, the length of the name and the stock, so 尿素 ends
        // in 230: 2 characters, stock 30.
        await a.data('goods/addGoods', {
          goodsID: 0, goodsNum: `${cls.classSx}${name.length}${count}`, goodsName: name, goodsSpell: 'X', goodsClassID: cls.classID,
          goodsCustomer: companyID, goodsSccj: '厂', goodsSX: 100, goodsXX: 0, goodsGuige: '1kg', goodsUnit: units[0].unitNo,
          unitID: units[0].unitNo, hsgx: 1, ckjg, jbdw: 1, bzhbz: 0, goodsStoreList: [{ storeID: depotID, storeCount: count, storeBzs: '' }],
        });
      }

      const t = serverApp(a);
      const doc = reactive({ goodsList: [] as any[] });
      const factories: Record<string, Factory> = { 'pages/xiaoshou/addxiaoshou': () => ({ state: doc }), 'pages/goods/goodsxz': createGoodsxz };
      const nav = new Navigator(t.platform, async (route) => factories[route]);
      await nav.open('/pages/xiaoshou/addxiaoshou');
      const p = (await nav.open('/pages/goods/goodsxz'))!.logic as any;
      await flush();
      expect(p.state.goodsClassList.map((c: any) => c.className)).toContain('种子');
      p.selClass(seeds);
      await flush();
      expect(p.state.goodsList.map((g: any) => [g.goodsName, g.goodsStock, g.companyName])).toEqual([['玉米种子', 12, '金穗农资'], ['小麦种子', 0, '金穗农资']]);
      const [corn, wheat] = p.state.goodsList;
      p.setCount(corn, '50');
      p.plus(wheat);
      // The typed 50 is cut to the stock of 12, the sold-out goods stays at 0, and 12 × 10 makes
      // 120.
      expect([corn.goodsCount, wheat.goodsCount, p.state.total]).toEqual([12, 0, 120]);

      // The keyword must be set before `selClass`, which starts the search that sends it.
      p.state.keyword = '尿';
      p.selClass({ classID: 0, className: '全部分类' });
      await flush();
      expect(p.state.goodsList.map((g: any) => g.goodsName)).toEqual(['尿素']);
      p.setCount(p.state.goodsList[0], '3');
      p.confirm();
      // The count of 12 on 玉米种子 went with the list the new search replaced, so only 尿素 becomes a
      // line.
      expect(doc.goodsList.map((l: any) => [l.goodsName, l.goodsCount, l.goodsDanjia, l.unitName])).toEqual([['尿素', '3', 4.5, units[0].unitName]]);
    } finally {
      // Runs even when an expectation above fails, so the server is not left open.
      await server.close();
    }
  });
});
