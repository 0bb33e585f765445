/**
 * Customer receipts on the document engine (the kind `receipt` of domain/documents.ts): save
 * (which posts), undo and delete. A receipt moves no stock; its effect is on the customer's
 * account (domain/accounts.ts), which is read from the posted receipts and their lines, so
 * posting is setting status 1 once every rule holds and unposting is setting it back to 0.
 *
 * The rules, checked inside the save's transaction with the customer and the settled sales held
 * (PostgreSQL; SQLite runs one writer at a time), so that two phones settling one sale, or
 * spending one prepayment, cannot both pass:
 * - 应收帐款 needs lines, and `hkjine` is their sum;
 * - 预收帐款 may have no lines; what `hkjine` brings beyond them is prepayment;
 * - 预收冲应收 takes no cash: its lines are paid from the prepayment, which must cover them;
 * - each line names a posted sale of that customer (or "期初", the opening unpaid amount), at
 *   most once, with 0 < amount ≤ what is open on it now.
 */
import type { z } from 'zod';
import { amountProblem, fromFen, readNumber, toFen } from '../../contract/amounts';
import { OPENING_ITEM, type receiptSave } from '../../contract/goodssellhuikuan';
import type { DB, Dialect } from '../db';
import type { Row } from '../db/schema';
import { violationOf } from '../db/violations';
import { ADVANCE, FROM_ADVANCE, customerAccount, holdCustomer } from './accounts';
import { isWellFormedNumber, KINDS, lockNumbers, nextNumber } from './documents';
import { Fail } from './fail';
import { lastDocNo } from './numbering';
import { localDateTime } from './periods';

export type ReceiptInput = z.output<typeof receiptSave>;
type Receipt = Row<'moneyDoc'>;

const KIND = KINDS.receipt;

/** The stored receipt, held until the transaction ends (PostgreSQL). */
async function lockReceipt(trx: DB, dialect: Dialect, shopId: number, where: { id: number } | { hkNo: string }): Promise<Receipt> {
  let q = trx.selectFrom('moneyDoc').selectAll().where('shopId', '=', shopId).where('kind', '=', KIND.kind);
  q = 'id' in where ? q.where('id', '=', where.id) : q.where('hkNo', '=', where.hkNo);
  if (dialect === 'postgres') q = q.forUpdate();
  const row = ('id' in where ? where.id : where.hkNo) ? await q.executeTakeFirst() : undefined;
  if (!row) throw new Fail('回款单不存在或已被删除');
  return row;
}

interface Line { no: string; amount: number }

/** The lines as sent, each amount in fen, or the first refusal. */
function readLines(input: ReceiptInput): Line[] {
  const seen = new Set<string>();
  return input.detailsList.map((l, i) => {
    const no = (l.fid || l.sellNo).trim();
    if (!no) throw new Fail(`第${i + 1}行收款项没有单据编号`);
    if (seen.has(no)) throw new Fail(`单据${no}在回款单中重复`);
    seen.add(no);
    const label = `第${i + 1}行本次收款`;
    const p = amountProblem(l.bencishoukuan, label);
    if (p) throw new Fail(p);
    const amount = toFen(readNumber(l.bencishoukuan)!);
    if (amount <= 0) throw new Fail(`${label}必须大于0`);
    return { no, amount };
  });
}

/** `hkjine` in fen, checked against the lines by the receipt's type. */
function receiptAmount(input: ReceiptInput, lines: Line[]): number {
  const p = amountProblem(input.hkjine, '回款金额');
  if (p) throw new Fail(p);
  const amount = toFen(readNumber(input.hkjine)!);
  const linesFen = lines.reduce((sum, l) => sum + l.amount, 0);
  if (input.hkleixing !== ADVANCE && !lines.length) throw new Fail('请选择收款项');
  if (amount <= 0) throw new Fail('回款金额无效');
  if (input.hkleixing === ADVANCE) {
    if (amount < linesFen) throw new Fail(`回款金额不能小于收款明细的合计（${fromFen(linesFen)}元），请核对金额`);
  } else if (amount !== linesFen) {
    throw new Fail(`回款金额与收款明细的合计不符（应为${fromFen(linesFen)}元），请核对金额`);
  }
  return amount;
}

