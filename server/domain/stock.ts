/**
 * Stock of a goods in a depot, in thousandths:
 *
 *   set quantity (goodsStore.storeCount: the opening stock, moved by every adjustment)
 *   + every stock move except adjustments.
 *
 * The goods form shows each depot's current stock and the user types the stock to hold. On a
 * new goods that is the opening stock; on an existing goods a different count is an adjustment:
 * an 'adjust' move of (typed − current) is written and the set quantity moves by the same
 * amount. The set quantity already holds that change, so adjustments are its history and are
 * never added a second time. Posted documents write moves of their own kinds, and those count.
 *
 * That sum is kept, as it stands now, in goodsStore.stockCount: one row per goods × depot that
 * ever had stock or moves. Every write of set quantities or moves goes through this module and
 * moves the kept stock by the same amount in the same transaction, so no read sums the history;
 * `recomputeStock` sums it again and must always agree. Every figure (lists, totals, the
 * negative-stock guard) reads the kept stock.
 */
import { sql, type RawBuilder } from 'kysely';
import type { DB, Dialect } from '../db';
import { Fail } from './fail';
import { fromMilli } from './money';

export const OPENING_ADJUST = 'adjust';

const key = (goodsID: unknown, depotID: unknown) => `${Number(goodsID)}:${Number(depotID)}`;

/**
 * The current stock of the goods in column `goodsRef`, as an SQL expression: over all depots,
 * or in one depot given as an id or as a column reference.
 */
export function stockSql(goodsRef: string, depot?: number | string): RawBuilder<number> {
  const one = depot === undefined || depot === 0 ? sql``
    : sql` and ${sql.ref('st.storeID')} = ${typeof depot === 'number' ? depot : sql.ref(depot)}`;
  return sql<number>`(select coalesce(sum(${sql.ref('st.stockCount')}), 0) from ${sql.table('goodsStore')} as st
    where ${sql.ref('st.goodsID')} = ${sql.ref(goodsRef)}${one})`;
}

/** Stock per depot of the given goods, in thousandths, keyed "goodsID:depotID". */
export async function depotStocks(db: DB, goodsIds: number[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (!goodsIds.length) return out;
  const rows = await db.selectFrom('goodsStore').select(['goodsID', 'storeID', 'stockCount'])
    .where('goodsID', 'in', [...new Set(goodsIds)]).execute();
  for (const r of rows) out.set(key(r.goodsID, r.storeID), Number(r.stockCount));
  return out;
}

/**
 * Stock per goods × depot of the shop summed again from its history (set quantities and the
 * moves that are not adjustments), keyed "goodsID:depotID": what the kept stock must equal.
 */
export async function recomputeStock(db: DB, shopId: number): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const add = (g: unknown, d: unknown, q: unknown) => out.set(key(g, d), (out.get(key(g, d)) ?? 0) + Number(q ?? 0));
  const set = await db.selectFrom('goodsStore').select(['goodsID', 'storeID', 'storeCount']).where('shopId', '=', shopId).execute();
  for (const r of set) add(r.goodsID, r.storeID, r.storeCount);
  const moved = await db.selectFrom('stockMove')
    .select((eb) => ['goodsID', 'depotID', eb.fn.sum<number>('qty').as('qty')])
    .where('shopId', '=', shopId).where('kind', '<>', OPENING_ADJUST)
    .groupBy(['goodsID', 'depotID']).execute();
  for (const r of moved) add(r.goodsID, r.depotID, r.qty);
  return out;
}

/**
 * Holds the goods rows until the transaction ends, so that two saves touching the same goods
 * cannot both pass the stock check. SQLite runs one write transaction at a time already.
 */
export async function lockGoods(db: DB, dialect: Dialect, goodsIds: number[]): Promise<void> {
  if (dialect !== 'postgres' || !goodsIds.length) return;
  await db.selectFrom('goods').select('id').where('id', 'in', [...new Set(goodsIds)]).orderBy('id').forUpdate().execute();
}

/** The refusal of a depot's stock going below zero: goods, depot and the stock it would have. */
export type ShortMessage = (goodsName: string, depotSort: string, stock: number) => string;

const cannotSave: ShortMessage = (goods, depot, stock) => `货品“${goods}”在仓库“${depot}”的库存不足（将为${stock}），不能保存`;

/** Refuses, naming the goods and the depot, when any depot's stock of these goods is below zero. */
export async function assertStockNotNegative(db: DB, goodsIds: number[], message: ShortMessage = cannotSave): Promise<void> {
  if (!goodsIds.length) return;
  const short = await db.selectFrom('goodsStore as s')
    .leftJoin('goods as g', 'g.id', 's.goodsID')
    .leftJoin('depot as d', 'd.id', 's.storeID')
    .select(['g.goodsName', 'd.depotSort', 's.stockCount'])
    .where('s.goodsID', 'in', [...new Set(goodsIds)]).where('s.stockCount', '<', 0)
    .orderBy('s.goodsID').orderBy('s.storeID').executeTakeFirst();
  if (!short) return;
  throw new Fail(message(short.goodsName ?? '', short.depotSort ?? '', fromMilli(short.stockCount)));
}

