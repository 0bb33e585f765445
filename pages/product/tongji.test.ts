/*
 * Drives the goods statistics screen through its route and checks both what it asks for and what
 * it then shows. The first suite runs on canned replies built by one helper, which a test can
 * override, hold back or swap while the screen is open; the assertions read the recorded requests
 * and the screen's state. The second suite posts real purchases and sales to a test server, once
 * per database dialect, and compares the screen with figures worked out by hand. There the setup
 * posts the documents once and the tests only read them, so they share one shop and one goods. In
 * both suites the screen loads after sign-in, so the helpers open it with a user already present.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type SentRequest } from '../../app/platform/fake';
import { refreshOnReturn } from '../../app/refresh';
import type { FakeServer } from '../../app/platform/fake';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { stockValue } from './tongji';

const ROUTE = '/pages/product/tongji';
/**
 * Path prefixes of the four summary requests. Their order fixes the positions in the arrays that
 * summaryCount returns: purchases, sales, stock, profit. The third ends in a slash because the
 * goods ID follows in the path.
 */
const SUMMARIES = ['goodsindetails/findGoodsSjjhkq', 'goodsselldetails/findGoodsSjxsqk', 'goods/getById/', 'goodsselldetails/findSalesProfit'];

/** Purchase lines over two pages, sales lines, stock in two depots, and the figures as given. */
function server(over: { goods?: Record<string, unknown>; figures?: Partial<Record<string, unknown>> } = {}): FakeServer {
  // The spread replaces a whole figure, not its fields: passing in: { goodsCount: 3 } drops
  // goodsZongjia altogether, and passing undefined replaces the default too. Tests use this to
  // leave amounts out of a reply.
  const f = { in: { goodsCount: 12, goodsZongjia: 62 }, sell: { goodsCount: 4, goodsZongjia: 48 }, profit: 21.71, ...over.figures };
  // Purchase line IDs carry their page: page 1 gives 11 and 12, page 2 gives 21 and 22. Page 1
  // alone reports a next page, so a full read ends at four lines.
  return routesServer({
    'goods/findGoodsTongji': () => reply.of('goods/findGoodsTongji', {
      goodsID: 5, goodsName: '尿素', unitName: '袋', goodsStock: 8, saleCount: 4, pfjg: 11.5, lsjg: 12.5,
    }),
    'depot/findAll/': () => reply.ok([{ depotID: 7, depotSort: '东库' }, { depotID: 8, depotSort: '西库' }]),
    'goodsindetails/findGoodsSjjhkq': () => reply.ok(f.in),
    'goodsselldetails/findGoodsSjxsqk': () => reply.ok(f.sell),
    'goodsselldetails/findSalesProfit': () => reply.ok(f.profit),
    'goods/getById/': () => reply.ok({ goodsID: 5, goodsStock: 8, goodsJinjia: 6.57, ...over.goods }),
    'goodsindetails/findGoodsINByGoodsID': (req: SentRequest) => reply.ok({
      list: [1, 2].map((i) => ({ inID: req.fields.pageIndex * 10 + i, inType: 0, inDate: '2025-3-5 10:00:00', goodsDanjia: 5, goodsCount: 2, goodsZongjia: 10 })),
      hasNextPage: req.fields.pageIndex < 2,
    }),
    'goodsselldetails/findGoodsSellByGoodsID': () => reply.ok({
      list: [{ sellID: 31, sellType: 1, sellDate: '2025-3-26 15:00:00', goodsDanjia: 12, goodsCount: -1, goodsZongjia: -12 }], hasNextPage: false,
    }),
    'goodsstore/getByGoodsID': () => reply.ok([{ storeID: 7, storeName: '东库', storeCount: 6 }, { storeID: 8, storeName: '西库', storeCount: 2 }]),
  });
}

/**
 * Signs in before opening, since the screen asks for nothing without a user. Pass an empty query
 * to open it with no goods ID.
 */
async function open(answer: FakeServer = server(), query = '?goodsID=5') {
  const t = createTestApp(answer);
  t.signIn();
  const s = (await t.open(`${ROUTE}${query}`)).logic;
  return { t, s };
}

