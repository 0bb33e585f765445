/**
 * Stock and home figures at shop size, before and after the kept stock (`goodsStore.stockCount`)
 * and the document indexes, in one run on SQLite. One database is filled at the schema before
 * the change; "before" runs the reads as they were (stock summed from set quantities and every
 * move; figures over the number index) on it; a copy is then migrated, which back-fills the kept
 * stock, and "after" runs the server's code on the copy.
 *
 *   shop 1: 10,000 goods in 3 depots, opening stock only
 *   shop 2: 10,000 goods, two years of trade: 58,000 sales (and returns), 2,900 purchases,
 *           about 205,000 stock moves, 20,000 receipts
 *
 * Run: npx tsx bench/stock.ts. Times on a shared machine are noisy: read them as ratios.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type RawBuilder } from 'kysely';
import { buildApp } from '../server/app';
import { openDatabase, type DB } from '../server/db';
import { migrate, migrations } from '../server/db/migrations';
import { fullReads, readPlans } from '../server/db/plans';
import { customerDebt, salesToday, startOfToday, todayProfit } from '../server/domain/figures';
import { addUser } from '../server/domain/seed';
import { stockSql, stockTotals, totalStock } from '../server/domain/stock';

/**
 * Goods made in each shop. The trade loops also use it as the bound when they draw a goods index,
 * so it must equal the length of the shop's id list.
 */
const GOODS = 10_000;
/**
 * The trade loop counts from this day down to 0 inclusive, which is 731 passes: 731 × 80 = 58,480
 * sales and returns, 731 × 4 = 2,924 purchases.
 */
const DAYS = 730;
const SALES_PER_DAY = 80;
const PURCHASES_PER_DAY = 4;

const ms = (t: number) => `${t.toFixed(2).padStart(8)} ms`;
/**
 * The quotient is the first argument over the second, so ratio(10, 2.5) gives 4.0×. For times that
 * puts the old figure first; for rates, where more is better, the caller puts the new figure
 * first.
 */
const ratio = (before: number, after: number) => `${(before / after).toFixed(1).padStart(6)}×`;

/** Median time of `fn` over `n` runs, after a few to warm up. */
async function median(n: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort orders numbers as text. With 15 runs index 7
  // is the true middle; with 30 runs index 15 is the upper of the two middle times.
  return times.sort((a, b) => a - b)[Math.floor(n / 2)]!;
}

// ---- The reads as they were before the kept stock ----------------------------------------

function oldStockSql(goodsRef: string, depot?: number): RawBuilder<number> {
  // Adds a depot condition to a subquery. Without a depot the fragment is empty and the sum covers
  // all depots.
  const one = (col: string) => (depot ? sql` and ${sql.ref(col)} = ${depot}` : sql``);
  // Both subqueries refer to the outer goods row, so they are worked again for each goods. An
  // 'adjust' move is left out because the set quantity already holds it: 50,000 set, a sale of
  // -3,000 and an adjust of 5,000 give 47,000. The coalesce matters because a sum over no rows is
  // null, and null plus a number would lose the other half.
  return sql<number>`((select coalesce(sum(${sql.ref('st_o.storeCount')}), 0) from ${sql.table('goodsStore')} as st_o
      where ${sql.ref('st_o.goodsID')} = ${sql.ref(goodsRef)}${one('st_o.storeID')})
    + (select coalesce(sum(${sql.ref('st_m.qty')}), 0) from ${sql.table('stockMove')} as st_m
      where ${sql.ref('st_m.goodsID')} = ${sql.ref(goodsRef)} and ${sql.ref('st_m.kind')} <> 'adjust'${one('st_m.depotID')}))`;
}

/**
 * The inner query works out one stock per goods and the outer one sums it twice, plain and
 * multiplied by ckjg. One read thus yields both totals, which is why it stands as the old side of
 * the quantity rows and of the value row.
 */
async function oldStockTotals(db: Kysely<any>, shopId: number) {
  const perGoods = db.selectFrom('goods as g').select(['g.ckjg', oldStockSql('g.id').as('stock')]).where('g.shopId', '=', shopId);
  return db.selectFrom(perGoods.as('t')).select((eb) => [
    eb.fn.coalesce(eb.fn.sum('t.stock'), eb.lit(0)).as('milli'),
    eb.fn.coalesce(eb.fn.sum(sql<number>`${sql.ref('t.stock')} * ${sql.ref('t.ckjg')}`), eb.lit(0)).as('value'),
  ]).executeTakeFirst();
}

