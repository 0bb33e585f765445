/**
 * Partner accounts, derived from the posted documents by this one module that every screen and
 * figure reads: nothing here is stored, so an undo, an edit or a delete anywhere is reflected at
 * once and no balance is counted twice.
 *
 * A customer's account:
 * - open items: the opening unpaid amount (`wfjine`, the item "期初") and each posted sale, owing
 *   what it left unpaid (receivable − received at the sale);
 * - settlement lines of posted receipts set amounts against those items (each checked, when
 *   saved, against what was open then, so they never settle more than a sale left owing);
 * - a posted sales return names no sale: its credit (goods total − cash refunded) settles the
 *   customer's sales still open after receipts, oldest first (by date, then id), and what is left
 *   over is prepayment. Computed on read, so it follows every undo and edit of either side;
 * - receivable = what is open on the opening item and the sales, and any prepayment spent beyond
 *   what there is of it (see `settle`);
 * - prepayment = opening prepayment (`ysjine`) + what 预收帐款 receipts brought beyond their lines
 *   + return credit left over − what 预收冲应收 receipts set against open items − what sales
 *   paid from prepayment (`goodsKkqk` 0) took.
 *
 * A supplier's account is the same arithmetic over the other side of the table `SIDES`:
 * - open items: the opening payable (`companyQcyf`, the item "期初") and each posted purchase,
 *   owing what it left unpaid (payable − paid at once);
 * - settlement lines of posted supplier payments pay those items;
 * - a posted purchase return names no purchase: its credit (合计金额 − 实退金额, the value returned
 *   less the cash refunded at once) settles the supplier's purchases still open after payments,
 *   oldest first, computed on read; what is left over is credit with the supplier (its
 *   "prepayment": a supplier has no opening one), which 预收冲应收 payments spend;
 * - payable = what is open on the opening item and the purchases.
 *
 * The ledgers (`ledger`) read the same sums split at a period's start and end and put them
 * through the same balance arithmetic (`balanceOf`) at both, so a ledger's closing balance over
 * all time is the partner's balance here.
 */
import { sql } from 'kysely';
import { OPENING_ITEM } from '../../contract/goodssellhuikuan';
import type { DB, Dialect } from '../db';
import { Fail } from './fail';

/** The money kinds of receipts, by their type (`hkleixing`). */
export const ADVANCE = '预收帐款';
export const FROM_ADVANCE = '预收冲应收';

/** One document that leaves its partner owing: a posted sale (or, on the supplier side, purchase). */
export interface OwingDoc {
  id: number;
  partnerID: number;
  no: string;
  /** Canonical document date. */
  date: string;
  /** The document's receivable and what was received with it, in fen. */
  receivable: number;
  received: number;
  /** What the document took from the partner's prepayment (a sale paid from prepayment). */
  fromPrepayment: number;
  /** The employee's name, for the open-items list. */
  ywyname: string;
}

/** The opening balances a partner was entered with, in fen. */
export interface Opening { unpaid: number; prepaid: number }

/** Sums per partner of its posted money documents, in fen. */
export interface MoneySums {
  /** Settled against each document (by id), against all documents, and against the opening item. */
  settled: Map<number, number>;
  settledDocs: number;
  settledOpening: number;
  /** What advance receipts brought beyond their lines. */
  advanceIn: number;
  /** What 预收冲应收 receipts set against open items. */
  advanceOut: number;
}

/** The readers of one side of the accounts, over the partners of a shop (all when `ids` is absent). */
export interface Side {
  /** The partners' table, the kind of the money documents that settle their documents, and a missing partner's refusal. */
  partner: { table: 'customer' | 'company'; money: 'receipt' | 'payment'; missing: string };
  /** Documents that leave the partner owing, oldest first. */
  owing(db: DB, shopId: number, ids?: number[]): Promise<OwingDoc[]>;
  /** The same documents summed per partner: what they left owing, what they took from prepayment. */
  owingTotals(db: DB, shopId: number, ids?: number[]): Promise<Map<number, { owing: number; fromPrepayment: number }>>;
  /** Return credits per partner (goods total − cash refunded), in fen. */
  credits(db: DB, shopId: number, ids?: number[]): Promise<Map<number, number>>;
  opening(db: DB, shopId: number, ids?: number[]): Promise<Map<number, Opening>>;
  money(db: DB, shopId: number, ids?: number[]): Promise<Map<number, MoneySums>>;
}

const emptySums = (): MoneySums => ({ settled: new Map(), settledDocs: 0, settledOpening: 0, advanceIn: 0, advanceOut: 0 });

/** The posted money documents of a kind (of some partners), `d`. */
function postedMoney(db: DB, shopId: number, kind: 'receipt' | 'payment', ids?: number[]) {
  let q = db.selectFrom('moneyDoc as d').where('d.shopId', '=', shopId).where('d.kind', '=', kind).where('d.status', '=', 1);
  if (ids) q = q.where('d.partnerID', 'in', ids);
  return q;
}

/**
 * Settlement lines and advances of a money kind's posted documents, per partner. Without
 * `perDocument` the lines are summed per partner and type only (`settled` stays empty): what the
 * balances need, a few rows per partner rather than one per document settled.
 */
