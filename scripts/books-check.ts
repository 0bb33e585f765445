/**
 * What the stored books must satisfy whatever happened to the server: each rule is read from the
 * documents alone and compared with what the server keeps. Used by the crash and load scripts
 * (and anything else that wants to know that a database is sound); answers the broken rules, none
 * when the books balance.
 */
import { sql } from 'kysely';
import type { DB } from '../server/db';
import { recomputeStock } from '../server/domain/stock';
import { keptTotals, postedTotals, type KeptTotal } from '../server/domain/summary';

/**
 * Runs the rules one after another and collects a message for each breach instead of stopping at
 * the first. It only reads, and it opens no transaction of its own, so a write landing between two
 * queries can show up as a difference; run it while the shop is quiet.
 */
export async function booksProblems(db: DB, shopId: number): Promise<string[]> {
  const problems: string[] = [];
  // Messages after the fiftieth are dropped, so a result of 50 means at least that many. The
  // checks still run to the end.
  const say = (s: string) => { if (problems.length < 50) problems.push(s); };

  // Kept stock = its history; no depot below zero.
  const kept = await db.selectFrom('goodsStore').select(['goodsID', 'storeID', 'stockCount']).where('shopId', '=', shopId).execute();
  // The map is keyed `goodsID:storeID`, the same form as `k` below; a kept row without any history
  // is compared with 0.
  const history = await recomputeStock(db, shopId);
  for (const r of kept) {
    const k = `${r.goodsID}:${r.storeID}`;
    if (Number(r.stockCount) !== (history.get(k) ?? 0)) say(`stock ${k}: kept ${r.stockCount}, history ${history.get(k) ?? 0}`);
    if (Number(r.stockCount) < 0) say(`stock ${k} below zero: ${r.stockCount}`);
  }

  // The moves of each document are exactly its lines (posted) or none (not posted).
  const sellDocs = (await db.selectFrom('sellDoc').select(['id', 'kind', 'status', 'sellDepotID as depot', 'goodsTotal', 'profit', 'sellNo as no'])
    .where('shopId', '=', shopId).where('kind', 'in', ['XS', 'XT']).execute()).map((d) => ({ ...d, hasProfit: true }));
  // Purchases carry no profit. The zero and `hasProfit: false` give both lists one shape, so a
  // single loop can check them and skip the profit rule here.
  const inDocs = (await db.selectFrom('inDoc').select(['id', 'kind', 'status', 'inDepotID as depot', 'goodsTotal', 'inNo as no'])
    .where('shopId', '=', shopId).where('kind', 'in', ['JH', 'TH']).execute()).map((d) => ({ ...d, profit: 0, hasProfit: false }));
  const sellLines = await db.selectFrom('sellLine as l').innerJoin('sellDoc as d', 'd.id', 'l.docID')
    .select(['l.docID', 'l.goodsID', 'l.goodsCount', 'l.goodsZongjia', 'l.profit']).where('d.shopId', '=', shopId).execute();
  const inLines = await db.selectFrom('inLine as l').innerJoin('inDoc as d', 'd.id', 'l.docID')
    .select(['l.docID', 'l.goodsID', 'l.goodsCount', 'l.goodsZongjia']).where('d.shopId', '=', shopId).execute();
  // Moves are selected by their own `shopId`, not through a join with the documents, so a move
  // whose document is gone is still read and can be reported.
  const moves = await db.selectFrom('stockMove').select(['docID', 'kind', 'goodsID', 'depotID', 'qty'])
    .where('shopId', '=', shopId).where('kind', 'in', ['XS', 'XT', 'JH', 'TH']).execute();
  // Groups rows by document and keeps their order. A null `docID` becomes 0 through `Number`, so
  // such rows gather under one key instead of being lost.
  const byDoc = <T extends { docID: number | null }>(rows: T[], kindOf?: (r: T) => string) => {
    const m = new Map<string, T[]>();
    for (const r of rows) {
      const k = `${kindOf ? kindOf(r) : ''}${Number(r.docID)}`;
      m.set(k, [...(m.get(k) ?? []), r]);
    }
    return m;
  };
  // Sales and purchases live in separate tables whose ids can coincide, so keys carry a prefix:
  // document 7 is `sell7` in one and `in7` in the other.
  const family = (kind: string) => (kind === 'XS' || kind === 'XT' ? 'sell' : 'in');
  // The lines are grouped by bare id and get their prefix here, while moves get it from `kindOf`;
  // both must end in the same key form or the lookups below find nothing.
  const linesOf = new Map<string, { goodsID: number; goodsCount: number; goodsZongjia: number; profit: number }[]>([
    ...[...byDoc(sellLines)].map(([k, v]) => [`sell${k}`, v.map((l) => ({ ...l, profit: Number(l.profit) }))] as const),
    ...[...byDoc(inLines)].map(([k, v]) => [`in${k}`, v.map((l) => ({ ...l, profit: 0 }))] as const),
  ]);
  const movesOf = byDoc(moves, (m) => family(m.kind));
  const docs = [...sellDocs, ...inDocs];
  const ids = new Set(docs.map((d) => `${family(d.kind)}${d.id}`));
  for (const k of linesOf.keys()) if (!ids.has(k)) say(`lines of a missing document ${k}`);
  for (const k of movesOf.keys()) if (!ids.has(k)) say(`stock moves of a missing document ${k}`);
  for (const d of docs) {
    const key = `${family(d.kind)}${d.id}`;
    const ls = linesOf.get(key) ?? [];
    const ms = movesOf.get(key) ?? [];
    if (!ls.length) say(`${d.no} has no lines`);
    const total = ls.reduce((a, l) => a + Number(l.goodsZongjia), 0);
    if (total !== Number(d.goodsTotal)) say(`${d.no}: goods total ${d.goodsTotal}, lines ${total}`);
    // This stays empty for a document that is not posted, so any move left over from it differs
    // from the expected 0 and is reported.
    const want = new Map<string, number>();
    if (Number(d.status) === 1) {
      // XS and TH take goods out of the depot, XT and JH bring them in. An XS with two lines of
      // goods 5, counts 2 and 3, from depot 1 expects -5 under `5:1`.
      const sign = d.kind === 'XS' || d.kind === 'TH' ? -1 : 1;
      for (const l of ls) {
        const k = `${l.goodsID}:${d.depot}`;
        want.set(k, (want.get(k) ?? 0) + sign * Number(l.goodsCount));
      }
      const profit = ls.reduce((a, l) => a + l.profit, 0);
      if (d.hasProfit && profit !== Number(d.profit)) say(`${d.no}: profit ${d.profit}, lines ${profit}`);
    }
    const got = new Map<string, number>();
    // Moves are summed per goods and depot, so only the net counts: -2, +2 and -2 again equal one
    // line of 2 going out.
    for (const m of ms) got.set(`${m.goodsID}:${m.depotID}`, (got.get(`${m.goodsID}:${m.depotID}`) ?? 0) + Number(m.qty));
    // Both key sets are walked because either side may lack an entry: a line without a move shows
    // only in `want`, a move without a line only in `got`.
    for (const k of new Set([...want.keys(), ...got.keys()])) {
      if ((want.get(k) ?? 0) !== (got.get(k) ?? 0)) say(`${d.no} (status ${d.status}): moves ${k} ${got.get(k) ?? 0}, lines ${want.get(k) ?? 0}`);
    }
  }

  // Posted receipts and payments never settle more than a document left owing, nor settle a
  // document that is not posted.
  const settled = await db.selectFrom('moneyLine as l').innerJoin('moneyDoc as m', 'm.id', 'l.docID')
    .select((eb) => ['m.kind', 'l.fid', eb.fn.sum<number>('l.amount').as('amount')])
    .where('m.shopId', '=', shopId).where('m.status', '=', 1).where('l.fid', 'is not', null)
    .groupBy(['m.kind', 'l.fid']).execute();
  // The keys join the money document's kind to the document id, since receipts settle sales and
  // payments settle purchases and their ids can coincide. `owed` is what remained after the
  // payment made on the document itself: a total of 27 with 20 paid leaves 7.
  const owing = new Map<string, { no: string; status: number; owed: number }>();
  for (const d of await db.selectFrom('sellDoc').select(['id', 'sellNo', 'status', 'sellHeji', 'sellFukuan']).where('shopId', '=', shopId).where('kind', '=', 'XS').execute()) {
    owing.set(`receipt${d.id}`, { no: d.sellNo, status: Number(d.status), owed: Number(d.sellHeji) - Number(d.sellFukuan) });
  }
  for (const d of await db.selectFrom('inDoc').select(['id', 'inNo', 'status', 'inTiaojia', 'inFukuan']).where('shopId', '=', shopId).where('kind', '=', 'JH').execute()) {
    owing.set(`payment${d.id}`, { no: d.inNo, status: Number(d.status), owed: Number(d.inTiaojia) - Number(d.inFukuan) });
  }
  // `amount` is already the sum over all posted money documents of that kind, so two receipts of 4
  // against 7 owed are caught although each alone would fit. The tests run from missing to
  // unposted to oversettled, giving one message at most per document.
  for (const r of settled) {
    const d = owing.get(`${r.kind}${r.fid}`);
    if (!d) say(`a posted ${r.kind} settles a missing document ${r.fid}`);
    else if (d.status !== 1) say(`a posted ${r.kind} settles ${d.no}, which is not posted`);
    else if (Number(r.amount) > d.owed) say(`${d.no}: settled ${r.amount}, owed ${d.owed}`);
  }

  // The kept average's quantity is the stock on hand, for every goods it keeps; its value is never negative.
  const costs = await db.selectFrom('goodsCost').select(['goodsID', 'qty', 'value']).where('shopId', '=', shopId).execute();
  // Cost is kept per goods and not per depot, so the stock of all depots is added up first: 10 in
  // one and 0 in another must match a cost quantity of 10.
  const onHand = new Map<number, number>();
  for (const r of kept) onHand.set(r.goodsID, (onHand.get(r.goodsID) ?? 0) + Number(r.stockCount));
  for (const c of costs) {
    if (Number(c.qty) !== (onHand.get(c.goodsID) ?? 0)) say(`cost of goods ${c.goodsID}: quantity ${c.qty}, stock ${onHand.get(c.goodsID) ?? 0}`);
    if (Number(c.value) < 0) say(`cost of goods ${c.goodsID}: value ${c.value} below zero`);
  }

  // Nothing of the shop names another shop's records.
  const own = async (table: 'customer' | 'depot' | 'employee') =>
    new Set((await db.selectFrom(table).select('id').where('shopId', '=', shopId).execute()).map((r) => r.id));
  // The ids are loaded once as sets, so checking each sale below needs no further query.
  const mine = { customer: await own('customer'), depot: await own('depot'), employee: await own('employee') };
  const refs = await db.selectFrom('sellDoc').select(['sellNo', 'sellCompanyID', 'sellDepotID', 'sellkgy', 'sellCgy']).where('shopId', '=', shopId).execute();
  for (const r of refs) {
    // A null column names nobody and passes. Both staff columns are looked up in the same employee
    // set.
    for (const [col, table] of [['sellCompanyID', 'customer'], ['sellDepotID', 'depot'], ['sellkgy', 'employee'], ['sellCgy', 'employee']] as const) {
      const id = r[col];
      if (id !== null && !mine[table].has(id)) say(`${r.sellNo}: ${col} ${id} is not this shop's ${table}`);
    }
  }
  // The goods are joined by id alone and the shops compared afterwards; joining on the shop as
  // well would hide the very rows sought. There is one row per line, so a sale with two such lines
  // is reported twice.
  const foreignGoods = await db.selectFrom('sellLine as l').innerJoin('sellDoc as d', 'd.id', 'l.docID').innerJoin('goods as g', 'g.id', 'l.goodsID')
    .select('d.sellNo').where('d.shopId', '=', shopId).where('g.shopId', '<>', shopId).execute();
  for (const f of foreignGoods) say(`${f.sellNo}: a line holds another shop's goods`);

  // The summaries' kept month and year totals are what the posted lines sum to.
  const totalKey = (r: KeptTotal) => `${r.span} ${r.period} ${r.kind} goods ${r.goodsID} ${r.method}`;
  const figures = (r: KeptTotal) => [r.lineCount, r.qty, r.amount, r.discount, r.profit].join(' ');
  const wantTotals = new Map((await postedTotals(db, shopId)).map((r) => [totalKey(r), figures(r)]));
  const keptNow = new Map((await keptTotals(db, shopId)).map((r) => [totalKey(r), figures(r)]));
  // A total present on one side only compares as undefined and prints as 'none'. Even a kept row
  // full of zeros is therefore reported when the posted lines yield no such total.
  for (const k of new Set([...wantTotals.keys(), ...keptNow.keys()])) {
    if (wantTotals.get(k) !== keptNow.get(k)) say(`kept total ${k}: kept ${keptNow.get(k) ?? 'none'}, lines ${wantTotals.get(k) ?? 'none'}`);
  }

  // Numbers are never repeated within a shop.
  const repeated = [
    ...await db.selectFrom('sellDoc').select(['sellNo as no', sql<number>`count(*)`.as('n')]).where('shopId', '=', shopId).groupBy('sellNo').having(sql`count(*)`, '>', 1).execute(),
    ...await db.selectFrom('inDoc').select(['inNo as no', sql<number>`count(*)`.as('n')]).where('shopId', '=', shopId).groupBy('inNo').having(sql`count(*)`, '>', 1).execute(),
    ...await db.selectFrom('moneyDoc').select([sql<string>`kind || ' ' || ${sql.ref('hkNo')}`.as('no'), sql<number>`count(*)`.as('n')]).where('shopId', '=', shopId).groupBy(['kind', 'hkNo']).having(sql`count(*)`, '>', 1).execute(),
  ];
  // Sales share their numbering with returns, and purchases with theirs, as each table is grouped
  // by number alone. Money documents are grouped by kind too, so a receipt and a payment may bear
  // the same number.
  for (const r of repeated) say(`number ${r.no} used ${r.n} times`);
  return problems;
}
