import type { DB } from '../db';
import { totalReceivable } from './accounts';
import { today } from './periods';

/** Start of the server's local day as the ISO text that `createdAt` holds. */
export function startOfToday(now = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

type SellSum = 'goodsTotal' | 'discount' | 'profit' | 'goodsQk';

/**
 * Sums of posted sales (XS) and returns (XT) in fen, over a period of document dates when given.
 * Each kind is one read of the shop × kind × status × date index, which carries the summed
 * amounts, so "today" reads today's documents only and nothing else.
 */
async function sellSums(db: DB, shopId: number, columns: SellSum[], period?: { start: string; end: string }): Promise<Record<'XS' | 'XT', Record<SellSum, number>>> {
  const sums = async (kind: 'XS' | 'XT') => {
    let q = db.selectFrom('sellDoc')
      .select((eb) => columns.map((c) => eb.fn.coalesce(eb.fn.sum<number>(c), eb.lit(0)).as(c)))
      .where('shopId', '=', shopId).where('kind', '=', kind).where('status', '=', 1);
    if (period) q = q.where('sellDate', '>=', period.start).where('sellDate', '<=', period.end);
    const row: Record<string, unknown> | undefined = await q.executeTakeFirst();
    return Object.fromEntries(columns.map((c) => [c, Number(row?.[c] ?? 0)])) as Record<SellSum, number>;
  };
  return { XS: await sums('XS'), XT: await sums('XT') };
}

/**
 * Today's sales in fen, by document date on the shop's clock: the goods of today's posted sales
 * after their discount (extra costs are passed on to the customer, not sold), less the goods of
 * today's posted returns.
 */
export async function salesToday(db: DB, shopId: number, now = new Date()): Promise<number> {
  const { XS, XT } = await sellSums(db, shopId, ['goodsTotal', 'discount'], today(now));
  return XS.goodsTotal - XS.discount - XT.goodsTotal;
}

/** Today's profit in fen from the stored line profits: posted sales less posted returns, by document date. */
export async function todayProfit(db: DB, shopId: number, now = new Date()): Promise<number> {
  const { XS, XT } = await sellSums(db, shopId, ['profit'], today(now));
  return XS.profit - XT.profit;
}

/** What customers owe, in fen: the sum of each customer's receivable (domain/accounts.ts). */
export async function customerDebt(db: DB, shopId: number): Promise<number> {
  return totalReceivable(db, shopId);
}