async function moneySums(db: DB, shopId: number, kind: 'receipt' | 'payment', ids?: number[], perDocument = true): Promise<Map<number, MoneySums>> {
  if (ids && !ids.length) return new Map();
  // What a line settles: its document, or without `perDocument` 0 for any document; null for the opening item.
  const target = perDocument ? sql<number | null>`${sql.ref('l.fid')}` : sql<number | null>`case when ${sql.ref('l.fid')} is null then null else 0 end`;
  const lines = postedMoney(db, shopId, kind, ids).innerJoin('moneyLine as l', 'l.docID', 'd.id')
    .select((eb) => ['d.partnerID', 'd.hkleixing', target.as('target'), eb.fn.sum<number>('l.amount').as('amount')])
    .groupBy(['d.partnerID', 'd.hkleixing', sql.ref('target')]);
  const advances = postedMoney(db, shopId, kind, ids).select((eb) => ['d.partnerID', eb.fn.sum<number>('d.hkjine').as('amount')])
    .where('d.hkleixing', '=', ADVANCE).groupBy('d.partnerID');
  const out = new Map<number, MoneySums>();
  const of = (p: number) => { let s = out.get(p); if (!s) out.set(p, s = emptySums()); return s; };
  for (const r of await advances.execute()) {
    if (r.partnerID) of(Number(r.partnerID)).advanceIn += Number(r.amount);
  }
  for (const r of await lines.execute()) {
    if (!r.partnerID) continue;
    const s = of(Number(r.partnerID));
    const amount = Number(r.amount);
    if (r.target === null) s.settledOpening += amount;
    else {
      s.settledDocs += amount;
      if (perDocument) s.settled.set(Number(r.target), (s.settled.get(Number(r.target)) ?? 0) + amount);
    }
    // An advance receipt's lines are paid out of what it brought; 预收冲应收 lines out of the prepayment.
    if (r.hkleixing === ADVANCE) s.advanceIn -= amount;
    if (r.hkleixing === FROM_ADVANCE) s.advanceOut += amount;
  }
  return out;
}

/**
 * A few customers' posted sales and returns, read through the customer index; kind and state are
 * checked here, since an index led by shop, kind and state would read every posted document of
 * the shop to find one customer's.
 */
async function docsOf(db: DB, shopId: number, ids: number[]) {
  const rows = await db.selectFrom('sellDoc as d').leftJoin('employee as y', 'y.id', 'd.sellCgy')
    .select(['d.id', 'd.shopId', 'd.kind', 'd.status', 'd.sellCompanyID', 'd.sellNo', 'd.sellDate', 'd.sellHeji', 'd.sellFukuan',
      'd.goodsKkqk', 'd.goodsQk', 'y.name as ywyname'])
    .where('d.sellCompanyID', 'in', ids).execute();
  return rows.filter((r) => Number(r.shopId) === shopId && Number(r.status) === 1);
}

const toOwing = (r: { id: number; sellCompanyID: number | null; sellNo: string; sellDate: string; sellHeji: number; sellFukuan: number; goodsKkqk: number; ywyname: string | null }): OwingDoc => ({
  id: r.id, partnerID: Number(r.sellCompanyID), no: r.sellNo, date: r.sellDate,
  receivable: Number(r.sellHeji), received: Number(r.sellFukuan),
  fromPrepayment: Number(r.goodsKkqk) === 0 ? Number(r.sellFukuan) : 0, ywyname: r.ywyname ?? '',
});

/** What documents, oldest first, left owing per partner, and what they took from prepayment. */
function totalsOf(docs: OwingDoc[]): Map<number, { owing: number; fromPrepayment: number }> {
  const out = new Map<number, { owing: number; fromPrepayment: number }>();
  for (const d of docs) {
    const t = out.get(d.partnerID) ?? { owing: 0, fromPrepayment: 0 };
    out.set(d.partnerID, { owing: t.owing + d.receivable - d.received, fromPrepayment: t.fromPrepayment + d.fromPrepayment });
  }
  return out;
}

const byDateThenId = (a: { date: string; id: number }, b: { date: string; id: number }) =>
  (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id);

