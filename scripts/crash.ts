/**
 * Crash safety: runs the built server (as `npm start` does) and kills it with SIGKILL again and
 * again while bursts of sales are being saved and taken back, restarting it each time. Then:
 * SQLite's integrity check is ok, every save that was answered SUCCESS is present whole (header,
 * lines, stock moves), every undo answered SUCCESS holds, a save sent again with its key answers
 * the first outcome, and the books balance (scripts/books-check.ts).
 *
 *   npm run crash -- [--rounds 100] [--clients 16]
 *   AGROVEL_CRASH_PG_URL=postgres://user:pass@host/postgres npm run crash   (on PostgreSQL: a
 *     scratch database is made there and dropped afterwards)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, openSqlite, sqliteFile, type DatabaseHandle } from '../server/db';
import { addUser } from '../server/domain/seed';
import { localDateTime } from '../server/domain/periods';
import { booksProblems } from './books-check';

const ROOT = path.resolve(import.meta.dirname, '..');
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const ROUNDS = arg('rounds', 100);
const CLIENTS = arg('clients', 16);
const LOGIN = 'crash';
const PASSWORD = randomBytes(9).toString('base64url');

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

interface Running { url: string; child: ChildProcess }

async function start(dataDir: string, databaseUrl?: string): Promise<Running> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('AGROVEL_') && k !== 'DATABASE_URL') env[k] = v;
  Object.assign(env, {
    PORT: String(port), HOST: '127.0.0.1', AGROVEL_DATA_DIR: dataDir, AGROVEL_DEMO: '0', AGROVEL_BACKUPS: '0',
    AGROVEL_DIST_DIR: path.join(ROOT, 'dist'), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const child = spawn(process.execPath, [path.join(ROOT, 'build/server/main.js')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('is running at')) { clearTimeout(timer); resolve(); }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited ${code}:\n${output}`)); });
  });
  child.removeAllListeners('exit');
  return { url: `http://127.0.0.1:${port}`, child };
}

const killed = (r: Running) => new Promise<void>((resolve) => {
  if (r.child.exitCode !== null || r.child.signalCode !== null) return resolve();
  r.child.once('exit', () => resolve());
  r.child.kill('SIGKILL');
});

async function call(url: string, token: string, op: string, body: Record<string, unknown>, key?: string) {
  const res = await fetch(`${url}/api/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...(key ? { 'Idempotency-Key': key } : {}) },
    body: JSON.stringify({ fuid: LOGIN, caozuoyuan: LOGIN, ...body }),
  });
  const env = await res.json() as { resultMessage: { messageCode: string; messageText: string }; resultData: any };
  return { status: res.status, ok: env.resultMessage.messageCode === 'SUCCESS', text: env.resultMessage.messageText, data: env.resultData };
}

async function signIn(url: string): Promise<string> {
  const r = await fetch(`${url}/api/user/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sysLoginName: LOGIN, pwd: PASSWORD }),
  });
  const env = await r.json() as { resultData: { token: string } };
  return env.resultData.token;
}

interface Shop { shopId: number; goods: number[]; depots: number[]; customer: number; kgy: number; cgy: number }

async function makeShop(h: DatabaseHandle): Promise<Shop> {
  const db = h.db;
  await addUser(db, { shop: '崩溃测试店', login: LOGIN, password: PASSWORD });
  const { shopId } = await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', LOGIN).executeTakeFirstOrThrow();
  const ins = async (table: 'customer' | 'depot' | 'employee', values: Record<string, string>) =>
    Number((await db.insertInto(table).values({ shopId, ...values }).returning('id').executeTakeFirstOrThrow()).id);
  const depots = [await ins('depot', { depotSort: '东库' }), await ins('depot', { depotSort: '西库' })];
  const customer = await ins('customer', { name: '刘大户' });
  const kgy = await ins('employee', { name: '王库管' });
  const cgy = await ins('employee', { name: '李业务' });
  const unit = await db.selectFrom('unit').select('id').where('shopId', '=', shopId).executeTakeFirstOrThrow();
  const goods: number[] = [];
  for (let i = 0; i < 6; i++) {
    const id = Number((await db.insertInto('goods').values({
      shopId, goodsNum: `C${i}`, goodsName: `货品${i}`, goodsUnit: unit.id, hsgx: 1000, jbdw: 1, ckjg: 800 + i * 37, lsjg: 1250,
    }).returning('id').executeTakeFirstOrThrow()).id);
    goods.push(id);
    // Little stock in one depot, so that some sales are refused for want of it.
    for (const [d, qty] of [[depots[0]!, 5_000_000], [depots[1]!, 20_000]] as const) {
      await db.insertInto('goodsStore').values({ shopId, goodsID: id, storeID: d, storeCount: qty, stockCount: qty }).execute();
    }
  }
  return { shopId, goods, depots, customer, kgy, cgy };
}

const pickOf = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)]!;

function saleFields(shop: Shop) {
  const n = 1 + Math.floor(Math.random() * 5);
  const lines = Array.from({ length: n }, () => ({
    goodsID: pickOf(shop.goods), goodsDanjia: String((100 + Math.floor(Math.random() * 3000)) / 100),
    goodsCount: String(1 + Math.floor(Math.random() * 6)), qrcode: '',
  }));
  const goodsFen = lines.reduce((a, l) => a + Math.round(Number(l.goodsDanjia) * 100) * Number(l.goodsCount), 0);
  const isReturn = Math.random() < 0.2;
  return {
    sellID: '', sellNo: '', sellType: isReturn ? 1 : 0, sellCompanyID: shop.customer, sellDepotID: pickOf(shop.depots),
    sellkgy: shop.kgy, sellCgy: shop.cgy, sellDate: localDateTime(new Date()), sellGhfs: '现金', sellRemark: '', status: '',
    goodsKkqk: 1, goodsQk: '', typeid: 0,
    sellTiaojia: isReturn ? 0 : goodsFen / 100, sellHeji: goodsFen / 100, sellFukuan: isReturn ? '' : goodsFen / 100,
    goodsSellDetailsList: lines, dffyList: [],
  };
}

interface Answered { key: string; fields: ReturnType<typeof saleFields>; sellID: number; sellNo: string }

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-crash-'));
  let databaseUrl: string | undefined;
  let dropPg: (() => Promise<void>) | undefined;
  if (process.env.AGROVEL_CRASH_PG_URL) {
    const admin = process.env.AGROVEL_CRASH_PG_URL;
    const name = `agrovel_crash_${Date.now()}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`create database ${name}`);
    await client.end();
    const u = new URL(admin);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    dropPg = async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  console.log(`crash: ${ROUNDS} rounds of ${CLIENTS} clients on ${databaseUrl ? 'PostgreSQL' : 'SQLite'} (${dataDir})`);

  let h = await openDatabase({ databaseUrl, dataDir });
  const shop = await makeShop(h);
  await h.close();

  const answered: Answered[] = [];
  /** The status each document must have: set by an answered save or undo, unknown while a request went unanswered. */
  const status = new Map<number, 0 | 1 | 'unknown'>();
  let refusals = 0;
  let serverErrors = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const running = await start(dataDir, databaseUrl);
    const token = await signIn(running.url);
    let stop = false;
    const client = async () => {
      while (!stop) {
        const undo = answered.length > 0 && Math.random() < 0.25;
        if (undo) {
          const a = pickOf(answered);
          const before = status.get(a.sellID);
          status.set(a.sellID, 'unknown');
          try {
            const r = await call(running.url, token, 'goodssell/updateStatus', { sellID: a.sellID, status: 0 });
            if (r.status >= 500) serverErrors++;
            // Taken back, or already taken back; any other refusal leaves it as it was.
            status.set(a.sellID, r.ok || r.text === '单据未审核' ? 0 : before ?? 'unknown');
          } catch { return; }
        } else {
          const key = randomUUID();
          const fields = saleFields(shop);
          try {
            const r = await call(running.url, token, 'goodssell/addGoodsSell', fields, key);
            if (r.status >= 500) serverErrors++;
            if (r.ok) {
              answered.push({ key, fields, sellID: r.data.sellID, sellNo: r.data.sellNo });
              status.set(r.data.sellID, 1);
            } else refusals++;
          } catch { return; }
        }
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);
    await new Promise((r) => setTimeout(r, 50 + Math.random() * 400));
    stop = true;
    await killed(running);
    await Promise.allSettled(clients);
    if (round % 10 === 0) console.log(`  round ${round}: ${answered.length} saves answered, ${refusals} refused`);
  }

  // Once more, to see it start after the last kill and answer a repeated save with its first outcome.
  const last = await start(dataDir, databaseUrl);
  const token = await signIn(last.url);
  let repeatsWrong = 0;
  for (const a of answered.slice(0, 20)) {
    const r = await call(last.url, token, 'goodssell/addGoodsSell', a.fields, a.key);
    if (!r.ok || r.data.sellID !== a.sellID) repeatsWrong++;
  }
  await new Promise<void>((resolve) => { last.child.once('exit', () => resolve()); last.child.kill('SIGTERM'); });

  const problems: string[] = [];
  if (!databaseUrl) {
    const file = openSqlite(sqliteFile(dataDir));
    const check = file.pragma('integrity_check', { simple: true });
    if (check !== 'ok') problems.push(`integrity_check: ${String(check)}`);
    file.close();
  }
  h = await openDatabase({ databaseUrl, dataDir });
  const docs = new Map((await h.db.selectFrom('sellDoc').select(['id', 'sellNo', 'status']).where('shopId', '=', shop.shopId).execute())
    .map((d) => [d.id, d]));
  const lineCounts = new Map((await h.db.selectFrom('sellLine').select(['docID', sql<number>`count(*)`.as('n')]).groupBy('docID').execute())
    .map((r) => [r.docID, Number(r.n)]));
  for (const a of answered) {
    const d = docs.get(a.sellID);
    if (!d || d.sellNo !== a.sellNo) { problems.push(`answered save ${a.sellNo} (id ${a.sellID}) is missing`); continue; }
    if ((lineCounts.get(a.sellID) ?? 0) !== a.fields.goodsSellDetailsList.length) problems.push(`${a.sellNo}: lines missing`);
    const want = status.get(a.sellID);
    if (want !== 'unknown' && want !== undefined && Number(d.status) !== want) problems.push(`${a.sellNo}: status ${d.status}, answered ${want}`);
  }
  if (repeatsWrong) problems.push(`${repeatsWrong} repeated saves did not answer their first outcome`);
  if (serverErrors) problems.push(`${serverErrors} replies with HTTP 5xx`);
  problems.push(...await booksProblems(h.db, shop.shopId));
  await h.close();
  await dropPg?.();

  console.log(`crash: ${ROUNDS} kills, ${answered.length} saves answered SUCCESS, ${refusals} refused, ${docs.size} documents stored`);
  if (problems.length) {
    console.error(`crash: ${problems.length} problems:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('crash: integrity ok, every answered save whole, the books balance');
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e) => { console.error(e); process.exit(1); });
