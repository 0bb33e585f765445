/*
 * Checks the purchase summary and the statistics of a single goods through a test server, with
 * each suite run once per dialect. The first two suites post purchases, returns and sales through
 * the real ops in beforeAll, and their tests then only read, so all cases share one set of
 * documents. Posting order matters there: ids settle equal dates, and costs follow the order of
 * posting. Documents are remembered by short names, which the expectations turn back into ids. The
 * last suite posts nothing and looks only at how the queries would be read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsindetailsOps as summaryContract } from '../../contract/goodsindetails';
import { fullReads, readPlans } from '../db/plans';
import { purchaseFields as inFields, saleFields, sellingShop, type LineSpec, type Shop } from '../domain/documents.fixture';

type InLineSpec = Omit<LineSpec, 'qrcode'>;
import { goodsFigures, goodsLines, goodsOnly, SUMMARY_KINDS, summaryLines } from '../domain/summary';
import { createTestServer, dialects, refused, type TestServer } from '../testing';
import { inSummaryFiltersOf } from './goodsindetails';

// Every case below rests on the same few documents, so a document added to beforeAll shifts the
// expected figures of many of them.
describe.each(dialects)('purchase summary on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let other: Shop;
  /** 尿素 (a subclass of 化肥, from 寿光, bar code 6901) and 复合肥 (its own class, an origin that only looks like 潍坊). */
  let urea = 0;
  let npk = 0;
  let supplier1 = 0;
  let supplier2 = 0;
  let cgy2 = 0;
  let fertiliser = 0;
  let nitrogen = 0;
  let compound = 0;
  // Filled by doc as it posts, since ids and document numbers are known only at run time.
  const ids: Record<string, number> = {};
  const numbers: Record<string, string> = {};

  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    other = await sellingShop(server, '乙店');
    const db = server.database.db;
    // Writes the row straight into the table for the given shop and returns its id as a plain
    // number.
    const add = async (shop: Shop, table: 'company' | 'employee' | 'goodsClass', values: Record<string, unknown>) =>
      Number((await db.insertInto(table).values({ shopId: shop.shopId, ...values }).returning('id').executeTakeFirstOrThrow()).id);
    supplier1 = await add(s, 'company', { companyName: '金正大' });
    supplier2 = await add(s, 'company', { companyName: '史丹利' });
    cgy2 = await add(s, 'employee', { name: '赵采购' });
    fertiliser = await add(s, 'goodsClass', { className: '化肥', parentID: 0 });
    // Only this subclass holds 尿素, so the filter by 化肥 finds it just when the search goes down
    // from parent to child.
    nitrogen = await add(s, 'goodsClass', { className: '氮肥', parentID: fertiliser });
    compound = await add(s, 'goodsClass', { className: '复合肥', parentID: 0 });
    urea = await s.goods('尿素', { stock: [0, 0] });
    npk = await s.goods('复合肥', { stock: [0, 0] });
    // Both origins begin with the characters 山东省潍坊市, so a plain prefix match on the city would
    // take both goods. The case "a city, at whole names" expects 尿素 alone.
    await db.updateTable('goods').set({ goodsClassID: nitrogen, goodsCD: '山东省潍坊市寿光市', goodsTXM: '6901' }).where('id', '=', urea).execute();
    await db.updateTable('goods').set({ goodsClassID: compound, goodsCD: '山东省潍坊市场', goodsTXM: '6902' }).where('id', '=', npk).execute();

    // Posts through the op instead of inserting rows, so totals and status are what a real save
    // leaves. Each call is awaited in turn, which makes a later document the one with the later
    // id.
    const doc = async (name: string, supplier: number, lines: InLineSpec[], more: Record<string, unknown>) => {
      const r = await s.c.data('goodsin/addGoodsIN', inFields(s, supplier, lines, more));
      ids[name] = r.inID;
      numbers[name] = r.inNo;
    };
    // Freight of 20 spread onto the lines' cost: no part of the goods amounts.
    await doc('p1', supplier1, [{ goodsID: urea, price: 5, count: 10 }], {
      inDate: '2025-3-5 10:00:00', inGhfs: '现金', inRemark: '春耕备货', dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 20 }],
    });
    // The second supplier, depot and buyer all appear on this purchase and on r2 only, which is
    // why those three filters expect the same rows. 1.255 × 40 = 50.2 also exercises a quantity
    // with three decimals.
    await doc('p2', supplier2, [{ goodsID: urea, price: 5.5, count: 4 }, { goodsID: npk, price: 40, count: 1.255 }],
      { inDate: '2025-3-20 09:00:00', inGhfs: '赊购', inDepotID: s.depots[1], inCgy: cgy2, inFukuan: 0 });
    await doc('undone', supplier1, [{ goodsID: urea, price: 5, count: 5 }], { inDate: '2025-3-22 09:00:00' });
    // From here on the document must count nowhere. Were it still summed, 尿素 would show 19 bought
    // instead of 14.
    await s.c.data('goodsin/updateStatus', { inID: ids.undone, status: 0 });
    // Two returns at one moment: the later id comes first.
    await doc('r1', supplier1, [{ goodsID: urea, price: 5, count: 2 }], { inDate: '2025-3-25 08:00:00', inType: 1, inGhfs: '现金' });
    // Sends back all that p2 bought of 尿素 from this supplier, leaving the net of 0 that the
    // averaging test needs.
    await doc('r2', supplier2, [{ goodsID: urea, price: 5.5, count: 4 }],
      { inDate: '2025-3-25 08:00:00', inType: 1, inGhfs: '赊购', inDepotID: s.depots[1], inCgy: cgy2 });
    // A free line adds quantity but no money. It is also the only document after March, so it
    // stands alone in the cases that start late.
    await doc('gift', supplier1, [{ goodsID: npk, price: '0', count: 1 }], { inDate: '2025-4-30 16:30:00', inGhfs: '赠送' });

    // The other shop buys goods of the same name in the same period.
    const theirs = await other.goods('尿素', { stock: [0, 0] });
    const theirSupplier = await add(other, 'company', { companyName: '金正大' });
    // 7 at 99 is far from any figure of the first shop, so a sum that mixed the shops would show
    // at once.
    await other.c.data('goodsin/addGoodsIN', inFields(other, theirSupplier, [{ goodsID: theirs, price: 99, count: 7 }], { inDate: '2025-3-6 10:00:00' }));
  });
  afterAll(() => server.close());

  const period = { startDate: '2025-3-1 00:00:00', endDate: '2025-4-30 23:59:00' };
  // The filters are spread last, so a case can replace a bound of the period or blank it with ''.
  const goodsRows = (filters: Record<string, unknown> = {}) => s.c.data('goodsindetails/getGoodsINXX', { ...period, pageIndex: 1, pageSize: 10, ...filters });

  it('sums each goods by direction and purchase mode, net and averaged, the extra costs left out', async () => {
    // For 尿素, 10 at 5 and 4 at 5.5 make 14 for 72; the names ending in 1 hold the returns, 2 at 5
    // and 4 at 5.5, so 6 for 32. The net is 8 for 40, an average of 5. Had the freight of 20 been
    // counted, 72 would read 92. For 复合肥 the gift raises the quantity from 1.255 to 2.255 and
    // leaves the amount at 50.2, which pulls the average down.
    expect(await goodsRows()).toEqual([
      {
        goodsID: urea, goodsNum: 'T0001', goodsName: '尿素', goodsGuige: '40kg', goodsCD: '山东省潍坊市寿光市', unitName: '袋',
        shuliang: 14, zongjia: 72, sgshuliang: 4, sgzongjia: 22, xjshuliang: 10, xjzongjia: 50, zsshuliang: 0, zszongjia: 0,
        shuliang1: 6, zongjia1: 32, sgshuliang1: 4, sgzongjia1: 22, xjshuliang1: 2, xjzongjia1: 10, zsshuliang1: 0, zszongjia1: 0,
        shijinshuliang: 8, shijinjine: 40, pingjundanjia: 5, zongjijieshijine: 40, zongjishijieshuliang: 8,
      },
      {
        goodsID: npk, goodsNum: 'T0002', goodsName: '复合肥', goodsGuige: '40kg', goodsCD: '山东省潍坊市场', unitName: '袋',
        shuliang: 2.255, zongjia: 50.2, sgshuliang: 1.255, sgzongjia: 50.2, xjshuliang: 0, xjzongjia: 0, zsshuliang: 1, zszongjia: 0,
        shuliang1: 0, zongjia1: 0, sgshuliang1: 0, sgzongjia1: 0, xjshuliang1: 0, xjzongjia1: 0, zsshuliang1: 0, zszongjia1: 0,
        // 50.2 / 2.255 = 22.2616…
        shijinshuliang: 2.255, shijinjine: 50.2, pingjundanjia: 22.26, zongjijieshijine: 50.2, zongjishijieshuliang: 2.255,
      },
    ]);
  });

  it('gives every goods row in one reply, whatever page is asked for', async () => {
    // If the reply were paged, page 2 of size 1 would hold a single row.
    expect(await goodsRows({ pageIndex: 2, pageSize: 1 })).toHaveLength(2);
  });

  it('averages to 0 when as much went back as was bought', async () => {
    // 4 bought on p2 and 4 returned on r2 leave 0 over 0, which must come out as 0 and not as NaN.
    const [row] = await goodsRows({ inCompanyID: supplier2, goodsID: urea });
    expect(row).toMatchObject({ shuliang: 4, shuliang1: 4, shijinshuliang: 0, shijinjine: 0, pingjundanjia: 0 });
  });

  // Keeps bought and returned apart instead of netting them: a filter that lost both directions
  // would also net to 0 where 尿素 4-4 is expected.
  const key = (r: { goodsName: string; shuliang: number; shuliang1: number }) => `${r.goodsName} ${r.shuliang}-${r.shuliang1}`;
  // Ids are wrapped in functions because this table is built while the suite is being defined,
  // before beforeAll runs: a bare npk would still be 0 and s.depots could not be read at all. The
  // time cases sit on the edges. A start of 2025-3-25 08:00 still takes both returns of that
  // minute, 2 + 4 = 6, while an end at 09:59 misses p1 by one minute.
  it.each([
    ['no filter', {}, ['尿素 14-6', '复合肥 2.255-0']],
    ['a goods', { goodsID: () => npk }, ['复合肥 2.255-0']],
    ['a supplier', { inCompanyID: () => supplier2 }, ['尿素 4-4', '复合肥 1.255-0']],
    ['a depot', { inDepotID: () => s.depots[1] }, ['尿素 4-4', '复合肥 1.255-0']],
    ['a buyer', { inCgy: () => cgy2 }, ['尿素 4-4', '复合肥 1.255-0']],
    ['a purchase mode', { inGhfs: '赠送' }, ['复合肥 1-0']],
    ['a start', { startDate: '2025-3-25 08:00' }, ['尿素 0-6', '复合肥 1-0']],
    ['an end given as a day, the whole day in', { startDate: '', endDate: '2025-3-5' }, ['尿素 10-0']],
    ['an end to the minute', { endDate: '2025-3-5 09:59:00' }, []],
    // A month back from the 31st names a day April does not have: its last day, not the 1st of May.
    ['a start past the month\'s end, its last day', { startDate: '2025-4-31 00:00:00' }, ['复合肥 1-0']],
    ['a city, at whole names', { goodsCD: '山东省潍坊市' }, ['尿素 14-6']],
    ['a county', { goodsCD: '山东省|潍坊市|寿光市' }, ['尿素 14-6']],
    ['a bar code', { goodsTXM: '6902' }, ['复合肥 2.255-0']],
    ['a class, its subclasses in', { goodsClassID: () => fertiliser }, ['尿素 14-6']],
    ['a subclass', { goodsClassID: () => nitrogen }, ['尿素 14-6']],
    ['a class of its own', { goodsClassID: () => compound }, ['复合肥 2.255-0']],
    ['every class as 0', { goodsClassID: 0 }, ['尿素 14-6', '复合肥 2.255-0']],
    ['every class as empty', { goodsClassID: '' }, ['尿素 14-6', '复合肥 2.255-0']],
    ['a part of the remark', { inRemark: '备货' }, ['尿素 10-0']],
    ['a remark wildcard, as text', { inRemark: '%' }, []],
  ])('filters the goods rows by %s', async (_, filters, expected) => {
    // Resolves the deferred ids now that beforeAll has run; other values pass through as they are.
    const sent = Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    // Compares the whole list, so the order of the goods is checked along with the figures.
    expect((await goodsRows(sent)).map(key)).toEqual(expected);
  });

  // Follows hasNextPage from page 1 and joins the pages. With the default size of 2 the six lines
  // fill three pages exactly, so the last page is full and must still say that nothing follows.
  const allLines = async (filters: Record<string, unknown> = {}, pageSize = 2) => {
    const seen = [];
    // The cap ends the walk if hasNextPage never turns false; the repeated or surplus lines then
    // fail the comparison instead of the test looping for ever.
    for (let pageIndex = 1; pageIndex < 20; pageIndex++) {
      const page = await s.c.data('goodsindetails/getGoodsINMX', { ...period, ...filters, pageIndex, pageSize });
      // Checked page by page, because once the pages are joined an overlong one can no longer be
      // seen.
      expect(page.list.length).toBeLessThanOrEqual(pageSize);
      seen.push(...page.list);
      if (!page.hasNextPage) break;
    }
    return seen;
  };

  it('lists posted lines newest first by date, then document, then line order, pages never repeating one', async () => {
    const lines = await allLines();
    // r2 and r1 share a moment, so the higher id leads. Within p2 the lines keep the order they
    // were entered in, although the documents run backwards. The undone purchase is absent.
    expect(lines.map((l) => `${l.inNo} ${l.goodsName}`)).toEqual([
      `${numbers.gift} 复合肥`, `${numbers.r2} 尿素`, `${numbers.r1} 尿素`, `${numbers.p2} 尿素`, `${numbers.p2} 复合肥`, `${numbers.p1} 尿素`,
    ]);
    expect(await allLines({}, 100)).toEqual(lines);
    // Pages of one line put a page border at every possible place, including between the two
    // returns of equal date and inside p2.
    expect(await allLines({}, 1)).toEqual(lines);
    // In this list a return keeps a positive count and amount, and inType 1 alone marks it. The
    // list of one goods in the next suite gives returns as negatives instead.
    expect(lines.find((l) => l.inID === ids.r1)).toEqual({
      inID: ids.r1, inNo: numbers.r1, inType: 1, inDate: '2025-3-25 08:00:00', companyName: '金正大', depotSort: '东库', inGhfs: '现金',
      inRemark: '', goodsID: urea, goodsNum: 'T0001', goodsName: '尿素', goodsGuige: '40kg', goodsCD: '山东省潍坊市寿光市', unitName: '袋',
      goodsDanjia: 5, goodsCount: 2, goodsZongjia: 10,
    });
    // The name alone would not do, as the gift also carries 复合肥 and comes first in the list.
    expect(lines.find((l) => l.goodsName === '复合肥' && l.inID === ids.p2)).toMatchObject({
      inType: 0, companyName: '史丹利', depotSort: '西库', inGhfs: '赊购', goodsDanjia: 40, goodsCount: 1.255, goodsZongjia: 50.2,
    });
    // The purchase with freight lists its goods at the price paid, not at the landed cost.
    expect(lines.find((l) => l.inID === ids.p1)).toMatchObject({ inType: 0, goodsDanjia: 5, goodsCount: 10, goodsZongjia: 50, inRemark: '春耕备货' });
  });

  // The expected names stand for documents, one for each matching line, so p2 appears twice where
  // both of its lines match. An end of 2025-3-25 takes in the returns made at 08:00 that day,
  // while 07:59:00 leaves them out.
  it.each([
    ['a supplier', { inCompanyID: () => supplier2 }, ['r2', 'p2', 'p2']],
    ['a goods and a purchase mode', { goodsID: () => urea, inGhfs: '现金' }, ['r1', 'p1']],
    ['a class and an origin', { goodsClassID: () => fertiliser, goodsCD: '山东省潍坊市' }, ['r2', 'r1', 'p2', 'p1']],
    ['a bar code and a remark', { goodsTXM: '6901', inRemark: '春耕' }, ['p1']],
    ['a period, its end day whole', { startDate: '2025-3-20', endDate: '2025-3-25' }, ['r2', 'r1', 'p2', 'p2']],
    ['a period to the minute', { startDate: '2025-3-20', endDate: '2025-3-25 07:59:00' }, ['p2', 'p2']],
  ])('filters the lines by %s', async (_, filters, expected) => {
    const sent = Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    // Names become ids here and not in the table, where ids would still be empty.
    expect((await allLines(sent)).map((l) => l.inID)).toEqual(expected.map((n) => ids[n]));
  });

  it('refuses another shop\'s records and login, and shows them nothing of this one', async () => {
    // The other shop sees just its own purchase, 7 × 99 = 693, although its goods and supplier
    // bear the same names.
    expect(await other.c.data('goodsindetails/getGoodsINXX', period)).toEqual([
      expect.objectContaining({ goodsName: '尿素', shuliang: 7, zongjia: 693 }),
    ]);
    expect((await other.c.data('goodsindetails/getGoodsINMX', period)).list.map((l) => l.goodsDanjia)).toEqual([99]);
    for (const path of ['goodsindetails/getGoodsINXX', 'goodsindetails/getGoodsINMX'] as const) {
      // Each filter that takes a record's id is tried alone, with an id that exists in the first
      // shop, so the refusal can come only from the shop not matching.
      for (const [field, value, what] of [['goodsID', () => urea, '货品'], ['inCompanyID', () => supplier2, '供应商'],
        ['inDepotID', () => s.depots[0], '仓库'], ['inCgy', () => cgy2, '业务员'], ['goodsClassID', () => fertiliser, '货品分类']] as const) {
        expect(await refused(other.c, path, { [field]: value() })).toBe(`${what}不存在或已被删除`);
      }
      // A login of another shop is turned down with a status of 403 rather than a message about
      // the filter.
      expect((await s.c.call(path, { caozuoyuan: other.c.login })).status).toBe(403);
    }
  });

  // Month 13 is refused, whereas 31 April in the cases above is accepted and read as the last day
  // of April. 赊销 differs by one character from the valid mode 赊购.
  it.each([
    [{ startDate: '2025-13-1' }, '起始时间格式不正确'],
    [{ endDate: 'yesterday' }, '终止日期格式不正确'],
    [{ inGhfs: '赊销' }, '购货方式不正确'],
    [{ inCompanyID: 'abc' }, '供应商格式不正确'],
  ])('refuses the filters %o', async (filters, message) => {
    expect(await refused(s.c, 'goodsindetails/getGoodsINXX', filters)).toBe(message);
    // Both ops must word the refusal alike.
    expect(await refused(s.c, 'goodsindetails/getGoodsINMX', filters)).toBe(message);
  });

  // Both tabs read the documents and their lines through indexes, whichever filters are set.
  it.each([
    ['a period', {}],
    ['a supplier', { inCompanyID: 1 }], ['a depot', { inDepotID: 1 }], ['a buyer', { inCgy: 1 }],
    ['a goods', { goodsID: 1 }], ['a class, a bar code and an origin', { goodsClassID: 1, goodsTXM: '6901', goodsCD: '山东省' }],
    ['a purchase mode and a remark', { inGhfs: '现金', inRemark: '春耕' }],
  ])('reads with %s through indexes', async (_, filters) => {
    // Parsing with the contract's own schema gives the filters the defaults and conversions a real
    // request would get. The ids of 1 need not exist, since the queries are called directly and
    // not through the ops.
    const f = inSummaryFiltersOf(summaryContract['goodsindetails/getGoodsINXX'].request.parse({ ...period, ...filters }));
    for (const run of [
      (db: typeof server.database.db) => goodsFigures(db, SUMMARY_KINDS.in, s.shopId, f),
      (db: typeof server.database.db) => summaryLines(db, SUMMARY_KINDS.in, s.shopId, f, { pageIndex: 3, pageSize: 10 }),
    ]) {
      const steps = await readPlans(server.database, run);
      // Only the documents and their lines are held to this, by alias or by table name; a full
      // read of some other table is let through. The \b keeps the single letters d and l from
      // matching longer names such as depot.
      expect(fullReads(steps).filter((t) => /^(d|l)\b|inDoc|inLine/.test(t))).toEqual([]);
    }
  });

  it('pages the lines through each kind\'s newest documents by index, not a sort of the period\'s lines', async () => {
    const f = inSummaryFiltersOf(summaryContract['goodsindetails/getGoodsINMX'].request.parse(period));
    const steps = await readPlans(server.database, (db) => summaryLines(db, SUMMARY_KINDS.in, s.shopId, f, { pageIndex: 1, pageSize: 10 }));
    const documents = steps.filter((t) => t.table === 'd');
    // At least one step for each kind, purchases and returns. The index holds dates in order only
    // within one kind, so each kind has to be read by itself.
    expect(documents.length).toBeGreaterThanOrEqual(2);
    // Index, kind and date are compared together, so a failure shows which index was really used.
    // Both conditions must be part of the index search, or the newest documents could not be taken
    // without a sort.
    for (const t of documents) expect([t.index, /kind/.test(t.cond), /inDate/.test(t.cond)]).toEqual([expect.stringMatching(/^inDoc_shop_kind_/), true, true]);
  });
});

