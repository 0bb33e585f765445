/*
 * Checks the screen that lists one goods' QR codes on a sale or a sales return, in two layers. The
 * first block answers from canned replies and pins the request fields, the state and the absence
 * of toasts. The second block runs once per database dialect against a test server: its setup
 * sells two of three codes and takes one back, then the tests walk from the detail screen to the
 * codes. They only read that shared data, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import type { HttpReply } from '../../app/platform/types';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';

const ROUTE = '/pages/xiaoshou/erweimadetail';
const codes = (...qrcode: string[]) => qrcode.map((q) => ({ goodsID: 5, qrcode: q }));

/**
 * The goods name is always answered well, so a failed load in these tests can only come from the
 * codes request, which each test answers in its own way.
 */
function app(answer: () => HttpReply | Promise<HttpReply>) {
  const t = createTestApp(routesServer({
    'qrcode/findBygoodsID': answer,
    'goods/getById/': () => reply.ok({ goodsID: 5, goodsName: '复合肥', goodsNum: 'FHF0001', goodsGuige: '40kg' }),
  }));
  t.signIn();
  return t;
}

describe('codes of a goods on a sales document', () => {
  it.each([
    ['a sale, by remark1', '0', 'XS-2026-03-05-0001', { remark1: 'XS-2026-03-05-0001', remark4: '' }, '销售单'],
    ['a sales return, by remark4', '1', 'XT-2026-03-05-0002', { remark1: '', remark4: 'XT-2026-03-05-0002' }, '销售退货单'],
  ])('lists the codes of %s, under the goods and the document', async (_name, sellType, sellNo, remarks, kind) => {
    const t = app(() => reply.of('qrcode/findBygoodsID', codes('Q1', 'Q2')));
    const s = (await t.open(`${ROUTE}?goodsID=5&sellType=${sellType}&sellNo=${sellNo}`)).logic;
    // The match is exact: both remark fields are sent, the one not in use as an empty string, and
    // goodsID stays the text taken from the route.
    expect(t.platform.requests.find((r) => r.path === 'qrcode/findBygoodsID')!.fields).toEqual({ goodsID: '5', ...remarks, fuid: 'demo' });
    expect(s.state).toMatchObject({ goodsName: '复合肥', goodsNum: 'FHF0001', sellType: Number(sellType), loaded: true, loadFailed: false });
    expect([s.kind(), s.sellNo()]).toEqual([kind, sellNo]);
    expect(s.state.ewmList.map((c: any) => c.qrcode)).toEqual(['Q1', 'Q2']);
  });

  it.each([
    ['no codes: an empty list', () => reply.of('qrcode/findBygoodsID', []), false],
    ['a refusal: failed, to try again', () => reply.fail('货品不存在或已被删除'), true],
    ['a server error: failed, to try again', () => reply.status(500), true],
  ])('%s', async (_, answer, failed) => {
    const t = app(answer);
    const s = (await t.open(`${ROUTE}?goodsID=5&sellType=0&sellNo=XS-2026-03-05-0001`)).logic;
    // An empty reply and a failed one leave the same empty list, so loadFailed alone tells them
    // apart.
    expect(s.state).toMatchObject({ ewmList: [], loaded: true, loadFailed: failed });
    expect(t.platform.toasts).toEqual([]);
  });

  it('asks for nothing without a goods, or without a signed-in user', async () => {
    const t = app(() => reply.of('qrcode/findBygoodsID', []));
    const s = (await t.open(ROUTE)).logic;
    expect(s.state.loaded).toBe(false);
    const signedOut = createTestApp(routesServer({}));
    await signedOut.nav.open(`${ROUTE}?goodsID=5&sellType=0&sellNo=XS-2026-03-05-0001`);
    await vi.waitFor(() => expect(signedOut.nav.top!.route).toBe('pages/login/login'));
    // Lets pending work run out first, so that a late request would still be caught by the check
    // that nothing was sent.
    await flush();
    expect([...t.platform.requests, ...signedOut.platform.requests]).toEqual([]);
  });
});

describe.each(dialects)('codes of a goods on a sales document, from the detail, against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let sellID = 0;
  let returnID = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    const urea = await s.goods('尿素', { stock: [10, 0] });
    // The codes go straight into the table with no document number on them. UR-3 is never sold and
    // must stay out of both lists.
    await server.database.db.insertInto('qrcode').values(['UR-1', 'UR-2', 'UR-3'].map((qrcode) => ({ shopId: s.shopId, goodsID: urea, qrcode }))).execute();
    // Sold in the reverse of the insertion order, and the expected list of the sale starts with
    // UR-2 as well, so a list in insertion order would fail.
    ({ sellID } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [
      { goodsID: urea, price: 3, count: 1, qrcode: 'UR-2' },
      { goodsID: urea, price: 3, count: 1, qrcode: 'UR-1' },
    ])));
    // UR-1 comes back after it was sold, yet the sale is still expected to list it: a return does
    // not take the code off the sale.
    ({ sellID: returnID } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: urea, price: 3, count: 1, qrcode: 'UR-1' }], { sellType: 1 })));
  });
  afterAll(() => server.close());

  /** Opens the detail of `id`, then the codes of its line `index`; gives the codes screen once loaded. */
  async function codesOf(id: number, index: number) {
    const t = serverApp(s.c);
    const detail = (await t.open(`/pages/xiaoshou/xiaoshoudetail?sellID=${id}`)).logic;
    await vi.waitFor(() => expect(detail.state.info).not.toBeNull(), { timeout: 10000 });
    const line = detail.state.info.goodsSellDetailsList[index];
    void detail.codes(line);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/xiaoshou/erweimadetail'), { timeout: 10000 });
    expect(t.nav.top!.query).toEqual({ goodsID: String(line.goodsID), sellType: String(detail.state.info.sellType), sellNo: detail.state.info.sellNo });
    const screen = t.top();
    // The codes and the goods name arrive by separate requests, and the tests read both, so
    // waiting for one alone could fail at random.
    await vi.waitFor(() => expect(screen.state.loaded && screen.state.goodsName !== '').toBe(true), { timeout: 10000 });
    return screen;
  }

  // The ids are passed as functions because this table is built before beforeAll runs; a plain
  // sellID would be read as 0. The sale is opened from its second line, UR-1, and still gives both
  // codes, since the screen asks by goods and document, not by line.
  it.each([
    ['a sale: the codes that went out with it', () => sellID, 1, '销售单', ['UR-2', 'UR-1']],
    ['a return: the code that came back with it', () => returnID, 0, '销售退货单', ['UR-1']],
  ])('opens from a line of the detail of %s', async (_name, id, index, kind, want) => {
    const screen = await codesOf(id(), index);
    expect([screen.kind(), screen.state.goodsName]).toEqual([kind, '尿素']);
    expect(screen.state.ewmList.map((c: any) => c.qrcode)).toEqual(want);
  });
});