async function writeReceipt(trx: DB, dialect: Dialect, shopId: number, login: string, input: ReceiptInput, idemKey: string, now: Date) {
  // The receipt (or the shop's numbers) first: a save repeated at once waits for the first,
  // then finds its key and answers its outcome.
  const stored = input.hkid ? await lockReceipt(trx, dialect, shopId, { id: input.hkid }) : undefined;
  if (!stored) await lockNumbers(trx, dialect, shopId);
  if (idemKey) {
    const first = await trx.selectFrom('moneyDoc').select(['id', 'hkNo']).where('shopId', '=', shopId).where('idemKey', '=', idemKey).executeTakeFirst();
    if (first) return { hkid: first.id, hkNo: first.hkNo };
  }
  if (stored && Number(stored.status) === 1) throw new Fail('单据已审核，请先撤销再修改');

  const checks: [boolean, string][] = [
    [!input.hkkehuid, '请选择客户'],
    [!input.hkleixing, '请选择回款类型'],
    [!input.hkfangshi, '请选择回款方式'],
    [!input.hkywy, '请选择业务员'],
  ];
  const refused = checks.find(([failed]) => failed);
  if (refused) throw new Fail(refused[1]);
  const lines = readLines(input);
  const hkjine = receiptAmount(input, lines);
  const customerID = input.hkkehuid;
  await holdCustomer(trx, dialect, shopId, customerID);
  if (!await trx.selectFrom('employee').select('id').where('id', '=', input.hkywy).where('shopId', '=', shopId).executeTakeFirst()) {
    throw new Fail('业务员不存在或已被删除');
  }

  // The settled sales, held against an undo until the receipt is posted (their ids in order).
  const numbers = lines.map((l) => l.no).filter((no) => no !== OPENING_ITEM);
  let sq = trx.selectFrom('sellDoc').select(['id', 'sellNo', 'status', 'sellCompanyID'])
    .where('shopId', '=', shopId).where('kind', '=', 'XS').where('sellNo', 'in', numbers.length ? numbers : ['']).orderBy('id');
  if (dialect === 'postgres') sq = sq.forShare();
  const sales = new Map((numbers.length ? await sq.execute() : []).map((s) => [s.sellNo, s]));
  const account = (await customerAccount(trx, shopId, customerID))!;
  const open = new Map(account.items.map((i) => [i.id, i]));
  const fids: (number | null)[] = [];
  for (const l of lines) {
    let item;
    if (l.no === OPENING_ITEM) {
      item = open.get(null)!;
      fids.push(null);
    } else {
      const sale = sales.get(l.no);
      if (!sale) throw new Fail(`销售单${l.no}不存在或已被删除`);
      if (Number(sale.sellCompanyID) !== customerID) throw new Fail(`销售单${l.no}不是该客户的单据`);
      if (Number(sale.status) !== 1) throw new Fail(`销售单${l.no}未审核，不能收款`);
      item = open.get(sale.id)!;
      fids.push(sale.id);
    }
    if (l.amount > Math.max(0, item.open)) {
      throw new Fail(`${l.no === OPENING_ITEM ? '期初欠款' : `销售单${l.no}`}的本次收款不能大于未收金额${fromFen(Math.max(0, item.open))}元`);
    }
  }
  if (input.hkleixing === FROM_ADVANCE && hkjine > account.prepayment) {
    throw new Fail(`预收款余额不足（剩余${fromFen(Math.max(0, account.prepayment))}元），不能冲抵${fromFen(hkjine)}元`);
  }

  let hkNo = stored?.hkNo ?? input.hkNo.trim();
  if (!stored) {
    const taken = isWellFormedNumber(KIND, hkNo) && await trx.selectFrom('moneyDoc').select('id')
      .where('shopId', '=', shopId).where('kind', '=', KIND.kind).where('hkNo', '=', hkNo).executeTakeFirst();
    if (!isWellFormedNumber(KIND, hkNo) || taken) {
      const base = `${KIND.prefix}${localDateTime(now).slice(0, 10)}`;
      hkNo = nextNumber(base, await lastDocNo(trx, { table: 'moneyDoc', shopId, base, kind: KIND.kind }));
    }
  }
  const header = {
    hkDate: input.hkDate, partnerID: customerID, hkleixing: input.hkleixing, hkjine, hkfangshi: input.hkfangshi,
    hkywy: input.hkywy, hkRemark: input.hkRemark, caozuoyuan: login, status: 1,
    ...(idemKey ? { idemKey } : {}),
  };
  let hkid: number;
  if (stored) {
    hkid = stored.id;
    await trx.deleteFrom('moneyLine').where('docID', '=', hkid).execute();
    await trx.updateTable('moneyDoc').set(header).where('id', '=', hkid).execute();
  } else {
    hkid = (await trx.insertInto('moneyDoc').values({ ...header, shopId, kind: KIND.kind, hkNo, createdAt: now.toISOString() })
      .returning('id').executeTakeFirstOrThrow()).id;
  }
  if (lines.length) {
    await trx.insertInto('moneyLine').values(lines.map((l, sort) => ({
      shopId, docID: hkid, fid: fids[sort]!, fno: l.no, amount: l.amount, sort,
    }))).execute();
  }
  return { hkid, hkNo };
}