/**
 * Matches by prefix because some paths end in an ID or login name. Requests stay in the order
 * sent, so [0] is the first and at(-1) the latest.
 */
const sent = (t: TestApp, path: string) => t.platform.requests.filter((r) => r.path.startsWith(path));
/**
 * Counts since the app was created, in the order of SUMMARIES, so a test compares totals or the
 * rise over an earlier snapshot.
 */
const summaryCount = (t: TestApp) => SUMMARIES.map((p) => sent(t, p).length);
/**
 * Picks out the eight summary figures, so that toEqual can be exact about them without listing the
 * rest of the state.
 */
const figures = (s: any) => {
  const { sjjhs, sjjhje, sjxsl, sjxse, maoli, kcsl, kcje, kcjj } = s.state;
  return { sjjhs, sjjhje, sjxsl, sjxse, maoli, kcsl, kcje, kcjj };
};

describe('goods statistics', () => {
  it('opens on the goods box, the depots, the purchase lines and the four summaries over all time and every depot', async () => {
    const { t, s } = await open();
    // Sorted, so the check covers which requests go out and not their order.
    expect(t.platform.paths().sort()).toEqual([
      'depot/findAll/demo', 'goods/findGoodsTongji', 'goods/getById/5', 'goodsindetails/findGoodsINByGoodsID',
      'goodsindetails/findGoodsSjjhkq', 'goodsselldetails/findGoodsSjxsqk', 'goodsselldetails/findSalesProfit',
    ]);
    // The goods ID stays the string '5', as it came from the query.
    expect(sent(t, 'goods/findGoodsTongji')[0]!.fields).toEqual({ goodsID: '5', fuid: 'demo' });
    // Depot 0 stands for every depot and empty dates for no period. The purchase summary names its
    // depot inDepotID and the sales summary sellDepotID, while the detail list below sends both.
    expect(sent(t, 'goodsindetails/findGoodsSjjhkq')[0]!.fields).toEqual({ goodsID: '5', startDate: '', endDate: '', inDepotID: 0 });
    expect(sent(t, 'goodsselldetails/findGoodsSjxsqk')[0]!.fields).toEqual({ goodsID: '5', startDate: '', endDate: '', sellDepotID: 0 });
    expect(sent(t, 'goodsindetails/findGoodsINByGoodsID')[0]!.fields).toEqual({
      goodsID: '5', inDepotID: 0, sellDepotID: 0, startDate: '', endDate: '', pageIndex: 1, pageSize: 10, fuid: 'demo',
    });
    expect(s.state).toMatchObject({ goodsName: '尿素', goodsStock: 8, saleCount: 4, pfjg: 11.5, lsjg: 12.5, depotTxt: '所有店仓', depotTxt2: '所有店仓' });
    expect(s.state.depotList).toHaveLength(2);
    // The stock amount is worked out from the goods record: 8 in stock at 6.57 gives 52.56.
    expect(figures(s)).toEqual({ sjjhs: 12, sjjhje: 62, sjxsl: 4, sjxse: 48, maoli: 21.71, kcsl: 8, kcje: 52.56, kcjj: 6.57 });
    expect(s.state.dataList.map((r: any) => r.inID)).toEqual([11, 12]);
    // Page 2 adds its two lines to the first two and reports no further page, hence 4 and false.
    await s.onReachBottom();
    expect([s.state.dataList.length, s.state.hasMore]).toEqual([4, false]);
  });

  it('loads nothing without a goodsID', async () => {
    const { t, s } = await open(server(), '');
    // A user is signed in here, so the missing goods ID alone holds back even the depots.
    expect(t.platform.requests).toEqual([]);
    expect(figures(s)).toEqual({ sjjhs: 0, sjjhje: 0, sjxsl: 0, sjxse: 0, maoli: 0, kcsl: 0, kcje: 0, kcjj: 0 });
  });

  it('asks nothing while nobody is signed in, and the statistics once someone has', async () => {
    // Builds the app directly because open() would sign in first.
    const t = createTestApp(server());
    const s = (await t.open(`${ROUTE}?goodsID=5`)).logic;
    // The screen stays on top with signedOut set; the login page opens when signIn is called.
    expect([t.platform.requests, s.state.signedOut, t.nav.top!.route]).toEqual([[], true, 'pages/product/tongji']);
    s.signIn();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    t.signIn();
    // Going back shows the screen again, and that showing is what loads it for the new user.
    t.nav.back();
    await flush();
    expect(s.state.signedOut).toBe(false);
    expect(summaryCount(t)).toEqual([1, 1, 1, 1]);
    expect(s.state.goodsName).toBe('尿素');
  });

  // The third case multiplies 1.005 by 2.5 to 2.5125 and shows 2.51. In the second, a plain float
  // product of 3 and 0.1 would be 0.30000000000000004.
  it.each([
    ['a stock at its average', { goodsStock: 10, goodsJinjia: 2.5 }, { kcsl: 10, kcje: 25, kcjj: 2.5 }],
    ['an average to the fen, never a float product', { goodsStock: 3, goodsJinjia: 0.1 }, { kcsl: 3, kcje: 0.3, kcjj: 0.1 }],
    ['thousandths of stock, rounded to the fen', { goodsStock: 1.005, goodsJinjia: 2.5 }, { kcsl: 1.005, kcje: 2.51, kcjj: 2.5 }],
    ['no average', { goodsStock: 10, goodsJinjia: undefined }, { kcsl: 10, kcje: 0, kcjj: 0 }],
    ['no stock', { goodsStock: 0, goodsJinjia: 2.5 }, { kcsl: 0, kcje: 0, kcjj: 2.5 }],
  ])('shows the stock summary for %s', async (_, goods, shown) => {
    const { s } = await open(server({ goods }));
    expect(figures(s)).toMatchObject(shown);
  });

  it('values stock by the amounts rule', () => {
    // A negative stock keeps its sign in the value, and 0.333 × 0.03 = 0.00999 rounds up to 0.01.
    expect([stockValue(3, 0.1), stockValue(-2, 6.57), stockValue(0.333, 0.03)]).toEqual([0.3, -13.14, 0.01]);
  });

  it.each([
    ['figures of 0 or absent', { in: { goodsCount: 0 }, sell: {}, profit: undefined }],
    ['a refusal', { in: undefined, sell: undefined, profit: undefined }],
  ])('leaves the figures at 0 on %s', async (_, given) => {
    const answer = server({ figures: given });
    // A given.in of undefined selects the refusal case, where each request fails in its own way: a
    // refused reply, an HTTP 500 and a thrown error. Routes not listed here fall through to the
    // ordinary answers.
    const { s } = await open(given.in === undefined ? routesServer({
      'goodsindetails/findGoodsSjjhkq': () => reply.fail('货品不存在或已被删除'),
      'goodsselldetails/findGoodsSjxsqk': () => reply.status(500),
      'goodsselldetails/findSalesProfit': () => { throw new Error('offline'); },
    }, answer) : answer);
    // The stock figures are left out, since the goods record still answers in both cases and they
    // are not 0.
    expect(figures(s)).toMatchObject({ sjjhs: 0, sjjhje: 0, sjxsl: 0, sjxse: 0, maoli: 0 });
  });

  it('sets every figure back to 0 before a summary asks again', async () => {
    let answer = server();
    // The wrapper looks up answer at each request, so reassigning the variable changes the replies
    // for a screen already open.
    const { t, s } = await open((req) => answer(req));
    answer = server({ figures: { in: { goodsCount: 3 }, sell: {}, profit: 0 } });
    await s.selDepot(s.state.depotList[0]);
    // The new replies carry just the purchase count, so each 0 here has replaced an opening
    // figure: 62, 4, 48 and 21.71.
    expect(figures(s)).toMatchObject({ sjjhs: 3, sjjhje: 0, sjxsl: 0, sjxse: 0, maoli: 0 });
    expect(sent(t, 'goodsselldetails/findSalesProfit').at(-1)!.fields).toEqual({ goodsID: '5', startDate: '', endDate: '', sellDepotID: 7 });
  });

  it('drops the figures of an earlier filter that answer after the later one', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const answer = server();
    const late = server({ figures: { sell: { goodsCount: 99, goodsZongjia: 999 }, profit: 99 } });
    const { s } = await open(async (req) => {
      // Holds the sales and profit requests for depot 7. The purchase request names its depot in
      // another field and is answered straight away.
      if (req.fields.sellDepotID === 7) {
        await held;
        return late(req);
      }
      return answer(req);
    });
    // Not awaited, so that the second choice is made while this one's replies are still held.
    const first = s.selDepot({ depotID: 7, depotSort: '东库' });
    await s.selDepot({ depotID: 0, depotSort: '所有店仓' });
    release();
    // The late replies must have come in before the check; otherwise it would pass without testing
    // that 99 and 999 are dropped.
    await first;
    expect(figures(s)).toMatchObject({ sjxsl: 4, sjxse: 48, maoli: 21.71 });
    expect(s.state.depotTxt).toBe('所有店仓');
  });

  it('starts a summary tab on every depot and no period, asks all four again and leaves the detail list alone', async () => {
    const { t, s } = await open();
    await s.selDepot({ depotID: 8, depotSort: '西库' });
    s.clickDate();
    // The picker reports minutes, and the state and the requests carry seconds: 08:00 becomes
    // 08:00:00.
    s.changeStartDate('2025-03-01 08:00');
    s.changeEndDate('2025-03-31 18:30');
    await s.confirmDates();
    expect(sent(t, 'goodsindetails/findGoodsSjjhkq').at(-1)!.fields).toEqual({
      goodsID: '5', startDate: '2025-03-01 08:00:00', endDate: '2025-03-31 18:30:00', inDepotID: 8,
    });
    expect([s.state.isShowDate, s.dateText(), s.state.depotTxt]).toEqual([false, '2025-03-01 08:00:00 - 2025-03-31 18:30:00', '西库']);
    // Taken before the tab changes, to show that the change adds no detail request.
    const detailPages = sent(t, 'goodsindetails/findGoodsINByGoodsID').length;

    await s.changeTab(1);
    expect(s.state).toMatchObject({ tabId: 1, inDepotID: 0, depotTxt: '所有店仓', startDate: '', endDate: '' });
    // Four rounds of each summary: the opening, the depot, the confirmed dates and the tab change.
    expect(summaryCount(t)).toEqual([4, 4, 4, 4]);
    expect(sent(t, 'goodsselldetails/findGoodsSjxsqk').at(-1)!.fields).toEqual({ goodsID: '5', startDate: '', endDate: '', sellDepotID: 0 });
    expect(sent(t, 'goodsindetails/findGoodsINByGoodsID')).toHaveLength(detailPages);
    expect(s.state.dataList.map((r: any) => r.inID)).toEqual([11, 12]);
  });

  it('reads "时间筛选" under 销售情况 even with a period confirmed, and under 进货情况 until one is set', async () => {
    const { s } = await open();
    expect(s.dateText()).toBe('时间筛选');
    s.changeEndDate('2025-03-31 18:30');
    // The text follows the picker before anything is confirmed, and an unset start leaves its side
    // of the dash empty.
    expect(s.dateText()).toBe(' - 2025-03-31 18:30:00');
    await s.changeTab(1);
    s.changeStartDate('2025-03-01 08:00');
    s.changeEndDate('2025-03-31 18:30');
    await s.confirmDates();
    // The period is in the state although the label under this tab doesn't show it.
    expect([s.state.startDate, s.dateText()]).toEqual(['2025-03-01 08:00:00', '时间筛选']);
  });

  it('empties both dates on "清空" with the sheet left open, and asks nothing until "确定"', async () => {
    const { t, s } = await open();
    // The summaries and the detail list each have their own sheet and pair of dates, so the same
    // steps run on both.
    for (const [click, start, end, clear, field] of [
      ['clickDate', 'changeStartDate', 'changeEndDate', 'clearDates', 'isShowDate'],
      ['clickDate2', 'changeStartDate2', 'changeEndDate2', 'clearDates2', 'isShowDate2'],
    ] as const) {
      const asked = t.platform.requests.length;
      s[click]();
      s[start]('2025-03-01 08:00');
      s[end]('2025-03-02 08:00');
      s[clear]();
      // Checking both pairs of dates each time also shows that one sheet doesn't write into the
      // other's.
      expect([s.state[field], s.state.startDate, s.state.endDate, s.state.startDate2, s.state.endDate2]).toEqual([true, '', '', '', '']);
      // An empty report of a picker changes nothing.
      s[start]('');
      expect(t.platform.requests.length).toBe(asked);
      s.closeSheets();
      expect(s.state[field]).toBe(false);
    }
  });

  it('shows the sales lines under 销售详情 whatever summary tab is shown, from page 1 and every depot', async () => {
    const { t, s } = await open();
    await s.changeTab(2);
    await s.selDepot2({ depotID: 7, depotSort: '东库' });
    // The detail list sends the chosen depot in both fields, whichever kind of line it lists.
    expect(sent(t, 'goodsindetails/findGoodsINByGoodsID').at(-1)!.fields).toMatchObject({ inDepotID: 7, sellDepotID: 7, pageIndex: 1 });
    await s.changeTabXq(1);
    // Changing the detail tab resets its own depot to 0 and leaves the summary tab at 2.
    expect(s.state).toMatchObject({ tabXq: 1, tabId: 2, inDepotID2: 0, depotTxt2: '所有店仓', hasMore: false });
    expect(sent(t, 'goodsselldetails/findGoodsSellByGoodsID')[0]!.fields).toEqual({
      goodsID: '5', inDepotID: 0, sellDepotID: 0, startDate: '', endDate: '', pageIndex: 1, pageSize: 10, fuid: 'demo',
    });
    expect(s.state.dataList.map((r: any) => r.sellID)).toEqual([31]);

    s.clickDate2();
    s.changeStartDate2('2025-03-01 08:00');
    await s.confirmDates2();
    expect(s.state.isShowDate2).toBe(false);
    expect(s.dateText2()).toBe('2025-03-01 08:00:00 - ');
    expect(sent(t, 'goodsselldetails/findGoodsSellByGoodsID').at(-1)!.fields).toMatchObject({ startDate: '2025-03-01 08:00:00', pageIndex: 1 });
    // Still one line after a second read: the new first page replaces the list instead of adding
    // to it.
    expect(s.state.dataList).toHaveLength(1);
  });

  it('shows every depot\'s stock at once under 库存详情, the list at its end', async () => {
    const { t, s } = await open();
    s.changeStartDate2('2025-03-01 08:00');
    await s.changeTabXq(2);
    expect(sent(t, 'goodsstore/getByGoodsID')[0]!.fields).toMatchObject({ goodsID: '5', inDepotID: 0, fuid: 'demo' });
    // The reply is a bare array with no next-page flag, so the list has to end itself. The start
    // date set above is cleared by the tab change.
    expect(s.state).toMatchObject({ hasMore: false, startDate2: '', dataList: [{ storeName: '东库', storeCount: 6 }, { storeName: '西库', storeCount: 2 }] });
    await s.onReachBottom();
    expect(sent(t, 'goodsstore/getByGoodsID')).toHaveLength(1);
  });

  it('drops a detail page of the tab left before it answered', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const answer = server();
    const { s } = await open(async (req) => {
      if (req.path === 'goodsstore/getByGoodsID') await held;
      return answer(req);
    });
    const stock = s.changeTabXq(2);
    await s.changeTabXq(1);
    release();
    await stock;
    expect(s.state.dataList.map((r: any) => r.sellID)).toEqual([31]);
  });

  it('opens the goods form from "编辑" and "调整库存", a new sale from "开单", and shows the goods as saved', async () => {
    const { t, s } = await open();
    // Replaces navigation for the three calls, so their addresses can be compared without leaving
    // the screen.
    const opened = vi.spyOn(s.ctx, 'open').mockResolvedValue(undefined);
    await s.edit();
    await s.adjustStock();
    await s.newSale();
    expect(opened.mock.calls).toEqual([['/pages/goods/addgoods?id=5'], ['/pages/goods/addgoods?id=5'], ['/pages/xiaoshou/addxiaoshou']]);
    opened.mockRestore();
    const form = (await t.open('/pages/goods/addgoods?id=5')).logic;
    refreshOnReturn(form.ctx, 'goods');
    await flush();
    // The form read the goods once itself.
    expect(summaryCount(t)).toEqual([2, 2, 3, 2]);
    expect(sent(t, 'goods/findGoodsTongji')).toHaveLength(2);
  });

  it('reads everything again back from a new sale, the filters as they were, and nothing back from the goods form unsaved', async () => {
    const { t, s } = await open();
    await s.selDepot({ depotID: 8, depotSort: '西库' });
    await s.changeTabXq(1);
    const asked = summaryCount(t);
    const form = (await t.open('/pages/goods/addgoods?id=5')).logic;
    form.ctx.back();
    await flush();
    // Leaving the form unsaved adds just the form's own read of the goods.
    expect(summaryCount(t)).toEqual([asked[0], asked[1], asked[2]! + 1, asked[3]]);
    await s.newSale();
    await flush();
    expect(t.nav.top!.route).toBe('pages/xiaoshou/addxiaoshou');
    t.nav.back();
    await flush();
    // The rise of two in the third place is the form's earlier read plus the reload after the
    // sale; the others rise by that reload alone.
    expect(summaryCount(t)).toEqual([asked[0]! + 1, asked[1]! + 1, asked[2]! + 2, asked[3]! + 1]);
    expect(sent(t, 'goodsselldetails/findGoodsSjxsqk').at(-1)!.fields).toMatchObject({ sellDepotID: 8 });
    expect(sent(t, 'goodsselldetails/findGoodsSellByGoodsID').at(-1)!.fields).toMatchObject({ pageIndex: 1 });
    expect(sent(t, 'goods/findGoodsTongji')).toHaveLength(2);
    // Shown again later, from anywhere else, nothing is read.
    const now = t.platform.requests.length;
    await t.open('/pages/goods/addgoods?id=5');
    t.nav.back();
    await flush();
    // The goods record is excluded because the form reads it for itself.
    expect(t.platform.requests.slice(now).filter((r) => SUMMARIES.some((p) => r.path.startsWith(p) && p !== 'goods/getById/'))).toEqual([]);
  });
});

