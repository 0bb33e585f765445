import type { Kysely, SelectQueryBuilder } from 'kysely';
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
 * A page read in two statements: its ids off the list's index, then only those rows by key,
 * put here in the order of the ids. Apart, neither database can choose to read and join every
 * row of the list to pick a page's few (or walk the list's index for its order), whatever plan it
 * keeps for the statement.
 */
export async function pageByIds<R extends { id: number }>(ids: IdPage, rows: (ids: number[]) => Promise<R[]>): Promise<R[]> {
  const page = (await ids.execute()).map((r) => Number(r.id));
  if (!page.length) return [];
  const byId = new Map((await rows(page)).map((r) => [Number(r.id), r]));
  return page.flatMap((id) => byId.get(id) ?? []);
}
