/**
 * Figures, no pass marks: the server's time per operation next to its bare query, and the home
 * screen beside a minimal reference app on a slow phone (bench/browser.ts).
 * Times on a shared machine are noisy: read them as ratios within one run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { LoginLimiter } from '../server/domain/auth';
import { addUser } from '../server/domain/seed';
import { browserBench } from './browser';

const ms = (t: number) => `${t.toFixed(2)} ms`;

async function timeIt(n: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(5, n); i++) await fn();
  const start = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - start) / n;
}

async function serverBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-bench-'));
  const database = await openDatabase({ dataDir });
  const app = await buildApp({ database, dataDir, limiter: new LoginLimiter({ rules: { pair: { limit: 1e9, windowMs: 1 }, name: { limit: 1e9, windowMs: 1 }, address: { limit: 1e9, windowMs: 1 } } }) });
  await addUser(database.db, { shop: '基准店', login: 'bench', password: 'bench-pass' });
  const login = () => app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: 'bench', pwd: 'bench-pass' } });
  const token = (await login()).json().resultData.token;
  for (let i = 0; i < 50; i++) {
    await database.db.insertInto('depot').values({ shopId: 1, depotSort: `仓库${i}`, depotNo: String(i + 1).padStart(4, '0') }).execute();
  }
  const tLogin = await timeIt(20, login);
  const tUserQuery = await timeIt(200, () => database.db.selectFrom('appUser').selectAll().where('sysLoginName', '=', 'bench').executeTakeFirst());
  const findAll = () => app.inject({ method: 'GET', url: '/api/depot/findAll/bench', headers: { authorization: `Bearer ${token}` } });
  const tFindAll = await timeIt(300, findAll);
  const tBare = await timeIt(300, () => database.db.selectFrom('depot').select(['id', 'depotSort', 'depotNo']).where('shopId', '=', 1).orderBy('id').execute());
  console.log('\nServer (SQLite, in-process inject)');
  console.log(`  user/login            ${ms(tLogin)}  (bare user query ${ms(tUserQuery)}; the rest is the scrypt check by design)`);
  console.log(`  depot/findAll/ (50)   ${ms(tFindAll)}  bare query ${ms(tBare)}  ratio ${(tFindAll / tBare).toFixed(1)}×`);
  await app.close();
  await database.close();
}

if (['--shop', '--pg'].some((a) => process.argv.includes(a)) || process.env.AGROVEL_BENCH_SHOP || process.env.AGROVEL_BENCH_PG) {
  // A shop of a real shop's size, as npm run seed makes one: the bench on it alone (bench/shop.ts).
  await import('./shop');
} else {
  await serverBench();
  await import('./stock');
  await import('./sales');
  await import('./purchases');
  await browserBench();
}
