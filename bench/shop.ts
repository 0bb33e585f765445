/**
 * The bench on a shop of a real shop's size, as `npm run seed` makes one: every list at its first
 * and its 400th page, the summaries and both ledgers over a year, the home figures, goods statistics, the customer
 * detail and saving a 20-line sale and purchase, each as the server answers it (in-process
 * inject) next to the bare SQL it runs (the same compiled statements, recorded from the call and
 * sent straight to the database); then p50/p99 and requests/s of the lists, figures and saves at
 * 10 and 50 connections against the built server, and its resident memory over that load.
 *
 *   npm run bench -- --shop DIR [--name SHOP] [--seconds 3]        the SQLite shop in data folder DIR
 *   npm run bench -- --pg URL [--name SHOP] [--seconds 3]          a PostgreSQL shop database
 *   (or AGROVEL_BENCH_SHOP=DIR / AGROVEL_BENCH_PG=URL); --no-load for the in-process figures alone
 *
 * It works on a copy (the SQLite file copied, the PostgreSQL database cloned as a template), so
 * the seeded shop stays as it was. Figures, no pass marks; times on a shared machine are noisy.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { CompiledQuery, createQueryId, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import pg from 'pg';
import { entities } from '../contract';
import type { OpDef } from '../contract/op';
import { buildApp } from '../server/app';
import { openDatabase, sqliteFile, type DB, type DatabaseHandle } from '../server/db';
import { LoginLimiter } from '../server/domain/auth';
import { localDateTime } from '../server/domain/periods';
import { addUser } from '../server/domain/seed';
import { ROOT, start, stopped } from '../scripts/shop-server';

const { values: opt } = parseArgs({
  args: process.argv.slice(2),
  options: {
    shop: { type: 'string', default: process.env.AGROVEL_BENCH_SHOP },
    pg: { type: 'string', default: process.env.AGROVEL_BENCH_PG },
    name: { type: 'string' },
    seconds: { type: 'string', default: '3' },
    /** The in-process figures alone, without the built server under load. */
    'no-load': { type: 'boolean', default: false },
  },
  strict: false,
});
const SECONDS = Number(opt.seconds) || 3;

const OPS = Object.fromEntries(Object.values(entities).flatMap((e) => Object.entries(e as Record<string, OpDef>)));

const ms = (t: number) => `${t.toFixed(2).padStart(9)} ms`;

async function median(n: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(3, n); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(n / 2)]!;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