const customerSide: Side = {
  partner: { table: 'customer', money: 'receipt', missing: '客户不存在或已被删除' },
  async owing(db, shopId, ids) {
    if (ids) {
      if (!ids.length) return [];
      return (await docsOf(db, shopId, ids)).filter((r) => r.kind === 'XS').map(toOwing).sort(byDateThenId);
    }
    const rows = await db.selectFrom('sellDoc as d').leftJoin('employee as y', 'y.id', 'd.sellCgy')
      .select(['d.id', 'd.sellCompanyID', 'd.sellNo', 'd.sellDate', 'd.sellHeji', 'd.sellFukuan', 'd.goodsKkqk', 'y.name as ywyname'])
      .where('d.shopId', '=', shopId).where('d.kind', '=', 'XS').where('d.status', '=', 1).where('d.sellCompanyID', 'is not', null)
      .orderBy('d.sellDate').orderBy('d.id').execute();
    return rows.map(toOwing);
  },
  async owingTotals(db, shopId, ids) {
    if (ids) return totalsOf(await this.owing(db, shopId, ids));
    const out = new Map<number, { owing: number; fromPrepayment: number }>();
    const rows = await db.selectFrom('sellDoc').select((eb) => [
      'sellCompanyID', eb.fn.sum<number>(eb('sellHeji', '-', eb.ref('sellFukuan'))).as('owing'),
      eb.fn.sum<number>(eb.case().when('goodsKkqk', '=', 0).then(eb.ref('sellFukuan')).else(0).end()).as('fromPrepayment'),
    ]).where('shopId', '=', shopId).where('kind', '=', 'XS').where('status', '=', 1).where('sellCompanyID', 'is not', null)
      .groupBy('sellCompanyID').execute();
    for (const r of rows) out.set(Number(r.sellCompanyID), { owing: Number(r.owing), fromPrepayment: Number(r.fromPrepayment) });
    return out;
  },
  async credits(db, shopId, ids) {
    const out = new Map<number, number>();
    if (ids) {
      if (!ids.length) return out;
      for (const r of (await docsOf(db, shopId, ids)).filter((x) => x.kind === 'XT')) {
        out.set(Number(r.sellCompanyID), (out.get(Number(r.sellCompanyID)) ?? 0) + Number(r.goodsQk));
      }
      return out;
    }
    const rows = await db.selectFrom('sellDoc').select((eb) => ['sellCompanyID', eb.fn.sum<number>('goodsQk').as('credit')])
      .where('shopId', '=', shopId).where('kind', '=', 'XT').where('status', '=', 1).where('sellCompanyID', 'is not', null)
      .groupBy('sellCompanyID').execute();
    for (const r of rows) out.set(Number(r.sellCompanyID), Number(r.credit));
    return out;
  },
  async opening(db, shopId, ids) {
    if (ids && !ids.length) return new Map();
    let q = db.selectFrom('customer').select(['id', 'wfjine', 'ysjine']).where('shopId', '=', shopId);
    if (ids) q = q.where('id', 'in', ids);
    return new Map((await q.execute()).map((r) => [r.id, { unpaid: Number(r.wfjine), prepaid: Number(r.ysjine) }]));
  },
  money: (db, shopId, ids) => moneySums(db, shopId, 'receipt', ids),
};

/**
 * A few suppliers' posted purchases and returns, read through the supplier index; kind, state
 * and shop checked here, as for customers.
 */
async function inDocsOf(db: DB, shopId: number, ids: number[]) {
  const rows = await db.selectFrom('inDoc as d').leftJoin('employee as y', 'y.id', 'd.inCgy')
    .select(['d.id', 'd.shopId', 'd.kind', 'd.status', 'd.inCompanyID', 'd.inNo', 'd.inDate', 'd.inHeji', 'd.inTiaojia', 'd.inFukuan',
      'y.name as ywyname'])
    .where('d.inCompanyID', 'in', ids).execute();
  return rows.filter((r) => Number(r.shopId) === shopId && Number(r.status) === 1);
}

/** A purchase owes its payable (`inHeji`) less what was paid at once (`inFukuan`). */
const purchaseOwing = (r: { id: number; inCompanyID: number | null; inNo: string; inDate: string; inHeji: number; inFukuan: number; ywyname: string | null }): OwingDoc => ({
  id: r.id, partnerID: Number(r.inCompanyID), no: r.inNo, date: r.inDate,
  receivable: Number(r.inHeji), received: Number(r.inFukuan), fromPrepayment: 0, ywyname: r.ywyname ?? '',
});

const supplierSide: Side = {
  partner: { table: 'company', money: 'payment', missing: '供应商不存在或已被删除' },
  async owing(db, shopId, ids) {
    if (ids) {
      if (!ids.length) return [];
      return (await inDocsOf(db, shopId, ids)).filter((r) => r.kind === 'JH').map(purchaseOwing)
        .sort(byDateThenId);
    }
    const rows = await db.selectFrom('inDoc as d').leftJoin('employee as y', 'y.id', 'd.inCgy')
      .select(['d.id', 'd.inCompanyID', 'd.inNo', 'd.inDate', 'd.inHeji', 'd.inFukuan', 'y.name as ywyname'])
      .where('d.shopId', '=', shopId).where('d.kind', '=', 'JH').where('d.status', '=', 1).where('d.inCompanyID', 'is not', null)
      .orderBy('d.inDate').orderBy('d.id').execute();
    return rows.map(purchaseOwing);
  },
  async owingTotals(db, shopId, ids) {
    if (ids) return totalsOf(await this.owing(db, shopId, ids));
    const rows = await db.selectFrom('inDoc').select((eb) => [
      'inCompanyID', eb.fn.sum<number>(eb('inHeji', '-', eb.ref('inFukuan'))).as('owing'),
    ]).where('shopId', '=', shopId).where('kind', '=', 'JH').where('status', '=', 1).where('inCompanyID', 'is not', null)
      .groupBy('inCompanyID').execute();
    return new Map(rows.map((r) => [Number(r.inCompanyID), { owing: Number(r.owing), fromPrepayment: 0 }]));
  },
  async credits(db, shopId, ids) {
    const out = new Map<number, number>();
    if (ids) {
      if (!ids.length) return out;
      for (const r of (await inDocsOf(db, shopId, ids)).filter((x) => x.kind === 'TH')) {
        out.set(Number(r.inCompanyID), (out.get(Number(r.inCompanyID)) ?? 0) + Number(r.inHeji) - Number(r.inTiaojia));
      }
      return out;
    }
    const rows = await db.selectFrom('inDoc').select((eb) => ['inCompanyID', eb.fn.sum<number>(eb('inHeji', '-', eb.ref('inTiaojia'))).as('credit')])
      .where('shopId', '=', shopId).where('kind', '=', 'TH').where('status', '=', 1).where('inCompanyID', 'is not', null)
      .groupBy('inCompanyID').execute();
    for (const r of rows) out.set(Number(r.inCompanyID), Number(r.credit));
    return out;
  },
  async opening(db, shopId, ids) {
    if (ids && !ids.length) return new Map();
    let q = db.selectFrom('company').select(['id', 'companyQcyf']).where('shopId', '=', shopId);
    if (ids) q = q.where('id', 'in', ids);
    return new Map((await q.execute()).map((r) => [Number(r.id), { unpaid: Number(r.companyQcyf), prepaid: 0 }]));
  },
  money: (db, shopId, ids) => moneySums(db, shopId, 'payment', ids),
};

