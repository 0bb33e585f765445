/**
 * Supplier payments on the document engine (the kind `payment` of domain/documents.ts): save
 * (which posts), undo and delete, by the rules of money documents (domain/moneydocs.ts) over the
 * supplier's account. What is the payments' own:
 * - every type needs lines, and `hkjine` is their sum: a payment brings no advance beyond them;
 * - 预收冲应收 pays no cash: its lines are paid from the credit with the supplier (purchase
 *   returns' credit left over once every purchase is settled), which must cover them;
 * - each line names a posted purchase of that supplier (or "期初", the opening payable).
 */
import type { z } from 'zod';
import type { paymentSave } from '../../contract/goodsinhuikuan';
import type { DB, Dialect } from '../db';
import { SIDES } from './accounts';
import { KINDS } from './documents';
import { deleteMoneyDoc, saveMoneyDoc, undoMoneyDoc, type MoneyKind } from './moneydocs';

export type PaymentInput = z.output<typeof paymentSave>;

export const PAYMENT: MoneyKind = {
  kind: KINDS.payment, side: SIDES.supplier, name: '付款单', docName: '进货单', openingName: '期初应付', verb: '付款',
  partnerName: '供应商', takesAdvances: false,
  prepaymentShort: (left, amount) => `预付款余额不足（剩余${left}元），不能冲抵${amount}元`,
  async settleable(trx, dialect, shopId, numbers) {
    // In id order, so that two payments hold their purchases one after the other.
    let q = trx.selectFrom('inDoc').select(['id', 'inNo', 'status', 'inCompanyID'])
      .where('shopId', '=', shopId).where('kind', '=', 'JH').where('inNo', 'in', numbers).orderBy('id');
    if (dialect === 'postgres') q = q.forShare();
    return new Map((await q.execute()).map((d) => [d.inNo, { id: d.id, status: Number(d.status), partnerID: d.inCompanyID }]));
  },
};

/** Saves a payment whole and posts it, in one transaction; numbers and retries as money documents. */
export function savePayment(db: DB, dialect: Dialect, shopId: number, login: string, input: PaymentInput,
  idemKey = '', now = new Date()): Promise<{ hkid: number; hkNo: string }> {
  return saveMoneyDoc(db, dialect, PAYMENT, shopId, login, {
    ...input, partnerID: input.hkcompanyid,
    lines: input.detailsList.map((l) => ({ no: l.fid || l.inNo, amount: l.bencishoukuan })),
  }, idemKey, now);
}

/** `updateStatus` 0: takes back the posted payment of that number (receipts share "HK-" and are never touched). */
export const undoPayment = (db: DB, dialect: Dialect, shopId: number, hkNo: string) => undoMoneyDoc(db, dialect, PAYMENT, shopId, hkNo);

/** Deletes a payment that is not posted, with its lines. */
export const deletePayment = (db: DB, dialect: Dialect, shopId: number, hkid: number) => deleteMoneyDoc(db, dialect, PAYMENT, shopId, hkid);