/**
 * Moves the kept stock (and the set quantity by `set`) of each goods × depot by the given
 * amounts, making the row where there is none yet. Each row is an increment, so that nothing
 * another transaction wrote meanwhile is overwritten; all rows go in one statement (two when
 * only some set a note), in goods × depot order, a change of the same one twice added up first:
 * a 20-line document moves its stock in one round trip rather than twenty.
 */
async function moveKept(trx: DB, shopId: number, changes: { goodsID: number; depotID: number; qty: number; set?: number; storeBzs?: string }[]): Promise<void> {
  const rows = new Map<string, { goodsID: number; depotID: number; qty: number; set: number; storeBzs?: string }>();
  for (const c of changes) {
    const row = rows.get(key(c.goodsID, c.depotID));
    if (!row) {
      rows.set(key(c.goodsID, c.depotID), { ...c, set: c.set ?? 0 });
      continue;
    }
    row.qty += c.qty;
    row.set += c.set ?? 0;
    if (c.storeBzs !== undefined) row.storeBzs = c.storeBzs;
  }
  const sorted = [...rows.values()].sort((a, b) => a.goodsID - b.goodsID || a.depotID - b.depotID);
  for (const noted of [false, true]) {
    const group = sorted.filter((c) => (c.storeBzs !== undefined) === noted);
    if (!group.length) continue;
    await trx.insertInto('goodsStore')
      .values(group.map((c) => ({ shopId, goodsID: c.goodsID, storeID: c.depotID, storeCount: c.set, stockCount: c.qty, storeBzs: c.storeBzs ?? '' })))
      .onConflict((oc) => oc.columns(['goodsID', 'storeID']).doUpdateSet((eb) => ({
        stockCount: eb('goodsStore.stockCount', '+', eb.ref('excluded.stockCount')),
        storeCount: eb('goodsStore.storeCount', '+', eb.ref('excluded.storeCount')),
        ...(noted ? { storeBzs: eb.ref('excluded.storeBzs') } : {}),
      })))
      .execute();
  }
}

/**
 * The opening stock of a goods just created (quantities in thousandths), inside the caller's
 * transaction: set quantities, not adjustments.
 */
export async function setOpeningStock(trx: DB, shopId: number, goodsID: number,
  rows: { depotID: number; count: number; storeBzs: string }[]): Promise<void> {
  const opening = rows.filter((r) => r.count !== 0);
  if (!opening.length) return;
  await moveKept(trx, shopId, opening.map((r) => ({ goodsID, depotID: r.depotID, qty: r.count, set: r.count, storeBzs: r.storeBzs })));
}

export interface StockMove { goodsID: number; depotID: number; qty: number; kind: string; docID?: number | null }

/** Writes stock moves (quantities in thousandths) inside the caller's transaction, refusing negative stock. */
export async function postMoves(trx: DB, dialect: Dialect, shopId: number, moves: StockMove[]): Promise<void> {
  if (!moves.length) return;
  // An adjustment moves the set quantity too; only adjustStock writes one.
  if (moves.some((m) => m.kind === OPENING_ADJUST)) throw new Error('adjustments are written by adjustStock');
  const goodsIds = [...new Set(moves.map((m) => m.goodsID))];
  await lockGoods(trx, dialect, goodsIds);
  const createdAt = new Date().toISOString();
  await trx.insertInto('stockMove').values(moves.map((m) => ({
    shopId, goodsID: m.goodsID, depotID: m.depotID, qty: m.qty, kind: m.kind, docID: m.docID ?? null, createdAt,
  }))).execute();
  const sums = new Map<string, { goodsID: number; depotID: number; qty: number }>();
  for (const m of moves) {
    const k = key(m.goodsID, m.depotID);
    const sum = sums.get(k) ?? { goodsID: m.goodsID, depotID: m.depotID, qty: 0 };
    sum.qty += m.qty;
    sums.set(k, sum);
  }
  await moveKept(trx, shopId, [...sums.values()]);
  await assertStockNotNegative(trx, goodsIds);
}

/**
 * Takes back every stock move of a document (its kind and id) inside the caller's transaction:
 * the moves go and the kept stock moves by their opposite. Refused with `message` when a depot
 * would go below zero (the goods a return brought in have left since).
 */
