/*
 * Tests the customers tab, which shows customers and suppliers in one shared list under the shop's
 * counts. The first suite runs against scripted replies and reads the recorded requests, so it can
 * check which list was asked, with what keyword and page. Opening goes through a tab switch,
 * because showing the tab is what resets it to the customers and loads it. The second suite posts
 * sales on a test server and checks that the figures on the tab agree with the customer's record
 * and the shop's total debt.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type SentRequest } from '../../app/platform/fake';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import { createTestServer, type TestServer } from '../../server/testing';

const TAB = 'pages/kehu/kehu';

/** Two customers a page over two pages, one supplier; the counts as given. */
const server = () => routesServer({
  'customer/findDetailsListByPage': (req: SentRequest) => reply.ok({
    list: [1, 2].map((i) => ({ customerID: req.fields.pageIndex * 10 + i, name: `客户${i}号`, xse: 100 * i, ysqk: 12.5 * i, lxdh: i === 1 ? '13800000001' : '' })),
    hasNextPage: req.fields.pageIndex < 2,
  }),
  'company/getpagelist': () => reply.ok({
    list: [{ companyID: 7, companyName: '绿丰农资', companyDirector: '孙经理', companyAreaTxt: '|山东省|潍坊市|寿光市|', companyAddress: '农贸路8号', companyPhone: '0536-1234567' }],
    hasNextPage: false,
  }),
  'customer/findCounts/': () => reply.of('customer/findCounts/', 12),
  'customer/findYsqk/': () => reply.of('customer/findYsqk/', 345.67),
  'company/findCounts/': () => reply.of('company/findCounts/', 3),
});

/**
 * Keeps just the list requests, as path, keyword and page, so the count requests sent alongside do
 * not disturb the comparison.
 */
const lists = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'customer/findDetailsListByPage' || r.path === 'company/getpagelist')
  .map((r) => [r.path, r.fields.keyword, r.fields.pageIndex]);

/**
 * Finds the screen among the tab screens by route, not as `nav.top`, since without a user the
 * login screen lies on top of it.
 */
async function tab(t: TestApp) {
  await t.nav.switchTab(TAB);
  await flush();
  return t.nav.tabScreens.find((e) => e.route === TAB)!.logic;
}

/**
 * Signs in before the first show; a show without a user clears the state and sends nothing.
 */
async function open() {
  const t = createTestApp(server());
  t.signIn();
  return { t, s: await tab(t) };
}

