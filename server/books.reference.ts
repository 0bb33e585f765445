/**
 * The plain reference of the books property test (books.property.test.ts): the documents the
 * test posted, kept here as it saw them, and every figure the app shows computed again from them
 * alone, by the rules the shop works by, written out plainly: the summaries of sales and purchases
 * (goods rows and lines), a goods' statistics, the customer detail, both ledgers at any period, the
 * accounts at any moment. Nothing here calls the server's code.
 */
import { amountFen, fromFen, fromMilli, mulDiv } from '../contract/amounts';
import type { ReceiptType } from '../contract/goodssellhuikuan';
import { localDateTime } from './domain/periods';

export const GOODS = 3;
export const DEPOTS = 2;
export const CUSTOMERS = 2;
/** Reference purchase prices (fen) and opening stock per depot (thousandths) of the goods. */
export const CKJG = [800, 1250, 333];
export const OPENING: [number, number][] = [[10_000, 2_000], [5_500, 0], [0, 3_000]];
export const DEPOT_NAMES = ['东库', '西库'];
export const CUSTOMER_NAMES = ['刘大户', '张二'];
export const SUPPLIER_NAME = '鲁农供销';

export interface Line {
  g: number; priceFen: number; qtyMilli: number;
  /** A purchase line's QR codes; a sale or sales return line's one code ('' for none). */
  codes: string[]; code: string;
}
export interface Cost { fen: number; byQty: boolean }
export type Kind = 'XS' | 'XT' | 'JH' | 'TH';
export const SELL = new Set<Kind>(['XS', 'XT']);
/** Which way a kind moves stock. */
export const DIRECTION: Record<Kind, 1 | -1> = { XS: -1, XT: 1, JH: 1, TH: -1 };
export interface Pair { g: number; qty: number; value: number }

export interface RefDoc {
  id: number; no: string; kind: Kind; customer: number; depot: number;
  lines: Line[]; costs: Cost[]; discountFen: number; paidFen: number; status: 0 | 1;
  /** The document date, canonical, and its method (现金 when paid in full, else on credit). */
  date: string; method: string;
  /** The cost moves the reference applied when it posted the document, for its undo. */
  pairs: Pair[]; profitFen: number;
  /** Per line, as posted: the discount share and the profit (sales and their returns). */
  shares: number[]; profits: number[];
}

export interface RefReceipt {
  /** A customer's receipt, or a payment to the supplier (`customer` then unused). */
  side: 'customer' | 'supplier';
  id: number; no: string; customer: number; type: ReceiptType; amountFen: number; status: 0 | 1; date: string;
  /** Settlement lines: the document (by id) and the amount. */
  lines: { sale: number; fen: number }[];
}

export interface Model {
  stock: number[][];
  /** The kept cost state of each goods, and whether one is kept yet (a document has touched the goods). */
  cost: { qty: number; value: number }[];
  kept: boolean[];
  /** Per goods × depot, what stock counts on the goods form moved the stock by: its adjustment history. */
  adjusted: number[][];
  docs: RefDoc[];
  receipts: RefReceipt[];
}

export const amount = (l: Pick<Line, 'priceFen' | 'qtyMilli'>) => mulDiv(l.priceFen, l.qtyMilli, 1000);
export const goodsFen = (lines: Pick<Line, 'priceFen' | 'qtyMilli'>[]) => lines.reduce((a, l) => a + amount(l), 0);

