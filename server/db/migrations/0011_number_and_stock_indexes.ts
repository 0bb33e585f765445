import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns';

/**
 * Indexes that keep saves and deep pages fast at a real shop's size:
 * - the next document number reads the day's numbers as a range of text in byte order. SQLite's
 *   number indexes are in that order already; PostgreSQL's follow the database's collation, under
 *   which such a range (or a LIKE prefix) is no index range, so there they get a byte-ordered twin;
 * - a goods' sale lines, newest first, walk the shop's sales by date and pick the goods' lines on
 *   the way, rather than sorting every sale (PostgreSQL, whose planner weighs the goods' share of
 *   the lines; SQLite, without statistics, keeps reading the goods' lines first);
 * - a goods' stock, summed over its depots for every goods a list passes, is read off the index.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create index ${sql.id('sellDoc_shop_no_bytes')} on ${sql.table('sellDoc')} (${sql.ref('shopId')}, ${sql.ref('sellNo')} collate "C")`.execute(db);
    await sql`create index ${sql.id('inDoc_shop_no_bytes')} on ${sql.table('inDoc')} (${sql.ref('shopId')}, ${sql.ref('inNo')} collate "C")`.execute(db);
    await sql`create index ${sql.id('moneyDoc_shop_no_bytes')} on ${sql.table('moneyDoc')} (${sql.ref('shopId')}, ${sql.ref('kind')}, ${sql.ref('hkNo')} collate "C")`.execute(db);
    await db.schema.createIndex('sellDoc_shop_date').on('sellDoc').columns(['shopId', 'sellDate', 'id']).execute();
  }
  await db.schema.createIndex('goodsStore_goods_stock').on('goodsStore').columns(['goodsID', 'storeID', 'stockCount']).execute();
}
