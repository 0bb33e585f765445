/*
 * Checks the receipt list: its filters, paging, row actions and reloads. The first block uses a
 * fake server whose rows are computed from the page asked for, and compares the recorded search
 * requests to see when the list loads and with which filters. The second block repeats the main
 * path on a test server for each dialect, with one receipt per payment method against a single
 * unpaid sale. Its last test undoes and deletes a receipt, so it has to run after the one that
 * expects them all.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer, type SentRequest } from '../../app/platform/fake';
import { USER_KEY } from '../../app/store';
import type { OpPath } from '../../contract';
import { RECEIPT_METHODS } from '../../contract/goodssellhuikuan';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import { METHOD_CHOICES, TYPE_CHOICES, type Receipt } from './huikuan';

/**
 * Keys are limited to the contract's operation paths, so a mistyped route is a type error and not
 * a route that never answers.
 */
type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/xiaoshou/huikuan';

/** A receipt as the list gives it, with the fields a test names. */
const item = (fields: Partial<Receipt>): Receipt => ({
  hkid: 1, hkNo: 'HK-2026-03-06-0001', hkDate: '2026-3-6 10:00:00', hkkehuid: 3, kehuname: '刘大户', hkleixing: '应收帐款',
  hkfangshi: '现金', hkywy: 6, ywyname: '李业务', hkjine: 80, hkRemark: '', caozuoyuan: 'demo', hyInputTime: '2026-03-06 10:01:00',
  status: 1, ...fields,
});

/**
 * The audit status page puts on its rows, read at each request; openList sets it back to 1 for
 * each new list.
 */
let audited: 0 | 1 = 1;
/**
 * Ids tell the page they came from: page 1 gives 11 and 12, page 2 gives 21 and 22. The receipt
 * number ends in the same digits, so id 12 is HK-2026-03-06-0012. Only page 1 reports a next page.
 */
const page = (req: SentRequest) => reply.of('goodssellhuikuan/getpagelist', {
  list: [1, 2].map((i) => item({ hkid: req.fields.pageIndex * 10 + i, hkNo: `HK-2026-03-06-00${req.fields.pageIndex}${i}`, status: audited })),
  hasNextPage: req.fields.pageIndex < 2,
});

/**
 * The extra routes are spread last, so a test can replace a default answer, the list page
 * included, as well as add one.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodssellhuikuan/getpagelist': page,
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李业务' }]),
  'customer/getpagelist': () => reply.ok({ list: [{ customerID: 3, name: '刘大户' }], hasNextPage: false }),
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
 * Every search made so far, oldest first. Tests take the last one, or compare the count before and
 * after an action to see whether it reloaded the list.
 */
const searches = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goodssellhuikuan/getpagelist');
const EMPTY_FILTERS = {
  caozuoyuan: 'demo', hkNo: '', hkkehuid: '', hkleixing: '', hkfangshi: '', hkywy: '', status: '', startDate: '', endDate: '',
  pageIndex: 1, pageSize: 10,
};

