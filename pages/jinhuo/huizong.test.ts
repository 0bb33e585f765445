/*
 * Exercises the purchase summary screen, whose two tabs share one set of filters and one row list
 * but load from different reports. Canned replies drive paging, tab changes during a load,
 * failures, the filter sheets and the picker screens, mostly by comparing the exact fields of the
 * requests sent. The clock is fixed for those tests because the default period is derived from the
 * current time. A last block saves a purchase and a return on a test server for each dialect and
 * checks the figures of both tabs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer, type SentRequest } from '../../app/platform/fake';
import { curDate } from '../../app/format';
import { catalogueEntry } from '../../app/quick';
import type { OpPath, ReplyOf } from '../../contract';
import { sellingShop, type Shop } from '../../server/domain/documents.fixture';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { GOODS_FIELDS, LINE_FIELDS, lineMode, type GoodsRow, type LineRow } from './huizong';

/**
 * Partial by design: a test names just the paths whose replies it wants to replace, and routes()
 * supplies the others.
 */
type Routes = { [P in OpPath]?: FakeServer };
type Goods = ReplyOf<'goods/getpagelist'>['list'][number];

const ROUTE = '/pages/jinhuo/huizong';

/**
 * The figures are consistent: purchases 1 + 2 + 0 = 3, returns 0 + 1 + 0 = 1, so net quantity is 3
 * - 1 = 2, net amount 30 - 10 = 20 and average price 20 / 2 = 10. The keys matter too: the field
 * test compares them with GOODS_FIELDS, so a key added here needs a label there.
 */
const goodsRow = (goodsID: number): GoodsRow => ({
  goodsID, goodsNum: `HP${goodsID}`, goodsName: `货${goodsID}`, goodsGuige: '40kg', goodsCD: '山东省', unitName: '袋',
  shuliang: 3, zongjia: 30, sgshuliang: 1, sgzongjia: 10, xjshuliang: 2, xjzongjia: 20, zsshuliang: 0, zszongjia: 0,
  shuliang1: 1, zongjia1: 10, sgshuliang1: 0, sgzongjia1: 0, xjshuliang1: 1, xjzongjia1: 10, zsshuliang1: 0, zszongjia1: 0,
  shijinshuliang: 2, shijinjine: 20, pingjundanjia: 10, zongjijieshijine: 20, zongjishijieshuliang: 2,
});
/**
 * inID also feeds inNo, which keeps rows distinguishable; the type defaults to a purchase, and 1
 * makes a return.
 */
const lineRow = (inID: number, inType: 0 | 1 = 0): LineRow => ({
  inID, inNo: `JH-2021-05-01-${inID}`, inType, inDate: '2021-5-1 09:00:00', companyName: '金正大', depotSort: '东库', inGhfs: '赊购',
  inRemark: '春耕', goodsID: 1, goodsNum: 'HP1', goodsName: '尿素', goodsGuige: '40kg', goodsCD: '山东省', unitName: '袋',
  goodsDanjia: 10, goodsCount: 1, goodsZongjia: 10,
});
/**
 * The cast lets the record carry just a few fields of the contract's goods type, so a screen that
 * reads others gets undefined.
 */
const goodsRecord = (goodsID: number, goodsName: string, goodsStock = 10) => ({ goodsID, goodsName, goodsStock, ckjg: 2 }) as unknown as Goods;

