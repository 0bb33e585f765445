/*
 * Builds a scratch database at an early schema, stores one old and one recent session, migrates
 * it, then checks through `sessionOf` which of them still signs in.
 */
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { dialects, scratchDatabase } from '../testing';
import { sessionOf, tokenHash } from './auth';

describe.each(dialects)('sessions made before last use was kept, on %s', (dialect) => {
  it('count as last used when they were made, so an old one ends and a recent one lives on', async () => {
    const { db, drop } = await scratchDatabase(dialect, '0001_initial');
    try {
      // Three days lies well within the 30 days of `SESSION_IDLE_MS`; the 2015 row lies far
      // outside.
      const recent = new Date(Date.now() - 3 * 24 * 60 * 60 * 1000).toISOString();
      const { id: shopId } = await db.insertInto('shop').values({ name: '老店' }).returning('id').executeTakeFirstOrThrow();
      const { id: userId } = await db.insertInto('appUser').values({ shopId, sysLoginName: 'old', passwordHash: 'x' })
        .returning('id').executeTakeFirstOrThrow();
      // Neither row sets `usedAt`, so the values compared below come from `migrate`.
      await db.insertInto('session').values([
        { shopId, userId, tokenHash: tokenHash('from-2015'), createdAt: '2015-03-01T08:00:00.000Z' },
        { shopId, userId, tokenHash: tokenHash('from-this-week'), createdAt: recent },
      ]).execute();
      await migrate(db);
      const rows = await db.selectFrom('session').select(['createdAt', 'usedAt']).orderBy('id').execute();
      expect(rows.map((r) => r.usedAt)).toEqual(rows.map((r) => r.createdAt));
      // This lookup also deletes the expired row, so `rows` had to be read before it.
      expect(await sessionOf(db, 'from-2015')).toBeUndefined();
      // `sessionOf` passes ids through `Number`, hence the same conversion here.
      expect(await sessionOf(db, 'from-this-week')).toMatchObject({ login: 'old', userId: Number(userId) });
    } finally {
      await drop();
    }
  });
});
