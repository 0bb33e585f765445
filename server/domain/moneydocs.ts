/**
 * Money documents on the document engine: customer receipts (kind `receipt`, domain/receipts.ts)
 * and supplier payments (kind `payment`, domain/payments.ts), the same rules over the two sides
 * of the accounts (domain/accounts.ts). A money document moves no stock; its effect is on the
 * partner's account, which is read from the posted documents and their lines, so posting is
 * setting status 1 once every rule holds and unposting is setting it back to 0.
 *
 * The rules, checked inside the save's transaction with the partner and the settled documents
 * held (PostgreSQL; SQLite runs one writer at a time), so that two phones settling one document,
 * or spending one prepayment, cannot both pass:
 * - lines are needed, and `hkjine` is their sum, except where the kind takes advances: there a
 *   预收帐款 document may have no lines and what `hkjine` brings beyond them is prepayment;
 * - 预收冲应收 takes no cash: its lines are paid from the prepayment, which must cover them;
 * - each line names a posted document of that partner (or "期初", the opening balance), at most
 *   once, with 0 < amount ≤ what is open on it now.
 */
import { amountProblem, fromFen, readNumber, toFen } from '../../contract/amounts';
import { OPENING_ITEM } from '../../contract/goodssellhuikuan';
import type { DB, Dialect } from '../db';
import type { Row } from '../db/schema';
import { violationOf } from '../db/violations';
import { ADVANCE, FROM_ADVANCE, accounts, holdPartner, type Side } from './accounts';
import { isWellFormedNumber, lockNumbers, nextNumber, type KindDef } from './documents';
import { Fail } from './fail';
import { lastDocNo } from './numbering';
import { localDateTime } from './periods';
import { keepKey, savedUnder, type KeyedDoc } from './savekeys';

/** A document a line may settle, as found by its number. */
export interface Settleable { id: number; status: number; partnerID: number | null }

/** What tells receipts and payments apart. */
export interface MoneyKind {
  kind: KindDef;
  side: Side;
  /** The document itself in refusals: "回款单", "付款单". */
  name: string;
  /** The settled documents in refusals ("销售单"), the opening item ("期初欠款"), the verb ("收款"). */
  docName: string;
  openingName: string;
  verb: string;
  /** The partner in refusals: "客户", "供应商". */
  partnerName: string;
  /** 预收帐款 may bring money beyond its lines (and have none). */
  takesAdvances: boolean;
  /** The refusal of a 预收冲应收 beyond the prepayment. */
  prepaymentShort: (left: number, amount: number) => string;
  /** The partner's posted-or-not documents of the settled kind with these numbers, held against an undo (PostgreSQL). */
  settleable(trx: DB, dialect: Dialect, shopId: number, numbers: string[]): Promise<Map<string, Settleable>>;
}

/** A money document as the forms send it, in the side's own names mapped to these. */
export interface MoneyInput {
  hkid: number;
  hkNo: string;
  hkDate: string;
  partnerID: number;
  hkleixing: string;
  hkjine?: unknown;
  hkfangshi: string;
  hkywy: number;
  hkRemark: string;
  /** Each line's settled number (`fid`, else the document number field) and amount as sent. */
  lines: { no: string; amount: unknown }[];
}

type MoneyDoc = Row<'moneyDoc'>;

/** The stored document, held until the transaction ends (PostgreSQL). */
async function lockMoneyDoc(trx: DB, dialect: Dialect, mk: MoneyKind, shopId: number, where: { id: number } | { hkNo: string }): Promise<MoneyDoc> {
  let q = trx.selectFrom('moneyDoc').selectAll().where('shopId', '=', shopId).where('kind', '=', mk.kind.kind);
  q = 'id' in where ? q.where('id', '=', where.id) : q.where('hkNo', '=', where.hkNo);
  if (dialect === 'postgres') q = q.forUpdate();
  const row = ('id' in where ? where.id : where.hkNo) ? await q.executeTakeFirst() : undefined;
  if (!row) throw new Fail(`${mk.name}不存在或已被删除`);
  return row;
}

interface Line { no: string; amount: number }

/** The lines as sent, each amount in fen, or the first refusal. */
function readLines(mk: MoneyKind, input: MoneyInput): Line[] {
  const seen = new Set<string>();
  return input.lines.map((l, i) => {
    const no = l.no.trim();
    if (!no) throw new Fail(`第${i + 1}行${mk.verb}项没有单据编号`);
    if (seen.has(no)) throw new Fail(`单据${no}在${mk.name}中重复`);
    seen.add(no);
    const label = `第${i + 1}行本次收款`;
    const p = amountProblem(l.amount, label);
    if (p) throw new Fail(p);
    const amount = toFen(readNumber(l.amount)!);
    if (amount <= 0) throw new Fail(`${label}必须大于0`);
    return { no, amount };
  });
}

