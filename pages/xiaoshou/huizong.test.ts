/*
 * Drives the sales summary screen through the test app, first on scripted routes and then on a
 * test server for each dialect. `open` signs in and opens the route; a test then calls methods of
 * the screen's logic and checks its `state` together with the requests the fake platform recorded.
 * The scripted goods route answers with all rows at once and the line route with pages, which is
 * why the two tabs end differently. The first group fixes the date so that the default period is
 * known; the second runs on the real clock, because its documents are dated relative to now.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer, type SentRequest } from '../../app/platform/fake';
import { curDate } from '../../app/format';
import { catalogueEntry } from '../../app/quick';
import type { OpPath, ReplyOf } from '../../contract';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { GOODS_FIELDS, LINE_FIELDS, lineMode, type GoodsRow, type LineRow } from './huizong';

/**
 * Keys are limited to the contract's operation paths, so a misspelt route in an override fails to
 * compile.
 */
type Routes = { [P in OpPath]?: FakeServer };
type Goods = ReplyOf<'goods/getpagelist'>['list'][number];

const ROUTE = '/pages/xiaoshou/huizong';

/**
 * The figures agree with each other: `shuliang` 3 is 1 + 2 + 0 of the three counts after it, and
 * `shijinshuliang` 2 is that 3 less the 1 of `shuliang1`. The last check of the label test reads
 * this object's keys, so a figure added to the row type has to be added here and to `GOODS_FIELDS`
 * alike.
 */
const goodsRow = (goodsID: number): GoodsRow => ({
  goodsID, goodsNum: `HP${goodsID}`, goodsName: `货${goodsID}`, goodsGuige: '40kg', goodsCD: '山东省', unitName: '袋',
  shuliang: 3, zongjia: 30, sgshuliang: 1, sgzongjia: 10, xjshuliang: 2, xjzongjia: 20, zsshuliang: 0, zszongjia: 0,
  shuliang1: 1, zongjia1: 10, sgshuliang1: 0, sgzongjia1: 0, xjshuliang1: 1, xjzongjia1: 10, zsshuliang1: 0, zszongjia1: 0,
  shijinshuliang: 2, shijinjine: 20, pingjundanjia: 10, zongjijieshijine: 19, zongjishijieshuliang: 2,
});
/**
 * Rows differ by `sellID`, which also ends up in `sellNo`; the goods are the same on each.
 * `sellType` 1 makes the line a return.
 */
const lineRow = (sellID: number, sellType: 0 | 1 = 0): LineRow => ({
  sellID, sellNo: `XS-2021-05-01-${sellID}`, sellType, sellDate: '2021-5-1 09:00:00', name: '刘大户', depotSort: '东库', sellGhfs: '现金',
  sellRemark: '', goodsID: 1, goodsNum: 'HP1', goodsName: '尿素', goodsGuige: '40kg', goodsCD: '山东省', unitName: '袋',
  goodsDanjia: 10, goodsCount: 1, goodsZongjia: 10, goodsBzs: '1袋',
});
/**
 * The double cast lets four fields stand for a whole goods record; the other fields are undefined
 * at run time.
 */
const goodsRecord = (goodsID: number, goodsName: string) => ({ goodsID, goodsName, goodsStock: 10, ckjg: 2 }) as unknown as Goods;

/** 25 goods rows in one reply, whatever page is asked; lines ten a page over three pages. */
const routes = (extra: Routes = {}): FakeServer => routesServer({
  'goodsselldetails/getGoodsSellXX': () => reply.of('goodsselldetails/getGoodsSellXX', Array.from({ length: 25 }, (_, i) => goodsRow(i + 1))),
  'goodsselldetails/getGoodsSellMX': (req: SentRequest) => reply.of('goodsselldetails/getGoodsSellMX', {
    list: Array.from({ length: 10 }, (_, i) => lineRow(req.fields.pageIndex * 100 + i)), hasNextPage: req.fields.pageIndex < 3,
  }),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 7, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 6, name: '李业务' }]),
  'goodsclass/findAll/': () => reply.ok([{ classID: 3, className: '化肥', subList: [{ classID: 4, className: '氮肥', subList: [] }] }]),
  'goods/getpagelist': () => reply.of('goods/getpagelist', { list: [goodsRecord(31, '尿素'), goodsRecord(32, '钾肥')], hasNextPage: false }),
  'customer/getpagelist': () => reply.ok({ list: [{ customerID: 9, name: '刘大户' }], hasNextPage: false }),
  'region/children/': (req: SentRequest) => reply.of('region/children/', req.url.endsWith('/0') ? [{ code: '37', name: '山东省' }] : [{ code: '3707', name: '潍坊市' }]),
  ...extra,
});

