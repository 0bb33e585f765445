/*
 * Checks that a period summed from the stored month and year totals gives the same figures as the
 * document lines themselves. The first two groups need no database: they hand date bounds to
 * `monthPlan` and `periodPlan` and compare the split that comes back. The last group runs once per
 * dialect: it posts, undoes and deletes documents, compares the stored totals with rebuilt ones,
 * and then compares `goodsFigures` read through the totals with the same call forced onto the
 * lines. Server, shop, supplier and goods are set up once and shared there, so its tests must
 * leave the documents as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../testing';
import { purchaseFields, saleFields, sellingShop, type Shop } from './documents.fixture';
import { goodsFigures, goodsOnly, keptTotals, monthPlan, periodPlan, rebuildTotals, SUMMARY_KINDS, type SummaryFilters } from './summary';

/**
 * The filters with nothing set: 0 and '' filter nothing. Each case spreads its dates or its one
 * filter over this, so only what the case names can change the plan.
 */
const open = { partnerID: 0, depotID: 0, staffID: 0, remark: '' };

describe('how a period is summed from the month totals', () => {
  // A month counts as whole only from its first second to its last. February 2025 ending at
  // 23:59:00 moves `last` back to 2025-01, before `first` 2025-02, so no plan is left. A start of
  // 2025-11-15 moves `first` on to 2025-12, and the skipped days become an edge ending one second
  // before that month.
  it.each([
    ['open on both sides', {}, { first: undefined, last: undefined, edges: [] }],
    ['whole months', { startDate: '2026-01-01 00:00:00', endDate: '2026-03-31 23:59:59' }, { first: '2026-01', last: '2026-03', edges: [] }],
    ['a leap February', { startDate: '2024-02-01 00:00:00', endDate: '2024-02-29 23:59:59' }, { first: '2024-02', last: '2024-02', edges: [] }],
    ['February not to its end', { startDate: '2025-02-01 00:00:00', endDate: '2025-02-28 23:59:00' }, undefined],
    ['edges on both sides, over a year end', { startDate: '2025-11-15 08:00:00', endDate: '2026-02-03 23:59:59' }, {
      first: '2025-12', last: '2026-01',
      edges: [{ startDate: '2025-11-15 08:00:00', endDate: '2025-11-30 23:59:59' }, { startDate: '2026-02-01 00:00:00', endDate: '2026-02-03 23:59:59' }],
    }],
    ['open start, the end mid-month', { endDate: '2026-03-10 23:59:59' }, {
      first: undefined, last: '2026-02', edges: [{ startDate: '2026-03-01 00:00:00', endDate: '2026-03-10 23:59:59' }],
    }],
    ['inside one month', { startDate: '2026-03-02 00:00:00', endDate: '2026-03-30 23:59:59' }, undefined],
  ])('%s', (_, period, plan) => {
    // `toEqual` treats an undefined property as a missing one, so an open side matches either way.
    expect(monthPlan({ ...open, ...period })).toEqual(plan);
  });

  // The month totals are keyed by shop, kind, goods and method, so any one of these four filters
  // must rule them out, even with the period open on both sides.
  it.each([['partnerID', 3], ['depotID', 2], ['staffID', 5], ['remark', '春']])('reads the lines when filtered by %s', (field, value) => {
    expect(monthPlan({ ...open, [field]: value })).toBeUndefined();
  });
});

