/**
 * What the crash and load scripts share: the built server started as `npm start` runs it (on a
 * data folder and, when given, a PostgreSQL database), calls as the app makes them, a shop set up
 * straight in the database before the server starts, and a sale as the sales form sends it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import type { DatabaseHandle } from '../server/db';
import { localDateTime } from '../server/domain/periods';
import { addUser } from '../server/domain/seed';

/**
 * This module sits one folder below the root, so both the built server and the dist folder are
 * found from here, whatever directory the script was started in.
 */
export const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Reads a numeric option whose value is the next argument: `--users 20` gives 20, and an absent
 * option gives the fallback. The form `--users=20` is not matched, so it also gives the fallback.
 */
export const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so that the server started next can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Running { url: string; child: ChildProcess }

/** Starts build/server/main.js on the data folder (and database); resolves once it listens. */
export async function start(dataDir: string, databaseUrl?: string): Promise<Running> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {};
  // The caller's own AGROVEL_ settings and DATABASE_URL are held back, so a developer's
  // environment cannot point the test server at other data. DATABASE_URL reaches the child only
  // through the databaseUrl parameter.
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('AGROVEL_') && k !== 'DATABASE_URL') env[k] = v;
  Object.assign(env, {
    PORT: String(port), HOST: '127.0.0.1', AGROVEL_DATA_DIR: dataDir, AGROVEL_DEMO: '0', AGROVEL_BACKUPS: '0',
    AGROVEL_DIST_DIR: path.join(ROOT, 'dist'), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const child = spawn(process.execPath, [path.join(ROOT, 'build/server/main.js')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Three events race here: the listening message resolves, while an early exit or 60 seconds of
  // waiting rejects with everything printed so far.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (d: Buffer) => {
      // Output is collected because the awaited phrase may arrive split over two chunks. The
      // listeners stay on after the start, which keeps the pipes drained; a child writing to a
      // full pipe could stall.
      output += d.toString();
      if (output.includes('is running at')) { clearTimeout(timer); resolve(); }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`server exited ${code}:\n${output}`)); });
  });
  // The early-exit handler has done its work once the server listens; later exits are awaited in
  // ended().
  child.removeAllListeners('exit');
  return { url: `http://127.0.0.1:${port}`, child };
}

const ended = (r: Running, signal: NodeJS.Signals) => new Promise<void>((resolve) => {
  // A process that has already gone emits no second exit event, so waiting for one would hang.
  // Both fields are checked because a process ended by a signal has a null exitCode and only
  // signalCode set.
  if (r.child.exitCode !== null || r.child.signalCode !== null) return resolve();
  r.child.once('exit', () => resolve());
  r.child.kill(signal);
});
/** Kills the server at once, as a power cut would. */
export const killed = (r: Running) => ended(r, 'SIGKILL');
/** Stops the server the way an operator would. */
export const stopped = (r: Running) => ended(r, 'SIGTERM');

/**
 * `ok` comes from the message code in the body, not from the HTTP status, so check both where the
 * difference matters.
 */
export interface Reply { status: number; ok: boolean; text: string; data: any }

/** A signed-in user of a shop calling operations. */
export interface Api {
  login: string;
  /**
   * With `key` the call carries an Idempotency-Key header; pass the same key again to repeat a
   * call as a retry.
   */
  post(op: string, body: Record<string, unknown>, key?: string): Promise<Reply>;
  /** A form-encoded operation (the open-items lookups). */
  form(op: string, body: Record<string, string | number>): Promise<Reply>;
  /**
   * `tail` is joined to `op` with nothing between them, so `op` must bring its own separator: 'x/'
   * and 5 request /api/x/5.
   */
  get(op: string, tail: string | number): Promise<Reply>;
}

/**
 * Unwraps the envelope shared by the operations. The body is parsed as JSON whatever the status,
 * so a reply that is not JSON rejects instead of giving a Reply.
 */
async function replyOf(res: Response): Promise<Reply> {
  const env = await res.json() as { resultMessage: { messageCode: string; messageText: string }; resultData: any };
  return { status: res.status, ok: env.resultMessage.messageCode === 'SUCCESS', text: env.resultMessage.messageText, data: env.resultData };
}

/**
 * Signs in once and keeps the token in the closure, where post, form and get all use it. A refused
 * sign-in throws, whereas a refused operation comes back as a Reply with `ok` false.
 */