/**
 * Saves a receipt whole and posts it, in one transaction. A new receipt's number is the one sent
 * when it is of the form "HK-" + date + digits and no other receipt has it, else the next of
 * today's. Should the unique index still refuse one (a number or idempotency key taken
 * meanwhile), it runs again and then draws the next number, or answers the first save's outcome.
 */
export async function saveReceipt(db: DB, dialect: Dialect, shopId: number, login: string, input: ReceiptInput,
  idemKey = '', now = new Date()): Promise<{ hkid: number; hkNo: string }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => writeReceipt(trx, dialect, shopId, login, input, idemKey, now));
    } catch (e) {
      const v = violationOf(e);
      if (attempt >= 5 || v?.kind !== 'unique' || v.table !== 'moneyDoc') throw e;
    }
  }
}

/**
 * `updateStatus` 0: takes back the posted receipt of that number (payments share "HK-" and are
 * never touched). Refused when the prepayment it brought has been spent since.
 */
export async function undoReceipt(db: DB, dialect: Dialect, shopId: number, hkNo: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const doc = await lockReceipt(trx, dialect, shopId, { hkNo: hkNo.trim() });
    if (Number(doc.status) !== 1) throw new Fail('单据未审核');
    if (doc.hkleixing === ADVANCE && doc.partnerID) {
      await holdCustomer(trx, dialect, shopId, doc.partnerID);
      const lines = await trx.selectFrom('moneyLine').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
        .where('docID', '=', doc.id).executeTakeFirst();
      const brought = Number(doc.hkjine) - Number(lines?.total ?? 0);
      const prepayment = (await customerAccount(trx, shopId, doc.partnerID))?.prepayment ?? 0;
      if (brought > 0 && prepayment - brought < 0) {
        throw new Fail(`该回款单的预收款已被使用（剩余${fromFen(Math.max(0, prepayment))}元），不能撤销`);
      }
    }
    await trx.updateTable('moneyDoc').set({ status: 0 }).where('id', '=', doc.id).execute();
  });
}

/** Deletes a receipt that is not posted, with its lines. */
export async function deleteReceipt(db: DB, dialect: Dialect, shopId: number, hkid: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const doc = await lockReceipt(trx, dialect, shopId, { id: hkid });
    if (Number(doc.status) === 1) throw new Fail('已审核的单据不能删除，请先撤销');
    await trx.deleteFrom('moneyLine').where('docID', '=', doc.id).execute();
    await trx.deleteFrom('moneyDoc').where('id', '=', doc.id).execute();
  });
}