export const SIDES = { customer: customerSide, supplier: supplierSide } satisfies Record<string, Side>;

/** One open item of an account, in fen: a document (`id`) or the opening balance (`id` null). */
export interface OpenItem {
  id: number | null;
  no: string;
  date: string;
  ywyname: string;
  /** 应收金额, 已收金额 (at the document and by settlement lines since), 已退金额 (return credit), 未收金额. */
  receivable: number;
  received: number;
  credited: number;
  open: number;
}

export interface Account {
  /** The opening item first, then the documents oldest first; items with nothing open included. */
  items: OpenItem[];
  receivable: number;
  prepayment: number;
}

/** Prepayment = opening + advances beyond their lines + credit left over − 预收冲应收 − what documents took from it. */
const prepaymentOf = (opening: Opening, money: MoneySums, creditLeft: number, fromPrepayment: number) =>
  opening.prepaid + money.advanceIn + creditLeft - money.advanceOut - fromPrepayment;

/**
 * The balances of an account: a prepayment spent beyond what there is of it is owed. That happens
 * when what made it goes afterwards: a return taken back, or a sale posted again that its credit
 * had flowed past, after the prepayment was spent; the customer then owes it, and an advance
 * receipt fills it.
 */
function settle(open: number, prepayment: number, items: OpenItem[]): Account {
  return { items, receivable: open + Math.max(0, -prepayment), prepayment: Math.max(0, prepayment) };
}

/** The arithmetic of one partner's account over what the side's readers gave. */
function accountOf(docs: OwingDoc[], credit: number, opening: Opening, money: MoneySums): Account {
  let left = credit;
  const items: OpenItem[] = [{
    id: null, no: OPENING_ITEM, date: '', ywyname: '',
    receivable: opening.unpaid, received: money.settledOpening, credited: 0, open: opening.unpaid - money.settledOpening,
  }];
  let fromPrepayment = 0;
  for (const d of docs) {
    const received = d.received + (money.settled.get(d.id) ?? 0);
    const credited = Math.max(0, Math.min(left, d.receivable - received));
    left -= credited;
    fromPrepayment += d.fromPrepayment;
    items.push({ id: d.id, no: d.no, date: d.date, ywyname: d.ywyname, receivable: d.receivable, received, credited, open: d.receivable - received - credited });
  }
  return settle(items.reduce((sum, i) => sum + Math.max(0, i.open), 0), prepaymentOf(opening, money, left, fromPrepayment), items);
}

/** One partner's account with its open items (`ids` absent: every partner of the shop), by partner id. */
export async function accounts(db: DB, side: Side, shopId: number, ids?: number[]): Promise<Map<number, Account>> {
  const docs = await side.owing(db, shopId, ids);
  const credits = await side.credits(db, shopId, ids);
  const openings = await side.opening(db, shopId, ids);
  const money = await side.money(db, shopId, ids);
  const byPartner = new Map<number, OwingDoc[]>();
  for (const d of docs) {
    const list = byPartner.get(d.partnerID);
    if (list) list.push(d);
    else byPartner.set(d.partnerID, [d]);
  }
  const out = new Map<number, Account>();
  for (const [id, opening] of openings) {
    out.set(id, accountOf(byPartner.get(id) ?? [], credits.get(id) ?? 0, opening, money.get(id) ?? emptySums()));
  }
  return out;
}

export interface Balance { receivable: number; prepayment: number }

/**
 * The balances alone, from sums per partner rather than document by document: what is open on
 * the documents after settlements never goes below zero on any one of them (a line is checked
 * against what is open when posted), so the credit, filling them oldest first, fills their sum.
 * The same figures as `accounts`, at the cost of a few grouped reads.
 */
