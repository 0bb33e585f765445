import type { DB } from '../db';
import { highest, likePrefix } from '../ops/scope';
import { sql } from 'kysely';

const DIGITS = /^\d+$/;

/**
 * The highest document number used under `base` (as "XS-2021-03-05"), its sequence compared
 * as a number; undefined when there is none.
 */
export async function lastDocNo(db: DB, opts: { table: string; column: string; shopId: number; base: string; where?: [string, string] }): Promise<string | undefined> {
  if (!opts.base) return undefined;
  let q = db.selectFrom(opts.table).select(opts.column)
    .where('shopId', '=', opts.shopId)
    .where(opts.column, 'like', sql<string>`${likePrefix(`${opts.base}-`)} escape '\\'` as any);
  if (opts.where) q = q.where(opts.where[0], '=', opts.where[1]);
  const rows = await q.execute();
  let best: string | undefined;
  let bestSeq = -1;
  for (const r of rows) {
    const no = String(r[opts.column]);
    const tail = no.slice(opts.base.length + 1);
    // Only a run of digits is a sequence ("1e3" or "0x10" would read as a number too).
    if (!DIGITS.test(tail)) continue;
    const seq = Number(tail);
    if (seq > bestSeq) { bestSeq = seq; best = no; }
  }
  return best;
}

/** The highest master number of a shop's records (depot, department, employee, member card), as a number. */
export async function lastMasterNo(db: DB, table: string, column: string, shopId: number): Promise<number | undefined> {
  const rows = await db.selectFrom(table).select(column).where('shopId', '=', shopId).execute();
  const max = highest(rows.map((r) => String(r[column] ?? '').trim()).filter((v) => DIGITS.test(v)));
  return max || undefined;
}
