/*
 * Exercises the goods ops against a real database in each dialect: saving and deleting goods, the
 * stock query and the stock alarm. Each suite starts its own server with two shops, posts through
 * the API as a phone would, and goes to the tables directly only to set up documents, suppliers or
 * movements and to look at stored rows. Quantities are plain numbers in the API but thousandths in
 * the tables, so 5 is 5000 there. The tests of a suite share its shops, so goods saved by one test
 * remain for the next; tests that compare whole lists use a fresh shop or a fixed set saved
 * beforehand. The last two suites also check how the queries reach the stock table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '../../contract';
import { createTestServer, dialects, type Caller, type TestServer, refused } from '../testing';
import { fullReads, readPlans } from '../db/plans';
import { postMoves } from '../domain/stock';
import type { OpContext } from './define';
import { goodsOps } from './goods';

/**
 * What a test needs to build requests for one shop. unit turns a unit name into its number and cls
 * a class name into its whole record; depots holds the east depot first and the west second.
 */
interface Shop { caller: Caller; shopId: number; supplier: number; unit: (name: string) => number; cls: (name: string) => any; depots: number[] }

describe.each(dialects)('goods on %s', (dialect) => {
  let server: TestServer;
  let a: Shop;
  let b: Shop;

  /** A signed-in shop with a supplier and two depots; units and classes are the seeded ones. */
  async function shop(name: string): Promise<Shop> {
    const caller = await server.shop(name);
    const db = server.database.db;
    // The direct inserts need the shop's id, which is read by login name. Number() gives a plain
    // number whatever form the driver returns.
    const shopId = Number((await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId);
    const supplier = Number((await db.insertInto('company').values({ shopId, companyName: `${name}供应商` }).returning('id').executeTakeFirstOrThrow()).id);
    const units: any[] = await caller.data('unit/findAll/');
    const tree: any[] = await caller.data('goodsclass/findAll/');
    // Puts each top class and its subclasses in one flat list, so cls finds either by name. The
    // tree is read to two levels.
    const classes = tree.flatMap((c) => [c, ...c.subList]);
    const depots: number[] = [];
    // The depots are added one after another, not in parallel, so that index 0 is 东库 with number
    // 0001 and index 1 is 西库 with 0002. Tests rely on that order.
    for (const [i, depotSort] of ['东库', '西库'].entries()) {
      depots.push((await caller.data('depot/addDepot', { depotID: 0, depotSort, depotNo: `000${i + 1}` })).depotID);
    }
    return {
      caller, shopId, supplier, depots,
      unit: (n) => units.find((u) => u.unitName === n).unitNo,
      cls: (n) => classes.find((c) => c.className === n),
    };
  }

  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await shop('甲店');
    b = await shop('乙店');
  });
  afterAll(() => server.close());

  // Counts the forms made, not the goods saved, and is shared by all tests of the suite. It gives
  // each form its own number and name: the seventh gets FHF0007.
  let serial = 0;
  /** A goods record as the goods form sends it. */
  function form(s: Shop, fields: Record<string, unknown> = {}, stores: (number | string)[] = []) {
    serial += 1;
    // The default class is looked up in the given shop, as are the supplier, unit and depots
    // below. That makes the form valid for that shop, and a test can then swap in a single foreign
    // id. Numbers are sent partly as text, so saving must accept both. The given fields are spread
    // last and replace even the whole depot list, and a depot without a quantity gets 0.
    const cls = s.cls('复合肥');
    return {
      goodsID: 0, goodsNum: `FHF${String(serial).padStart(4, '0')}`, goodsName: `复合肥${serial}`, goodsSpell: 'FHF',
      goodsClassID: cls.classID, goodsClass: cls.className, goodsXY: '不限', goodsXS: '不限', isWJ: 0,
      goodsCustomer: s.supplier, goodsCD: '山东省', goodsSccj: '金正大', goodsDjzh: '', goodsSybs: '未用', goodsTybs: '正常',
      goodsSX: '100', goodsXX: 0, goodsGuige: '40kg', remark: '', goodsUnit: s.unit('箱'), unitID: s.unit('箱'),
      hsgx: '10', ckjg: '85.5', pfjg: 95, lsjg: '100', jbdw: 0, bzhbz: 0, goodsJinjia: '85.5', goodsStock: 0,
      goodsTXM: '', ftid: '',
      goodsStoreList: s.depots.map((storeID, i) => ({ storeID, storeName: '', storeCount: stores[i] ?? 0, storeBzs: '' })),
      ...fields,
    };
  }
  // Reduces each depot row to its quantity and its text in packages, in the order the op returns
  // them.
  const stockRows = async (s: Shop, goodsID: number) =>
    (await s.caller.data('goodsstore/getByGoodsID', { goodsID })).map((r: any) => [r.storeCount, r.storeBzs]);
  // Returns the movements of every kind, sales included, oldest first and in thousandths. An empty
  // list therefore means that nothing at all was posted.
  const adjustments = (goodsID: number) => server.database.db.selectFrom('stockMove').select(['depotID', 'qty', 'kind'])
    .where('goodsID', '=', goodsID).orderBy('id').execute();

  it('saves a goods with its unit data and opening stock, and reads them back', async () => {
    // One quantity is a number and the other text, and the spelling is in small letters; the read
    // below expects numbers, capitals and a total of 25 + 20 = 45.
    const { goodsID } = await a.caller.data('goods/addGoods', form(a, { goodsName: '硫酸钾复合肥', goodsSpell: 'lsjfhf' }, [25, '20']));
    expect(await a.caller.data('goods/getById/', {}, goodsID)).toMatchObject({
      goodsID, goodsName: '硫酸钾复合肥', goodsSpell: 'LSJFHF', goodsClass: '复合肥', companyName: '甲店供应商',
      goodsUnit: a.unit('箱'), unitName: '箱', isWJ: 0, goodsSX: 100, goodsXX: 0, hsgx: 10, ckjg: 85.5, pfjg: 95, lsjg: 100,
      goodsJinjia: 85.5, goodsStock: 45, goodsSybs: '未用', jbdw: 0, bzhbz: 0,
    });
    expect(await a.caller.data('goodsunit/findByGoodsID', { goodsID })).toEqual([
      { unitID: a.unit('箱'), unitName: '箱', hsgx: 10, ckjg: 85.5, pfjg: 95, lsjg: 100, jbdw: 0, bzhbz: 0 },
    ]);
    // With a ratio of 10, 25 is two packages and 5 left over, written 2箱5. 20 divides evenly, so
    // no remainder is written.
    expect(await stockRows(a, goodsID)).toEqual([[25, '2箱5'], [20, '2箱']]);
    // A new goods has opening stock, not adjustments.
    expect(await adjustments(goodsID)).toEqual([]);

    // The base-unit flag shows the quantity in the unit itself; an unchosen 违禁 mark stays empty.
    const base = await a.caller.data('goods/addGoods', form(a, { jbdw: 1, isWJ: '', goodsSybs: '' }, [25]));
    // The ratio is still 10, yet 25 is not split, because jbdw is 1. The second depot was given no
    // quantity, so its count is 0 and its text empty.
    expect(await stockRows(a, base.goodsID)).toEqual([[25, '25箱'], [0, '']]);
    expect(await a.caller.data('goods/getById/', {}, base.goodsID)).toMatchObject({ isWJ: '', goodsSybs: '未用', jbdw: 1 });
  });

  // Each case spoils an otherwise valid form and expects the exact message. The case with both
  // class and supplier empty also fixes the order, as the class is reported first. The length
  // cases sit one character over the limit, 201 for 200 and 41 for 40. A ratio of 0.0001 is
  // refused like 0 although it is typed above 0, and a supplier of '0' counts as none chosen.
  it.each([
    [{ goodsNum: '' }, '请输入货品编号'],
    [{ goodsName: ' ' }, '请输入货品名称'],
    [{ goodsSpell: '' }, '请输入字母缩写'],
    [{ goodsClassID: 0, goodsCustomer: '' }, '请选择货品类别'],
    [{ goodsCustomer: '0' }, '请选择供应商'],
    [{ goodsSccj: '' }, '请输入生产厂家'],
    [{ goodsSX: '' }, '请输入库存上限'],
    [{ goodsXX: null }, '请输入库存下限'],
    [{ goodsGuige: '' }, '请输入货品规格'],
    [{ goodsUnit: '', unitID: '' }, '请选择货品单位'],
    [{ goodsSX: '-1' }, '库存上限不能小于0'],
    [{ ckjg: 'abc' }, '参考进价格式不正确'],
    [{ isWJ: 2 }, '违禁标识不正确'],
    [{ remark: '长'.repeat(201) }, '备注过长（最多200个字）'],
    [{ goodsNum: 'N'.repeat(41) }, '货品编号过长（最多40个字）'],
    [{ goodsClassID: 999999 }, '货品类别不存在或已被删除'],
    // Numbers are plain decimals: nothing typed is read as another number.
    [{ hsgx: '1.2.3' }, '换算关系格式不正确'],
    [{ goodsSX: '0x10' }, '库存上限格式不正确'],
    [{ goodsXX: '1e3' }, '库存下限格式不正确'],
    [{ pfjg: ' 1 2' }, '批发价格格式不正确'],
    [{ goodsStoreList: [{ storeID: 1, storeCount: '1.2.3' }] }, '期初数量格式不正确'],
    // A goods needs a ratio; without one its stock cannot be counted in packages.
    [{ hsgx: '' }, '请输入换算关系'],
    [{ hsgx: null }, '请输入换算关系'],
    [{ hsgx: 0 }, '换算关系必须大于0'],
    [{ hsgx: '-2' }, '换算关系必须大于0'],
    [{ hsgx: '0.0001' }, '换算关系必须大于0'],
    [{ goodsSX: 10, goodsXX: '10.5' }, '库存下限不能大于库存上限'],
    [{ goodsXX: -1 }, '库存下限不能小于0'],
    [{ lsjg: -0.01 }, '零售价格不能小于0'],
  ])('refuses %j', async (fields, message) => {
    expect(await refused(a.caller, 'goods/addGoods', form(a, fields))).toBe(message);
  });

  it('accepts stock limits of 0 and refuses a goods number in use or a bad stock row', async () => {
    // Kept in a variable because its number is used again below to provoke the refusal. Both
    // limits are 0, once as a number and once as text.
    const first = form(a, { goodsSX: 0, goodsXX: '0' });
    await a.caller.data('goods/addGoods', first);
    // Without an upper limit any lower limit goes; equal limits go too.
    await a.caller.data('goods/addGoods', form(a, { goodsSX: '0', goodsXX: 50 }));
    // The lower limit may equal the upper one; the table above shows 10.5 against 10 refused. The
    // ratio of 0.5 shows that it need not be a whole number, only above 0.
    const equal = await a.caller.data('goods/addGoods', form(a, { goodsSX: '12.5', goodsXX: 12.5, hsgx: '0.5' }));
    expect(await a.caller.data('goods/getById/', {}, equal.goodsID)).toMatchObject({ goodsSX: 12.5, goodsXX: 12.5, hsgx: 0.5 });
    // The code tells the form to draw the next free number.
    expect((await a.caller.call('goods/addGoods', form(a, { goodsNum: first.goodsNum }))).body.resultMessage)
      .toEqual({ messageCode: 'NUMBER_TAKEN', messageText: `货品编号${first.goodsNum}已被使用` });
    // The form is valid apart from the first depot's opening count of -1.
    expect(await refused(a.caller, 'goods/addGoods', form(a, {}, [-1]))).toBe('期初数量不能小于0');
    const twice = form(a);
    // The same depot is listed twice with the same count. It is refused even so, since two rows
    // for one depot would leave open which one holds.
    twice.goodsStoreList = [twice.goodsStoreList[0]!, twice.goodsStoreList[0]!];
    expect(await refused(a.caller, 'goods/addGoods', twice)).toBe('库存信息中的仓库重复');
  });

  it('records an adjustment when a depot quantity of an existing goods changes, and keeps posted movements', async () => {
    // The saved form is kept so that later saves can repeat it with the goodsID and a new depot
    // list. That list carries no yuanStoreCount, so typed counts are measured against the current
    // stock.
    const saved = form(a, {}, [25, 0]);
    const { goodsID } = await a.caller.data('goods/addGoods', saved);
    const [east, west] = a.depots as [number, number];
    // A sale posted elsewhere took 5 from the east depot.
    await postMoves(server.database.db, dialect, a.shopId, [{ goodsID, depotID: east, qty: -5000, kind: 'XS' }]);
    // 25 less the 5 sold is 20. The posted movement has changed the depot's stock itself, not only
    // the history.
    expect(await stockRows(a, goodsID)).toEqual([[20, '2箱'], [0, '']]);

    // Saved again as loaded (the form shows the current 20): nothing changes, the sale stays.
    await a.caller.data('goods/addGoods', { ...saved, goodsID, goodsStoreList: [{ storeID: east, storeCount: 20 }, { storeID: west, storeCount: 0 }] });
    // The list still holds the sale alone. A typed 20 equals the current 20, so no adjustment of 0
    // is written.
    expect(await adjustments(goodsID)).toEqual([{ depotID: east, qty: -5000, kind: 'XS' }]);

    // A count of 18 in the east and 7.5 in the west: two adjustments, the stock is what was typed.
    await a.caller.data('goods/addGoods', { ...saved, goodsID, goodsStoreList: [{ storeID: east, storeCount: '18' }, { storeID: west, storeCount: 7.5 }] });
    // slice(1) skips the sale. The rest are differences in thousandths, not the typed counts: 18 -
    // 20 gives -2000 in the east, 7.5 - 0 gives 7500 in the west.
    expect((await adjustments(goodsID)).slice(1)).toEqual([
      { depotID: east, qty: -2000, kind: 'adjust' }, { depotID: west, qty: 7500, kind: 'adjust' },
    ]);
    // At a ratio of 10, 18 is one package and 8. For 7.5 no package is full, and the text still
    // begins with 0箱.
    expect(await stockRows(a, goodsID)).toEqual([[18, '1箱8'], [7.5, '0箱7.5']]);
    // The total follows the adjusted depots: 18 + 7.5 = 25.5.
    expect((await a.caller.data('goods/getById/', {}, goodsID)).goodsStock).toBe(25.5);
  });

  it('changes only the depots the form changed, so stock moved while it was open is kept', async () => {
    const saved = form(a, {}, [25, 4]);
    const { goodsID } = await a.caller.data('goods/addGoods', saved);
    const [east, west] = a.depots as [number, number];
    // The form loads 25 and 4; then a sale takes 5 from the east depot.
    await postMoves(server.database.db, dialect, a.shopId, [{ goodsID, depotID: east, qty: -5000, kind: 'XS' }]);
    // Each row carries both the typed count and, in yuanStoreCount, the count the form first
    // showed. Comparing the two tells an untouched depot from one counted anew. The originals stay
    // at 25 and 4 whatever happens to the stock meanwhile.
    const rows = (east: unknown, west: unknown) => [
      { storeID: a.depots[0], storeCount: east, yuanStoreCount: 25 }, { storeID: a.depots[1], storeCount: west, yuanStoreCount: 4 },
    ];

    // Saved with the east depot untouched and the west counted anew: the sale stays.
    await a.caller.data('goods/addGoods', { ...saved, goodsID, goodsStoreList: rows(25, '6') });
    // The east sends 25 against an original 25, so it is left alone although the stock is now 20;
    // taking the 25 at its word would undo the sale. The west sends 6 against 4, which posts 2000.
    expect(await adjustments(goodsID)).toEqual([{ depotID: east, qty: -5000, kind: 'XS' }, { depotID: west, qty: 2000, kind: 'adjust' }]);
    expect(await stockRows(a, goodsID)).toEqual([[20, '2箱'], [6, '0箱6']]);
    // The same save sent again changes nothing.
    await a.caller.data('goods/addGoods', { ...saved, goodsID, goodsStoreList: rows(25, '6') });
    // On the second sending the west still shows 6 against an original 4, but its stock is already
    // 6, so there is nothing left to post. A phone may thus repeat a save after a lost answer
    // without counting twice.
    expect(await adjustments(goodsID)).toHaveLength(2);

    // A count typed against the 25 the form showed is refused, and nothing of the save is kept.
    expect(await refused(a.caller, 'goods/addGoods', { ...saved, goodsID, goodsName: '改名', goodsStoreList: rows('30', 6) }))
      .toBe('货品“改名”在仓库“东库”的库存已变动（现为20），请重新打开货品后再修改期初数量');
    // The refusal concerns the east depot alone: 30 was typed over 25 while the stock is 20. The
    // number of movements and the goods name show that the save is undone as a whole. The message
    // already uses the new name, since it is built from the request.
    expect(await adjustments(goodsID)).toHaveLength(2);
    expect((await a.caller.data('goods/getById/', {}, goodsID)).goodsName).toBe(saved.goodsName);
    // The original count is checked like the typed one and gives the same message when it is no
    // number.
    expect(await refused(a.caller, 'goods/addGoods', { ...saved, goodsID, goodsStoreList: [{ storeID: east, storeCount: 1, yuanStoreCount: 'x' }] }))
      .toBe('期初数量格式不正确');
  });

  it('changes the stock unit and prices on the unit row', async () => {
    const saved = form(a);
    const { goodsID } = await a.caller.data('goods/addGoods', saved);
    // Changes unit, ratio, purchase price and both flags in one save. pfjg and lsjg are repeated
    // from the first save, so they must come back as 95 and 100.
    await a.caller.data('goods/addGoods', { ...saved, goodsID, goodsUnit: a.unit('袋'), unitID: a.unit('袋'), hsgx: 1, ckjg: 12.34, jbdw: 1, bzhbz: 1 });
    expect(await a.caller.data('goodsunit/findByGoodsID', { goodsID })).toEqual([
      { unitID: a.unit('袋'), unitName: '袋', hsgx: 1, ckjg: 12.34, pfjg: 95, lsjg: 100, jbdw: 1, bzhbz: 1 },
    ]);
    // goodsJinjia is sent as 85.5 in the repeated form but reads back as 12.34: it follows the new
    // ckjg, not the value sent.
    expect(await a.caller.data('goods/getById/', {}, goodsID)).toMatchObject({ goodsUnit: a.unit('袋'), unitName: '袋', ckjg: 12.34, goodsJinjia: 12.34 });
    // One unit's record, as the return entry asks for it with the unit number padded; none for another unit.
    const padded = String(a.unit('袋')).padStart(4, '0');
    expect(await a.caller.data('goodsunit/findByGoodsAndUnit', { goodsID, unitID: padded })).toEqual([
      { unitID: a.unit('袋'), unitName: '袋', hsgx: 1, ckjg: 12.34, pfjg: 95, lsjg: 100, jbdw: 1, bzhbz: 1 },
    ]);
    // The goods has left this unit, so the answer is an empty list and not an error.
    expect(await a.caller.data('goodsunit/findByGoodsAndUnit', { goodsID, unitID: a.unit('箱') })).toEqual([]);
  });

  it('gives the last goods number of a class from its stored initials, compared as numbers', async () => {
    // A shop of its own, because the result depends on every goods number saved in the class.
    const s = await shop('编号店');
    const ymzz = s.cls('玉米种子');
    const sjj = s.cls('杀菌剂');
    expect(ymzz.classSx).toBe('YMZZ');
    // A class without goods gives undefined, not 0.
    expect(await s.caller.data('goods/findGoodsNum', { goodsClassID: ymzz.classID, classSx: 'YMZZ' })).toBeUndefined();
    // Only the first three count for YMZZ. YMZZX0099 has a letter between the initials and the
    // digits, and ymzz0500 is in small letters; if either counted, the result would be 99 or 500
    // and not 10. The 10 is also not the last one saved, so taking the newest goods would fail.
    for (const goodsNum of ['YMZZ0009', 'YMZZ0010', 'YMZZ0008', 'YMZZX0099', 'ymzz0500']) {
      await s.caller.data('goods/addGoods', form(s, { goodsNum, goodsClassID: ymzz.classID }));
    }
    await s.caller.data('goods/addGoods', form(s, { goodsNum: 'SJJ0042', goodsClassID: sjj.classID }));
    // The initials sent are not trusted: the class's own decide.
    expect(await s.caller.data('goods/findGoodsNum', { goodsClassID: ymzz.classID, classSx: 'SJJ' })).toBe(10);
    expect(await s.caller.data('goods/findGoodsNum', { goodsClassID: sjj.classID, classSx: 'SJJ' })).toBe(42);
    // The class belongs to the first shop. It is refused, where an unused class of the own shop
    // gives undefined.
    expect(await refused(s.caller, 'goods/findGoodsNum', { goodsClassID: a.cls('杀菌剂').classID, classSx: 'SJJ' })).toBe('货品类别不存在或已被删除');
  });

  it('lists goods page by page with the search fields of each screen', async () => {
    const s = await shop('查询店');
    const seeds = s.cls('种子');
    const corn = s.cls('玉米种子');
    const add = (fields: Record<string, unknown>, stores: number[] = []) => s.caller.data('goods/addGoods', form(s, fields, stores));
    // Stock is 3 + 4 = 7 here, 0 + 9 = 9 for the next goods and 0 for the third. The texts are
    // picked so that each search below can tell the goods apart.
    await add({ goodsNum: 'YMZZ0001', goodsName: '郑单958', goodsSpell: 'ZD958', goodsGuige: '5kg/袋', goodsClassID: corn.classID }, [3, 4]);
    await add({ goodsNum: 'ZZ0001', goodsName: '种子通用包', goodsSpell: 'ZZTYB', goodsGuige: '100%纯度', goodsClassID: seeds.classID }, [0, 9]);
    await add({ goodsNum: 'FHF0001', goodsName: '复合肥', goodsSpell: 'FHF', goodsGuige: '50kg' });

    // Reads the first page and keeps only the names, in the order listed. That order is by goods
    // number: FHF0001, YMZZ0001, ZZ0001.
    const names = async (fields: Record<string, unknown>) =>
      (await s.caller.data('goods/getpagelist', { pageIndex: 1, pageSize: 10, ...fields })).list.map((g: any) => g.goodsName);
    expect(await names({})).toEqual(['复合肥', '郑单958', '种子通用包']);
    // The spelling search ignores case, and the next line shows that the same field also finds
    // Chinese text in the name.
    expect(await names({ goodsSpell: 'zd' })).toEqual(['郑单958']);
    expect(await names({ goodsSpell: '复合' })).toEqual(['复合肥']);
    expect(await names({ keyword: '5kg' })).toEqual(['郑单958']);
    expect(await names({ keyword: 'FHF0001' })).toEqual(['复合肥']);
    // A percent sign is searched for as a character and found only in 100%纯度. Taken as a LIKE
    // wildcard it would match all three goods.
    expect(await names({ keyword: '%' })).toEqual(['种子通用包']);
    expect(await names({ goodsName: '郑单', goodsClassID: seeds.classID })).toEqual(['郑单958']);
    // Choosing the parent class also finds goods filed under its subclass, while the subclass
    // below finds only its own.
    expect(await names({ goodsClassID: seeds.classID })).toEqual(['郑单958', '种子通用包']);
    expect(await names({ goodsClassID: corn.classID })).toEqual(['郑单958']);
    // A class of '0' and an empty name are what a form sends when nothing is chosen, and they must
    // not narrow the list.
    expect(await names({ goodsClassID: '0', goodsName: '' })).toHaveLength(3);

    // The depot changes which stock is shown, not which goods are listed: each result has three
    // entries, with 0 for goods that the depot does not hold.
    const stock = async (storeID: number | string) =>
      (await s.caller.data('goods/getpagelist', { pageIndex: 1, pageSize: 10, storeID })).list.map((g: any) => g.goodsStock);
    expect(await stock(0)).toEqual([0, 7, 9]);
    expect(await stock(s.depots[0]!)).toEqual([0, 3, 0]);
    expect(await stock(s.depots[1]!)).toEqual([0, 4, 9]);
    // 3 + 4 + 9 = 16 over both depots. The amount below prices it at ckjg, which is 85.5 for each
    // goods here.
    expect(await s.caller.data('goods/findTotalStock/')).toBe(16);
    expect(await s.caller.data('goods/findStockTotalAmount/')).toBe(16 * 85.5);

    // Three goods at two to a page leave one for the second page, so only the first has a next
    // page. The second request sends its numbers as text, as a form might.
    const first = await s.caller.data('goods/getpagelist', { pageIndex: 1, pageSize: 2 });
    const second = await s.caller.data('goods/getpagelist', { pageIndex: '2', pageSize: '2' });
    expect([first.hasNextPage, second.hasNextPage]).toEqual([true, false]);
    expect([...first.list, ...second.list].map((g: any) => g.goodsNum)).toEqual(['FHF0001', 'YMZZ0001', 'ZZ0001']);
    expect(first.list[0]).toMatchObject({ companyName: '查询店供应商', unitName: '箱', ckjg: 85.5 });
  });

  it('refuses to delete a goods that a document uses or that holds stock', async () => {
    const db = server.database.db;
    const [east] = a.depots as [number];
    // Returns the form together with the new goodsID, so a test can save the same goods again or
    // compare its name with a message.
    const make = async (stores: number[] = []) => {
      const f = form(a, {}, stores);
      return { ...f, goodsID: (await a.caller.data('goods/addGoods', f)).goodsID as number };
    };

    // Each obstacle gets its own goods with nothing else in the way, so the message must come from
    // that one. The documents are inserted directly and hold just the line that names the goods.
    const sold = await make();
    const doc = await db.insertInto('sellDoc').values({ shopId: a.shopId, kind: 'XS', sellNo: `XS-del-${sold.goodsID}` }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('sellLine').values({ shopId: a.shopId, docID: doc.id, goodsID: sold.goodsID }).execute();
    expect(await refused(a.caller, 'goods/deleteGoods', { goodsID: sold.goodsID })).toBe(`货品“${sold.goodsName}”已被销售单据使用，不能删除`);

    const bought = await make();
    const inDoc = await db.insertInto('inDoc').values({ shopId: a.shopId, kind: 'JH', inNo: `JH-del-${bought.goodsID}` }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('inLine').values({ shopId: a.shopId, docID: inDoc.id, goodsID: bought.goodsID }).execute();
    expect(await refused(a.caller, 'goods/deleteGoods', { goodsID: bought.goodsID })).toBe(`货品“${bought.goodsName}”已被进货单据使用，不能删除`);

    const coded = await make();
    await db.insertInto('qrcode').values({ shopId: a.shopId, goodsID: coded.goodsID, qrcode: 'Q1' }).execute();
    expect(await refused(a.caller, 'goods/deleteGoods', { goodsID: coded.goodsID })).toBe(`货品“${coded.goodsName}”已有入库二维码记录，不能删除`);

    // The quantity appears in the message as 2.5, not as the stored 2500.
    const stocked = await make([2.5]);
    expect(await refused(a.caller, 'goods/deleteGoods', { goodsID: stocked.goodsID })).toBe(`货品“${stocked.goodsName}”还有库存（2.5），不能删除`);

    // Counted down to zero, the goods goes with its units, stock rows and adjustment history.
    await a.caller.data('goods/addGoods', { ...stocked, goodsStoreList: [{ storeID: east, storeCount: 0 }] });
    // Setting the count to zero left an adjustment of -2500 in the history. Movements alone do not
    // block the delete; the check below expects them gone with the goods.
    await a.caller.data('goods/deleteGoods', { goodsID: stocked.goodsID });
    expect(await refused(a.caller, 'goods/getById/', {}, stocked.goodsID)).toBe('货品不存在或已被删除');
    for (const table of ['goodsStore', 'goodsUnitRow', 'stockMove'] as const) {
      expect(await db.selectFrom(table).select('id').where('goodsID', '=', stocked.goodsID).execute()).toEqual([]);
    }
  });

  describe('a delete racing a save that names the same record', () => {
    // SQLite runs one writer at a time; PostgreSQL runs them side by side, where the locks decide.
    const rounds = dialect === 'postgres' ? 30 : 3;
    // The races use call instead of data, since either request may be refused and the test must
    // look at the raw answer.
    type Answer = { status: number; body: any };
    // A refusal also answers with status 200, so the message code has to be read to learn whether
    // a request went through.
    const ok = (r: Answer) => r.body?.resultMessage?.messageCode === 'SUCCESS';
    /** Neither answers a server error, and at most one of the two goes through. */
    function oneWins(save: Answer, del: Answer) {
      // A deadlock or an unhandled constraint error would show here as another status. Both being
      // refused is allowed by this helper; the tests add stricter checks where they can.
      expect([save.status, del.status]).toEqual([200, 200]);
      expect(ok(save) && ok(del)).toBe(false);
    }
    // Asks by id and treats a refusal as absent, so a deleted record does not make the test throw.
    const exists = async (path: 'goods/getById/', id: number) => ok(await a.caller.call(path, {}, id));

    it('goods delete against a save of its stock', async () => {
      const [east] = a.depots as [number];
      for (let i = 0; i < rounds; i++) {
        // A fresh goods for each round, since the delete may win and leave nothing for the next.
        const f = form(a);
        const { goodsID } = await a.caller.data('goods/addGoods', f);
        // Both requests are started before either is awaited, so which one the server finishes
        // first is left open. The checks below accept either outcome but require the data to agree
        // with it.
        const [save, del] = await Promise.all([
          a.caller.call('goods/addGoods', { ...f, goodsID, goodsStoreList: [{ storeID: east, storeCount: 5, yuanStoreCount: 0 }] }),
          a.caller.call('goods/deleteGoods', { goodsID }),
        ]);
        oneWins(save, del);
        if (ok(save)) expect(await stockRows(a, goodsID)).toEqual([[5, '0箱5'], [0, '']]);
        // When the delete fails, its message must name a stock of 5, which it can only know from
        // the finished save. Here, then, exactly one of the two goes through.
        if (ok(del)) expect(await exists('goods/getById/', goodsID)).toBe(false);
        else expect(del.body.resultMessage.messageText).toBe(`货品“${f.goodsName}”还有库存（5），不能删除`);
      }
    });

    // Each row gives a label, a step that makes the record and returns the form fields naming it,
    // the request that deletes it, and a check whether it still exists. The class check looks at
    // top classes only, which is enough because the class is made with parentID 0.
    it.each([
      ['unit', async (n: number) => ({ goodsUnit: (await a.caller.data('unit/addUnit', { unitName: `竞单位${n}` })).unitNo }),
        (made: any) => a.caller.call('unit/deleteUnit', { unitNo: made.goodsUnit }),
        async (made: any) => (await a.caller.data('unit/findAll/')).some((u: any) => u.unitNo === made.goodsUnit)],
      ['goods class', async (n: number) => ({ goodsClassID: (await a.caller.data('goodsclass/addGoodsClass', { className: `竞类别${n}`, parentID: 0 })).classID }),
        (made: any) => a.caller.call('goodsclass/deleteGoodsClass', { classID: made.goodsClassID }),
        async (made: any) => (await a.caller.data('goodsclass/findAll/')).some((c: any) => c.classID === made.goodsClassID)],
      ['depot', async (n: number) => {
        // The depot has no stock of its own; the racing save brings the first 3 into it. The
        // returned list replaces both default depots, so the goods depends on this one alone.
        const { depotID } = await a.caller.data('depot/addDepot', { depotID: 0, depotSort: `竞仓库${n}`, depotNo: `R${n}` });
        return { goodsStoreList: [{ storeID: depotID, storeCount: 3 }] };
      },
      (made: any) => a.caller.call('depot/deleteDepot', { depotID: made.goodsStoreList[0].storeID }),
      async (made: any) => (await a.caller.data('depot/findAll/')).some((d: any) => d.depotID === made.goodsStoreList[0].storeID)],
    ] as const)('%s delete against a new goods saved with it', async (kind, make, remove, stillThere) => {
      for (let i = 0; i < rounds; i++) {
        // The form made in each round raises serial, so the names differ between rounds and
        // between kinds: serial 12 in round 0 gives 1200, the next round 1301.
        const made: Record<string, unknown> = await make(serial * 100 + i);
        // The form carries the unit twice, as goodsUnit and unitID. A new unit has to go into
        // both, or the form would name two different units.
        const f = form(a, made.goodsUnit ? { ...made, unitID: made.goodsUnit } : made);
        const [save, del] = await Promise.all([a.caller.call('goods/addGoods', f), remove(made)]);
        oneWins(save, del);
        if (ok(save)) {
          // The goods kept what it was saved with.
          const goods = await a.caller.data('goods/getById/', {}, save.body.resultData.goodsID);
          // A save that reports success must have kept its references. Only the depot case brings
          // stock, so the others expect 0.
          expect(goods).toMatchObject({ goodsName: f.goodsName, goodsUnit: f.goodsUnit, goodsClassID: f.goodsClassID, goodsStock: kind === 'depot' ? 3 : 0 });
          expect(await stillThere(made)).toBe(true);
        }
        // A delete that reports success must have removed the record, so a refusal hidden behind a
        // success code would be caught.
        if (ok(del)) expect(await stillThere(made)).toBe(false);
      }
    });

    it('goods class delete against a subclass saved under it', async () => {
      for (let i = 0; i < rounds; i++) {
        // No form is made in this loop, so serial stands still and i is what keeps the class names
        // apart.
        const top = await a.caller.data('goodsclass/addGoodsClass', { className: `竞大类${serial}-${i}`, parentID: 0 });
        const [save, del] = await Promise.all([
          a.caller.call('goodsclass/addGoodsClass', { className: '竞小类', parentID: top.classID }),
          a.caller.call('goodsclass/deleteGoodsClass', { classID: top.classID }),
        ]);
        oneWins(save, del);
        const tree: any[] = await a.caller.data('goodsclass/findAll/');
        const kept = tree.find((c) => c.classID === top.classID);
        // The parent must be there with exactly the new subclass. If it had been deleted all the
        // same, kept would be undefined and reading subList would fail the test.
        if (ok(save)) expect(kept.subList.map((c: any) => c.classID)).toEqual([save.body.resultData.classID]);
        if (ok(del)) expect(kept).toBeUndefined();
      }
    });

    it('two phones saving the same new goods number: one keeps it, the others are told', async () => {
      for (let i = 0; i < rounds; i++) {
        const f = form(a);
        // Three requests share the goods number and differ only in name. Each may look the number
        // up before another has stored it, so the lookup alone cannot decide the race.
        const answers = await Promise.all([1, 2, 3].map((n) => a.caller.call('goods/addGoods', { ...f, goodsName: `${f.goodsName}-${n}` })));
        expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
        // Sorting removes the order of arrival, which may differ from round to round. NUMBER_TAKEN
        // sorts before SUCCESS, hence the expected order.
        expect(answers.map((r) => r.body.resultMessage.messageCode).sort()).toEqual(['NUMBER_TAKEN', 'NUMBER_TAKEN', 'SUCCESS']);
        const saved = await a.caller.data('goods/getpagelist', { pageIndex: 1, pageSize: 10, keyword: f.goodsNum });
        // The number is searched for as a keyword, and one row means that neither losing request
        // left a goods behind.
        expect(saved.list).toHaveLength(1);
      }
    });
  });

  it("keeps another shop's goods, classes, units, suppliers and depots out of reach", async () => {
    const mine = form(a, {}, [5]);
    const { goodsID } = await a.caller.data('goods/addGoods', mine);
    const other = b.caller;
    expect(await refused(other, 'goods/getById/', {}, goodsID)).toBe('货品不存在或已被删除');
    expect(await refused(other, 'goodsunit/findByGoodsID', { goodsID })).toBe('货品不存在或已被删除');
    expect(await refused(other, 'goodsunit/findByGoodsAndUnit', { goodsID, unitID: 1 })).toBe('货品不存在或已被删除');
    expect(await refused(other, 'goodsstore/getByGoodsID', { goodsID })).toBe('货品不存在或已被删除');
    expect(await refused(other, 'goods/deleteGoods', { goodsID })).toBe('货品不存在或已被删除');
    // Valid fields of the second shop with the first shop's goodsID: it must be refused as
    // missing, neither updating that goods nor creating a new one.
    expect(await refused(other, 'goods/addGoods', { ...form(b), goodsID })).toBe('货品不存在或已被删除');
    // This line and the next three replace one reference each in a form that is valid for the
    // second shop, so each message can be traced to that reference.
    expect(await refused(other, 'goods/addGoods', form(b, { goodsClassID: a.cls('复合肥').classID }))).toBe('货品类别不存在或已被删除');
    expect(await refused(other, 'goods/addGoods', form(b, { goodsCustomer: a.supplier }))).toBe('供应商不存在或已被删除');
    expect(await refused(other, 'goods/addGoods', form(b, { goodsUnit: a.unit('箱') }))).toBe('货品单位不存在或已被删除');
    expect(await refused(other, 'goods/addGoods', form(b, { goodsStoreList: [{ storeID: a.depots[0], storeCount: 1 }] }))).toBe('仓库不存在或已被删除');
    expect(await refused(other, 'goods/getpagelist', { pageIndex: 1, pageSize: 10, storeID: a.depots[0] })).toBe('仓库不存在或已被删除');
    expect((await other.data('goods/getpagelist', { pageIndex: 1, pageSize: 10, keyword: mine.goodsName })).list).toEqual([]);
    // A foreign class gives an empty list where a foreign depot, above, is refused. Neither shows
    // any of the other shop's goods.
    expect((await other.data('goods/getpagelist', { pageIndex: 1, pageSize: 10, goodsClassID: a.cls('复合肥').classID })).list).toEqual([]);
    // Here the goods is the caller's own and only the depot is foreign; the answer is an empty
    // list.
    expect(await other.data('goodsstore/getByGoodsID', { goodsID: (await other.data('goods/addGoods', form(b))).goodsID, inDepotID: a.depots[0] })).toEqual([]);
    expect(await other.data('goods/findTotalStock/')).toBe(0);
    // The login name in the request must be the caller's own.
    expect((await other.call('goods/getpagelist', { fuid: a.caller.login, pageIndex: 1 })).status).toBe(403);
    // Read again by the owner at the end: none of the refused requests changed the stock of 5.
    expect((await a.caller.data('goods/getById/', {}, goodsID)).goodsStock).toBe(5);
  });
});

// Checks the stock query against a fixed set of goods that is saved once and then only read, so
// each filter can be compared with a full expected list. The expected stocks all trace back to the
// quantities in beforeAll.
describe.each(dialects)('the stock query on %s', (dialect) => {
  let server: TestServer;
  let a: Shop;
  let b: Shop;
  let suppliers: number[];
  // Goods ids by goods number, filled while saving, so that the cases can name goods as A001 and
  // so on.
  const ids: Record<string, number> = {};

  const addSupplier = async (shopId: number, companyName: string) =>
    Number((await server.database.db.insertInto('company').values({ shopId, companyName }).returning('id').executeTakeFirstOrThrow()).id);

  async function shop(name: string): Promise<Shop> {
    const caller = await server.shop(name);
    const db = server.database.db;
    const shopId = Number((await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId);
    const supplier = await addSupplier(shopId, `${name}供应商`);
    const units: any[] = await caller.data('unit/findAll/');
    const classes = (await caller.data('goodsclass/findAll/')).flatMap((c: any) => [c, ...c.subList]);
    const depots: number[] = [];
    for (const [i, depotSort] of ['东库', '西库'].entries()) {
      depots.push((await caller.data('depot/addDepot', { depotID: 0, depotSort, depotNo: `000${i + 1}` })).depotID);
    }
    return { caller, shopId, supplier, depots, unit: (n) => units.find((u) => u.unitName === n).unitNo, cls: (n) => classes.find((c: any) => c.className === n) };
  }

  /** A goods with its origin, class, supplier, stop mark and opening stock in the two depots. */
  async function goods(s: Shop, goodsNum: string, f: { cd: string; cls: string; supplier?: number; tybs?: string; stock: number[] }) {
    const cls = s.cls(f.cls);
    const { goodsID } = await s.caller.data('goods/addGoods', {
      goodsID: 0, goodsNum, goodsName: `货${goodsNum}`, goodsSpell: 'H', goodsClassID: cls.classID, goodsClass: cls.className,
      goodsCustomer: f.supplier ?? s.supplier, goodsCD: f.cd, goodsSccj: '厂家', goodsTybs: f.tybs ?? '正常', goodsSX: 0, goodsXX: 0,
      goodsGuige: '40kg', goodsUnit: s.unit('袋'), unitID: s.unit('袋'), hsgx: 1, ckjg: 1, pfjg: 1, lsjg: 1, jbdw: 1, bzhbz: 0,
      goodsStoreList: s.depots.map((storeID, i) => ({ storeID, storeName: '', storeCount: f.stock[i] ?? 0, storeBzs: '' })),
    });
    // Written for either shop, so a number used in both keeps the id saved last; beforeAll has to
    // allow for that.
    ids[goodsNum] = goodsID;
    return goodsID;
  }

  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await shop('甲店');
    b = await shop('乙店');
    // The second supplier belongs to the same shop, which lets the supplier filter be tested apart
    // from the shop boundary.
    suppliers = [a.supplier, await addSupplier(a.shopId, '第二供应商')];
    await goods(a, 'A001', { cd: '山东省潍坊市寿光市', cls: '复合肥', stock: [5, 3] });
    // Older records hold the region's names between bars.
    await goods(a, 'A002', { cd: '山东省|潍坊市|寿光市', cls: '钾肥', supplier: suppliers[1], stock: [0, 4] });
    // Begins with the characters of "山东省潍坊市" but names no region under it.
    await goods(a, 'A003', { cd: '山东省潍坊市场', cls: '化肥', stock: [2, 0] });
    // Has stock but is marked as stopped, so it appears only when xstyhp is 1. The next one is the
    // reverse: not stopped, but with no stock.
    await goods(a, 'A004', { cd: '北京市东城区', cls: '杀虫剂', tybs: '停用', stock: [1, 0] });
    await goods(a, 'A005', { cd: '山东省青岛市', cls: '杀虫剂', stock: [0, 0] });
    await goods(a, 'A006', { cd: '山东', cls: '杀虫剂', stock: [0, 6] });
    // Stock below 0 in the east depot, as older data may hold: hidden there like 0.
    await server.database.db.insertInto('goodsStore')
      .values({ shopId: a.shopId, goodsID: ids.A006!, storeID: a.depots[0]!, storeCount: -1000, stockCount: -1000 }).execute();
    // The second shop saves its own A001 next, which overwrites ids.A001. The first shop's id is
    // set aside here and put back afterwards.
    const own = ids.A001;
    await goods(b, 'A001', { cd: '山东省潍坊市寿光市', cls: '复合肥', stock: [9, 9] });
    ids.A001 = own!;
  });
  afterAll(() => server.close());

  // Sends each filter empty, as an untouched form does, and lets the case override some. Each row
  // becomes number:stock, so A001 with 5 and 3 reads A001:8.
  const query = async (fields: Record<string, unknown>, s = a) =>
    (await s.caller.data('goods/findKucunCX', { pageIndex: 1, pageSize: 10, storeID: '', goodsCD: '', goodsID: '', goodsClassID: '', xskcwl: 0, xstyhp: 0, ...fields })).list
      .map((r) => `${r.goodsNum}:${r.kcl}`);

  // Without flags a goods needs stock above 0 and must not be stopped. A006 holds -1 and 6: 5 in
  // total, hidden in the east, and shown there as -1 when xskcwl is 1. Origins match at whole
  // region names, so 山东省潍坊市 finds A001 and A002, in either spelling, but not A003 with its extra
  // character. A supplier, class or origin narrows the list, while a depot also changes the stock
  // shown.
  it.each([
    ['every filter empty: goods with stock, not the stopped one', {}, ['A001:8', 'A002:4', 'A003:2', 'A006:5']],
    ['with the stopped goods', { xstyhp: 1 }, ['A001:8', 'A002:4', 'A003:2', 'A004:1', 'A006:5']],
    ['with the goods at or below 0', { xskcwl: 1 }, ['A001:8', 'A002:4', 'A003:2', 'A005:0', 'A006:5']],
    ['one depot: its stock, and only goods with stock there', { storeID: 'east' }, ['A001:5', 'A003:2']],
    ['one depot with the goods at or below 0 there', { storeID: 'east', xskcwl: '1' }, ['A001:5', 'A002:0', 'A003:2', 'A005:0', 'A006:-1']],
    ['the other depot', { storeID: 'west' }, ['A001:3', 'A002:4', 'A006:6']],
    ['a province: every region under it, at whole names', { goodsCD: '山东省', xskcwl: 1 }, ['A001:8', 'A002:4', 'A003:2', 'A005:0']],
    ['a city', { goodsCD: '山东省潍坊市' }, ['A001:8', 'A002:4']],
    ['a city written between bars', { goodsCD: '山东省|潍坊市' }, ['A001:8', 'A002:4']],
    ['a district', { goodsCD: '山东省潍坊市寿光市' }, ['A001:8', 'A002:4']],
    ['a municipality through its stand-in level', { goodsCD: '北京市', xstyhp: 1 }, ['A004:1']],
    ['a text that is no region: itself only', { goodsCD: '山东' }, ['A006:5']],
    ['an origin no goods has', { goodsCD: '河南省' }, []],
    ['one goods', { goodsID: 'A002' }, ['A002:4']],
    ['a supplier', { goodsCustomer: 'second' }, ['A002:4']],
    ['a class with its subclasses', { goodsClassID: '化肥' }, ['A001:8', 'A002:4', 'A003:2']],
    ['a subclass', { goodsClassID: '复合肥' }, ['A001:8']],
    ['class 0: every class', { goodsClassID: 0 }, ['A001:8', 'A002:4', 'A003:2', 'A006:5']],
    ['filters together', { storeID: 'west', goodsCD: '山东省', goodsClassID: '化肥', goodsCustomer: 'second' }, ['A002:4']],
  ])('%s', async (_, fields, expected) => {
    // The case table is built before beforeAll has run, when no ids exist yet. It therefore uses
    // words such as east or second, which are exchanged for real ids here; numbers like class 0
    // pass unchanged.
    const named: Record<string, unknown> = { ...fields };
    if (named.storeID === 'east' || named.storeID === 'west') named.storeID = a.depots[named.storeID === 'east' ? 0 : 1];
    if (typeof named.goodsID === 'string') named.goodsID = ids[named.goodsID];
    if (named.goodsCustomer === 'second') named.goodsCustomer = suppliers[1];
    if (typeof named.goodsClassID === 'string' && named.goodsClassID) named.goodsClassID = a.cls(named.goodsClassID).classID;
    expect(await query(named)).toEqual(expected);
  });

  it('pages in goods number order and gives each row the goods and its unit', async () => {
    // Sends no filters at all, not even empty ones, so leaving them out must work like the empty
    // form.
    const page = (pageIndex: number) => a.caller.data('goods/findKucunCX', { pageIndex, pageSize: 3 });
    const [first, second] = [await page(1), await page(2)];
    // Four goods qualify, as A004 is stopped and A005 has no stock. At three to a page, A006 falls
    // on the second.
    expect([first.list.map((r) => r.goodsNum), first.hasNextPage]).toEqual([['A001', 'A002', 'A003'], true]);
    expect([second.list.map((r) => r.goodsNum), second.hasNextPage]).toEqual([['A006'], false]);
    // toEqual compares the whole row, so an extra or missing field fails here as well.
    expect(first.list[0]).toEqual({
      goodsID: ids.A001, goodsNum: 'A001', goodsName: '货A001', goodsGuige: '40kg', goodsCD: '山东省潍坊市寿光市', unitName: '袋', kcl: 8, goodsSccj: '厂家',
    });
  });

  it("keeps another shop's stock, depots, goods, suppliers and classes out of reach", async () => {
    // Both flags are on, the widest query possible, and it still shows only the shop's own A001
    // with 9 + 9 = 18.
    expect(await query({ xskcwl: 1, xstyhp: 1 }, b)).toEqual(['A001:18']);
    expect(await refused(b.caller, 'goods/findKucunCX', { storeID: a.depots[0] })).toBe('仓库不存在或已被删除');
    expect(await refused(b.caller, 'goods/findKucunCX', { goodsID: ids.A002 })).toBe('货品不存在或已被删除');
    expect(await refused(b.caller, 'goods/findKucunCX', { goodsCustomer: suppliers[1] })).toBe('供应商不存在或已被删除');
    // A foreign class finds nothing, whereas a foreign depot, goods or supplier is refused by
    // name.
    expect(await query({ goodsClassID: a.cls('化肥').classID }, b)).toEqual([]);
    // The flag takes 0 or 1; a 2 is reported under the label of the form field.
    expect(await refused(a.caller, 'goods/findKucunCX', { xskcwl: 2 })).toBe('显示可销售库存为0的商品不正确');
    expect((await b.caller.call('goods/findKucunCX', { fuid: a.caller.login })).status).toBe(403);
  });

  it.each([
    ['every filter empty', {}],
    ['a depot, class, origin and supplier', { storeID: 'east', goodsClassID: 'cls', goodsCD: '山东省', goodsCustomer: 'first' }],
    ['the goods at or below 0 included', { xskcwl: 1, xstyhp: 1 }],
  ])('reads through indexes with %s, never the whole stock', async (_, fields) => {
    const named: Record<string, unknown> = { ...fields };
    if (named.storeID) named.storeID = a.depots[0];
    if (named.goodsClassID) named.goodsClassID = a.cls('化肥').classID;
    if (named.goodsCustomer) named.goodsCustomer = a.supplier;
    // The handler is called directly, not through the server, so that readPlans can hand it the
    // database object whose queries are examined.
    const op = goodsOps.find((o) => o.path === 'goods/findKucunCX')!;
    // Parsing with the contract gives the handler the input it would get from a real request, with
    // text converted and defaults filled in.
    const input = contract['goods/findKucunCX'].request.parse({ pageIndex: 1, pageSize: 10, ...named });
    const steps = await readPlans(server.database, (db) =>
      Promise.resolve(op.handle({ db, database: server.database, shopId: a.shopId } as OpContext, input)));
    expect(fullReads(steps)).toEqual([]);
    // Guards the check above: with no steps collected, the list of full reads would be empty too.
    // At least one step must touch the stock table, which the query calls st.
    expect(steps.filter((s) => s.table === 'st').length).toBeGreaterThan(0);
  });
});

