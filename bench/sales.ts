/**
 * Sales at shop size on SQLite: the server's time of saving a 20-line sale, of the sales list
 * (first page and page 400) and of the sales summary over a year, each next to the bare SQL it
 * runs (the same compiled statements sent straight to the database, no server around them).
 *
 *   one shop: 2,000 goods, 50 customers; a year of trade: 60 sales a day, one in twenty a return,
 *   one in fifty taken back, three lines each (about 22,000 documents and 66,000 lines)
 *
 * Run: npx tsx bench/sales.ts. Times on a shared machine are noisy: read them as ratios.
 */
import type { DB } from '../server/db';
import { fullReads, readPlans } from '../server/db/plans';
import { deleteSell, saveSell, undoSell } from '../server/domain/documents';
import { localDateTime } from '../server/domain/periods';
import { goodsFigures, rebuildTotals, SUMMARY_KINDS, summaryLines } from '../server/domain/summary';
import { goodsselldetailsOps } from '../contract/goodsselldetails';
import { goodssellOps } from '../contract/goodssell';
import { summaryFilters } from '../server/ops/goodsselldetails';
import { sellPage } from '../server/ops/goodssell';
import { bare, batch, median, printRows, replay, seeded, signIn, statements, withBenchShop, type Row } from './measure';

/**
 * The counts here set how far main can reach: it takes goods[5], the first 20 goods and
 * customers[3], so keep at least 20 goods and 4 customers.
 */
const GOODS = 2_000;
const CUSTOMERS = 50;
const DAYS = 365;
/**
 * 60 sales over 365 days make 21,900 documents. Page 400 at ten rows a page covers rows 3,991 to
 * 4,000, so a much smaller year would leave the deep page with nothing to read.
 */
const SALES_PER_DAY = 60;

/**
 * Fills the shop in one transaction, so a failure part way leaves none of it behind. The shop must
 * already have a unit and at least one goods class with a parent; both are looked up here, not
 * made. The ids returned are what main builds its requests from.
 */
