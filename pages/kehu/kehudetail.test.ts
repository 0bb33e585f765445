/*
 * Tests the customer detail screen, which joins a customer's record, sales and receipt figures,
 * and a paged list of sales lines or unpaid documents. The first suite scripts the replies and
 * checks what is sent, above all that the three periods (sales, receipts, list) stay apart and
 * that returns are asked separately from sales. It also follows the screen through sign-in,
 * failures and coming back from other screens. The second suite posts documents on a test server
 * and checks that the figures agree with the customers tab and the shop's total debt.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer, type SentRequest } from '../../app/platform/fake';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import { createTestServer, type TestServer } from '../../server/testing';

const DETAIL = '/pages/kehu/kehudetail';

/**
 * `ysjine` 35 and `jifen` 120 appear on the screen as `czye` and `khjf`. The bars in `areaTxt` are
 * there to be removed when it is joined to the address.
 */
const RECORD = {
  customerID: 3, name: '刘大户', lxdh: '13800000003', hykfl: '', hykh: '', zkl: 0, jifen: 120, areaID: '', areaTxt: '|山东省|潍坊市|',
  address: '解放路1号', khsr: '', arsr: '', ysjine: 35, wfjine: 80, addTime: '', cropList: [],
};

/**
 * A sales line whose id and date follow from `i`, so the rows of different pages can be told
 * apart.
 */
const line = (i: number, sellType: 0 | 1 = 0) => ({
  sellID: 100 + i, sellNo: `XS-2026-03-0${i}-0001`, sellType, sellDate: `2026-3-${i} 09:00:00`, name: '刘大户', depotSort: '东库', sellGhfs: '赊销',
  sellRemark: '', goodsID: 1, goodsNum: 'G1', goodsName: '尿素', goodsGuige: '40kg', goodsCD: '', unitName: '袋', goodsDanjia: 12.5,
  goodsCount: 2, goodsZongjia: 25, goodsBzs: '',
});

/** The customer of RECORD: sales 95 (9 units) and a return 12.5 (1 unit), 90 received and 2.5 refunded. */
const figures: { [path: string]: FakeServer } = {
  'customer/findById/': () => reply.of('customer/findById/', RECORD),
  'customer/findActualSales': () => reply.of('customer/findActualSales', 82.5),
  'customer/findCusYsqk/': () => reply.of('customer/findCusYsqk/', 80),
  'customer/findSalesqk': (req) => reply.ok(req.fields.sellType === 1 ? { xsl: 1, xse: 12.5 } : { xsl: 9, xse: 95 }),
  'customer/findSkjl': (req) => reply.ok(req.fields.sellType === 1 ? 2.5 : 90),
  'goodsselldetails/findByCustomerID': (req) => reply.ok({ list: [line(req.fields.pageIndex * 2), line(req.fields.pageIndex * 2 + 1, 1)], hasNextPage: req.fields.pageIndex < 2 }),
  'goodssell/findCustomerYsqk': () => reply.ok({
    list: [{ sellID: 101, sellNo: 'XS-1', sellDate: '2026-3-10 09:00:00', ywyname: '李业务', yingshoujine: 25, yishoujine: 5, yituijine: 0, weishoujine: 20 },
      { sellID: '', sellNo: '期初', sellDate: '', ywyname: '', yingshoujine: 50, yishoujine: 0, yituijine: 0, weishoujine: 50 }],
    hasNextPage: false,
  }),
};

/**
 * Matches by the start of the path, because some paths end in the customer's id, as in
 * `customer/findById/3`.
 */
const sent = (t: TestApp, path: string) => t.platform.requests.filter((r) => r.path.startsWith(path)).map((r) => r.fields);

/**
 * Signs in and opens the screen; a handler given here replaces the default reply for the same
 * path.
 */
async function open(handlers: { [path: string]: FakeServer } = {}, query = '?customerID=3') {
  const t = createTestApp(routesServer({ ...figures, ...handlers } as any));
  t.signIn();
  const e = await t.open(DETAIL + query);
  return { t, s: e.logic };
}

