import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, refused, type Caller, type TestServer } from '../testing';

describe.each(dialects)('product QR codes on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  const goods: Record<string, number> = {};

  /** A goods of the caller's shop with the codes it was received with. */
  async function coded(caller: Caller, name: string, codes: string[]) {
    const db = server.database.db;
    const shopId = (await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId;
    const { id } = await db.insertInto('goods').values({ shopId, goodsNum: name, goodsName: name }).returning('id').executeTakeFirstOrThrow();
    if (codes.length) await db.insertInto('qrcode').values(codes.map((qrcode) => ({ shopId, goodsID: id, qrcode }))).execute();
    goods[name] = id;
  }

  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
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
    expect(await a.data('qrcode/findBygoodsID', { goodsID: String(goods['尿素']) })).toEqual([{ goodsID: goods['尿素'], qrcode: 'QB1' }]);
    expect(await a.data('qrcode/findBygoodsID', { goodsID: goods['钾肥'] })).toEqual([]);
  });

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
    expect(await refused(b, 'qrcode/findBygoodsID', { goodsID: goods['复合肥'] })).toBe('货品不存在或已被删除');
    expect(await refused(a, 'qrcode/findBygoodsID', { goodsID: '' })).toBe('货品不存在或已被删除');
    expect(await refused(a, 'qrcode/findBygoodsID', { goodsID: 'x1' })).toBe('货品格式不正确');
    expect((await b.call('qrcode/findBygoodsID', { goodsID: goods['乙货'], fuid: a.login })).status).toBe(403);
  });
});