async function fill(db: DB, shopId: number): Promise<{ depot: number; customers: number[]; staff: number[]; goods: number[] }> {
  // All random choices draw from this one generator in turn, so an int call added or moved changes
  // the values drawn after it.
  const rnd = seeded(7);
  const int = (n: number) => Math.floor(rnd() * n);
  return db.transaction().execute(async (trx) => {
    const id = async (table: 'depot' | 'customer' | 'employee', values: Record<string, string>) =>
      Number((await trx.insertInto(table).values({ shopId, ...values }).returning('id').executeTakeFirstOrThrow()).id);
    const depot = await id('depot', { depotSort: '东库', depotNo: '0001' });
    const customers: number[] = [];
    for (let i = 0; i < CUSTOMERS; i++) customers.push(await id('customer', { name: `客户${i}` }));
    const staff = [await id('employee', { name: '王库管' }), await id('employee', { name: '李业务' })];
    const unit = Number((await trx.selectFrom('unit').select('id').where('shopId', '=', shopId).orderBy('id').executeTakeFirstOrThrow()).id);
    // Goods are dealt round these classes by i % classes.length, so each class gets nearly the
    // same number of goods.
    const classes = (await trx.selectFrom('goodsClass').select('id').where('shopId', '=', shopId).where('parentID', '<>', 0).execute()).map((c) => c.id);
    const goods: number[] = [];
    for (let i = 0; i < GOODS; i++) {
      // i % 3 is 0 for goods 0, 3, 6 and so on, which get the shorter origin; the other two thirds
      // get the longer one, the one the origin case in main asks for.
      goods.push(Number((await trx.insertInto('goods').values({
        shopId, goodsNum: `HP${String(i).padStart(5, '0')}`, goodsName: `货品${i}`, goodsSpell: 'HP', goodsCD: i % 3 ? '山东省潍坊市寿光市' : '河北省',
        goodsGuige: '40kg', goodsUnit: unit, goodsClassID: classes[i % classes.length], hsgx: 1000, jbdw: 1, ckjg: 800, lsjg: 1250,
      }).returning('id').executeTakeFirstOrThrow()).id));
    }
    // One stock row per goods, all in the one depot that the sales name, with a count far above
    // what the repeated 20-line saves take out.
    await batch(goods, (chunk) => trx.insertInto('goodsStore').values(chunk.map((goodsID) => ({
      shopId, goodsID, storeID: depot, storeCount: 1e9, stockCount: 1e9,
    }))).execute());

    const methods = ['现金', '赊销', '赠送'];
    const now = Date.now();
    const docs: Record<string, unknown>[] = [];
    const lines: Record<string, unknown>[] = [];
    // Ids are handed out here, not by the database, so that lines can name their document before
    // it is written. The highest id is sought over all shops because the id is shared by the whole
    // table; an empty table gives null and the first document gets 1.
    let docID = Number((await trx.selectFrom('sellDoc').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst())?.m ?? 0);
    // Counts down from 364 to 0, so the oldest day is written first and ids rise with the days.
    for (let day = DAYS - 1; day >= 0; day--) {
      for (let n = 0; n < SALES_PER_DAY; n++) {
        docID += 1;
        // n of 0, 20 and 40 are returns: 3 documents of each day's 60.
        const kind = n % 20 === 0 ? 'XT' : 'XS';
        // Goes back whole days and then up to ten hours more (36,000,000 ms), so no document lies
        // in the future.
        const sellDate = localDateTime(new Date(now - day * 86_400_000 - int(36_000_000)));
        let total = 0;
        for (let l = 0; l < 3; l++) {
          const count = 1000 * (1 + int(5));
          const price = 1000 + int(3000);
          // Counts are held in thousandths: a count of 3000 at a price of 2500 gives 3 × 2500 =
          // 7500. As counts are multiples of 1000, amounts stay whole.
          const amount = (count / 1000) * price;
          total += amount;
          lines.push({
            shopId, docID, goodsID: goods[int(GOODS)]!, sort: l, goodsCount: count, goodsDanjia: price, goodsZongjia: amount,
            goodsName: '货品', goodsNum: 'HP', unitName: '袋', discount: 0, cost: 0, unitCost: 0, profit: 0,
          });
        }
        // Status is 0 where n is 7 or 57, so two documents a day are taken back. Sales are paid in
        // full whatever their method, and returns carry 0 in both payment fields.
        docs.push({
          id: docID, shopId, kind, sellNo: `${kind}-${sellDate.slice(0, 10)}-${String(n + 1).padStart(4, '0')}`, sellDate, status: n % 50 === 7 ? 0 : 1,
          sellCompanyID: customers[int(CUSTOMERS)], sellDepotID: depot, sellkgy: staff[0], sellCgy: staff[1], sellGhfs: methods[n % 3],
          sellRemark: n % 10 === 0 ? '春耕备货' : '', goodsTotal: total, sellHeji: total, sellTiaojia: kind === 'XS' ? total : 0,
          sellFukuan: kind === 'XS' ? total : 0, goodsQk: 0, discount: 0, profit: 0, caozuoyuan: 'bench', createdAt: new Date(now).toISOString(),
        });
      }
    }
    // Documents go in before the lines that name them. The cast to never turns off the column
    // check, so a misspelt column shows only when the insert runs.
    await batch(docs, (chunk) => trx.insertInto('sellDoc').values(chunk as never).execute());
    await batch(lines, (chunk) => trx.insertInto('sellLine').values(chunk as never).execute());
    // Written around the posting code: the summaries' month totals are made from what was written.
    await rebuildTotals(trx, shopId);
    return { depot, customers, staff, goods };
  });
}

/**
 * Fills the shop once, then times saves, lists and summaries in that order on the same data. The
 * timed saves stay in the shop, so the later reads include them.
 */
