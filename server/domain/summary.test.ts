import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../testing';
import { purchaseFields, saleFields, sellingShop, type Shop } from './documents.fixture';
import { goodsFigures, goodsOnly, monthPlan, rebuildMonthTotals, SUMMARY_KINDS, type SummaryFilters } from './summary';

const open = { partnerID: 0, depotID: 0, staffID: 0, remark: '' };

describe('how a period is summed from the month totals', () => {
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
    expect(monthPlan({ ...open, ...period })).toEqual(plan);
  });

  it.each([['partnerID', 3], ['depotID', 2], ['staffID', 5], ['remark', '春']])('reads the lines when filtered by %s', (field, value) => {
    expect(monthPlan({ ...open, [field]: value })).toBeUndefined();
  });
});

describe.each(dialects)('kept month totals on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let supplier: number;
  let goods: number[];
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    const db = server.database.db;
    supplier = Number((await db.insertInto('company').values({ shopId: s.shopId, companyName: '鲁农供销' }).returning('id').executeTakeFirstOrThrow()).id);
    goods = [await s.goods('尿素', { stock: [100, 0] }), await s.goods('复合肥', { stock: [50, 0] })];
    const [urea, npk] = goods as [number, number];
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
    // Undone and saved again with another line, undone and deleted, undone for good: only what stays posted counts.
    const again = await sale('2026-2-20 09:00:00', [{ goodsID: urea, price: 13, count: 3 }]);
    await s.c.data('goodssell/updateStatus', { sellID: again.sellID, status: 0 });
    await sale('2026-2-20 09:00:00', [{ goodsID: urea, price: 13, count: 3 }, { goodsID: npk, price: 40, count: 1 }], { sellID: again.sellID, sellNo: again.sellNo });
    const gone = await sale('2026-2-21 09:00:00', [{ goodsID: npk, price: 41, count: 2 }]);
    await s.c.data('goodssell/updateStatus', { sellID: gone.sellID, status: 0 });
    await s.c.data('goodssell/deleteGoodsSell', { sellID: gone.sellID });
    const undone = await buy('2026-2-2 09:00:00', [{ goodsID: npk, price: 31, count: 1 }]);
    await s.c.data('goodsin/updateStatus', { inID: undone.inID, status: 0 });
  });
  afterAll(() => server.close());

  const monthRows = () => server.database.db.selectFrom('goodsMonth').selectAll().where('shopId', '=', s.shopId)
    .orderBy('kind').orderBy('month').orderBy('goodsID').orderBy('method').execute()
    .then((rows) => rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v]))));

  it('are what the posted documents sum to, after posting, undoing, posting again and deleting', async () => {
    const kept = await monthRows();
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((r) => Number(r.lineCount) > 0)).toBe(true);
    await rebuildMonthTotals(server.database.db, s.shopId);
    expect(await monthRows()).toEqual(kept);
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
  ])('sum %s as the lines do', async (_, period) => {
    for (const [k, partner] of [[SUMMARY_KINDS.sell, s.customer], [SUMMARY_KINDS.in, supplier]] as const) {
      for (const g of [0, goods[0]!]) {
        const f: SummaryFilters = { ...goodsOnly(g), ...period };
        const kept = await goodsFigures(server.database.db, k, s.shopId, f);
        expect(kept).toEqual(await goodsFigures(server.database.db, k, s.shopId, { ...f, partnerID: partner }));
        if (!g && Object.keys(period).length === 0) expect(kept.map((r) => r.goodsID).sort()).toEqual([...goods].sort());
      }
    }
  });
});
