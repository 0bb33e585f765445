import type { DB } from '../db';

/** Start of the shop's local day as the ISO text that `createdAt` holds. */
export function startOfToday(now = new Date()): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
}

type SellSum = 'receivable' | 'received' | 'profit';

/**
 * Sums of posted sales (XS) and returns (XT), since a time when given, in fen. Each kind is one
 * read bounded on the shop × kind × status × time index (`createdAt` is ISO text, so its order is
 * time order), so "today" reads today's documents only.
 */
async function sellSums(db: DB, shopId: number, columns: SellSum[], since?: string): Promise<Record<'XS' | 'XT', Record<SellSum, number>>> {
  const sums = async (kind: 'XS' | 'XT') => {
    let q = db.selectFrom('sellDoc')
      .select((eb) => columns.map((c) => eb.fn.coalesce(eb.fn.sum<number>(c), eb.lit(0)).as(c)))
      .where('shopId', '=', shopId).where('kind', '=', kind).where('status', '=', 1);
    if (since) q = q.where('createdAt', '>=', since);
    const row: Record<string, unknown> | undefined = await q.executeTakeFirst();
    return Object.fromEntries(columns.map((c) => [c, Number(row?.[c] ?? 0)])) as Record<SellSum, number>;
  };
  return { XS: await sums('XS'), XT: await sums('XT') };
}

/** Today's posted sales less today's posted returns, in fen. */
export async function salesToday(db: DB, shopId: number): Promise<number> {
  const { XS, XT } = await sellSums(db, shopId, ['receivable'], startOfToday());
  return XS.receivable - XT.receivable;
}

/** Today's profit of posted sales less that of posted returns, in fen. */
export async function todayProfit(db: DB, shopId: number): Promise<number> {
  const { XS, XT } = await sellSums(db, shopId, ['profit'], startOfToday());
  return XS.profit - XT.profit;
}

/** What customers owe, in fen: unpaid parts of posted sales, less refunds still due and receipts. */
export async function customerDebt(db: DB, shopId: number): Promise<number> {
  const { XS, XT } = await sellSums(db, shopId, ['receivable', 'received']);
  const receipts = await db.selectFrom('moneyDoc').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('shopId', '=', shopId).where('kind', '=', 'receipt').where('status', '=', 1).executeTakeFirst();
  return (XS.receivable - XS.received) - (XT.receivable - XT.received) - Number(receipts?.total ?? 0);
}
