/*
 * Checks that drawing the highest document number of a day finds the right row and gets there
 * through an index range, once per database dialect. One scratch shop is filled before the tests
 * with days chosen for their awkward sequences, and the tests then only read it, so they do not
 * depend on each other's order. The value tests compare what `lastDocNo` returns, while the last
 * group captures the query plan of the same call.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlans } from '../db/plans';
import { dialects, scratchDatabase } from '../testing';
import { createShop } from './seed';
import { lastDocNo } from './numbering';

// A shop's numbers grow by the thousand a year: drawing the next one reads that day's alone.
describe.each(dialects)('the last document number on %s', (dialect) => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let shopId: number;
  beforeAll(async () => {
    scratch = await scratchDatabase(dialect);
    shopId = await createShop(scratch.handle.db, '甲店');
    const sell = (sellNo: string) => ({ shopId, kind: 'XS', sellNo });
    // The row of "12-230" tests the upper bound: after "XS-2026-12-23" it goes on with "0", which
    // sorts above ".", so it falls outside the range of day 23.
    await scratch.db.insertInto('sellDoc').values([
      'XS-2026-12-22-0050', 'XS-2026-12-23-0009', 'XS-2026-12-23-0010', 'XS-2026-12-230-0001', 'XS-2026-12-24-0001',
      // A day past its ten-thousandth sale: the longer run is the higher sequence.
      'XS-2026-12-25-9998', 'XS-2026-12-25-9999', 'XS-2026-12-25-10000', 'XS-2026-12-25-0x20',
      // Leading zeros count for nothing; a run that is no number is no sequence.
      'XS-2026-12-26-00012', 'XS-2026-12-26-011', 'XS-2026-12-26-1e3', 'XS-2026-12-26-', 'XS-2026-12-26-0000',
    ].map(sell)).execute();
    // Other days' numbers, so that a plan that read them all would show.
    const earlier = Array.from({ length: 600 }, (_, i) => sell(`XS-2026-11-${String(1 + (i % 30)).padStart(2, '0')}-${String(1 + i).padStart(4, '0')}`));
    await scratch.db.insertInto('sellDoc').values(earlier).execute();
    // PostgreSQL plans from gathered statistics; without fresh ones for these rows it might choose
    // another path than the index asserted below.
    if (dialect === 'postgres') await sql`analyze`.execute(scratch.db);
    await scratch.db.insertInto('moneyDoc').values([
      { shopId, kind: 'receipt', hkNo: 'HK-2026-12-23-0004' }, { shopId, kind: 'payment', hkNo: 'HK-2026-12-23-0007' },
    ]).execute();
  });
  afterAll(() => scratch.drop());

  // On day 26, 00012 and 011 strip to 12 and 11, equal in length, so text order decides; 0000
  // strips to an empty run and ranks last.
  it.each([
    ['XS-2026-12-23', 'XS-2026-12-23-0010'],
    ['XS-2026-12-25', 'XS-2026-12-25-10000'],
    ['XS-2026-12-26', 'XS-2026-12-26-00012'],
    ['XS-2026-12-27', undefined],
  ])('under %s finds %s', async (base, expected) => {
    expect(await lastDocNo(scratch.handle.db, { table: 'sellDoc', shopId, base })).toBe(expected);
  });

  // Both kinds share the base, so a query that dropped `kind` would answer 0007 for the receipts
  // too.
  it('keeps the receipts\' and the payments\' numbers apart', async () => {
    expect(await lastDocNo(scratch.handle.db, { table: 'moneyDoc', shopId, base: 'HK-2026-12-23', kind: 'receipt' })).toBe('HK-2026-12-23-0004');
    expect(await lastDocNo(scratch.handle.db, { table: 'moneyDoc', shopId, base: 'HK-2026-12-23', kind: 'payment' })).toBe('HK-2026-12-23-0007');
  });

  it.each([
    ['sellDoc', undefined, dialect === 'sqlite' ? 'sellDoc_shop_no' : 'sellDoc_no_bytes'],
    ['inDoc', undefined, dialect === 'sqlite' ? 'inDoc_shop_no' : 'inDoc_no_bytes'],
    ['moneyDoc', 'receipt', dialect === 'sqlite' ? 'moneyDoc_shop_no' : 'moneyDoc_no_bytes'],
  ] as const)('reads the day\'s numbers of %s off the number index by range', async (table, kind, index) => {
    const steps = await readPlans(scratch.handle, (db) => lastDocNo(db, { table, shopId, base: 'XS-2026-12-23', kind }));
    const column = { sellDoc: 'sellNo', inDoc: 'inNo', moneyDoc: 'hkNo' }[table];
    const range = dialect === 'sqlite' ? new RegExp(`${column}>\\? AND ${column}<\\?`) : new RegExp(`"${column}".*>=.*AND.*"${column}".*<`);
    // The array holds a single step, so a second read of any table fails the test as well.
    expect(steps).toEqual([expect.objectContaining({ index, full: false, cond: expect.stringMatching(range) })]);
  });
});
