/*
 * Checks the sales detail screen in two settings. With a scripted server it covers refusals, a
 * missing `sellID` and a signed-out user, looking at the requests sent as much as at the state.
 * With a real test server, once for each dialect, it posts a document through the API and reads it
 * back through the screen. Those tests share one shop and one goods record, set up before them,
 * and each posts its own document.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, routesServer, serverApp } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';

const ROUTE = '/pages/xiaoshou/xiaoshoudetail';

describe('sales detail', () => {
  // Both kinds of failure must end alike: `loaded` turns true while `info` stays null and the
  // title keeps its starting value.
  it.each([
    ['a refusal', reply.fail('单据不存在')],
    ['HTTP 500', reply.status(500)],
  ])('stays empty after %s', async (_name, answer) => {
    const t = createTestApp(routesServer({ 'goodssell/findBySellID/': () => answer }));
    t.signIn();
    const d = (await t.open(`${ROUTE}?sellID=9`)).logic;
    expect(t.platform.paths('goodssell/findBySellID/9')).toHaveLength(1);
    expect(d.state).toMatchObject({ info: null, jhOrTh: '销售单', loaded: true });
  });

  it('asks for nothing without a sellID, and opens the login screen when nobody is signed in', async () => {
    const t = createTestApp(routesServer({}));
    t.signIn();
    const d = (await t.open(ROUTE)).logic;
    expect(d.state.info).toBeNull();
    expect(t.platform.requests).toEqual([]);

    // This app never signs in, so the gate stops `onLoad` before the lookup and no request goes
    // out even though a `sellID` is given.
    const out = createTestApp(routesServer({}));
    await out.nav.open(`${ROUTE}?sellID=9`);
    await vi.waitFor(() => expect(out.nav.top!.route).toBe('pages/login/login'));
    expect(out.platform.requests).toEqual([]);
  });
});

describe.each(dialects)('sales detail against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let goods = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    goods = await s.goods('尿素', { stock: [10, 0] });
    // The code has to belong to these goods in this shop, because the first sale below names it on
    // its line.
    await server.database.db.insertInto('qrcode').values({ shopId: s.shopId, goodsID: goods, qrcode: 'UR-0001' }).execute();
  });
  afterAll(() => server.close());

  async function opened(sellID: number) {
    const t = serverApp(s.c);
    const d = (await t.open(`${ROUTE}?sellID=${sellID}`)).logic;
    // `onLoad` does not hand back its lookup's promise, so the helper polls until the record has
    // arrived before a test reads it.
    await vi.waitFor(() => expect(d.state.info).not.toBeNull(), { timeout: 10000 });
    return d;
  }

  it('shows the whole sale: header with its names, lines, extra costs, totals, state and operator', async () => {
    const { sellID, sellNo } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 12.5, count: 2, qrcode: 'UR-0001' }], {
      sellGhfs: '赊销', sellRemark: '春播', yhje: 1, sellFukuan: 20,
      dffyList: [{ fyName: '运费', fyZy: '送到村口', fyJine: 3 }, { fyName: '管理费', fyZy: '', fyJine: 0 }],
    }));
    const d = await opened(sellID);
    expect(d.state.jhOrTh).toBe('销售单');
    // The totals follow from the input: 12.5 × 2 = 25 for the goods, plus 3 of extra costs gives
    // 28, less the discount of 1 gives 27, of which 20 was paid.
    expect(d.state.info).toMatchObject({
      sellNo, companyName: '刘大户', depotSort: '东库', kgyname: '王库管', cgyname: '李业务', sellDate: '2026-3-5 09:07:00',
      sellGhfs: '赊销', sellRemark: '春播', sellTiaojia: 28, yhje: 1, sellHeji: 27, sellFukuan: 20, statusShow: '已审核',
      caozuoyuan: s.c.login,
    });
    expect(d.state.info.goodsSellDetailsList).toEqual([expect.objectContaining({
      goodsNum: 'T0001', goodsName: '尿素', goodsGuige: '40kg', unitName: '袋', goodsDanjia: 12.5, goodsCount: 2, goodsZongjia: 25,
      goodsBzs: '2袋', qrcode: 'UR-0001',
    })]);
    expect(d.state.info.dffyList).toEqual([{ fyName: '运费', fyZy: '送到村口', fyJine: 3 }, { fyName: '管理费', fyZy: '', fyJine: 0 }]);
  });

  it('names a sales return "销售退货单"', async () => {
    const { sellID } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 10, count: 1 }], { sellType: 1 }));
    const d = await opened(sellID);
    expect(d.state.jhOrTh).toBe('销售退货单');
    // The number's prefix shows that the server filed the document as a return, apart from the
    // title the screen derives from `sellType`.
    expect(d.state.info.sellNo).toMatch(/^XT-/);
  });
});