export async function removeMoves(trx: DB, dialect: Dialect, shopId: number, kinds: string[], docID: number,
  message: ShortMessage = cannotSave): Promise<void> {
  const moves = await trx.selectFrom('stockMove').select(['goodsID', 'depotID', 'qty'])
    .where('shopId', '=', shopId).where('docID', '=', docID).where('kind', 'in', kinds).execute();
  if (!moves.length) return;
  const goodsIds = [...new Set(moves.map((m) => m.goodsID))];
  await lockGoods(trx, dialect, goodsIds);
  await trx.deleteFrom('stockMove').where('shopId', '=', shopId).where('docID', '=', docID).where('kind', 'in', kinds).execute();
  const sums = new Map<string, { goodsID: number; depotID: number; qty: number }>();
  for (const m of moves) {
    const k = key(m.goodsID, m.depotID);
    const sum = sums.get(k) ?? { goodsID: m.goodsID, depotID: m.depotID, qty: 0 };
    sum.qty -= Number(m.qty);
    sums.set(k, sum);
  }
  await moveKept(trx, shopId, [...sums.values()]);
  await assertStockNotNegative(trx, goodsIds, message);
}

/** The shop's total stock quantity in thousandths, read from the stock index alone. */
export async function totalStock(db: DB, shopId: number): Promise<number> {
  const row = await db.selectFrom('goodsStore').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('stockCount'), eb.lit(0)).as('milli'))
    .where('shopId', '=', shopId).executeTakeFirst();
  return Number(row?.milli ?? 0);
}

/**
 * The shop's total stock quantity (thousandths) and its value (fen) at each goods's moving average
 * cost (domain/costing.ts: kept value × stock / kept quantity, which is the kept value itself
 * while the two agree), or at its reference purchase price while no average is kept.
 */
export async function stockTotals(db: DB, shopId: number): Promise<{ milli: number; fen: number }> {
  const row = await db.selectFrom('goodsStore as s').innerJoin('goods as g', 'g.id', 's.goodsID')
    .leftJoin('goodsCost as c', 'c.goodsID', 's.goodsID')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('s.stockCount'), eb.lit(0)).as('milli'),
      eb.fn.coalesce(eb.fn.sum<number>(sql<number>`case when ${sql.ref('c.qty')} > 0
        then ${sql.ref('s.stockCount')} * ${sql.ref('c.value')} * 1000.0 / ${sql.ref('c.qty')}
        else ${sql.ref('s.stockCount')} * ${sql.ref('g.ckjg')} end`), eb.lit(0)).as('value'),
    ])
    .where('s.shopId', '=', shopId).where('g.shopId', '=', shopId).executeTakeFirst();
  // value is in fen × thousandths; round once, to the fen, at the end.
  return { milli: Number(row?.milli ?? 0), fen: Math.round(Number(row?.value ?? 0) / 1000) };
}

/**
 * Sets the goods' stock in each given depot to the counted quantity (thousandths), inside the
 * caller's transaction: a differing count records an adjustment of the difference.
 *
 * `loaded` is the stock the form showed when it opened. A row whose count is still that was
 * not changed and is left alone, so that a movement posted meanwhile is not undone; a changed
 * row whose depot has moved since is refused, as the count was made against an old stock.
 * A count that already holds (a save sent again) changes nothing.
 */
export async function adjustStock(trx: DB, dialect: Dialect, shopId: number, goodsID: number,
  rows: { depotID: number; count: number; storeBzs: string; loaded?: number }[]): Promise<void> {
  if (!rows.length) return;
  await lockGoods(trx, dialect, [goodsID]);
  const current = await depotStocks(trx, [goodsID]);
  const createdAt = new Date().toISOString();
  for (const row of rows) {
    if (row.loaded !== undefined && row.count === row.loaded) continue;
    const now = current.get(key(goodsID, row.depotID)) ?? 0;
    const delta = row.count - now;
    if (delta === 0) continue;
    if (row.loaded !== undefined && row.loaded !== now) {
      const goods = await trx.selectFrom('goods').select('goodsName').where('id', '=', goodsID).executeTakeFirst();
      const depot = await trx.selectFrom('depot').select('depotSort').where('id', '=', row.depotID).executeTakeFirst();
      throw new Fail(`货品“${goods?.goodsName ?? ''}”在仓库“${depot?.depotSort ?? ''}”的库存已变动（现为${fromMilli(now)}），请重新打开货品后再修改期初数量`);
    }
    await moveKept(trx, shopId, [{ goodsID, depotID: row.depotID, qty: delta, set: delta, storeBzs: row.storeBzs }]);
    await trx.insertInto('stockMove').values({
      shopId, goodsID, depotID: row.depotID, qty: delta, kind: OPENING_ADJUST, docID: null, createdAt,
    }).execute();
  }
}

/**
 * A quantity in packages, as the goods form shows it: with the base-unit flag the quantity and
 * unit (25袋); else whole packages, the unit and the rest when there is one (2箱5). Without a
 * package size (ratio 0) the quantity is shown as it is.
 */
export function packageText(milli: number, unit: { jbdw: unknown; hsgx: unknown; unitName: string }): string {
  if (!milli) return '';
  const ratio = Number(unit.hsgx ?? 0);
  if (Number(unit.jbdw) === 1 || !(ratio > 0) || milli < 0) return `${fromMilli(milli)}${unit.unitName}`;
  const packages = Math.floor(milli / ratio);
  const rest = milli - packages * ratio;
  return `${packages}${unit.unitName}${rest ? fromMilli(rest) : ''}`;
}