describe.each(dialects)('goods statistics on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let other: Shop;
  let urea = 0;
  let npk = 0;
  let theirs = 0;
  // Purchases and sales share this map, so their short names must differ.
  const ids: Record<string, number> = {};

  /**
   * 尿素 bought, partly returned, sold with a discount and partly taken back, in two depots; a
   * purchase and a sale undone; 复合肥 on one purchase with it. The costs run, in posting order:
   * 10 at 5 with 20 freight (70), 4 at 5.5 (92 for 14), 2 returned at the average (13.14, 78.86
   * for 12), 3 sold at 19.72, 2 sold at 13.14, 1 back at 6.57: 8 left worth 52.57.
   */
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    other = await sellingShop(server, '乙店');
    const db = server.database.db;
    const supplier = Number((await db.insertInto('company').values({ shopId: s.shopId, companyName: '金正大' }).returning('id').executeTakeFirstOrThrow()).id);
    urea = await s.goods('尿素', { stock: [0, 0], lsjg: 12.5 });
    npk = await s.goods('复合肥', { stock: [0, 0] });
    // Written straight to the column, which holds hundredths: 1150 is read back as 11.5. The price
    // passed to s.goods above is given in whole units.
    await db.updateTable('goods').set({ pfjg: 1150 }).where('id', '=', urea).execute();
    const buy = async (name: string, lines: InLineSpec[], more: Record<string, unknown>) => {
      ids[name] = (await s.c.data('goodsin/addGoodsIN', inFields(s, supplier, lines, more))).inID;
    };
    // The counterpart of buy; the sales op answers with sellID where the purchase op answers with
    // inID.
    const sell = async (name: string, lines: { goodsID: number; price: number; count: number }[], more: Record<string, unknown>) => {
      ids[name] = (await s.c.data('goodssell/addGoodsSell', saleFields(s, lines, more))).sellID;
    };
    await buy('p1', [{ goodsID: urea, price: 5, count: 10 }], { inDate: '2025-3-5 10:00:00', dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 20 }] });
    await buy('p2', [{ goodsID: urea, price: 5.5, count: 4 }, { goodsID: npk, price: 40, count: 1 }], { inDate: '2025-3-20 09:00:00', inDepotID: s.depots[1] });
    // Lifts the stock value to 117 for 19 until it is undone, after which it must be back at 92
    // for 14. The return that follows takes its cost from that average.
    await buy('undoneIn', [{ goodsID: urea, price: 5, count: 5 }], { inDate: '2025-3-22 09:00:00' });
    await s.c.data('goodsin/updateStatus', { inID: ids.undoneIn, status: 0 });
    // The purchase figures count this return at its price, 2 × 5 = 10, while the stock gives up
    // 13.14, the average cost of 2.
    await buy('r1', [{ goodsID: urea, price: 5, count: 2 }], { inDate: '2025-3-25 08:00:00', inType: 1 });
    // Dated before p2 but posted after r1, and the cost follows the posting: 78.86 / 12 × 3 =
    // 19.715, kept as 19.72. Costed by date, from p1 alone, it would be 21. The discount of 1
    // brings the sale down from 36 to 35.
    await sell('s1', [{ goodsID: urea, price: 12, count: 3 }], { sellDate: '2025-3-10 15:00:00', yhje: 1 });
    await sell('s2', [{ goodsID: urea, price: 12.5, count: 2 }], { sellDate: '2025-3-21 15:00:00', sellDepotID: s.depots[1] });
    await sell('undoneSale', [{ goodsID: urea, price: 20, count: 1 }], { sellDate: '2025-3-22 15:00:00' });
    await s.c.data('goodssell/updateStatus', { sellID: ids.undoneSale, status: 0 });
    // Goes back to the east depot at 6.57, the average at that moment, so it takes 12 − 6.57 =
    // 5.43 off the profit.
    await sell('t1', [{ goodsID: urea, price: 12, count: 1 }], { sellDate: '2025-3-26 15:00:00', sellType: 1 });

    // The other shop trades a goods of the same name in the same days.
    theirs = await other.goods('尿素', { stock: [50, 0] });
    await other.c.data('goodssell/addGoodsSell', saleFields(other, [{ goodsID: theirs, price: 99, count: 7 }], { sellDate: '2025-3-21 10:00:00' }));
  });
  afterAll(() => server.close());

  it('heads the statistics with the kept stock, the quantity sold less returned and the prices', async () => {
    // Stock is 10 + 4 − 2 − 3 − 2 + 1 = 8 and sales are 3 + 2 − 1 = 4, with the undone purchase
    // and sale in neither.
    expect(await s.c.data('goods/findGoodsTongji', { goodsID: urea })).toEqual({
      goodsID: urea, goodsName: '尿素', unitName: '袋', goodsStock: 8, saleCount: 4, pfjg: 11.5, lsjg: 12.5,
    });
    expect(await s.c.data('goods/findGoodsTongji', { goodsID: npk })).toMatchObject({ goodsStock: 1, saleCount: 0 });
    // The stock summary's two figures: 8 on hand at the moving average of 52.57 / 8.
    expect(await s.c.data('goods/getById/', undefined, urea)).toMatchObject({ goodsStock: 8, goodsJinjia: 6.57 });
    // East depot 10 − 2 − 3 + 1 = 6, west depot 4 − 2 = 2; together they make the 8 above.
    expect(await s.stock(urea)).toEqual([6, 2]);
  });

  // Asks the three ops for the same goods and period, so that bought, sold and profit can be
  // compared in one go. A depot of 0 means every depot and an empty date leaves that side open.
  const figures = async (goodsID: number, filters: { depot?: number; startDate?: string; endDate?: string } = {}) => {
    const { depot = 0, startDate = '', endDate = '' } = filters;
    const period = { goodsID, startDate, endDate };
    return {
      bought: await s.c.data('goodsindetails/findGoodsSjjhkq', { ...period, inDepotID: depot }),
      sold: await s.c.data('goodsselldetails/findGoodsSjxsqk', { ...period, sellDepotID: depot }),
      profit: await s.c.data('goodsselldetails/findSalesProfit', { ...period, sellDepotID: depot }),
    };
  };
  const net = (goodsCount: number, goodsZongjia: number) => ({ goodsCount, goodsZongjia });

  // The depot in a row is a position in s.depots, not an id. The start at 15:00:00 is the very
  // moment of s2, so that sale counts: sold is 25 − 12 = 13 and profit 11.86 − 5.43 = 6.43, while
  // bought holds only the return, −2 for −10.
  it.each([
    // Sales after their discount (36 − 1 + 25 − 12), profit 15.28 + 11.86 − 5.43 from the lines as posted.
    ['all time and every depot', {}, net(12, 62), net(4, 48), 21.71],
    ['the east depot', { depot: 0 }, net(8, 40), net(2, 23), 9.85],
    ['the west depot', { depot: 1 }, net(4, 22), net(2, 25), 11.86],
    ['a start to the minute, inclusive', { startDate: '2025-3-21 15:00:00' }, net(-2, -10), net(1, 13), 6.43],
    ['an end given as a day, the whole day in', { endDate: '2025-3-10' }, net(10, 50), net(3, 35), 15.28],
    ['an end to the minute, inclusive', { endDate: '2025-3-5 10:00:00' }, net(10, 50), net(0, 0), 0],
    ['a period with nothing in it', { startDate: '2025-4-1 00:00:00', endDate: '2025-4-30 23:59:00' }, net(0, 0), net(0, 0), 0],
  ])('sums posted purchases, sales and profit net of returns over %s', async (_, f, bought, sold, profit) => {
    // Tests for the key and not for its value, because position 0 is the east depot and a truth
    // test would drop it. Spread after f, the id then replaces the position.
    const depot = 'depot' in f ? { depot: s.depots[f.depot as 0 | 1] } : {};
    expect(await figures(urea, { ...f, ...depot })).toEqual({ bought, sold, profit });
  });

  it('counts only the goods asked for', async () => {
    // 尿素 shares p2 with this goods, and its 22 must not leak into the 40.
    expect(await figures(npk)).toEqual({ bought: net(1, 40), sold: net(0, 0), profit: 0 });
  });

  // The same walk over the pages as in the first suite, for either of the two ops that list one
  // goods' lines.
  const allLines = async (path: 'goodsindetails/findGoodsINByGoodsID' | 'goodsselldetails/findGoodsSellByGoodsID',
    fields: Record<string, unknown>, pageSize: number) => {
    const seen: Record<string, unknown>[] = [];
    for (let pageIndex = 1; pageIndex < 20; pageIndex++) {
      const page = await s.c.data(path, { ...fields, pageIndex, pageSize });
      expect(page.list.length).toBeLessThanOrEqual(pageSize);
      seen.push(...page.list);
      if (!page.hasNextPage) break;
    }
    return seen;
  };

  it('lists the purchase lines newest first, a return negative, pages never repeating one', async () => {
    const lines = await allLines('goodsindetails/findGoodsINByGoodsID', { goodsID: urea }, 1);
    // Only the count and the amount turn negative for a return; the price stays at 5.
    expect(lines.map(({ inID, inType, inDate, depotSort, goodsDanjia, goodsCount, goodsZongjia }) =>
      [inID, inType, inDate, depotSort, goodsDanjia, goodsCount, goodsZongjia])).toEqual([
      [ids.r1, 1, '2025-3-25 08:00:00', '东库', 5, -2, -10],
      [ids.p2, 0, '2025-3-20 09:00:00', '西库', 5.5, 4, 22],
      [ids.p1, 0, '2025-3-5 10:00:00', '东库', 5, 10, 50],
    ]);
    expect(await allLines('goodsindetails/findGoodsINByGoodsID', { goodsID: urea }, 10)).toEqual(lines);
    expect(lines[0]).toMatchObject({ inNo: expect.stringMatching(/^TH/) });
  });

  it('lists the sales lines newest first, a return negative, pages never repeating one', async () => {
    const lines = await allLines('goodsselldetails/findGoodsSellByGoodsID', { goodsID: urea }, 2);
    // The amount of s1 is 36, before the discount, where the sums above count it as 35.
    expect(lines.map(({ sellID, sellType, sellDate, goodsDanjia, goodsCount, goodsZongjia }) =>
      [sellID, sellType, sellDate, goodsDanjia, goodsCount, goodsZongjia])).toEqual([
      [ids.t1, 1, '2025-3-26 15:00:00', 12, -1, -12],
      [ids.s2, 0, '2025-3-21 15:00:00', 12.5, 2, 25],
      [ids.s1, 0, '2025-3-10 15:00:00', 12, 3, 36],
    ]);
    expect(await allLines('goodsselldetails/findGoodsSellByGoodsID', { goodsID: urea }, 1)).toEqual(lines);
  });

  // The cast gives rows with different filters one common type, so f.depot and the dates can be
  // read in every case. An end of 2025-3-25 keeps r1 of that morning and leaves out t1 of the day
  // after.
  it.each([
    ['a depot', { depot: 1 }, ['p2'], ['s2']],
    ['a period, its end day whole', { startDate: '2025-3-20', endDate: '2025-3-25' }, ['r1', 'p2'], ['s2']],
    ['a depot and a period', { depot: 0, startDate: '2025-3-11', endDate: '' }, ['r1'], ['t1']],
  ] as [string, { depot?: 0 | 1; startDate?: string; endDate?: string }, string[], string[]][])('filters the lines by %s', async (_, f, bought, sold) => {
    // An absent depot is sent as 0, which asks for every depot; position 0 must still become the
    // id of the east depot.
    const depot = f.depot === undefined ? 0 : s.depots[f.depot];
    const period = { goodsID: urea, startDate: f.startDate ?? '', endDate: f.endDate ?? '' };
    expect((await allLines('goodsindetails/findGoodsINByGoodsID', { ...period, inDepotID: depot }, 10)).map((l) => l.inID))
      .toEqual(bought.map((n) => ids[n]));
    expect((await allLines('goodsselldetails/findGoodsSellByGoodsID', { ...period, sellDepotID: depot }, 10)).map((l) => l.sellID))
      .toEqual(sold.map((n) => ids[n]));
  });

  // The first entry takes neither depot nor period and has to stay first, as the filter test below
  // skips it by position.
  const ops = [
    ['goods/findGoodsTongji', {}], ['goodsindetails/findGoodsSjjhkq', {}], ['goodsindetails/findGoodsINByGoodsID', {}],
    ['goodsselldetails/findGoodsSjxsqk', {}], ['goodsselldetails/findSalesProfit', {}], ['goodsselldetails/findGoodsSellByGoodsID', {}],
  ] as const;

  it('refuses another shop\'s goods and depots, and shows nothing of this one', async () => {
    for (const [path] of ops) {
      expect(await refused(other.c, path, { goodsID: urea })).toBe('货品不存在或已被删除');
      // An id of 0 does not mean all goods here, unlike the class filter of the summary, where 0
      // lifts the filter.
      expect(await refused(s.c, path, { goodsID: 0 })).toBe('货品不存在或已被删除');
      if (path !== 'goods/findGoodsTongji') {
        // The goods is the caller's own, so the refusal must be about the depot. Both field names
        // are sent because purchases and sales name the depot differently.
        expect(await refused(other.c, path, { goodsID: theirs, inDepotID: s.depots[0], sellDepotID: s.depots[0] })).toBe('仓库不存在或已被删除');
      }
    }
    expect(await other.c.data('goodsselldetails/findGoodsSjxsqk', { goodsID: theirs })).toEqual(net(7, 693));
    // 50 in stock less the 7 sold leaves 43.
    expect(await other.c.data('goods/findGoodsTongji', { goodsID: theirs })).toMatchObject({ goodsStock: 43, saleCount: 7 });
    expect((await s.c.call('goods/findGoodsTongji', { goodsID: urea, fuid: other.c.login })).status).toBe(403);
  });

  it.each([
    [{ startDate: '2025-13-1' }, '起始时间格式不正确'],
    [{ endDate: 'yesterday' }, '结束时间格式不正确'],
    [{ inDepotID: 'abc', sellDepotID: 'abc' }, '仓库格式不正确'],
  ])('refuses the filters %o', async (filters, message) => {
    // The goods is valid, so the message has to come from the filter under test.
    for (const [path] of ops.slice(1)) expect(await refused(s.c, path, { goodsID: urea, ...filters })).toBe(message);
  });
});

