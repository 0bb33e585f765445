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
 * Every figure (lists, totals, the negative-stock guard) goes through this one definition.
 */
import { sql, type RawBuilder } from 'kysely';
import type { DB, Dialect } from '../db';
import { Fail } from '../ops/define';
import { fromFen, fromMilli } from '../ops/fields';

export const OPENING_ADJUST = 'adjust';

/**
 * The current stock of the goods in column `goodsRef`, as an SQL expression: over all depots,
 * or in one depot given as an id or as a column reference.
 */
export function stockSql(goodsRef: string, depot?: number | string): RawBuilder<number> {
  const one = (col: string) => depot === undefined || depot === 0 ? sql``
    : sql` and ${sql.ref(col)} = ${typeof depot === 'number' ? depot : sql.ref(depot)}`;
  return sql<number>`((select coalesce(sum(${sql.ref('st_o.storeCount')}), 0) from ${sql.table('goodsStore')} as st_o
      where ${sql.ref('st_o.goodsID')} = ${sql.ref(goodsRef)}${one('st_o.storeID')})
    + (select coalesce(sum(${sql.ref('st_m.qty')}), 0) from ${sql.table('stockMove')} as st_m
      where ${sql.ref('st_m.goodsID')} = ${sql.ref(goodsRef)} and ${sql.ref('st_m.kind')} <> ${OPENING_ADJUST}${one('st_m.depotID')}))`;
}

/** Stock per depot of the given goods, in thousandths, keyed "goodsID:depotID". */
export async function depotStocks(db: DB, goodsIds: number[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (!goodsIds.length) return out;
  const add = (g: unknown, d: unknown, q: unknown) => {
    const key = `${Number(g)}:${Number(d)}`;
    out.set(key, (out.get(key) ?? 0) + Number(q ?? 0));
  };
  const opening = await db.selectFrom('goodsStore').select(['goodsID', 'storeID', 'storeCount'])
    .where('goodsID', 'in', goodsIds).execute();
  for (const r of opening) add(r.goodsID, r.storeID, r.storeCount);
  const moved = await db.selectFrom('stockMove')
    .select((eb) => ['goodsID', 'depotID', eb.fn.sum('qty').as('qty')])
    .where('goodsID', 'in', goodsIds).where('kind', '<>', OPENING_ADJUST)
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

/** Refuses, naming the goods and the depot, when any depot's stock of these goods is below zero. */
export async function assertStockNotNegative(db: DB, goodsIds: number[]): Promise<void> {
  const stocks = await depotStocks(db, goodsIds);
  const short = [...stocks].find(([, q]) => q < 0);
  if (!short) return;
  const [goodsID, depotID] = short[0].split(':').map(Number);
  const goods = await db.selectFrom('goods').select('goodsName').where('id', '=', goodsID!).executeTakeFirst();
  const depot = await db.selectFrom('depot').select('depotSort').where('id', '=', depotID!).executeTakeFirst();
  throw new Fail(`货品“${goods?.goodsName ?? ''}”在仓库“${depot?.depotSort ?? ''}”的库存不足（将为${fromMilli(short[1])}），不能保存`);
}

export interface StockMove { goodsID: number; depotID: number; qty: number; kind: string; docID?: number | null }

/** Writes stock moves (quantities in thousandths) inside the caller's transaction, refusing negative stock. */
export async function postMoves(trx: DB, dialect: Dialect, shopId: number, moves: StockMove[]): Promise<void> {
  if (!moves.length) return;
  const goodsIds = [...new Set(moves.map((m) => m.goodsID))];
  await lockGoods(trx, dialect, goodsIds);
  const createdAt = new Date().toISOString();
  await trx.insertInto('stockMove').values(moves.map((m) => ({
    shopId, goodsID: m.goodsID, depotID: m.depotID, qty: m.qty, kind: m.kind, docID: m.docID ?? null, createdAt,
  }))).execute();
  await assertStockNotNegative(trx, goodsIds);
}

/** The shop's total stock quantity and its value at the reference purchase prices. */
export async function stockTotals(db: DB, shopId: number): Promise<{ totalCount: number; totalAmount: number }> {
  const perGoods = db.selectFrom('goods as g').select(['g.ckjg', stockSql('g.id').as('stock')]).where('g.shopId', '=', shopId);
  const row = await db.selectFrom(perGoods.as('t'))
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum('t.stock'), eb.lit(0)).as('milli'),
      eb.fn.coalesce(eb.fn.sum(sql<number>`${sql.ref('t.stock')} * ${sql.ref('t.ckjg')}`), eb.lit(0)).as('value'),
    ]).executeTakeFirst();
  // value is in fen × thousandths; round once, to the fen, at the end.
  return { totalCount: fromMilli(row?.milli), totalAmount: fromFen(Math.round(Number(row?.value ?? 0) / 1000)) };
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
    const now = current.get(`${goodsID}:${row.depotID}`) ?? 0;
    const delta = row.count - now;
    if (delta === 0) continue;
    if (row.loaded !== undefined && row.loaded !== now) {
      const goods = await trx.selectFrom('goods').select('goodsName').where('id', '=', goodsID).executeTakeFirst();
      const depot = await trx.selectFrom('depot').select('depotSort').where('id', '=', row.depotID).executeTakeFirst();
      throw new Fail(`货品“${goods?.goodsName ?? ''}”在仓库“${depot?.depotSort ?? ''}”的库存已变动（现为${fromMilli(now)}），请重新打开货品后再修改期初数量`);
    }
    const set = await trx.selectFrom('goodsStore').select(['id', 'storeCount'])
      .where('goodsID', '=', goodsID).where('storeID', '=', row.depotID).executeTakeFirst();
    if (set) {
      await trx.updateTable('goodsStore').set({ storeCount: Number(set.storeCount) + delta, storeBzs: row.storeBzs })
        .where('id', '=', set.id).execute();
    } else {
      await trx.insertInto('goodsStore').values({ shopId, goodsID, storeID: row.depotID, storeCount: delta, storeBzs: row.storeBzs }).execute();
    }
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