export async function balances(db: DB, side: Side, shopId: number, ids?: number[]): Promise<Map<number, Balance>> {
  const owing = await side.owingTotals(db, shopId, ids);
  const credits = await side.credits(db, shopId, ids);
  const openings = await side.opening(db, shopId, ids);
  const money = await moneySums(db, shopId, side.partner.money, ids, false);
  const out = new Map<number, Balance>();
  for (const [id, opening] of openings) {
    out.set(id, balanceOf(opening, owing.get(id) ?? { owing: 0, fromPrepayment: 0 }, credits.get(id) ?? 0, money.get(id) ?? emptySums()));
  }
  return out;
}

/** What `balanceOf` needs of the money documents: `MoneySums` with the settlements on documents summed. */
type MoneyTotals = Pick<MoneySums, 'settledDocs' | 'settledOpening' | 'advanceIn' | 'advanceOut'>;

/** The balances from sums per partner (see `balances`): the one arithmetic of every balance read from sums. */
function balanceOf(opening: Opening, owing: { owing: number; fromPrepayment: number }, credit: number, m: MoneyTotals): Balance {
  const onDocs = owing.owing - m.settledDocs;
  const applied = Math.max(0, Math.min(credit, onDocs));
  const { receivable, prepayment } = settle(Math.max(0, opening.unpaid - m.settledOpening) + Math.max(0, onDocs - applied),
    prepaymentOf(opening, { settled: new Map(), ...m }, credit - applied, owing.fromPrepayment), []);
  return { receivable, prepayment };
}

/**
 * A partner's ledger over a period, in fen: its balances before the period (`opening`: the
 * opening balances and the posted documents dated before the start) and at its end (`closing`:
 * those and the documents in the period), and what the period moved:
 * - `charged`: what its documents charged, net of returns (sales' receivable − returns' value;
 *   purchases' payable − purchase returns' value);
 * - `cash`: the money that changed hands (paid at once on the documents, less cash refunded on
 *   returns, plus receipts or payments; 预收冲应收 moves none);
 * - `paid`: what was set against the receivable: `cash`, less what of it went to prepayment (or
 *   credit with a supplier), plus what prepayment paid. So prepayment and credit stay out of the
 *   receivable, as everywhere else: the balances show them apart, and for every partner
 *   opening.receivable + charged − paid = closing.receivable.
 * An empty start means no documents before the period; an empty end, none after it.
 */
export interface LedgerRow { opening: Balance; closing: Balance; charged: number; cash: number; paid: number }

/** Sums of one partner's documents and money documents, before the period (bucket 0) or in it (1). */
interface PeriodSums { owing: number; fromPrepayment: number; credit: number; charged: number; cash: number; money: MoneyTotals }

const emptyPeriodSums = (): PeriodSums => ({
  owing: 0, fromPrepayment: 0, credit: 0, charged: 0, cash: 0, money: { settledDocs: 0, settledOpening: 0, advanceIn: 0, advanceOut: 0 },
});

/**
 * 0 for a date before the period's start, 1 for one in the period (dates after its end are not
 * read). Grouped by its alias: PostgreSQL would not see the expression, with its start sent again, as the same.
 */
function bucketOf(column: string, period: Period) {
  return period.start ? sql<number>`case when ${sql.ref(column)} < ${period.start} then 0 else 1 end` : sql<number>`1`;
}

/**
 * The shop of a document, compared so that no index leads with it: with a period, the shop's
 * indexes of a kind and date look cheaper to the planner than the partner's, and would read every
 * document of the shop in the period to find a page of partners'.
 */
const notIndexed = (column: string) => sql<number>`${sql.ref(column)} + 0`;

