/*
 * Runs one set of tests over two list screens, purchases and purchase returns, which differ in
 * inType, title, edit route and date precision. A canned server answers the list requests, and the
 * tests compare the fields sent for paging, filters, returns from other screens and the row
 * actions. The replies read a module variable for the audit state, so a test can change what the
 * next reload shows. A small table at the end checks how a day becomes the bound of a period.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, type TestApp } from '../../app/testing';
import { reply, type FakeServer, type SentRequest } from '../../app/platform/fake';
import type { OpPath } from '../../contract';
import { dayBound, type Purchase } from './jinhuo';

type Routes = { [P in OpPath]?: FakeServer };

/** A purchase as the list gives it, with the fields a test names. */
const purchase = (fields: Partial<Purchase>): Purchase => ({
  inID: 1, inNo: 'JH-2026-03-05-0001', inType: 0, inDate: '2026-3-5 09:07:00', inCompanyID: 3, companyName: '绿丰农资',
  inDepotID: 1, depotSort: '东库', inkgy: 5, kgyname: '王库管', inCgy: 6, cgyname: '李采购', inGhfs: '现金',
  inHeji: 45, inTiaojia: 45, inFukuan: 20, caozuoyuan: 'demo', status: 1, statusShow: '已审核', ...fields,
});

/** One page of two purchases, audited as `audited` says, and a second page. */
let audited: 0 | 1 = 1;
/**
 * Ids encode the page, so page 1 holds 11 and 12 and page 2 holds 21 and 22. audited is read when
 * the request arrives, not when the route is set up.
 */
const page = (req: SentRequest) => reply.of('goodsin/getpagelist', {
  list: [1, 2].map((i) => purchase({ inID: req.fields.pageIndex * 10 + i, inType: req.fields.inType, status: audited, statusShow: audited ? '已审核' : '未审核' })),
  hasNextPage: req.fields.pageIndex < 2,
});

const listShop = (extra: Routes = {}): FakeServer => routesServer({
  'goodsin/getpagelist': page,
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 1, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李采购' }]),
  'company/getpagelist': () => reply.ok({ list: [{ companyID: 3, companyName: '绿丰农资' }], hasNextPage: false }),
  ...extra,
});

/**
 * audited is shared by the whole module, so it is reset here, before opening, because the first
 * load already reads it.
 */
async function openList(route: string, server: FakeServer = listShop()) {
  audited = 1;
  const t = createTestApp(server);
  t.signIn();
  const list = (await t.open(route)).logic;
  return { t, list };
}

const searches = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goodsin/getpagelist');
/**
 * The complete request of an unfiltered first page. Tests spread it and override single fields,
 * which also proves that no other filter was sent.
 */
const EMPTY = (inType: 0 | 1) => ({
  caozuoyuan: 'demo', inNo: '', inCgy: '', inCompanyID: '', inDepotID: '', inkgy: '', inGhfs: '', status: '', startDate: '', endDate: '',
  inType, pageIndex: 1, pageSize: 10,
});