/** 25 goods rows in one reply, whatever page is asked; lines ten a page over three pages. */
const routes = (extra: Routes = {}): FakeServer => routesServer({
  'goodsindetails/getGoodsINXX': () => reply.of('goodsindetails/getGoodsINXX', Array.from({ length: 25 }, (_, i) => goodsRow(i + 1))),
  'goodsindetails/getGoodsINMX': (req: SentRequest) => reply.of('goodsindetails/getGoodsINMX', {
    list: Array.from({ length: 10 }, (_, i) => lineRow(req.fields.pageIndex * 100 + i)), hasNextPage: req.fields.pageIndex < 3,
  }),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 7, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 6, name: '李采购' }]),
  'goodsclass/findAll/': () => reply.ok([{ classID: 3, className: '化肥', subList: [{ classID: 4, className: '氮肥', subList: [] }] }]),
  // A new goods has no stock yet: it can be the filter all the same.
  'goods/getpagelist': () => reply.of('goods/getpagelist', { list: [goodsRecord(31, '尿素', 0), goodsRecord(32, '钾肥')], hasNextPage: false }),
  'company/getpagelist': () => reply.ok({ list: [{ companyID: 9, companyName: '金正大' }], hasNextPage: false }),
  'region/children/': (req: SentRequest) => reply.of('region/children/', req.url.endsWith('/0') ? [{ code: '37', name: '山东省' }] : [{ code: '3707', name: '潍坊市' }]),
  ...extra,
});

/**
 * Keeps the order of sending, so an index into the result is the n-th request to that path.
 */
const asked = (t: TestApp, path: OpPath) => t.platform.requests.filter((r) => r.path === path).map((r) => r.fields);
/**
 * Both reports share this path prefix, so an empty result proves that neither tab has loaded.
 */
const summaries = (t: TestApp) => t.platform.requests.filter((r) => r.path.startsWith('goodsindetails/'));

async function open(server: FakeServer = routes()) {
  const t = createTestApp(server);
  t.signIn();
  const s = (await t.open(ROUTE)).logic;
  return { t, s };
}

