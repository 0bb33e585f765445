/**
 * Browser journeys: the real server (as `npm start` runs it, on the built app) on a temp data
 * folder, driven by the system Chromium at a phone's size.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { tabs } from '../app/routes';
import { shopTimeZone } from '../server/domain/periods';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const SHOTS = process.env.AGROVEL_SHOTS ?? path.join(os.tmpdir(), 'agrovel-e2e-shots');
export const DEMO = { login: 'demo', password: 'agrovel-e2e-pass' };
export const PHONE = { width: 390, height: 844 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch { /* try the next name */ }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The built app the journeys run against: `AGROVEL_DIST_DIR` when set, else dist/. */
export const DIST_DIR = path.resolve(process.env.AGROVEL_DIST_DIR || path.join(ROOT, 'dist'));

/**
 * The server's environment: ours, not the shell's. A DATABASE_URL or any AGROVEL_* setting of the
 * machine running the tests (a PostgreSQL URL, a demo switch, a support phone) would change what
 * the journeys see, so all of them are dropped and the journeys' own are set.
 */
export function serverEnv(port: number, dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (k === 'DATABASE_URL' || k === 'PORT' || k === 'HOST' || k.startsWith('AGROVEL_')) continue;
    env[k] = v;
  }
  return {
    ...env, PORT: String(port), HOST: '127.0.0.1', AGROVEL_DATA_DIR: dataDir, AGROVEL_DIST_DIR: DIST_DIR,
    AGROVEL_DEMO_LOGIN: DEMO.login, AGROVEL_DEMO_PASSWORD: DEMO.password, AGROVEL_SUPPORT_PHONE: '400-000-1234',
  };
}

/** How the server is started: built by `npm run build:server` and run under plain Node, as `npm start` does. */
const SERVER_COMMAND = ['--enable-source-maps', path.join(ROOT, 'build/server/main.js')];

/** Starts the server on a fresh data folder (or the given one, for a restart). */
export async function startServer(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-e2e-'))): Promise<RunningServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, SERVER_COMMAND, {
    cwd: ROOT,
    env: serverEnv(port, dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000);
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('is running at')) { clearTimeout(timer); resolve(); }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited ${code}:\n${output}`)); });
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    stop: () => new Promise((resolve) => {
      child.removeAllListeners('exit');
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function phoneContext(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: shopTimeZone(), storageState });
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A screen by its route, matched only while it is the one shown (the navigator hides the others). */
export const screenOf = (page: Page, route: string): Locator =>
  page.locator(`section.screen[data-route="${route}"]:visible`);

/**
 * Waits until the screen of `route` is on top and its view has rendered (its code may still be
 * loading when the navigator has already pushed it), and returns it.
 */
export async function onScreen(page: Page, route: string, timeout = 30000): Promise<Locator> {
  await page.waitForFunction((want) => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => s.checkVisibility());
    const top = shown[shown.length - 1];
    return shown.length === 1 && top!.dataset.route === want && !!top!.querySelector('.screen-body > *');
  }, route, { timeout, polling: 'raf' });
  return screenOf(page, route);
}

/** Taps a tab and waits for its screen. */
export async function openTab(page: Page, text: string): Promise<Locator> {
  const tab = tabs.find((t) => t.text === text);
  if (!tab) throw new Error(`no tab ${text}`);
  await page.locator(`.tab[data-tab="${text}"]`).click();
  return onScreen(page, tab.route);
}

/** Goes back with the browser's back action and waits for the screen expected below. */
export async function goBackTo(page: Page, route: string): Promise<Locator> {
  await page.goBack();
  return onScreen(page, route);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Text that is exactly `text`, apart from surrounding white space. */
export const exactly = (text: string) => new RegExp(`^\\s*${escape(text)}\\s*$`);

/**
 * A button whose text is exactly `name`. By its text rather than its accessible name: an icon
 * font's glyph counts towards the name ("新增作物" with a plus icon).
 */
export const button = (scope: Locator | Page, name: string) => scope.getByRole('button').filter({ hasText: exactly(name) });

/**
 * A record card of a master-data list whose line shows exactly `value` after its label
 * ("仓库名称：一号仓"), so "绿丰农资" does not also find "绿丰农资有限公司".
 */
export const card = (scope: Locator, value: string) =>
  scope.locator('.card').filter({ has: scope.page().locator('.card-line', { hasText: new RegExp(`：\\s*${escape(value)}\\s*$`) }) });

/**
 * Waits for a toast whose text is exactly `text` (or matches the pattern), ignoring earlier
 * toasts still fading out and the loading toast before it; returns its text.
 */
export async function waitToast(page: Page, text: string | RegExp, timeout = 10000): Promise<string> {
  const t = page.locator('.van-toast:visible').filter({ hasText: typeof text === 'string' ? exactly(text) : text }).first();
  await t.waitFor({ timeout });
  return (await t.innerText()).trim();
}

/** Signs in through the login screen (opened from the Me tab); ends on the Me tab signed in. */
export async function signIn(page: Page, login = DEMO.login, password = DEMO.password): Promise<void> {
  const me = await openTab(page, '我的');
  await me.getByText('登录/注册', { exact: true }).click();
  const s = await onScreen(page, 'pages/login/login');
  await s.getByPlaceholder('请输入用户名', { exact: true }).fill(login);
  await s.getByPlaceholder('请输入密码', { exact: true }).fill(password);
  await s.locator('.van-checkbox').click();
  await button(s, '登录').click();
  const back = await onScreen(page, 'pages/wode/wode');
  await back.getByText(login, { exact: true }).waitFor();
}

/** A small valid PNG of one colour, as a file to upload. */
export function pngFile(name: string, rgb: [number, number, number]): { name: string; mimeType: string; buffer: Buffer } {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const size = 16;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/**
 * Calls an operation as the user signed in on the page, for setting data up and reading it back
 * beside the screens: the resultData of a success; any other reply throws with its text.
 */
export function apiOf(page: Page) {
  return (path: string, body?: object): Promise<any> => page.evaluate(async ([p, b]) => {
    const user = JSON.parse(localStorage.getItem('agvlUserInfo')!);
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` };
    const r = await fetch(`/api/${p}`, b
      ? { method: 'POST', headers, body: JSON.stringify({ fuid: user.sysLoginName, caozuoyuan: user.sysLoginName, ...b }) }
      : { headers });
    const env = await r.json();
    if (env.resultMessage.messageCode !== 'SUCCESS') throw new Error(`${p}: ${env.resultMessage.messageText}`);
    return env.resultData;
  }, [path, body] as const);
}

/** Codes come into stock with purchases; until a journey's shop has purchased, it writes them itself. */
export function addQrCodes(server: RunningServer, goodsNum: string, codes: string[]): void {
  const db = new SQLite(path.join(server.dataDir, 'agrovel.sqlite'));
  try {
    const goods = db.prepare('select id, shopId from goods where goodsNum = ?').get(goodsNum) as { id: number; shopId: number };
    const add = db.prepare('insert into qrcode (shopId, goodsID, qrcode) values (?, ?, ?)');
    for (const code of codes) add.run(goods.shopId, goods.id, code);
  } finally {
    db.close();
  }
}
