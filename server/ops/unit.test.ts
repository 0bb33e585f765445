/*
 * Adds, renames, lists and deletes units through the API, once per dialect, with two shops on one
 * server. Shop a is shared by the tests, so each adds units under names of its own. The duplicate
 * checks count on 袋 and 瓶 being in a shop from the start, since no test adds them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer, refused } from '../testing';

describe.each(dialects)('units on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  // Keeps the order of the reply, so at(-1) is the unit at the end of the list.
  const units = async (c: Caller) => (await c.data('unit/findAll/')) as { unitNo: number; unitName: string }[];

  it('adds a unit at the end of the list and renames it', async () => {
    // An empty unitNo creates, and the spaces around the name must be gone when it is read back.
    const { unitNo } = await a.data('unit/addUnit', { unitNo: '', unitName: ' 盒 ' });
    expect((await units(a)).at(-1)).toEqual({ unitNo, unitName: '盒' });
    // Sending the number just received renames that unit: it keeps its number and its place at the
    // end.
    await a.data('unit/addUnit', { unitNo, unitName: '小盒' });
    expect((await units(a)).at(-1)).toEqual({ unitNo, unitName: '小盒' });
    expect(await refused(a, 'unit/addUnit', { unitNo: 0, unitName: '' })).toBe('请输入单位名称');
    // The name is refused both for a new unit and, in the next line, for a rename onto another
    // unit's name.
    expect(await refused(a, 'unit/addUnit', { unitNo: 0, unitName: '袋' })).toBe('单位“袋”已存在');
    expect(await refused(a, 'unit/addUnit', { unitNo, unitName: '瓶' })).toBe('单位“瓶”已存在');
  });

  it('refuses to delete a unit that a goods uses', async () => {
    const db = server.database.db;
    const shopId = Number((await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', a.login).executeTakeFirstOrThrow()).shopId);
    const stock = await a.data('unit/addUnit', { unitName: '托' });
    const extra = await a.data('unit/addUnit', { unitName: '板' });
    // The goods is inserted directly and uses only 托 at this point; 板 becomes used by the price
    // row further down.
    const goods = await db.insertInto('goods').values({ shopId, goodsName: '地膜', goodsNum: 'DM0001', goodsUnit: stock.unitNo }).returning('id').executeTakeFirstOrThrow();
    expect(await refused(a, 'unit/deleteUnit', { unitNo: stock.unitNo })).toBe('单位“托”已被货品“地膜”使用，不能删除');
    // A unit the goods is also priced in counts as used.
    await db.insertInto('goodsUnitRow').values({ shopId, goodsID: goods.id, unitID: extra.unitNo }).execute();
    expect(await refused(a, 'unit/deleteUnit', { unitNo: extra.unitNo })).toBe('单位“板”已被货品“地膜”使用，不能删除');

    // A unit that nothing uses must still be deletable, so the refusals above come from the use
    // and not from deleting as such.
    const free = await a.data('unit/addUnit', { unitName: '捆' });
    await a.data('unit/deleteUnit', { unitNo: free.unitNo });
    expect((await units(a)).map((u) => u.unitName)).not.toContain('捆');
  });

  it("keeps another shop's units out of reach", async () => {
    const mine = await a.data('unit/addUnit', { unitName: '甲店单位' });
    // For shop b the number counts as not found, in renaming as in deleting.
    expect(await refused(b, 'unit/addUnit', { unitNo: mine.unitNo, unitName: '改名' })).toBe('单位不存在或已被删除');
    expect(await refused(b, 'unit/deleteUnit', { unitNo: mine.unitNo })).toBe('单位不存在或已被删除');
    // Each shop keeps its own names: the same name is free in another shop.
    await b.data('unit/addUnit', { unitName: '甲店单位' });
    // Exactly one entry with a's own number may remain: the unit b added under the same name must
    // not show up in this list.
    expect((await units(a)).filter((u) => u.unitName === '甲店单位')).toEqual([mine.unitNo].map((unitNo) => ({ unitNo, unitName: '甲店单位' })));
  });
});