// Checks the low and high stock alarms against goods whose limits and stock sit just below,
// exactly on or above a boundary. As in the stock query, the goods are saved once and the cases
// only read them.
describe.each(dialects)('the stock alarm on %s', (dialect) => {
  let server: TestServer;
  let a: Shop;
  let b: Shop;
  const ids: Record<string, number> = {};

  async function shop(name: string): Promise<Shop> {
    const caller = await server.shop(name);
    const db = server.database.db;
    const shopId = Number((await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId);
    const supplier = Number((await db.insertInto('company').values({ shopId, companyName: `${name}供应商` }).returning('id').executeTakeFirstOrThrow()).id);
    const units: any[] = await caller.data('unit/findAll/');
    const classes = (await caller.data('goodsclass/findAll/')).flatMap((c: any) => [c, ...c.subList]);
    const depots: number[] = [];
    for (const [i, depotSort] of ['东库', '西库'].entries()) {
      depots.push((await caller.data('depot/addDepot', { depotID: 0, depotSort, depotNo: `000${i + 1}` })).depotID);
    }
    return { caller, shopId, supplier, depots, unit: (n) => units.find((u) => u.unitName === n).unitNo, cls: (n) => classes.find((c: any) => c.className === n) };
  }

  /** A goods with its limits (lower, upper), class and opening stock in the two depots. */
  async function goods(s: Shop, goodsNum: string, xx: number, sx: number, stock: number[], cls = '复合肥') {
    // Mind the order of the arguments: the lower limit comes before the upper one, while the
    // request names them goodsXX and goodsSX.
    const c = s.cls(cls);
    const { goodsID } = await s.caller.data('goods/addGoods', {
      goodsID: 0, goodsNum, goodsName: `货${goodsNum}`, goodsSpell: 'H', goodsClassID: c.classID, goodsClass: c.className,
      goodsCustomer: s.supplier, goodsCD: '', goodsSccj: '厂家', goodsTybs: '正常', goodsSX: sx, goodsXX: xx,
      goodsGuige: '40kg', goodsUnit: s.unit('袋'), unitID: s.unit('袋'), hsgx: 1, ckjg: 1, pfjg: 1, lsjg: 1, jbdw: 1, bzhbz: 0,
      goodsStoreList: s.depots.map((storeID, i) => ({ storeID, storeName: '', storeCount: stock[i] ?? 0, storeBzs: '' })),
    });
    // Only the first shop's ids are kept, so the second shop's B001 does not replace the first's.
    if (s === a) ids[goodsNum] = goodsID;
    return goodsID;
  }

  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await shop('甲店');
    b = await shop('乙店');
    // 2 + 2 = 4 is below the limit of 5, so this one alarms both over all depots and in each.
    await goods(a, 'B001', 5, 0, [2, 2]);
    // Equal to the lower limit over all depots: no alarm there, but below it in each depot.
    await goods(a, 'B002', 5, 0, [3, 2]);
    // Above the upper limit only in total: 6 + 5 = 11 against 10, while either depot alone stays
    // within it.
    await goods(a, 'B003', 0, 10, [6, 5]);
    // Equal to the upper limit.
    await goods(a, 'B004', 0, 10, [10, 0]);
    // An upper limit of 0 sets none, however high the stock.
    await goods(a, 'B005', 2, 0, [50, 50]);
    // Gives a different alarm by view: 9 in total is above 8, the east with 0 is below 1, and the
    // west with 9 is above 8.
    await goods(a, 'B006', 1, 8, [0, 9], '钾肥');
    // Limits and stock with decimals: 0.4 is below 0.5.
    await goods(a, 'B007', 0.5, 0, [0.4, 0], '杀虫剂');
    // Within its limits at the start; a posted sale takes it below.
    await goods(a, 'B008', 5, 0, [10, 0]);
    // Takes 6 of the 10, written as -6000. The alarm must use the 4 that remain, not the opening
    // count.
    await postMoves(server.database.db, dialect, a.shopId, [{ goodsID: ids.B008!, depotID: a.depots[0]!, qty: -6000, kind: 'XS' }]);
    await goods(b, 'B001', 5, 0, [0, 0]);
  });
  afterAll(() => server.close());

  // Each row becomes number:stock:alarm. The page size of 20 is larger than the number of goods,
  // so one page holds every alarm.
  const alarms = async (fields: Record<string, unknown>, s = a) =>
    (await s.caller.data('goods/findKucunBJ', { pageIndex: 1, pageSize: 20, storeID: '', goodsClassID: '', ...fields })).list
      .map((r) => `${r.goodsNum}:${r.kcl}:${r.alarm}`);

  // With a depot chosen, its stock alone is held against the goods' limits, which are not divided
  // among depots. That is why B002, silent at 5 in total, is low in both depots, and why B003
  // drops out when either is chosen.
  it.each([
    ['all depots', {}, ['B001:4:low', 'B003:11:high', 'B006:9:high', 'B007:0.4:low', 'B008:4:low']],
    ['one depot: its stock against the limits', { storeID: 'east' },
      ['B001:2:low', 'B002:3:low', 'B006:0:low', 'B007:0.4:low', 'B008:4:low']],
    ['the other depot', { storeID: 'west' }, ['B001:2:low', 'B002:2:low', 'B006:9:high', 'B007:0:low', 'B008:0:low']],
    ['a class with its subclasses', { goodsClassID: '化肥' }, ['B001:4:low', 'B003:11:high', 'B006:9:high', 'B008:4:low']],
    ['a subclass', { goodsClassID: '钾肥' }, ['B006:9:high']],
    ['a class and a depot', { goodsClassID: '钾肥', storeID: 'east' }, ['B006:0:low']],
    ['class 0: every class', { goodsClassID: 0 }, ['B001:4:low', 'B003:11:high', 'B006:9:high', 'B007:0.4:low', 'B008:4:low']],
    ['a class without alarms', { goodsClassID: '农药', storeID: 'east' }, ['B007:0.4:low']],
  ])('%s', async (_, fields, expected) => {
    // As in the stock query, ids are filled in only now, because the table is built before the
    // shops exist.
    const named: Record<string, unknown> = { ...fields };
    if (named.storeID === 'east' || named.storeID === 'west') named.storeID = a.depots[named.storeID === 'east' ? 0 : 1];
    if (typeof named.goodsClassID === 'string') named.goodsClassID = a.cls(named.goodsClassID).classID;
    expect(await alarms(named)).toEqual(expected);
  });

  it('pages in goods number order and gives each row the goods, its stock and both limits', async () => {
    const page = (pageIndex: number) => a.caller.data('goods/findKucunBJ', { pageIndex, pageSize: 3 });
    const [first, second] = [await page(1), await page(2)];
    // Five goods alarm over all depots. Three fill the first page, leaving B007 and B008 for the
    // second.
    expect([first.list.map((r) => r.goodsNum), first.hasNextPage]).toEqual([['B001', 'B003', 'B006'], true]);
    expect([second.list.map((r) => r.goodsNum), second.hasNextPage]).toEqual([['B007', 'B008'], false]);
    expect(first.list[1]).toEqual({
      goodsID: ids.B003, goodsNum: 'B003', goodsName: '货B003', goodsGuige: '40kg', unitName: '袋', kcl: 11, goodsXX: 0, goodsSX: 10, alarm: 'high',
    });
  });

  it('counts the goods below their lower limit over all depots for the home badge', async () => {
    // Counts B001, B007 and B008. B003 and B006 alarm as well, but for being too high, so the
    // badge is smaller than the list of five.
    expect(await a.caller.data('goods/findKucunBJCount/')).toBe(3);
    expect(await b.caller.data('goods/findKucunBJCount/')).toBe(1);
  });

  it("keeps another shop's goods, depots and classes out of reach", async () => {
    // The second shop's B001 was saved with no stock and a lower limit of 5, so it alarms at 0.
    expect(await alarms({}, b)).toEqual(['B001:0:low']);
    expect(await refused(b.caller, 'goods/findKucunBJ', { storeID: a.depots[0] })).toBe('仓库不存在或已被删除');
    expect(await alarms({ goodsClassID: a.cls('化肥').classID }, b)).toEqual([]);
    expect(await refused(a.caller, 'goods/findKucunBJ', { storeID: 'x' })).toBe('仓库格式不正确');
    expect((await b.caller.call('goods/findKucunBJ', { fuid: a.caller.login })).status).toBe(403);
    // This op takes the login name in the path, so the request is put together by hand: the first
    // shop's name with the second shop's token.
    const count = await server.app.inject({ method: 'GET', url: `/api/goods/findKucunBJCount/${a.caller.login}`, headers: { authorization: `Bearer ${b.caller.token}` } });
    expect(count.statusCode).toBe(403);
  });

  it.each([
    ['the list over all depots', 'goods/findKucunBJ', {}],
    ['the list in a depot and class', 'goods/findKucunBJ', { storeID: 'east', goodsClassID: 'cls' }],
    ['the home count', 'goods/findKucunBJCount/', {}],
  ] as const)('reads %s through indexes, never the whole stock', async (_, path, fields) => {
    // east and cls only mark that a filter is wanted; the ids are filled in here. The count case
    // has no fields and stays empty.
    const named: Record<string, unknown> = { ...fields };
    if (named.storeID) named.storeID = a.depots[0];
    if (named.goodsClassID) named.goodsClassID = a.cls('化肥').classID;
    const op = goodsOps.find((o) => o.path === path)!;
    const input = contract[path].request.parse({ pageIndex: 1, pageSize: 10, ...named });
    // The plans are gathered while the handler runs on the db passed in. The context holds just
    // db, database and shopId, so a handler that starts to read anything else from it needs it
    // added here.
    const steps = await readPlans(server.database, (db) =>
      Promise.resolve(op.handle({ db, database: server.database, shopId: a.shopId } as OpContext, input as never)));
    expect(fullReads(steps)).toEqual([]);
    // As in the stock query, this makes sure that the stock table was read at all, since no steps
    // would also mean no full reads.
    expect(steps.filter((s) => s.table === 'st').length).toBeGreaterThan(0);
  });
});