/** The documents of a side that move the account, summed per partner and bucket: one grouped read for a page of partners. */
async function periodDocs(db: DB, side: Side, shopId: number, ids: number[], period: Period, of: (p: number, b: number) => PeriodSums) {
  if (side.partner.table === 'customer') {
    const bucket = bucketOf('d.sellDate', period);
    let q = db.selectFrom('sellDoc as d').select((eb) => [
      'd.sellCompanyID as partnerID', 'd.kind', bucket.as('bucket'),
      eb.fn.sum<number>('d.sellHeji').as('heji'), eb.fn.sum<number>('d.sellFukuan').as('fukuan'),
      eb.fn.sum<number>(eb.case().when('d.goodsKkqk', '=', 0).then(eb.ref('d.sellFukuan')).else(0).end()).as('fromPrepayment'),
      eb.fn.sum<number>('d.goodsQk').as('qk'), eb.fn.sum<number>('d.sellTiaojia').as('tiaojia'),
    ]).where('d.sellCompanyID', 'in', ids).where(notIndexed('d.shopId'), '=', shopId).where('d.status', '=', 1).where('d.kind', 'in', ['XS', 'XT'])
      .groupBy(['d.sellCompanyID', 'd.kind', sql.ref('bucket')]);
    if (period.end) q = q.where('d.sellDate', '<=', period.end);
    for (const r of await q.execute()) {
      const s = of(Number(r.partnerID), Number(r.bucket));
      if (r.kind === 'XS') {
        // A sale owes what it left unpaid; what it took from prepayment is no cash.
        s.owing += Number(r.heji) - Number(r.fukuan);
        s.fromPrepayment += Number(r.fromPrepayment);
        s.charged += Number(r.heji);
        s.cash += Number(r.fukuan) - Number(r.fromPrepayment);
      } else {
        // A return's value is its credit (goodsQk) and the cash refunded at once (sellTiaojia).
        s.credit += Number(r.qk);
        s.charged -= Number(r.qk) + Number(r.tiaojia);
        s.cash -= Number(r.tiaojia);
      }
    }
    return;
  }
  const bucket = bucketOf('d.inDate', period);
  let q = db.selectFrom('inDoc as d').select((eb) => [
    'd.inCompanyID as partnerID', 'd.kind', bucket.as('bucket'),
    eb.fn.sum<number>('d.inHeji').as('heji'), eb.fn.sum<number>('d.inFukuan').as('fukuan'), eb.fn.sum<number>('d.inTiaojia').as('tiaojia'),
  ]).where('d.inCompanyID', 'in', ids).where(notIndexed('d.shopId'), '=', shopId).where('d.status', '=', 1).where('d.kind', 'in', ['JH', 'TH'])
    .groupBy(['d.inCompanyID', 'd.kind', sql.ref('bucket')]);
  if (period.end) q = q.where('d.inDate', '<=', period.end);
  for (const r of await q.execute()) {
    const s = of(Number(r.partnerID), Number(r.bucket));
    if (r.kind === 'JH') {
      s.owing += Number(r.heji) - Number(r.fukuan);
      s.charged += Number(r.heji);
      s.cash += Number(r.fukuan);
    } else {
      // A purchase return's value is 合计金额 (inHeji); 实退金额 (inTiaojia) came back in cash.
      s.credit += Number(r.heji) - Number(r.tiaojia);
      s.charged -= Number(r.heji);
      s.cash -= Number(r.tiaojia);
    }
  }
}

/**
 * The date of the document a money line settles (empty for the opening item), in the bucket it
 * falls in: 2 after the period's end.
 */
function targetBucket(side: Side, period: Period) {
  const [table, column] = side.partner.table === 'customer' ? ['sellDoc', 'sellDate'] : ['inDoc', 'inDate'];
  const date = sql<string>`coalesce((select ${sql.ref(`t.${column}`)} from ${sql.table(table)} as t where t.id = ${sql.ref('l.fid')}), '')`;
  const within = period.start ? sql<number>`case when ${date} >= ${period.start} then 1 else 0 end` : sql<number>`1`;
  return period.end ? sql<number>`case when ${date} > ${period.end} then 2 else ${within} end` : within;
}

/**
 * The side's posted money documents and their lines, summed per partner and bucket, as
 * `moneySums` reads them. A line settles its document from the later of the two dates: money
 * dated before the document it was set against is held, until then, as prepayment (a
 * 预收冲应收 line spends nothing until then), so every balance on the way follows from what was
 * dated by then.
 */
async function periodMoney(db: DB, side: Side, shopId: number, ids: number[], period: Period, of: (p: number, b: number) => PeriodSums) {
  const bucket = bucketOf('d.hkDate', period);
  const opening = sql<number>`case when ${sql.ref('l.fid')} is null then 1 else 0 end`;
  let docs = db.selectFrom('moneyDoc as d')
    .select((eb) => ['d.partnerID', 'd.hkleixing', bucket.as('bucket'), eb.fn.sum<number>('d.hkjine').as('amount')])
    .where('d.partnerID', 'in', ids).where('d.kind', '=', side.partner.money).where(notIndexed('d.shopId'), '=', shopId).where('d.status', '=', 1)
    .groupBy(['d.partnerID', 'd.hkleixing', sql.ref('bucket')]);
  let lines = db.selectFrom('moneyDoc as d').innerJoin('moneyLine as l', 'l.docID', 'd.id')
    .select((eb) => ['d.partnerID', 'd.hkleixing', bucket.as('bucket'), targetBucket(side, period).as('target'), opening.as('opening'),
      eb.fn.sum<number>('l.amount').as('amount')])
    .where('d.partnerID', 'in', ids).where('d.kind', '=', side.partner.money).where(notIndexed('d.shopId'), '=', shopId).where('d.status', '=', 1)
    .groupBy(['d.partnerID', 'd.hkleixing', sql.ref('bucket'), sql.ref('target'), sql.ref('opening')]);
  if (period.end) {
    docs = docs.where('d.hkDate', '<=', period.end);
    lines = lines.where('d.hkDate', '<=', period.end);
  }
  for (const r of await docs.execute()) {
    if (!r.partnerID) continue;
    const s = of(Number(r.partnerID), Number(r.bucket));
    if (r.hkleixing === ADVANCE) s.money.advanceIn += Number(r.amount);
    if (r.hkleixing !== FROM_ADVANCE) s.cash += Number(r.amount);
  }
  for (const r of await lines.execute()) {
    if (!r.partnerID) continue;
    const amount = Number(r.amount);
    const received = Number(r.bucket);
    const applied = Math.max(received, Number(r.target));
    // Money that came with a line before its document: prepayment meanwhile (an advance receipt's lines are in it already).
    const held = r.hkleixing !== ADVANCE && r.hkleixing !== FROM_ADVANCE;
    if (applied !== received && held) of(Number(r.partnerID), received).money.advanceIn += amount;
    if (applied > 1) continue;
    const m = of(Number(r.partnerID), applied).money;
    if (applied !== received && held) m.advanceIn -= amount;
    if (Number(r.opening) === 1) m.settledOpening += amount;
    else m.settledDocs += amount;
    if (r.hkleixing === ADVANCE) m.advanceIn -= amount;
    if (r.hkleixing === FROM_ADVANCE) m.advanceOut += amount;
  }
}

