/*
 * Tests the sales return list, on scripted routes first and then on a test server for each
 * dialect. `openList` signs in and opens the screen, whose first page loads by itself; tests then
 * set filters or run row actions through `act` and compare the requests, toasts and dialogs the
 * fake platform recorded. Most checks count `goodssell/getpagelist` requests before and after an
 * action to see whether the list reloaded. The server group shares its documents between tests, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer, type SentRequest } from '../../app/platform/fake';
import { USER_KEY } from '../../app/store';
import type { OpPath } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import type { SalesReturn } from './tuihuo';

type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/xiaoshou/tuihuo';

/** A return as the list gives it, with the fields a test names. */
const item = (fields: Partial<SalesReturn>): SalesReturn => ({
  sellID: 1, sellNo: 'XT-2026-03-05-0001', sellType: 1, sellDate: '2026-3-5 09:07:00', sellCompanyID: 3, companyName: '刘大户',
  sellDepotID: 1, depotSort: '东库', sellkgy: 5, kgyname: '王库管', sellCgy: 6, cgyname: '李业务', sellGhfs: '现金',
  sellTiaojia: 20, sellHeji: 50, sellFukuan: 0, goodsQk: 30, caozuoyuan: 'demo', status: 1, statusShow: '已审核', ...fields,
});

let audited: 0 | 1 = 1;
/**
 * Two pages of two rows, with IDs that tell the page: 1 * 10 + 1 = 11 and 12 on the first, 21 and
 * 22 on the second, which reports no next page.
 */
const page = (req: SentRequest) => reply.of('goodssell/getpagelist', {
  list: [1, 2].map((i) => item({ sellID: req.fields.pageIndex * 10 + i, status: audited, statusShow: audited ? '已审核' : '未审核' })),
  hasNextPage: req.fields.pageIndex < 2,
});

/**
 * `extra` is spread last, so a test's own route replaces the one given here.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodssell/getpagelist': page,
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 1, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李业务' }]),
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
 * Every load of the list goes through this route, so the length of the result serves as a reload
 * counter.
 */
const searches = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goodssell/getpagelist');
/**
 * The full set of fields a load sends. Tests compare with `toEqual`, so a field added to the
 * request must be added here. The empty string means no filter, while `sellType` stays 1 even
 * after "清空".
 */
const EMPTY_FILTERS = {
  caozuoyuan: 'demo', sellNo: '', sellCompanyID: '', sellDepotID: '', sellkgy: '', sellCgy: '', startDate: '', endDate: '',
  sellGhfs: '', sellType: 1, status: '', pageIndex: 1, pageSize: 10,
};

