/**
 * Purchases at shop size on SQLite: the server's time of saving a 20-line purchase (with freight
 * spread onto it and a code on every line), of the purchase list (first page and page 300) and of
 * the purchase summary over a year (goods rows; lines, first page and page 400), each next to the
 * bare SQL it runs (the same compiled statements sent straight to the database).
 *
 *   one shop: 2,000 goods, 20 suppliers; a year of buying: 10 purchases a day, one in ten a
 *   return, five lines each (about 3,650 documents and 18,000 lines)
 *
 * Run: npx tsx bench/purchases.ts. Times on a shared machine are noisy: read them as ratios.
 */
import { goodsinOps } from '../contract/goodsin';
import { goodsindetailsOps } from '../contract/goodsindetails';
import type { DB } from '../server/db';
import { fullReads, readPlans } from '../server/db/plans';
import { deleteIn, saveIn, undoIn } from '../server/domain/documents';
import { localDateTime } from '../server/domain/periods';
import { goodsFigures, rebuildTotals, SUMMARY_KINDS, summaryLines } from '../server/domain/summary';
import { inPage } from '../server/ops/goodsin';
import { inSummaryFiltersOf } from '../server/ops/goodsindetails';
import { bare, batch, median, printRows, replay, seeded, signIn, statements, withBenchShop, type Row } from './measure';

const GOODS = 2_000;
const SUPPLIERS = 20;
const DAYS = 365;
const PER_DAY = 10;

async function fill(db: DB, shopId: number) {
  const rnd = seeded(11);
  const int = (n: number) => Math.floor(rnd() * n);
  return db.transaction().execute(async (trx) => {
    const id = async (table: 'depot' | 'company' | 'employee', values: Record<string, string>) =>
      Number((await trx.insertInto(table).values({ shopId, ...values }).returning('id').executeTakeFirstOrThrow()).id);
    const depot = await id('depot', { depotSort: '东库', depotNo: '0001' });
    const suppliers: number[] = [];
    for (let i = 0; i < SUPPLIERS; i++) suppliers.push(await id('company', { companyName: `供应商${i}` }));
    const staff = [await id('employee', { name: '王库管' }), await id('employee', { name: '李采购' })];
    const unit = Number((await trx.selectFrom('unit').select('id').where('shopId', '=', shopId).orderBy('id').executeTakeFirstOrThrow()).id);
    const goods: number[] = [];
    for (let i = 0; i < GOODS; i++) {
      goods.push(Number((await trx.insertInto('goods').values({
        shopId, goodsNum: `HP${String(i).padStart(5, '0')}`, goodsName: `货品${i}`, goodsSpell: 'HP', goodsCD: '山东省',
        goodsGuige: '40kg', goodsUnit: unit, hsgx: 1000, jbdw: 1, ckjg: 800, lsjg: 1250,
      }).returning('id').executeTakeFirstOrThrow()).id));
    }
    await batch(goods, (chunk) => trx.insertInto('goodsStore').values(chunk.map((goodsID) => ({
      shopId, goodsID, storeID: depot, storeCount: 1e9, stockCount: 1e9,
    }))).execute());

    const modes = ['赊购', '现金', '赠送'];
    const now = Date.now();
    const docs: Record<string, unknown>[] = [];
    const lines: Record<string, unknown>[] = [];
    let docID = 0;
    for (let day = DAYS - 1; day >= 0; day--) {
      for (let n = 0; n < PER_DAY; n++) {
        docID += 1;
        const kind = n % 10 === 0 ? 'TH' : 'JH';
        const inDate = localDateTime(new Date(now - day * 86_400_000 - int(36_000_000)));
        let total = 0;
        for (let l = 0; l < 5; l++) {
          const count = 1000 * (1 + int(20));
          const price = 500 + int(3000);
          const amount = (count / 1000) * price;
          total += amount;
          lines.push({ shopId, docID, goodsID: goods[int(GOODS)]!, sort: l, goodsCount: count, goodsDanjia: price, goodsZongjia: amount, cost: amount, goodsName: '货品', unitName: '袋' });
        }
        docs.push({
          id: docID, shopId, kind, inNo: `${kind}-${inDate.slice(0, 10)}-${String(n + 1).padStart(4, '0')}`, inDate, status: n % 50 === 7 ? 0 : 1,
          inCompanyID: suppliers[int(SUPPLIERS)], inDepotID: depot, inkgy: staff[0], inCgy: staff[1], inGhfs: modes[n % 3],
          goodsTotal: total, inHeji: total, inTiaojia: total, inFukuan: kind === 'JH' ? total : 0, caozuoyuan: 'bench', createdAt: new Date(now).toISOString(),
        });
      }
    }
    await batch(docs, (chunk) => trx.insertInto('inDoc').values(chunk as never).execute());
    await batch(lines, (chunk) => trx.insertInto('inLine').values(chunk as never).execute());
    // Written around the posting code: the summaries' month totals are made from what was written.
    await rebuildTotals(trx, shopId);
    return { depot, suppliers, staff, goods };
  });
}

