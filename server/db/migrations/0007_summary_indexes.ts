import { sql, type Kysely } from 'kysely';

/**
 * The sales summary lists the lines of both kinds newest first: by the shop's posted documents
 * in date order, a page reads its rows in order instead of sorting the whole period's. Posted
 * only, so that the sales lists, which read every state, keep to their own index.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sellDoc_posted_shop_date').on('sellDoc').columns(['shopId', 'sellDate', 'id', 'kind'])
    .where(sql.ref('status'), '=', sql.lit(1)).execute();
}
