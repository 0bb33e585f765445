import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlans } from '../db/plans';
import { dialects, scratchDatabase } from '../testing';
import { createShop } from './seed';
import { goodsLines, SUMMARY_KINDS, type SummaryFilters } from './summary';

/**
 * One goods' lines, newest first: a goods on nearly every document is found walking the newest
 * documents, one on few is read off its lines; either way the pages give the same lines in the
 * same order as one page of all of them.
 */
describe.each(dialects)('one goods\' sale lines on %s', (dialect) => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let shopId: number;
  const goods: Record<'many' | 'few', number> = { many: 0, few: 0 };
  /** The posted lines as the pages must give them, per goods: document id and quantity (each line's own). */
  const expected: Record<'many' | 'few', [number, number][]> = { many: [], few: [] };

  beforeAll(async () => {
    scratch = await scratchDatabase(dialect);
    shopId = await createShop(scratch.handle.db, '甲店');
    for (const [name, n] of [['many', 1], ['few', 2]] as const) {
      goods[name] = Number((await scratch.db.insertInto('goods').values({ shopId, goodsName: `货品${n}`, goodsNum: `GL${n}` })
        .returning('id').executeTakeFirstOrThrow()).id);
    }
    const lines: { docID: number; id: number; date: string; sort: number; goods: 'many' | 'few'; posted: boolean; qty: number }[] = [];
    for (let i = 0; i < 30; i++) {
      // Dates out of the documents' order, two documents on one date; every seventh a return, the last one unposted.
      const date = `2026-11-${String(1 + ((i * 11) % 28)).padStart(2, '0')} 10:00:00`;
      const kind = i % 7 === 3 ? 'XT' : 'XS';
      const posted = i !== 29;
      const docID = Number((await scratch.db.insertInto('sellDoc').values({ shopId, kind, sellNo: `${kind}-2026-11-01-${String(i + 1).padStart(4, '0')}`, sellDate: date, status: posted ? 1 : 0 })
        .returning('id').executeTakeFirstOrThrow()).id);
      // The goods on many documents stands on all but a few, twice on one (its second line first by sort).
      const on: ['many' | 'few', number][] = [];
      if (i % 10 !== 5) on.push(['many', 1]);
      if (i === 8) on.push(['many', 0]);
      if (i % 9 === 2) on.push(['few', 2]);
      for (const [g, sort] of on) {
        const qty = 1000 + lines.length;
        const id = Number((await scratch.db.insertInto('sellLine').values({ shopId, docID, goodsID: goods[g], sort, goodsCount: qty })
          .returning('id').executeTakeFirstOrThrow()).id);
        lines.push({ docID, id, date, sort, goods: g, posted, qty });
      }
    }
    for (const g of ['many', 'few'] as const) {
      expected[g] = lines.filter((l) => l.goods === g && l.posted)
        .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.docID - a.docID || a.sort - b.sort || a.id - b.id))
        .map((l) => [l.docID, l.qty]);
    }
  });
  afterAll(() => scratch.drop());

  const filters = (goodsID: number): SummaryFilters => ({ goodsID, partnerID: 0, depotID: 0, staffID: 0, goodsClassID: 0, goodsCD: '', method: '', goodsTXM: '', remark: '' });
  const allPages = async (goodsID: number, pageSize: number) => {
    const seen: [number, number][] = [];
    for (let pageIndex = 1; pageIndex <= 40; pageIndex++) {
      const rows = await goodsLines(scratch.handle.db, SUMMARY_KINDS.sell, shopId, filters(goodsID), { pageIndex, pageSize });
      seen.push(...rows.slice(0, pageSize).map((r): [number, number] => [r.docID, r.goodsCount]));
      if (rows.length <= pageSize) break;
    }
    return seen;
  };

  it.each([['many', 2], ['many', 5], ['many', 50], ['few', 1], ['few', 10]] as const)('pages the goods on %s documents %i at a time', async (g, pageSize) => {
    expect(await allPages(goods[g], pageSize)).toEqual(expected[g]);
  });

  it.skipIf(dialect !== 'sqlite')('walks the newest documents for a goods on nearly all of them, and reads a rare goods\' lines first', async () => {
    const first = async (goodsID: number) => (await readPlans(scratch.handle, (db) =>
      goodsLines(db, SUMMARY_KINDS.sell, shopId, filters(goodsID), { pageIndex: 1, pageSize: 2 }))).find((s) => s.table === 'd' || s.table === 'l');
    expect(await first(goods.many)).toMatchObject({ table: 'd', index: expect.stringMatching(/^sellDoc_shop_kind_/) });
    expect(await first(goods.few)).toMatchObject({ table: 'l', index: 'sellLine_goods' });
  });
});