describe('sales return list', () => {
  it('opens on the first page of returns, pages on, and asks for the depots and the staff once', async () => {
    const { t, list } = await openList();
    expect(searches(t).map((r) => r.fields)).toEqual([EMPTY_FILTERS]);
    expect(t.platform.paths('depot/findAll/')).toHaveLength(1);
    expect(t.platform.paths('employee/findAll/')).toHaveLength(1);
    // One staff request fills both popups, which is why the count above is 1 and not 2.
    expect(list.state.kgyList).toEqual(list.state.cgyList);
    await list.onReachBottom();
    expect(list.state.goodsSellList.map((r: SalesReturn) => r.sellID)).toEqual([11, 12, 21, 22]);
    expect(list.state.hasMore).toBe(false);
  });

  it('sends every filter with "查询" as a return list, and "清空" empties them all', async () => {
    const { t, list } = await openList();
    list.state.sellNo = '0007';
    list.selDepot(list.state.depotList[0]);
    list.selKgy(list.state.kgyList[0]);
    list.selCgy(list.state.cgyList[1]);
    // The popup gives the string '0'; the request carries the number 0.
    list.selStatus('0');
    list.selGhfs('赊销');
    list.changeStartDate('2026-03-01 08:00');
    list.changeEndDate('2026-03-31 18:30');
    await list.search();
    expect(searches(t).at(-1)!.fields).toEqual({
      ...EMPTY_FILTERS, sellNo: '0007', sellDepotID: 1, sellkgy: 5, sellCgy: 6, status: 0, sellGhfs: '赊销',
      startDate: '2026-03-01 08:00:00', endDate: '2026-03-31 18:30:00',
    });
    // "all" shows 全部 as the chosen text, whereas "清空" below leaves the text empty.
    list.selStatus('all');
    expect(list.state.statusTxt).toBe('全部');
    // The customer is written straight into the state, which avoids the trip through the customer
    // screen.
    Object.assign(list.state, { sellCompanyID: 3, companyTxt: '刘大户' });
    await list.clear();
    expect(searches(t).at(-1)!.fields).toEqual(EMPTY_FILTERS);
    expect(list.state).toMatchObject({ companyTxt: '', depotTxt: '', kgyTxt: '', cgyTxt: '', statusTxt: '', sellGhfs: '' });
  });

  // `as const` keeps the status as the literal 1 or 0, which the `SalesReturn` type asks for.
  it.each([
    ['an audited return', 1, ['查看详情', '撤销']],
    ['a return not audited', 0, ['查看详情', '修改', '删除']],
  ] as const)('offers on %s: %j', async (_name, status, actions) => {
    const { list } = await openList();
    expect(list.actions(item({ status }))).toEqual(actions);
  });

  it('opens the detail and the return entry by sellID, and shows fresh data from page 1 on coming back', async () => {
    const { t, list } = await openList();
    await list.act('查看详情', list.state.goodsSellList[0]);
    // The ID arrives in the query as a string, '11', though the row holds the number 11.
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ route: 'pages/xiaoshou/xiaoshoudetail', query: { sellID: '11' } }));
    const before = searches(t).length;
    t.nav.back();
    await flush();
    // Coming back sends exactly one load, for page 1 with the filters as they were.
    expect(searches(t).slice(before).map((r) => r.fields)).toEqual([EMPTY_FILTERS]);
    // Not awaited; the wait on the next line covers the opening of the entry.
    list.act('修改', list.state.goodsSellList[1]);
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ route: 'pages/xiaoshou/addtuihuo', query: { sellID: '12' } }));
  });

  // The last column is the number of reloads expected. A refusal's own message reaches the user,
  // while an HTTP error gives the general 操作失败.
  it.each([
    ['SUCCESS', reply.ok(), '撤销成功', 1],
    ['a refusal', reply.fail('退货的货品“尿素”已从仓库“东库”出库，撤销后库存将为-1，不能撤销'), '退货的货品“尿素”已从仓库“东库”出库，撤销后库存将为-1，不能撤销', 0],
    ['HTTP 500', reply.status(500), '操作失败', 0],
  ])('"撤销" asks nothing and, on %s, toasts and reloads only after success', async (_name, answer, toast, reloads) => {
    const { t, list } = await openList(shop({ 'goodssell/updateStatus': () => answer }));
    const before = searches(t).length;
    await list.act('撤销', list.state.goodsSellList[1]);
    await flush();
    expect(t.platform.modals).toEqual([]);
    // Undoing the audit means setting `status` to 0 on the second row, 12, with the signed-in
    // login as operator.
    expect(t.platform.requests.find((r) => r.path === 'goodssell/updateStatus')!.fields).toEqual({ sellID: 12, status: 0, caozuoyuan: 'demo' });
    expect(t.platform.toasts).toEqual([toast]);
    expect(searches(t).length - before).toBe(reloads);
  });

  // Columns: the button pressed, the dialog's answer, the toasts and the number of reloads.
  // Cancelling must leave all traces at zero.
  it.each([
    ['取消', false, [], 0],
    ['确认', true, ['删除成功'], 1],
  ])('"删除" asks first; on %s', async (_name, yes, toasts, reloads) => {
    const { t, list } = await openList(shop({ 'goodssell/deleteGoodsSell': () => reply.ok() }));
    // Has to be set before `act`, which asks the question and reads the answer while it runs.
    t.platform.modalAnswers = [yes];
    const before = searches(t).length;
    await list.act('删除', list.state.goodsSellList[0]);
    await flush();
    expect(t.platform.modals).toEqual([expect.objectContaining({ title: '提示', content: '确认删除吗？' })]);
    expect(t.platform.requests.filter((r) => r.path === 'goodssell/deleteGoodsSell').map((r) => r.fields)).toEqual(yes ? [{ sellID: 11, caozuoyuan: 'demo' }] : []);
    expect(t.platform.toasts).toEqual(toasts);
    expect(searches(t).length - before).toBe(reloads);
  });

  it.each(['撤销', '修改', '删除'] as const)('"%s" without a signed-in user opens the login screen and sends nothing', async (action) => {
    const { t, list } = await openList();
    const sent = t.platform.requests.length;
    // The user is taken away after the list has opened, so the check has to happen when the action
    // is run and not only on opening.
    t.platform.store.remove(USER_KEY);
    await list.act(action, list.state.goodsSellList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    // Only requests sent since the action are examined, because the opening load also begins with
    // `goodssell/`.
    expect(t.platform.requests.slice(sent).filter((r) => r.path.startsWith('goodssell/'))).toEqual([]);
  });

  it('without a signed-in user opens the login screen instead of loading; a failed page adds nothing and says nothing', async () => {
    const out = createTestApp(shop());
    await out.nav.open(ROUTE);
    await vi.waitFor(() => expect(out.nav.top!.route).toBe('pages/login/login'));
    expect(out.platform.requests).toEqual([]);
    // A second app with a user signed in; here the load is sent and fails, as opposed to not being
    // sent at all.
    const { t, list } = await openList(shop({ 'goodssell/getpagelist': () => reply.status(500) }));
    expect(list.state.goodsSellList).toEqual([]);
    expect(t.platform.toasts).toEqual([]);
  });
});

