/*
 * Checks the stock figures that the stock module keeps against independent answers, on each
 * database dialect. The first suite shares one server, one shop and three depots, and each test
 * makes its own goods; as recomputeStock and stockTotals cover the whole shop, they also see what
 * earlier tests and runs left there. Its tests go from random operations compared with a plain
 * in-memory model to fixed cases, concurrent saves and query plans. The second suite starts a
 * scratch database just before the current stock migration, writes old rows and then migrates.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { migrate, migrations } from '../db/migrations';
import { fullReads, readPlans } from '../db/plans';
import { createTestServer, dialects, scratchDatabase, type TestServer } from '../testing';
import {
  adjustStock, assertStockNotNegative, depotStocks, postMoves, recomputeStock, setOpeningStock, stockSql, stockTotals,
} from './stock';

/**
 * Has the same form as the keys of depotStocks and recomputeStock, so their maps can be compared
 * with the ones built here.
 */
const key = (goodsID: number, depotID: number) => `${goodsID}:${depotID}`;
/** Both maps over the keys of either, a missing key read as 0, so that they compare as wholes. */
const sameKeys = (a: Map<string, number>, b: Map<string, number>) => {
  // With a = {1:1 → 0} and b empty, both results are {1:1: 0}. A depot without a row and one whose
  // stock is 0 therefore count as equal.
  const keys = [...new Set([...a.keys(), ...b.keys()])].sort();
  return [Object.fromEntries(keys.map((k) => [k, a.get(k) ?? 0])), Object.fromEntries(keys.map((k) => [k, b.get(k) ?? 0]))];
};
/**
 * Gives undefined for success and the message for a rejection. As the promise it returns does not
 * reject for an Error, Promise.all below can gather every outcome instead of stopping at the first
 * refusal.
 */
const failure = (p: Promise<unknown>) => p.then(() => undefined, (e: Error) => e.message);

