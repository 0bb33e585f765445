/*
 * Tests the supplier payment list: filters, paging, row actions and the login check. The first
 * suite uses canned routes and compares the exact fields of each request; most of its tests begin
 * with `openList` and count list requests before and after an action to see whether it reloaded.
 * The second suite runs on each database dialect with one purchase and one payment per method, and
 * follows the purchase's unpaid amount as a payment is revoked and deleted. Its tests share that
 * data, and the last one removes a payment, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer, type SentRequest } from '../../app/platform/fake';
import { USER_KEY } from '../../app/store';
import type { OpPath } from '../../contract';
import { PAYMENT_METHODS } from '../../contract/goodsinhuikuan';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { sellingShop, type Shop } from '../../server/domain/documents.fixture';
import { METHOD_CHOICES, TYPE_CHOICES, type Payment } from './fukuan';

type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/jinhuo/fukuan';

/** A payment as the list gives it, with the fields a test names. */
const item = (fields: Partial<Payment>): Payment => ({
  hkid: 1, hkNo: 'HK-2026-03-06-0001', hkDate: '2026-3-6 10:00:00', hkcompanyid: 7, kehuname: '绿丰农资', hkleixing: '应收帐款',
  hkfangshi: '现金', hkywy: 6, ywyname: '李采购', hkjine: 80, hkRemark: '', caozuoyuan: 'demo', hyInputTime: '2026-03-06 10:01:00',
  status: 1, ...fields,
});

let audited: 0 | 1 = 1;
/**
 * Ids encode page and row: page 1 gives 11 and 12, page 2 gives 21 and 22, with numbers ending in
 * 0011, 0012 and so on. Only page 1 reports a next page.
 */
const page = (req: SentRequest) => reply.of('goodsinhuikuan/getpagelist', {
  list: [1, 2].map((i) => item({ hkid: req.fields.pageIndex * 10 + i, hkNo: `HK-2026-03-06-00${req.fields.pageIndex}${i}`, status: audited })),
  hasNextPage: req.fields.pageIndex < 2,
});

/**
 * `extra` is spread last, so a test can replace a default route as well as add one.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodsinhuikuan/getpagelist': page,
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李采购' }]),
  'company/getpagelist': () => reply.ok({ list: [{ companyID: 7, companyName: '绿丰农资' }], hasNextPage: false }),
  ...extra,
});

async function openList(server: FakeServer = shop()) {
  audited = 1;
  const t = createTestApp(server);
  t.signIn();
  const list = (await t.open(ROUTE)).logic;
  return { t, list };
}

/**
 * List requests in the order sent; tests compare this log's length or its last entry to tell
 * whether an action searched.
 */
const searches = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goodsinhuikuan/getpagelist');
/**
 * The fields of a search with nothing chosen. Unused filters are sent as empty text, not left out,
 * so a comparison with this object also catches a filter that was not cleared.
 */
const EMPTY_FILTERS = {
  caozuoyuan: 'demo', hkNo: '', hkcompanyid: '', hkleixing: '', hkfangshi: '', hkywy: '', status: '', startDate: '', endDate: '',
  pageIndex: 1, pageSize: 10,
};