// No shop, goods or document is set up: only the plans are examined, and the ids passed in are
// mere parameters.
describe.each(dialects)('goods statistics read plans on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => { server = await createTestServer(dialect); });
  afterAll(() => server.close());

  // One goods' figures and lines are read through indexes, and without a depot or a period through
  // the goods index of the lines: never by walking every document of the shop.
  it.each([
    ['all time', goodsOnly(1)],
    ['a depot and a period', goodsOnly(1, 2, '2025-01-01 00:00:00', '2025-02-01 23:59:59')],
  ])('reads %s through indexes', async (_, f) => {
    // Sales and purchases go through the same functions, so both kinds are held to the same rule.
    for (const k of [SUMMARY_KINDS.sell, SUMMARY_KINDS.in]) {
      for (const run of [
        (db: typeof server.database.db) => goodsFigures(db, k, 1, f),
        (db: typeof server.database.db) => goodsLines(db, k, 1, f, { pageIndex: 3, pageSize: 10 }),
      ]) {
        const steps = await readPlans(server.database, run);
        expect(fullReads(steps).filter((t) => /^(d|l)\b|Doc|Line/.test(t))).toEqual([]);
        // The stricter check applies only to sqlite and only without a depot, where the goods is
        // the one thing left to search by.
        if (dialect === 'sqlite' && !f.depotID) {
          // The lines by goods, or the goods' own kept month totals.
          const byGoods = steps.filter((t) => t.table === 'l' && (t.index === `${k.lines}_goods` || (t.index === 'primary key' && /goodsID=\?/.test(t.cond))));
          expect(byGoods.length).toBeGreaterThan(0);
          // Documents may be fetched only one by one from lines already found. A plan that touches
          // no document passes as well, since every is true for an empty list.
          expect(steps.filter((t) => t.table === 'd').every((t) => t.index === 'primary key')).toBe(true);
        }
      }
    }
  });
});
