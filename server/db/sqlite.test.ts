/*
 * Checks `CachedSqlite` against an in-memory SQLite database, partly through Kysely queries and
 * partly by calling `prepare` directly and comparing statement objects. The tests share `db` and
 * `cache`, which `open` replaces, so each test awaits it before anything else. Destroying the
 * Kysely instance afterwards also closes the file, and the next test starts with an empty table.
 */
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedSqlite } from './sqlite';

interface Tables { item: { id: Generated<number>; name: string; qty: number } }

describe('SQLite with kept statements', () => {
  let db: Kysely<Tables>;
  let cache: CachedSqlite;

  // Without `max` the constructor's own default applies. The table is created through the cache as
  // well, so that statement takes up a place among the kept ones.
  function open(max?: number) {
    const file = new SQLite(':memory:');
    cache = new CachedSqlite(file, max);
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) });
    return sql`create table item (id integer primary key, name text not null unique, qty integer not null)`.execute(db);
  }
  afterEach(() => db.destroy());

  it('runs reads, writes and returning statements again with new values', async () => {
    await open();
    // Values are bound as parameters, so the three inserts share one SQL text and the second and
    // third run the kept statement.
    for (const [name, qty] of [['a', 1], ['b', 2], ['c', 3]] as const) {
      const r = await db.insertInto('item').values({ name, qty }).returning('id').executeTakeFirstOrThrow();
      expect(r.id).toBeGreaterThan(0);
    }
    const updated = await db.updateTable('item').set({ qty: 9 }).where('qty', '>', 1).executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);
    // Same text as the update before with another bound value: the quantities are now 1, 9 and 9,
    // so a count of 2 here would be left over from the earlier run.
    const again = await db.updateTable('item').set({ qty: 9 }).where('qty', '>', 10).executeTakeFirstOrThrow();
    expect(again.numUpdatedRows).toBe(0n);
    for (const [name, qty] of [['a', 1], ['b', 9]] as const) {
      expect(await db.selectFrom('item').select('qty').where('name', '=', name).executeTakeFirst()).toEqual({ qty });
    }
  });

  it('keeps transactions whole: a failed one leaves nothing, the next one commits', async () => {
    await open();
    await db.insertInto('item').values({ name: 'a', qty: 1 }).execute();
    // The second round runs the same statements again after a rollback and a commit. Its update
    // sets 11, and a surviving `new0` or `new1` would show up in the final read.
    for (let round = 0; round < 2; round++) {
      const failed = db.transaction().execute(async (trx) => {
        await trx.insertInto('item').values({ name: `new${round}`, qty: 1 }).execute();
        await trx.insertInto('item').values({ name: 'a', qty: 1 }).execute();
      });
      await expect(failed).rejects.toThrow(/UNIQUE/);
      await db.transaction().execute((trx) => trx.updateTable('item').set({ qty: round + 10 }).execute());
    }
    expect(await db.selectFrom('item').select(['name', 'qty']).execute()).toEqual([{ name: 'a', qty: 11 }]);
  });

  it('sees a column added after a statement was kept', async () => {
    await open();
    await db.insertInto('item').values({ name: 'a', qty: 1 }).execute();
    const all = () => db.selectFrom('item').selectAll().execute();
    expect(await all()).toEqual([{ id: 1, name: 'a', qty: 1 }]);
    // SQLite accepts a new `not null` column on a table only with a non-null default, which the
    // existing row then shows.
    await sql`alter table item add column note text not null default ''`.execute(db);
    expect(await all()).toEqual([{ id: 1, name: 'a', qty: 1, note: '' }]);
  });

  it('keeps at most the given number of statements, dropping the least recently used', async () => {
    await open(3);
    const texts = ['select 1 as n', 'select 2 as n', 'select 3 as n'];
    const first = texts.map((t) => cache.prepare(t));
    expect(cache.prepare(texts[0]!)).toBe(first[0]); // used again: the second is now the oldest
    // The kept order is now 2, 3, 1, so adding the fourth drops 2.
    cache.prepare('select 4 as n');
    expect(cache.size).toBe(3);
    expect(cache.prepare(texts[0]!)).toBe(first[0]);
    expect(cache.prepare(texts[2]!)).toBe(first[2]);
    // Asked last because a miss stores a new statement and drops another, which would disturb the
    // two identity checks above.
    expect(cache.prepare(texts[1]!)).not.toBe(first[1]);
    // Through Kysely too: many different statements, still three kept, each answering right.
    for (let n = 5; n < 50; n++) expect((await sql`select ${sql.lit(n)} as n`.execute(db)).rows).toEqual([{ n }]);
    expect(cache.size).toBe(3);
  });

  it('gives a fresh statement while the kept one is still being read', async () => {
    await open();
    await db.insertInto('item').values([{ name: 'a', qty: 1 }, { name: 'b', qty: 2 }]).execute();
    const text = 'select name from item order by id';
    // An iterator that has started but not finished keeps its statement busy, which is the state
    // `prepare` tests for.
    const reading = cache.prepare(text).iterate([]);
    expect(reading.next().value).toEqual({ name: 'a' });
    expect(cache.prepare(text).all([])).toEqual([{ name: 'a' }, { name: 'b' }]);
    expect(reading.next().value).toEqual({ name: 'b' });
    // Both rows are read but the iterator has not yet reported its end; returning it releases the
    // statement before the database is closed.
    reading.return?.();
  });
});
