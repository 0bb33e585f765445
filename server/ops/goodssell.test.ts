/*
 * Runs the sales operations through a test server, once per database dialect, against two shops
 * set up in advance. The setup saves four sales and one return in the first shop and keeps their
 * ids and numbers by short names, which the tests use to say what they expect. After that the
 * sales are only read, or named in calls that must be refused, so the tests can share them. The
 * last group calls the page query directly, to look at the query plans instead of the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlans, fullReads } from '../db/plans';
import { saleFields, sellingShop, type Shop } from '../domain/documents.fixture';
import { goodssellOps as sellContract } from '../../contract/goodssell';
import { createTestServer, dialects, refused, type TestServer } from '../testing';
import { sellPage } from './goodssell';

describe.each(dialects)('sales operations on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let other: Shop;
  let goods = 0;
  const ids: Record<string, number> = {};
  const numbers: Record<string, string> = {};

  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    other = await sellingShop(server, '乙店');
    goods = await s.goods('尿素', { stock: [1000, 1000] });
    // Each document is one unit at 10, so its total is 10 unless `more` changes it. They are saved
    // one after another, so a later name has a higher id.
    const sale = async (name: string, more: Record<string, unknown>) => {
      const r = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 10, count: 1 }], more));
      ids[name] = r.sellID;
      numbers[name] = r.sellNo;
    };
    // Dates as the app sends them: unpadded, so text order is not date order.
    await sale('sep', { sellDate: '2021-9-1 08:00:00', sellGhfs: '赊销', sellFukuan: 4 });
    // `oct` and `octB` share the same second on purpose: only the id can order them, so lists must
    // show `octB` first.
    await sale('oct', { sellDate: '2021-10-1 08:00:00' });
    await sale('octB', { sellDate: '2021-10-1 08:00:00', sellDepotID: s.depots[1] });
    await sale('nov', { sellDate: '2021-11-15 18:30:00', sellGhfs: '赠送' });
    await sale('ret', { sellDate: '2021-10-2 08:00:00', sellType: 1 });
    // A saved sale is already audited, so this undo is what gives the status filters one unaudited
    // document to find.
    await s.c.data('goodssell/updateStatus', { sellID: ids.nov, status: 0 });
  });
  afterAll(() => server.close());

  // Returns the ids in the order the server sent them, so `toEqual` checks the sorting as well as
  // the filter.
  const list = async (filters: Record<string, unknown>) => {
    const page = await s.c.data('goodssell/getpagelist', { pageIndex: 1, pageSize: 10, ...filters });
    return page.list.map((r) => r.sellID);
  };

  it.each([
    ['every sale, newest first by date then id', {}, ['nov', 'octB', 'oct', 'sep']],
    ['returns only', { sellType: 1 }, ['ret']],
    ['audit state empty is every state', { status: '' }, ['nov', 'octB', 'oct', 'sep']],
    ['not audited', { status: 0 }, ['nov']],
    ['audited', { status: '1' }, ['octB', 'oct', 'sep']],
    ['from a day, taken as a date', { startDate: '2021-10-1 00:00:00' }, ['nov', 'octB', 'oct']],
    ['up to a day, its end included', { endDate: '2021-10-1' }, ['octB', 'oct', 'sep']],
    ['a start past the month\'s end is its last day', { startDate: '2021-9-31 00:00:00', endDate: '2021-10-1 07:59:00' }, []],
    ['a method', { sellGhfs: '赠送' }, ['nov']],
    ['a depot', { sellDepotID: 0, sellNo: '' }, ['nov', 'octB', 'oct', 'sep']],
  ])('lists %s', async (_, filters, expected) => {
    // The table above holds names because its rows are built before `beforeAll` runs, when no id
    // exists yet.
    expect(await list(filters)).toEqual(expected.map((n) => ids[n]));
  });

  it('filters by depot, customer, staff and part of the number', async () => {
    expect(await list({ sellDepotID: s.depots[1] })).toEqual([ids.octB]);
    // Four and not five: with no `sellType` given the list holds sales only, so the return stays
    // out.
    expect(await list({ sellCompanyID: s.customer, sellkgy: s.kgy, sellCgy: s.cgy })).toHaveLength(4);
    // The salesman's id in the storekeeper's filter matches nothing, which shows that the two
    // employee columns are filtered separately.
    expect(await list({ sellkgy: s.cgy })).toEqual([]);
    // Four trailing characters may also occur in another number, hence `toContain` and not an
    // exact list.
    expect(await list({ sellNo: numbers.oct!.slice(-4) })).toContain(ids.oct);
    // A typed `%` must be searched for as a plain character. Taken as a wildcard it would return
    // all four sales.
    expect(await list({ sellNo: '%' })).toEqual([]);
  });

  it('pages without repeating a row', async () => {
    const seen: number[] = [];
    // With three rows a page, the first page ends at `oct` and the second holds only `sep`. The
    // loop relies on `hasNextPage` turning false there.
    for (let pageIndex = 1; ; pageIndex++) {
      const page = await s.c.data('goodssell/getpagelist', { pageIndex, pageSize: 3 });
      seen.push(...page.list.map((r) => r.sellID));
      if (!page.hasNextPage) break;
    }
    expect(seen).toEqual([ids.nov, ids.octB, ids.oct, ids.sep]);
  });

  it('shows a list item and the detail with its names, lines and extra costs', async () => {
    // Of the audited sales only `sep` is dated by the end of September. It was paid 4 of its 10,
    // which leaves the 6 expected in `goodsQk`.
    const page = await s.c.data('goodssell/getpagelist', { sellType: 0, status: 1, endDate: '2021-9-30' });
    expect(page.list[0]).toMatchObject({
      sellID: ids.sep, sellNo: numbers.sep, sellDate: '2021-9-1 08:00:00', companyName: '刘大户', depotSort: '东库',
      kgyname: '王库管', cgyname: '李业务', sellHeji: 10, sellFukuan: 4, goodsQk: 6, sellGhfs: '赊销', caozuoyuan: s.c.login,
      status: 1, statusShow: '已审核', sellType: 0,
    });
    const doc = await s.c.data('goodssell/findBySellID/', {}, ids.sep);
    // The remaining prepayment: the return's credit of 10 less the 6 still owed on this sale.
    expect(doc).toMatchObject({ sellTiaojia: 10, yhje: 0, goodsKkqk: 1, typeid: '0', ysjine: 4 });
    expect(doc.goodsSellDetailsList).toEqual([{
      goodsID: goods, goodsName: '尿素', goodsCD: '山东', goodsGuige: '40kg', goodsUnit: expect.any(Number), goodsDanjia: 10, goodsCount: 1,
      goodsZongjia: 10, goodsBzs: '1袋', unitName: '袋', goodsNum: 'T0001', qrcode: '',
    }]);
    expect(doc.dffyList.map((c) => c.fyName)).toEqual(['运费', '管理费']);
    // The same operation opens returns too, and tells them apart by `sellType`.
    expect((await s.c.data('goodssell/findBySellID/', {}, ids.ret)).sellType).toBe(1);
  });

  it('finds extra costs by number within the shop and the number\'s side', async () => {
    expect(await s.c.data('dffy/findByInNo', { inNo: numbers.oct })).toHaveLength(2);
    expect(await s.c.data('dffy/findByInNo', { inNo: numbers.ret })).toEqual([]);
    // The same digits under the purchase prefix are looked up among purchases, where this shop has
    // none, so the sale's costs must not appear.
    expect(await s.c.data('dffy/findByInNo', { inNo: numbers.oct!.replace('XS-', 'JH-') })).toEqual([]);
    expect(await s.c.data('dffy/findByInNo', { inNo: '' })).toEqual([]);
    expect(await other.c.data('dffy/findByInNo', { inNo: numbers.oct })).toEqual([]);
  });

  it('refuses another shop\'s documents and records on every operation', async () => {
    const mine = ids.nov!;
    expect(await refused(other.c, 'goodssell/findBySellID/', {}, mine)).toBe('单据不存在或已被删除');
    expect(await refused(other.c, 'goodssell/updateStatus', { sellID: ids.oct, status: 0 })).toBe('单据不存在或已被删除');
    expect(await refused(other.c, 'goodssell/deleteGoodsSell', { sellID: mine })).toBe('单据不存在或已被删除');
    const theirGoods = await other.goods('他店货', { stock: [10, 0] });
    // The goods here belong to the calling shop, so the refusal can only come from the `sellID` of
    // the first shop's document.
    expect(await refused(other.c, 'goodssell/addGoodsSell', saleFields(other, [{ goodsID: theirGoods, price: 1, count: 1 }], { sellID: mine })))
      .toBe('单据不存在或已被删除');
    expect(await refused(other.c, 'goodssell/addGoodsSell', saleFields(other, [{ goodsID: goods, price: 1, count: 1 }]))).toBe('第1行货品不存在或已被删除');
    // Each round replaces one field of an otherwise valid sale with the first shop's id, so the
    // message must name exactly that record.
    for (const [field, value, message] of [['sellCompanyID', s.customer, '客户'], ['sellDepotID', s.depots[0], '仓库'],
      ['sellkgy', s.kgy, '库管员'], ['sellCgy', s.cgy, '业务员']] as const) {
      expect(await refused(other.c, 'goodssell/addGoodsSell', saleFields(other, [{ goodsID: theirGoods, price: 1, count: 1 }], { [field]: value })))
        .toBe(`${message}不存在或已被删除`);
    }
    expect((await other.c.data('goodssell/getpagelist', {})).list).toEqual([]);
    // Naming another login than the caller's own is answered with status 403, not with an empty
    // list. `call` is used here because the test needs the raw status.
    expect((await s.c.call('goodssell/getpagelist', { caozuoyuan: other.c.login })).status).toBe(403);
    expect((await s.c.call('goodssell/addGoodsSell', { ...saleFields(s, []), fuid: other.c.login })).status).toBe(403);
    // Nothing of theirs changed: the document is still there, still not audited.
    expect((await s.c.data('goodssell/findBySellID/', {}, mine)).status).toBe(0);
  });

  it('refuses to delete master data a sale names', async () => {
    expect(await refused(s.c, 'customer/delCustomer', { customerID: s.customer })).toContain('已被销售单据使用');
    expect(await refused(s.c, 'goods/deleteGoods', { goodsID: goods })).toContain('已被销售单据使用');
  });

  // Every filter of the lists reads through an index of the documents, never the whole table.
  it.each([
    ['no filter', {}], ['the audit state and a period', { status: 1, startDate: '2021-10-1 00:00:00', endDate: '2021-10-31 23:59:59' }],
    ['a customer', { sellCompanyID: 1 }], ['a depot', { sellDepotID: 1 }], ['a storekeeper', { sellkgy: 1 }], ['a salesman', { sellCgy: 1 }],
    ['a number', { sellNo: 'XS-2021' }], ['returns of a method', { sellType: 1, sellGhfs: '现金' }],
  ])('lists with %s through an index', async (_, filters) => {
    // `sellPage` is called without the server, so the filters go through the contract first to get
    // the form and defaults the operation would receive.
    const f = sellContract['goodssell/getpagelist'].request.parse(filters);
    const steps = await readPlans(server.database, (db) => sellPage({ db, shopId: s.shopId }, f));
    expect(fullReads(steps).filter((t) => /^d\b|sellDoc/.test(t))).toEqual([]);
    // If no step reads the documents at all, `index` is undefined and the match fails, so an empty
    // plan can't pass as a good one.
    expect(steps.find((t) => t.table === 'd' || t.table === 'sellDoc')?.index).toMatch(/^sellDoc_/);
  });
});
