import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations/index';
import { openPool } from './postgres';
import { CachedSqlite } from './sqlite';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';
export type DB = Kysely<Database>;
export type { Database } from './schema';

/** An open database: the query builder, which dialect it speaks, and how to close it. */
export interface DatabaseHandle {
  db: DB;
  dialect: Dialect;
  close(): Promise<void>;
}

// Sums and counts of int8 columns come back as numbers rather than strings.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** The shop database's file in a data folder (SQLite). */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'agrovel.sqlite');
}

/** An SQLite file opened with the settings the server runs it with. */
export function openSqlite(file: string): SQLite.Database {
  const handle = new SQLite(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  return handle;
}

/** PostgreSQL when `databaseUrl` is given, else the SQLite file in the data folder. */
export async function openDatabase(opts: { databaseUrl?: string; dataDir: string; migrateTo?: string }): Promise<DatabaseHandle> {
  let db: DB;
  let dialect: Dialect;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    db = new Kysely({ dialect: new PostgresDialect({ pool: openPool(opts.databaseUrl) }) });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(opts.dataDir, { recursive: true });
    db = new Kysely({ dialect: new SqliteDialect({ database: new CachedSqlite(openSqlite(sqliteFile(opts.dataDir))) }) });
  }
  await migrate(db, opts.migrateTo);
  return { db, dialect, close: () => db.destroy() };
}