async function main(): Promise<void> {
  await withBenchShop('agrovel-bench-purchases-', '进货基准店', async ({ database, db, app, shopId }) => {
    const t = performance.now();
    const { depot, suppliers, staff, goods } = await fill(db, shopId);
    const counts = await db.selectFrom('inLine').select((eb) => [eb.fn.countAll().as('lines'), eb.fn.count('docID').distinct().as('docs')]).executeTakeFirstOrThrow();
    console.log(`\nPurchases (SQLite): ${counts.docs} documents, ${counts.lines} lines over ${DAYS} days; filled in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const call = await signIn(app);

    // A 20-line purchase of 20 goods with freight spread by amount and one new code a line, as the entry form sends it.
    let serial = 0;
    const purchase = () => {
      serial += 1;
      return {
        fuid: 'bench', inID: '', inNo: '', inType: 0, inCompanyID: suppliers[0], inDepotID: depot, inkgy: staff[0], inCgy: staff[1],
        inDate: localDateTime(new Date()), inGhfs: '赊购', inRemark: '', status: 1, inHeji: 20 * 12.5 + 30, inTiaojia: 20 * 12.5 + 30, inFukuan: 100,
        goodsINDetailsList: goods.slice(0, 20).map((goodsID, i) => ({
          goodsID, goodsDanjia: 12.5, goodsCount: 1, goodsZongjia: 12.5, qrcode: [{ str: `B${serial}-${i}` }, { str: '' }],
        })),
        dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 30 }],
      };
    };
    const rows: Row[] = [];
    const tSave = await median(30, () => call('goodsin/addGoodsIN', purchase()));
    // The statements one save sends, replayed in a transaction that is rolled back; the save is
    // undone and deleted first, so that its number and codes are free again.
    const input = goodsinOps['goodsin/addGoodsIN'].request.parse(purchase());
    let saved = { inID: 0 };
    const saveSql = await statements(db, async (rec) => { saved = await saveIn(rec, 'sqlite', shopId, 'bench', input); });
    await undoIn(db, 'sqlite', shopId, saved.inID);
    await deleteIn(db, 'sqlite', shopId, saved.inID);
    rows.push(['goodsin/addGoodsIN, 20 lines, freight, 20 codes', tSave, await median(30, () => replay(db, saveSql)), `${saveSql.length} statements`]);

    const listOf = (pageIndex: number) => goodsinOps['goodsin/getpagelist'].request.parse({ pageIndex, pageSize: 10, inType: 0 });
    for (const pageIndex of [1, 300]) {
      const list = await statements(db, (rec) => inPage({ db: rec, shopId }, listOf(pageIndex)));
      rows.push([`goodsin/getpagelist, page ${pageIndex}`, await median(50, () => call('goodsin/getpagelist', { caozuoyuan: 'bench', pageIndex, pageSize: 10, inType: 0 })),
        await median(50, () => Promise.all(list.map((q) => db.executeQuery(q)))), '']);
    }

    const year = { startDate: localDateTime(new Date(Date.now() - DAYS * 86_400_000)), endDate: localDateTime(new Date()) };
    const summaryOf = (extra: Record<string, unknown> = {}) =>
      inSummaryFiltersOf(goodsindetailsOps['goodsindetails/getGoodsINXX'].request.parse({ ...year, ...extra }));
    for (const [label, extra] of [['a year', {}], ['a year, one supplier', { inCompanyID: suppliers[3] }], ['a year, 赊购', { inGhfs: '赊购' }]] as const) {
      const body = { caozuoyuan: 'bench', pageIndex: 1, pageSize: 10, ...year, ...extra };
      const got = await call('goodsindetails/getGoodsINXX', body);
      rows.push([`getGoodsINXX, ${label} (${got.length} goods)`, await median(10, () => call('goodsindetails/getGoodsINXX', body)),
        await median(10, await bare(db, (rec) => goodsFigures(rec, SUMMARY_KINDS.in, shopId, summaryOf(extra)))), '']);
    }
    for (const pageIndex of [1, 400]) {
      const body = { caozuoyuan: 'bench', pageIndex, pageSize: 10, ...year };
      rows.push([`getGoodsINMX, a year, page ${pageIndex}`, await median(30, () => call('goodsindetails/getGoodsINMX', body)),
        await median(30, await bare(db, (rec) => summaryLines(rec, SUMMARY_KINDS.in, shopId, summaryOf(), { pageIndex, pageSize: 10 }))), '']);
    }

    printRows(rows);
    const steps = await readPlans(database, (rec) => inPage({ db: rec, shopId }, listOf(300)));
    const full = fullReads(steps);
    console.log(`\n  purchase list, page 300: full reads: ${full.length ? full.join(', ') : 'none'}; by index: ${[...new Set(steps.filter((s) => !s.full).map((s) => `${s.table} by ${s.index}`))].join(', ')}`);
    for (const [label, run] of [
      ['summary goods, a year', (rec: DB) => goodsFigures(rec, SUMMARY_KINDS.in, shopId, summaryOf())],
      ['summary lines, page 400', (rec: DB) => summaryLines(rec, SUMMARY_KINDS.in, shopId, summaryOf(), { pageIndex: 400, pageSize: 10 })],
    ] as const) {
      const plan = await readPlans(database, run);
      // The derived tables of a query (t, w, nJH, nTH) are its own rows, not a table read whole.
      const whole = fullReads(plan.filter((x) => !/^(t|w|n[A-Z]+)$/.test(x.table)));
      console.log(`  purchase ${label}: full reads: ${whole.length ? whole.join(', ') : 'none'}; by index: ${[...new Set(plan.filter((s) => !s.full).map((s) => `${s.table} by ${s.index}`))].join(', ')}`);
    }
  });
}

await main();