/** Sums over posted sales as they were read: the shop's every sale, through the number index. */
const oldSum = async (db: Kysely<any>, shopId: number, kind: string, column: string, since?: string) => {
  let q = db.selectFrom('sellDoc').select((eb) => eb.fn.coalesce(eb.fn.sum(column), eb.lit(0)).as('total'))
    .where('shopId', '=', shopId).where('kind', '=', kind).where('status', '=', 1);
  // createdAt is filled with ISO text of one fixed width, so a text comparison is also a
  // comparison in time, provided `since` has the same form.
  if (since) q = q.where('createdAt', '>=', since);
  return Number((await q.executeTakeFirst())?.total ?? 0);
};

/**
 * Returns (XT) are taken off sales (XS) in both figures. `since` is read once so that the four
 * sums share one starting moment even if midnight passes between them.
 */
async function oldToday(db: Kysely<any>, shopId: number) {
  const since = startOfToday();
  return [
    (await oldSum(db, shopId, 'XS', 'receivable', since)) - (await oldSum(db, shopId, 'XT', 'receivable', since)),
    (await oldSum(db, shopId, 'XS', 'profit', since)) - (await oldSum(db, shopId, 'XT', 'profit', since)),
  ];
}

/**
 * Unpaid sales less unpaid returns less posted receipts. With sales of 1,000 of which 600
 * received, returns of 100 of which 40 paid back, and receipts of 50, the debt is 400 - 60 - 50 =
 * 290.
 */
async function oldDebt(db: Kysely<any>, shopId: number) {
  const receipts = await db.selectFrom('moneyDoc').select((eb) => eb.fn.coalesce(eb.fn.sum('amount'), eb.lit(0)).as('total'))
    .where('shopId', '=', shopId).where('kind', '=', 'receipt').where('status', '=', 1).executeTakeFirst();
  return (await oldSum(db, shopId, 'XS', 'receivable')) - (await oldSum(db, shopId, 'XS', 'received'))
    - (await oldSum(db, shopId, 'XT', 'receivable')) + (await oldSum(db, shopId, 'XT', 'received')) - Number(receipts?.total ?? 0);
}

/**
 * Four sums for today and five for the debt. Promise.all saves little here, since better-sqlite3
 * runs its statements synchronously on one connection, so the measured time is close to their
 * total.
 */
const oldFigures = (db: Kysely<any>, shopId: number) => Promise.all([oldToday(db, shopId), oldDebt(db, shopId)]);

/** The first page of the goods list with each goods' stock, as the list asks for it. */
const goodsPage = (db: Kysely<any>, shopId: number, stock: (ref: string) => RawBuilder<number>) =>
  db.selectFrom('goods as g').selectAll('g').select(stock('g.id').as('stock')).where('g.shopId', '=', shopId)
    .orderBy('g.goodsNum').orderBy('g.id').limit(21).execute();

const newFigures = (db: DB, shopId: number) => Promise.all([salesToday(db, shopId), todayProfit(db, shopId), customerDebt(db, shopId)]);

// ---- The data ------------------------------------------------------------------------------