/** `hkjine` in fen, checked against the lines by the document's type. */
function moneyAmount(mk: MoneyKind, input: MoneyInput, lines: Line[]): number {
  const p = amountProblem(input.hkjine, '回款金额');
  if (p) throw new Fail(p);
  const amount = toFen(readNumber(input.hkjine)!);
  const linesFen = lines.reduce((sum, l) => sum + l.amount, 0);
  const advance = mk.takesAdvances && input.hkleixing === ADVANCE;
  if (!advance && !lines.length) throw new Fail('请选择收款项');
  if (amount <= 0) throw new Fail('回款金额无效');
  if (advance) {
    if (amount < linesFen) throw new Fail(`回款金额不能小于${mk.verb}明细的合计（${fromFen(linesFen)}元），请核对金额`);
  } else if (amount !== linesFen) {
    throw new Fail(`回款金额与${mk.verb}明细的合计不符（应为${fromFen(linesFen)}元），请核对金额`);
  }
  return amount;
}

async function writeMoneyDoc(trx: DB, dialect: Dialect, mk: MoneyKind, shopId: number, login: string, input: MoneyInput, idemKey: string, now: Date) {
  // The document (or the shop's numbers) first: a save repeated at once waits for the first,
  // then finds its key and answers its outcome.
  const stored = input.hkid ? await lockMoneyDoc(trx, dialect, mk, shopId, { id: input.hkid }) : undefined;
  if (!stored) await lockNumbers(trx, dialect, shopId);
  const firstID = await savedUnder(trx, shopId, mk.kind.kind as KeyedDoc, idemKey);
  if (firstID !== undefined) {
    const first = await trx.selectFrom('moneyDoc').select(['id', 'hkNo']).where('id', '=', firstID).executeTakeFirst();
    if (!first) throw new Fail(`${mk.name}不存在或已被删除`);
    return { hkid: first.id, hkNo: first.hkNo };
  }
  if (stored && Number(stored.status) === 1) throw new Fail('单据已审核，请先撤销再修改');

  const checks: [boolean, string][] = [
    [!input.partnerID, `请选择${mk.partnerName}`],
    [!input.hkleixing, '请选择回款类型'],
    [!input.hkfangshi, '请选择回款方式'],
    [!input.hkywy, '请选择业务员'],
  ];
  const refused = checks.find(([failed]) => failed);
  if (refused) throw new Fail(refused[1]);
  const lines = readLines(mk, input);
  const hkjine = moneyAmount(mk, input, lines);
  const partnerID = input.partnerID;
  await holdPartner(trx, dialect, mk.side, shopId, partnerID);
  if (!await trx.selectFrom('employee').select('id').where('id', '=', input.hkywy).where('shopId', '=', shopId).executeTakeFirst()) {
    throw new Fail('业务员不存在或已被删除');
  }

  // The settled documents, held against an undo until this one is posted.
  const numbers = lines.map((l) => l.no).filter((no) => no !== OPENING_ITEM);
  const docs = numbers.length ? await mk.settleable(trx, dialect, shopId, numbers) : new Map<string, Settleable>();
  const account = (await accounts(trx, mk.side, shopId, [partnerID])).get(partnerID)!;
  const open = new Map(account.items.map((i) => [i.id, i]));
  const fids: (number | null)[] = [];
  for (const l of lines) {
    let item;
    if (l.no === OPENING_ITEM) {
      item = open.get(null)!;
      fids.push(null);
    } else {
      const doc = docs.get(l.no);
      if (!doc) throw new Fail(`${mk.docName}${l.no}不存在或已被删除`);
      if (Number(doc.partnerID) !== partnerID) throw new Fail(`${mk.docName}${l.no}不是该${mk.partnerName}的单据`);
      if (Number(doc.status) !== 1) throw new Fail(`${mk.docName}${l.no}未审核，不能${mk.verb}`);
      item = open.get(doc.id)!;
      fids.push(doc.id);
    }
    if (l.amount > Math.max(0, item.open)) {
      throw new Fail(`${l.no === OPENING_ITEM ? mk.openingName : `${mk.docName}${l.no}`}的本次收款不能大于未收金额${fromFen(Math.max(0, item.open))}元`);
    }
  }
  if (input.hkleixing === FROM_ADVANCE && hkjine > account.prepayment) {
    throw new Fail(mk.prepaymentShort(fromFen(Math.max(0, account.prepayment)), fromFen(hkjine)));
  }

  let hkNo = stored?.hkNo ?? input.hkNo.trim();
  if (!stored) {
    const taken = isWellFormedNumber(mk.kind, hkNo) && await trx.selectFrom('moneyDoc').select('id')
      .where('shopId', '=', shopId).where('kind', '=', mk.kind.kind).where('hkNo', '=', hkNo).executeTakeFirst();
    if (!isWellFormedNumber(mk.kind, hkNo) || taken) {
      const base = `${mk.kind.prefix}${localDateTime(now).slice(0, 10)}`;
      hkNo = nextNumber(base, await lastDocNo(trx, { table: 'moneyDoc', shopId, base, kind: mk.kind.kind }));
    }
  }
  const header = {
    hkDate: input.hkDate, partnerID, hkleixing: input.hkleixing, hkjine, hkfangshi: input.hkfangshi,
    hkywy: input.hkywy, hkRemark: input.hkRemark, caozuoyuan: login, status: 1,
  };
  let hkid: number;
  if (stored) {
    hkid = stored.id;
    await trx.deleteFrom('moneyLine').where('docID', '=', hkid).execute();
    await trx.updateTable('moneyDoc').set(header).where('id', '=', hkid).execute();
  } else {
    hkid = (await trx.insertInto('moneyDoc').values({ ...header, shopId, kind: mk.kind.kind, hkNo, createdAt: now.toISOString() })
      .returning('id').executeTakeFirstOrThrow()).id;
  }
  if (lines.length) {
    await trx.insertInto('moneyLine').values(lines.map((l, sort) => ({
      shopId, docID: hkid, fid: fids[sort]!, fno: l.no, amount: l.amount, sort,
    }))).execute();
  }
  await keepKey(trx, shopId, mk.kind.kind as KeyedDoc, idemKey, hkid, now);
  return { hkid, hkNo };
}

