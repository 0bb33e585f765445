/*
 * Tests the screen that shows what has already been paid to one supplier, reached with `companyId`
 * in the query. The first suite scripts the replies to check the requests sent, the total, the
 * retry after a failure, and opening without a supplier or a user. The second posts a purchase and
 * payments on a test server in each dialect, then reaches the screen through the payment entry.
 * There the steps build on each other: the purchase must exist before payments can name its
 * number, and one payment is undone before the screen opens.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { sellingShop, type Shop } from '../../server/domain/documents.fixture';
import type { PaidItem } from './yihuikuan';

/**
 * Keys are checked against the contract's paths, so a misspelt path in a scripted reply fails to
 * compile.
 */
type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/jinhuo/yihuikuan';

/**
 * A line for an item of 100 with 30 paid and 70 left; a test names just the fields that matter to
 * it.
 */
const line = (fields: Partial<PaidItem>): PaidItem => ({
  inID: 1, ywyname: '李采购', inNo: 'JH-2026-03-05-0001', kdDate: '2026-3-5', yingshoujine: 100, yishoujine: 30, yituijine: 0,
  weishoujine: 70, bencishoukuan: 30, shoukuan: 30, fid: 'JH-2026-03-05-0001',
  hkid: 4, hkNo: 'HK-2026-03-06-0001', hkDate: '2026-3-6 10:00:00', hkleixing: '应收帐款', hkfangshi: '农行', ...fields,
});

/**
 * The three lines pay 30, 0.1 and 0.2. `extra` is spread last, so a test can replace a reply given
 * here.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'company/getById/': () => reply.ok({ companyID: 7, companyName: '绿丰农资' }),
  'goodsin/findHuiKuanDetailList': () => reply.of('goodsin/findHuiKuanDetailList', [line({}), line({ inNo: '期初', shoukuan: 0.1 }), line({ shoukuan: 0.2 })]),
  ...extra,
});

/**
 * Signs in before opening, because without a user the screen gives way to the login screen.
 */
async function openPaid(server: FakeServer, url = `${ROUTE}?companyId=7`) {
  const t = createTestApp(server);
  t.signIn();
  const screen = (await t.open(url)).logic;
  return { t, screen };
}

describe('payments made', () => {
  it('lists the supplier\'s paid lines asked as a form with typeId 0, names the supplier, totals them to the fen and writes nothing', async () => {
    const { t, screen } = await openPaid(shop());
    // `companyId` stays the string taken from the query, and `typeId` is sent as a string too.
    expect(t.platform.requests.filter((r) => r.path === 'goodsin/findHuiKuanDetailList').map((r) => r.fields)).toEqual([{ companyId: '7', typeId: '0' }]);
    expect(t.platform.paths('company/getById/')).toEqual(['company/getById/7']);
    expect(screen.state).toMatchObject({ companyId: '7', companyName: '绿丰农资', loaded: true, loadFailed: false });
    expect(screen.state.huikuanList.map((l: PaidItem) => l.inNo)).toEqual(['JH-2026-03-05-0001', '期初', 'JH-2026-03-05-0001']);
    // 30 + 0.1 + 0.2, the sum of `shoukuan` over the lines.
    expect(screen.total()).toBe(30.3);
    // The list request is excepted by its path because it is not a GET, although it changes
    // nothing.
    expect(t.platform.requests.filter((r) => r.method !== 'GET' && r.path !== 'goodsin/findHuiKuanDetailList')).toEqual([]);
  });

  it('shows nothing when its request fails, and offers a retry that then fills the list', async () => {
    // The handler reads this flag at each request, so clearing it later lets the retry succeed
    // within the same app.
    let fail = true;
    const { t, screen } = await openPaid(shop({
      'goodsin/findHuiKuanDetailList': () => (fail ? reply.status(500) : reply.of('goodsin/findHuiKuanDetailList', [line({})])),
    }));
    // `loaded` turns true on failure as well; `loadFailed` is what tells a failed load from a
    // supplier with no payments.
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: true, huikuanList: [] });
    expect(t.platform.toasts).toEqual([]);
    fail = false;
    await screen.retry();
    await flush();
    expect(screen.state.loadFailed).toBe(false);
    expect(screen.state.huikuanList).toHaveLength(1);
  });

  it('asks nothing without a supplier, and opens the login screen without a signed-in user', async () => {
    const { t } = await openPaid(shop(), ROUTE);
    expect(t.platform.requests).toEqual([]);
    // This app never signs in, so even a URL with a supplier must lead to the login screen without
    // a request.
    const out = createTestApp(shop());
    await out.nav.open(`${ROUTE}?companyId=7`);
    await vi.waitFor(() => expect(out.nav.top!.route).toBe('pages/login/login'));
    expect(out.platform.requests).toEqual([]);
  });
});

