import { sql, type Kysely } from 'kysely';

/**
 * Sign-in counters kept in the database, so a restart does not forget them and several server
 * processes share them; and the last use of a session, by which idle sessions expire.
 */
export async function up(db: Kysely<any>): Promise<void> {
  /**
   * One counter per rule and subject: `kind` is the rule ("pair", "name", "address"), `login`
   * and `address` the subject ('' where the rule does not use it). `since` (ms since epoch)
   * starts the counter's window; `attempts` counts the attempts within it.
   */
  await db.schema.createTable('signInCount')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('login', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('signInCount_pk', ['kind', 'login', 'address'])
    .execute();
  await db.schema.createIndex('signInCount_since').on('signInCount').column('since').execute();

  // Sessions made before this change count as last used when they were made.
  await db.schema.alterTable('session').addColumn('usedAt', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.updateTable('session').set({ usedAt: sql.ref('createdAt') }).execute();
  await db.schema.createIndex('session_user_used').on('session').columns(['userId', 'usedAt']).execute();
  await db.schema.createIndex('session_used').on('session').column('usedAt').execute();
}