describe.each([
  ['purchase list', '/pages/jinhuo/jinhuo', 0, '进货单管理', 'pages/jinhuo/addjinhuo'],
  ['purchase return list', '/pages/jinhuo/tuihuo', 1, '退货单管理', 'pages/jinhuo/addtuihuo'],
] as const)('%s', (_name, ROUTE, inType, title, editRoute) => {
  it('asks for page 1 of its own kind once on opening, then page 2 at the bottom, and the sheets\' lists', async () => {
    const { t, list } = await openList(ROUTE);
    expect(list.kind.title).toBe(title);
    expect(searches(t).map((r) => r.fields)).toEqual([EMPTY(inType)]);
    // Both sheets offer the same employees, because both are filled from one employee list.
    expect(list.state.kgyList).toEqual(list.state.cgyList);
    expect(list.state.depotList.map((d: any) => d.depotSort)).toEqual(['东库']);
    await list.onReachBottom();
    // Page 2 was the last, so this second scroll must send nothing.
    await list.onReachBottom();
    expect(searches(t).map((r) => r.fields.pageIndex)).toEqual([1, 2]);
    expect(list.state.goodsInList.map((p: Purchase) => p.inID)).toEqual([11, 12, 21, 22]);
    expect(list.formatDate(purchase({ inDate: '' }).inDate)).toBe('');
  });

  it('without a signed-in user opens the login screen instead of loading', async () => {
    const t = createTestApp(listShop());
    await t.nav.open(ROUTE);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });

  it('sends every filter with "查询", each sheet\'s "全部" clearing its own', async () => {
    const { t, list } = await openList(ROUTE);
    list.state.inNo = '0007';
    list.selDepot(list.state.depotList[0]);
    list.selKgy(list.state.kgyList[0]);
    list.selCgy(list.state.cgyList[1]);
    list.selStatus('0');
    list.selGhfs('赊购');
    // Choosing from the sheets only changes state; the one request so far is the load on opening.
    expect(searches(t)).toHaveLength(1);
    await list.search();
    // The sheet's key is the text '0', but the request carries the number 0. It must stay distinct
    // from the empty string, which means no status filter.
    expect(searches(t).at(-1)!.fields).toMatchObject({ inNo: '0007', inDepotID: 1, inkgy: 5, inCgy: 6, status: 0, inGhfs: '赊购' });
    expect(list.statusKey()).toBe('0');
    list.selDepot({ depotID: '', depotSort: '全部' });
    list.selKgy({ userID: '', name: '全部' });
    list.selCgy({ userID: '', name: '全部' });
    list.selStatus('all');
    list.selGhfs('全部');
    await list.search();
    // The document number is typed rather than chosen from a sheet, so it outlives every 全部.
    expect(searches(t).at(-1)!.fields).toEqual({ ...EMPTY(inType), inNo: '0007' });
    expect(list.state).toMatchObject({ depotTxt: '', kgyTxt: '', cgyTxt: '', statusTxt: '全部', inGhfs: '' });
    expect(list.statusKey()).toBe('all');
  });

  it('applies a supplier picked for the filter at once on return; "清空" clears every filter, the dates too', async () => {
    const { t, list } = await openList(ROUTE);
    await list.clickCompany();
    await vi.waitFor(() => expect(t.top().state.comList).toHaveLength(1), { timeout: 10000 });
    t.top().pick(t.top().state.comList[0]);
    await flush();
    expect(t.nav.top!.route).toBe(ROUTE.slice(1));
    expect(list.state.companyTxt).toBe('绿丰农资');
    // No search() was called: coming back from the picker reloads the list, and the supplier is
    // already part of that request.
    expect(searches(t).at(-1)!.fields).toEqual({ ...EMPTY(inType), inCompanyID: 3 });
    // The return list takes whole days and widens them to 00:00:00 and 23:59:59. The purchase list
    // takes minutes and only has :00 appended.
    list.changeStartDate(inType ? '2026-03-01' : '2026-03-01 08:00');
    list.changeEndDate(inType ? '2026-03-31' : '2026-03-31 18:30');
    await list.search();
    expect(searches(t).at(-1)!.fields).toMatchObject(inType
      ? { startDate: '2026-03-01 00:00:00', endDate: '2026-03-31 23:59:59', inCompanyID: 3 }
      : { startDate: '2026-03-01 08:00:00', endDate: '2026-03-31 18:30:00', inCompanyID: 3 });
    await list.clear();
    expect(searches(t).at(-1)!.fields).toEqual(EMPTY(inType));
    // clear() leaves the status text empty, whereas picking all in the sheet leaves 全部; both send
    // an empty status.
    expect(list.state).toMatchObject({ companyTxt: '', startDate: '', endDate: '', statusTxt: '' });
  });

  it('reloads page 1 with its filters on every return; "查看详情" opens the detail, "修改" its own entry screen', async () => {
    const { t, list } = await openList(ROUTE);
    list.selGhfs('现金');
    await list.search();
    await list.act('查看详情', list.state.goodsInList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/jinhuo/goodsindetail'), { timeout: 10000 });
    expect(t.nav.top!.query).toEqual({ inID: '11' });
    // Counting first lets the slice below isolate the requests caused by going back, which must be
    // exactly one for page 1.
    const before = searches(t).length;
    t.nav.back();
    await flush();
    expect(searches(t).slice(before).map((r) => r.fields)).toEqual([{ ...EMPTY(inType), inGhfs: '现金' }]);
    list.act('修改', list.state.goodsInList[1]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe(editRoute), { timeout: 10000 });
    expect(t.nav.top!.query).toEqual({ inID: '12' });
  });

  it('offers "撤销" on an audited document, "修改" and "删除" on one that is not', async () => {
    const { list } = await openList(ROUTE);
    expect(list.actions(purchase({ status: 1 }))).toEqual(['查看详情', '撤销']);
    expect(list.actions(purchase({ status: 0 }))).toEqual(['查看详情', '修改', '删除']);
  });

  it.each([
    ['success', reply.ok(), ['撤销成功'], true],
    ['a refusal', reply.fail('货品“复合肥”已售出，不能撤销'), ['货品“复合肥”已售出，不能撤销'], false],
    ['HTTP 500', reply.status(500), ['操作失败'], false],
  ])('takes an audited document back without asking: %s', async (_name, answer, toasts, reloaded) => {
    const { t, list } = await openList(ROUTE, listShop({ 'goodsin/updateStatus': () => answer }));
    // Changed after the first load, so the row is still audited when acted on and appears as
    // unaudited only after a reload.
    audited = 0;
    await list.act('撤销', list.state.goodsInList[0]);
    await flush();
    expect(t.platform.modals).toEqual([]);
    expect(t.platform.requests.find((r) => r.path === 'goodsin/updateStatus')!.fields).toEqual({ inID: 11, status: 0, caozuoyuan: 'demo' });
    expect(t.platform.toasts).toEqual(toasts);
    // Only success reloads the list; after a refusal or an error the sole request is the one from
    // opening.
    expect(searches(t)).toHaveLength(reloaded ? 2 : 1);
    if (reloaded) expect(list.actions(list.state.goodsInList[0])).toEqual(['查看详情', '修改', '删除']);
  });

  it.each([
    ['confirmed', true, reply.ok(), ['删除成功'], 1],
    ['confirmed but refused', true, reply.fail('该单据已有付款，不能删除'), ['该单据已有付款，不能删除'], 1],
    ['cancelled', false, reply.ok(), [], 0],
  ])('deletes a document after "确认删除吗？": %s', async (_name, yes, answer, toasts, sent) => {
    const { t, list } = await openList(ROUTE, listShop({ 'goodsin/deleteGoodsIN': () => answer }));
    // The answer is queued beforehand because act() asks for confirmation while it is being
    // awaited.
    t.platform.modalAnswers.push(yes);
    await list.act('删除', list.state.goodsInList[1]);
    await flush();
    expect(t.platform.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确认删除吗？']]);
    // When cancelled, the expected array is empty, so the delete request must not be sent at all.
    expect(t.platform.requests.filter((r) => r.path === 'goodsin/deleteGoodsIN').map((r) => r.fields)).toEqual(sent ? [{ inID: 12, caozuoyuan: 'demo' }] : []);
    expect(t.platform.toasts).toEqual(toasts);
  });
});

describe('day bounds of the return list', () => {
  // The end bound is the last second of the same day, which keeps that day inside the period; an
  // empty day stays empty and so sets no bound.
  it.each([
    ['2026-03-05', 'start', '2026-03-05 00:00:00'],
    ['2026-03-05', 'end', '2026-03-05 23:59:59'],
    ['', 'end', ''],
  ] as const)('%s as the %s of the period is %s', (day, side, bound) => {
    expect(dayBound(day, side)).toBe(bound);
  });
});