describe('payment list', () => {
  it('opens on page 1 once, pages on at the bottom, and asks for the staff once', async () => {
    const { t, list } = await openList();
    expect(searches(t).map((r) => r.fields)).toEqual([EMPTY_FILTERS]);
    expect(t.platform.paths('employee/findAll/')).toHaveLength(1);
    await list.onReachBottom();
    expect(searches(t).map((r) => r.fields.pageIndex)).toEqual([1, 2]);
    expect(list.state.huikuanList.map((r: Payment) => r.hkid)).toEqual([11, 12, 21, 22]);
    // Page 2 answers that nothing follows it, which turns `hasMore` off.
    expect(list.state.hasMore).toBe(false);
  });

  it('offers the methods the entry records, each filter sheet led by "全部"', () => {
    expect(METHOD_CHOICES.map((c) => c.text)).toEqual(['全部', ...PAYMENT_METHODS]);
    // The first expectation ties the sheet to the contract's list; this one spells the methods
    // out, so a change to that list is noticed here too.
    expect(METHOD_CHOICES.map((c) => c.text)).toEqual(['全部', '现金', '农商银行', '农行', '工行', '建行']);
    expect(TYPE_CHOICES.map((c) => c.text)).toEqual(['全部', '应收帐款', '预收帐款', '预收冲应收']);
  });

  it('sends every filter with "查询" only; "全部" clears each one, and in the audit sheet sends status as empty text', async () => {
    const { t, list } = await openList();
    list.state.hkNo = '0007';
    list.selHklx('预收帐款');
    list.selHkfs('建行');
    list.selYwy(list.state.ywyList[1]);
    list.selStatus('1');
    list.changeStartDate('2026-03-01 08:00');
    list.changeEndDate('2026-03-31 18:30');
    // Still only the opening request: choosing filters changes state and sends nothing.
    expect(searches(t)).toHaveLength(1);
    await list.search();
    // The screen converts what was picked: the status text '1' is sent as the number 1, and dates
    // picked to the minute gain ':00' seconds.
    expect(searches(t).at(-1)!.fields).toEqual({
      ...EMPTY_FILTERS, hkNo: '0007', hkleixing: '预收帐款', hkfangshi: '建行', hkywy: 6, status: 1,
      startDate: '2026-03-01 08:00:00', endDate: '2026-03-31 18:30:00',
    });
    expect(list.state).toMatchObject({ ywyTxt: '李采购', statusTxt: '已审核' });
    list.selHklx('全部');
    list.selHkfs('全部');
    list.selYwy({ userID: '', name: '全部' });
    list.selStatus('all');
    await list.search();
    expect(searches(t).at(-1)!.fields).toMatchObject({ hkleixing: '', hkfangshi: '', hkywy: '', status: '' });
    // "全部" in the audit sheet keeps its label while sending an empty status, whereas "清空" leaves
    // the label empty as well, as the next test shows.
    expect(list.state).toMatchObject({ ywyTxt: '', statusTxt: '全部' });
  });

  it('lists a picked supplier\'s payments as soon as it shows again; only "清空" removes the supplier, every filter with it', async () => {
    const { t, list } = await openList();
    await list.clickCompany();
    // The picker loads its suppliers after it opens, so there is no row to pick until this holds.
    await vi.waitFor(() => expect(t.top().state.comList).toHaveLength(1));
    t.top().pick(t.top().state.comList[0]);
    await flush();
    expect(t.nav.top!.route).toBe('pages/jinhuo/fukuan');
    expect(list.state.companyTxt).toBe('绿丰农资');
    // No call to `search` precedes this request: coming back with a supplier picked is enough to
    // send it.
    expect(searches(t).at(-1)!.fields).toEqual({ ...EMPTY_FILTERS, hkcompanyid: 7 });
    await list.search();
    // An ordinary search keeps the supplier.
    expect(searches(t).at(-1)!.fields).toEqual({ ...EMPTY_FILTERS, hkcompanyid: 7 });

    // Every filter is filled first, so that clearing has something to remove from each; `clear`
    // then searches by itself.
    Object.assign(list.state, { hkNo: '1', startDate: '2026-03-01 08:00:00', endDate: '2026-03-02 08:00:00' });
    list.selHklx('应收帐款');
    list.selHkfs('农行');
    list.selYwy(list.state.ywyList[0]);
    list.selStatus('0');
    await list.clear();
    expect(searches(t).at(-1)!.fields).toEqual(EMPTY_FILTERS);
    expect(list.state).toMatchObject({
      hkNo: '', hkleixing: '', hkcompanyid: '', companyTxt: '', hkfangshi: '', hkywy: '', ywyTxt: '', status: '', statusTxt: '', startDate: '', endDate: '',
    });
  });

  it.each([
    ['an audited payment', 1, ['撤销']],
    ['a payment not audited', 0, ['修改', '删除']],
  ] as const)('offers on %s: %j', async (_name, status, actions) => {
    const { list } = await openList();
    // The status alone changes between the two cases: 1 offers only "撤销", 0 offers "修改" and "删除".
    expect(list.actions(item({ status }))).toEqual(actions);
    // Stored dates may have months and days without a leading zero; the time is dropped, and an
    // empty date gives empty text instead of an invalid one.
    expect(list.formatDate(item({ hkDate: '2026-3-6 10:00:00' }).hkDate)).toBe('2026年3月6日');
    expect(list.formatDate(item({ hkDate: '' }).hkDate)).toBe('');
  });

  it('opens the entry by hkid on "修改", and shows fresh data from page 1 on coming back', async () => {
    const { t, list } = await openList();
    list.act('修改', list.state.huikuanList[1]);
    // The second row of page 1 has id 12, which becomes text in the route's query.
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ route: 'pages/jinhuo/addfukuan', query: { hkid: '12' } }));
    const before = searches(t).length;
    t.nav.back();
    await flush();
    expect(searches(t).slice(before).map((r) => r.fields)).toEqual([EMPTY_FILTERS]);
    // The reload replaces the rows. Had it appended them, 11 and 12 would be listed twice.
    expect(list.state.huikuanList.map((r: Payment) => r.hkid)).toEqual([11, 12]);
  });

  // Each row gives the server's answer, the toast expected and the number of list reloads. A
  // refusal shows the server's own words, while HTTP 500 shows a general message.
  it.each([
    ['SUCCESS', reply.ok(), '撤销成功', 1],
    ['a refusal', reply.fail('单据未审核'), '单据未审核', 0],
    ['HTTP 500', reply.status(500), '操作失败', 0],
  ])('"撤销" names the payment by its number, not its id, asks nothing and, on %s, toasts and reloads only after success', async (_name, answer, toast, reloads) => {
    const { t, list } = await openList(shop({ 'goodsinhuikuan/updateStatus': () => answer }));
    const before = searches(t).length;
    await list.act('撤销', list.state.huikuanList[1]);
    await flush();
    expect(t.platform.modals).toEqual([]);
    // Revoking identifies the payment by `hkNo` and sets its status to 0; deleting, tested below,
    // uses `hkid`.
    expect(t.platform.requests.find((r) => r.path === 'goodsinhuikuan/updateStatus')!.fields)
      .toEqual({ hkNo: 'HK-2026-03-06-0012', status: 0, caozuoyuan: 'demo' });
    expect(t.platform.toasts).toEqual([toast]);
    expect(searches(t).length - before).toBe(reloads);
    // Two rows in every case: a reload replaces them, and a failure leaves them as they were.
    expect(list.state.huikuanList).toHaveLength(2);
  });

  it.each([
    ['取消', false, undefined, []],
    ['确认 and SUCCESS', true, reply.ok(), ['删除成功']],
    ['确认 and a refusal', true, reply.fail('已审核的单据不能删除，请先撤销'), ['已审核的单据不能删除，请先撤销']],
    ['确认 and HTTP 500', true, reply.status(500), ['操作失败']],
  ])('"删除" names the payment by its id and asks first; on %s', async (_name, yes, answer, toasts) => {
    // The 取消 row has no answer of its own, as it expects no delete request at all; the fallback
    // only gives the route something to return.
    const { t, list } = await openList(shop({ 'goodsinhuikuan/deleteHuiKuan': () => answer ?? reply.ok() }));
    // Queued before the action, since the confirmation dialog takes its answer from here.
    t.platform.modalAnswers = [yes];
    const before = searches(t).length;
    await list.act('删除', list.state.huikuanList[0]);
    await flush();
    expect(t.platform.modals).toEqual([expect.objectContaining({ title: '提示', content: '确认删除吗？', cancelText: '取消', confirmText: '确认' })]);
    expect(t.platform.requests.filter((r) => r.path === 'goodsinhuikuan/deleteHuiKuan').map((r) => r.fields))
      .toEqual(yes ? [{ hkid: 11, caozuoyuan: 'demo' }] : []);
    expect(t.platform.toasts).toEqual(toasts);
    // Only a successful delete reloads. Cancelling, a refusal and HTTP 500 leave the list without
    // a new request.
    expect(searches(t).length - before).toBe(toasts[0] === '删除成功' ? 1 : 0);
  });

  it.each(['撤销', '修改', '删除'] as const)('"%s" without a signed-in user opens the login screen and sends nothing', async (action) => {
    const { t, list } = await openList();
    const sent = t.platform.requests.length;
    // The user is removed after the list has loaded, which shows that each action checks the login
    // again and does not rely on the check made on opening.
    t.platform.store.remove(USER_KEY);
    await list.act(action, list.state.huikuanList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    // Only requests after the removal count, and the prefix covers revoking, deleting and list
    // reloads alike.
    expect(t.platform.requests.slice(sent).filter((r) => r.path.startsWith('goodsinhuikuan/'))).toEqual([]);
  });

  it('without a signed-in user opens the login screen instead of loading; a failed page adds nothing and keeps hasMore', async () => {
    const out = createTestApp(shop());
    await out.nav.open(ROUTE);
    await vi.waitFor(() => expect(out.nav.top!.route).toBe('pages/login/login'));
    expect(out.platform.requests).toEqual([]);
    const { t, list } = await openList(shop({ 'goodsinhuikuan/getpagelist': () => reply.status(500), 'employee/findAll/': () => reply.status(500) }));
    // `hasMore` stays true after a failure, so the same page can still be asked for; a failed
    // staff request likewise leaves its list empty. Neither shows a toast.
    expect(list.state).toMatchObject({ huikuanList: [], hasMore: true, ywyList: [] });
    expect(t.platform.toasts).toEqual([]);
  });
});

