import type { DB } from '../db';
import { fromFen } from '../ops/fields';

/** Start of the shop's local day as the ISO text that `createdAt` holds. */
export function startOfToday(now = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

async function sumSell(db: DB, shopId: number, kind: string, column: 'receivable' | 'received' | 'profit', since?: string): Promise<number> {
  let q = db.selectFrom('sellDoc').select((eb) => eb.fn.coalesce(eb.fn.sum(column), eb.lit(0)).as('total'))
    .where('shopId', '=', shopId).where('kind', '=', kind).where('status', '=', 1);
  if (since) q = q.where('createdAt', '>=', since);
  const row = await q.executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Today's posted sales less today's posted returns, in yuan. */
export async function salesToday(db: DB, shopId: number): Promise<number> {
  const since = startOfToday();
  return fromFen((await sumSell(db, shopId, 'XS', 'receivable', since)) - (await sumSell(db, shopId, 'XT', 'receivable', since)));
}

/** Today's profit of posted sales less that of posted returns, in yuan. */
export async function todayProfit(db: DB, shopId: number): Promise<number> {
  const since = startOfToday();
  return fromFen((await sumSell(db, shopId, 'XS', 'profit', since)) - (await sumSell(db, shopId, 'XT', 'profit', since)));
}

/** What customers owe: unpaid parts of posted sales, less refunds still due and receipts. */
export async function customerDebt(db: DB, shopId: number): Promise<number> {
  const owed = (await sumSell(db, shopId, 'XS', 'receivable')) - (await sumSell(db, shopId, 'XS', 'received'));
  const returned = (await sumSell(db, shopId, 'XT', 'receivable')) - (await sumSell(db, shopId, 'XT', 'received'));
  const receipts = await db.selectFrom('moneyDoc').select((eb) => eb.fn.coalesce(eb.fn.sum('amount'), eb.lit(0)).as('total'))
    .where('shopId', '=', shopId).where('kind', '=', 'receipt').where('status', '=', 1).executeTakeFirst();
  return fromFen(owed - returned - Number(receipts?.total ?? 0));
}