describe('customers tab', () => {
  it('shows the counts, what customers owe and the first page of customers, each with its colour', async () => {
    const { t, s } = await open();
    expect(lists(t)).toEqual([['customer/findDetailsListByPage', '', 1]]);
    // The screen itself supplies just `keyword`; the page number, page size and `fuid` are added
    // by the paged list.
    expect(t.platform.requests.find((r) => r.path === 'customer/findDetailsListByPage')!.fields).toEqual({ keyword: '', pageIndex: 1, pageSize: 10, fuid: 'demo' });
    // Sorted because the three counts are asked at the same time and their order is no part of the
    // rule.
    expect(t.platform.paths().filter((p) => !p.startsWith('customer/findDetailsListByPage')).sort())
      .toEqual(['company/findCounts/demo', 'customer/findCounts/demo', 'customer/findYsqk/demo']);
    expect(s.state).toMatchObject({ tabId: 0, customerCounts: 12, customerYsqk: 345.67, companyCounts: 3 });
    // The scripted ids are page × 10 + position, so page 1 gives 11 and 12, with `ysqk` 12.5 and
    // 25.
    expect(s.state.dataList.map((r: any) => [r.customerID, r.xse, r.ysqk])).toEqual([[11, 100, 12.5], [12, 200, 25]]);
    // The colour is drawn at random for each row, so just its form can be checked.
    expect(s.state.dataList.every((r: any) => /^#/.test(r.bgColor))).toBe(true);
    // Page 2 is the last one scripted: two more rows make 4, and `hasMore` turns false.
    await s.onReachBottom();
    expect([s.state.dataList.length, s.state.hasMore]).toEqual([4, false]);
  });

  it('switches to the suppliers with the keyword emptied, their regions run together', async () => {
    const { t, s } = await open();
    s.state.keyword = '客户1';
    await s.search();
    await s.changeTab(1);
    // The first request, from opening the tab, is skipped. The supplier request must carry an
    // empty keyword, which shows that it is emptied before the list is asked.
    expect(lists(t).slice(1)).toEqual([['customer/findDetailsListByPage', '客户1', 1], ['company/getpagelist', '', 1]]);
    expect(s.state.keyword).toBe('');
    expect(s.state.dataList).toHaveLength(1);
    expect(s.state.dataList[0]).toMatchObject({ companyName: '绿丰农资', companyAreaTxt: '山东省潍坊市寿光市', companyAddress: '农贸路8号' });
    // A search typed on the suppliers is lost on going back to the customers.
    s.state.keyword = '绿丰';
    await s.changeTab(0);
    expect(lists(t).at(-1)).toEqual(['customer/findDetailsListByPage', '', 1]);
    expect(s.state.dataList.map((r: any) => r.customerID)).toEqual([11, 12]);
  });

  it('adds a supplier from the suppliers tab and a customer otherwise; back on the tab it starts again on the customers', async () => {
    const { t, s } = await open();
    await s.changeTab(1);
    await s.add();
    expect(t.nav.top!.route).toBe('pages/company/addcompany');
    // Going back shows the tab again, and the show returns it to the customers although it was
    // left on the suppliers.
    t.nav.back();
    await flush();
    expect(s.state).toMatchObject({ tabId: 0, keyword: '' });
    expect(lists(t).at(-1)).toEqual(['customer/findDetailsListByPage', '', 1]);
    expect(s.state.dataList.map((r: any) => r.customerID)).toEqual([11, 12]);
    // Asked once per show, so two shows mean the amount owed was read afresh and not kept from the
    // first.
    expect(t.platform.paths('customer/findYsqk/')).toHaveLength(2);
    await s.add();
    expect(t.nav.top!.route).toBe('pages/basedata/addcustomer');
  });

  it("opens a customer's detail and a supplier's record, and dials their numbers", async () => {
    const { t, s } = await open();
    // The spy sees the path as the screen wrote it, relative to its own folder; `nav.top` below
    // shows what it resolves to.
    const opened = vi.spyOn(s.ctx, 'open');
    await s.openCustomer(s.state.dataList[1]);
    expect(opened).toHaveBeenLastCalledWith('kehudetail?customerID=12');
    expect([t.nav.top!.route, t.nav.top!.query]).toEqual(['pages/kehu/kehudetail', { customerID: '12' }]);
    t.nav.back();
    await flush();
    s.call(s.state.dataList[0].lxdh);
    // The second customer has no number, so a toast appears and `dialled` still holds the first
    // number alone.
    s.call(s.state.dataList[1].lxdh);
    expect(t.platform.dialled).toEqual(['13800000001']);
    expect(t.platform.toasts).toEqual(['未填写电话号码']);
    await s.changeTab(1);
    s.call(s.state.dataList[0].companyPhone);
    expect(t.platform.dialled.at(-1)).toBe('0536-1234567');
    await s.openSupplier(s.state.dataList[0]);
    expect([t.nav.top!.route, t.nav.top!.query]).toEqual(['pages/company/addcompany', { id: '7' }]);
  });

  it('drops a page that answers after the user switched lists', async () => {
    // Holds back the reply to one search until the test calls `release`, so that the answer surely
    // arrives after the switch to the suppliers.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const answer = server();
    // Just the search for 慢 waits; the first page and the supplier list are answered at once.
    const t = createTestApp(async (req) => {
      if (req.path === 'customer/findDetailsListByPage' && req.fields.keyword === '慢') await held;
      return answer(req);
    });
    t.signIn();
    const s = await tab(t);
    s.state.keyword = '慢';
    // Not awaited: the search cannot finish before `release`, so awaiting it here would hang the
    // test.
    void s.search();
    await s.changeTab(1);
    release();
    await flush();
    // Both lists fill `dataList`, so a late customer page that was not dropped would replace or
    // join the suppliers.
    expect(s.state.dataList.map((r: any) => r.companyName)).toEqual(['绿丰农资']);
  });

  it('asks nothing without a user and offers the sign-in; after signing out nothing of the shop stays', async () => {
    const t = createTestApp(server());
    const s = await tab(t);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
    t.nav.back();
    await flush();
    expect([t.nav.top!.route, s.state.signedOut]).toEqual([TAB, true]);
    t.signIn();
    // Signing in alone does not reload the tab. Leaving it and coming back triggers the show that
    // does.
    await t.nav.switchTab('pages/index/index');
    await t.nav.switchTab(TAB);
    await flush();
    expect(s.state).toMatchObject({ signedOut: false, customerCounts: 12 });
    await t.nav.switchTab('pages/wode/wode');
    await t.nav.top!.logic.logout();
    await t.nav.switchTab(TAB);
    // The values are cleared by the show after signing out, and checked without a flush because
    // that branch sends no request.
    expect(s.state).toMatchObject({ signedOut: true, dataList: [], customerCounts: 0, customerYsqk: 0, companyCounts: 0 });
  });
});

describe('customers tab against the server', () => {
  let server: TestServer;
  let shop: Shop;
  beforeAll(async () => {
    server = await createTestServer();
    shop = await sellingShop(server, '客户店');
    const goods = await shop.goods('尿素', { lsjg: 10, stock: [100, 0] });
    // Posts a sale at 10 a unit; what is not in `paid` stays owed by the customer.
    const sale = (customerID: number, count: number, paid: number) => shop.c.data('goodssell/addGoodsSell',
      saleFields(shop, [{ goodsID: goods, price: 10, count }], { sellCompanyID: customerID, sellFukuan: paid, sellGhfs: '赊销' }));
    const other = (await shop.c.data('customer/addCustomer', { customerID: 0, name: '周老板', lxdh: '13500000000' })).customerID;
    // 5 units make 50 with 10 paid, so 40 is owed. The other customer takes 3 units for 30 and
    // pays nothing.
    await sale(shop.customer, 5, 10);
    await sale(other, 3, 0);
    await shop.c.data('company/addCompany', {
      companyID: 0, companyName: '丰收种业', companySpell: 'FSZY', companyFName: '丰收种业有限公司', companyAddress: '种子街1号',
      companyAreaTxt: '|河南省|郑州市|', companyContacts: '钱经理', companyMobile: '13700000000', companyPhone: '0371-7654321', companyTy: 0,
    });
  });
  afterAll(() => server.close());

  it("shows each customer's 销售额 and 应收欠款 as its record has them, and in all what home shows as the debt", async () => {
    const t = serverApp(shop.c);
    const s = await tab(t);
    expect(s.state.dataList.map((r: any) => [r.name, r.xse, r.ysqk])).toEqual([['周老板', 30, 30], ['刘大户', 50, 40]]);
    // The list and the single record are separate requests, and both must give the same debt for a
    // customer.
    for (const r of s.state.dataList) expect(r.ysqk).toBe((await shop.c.data('customer/findById/', {}, r.customerID)).wfjine);
    // 40 + 30 = 70 owed over both customers.
    expect(s.state).toMatchObject({ customerCounts: 2, customerYsqk: 70, companyCounts: 1 });
    expect(await shop.c.data('goodssell/findCustomerDebt/')).toBe(70);
    // The pinyin initials of 周老板, so the search must match on spelling as well as on the name
    // itself.
    s.state.keyword = 'zlb';
    await s.search();
    expect(s.state.dataList.map((r: any) => r.name)).toEqual(['周老板']);
    await s.changeTab(1);
    // The contact sent as `companyContacts` comes back as `companyDirector`, and the bars between
    // the regions are gone.
    expect(s.state.dataList.map((r: any) => [r.companyName, r.companyDirector, r.companyAreaTxt])).toEqual([['丰收种业', '钱经理', '河南省郑州市']]);
  });
});
