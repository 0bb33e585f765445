/*
 * Checks the list of receipts already made by one customer. The first group scripts the server's
 * answers to pin down the exact requests, the total, the retry after a failure and the cases where
 * nothing may be asked. The second group runs once for each dialect against a real test server: it
 * posts receipts, withdraws one, and reaches the screen through the receipt entry as a user would.
 * `line` and `shop` build the scripted data, and `openSettled` signs in before opening.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import type { SettledItem } from './yihuikuan';

type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/xiaoshou/yihuikuan';

/**
 * A consistent default line: 100 due less 30 received leaves 70. `fields` is spread last, so a
 * test names only what differs.
 */
const line = (fields: Partial<SettledItem>): SettledItem => ({
  sellID: 1, ywyname: '李业务', sellNo: 'XS-2026-03-05-0001', kdDate: '2026-3-5', yingshoujine: 100, yishoujine: 30, yituijine: 0,
  weishoujine: 70, bencishoukuan: 30, shoukuan: 30, fid: 'XS-2026-03-05-0001',
  hkid: 4, hkNo: 'HK-2026-03-06-0001', hkDate: '2026-3-6 10:00:00', hkleixing: '应收帐款', hkfangshi: '现金', ...fields,
});

/**
 * The three lines carry 30, 0.1 and 0.2, amounts whose plain binary sum is prone to rounding
 * error. A route in `extra` replaces the default of the same path.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'customer/findById/': () => reply.ok({ customerID: 3, name: '刘大户' }),
  'goodssell/findHuiKuanDetailList': () => reply.of('goodssell/findHuiKuanDetailList', [line({}), line({ sellNo: '期初', shoukuan: 0.1 }), line({ shoukuan: 0.2 })]),
  ...extra,
});

async function openSettled(server: FakeServer, url = `${ROUTE}?companyId=3`) {
  const t = createTestApp(server);
  t.signIn();
  const screen = (await t.open(url)).logic;
  return { t, screen };
}

describe('receipts made', () => {
  it('lists the customer\'s settled lines asked as a form with typeId 0, names the customer and totals them to the fen', async () => {
    const { t, screen } = await openSettled(shop());
    expect(t.platform.requests.filter((r) => r.path === 'goodssell/findHuiKuanDetailList').map((r) => r.fields)).toEqual([{ companyId: '3', typeId: '0' }]);
    expect(t.platform.paths('customer/findById/')).toEqual(['customer/findById/3']);
    expect(screen.state).toMatchObject({ kehuname: '刘大户', loaded: true, loadFailed: false });
    expect(screen.state.settledList.map((l: SettledItem) => l.sellNo)).toEqual(['XS-2026-03-05-0001', '期初', 'XS-2026-03-05-0001']);
    // `toBe` compares exactly, so any stray fraction left in 30 + 0.1 + 0.2 would fail here.
    expect(screen.total()).toBe(30.3);
    // Apart from the list query itself, the screen may send nothing but GET requests: looking at
    // receipts must not change them.
    expect(t.platform.requests.filter((r) => r.method !== 'GET' && r.path !== 'goodssell/findHuiKuanDetailList')).toEqual([]);
  });

  it('offers a retry after a failed load, which then fills the list', async () => {
    // The route reads this flag at each request, so switching it off later makes the retry succeed
    // on the same app and screen.
    let fail = true;
    const { t, screen } = await openSettled(shop({
      'goodssell/findHuiKuanDetailList': () => (fail ? reply.status(500) : reply.of('goodssell/findHuiKuanDetailList', [line({})])),
    }));
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: true, settledList: [] });
    // The failure is told by `loadFailed` alone; a toast on top of it would break this
    // expectation.
    expect(t.platform.toasts).toEqual([]);
    fail = false;
    await screen.retry();
    await flush();
    expect(screen.state).toMatchObject({ loadFailed: false });
    expect(screen.state.settledList).toHaveLength(1);
  });

  it('asks nothing without a customer, and opens the login screen without a signed-in user', async () => {
    // The user is signed in here, so it is the missing `companyId` alone that keeps the screen
    // from asking.
    const { t } = await openSettled(shop(), ROUTE);
    expect(t.platform.requests).toEqual([]);
    const out = createTestApp(shop());
    await out.nav.open(`${ROUTE}?companyId=3`);
    await vi.waitFor(() => expect(out.nav.top!.route).toBe('pages/login/login'));
    expect(out.platform.requests).toEqual([]);
  });
});

describe.each(dialects)('receipts made against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  it('opens from the entry for its customer and shows the posted lines only, newest receipt first', async () => {
    const goods = await s.goods('尿素', { stock: [100, 0] });
    // The opening debt of 5 gives this customer something to settle besides the sale; the first
    // receipt refers to it as '期初'.
    const k = (await s.c.data('customer/addCustomer', { customerID: 0, name: '已收户', lxdh: '13800000000', wfjine: 5 })).customerID;
    // Nothing is paid with the sale, so the full 100 stays open and the receipts of 30, 20 and 10
    // all fit within it.
    const sale = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 100, count: 1 }], { sellCompanyID: k, sellFukuan: 0, sellGhfs: '赊销' }));
    // The receipt's amount is summed from its lines so that the two agree: the first receipt comes
    // to 30 + 5 = 35.
    const receipt = async (hkDate: string, lines: [string, number][]) => s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', {
      hkid: '', hkNo: '', hkDate, hkkehuid: k, hkleixing: '应收帐款', hkjine: lines.reduce((a, [, n]) => a + n, 0), hkfangshi: '微信', hkywy: s.cgy,
      hkRemark: '', status: '', detailsList: lines.map(([sellNo, n]) => ({ sellNo, fid: sellNo, bencishoukuan: n, checked: true })),
    });
    const first = await receipt('2026-3-6 10:00:00', [[sale.sellNo, 30], ['期初', 5]]);
    const second = await receipt('2026-3-7 10:00:00', [[sale.sellNo, 20]]);
    const undone = await receipt('2026-3-8 10:00:00', [[sale.sellNo, 10]]);
    // Setting the status to 0 takes the newest receipt back, so its line of 10 must be absent from
    // the list although it was once posted.
    await s.c.data('goodssellhuikuan/updateStatus', { hkNo: undone.hkNo, status: 0 });

    const t = serverApp(s.c);
    const entry = (await t.open('/pages/xiaoshou/addhuikuan')).logic;
    Object.assign(entry.state, { sellCompanyID: k, sellCompanyTxt: '已收户' });
    entry.querySettled();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/xiaoshou/yihuikuan'));
    const screen = t.top();
    // The lines and the customer's name come by two requests.
    await vi.waitFor(() => expect([screen.state.loaded, screen.state.kehuname]).toEqual([true, '已收户']), { timeout: 10000 });
    // Later receipts come first, and the two lines of the first receipt keep the order in which
    // they were posted.
    expect(screen.state.settledList.map((l: SettledItem) => [l.hkNo, l.sellNo, l.shoukuan, l.hkfangshi])).toEqual([
      [second.hkNo, sale.sellNo, 20, '微信'], [first.hkNo, sale.sellNo, 30, '微信'], [first.hkNo, '期初', 5, '微信'],
    ]);
    // 20 + 30 + 5 = 55; the withdrawn receipt would have made it 65.
    expect(screen.total()).toBe(55);
  });
});