// ---- Dates ---------------------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');
/** The month `by` months from "YYYY-MM". */
const monthFrom = (m: string, by: number) => {
  const d = new Date(Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5, 7)) - 1 + by, 1));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`;
};
const lastDay = (m: string) => new Date(Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5, 7)), 0)).getUTCDate();

const now = () => localDateTime(new Date());
const thisMonth = now().slice(0, 7);
const [m1, m2, m3] = [monthFrom(thisMonth, -1), monthFrom(thisMonth, -2), monthFrom(thisMonth, -3)];

/**
 * The dates documents are given (index 0: now), over four months: first and last moments of
 * months, days inside them, and the very bounds of the period `PERIODS.mid`.
 */
export const DATES: (() => string)[] = [
  now,
  () => `${thisMonth}-01 00:00:00`,
  () => `${m1}-${lastDay(m1)} 23:59:59`,
  () => `${m1}-20 18:00:00`,
  () => `${m1}-15 12:00:00`,
  () => `${m1}-01 00:00:00`,
  () => `${m2}-${lastDay(m2)} 23:59:59`,
  () => `${m2}-10 09:30:00`,
  () => `${m2}-01 00:00:00`,
  () => `${m3}-20 10:00:00`,
  () => `${m3}-15 08:00:00`,
  () => `${m3}-01 00:00:00`,
  () => `${m1}-20 18:00:01`,
];

/** A canonical date as the forms send it: month and day unpadded. */
export function sentDate(canonical: string): string {
  const [day, time] = canonical.split(' ');
  const [y, m, d] = day!.split('-').map(Number);
  return `${y}-${m}-${d} ${time}`;
}

/** A period of canonical dates, both bounds inclusive; a bound left out is none. */
export interface Period { start?: string; end?: string }

/**
 * The periods every figure is read over: all time; this month, whole; and one from the middle
 * of a month three months back to the middle of last month, so that whole months lie inside
 * it and partial months at both of its ends.
 */
export const PERIODS: Record<'all' | 'month' | 'mid', Period> = {
  all: {},
  month: { start: `${thisMonth}-01 00:00:00`, end: `${thisMonth}-${lastDay(thisMonth)} 23:59:59` },
  mid: { start: `${m3}-15 08:00:00`, end: `${m1}-20 18:00:00` },
};

/**
 * A period from a day two months back to the end of today, as a summary "to today" is asked:
 * read as this year's totals less what lies outside where that is cheaper (and across the year
 * end in the first months of a year).
 */
export const TO_TODAY: Period = { start: `${m2}-10 09:30:00`, end: `${now().slice(0, 10)} 23:59:59` };

export const within = (p: Period) => (date: string) => (!p.start || date >= p.start) && (!p.end || date <= p.end);
/** The period as a request's bounds ('' for none). */
export const bounds = (p: Period) => ({ startDate: p.start ?? '', endDate: p.end ?? '' });

// ---- Cost ----------------------------------------------------------------------------------

/** The cost rule, plainly: out (and back) at value × qty / on hand, at `ckjg` while nothing is on hand. */
export function atAverage(c: { qty: number; value: number }, qty: number, g: number) {
  return c.qty > 0 ? mulDiv(c.value, qty, c.qty) : amountFen(CKJG[g]!, qty);
}
export function applyPair(c: { qty: number; value: number }, qty: number, value: number) {
  const q = c.qty + qty;
  return { qty: q, value: q <= 0 ? 0 : Math.max(0, c.value + value) };
}

export const onHand = (model: Model, g: number) => model.stock[g]!.reduce((a, b) => a + b, 0);

/**
 * A goods' cost state as a posting finds it: kept, and brought to the stock on hand (which a
 * count on the goods form may have moved since), the difference at the average; a goods no
 * document touched yet holds its stock at `ckjg`.
 */
export function costNow(model: Model, g: number) {
  const held = onHand(model, g);
  const c = model.cost[g]!;
  if (!model.kept[g]) return { qty: held, value: amountFen(CKJG[g]!, held) };
  if (held > c.qty) return applyPair(c, held - c.qty, atAverage(c, held - c.qty, g));
  if (held < c.qty) return applyPair(c, held - c.qty, -atAverage(c, c.qty - held, g));
  return c;
}

/**
 * The stock value as home shows it: every depot's stock at its goods' kept average (kept value ×
 * stock / kept quantity), at `ckjg` where none is kept; summed, then rounded to the fen.
 */
export function stockValue(model: Model): number {
  let sum = 0;
  for (let g = 0; g < GOODS; g++) {
    const c = model.cost[g]!;
    for (const s of model.stock[g]!) sum += model.kept[g] && c.qty > 0 ? (s * c.value * 1000) / c.qty : s * CKJG[g]!;
  }
  return Math.round(sum / 1000);
}

/** The goods' unit cost as the goods show it: the kept average to the fen, else `ckjg`. */
export function unitCost(model: Model, g: number): number {
  const c = model.cost[g]!;
  return model.kept[g] && c.qty > 0 ? mulDiv(c.value, 1000, c.qty) : CKJG[g]!;
}

// ---- Accounts ------------------------------------------------------------------------------

/** What a posted document leaves its partner owing: goods and costs, less the discount and what was paid at once. */
export const dueOn = (d: RefDoc) => goodsFen(d.lines) + d.costs.reduce((a, c) => a + c.fen, 0) - d.discountFen;
export const owedOn = (d: RefDoc) => dueOn(d) - d.paidFen;

/** Whose account a document moves. */
export const sideOf = (d: RefDoc): 'customer' | 'supplier' => (SELL.has(d.kind) ? 'customer' : 'supplier');

export interface OpenSale { receivable: number; received: number; credited: number; open: number }

/**
 * A partner's account from the posted documents and receipts dated `by` (all by default): each
 * sale owes what it left unpaid, less what posted receipts set against it; the returns' credit
 * (goods − refund) settles what is still open, oldest sale first (date, then id), and what is
 * left over is prepayment, with what 预收帐款 receipts brought beyond their lines, less what
 * 预收冲应收 receipts set against sales. A receipt's line counts from the later of its date and
 * its sale's: until then its money is held as prepayment (a 预收冲应收 line spends none).
 */
export function account(model: Model, customer: number, side: 'customer' | 'supplier' = 'customer', by: (date: string) => boolean = () => true) {
  const [owing, crediting] = side === 'customer' ? ['XS', 'XT'] : ['JH', 'TH'];
  // Sales and purchases are numbered apart: a line names a document of its own side.
  const dated = new Map(model.docs.filter((d) => sideOf(d) === side).map((d) => [d.id, d]));
  const receipts = model.receipts.filter((r) => r.status === 1 && r.side === side && (side === 'supplier' || r.customer === customer) && by(r.date));
  const settled = new Map<number, number>();
  let advanceIn = 0;
  let advanceOut = 0;
  for (const r of receipts) {
    let applied = 0;
    for (const l of r.lines) {
      const target = dated.get(l.sale);
      if (target && by(target.date)) {
        settled.set(l.sale, (settled.get(l.sale) ?? 0) + l.fen);
        applied += l.fen;
      }
    }
    if (r.type === '预收帐款') advanceIn += r.amountFen - applied;
    else if (r.type === '预收冲应收') advanceOut += applied;
    else advanceIn += r.amountFen - applied;
  }
  const mine = model.docs.filter((d) => d.status === 1 && sideOf(d) === side && (side === 'supplier' || d.customer === customer) && by(d.date));
  const sales = mine.filter((d) => d.kind === owing).sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id);
  let credit = mine.filter((d) => d.kind === crediting).reduce((a, d) => a + goodsFen(d.lines) - d.paidFen, 0);
  const open = new Map<number, number>();
  const items = new Map<number, OpenSale>();
  for (const d of sales) {
    const received = d.paidFen + (settled.get(d.id) ?? 0);
    const rest = dueOn(d) - received;
    const byCredit = Math.max(0, Math.min(rest, credit));
    credit -= byCredit;
    open.set(d.id, rest - byCredit);
    items.set(d.id, { receivable: dueOn(d), received, credited: byCredit, open: rest - byCredit });
  }
  // Prepayment spent beyond what is left (a return taken back after its credit was used) is owed.
  const left = advanceIn + credit - advanceOut;
  const owed = [...open.values()].reduce((a, b) => a + b, 0);
  return { open, items, left, receivable: owed + Math.max(0, -left), prepayment: Math.max(0, left) };
}

/**
 * A partner's ledger row over a period, in fen: the balances before it and at its end, what its
 * documents charged (sales' receivable less returns' value), the cash that changed hands, and
 * what was set against the receivable (the cash less what went to prepayment).
 */
export function ledgerRow(model: Model, partner: number, side: 'customer' | 'supplier', p: Period) {
  const opening = account(model, partner, side, (date) => (p.start ? date < p.start : false));
  const closing = account(model, partner, side, (date) => !p.end || date <= p.end);
  const inPeriod = within(p);
  const docs = model.docs.filter((d) => d.status === 1 && sideOf(d) === side && (side === 'supplier' || d.customer === partner) && inPeriod(d.date));
  const out = (d: RefDoc) => d.kind === 'XS' || d.kind === 'JH';
  const charged = docs.reduce((a, d) => a + (out(d) ? dueOn(d) : -goodsFen(d.lines)), 0);
  const cash = docs.reduce((a, d) => a + (out(d) ? d.paidFen : -d.paidFen), 0) + model.receipts
    .filter((r) => r.status === 1 && r.side === side && (side === 'supplier' || r.customer === partner) && inPeriod(r.date) && r.type !== '预收冲应收')
    .reduce((a, r) => a + r.amountFen, 0);
  return {
    qc: opening.receivable, bq: charged, paid: cash - (closing.prepayment - opening.prepayment), qm: closing.receivable,
    qcPrepaid: opening.prepayment, qmPrepaid: closing.prepayment, cash,
  };
}

// ---- Summaries -----------------------------------------------------------------------------

const METHOD_GROUP: Record<string, string> = { 现金: 'xj', 赊销: 'sg', 赊购: 'sg', 赠送: 'zs' };

/** The posted documents of a side (sales and their returns, or purchases and theirs) in a period. */
export const postedOf = (model: Model, side: 'customer' | 'supplier', p: Period) =>
  model.docs.filter((d) => d.status === 1 && sideOf(d) === side && within(p)(d.date));
const isBack = (d: RefDoc) => d.kind === 'XT' || d.kind === 'TH';

/** Per goods: its sums of a side over a period, in fen and thousandths. */
function goodsSums(model: Model, side: 'customer' | 'supplier', p: Period, depot?: number) {
  const out = new Map<number, { qty: Record<string, number>; amount: Record<string, number>; netQty: number; netAmount: number; charged: number; profit: number }>();
  for (const d of postedOf(model, side, p)) {
    if (depot !== undefined && d.depot !== depot) continue;
    const suffix = isBack(d) ? '1' : '';
    const sign = isBack(d) ? -1 : 1;
    d.lines.forEach((l, i) => {
      let s = out.get(l.g);
      if (!s) out.set(l.g, s = { qty: {}, amount: {}, netQty: 0, netAmount: 0, charged: 0, profit: 0 });
      for (const group of ['', METHOD_GROUP[d.method]!]) {
        s.qty[group + suffix] = (s.qty[group + suffix] ?? 0) + l.qtyMilli;
        s.amount[group + suffix] = (s.amount[group + suffix] ?? 0) + amount(l);
      }
      s.netQty += sign * l.qtyMilli;
      s.netAmount += sign * amount(l);
      s.charged += sign * amount(l) - (isBack(d) ? 0 : d.shares[i] ?? 0);
      s.profit += sign * (d.profits[i] ?? 0);
    });
  }
  return out;
}

/** The summary's goods rows (one per goods with lines, in goods number order), or the one goods' row. */
export function summaryRows(model: Model, side: 'customer' | 'supplier', p: Period, goods?: number) {
  const sums = goodsSums(model, side, p);
  return [...sums].filter(([g]) => goods === undefined || g === goods).sort((a, b) => a[0] - b[0]).map(([g, s]) => {
    const q = (k: string) => fromMilli(s.qty[k] ?? 0);
    const a = (k: string) => fromFen(s.amount[k] ?? 0);
    return {
      goods: g, shuliang: q(''), zongjia: a(''), sgshuliang: q('sg'), sgzongjia: a('sg'), xjshuliang: q('xj'), xjzongjia: a('xj'),
      zsshuliang: q('zs'), zszongjia: a('zs'), shuliang1: q('1'), zongjia1: a('1'), sgshuliang1: q('sg1'), sgzongjia1: a('sg1'),
      xjshuliang1: q('xj1'), xjzongjia1: a('xj1'), zsshuliang1: q('zs1'), zszongjia1: a('zs1'),
      shijinshuliang: fromMilli(s.netQty), shijinjine: fromFen(s.netAmount),
      // Read back from JSON, a price rounded to -0 arrives as 0.
      pingjundanjia: s.netQty === 0 ? 0 : fromFen(Math.round((s.netAmount * 1000) / s.netQty)) + 0,
      zongjijieshijine: fromFen(side === 'customer' ? s.charged : s.netAmount), zongjishijieshuliang: fromMilli(s.netQty),
    };
  });
}

/** One goods' net figures of a side in a depot (every depot when undefined) over a period. */
export function goodsNet(model: Model, side: 'customer' | 'supplier', g: number, p: Period, depot?: number) {
  const s = goodsSums(model, side, p, depot).get(g);
  return { qty: s?.netQty ?? 0, amount: s?.netAmount ?? 0, charged: s?.charged ?? 0, profit: s?.profit ?? 0 };
}

export interface RefLine { doc: RefDoc; line: Line; back: boolean }

/** The lines of a side's posted documents over a period (one goods' only, when given), newest first: date, document, line order. */
export function summaryLines(model: Model, side: 'customer' | 'supplier', p: Period, goods?: number, customer?: number): RefLine[] {
  return postedOf(model, side, p)
    .filter((d) => customer === undefined || d.customer === customer)
    .sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id)
    .flatMap((d) => d.lines.filter((l) => goods === undefined || l.g === goods).map((line) => ({ doc: d, line, back: isBack(d) })));
}

// ---- The customer detail -------------------------------------------------------------------

/** A customer's sales (`back` false) or returns over a period: quantity, and amount (a sale's after its discount). */
export function customerSales(model: Model, customer: number, back: boolean, p: Period) {
  const docs = postedOf(model, 'customer', p).filter((d) => d.customer === customer && isBack(d) === back);
  return {
    qty: docs.reduce((a, d) => a + d.lines.reduce((x, l) => x + l.qtyMilli, 0), 0),
    amount: docs.reduce((a, d) => a + goodsFen(d.lines) - d.discountFen, 0),
  };
}

/** The money a customer paid (at sales, by receipts that bring money) or was paid back (at returns) over a period. */
export function customerCash(model: Model, customer: number, p: Period) {
  const docs = postedOf(model, 'customer', p).filter((d) => d.customer === customer);
  const receipts = model.receipts.filter((r) => r.side === 'customer' && r.status === 1 && r.customer === customer && within(p)(r.date)
    && r.type !== '预收冲应收');
  return {
    received: docs.filter((d) => d.kind === 'XS').reduce((a, d) => a + d.paidFen, 0) + receipts.reduce((a, r) => a + r.amountFen, 0),
    refunded: docs.filter((d) => d.kind === 'XT').reduce((a, d) => a + d.paidFen, 0),
  };
}
