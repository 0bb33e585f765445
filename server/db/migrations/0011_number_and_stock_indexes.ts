import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns';

/**
 * Indexes that keep saves and deep pages fast at a real shop's size:
 * - the next document number reads the day's numbers as a range of text in byte order. SQLite's
 *   number indexes are in that order already; PostgreSQL's follow the database's collation, under
 *   which such a range (or a LIKE prefix) is no index range, so there they get a byte-ordered twin.
 *   The twin leads with the number, the shop after it: a day's numbers of every shop on a server
 *   are few, and an index that led with the shop would stand in for the shop's other indexes
 *   wherever a planner without statistics weighs them alike;
 * - a goods' stock, summed over its depots for every goods a list passes, is read off the index;
 * - the goods lists page the shop's goods in number order, then id: PostgreSQL reads a page's ids
 *   off an index in exactly that order (SQLite's unique number index orders them already).
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    const bytes = (table: string, number: string, ...after: string[]) => sql`create index ${sql.id(`${table}_no_bytes`)} on ${sql.table(table)}
      (${sql.join([sql`${sql.ref(number)} collate "C"`, ...after.map((c) => sql.ref(c))])})`.execute(db);
    await bytes('sellDoc', 'sellNo', 'shopId');
    await bytes('inDoc', 'inNo', 'shopId');
    await bytes('moneyDoc', 'hkNo', 'shopId', 'kind');
    await db.schema.createIndex('goods_shop_num_id').on('goods').columns(['shopId', 'goodsNum', 'id']).execute();
  }
  await db.schema.createIndex('goodsStore_goods_stock').on('goodsStore').columns(['goodsID', 'storeID', 'stockCount']).execute();
}
