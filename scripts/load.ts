/**
 * Load: 50 concurrent clients of two shops drive the built server for 60 s through a shop's day
 * (sales fighting over the last units of a goods, receipts racing for the same sales, purchases,
 * returns of both kinds, undo, the lists, the summaries, the home figures, the stock query).
 * Afterwards: no HTTP 5xx, no depot below zero, no repeated number, no row of one shop naming
 * another's, the server's memory flat, and the books balance (scripts/books-check.ts).
 * Prints requests/s, latency per operation and the server's resident memory.
 *
 *   npm run load -- [--clients 50] [--seconds 60]
 *   AGROVEL_LOAD_PG_URL=postgres://user:pass@host/postgres npm run load   (on a scratch PostgreSQL database)
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db';
import { booksProblems } from './books-check';
import { localDateTime } from '../server/domain/periods';
import { arg, makeShop, pickOf, purchaseFields, saleFields, scratchPg, signIn, start, stopped, type Api, type Shop } from './shop-server';

const CLIENTS = arg('clients', 50);
const SECONDS = arg('seconds', 60);

interface Stat { n: number; errors5xx: number; refused: number; ms: number[] }
const stats = new Map<string, Stat>();
function record(name: string, ms: number, status: number, ok: boolean) {
  const s = stats.get(name) ?? { n: 0, errors5xx: 0, refused: 0, ms: [] };
  s.n++;
  s.ms.push(ms);
  if (status >= 500) s.errors5xx++;
  else if (!ok) s.refused++;
  stats.set(name, s);
}

async function timed<T extends { status: number; ok: boolean }>(name: string, f: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const r = await f();
  record(name, performance.now() - t0, r.status, r.ok);
  return r;
}

/** One client's next step, by a weighted mix of a shop's day. */
function step(api: Api, shop: Shop, posted: number[]) {
  const mix: [number, string, () => Promise<unknown>][] = [
    [30, 'sale', async () => {
      const r = await timed('sale', () => api.post('goodssell/addGoodsSell', saleFields(shop, { returns: 0, credit: 0.4 }), randomUUID()));
      if (r.ok) posted.push(r.data.sellID);
    }],
    // The last units: every client wants the one goods kept scarce in the west depot.
    [15, 'sale of the last units', async () => {
      const f = saleFields(shop, { returns: 0 });
      f.sellDepotID = shop.depots[1]!;
      f.goodsSellDetailsList = [{ goodsID: shop.goods[0]!, goodsDanjia: '12.5', goodsCount: '1', qrcode: '' }];
      f.sellTiaojia = 12.5; f.sellHeji = 12.5; f.sellFukuan = 12.5;
      const r = await timed('sale of the last units', () => api.post('goodssell/addGoodsSell', f, randomUUID()));
      if (r.ok) posted.push(r.data.sellID);
    }],
    [5, 'return', () => timed('return', () => api.post('goodssell/addGoodsSell', saleFields(shop, { returns: 1 }), randomUUID()))],
    [5, 'undo', async () => {
      if (!posted.length) return;
      const id = posted.splice(Math.floor(Math.random() * posted.length), 1)[0]!;
      await timed('undo', () => api.post('goodssell/updateStatus', { sellID: id, status: 0 }));
    }],
    [8, 'purchase', () => timed('purchase', () => api.post('goodsin/addGoodsIN', purchaseFields(shop), randomUUID()))],
    // Receipts for the same open sales: every client settles what it sees open, so they race.
    [8, 'receipt', async () => {
      const customer = pickOf(shop.customers);
      const open = await timed('open items', () => api.form('goodssell/findHuiKuanDetailList', { companyId: customer, typeId: 1 }));
      const items = ((open.data ?? []) as { sellNo: string; weishoujine: number }[]).filter((i) => i.weishoujine > 0).slice(0, 2);
      if (!items.length) return;
      const total = items.reduce((a, i) => a + Math.round(i.weishoujine * 100), 0) / 100;
      await timed('receipt', () => api.post('goodssellhuikuan/addGoodsSellHuiKuan', {
        hkid: '', hkNo: '', hkDate: localDateTime(new Date()), hkkehuid: customer, hkleixing: '应收帐款', hkjine: total,
        hkfangshi: '现金', hkywy: shop.cgy, hkRemark: '', status: '',
        detailsList: items.map((i) => ({ fid: i.sellNo, sellNo: i.sellNo, bencishoukuan: i.weishoujine })),
      }, randomUUID()));
    }],
    [5, 'sales summary', () => timed('sales summary', () => api.post('goodsselldetails/getGoodsSellXX', {
      pageIndex: 1, pageSize: 10, startDate: localDateTime(new Date(Date.now() - 30 * 86_400_000)), endDate: localDateTime(new Date()),
    }))],
    [5, 'purchase list', () => timed('purchase list', () => api.post('goodsin/getpagelist', { pageIndex: 1, pageSize: 10, inType: 0 }))],
    [20, 'sales list', () => timed('sales list', () => api.post('goodssell/getpagelist', { pageIndex: 1 + Math.floor(Math.random() * 3), pageSize: 10, sellType: 0 }))],
    [10, 'home figures', async () => {
      await timed('home: sales today', () => api.get('goodssell/findSalesToday/', api.login));
      await timed('home: customer debt', () => api.get('goodssell/findCustomerDebt/', api.login));
    }],
    [10, 'stock query', () => timed('stock query', () => api.post('goods/findKucunCX', { pageIndex: 1, pageSize: 10, goodsName: '', depotID: pickOf(shop.depots) }))],
    [5, 'goods list', () => timed('goods list', () => api.post('goods/getpagelist', { pageIndex: 1, pageSize: 10, goodsName: '' }))],
  ];
  const total = mix.reduce((a, m) => a + m[0], 0);
  let r = Math.random() * total;
  for (const [w, , f] of mix) {
    if ((r -= w) < 0) return f();
  }
  return mix[0]![2]();
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-load-'));
  const scratch = process.env.AGROVEL_LOAD_PG_URL ? await scratchPg(process.env.AGROVEL_LOAD_PG_URL, 'agrovel_load') : undefined;
  const databaseUrl = scratch?.url;
  let h = await openDatabase({ databaseUrl, dataDir });
  const shops = [await makeShop(h, '东店', 'load-a', { stock: [5_000_000, 10_000] }), await makeShop(h, '西店', 'load-b', { stock: [5_000_000, 10_000] })];
  await h.close();
  console.log(`load: ${CLIENTS} clients of 2 shops for ${SECONDS} s on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);

  const running = await start(dataDir, databaseUrl);
  const apis = await Promise.all(shops.map((s) => signIn(running.url, s.login, s.password)));
  const posted: number[][] = shops.map(() => []);
  const until = Date.now() + SECONDS * 1000;
  let failures = 0;
  // The server's resident memory, every second of the run.
  const rss: number[] = [];
  const sampler = setInterval(() => {
    try {
      const status = fs.readFileSync(`/proc/${running.child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
      if (Number.isFinite(kb)) rss.push(kb / 1024);
    } catch { /* not on Linux: no memory figures */ }
  }, 1000);
  await Promise.all(Array.from({ length: CLIENTS }, async (_, i) => {
    const k = i % shops.length;
    while (Date.now() < until) {
      try { await step(apis[k]!, shops[k]!, posted[k]!); } catch (e) { failures++; if (failures < 5) console.error(e); }
    }
  }));
  clearInterval(sampler);
  await stopped(running);

  const problems: string[] = [];
  let requests = 0;
  console.log('operation                 requests  refused  5xx   p50 ms  p99 ms');
  for (const [name, s] of [...stats].sort()) {
    requests += s.n;
    console.log(`${name.padEnd(26)}${String(s.n).padStart(8)}${String(s.refused).padStart(9)}${String(s.errors5xx).padStart(5)}${pct(s.ms, 50).toFixed(1).padStart(9)}${pct(s.ms, 99).toFixed(1).padStart(8)}`);
    if (s.errors5xx) problems.push(`${name}: ${s.errors5xx} replies with HTTP 5xx`);
  }
  console.log(`load: ${requests} requests, ${(requests / SECONDS).toFixed(0)} requests/s`);
  if (rss.length >= 4) {
    // Flat: the last quarter of the run holds no more than the first quarter after warming up, give or take 25%.
    const q = Math.floor(rss.length / 4);
    const early = Math.max(...rss.slice(q, 2 * q));
    const late = Math.max(...rss.slice(3 * q));
    console.log(`load: server memory (RSS) ${rss[0]!.toFixed(0)} MB at the start, ${early.toFixed(0)} MB in the second quarter, ${late.toFixed(0)} MB in the last, ${Math.max(...rss).toFixed(0)} MB at most`);
    if (late > early * 1.25 + 16) problems.push(`server memory grew from ${early.toFixed(0)} MB to ${late.toFixed(0)} MB`);
  }
  if (failures) problems.push(`${failures} requests failed without a reply`);
  h = await openDatabase({ databaseUrl, dataDir });
  for (const s of shops) problems.push(...(await booksProblems(h.db, s.shopId)).map((p) => `${s.name}: ${p}`));
  await h.close();
  await scratch?.drop();
  if (problems.length) {
    console.error(`load: ${problems.length} problems:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('load: no 5xx, no depot below zero, no repeated number, no cross-shop row, the books balance');
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e) => { console.error(e); process.exit(1); });
