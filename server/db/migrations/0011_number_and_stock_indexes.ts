import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns';

/**
 * Indexes that keep saves and deep pages fast at a real shop's size:
 * - the next document number reads the day's numbers as a range of text in byte order. SQLite's
 *   number indexes are in that order already; PostgreSQL's follow the database's collation, under
 *   which such a range (or a LIKE prefix) is no index range, so there they get a byte-ordered twin;
 * - a goods' stock, summed over its depots for every goods a list passes, is read off the index;
 * - the goods lists page the shop's goods in number order, then id: PostgreSQL reads a page's ids
 *   off an index in exactly that order (SQLite's unique number index orders them already).
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create index ${sql.id('sellDoc_shop_no_bytes')} on ${sql.table('sellDoc')} (${sql.ref('shopId')}, ${sql.ref('sellNo')} collate "C")`.execute(db);
    await sql`create index ${sql.id('inDoc_shop_no_bytes')} on ${sql.table('inDoc')} (${sql.ref('shopId')}, ${sql.ref('inNo')} collate "C")`.execute(db);
    await sql`create index ${sql.id('moneyDoc_shop_no_bytes')} on ${sql.table('moneyDoc')} (${sql.ref('shopId')}, ${sql.ref('kind')}, ${sql.ref('hkNo')} collate "C")`.execute(db);
    await db.schema.createIndex('goods_shop_num_id').on('goods').columns(['shopId', 'goodsNum', 'id']).execute();
  }
  await db.schema.createIndex('goodsStore_goods_stock').on('goodsStore').columns(['goodsID', 'storeID', 'stockCount']).execute();
}