describe('how a period is read from the year and month totals and the lines', () => {
  // These three build the expected parts. A side left out is open, and a sign of −1 marks a part
  // that is taken away from the sum.
  const year = (first?: string, last?: string, sign = 1) => ({ from: 'year', first, last, sign });
  const month = (first: string, last: string, sign = 1) => ({ from: 'month', first, last, sign });
  const lines = (startDate?: string, endDate?: string, sign = 1) => ({ from: 'lines', startDate, endDate, sign });
  // The expected plans follow from the `COST` weights. For March 15 to December 24, the year costs
  // 2, January to March 14 costs 9.4 and the last seven days 3.7, 15.1 in all, against 29.1 for
  // the months and edge days inside. June to December 2024 ties at 7.2 both ways, and a tie goes
  // to the months inside. Changing a weight can therefore change these plans while the sums stay
  // right.
  it.each([
    ['all time', {}, [year()]],
    ['a whole year', { startDate: '2026-01-01 00:00:00', endDate: '2026-12-31 23:59:59' }, [year('2026', '2026')]],
    ['a year back to today: the year less the days to come, and the last days of the year before', { startDate: '2025-12-24 00:00:00', endDate: '2026-12-24 23:59:59' }, [
      year('2026', '2026'), lines('2025-12-24 00:00:00', '2025-12-31 23:59:59'), lines('2026-12-25 00:00:00', '2026-12-31 23:59:59', -1),
    ]],
    ['from March to today: the year less its first months and days', { startDate: '2026-03-15 00:00:00', endDate: '2026-12-24 23:59:59' }, [
      year('2026', '2026'), month('2026-01', '2026-02', -1), lines('2026-03-01 00:00:00', '2026-03-14 23:59:59', -1), lines('2026-12-25 00:00:00', '2026-12-31 23:59:59', -1),
    ]],
    ['over two year ends', { startDate: '2024-06-01 00:00:00', endDate: '2026-02-10 23:59:59' }, [
      year('2025', '2025'), month('2024-06', '2024-12'), month('2026-01', '2026-01'), lines('2026-02-01 00:00:00', '2026-02-10 23:59:59'),
    ]],
    ['an open start', { endDate: '2026-06-30 23:59:59' }, [year(undefined, '2025'), month('2026-01', '2026-06')]],
    ['an open end', { startDate: '2026-01-03 00:00:00' }, [year('2026', undefined), lines('2026-01-01 00:00:00', '2026-01-02 23:59:59', -1)]],
    ['a few days over a year end', { startDate: '2025-12-30 00:00:00', endDate: '2026-01-02 12:00:00' }, [lines('2025-12-30 00:00:00', '2026-01-02 12:00:00')]],
    ['a start after the end', { startDate: '2026-05-01 00:00:00', endDate: '2026-04-01 00:00:00' }, [lines('2026-05-01 00:00:00', '2026-04-01 00:00:00')]],
  ])('%s', (_, period, plan) => {
    // The order of the parts is compared too: the year range, then the start year's part, then the
    // end year's.
    expect(periodPlan({ ...open, ...period })).toEqual(plan);
  });

  // The dates must pass through untouched, with the open end still open, because a single lines
  // part has to cover the whole period.
  it('reads the lines alone under a filter the totals do not keep', () => {
    expect(periodPlan({ ...open, partnerID: 3, startDate: '2026-01-01 00:00:00' })).toEqual([lines('2026-01-01 00:00:00', undefined)]);
  });
});

