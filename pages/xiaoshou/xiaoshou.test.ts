/*
 * Tests the sales list, on scripted routes first and then on a test server for each dialect.
 * `openList` opens the signed-in screen, and the tests work through its logic: filters are
 * collected in the state and sent by `search`, while `act` runs a row's action and reloads when it
 * succeeds. What happened is read back from the fake platform's requests, toasts and dialogs. The
 * module variable `audited` lets a test change what later page replies say, as a server would
 * after an undo. The server group builds 25 sales once and its last test removes one, so the order
 * of those tests counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer, type SentRequest } from '../../app/platform/fake';
import { USER_KEY } from '../../app/store';
import type { OpPath } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import type { Sale } from './xiaoshou';

type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/xiaoshou/xiaoshou';

/** A sale as the list gives it, with the fields a test names. */
const sale = (fields: Partial<Sale>): Sale => ({
  sellID: 1, sellNo: 'XS-20260305-0001', sellType: 0, sellDate: '2026-3-5 09:07:00', sellCompanyID: 3, companyName: '刘大户',
  sellDepotID: 1, depotSort: '东库', sellkgy: 5, kgyname: '王库管', sellCgy: 6, cgyname: '李业务', sellGhfs: '现金',
  sellTiaojia: 20, sellHeji: 18, sellFukuan: 18, goodsQk: 0, caozuoyuan: 'demo', status: 1, statusShow: '已审核', ...fields,
});

/** One page of two sales, audited as `status` says (1 unless changed). */
let audited = 1;
/**
 * `audited` is read when the reply is made, so changing it affects the next load and leaves rows
 * already listed alone. The IDs tell the page: 11 and 12, then 21 and 22.
 */
const page = (req: SentRequest) => reply.of('goodssell/getpagelist', {
  list: [1, 2].map((i) => sale({ sellID: req.fields.pageIndex * 10 + i, status: audited as 0 | 1, statusShow: audited ? '已审核' : '未审核' })),
  hasNextPage: req.fields.pageIndex < 2,
});

/**
 * The customer route is here for the picker screen, which the filter test opens on top of the
 * list.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodssell/getpagelist': page,
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 1, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李业务' }]),
  'customer/getpagelist': () => reply.ok({ list: [{ customerID: 3, name: '刘大户' }], hasNextPage: false }),
  ...extra,
});

/**
 * Sets `audited` back first, because some tests leave it at 0 and the opening load already reads
 * it.
 */
async function openList(server: FakeServer = shop()) {
  audited = 1;
  const t = createTestApp(server);
  t.signIn();
  const list = (await t.open(ROUTE)).logic;
  return { t, list };
}

const searches = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goodssell/getpagelist');
/**
 * What a load sends with no filter chosen; other expectations spread it and change the fields they
 * are about. `sellType` 0 is part of the screen and not a filter, so it survives "清空".
 */
const EMPTY_FILTERS = {
  caozuoyuan: 'demo', sellNo: '', sellCompanyID: '', sellDepotID: '', sellkgy: '', sellCgy: '', startDate: '', endDate: '',
  sellGhfs: '', sellType: 0, status: '', pageIndex: 1, pageSize: 10,
};