describe('receipt list', () => {
  it('opens on the first page of receipts, pages on, and asks for the staff once', async () => {
    const { t, list } = await openList();
    // Comparing the whole array also proves that opening searches once, not once on load and again
    // on show.
    expect(searches(t).map((r) => r.fields)).toEqual([EMPTY_FILTERS]);
    expect(t.platform.paths('employee/findAll/')).toHaveLength(1);
    await list.onReachBottom();
    expect(list.state.huikuanList.map((r: Receipt) => r.hkid)).toEqual([11, 12, 21, 22]);
    expect(list.state.hasMore).toBe(false);
  });

  it('offers the methods the entry records, each filter popup led by "全部"', () => {
    expect(METHOD_CHOICES.map((c) => c.text)).toEqual(['全部', ...RECEIPT_METHODS]);
    // The line before follows the contract; this one spells the methods out, so a change to the
    // contract list shows up here.
    expect(METHOD_CHOICES.map((c) => c.text)).toEqual(['全部', '现金', '微信', '支付宝']);
    expect(TYPE_CHOICES.map((c) => c.text)).toEqual(['全部', '应收帐款', '预收帐款', '预收冲应收']);
  });

  it('sends every filter with "查询"; "全部" clears each one and shows "全部" in the audit field', async () => {
    const { t, list } = await openList();
    list.state.hkNo = '0007';
    list.selType('预收帐款');
    list.selMethod('微信');
    // ywyList holds the staff as answered, with no leading "全部", so index 1 is userID 6. The
    // choice of everyone is passed further down as an entry with an empty userID.
    list.selYwy(list.state.ywyList[1]);
    // The popup value is text, but the request must carry the number 0. It is a real filter, so
    // treating it as empty would list every receipt.
    list.selStatus('0');
    // The picker gives minutes only; the expected fields show ":00" added to the end time as well
    // as to the start.
    list.changeStartDate('2026-03-01 08:00');
    list.changeEndDate('2026-03-31 18:30');
    await list.search();
    expect(searches(t).at(-1)!.fields).toEqual({
      ...EMPTY_FILTERS, hkNo: '0007', hkleixing: '预收帐款', hkfangshi: '微信', hkywy: 6, status: 0,
      startDate: '2026-03-01 08:00:00', endDate: '2026-03-31 18:30:00',
    });
    expect(list.state).toMatchObject({ ywyTxt: '李业务', statusTxt: '未审核' });
    list.selType('全部');
    list.selMethod('全部');
    list.selYwy({ userID: '', name: '全部' });
    // "all" sends an empty status but shows "全部", while "清空" leaves the shown text empty. The two
    // tests pin that difference.
    list.selStatus('all');
    await list.search();
    expect(searches(t).at(-1)!.fields).toMatchObject({ hkleixing: '', hkfangshi: '', hkywy: '', status: '' });
    expect(list.state).toMatchObject({ ywyTxt: '', statusTxt: '全部' });
  });

  it('applies a picked customer at once on return; "清空" empties every filter, the customer too, and searches again', async () => {
    const { t, list } = await openList();
    await list.clickCustomer();
    await vi.waitFor(() => expect(t.top().state.customerList).toHaveLength(1));
    t.top().pick(t.top().state.customerList[0]);
    await flush();
    expect(t.nav.top!.route).toBe('pages/xiaoshou/huikuan');
    expect(list.state.companyTxt).toBe('刘大户');
    expect(searches(t).at(-1)!.fields).toEqual({ ...EMPTY_FILTERS, hkkehuid: 3 });

    // Plain fields are set directly, but type, staff and status go through their select methods,
    // so that the shown texts are filled too and clearing has something to empty.
    Object.assign(list.state, { hkNo: '1', hkfangshi: '现金', startDate: '2026-03-01 08:00:00', endDate: '2026-03-02 08:00:00' });
    list.selType('应收帐款');
    list.selYwy(list.state.ywyList[0]);
    list.selStatus('1');
    await list.clear();
    expect(searches(t).at(-1)!.fields).toEqual(EMPTY_FILTERS);
    expect(list.state).toMatchObject({ companyTxt: '', sellCompanyID: '', ywyTxt: '', statusTxt: '', startDate: '', endDate: '', hkNo: '' });
  });

  it.each([
    ['an audited receipt', 1, ['撤销']],
    ['a receipt not audited', 0, ['修改', '删除']],
  ] as const)('offers on %s: %j', async (_name, status, actions) => {
    const { list } = await openList();
    expect(list.actions(item({ status }))).toEqual(actions);
  });

  it('opens the entry by hkid on "修改", and shows fresh data from page 1 on coming back', async () => {
    const { t, list } = await openList();
    list.act('修改', list.state.huikuanList[1]);
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ route: 'pages/xiaoshou/addhuikuan', query: { hkid: '12' } }));
    const before = searches(t).length;
    t.nav.back();
    await flush();
    // One search for page 1 and a list of just 11 and 12: coming back replaces the rows and does
    // not append to them.
    expect(searches(t).slice(before).map((r) => r.fields)).toEqual([EMPTY_FILTERS]);
    expect(list.state.huikuanList.map((r: Receipt) => r.hkid)).toEqual([11, 12]);
  });

  it.each([
    ['SUCCESS', reply.ok(), '撤销成功', 1],
    ['a refusal', reply.fail('该回款单的预收款已被使用（剩余5元），不能撤销'), '该回款单的预收款已被使用（剩余5元），不能撤销', 0],
    ['HTTP 500', reply.status(500), '操作失败', 0],
  ])('"撤销" names the receipt by its number, asks nothing and, on %s, toasts and reloads only after success', async (_name, answer, toast, reloads) => {
    const { t, list } = await openList(shop({ 'goodssellhuikuan/updateStatus': () => answer }));
    const before = searches(t).length;
    await list.act('撤销', list.state.huikuanList[1]);
    await flush();
    expect(t.platform.modals).toEqual([]);
    // The second row of page 1 is id 12, hence the number ending in 0012. The status sent is the
    // one wanted, 0, not the row's present 1.
    expect(t.platform.requests.find((r) => r.path === 'goodssellhuikuan/updateStatus')!.fields)
      .toEqual({ hkNo: 'HK-2026-03-06-0012', status: 0, caozuoyuan: 'demo' });
    expect(t.platform.toasts).toEqual([toast]);
    expect(searches(t).length - before).toBe(reloads);
  });

  it.each([
    ['取消', false, [], 0],
    ['确认', true, ['删除成功'], 1],
  ])('"删除" names the receipt by its id and asks first; on %s', async (_name, yes, toasts, reloads) => {
    const { t, list } = await openList(shop({ 'goodssellhuikuan/deleteHuiKuan': () => reply.ok() }));
    // The answer must be queued before the action, because the dialog takes it as soon as it
    // opens.
    t.platform.modalAnswers = [yes];
    const before = searches(t).length;
    await list.act('删除', list.state.huikuanList[0]);
    await flush();
    expect(t.platform.modals).toEqual([expect.objectContaining({ title: '提示', content: '确认删除吗？', cancelText: '取消', confirmText: '确认' })]);
    // After "取消" no delete request may exist at all, which is stronger than finding the list
    // unchanged.
    expect(t.platform.requests.filter((r) => r.path === 'goodssellhuikuan/deleteHuiKuan').map((r) => r.fields))
      .toEqual(yes ? [{ hkid: 11, caozuoyuan: 'demo' }] : []);
    expect(t.platform.toasts).toEqual(toasts);
    expect(searches(t).length - before).toBe(reloads);
  });

  it.each(['撤销', '修改', '删除'] as const)('"%s" without a signed-in user opens the login screen and sends nothing', async (action) => {
    const { t, list } = await openList();
    const sent = t.platform.requests.length;
    // The user is removed only after the list has loaded, so the check made when the screen opens
    // cannot be what stops the action; each action has to check for itself.
    t.platform.store.remove(USER_KEY);
    await list.act(action, list.state.huikuanList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests.slice(sent).filter((r) => r.path.startsWith('goodssellhuikuan/'))).toEqual([]);
  });

  it('without a signed-in user opens the login screen instead of loading; a failed page adds nothing and says nothing', async () => {
    const out = createTestApp(shop());
    await out.nav.open(ROUTE);
    await vi.waitFor(() => expect(out.nav.top!.route).toBe('pages/login/login'));
    expect(out.platform.requests).toEqual([]);
    // A failed first page looks like an empty list here, with no toast to tell them apart.
    const { t, list } = await openList(shop({ 'goodssellhuikuan/getpagelist': () => reply.status(500) }));
    expect(list.state.huikuanList).toEqual([]);
    expect(t.platform.toasts).toEqual([]);
  });
});