/** The copy to work on: the SQLite file in a scratch folder, or a clone of the PostgreSQL database. */
async function copyOfShop(): Promise<{ dataDir: string; databaseUrl?: string; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-bench-shop-'));
  if (opt.pg) {
    const source = new URL(String(opt.pg));
    const name = `agrovel_bench_${Date.now()}`;
    const admin = new URL(source);
    admin.pathname = '/postgres';
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    await client.query(`create database ${name} template ${pg.escapeIdentifier(source.pathname.slice(1))}`);
    await client.end();
    const copy = new URL(source);
    copy.pathname = `/${name}`;
    return {
      dataDir, databaseUrl: copy.toString(),
      async drop() {
        const c = new pg.Client({ connectionString: admin.toString() });
        await c.connect();
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const from = sqliteFile(String(opt.shop));
  if (!fs.existsSync(from)) throw new Error(`no shop database at ${from}: make one with npm run seed -- --data ${opt.shop}`);
  for (const tail of ['', '-wal']) if (fs.existsSync(from + tail)) fs.copyFileSync(from + tail, sqliteFile(dataDir) + tail);
  return { dataDir, async drop() { fs.rmSync(dataDir, { recursive: true, force: true }); } };
}

/** Records the statements sent while `on`, compiled as they were sent. */
function recorder(db: DB) {
  let on = false;
  const seen = new Map<unknown, RootOperationNode>();
  let sent: RootOperationNode[] = [];
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => { if (on) seen.set(queryId, node); return node; },
    transformResult: async ({ result, queryId }) => {
      const node = seen.get(queryId);
      if (on && node) sent.push(node);
      seen.delete(queryId);
      return result;
    },
  };
  return {
    db: db.withPlugin(plugin),
    async record(run: () => Promise<unknown>): Promise<CompiledQuery[]> {
      sent = [];
      on = true;
      try { await run(); } finally { on = false; }
      return sent.map((node) => db.getExecutor().compileQuery(node, createQueryId()));
    },
  };
}

interface Case { label: string; op: string; body?: Record<string, unknown>; tail?: string | number; group: 'list' | 'figure' | 'summary' }

async function main() {
  if (!opt.shop && !opt.pg) throw new Error('name the shop: --shop DIR (SQLite data folder) or --pg URL');
  const copy = await copyOfShop();
  let database: DatabaseHandle | undefined = await openDatabase({ dataDir: copy.dataDir, databaseUrl: copy.databaseUrl });
  const { db, dialect } = database;
  // Measured as a server that has run a while: PostgreSQL's autovacuum would have analysed the
  // tables the migrations just made and marked the copy's pages all-visible.
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
  try {
    const shop = opt.name
      ? await db.selectFrom('shop').select(['id', 'name']).where('name', '=', String(opt.name)).executeTakeFirst()
      : await db.selectFrom('shop as s').innerJoin('sellDoc as d', 'd.shopId', 's.id').select(['s.id', 's.name'])
        .groupBy(['s.id', 's.name']).orderBy(sql`count(*)`, 'desc').limit(1).executeTakeFirst();
    if (!shop) throw new Error('no shop with documents in that database');
    const shopId = Number(shop.id);
    const count = async (table: 'sellDoc' | 'sellLine' | 'inDoc' | 'inLine' | 'moneyDoc' | 'goods' | 'customer' | 'company' | 'stockMove') =>
      Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).where('shopId', '=', shopId).executeTakeFirstOrThrow()).n);
    const sizes = Object.fromEntries(await Promise.all((['sellDoc', 'sellLine', 'inDoc', 'inLine', 'moneyDoc', 'goods', 'customer', 'company', 'stockMove'] as const)
      .map(async (t) => [t, await count(t)] as const)));
    console.log(`\nShop ${shop.name} on ${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${sizes.goods} goods, ${sizes.customer} customers, ${sizes.company} suppliers; `
      + `${sizes.sellDoc} sales and returns (${sizes.sellLine} lines), ${sizes.inDoc} purchases and returns (${sizes.inLine} lines), `
      + `${sizes.moneyDoc} receipts and payments, ${sizes.stockMove} stock moves`);

    // A user of the bench's own, with a password that lives only in this run.
    const login = `bench-${randomBytes(4).toString('hex')}`;
    const password = randomBytes(18).toString('base64url');
    await addUser(db, { shop: shop.name, login, password });
    const rec = recorder(db);
    const limiter = new LoginLimiter({ rules: { pair: { limit: 1e9, windowMs: 1 }, name: { limit: 1e9, windowMs: 1 }, address: { limit: 1e9, windowMs: 1 } } });
    const app = await buildApp({ database: { ...database, db: rec.db }, dataDir: copy.dataDir, limiter });
    const token = (await app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: login, pwd: password } })).json().resultData.token as string;
    /** A request as the app sends it; the reply as the server wrote it, unread. */
    const send = async (op: string, body: Record<string, unknown> = {}, tail?: string | number) => {
      const def = OPS[op];
      if (!def) throw new Error(`no operation ${op}`);
      const headers = { authorization: `Bearer ${token}` };
      return def.method === 'GET'
        ? await app.inject({ method: 'GET', url: `/api/${op}${encodeURIComponent(String(tail ?? login))}`, headers })
        : def.body === 'form'
          ? await app.inject({ method: 'POST', url: `/api/${op}`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(Object.entries({ fuid: login, caozuoyuan: login, ...body }).map(([k, v]) => [k, String(v)])).toString() })
          : await app.inject({ method: 'POST', url: `/api/${op}`, headers, payload: { fuid: login, caozuoyuan: login, ...body } });
    };
    const call = async (op: string, body: Record<string, unknown> = {}, tail?: string | number) => {
      const r = await send(op, body, tail);
      const json = r.json();
      if (json.resultMessage?.messageCode !== 'SUCCESS') throw new Error(`${op}: ${json.resultMessage?.messageText ?? r.statusCode}`);
      return json.resultData;
    };

    // What the calls name: the busiest customer, goods and supplier, the staff, a year back from today.
    const busiest = async (table: 'sellDoc' | 'sellLine' | 'inDoc', column: string) => Number((await db.selectFrom(table)
      .select([sql.ref(column).as('id'), sql<number>`count(*)`.as('n')]).where('shopId', '=', shopId)
      .groupBy(sql.ref(column)).orderBy(sql`count(*)`, 'desc').limit(1).executeTakeFirstOrThrow()).id);
    const customer = await busiest('sellDoc', 'sellCompanyID');
    const goodsID = await busiest('sellLine', 'goodsID');
    const supplier = await busiest('inDoc', 'inCompanyID');
    const staff = await db.selectFrom('employee').select(['id', 'post']).where('shopId', '=', shopId).orderBy('id').execute();
    const of = (post: string) => staff.find((s) => s.post === post)?.id ?? staff[0]!.id;
    const year = { startDate: localDateTime(new Date(Date.now() - 365 * 86_400_000)).slice(0, 10), endDate: localDateTime(new Date()).slice(0, 10) };

    const cases: Case[] = [];
    const paged = (label: string, op: string, body: Record<string, unknown> = {}, group: Case['group'] = 'list', pages = [1, 400]) => {
      for (const pageIndex of pages) cases.push({ label: `${label}, page ${pageIndex}`, op, body: { pageIndex, pageSize: 10, ...body }, group });
    };
    paged('sales list', 'goodssell/getpagelist', { sellType: 0 });
    paged('sales returns list', 'goodssell/getpagelist', { sellType: 1 });
    paged('receipts list', 'goodssellhuikuan/getpagelist');
    paged('purchases list', 'goodsin/getpagelist', { inType: 0 });
    paged('purchase returns list', 'goodsin/getpagelist', { inType: 1 });
    paged('payments list', 'goodsinhuikuan/getpagelist');
    paged('goods list', 'goods/getpagelist');
    paged('customers list', 'customer/getpagelist');
    paged('customers tab', 'customer/findDetailsListByPage');
    paged('stock query', 'goods/findKucunCX');
    paged('stock alarm', 'goods/findKucunBJ');
    const summary = (label: string, op: string, body: Record<string, unknown> = {}) => cases.push({ label, op, body: { ...year, ...body }, group: 'summary' });
    summary('sales summary, goods, a year', 'goodsselldetails/getGoodsSellXX');
    summary('sales summary, goods, a year, one customer', 'goodsselldetails/getGoodsSellXX', { sellCompanyID: customer });
    paged('sales summary, lines, a year', 'goodsselldetails/getGoodsSellMX', year, 'summary');
    summary('purchase summary, goods, a year', 'goodsindetails/getGoodsINXX');
    summary('purchase summary, goods, a year, one supplier', 'goodsindetails/getGoodsINXX', { inCompanyID: supplier });
    paged('purchase summary, lines, a year', 'goodsindetails/getGoodsINMX', year, 'summary');
    // The ledgers page the partners, so their last page is the deepest.
    const lastPage = (n: number) => Math.max(1, Math.ceil(n / 10));
    paged('customer ledger, a year', 'customer/findCustomerWL', year, 'summary', [1, lastPage(sizes.customer!)]);
    paged('supplier ledger, a year', 'company/findCompanyWL', year, 'summary', [1, lastPage(sizes.company!)]);
    const figure = (label: string, op: string, body?: Record<string, unknown>, tail?: string | number) => cases.push({ label, op, body, tail, group: 'figure' });
    figure('home: sales today', 'goodssell/findSalesToday/');
    figure('home: profit today', 'goodsselldetails/findTodayProfit/');
    figure('home: customer debt', 'goodssell/findCustomerDebt/');
    figure('home: total stock', 'goods/findTotalStock/');
    figure('home: stock value', 'goods/findStockTotalAmount/');
    figure('home: stock alarms', 'goods/findKucunBJCount/');
    figure('goods statistics: head', 'goods/findGoodsTongji', { goodsID });
    figure('goods statistics: sold, a year', 'goodsselldetails/findGoodsSjxsqk', { goodsID, ...year });
    figure('goods statistics: profit, a year', 'goodsselldetails/findSalesProfit', { goodsID, ...year });
    figure('goods statistics: bought, a year', 'goodsindetails/findGoodsSjjhkq', { goodsID, ...year });
    figure('goods statistics: sale lines, page 1', 'goodsselldetails/findGoodsSellByGoodsID', { goodsID, pageIndex: 1, pageSize: 10 });
    figure('goods statistics: purchase lines, page 1', 'goodsindetails/findGoodsINByGoodsID', { goodsID, pageIndex: 1, pageSize: 10 });
    figure('customer detail: record and balances', 'customer/findById/', undefined, customer);
    figure('customer detail: receivable', 'customer/findCusYsqk/', undefined, customer);
    figure('customer detail: sales, all time', 'customer/findActualSales', { customerID: customer });
    figure('customer detail: sales, a year', 'customer/findSalesqk', { customerID: customer, sellType: 0, ...year });
    figure('customer detail: paid, a year', 'customer/findSkjl', { customerID: customer, sellType: 0, ...year });
    figure('customer detail: open sales, page 1', 'goodssell/findCustomerYsqk', { sellCompanyID: customer, pageIndex: 1, pageSize: 10 });
    figure('customer detail: lines, page 1', 'goodsselldetails/findByCustomerID', { sellCompanyID: customer, pageIndex: 1, pageSize: 10 });
    figure('receipt entry: open items', 'goodssell/findHuiKuanDetailList', { companyId: customer, typeId: 1 });

    const rows: string[] = [];
    const row = (label: string, server: number | string, bare?: number, note = '') => rows.push(typeof server === 'string'
      ? `  ${label.padEnd(50)} ${server}`
      : `  ${label.padEnd(50)} ${ms(server)} ${bare === undefined ? ''.padStart(12) : ms(bare)} ${bare ? `${(server / bare).toFixed(1).padStart(6)}×` : ''.padStart(7)}  ${note}`);
    const slow: [string, CompiledQuery[]][] = [];
    const replayReads = (list: CompiledQuery[]) => async () => { for (const q of list) await db.executeQuery(q); };
    for (const c of cases) {
      try {
        const got = await call(c.op, c.body, c.tail);
        const size = Array.isArray(got) ? `${got.length} rows` : got && Array.isArray(got.list) ? `${got.list.length} rows` : '';
        const n = c.group === 'summary' ? 10 : 40;
        // The server's time: the reply is written but not read back (reading a summary's
        // 5 MB of JSON would be the client's time). The call above checked what it answers.
        const server = await median(n, () => send(c.op, c.body, c.tail));
        const list = await rec.record(() => call(c.op, c.body, c.tail));
        row(c.label, server, await median(n, replayReads(list)), `${list.length} statements${size ? `, ${size}` : ''}`);
        if (server > 20) slow.push([c.label, list]);
      } catch (e) {
        row(c.label, `refused: ${(e as Error).message}`);
      }
    }

    // Saves: 20 lines of goods well in stock in one depot, one unit each.
    const depot = Number((await db.selectFrom('goodsStore').select('storeID').where('shopId', '=', shopId)
      .groupBy('storeID').orderBy(sql`sum(${sql.ref('stockCount')})`, 'desc').limit(1).executeTakeFirstOrThrow()).storeID);
    const stocked = (await db.selectFrom('goodsStore').select('goodsID').where('shopId', '=', shopId).where('storeID', '=', depot)
      .orderBy('stockCount', 'desc').limit(20).execute()).map((r) => r.goodsID);
    const now = () => localDateTime(new Date());
    // The saves under load move a hundredth of a unit a line, so thousands of them never empty the depot.
    const sale = (count = '1', price = '12.50') => ({
      sellID: '', sellNo: '', sellType: 0, sellCompanyID: customer, sellDepotID: depot, sellkgy: of('库管员'), sellCgy: of('业务员'),
      sellDate: now(), sellGhfs: '现金', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
      ...(() => {
        const total = (Math.round(Number(price) * Number(count) * 100) * 20 / 100).toFixed(2);
        return { sellTiaojia: total, sellHeji: total, sellFukuan: total };
      })(),
      goodsSellDetailsList: stocked.map((g) => ({ goodsID: g, goodsDanjia: price, goodsCount: count, goodsZongjia: (Number(price) * Number(count)).toFixed(2), qrcode: '' })), dffyList: [],
    });
    const purchase = () => ({
      inID: '', inNo: '', inType: 0, inCompanyID: supplier, inDepotID: depot, inkgy: of('库管员'), inCgy: of('采购员'),
      inDate: now(), inGhfs: '赊购', inRemark: '', status: 1, inHeji: '280.00', inTiaojia: '280.00', inFukuan: '0',
      goodsINDetailsList: stocked.map((g) => ({ goodsID: g, goodsDanjia: '12.50', goodsCount: '1', goodsZongjia: '12.50', qrcode: [] })),
      dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: '30' }],
    });
    class Rollback extends Error {}
    // The statements of one save sent again in a transaction that is rolled back; the save itself
    // is undone and deleted first so that its number is free, and the key checks wait for the end.
    const replaySave = (list: CompiledQuery[]) => () => db.transaction().execute(async (trx) => {
      await (dialect === 'postgres' ? sql`set local session_replication_role = replica` : sql`pragma defer_foreign_keys = on`).execute(trx);
      for (const q of list) await trx.executeQuery(q);
      throw new Rollback();
    }).catch((e) => { if (!(e instanceof Rollback)) throw e; });
    const saves: [string, () => Promise<unknown>, () => Promise<CompiledQuery[] | undefined>][] = [
      ['save a 20-line sale', () => call('goodssell/addGoodsSell', sale()), async () => {
        let id = 0;
        const list = await rec.record(async () => { id = (await call('goodssell/addGoodsSell', sale())).sellID; });
        await call('goodssell/updateStatus', { sellID: id, status: 0 });
        await call('goodssell/deleteGoodsSell', { sellID: id });
        return list;
      }],
      ['save a 20-line purchase with freight', () => call('goodsin/addGoodsIN', purchase()), async () => {
        let id = 0;
        const list = await rec.record(async () => { id = (await call('goodsin/addGoodsIN', purchase())).inID; });
        await call('goodsin/updateStatus', { inID: id, status: 0 });
        await call('goodsin/deleteGoodsIN', { inID: id });
        return list;
      }],
    ];
    for (const [label, save, statements] of saves) {
      try {
        const server = await median(20, save);
        const list = await statements();
        // Deferring the key checks on PostgreSQL takes a superuser; without one the bare time is left out.
        const bare = list && await median(20, replaySave(list)).catch(() => undefined);
        row(label, server, bare, `${list?.length ?? 0} statements`);
      } catch (e) {
        row(label, `refused: ${(e as Error).message}`);
      }
    }
    console.log(`\n  ${'in-process, one at a time (median)'.padEnd(50)} ${'server'.padStart(12)} ${'bare SQL'.padStart(12)}  ratio`);
    for (const r of rows) console.log(r);
    // How the reads of each operation above 20 ms find their rows, by the database's own plan.
    console.log('\n  plans of the reads above 20 ms (the statements that take 1 ms or more)');
    for (const [label, list] of slow) {
      console.log(`  ${label}`);
      for (const q of list) {
        const t = performance.now();
        await db.executeQuery(q);
        const took = performance.now() - t;
        if (took < 1) continue;
        const plan = dialect === 'sqlite'
          ? (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))).rows.map((r) => r.detail)
          : (await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]))).rows.map((r) => r['QUERY PLAN'].trim());
        console.log(`    ${took.toFixed(1)} ms  ${q.sql.replace(/\s+/g, ' ').slice(0, 300)}`);
        for (const step of plan) console.log(`        ${step}`);
      }
    }
    await app.close();
    await database.close();
    database = undefined;

    if (!opt['no-load']) await underLoad(copy, login, password, cases, () => sale('0.01', '10.00'), purchase);
  } finally {
    await database?.close();
    await copy.drop();
  }
}