/**
 * Gives the fields of one operation's requests in the order they were sent, so a test can compare
 * page numbers as a sequence.
 */
const asked = (t: TestApp, path: OpPath) => t.platform.requests.filter((r) => r.path === path).map((r) => r.fields);
/**
 * Matches the goods route and the line route by their common prefix, so its length counts summary
 * loads whichever tab made them.
 */
const summaries = (t: TestApp) => t.platform.requests.filter((r) => r.path.startsWith('goodsselldetails/'));

/**
 * The sign-in has to come before the open, since the screen sends a visitor without a user to the
 * login screen and requests nothing.
 */
async function open(server: FakeServer = routes()) {
  const t = createTestApp(server);
  t.signIn();
  const s = (await t.open(ROUTE)).logic;
  return { t, s };
}

describe('sales summary', () => {
  // Only `Date` is faked. Timers stay real, so pending replies and waits go on without being
  // advanced by hand.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 31st: a month back names a day April does not have, which the server reads as the 30th.
    vi.setSystemTime(new Date(2021, 4, 31, 9, 7, 30));
  });
  // Gives the real clock back, which the server group below needs for its `Date.now()`.
  afterEach(() => { vi.useRealTimers(); });

  it('opens on the period from a month ago to now with the popups\' lists, and no rows', async () => {
    const { t, s } = await open();
    // The clock stands at 31 May 2021, 09:07:30 (month index 4). The start only lowers the month
    // and keeps day 31, giving 2021-4-31, and the seconds of both ends are written as 00.
    expect(s.state).toMatchObject({
      tabId: 0, startDate: '2021-4-31 09:07:00', endDate: '2021-5-31 09:07:00', goodsSellList: [], isSearch: false, hasMore: true, pageIndex: 1,
    });
    // Opening fetches the three popup lists but no summary; rows wait for "统计" or a scroll to the
    // bottom.
    expect(summaries(t)).toEqual([]);
    // The signed-in login is the last segment of each list's path.
    expect(t.platform.paths('depot/findAll/')).toEqual(['depot/findAll/demo']);
    expect(t.platform.paths('employee/findAll/')).toEqual(['employee/findAll/demo']);
    expect(t.platform.paths('goodsclass/findAll/')).toEqual(['goodsclass/findAll/demo']);
    expect(s.state.cgyList.map((e: any) => e.name)).toEqual(['李业务']);
    expect(s.state.goodsClassList[0].subList).toHaveLength(1);
  });

  it('"统计" on 销货信息 loads every row once with the filters, then the list has ended', async () => {
    const { t, s } = await open();
    await s.search();
    // The page fields go out on this tab too, though its reply is a plain array with no next-page
    // flag. `toEqual` on the whole list also proves that a single request was made.
    expect(asked(t, 'goodsselldetails/getGoodsSellXX')).toEqual([{
      caozuoyuan: 'demo', goodsID: '', sellCompanyID: '', sellCgy: '', sellDepotID: '', goodsCD: '', sellGhfs: '', goodsClassID: '',
      goodsTXM: '', sellRemark: '', startDate: '2021-4-31 09:07:00', endDate: '2021-5-31 09:07:00', pageIndex: 1, pageSize: 10,
    }]);
    // All 25 rows are kept although the request named a page size of 10.
    expect(s.state.goodsSellList).toHaveLength(25);
    expect(s.state).toMatchObject({ isSearch: true, hasMore: false, isLoading: false });
    // `hasMore` is already false, so reaching the bottom sends nothing more.
    await s.onReachBottom();
    expect(summaries(t)).toHaveLength(1);
  });

  it('"统计" on 销货明细 pages by ten rows as the user scrolls, while a next page exists', async () => {
    const { t, s } = await open();
    // The tab decides which route `search` calls, so it is changed first.
    s.changeTab(1);
    await s.search();
    await s.onReachBottom();
    await s.onReachBottom();
    await s.onReachBottom();
    // Page 3 answers `hasNextPage` false (3 < 3), so of the three scrolls the first two load pages
    // 2 and 3 and the last one sends nothing.
    expect(asked(t, 'goodsselldetails/getGoodsSellMX').map((f) => f.pageIndex)).toEqual([1, 2, 3]);
    expect(s.state.goodsSellList).toHaveLength(30);
    // Index 10 is the first row of page 2, 2 * 100 + 0 = 200, which shows that pages are appended
    // in order and do not replace each other.
    expect(s.state.goodsSellList[10].sellID).toBe(200);
    expect(s.state.hasMore).toBe(false);
  });

  it('empties the rows and hides the footer on a tab change, loading nothing', async () => {
    const { t, s } = await open();
    await s.search();
    s.changeTab(1);
    // `hasMore` has to return to true here: the goods tab had ended its list, and a false left
    // over would stop the line tab from loading on scroll.
    expect(s.state).toMatchObject({ tabId: 1, isSearch: false, goodsSellList: [], pageIndex: 1, hasMore: true });
    // Going back does not bring the earlier rows back by a request either; the one summary counted
    // below is the first search.
    s.changeTab(0);
    await flush();
    expect(summaries(t)).toHaveLength(1);
  });

  it('drops the rows of a tab left while they were on their way', async () => {
    // A stand-by function until the route is called; the route then replaces it with the one that
    // releases the held reply.
    let answer: () => void = () => {};
    const slow: FakeServer = routes({
      'goodsselldetails/getGoodsSellXX': () => new Promise((resolve) => { answer = () => resolve(reply.of('goodsselldetails/getGoodsSellXX', [goodsRow(1)])); }),
    });
    const { t, s } = await open(slow);
    // Not awaited, because the reply is held back. The flush lets the request reach the route, so
    // that `answer` is the real release before the tab changes.
    const pending = s.search();
    await flush();
    s.changeTab(1);
    answer();
    await pending;
    // The late goods reply is dropped whole. Had it been applied, its row would stand under the
    // line tab and `hasMore` would be false, as a goods reply ends the list.
    expect(s.state).toMatchObject({ tabId: 1, goodsSellList: [], isLoading: false, hasMore: true });
    // The dropped load must not leave the screen blocked: the next search runs and brings the
    // first ten lines.
    await s.search();
    expect(s.state.goodsSellList).toHaveLength(10);
    expect(summaries(t).map((r) => r.path)).toEqual(['goodsselldetails/getGoodsSellXX', 'goodsselldetails/getGoodsSellMX']);
  });

  it('loads the current tab at the bottom before any "统计", with the footer hidden', async () => {
    const { t, s } = await open();
    // Scrolling loads by itself, but `isSearch` is set by "统计" alone in this flow, so the footer
    // stays hidden even though the list has ended.
    await s.onReachBottom();
    expect(summaries(t).map((r) => r.path)).toEqual(['goodsselldetails/getGoodsSellXX']);
    expect(s.state).toMatchObject({ isSearch: false, hasMore: false });
    expect(s.state.goodsSellList).toHaveLength(25);
  });

  // Three ways a call can go wrong: the server answers with a refusal, answers with an error
  // status, or the call itself throws.
  it.each([
    ['a refusal', () => reply.fail('出错了')],
    ['a server error', () => reply.status(500)],
    ['a lost connection', () => { throw new Error('offline'); }],
  ])('adds no rows on %s and keeps the footer as it was', async (_, failing) => {
    const { t, s } = await open(routes({ 'goodsselldetails/getGoodsSellMX': failing, 'goodsselldetails/getGoodsSellXX': failing }));
    for (const tab of [0, 1]) {
      s.changeTab(tab);
      await s.search();
      // `pageIndex` stays at 1 and `hasMore` at true, so the failed page is neither skipped nor
      // taken for the end of the list. `isLoading` must fall back to false, or the next load would
      // be held off.
      expect(s.state).toMatchObject({ goodsSellList: [], hasMore: true, isLoading: false, pageIndex: 1 });
    }
    // The page that failed is asked for again on the next scroll.
    await s.onReachBottom();
    // The first 1 comes from "统计" on the line tab, the second from the scroll after it.
    expect(asked(t, 'goodsselldetails/getGoodsSellMX').map((f) => f.pageIndex)).toEqual([1, 1]);
  });

  it('sets each filter from its popup or screen and sends them all on "统计"', async () => {
    const { t, s } = await open();
    s.clickDepot();
    expect(s.state.isShowDepot).toBe(true);
    // The `sel...` methods take the whole entry and store its ID for the request and its name for
    // display; choosing also closes the popup, as `isShowDepot` shows below.
    s.selDepot(s.state.depotList[0]);
    s.selCgy(s.state.cgyList[0]);
    s.clickGhfs();
    s.selGhfs('赠送');
    // A subclass is chosen here, so the filter carries 4 and not the parent's 3.
    s.selClass(s.state.goodsClassList[0].subList[0]);
    // The picker's value has no seconds; `:00` is added, giving 2021-05-01 08:30:00.
    s.changeStartDate('2021-05-01 08:30');
    // An empty value leaves the end as it was, 2021-5-31 09:07:00.
    s.changeEndDate('');
    // These two are free text and are written straight into the state.
    Object.assign(s.state, { goodsTXM: '6901', sellRemark: '春耕' });
    // After the flush `t.top()` is the customer screen with its list loaded; picking returns to
    // the summary, which the second flush lets finish.
    await s.openCustomer();
    await flush();
    t.top().pick(t.top().state.customerList[0]);
    await flush();
    // The region choice writes the region reached into the origin.
    await s.openArea();
    await flush();
    const area = t.top();
    // Opening the province steps into it, and `choose` then takes the region reached, so the
    // origin becomes 山东省 without a city.
    await area.open(area.state.regionList[0]);
    area.choose();
    await flush();
    expect(t.nav.top!.route).toBe('pages/xiaoshou/huizong');
    expect(s.state).toMatchObject({
      sellDepotID: 7, depotTxt: '东库', sellCgy: 6, cgyTxt: '李业务', sellGhfs: '赠送', goodsClassID: 4, goodsClassTxt: '氮肥',
      sellCompanyID: 9, companyTxt: '刘大户', goodsCD: '山东省', isShowDepot: false, isShowGhfs: false, startDate: '2021-05-01 08:30:00', endDate: '2021-5-31 09:07:00',
    });
    // Unlike "统计", none of the choices above loads a summary.
    expect(summaries(t)).toEqual([]);
    await s.search();
    expect(asked(t, 'goodsselldetails/getGoodsSellXX')[0]).toMatchObject({
      sellDepotID: 7, sellCgy: 6, sellGhfs: '赠送', goodsClassID: 4, sellCompanyID: 9, goodsCD: '山东省', goodsTXM: '6901', sellRemark: '春耕',
      startDate: '2021-05-01 08:30:00',
    });
  });

  it('sends "全部" as no depot, salesman or method, "全部分类" as class 0 and a cleared class as empty', async () => {
    const { t, s } = await open();
    // A depot is chosen first, so that the "全部" after it has something to clear.
    s.selDepot(s.state.depotList[0]);
    s.selDepot({ depotID: '', depotSort: '全部' });
    s.selCgy({ userID: '', name: '全部' });
    s.selGhfs('全部');
    // Class 0 is a real choice and is kept as the number 0 with its text. Code that tested it for
    // truthiness would turn it into the empty filter.
    s.selClass({ classID: 0, className: '全部分类' });
    expect(s.state).toMatchObject({ depotTxt: '', cgyTxt: '', sellGhfs: '', goodsClassID: 0, goodsClassTxt: '全部分类' });
    await s.search();
    s.clear();
    await s.search();
    // The first entry was sent with "全部分类" chosen, the second after "清空".
    expect(asked(t, 'goodsselldetails/getGoodsSellXX').map((f) => [f.sellDepotID, f.sellCgy, f.sellGhfs, f.goodsClassID])).toEqual([
      ['', '', '', 0], ['', '', '', ''],
    ]);
  });

  it('filters by the first goods chosen in the picker; leaving it without a choice keeps the filter', async () => {
    const { t, s } = await open();
    await s.openGoods();
    await flush();
    // A goods sold out can still be chosen: the picker is opened without a stock bound.
    expect(t.nav.top!.query).toMatchObject({ goodsIn: '1' });
    const picker = t.top();
    // Two goods are marked in the picker, but the filter has room for one and takes the first, 31.
    picker.plus(picker.state.goodsList[0]);
    picker.plus(picker.state.goodsList[1]);
    picker.confirm();
    await flush();
    expect(t.nav.top!.route).toBe('pages/xiaoshou/huizong');
    expect(s.state).toMatchObject({ goodsID: 31, goodsName: '尿素' });
    await s.openGoods();
    await flush();
    // Opening the picker empties `goodsList`, so a list left over from the earlier visit cannot
    // pass for a new choice. Going back with it empty leaves the filter alone.
    expect(s.state.goodsList).toEqual([]);
    t.nav.back();
    expect(s.state).toMatchObject({ goodsID: 31, goodsName: '尿素' });
    await s.search();
    expect(asked(t, 'goodsselldetails/getGoodsSellXX')[0]).toMatchObject({ goodsID: 31 });
  });

  it('"清空" resets every filter and the period, keeps the rows and loads nothing', async () => {
    const { t, s } = await open();
    await s.search();
    // The clock moves on between opening and clearing, which shows that "清空" works out a new
    // period from the present and does not restore the one from opening.
    vi.setSystemTime(new Date(2021, 6, 15, 18, 0));
    Object.assign(s.state, {
      goodsID: 31, goodsName: '尿素', sellCompanyID: 9, companyTxt: '刘大户', sellDepotID: 7, depotTxt: '东库', sellCgy: 6, cgyTxt: '李业务',
      goodsCD: '山东省', sellGhfs: '现金', goodsTXM: '6901', goodsClassID: 4, goodsClassTxt: '氮肥', sellRemark: '春耕', startDate: '2020-1-1 00:00:00',
    });
    s.state.goodsList.push({ goodsID: 31, goodsName: '尿素' });
    s.clear();
    expect(s.state).toMatchObject({
      goodsID: '', goodsName: '', sellCompanyID: '', companyTxt: '', sellDepotID: '', depotTxt: '', sellCgy: '', cgyTxt: '', goodsCD: '',
      sellGhfs: '', goodsTXM: '', goodsClassID: '', goodsClassTxt: '', sellRemark: '', goodsList: [],
      startDate: '2021-6-15 18:00:00', endDate: '2021-7-15 18:00:00',
    });
    // The rows of the last search stay on screen, although the filters above them are now empty.
    expect(s.state.goodsSellList).toHaveLength(25);
    expect(summaries(t)).toHaveLength(1);
  });

  it('shows a return\'s line as 退货 and a sale\'s as 销货, and every figure of a row under its label', () => {
    expect([lineMode(lineRow(1, 1)), lineMode(lineRow(1, 0))]).toEqual(['退货', '销货']);
    // The labels end in their own colon, so label and value can simply be joined.
    expect(LINE_FIELDS.map(([label, value]) => `${label}${value(lineRow(5, 1))}`)).toContain('模式：退货');
    const labels = GOODS_FIELDS.map(([label]) => label);
    // Slices pin the position of these labels: a field inserted before them shifts the list and
    // fails here.
    expect(labels.slice(5, 9)).toEqual(['销货数量：', '销货金额：', '赊销数量：', '赊购销货金额：']);
    expect(labels.slice(21, 24)).toEqual(['实销数量：', '实销金额：', '平均单价：']);
    // This label has null in place of a field, so it stands without a figure; `filter(Boolean)`
    // below drops it.
    expect(GOODS_FIELDS.find(([label]) => label === '折合包装数：')?.[1]).toBeNull();
    // Every figure of the reply is shown once.
    const shown = GOODS_FIELDS.map(([, field]) => field).filter(Boolean);
    // `goodsID` is left out because the row carries it as a key and shows no label for it.
    expect(new Set(shown)).toEqual(new Set(Object.keys(goodsRow(1)).filter((k) => k !== 'goodsID')));
  });

  it('keeps only the "全部" entries when the popups\' lists fail', async () => {
    // Each list fails in a different way, and each is left as an empty array, so the popups still
    // have something to walk through.
    const { s } = await open(routes({
      'depot/findAll/': () => reply.status(500), 'employee/findAll/': () => reply.fail('x'), 'goodsclass/findAll/': () => { throw new Error('offline'); },
    }));
    expect(s.state).toMatchObject({ depotList: [], cgyList: [], goodsClassList: [] });
  });

  it('opens the login screen and asks for nothing without a signed-in user', async () => {
    // `signIn` is skipped, and the route is opened on the navigator directly because the screen is
    // about to be replaced.
    const t = createTestApp(routes());
    await t.nav.open(ROUTE);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });

  it('opens from the quick function "销售汇总" and from the sales hub', async () => {
    const t = createTestApp(routes());
    t.signIn();
    await t.nav.launch();
    await flush();
    // Number 22 ties this test to the catalogue; the text check on the next line tells at once if
    // the entry has become another one.
    const entry = catalogueEntry(22)!;
    expect(entry.text).toBe('销售汇总');
    await t.top().open(entry.url);
    expect(t.nav.top!.route).toBe('pages/xiaoshou/huizong');
    t.nav.back();
    const hub = (await t.open('/pages/xiaoshou/xiaoshoucheck')).logic;
    const row = hub.state.groups.flatMap((g: any) => g.list).find((e: any) => e.text === '销售汇总');
    hub.open(row.url);
    // `hub.open` is not awaited, so the route is polled until the summary is on top.
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/xiaoshou/huizong'));
    expect(t.platform.toasts).toEqual([]);
  });
});