const addSums = (a: PeriodSums, b: PeriodSums): PeriodSums => ({
  owing: a.owing + b.owing, fromPrepayment: a.fromPrepayment + b.fromPrepayment, credit: a.credit + b.credit,
  charged: a.charged + b.charged, cash: a.cash + b.cash,
  money: {
    settledDocs: a.money.settledDocs + b.money.settledDocs, settledOpening: a.money.settledOpening + b.money.settledOpening,
    advanceIn: a.money.advanceIn + b.money.advanceIn, advanceOut: a.money.advanceOut + b.money.advanceOut,
  },
});

const balanceAt = (opening: Opening, s: PeriodSums) => balanceOf(opening, s, s.credit, s.money);

/**
 * The ledger rows of a few partners of the shop (a page of a ledger) over a period, by partner id;
 * partners not the shop's are left out. A fixed number of grouped reads whatever the number of
 * partners, each through the partner indexes.
 */
export async function ledger(db: DB, side: Side, shopId: number, ids: number[], period: Period = {}): Promise<Map<number, LedgerRow>> {
  const out = new Map<number, LedgerRow>();
  if (!ids.length) return out;
  const sums = new Map<number, [PeriodSums, PeriodSums]>();
  const of = (p: number, b: number) => {
    let s = sums.get(p);
    if (!s) sums.set(p, s = [emptyPeriodSums(), emptyPeriodSums()]);
    return s[b === 0 ? 0 : 1];
  };
  const openings = await side.opening(db, shopId, ids);
  await periodDocs(db, side, shopId, ids, period, of);
  await periodMoney(db, side, shopId, ids, period, of);
  for (const [id, opening] of openings) {
    const [before, within] = sums.get(id) ?? [emptyPeriodSums(), emptyPeriodSums()];
    const start = balanceAt(opening, before);
    const end = balanceAt(opening, addSums(before, within));
    out.set(id, {
      opening: start, closing: end, charged: within.charged, cash: within.cash,
      paid: within.cash - (end.prepayment - start.prepayment),
    });
  }
  return out;
}

/** One customer's account; undefined when the customer is not the shop's. */
export async function customerAccount(db: DB, shopId: number, customerID: number): Promise<Account | undefined> {
  return (await accounts(db, SIDES.customer, shopId, [customerID])).get(customerID);
}

/** One customer's balances; undefined when the customer is not the shop's. */
export async function customerBalance(db: DB, shopId: number, customerID: number): Promise<Balance | undefined> {
  return (await balances(db, SIDES.customer, shopId, [customerID])).get(customerID);
}

/** What customers owe, in fen: the sum of each customer's receivable (one's credit never lowers another's debt). */
export async function totalReceivable(db: DB, shopId: number): Promise<number> {
  let total = 0;
  for (const b of (await balances(db, SIDES.customer, shopId)).values()) total += b.receivable;
  return total;
}

/** One supplier's account; undefined when the supplier is not the shop's. */
export async function supplierAccount(db: DB, shopId: number, companyID: number): Promise<Account | undefined> {
  return (await accounts(db, SIDES.supplier, shopId, [companyID])).get(companyID);
}

/** One supplier's balances (`receivable` is what the shop owes it); undefined when the supplier is not the shop's. */
export async function supplierBalance(db: DB, shopId: number, companyID: number): Promise<Balance | undefined> {
  return (await balances(db, SIDES.supplier, shopId, [companyID])).get(companyID);
}

/**
 * Holds a partner's account until the transaction ends (PostgreSQL; SQLite runs one writer at a
 * time): whatever is checked against the account (a receipt's or payment's lines, a prepayment
 * spent) is then checked and posted before the next. A no-key lock, so documents that merely
 * name the partner are not held up.
 */
export async function holdPartner(trx: DB, dialect: Dialect, side: Side, shopId: number, partnerID: number): Promise<void> {
  let q = trx.selectFrom(side.partner.table).select('id').where('id', '=', partnerID).where('shopId', '=', shopId);
  if (dialect === 'postgres') q = q.forNoKeyUpdate();
  if (!await q.executeTakeFirst()) throw new Fail(side.partner.missing);
}

export const holdCustomer = (trx: DB, dialect: Dialect, shopId: number, customerID: number) =>
  holdPartner(trx, dialect, SIDES.customer, shopId, customerID);

/**
 * The posted money document of the side (a receipt, a payment) that settles a document, if any,
 * or with `anyState` one of any state that names it: its number names it in a refusal.
 */