describe.each(dialects)('receipt list against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let k = 0;
  const receipts: { hkid: number; hkNo: string }[] = [];
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    const goods = await s.goods('尿素', { stock: [100, 0] });
    k = (await s.c.data('customer/addCustomer', { customerID: 0, name: '回款户', lxdh: '13800000000' })).customerID;
    // Sold for 100 with nothing received, so the whole amount is open debt for the receipts below
    // to pay down.
    const sale = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 100, count: 1 }], { sellCompanyID: k, sellFukuan: 0, sellGhfs: '赊销' }));
    // The array is filled in place and its indexes must match RECEIPT_METHODS, so it is emptied in
    // case the setup runs more than once.
    receipts.length = 0;
    // The receipts are added one after another, dated 6, 7 and 8 March, so date order and creation
    // order agree and newest first is simply the reverse. Each pays 10 on the same sale, 30 of its
    // 100 in all.
    for (const [i, hkfangshi] of RECEIPT_METHODS.entries()) {
      receipts.push(await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', {
        hkid: '', hkNo: '', hkDate: `2026-3-${6 + i} 10:00:00`, hkkehuid: k, hkleixing: '应收帐款', hkjine: 10, hkfangshi, hkywy: s.cgy,
        hkRemark: '', status: '', detailsList: [{ sellNo: sale.sellNo, fid: sale.sellNo, bencishoukuan: 10, checked: true }],
      }));
    }
  });
  afterAll(() => server.close());

  async function opened(t: TestApp) {
    const list = (await t.open(ROUTE)).logic;
    await vi.waitFor(() => expect(list.state.huikuanList.length).toBeGreaterThan(0), { timeout: 10000 });
    return list;
  }
  const listed = (list: any) => list.state.huikuanList.map((r: Receipt) => r.hkid);

  it('lists the receipts newest first with their names, and finds each method the entry records', async () => {
    const t = serverApp(s.c);
    const list = await opened(t);
    expect(listed(list)).toEqual(receipts.map((r) => r.hkid).reverse());
    expect(list.state.huikuanList[0]).toMatchObject({ kehuname: '回款户', ywyname: '李业务', hkfangshi: '支付宝', hkjine: 10, status: 1 });
    for (const [i, m] of RECEIPT_METHODS.entries()) {
      list.selMethod(m);
      await list.search();
      // Each method was used for exactly one receipt, so the filter must leave a single row, the
      // one at the same index.
      await vi.waitFor(() => expect(listed(list)).toEqual([receipts[i]!.hkid]));
    }
  });

  it('"撤销" turns a receipt to "修改"/"删除" and puts the debt back; "删除" removes it', async () => {
    const t = serverApp(s.c);
    const list = await opened(t);
    const target = list.state.huikuanList[0] as Receipt;
    // Read before the undo, so the check is on the change: the debt must grow by the receipt's 10,
    // whatever else the shop is owed.
    const debt = await s.c.data('goodssell/findCustomerDebt/');
    await list.act('撤销', target);
    await vi.waitFor(() => expect(list.state.huikuanList.find((r: Receipt) => r.hkid === target.hkid)?.status).toBe(0));
    // The sum may carry a floating point remainder, so it is compared to within half a fen.
    expect(await s.c.data('goodssell/findCustomerDebt/')).toBeCloseTo(debt + target.hkjine, 2);
    expect(list.actions(list.state.huikuanList.find((r: Receipt) => r.hkid === target.hkid))).toEqual(['修改', '删除']);
    // The other receipts are still audited, so filtering on 0 must leave only the one just undone.
    list.selStatus('0');
    await list.search();
    await vi.waitFor(() => expect(listed(list)).toEqual([target.hkid]));
    t.platform.modalAnswers = [true];
    await list.act('删除', list.state.huikuanList[0]);
    // Toasts pile up over the test, so the one from the undo is still first. Both actions
    // succeeded on the same receipt, in the order the list allows: undo first, then delete.
    await vi.waitFor(() => expect(t.platform.toasts).toEqual(['撤销成功', '删除成功']));
    await vi.waitFor(() => expect(list.state.hasMore).toBe(false));
    expect(listed(list)).toEqual([]);
  });
});