function fill(file: SQLite.Database): void {
  // A generator with a fixed seed, so that the drawn quantities and amounts repeat from run to
  // run. The draws form one sequence: adding or moving a call to `int` changes the values of what
  // follows it.
  const rnd = (() => { let s = 42; return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648); })();
  // A whole number from 0 to n - 1, as rnd stays below 1. So 1 + int(5) is 1 to 5.
  const int = (n: number) => Math.floor(rnd() * n);
  const now = Date.now();
  // A moment `day` days back and up to ten hours earlier still: day 1 falls 24 to 34 hours ago.
  // Day 0 can therefore reach into yesterday when the bench runs early in the day, and the number
  // of sales dated today depends on the hour.
  const at = (day: number) => new Date(now - day * 86_400_000 - int(36_000_000)).toISOString();
  // One transaction around the whole fill, because a commit for each of several hundred thousand
  // inserts would dominate the run.
  file.transaction(() => {
    for (const [shopId, name] of [[1, '基准一店'], [2, '基准二店']] as const) {
      file.prepare('insert into "shop" ("id", "name") values (?, ?)').run(shopId, name);
    }
    const depot = file.prepare('insert into "depot" ("shopId", "depotSort", "depotNo") values (?, ?, ?) returning "id"');
    const depots = new Map<number, number[]>();
    for (const shopId of [1, 2]) {
      // The ids are kept in the order of the names, and later code picks depots by position. Goods
      // get set quantities in the first depot, half of them also in the second, none in the third.
      depots.set(shopId, ['东库', '西库', '门市'].map((n, i) => Number((depot.get(shopId, n, `000${i + 1}`) as { id: number }).id)));
    }
    const goods = file.prepare('insert into "goods" ("shopId", "goodsNum", "goodsName", "goodsSpell", "ckjg", "lsjg") values (?, ?, ?, ?, ?, ?) returning "id"');
    const store = file.prepare('insert into "goodsStore" ("shopId", "goodsID", "storeID", "storeCount") values (?, ?, ?, ?)');
    const move = file.prepare('insert into "stockMove" ("shopId", "goodsID", "depotID", "qty", "kind", "docID", "createdAt") values (?, ?, ?, ?, ?, ?, ?)');
    const goodsOf = new Map<number, number[]>();
    for (const shopId of [1, 2]) {
      const ids: number[] = [];
      for (let i = 0; i < GOODS; i++) {
        // The number is padded to five digits so that text order by goodsNum, which the list page
        // sorts on, is also the order of insertion.
        const id = Number((goods.get(shopId, `HP${String(i).padStart(5, '0')}`, `货品${i}`, 'HP', 1000 + int(20000), 2000 + int(30000)) as { id: number }).id);
        ids.push(id);
        const ds = depots.get(shopId)!;
        // Quantities are stored in thousandths: 1000 × (50 + int(500)) is 50 to 549 whole units.
        store.run(shopId, id, ds[0], 1000 * (50 + int(500)));
        if (i % 2) store.run(shopId, id, ds[1], 1000 * int(200));
        // Some counts on the goods form, already in the set quantity.
        if (i % 10 === 0) move.run(shopId, id, ds[0], 1000 * (int(20) - 10), 'adjust', null, at(DAYS));
      }
      goodsOf.set(shopId, ids);
    }
    // Shop 2: two years of trade.
    const sell = file.prepare(`insert into "sellDoc" ("shopId", "kind", "sellNo", "sellTime", "status", "receivable", "received", "profit", "depotID", "createdAt")
      values (2, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "id"`);
    const buy = file.prepare(`insert into "inDoc" ("shopId", "kind", "inNo", "inTime", "status", "payable", "paid", "depotID", "createdAt")
      values (2, 'JH', ?, ?, 1, ?, ?, ?, ?) returning "id"`);
    const money = file.prepare(`insert into "moneyDoc" ("shopId", "kind", "hkNo", "hkTime", "status", "amount", "createdAt") values (2, 'receipt', ?, ?, 1, ?, ?)`);
    const ids = goodsOf.get(2)!;
    const [east] = depots.get(2)!;
    // One counter for sales, purchases and receipts, so no two documents share a number even
    // across kinds.
    let n = 0;
    // The oldest day comes first, so ids grow with the day, as they would in a shop that had
    // traded all along.
    for (let day = DAYS; day >= 0; day--) {
      for (let s = 0; s < SALES_PER_DAY; s++) {
        // Of 80 documents a day, s = 0, 20, 40 and 60 are returns, and s = 0 and 50 get status 0.
        // That leaves 75 sales and 3 returns a day for reads that ask for status 1.
        const kind = s % 20 === 0 ? 'XT' : 'XS';
        const createdAt = at(day);
        // About half the documents are received in full and the rest at a random amount below the
        // total, so the debt figures have something to add up. Profit stays under a quarter of the
        // amount.
        const amount = 1000 + int(200_000);
        const doc = Number((sell.get(kind, `${kind}-${++n}`, createdAt.slice(0, 19).replace('T', ' '), s % 50 === 0 ? 0 : 1,
          amount, int(2) ? amount : int(amount), int(amount / 4), east, createdAt) as { id: number }).id);
        // The sign carries the direction: a sale takes 1,000 to 5,000 thousandths out, a return
        // puts them back. Three moves for each document make about 175,000 of the table's rows.
        for (let l = 0; l < 3; l++) move.run(2, ids[int(GOODS)], east, (kind === 'XS' ? -1 : 1) * 1000 * (1 + int(5)), kind, doc, createdAt);
      }
      for (let p = 0; p < PURCHASES_PER_DAY; p++) {
        const createdAt = at(day);
        const amount = 100_000 + int(2_000_000);
        const doc = Number((buy.get(`JH-${++n}`, createdAt.slice(0, 19).replace('T', ' '), amount, amount, east, createdAt) as { id: number }).id);
        // Ten moves of 10 to 59 units for each purchase, positive because goods come in; about
        // 29,000 rows in all.
        for (let l = 0; l < 10; l++) move.run(2, ids[int(GOODS)], east, 1000 * (10 + int(50)), 'JH', doc, createdAt);
      }
      for (let r = 0; r < 27; r++) money.run(`HK-${++n}`, '', 100 + int(50_000), at(day));
    }
  })();
}

