import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { fullReads, readPlans } from '../db/plans';
import { createTestServer, dialects, type TestServer } from '../testing';
import { customerDebt, salesToday, todayProfit } from './figures';

describe.each(dialects)('home figures on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => { server = await createTestServer(dialect); });
  afterAll(() => server.close());

  // Each document read must be bounded by its kind and the column named, not by the shop alone.
  it.each([
    ['today\'s sales', 'sellDate', salesToday],
    ['today\'s profit', 'sellDate', todayProfit],
    ['the customers\' debt', 'status', customerDebt],
  ] as [string, string, (db: DB, shopId: number) => Promise<number>][])('reads %s through an index bounded by kind and %s', async (_, bound, figure) => {
    const steps = await readPlans(server.database, (db) => figure(db, 1));
    expect(fullReads(steps)).toEqual([]);
    const documents = steps.filter((s) => /^(sellDoc|moneyDoc)$/.test(s.table));
    expect(documents.length).toBeGreaterThan(0);
    for (const s of documents) expect([s.cond.includes('kind'), s.cond.includes(bound)]).toEqual([true, true]);
  });
});
