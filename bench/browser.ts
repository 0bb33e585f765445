/**
 * The first screen on a slow phone: our home screen beside a minimal Vue + Vant app (bench/reference/)
 * built by the same Vite and served by the same static setup, both measured in the same run.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { build } from 'vite';
import type { Browser, BrowserContext } from 'playwright-core';
import { precompress } from '../scripts/vite/precompress';
import { registerStatic } from '../server/static';
import { DEMO, launchBrowser, phoneContext, ROOT } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT = path.join(ROOT, '.bench');
const OURS_DIST = path.join(OUT, 'app');
const REF_DIST = path.join(OUT, 'reference');
const REF_ROOT = path.join(ROOT, 'bench/reference');
/** A mid-range phone on a slow mobile network. */
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

interface Served { url: string; stop(): Promise<void> }

interface Run {
  /** From navigation start to the first frame with the three figures on screen and their replies in. */
  figures: number;
  firstPaint: number;
  firstContentfulPaint: number;
  /** JS and CSS that arrived before the figures showed: bytes on the wire (body, as encoded). */
  code: { file: string; bytes: number }[];
  /** Every file fetched before the figures showed, pictures included. */
  requests: number;
}

async function buildBoth(): Promise<void> {
  execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'warn', build: { outDir: OURS_DIST, emptyOutDir: true } });
  await build({
    configFile: false, root: REF_ROOT, logLevel: 'warn',
    // Compressed at build time like ours, so both are served alike.
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
    build: { outDir: REF_DIST, emptyOutDir: true },
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Our server, started the way `npm start` runs it, on a fresh data folder. */
async function startOurs(): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-bench-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (k !== 'DATABASE_URL' && !k.startsWith('AGROVEL_')) env[k] = v;
  Object.assign(env, {
    PORT: String(port), HOST: '127.0.0.1', AGROVEL_DATA_DIR: dataDir, AGROVEL_DIST_DIR: OURS_DIST,
    AGROVEL_DEMO_LOGIN: DEMO.login, AGROVEL_DEMO_PASSWORD: DEMO.password,
  });
  const child = spawn(process.execPath, [path.join(ROOT, 'build/server/main.js')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('is running at')) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited ${code}:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

/** The reference app with its three figures, behind the same static serving as ours. */
async function startReference(): Promise<Served> {
  const app = Fastify();
  const html = fs.readFileSync(path.join(REF_DIST, 'index.html'), 'utf8');
  await registerStatic(app, { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-bench-ref-')), distDir: REF_DIST, indexHtml: () => html });
  const figures: Record<string, string> = { sales: '1280.50', profit: '312.40', debt: '5620.00' };
  app.get('/api/ref/:key', async (req) => ({ value: figures[(req.params as { key: string }).key] ?? '' }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/`, stop: () => app.close() };
}

/**
 * Set up in the page before it loads: the time of the first frame in which the three figures are
 * on the screen (`[data-figure]`) and all three replies have arrived, taken in the page so that
 * the test driver's own delays do not count. Kept as text: the runner's transform would add
 * helpers to a function the page does not have.
 */
const WATCH_FIGURES = (ops: string[]) => `(() => {
  const waiting = new Set(${JSON.stringify(ops)});
  const shown = () => {
    const cells = [...document.querySelectorAll('[data-figure]')];
    return cells.length >= ${ops.length} && cells.every((c) => c.checkVisibility());
  };
  const frame = () => {
    if (waiting.size || !shown()) return requestAnimationFrame(frame);
    window.__figures = performance.now();
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) for (const op of waiting) if (e.name.includes(op)) waiting.delete(op);
  }).observe({ type: 'resource', buffered: true });
})()`;

/** What the page loaded before the figures showed, and when it painted. */
const READ_RUN = `(() => {
  const figures = window.__figures;
  const paint = (name) => performance.getEntriesByName(name, 'paint')[0]?.startTime ?? NaN;
  const before = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= figures);
  const code = before
    .filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname))
    .map((e) => ({ file: new URL(e.name).pathname, bytes: e.encodedBodySize }));
  return { figures, firstPaint: paint('first-paint'), firstContentfulPaint: paint('first-contentful-paint'), code, requests: before.length };
})()`;

const TIMELINE = `JSON.stringify(performance.getEntriesByType('resource').map((e) =>
  [new URL(e.name).pathname.slice(0, 40), Math.round(e.startTime), Math.round(e.responseStart), Math.round(e.responseEnd), e.encodedBodySize]))`;

async function measure(browser: Browser, url: string, ops: string[], prepare?: (c: BrowserContext) => Promise<void>): Promise<Run> {
  const context = await phoneContext(browser);
  try {
    await prepare?.(context);
    await context.addInitScript(WATCH_FIGURES(ops));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __figures?: unknown }).__figures === 'number', undefined, { timeout: 60000 });
    const run = await page.evaluate(READ_RUN) as Run;
    // BENCH_TIMELINE=1 shows when each file was asked for and arrived.
    if (process.env.BENCH_TIMELINE) console.log(url, Math.round(run.figures), await page.evaluate(TIMELINE));
    return run;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const codeBytes = (r: Run) => r.code.reduce((a, c) => a + c.bytes, 0);

export async function browserBench(): Promise<void> {
  await buildBoth();
  const ours = await startOurs();
  const reference = await startReference();
  const browser = await launchBrowser();
  try {
    const login = await (await fetch(`${ours.url}api/user/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sysLoginName: DEMO.login, pwd: DEMO.password }),
    })).json() as { resultData: unknown };
    const signedIn = async (c: BrowserContext) => { await c.addInitScript((user) => localStorage.setItem('agvlUserInfo', user), JSON.stringify(login.resultData)); };
    const runs: { ours: Run[]; reference: Run[] } = { ours: [], reference: [] };
    // Taken in turns, so a busy moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      runs.ours.push(await measure(browser, ours.url, ['findSalesToday', 'findCustomerDebt', 'findTodayProfit'], signedIn));
      runs.reference.push(await measure(browser, reference.url, ['/api/ref/sales', '/api/ref/profit', '/api/ref/debt']));
    }

    const first = runs.ours[0]!;
    console.log('\nHome screen, first load: JS and CSS before the figures show (bytes on the wire)');
    for (const c of [...first.code].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kib(c.bytes).padStart(10)}  ${c.file}`);

    console.log(`\nHome screen at ${CPU_SLOWDOWN}× CPU slowdown, ${NETWORK.latency} ms latency, ${NETWORK.downloadThroughput / 1000} kB/s down, cold cache, median of ${RUNS}`);
    const row = (label: string, pick: (r: Run) => number, show: (v: number) => string) => {
      const o = median(runs.ours.map(pick));
      const r = median(runs.reference.map(pick));
      console.log(`  ${label.padEnd(22)} ${show(o).padStart(12)} ${show(r).padStart(12)} ${(o / r).toFixed(2).padStart(7)}×`);
    };
    console.log(`  ${''.padEnd(22)} ${'ours'.padStart(12)} ${'reference'.padStart(12)} ${'ratio'.padStart(8)}`);
    const msOf = (v: number) => `${Math.round(v)} ms`;
    row('figures shown', (r) => r.figures, msOf);
    row('first paint', (r) => r.firstPaint, msOf);
    row('first contentful paint', (r) => r.firstContentfulPaint, msOf);
    row('JS + CSS', codeBytes, kib);
    row('JS + CSS files', (r) => r.code.length, String);
    row('requests', (r) => r.requests, String);
    console.log(`  runs, figures shown: ours ${runs.ours.map((r) => Math.round(r.figures)).join(', ')} ms; reference ${runs.reference.map((r) => Math.round(r.figures)).join(', ')} ms`);
  } finally {
    await browser.close();
    await reference.stop();
    await ours.stop();
  }
}
