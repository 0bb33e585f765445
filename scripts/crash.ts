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
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, openSqlite, sqliteFile } from '../server/db';
import { booksProblems } from './books-check';
import { arg, killed, makeShop, pickOf, saleFields, scratchPg, signIn, start, stopped } from './shop-server';

const ROUNDS = arg('rounds', 100);
const CLIENTS = arg('clients', 16);

interface Answered { key: string; fields: ReturnType<typeof saleFields>; sellID: number; sellNo: string }

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-crash-'));
  const scratch = process.env.AGROVEL_CRASH_PG_URL ? await scratchPg(process.env.AGROVEL_CRASH_PG_URL, 'agrovel_crash') : undefined;
  const databaseUrl = scratch?.url;
  console.log(`crash: ${ROUNDS} rounds of ${CLIENTS} clients on ${databaseUrl ? 'PostgreSQL' : 'SQLite'} (${dataDir})`);

  let h = await openDatabase({ databaseUrl, dataDir });
  const shop = await makeShop(h, '崩溃测试店', 'crash');
  await h.close();

  const answered: Answered[] = [];
  /** The status each document must have: set by an answered save or undo, unknown while a request went unanswered. */
  const status = new Map<number, 0 | 1 | 'unknown'>();
  let refusals = 0;
  let serverErrors = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const running = await start(dataDir, databaseUrl);
    const api = await signIn(running.url, shop.login, shop.password);
    let stop = false;
    const client = async () => {
      while (!stop) {
        const undo = answered.length > 0 && Math.random() < 0.25;
        if (undo) {
          const a = pickOf(answered);
          const before = status.get(a.sellID);
          status.set(a.sellID, 'unknown');
          try {
            const r = await api.post('goodssell/updateStatus', { sellID: a.sellID, status: 0 });
            if (r.status >= 500) serverErrors++;
            // Taken back, or already taken back; any other refusal leaves it as it was.
            status.set(a.sellID, r.ok || r.text === '单据未审核' ? 0 : before ?? 'unknown');
          } catch { return; }
        } else {
          const key = randomUUID();
          const fields = saleFields(shop);
          try {
            const r = await api.post('goodssell/addGoodsSell', fields, key);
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
  const lastApi = await signIn(last.url, shop.login, shop.password);
  let repeatsWrong = 0;
  for (const a of answered.slice(0, 20)) {
    const r = await lastApi.post('goodssell/addGoodsSell', a.fields, a.key);
    if (!r.ok || r.data.sellID !== a.sellID) repeatsWrong++;
  }
  await stopped(last);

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
  await scratch?.drop();

  console.log(`crash: ${ROUNDS} kills, ${answered.length} saves answered SUCCESS, ${refusals} refused, ${docs.size} documents stored`);
  if (problems.length) {
    console.error(`crash: ${problems.length} problems:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('crash: integrity ok, every answered save whole, the books balance');
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e) => { console.error(e); process.exit(1); });
