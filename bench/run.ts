/**
 * Figures, no pass marks: what the home screen loads (gzip), the time to the home figures in
 * Chromium at 4× CPU throttling, and the server's time per operation next to its bare query.
 * Times on a shared machine are noisy: read them as ratios within one run.
 */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db';
import { LoginLimiter } from '../server/domain/auth';
import { addUser } from '../server/domain/seed';
import { DEMO, launchBrowser, phoneContext, ROOT, startServer } from '../e2e/harness';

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

async function browserBench(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'dist/index.html'))) execSync('npx vite build', { cwd: ROOT, stdio: 'ignore' });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // What the home screen loads, signed out, on a first visit.
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    const files = new Map<string, number>();
    page.on('response', async (res) => {
      try {
        const url = new URL(res.url());
        if (url.pathname.startsWith('/api/') || res.status() !== 200) return;
        const body = await res.body();
        files.set(url.pathname, gzipSync(body).length);
      } catch { /* a response without a body */ }
    });
    await page.goto(server.url, { waitUntil: 'networkidle' });
    const total = [...files.values()].reduce((a, b) => a + b, 0);
    console.log('\nHome screen, first load');
    for (const [f, size] of [...files].sort((a, b) => b[1] - a[1])) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KiB  ${f}`);
    console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KiB  gzip in all (${files.size} files)`);

    // Time to the figures, signed in, with the CPU slowed four times.
    const login = await (await fetch(`${server.url}api/user/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sysLoginName: DEMO.login, pwd: DEMO.password }),
    })).json();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const c = await phoneContext(browser);
      await c.addInitScript((user) => localStorage.setItem('agvlUserInfo', user), JSON.stringify(login.resultData));
      const p = await c.newPage();
      const cdp = await c.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const start = Date.now();
      const figures = ['findSalesToday', 'findCustomerDebt', 'findTodayProfit'].map((op) => p.waitForResponse((r) => r.url().includes(op)));
      await p.goto(server.url);
      await Promise.all(figures);
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      times.push(Date.now() - start);
      await c.close();
    }
    times.sort((a, b) => a - b);
    console.log(`\nTime to the home figures at 4× CPU throttling: median ${times[2]} ms (runs: ${times.join(', ')} ms)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await serverBench();
await browserBench();
