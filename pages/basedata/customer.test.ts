/*
 * Exercises the customer list through the test app: paging, search, the trip to the form and back,
 * deletion and the login gate. The fake server encodes the page number in each id and the search
 * text in each name, so a look at the rows tells which request filled them. Most cases start from
 * a signed-in screen with page 1 already loaded and then compare the requests sent with the rows
 * on show.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply, type FakeServer, type SentRequest } from '../../app/platform/fake';
import type { OpPath, ReplyOf } from '../../contract';

/**
 * Taken from the contract, so a field added to or removed from the reply shows up as a type error
 * in the row builder.
 */
type Customer = ReplyOf<'customer/getpagelist'>['list'][number];

/** A customer as the server lists it. */
const customerRow = (fields: Partial<Customer>): Customer => ({
  customerID: 1, name: '', lxdh: '', hykfl: '', hykh: '', zkl: 0, jifen: 0, areaID: '', areaTxt: '', address: '',
  khsr: '', arsr: '', ysjine: 0, wfjine: 0, addTime: '', cropList: [], ...fields,
});

/** Two customers a page, two pages; names carry the search text. */
const pages = (req: SentRequest) => reply.of('customer/getpagelist', {
  list: [1, 2].map((i) => customerRow({
    customerID: req.fields.pageIndex * 10 + i, name: `${req.fields.name || '客户'}${i}`, areaTxt: '|山东省|潍坊市|寿光市||',
    addTime: '2021-03-05 08:09:10',
  })),
  hasNextPage: req.fields.pageIndex < 2,
});

/**
 * Signs in before opening, since the list loads only behind the gate. The first request in the log
 * is thus the load of page 1. `extra` adds routes, such as the delete, or replaces the list reply.
 */
async function openList(extra: { [P in OpPath]?: FakeServer } = {}) {
  const t = createTestApp(routesServer({ 'customer/getpagelist': pages, ...extra }));
  t.signIn();
  const list = (await t.open('/pages/basedata/customer')).logic;
  return { t, list };
}

describe('customer list', () => {
  it('pages by ten, searches by name and starts the search again from page 1', async () => {
    const { t, list } = await openList();
    expect(t.platform.requests[0]!.fields).toEqual({ name: '', pageIndex: 1, pageSize: 10, fuid: 'demo' });
    await list.onReachBottom();
    // An id is the page times ten plus the position: page 1 gives 11 and 12, page 2 gives 21 and
    // 22. The order shows that page 2 was appended.
    expect(list.state.customerList.map((c: any) => c.customerID)).toEqual([11, 12, 21, 22]);
    expect(list.state.hasMore).toBe(false);
    // Page 2 reported no next page, so reaching the bottom again sends nothing and the count stays
    // at two.
    await list.onReachBottom();
    expect(t.platform.paths('customer/getpagelist')).toHaveLength(2);

    list.state.keyword = '张';
    await list.search();
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ name: '张', pageIndex: 1 });
    // The four earlier rows are gone: a search replaces the list instead of adding to it.
    expect(list.state.customerList.map((c: any) => c.name)).toEqual(['张1', '张2']);
    // The time of day and the leading zeros are dropped: 2021-03-05 08:09:10 becomes 2021年3月5日.
    expect(list.formatDate(list.state.customerList[0].addTime)).toBe('2021年3月5日');
  });

  it('opens the form empty from its add button, for a customer from "修改", and starts again from page 1 when it is left', async () => {
    const { t, list } = await openList();
    // Leaves a search text and a second page behind, so that the return has both to undo.
    list.state.keyword = '张';
    await list.search();
    await list.onReachBottom();
    await list.add();
    expect(t.nav.top).toMatchObject({ route: 'pages/basedata/addcustomer', query: {} });
    t.nav.back();
    await flush();
    expect(list.state.keyword).toBe('');
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ name: '', pageIndex: 1 });
    expect(list.state.customerList.map((c: any) => c.name)).toEqual(['客户1', '客户2']);

    list.edit(list.state.customerList[1]);
    await flush();
    // Row 1 of page 1 is customer 12; the number arrives as text because it travels in the query.
    expect(t.nav.top).toMatchObject({ route: 'pages/basedata/addcustomer', query: { customerID: '12' } });
  });

  it('deletes after "确认" and reloads its list from page 1', async () => {
    const { t, list } = await openList({ 'customer/delCustomer': () => reply.of('customer/delCustomer', undefined) });
    await list.onReachBottom();
    t.platform.modalAnswers = [true];
    // Row 2 is the first one of page 2, customer 21. The fake server deletes nothing, so ending
    // with 11 and 12 proves a reload from page 1 rather than the removal of a single row.
    await list.remove(list.state.customerList[2]);
    await flush();
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '确认删除吗？', cancelText: '取消', confirmText: '确认' });
    expect(t.platform.requests.find((r) => r.path === 'customer/delCustomer')!.fields).toEqual({ customerID: 21, fuid: 'demo' });
    expect(t.platform.toasts).toEqual(['删除成功']);
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ pageIndex: 1 });
    expect(list.state.customerList.map((c: any) => c.customerID)).toEqual([11, 12]);
  });

  it.each([
    ['an HTTP 500', reply.status(500), '删除失败'],
    ['a refusal', reply.fail('客户“张三”已被销售单据使用，不能删除'), '客户“张三”已被销售单据使用，不能删除'],
  ])('keeps its list on %s of a delete', async (_name, answer, toast) => {
    const { t, list } = await openList({ 'customer/delCustomer': () => answer });
    t.platform.modalAnswers = [true];
    await list.remove(list.state.customerList[0]);
    expect(t.platform.toasts).toEqual([toast]);
    expect(list.state.customerList).toHaveLength(2);
    // The only list request is the one from opening, so a failed delete leaves the loaded rows
    // alone.
    expect(t.platform.paths('customer/getpagelist')).toHaveLength(1);
  });

  it('sends nothing when the delete is cancelled', async () => {
    const { t, list } = await openList();
    t.platform.modalAnswers = [false];
    await list.remove(list.state.customerList[0]);
    expect(t.platform.paths('customer/delCustomer')).toEqual([]);
  });

  it('gates its opening, "修改" and "删除" behind the login', async () => {
    const t = createTestApp(routesServer({ 'customer/getpagelist': pages }));
    await t.nav.open('/pages/basedata/customer');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);

    // Back on the list while still signed out, so its actions can be tried without a loaded row; a
    // bare `customerID` is enough for them.
    t.nav.back();
    const list = t.top();
    list.edit({ customerID: 1 });
    await list.remove({ customerID: 1 });
    await flush();
    // Both actions meet the gate, yet the login screen is on the stack just once. The empty list
    // of modals shows that the gate comes before the question.
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/basedata/customer', 'pages/login/login']);
    expect(t.platform.modals).toEqual([]);
  });
});