describe.each(dialects)('payment list against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let k = 0;
  let inNo = '';
  const payments: { hkid: number; hkNo: string }[] = [];
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    const goods = await s.goods('复合肥', { stock: [0, 0] });
    k = (await s.c.data('company/addCompany', {
      companyID: 0, companyName: '付款户', companySpell: 'FKH', companyFName: '付款户有限公司', companyAddress: '寿光市', companyContacts: '王经理', companyMobile: '13800001111',
    })).companyID;
    // A purchase of 100 on credit with nothing paid at once, so the whole 100 is open for the
    // payments below.
    ({ inNo } = await s.c.data('goodsin/addGoodsIN', {
      inID: '', inNo: '', inType: 0, inCompanyID: k, inDepotID: s.depots[0], inkgy: '', inCgy: s.cgy, inDate: '2026-3-5 09:07:00',
      inGhfs: '赊购', inHeji: 100, inTiaojia: 100, inFukuan: 0, status: 1, inRemark: '',
      goodsINDetailsList: [{ goodsID: goods, goodsDanjia: 100, goodsCount: 1, goodsZongjia: 100, qrcode: [{ str: '' }] }], dffyList: [],
    }));
    payments.length = 0;
    // One payment of 10 for each of the five methods, dated one day apart from the 6th to the
    // 10th. Each is settled against the purchase, which leaves 100 − 5 × 10 = 50 unpaid.
    for (const [i, hkfangshi] of PAYMENT_METHODS.entries()) {
      payments.push(await s.c.data('goodsinhuikuan/addGoodsINHuiKuan', {
        hkid: '', hkNo: '', hkDate: `2026-3-${6 + i} 10:00:00`, hkcompanyid: k, hkleixing: '应收帐款', hkjine: 10, hkfangshi, hkywy: s.cgy,
        hkRemark: '', status: 1, detailsList: [{ inNo, fid: inNo, bencishoukuan: 10, checked: true }],
      }));
    }
  });
  afterAll(() => server.close());

  async function opened(t: TestApp) {
    const list = (await t.open(ROUTE)).logic;
    // Replies from the test server can come after the screen has opened, so tests start only once
    // rows are there.
    await vi.waitFor(() => expect(list.state.huikuanList.length).toBeGreaterThan(0), { timeout: 10000 });
    return list;
  }
  const listed = (list: any) => list.state.huikuanList.map((r: Payment) => r.hkid);
  // The unpaid amount of each of the supplier's open purchases, asked of the server directly so
  // that it does not depend on the screen.
  const open = async () => (await s.c.data('goodsin/findHuiKuanDetailList', { companyId: k, typeId: 1 })).map((i) => i.weishoujine);

  it('lists the payments newest first with their names, and finds each method the entry records', async () => {
    const t = serverApp(s.c);
    const list = await opened(t);
    // Payments were created in date order, so newest first is the reverse of the order of
    // creation.
    expect(listed(list)).toEqual(payments.map((r) => r.hkid).reverse());
    expect(list.state.huikuanList[0]).toMatchObject({ kehuname: '付款户', ywyname: '李业务', hkfangshi: '建行', hkjine: 10, status: 1 });
    for (const [i, m] of PAYMENT_METHODS.entries()) {
      list.selHkfs(m);
      await list.search();
      // Each method was used once, so its filter must leave exactly the payment at the same index.
      // The wait lets the previous filter's rows be replaced.
      await vi.waitFor(() => expect(listed(list)).toEqual([payments[i]!.hkid]));
    }
  });

  it('"撤销" turns a payment to "修改"/"删除" and opens its amount on the purchase again; "删除" removes it', async () => {
    const t = serverApp(s.c);
    const list = await opened(t);
    // The newest payment, made with the last method; the test keeps it to find the same id again
    // after reloads.
    const target = list.state.huikuanList[0] as Payment;
    expect(await open()).toEqual([50]);
    await list.act('撤销', target);
    await vi.waitFor(() => expect(list.state.huikuanList.find((r: Payment) => r.hkid === target.hkid)?.status).toBe(0));
    // Revoking gives the payment's 10 back to the purchase: 50 + 10 = 60.
    expect(await open()).toEqual([60]);
    expect(list.actions(list.state.huikuanList.find((r: Payment) => r.hkid === target.hkid))).toEqual(['修改', '删除']);
    // The other four payments are still audited, so this filter leaves only the revoked one, and
    // row 0 is certain to be the one deleted next.
    list.selStatus('0');
    await list.search();
    await vi.waitFor(() => expect(listed(list)).toEqual([target.hkid]));
    t.platform.modalAnswers = [true];
    await list.act('删除', list.state.huikuanList[0]);
    await vi.waitFor(() => expect(t.platform.toasts).toEqual(['撤销成功', '删除成功']));
    // An empty list could also mean a page that failed or has not arrived; `hasMore` being false
    // shows that the server answered with no further page.
    await vi.waitFor(() => expect(list.state.hasMore).toBe(false));
    expect(listed(list)).toEqual([]);
    // Still 60: the amount was returned when the payment was revoked, and deleting it must not
    // return it a second time.
    expect(await open()).toEqual([60]);
  });
});