describe('purchase summary', () => {
  beforeEach(() => {
    // Only Date is replaced. Timers keep running, which flush and vi.waitFor may depend on while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 31st: the default start date names a day April does not have, which the server reads as the 30th.
    vi.setSystemTime(new Date(2021, 4, 31, 9, 7, 30));
  });
  // The server tests further down compute dates from Date.now() and need the real clock back.
  afterEach(() => { vi.useRealTimers(); });

  it('opens on the period from the default start date to now with the sheets\' lists, and no rows', async () => {
    const { t, s } = await open();
    // The default start is the same day and time with the month number lowered by one, so May 31
    // gives 4-31. Seconds are written as 00 although the clock stands at 30.
    expect(s.state).toMatchObject({
      tabId: 0, startDate: '2021-4-31 09:07:00', endDate: '2021-5-31 09:07:00', goodsInList: [], isSearch: false, hasMore: true, pageIndex: 1,
    });
    // Opening fetches the lists for the sheets but neither report; rows wait for a search or a
    // scroll.
    expect(summaries(t)).toEqual([]);
    expect(t.platform.paths('employee/findAll/')).toEqual(['employee/findAll/demo']);
    expect(t.platform.paths('depot/findAll/')).toEqual(['depot/findAll/demo']);
    expect(t.platform.paths('goodsclass/findAll/')).toEqual(['goodsclass/findAll/demo']);
    expect(s.state.ywyList.map((e: any) => e.name)).toEqual(['李采购']);
    expect(s.state.depotList.map((d: any) => d.depotSort)).toEqual(['东库']);
    expect(s.state.goodsClassList[0].subList).toHaveLength(1);
  });

  it('"统计" on 进货信息 loads every row once with the filters, then the list has ended', async () => {
    const { t, s } = await open();
    await s.search();
    // Comparing the whole array checks two things at once: exactly one request went out, and unset
    // filters travel as empty strings rather than being left out.
    expect(asked(t, 'goodsindetails/getGoodsINXX')).toEqual([{
      caozuoyuan: 'demo', goodsID: '', inCompanyID: '', inCgy: '', inDepotID: '', goodsCD: '', inGhfs: '', goodsClassID: '',
      goodsTXM: '', inRemark: '', startDate: '2021-4-31 09:07:00', endDate: '2021-5-31 09:07:00', pageIndex: 1, pageSize: 10,
    }]);
    // All 25 rows are kept although pageSize says 10, because this report answers with a plain
    // array and has no next page. That is why hasMore turns false after one load.
    expect(s.state.goodsInList).toHaveLength(25);
    expect(s.state).toMatchObject({ isSearch: true, hasMore: false, isLoading: false });
    await s.onReachBottom();
    expect(summaries(t)).toHaveLength(1);
  });

  it('"统计" on 进货明细 pages by ten rows as the user scrolls, while a next page exists', async () => {
    const { t, s } = await open();
    // The tab decides which report search() asks, so it has to be switched first.
    s.changeTab(1);
    await s.search();
    await s.onReachBottom();
    await s.onReachBottom();
    // One scroll too many on purpose: page 3 answered hasNextPage false, so this call must not ask
    // for page 4.
    await s.onReachBottom();
    expect(asked(t, 'goodsindetails/getGoodsINMX').map((f) => f.pageIndex)).toEqual([1, 2, 3]);
    expect(asked(t, 'goodsindetails/getGoodsINMX')[0]).toMatchObject({ caozuoyuan: 'demo', inCgy: '', pageSize: 10 });
    expect(s.state.goodsInList).toHaveLength(30);
    // Rows are appended in page order: index 10 is the first row of page 2, whose id is 2 × 100 +
    // 0 = 200.
    expect(s.state.goodsInList[10].inID).toBe(200);
    expect(s.state.hasMore).toBe(false);
  });

  it('empties the rows and hides the footer on a tab change, loading nothing', async () => {
    const { t, s } = await open();
    await s.search();
    s.changeTab(1);
    expect(s.state).toMatchObject({ tabId: 1, isSearch: false, goodsInList: [], pageIndex: 1, hasMore: true });
    s.changeTab(0);
    await flush();
    // Still the single request from search(); going to the other tab and back discards the rows
    // without fetching them again.
    expect(summaries(t)).toHaveLength(1);
  });

  it.each([
    ['进货信息', 0, 'goodsindetails/getGoodsINXX'],
    ['进货明细', 1, 'goodsindetails/getGoodsINMX'],
  ] as const)('drops the rows of %s when the tab is left while they are on their way', async (_, tab, path) => {
    // Replaced once the request reaches the route below. Until then calling it does nothing, which
    // is why the test flushes before answering.
    let answer: () => void = () => {};
    const slow: FakeServer = routes({
      [path]: () => new Promise((resolve) => {
        answer = () => resolve(tab === 0 ? reply.of('goodsindetails/getGoodsINXX', [goodsRow(1)]) : reply.of('goodsindetails/getGoodsINMX', { list: [lineRow(1)], hasNextPage: true }));
      }),
    });
    const { t, s } = await open(slow);
    s.changeTab(tab);
    // Deliberately not awaited: the promise cannot settle until answer() is called, and the tab
    // has to change in between.
    const pending = s.search();
    await flush();
    // 1 - tab turns 0 into 1 and 1 into 0, so the same steps cover leaving either tab.
    s.changeTab(1 - tab);
    answer();
    await pending;
    // The late reply belongs to the tab that was left. If it were still applied, rows of one
    // report would appear under the other, and its paging flags would overwrite the fresh ones.
    expect(s.state).toMatchObject({ tabId: 1 - tab, goodsInList: [], isLoading: false, hasMore: true, isSearch: false });
    await s.search();
    // The screen is now on the other tab: leaving tab 0 leads to one page of 10 lines, leaving tab
    // 1 to the 25 goods rows. This also shows that the dropped load does not block the next one.
    expect(s.state.goodsInList).toHaveLength(tab === 0 ? 10 : 25);
    expect(summaries(t)).toHaveLength(2);
  });

  it('loads the current tab at the bottom before any "统计", with the footer hidden', async () => {
    const { t, s } = await open();
    // Scrolling loads without a prior search, but isSearch stays false, and that flag is what
    // shows the footer.
    await s.onReachBottom();
    expect(summaries(t).map((r) => r.path)).toEqual(['goodsindetails/getGoodsINXX']);
    expect(s.state).toMatchObject({ isSearch: false, hasMore: false });
    expect(s.state.goodsInList).toHaveLength(25);
    s.changeTab(1);
    await s.onReachBottom();
    expect(summaries(t).map((r) => r.path)).toEqual(['goodsindetails/getGoodsINXX', 'goodsindetails/getGoodsINMX']);
    // pageIndex names the next page to ask for, so it is already 2 after page 1 arrived with more
    // to follow.
    expect(s.state).toMatchObject({ isSearch: false, hasMore: true, pageIndex: 2 });
  });

  // Three ways to fail: a reply that refuses, an HTTP error status and a server function that
  // throws. The screen has to end in the same state after each.
  it.each([
    ['a refusal', () => reply.fail('出错了')],
    ['a server error', () => reply.status(500)],
    ['a lost connection', () => { throw new Error('offline'); }],
  ])('adds no rows on %s and keeps the footer as it was', async (_, failing) => {
    const { t, s } = await open(routes({ 'goodsindetails/getGoodsINMX': failing, 'goodsindetails/getGoodsINXX': failing }));
    for (const tab of [0, 1]) {
      s.changeTab(tab);
      await s.search();
      // A failed load must leave pageIndex at 1 and hasMore true; advancing either would skip the
      // page that never arrived.
      expect(s.state).toMatchObject({ goodsInList: [], hasMore: true, isLoading: false, pageIndex: 1 });
    }
    // The page that failed is asked for again on the next scroll.
    await s.onReachBottom();
    // The first 1 comes from search() on the line tab, the second from the scroll after it failed.
    expect(asked(t, 'goodsindetails/getGoodsINMX').map((f) => f.pageIndex)).toEqual([1, 1]);
  });

  it('sets each filter from its sheet or screen and sends them all on "统计"', async () => {
    const { t, s } = await open();
    s.clickDepot();
    expect(s.state.isShowDepot).toBe(true);
    s.selDepot(s.state.depotList[0]);
    s.clickYwy();
    expect(s.state.isShowYwy).toBe(true);
    s.selYwy(s.state.ywyList[0]);
    s.clickGhfs();
    s.selGhfs('赠送');
    s.clickClass();
    // The choice is a subclass, not the top entry, so the filter has to take the id 4 of the
    // nested class.
    s.selClass(s.state.goodsClassList[0].subList[0]);
    // The picker value has no seconds; the screen appends :00 before storing it.
    s.changeStartDate('2021-05-01 08:30');
    // An empty date is ignored, so the end date expected below is still the one the screen opened
    // with.
    s.changeEndDate('');
    Object.assign(s.state, { goodsTXM: '6901', inRemark: '春耕' });
    await s.openCompany();
    await flush();
    expect(t.nav.top!.route).toBe('pages/company/companyxz');
    // Picking a company hands it to the summary screen and returns there, so the area picker can
    // be opened next.
    t.top().pick(t.top().state.comList[0]);
    await flush();
    // The region choice writes the region reached into the origin.
    await s.openArea();
    await flush();
    const area = t.top();
    // Opening the province descends one level and loads its cities. choose() then takes the region
    // reached so far, so the filter becomes 山东省 and not the city listed beneath it.
    await area.open(area.state.regionList[0]);
    area.choose();
    await flush();
    expect(t.nav.top!.route).toBe('pages/jinhuo/huizong');
    expect(s.state).toMatchObject({
      inDepotID: 7, depotTxt: '东库', inywy: 6, ywyTxt: '李采购', inGhfs: '赠送', goodsClassID: 4, goodsClassTxt: '氮肥',
      inCompanyID: 9, companyTxt: '金正大', goodsCD: '山东省', startDate: '2021-05-01 08:30:00', endDate: '2021-5-31 09:07:00',
      isShowDepot: false, isShowYwy: false, isShowGhfs: false, isShowClass: false,
    });
    // Setting filters sends nothing by itself, not even on return from a picker screen.
    expect(summaries(t)).toEqual([]);
    // A tab change empties the rows but must keep the filters, so both reports receive the same
    // values.
    for (const tab of [0, 1]) {
      s.changeTab(tab);
      await s.search();
    }
    // The employee is held in state as inywy but travels as inCgy.
    const expected = {
      inDepotID: 7, inCgy: 6, inGhfs: '赠送', goodsClassID: 4, inCompanyID: 9, goodsCD: '山东省', goodsTXM: '6901', inRemark: '春耕',
      startDate: '2021-05-01 08:30:00', endDate: '2021-5-31 09:07:00',
    };
    expect(asked(t, 'goodsindetails/getGoodsINXX')[0]).toMatchObject(expected);
    expect(asked(t, 'goodsindetails/getGoodsINMX')[0]).toMatchObject(expected);
  });

  it('sends "全部" as no depot, employee or mode, "全部分类" as class 0 and a cleared class as empty', async () => {
    const { t, s } = await open();
    s.selDepot(s.state.depotList[0]);
    // Each filter is first set and then cleared, so the assertion cannot pass merely because the
    // field was empty from the start.
    s.selDepot({ depotID: '', depotSort: '全部' });
    s.selYwy(s.state.ywyList[0]);
    s.selYwy({ userID: '', name: '全部' });
    s.selGhfs('现金');
    s.selGhfs('全部');
    // Class 0 is a real choice and must reach the request as 0. Treating it as falsy would make it
    // look like the cleared value, an empty string.
    s.selClass({ classID: 0, className: '全部分类' });
    expect(s.state).toMatchObject({ depotTxt: '', ywyTxt: '', inGhfs: '', goodsClassID: 0, goodsClassTxt: '全部分类' });
    await s.search();
    s.clear();
    await s.search();
    // One row per search: the first carries the chosen class 0, the second the empty class left by
    // clear().
    expect(asked(t, 'goodsindetails/getGoodsINXX').map((f) => [f.inDepotID, f.inCgy, f.inGhfs, f.goodsClassID])).toEqual([
      ['', '', '', 0], ['', '', '', ''],
    ]);
  });

  it('filters by the first goods chosen in the picker, one without stock too; leaving it without a choice keeps the filter', async () => {
    const { t, s } = await open();
    await s.openGoods();
    await flush();
    const picker = t.top();
    // Two goods are ticked but the filter holds one; 31, ticked first, wins even though its stock
    // is 0.
    picker.plus(picker.state.goodsList[0]);
    picker.plus(picker.state.goodsList[1]);
    picker.confirm();
    await flush();
    expect(t.nav.top!.route).toBe('pages/jinhuo/huizong');
    expect(s.state).toMatchObject({ goodsID: 31, goodsName: '尿素' });
    await s.openGoods();
    await flush();
    // Opening the picker again empties the list it fills, while the filter itself lives in goodsID
    // and goodsName and survives going back.
    expect(s.state.goodsList).toEqual([]);
    t.nav.back();
    expect(s.state).toMatchObject({ goodsID: 31, goodsName: '尿素' });
    await s.search();
    expect(asked(t, 'goodsindetails/getGoodsINXX')[0]).toMatchObject({ goodsID: 31 });
  });

  it('"清空" resets every filter and the period, keeps the rows and loads nothing', async () => {
    const { t, s } = await open();
    await s.search();
    // Months count from 0, so this is July 15. Moving the clock proves that clear() computes the
    // period anew, giving 6-15 to 7-15, instead of restoring the dates from opening.
    vi.setSystemTime(new Date(2021, 6, 15, 18, 0));
    Object.assign(s.state, {
      goodsID: 31, goodsName: '尿素', inCompanyID: 9, companyTxt: '金正大', inDepotID: 7, depotTxt: '东库', inywy: 6, ywyTxt: '李采购',
      goodsCD: '山东省', inGhfs: '现金', goodsTXM: '6901', goodsClassID: 4, goodsClassTxt: '氮肥', inRemark: '春耕', startDate: '2020-1-1 00:00:00',
    });
    s.state.goodsList.push({ goodsID: 31, goodsName: '尿素' });
    s.clear();
    expect(s.state).toMatchObject({
      goodsID: '', goodsName: '', inCompanyID: '', companyTxt: '', inDepotID: '', depotTxt: '', inywy: '', ywyTxt: '', goodsCD: '',
      inGhfs: '', goodsTXM: '', goodsClassID: '', goodsClassTxt: '', inRemark: '', goodsList: [],
      startDate: '2021-6-15 18:00:00', endDate: '2021-7-15 18:00:00',
    });
    // The old rows stay on screen although the filters no longer describe them; only the next
    // search replaces them.
    expect(s.state.goodsInList).toHaveLength(25);
    expect(summaries(t)).toHaveLength(1);
  });

  it('shows a return\'s line as 退货 and a purchase\'s as 进货, and every figure of a row under its label', () => {
    expect([lineMode(lineRow(1, 1)), lineMode(lineRow(1, 0))]).toEqual(['退货', '进货']);
    // Entries that end at the colon are labels whose value is empty for this row. The order is
    // checked as well, since the screen shows the fields in this sequence.
    expect(LINE_FIELDS.map(([label, value]) => `${label}${value(lineRow(5, 1))}`)).toEqual([
      '对方单位：金正大', '货品编号：HP1', '货品名称：尿素', '规格：40kg', '产地：山东省', '进货日期：2021-5-1 09:00:00', '价格：10', '货品单位：袋',
      '数量：1', '金额：10', '调价前金额：', '调价后金额：', '单号：JH-2021-05-01-5', '模式：退货', '采购方式：赊购', '备注：春耕', '拆合包装数：', '仓库：东库',
    ]);
    const labels = GOODS_FIELDS.map(([label]) => label);
    expect(labels.slice(0, 10)).toEqual([
      '货品编号：', '货品名称：', '货品规格：', '产地：', '实进数量：', '实进金额：', '平均单价：', '折合包装数：', '总计实结金额：', '总计实结数量：',
    ]);
    expect(labels.slice(-3)).toEqual(['赠送退货数量：', '单位：', '赠送退货金额：']);
    // A null field marks a label with no figure in the reply behind it; the filter below removes
    // it before the keys are compared.
    expect(GOODS_FIELDS.find(([label]) => label === '折合包装数：')?.[1]).toBeNull();
    // Every figure of the reply is shown once.
    const shown = GOODS_FIELDS.map(([, field]) => field).filter(Boolean);
    // Equal sizes mean that no key appears under two labels. The next check adds that every key of
    // a row except goodsID has one.
    expect(shown).toHaveLength(new Set(shown).size);
    expect(new Set(shown)).toEqual(new Set(Object.keys(goodsRow(1)).filter((k) => k !== 'goodsID')));
  });

  it('keeps only the "全部" entries when the sheets\' lists fail', async () => {
    // Each list fails in a different way, and none of the failures may stop the screen from
    // opening.
    const { s } = await open(routes({
      'depot/findAll/': () => reply.status(500), 'employee/findAll/': () => reply.fail('x'), 'goodsclass/findAll/': () => { throw new Error('offline'); },
    }));
    expect(s.state).toMatchObject({ depotList: [], ywyList: [], goodsClassList: [] });
  });

  it('opens the login screen and asks for nothing without a signed-in user', async () => {
    const t = createTestApp(routes());
    await t.nav.open(ROUTE);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });

  it('opens from the quick function "进货汇总" and from the purchase hub', async () => {
    const t = createTestApp(routes());
    t.signIn();
    await t.nav.launch();
    await flush();
    // The lookup is by number, so the text is checked first to make sure that 15 is the entry
    // meant here.
    const entry = catalogueEntry(15)!;
    expect(entry.text).toBe('进货汇总');
    await t.top().open(entry.url);
    expect(t.nav.top!.route).toBe('pages/jinhuo/huizong');
    t.nav.back();
    const hub = (await t.open('/pages/jinhuo/jinhuocheck')).logic;
    // The hub nests its entries in groups; flattening them finds the entry wherever it is placed.
    const row = hub.state.groups.flatMap((g: any) => g.list).find((e: any) => e.text === '进货汇总');
    hub.open(row.url);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/jinhuo/huizong'));
    expect(t.platform.toasts).toEqual([]);
  });
});

