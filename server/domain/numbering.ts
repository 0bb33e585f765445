import type { DB } from '../db';
import { highest, likePrefix } from '../ops/scope';
import { SqliteAdapter, sql } from 'kysely';

const DIGITS = /^\d+$/;

/** The number column of each document table. */
const DOC_NUMBER = { sellDoc: 'sellNo', inDoc: 'inNo', moneyDoc: 'hkNo' } as const;
/** The number column of each master table whose numbers are drawn as a sequence. */
const MASTER_NUMBER = { department: 'depNo', employee: 'number', depot: 'depotNo', customer: 'hykh' } as const;

/**
 * The highest document number used under `base` (as "XS-2021-03-05"), its sequence compared
 * as a number; undefined when there is none.
 */
export async function lastDocNo(db: DB, opts: { table: keyof typeof DOC_NUMBER; shopId: number; base: string; kind?: string }): Promise<string | undefined> {
  if (!opts.base) return undefined;
  const column = DOC_NUMBER[opts.table];
  // SQLite's LIKE ignores case, so it never narrows the number index: without bounds every
  // number of the shop is read on each save. The bounds hold byte order, which is SQLite's;
  // PostgreSQL's collations may order "-" otherwise, so there the LIKE stands alone.
  const bounds = db.getExecutor().adapter instanceof SqliteAdapter
    ? sql`and ${sql.ref(column)} >= ${`${opts.base}-`} and ${sql.ref(column)} < ${`${opts.base}.`}` : sql``;
  const rows = await sql<{ no: string }>`select ${sql.ref(column)} as no from ${sql.table(opts.table)}
    where ${sql.ref('shopId')} = ${opts.shopId} and ${sql.ref(column)} like ${likePrefix(`${opts.base}-`)} escape '\\' ${bounds}
    ${opts.kind === undefined ? sql`` : sql`and ${sql.ref('kind')} = ${opts.kind}`}`.execute(db);
  let best: string | undefined;
  let bestSeq = -1;
  for (const r of rows.rows) {
    const no = String(r.no);
    const tail = no.slice(opts.base.length + 1);
    // Only a run of digits is a sequence ("1e3" or "0x10" would read as a number too).
    if (!DIGITS.test(tail)) continue;
    const seq = Number(tail);
    if (seq > bestSeq) { bestSeq = seq; best = no; }
  }
  return best;
}

/** The highest master number of a shop's records (depot, department, employee, member card), as a number. */
export async function lastMasterNo(db: DB, table: keyof typeof MASTER_NUMBER, shopId: number): Promise<number | undefined> {
  const rows = await sql<{ no: string }>`select ${sql.ref(MASTER_NUMBER[table])} as no from ${sql.table(table)}
    where ${sql.ref('shopId')} = ${shopId}`.execute(db);
  const max = highest(rows.rows.map((r) => String(r.no ?? '').trim()).filter((v) => DIGITS.test(v)));
  return max || undefined;
}
