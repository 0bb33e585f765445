/**
 * What the stored books must satisfy whatever happened to the server: each rule is read from the
 * documents alone and compared with what the server keeps. Used by the crash and load scripts
 * (and anything else that wants to know that a database is sound); answers the broken rules, none
 * when the books balance.
 */
import { sql } from 'kysely';
import type { DB } from '../server/db';
import { recomputeStock } from '../server/domain/stock';

export async function booksProblems(db: DB, shopId: number): Promise<string[]> {
  const problems: string[] = [];
  const say = (s: string) => { if (problems.length < 50) problems.push(s); };

  // Kept stock = its history; no depot below zero.
  const kept = await db.selectFrom('goodsStore').select(['goodsID', 'storeID', 'stockCount']).where('shopId', '=', shopId).execute();
  const history = await recomputeStock(db, shopId);
  for (const r of kept) {
    const k = `${r.goodsID}:${r.storeID}`;
    if (Number(r.stockCount) !== (history.get(k) ?? 0)) say(`stock ${k}: kept ${r.stockCount}, history ${history.get(k) ?? 0}`);
    if (Number(r.stockCount) < 0) say(`stock ${k} below zero: ${r.stockCount}`);
  }

  // The moves of each sales document are exactly its lines (posted) or none (not posted).
  const docs = await db.selectFrom('sellDoc').select(['id', 'kind', 'status', 'sellDepotID', 'goodsTotal', 'profit', 'sellNo'])
    .where('shopId', '=', shopId).where('kind', 'in', ['XS', 'XT']).execute();
  const lines = await db.selectFrom('sellLine as l').innerJoin('sellDoc as d', 'd.id', 'l.docID')
    .select(['l.docID', 'l.goodsID', 'l.goodsCount', 'l.goodsZongjia', 'l.profit']).where('d.shopId', '=', shopId).execute();
  const moves = await db.selectFrom('stockMove').select(['docID', 'kind', 'goodsID', 'depotID', 'qty'])
    .where('shopId', '=', shopId).where('kind', 'in', ['XS', 'XT']).execute();
  const byDoc = <T extends { docID: number | null }>(rows: T[]) => {
    const m = new Map<number, T[]>();
    for (const r of rows) m.set(Number(r.docID), [...(m.get(Number(r.docID)) ?? []), r]);
    return m;
  };
  const linesOf = byDoc(lines);
  const movesOf = byDoc(moves);
  const ids = new Set(docs.map((d) => d.id));
  for (const id of linesOf.keys()) if (!ids.has(id)) say(`lines of a missing document ${id}`);
  for (const id of movesOf.keys()) if (!ids.has(id)) say(`stock moves of a missing document ${id}`);
  for (const d of docs) {
    const ls = linesOf.get(d.id) ?? [];
    const ms = movesOf.get(d.id) ?? [];
    if (!ls.length) say(`${d.sellNo} has no lines`);
    const total = ls.reduce((a, l) => a + Number(l.goodsZongjia), 0);
    if (total !== Number(d.goodsTotal)) say(`${d.sellNo}: goods total ${d.goodsTotal}, lines ${total}`);
    const want = new Map<string, number>();
    if (Number(d.status) === 1) {
      const sign = d.kind === 'XS' ? -1 : 1;
      for (const l of ls) {
        const k = `${l.goodsID}:${d.sellDepotID}`;
        want.set(k, (want.get(k) ?? 0) + sign * Number(l.goodsCount));
      }
      const profit = ls.reduce((a, l) => a + Number(l.profit), 0);
      if (profit !== Number(d.profit)) say(`${d.sellNo}: profit ${d.profit}, lines ${profit}`);
    }
    const got = new Map<string, number>();
    for (const m of ms) got.set(`${m.goodsID}:${m.depotID}`, (got.get(`${m.goodsID}:${m.depotID}`) ?? 0) + Number(m.qty));
    const keys = new Set([...want.keys(), ...got.keys()]);
    for (const k of keys) {
      if ((want.get(k) ?? 0) !== (got.get(k) ?? 0)) say(`${d.sellNo} (status ${d.status}): moves ${k} ${got.get(k) ?? 0}, lines ${want.get(k) ?? 0}`);
    }
  }

  // The kept average's quantity is the stock on hand, for every goods it keeps; its value is never negative.
  const costs = await db.selectFrom('goodsCost').select(['goodsID', 'qty', 'value']).where('shopId', '=', shopId).execute();
  const onHand = new Map<number, number>();
  for (const r of kept) onHand.set(r.goodsID, (onHand.get(r.goodsID) ?? 0) + Number(r.stockCount));
  for (const c of costs) {
    if (Number(c.qty) !== (onHand.get(c.goodsID) ?? 0)) say(`cost of goods ${c.goodsID}: quantity ${c.qty}, stock ${onHand.get(c.goodsID) ?? 0}`);
    if (Number(c.value) < 0) say(`cost of goods ${c.goodsID}: value ${c.value} below zero`);
  }

  // Nothing of the shop names another shop's records.
  const own = async (table: 'customer' | 'depot' | 'employee') =>
    new Set((await db.selectFrom(table).select('id').where('shopId', '=', shopId).execute()).map((r) => r.id));
  const mine = { customer: await own('customer'), depot: await own('depot'), employee: await own('employee') };
  const refs = await db.selectFrom('sellDoc').select(['sellNo', 'sellCompanyID', 'sellDepotID', 'sellkgy', 'sellCgy']).where('shopId', '=', shopId).execute();
  for (const r of refs) {
    for (const [col, table] of [['sellCompanyID', 'customer'], ['sellDepotID', 'depot'], ['sellkgy', 'employee'], ['sellCgy', 'employee']] as const) {
      const id = r[col];
      if (id !== null && !mine[table].has(id)) say(`${r.sellNo}: ${col} ${id} is not this shop's ${table}`);
    }
  }
  const foreignGoods = await db.selectFrom('sellLine as l').innerJoin('sellDoc as d', 'd.id', 'l.docID').innerJoin('goods as g', 'g.id', 'l.goodsID')
    .select('d.sellNo').where('d.shopId', '=', shopId).where('g.shopId', '<>', shopId).execute();
  for (const f of foreignGoods) say(`${f.sellNo}: a line holds another shop's goods`);

  // Numbers are never repeated within a shop.
  const repeated = await db.selectFrom('sellDoc').select(['sellNo', sql<number>`count(*)`.as('n')])
    .where('shopId', '=', shopId).groupBy('sellNo').having(sql`count(*)`, '>', 1).execute();
  for (const r of repeated) say(`number ${r.sellNo} used ${r.n} times`);
  return problems;
}
