/*
 * Runs the sales summary against a real test server in each database dialect. One shared setup
 * posts sales, returns, a gift and one sale taken back, plus a sale in a second shop. The tests
 * then read the goods totals and the line list back through the API and compare them with figures
 * worked out from those documents. They do not change the documents, so they share one data set,
 * and a change to a setup document shifts the expected numbers throughout. The last tests of the
 * dialect block read query plans, and averagePrice is tested on its own without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsselldetailsOps as summaryContract } from '../../contract/goodsselldetails';
import { fullReads, readPlans } from '../db/plans';
import { saleFields, sellingShop, type Shop } from '../domain/documents.fixture';
import { goodsFigures, SUMMARY_KINDS, summaryLines } from '../domain/summary';
import { createTestServer, dialects, refused, type TestServer } from '../testing';
import { averagePrice, summaryFilters } from './goodsselldetails';

describe.each(dialects)('sales summary on %s', (dialect) => {
  let server: TestServer;
  // The shop under test. Its fixture customer, depots and salesman are the defaults that
  // saleFields fills in unless a document overrides them.
  let s: Shop;
  // A second shop on the same server, there to show that figures and records do not cross between
  // shops.
  let other: Shop;
  /** 尿素 (a subclass of 化肥, from 寿光, bar code 6901) and 复合肥 (its own class, an origin that only looks like 潍坊). */
  let urea = 0;
  let npk = 0;
  let customer2 = 0;
  let cgy2 = 0;
  let fertiliser = 0;
  let nitrogen = 0;
  let compound = 0;
  // Document ids and numbers by the short name given to doc, so expectations can say s1 or r2
  // without knowing the generated values.
  const ids: Record<string, number> = {};
  const numbers: Record<string, string> = {};

  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    other = await sellingShop(server, '乙店');
    const db = server.database.db;
    // Writes straight to the table under this shop's id. Number() keeps the id comparable with the
    // numeric ids in replies, whatever type the driver returns.
    const add = async (table: 'customer' | 'employee' | 'goodsClass', values: Record<string, unknown>) =>
      Number((await db.insertInto(table).values({ shopId: s.shopId, ...values }).returning('id').executeTakeFirstOrThrow()).id);
    customer2 = await add('customer', { name: '张农户' });
    cgy2 = await add('employee', { name: '赵业务' });
    // A parentID of 0 marks a top class. 氮肥 hangs below this one, so filtering by 化肥 has to reach
    // urea through its subclass.
    fertiliser = await add('goodsClass', { className: '化肥', parentID: 0 });
    nitrogen = await add('goodsClass', { className: '氮肥', parentID: fertiliser });
    compound = await add('goodsClass', { className: '复合肥', parentID: 0 });
    urea = await s.goods('尿素', { stock: [100, 100] });
    npk = await s.goods('复合肥', { stock: [100, 100] });
    // Class, origin and bar code are set before any sale is posted, because sale lines carry a
    // goodsCD of their own.
    await db.updateTable('goods').set({ goodsClassID: nitrogen, goodsCD: '山东省潍坊市寿光市', goodsTXM: '6901' }).where('id', '=', urea).execute();
    // 潍坊市场 starts with the same characters as the city 潍坊市, so a plain prefix match on the origin
    // would wrongly let this goods in.
    await db.updateTable('goods').set({ goodsClassID: compound, goodsCD: '山东省潍坊市场', goodsTXM: '6902' }).where('id', '=', npk).execute();

    // Posts through the API, as the form does, so totals, stock and numbering come from the real
    // save.
    const doc = async (name: string, lines: { goodsID: number; price: number | string; count: number }[], more: Record<string, unknown>) => {
      const r = await s.c.data('goodssell/addGoodsSell', saleFields(s, lines, more));
      ids[name] = r.sellID;
      numbers[name] = r.sellNo;
    };
    // Cash sale of 10 × 12.5 = 125 with a discount of 5. The discount shows up in zongjijieshijine
    // alone, not in the net amount or the average.
    await doc('s1', [{ goodsID: urea, price: 12.5, count: 10 }], { sellDate: '2025-3-5 10:00:00', sellGhfs: '现金', yhje: 5, sellRemark: '春耕备货' });
    // Credit sale with two lines, 4 × 13 = 52 and 1.255 × 40 = 50.2. It uses the second customer,
    // depot and salesman, so those three filters select the same documents.
    await doc('s2', [{ goodsID: urea, price: 13, count: 4 }, { goodsID: npk, price: 40, count: 1.255 }],
      { sellDate: '2025-3-20 09:00:00', sellGhfs: '赊销', sellCompanyID: customer2, sellDepotID: s.depots[1], sellCgy: cgy2, sellFukuan: 0 });
    await doc('undone', [{ goodsID: urea, price: 12.5, count: 5 }], { sellDate: '2025-3-22 09:00:00' });
    // Taken back after posting, so its 5 bags must be missing from the totals and the list.
    await s.c.data('goodssell/updateStatus', { sellID: ids.undone, status: 0 });
    // Two returns at one moment: the later id comes first.
    await doc('r1', [{ goodsID: urea, price: 12.5, count: 2 }], { sellDate: '2025-3-25 08:00:00', sellType: 1, sellGhfs: '现金' });
    // Returns exactly the urea that s2 sold to the same customer, which leaves that customer a net
    // quantity of 0.
    await doc('r2', [{ goodsID: urea, price: 13, count: 4 }],
      { sellDate: '2025-3-25 08:00:00', sellType: 1, sellGhfs: '赊销', sellCompanyID: customer2, sellDepotID: s.depots[1], sellCgy: cgy2 });
    // A gift typed at price "0" (the number 0 is an empty price to the form).
    await doc('gift', [{ goodsID: npk, price: '0', count: 1 }], { sellDate: '2025-4-2 16:30:00', sellGhfs: '赠送' });

    // A posted sale without lines, kept from before the engine, the newest of all: it has no line to list.
    await db.insertInto('sellDoc').values({ shopId: s.shopId, kind: 'XS', sellNo: 'XS-2025-04-03-0001', sellDate: '2025-04-03 08:00:00', status: 1, createdAt: '' }).execute();

    // The other shop sells goods of the same names in the same period.
    const theirs = await other.goods('尿素', { stock: [50, 0] });
    // 7 × 99 = 693 within the same period. If shop scoping failed, these figures would add to the
    // first shop's 尿素 or appear beside it.
    await other.c.data('goodssell/addGoodsSell', saleFields(other, [{ goodsID: theirs, price: 99, count: 7 }], { sellDate: '2025-3-6 10:00:00' }));
  });
  afterAll(() => server.close());

  // Wide enough to hold every document of the setup, so a test narrows it by overriding one bound.
  const period = { startDate: '2025-3-1 00:00:00', endDate: '2025-4-30 23:59:00' };
  // The filters are spread last and so can replace the period or the paging.
  const goodsRows = (filters: Record<string, unknown> = {}) => s.c.data('goodsselldetails/getGoodsSellXX', { ...period, pageIndex: 1, pageSize: 10, ...filters });

  it('sums each goods by direction and method, net, averaged and after the discount', async () => {
    // Urea sold 10 + 4 = 14 for 125 + 52 = 177 and came back 2 + 4 = 6 for 25 + 52 = 77. That nets
    // 8 for 100, averages 12.5, and leaves 95 after the discount of s1. The sg, xj and zs fields
    // split the same totals by credit, cash and gift, and the ending 1 marks returns.
    expect(await goodsRows()).toEqual([
      {
        goodsID: urea, goodsNum: 'T0001', goodsName: '尿素', goodsGuige: '40kg', goodsCD: '山东省潍坊市寿光市', unitName: '袋',
        shuliang: 14, zongjia: 177, sgshuliang: 4, sgzongjia: 52, xjshuliang: 10, xjzongjia: 125, zsshuliang: 0, zszongjia: 0,
        shuliang1: 6, zongjia1: 77, sgshuliang1: 4, sgzongjia1: 52, xjshuliang1: 2, xjzongjia1: 25, zsshuliang1: 0, zszongjia1: 0,
        shijinshuliang: 8, shijinjine: 100, pingjundanjia: 12.5, zongjijieshijine: 95, zongjishijieshuliang: 8,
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
    // Page 2 of size 1 would hold a single row if paging applied here.
    expect(await goodsRows({ pageIndex: 2, pageSize: 1 })).toHaveLength(2);
  });

  it('averages to 0 when as much came back as was sold', async () => {
    // s2 sold this customer 4 bags and r2 took 4 back, so the average would divide by 0 without
    // the guard in averagePrice.
    const [row] = await goodsRows({ sellCompanyID: customer2, goodsID: urea });
    expect(row).toMatchObject({ shuliang: 4, shuliang1: 4, shijinshuliang: 0, shijinjine: 0, pingjundanjia: 0 });
  });

  // Shortens a row to name, quantity sold and quantity returned, enough to tell which documents a
  // filter let through.
  const key = (r: { goodsName: string; shuliang: number; shuliang1: number }) => `${r.goodsName} ${r.shuliang}-${r.shuliang1}`;
  // Ids are given as functions because the table is built before beforeAll has created the
  // records. The date rows pin the bounds: a start of 08:00 keeps the returns made at exactly
  // 08:00:00, an end given as a bare day keeps the sale at 10:00 that day, and an end of 09:59
  // drops it. A start of 2025-2-31 is read as the last day of February instead of being refused.
  it.each([
    ['no filter', {}, ['尿素 14-6', '复合肥 2.255-0']],
    ['a goods', { goodsID: () => npk }, ['复合肥 2.255-0']],
    ['a customer', { sellCompanyID: () => customer2 }, ['尿素 4-4', '复合肥 1.255-0']],
    ['a depot', { sellDepotID: () => s.depots[1] }, ['尿素 4-4', '复合肥 1.255-0']],
    ['a salesman', { sellCgy: () => cgy2 }, ['尿素 4-4', '复合肥 1.255-0']],
    ['a method', { sellGhfs: '赠送' }, ['复合肥 1-0']],
    ['a start', { startDate: '2025-3-25 08:00' }, ['尿素 0-6', '复合肥 1-0']],
    ['an end given as a day, the whole day in', { startDate: '', endDate: '2025-3-5' }, ['尿素 10-0']],
    ['an end to the minute', { endDate: '2025-3-5 09:59:00' }, []],
    ['a start past the month\'s end, its last day', { startDate: '2025-2-31 00:00:00', endDate: '2025-3-5' }, ['尿素 10-0']],
    ['a city, at whole names', { goodsCD: '山东省潍坊市' }, ['尿素 14-6']],
    ['a county', { goodsCD: '山东省|潍坊市|寿光市' }, ['尿素 14-6']],
    ['a bar code', { goodsTXM: '6902' }, ['复合肥 2.255-0']],
    ['a class, its subclasses in', { goodsClassID: () => fertiliser }, ['尿素 14-6']],
    ['a subclass', { goodsClassID: () => nitrogen }, ['尿素 14-6']],
    ['a class of its own', { goodsClassID: () => compound }, ['复合肥 2.255-0']],
    ['every class as 0', { goodsClassID: 0 }, ['尿素 14-6', '复合肥 2.255-0']],
    ['every class as empty', { goodsClassID: '' }, ['尿素 14-6', '复合肥 2.255-0']],
    ['a part of the remark', { sellRemark: '备货' }, ['尿素 10-0']],
    ['a remark wildcard, as text', { sellRemark: '%' }, []],
  ])('filters the goods rows by %s', async (_, filters, expected) => {
    // Resolves the deferred ids now that the setup has run; plain values pass through unchanged.
    const sent = Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    expect((await goodsRows(sent)).map(key)).toEqual(expected);
  });

  // Collects the list page by page until hasNextPage is false. The cap of 19 pages ends the loop
  // if the flag never turns false, and still leaves room for the six lines at one per page.
  const allLines = async (filters: Record<string, unknown> = {}, pageSize = 2) => {
    const seen = [];
    for (let pageIndex = 1; pageIndex < 20; pageIndex++) {
      const page = await s.c.data('goodsselldetails/getGoodsSellMX', { ...period, ...filters, pageIndex, pageSize });
      expect(page.list.length).toBeLessThanOrEqual(pageSize);
      seen.push(...page.list);
      if (!page.hasNextPage) break;
    }
    return seen;
  };

  it('lists posted lines newest first by date, then document, then line order, pages never repeating one', async () => {
    const lines = await allLines();
    // r2 comes before r1, as both carry the same moment and r2 has the higher id. The two lines of
    // s2 keep the order they were entered in.
    expect(lines.map((l) => `${l.sellNo} ${l.goodsName}`)).toEqual([
      `${numbers.gift} 复合肥`, `${numbers.r2} 尿素`, `${numbers.r1} 尿素`, `${numbers.s2} 尿素`, `${numbers.s2} 复合肥`, `${numbers.s1} 尿素`,
    ]);
    // Pages of 100 and of 1 must give the same sequence as pages of 2. An order with ties left
    // open could repeat or skip a line at a page boundary.
    expect(await allLines({}, 100)).toEqual(lines);
    expect(await allLines({}, 1)).toEqual(lines);
    // A return's count and amount stay positive in this list; sellType 1 is what marks the
    // direction.
    expect(lines.find((l) => l.sellID === ids.r1)).toEqual({
      sellID: ids.r1, sellNo: numbers.r1, sellType: 1, sellDate: '2025-3-25 08:00:00', name: '刘大户', depotSort: '东库', sellGhfs: '现金',
      sellRemark: '', goodsID: urea, goodsNum: 'T0001', goodsName: '尿素', goodsGuige: '40kg', goodsCD: '山东省潍坊市寿光市', unitName: '袋',
      goodsDanjia: 12.5, goodsCount: 2, goodsZongjia: 25, goodsBzs: '2袋',
    });
    expect(lines.find((l) => l.goodsName === '复合肥' && l.sellID === ids.s2)).toMatchObject({
      sellType: 0, name: '张农户', depotSort: '西库', sellGhfs: '赊销', goodsDanjia: 40, goodsCount: 1.255, goodsZongjia: 50.2,
    });
  });

  it.each([
    ['a customer', { sellCompanyID: () => customer2 }, ['r2', 's2', 's2']],
    ['a goods and a method', { goodsID: () => urea, sellGhfs: '现金' }, ['r1', 's1']],
    ['a class and an origin', { goodsClassID: () => fertiliser, goodsCD: '山东省潍坊市' }, ['r2', 'r1', 's2', 's1']],
    ['a bar code and a remark', { goodsTXM: '6901', sellRemark: '春耕' }, ['s1']],
    ['a period', { startDate: '2025-3-20', endDate: '2025-3-25 07:59:00' }, ['s2', 's2']],
  ])('filters the lines by %s', async (_, filters, expected) => {
    const sent = Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    // A document name stands once for each of its matching lines, so s2 appears twice where both
    // its goods pass the filter.
    expect((await allLines(sent)).map((l) => l.sellID)).toEqual(expected.map((n) => ids[n]));
  });

  it('refuses another shop\'s records and login, and shows them nothing of this one', async () => {
    expect(await other.c.data('goodsselldetails/getGoodsSellXX', period)).toEqual([
      expect.objectContaining({ goodsName: '尿素', shuliang: 7, zongjia: 693 }),
    ]);
    expect((await other.c.data('goodsselldetails/getGoodsSellMX', period)).list.map((l) => l.goodsDanjia)).toEqual([99]);
    // Both tabs check the filter ids through checkedFilters, so they must refuse the same records
    // in the same words.
    for (const path of ['goodsselldetails/getGoodsSellXX', 'goodsselldetails/getGoodsSellMX'] as const) {
      for (const [field, value, what] of [['goodsID', () => urea, '货品'], ['sellCompanyID', () => customer2, '客户'],
        ['sellDepotID', () => s.depots[0], '仓库'], ['sellCgy', () => cgy2, '业务员'], ['goodsClassID', () => fertiliser, '货品分类']] as const) {
        // A record of another shop gets the same answer as a deleted one, so the reply does not
        // reveal that it exists.
        expect(await refused(other.c, path, { [field]: value() })).toBe(`${what}不存在或已被删除`);
      }
      // Naming another shop's login as caozuoyuan is rejected by status 403, not by a message
      // about a record.
      expect((await s.c.call(path, { caozuoyuan: other.c.login })).status).toBe(403);
    }
  });

  it.each([
    [{ startDate: '2025-13-1' }, '起始时间格式不正确'],
    [{ endDate: 'yesterday' }, '终止日期格式不正确'],
    [{ sellGhfs: '月结' }, '销货方式不正确'],
    [{ goodsID: 'abc' }, '货品格式不正确'],
  ])('refuses the filters %o', async (filters, message) => {
    expect(await refused(s.c, 'goodsselldetails/getGoodsSellXX', filters)).toBe(message);
    expect(await refused(s.c, 'goodsselldetails/getGoodsSellMX', filters)).toBe(message);
  });

  // Both tabs read the documents and their lines through indexes, whichever filters are set.
  it.each([
    ['a period', {}],
    ['a customer', { sellCompanyID: 1 }], ['a depot', { sellDepotID: 1 }], ['a salesman', { sellCgy: 1 }],
    ['a goods', { goodsID: 1 }], ['a class, a bar code and an origin', { goodsClassID: 1, goodsTXM: '6901', goodsCD: '山东省' }],
    ['a method and a remark', { sellGhfs: '现金', sellRemark: '春耕' }],
  ])('reads with %s through indexes', async (_, filters) => {
    // Parsing through the contract gives the queries the same filter shape a request would. The
    // ids of 1 need not exist, because these calls bypass checkedFilters.
    const f = summaryFilters(summaryContract['goodsselldetails/getGoodsSellXX'].request.parse({ ...period, ...filters }));
    for (const run of [
      (db: typeof server.database.db) => goodsFigures(db, SUMMARY_KINDS.sell, s.shopId, f),
      (db: typeof server.database.db) => summaryLines(db, SUMMARY_KINDS.sell, s.shopId, f, { pageIndex: 3, pageSize: 10 }),
    ]) {
      const steps = await readPlans(server.database, run);
      // Looks at the document and line tables alone, under their names or the aliases d and l;
      // whole reads of other tables are not counted.
      expect(fullReads(steps).filter((t) => /^(d|l)\b|sellDoc|sellLine/.test(t))).toEqual([]);
    }
  });

  it('pages the lines through each kind\'s newest documents by index, not a sort of the period\'s lines', async () => {
    const f = summaryFilters(summaryContract['goodsselldetails/getGoodsSellMX'].request.parse(period));
    const steps = await readPlans(server.database, (db) => summaryLines(db, SUMMARY_KINDS.sell, s.shopId, f, { pageIndex: 1, pageSize: 10 }));
    const documents = steps.filter((t) => t.table === 'd');
    // Sales and returns are separate kinds, so the plan is expected to reach the documents at
    // least once for each.
    expect(documents.length).toBeGreaterThanOrEqual(2);
    // Both kind and sellDate must be in the index condition. With the date outside it, the read
    // would go beyond the period.
    for (const t of documents) expect([t.index, /kind/.test(t.cond), /sellDate/.test(t.cond)]).toEqual([expect.stringMatching(/^sellDoc_shop_kind_/), true, true]);
  });
});

describe('average price', () => {
  // 5020 fen over 2255 thousandths is 5020 × 1000 / 2255 = 2226.16, rounded to 2226 fen or 22.26.
  // Two negatives still give a positive price, and 1 fen over 3 units rounds down to 0.
  it.each([
    [10000, 8000, 12.5], [5020, 2255, 22.26], [0, 0, 0], [-500, 0, 0], [-2500, -2000, 12.5], [1, 3000, 0],
  ])('%i fen over %i thousandths is %d', (amount, qty, expected) => {
    expect(averagePrice(amount, qty)).toBe(expected);
  });
});
