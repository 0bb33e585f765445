import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** How many distinct statements stay prepared; the server's operations use a few hundred. */
export const STATEMENT_CACHE_SIZE = 1000;

/**
 * The SQLite file as Kysely's dialect sees it, with each statement prepared once. Kysely asks
 * for `prepare(sql)` on every query, and preparing costs more than running a short indexed
 * query; the same SQL text always gives the same statement, so the prepared one is kept in a
 * bounded map that drops the least recently used. SQLite itself re-prepares a kept statement
 * when the schema changes under it.
 */
export class CachedSqlite implements SqliteDatabase {
  readonly #file: SQLite.Database;
  readonly #max: number;
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(file: SQLite.Database, max = STATEMENT_CACHE_SIZE) {
    this.#file = file;
    this.#max = max;
  }

  /** Kysely reads this to tell a failed statement that ended the transaction. */
  get inTransaction(): boolean {
    return this.#file.inTransaction;
  }

  /** How many statements are kept (for tests). */
  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.#statements.get(sql);
    if (kept) {
      // A statement still being iterated cannot run again until it is done: give a fresh one.
      if (kept.busy) return this.#file.prepare(sql);
      this.#statements.delete(sql);
      this.#statements.set(sql, kept);
      return kept;
    }
    const statement = this.#file.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.#max) this.#statements.delete(this.#statements.keys().next().value!);
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#file.close();
  }
}
