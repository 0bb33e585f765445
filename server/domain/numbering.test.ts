import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlans } from '../db/plans';
import { scratchDatabase } from '../testing';
import { createShop } from './seed';
import { lastDocNo } from './numbering';

// A shop's numbers grow by the thousand a year: drawing the next one reads that day's alone.
describe('the last document number on SQLite', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let shopId: number;
  beforeAll(async () => {
    scratch = await scratchDatabase('sqlite');
    shopId = await createShop(scratch.handle.db, '甲店');
    await scratch.db.insertInto('sellDoc').values(['XS-2026-12-22-0050', 'XS-2026-12-23-0009', 'XS-2026-12-23-0010', 'XS-2026-12-230-0001', 'XS-2026-12-24-0001']
      .map((sellNo) => ({ shopId, kind: 'XS', sellNo }))).execute();
  });
  afterAll(() => scratch.drop());

  it('reads the day\'s numbers off the number index by range and finds the highest', async () => {
    let got: string | undefined;
    const steps = await readPlans(scratch.handle, async (db) => { got = await lastDocNo(db, { table: 'sellDoc', shopId, base: 'XS-2026-12-23' }); });
    expect(got).toBe('XS-2026-12-23-0010');
    expect(steps).toEqual([expect.objectContaining({ index: 'sellDoc_shop_no', full: false, cond: expect.stringMatching(/sellNo>\? AND sellNo<\?/) })]);
  });
});
