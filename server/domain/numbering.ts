import type { DB } from '../db';
import { highest } from '../ops/scope';
import { SqliteAdapter, sql } from 'kysely';

const DIGITS = /^\d+$/;

/** The number column of each document table. */
const DOC_NUMBER = { sellDoc: 'sellNo', inDoc: 'inNo', moneyDoc: 'hkNo' } as const;
/** The number column of each master table whose numbers are drawn as a sequence. */
const MASTER_NUMBER = { department: 'depNo', employee: 'number', depot: 'depotNo', customer: 'hykh' } as const;

/**
 * The highest document number used under `base` (as "XS-2021-03-05"), its sequence compared
 * as a number; undefined when there is none.
 *
 * The day's numbers are read as a range of the number index (`base-` up to `base.`, "." being
 * the byte after "-"), never by LIKE: SQLite's LIKE ignores case and PostgreSQL's cannot use an
 * index under the database's collation, so either would read every number of the shop on each
 * save. The range is in byte order: SQLite's own, and on PostgreSQL that of the number indexes
 * kept in the "C" collation. Within the day the database picks the highest sequence: only a
 * run of digits is one ("1e3" or "0x10" would read as numbers too), and runs compare as numbers
 * by their length without leading zeros, then as text.
 */
export async function lastDocNo(db: DB, opts: { table: keyof typeof DOC_NUMBER; shopId: number; base: string; kind?: string }): Promise<string | undefined> {
  if (!opts.base) return undefined;
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const column = sqlite ? sql.ref(DOC_NUMBER[opts.table]) : sql`${sql.ref(DOC_NUMBER[opts.table])} collate "C"`;
  const seq = sql`substr(${sql.ref(DOC_NUMBER[opts.table])}, ${opts.base.length + 2})`;
  const digits = sqlite ? sql`${seq} <> '' and ${seq} not glob '*[^0-9]*'` : sql`${seq} ~ '^[0-9]+$'`;
  const value = sqlite ? sql`ltrim(${seq}, '0')` : sql`ltrim(${seq}, '0') collate "C"`;
  const row = await sql<{ no: string }>`select ${sql.ref(DOC_NUMBER[opts.table])} as no from ${sql.table(opts.table)}
    where ${sql.ref('shopId')} = ${opts.shopId} ${opts.kind === undefined ? sql`` : sql`and ${sql.ref('kind')} = ${opts.kind}`}
    and ${column} >= ${`${opts.base}-`} and ${column} < ${`${opts.base}.`} and ${digits}
    order by length(${value}) desc, ${value} desc, ${column} desc limit 1`.execute(db);
  const no = row.rows[0]?.no;
  return no === undefined ? undefined : String(no);
}

/** The highest master number of a shop's records (depot, department, employee, member card), as a number. */
export async function lastMasterNo(db: DB, table: keyof typeof MASTER_NUMBER, shopId: number): Promise<number | undefined> {
  const rows = await sql<{ no: string }>`select ${sql.ref(MASTER_NUMBER[table])} as no from ${sql.table(table)}
    where ${sql.ref('shopId')} = ${shopId}`.execute(db);
  const max = highest(rows.rows.map((r) => String(r.no ?? '').trim()).filter((v) => DIGITS.test(v)));
  return max || undefined;
}