// ---- The run -------------------------------------------------------------------------------

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-bench-stock-'));
  // Each side has its own directory because openDatabase is given a directory, not a file, and
  // both databases carry the same file name.
  const beforeDir = path.join(root, 'before');
  const afterDir = path.join(root, 'after');
  fs.mkdirSync(beforeDir);
  fs.mkdirSync(afterDir);
  try {
    const file = new SQLite(path.join(beforeDir, 'agrovel.sqlite'));
    file.pragma('journal_mode = WAL');
    // The raw handle and this Kysely instance share one connection: the fill uses the prepared
    // statements of the first, the old reads go through the second, and destroying `before` at the
    // end closes both.
    const before = new Kysely<any>({ dialect: new SqliteDialect({ database: file }) });
    const names = Object.keys(migrations).sort();
    // Stops at the migration sorted just before the kept stock. The name must be in the list and
    // not be its first entry, or the index finds nothing and no stopping point is passed.
    await migrate(before, names[names.indexOf('0003_current_stock') - 1]);
    let t = performance.now();
    fill(file);
    const counts = file.prepare(`select (select count(*) from "goods") as goods, (select count(*) from "stockMove") as moves,
      (select count(*) from "sellDoc") as sales`).get() as Record<string, number>;
    console.log(`\nStock and home figures (SQLite): ${counts.goods} goods, ${counts.moves} stock moves, ${counts.sales} sales; filled in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    // In WAL mode committed rows may still sit in the side file. Only the main file is copied
    // next, so they have to be moved into it first or the copy would lack them.
    file.pragma('wal_checkpoint(TRUNCATE)');
    fs.copyFileSync(path.join(beforeDir, 'agrovel.sqlite'), path.join(afterDir, 'agrovel.sqlite'));

    t = performance.now();
    const database = await openDatabase({ dataDir: afterDir });
    console.log(`  migration to the kept stock (back-fill and indexes): ${((performance.now() - t) / 1000).toFixed(2)} s`);
    const after = database.db;

    const rows: [string, number, number][] = [];
    // The old runs finish before the new ones begin, so the two sides never compete for the
    // processor. Rows are printed only after all comparisons are done.
    const compare = async (label: string, n: number, old: () => Promise<unknown>, now: () => Promise<unknown>) => {
      rows.push([label, await median(n, old), await median(n, now)]);
    };
    await compare('goods list stock total, 10k goods', 30, () => oldStockTotals(before, 1), () => totalStock(after, 1));
    await compare('  the same, 2 years of sales', 15, () => oldStockTotals(before, 2), () => totalStock(after, 2));
    await compare('stock value total, 2 years of sales', 15, () => oldStockTotals(before, 2), () => stockTotals(after, 2));
    // The page query is the same on both sides except for the stock expression passed in, so the
    // difference comes from how stock is read and from the schema beneath.
    await compare('goods list open: page 1 + total, 2 years', 15,
      () => Promise.all([goodsPage(before, 2, oldStockSql), oldStockTotals(before, 2)]),
      () => Promise.all([goodsPage(after, 2, stockSql), totalStock(after, 2)]));
    await compare('home figures (all three), 58k sales', 15, () => oldFigures(before, 2), () => newFigures(after, 2));
    await compare('  today\'s sales and profit', 15, () => oldToday(before, 2), () => Promise.all([salesToday(after, 2), todayProfit(after, 2)]));
    await compare('  customers\' debt', 15, () => oldDebt(before, 2), () => customerDebt(after, 2));

    // The width of 11 matches what `ms` returns: eight characters for the number and three for the
    // unit.
    console.log(`\n  ${'read'.padEnd(44)} ${'before'.padStart(11)} ${'after'.padStart(11)}  ratio`);
    for (const [label, old, now] of rows) console.log(`  ${label.padEnd(44)} ${ms(old)} ${ms(now)} ${ratio(old, now)}`);

    // goods/getById through the server on a port, while two clients keep asking for the stock
    // total; the clients run on threads of their own, so the server's thread does server work only.
    const app = await buildApp({ database, dataDir: afterDir });
    // The total as it was read, served the same way, on the server's one connection.
    app.get('/bench/old-total/:shop', async (req) => ({ total: await oldStockTotals(after, Number((req.params as { shop: string }).shop)) }));
    // Port 0 lets the system choose a free port; the returned address carries it and the clients'
    // URLs are built on it.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    /** Replies per second to `url` from one client thread over `seconds`, after `wait` seconds. */
    const client = (url: string, headers: Record<string, string>, seconds: number, wait = 0) => new Promise<number>((resolve, reject) => {
      // The source is evaluated as a plain script, hence `require` and no types, and its inputs
      // arrive as workerData. Each client sends its next request only after reading the last reply
      // in full, so it has one request open at a time. A request begun just before the end is
      // still counted.
      const worker = new Worker(`
        const { parentPort, workerData: { url, headers, seconds, wait } } = require('node:worker_threads');
        (async () => {
          await new Promise((r) => setTimeout(r, wait * 1000));
          let n = 0;
          const end = Date.now() + seconds * 1000;
          while (Date.now() < end) { const r = await fetch(url, { headers }); await r.arrayBuffer(); n++; }
          parentPort.postMessage(n / seconds);
        })();`, { eval: true, workerData: { url, headers, seconds, wait } });
      worker.once('message', resolve);
      // A fetch that fails rejects inside the worker and surfaces here as an error. A reply with
      // an error status does not: it is counted like the others.
      worker.once('error', reject);
    });
    const SECONDS = 3;
    console.log('\n  goods/getById/ over HTTP, replies per second, while two clients keep asking for the goods list\'s stock total');
    for (const [shopId, label] of [[1, '10k goods'], [2, '10k goods, 2 years of sales']] as const) {
      const login = `bench${shopId}`;
      await addUser(after, { shop: shopId === 1 ? '基准一店' : '基准二店', login, password: 'bench-pass' });
      const signIn = await app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: login, pwd: 'bench-pass' } });
      const headers = { authorization: `Bearer ${signIn.json().resultData.token as string}` };
      const goodsID = Number((await after.selectFrom('goods').select('id').where('shopId', '=', shopId).orderBy('id').executeTakeFirstOrThrow()).id);
      const getById = `${base}/api/goods/getById/${goodsID}`;
      // Checked once up front because the clients count replies without looking at them, and quick
      // refusals would pass for good throughput.
      if ((await (await fetch(getById, { headers })).json()).resultMessage.messageCode !== 'SUCCESS') throw new Error('goods/getById/ failed');
      // The load clients run from 0 to 3.6 s and the measured one from 0.3 to 3.3 s, so the load
      // covers its whole window. The getById client must stay first in the list, as its rate is
      // the one returned.
      const measure = async (total?: string) => (await Promise.all([
        client(getById, headers, SECONDS, 0.3),
        ...(total ? [client(total, headers, SECONDS + 0.6), client(total, headers, SECONDS + 0.6)] : []),
      ]))[0]!;
      // The result is dropped: this round warms up the server before the baseline is taken.
      await measure();
      const alone = await measure();
      const withOld = await measure(`${base}/bench/old-total/${shopId}`);
      const withNew = await measure(`${base}/api/goods/findTotalStock/${login}`);
      // The floor: two clients asking for something that costs what getById costs.
      const withSame = await measure(getById);
      // A rate with its share of the undisturbed one: 500 beside a baseline of 2,000 prints as 500
      // (25%).
      const share = (n: number) => `${n.toFixed(0)} (${(n / alone * 100).toFixed(0)}%)`;
      console.log(`    ${label}: alone ${alone.toFixed(0)}; with the total before ${share(withOld)}, after ${share(withNew)}: `
        + `${ratio(withNew, withOld).trim()} before; beside two clients asking for getById itself ${share(withSame)}`);
    }

    // `run` must read through the db it is handed, not one from the outer scope. The Set prints a
    // table and condition once even when several statements share them, as the repeated sums of
    // the old figures do.
    const scans = async (label: string, db: Kysely<any>, run: (db: DB) => Promise<unknown>) => {
      const steps = await readPlans({ db, dialect: 'sqlite' }, run);
      const full = fullReads(steps);
      const bounded = steps.filter((s) => !s.full).map((s) => `${s.table}(${s.cond})`);
      console.log(`    ${label.padEnd(24)} full reads: ${full.length ? full.join(', ') : 'none'}; by index: ${[...new Set(bounded)].join(', ')}`);
    };
    console.log('\n  how each read finds its rows (explain query plan)');
    await scans('stock totals, before', before, (db) => oldStockTotals(db, 2));
    await scans('stock total, after', after, (db) => totalStock(db, 2));
    await scans('stock value, after', after, (db) => stockTotals(db, 2));
    await scans('home figures, before', before, (db) => oldFigures(db, 2));
    await scans('home figures, after', after, (db) => newFigures(db, 2));

    // The server closes before the database its routes read from, and the connections before the
    // directory is removed.
    await app.close();
    await database.close();
    await before.destroy();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