describe.each(dialects)('sales return list against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let saleID = 0;
  let returns: { sellID: number; sellNo: string }[] = [];
  // One plain sale is saved next to the returns so that the list has something to leave out. The
  // three returns each total 2 * 6 = 12, with refunds of nothing, half and all of it, and fall on
  // 5, 6 and 7 March, which fixes their order.
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    const goods = await s.goods('尿素', { stock: [10, 0] });
    saleID = (await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 10, count: 1 }]))).sellID;
    returns = [];
    for (const [i, refund] of [0, 6, 12].entries()) {
      returns.push(await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 6, count: 2 }], {
        sellType: 1, sellTiaojia: refund, sellDate: `2026-3-${5 + i} 09:07:00`,
      })));
    }
  });
  afterAll(() => server.close());

  // Waits for the first rows, as the server's replies may take longer than the opening itself.
  async function opened(t: TestApp) {
    const list = (await t.open(ROUTE)).logic;
    await vi.waitFor(() => expect(list.state.goodsSellList.length).toBeGreaterThan(0), { timeout: 10000 });
    return list;
  }
  const listed = (list: any) => list.state.goodsSellList.map((r: SalesReturn) => r.sellID);

  it('lists only returns, newest first, each with its goods total and the refund typed on it', async () => {
    const list = await opened(serverApp(s.c));
    expect(listed(list)).toEqual(returns.map((r) => r.sellID).reverse());
    expect(listed(list)).not.toContain(saleID);
    // The expected rows are built in the order of saving and then reversed, so each refund stays
    // with its own return: the newest comes first with 12. Status 1 shows that a return saved this
    // way is audited already.
    expect(list.state.goodsSellList.map((r: SalesReturn) => [r.sellNo, r.sellHeji, r.sellTiaojia, r.status])).toEqual(
      returns.map((r, i) => [r.sellNo, 12, [0, 6, 12][i], 1]).reverse());
    expect(list.state.hasMore).toBe(false);
  });

  // Takes one return away for good, so it has to stay behind the test above, which expects all
  // three.
  it('"撤销" turns a return to "修改"/"删除", and "删除" removes it', async () => {
    const t = serverApp(s.c);
    const list = await opened(t);
    const target = list.state.goodsSellList[0] as SalesReturn;
    await list.act('撤销', target);
    // The row is looked up again by ID because the reload brings new row objects; `?.` covers a
    // moment when the list does not hold it.
    await vi.waitFor(() => expect(list.state.goodsSellList.find((r: SalesReturn) => r.sellID === target.sellID)?.status).toBe(0));
    expect(list.actions(list.state.goodsSellList.find((r: SalesReturn) => r.sellID === target.sellID))).toEqual(['查看详情', '修改', '删除']);
    list.selStatus('0');
    await list.search();
    // The other two returns are still audited, so the filter leaves just the one undone.
    await vi.waitFor(() => expect(listed(list)).toEqual([target.sellID]));
    t.platform.modalAnswers = [true];
    await list.act('删除', list.state.goodsSellList[0]);
    await vi.waitFor(() => expect(t.platform.toasts).toEqual(['撤销成功', '删除成功']));
    // Waits for the list to report its end before concluding from the empty rows that the return
    // is gone.
    await vi.waitFor(() => expect(list.state.hasMore).toBe(false));
    expect(listed(list)).toEqual([]);
  });
});
