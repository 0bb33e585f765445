/*
 * Exercises the read-only purchase document screen in two settings: with canned replies, and
 * against a test server on each database dialect. Both open the route with an inID, let the screen
 * fetch the document into its state, then call codes() on a goods line and look at where
 * navigation went. The canned part covers returns, failed lookups, a missing inID and a signed-out
 * user. The server part saves a purchase first, so it also checks that the stored values come back
 * in the shape the screen shows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, routesServer, serverApp } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import type { ReplyOf } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { sellingShop, type Shop } from '../../server/domain/documents.fixture';

const ROUTE = '/pages/jinhuo/goodsindetail';

/**
 * The screen takes its totals from the reply and sums nothing itself: goodsTotal 37 plus dffyTotal
 * 8 makes inHeji 45, although the single line is only 12.5 × 2 = 25.
 */
const stored = (inType: 0 | 1): ReplyOf<'goodsin/findByInID/'> => ({
  inID: 9, inNo: inType ? 'TH-2026-03-05-0001' : 'JH-2026-03-05-0002', inType, inDate: '2026-3-5 09:07:00', inCompanyID: 3,
  companyName: '绿丰农资', inDepotID: 1, depotSort: '东库', inkgy: 5, kgyname: '王库管', inCgy: 6, cgyname: '李采购', inGhfs: '赊购',
  inHeji: 45, inTiaojia: 45, inFukuan: 20, caozuoyuan: 'demo', status: 1, statusShow: '已审核', inRemark: '', inPhz: '', inXybh: '',
  inZpbh: '', inUid: '', inShunxu: '', inDingNo: '', inYunfei: '', inGuanlifei: '', goodsTotal: 37, dffyTotal: 8,
  dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 8 }],
  goodsINDetailsList: [
    { goodsID: 4, goodsName: '复合肥', goodsCD: '山东', goodsGuige: '40kg', goodsUnit: 1, goodsDanjia: 12.5, goodsCount: 2, goodsZongjia: 25, goodsBzs: '2袋', unitName: '袋', goodsNum: 'G0001' },
  ],
});

/**
 * Signing in has to come before opening, because onLoad stops at the gate and would never reach
 * the canned answer.
 */
async function opened(answer: ReturnType<typeof reply.ok>) {
  const t = createTestApp(routesServer({ 'goodsin/findByInID/': () => answer }));
  t.signIn();
  const d = (await t.open(`${ROUTE}?inID=9`)).logic;
  return { t, d };
}

describe('purchase detail', () => {
  it('shows a purchase and leads from each line to the codes received on it', async () => {
    const { t, d } = await opened(reply.of('goodsin/findByInID/', stored(0)));
    expect(t.platform.paths('goodsin/')).toEqual(['goodsin/findByInID/9']);
    expect(d.state).toMatchObject({ jhOrTh: '进货单', loaded: true, info: { inNo: 'JH-2026-03-05-0002', dffyTotal: 8 } });
    // codes() does not hand back the navigation promise, so the new route has to be waited for.
    d.codes(d.state.info.goodsINDetailsList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/jinhuo/erweimadetail'), { timeout: 10000 });
    // The ids pass through a query string, so the numbers 4 and 0 arrive as text.
    expect(t.nav.top!.query).toEqual({ goodsID: '4', inType: '0', inNo: 'JH-2026-03-05-0002' });
  });

  it('names a return 进货退货单, whose lines carry no codes', async () => {
    const { t, d } = await opened(reply.of('goodsin/findByInID/', stored(1)));
    expect(d.state.jhOrTh).toBe('进货退货单');
    // With inType 1 codes() returns before it opens anything, so the detail screen stays on top.
    d.codes(d.state.info.goodsINDetailsList[0]);
    expect(t.nav.top!.route).toBe('pages/jinhuo/goodsindetail');
  });

  // loaded is set before the reply is examined, so a failed lookup ends as loaded with info still
  // null, not as endless loading.
  it.each([['a refusal', reply.fail('单据不存在')], ['HTTP 500', reply.status(500)]])('stays empty after %s', async (_name, answer) => {
    const { d } = await opened(answer);
    expect(d.state).toMatchObject({ info: null, loaded: true });
  });

  it('asks for nothing without an inID, and opens the login screen when nobody is signed in', async () => {
    const t = createTestApp(routesServer({}));
    t.signIn();
    expect((await t.open(ROUTE)).logic.state.info).toBeNull();
    const out = createTestApp(routesServer({}));
    // Without a user the gate stops onLoad before the lookup, so even a valid inID sends no
    // request.
    await out.nav.open(`${ROUTE}?inID=9`);
    await vi.waitFor(() => expect(out.nav.top!.route).toBe('pages/login/login'));
    expect([...t.platform.requests, ...out.platform.requests]).toEqual([]);
  });
});

describe.each(dialects)('purchase detail against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let supplier = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    supplier = Number((await server.database.db.insertInto('company').values({ shopId: s.shopId, companyName: '绿丰农资' })
      .returning('id').executeTakeFirstOrThrow()).id);
  });
  afterAll(() => server.close());

  it('shows the stored purchase with its costs, and the codes received on a line', async () => {
    const goodsID = await s.goods('复合肥', { ckjg: 8, stock: [0, 0] });
    // The amounts fit together: 10 × 10 = 100 for goods plus 8 freight gives 108. The third code
    // is an empty string and is not expected among the received codes below.
    const { inID, inNo } = await s.c.data('goodsin/addGoodsIN', {
      inID: '', inNo: '', inType: 0, inCompanyID: supplier, inDepotID: s.depots[1], inkgy: '', inCgy: s.cgy, inDate: '2026-3-5 09:07:00',
      inGhfs: '赊购', inHeji: 108, inTiaojia: 108, inFukuan: 0, status: 1, inRemark: '雨天卸货',
      goodsINDetailsList: [{ goodsID, goodsDanjia: 10, goodsCount: 10, goodsZongjia: 100, qrcode: [{ str: 'F-1' }, { str: 'F-2' }, { str: '' }] }],
      dffyList: [{ fyName: '运费', fyZy: '', fyJine: 8 }],
    });
    const t = serverApp(s.c);
    const d = (await t.open(`${ROUTE}?inID=${inID}`)).logic;
    // onLoad starts the lookup without awaiting it, so the opened screen may still have info null
    // at this point.
    await vi.waitFor(() => expect(d.state.info).not.toBeNull(), { timeout: 10000 });
    expect(d.state.info).toMatchObject({
      inNo, companyName: '绿丰农资', depotSort: '西库', cgyname: '李业务', kgyname: '', inGhfs: '赊购', inRemark: '雨天卸货',
      inHeji: 108, inTiaojia: 108, inFukuan: 0, goodsTotal: 100, dffyTotal: 8, statusShow: '已审核', caozuoyuan: s.c.login,
      // A cost saved without a mode is spread by amount, and says so.
      dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 8 }],
    });
    expect(d.state.info.goodsINDetailsList.map((l: any) => [l.goodsName, l.goodsDanjia, l.goodsCount, l.goodsZongjia])).toEqual([['复合肥', 10, 10, 100]]);
    d.codes(d.state.info.goodsINDetailsList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/jinhuo/erweimadetail'), { timeout: 10000 });
    const codes = t.top();
    // The code list is fetched by its own screen; reading ewmList before loaded turns true could
    // see it empty.
    await vi.waitFor(() => expect(codes.state.loaded).toBe(true), { timeout: 10000 });
    expect(codes.state.ewmList.map((c: any) => c.qrcode)).toEqual(['F-1', 'F-2']);
  });
});
