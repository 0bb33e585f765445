/*
 * Exercises the depot operations through a test server, once per database dialect, with shops a
 * and b and one employee of a shared by the tests. Stock rows, moves and documents are written
 * straight to the database, because the deletion rules depend on exact combinations of them. The
 * deletion test then checks both sides: which traces keep a depot alive, and which are removed
 * along with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer, refused } from '../testing';

describe.each(dialects)('depots on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  // Employee of shop a, used as a valid manager there and as a forbidden one for shop b.
  let managerA: number;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
    managerA = (await a.data('employee/addEmployee', { userID: 0, name: '王管', abbreviate: 'WG', mobile: '1', number: '0001' })).userID;
  });
  afterAll(() => server.close());

  const depot = (fields: Record<string, unknown>) => ({
    depotID: 0, depotSort: '', depotNo: '', depotManage: '', depotxybs: '', depotSybs: '', depotTybs: '', depotAddress: '',
    depotCustomerNo: '', ftid: '', upState: '', ...fields,
  });
  // Rows inserted directly need the shop's id, which is looked up here by the caller's login name.
  const shopIdOf = async (c: Caller) => Number((await server.database.db.selectFrom('appUser').select('shopId')
    .where('sysLoginName', '=', c.login).executeTakeFirstOrThrow()).shopId);

  it('saves a depot with its manager and lists the manager by name', async () => {
    const { depotID } = await a.data('depot/addDepot', depot({ depotSort: '一号库', depotNo: '0001', depotManage: managerA, depotTybs: '正常', depotAddress: '东院' }));
    // Reading one depot gives depotManage as the employee's id with the name in glyname; the list
    // below gives the name in both.
    expect(await a.data('depot/findById/', {}, depotID)).toMatchObject({ depotID, depotSort: '一号库', depotManage: managerA, glyname: '王管', depotAddress: '东院' });
    const page = await a.data('depot/getpagelist', { pageIndex: 1, pageSize: 10 });
    expect(page.list[0]).toMatchObject({ depotID, depotManage: '王管', glyname: '王管' });
    // A depot with a name only: no manager, empty marks.
    const bare = await a.data('depot/addDepot', depot({ depotSort: '二号库', depotNo: '0002' }));
    expect(await a.data('depot/findById/', {}, bare.depotID)).toMatchObject({ depotManage: '', glyname: '', depotxybs: '', depotSybs: '' });
    // The name is checked before the number, so the unused 0003 plays no part.
    expect(await refused(a, 'depot/addDepot', depot({ depotSort: '', depotNo: '0003' }))).toBe('请输入仓库名称');
    expect(await refused(a, 'depot/addDepot', depot({ depotSort: '三号库', depotNo: '0002' }))).toContain('仓库编号0002已被使用');
  });

  it('gives the highest number compared as a number', async () => {
    const shop = await server.shop('编号店');
    // A shop without depots has no highest number, and the answer is undefined, not 0.
    expect(await shop.data('depot/findDepotNo/')).toBeUndefined();
    // The highest number is saved in the middle, so an answer taken from the first or the last
    // depot saved would fail.
    for (const depotNo of ['0009', '0010', '0008']) await shop.data('depot/addDepot', depot({ depotSort: `库${depotNo}`, depotNo }));
    expect(await shop.data('depot/findDepotNo/')).toBe(10);
  });

  it('refuses to delete a depot that holds stock or is used by a document, and deletes an empty one', async () => {
    const db = server.database.db;
    const shopId = await shopIdOf(a);
    const goods = await db.insertInto('goods').values({ shopId, goodsName: '尿素' }).returning('id').executeTakeFirstOrThrow();
    const newDepot = async (depotSort: string, depotNo: string) => (await a.data('depot/addDepot', depot({ depotSort, depotNo }))).depotID as number;
    // Quantities are stored in thousandths: the 5000 used below appears as 5 in the refusal text.
    const opening = (depotID: number, storeCount: number) =>
      db.insertInto('goodsStore').values({ shopId, goodsID: goods.id, storeID: depotID, storeCount, stockCount: storeCount }).execute();
    const move = (depotID: number, kind: string, qty: number) =>
      db.insertInto('stockMove').values({ shopId, goodsID: goods.id, depotID, kind, qty }).execute();

    // Each case holds a label, a function that puts the new depot to use, and the reason expected
    // in the refusal.
    const cases: [string, (depotID: number) => Promise<unknown>, string][] = [
      ['stock', (d) => opening(d, 5000), '中还有货品“尿素”的库存（5）'],
      ['a sale', (d) => db.insertInto('sellDoc').values({ shopId, kind: 'XS', sellNo: `XS-${d}`, sellDepotID: d }).execute(), '已被单据使用'],
      ['a purchase', (d) => db.insertInto('inDoc').values({ shopId, kind: 'JH', inNo: `JH-${d}`, inDepotID: d }).execute(), '已被单据使用'],
      // Stock that came and went again still has its history.
      ['posted moves', async (d) => { await opening(d, 0); await move(d, 'JH', 2000); await move(d, 'XS', -2000); }, '已有出入库记录'],
    ];
    let no = 100;
    for (const [, use, why] of cases) {
      // Counting up from 100 gives 0101 to 0104, clear of the numbers the other tests save in this
      // shop.
      const depotID = await newDepot('有货库', String(++no).padStart(4, '0'));
      await use(depotID);
      expect(await refused(a, 'depot/deleteDepot', { depotID })).toBe(`仓库“有货库”${why}，不能删除`);
      // The depot can still be read, so the refusal left it in place.
      expect((await a.data('depot/findById/', {}, depotID)).depotSort).toBe('有货库');
    }

    // Opening stock typed and later set back to 0 is no stock: the depot goes with its empty rows and their history.
    const emptied = await newDepot('空库', '0201');
    await opening(emptied, 0);
    // The two adjustments cancel out, as the posted moves above do, but their kind is 'adjust';
    // the kind, not the sum, decides whether history blocks the deletion.
    await move(emptied, 'adjust', 3000);
    await move(emptied, 'adjust', -3000);
    await a.data('depot/deleteDepot', { depotID: emptied });
    expect(await refused(a, 'depot/findById/', {}, emptied)).toBe('仓库不存在或已被删除');
    // Looked up in the tables because no depot operation would show leftover rows.
    expect(await db.selectFrom('goodsStore').select('id').where('storeID', '=', emptied).execute()).toEqual([]);
    expect(await db.selectFrom('stockMove').select('id').where('depotID', '=', emptied).execute()).toEqual([]);
  });

  it("keeps another shop's depots and employees out of reach", async () => {
    const { depotID } = await a.data('depot/addDepot', depot({ depotSort: '甲店库', depotNo: '0301' }));
    expect(await refused(b, 'depot/findById/', {}, depotID)).toBe('仓库不存在或已被删除');
    // Number 0301 is free in shop b, since numbers are compared within a shop, so the refusal
    // comes from the ownership check.
    expect(await refused(b, 'depot/addDepot', depot({ depotID, depotSort: '改名', depotNo: '0301' }))).toBe('仓库不存在或已被删除');
    expect(await refused(b, 'depot/deleteDepot', { depotID })).toBe('仓库不存在或已被删除');
    // A new depot of b's own fails as well, because its manager belongs to shop a.
    expect(await refused(b, 'depot/addDepot', depot({ depotSort: '乙店库', depotManage: managerA }))).toBe('仓库管理员不存在或已被删除');
    // Still empty: none of the refused saves left a row behind in shop b.
    expect((await b.data('depot/getpagelist', { pageIndex: 1, pageSize: 10 })).list).toEqual([]);
    expect((await a.data('depot/findById/', {}, depotID)).depotSort).toBe('甲店库');
  });
});
