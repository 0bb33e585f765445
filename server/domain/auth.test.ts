import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Dialect } from '../db';
import { migrate } from '../db/migrations';
import { dialects, pgDatabase } from '../testing';
import { sessionOf, tokenHash } from './auth';

/** An empty database of the given kind, migrated only as far as `upTo`. */
async function databaseAt(dialect: Dialect, upTo: string): Promise<{ db: Kysely<any>; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-auth-'));
  const pgdb = dialect === 'postgres' ? await pgDatabase() : undefined;
  const handle = await openDatabase({ databaseUrl: pgdb?.url, dataDir, migrateTo: upTo });
  return {
    // Migrations and the rows of an old schema are untyped, as the migrations themselves are.
    db: handle.db as unknown as Kysely<any>,
    drop: async () => {
      await handle.close();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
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