// Runs the group once for each dialect, with a server and shop of its own, so both are made in
// `beforeAll`.
describe.each(dialects)('sales summary against the server on %s', (dialect) => {
  let server: TestServer;
  let shop: Shop;
  let urea = 0;
  let potash = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    shop = await sellingShop(server, '汇总店');
    urea = await shop.goods('尿素', { stock: [50, 0] });
    potash = await shop.goods('钾肥', { stock: [50, 0] });
    // A day back, well inside the period the screen opens on (a month back to now).
    const dayBack = (minutes: number) => curDate(new Date(Date.now() - 86_400_000 + minutes * 60_000));
    // Sold on credit with nothing paid: urea 4 * 12.5 = 50 and potash 30. The next document
    // returns one urea, dated a minute later so that the order of the two is certain.
    await shop.c.data('goodssell/addGoodsSell', saleFields(shop, [{ goodsID: urea, price: 12.5, count: 4 }, { goodsID: potash, price: 30, count: 1 }],
      { sellDate: dayBack(0), sellGhfs: '赊销', sellFukuan: 0 }));
    await shop.c.data('goodssell/addGoodsSell', saleFields(shop, [{ goodsID: urea, price: 12.5, count: 1 }], { sellDate: dayBack(1), sellType: 1 }));
  });
  afterAll(() => server.close());

  it('shows the server\'s goods rows and lines of the last month', async () => {
    const t = serverApp(shop.c);
    const s = (await t.open(ROUTE)).logic;
    await s.search();
    // Urea: 4 sold, 50 on credit, 1 returned, so 3 really sold at (50 - 12.5) / 3 = 12.5 on
    // average. Potash has no return, so its 1 and 30 stay as sold.
    expect(s.state.goodsSellList.map((r: GoodsRow) => [r.goodsName, r.shuliang, r.sgzongjia, r.shuliang1, r.shijinshuliang, r.pingjundanjia])).toEqual([
      ['尿素', 4, 50, 1, 3, 12.5], ['钾肥', 1, 30, 0, 1, 30],
    ]);
    expect(s.state.hasMore).toBe(false);
    s.changeTab(1);
    await s.search();
    // The return is the later document and comes first; the sale follows with one line for each of
    // its goods.
    expect(s.state.goodsSellList.map((r: LineRow) => `${lineMode(r)} ${r.goodsName} ${r.goodsCount}`)).toEqual(['退货 尿素 1', '销货 尿素 4', '销货 钾肥 1']);
    expect(s.state.hasMore).toBe(false);
    expect(t.platform.toasts).toEqual([]);
  });
});
