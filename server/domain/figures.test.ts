import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { sql } from 'kysely';
import { fullReads, readPlans, type PlanStep } from '../db/plans';
import { createTestServer, dialects, type TestServer } from '../testing';
import { customerDebt, salesToday, todayProfit } from './figures';
import { today } from './periods';

describe.each(dialects)('home figures on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => { server = await createTestServer(dialect); });
  afterAll(() => server.close());

  /** The definition of an index, as the database keeps it. */
  const indexText = async (name: string) => {
    const q = dialect === 'postgres'
      ? sql<{ def: string }>`select indexdef as def from pg_indexes where indexname = ${name}`
      : sql<{ def: string }>`select sql as def from sqlite_master where type = 'index' and name = ${name}`;
    return (await q.execute(server.database.db)).rows[0]?.def ?? '';
  };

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
    // An index of posted documents only bounds the status by its own condition.
    const bounded = async (s: PlanStep) => s.cond.includes(bound) || (bound === 'status' && /where\s*\(?\s*"?status"?\s*=\s*1/i.test(await indexText(s.index)));
    for (const s of documents) expect([s.cond.includes('kind'), await bounded(s)], JSON.stringify(s)).toEqual([true, true]);
  });

  it('counts today by the document date on the shop\'s clock, not the server\'s', async () => {
    const db = server.database.db;
    const shop = Number((await db.insertInto('shop').values({ name: '时区店' }).returning('id').executeTakeFirstOrThrow()).id);
    // 16:30 UTC is half past midnight of the next day in Shanghai.
    const now = new Date('2026-03-05T16:30:00Z');
    expect(today(now, 'Asia/Shanghai')).toEqual({ start: '2026-03-06 00:00:00', end: '2026-03-06 23:59:59' });
    let n = 0;
    const doc = (kind: string, sellDate: string, goodsTotal: number, discount: number, profit: number, status = 1) =>
      ({ shopId: shop, kind, sellNo: `${kind}-tz-${++n}`, status, sellDate, goodsTotal, discount, profit });
    await db.insertInto('sellDoc').values([
      doc('XS', '2026-03-06 00:10:00', 10000, 1000, 3000), doc('XS', '2026-03-06 23:59:59', 500, 0, 100),
      doc('XS', '2026-03-05 23:59:00', 77700, 0, 7700), doc('XS', '2026-03-07 00:00:00', 88800, 0, 8800),
      doc('XS', '2026-03-06 12:00:00', 99900, 0, 9900, 0), doc('XT', '2026-03-06 09:00:00', 2000, 0, 400),
    ]).execute();
    const [sales, profit] = [await salesToday(db, shop, now), await todayProfit(db, shop, now)];
    expect([sales, profit]).toEqual([10000 - 1000 + 500 - 2000, 3000 + 100 - 400]);
  });
});
