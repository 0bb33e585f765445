/*
 * Runs the two QR code lookups against a test server, once per dialect. The first suite puts goods
 * and code rows straight into the database, with no document behind them, and checks listing,
 * lookup by text and the border between shops. The second suite posts sales and a return through
 * the goodssell operations and checks which codes each document answers and which are left in
 * stock. Its tests share one database and depend on their order: the test that takes the documents
 * back has to follow those that need them posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, refused, type Caller, type TestServer } from '../testing';
import { saleFields, sellingShop, type Shop } from '../domain/documents.fixture';

describe.each(dialects)('product QR codes on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  // Ids by goods name, filled by coded. The it.each table below is built before beforeAll runs, so
  // it carries names and the test body looks up the id.
  const goods: Record<string, number> = {};

  /** A goods of the caller's shop with the codes it was received with. */
  async function coded(caller: Caller, name: string, codes: string[]) {
    const db = server.database.db;
    // A caller is known here by its login, so the shop id needed for the direct inserts comes from
    // its user row.
    const shopId = (await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId;
    const { id } = await db.insertInto('goods').values({ shopId, goodsNum: name, goodsName: name }).returning('id').executeTakeFirstOrThrow();
    // The guard is for 钾肥, which has no codes: an insert with an empty list of rows is not valid
    // SQL.
    if (codes.length) await db.insertInto('qrcode').values(codes.map((qrcode) => ({ shopId, goodsID: id, qrcode }))).execute();
    goods[name] = id;
  }

  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
    // QA2 goes in before QA1, so the order received differs from the order of the text and a
    // listing sorted by code would fail.
    await coded(a, '复合肥', ['QA2', 'QA1', 'QA3']);
    await coded(a, '尿素', ['QB1']);
    await coded(a, '钾肥', []);
    // The same code text in another shop belongs to that shop's goods.
    await coded(b, '乙货', ['QA1', 'QZ9']);
  });
  afterAll(() => server.close());

  it("lists a goods' codes in the order they were received; none, for a goods without codes", async () => {
    expect(await a.data('qrcode/findBygoodsID', { goodsID: goods['复合肥'] })).toEqual(
      ['QA2', 'QA1', 'QA3'].map((qrcode) => ({ goodsID: goods['复合肥'], qrcode })));
    // The id is sent as text here, yet the reply must carry it as a number.
    expect(await a.data('qrcode/findBygoodsID', { goodsID: String(goods['尿素']) })).toEqual([{ goodsID: goods['尿素'], qrcode: 'QB1' }]);
    // A goods that exists without codes gives an empty list; the refusal is kept for a goods that
    // is not found.
    expect(await a.data('qrcode/findBygoodsID', { goodsID: goods['钾肥'] })).toEqual([]);
  });

  // The last column is the name of the goods expected, undefined where the lookup must find
  // nothing. QA1 exists in both shops, and caller a must get its own 复合肥, not the 乙货 of shop b.
  it.each([
    ['a code of the shop', 'QB1', '尿素'],
    ['a code another shop has too', 'QA1', '复合肥'],
    ['a code only another shop has', 'QZ9', undefined],
    ['an unknown code', 'nope', undefined],
    ['no code', '', undefined],
  ])('finds the goods of %s', async (_, qrcode, name) => {
    const found = await a.data('qrcode/findByQrcode', { qrcode });
    expect(found).toEqual(name ? { goodsID: goods[name], qrcode } : undefined);
  });

  it("keeps another shop's goods and codes out of reach", async () => {
    // Another shop's goods gets the same message as one that does not exist, so the reply does not
    // reveal that the id is in use elsewhere.
    expect(await refused(b, 'qrcode/findBygoodsID', { goodsID: goods['复合肥'] })).toBe('货品不存在或已被删除');
    expect(await refused(a, 'qrcode/findBygoodsID', { goodsID: '' })).toBe('货品不存在或已被删除');
    // Text that is not a number fails on its format, with a different message from the empty id
    // above.
    expect(await refused(a, 'qrcode/findBygoodsID', { goodsID: 'x1' })).toBe('货品格式不正确');
    // The goods is b's own, so the 403 can only come from fuid, which names the login of a.
    expect((await b.call('qrcode/findBygoodsID', { goodsID: goods['乙货'], fuid: a.login })).status).toBe(403);
  });
});

