import crypto from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { dialects } from '../testing';
import { sessionOf, tokenHash } from './auth';

/** An empty database of the given kind, migrated only as far as `upTo`. */
async function databaseAt(dialect: string, upTo: string): Promise<{ db: Kysely<any>; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    await migrate(db, upTo);
    return { db, drop: () => db.destroy() };
  }
  const admin = process.env.AGROVEL_TEST_PG_URL!;
  const name = `agrovel_test_${crypto.randomBytes(6).toString('hex')}`;
  const adminPool = new pg.Pool({ connectionString: admin, max: 1 });
  await adminPool.query(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString() }) }) });
  await migrate(db, upTo);
  return {
    db,
    drop: async () => {
      await db.destroy();
      await adminPool.query(`drop database if exists ${name} with (force)`);
      await adminPool.end();
    },
  };
}

describe.each(dialects)('sessions made before last use was kept, on %s', (dialect) => {
  it('count as last used when they were made, so an old one ends and a recent one lives on', async () => {
    const { db, drop } = await databaseAt(dialect, '0001_initial');
    try {
      const recent = new Date(Date.now() - 3 * 24 * 60 * 60 * 1000).toISOString();
      const { id: shopId } = await db.insertInto('shop').values({ name: '老店' }).returning('id').executeTakeFirstOrThrow();
      const { id: userId } = await db.insertInto('appUser').values({ shopId, sysLoginName: 'old', passwordHash: 'x' })
        .returning('id').executeTakeFirstOrThrow();
      await db.insertInto('session').values([
        { shopId, userId, tokenHash: tokenHash('from-2015'), createdAt: '2015-03-01T08:00:00.000Z' },
        { shopId, userId, tokenHash: tokenHash('from-this-week'), createdAt: recent },
      ]).execute();
      await migrate(db);
      const rows = await db.selectFrom('session').select(['createdAt', 'usedAt']).orderBy('id').execute();
      expect(rows.map((r) => r.usedAt)).toEqual(rows.map((r) => r.createdAt));
      expect(await sessionOf(db, 'from-2015')).toBeUndefined();
      expect(await sessionOf(db, 'from-this-week')).toMatchObject({ login: 'old', userId: Number(userId) });
    } finally {
      await drop();
    }
  });
});