describe.each(dialects)('kept stock on %s', (dialect) => {
  let server: TestServer;
  let db: DB;
  let shopId: number;
  let depots: number[];
  let serial = 0;
  // The reference purchase price in fen per whole unit. No cost row is written for these goods
  // here, so stockTotals values them at this price: 1000 thousandths are worth 250 fen.
  const CKJG = 250;

  beforeAll(async () => {
    server = await createTestServer(dialect);
    db = server.database.db;
    const caller = await server.shop('库存店');
    shopId = Number((await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId);
    depots = [];
    for (const depotSort of ['东库', '西库', '南库']) {
      depots.push(Number((await db.insertInto('depot').values({ shopId, depotSort }).returning('id').executeTakeFirstOrThrow()).id));
    }
  });
  afterAll(() => server.close());

  // The default name is worked out before serial goes up, so 货品1 belongs to KC1. The name pattern
  // in the refusal check below relies on this form.
  const newGoods = async (goodsName = `货品${serial + 1}`) => {
    serial += 1;
    return Number((await db.insertInto('goods').values({ shopId, goodsName, goodsNum: `KC${serial}`, ckjg: CKJG })
      .returning('id').executeTakeFirstOrThrow()).id);
  };
  // Reads the rows of the whole shop, not just one test's goods, to match the scope of
  // recomputeStock.
  const kept = async () => new Map((await db.selectFrom('goodsStore').select(['goodsID', 'storeID', 'stockCount'])
    .where('shopId', '=', shopId).execute()).map((r) => [key(r.goodsID, r.storeID), Number(r.stockCount)]));
  // A rejection inside fn rolls the transaction back and reaches the caller, which is what lets
  // the tests check that refused saves leave nothing.
  const inTrx = (fn: (trx: DB) => Promise<void>) => db.transaction().execute(fn);

  it('keeps the stock of every goods × depot equal to its history and to every reading, through any mix of opening stock, counts and posted moves', async () => {
    /** What the stock must be, from the operations alone. */
    const model = new Map<string, number>();
    // Gives −3000 to 3000 in steps of 500, zero included. The sign is drawn apart from the kind,
    // since postMoves adds the quantity as it stands whatever the kind.
    const qty = fc.integer({ min: -6, max: 6 }).map((n) => n * 500);
    const step = fc.oneof(
      fc.record({ op: fc.constant('count' as const), goods: fc.nat(1), depot: fc.nat(2), count: fc.nat(8).map((n) => n * 750), loaded: fc.constantFrom('none', 'current', 'stale') }),
      fc.record({
        op: fc.constant('post' as const),
        lines: fc.array(fc.record({ goods: fc.nat(1), depot: fc.nat(2), qty, kind: fc.constantFrom('XS', 'XT', 'JH', 'TH') }), { minLength: 1, maxLength: 4 }),
      }),
    );
    // The three opening counts go to the first goods, one for each depot; the second goods starts
    // without any stock row, so its first move or count has to make one.
    const runs = fc.record({ opening: fc.array(fc.nat(6).map((n) => n * 1000), { minLength: 3, maxLength: 3 }), steps: fc.array(step, { maxLength: 12 }) });

    await fc.assert(fc.asyncProperty(runs, async ({ opening, steps }) => {
      // Fresh goods in each run start from 0 in the model, while the model itself lives on across
      // runs because the shop keeps the stock of earlier ones.
      const goods = [await newGoods(), await newGoods()];
      await inTrx((trx) => setOpeningStock(trx, shopId, goods[0]!, opening.map((count, i) => ({ depotID: depots[i]!, count, storeBzs: '' }))));
      opening.forEach((count, i) => { if (count) model.set(key(goods[0]!, depots[i]!), count); });
      const now = (g: number, d: number) => model.get(key(g, d)) ?? 0;

      for (const s of steps) {
        if (s.op === 'count') {
          const g = goods[s.goods]!;
          const d = depots[s.depot]!;
          // A stale load is 1000 off the true stock. With 1500 in stock the form then claims 2500.
          const loaded = s.loaded === 'none' ? undefined : now(g, d) + (s.loaded === 'stale' ? 1000 : 0);
          const refused = await failure(inTrx((trx) => adjustStock(trx, dialect, shopId, g, [{ depotID: d, count: s.count, storeBzs: '', loaded }])));
          // A row left as loaded is not touched; a count that already holds changes nothing; else a stale load refuses.
          const changes = !(loaded !== undefined && s.count === loaded) && s.count !== now(g, d);
          // With 1500 in stock and a stale load of 2500, a count of 750 is refused, but a count of
          // 1500 passes because the difference to the present stock is zero and adjustStock skips
          // the row before it compares the load.
          if (changes && loaded !== undefined && loaded !== now(g, d)) expect(refused).toContain('的库存已变动');
          else {
            expect(refused).toBeUndefined();
            if (changes) model.set(key(g, d), s.count);
          }
          continue;
        }
        // Works on a copy, so that a refused document leaves the model as it was.
        const after = new Map(model);
        for (const l of s.lines) {
          const k = key(goods[l.goods]!, depots[l.depot]!);
          after.set(k, (after.get(k) ?? 0) + l.qty);
        }
        // postMoves checks the goods on its own lines, in whatever depot, so the prediction looks
        // at the same goods.
        const touched = new Set(s.lines.map((l) => goods[l.goods]!));
        const short = [...after].some(([k, q]) => q < 0 && touched.has(Number(k.split(':')[0])));
        const refused = await failure(inTrx((trx) => postMoves(trx, dialect, shopId,
          s.lines.map((l) => ({ goodsID: goods[l.goods]!, depotID: depots[l.depot]!, qty: l.qty, kind: l.kind })))));
        // When several depots fall short the message names just one of them, so the pattern fixes
        // the wording and leaves the goods, depot and amount open.
        if (short) expect(refused).toMatch(/^货品“货品\d+”在仓库“.库”的库存不足（将为-\d+(\.\d+)?），不能保存$/);
        else {
          expect(refused).toBeUndefined();
          for (const [k, q] of after) model.set(k, q);
        }
      }

      // The model knows only the goods of this test, so these shop-wide comparisons need it to run
      // before the other tests that write stock.
      const [keptNow, history] = sameKeys(await kept(), await recomputeStock(db, shopId));
      expect(keptNow).toEqual(history);
      // A key that only the model has would show up on the expected side alone and fail even at 0,
      // so this also proves that the row was made.
      const [, expected] = sameKeys(await kept(), model);
      expect(keptNow).toEqual(expected);

      // Every reading agrees with the model: per depot, per goods, one depot of a goods, the shop's totals.
      const perDepot = await depotStocks(db, goods);
      for (const g of goods) {
        for (const d of depots) expect(perDepot.get(key(g, d)) ?? 0).toBe(now(g, d));
        const row = await db.selectFrom('goods as g').select([stockSql('g.id').as('all'), stockSql('g.id', depots[1]).as('west')])
          .where('g.id', '=', g).executeTakeFirstOrThrow();
        expect([Number(row.all), Number(row.west)]).toEqual([depots.reduce((sum, d) => sum + now(g, d), 0), now(g, depots[1]!)]);
      }
      // The value is rounded once, after adding up: two depots of 750 give 1500 × 250 / 1000 = 375
      // fen, where rounding each 187.5 first would give 376.
      const total = [...model.values()].reduce((a, b) => a + b, 0);
      expect(await stockTotals(db, shopId)).toEqual({ milli: total, fen: Math.round((total * CKJG) / 1000) });
    }), { numRuns: dialect === 'postgres' ? 12 : 30 });
  });

  it('adds up a depot named twice in a goods\' opening stock, keeping the later note', async () => {
    const g = await newGoods();
    const [east, west] = depots as [number, number];
    // The two 东库 rows must be merged before the insert, as Postgres refuses an upsert that would
    // change the same row twice in one statement.
    await inTrx((trx) => setOpeningStock(trx, shopId, g, [
      { depotID: east, count: 2000, storeBzs: '上层' }, { depotID: west, count: 500, storeBzs: '' }, { depotID: east, count: 1000, storeBzs: '下层' },
    ]));
    const rows = await db.selectFrom('goodsStore').select(['storeID', 'storeCount', 'stockCount', 'storeBzs']).where('goodsID', '=', g).orderBy('storeID').execute();
    expect(rows.map((r) => [r.storeID, Number(r.storeCount), Number(r.stockCount), r.storeBzs])).toEqual([[east, 3000, 3000, '下层'], [west, 500, 500, '']]);
  });

  it('refuses moves that take a depot below zero, naming the goods and the depot, and keeps nothing of them', async () => {
    const g = await newGoods('尿素');
    const [east, west] = depots as [number, number];
    // Either sale of 1500 alone would fit into these 2000; together they leave −1000, shown as −1.
    await inTrx((trx) => setOpeningStock(trx, shopId, g, [{ depotID: east, count: 2000, storeBzs: '' }]));
    // One document holding the goods on two lines: their sum decides, not each line.
    expect(await failure(inTrx((trx) => postMoves(trx, dialect, shopId, [
      { goodsID: g, depotID: east, qty: -1500, kind: 'XS' }, { goodsID: g, depotID: east, qty: -1500, kind: 'XS' },
      { goodsID: g, depotID: west, qty: 4000, kind: 'JH' },
    ])))).toBe('货品“尿素”在仓库“东库”的库存不足（将为-1），不能保存');
    // postMoves writes the moves and the kept stock before it checks, so it is the rollback that
    // clears them, the purchase into 西库 included.
    expect(await db.selectFrom('stockMove').select('id').where('goodsID', '=', g).execute()).toEqual([]);
    expect([...(await depotStocks(db, [g]))]).toEqual([[key(g, east), 2000]]);
    await assertStockNotNegative(db, [g]);
    // An adjustment is a count on the goods form, never a posted move.
    await expect(inTrx((trx) => postMoves(trx, dialect, shopId, [{ goodsID: g, depotID: east, qty: 1000, kind: 'adjust' }]))).rejects.toThrow();
  });

  it('loses no update when saves of the same goods run at once', async () => {
    const g = await newGoods('复合肥');
    const [east, west, south] = depots as [number, number, number];
    // Enough for ten sales of 1000, so of the fifteen below exactly five must be refused, each
    // seeing the stock at 0 and reporting −1.
    await inTrx((trx) => setOpeningStock(trx, shopId, g, [{ depotID: east, count: 10_000, storeBzs: '' }]));
    const sale = () => inTrx((trx) => postMoves(trx, dialect, shopId, [{ goodsID: g, depotID: east, qty: -1000, kind: 'XS' }]));
    // Purchases into a depot the goods has no row in yet: the first ones make it at the same moment.
    const purchase = () => inTrx((trx) => postMoves(trx, dialect, shopId, [{ goodsID: g, depotID: west, qty: 1000, kind: 'JH' }]));
    // No loaded value is passed, so the count that comes second is not refused as stale but
    // adjusts from what the first one left.
    const count = (n: number) => inTrx((trx) => adjustStock(trx, dialect, shopId, g, [{ depotID: south, count: n, storeBzs: '' }]));
    const outcomes = await Promise.all([
      ...Array.from({ length: 15 }, () => failure(sale())),
      ...Array.from({ length: 6 }, () => failure(purchase())),
      failure(count(4000)), failure(count(6000)),
    ]);
    const refusals = outcomes.filter((o) => o !== undefined);
    // The last ten units are sold once each; nothing else fails (no deadlock, no duplicate row).
    expect(refusals).toEqual(Array(5).fill('货品“复合肥”在仓库“东库”的库存不足（将为-1），不能保存'));
    const stock = await depotStocks(db, [g]);
    expect([stock.get(key(g, east)), stock.get(key(g, west))]).toEqual([0, 6000]);
    // Whichever count ran last holds. Had both read 0 before either wrote, their increments would
    // add up to 10000.
    expect([4000, 6000]).toContain(stock.get(key(g, south)));
    const [keptNow, history] = sameKeys(await kept(), await recomputeStock(db, shopId));
    expect(keptNow).toEqual(history);
  });

  it.each([
    // The alias each reads the stock rows by.
    ['the shop\'s stock total', 's', (d: DB) => stockTotals(d, shopId)],
    ['a goods\' stock in all depots and in one', 'st', (d: DB) => d.selectFrom('goods as g')
      .select([stockSql('g.id').as('all'), stockSql('g.id', depots[0]).as('one')]).where('g.id', '=', 1).execute()],
  ])('reads %s through indexes, never the whole stock', async (_, stockRows, read) => {
    const steps = await readPlans(server.database, read);
    expect(fullReads(steps)).toEqual([]);
    // A query that did not touch the stock rows would pass the check above too, so at least one
    // step must read them under the expected alias.
    expect(steps.filter((s) => s.table === stockRows).length).toBeGreaterThan(0);
  });
});

describe.each(dialects)('the current stock migration on %s', (dialect) => {
  it('fills the kept stock from the set quantities and the moves, giving moved goods without a row one', async () => {
    const names = Object.keys(migrations).sort();
    // Takes the name sorted just before the stock migration, so the old rows can be written before
    // it runs.
    const { db, drop } = await scratchDatabase(dialect, names[names.indexOf('0003_current_stock') - 1]!);
    try {
      const shopId = (await db.insertInto('shop').values({ name: '老店' }).returning('id').executeTakeFirstOrThrow()).id;
      // Sorting makes d1 < d2 and g1 < g2 < g3 hold whatever order the ids come back in, which the
      // ordered rows expected below depend on.
      const ids = async (table: string, column: string, values: string[]) => (await db.insertInto(table)
        .values(values.map((v) => ({ shopId, [column]: v }))).returning('id').execute()).map((r) => r.id as number).sort((a, b) => a - b);
      const [d1, d2] = await ids('depot', 'depotSort', ['东库', '西库']);
      const [g1, g2, g3] = await ids('goods', 'goodsNum', ['GA', 'GB', 'GC']);
      // g3 gets no row here although it has moves, so the migration has to make one with a set
      // quantity of 0.
      await db.insertInto('goodsStore').values([
        { shopId, goodsID: g1, storeID: d1, storeCount: 5000 }, { shopId, goodsID: g1, storeID: d2, storeCount: 0 },
        { shopId, goodsID: g2, storeID: d1, storeCount: 2000 },
      ]).execute();
      await db.insertInto('stockMove').values([
        // The adjustment is already in the set quantity.
        { goodsID: g1, depotID: d1, qty: 3000, kind: 'adjust' }, { goodsID: g1, depotID: d1, qty: -1500, kind: 'XS' },
        { goodsID: g1, depotID: d2, qty: 4000, kind: 'JH' },
        { goodsID: g3, depotID: d2, qty: 1000, kind: 'JH' }, { goodsID: g3, depotID: d2, qty: -250, kind: 'XS' },
      ].map((m) => ({ shopId, ...m }))).execute();

      await migrate(db);
      const rows = await db.selectFrom('goodsStore').select(['goodsID', 'storeID', 'storeCount', 'stockCount']).orderBy('goodsID').orderBy('storeID').execute();
      // For g1 in d1 the stock is 5000 − 1500 = 3500, with the adjustment of 3000 left out; g3
      // comes to 1000 − 250 = 750.
      expect(rows.map((r) => [r.goodsID, r.storeID, Number(r.storeCount), Number(r.stockCount)])).toEqual([
        [g1, d1, 5000, 3500], [g1, d2, 0, 4000], [g2, d1, 2000, 2000], [g3, d2, 0, 750],
      ]);
      const [keptNow, history] = sameKeys(new Map(rows.map((r) => [key(r.goodsID, r.storeID), Number(r.stockCount)])), await recomputeStock(db, shopId));
      expect(keptNow).toEqual(history);
    } finally {
      // Runs after a failed expectation as well, so the scratch database does not stay behind.
      await drop();
    }
  });
});
