/**
 * Customer receipts on the document engine (the kind `receipt` of domain/documents.ts): save
 * (which posts), undo and delete, by the rules of money documents (domain/moneydocs.ts) over the
 * customer's account. What is the receipts' own:
 * - 应收帐款 needs lines, and `hkjine` is their sum;
 * - 预收帐款 may have no lines; what `hkjine` brings beyond them is prepayment;
 * - 预收冲应收 takes no cash: its lines are paid from the prepayment, which must cover them;
 * - each line names a posted sale of that customer (or "期初", the opening unpaid amount).
 */
import type { z } from 'zod';
import type { receiptSave } from '../../contract/goodssellhuikuan';
import type { DB, Dialect } from '../db';
import { SIDES } from './accounts';
import { KINDS } from './documents';
import { deleteMoneyDoc, saveMoneyDoc, undoMoneyDoc, type MoneyKind } from './moneydocs';

export type ReceiptInput = z.output<typeof receiptSave>;

export const RECEIPT: MoneyKind = {
  kind: KINDS.receipt, side: SIDES.customer, name: '回款单', docName: '销售单', openingName: '期初欠款', verb: '收款',
  partnerName: '客户', takesAdvances: true,
  prepaymentShort: (left, amount) => `预收款余额不足（剩余${left}元），不能冲抵${amount}元`,
  async settleable(trx, dialect, shopId, numbers) {
    // In id order, so that two receipts hold their sales one after the other.
    let q = trx.selectFrom('sellDoc').select(['id', 'sellNo', 'status', 'sellCompanyID'])
      .where('shopId', '=', shopId).where('kind', '=', 'XS').where('sellNo', 'in', numbers).orderBy('id');
    if (dialect === 'postgres') q = q.forShare();
    return new Map((await q.execute()).map((s) => [s.sellNo, { id: s.id, status: Number(s.status), partnerID: s.sellCompanyID }]));
  },
};

/** Saves a receipt whole and posts it, in one transaction; numbers and retries as money documents. */
export function saveReceipt(db: DB, dialect: Dialect, shopId: number, login: string, input: ReceiptInput,
  idemKey = '', now = new Date()): Promise<{ hkid: number; hkNo: string }> {
  return saveMoneyDoc(db, dialect, RECEIPT, shopId, login, {
    ...input, partnerID: input.hkkehuid,
    lines: input.detailsList.map((l) => ({ no: l.fid || l.sellNo, amount: l.bencishoukuan })),
  }, idemKey, now);
}

/** `updateStatus` 0: takes back the posted receipt of that number (payments share "HK-" and are never touched). */
export const undoReceipt = (db: DB, dialect: Dialect, shopId: number, hkNo: string) => undoMoneyDoc(db, dialect, RECEIPT, shopId, hkNo);

/** Deletes a receipt that is not posted, with its lines. */
export const deleteReceipt = (db: DB, dialect: Dialect, shopId: number, hkid: number) => deleteMoneyDoc(db, dialect, RECEIPT, shopId, hkid);