describe.each(dialects)('payments made against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  it('opens from the entry for its supplier and shows the posted lines only, newest payment first', async () => {
    const goods = await s.goods('复合肥', { stock: [0, 0] });
    // The opening payable of 5 (`companyQcyf`) gives the payments a 期初 item to settle beside the
    // purchase.
    const k = (await s.c.data('company/addCompany', {
      companyID: 0, companyName: '已付户', companySpell: 'YFH', companyFName: '已付户有限公司', companyAddress: '寿光市', companyContacts: '王经理',
      companyMobile: '13800001111', companyQcyf: 5,
    })).companyID;
    // Bought on credit with nothing paid, so the whole 100 is open to the payments below, which
    // come to 30 + 20 + 10 = 60.
    const { inNo } = await s.c.data('goodsin/addGoodsIN', {
      inID: '', inNo: '', inType: 0, inCompanyID: k, inDepotID: s.depots[0], inkgy: '', inCgy: s.cgy, inDate: '2026-3-5 09:07:00',
      inGhfs: '赊购', inHeji: 100, inTiaojia: 100, inFukuan: 0, status: 1, inRemark: '',
      goodsINDetailsList: [{ goodsID: goods, goodsDanjia: 100, goodsCount: 1, goodsZongjia: 100, qrcode: [{ str: '' }] }], dffyList: [],
    });
    // Posts one payment over several items. `hkjine` is summed from the lines so that header and
    // details agree, and `fid` repeats the document number.
    const payment = async (hkDate: string, lines: [string, number][]) => s.c.data('goodsinhuikuan/addGoodsINHuiKuan', {
      hkid: '', hkNo: '', hkDate, hkcompanyid: k, hkleixing: '应收帐款', hkjine: lines.reduce((a, [, n]) => a + n, 0), hkfangshi: '工行', hkywy: s.cgy,
      hkRemark: '', status: 1, detailsList: lines.map(([no, n]) => ({ inNo: no, fid: no, bencishoukuan: n, checked: true })),
    });
    // The payments fall on successive days, which makes the expected order certain. The last is
    // undone, so its 10 must be missing from both the lines and the total.
    const first = await payment('2026-3-6 10:00:00', [[inNo, 30], ['期初', 5]]);
    const second = await payment('2026-3-7 10:00:00', [[inNo, 20]]);
    const undone = await payment('2026-3-8 10:00:00', [[inNo, 10]]);
    await s.c.data('goodsinhuikuan/updateStatus', { hkNo: undone.hkNo, status: 0 });

    const t = serverApp(s.c);
    const entry = (await t.open('/pages/jinhuo/addfukuan')).logic;
    // Sets the supplier straight on the entry's state, in place of choosing one on the screen.
    Object.assign(entry.state, { hkcompanyid: k, companyTxt: '已付户' });
    entry.querySettled();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/jinhuo/yihuikuan'));
    const screen = t.top();
    // The lines and the supplier's name come by two requests.
    await vi.waitFor(() => expect([screen.state.loaded, screen.state.companyName]).toEqual([true, '已付户']), { timeout: 10000 });
    // The later payment comes first; within the first payment the purchase stands before 期初, as it
    // was posted.
    expect(screen.state.huikuanList.map((l: PaidItem) => [l.hkNo, l.inNo, l.shoukuan, l.hkfangshi])).toEqual([
      [second.hkNo, inNo, 20, '工行'], [first.hkNo, inNo, 30, '工行'], [first.hkNo, '期初', 5, '工行'],
    ]);
    // 20 + 30 + 5, without the undone 10.
    expect(screen.total()).toBe(55);
  });
});
