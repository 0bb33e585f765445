/*
 * Runs the goods class operations against a test server, once per database dialect. Two shops log
 * in before the cases, and all cases share them and the one database, so a class that a case
 * leaves behind is still there for the next. Changes go through a shop's caller, `refused` gives
 * the message of a call that must fail, and `find` reads the tree back to see what was stored.
 * Some cases look up 化肥, 氮肥 and 种子, which none of them adds, so a new shop has to start with
 * these.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer, refused } from '../testing';

describe.each(dialects)('goods classes on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  const tree = async (c: Caller) => (await c.data('goodsclass/findAll/')) as any[];
  // Flattens both levels into one list, each top class followed by its subclasses, and takes the
  // first match. It gives undefined for an unknown name, and only the first class where two
  // parents hold the same name.
  const find = async (c: Caller, name: string) => (await tree(c)).flatMap((t) => [t, ...t.subList]).find((x) => x.className === name);

  it('adds top-level classes and subclasses with their initials, and renames them', async () => {
    // Both `classID` 0 and an empty `parentID` mean "none". With no abbreviation typed, the
    // initials of 园艺用品 are used, YYYP.
    const top = await a.data('goodsclass/addGoodsClass', { classID: 0, className: '园艺用品', classSx: '', parentID: '' });
    expect(top.classSx).toBe('YYYP');
    const sub = await a.data('goodsclass/addGoodsClass', { classID: '', className: '花盆', classSx: 'hp1', parentID: top.classID });
    // A new class sorts after all others of the shop, so the new top class is the last one in the
    // tree.
    const added = (await tree(a)).at(-1);
    expect(added).toMatchObject({ classID: top.classID, className: '园艺用品', classSx: 'YYYP', parentID: 0 });
    // The typed hp1 is stored in capitals, and the subclass shows under its parent, not at the top
    // level.
    expect(added.subList).toEqual([{ classID: sub.classID, className: '花盆', classSx: 'HP1', parentID: top.classID, subList: [] }]);

    await a.data('goodsclass/addGoodsClass', { classID: sub.classID, className: '陶瓷花盆', classSx: 'TCHP', parentID: top.classID });
    expect(await find(a, '陶瓷花盆')).toMatchObject({ classID: sub.classID, classSx: 'TCHP' });
    // A subclass may move up to the top level.
    await a.data('goodsclass/addGoodsClass', { classID: sub.classID, className: '陶瓷花盆', classSx: 'TCHP', parentID: 0 });
    expect(await find(a, '陶瓷花盆')).toMatchObject({ parentID: 0 });
  });

  it('keeps two levels and distinct names among siblings', async () => {
    const fert = await find(a, '化肥');
    const n = await find(a, '氮肥');
    expect(await refused(a, 'goodsclass/addGoodsClass', { className: '', parentID: 0 })).toBe('请输入分类名称');
    // 氮肥 already has a parent, so a class under it would make a third level.
    expect(await refused(a, 'goodsclass/addGoodsClass', { className: '缓释氮肥', parentID: n.classID })).toBe('“氮肥”是子类别，不能再有下级类别');
    expect(await refused(a, 'goodsclass/addGoodsClass', { classID: fert.classID, className: '化肥', parentID: fert.classID })).toBe('上级类别不能是类别自身');
    const seeds = await find(a, '种子');
    // Moving 化肥 under 种子 would push its own subclasses down to a third level.
    expect(await refused(a, 'goodsclass/addGoodsClass', { classID: fert.classID, className: '化肥', parentID: seeds.classID }))
      .toBe('该类别下还有子类别，不能设为其他类别的子类别');
    // 磷肥 already stands under 化肥, and names are compared among siblings only.
    expect(await refused(a, 'goodsclass/addGoodsClass', { className: '磷肥', parentID: fert.classID })).toBe('货品类别“磷肥”已存在');
    expect(await refused(a, 'goodsclass/addGoodsClass', { className: '磷肥', classSx: 'L-F', parentID: seeds.classID })).toBe('类别缩写只能是字母或数字');
    // The same name under another parent is another class.
    await a.data('goodsclass/addGoodsClass', { className: '磷肥', parentID: seeds.classID });
  });

  it('refuses to delete a class with subclasses or goods, and renames the class its goods show', async () => {
    const db = server.database.db;
    // The goods row below is written straight to the table, so the shop's id has to be looked up
    // through the login.
    const shopId = Number((await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', a.login).executeTakeFirstOrThrow()).shopId);
    const top = await a.data('goodsclass/addGoodsClass', { className: '饲料', parentID: 0 });
    const sub = await a.data('goodsclass/addGoodsClass', { className: '猪饲料', parentID: top.classID });
    expect(await refused(a, 'goodsclass/deleteGoodsClass', { classID: top.classID })).toBe('货品类别“饲料”下还有子类别，不能删除');
    const goods = await db.insertInto('goods').values({ shopId, goodsName: '乳猪料', goodsNum: 'ZSL0001', goodsClassID: sub.classID, goodsClass: '猪饲料' })
      .returning('id').executeTakeFirstOrThrow();
    expect(await refused(a, 'goodsclass/deleteGoodsClass', { classID: sub.classID })).toBe('货品类别“猪饲料”下还有货品“乳猪料”，不能删除');

    // The goods row holds a copy of the class name, so a rename has to rewrite it as well.
    await a.data('goodsclass/addGoodsClass', { classID: sub.classID, className: '仔猪饲料', classSx: 'ZZSL', parentID: top.classID });
    expect((await a.data('goods/getById/', {}, goods.id)).goodsClass).toBe('仔猪饲料');

    // The order matters: goods first, then the subclass, then its parent, since each delete is
    // refused while something still hangs below.
    await db.deleteFrom('goods').where('id', '=', goods.id).execute();
    await a.data('goodsclass/deleteGoodsClass', { classID: sub.classID });
    await a.data('goodsclass/deleteGoodsClass', { classID: top.classID });
    expect(await find(a, '饲料')).toBeUndefined();
  });

  it("keeps another shop's classes out of reach", async () => {
    const mine = await a.data('goodsclass/addGoodsClass', { className: '甲店专用', parentID: 0 });
    // The other shop's ids are answered just like deleted ones, both as the class itself and as a
    // parent.
    expect(await refused(b, 'goodsclass/addGoodsClass', { classID: mine.classID, className: '改名', parentID: 0 })).toBe('货品类别不存在或已被删除');
    expect(await refused(b, 'goodsclass/addGoodsClass', { className: '挂靠', parentID: mine.classID })).toBe('上级类别不存在或已被删除');
    expect(await refused(b, 'goodsclass/deleteGoodsClass', { classID: mine.classID })).toBe('货品类别不存在或已被删除');
    expect(await find(b, '甲店专用')).toBeUndefined();
    expect(await find(a, '甲店专用')).toMatchObject({ classID: mine.classID });
  });
});