describe.each(dialects)('kept month and year totals on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let supplier: number;
  let goods: number[];
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    const db = server.database.db;
    supplier = Number((await db.insertInto('company').values({ shopId: s.shopId, companyName: '鲁农供销' }).returning('id').executeTakeFirstOrThrow()).id);
    goods = [await s.goods('尿素', { stock: [100, 0] }), await s.goods('复合肥', { stock: [50, 0] }), await s.goods('磷酸二铵', { stock: [20, 0] })];
    const [urea, npk, dap] = goods as [number, number, number];
    // `more` is spread last, so a case can override the method, the payment or the date, or name
    // an existing document to save again.
    const sale = (date: string, lines: { goodsID: number; price: number | string; count: number }[], more: Record<string, unknown> = {}) =>
      s.c.data('goodssell/addGoodsSell', saleFields(s, lines, { sellDate: date, ...more }));
    const buy = (date: string, lines: { goodsID: number; price: number | string; count: number }[], more: Record<string, unknown> = {}) =>
      s.c.data('goodsin/addGoodsIN', purchaseFields(s, supplier, lines, { inDate: date, ...more }));
    // Documents on the first and last moments of months, of several methods, with a discount.
    await sale('2026-1-31 23:59:59', [{ goodsID: urea, price: 12.5, count: 4 }, { goodsID: npk, price: 40, count: 1 }], { yhje: 3 });
    await sale('2026-2-1 00:00:00', [{ goodsID: urea, price: 12, count: 2 }], { sellGhfs: '赊销', sellFukuan: 0 });
    await sale('2026-2-14 10:00:00', [{ goodsID: npk, price: '0', count: 1 }], { sellGhfs: '赠送' });
    await sale('2026-3-1 00:00:00', [{ goodsID: urea, price: 12.5, count: 1 }], { sellType: 1 });
    await buy('2026-1-10 09:00:00', [{ goodsID: urea, price: 5, count: 10 }], { dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 20 }] });
    await buy('2026-2-28 23:59:59', [{ goodsID: npk, price: 30, count: 3 }], { inGhfs: '赊购', inFukuan: 0 });
    await buy('2026-3-3 09:00:00', [{ goodsID: urea, price: 5, count: 2 }], { inType: 1 });
    // Around the year ends; one goods moves only in the last days of a year.
    await sale('2025-12-31 23:59:59', [{ goodsID: urea, price: 11, count: 1 }]);
    await buy('2025-12-20 08:00:00', [{ goodsID: npk, price: 29, count: 1 }]);
    // This goods has no other documents, so a period ending on December 24 tests the dropping of
    // empty groups: the 2026 total holds its one sale line, the lines from December 25 take it
    // away, and a line count of 1 − 1 = 0 must keep the goods out of the result.
    await sale('2026-12-28 10:00:00', [{ goodsID: dap, price: 60, count: 2 }], { sellGhfs: '赊销', sellFukuan: 0 });
    await buy('2026-12-30 10:00:00', [{ goodsID: dap, price: 45, count: 5 }]);
    // The last second of 2026 and, next, the first of 2027: the bounds are inclusive, so a part
    // ending a second early or late would lose one sale or take in the other.
    await sale('2026-12-31 23:59:59', [{ goodsID: npk, price: 42, count: 1 }]);
    await sale('2027-1-1 00:00:00', [{ goodsID: urea, price: 12, count: 1 }]);
    // Undone and saved again with another line, undone and deleted, undone for good: only what stays posted counts.
    const again = await sale('2026-2-20 09:00:00', [{ goodsID: urea, price: 13, count: 3 }]);
    // Undoing has to take away the line as it was posted; the next save then posts two lines under
    // the same id, and only those may remain in the totals.
    await s.c.data('goodssell/updateStatus', { sellID: again.sellID, status: 0 });
    await sale('2026-2-20 09:00:00', [{ goodsID: urea, price: 13, count: 3 }, { goodsID: npk, price: 40, count: 1 }], { sellID: again.sellID, sellNo: again.sellNo });
    const gone = await sale('2026-2-21 09:00:00', [{ goodsID: npk, price: 41, count: 2 }]);
    await s.c.data('goodssell/updateStatus', { sellID: gone.sellID, status: 0 });
    await s.c.data('goodssell/deleteGoodsSell', { sellID: gone.sellID });
    // This one stays stored but not posted, so the rebuild, which reads posted documents only,
    // must pass over it as well.
    const undone = await buy('2026-2-2 09:00:00', [{ goodsID: npk, price: 31, count: 1 }]);
    await s.c.data('goodsin/updateStatus', { inID: undone.inID, status: 0 });
  });
  afterAll(() => server.close());

  // The totals are read without an order, so the rows are sorted by their full key, which is
  // unique within the shop, before two readings are compared.
  const kept = () => keptTotals(server.database.db, s.shopId)
    .then((rows) => rows.sort((a, b) => `${a.span} ${a.kind} ${a.period} ${a.goodsID} ${a.method}`.localeCompare(`${b.span} ${b.kind} ${b.period} ${b.goodsID} ${b.method}`)));

  it('are what the posted documents sum to, after posting, undoing, posting again and deleting', async () => {
    const before = await kept();
    // Both spans must be present, or the comparison below could pass with one of the tables never
    // filled.
    expect(new Set(before.map((r) => r.span))).toEqual(new Set(['month', 'year']));
    // A total whose lines were all undone must be deleted, not left at zero; the rebuild would
    // never create such a row.
    expect(before.every((r) => r.lineCount > 0)).toBe(true);
    // The rebuild replaces the shop's rows, so `before` has to be read first. The tests below then
    // read the rebuilt totals.
    await rebuildTotals(server.database.db, s.shopId);
    expect(await kept()).toEqual(before);
  });

  // Every document is of the one customer and the one supplier: filtered by them, a summary reads
  // the lines alone, so both readings must agree for any period.
  it.each([
    ['all time', {}],
    ['whole months', { startDate: '2026-02-01 00:00:00', endDate: '2026-02-28 23:59:59' }],
    ['months with edges', { startDate: '2026-01-31 23:59:59', endDate: '2026-03-01 00:00:00' }],
    ['edges just outside', { startDate: '2026-02-01 00:00:01', endDate: '2026-02-28 23:59:58' }],
    ['an open start', { endDate: '2026-02-28 23:59:59' }],
    ['one method', { method: '赊销' }],
    ['a whole year', { startDate: '2026-01-01 00:00:00', endDate: '2026-12-31 23:59:59' }],
    ['a year less its last days', { startDate: '2026-01-01 00:00:00', endDate: '2026-12-24 23:59:59' }],
    ['a year back from a day', { startDate: '2025-12-24 00:00:00', endDate: '2026-12-24 23:59:59' }],
    ['from the last moment of one year to the first of the year after next', { startDate: '2025-12-31 23:59:59', endDate: '2027-01-01 00:00:00' }],
    ['an open end after the year start', { startDate: '2026-01-03 00:00:00' }],
    ['one method over a year less its last days', { method: '赊销', startDate: '2026-01-01 00:00:00', endDate: '2026-12-24 23:59:59' }],
  ])('sum %s as the lines do', async (_, period) => {
    for (const [k, partner] of [[SUMMARY_KINDS.sell, s.customer], [SUMMARY_KINDS.in, supplier]] as const) {
      // 0 takes every goods, the other value a single one, so the goods filter is tried on the
      // totals as well as on the lines.
      for (const g of [0, goods[0]!]) {
        const f: SummaryFilters = { ...goodsOnly(g), ...period };
        const kept = await goodsFigures(server.database.db, k, s.shopId, f);
        // Naming the partner makes `periodPlan` return the lines alone, while the call above is
        // free to use totals and subtract parts.
        expect(kept).toEqual(await goodsFigures(server.database.db, k, s.shopId, { ...f, partnerID: partner }));
        // Two empty results would also agree, so for all time the three goods must really be
        // there, in sales and purchases alike. Both sides are sorted because the figures come in
        // goods number order, not by id.
        if (!g && Object.keys(period).length === 0) expect(kept.map((r) => r.goodsID).sort()).toEqual([...goods].sort());
      }
    }
  });
});