describe('customer detail', () => {
  it('loads nothing without a customer', async () => {
    const { t, s } = await open({}, '');
    expect(t.platform.requests).toEqual([]);
    expect(s.state).toMatchObject({ name: '', actualSales: 0, dataList: [] });
  });

  it('asks nothing without a user and offers the sign-in; signed in and back, it loads', async () => {
    // Opened without signing in, so the screen has to hold back its requests until it is shown
    // again with a user.
    const t = createTestApp(routesServer(figures as any));
    const s = (await t.open(`${DETAIL}?customerID=3`)).logic;
    expect([t.platform.requests, s.state.signedOut]).toEqual([[], true]);
    s.signIn();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    t.signIn();
    // Going back from the login screen shows the detail again, and that show is what starts the
    // load.
    t.nav.back();
    await flush();
    expect(s.state).toMatchObject({ signedOut: false, name: '刘大户', cusYsqk: 80 });
    expect(s.state.dataList).toHaveLength(2);
  });

  it('says why when the server has no such customer, and keeps what it showed on a failed transport', async () => {
    // A refusal by the server gives its message to `missing`. A transport error below leaves
    // `missing` empty, since it says nothing about whether the customer exists.
    const { s } = await open({ 'customer/findById/': () => reply.fail('客户不存在或已被删除') });
    expect(s.state).toMatchObject({ missing: '客户不存在或已被删除', name: '' });
    const down = await open({ 'customer/findById/': () => { throw new Error('offline'); } });
    expect(down.s.state.missing).toBe('');
  });

  it('opens with the record, the figures and the first page of sales lines', async () => {
    const { t, s } = await open();
    // Sales and receipts are each asked twice, once for sales and once for returns. The paths are
    // sorted because the order of sending is not under test.
    expect(t.platform.paths().sort()).toEqual([
      'customer/findActualSales', 'customer/findById/3', 'customer/findCusYsqk/3', 'customer/findSalesqk', 'customer/findSalesqk',
      'customer/findSkjl', 'customer/findSkjl', 'goodsselldetails/findByCustomerID',
    ]);
    expect(sent(t, 'customer/findActualSales')).toEqual([{ customerID: '3', fuid: 'demo' }]);
    expect(sent(t, 'customer/findSalesqk')).toEqual([0, 1].map((sellType) => ({ customerID: '3', sellType, startDate: '', endDate: '', fuid: 'demo' })));
    expect(sent(t, 'customer/findSkjl')).toEqual([0, 1].map((sellType) => ({ customerID: '3', sellType, startDate: '', endDate: '' })));
    expect(sent(t, 'goodsselldetails/findByCustomerID')).toEqual([
      { sellCompanyID: '3', sellType: '', startDate: '', endDate: '', pageIndex: 1, pageSize: 10, fuid: 'demo' },
    ]);
    // Type 0 fills `xsl`, `xse` and `skje`; type 1 fills `thl`, `the` and `tkje`. The address is
    // the region without its bars, followed by the street.
    expect(s.state).toMatchObject({
      name: '刘大户', lxdh: '13800000003', address: '山东省潍坊市解放路1号', czye: 35, khjf: 120, actualSales: 82.5, cusYsqk: 80,
      xsl: 9, xse: 95, thl: 1, the: 12.5, skje: 90, tkje: 2.5,
    });
    expect(s.state.bgColor).toMatch(/^#/);
    await s.onReachBottom();
    // The scripted ids are 100 + page × 2 and one more, so page 1 brings 102 and 103, and page 2
    // brings 104 and 105.
    expect([s.state.dataList.map((l: any) => l.sellID), s.state.hasMore]).toEqual([[102, 103, 104, 105], false]);
  });

  // Three answers that must all end in zero returns, without disturbing the sales figures that
  // arrive beside them.
  it.each([
    ['no data', () => reply.ok()],
    ['zeros', () => reply.ok({ xsl: 0, xse: 0 })],
    ['a failure', () => reply.fail('出错了')],
  ])('shows no returns as 0 when type 1 answers %s, and keeps the record\'s zeros', async (_name, answer) => {
    const { s } = await open({
      'customer/findSalesqk': (req: SentRequest) => (req.fields.sellType === 1 ? answer() : reply.ok({ xsl: 9, xse: 95 })),
      'customer/findById/': () => reply.of('customer/findById/', { ...RECORD, ysjine: 0, jifen: 0 }),
    });
    // The record's zeros have to show as 0 and not be taken for absent values.
    expect(s.state).toMatchObject({ xsl: 9, xse: 95, thl: 0, the: 0, czye: 0, khjf: 0 });
  });

  it("opens the list on a period the query names (a ledger row's), the figures over all time", async () => {
    const { t, s } = await open({}, '?customerID=3&startDate=2026-3-1 00:00:00&endDate=2026-3-31 23:59:59');
    expect(sent(t, 'goodsselldetails/findByCustomerID')[0]).toMatchObject({ startDate: '2026-3-1 00:00:00', endDate: '2026-3-31 23:59:59' });
    expect(s.rangeOf('list')).toEqual({ start: '2026-3-1 00:00:00', end: '2026-3-31 23:59:59' });
    // The period in the query belongs to the list alone; the sales figures are still asked with
    // empty dates.
    expect(sent(t, 'customer/findSalesqk').every((f) => f.startDate === '' && f.endDate === '')).toBe(true);
  });

  it('lists the documents still owed on the other tab, the type and period emptied', async () => {
    const { t, s } = await open();
    // Sets a type and a period first, so that the emptying by the change of tab can be seen.
    await s.selType('1');
    s.changeRange('list', 0, '2026-03-01 08:00');
    await s.confirmRange('list');
    await s.changeTab(1);
    expect(s.state).toMatchObject({ tabId: 1, sellType: '', startDate: '', endDate: '' });
    // Exactly one request, already with the type and dates emptied: they have to be reset before
    // the other list is asked.
    expect(sent(t, 'goodssell/findCustomerYsqk')).toEqual([
      { sellCompanyID: '3', sellType: '', startDate: '', endDate: '', pageIndex: 1, pageSize: 10, fuid: 'demo' },
    ]);
    expect(s.state.dataList.map((r: any) => [r.sellNo, r.weishoujine])).toEqual([['XS-1', 20], ['期初', 50]]);
    // The opening amount is no document.
    expect(s.openDocument(s.state.dataList[1])).toBeUndefined();
    await s.openDocument(s.state.dataList[0]);
    expect([t.nav.top!.route, t.nav.top!.query]).toEqual(['pages/xiaoshou/xiaoshoudetail', { sellID: '101' }]);
  });

  it.each([
    ['全部', 'all', ''], ['销售', '0', 0], ['退货', '1', 1],
  ])('choosing "%s" closes the sheet and lists from page 1 with that type', async (text, key, sellType) => {
    const { t, s } = await open();
    // Moves on to page 2 first; otherwise a list that failed to restart from page 1 would look the
    // same.
    await s.onReachBottom();
    s.openType();
    await s.selType(key);
    expect(s.state).toMatchObject({ sellType, isShowType: false });
    expect(s.typeKey()).toBe(key);
    // With 全部 chosen the button shows its general caption 单据类型 rather than the choice.
    expect(s.typeText()).toBe(key === 'all' ? '单据类型' : text);
    expect(sent(t, 'goodsselldetails/findByCustomerID').at(-1)).toMatchObject({ sellType, pageIndex: 1 });
    expect(s.state.dataList).toHaveLength(2);
  });

  // Each sheet has its own pair of state fields, named here so that the test can check that the
  // other two pairs stay untouched.
  it.each([
    ['sales', 'customer/findSalesqk', ['startDate1', 'endDate1']],
    ['receipts', 'customer/findSkjl', ['startDate2', 'endDate2']],
    ['list', 'goodsselldetails/findByCustomerID', ['startDate', 'endDate']],
  ] as const)('the %s sheet sends its period on 确定 and closes; 清除 empties both dates', async (sheet, path, [start, end]) => {
    const { t, s } = await open();
    // Requests from opening the screen are counted, so that the check below looks at just those
    // sent by 确定.
    const before = sent(t, path).length;
    s.openRange(sheet);
    expect(s.state.range).toBe(sheet);
    // The picker reports to the minute; the screen adds the seconds, turning 08:00 into 08:00:00.
    s.changeRange(sheet, 0, '2026-03-01 08:00');
    s.changeRange(sheet, 1, '2026-03-31 18:30');
    // An empty report changes nothing.
    s.changeRange(sheet, 1, '');
    expect(s.rangeOf(sheet)).toEqual({ start: '2026-03-01 08:00:00', end: '2026-03-31 18:30:00' });
    await s.confirmRange(sheet);
    expect(s.state.range).toBe('');
    const asked = sent(t, path).slice(before);
    // `every` is true for an empty array, so without this line a sheet that sent nothing would
    // pass the next check.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((f) => f.startDate === '2026-03-01 08:00:00' && f.endDate === '2026-03-31 18:30:00')).toBe(true);
    // The other periods stay as they were.
    const others = (['startDate1', 'endDate1', 'startDate2', 'endDate2', 'startDate', 'endDate'] as const).filter((k) => k !== start && k !== end);
    expect(others.map((k) => s.state[k])).toEqual(others.map(() => ''));
    s.openRange(sheet);
    s.clearRange(sheet);
    // 清除 empties the dates but leaves the sheet open, so a new period can be chosen before
    // confirming.
    expect([s.state[start], s.state[end], s.state.range]).toEqual(['', '', sheet]);
  });

  it('zeroes the figures of a period before asking, so a failed reply shows 0 rather than the last period', async () => {
    // The first load succeeds with 90 and 2.5; the flag then makes the same requests fail, so old
    // figures would be noticed.
    let fail = false;
    const { s } = await open({
      'customer/findSkjl': (req: SentRequest) => (fail ? reply.status(500) : reply.ok(req.fields.sellType === 1 ? 2.5 : 90)),
    });
    fail = true;
    await s.confirmRange('receipts');
    expect([s.state.skje, s.state.tkje]).toEqual([0, 0]);
  });

  it('shows the net figures with the switches, to the fen', async () => {
    // In floating point 0.3 - 0.1 gives 0.19999999999999998, so the expected 0.2 holds just when
    // the net figures are rounded.
    const { s } = await open({
      'customer/findSalesqk': (req: SentRequest) => reply.ok(req.fields.sellType === 1 ? { xsl: 0.1, xse: 0.1 } : { xsl: 0.3, xse: 0.3 }),
      'customer/findSkjl': (req: SentRequest) => reply.ok(req.fields.sellType === 1 ? 0.1 : 0.3),
    });
    expect([s.state.sellType1, s.state.sellType2]).toEqual([0, 0]);
    s.toggleSwitch1();
    s.toggleSwitch2();
    expect([s.state.sellType1, s.state.sellType2]).toEqual([1, 1]);
    expect([s.netSold(), s.netReceived()]).toEqual([{ xsl: 0.2, xse: 0.2 }, 0.2]);
    s.toggleSwitch1();
    expect(s.state.sellType1).toBe(0);
  });

  it('dials, opens the customer form and a new sale, and reads everything again on coming back', async () => {
    // The handler reads this variable at each request, so changing it stands for an edit saved on
    // the customer form.
    let name = '刘大户';
    const { t, s } = await open({ 'customer/findById/': () => reply.of('customer/findById/', { ...RECORD, name }) });
    s.dial();
    expect(t.platform.dialled).toEqual(['13800000003']);
    const opened = vi.spyOn(s.ctx, 'open');
    await s.edit();
    expect(opened).toHaveBeenLastCalledWith('/pages/basedata/addcustomer?customerID=3');
    expect(t.nav.top!.route).toBe('pages/basedata/addcustomer');
    name = '刘大老板';
    t.nav.back();
    await flush();
    expect(s.state.name).toBe('刘大老板');
    // Coming back reloads the list from page 1 and replaces the rows; two rows, not four, are
    // left.
    expect(sent(t, 'goodsselldetails/findByCustomerID').map((f) => f.pageIndex)).toEqual([1, 1]);
    expect(s.state.dataList).toHaveLength(2);
    await s.newSale();
    expect([t.nav.top!.route, t.nav.top!.query]).toEqual(['pages/xiaoshou/addxiaoshou', {}]);
    t.nav.back();
    await flush();
    expect(sent(t, 'goodsselldetails/findByCustomerID').map((f) => f.pageIndex)).toEqual([1, 1, 1]);
    // A document's detail changes nothing: the list stays as it was, a page further on.
    await s.onReachBottom();
    // The fourth row is on page 2, so a reload on coming back would show up as a shorter list and
    // another request for page 1.
    await s.openDocument(s.state.dataList[3]);
    t.nav.back();
    await flush();
    expect(sent(t, 'goodsselldetails/findByCustomerID').map((f) => f.pageIndex)).toEqual([1, 1, 1, 2]);
    expect(s.state.dataList).toHaveLength(4);
  });
});

describe('customer detail against the server', () => {
  let server: TestServer;
  let shop: Shop;
  beforeAll(async () => {
    server = await createTestServer();
    shop = await sellingShop(server, '详情店');
    // The column holds hundredths: 3000 is the opening debt of 30 seen below. It is written
    // straight to the table, along with the phone and address.
    await server.database.db.updateTable('customer').set({ wfjine: 3000, lxdh: '13800000009', areaTxt: '|山东省|济南市|', address: '历山路2号' })
      .where('id', '=', shop.customer).execute();
    const goods = await shop.goods('尿素', { lsjg: 10, stock: [100, 0] });
    // Posts a document for the customer at 10 a unit; `fields` is spread last and so can change
    // the type, date and amounts.
    const sell = (fields: Record<string, unknown>, count: number) => shop.c.data('goodssell/addGoodsSell',
      saleFields(shop, [{ goodsID: goods, price: 10, count }], { sellCompanyID: shop.customer, sellGhfs: '赊销', ...fields }));
    await sell({ sellDate: '2026-3-1 09:00:00', sellFukuan: 10 }, 5);
    // Posted and then undone, so its 2 units and 20 must appear in neither the figures nor the
    // list.
    const undone = await sell({ sellDate: '2026-3-2 09:00:00', sellFukuan: 0 }, 2);
    await shop.c.data('goodssell/updateStatus', { sellID: undone.sellID, status: 0 });
    // One unit comes back at a price of 10 but is settled at 5 through `sellTiaojia`, which is why
    // `the` is 10 and `tkje` 5.
    await sell({ sellType: 1, sellDate: '2026-3-3 09:00:00', sellTiaojia: 5 }, 1);
  });
  afterAll(() => server.close());

  it('shows the figures of the posted documents, agreeing with the customers tab and home', async () => {
    const t = serverApp(shop.c);
    const s = (await t.open(`${DETAIL}?customerID=${shop.customer}`)).logic;
    // Requests go through the server here, so the test waits for the name before it reads the rest
    // of the state.
    await vi.waitFor(() => expect(s.state.name).toBe('刘大户'));
    // Sold 50, 10 paid; 10 back, 5 refunded: 5 credit. Opening 30.
    expect(s.state).toMatchObject({
      address: '山东省济南市历山路2号', actualSales: 40, cusYsqk: 65, czye: 0, xsl: 5, xse: 50, thl: 1, the: 10, skje: 10, tkje: 5,
    });
    // The return of the 3rd comes before the sale of the 1st, and the undone sale is not listed.
    expect(s.state.dataList.map((l: any) => [l.sellType, l.goodsCount, l.goodsZongjia])).toEqual([[1, 1, 10], [0, 5, 50]]);
    // Three separate requests must agree on the debt of 65. The shop total can be compared
    // directly because no other customer here owes anything.
    const tab = await shop.c.data('customer/findDetailsListByPage', { keyword: '', pageIndex: 1 });
    expect(tab.list.find((r) => r.customerID === shop.customer)).toMatchObject({ xse: s.state.actualSales, ysqk: s.state.cusYsqk });
    expect(await shop.c.data('goodssell/findCustomerDebt/')).toBe(s.state.cusYsqk);
    await s.changeTab(1);
    // The return's 5 is set against the sale: 50 - 10 - 5 = 35, and with the opening 30 that makes
    // the same 65.
    expect(s.state.dataList.map((r: any) => [r.sellNo, r.yingshoujine, r.yishoujine, r.yituijine, r.weishoujine])).toEqual([
      [expect.stringMatching(/^XS-/), 50, 10, 5, 35], ['期初', 30, 0, 0, 30],
    ]);
    // Starting on the 2nd leaves out the sale of the 1st but keeps the return of the 3rd. The sale
    // dated the 2nd was undone and does not count.
    s.changeRange('sales', 0, '2026-03-02 00:00');
    await s.confirmRange('sales');
    expect(s.state).toMatchObject({ xsl: 0, xse: 0, thl: 1, the: 10 });
  });

  it("shows another shop's customer as missing", async () => {
    // A second shop on the same server asks for the first shop's customer id, which exists but is
    // not its own.
    const other = await sellingShop(server, '别家店');
    const t = serverApp(other.c);
    const s = (await t.open(`${DETAIL}?customerID=${shop.customer}`)).logic;
    await vi.waitFor(() => expect(s.state.missing).toBe('客户不存在或已被删除'));
    // The figures must stay empty too, since a missing name alone would not show that nothing of
    // the other shop came through.
    expect(s.state).toMatchObject({ name: '', actualSales: 0, cusYsqk: 0, dataList: [] });
  });
});