describe.each(dialects)('purchase summary against the server on %s', (dialect) => {
  let server: TestServer;
  let shop: Shop;
  let urea = 0;
  let potash = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    shop = await sellingShop(server, '进货汇总店');
    const db = server.database.db;
    const supplier = Number((await db.insertInto('company').values({ shopId: shop.shopId, companyName: '金正大' }).returning('id').executeTakeFirstOrThrow()).id);
    urea = await shop.goods('尿素', { stock: [0, 0] });
    potash = await shop.goods('钾肥', { stock: [0, 0] });
    // A day back, well inside the period the screen opens on.
    const dayBack = (minutes: number) => curDate(new Date(Date.now() - 86_400_000 + minutes * 60_000));
    // Saves one document with defaults for a cash purchase. The spread of more comes last, so a
    // caller can override any default, such as the type, the method or the amount paid.
    const save = (lines: { goodsID: number; price: number; count: number }[], more: Record<string, unknown>) => {
      // Each line is rounded to whole cents before summing, which keeps floating-point error out
      // of the total: 12.5 × 4 gives 5000, 30 × 1 gives 3000, together 80.
      const goods = lines.reduce((sum, l) => sum + Math.round(l.price * l.count * 100), 0) / 100;
      // A return differs in three fields: nothing is paid, qrcode is an empty string instead of a
      // list, and dffyList is left out.
      const back = more.inType === 1;
      return shop.c.data('goodsin/addGoodsIN', {
        inID: '', inNo: '', inType: 0, inCompanyID: supplier, inDepotID: shop.depots[0], inkgy: shop.kgy, inCgy: shop.cgy, inGhfs: '现金',
        inRemark: '', status: 1, inHeji: goods, inTiaojia: goods, inFukuan: back ? 0 : goods,
        goodsINDetailsList: lines.map((l) => ({ goodsID: l.goodsID, goodsDanjia: l.price, goodsCount: l.count, qrcode: back ? '' : [{ str: '' }] })),
        ...(back ? {} : { dffyList: [] }), ...more,
      });
    };
    // Bought on credit, so nothing is paid and the amounts land in the credit columns of the
    // summary.
    await save([{ goodsID: urea, price: 12.5, count: 4 }, { goodsID: potash, price: 30, count: 1 }], { inDate: dayBack(0), inGhfs: '赊购', inFukuan: 0 });
    // Returns one of the four urea in cash, one minute after the purchase; the line tab is
    // expected to show it first.
    await save([{ goodsID: urea, price: 12.5, count: 1 }], { inDate: dayBack(1), inType: 1 });
  });
  afterAll(() => server.close());

  it('shows the server\'s goods rows and lines of the period it opens on', async () => {
    const t = serverApp(shop.c);
    const s = (await t.open(ROUTE)).logic;
    await s.search();
    // Urea: 4 bought on credit for 50, 1 returned in cash for 12.5, which leaves 3 net at (50 -
    // 12.5) / 3 = 12.5. Potash has no return, so its return figures are 0 rather than missing.
    expect(s.state.goodsInList.map((r: GoodsRow) => [r.goodsName, r.shuliang, r.sgzongjia, r.shuliang1, r.xjzongjia1, r.shijinshuliang, r.pingjundanjia])).toEqual([
      ['尿素', 4, 50, 1, 12.5, 3, 12.5], ['钾肥', 1, 30, 0, 0, 1, 30],
    ]);
    expect(s.state.hasMore).toBe(false);
    s.changeTab(1);
    await s.search();
    expect(s.state.goodsInList.map((r: LineRow) => `${lineMode(r)} ${r.goodsName} ${r.goodsCount} ${r.companyName}`)).toEqual([
      '退货 尿素 1 金正大', '进货 尿素 4 金正大', '进货 钾肥 1 金正大',
    ]);
    expect(s.state.hasMore).toBe(false);
    expect(t.platform.toasts).toEqual([]);
  });
});
