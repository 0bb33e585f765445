/**
 * What the benches at shop size measure with: a bench shop on SQLite with its server and a signed-in
 * caller, the median of timed runs, the statements an operation sends and their bare replay, and
 * the table of server time beside bare SQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, createQueryId, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { buildApp } from '../server/app';
import { openDatabase, type DB } from '../server/db';
import { LoginLimiter } from '../server/domain/auth';
import { addUser } from '../server/domain/seed';

export const ms = (t: number) => `${t.toFixed(2).padStart(8)} ms`;

/** Median time of `fn` over `n` runs, after a few to warm up. */
export async function median(n: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(3, n); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(n / 2)]!;
}

/** The statements `run` sends, compiled as they are sent (a subquery is part of its query, not one of its own). */
export async function statements(db: DB, run: (db: DB) => Promise<unknown>): Promise<CompiledQuery[]> {
  const seen = new Map<unknown, RootOperationNode>();
  const sent: RootOperationNode[] = [];
  const recorder: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => { seen.set(queryId, node); return node; },
    transformResult: async ({ result, queryId }) => { sent.push(seen.get(queryId)!); return result; },
  };
  await run(db.withPlugin(recorder));
  return sent.map((node) => db.getExecutor().compileQuery(node, createQueryId()));
}

/** A repeatable stream of numbers in [0, 1) from `seed`, so that every run fills the same shop. */
export function seeded(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
}

/** Inserts `rows` 200 at a time. */
export async function batch<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200));
}

type App = Awaited<ReturnType<typeof buildApp>>;
export interface BenchShop { database: Awaited<ReturnType<typeof openDatabase>>; db: DB; app: App; shopId: number }

/**
 * Runs `body` on a fresh SQLite database in a directory of its own with the server on it, no
 * login limit, and one shop with the user "bench"; the database is removed after.
 */
export async function withBenchShop(prefix: string, shop: string, body: (b: BenchShop) => Promise<void>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const database = await openDatabase({ dataDir });
  const db = database.db;
  try {
    const app = await buildApp({ database, dataDir, limiter: new LoginLimiter({ rules: { pair: { limit: 1e9, windowMs: 1 }, name: { limit: 1e9, windowMs: 1 }, address: { limit: 1e9, windowMs: 1 } } }) });
    await addUser(db, { shop, login: 'bench', password: 'bench-pass' });
    const shopId = Number((await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', 'bench').executeTakeFirstOrThrow()).shopId);
    await body({ database, db, app, shopId });
    await app.close();
  } finally {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Signs "bench" in; the caller sends an operation as the app does and answers its data, throwing on a failure. */
export async function signIn(app: App) {
  const token = (await app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: 'bench', pwd: 'bench-pass' } })).json().resultData.token;
  return async (op: string, body: Record<string, unknown>) => {
    const r = await app.inject({ method: 'POST', url: `/api/${op}`, headers: { authorization: `Bearer ${token}` }, payload: body });
    const json = r.json();
    if (json.resultMessage.messageCode !== 'SUCCESS') throw new Error(`${op}: ${json.resultMessage.messageText}`);
    return json.resultData;
  };
}

class Rollback extends Error {}

/**
 * Sends recorded statements in a transaction that is rolled back. Key checks are deferred to the
 * end, so lines may name a document that is gone until the rollback.
 */
export const replay = (db: DB, list: CompiledQuery[]) => db.transaction().execute(async (trx) => {
  await sql`pragma defer_foreign_keys = on`.execute(trx);
  for (const q of list) await trx.executeQuery(q);
  throw new Rollback();
}).catch((e) => { if (!(e instanceof Rollback)) throw e; });

/** The statements `run` sends, as a run that sends them straight to the database. */
export async function bare(db: DB, run: (rec: DB) => Promise<unknown>): Promise<() => Promise<unknown>> {
  const list = await statements(db, run);
  return () => Promise.all(list.map((q) => db.executeQuery(q)));
}

/** A timed operation: its label, the server's time, the bare SQL's time, a note. */
export type Row = [label: string, server: number, sqlTime: number, note: string];

/** The table of server time beside bare SQL. */
export function printRows(rows: Row[]): void {
  console.log(`\n  ${'operation'.padEnd(52)} ${'server'.padStart(11)} ${'bare SQL'.padStart(11)}  ratio`);
  for (const [label, server, sqlTime, note] of rows) {
    console.log(`  ${label.padEnd(52)} ${ms(server)} ${ms(sqlTime)} ${(server / sqlTime).toFixed(1).padStart(6)}×  ${note}`);
  }
}