/** The built server on the copy, driven by `connections` clients asking one operation over and over. */
async function underLoad(copy: { dataDir: string; databaseUrl?: string }, login: string, password: string, cases: Case[],
  sale: () => Record<string, unknown>, purchase: () => Record<string, unknown>) {
  execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
  const running = await start(copy.dataDir, copy.databaseUrl);
  const rss = () => {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${running.child.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  };
  try {
    const { token } = (await (await fetch(`${running.url}/api/user/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sysLoginName: login, pwd: password }),
    })).json() as { resultData: { token: string } }).resultData;
    const auth = { Authorization: `Bearer ${token}` };
    /** One call as the app sends it: GET with its path value, a JSON body, or a form body. */
    const send = async (c: { op: string; body?: Record<string, unknown>; tail?: string | number }, key?: string) => {
      const def = OPS[c.op]!;
      const fields = { fuid: login, caozuoyuan: login, ...c.body };
      const res = def.method === 'GET'
        ? await fetch(`${running.url}/api/${c.op}${encodeURIComponent(String(c.tail ?? login))}`, { headers: auth })
        : await fetch(`${running.url}/api/${c.op}`, {
          method: 'POST',
          headers: { ...auth, 'Content-Type': def.body === 'form' ? 'application/x-www-form-urlencoded' : 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
          body: def.body === 'form' ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(fields),
        });
      const env = await res.json() as { resultMessage?: { messageCode: string; messageText: string } };
      return { status: res.status, ok: env.resultMessage?.messageCode === 'SUCCESS', text: env.resultMessage?.messageText ?? '' };
    };
    const load: { label: string; op: string; body?: () => Record<string, unknown>; tail?: string | number; key?: boolean }[] = [
      ...cases.filter((c) => c.group !== 'summary' && (c.group === 'figure' || c.label.endsWith('page 1'))).map((c) => ({ ...c, body: () => c.body ?? {} })),
      { label: 'save a 20-line sale', op: 'goodssell/addGoodsSell', body: sale, key: true },
      { label: 'save a 20-line purchase with freight', op: 'goodsin/addGoodsIN', body: purchase, key: true },
    ];
    const startRss = rss();
    const memory: string[] = [];
    console.log(`\n  ${`built server, ${SECONDS} s each`.padEnd(50)} ${'conns'.padStart(5)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  refused`);
    for (const l of load) {
      for (const connections of [10, 50]) {
        const times: number[] = [];
        let refused = 0;
        let firstRefusal = '';
        const until = performance.now() + SECONDS * 1000;
        const began = performance.now();
        await Promise.all(Array.from({ length: connections }, async () => {
          while (performance.now() < until) {
            const t = performance.now();
            const r = await send({ op: l.op, body: l.body?.(), tail: l.tail }, l.key ? randomUUID() : undefined);
            times.push(performance.now() - t);
            if (!r.ok) { refused++; firstRefusal ||= `${r.status} ${r.text}`; }
          }
        }));
        const seconds = (performance.now() - began) / 1000;
        console.log(`  ${l.label.padEnd(50)} ${String(connections).padStart(5)} ${(times.length / seconds).toFixed(0).padStart(8)} ${pct(times, 50).toFixed(1).padStart(8)} ${pct(times, 99).toFixed(1).padStart(8)}  ${refused ? `${refused} (${firstRefusal})` : ''}`);
      }
      memory.push(rss().toFixed(0));
    }
    console.log(`\n  server resident memory: ${startRss.toFixed(0)} MB before the load, after each operation's run: ${memory.join(', ')} MB`);
  } finally {
    await stopped(running);
  }
}

await main();