describe('sales list', () => {
  it('opens on the first page of sales with no filter, and asks for the depots and the staff once', async () => {
    const { t, list } = await openList();
    expect(searches(t).map((r) => r.fields)).toEqual([EMPTY_FILTERS]);
    expect(t.platform.paths('depot/findAll/')).toHaveLength(1);
    expect(t.platform.paths('employee/findAll/')).toHaveLength(1);
    expect(list.state.depotList.map((d: any) => d.depotSort)).toEqual(['东库']);
    // Both popups are filled from the one staff request counted above.
    expect(list.state.kgyList).toEqual(list.state.cgyList);
    expect(list.state.goodsSellList.map((s: Sale) => s.sellID)).toEqual([11, 12]);
    // The time is dropped and the month and day keep no leading zero.
    expect(list.formatDate(list.state.goodsSellList[0].sellDate)).toBe('2026年3月5日');
    await list.onReachBottom();
    // Page 2 is added behind page 1, and its reply ends the list since 2 < 2 is false.
    expect(list.state.goodsSellList.map((s: Sale) => s.sellID)).toEqual([11, 12, 21, 22]);
    expect(list.state.hasMore).toBe(false);
  });

  it('without a signed-in user opens the login screen instead of loading', async () => {
    const t = createTestApp(shop());
    await t.nav.open(ROUTE);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    // Not even the depots and staff are asked for, so the user check comes before every request of
    // the opening.
    expect(t.platform.requests).toEqual([]);
  });

  it('sends every filter with "查询", each popup\'s "全部" clearing its own', async () => {
    const { t, list } = await openList();
    list.state.sellNo = '0007';
    list.selDepot(list.state.depotList[0]);
    list.selKgy(list.state.kgyList[0]);
    list.selCgy(list.state.cgyList[1]);
    list.selStatus('1');
    list.selGhfs('赊销');
    list.changeStartDate('2026-03-01 08:00');
    list.changeEndDate('2026-03-31 18:30');
    expect(searches(t)).toHaveLength(1); // filters other than the customer wait for "查询"
    await list.search();
    // IDs go out as the numbers of the chosen entries, the status as the number 1, and the times
    // with `:00` added.
    expect(searches(t).at(-1)!.fields).toEqual({
      ...EMPTY_FILTERS, sellNo: '0007', sellDepotID: 1, sellkgy: 5, sellCgy: 6, status: 1, sellGhfs: '赊销',
      startDate: '2026-03-01 08:00:00', endDate: '2026-03-31 18:30:00',
    });
    expect(list.state).toMatchObject({ depotTxt: '东库', kgyTxt: '王库管', cgyTxt: '李业务', statusTxt: '已审核', isShowStatus: false });

    // The popup's "全部" entry carries an empty ID; choosing it clears the shown text too, so the
    // field reads as not filtered.
    list.selDepot({ depotID: '', depotSort: '全部' });
    list.selKgy({ userID: '', name: '全部' });
    list.selCgy({ userID: '', name: '全部' });
    list.selStatus('all');
    list.selGhfs('全部');
    await list.search();
    // The status differs from the other popups: its text stays 全部, though the value sent is empty.
    expect(list.state).toMatchObject({ depotTxt: '', kgyTxt: '', cgyTxt: '', statusTxt: '全部', sellGhfs: '' });
    // `statusKey` turns the stored status back into the popup's key, so an empty status gives
    // "all" and 0 gives "0".
    expect(list.statusKey()).toBe('all');
    expect(searches(t).at(-1)!.fields).toMatchObject({ sellDepotID: '', sellkgy: '', sellCgy: '', status: '', sellGhfs: '' });

    list.selStatus('0');
    expect(list.statusKey()).toBe('0');
    await list.search();
    // Status 0 must go out as 0. Treated as a falsy value it would become the empty filter and
    // audited sales would be listed as well.
    expect(searches(t).at(-1)!.fields).toMatchObject({ status: 0 });
    expect(list.state.statusTxt).toBe('未审核');
  });

  it('applies a picked customer at once on return; "清空" empties every filter and searches again', async () => {
    const { t, list } = await openList();
    await list.clickCustomer();
    // The picker loads its own list, so the test waits until there is a customer to pick.
    await vi.waitFor(() => expect(t.top().state.customerList).toHaveLength(1));
    expect(t.nav.top!.route).toBe('pages/basedata/customerxz');
    t.top().pick(t.top().state.customerList[0]);
    await flush();
    expect(t.nav.top!.route).toBe('pages/xiaoshou/xiaoshou');
    expect(list.state.companyTxt).toBe('刘大户');
    // The customer is the one filter that needs no "查询": returning with a choice loads page 1 with
    // it.
    expect(searches(t).at(-1)!.fields).toEqual({ ...EMPTY_FILTERS, sellCompanyID: 3 });
    expect(list.state.goodsSellList.map((s: Sale) => s.sellID)).toEqual([11, 12]);

    // Fills the remaining filters so that "清空" is seen to empty each of them, the picked customer
    // included.
    Object.assign(list.state, { sellNo: '1', statusTxt: '已审核', status: 1, sellGhfs: '现金', startDate: '2026-03-01 08:00:00', endDate: '2026-03-02 08:00:00' });
    list.selDepot(list.state.depotList[0]);
    await list.clear();
    expect(searches(t).at(-1)!.fields).toEqual(EMPTY_FILTERS);
    expect(list.state).toMatchObject({ companyTxt: '', depotTxt: '', statusTxt: '', startDate: '', endDate: '', sellNo: '' });
  });

  it('shows fresh data from page 1 on every return, keeping its filters', async () => {
    const { t, list } = await openList();
    // Goes to page 2 first, so that starting again from page 1 is visible after the return.
    await list.onReachBottom();
    list.selGhfs('现金');
    await list.search();
    await list.act('查看详情', list.state.goodsSellList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/xiaoshou/xiaoshoudetail'));
    await flush();
    expect(t.nav.top).toMatchObject({ route: 'pages/xiaoshou/xiaoshoudetail', query: { sellID: '11' } });
    // Counted just before going back, so the slice below holds only what the return caused.
    const before = searches(t).length;
    t.nav.back();
    await flush();
    // One load, for page 1, still with the method chosen before leaving.
    expect(searches(t).slice(before).map((r) => r.fields)).toEqual([{ ...EMPTY_FILTERS, sellGhfs: '现金' }]);
    expect(list.state.goodsSellList.map((s: Sale) => s.sellID)).toEqual([11, 12]);

    audited = 0;
    list.act('修改', list.state.goodsSellList[1]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/xiaoshou/addxiaoshou'));
    // Query values are strings, so the number 12 arrives as '12'.
    expect(t.nav.top).toMatchObject({ route: 'pages/xiaoshou/addxiaoshou', query: { sellID: '12' } });
  });

  it('offers "撤销" on an audited sale and "修改"/"删除" on one that is not', async () => {
    const { list } = await openList();
    expect(list.actions(sale({ status: 1 }))).toEqual(['查看详情', '撤销']);
    expect(list.actions(sale({ status: 0 }))).toEqual(['查看详情', '修改', '删除']);
  });

  // The answers are built when the table is read and handed to the route as they are. Only success
  // may reload; after a failure the list stays as the user left it.
  it.each([
    ['SUCCESS', reply.ok(), '撤销成功', true],
    ['a refusal', reply.fail('单据已被删除'), '单据已被删除', false],
    ['HTTP 500', reply.status(500), '操作失败', false],
  ])('"撤销" asks nothing and, on %s, toasts and reloads only after success', async (_name, answer, toast, reloads) => {
    const { t, list } = await openList(shop({ 'goodssell/updateStatus': () => answer }));
    // The second page is loaded so that the action runs on a row beyond page 1: index 2 is sale
    // 21.
    await list.onReachBottom();
    const before = searches(t).length;
    // Set before the action, because the reload follows within it and should already show the
    // sales as not audited.
    audited = 0;
    await list.act('撤销', list.state.goodsSellList[2]);
    await flush();
    expect(t.platform.modals).toEqual([]);
    expect(t.platform.requests.find((r) => r.path === 'goodssell/updateStatus')!.fields).toEqual({ sellID: 21, status: 0, caozuoyuan: 'demo' });
    expect(t.platform.toasts).toContain(toast);
    // One reload even though two pages were open; the list starts over from page 1.
    expect(searches(t).length - before).toBe(reloads ? 1 : 0);
    // The row's actions follow its reloaded status, so "撤销" has given way to the other two.
    if (reloads) expect(list.actions(list.state.goodsSellList[0])).toEqual(['查看详情', '修改', '删除']);
  });

  // The cancelled case has no answer, since its request is not expected; the `??` below only gives
  // the route something to return.
  it.each([
    ['取消', false, undefined, false],
    ['确认, SUCCESS', true, reply.ok(), true],
    ['确认, a refusal', true, reply.fail('已审核的单据不能删除'), false],
    ['确认, HTTP 500', true, reply.status(500), false],
  ])('"删除" asks first; on %s', async (_name, yes, answer, reloads) => {
    const { t, list } = await openList(shop({ 'goodssell/deleteGoodsSell': () => answer ?? reply.ok() }));
    t.platform.modalAnswers = [yes];
    const before = searches(t).length;
    await list.act('删除', list.state.goodsSellList[1]);
    await flush();
    expect(t.platform.modals).toEqual([expect.objectContaining({ title: '提示', content: '确认删除吗？', cancelText: '取消', confirmText: '确认' })]);
    const sent = t.platform.requests.filter((r) => r.path === 'goodssell/deleteGoodsSell');
    // An empty list for a cancelled dialog proves that nothing was sent before the answer was
    // given.
    expect(sent.map((r) => r.fields)).toEqual(yes ? [{ sellID: 12, caozuoyuan: 'demo' }] : []);
    // Picks the expected toast by status: 500 gives 操作失败; otherwise a reload means 删除成功 and no
    // reload means the refusal's own text. Without an answer there is no toast.
    const toast = answer === undefined ? [] : [{ 200: reloads ? '删除成功' : '已审核的单据不能删除', 500: '操作失败' }[yes && answer.status === 500 ? 500 : 200]];
    expect(t.platform.toasts).toEqual(yes ? toast : []);
    expect(searches(t).length - before).toBe(reloads ? 1 : 0);
  });

  it.each(['撤销', '修改', '删除'] as const)('"%s" without a signed-in user opens the login screen and sends nothing', async (action) => {
    const { t, list } = await openList();
    const sent = t.platform.requests.length;
    // Removing the stored user after opening imitates a sign-out while the list is on screen.
    t.platform.store.remove(USER_KEY);
    await list.act(action, list.state.goodsSellList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests.slice(sent).filter((r) => r.path.startsWith('goodssell/'))).toEqual([]);
    // The user check comes before the question, so "删除" shows no dialog to someone who is signed
    // out.
    expect(t.platform.modals).toEqual([]);
  });

  it('a failed page adds nothing and shows no message', async () => {
    // Also holds for the opening load, so the screen comes up with an empty list and no toast.
    const { t, list } = await openList(shop({ 'goodssell/getpagelist': () => reply.status(500) }));
    expect(list.state.goodsSellList).toEqual([]);
    expect(t.platform.toasts).toEqual([]);
  });
});

describe.each(dialects)('sales list against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  const ids: number[] = [];
  let returnID = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    const goods = await s.goods('尿素', { stock: [100, 100] });
    // The dates repeat on purpose-sized steps: days run 1 to 5 and minutes 0 to 9, so sales 0, 10
    // and 20 share 2026-3-1 09:00. Such ties fall on different pages unless the order is settled,
    // which the check for repeated rows depends on. The first 20 sales go to one depot and the
    // last 5 to the other.
    for (let i = 0; i < 25; i++) {
      const r = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 10, count: 1 }], {
        sellDate: `2026-3-${1 + (i % 5)} 09:0${i % 10}:00`,
        sellDepotID: i < 20 ? s.depots[0] : s.depots[1],
      }));
      ids.push(r.sellID);
    }
    // A single return among the sales, which the list must leave out. The longer time limit after
    // it covers the 26 documents saved one after another.
    returnID = (await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 10, count: 1 }], { sellType: 1 }))).sellID;
  }, 60000);
  afterAll(() => server.close());

  async function opened(t: TestApp) {
    const list = (await t.open(ROUTE)).logic;
    // Waits for the first rows with a generous limit, as each reply comes from the test server.
    await vi.waitFor(() => expect(list.state.goodsSellList.length).toBeGreaterThan(0), { timeout: 10000 });
    return list;
  }
  const listed = (list: any) => list.state.goodsSellList.map((r: Sale) => r.sellID);

  it('lists 25 sales as pages of 10, 10 and 5, newest by date first, none twice, and no return', async () => {
    const t = serverApp(s.c);
    const list = await opened(t);
    expect(listed(list)).toHaveLength(10);
    await list.onReachBottom();
    expect(listed(list)).toHaveLength(20);
    expect(list.state.hasMore).toBe(true);
    await list.onReachBottom();
    expect(listed(list)).toHaveLength(25);
    expect(list.state.hasMore).toBe(false);
    // Together with the length of 25 above, equal sets mean that each sale appears exactly once
    // across the pages.
    expect(new Set(listed(list))).toEqual(new Set(ids));
    expect(listed(list)).not.toContain(returnID);
    // Pads month and day to two digits, so 2026-3-1 becomes 2026-03-01 and sorting as text is
    // sorting by time. Sales of the same minute give equal strings and may stand in either order.
    const dates = list.state.goodsSellList.map((r: Sale) => r.sellDate.replace(/-(\d)\b/g, '-0$1'));
    expect(dates).toEqual([...dates].sort().reverse());
    expect(list.state.goodsSellList[0]).toMatchObject({ companyName: '刘大户', sellHeji: 10, sellFukuan: 10, caozuoyuan: s.c.login, status: 1, statusShow: '已审核' });
    expect(list.actions(list.state.goodsSellList[0])).toEqual(['查看详情', '撤销']);
  });

  it('finds by depot and audit state; "撤销" turns a sale to "修改"/"删除", and "删除" removes it', async () => {
    const t = serverApp(s.c);
    const list = await opened(t);
    list.selDepot(list.state.depotList.find((d: any) => d.depotSort === '西库'));
    await list.search();
    await vi.waitFor(() => expect(listed(list)).toHaveLength(5));
    // The last five saved are the ones put in the second depot.
    expect(new Set(listed(list))).toEqual(new Set(ids.slice(20)));

    const target = list.state.goodsSellList[0] as Sale;
    await list.act('撤销', target);
    await vi.waitFor(() => expect(list.state.goodsSellList.find((r: Sale) => r.sellID === target.sellID)?.status).toBe(0));
    expect(t.platform.toasts).toContain('撤销成功');
    // Fetched again after the reload: `target` is the row as it was before the undo and still says
    // status 1.
    const undone = list.state.goodsSellList.find((r: Sale) => r.sellID === target.sellID);
    expect(undone.statusShow).toBe('未审核');
    expect(list.actions(undone)).toEqual(['查看详情', '修改', '删除']);

    list.selStatus('0');
    await list.search();
    // The depot filter is still set, and only one of its sales has been undone.
    await vi.waitFor(() => expect(listed(list)).toEqual([target.sellID]));

    // Prepared before `act`, which asks for confirmation before it sends the delete.
    t.platform.modalAnswers = [true];
    await list.act('删除', undone);
    await vi.waitFor(() => expect(t.platform.toasts).toContain('删除成功'));
    await vi.waitFor(() => expect(list.state.hasMore).toBe(false));
    expect(listed(list)).toEqual([]);
    // "清空" drops the depot and status filters and loads page 1; two scrolls add the rest, 10 + 10
    // + 4 = 24, one fewer than the 25 saved.
    await list.clear();
    await list.onReachBottom();
    await list.onReachBottom();
    expect(listed(list)).toHaveLength(24);
    expect(listed(list)).not.toContain(target.sellID);
  });
});
