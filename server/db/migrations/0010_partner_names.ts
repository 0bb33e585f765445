import type { Kysely } from 'kysely';

/**
 * The ledgers page a shop's customers and suppliers by name, then id: an index in that order lets
 * a page be read off it instead of sorting every partner of the shop for each page.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('customer_shop_name').on('customer').columns(['shopId', 'name', 'id']).execute();
  await db.schema.createIndex('company_shop_name').on('company').columns(['shopId', 'companyName', 'id']).execute();
}