describe.each(dialects)('codes of a goods on one sales document on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let other: Shop;
  const goods: Record<string, number> = {};
  // Both numbers are given out by the server during beforeAll and are still empty while the tables
  // below are built.
  let saleNo = '';
  let returnNo = '';

  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    other = await sellingShop(server, '乙店');
    goods.urea = await s.goods('尿素', { stock: [10, 0] });
    goods.potash = await s.goods('钾肥', { stock: [10, 0] });
    const db = server.database.db;
    // These rows name no purchase document. U-2 is inserted before U-1, and the stock answer
    // expected below keeps that insertion order for what is left.
    await db.insertInto('qrcode').values(['U-2', 'U-1', 'U-3'].map((qrcode) => ({ shopId: s.shopId, goodsID: goods.urea!, qrcode }))
      .concat({ shopId: s.shopId, goodsID: goods.potash!, qrcode: 'K-1' })).execute();
    // Two lines of one goods, by their codes, and a line without a code between them.
    ({ sellNo: saleNo } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [
      { goodsID: goods.urea, price: 3, count: 1, qrcode: 'U-2' },
      { goodsID: goods.urea, price: 3, count: 2 },
      { goodsID: goods.potash, price: 5, count: 1, qrcode: 'K-1' },
      { goodsID: goods.urea, price: 3, count: 1, qrcode: 'U-1' },
    ])));
    // The return brings one of them back.
    ({ sellNo: returnNo } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [
      { goodsID: goods.urea, price: 3, count: 1, qrcode: 'U-1' },
    ], { sellType: 1 })));
    // Another shop's sale under the same number finds nothing here, and this shop's nothing there.
    const theirs = await other.goods('尿素', { stock: [5, 0] });
    await db.insertInto('qrcode').values({ shopId: other.shopId, goodsID: theirs, qrcode: 'U-9' }).execute();
    await other.c.data('goodssell/addGoodsSell', saleFields(other, [{ goodsID: theirs, price: 3, count: 1, qrcode: 'U-9' }], { sellNo: saleNo }));
  });
  afterAll(() => server.close());

  // Asks as shop 甲店 and keeps only the code texts, in the order of the reply, so the tests can
  // compare order as well as content.
  const codes = (goodsID: number, more: Record<string, string>) =>
    s.c.data('qrcode/findBygoodsID', { goodsID, ...more }).then((list) => list.map((c) => c.qrcode));

  // The request fields come from functions because saleNo and returnNo are still empty when this
  // table is built. The sale has three lines of urea but answers two codes, since the line without
  // a code is left out. A number is looked up only among documents of its own kind, so a return's
  // number sent as remark1 finds nothing, and an empty list is the answer rather than a refusal.
  it.each([
    ['a sale, by remark1: its lines\' codes of that goods in line order', 'urea', () => ({ remark1: saleNo }), ['U-2', 'U-1']],
    ['the same sale, for its other goods', 'potash', () => ({ remark1: saleNo }), ['K-1']],
    ['a return, by remark4', 'urea', () => ({ remark4: returnNo }), ['U-1']],
    ['a return\'s number as a sale\'s', 'urea', () => ({ remark1: returnNo }), []],
    ['a sale\'s number as a return\'s', 'urea', () => ({ remark4: saleNo }), []],
    ['a number no document has', 'urea', () => ({ remark1: 'XS-2026-03-05-9999' }), []],
    // U-2 is sold; U-1 was sold and came back with the return.
    ['neither: the goods\' codes in stock', 'urea', () => ({ remark1: '', remark4: '' }), ['U-1', 'U-3']],
  ] as const)('answers %s', async (_name, g, more, want) => {
    expect(await codes(goods[g]!, more())).toEqual(want);
  });

  it('finds by its text only a code in stock: not one sold, again one a return brought back', async () => {
    // The code row of U-2 still exists; it is the posted sale carrying it that hides it. U-1 is on
    // that sale too, but the later return makes it findable again.
    expect(await s.c.data('qrcode/findByQrcode', { qrcode: 'U-2' })).toBeUndefined();
    expect(await s.c.data('qrcode/findByQrcode', { qrcode: 'U-1' })).toEqual({ goodsID: goods.urea, qrcode: 'U-1' });
    expect(await s.c.data('qrcode/findByQrcode', { qrcode: 'U-3' })).toEqual({ goodsID: goods.urea, qrcode: 'U-3' });
  });

  it('answers the codes of a sale taken back too, as its detail shows them', async () => {
    // The status operation takes a document id while the tests hold numbers, so the id is read
    // from the list. sellType 0 finds the sale and 1 the return.
    const docOf = async (sellType: number, sellNo: string) =>
      (await s.c.data('goodssell/getpagelist', { pageIndex: 1, pageSize: 10, sellType, sellNo })).list[0]!.sellID;
    // U-1 came back with the return: the sale is taken back once the return is.
    expect(await refused(s.c, 'goodssell/updateStatus', { sellID: await docOf(0, saleNo), status: 0 })).toBe('二维码“U-1”已重新入库，不能撤销');
    // The return has to go first: while it is posted, U-1 counts as back in stock and the sale is
    // refused as above.
    await s.c.data('goodssell/updateStatus', { sellID: await docOf(1, returnNo), status: 0 });
    await s.c.data('goodssell/updateStatus', { sellID: await docOf(0, saleNo), status: 0 });
    // The lookup by number reads the lines of the sale whatever its status, so the answer is the
    // same as before it was taken back.
    expect(await codes(goods.urea!, { remark1: saleNo })).toEqual(['U-2', 'U-1']);
  });

  it("keeps another shop's sale and goods out of reach", async () => {
    // The number exists in the other shop as well, so the refusal comes from the goods: its owner
    // is checked before the document number is used.
    expect(await refused(other.c, 'qrcode/findBygoodsID', { goodsID: goods.urea, remark1: saleNo })).toBe('货品不存在或已被删除');
  });
});