async function main(): Promise<void> {
  await withBenchShop('agrovel-bench-sales-', '销售基准店', async ({ database, db, app, shopId }) => {
    let t = performance.now();
    const { depot, customers, staff, goods } = await fill(db, shopId);
    const counts = await db.selectFrom('sellLine').select((eb) => [eb.fn.countAll().as('lines'), eb.fn.count('docID').distinct().as('docs')]).executeTakeFirstOrThrow();
    console.log(`\nSales (SQLite): ${counts.docs} documents, ${counts.lines} lines over ${DAYS} days; filled in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const call = await signIn(app);

    // A 20-line sale of 20 goods, as the entry form sends it.
    const sale = () => ({
      fuid: 'bench', sellID: '', sellNo: '', sellType: 0, sellCompanyID: customers[0], sellDepotID: depot, sellkgy: staff[0], sellCgy: staff[1],
      sellDate: localDateTime(new Date()), sellGhfs: '现金', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
      sellTiaojia: 20 * 12.5, sellHeji: 20 * 12.5, sellFukuan: 20 * 12.5,
      goodsSellDetailsList: goods.slice(0, 20).map((goodsID) => ({ goodsID, goodsDanjia: 12.5, goodsCount: 1, goodsZongjia: 12.5, qrcode: '' })),
      dffyList: [],
    });
    const rows: Row[] = [];
    const tSave = await median(30, () => call('goodssell/addGoodsSell', sale()));
    // The statements one save sends, replayed in a transaction that is rolled back. The save is
    // undone and deleted first, so that its number is free again; its lines then name a document
    // that is gone, which the deferred key check lets pass until the rollback.
    const input = goodssellOps['goodssell/addGoodsSell'].request.parse(sale());
    // Set from inside the recorded run, because statements hands back only the SQL and the id is
    // needed to undo and delete the sale.
    let saved = { sellID: 0 };
    const saveSql = await statements(db, async (rec) => { saved = await saveSell(rec, 'sqlite', shopId, 'bench', input); });
    await undoSell(db, 'sqlite', shopId, saved.sellID);
    await deleteSell(db, 'sqlite', shopId, saved.sellID);
    rows.push(['goodssell/addGoodsSell, 20 lines', tSave, await median(30, () => replay(db, saveSql)), `${saveSql.length} statements`]);

    const listOf = (pageIndex: number) => goodssellOps['goodssell/getpagelist'].request.parse({ pageIndex, pageSize: 10, sellType: 0 });
    for (const pageIndex of [1, 400]) {
      // Recorded once and replayed for each timing. listOf and the request body below must ask for
      // the same page and type, or the two times compare different work.
      const list = await statements(db, (rec) => sellPage({ db: rec, shopId }, listOf(pageIndex)));
      rows.push([`goodssell/getpagelist, page ${pageIndex}`, await median(50, () => call('goodssell/getpagelist', { caozuoyuan: 'bench', pageIndex, pageSize: 10, sellType: 0 })),
        await median(50, () => Promise.all(list.map((q) => db.executeQuery(q)))), '']);
    }

    // Fixed once so that served and bare reads cover the same span. The oldest filled document is
    // at most 364 days and ten hours old, so the whole fill falls inside the 365 days.
    const year = { startDate: localDateTime(new Date(Date.now() - DAYS * 86_400_000)), endDate: localDateTime(new Date()) };
    const summaryOf = (extra: Record<string, unknown> = {}) => summaryFilters(goodsselldetailsOps['goodsselldetails/getGoodsSellXX'].request.parse({ ...year, ...extra }));
    // goods[5] has the longer origin, since 5 % 3 is 2, so the class and origin asked for in the
    // last case belong to at least one goods.
    const summaryCases: [string, Record<string, unknown>][] = [['a year', {}], ['a year, one customer', { sellCompanyID: customers[3] }],
      ['a year, one class and an origin', { goodsClassID: Number((await db.selectFrom('goods').select('goodsClassID').where('id', '=', goods[5]!).executeTakeFirstOrThrow()).goodsClassID), goodsCD: '山东省' }]];
    for (const [label, extra] of summaryCases) {
      const body = { caozuoyuan: 'bench', pageIndex: 1, pageSize: 10, ...year, ...extra };
      // An untimed call first, for the number of goods shown in the label.
      const got = await call('goodsselldetails/getGoodsSellXX', body);
      rows.push([`getGoodsSellXX, ${label} (${got.length} goods)`, await median(10, () => call('goodsselldetails/getGoodsSellXX', body)),
        await median(10, await bare(db, (rec) => goodsFigures(rec, SUMMARY_KINDS.sell, shopId, summaryOf(extra)))), '']);
    }
    for (const pageIndex of [1, 400]) {
      const body = { caozuoyuan: 'bench', pageIndex, pageSize: 10, ...year };
      // The filters come from the goods summary's request, and paging is passed separately, so
      // only pageIndex and pageSize must match the body above.
      rows.push([`getGoodsSellMX, a year, page ${pageIndex}`, await median(30, () => call('goodsselldetails/getGoodsSellMX', body)),
        await median(30, await bare(db, (rec) => summaryLines(rec, SUMMARY_KINDS.sell, shopId, summaryOf(), { pageIndex, pageSize: 10 }))), '']);
    }

    printRows(rows);

    console.log('\n  how each read finds its rows (explain query plan)');
    const scans = async (label: string, run: (rec: DB) => Promise<unknown>) => {
      const steps = await readPlans(database, run);
      // The derived tables of a query (t, w, nXS, nXT) are its own rows, not a table read whole.
      const full = fullReads(steps.filter((x) => !/^(t|w|n[A-Z]+)$/.test(x.table)));
      // Steps that are not full reads, with their index and condition; the Set below drops repeats
      // when several steps read the same way.
      const bounded = steps.filter((s) => !s.full).map((s) => `${s.table} by ${s.index}(${s.cond})`);
      console.log(`    ${label.padEnd(26)} full reads: ${full.length ? full.join(', ') : 'none'}; by index: ${[...new Set(bounded)].join(', ')}`);
    };
    await scans('sales list, page 400', (rec) => sellPage({ db: rec, shopId }, listOf(400)));
    await scans('summary goods, a year', (rec) => goodsFigures(rec, SUMMARY_KINDS.sell, shopId, summaryOf()));
    await scans('summary lines, page 400', (rec) => summaryLines(rec, SUMMARY_KINDS.sell, shopId, summaryOf(), { pageIndex: 400, pageSize: 10 }));
  });
}

// Awaited at the top level, so a script that awaits the import of this module goes on only when
// the whole bench is done.
await main();