describe.each(dialects)('goods statistics against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let urea = 0;

  /** 尿素 bought in two depots, one bag sent back, sold with a discount, one bag returned; an undone sale. */
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    // Starts with no stock in either depot, so quantities and average cost come from the documents
    // below alone.
    urea = await s.goods('尿素', { stock: [0, 0] });
    const supplier = Number((await server.database.db.insertInto('company').values({ shopId: s.shopId, companyName: '金正大' })
      .returning('id').executeTakeFirstOrThrow()).id);
    // The fields in more are spread last and override the defaults, such as date, depot and type.
    // A return pays 0, leaves out dffyList and sends an empty qrcode.
    const buy = (price: number, count: number, more: Record<string, unknown>) => {
      const amount = Math.round(price * count * 100) / 100;
      const isReturn = more.inType === 1;
      return s.c.data('goodsin/addGoodsIN', {
        inID: '', inNo: '', inType: 0, inCompanyID: supplier, inDepotID: s.depots[0], inkgy: s.kgy, inCgy: s.cgy, inGhfs: '现金', inRemark: '',
        status: 1, inHeji: amount, inTiaojia: amount, inFukuan: isReturn ? 0 : amount, ...(isReturn ? {} : { dffyList: [] }),
        goodsINDetailsList: [{ goodsID: urea, goodsDanjia: price, goodsCount: count, qrcode: isReturn ? '' : [{ str: '' }] }],
        ...more,
      });
    };
    // The purchases are worth 50 + 22 = 72 for 14 bags, an average of about 5.1429. The sale dated
    // 10 March also costs that average, 15.43 for three bags, although the second purchase is
    // dated later.
    await buy(5, 10, { inDate: '2025-3-5 10:00:00' });
    await buy(5.5, 4, { inDate: '2025-3-20 09:00:00', inDepotID: s.depots[1] });
    // A return is posted with a positive count; the detail list shows it as -2 bags and -10.
    await buy(5, 2, { inDate: '2025-3-25 08:00:00', inType: 1 });
    const sell = (price: number, count: number, more: Record<string, unknown>) =>
      s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: urea, price, count }], more));
    await sell(12, 3, { sellDate: '2025-3-10 15:00:00', yhje: 1 });
    const undone = await sell(20, 1, { sellDate: '2025-3-22 15:00:00' });
    // Status 0 undoes the sale, so its 20 must appear in no figure and no line.
    await s.c.data('goodssell/updateStatus', { sellID: undone.sellID, status: 0 });
    await sell(12, 1, { sellDate: '2025-3-26 15:00:00', sellType: 1 });
  });
  afterAll(() => server.close());

  async function opened() {
    const t = serverApp(s.c);
    const screen = (await t.open(`${ROUTE}?goodsID=${urea}`)).logic;
    // Everything the opening asks for has come: the head, the four summaries, the depots, the first detail page.
    await vi.waitFor(() => {
      expect(screen.state.goodsName).not.toBe('');
      // One figure from each summary, where 0 means not yet answered. This works because none of
      // the four is 0 for the posted documents; a change to them that made one 0 would time out
      // here.
      expect([screen.state.kcsl, screen.state.sjjhs, screen.state.sjxsl, screen.state.maoli]).not.toContain(0);
      expect(screen.state.depotList.length).toBeGreaterThan(0);
      expect(screen.state.dataList.length).toBeGreaterThan(0);
    }, { timeout: 10000 });
    return { t, screen };
  }

  it('shows the figures the posted documents give, the stock at its average to the fen', async () => {
    const { screen } = await opened();
    // 10 + 4 − 2 − 3 + 1 = 10 left, worth 72 − 10.29 − 15.43 + 5.14 = 51.42: 5.14 each. Profit (35 − 15.43) − (12 − 5.14).
    expect(screen.state).toMatchObject({ goodsName: '尿素', goodsStock: 10, saleCount: 2, lsjg: 12.5 });
    // Purchases come to 50 + 22 - 10 = 62 and sales to 35 - 12 = 23. The stock amount is 10 × 5.14
    // = 51.4, from the rounded average, not the 51.42 of the ledger.
    expect(figures(screen)).toEqual({ sjjhs: 12, sjjhje: 62, sjxsl: 2, sjxse: 23, maoli: 12.71, kcsl: 10, kcje: 51.4, kcjj: 5.14 });
    const lines = await s.c.data('goodsselldetails/findGoodsSellByGoodsID', { goodsID: urea, pageSize: 10 });
    // Newest first: the returned bag, then the sale of three. The undone sale is absent.
    expect(lines.list.map((l) => l.goodsCount)).toEqual([-1, 3]);
    expect(screen.state.dataList.map((r: any) => [r.inDate, r.goodsCount, r.goodsZongjia])).toEqual([
      ['2025-3-25 08:00:00', -2, -10], ['2025-3-20 09:00:00', 4, 22], ['2025-3-5 10:00:00', 10, 50],
    ]);
  });

  it('follows the depot and the period chosen, and lists each depot\'s stock', async () => {
    const { screen } = await opened();
    await screen.selDepot(screen.state.depotList.find((d: any) => d.depotSort === '西库'));
    // The second depot received 4 bags for 22 and sold none. The stock stays at 10 because the
    // depot filter doesn't narrow it.
    expect(figures(screen)).toMatchObject({ sjjhs: 4, sjjhje: 22, sjxsl: 0, sjxse: 0, maoli: 0, kcsl: 10 });
    await screen.changeTab(1);
    screen.changeStartDate('2025-03-11 00:00');
    await screen.confirmDates();
    // The tab change has put the depot back to all. From 11 March, purchases are 4 - 2 = 2 bags
    // and 22 - 10 = 12; the sale of 10 March falls outside, leaving the returned bag: -12 + 5.14 =
    // -6.86.
    expect(figures(screen)).toMatchObject({ sjjhs: 2, sjjhje: 12, sjxsl: -1, sjxse: -12, maoli: -6.86 });
    await screen.changeTabXq(2);
    // The first depot holds 10 - 2 - 3 + 1 = 6, the second its 4 purchased bags.
    expect(screen.state.dataList.map((r: any) => `${r.storeName}:${r.storeCount}`)).toEqual(['东库:6', '西库:4']);
  });
});
