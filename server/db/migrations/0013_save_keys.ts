import { sql, type Kysely } from 'kysely';

/**
 * The idempotency keys of saves, one row per key: the document a save under it made or changed
 * (`what` names its kind of document: sellDoc, inDoc, receipt, payment). A document keeps the
 * keys of its first save and of every edit, so a late retry of any of them answers that save's
 * outcome; the key stays when the document is deleted, so a retry then makes nothing again.
 * Filled from the key each document kept of its last save.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('saveKey')
    .addColumn('shopId', 'integer', (c) => c.notNull().references('shop.id'))
    .addColumn('idemKey', 'text', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('docID', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('saveKey_pk', ['shopId', 'idemKey'])
    .execute();
  const fill = (what: unknown, table: string) => sql`insert into ${sql.table('saveKey')} (${sql.ref('shopId')}, ${sql.ref('idemKey')}, what, ${sql.ref('docID')}, ${sql.ref('createdAt')})
    select ${sql.ref('shopId')}, ${sql.ref('idemKey')}, ${what}, id, ${sql.ref('createdAt')} from ${sql.table(table)} where ${sql.ref('idemKey')} <> ''`;
  await fill(sql.lit('sellDoc'), 'sellDoc').execute(db);
  await fill(sql.lit('inDoc'), 'inDoc').execute(db);
  await fill(sql.ref('kind'), 'moneyDoc').execute(db);
}
