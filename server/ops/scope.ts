import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { DB } from '../db';
import type { Row, TableName } from '../db/schema';
import type { OpContext } from './define';
import { Fail } from './define';

/** The tables whose rows belong to a shop. */
export type ShopTable = Exclude<TableName, 'shop'>;

/** The row of `table` with `id` in the caller's shop, or a failure naming what is missing. */
export async function ownRow<T extends ShopTable>(ctx: Pick<OpContext, 'db' | 'shopId'>, table: T, id: number, what = '记录'): Promise<Row<T>> {
  // Every shop table has `id` and `shopId`; the query is written once for all of them.
  const db = ctx.db as unknown as Kysely<{ owned: { id: number; shopId: number } }>;
  const row = id ? await db.selectFrom(table as 'owned').selectAll().where('id', '=', id).where('shopId', '=', ctx.shopId).executeTakeFirst() : undefined;
  if (!row) throw new Fail(`${what}不存在或已被删除`);
  return row as unknown as Row<T>;
}

/** Like ownRow, but an absent id (0) is allowed and gives undefined. */
export async function optionalOwnRow<T extends ShopTable>(ctx: Pick<OpContext, 'db' | 'shopId'>, table: T, id: number, what = '记录'): Promise<Row<T> | undefined> {
  return id ? ownRow(ctx, table, id, what) : undefined;
}

/** The numeric value of the highest text number of a column, compared as numbers. */
export function highest(values: unknown[]): number {
  let max = 0;
  for (const v of values) {
    const n = Number(String(v ?? '').trim());
    if (Number.isFinite(n) && n > max) max = n;
  }
  return max;
}

/** A paged reply: one extra row tells whether a further page exists. */
export function pageOf<T>(rows: T[], pageSize: number): { list: T[]; hasNextPage: boolean } {
  return { list: rows.slice(0, pageSize), hasNextPage: rows.length > pageSize };
}

/** Escapes LIKE wildcards in user text; the pattern uses "\" as its escape character. */
export const likeText = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
export const likePrefix = (s: string): string => `${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A page of ids, read off an index in the list's order before the rows themselves. */
export type IdPage = SelectQueryBuilder<any, any, { id: number }>;

/**
 * The document headers `d` of a list: all of the table, or those a page of ids names, each read
 * by its key; a page deep in a list then joins only its own rows, never the ones it skips.
 */
export function headersOf<T extends 'sellDoc' | 'inDoc' | 'moneyDoc'>(db: DB, table: T, ids?: IdPage) {
  const all = () => db.selectFrom(`${table} as d` as `${T} as d`);
  if (!ids) return all();
  return (db as unknown as Kysely<any>).selectFrom(ids.as('p')).innerJoin(`${table} as d`, 'd.id', 'p.id') as unknown as ReturnType<typeof all>;
}