export async function signIn(url: string, login: string, password: string): Promise<Api> {
  const r = await replyOf(await fetch(`${url}/api/user/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sysLoginName: login, pwd: password }),
  }));
  if (!r.ok) throw new Error(`sign-in of ${login} refused: ${r.text}`);
  const auth = { Authorization: `Bearer ${r.data.token as string}` };
  return {
    login,
    // The body is spread last, so a caller can override the two user fields filled in from the
    // login.
    post: async (op, body, key) => replyOf(await fetch(`${url}/api/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...auth, ...(key ? { 'Idempotency-Key': key } : {}) },
      body: JSON.stringify({ fuid: login, caozuoyuan: login, ...body }),
    })),
    form: async (op, body) => replyOf(await fetch(`${url}/api/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...auth },
      body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    })),
    get: async (op, tail) => replyOf(await fetch(`${url}/api/${op}${encodeURIComponent(String(tail))}`, { headers: auth })),
  };
}

/**
 * The ids are those the database gave out, ready to use in saleFields and purchaseFields. The
 * password is kept in plain text because signIn needs it.
 */
export interface Shop {
  name: string; login: string; password: string;
  shopId: number; goods: number[]; depots: number[]; customers: number[]; suppliers: number[]; kgy: number; cgy: number;
}

/**
 * A shop with a user, two depots, customers, staff and goods with opening stock, written straight
 * into the database (the server is not running yet). `stock` per depot, in thousandths.
 */
export async function makeShop(h: DatabaseHandle, name: string, login: string,
  opts: { goods?: number; customers?: number; stock?: [number, number] } = {}): Promise<Shop> {
  const db = h.db;
  const password = randomBytes(9).toString('base64url');
  // The user has to come first: the shop id is read back through the login, and every later row
  // carries that id.
  await addUser(db, { shop: name, login, password });
  const { shopId } = await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', login).executeTakeFirstOrThrow();
  const ins = async (table: 'customer' | 'depot' | 'employee', values: Record<string, string>) =>
    Number((await db.insertInto(table).values({ shopId, ...values }).returning('id').executeTakeFirstOrThrow()).id);
  const depots = [await ins('depot', { depotSort: '东库' }), await ins('depot', { depotSort: '西库' })];
  const customers: number[] = [];
  for (let i = 0; i < (opts.customers ?? 3); i++) customers.push(await ins('customer', { name: `客户${i}` }));
  const suppliers: number[] = [];
  for (let i = 0; i < 2; i++) {
    suppliers.push(Number((await db.insertInto('company').values({ shopId, companyName: `供应商${i}`, companySpell: `GYS${i}` })
      .returning('id').executeTakeFirstOrThrow()).id));
  }
  const kgy = await ins('employee', { name: '王库管' });
  const cgy = await ins('employee', { name: '李业务' });
  // No unit is inserted in this function, so one must exist for the shop once addUser has run;
  // otherwise this throws.
  const unit = await db.selectFrom('unit').select('id').where('shopId', '=', shopId).executeTakeFirstOrThrow();
  // By default the first depot holds 5,000 units of each item and the second only 20. Five sale
  // lines of 6 of the same item ask for 30, so the second depot can run short.
  const [a, b] = opts.stock ?? [5_000_000, 20_000];
  const goods: number[] = [];
  for (let i = 0; i < (opts.goods ?? 6); i++) {
    const id = Number((await db.insertInto('goods').values({
      shopId, goodsNum: `G${i}`, goodsName: `货品${i}`, goodsUnit: unit.id, hsgx: 1000, jbdw: 1, ckjg: 800 + i * 37, lsjg: 1250,
    }).returning('id').executeTakeFirstOrThrow()).id);
    goods.push(id);
    // Each item gets one stock row per depot, with both counts starting equal.
    for (const [d, qty] of [[depots[0]!, a], [depots[1]!, b]] as const) {
      await db.insertInto('goodsStore').values({ shopId, goodsID: id, storeID: d, storeCount: qty, stockCount: qty }).execute();
    }
  }
  return { name, login, password, shopId, goods, depots, customers, suppliers, kgy, cgy };
}

/**
 * Math.random() stays below 1, so the index never reaches the length. The list must not be empty,
 * or the result is undefined despite the type.
 */
export const pickOf = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]!;

/** A sale (or, now and then, a return) of 1 to 5 random lines, paid in full or on credit. */
export function saleFields(shop: Shop, opts: { returns?: number; credit?: number } = {}) {
  const n = 1 + Math.floor(Math.random() * 5);
  // Prices run from 1 to 30.99 and counts from 1 to 6, sent as strings. Items are drawn
  // independently, so one item can appear on several lines.
  const lines = Array.from({ length: n }, () => ({
    goodsID: pickOf(shop.goods), goodsDanjia: String((100 + Math.floor(Math.random() * 3000)) / 100),
    goodsCount: String(1 + Math.floor(Math.random() * 6)), qrcode: '',
  }));
  // Totals are summed in whole fen to avoid fractions. 4.35 * 100 comes out just under 435 in
  // floating point; rounding restores 435, and a count of 3 gives 1305.
  const goodsFen = lines.reduce((a, l) => a + Math.round(Number(l.goodsDanjia) * 100) * Number(l.goodsCount), 0);
  const isReturn = Math.random() < (opts.returns ?? 0.2);
  // Payment is all or nothing. A return counts as paid in full, and with `credit` at its default
  // of 0 so does every sale; 0.3 leaves about three sales in ten unpaid.
  const paid = isReturn || Math.random() >= (opts.credit ?? 0) ? goodsFen : 0;
  // Amounts go out in yuan, so 1305 fen becomes 13.05. The goods total is at least 100 fen, so an
  // unpaid sale with 0 can't be mistaken for a paid one.
  return {
    sellID: '', sellNo: '', sellType: isReturn ? 1 : 0, sellCompanyID: pickOf(shop.customers), sellDepotID: pickOf(shop.depots),
    sellkgy: shop.kgy, sellCgy: shop.cgy, sellDate: localDateTime(new Date()), sellGhfs: paid === goodsFen ? '现金' : '赊销',
    sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
    sellTiaojia: isReturn ? 0 : goodsFen / 100, sellHeji: goodsFen / 100, sellFukuan: isReturn ? '' : paid / 100,
    goodsSellDetailsList: lines, dffyList: [],
  };
}

/** A scratch PostgreSQL database made from an admin URL, and its drop. */
export async function scratchPg(adminUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The name goes into the SQL unquoted, and PostgreSQL folds such names to lower case. The prefix
  // must therefore be a plain lower-case identifier, or the URL below would name a different
  // database.
  const name = `${prefix}_${Date.now()}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    // Connects through the admin URL because a database cannot be dropped from a session inside
    // it. `force` ends sessions still open there, and `if exists` lets a repeated drop pass.
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** A purchase (or, now and then, a purchase return) of 1 to 4 random lines, with freight now and then. */
export function purchaseFields(shop: Shop, opts: { returns?: number } = {}) {
  const n = 1 + Math.floor(Math.random() * 4);
  const lines = Array.from({ length: n }, () => ({
    goodsID: pickOf(shop.goods), goodsDanjia: String((100 + Math.floor(Math.random() * 2000)) / 100),
    goodsCount: String(1 + Math.floor(Math.random() * 20)), qrcode: [],
  }));
  const goodsFen = lines.reduce((a, l) => a + Math.round(Number(l.goodsDanjia) * 100) * Number(l.goodsCount), 0);
  const isReturn = Math.random() < (opts.returns ?? 0.15);
  // About half the purchases carry freight of 1 to 30 whole yuan, held in fen; returns carry none,
  // so their due amount equals the goods total.
  const freightFen = !isReturn && Math.random() < 0.5 ? 100 * (1 + Math.floor(Math.random() * 30)) : 0;
  const due = goodsFen + freightFen;
  const paid = isReturn ? goodsFen : Math.random() < 0.5 ? due : 0;
  // Goods of 1305 fen with 500 fen freight give a due amount of 18.05 and one freight entry of 5.
  // A purchase is paid in full or not at all, and a return sends an empty inFukuan.
  return {
    inID: '', inNo: '', inType: isReturn ? 1 : 0, inCompanyID: pickOf(shop.suppliers), inDepotID: pickOf(shop.depots),
    inkgy: shop.kgy, inCgy: shop.cgy, inDate: localDateTime(new Date()), inGhfs: paid === due ? '现金' : '赊购', inRemark: '', status: '1',
    inHeji: (isReturn ? goodsFen : due) / 100, inTiaojia: (isReturn ? paid : due) / 100, inFukuan: isReturn ? '' : paid / 100,
    goodsINDetailsList: lines,
    dffyList: freightFen ? [{ fyName: '运费', fyZy: '按金额分摊', fyJine: freightFen / 100 }] : [],
  };
}
