/**
 * The idempotency keys of document saves (the `Idempotency-Key` an entry form makes when it
 * opens). A save repeated under a key it was answered for answers that first outcome instead of
 * saving again, whether the document has been edited since under other keys or not.
 */
import type { DB } from '../db';
import { Fail } from './fail';

/** What a key saved: sales and returns, purchases and returns, receipts, payments. */
export type KeyedDoc = 'sellDoc' | 'inDoc' | 'receipt' | 'payment';

/**
 * The document an earlier save under the key made or changed, if there was one. Refused when
 * that document has been deleted since, or when the key was a save of another kind of document.
 */
export async function savedUnder(trx: DB, shopId: number, what: KeyedDoc, key: string): Promise<number | undefined> {
  if (!key) return undefined;
  const r = await trx.selectFrom('saveKey').select(['what', 'docID']).where('shopId', '=', shopId).where('idemKey', '=', key).executeTakeFirst();
  if (!r) return undefined;
  if (r.what !== what) throw new Fail('该请求已用于保存另一张单据，请重新打开页面后再保存');
  return Number(r.docID);
}

/** Keeps the key of a save that made or changed the document, in the save's transaction. */
export async function keepKey(trx: DB, shopId: number, what: KeyedDoc, key: string, docID: number, now: Date): Promise<void> {
  if (key) await trx.insertInto('saveKey').values({ shopId, idemKey: key, what, docID, createdAt: now.toISOString() }).execute();
}