export async function settlingDoc(db: DB, side: Side, shopId: number, docID: number, anyState = false): Promise<string | undefined> {
  let q = db.selectFrom('moneyLine as ml').innerJoin('moneyDoc as md', 'md.id', 'ml.docID').select('md.hkNo')
    .where('ml.shopId', '=', shopId).where('ml.fid', '=', docID).where('md.kind', '=', side.partner.money);
  if (!anyState) q = q.where('md.status', '=', 1);
  return (await q.orderBy('md.id').limit(1).executeTakeFirst())?.hkNo;
}

/** The posted receipt that settles a sale, if any. */
export const receiptSettling = (db: DB, shopId: number, sellID: number) => settlingDoc(db, SIDES.customer, shopId, sellID);

/** A period of canonical document dates, both bounds inclusive; a bound left out is no bound. */
export interface Period { start?: string; end?: string }

/**
 * A few customers' posted sales and returns in a period, read through the customer index alone:
 * shop, kind and state are checked here, since the planner would otherwise take the shop × kind ×
 * state index and read every posted document of the shop in the period to find a few customers'.
 */
async function periodDocsOf(db: DB, shopId: number, ids: number[], period: Period) {
  let q = db.selectFrom('sellDoc as d')
    .select(['d.id', 'd.shopId', 'd.kind', 'd.status', 'd.sellCompanyID', 'd.goodsTotal', 'd.discount', 'd.sellFukuan', 'd.sellTiaojia', 'd.goodsKkqk'])
    .where('d.sellCompanyID', 'in', ids);
  if (period.start) q = q.where('d.sellDate', '>=', period.start);
  if (period.end) q = q.where('d.sellDate', '<=', period.end);
  const rows = await q.execute();
  return rows.filter((r) => Number(r.shopId) === shopId && Number(r.status) === 1 && (r.kind === 'XS' || r.kind === 'XT'));
}

/**
 * What customers bought, from their posted sales and returns in a period, in fen (quantities in
 * thousandths): the goods sold after the sale's discount (extra costs are passed on to the
 * customer, not sold, as today's sales on home count them) and the goods returned. 销售额 is the
 * one less the other (`netSales`). Quantities sum the lines, so they are read only when asked for.
 */
export interface CustomerSales { sold: number; soldQty: number; returned: number; returnedQty: number }

export const netSales = (s: CustomerSales): number => s.sold - s.returned;

export async function customerSales(db: DB, shopId: number, ids: number[], period: Period = {}, withQuantities = false):
  Promise<Map<number, CustomerSales>> {
  const out = new Map<number, CustomerSales>(ids.map((id) => [id, { sold: 0, soldQty: 0, returned: 0, returnedQty: 0 }]));
  if (!ids.length) return out;
  const docs = await periodDocsOf(db, shopId, ids, period);
  // A return has no discount: its amount is its goods.
  for (const d of docs) {
    const s = out.get(Number(d.sellCompanyID))!;
    if (d.kind === 'XS') s.sold += Number(d.goodsTotal) - Number(d.discount);
    else s.returned += Number(d.goodsTotal);
  }
  if (withQuantities && docs.length) {
    const byDoc = new Map(docs.map((d) => [d.id, d]));
    // The documents' lines through the line index, one batch of documents at a time.
    for (let i = 0; i < docs.length; i += 500) {
      const rows = await db.selectFrom('sellLine').select((eb) => ['docID', eb.fn.sum<number>('goodsCount').as('qty')])
        .where('docID', 'in', docs.slice(i, i + 500).map((d) => d.id)).groupBy('docID').execute();
      for (const r of rows) {
        const d = byDoc.get(Number(r.docID))!;
        const s = out.get(Number(d.sellCompanyID))!;
        if (d.kind === 'XS') s.soldQty += Number(r.qty);
        else s.returnedQty += Number(r.qty);
      }
    }
  }
  return out;
}

/**
 * The money a customer paid and was paid back in a period, in fen, by document date: received =
 * what posted sales took in cash (a sale paid from the prepayment takes none) + what posted
 * 应收帐款 and 预收帐款 receipts brought (预收冲应收 moves no money); refunded = what posted
 * returns paid back in cash.
 */
export async function customerCash(db: DB, shopId: number, customerID: number, period: Period = {}): Promise<{ received: number; refunded: number }> {
  let receipts = db.selectFrom('moneyDoc as d').select((eb) => eb.fn.sum<number>('d.hkjine').as('amount'))
    .where('d.partnerID', '=', customerID).where('d.kind', '=', 'receipt').where('d.shopId', '=', shopId).where('d.status', '=', 1)
    .where('d.hkleixing', '!=', FROM_ADVANCE);
  if (period.start) receipts = receipts.where('d.hkDate', '>=', period.start);
  if (period.end) receipts = receipts.where('d.hkDate', '<=', period.end);
  let received = Number((await receipts.executeTakeFirst())?.amount ?? 0);
  let refunded = 0;
  for (const d of await periodDocsOf(db, shopId, [customerID], period)) {
    if (d.kind === 'XT') refunded += Number(d.sellTiaojia);
    else if (Number(d.goodsKkqk) !== 0) received += Number(d.sellFukuan);
  }
  return { received, refunded };
}