/**
 * Saves a money document whole and posts it, in one transaction. A new one's number is the one
 * sent when it is of the form "HK-" + date + digits and no other of its kind has it, else the
 * next of today's. Should the unique index still refuse one (a number or idempotency key taken
 * meanwhile), it runs again and then draws the next number, or answers the first save's outcome.
 */
export async function saveMoneyDoc(db: DB, dialect: Dialect, mk: MoneyKind, shopId: number, login: string, input: MoneyInput,
  idemKey = '', now = new Date()): Promise<{ hkid: number; hkNo: string }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => writeMoneyDoc(trx, dialect, mk, shopId, login, input, idemKey, now));
    } catch (e) {
      const v = violationOf(e);
      if (attempt >= 5 || v?.kind !== 'unique' || (v.table !== 'moneyDoc' && v.table !== 'saveKey')) throw e;
    }
  }
}

/**
 * `updateStatus` 0: takes back the posted document of that number and kind (receipts and
 * payments share "HK-"; the other kind is never touched). Refused when the prepayment it brought
 * has been spent since.
 */
export async function undoMoneyDoc(db: DB, dialect: Dialect, mk: MoneyKind, shopId: number, hkNo: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const doc = await lockMoneyDoc(trx, dialect, mk, shopId, { hkNo: hkNo.trim() });
    if (Number(doc.status) !== 1) throw new Fail('单据未审核');
    if (doc.hkleixing === ADVANCE && doc.partnerID) {
      await holdPartner(trx, dialect, mk.side, shopId, doc.partnerID);
      const lines = await trx.selectFrom('moneyLine').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
        .where('docID', '=', doc.id).executeTakeFirst();
      const brought = Number(doc.hkjine) - Number(lines?.total ?? 0);
      const prepayment = (await accounts(trx, mk.side, shopId, [doc.partnerID])).get(doc.partnerID)?.prepayment ?? 0;
      if (brought > 0 && prepayment - brought < 0) {
        throw new Fail(`该${mk.name}的预收款已被使用（剩余${fromFen(Math.max(0, prepayment))}元），不能撤销`);
      }
    }
    await trx.updateTable('moneyDoc').set({ status: 0 }).where('id', '=', doc.id).execute();
  });
}

/** Deletes a money document that is not posted, with its lines. */
export async function deleteMoneyDoc(db: DB, dialect: Dialect, mk: MoneyKind, shopId: number, hkid: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const doc = await lockMoneyDoc(trx, dialect, mk, shopId, { id: hkid });
    if (Number(doc.status) === 1) throw new Fail('已审核的单据不能删除，请先撤销');
    await trx.deleteFrom('moneyLine').where('docID', '=', doc.id).execute();
    await trx.deleteFrom('moneyDoc').where('id', '=', doc.id).execute();
  });
}
