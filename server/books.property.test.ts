/**
 * The books always balance: random sequences of real work through the operations (purchases with
 * extra costs spread by amount or quantity, purchase returns, sales with discounts and part
 * payments, sales returns with refunds, undo, edit and post again, delete), each step checked
 * against a plain reference kept here from the documents the test posted:
 *
 * - stock per goods × depot, never below zero, and the kept stock equal to its history;
 * - the moving-average cost state of each goods (quantity on hand, value) and the stock value;
 * - each customer's open sales, receivable and prepayment (receipts of the three types settle
 *   sales; a return's credit settles the oldest open sales, the rest is prepayment), and the
 *   supplier's open purchases the same way (payments, purchase-return credit);
 * - each document's profit and the home figures of the day (sales, profit, customer debt);
 * - refusals exactly when the reference says the step is not allowed.
 *
 * `npm test` runs short sequences; `AGROVEL_SOAK=1` (npm run soak) runs long ones on several seeds.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromFen, mulDiv } from '../contract/amounts';
import { RECEIPT_TYPES, type ReceiptType } from '../contract/goodssellhuikuan';
import { sellingShop, type Shop } from './domain/documents.fixture';
import { localDateTime } from './domain/periods';
import { recomputeStock } from './domain/stock';
import { createTestServer, dialects, type TestServer } from './testing';

const SOAK = process.env.AGROVEL_SOAK === '1';
const RUNS = SOAK ? Number(process.env.AGROVEL_SOAK_RUNS ?? 5) : 3;
const STEPS = SOAK ? Number(process.env.AGROVEL_SOAK_STEPS ?? 10_000) : 60;

const GOODS = 3;
const DEPOTS = 2;
const CUSTOMERS = 2;
/** Reference purchase prices (fen) and opening stock per depot (thousandths) of the goods. */
const CKJG = [800, 1250, 333];
const OPENING: [number, number][] = [[10_000, 2_000], [5_500, 0], [0, 3_000]];

interface Line { g: number; priceFen: number; qtyMilli: number }
interface Cost { fen: number; byQty: boolean }
type Kind = 'XS' | 'XT' | 'JH' | 'TH';
const SELL = new Set<Kind>(['XS', 'XT']);
/** Which way a kind moves stock. */
const DIRECTION: Record<Kind, 1 | -1> = { XS: -1, XT: 1, JH: 1, TH: -1 };
interface Pair { g: number; qty: number; value: number }

interface RefDoc {
  id: number; no: string; kind: Kind; customer: number; depot: number; today: boolean;
  lines: Line[]; costs: Cost[]; discountFen: number; paidFen: number; status: 0 | 1;
  /** The document date, canonical. */
  date: string;
  /** The cost moves the reference applied when it posted the document, for its undo. */
  pairs: Pair[]; profitFen: number;
}

interface RefReceipt {
  /** A customer's receipt, or a payment to the supplier (`customer` then unused). */
  side: 'customer' | 'supplier';
  id: number; no: string; customer: number; type: ReceiptType; amountFen: number; status: 0 | 1;
  /** Settlement lines: the sale (by id) and the amount. */
  lines: { sale: number; fen: number }[];
}

interface Model {
  stock: number[][];
  cost: { qty: number; value: number }[];
  docs: RefDoc[];
  receipts: RefReceipt[];
}

interface Real { s: Shop; goods: number[]; customers: number[]; supplier: number }

const amount = (l: Line) => mulDiv(l.priceFen, l.qtyMilli, 1000);
const goodsFen = (lines: Line[]) => lines.reduce((a, l) => a + amount(l), 0);

/** The cost rule, plainly: out (and back) at value × qty / on hand, at `ckjg` while nothing is on hand. */
function atAverage(c: { qty: number; value: number }, qty: number, g: number) {
  return c.qty > 0 ? mulDiv(c.value, qty, c.qty) : mulDiv(CKJG[g]!, qty, 1000);
}
function applyPair(c: { qty: number; value: number }, qty: number, value: number) {
  const q = c.qty + qty;
  return { qty: q, value: q <= 0 ? 0 : Math.max(0, c.value + value) };
}

/** Largest-remainder spread of `total` over `weights` (the earlier line first on a tie). */
function spread(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (!sum || !total) return weights.map(() => 0);
  const exact = weights.map((w) => ({ floor: Math.floor((total * w) / sum), rem: (total * w) % sum }));
  let left = total - exact.reduce((a, e) => a + e.floor, 0);
  const order = exact.map((e, i) => ({ i, rem: e.rem })).sort((a, b) => b.rem - a.rem || a.i - b.i);
  const out = exact.map((e) => e.floor);
  for (const o of order) { if (left <= 0) break; out[o.i]! += 1; left -= 1; }
  return out;
}

/** Per goods, the quantity a document moves in its depot (signed: a sale takes out). */
function moves(d: Pick<RefDoc, 'kind' | 'lines'>): Map<number, number> {
  const m = new Map<number, number>();
  for (const l of d.lines) m.set(l.g, (m.get(l.g) ?? 0) + DIRECTION[d.kind] * l.qtyMilli);
  return m;
}
const wouldGoNegative = (model: Model, depot: number, m: Map<number, number>, sign = 1) =>
  [...m].some(([g, q]) => model.stock[g]![depot]! + sign * q < 0);

/** Posts a document in the reference: stock, cost pairs, profit. */
function postRef(model: Model, d: RefDoc) {
  for (const [g, q] of moves(d)) model.stock[g]![d.depot]! += q;
  d.pairs = [];
  // A purchase line's landed value: its amount and its share of each extra cost, by amount (by
  // quantity for a cost spread so, or when no line has an amount).
  const landed = d.lines.map(amount);
  for (const c of d.costs) {
    const byQty = c.byQty || landed.every((_, i) => amount(d.lines[i]!) === 0);
    spread(c.fen, d.lines.map((l) => (byQty ? l.qtyMilli : amount(l)))).forEach((share, i) => { landed[i]! += share; });
  }
  const costs = d.lines.map((l, i) => {
    const c = model.cost[l.g]!;
    const value = d.kind === 'JH' ? landed[i]! : atAverage(c, l.qtyMilli, l.g);
    const pair = { g: l.g, qty: DIRECTION[d.kind] * l.qtyMilli, value: DIRECTION[d.kind] * value };
    model.cost[l.g] = applyPair(c, pair.qty, pair.value);
    d.pairs.push(pair);
    return value;
  });
  const shares = d.kind === 'XS' ? spread(d.discountFen, d.lines.map(amount)) : d.lines.map(() => 0);
  d.profitFen = d.lines.reduce((a, l, i) => a + amount(l) - shares[i]! - costs[i]!, 0);
  d.status = 1;
}

function unpostRef(model: Model, d: RefDoc) {
  for (const [g, q] of moves(d)) model.stock[g]![d.depot]! -= q;
  for (const p of d.pairs) model.cost[p.g] = applyPair(model.cost[p.g]!, -p.qty, -p.value);
  d.status = 0;
}

/**
 * A customer's account from the posted documents: each sale owes what it left unpaid, less
 * what posted receipts set against it; the returns' credit (goods − refund) settles what is
 * still open, oldest sale first (date, then id), and what is left over is prepayment, with what
 * 预收帐款 receipts brought beyond their lines, less what 预收冲应收 receipts set against sales.
 */
/** What a posted document leaves its partner owing: goods and costs, less the discount and what was paid at once. */
const owedOn = (d: RefDoc) => goodsFen(d.lines) + d.costs.reduce((a, c) => a + c.fen, 0) - d.discountFen - d.paidFen;

/** Whose account a document moves. */
const sideOf = (d: RefDoc): 'customer' | 'supplier' => (SELL.has(d.kind) ? 'customer' : 'supplier');

function account(model: Model, customer: number, side: 'customer' | 'supplier' = 'customer') {
  const [owing, crediting] = side === 'customer' ? ['XS', 'XT'] : ['JH', 'TH'];
  const receipts = model.receipts.filter((r) => r.status === 1 && r.side === side && (side === 'supplier' || r.customer === customer));
  const settled = new Map<number, number>();
  for (const r of receipts) for (const l of r.lines) settled.set(l.sale, (settled.get(l.sale) ?? 0) + l.fen);
  const mine = model.docs.filter((d) => d.status === 1 && (side === 'supplier' || d.customer === customer));
  const sales = mine.filter((d) => d.kind === owing).sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id);
  let credit = mine.filter((d) => d.kind === crediting).reduce((a, d) => a + goodsFen(d.lines) - d.paidFen, 0);
  const open = new Map<number, number>();
  for (const d of sales) {
    const rest = owedOn(d) - (settled.get(d.id) ?? 0);
    const byCredit = Math.min(rest, credit);
    credit -= byCredit;
    open.set(d.id, rest - byCredit);
  }
  const advanceIn = receipts.filter((r) => r.type === '预收帐款').reduce((a, r) => a + r.amountFen - r.lines.reduce((x, l) => x + l.fen, 0), 0);
  const advanceOut = receipts.filter((r) => r.type === '预收冲应收').reduce((a, r) => a + r.amountFen, 0);
  // Prepayment spent beyond what is left (a return taken back after its credit was used) is owed.
  const left = advanceIn + credit - advanceOut;
  const owed = [...open.values()].reduce((a, b) => a + b, 0);
  return { open, left, receivable: owed + Math.max(0, -left), prepayment: Math.max(0, left) };
}
const prepaymentsAfter = (model: Model, change: () => void): number[] => {
  change();
  return Array.from({ length: CUSTOMERS }, (_, c) => account(model, c).left);
};

const line = fc.record({
  g: fc.integer({ min: 0, max: GOODS - 1 }),
  priceFen: fc.oneof(fc.integer({ min: 0, max: 5_000 }), fc.constant(1_250)),
  qtyMilli: fc.oneof(fc.integer({ min: 1, max: 6 }).map((n) => n * 1000), fc.integer({ min: 1, max: 4_000 })),
});
const docShape = fc.record({
  customer: fc.integer({ min: 0, max: CUSTOMERS - 1 }),
  depot: fc.integer({ min: 0, max: DEPOTS - 1 }),
  lines: fc.array(line, { minLength: 1, maxLength: 4 }),
  /** A purchase's extra costs (other kinds carry none). */
  costs: fc.array(fc.record({ fen: fc.integer({ min: 1, max: 3_000 }), byQty: fc.boolean() }), { maxLength: 2 }),
  /** Shares of the goods total, in per cent: the discount (sales) and what is paid or refunded. */
  discountPct: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 100 })),
  paidPct: fc.oneof(fc.constant(100), fc.constant(0), fc.integer({ min: 0, max: 100 })),
  today: fc.boolean(),
});
type Shape = typeof docShape extends fc.Arbitrary<infer T> ? T : never;

const SPREAD = { qty: '按数量分摊', amount: '按金额分摊' };

/** A document of the shape as its entry form sends it, with what the reference keeps of it. */
function fieldsOf(real: Real, kind: Kind, shape: Shape, stored?: RefDoc) {
  const goods = goodsFen(shape.lines);
  const costs = kind === 'JH' ? shape.costs : [];
  const costsFen = costs.reduce((a, c) => a + c.fen, 0);
  const discountFen = kind === 'XS' ? Math.floor((goods * shape.discountPct) / 100) : 0;
  const due = goods + costsFen - discountFen;
  const paidFen = Math.floor((due * shape.paidPct) / 100);
  const now = new Date();
  const date = localDateTime(shape.today ? now : new Date(now.getTime() - 40 * 86_400_000));
  const [day, time] = date.split(' ');
  const [y, m, dd] = day!.split('-').map(Number);
  const docDate = `${y}-${m}-${dd} ${time}`;
  const lines = shape.lines.map((l) => ({
    goodsID: real.goods[l.g], goodsDanjia: String(l.priceFen / 100), goodsCount: String(l.qtyMilli / 1000), qrcode: '',
  }));
  const ref = { kind, customer: shape.customer, depot: shape.depot, today: shape.today, lines: shape.lines, costs, discountFen, paidFen, date };
  if (SELL.has(kind)) {
    return {
      op: 'goodssell/addGoodsSell' as const, ref, fields: {
        sellID: stored?.id ?? '', sellNo: stored?.no ?? '', sellType: kind === 'XT' ? 1 : 0,
        sellCompanyID: real.customers[shape.customer], sellDepotID: real.s.depots[shape.depot], sellkgy: real.s.kgy, sellCgy: real.s.cgy,
        sellDate: docDate, sellGhfs: paidFen === due ? '现金' : '赊销', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
        sellTiaojia: kind === 'XS' ? fromFen(goods) : fromFen(paidFen),
        sellHeji: kind === 'XS' ? fromFen(due) : fromFen(goods),
        sellFukuan: kind === 'XS' ? fromFen(paidFen) : '',
        goodsSellDetailsList: lines, dffyList: [],
      },
    };
  }
  return {
    op: 'goodsin/addGoodsIN' as const, ref, fields: {
      inID: stored?.id ?? '', inNo: stored?.no ?? '', inType: kind === 'TH' ? 1 : 0,
      inCompanyID: real.supplier, inDepotID: real.s.depots[shape.depot], inkgy: real.s.kgy, inCgy: real.s.cgy,
      inDate: docDate, inGhfs: paidFen === due ? '现金' : '赊购', inRemark: '', status: '1',
      inHeji: fromFen(kind === 'JH' ? due : goods), inTiaojia: fromFen(kind === 'JH' ? due : paidFen), inFukuan: kind === 'JH' ? fromFen(paidFen) : '',
      goodsINDetailsList: lines,
      dffyList: costs.map((c) => ({ fyName: '运费', fyZy: c.byQty ? SPREAD.qty : SPREAD.amount, fyJine: fromFen(c.fen) })),
    },
  };
}

type Op = 'goodssell/addGoodsSell' | 'goodssell/updateStatus' | 'goodssell/deleteGoodsSell'
  | 'goodsin/addGoodsIN' | 'goodsin/updateStatus' | 'goodsin/deleteGoodsIN';

async function outcome(real: Real, path: Op, fields: Record<string, unknown>) {
  const r = await real.s.c.call(path, fields);
  expect(r.status).toBe(200);
  const code = r.body.resultMessage.messageCode as string;
  const data = r.body.resultData;
  return { ok: code === 'SUCCESS', message: r.body.resultMessage.messageText as string, id: data?.sellID ?? data?.inID, no: data?.sellNo ?? data?.inNo };
}

/** The undo and delete operations of a document's kind, and how they name it. */
const byId = (d: RefDoc) => (SELL.has(d.kind) ? { sellID: d.id } : { inID: d.id });
const opsOf = (d: RefDoc) => (SELL.has(d.kind)
  ? { undo: 'goodssell/updateStatus' as const, remove: 'goodssell/deleteGoodsSell' as const }
  : { undo: 'goodsin/updateStatus' as const, remove: 'goodsin/deleteGoodsIN' as const });

type Cmd = fc.AsyncCommand<Model, Real>;

class Save implements Cmd {
  constructor(readonly kind: Kind, readonly shape: Shape) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const { op, fields, ref } = fieldsOf(real, this.kind, this.shape);
    const doc: RefDoc = { id: 0, no: '', status: 0, pairs: [], profitFen: 0, ...ref };
    const short = wouldGoNegative(model, doc.depot, moves(doc));
    const r = await outcome(real, op, fields);
    expect({ saved: r.ok, message: r.ok ? '' : r.message }).toEqual(short
      ? { saved: false, message: expect.stringContaining('库存不足') } : { saved: true, message: '' });
    if (r.ok) {
      doc.id = r.id;
      doc.no = r.no;
      postRef(model, doc);
      model.docs.push(doc);
    }
    await verify(model, real);
  }
  toString = () => `save ${this.kind} ${JSON.stringify(this.shape)}`;
}

/** Picks one of the documents made so far. */
const pick = (model: Model, n: number) => model.docs[n % model.docs.length]!;

class Undo implements Cmd {
  constructor(readonly n: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(model: Model, real: Real) {
    const d = pick(model, this.n);
    const r = await outcome(real, opsOf(d).undo, { ...byId(d), status: 0 });
    const settledBy = (d.kind === 'XS' || d.kind === 'JH')
      && model.receipts.find((x) => x.status === 1 && x.side === sideOf(d) && x.lines.some((l) => l.sale === d.id));
    if (d.status === 0) expect(r).toMatchObject({ ok: false, message: '单据未审核' });
    // A document settled by a posted receipt or payment is refused for that first.
    else if (settledBy) expect(r).toMatchObject({ ok: false, message: expect.stringContaining(settledBy.no) });
    else if (wouldGoNegative(model, d.depot, moves(d), -1)) expect(r).toMatchObject({ ok: false, message: expect.stringContaining('不能撤销') });
    else {
      expect(r).toMatchObject({ ok: true });
      unpostRef(model, d);
    }
    await verify(model, real);
  }
  toString = () => `undo #${this.n}`;
}

class Edit implements Cmd {
  constructor(readonly n: number, readonly shape: Shape) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(model: Model, real: Real) {
    const d = pick(model, this.n);
    const { op, fields, ref } = fieldsOf(real, d.kind, this.shape, d);
    const next: RefDoc = { ...d, ...ref };
    const r = await outcome(real, op, fields);
    if (d.status === 1) expect(r).toMatchObject({ ok: false, message: '单据已审核，请先撤销再修改' });
    else if (wouldGoNegative(model, next.depot, moves(next))) expect(r).toMatchObject({ ok: false, message: expect.stringContaining('库存不足') });
    else {
      expect(r).toMatchObject({ ok: true, id: d.id, no: d.no });
      Object.assign(d, next);
      postRef(model, d);
    }
    await verify(model, real);
  }
  toString = () => `edit #${this.n} ${JSON.stringify(this.shape)}`;
}

class Delete implements Cmd {
  constructor(readonly n: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(model: Model, real: Real) {
    const d = pick(model, this.n);
    const r = await outcome(real, opsOf(d).remove, byId(d));
    const named = d.kind === 'JH' && model.receipts.find((x) => x.side === 'supplier' && x.lines.some((l) => l.sale === d.id));
    if (d.status === 1) expect(r).toMatchObject({ ok: false, message: '已审核的单据不能删除，请先撤销' });
    else if (named) expect(r).toMatchObject({ ok: false, message: expect.stringContaining(named.no) });
    else {
      expect(r).toMatchObject({ ok: true });
      model.docs.splice(model.docs.indexOf(d), 1);
    }
    await verify(model, real);
  }
  toString = () => `delete #${this.n}`;
}

const receiptShape = fc.record({
  customer: fc.integer({ min: 0, max: CUSTOMERS - 1 }),
  type: fc.constantFrom(...RECEIPT_TYPES),
  /** Open sales ticked (by position among the customer's open ones) and the share of each taken, in per cent (above 100 is too much). */
  ticks: fc.array(fc.record({ n: fc.nat(), pct: fc.oneof(fc.integer({ min: 1, max: 100 }), fc.constant(100), fc.integer({ min: 101, max: 150 })) }), { maxLength: 3 }),
  /** What an advance brings beyond its lines. */
  extraFen: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 5_000 })),
});
type ReceiptShape = typeof receiptShape extends fc.Arbitrary<infer T> ? T : never;

class SaveReceipt implements Cmd {
  constructor(readonly shape: ReceiptShape) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const { customer, type } = this.shape;
    const acc = account(model, customer);
    const openSales = model.docs.filter((d) => d.kind === 'XS' && (acc.open.get(d.id) ?? 0) > 0);
    const lines: { sale: RefDoc; fen: number }[] = [];
    for (const t of openSales.length ? this.shape.ticks : []) {
      const sale = openSales[t.n % openSales.length]!;
      if (lines.some((l) => l.sale === sale)) continue;
      // 预收冲应收 never asks more than is open: its own refusal is the prepayment.
      const pct = type === '应收帐款' ? t.pct : Math.min(100, t.pct);
      lines.push({ sale, fen: Math.max(1, Math.floor((acc.open.get(sale.id)! * pct) / 100)) });
    }
    const linesFen = lines.reduce((a, l) => a + l.fen, 0);
    const amountFen = linesFen + (type === '预收帐款' ? this.shape.extraFen : 0);
    const tooMuch = lines.find((l) => l.fen > acc.open.get(l.sale.id)!);
    const expected = type !== '预收帐款' && !lines.length ? '请选择收款项'
      : amountFen <= 0 ? '回款金额无效'
        : tooMuch ? `销售单${tooMuch.sale.no}的本次收款不能大于未收金额`
          : type === '预收冲应收' && amountFen > acc.prepayment ? '预收款余额不足' : '';
    const r = await real.s.c.call('goodssellhuikuan/addGoodsSellHuiKuan', {
      hkid: '', hkNo: '', hkDate: localDateTime(new Date()), hkkehuid: real.customers[customer], hkleixing: type, hkjine: fromFen(amountFen),
      hkfangshi: '现金', hkywy: real.s.cgy, hkRemark: '', status: '',
      detailsList: lines.map((l) => ({ fid: l.sale.no, sellNo: l.sale.no, bencishoukuan: fromFen(l.fen), checked: true })),
    });
    const ok = r.body.resultMessage.messageCode === 'SUCCESS';
    expect({ ok, message: ok ? '' : r.body.resultMessage.messageText }).toEqual(expected
      ? { ok: false, message: expect.stringContaining(expected) } : { ok: true, message: '' });
    if (ok) {
      model.receipts.push({
        side: 'customer', id: r.body.resultData.hkid, no: r.body.resultData.hkNo, customer, type, amountFen, status: 1,
        lines: lines.map((l) => ({ sale: l.sale.id, fen: l.fen })),
      });
    }
    await verify(model, real);
  }
  toString = () => `receipt ${JSON.stringify(this.shape)}`;
}

/** A payment to the supplier: every type pays ticked open purchases; 预收冲应收 spends the credit with the supplier. */
class SavePayment implements Cmd {
  constructor(readonly shape: ReceiptShape) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const { type } = this.shape;
    const acc = account(model, 0, 'supplier');
    const openDocs = model.docs.filter((d) => d.kind === 'JH' && (acc.open.get(d.id) ?? 0) > 0);
    const lines: { doc: RefDoc; fen: number }[] = [];
    for (const t of openDocs.length ? this.shape.ticks : []) {
      const doc = openDocs[t.n % openDocs.length]!;
      if (lines.some((l) => l.doc === doc)) continue;
      const pct = type === '预收冲应收' ? Math.min(100, t.pct) : t.pct;
      lines.push({ doc, fen: Math.max(1, Math.floor((acc.open.get(doc.id)! * pct) / 100)) });
    }
    const amountFen = lines.reduce((a, l) => a + l.fen, 0);
    const tooMuch = lines.find((l) => l.fen > acc.open.get(l.doc.id)!);
    const expected = !lines.length ? '' : tooMuch ? tooMuch.doc.no : type === '预收冲应收' && amountFen > acc.prepayment ? '不能冲抵' : null;
    const r = await real.s.c.call('goodsinhuikuan/addGoodsINHuiKuan', {
      hkid: '', hkNo: '', hkDate: localDateTime(new Date()), hkcompanyid: real.supplier, hkleixing: type, hkjine: fromFen(amountFen),
      hkfangshi: '现金', hkywy: real.s.cgy, hkRemark: '', status: '1',
      detailsList: lines.map((l) => ({ fid: l.doc.no, inNo: l.doc.no, bencishoukuan: fromFen(l.fen), checked: true })),
    });
    const ok = r.body.resultMessage.messageCode === 'SUCCESS';
    expect({ ok, message: ok ? '' : r.body.resultMessage.messageText }).toEqual(expected !== null
      ? { ok: false, message: expect.stringContaining(expected) } : { ok: true, message: '' });
    if (ok) {
      model.receipts.push({
        side: 'supplier', id: r.body.resultData.hkid, no: r.body.resultData.hkNo, customer: 0, type, amountFen, status: 1,
        lines: lines.map((l) => ({ sale: l.doc.id, fen: l.fen })),
      });
    }
    await verify(model, real);
  }
  toString = () => `payment ${JSON.stringify(this.shape)}`;
}

class UndoReceipt implements Cmd {
  constructor(readonly n: number) {}
  check = (m: Readonly<Model>) => m.receipts.length > 0;
  async run(model: Model, real: Real) {
    const x = model.receipts[this.n % model.receipts.length]!;
    const r = await real.s.c.call(x.side === 'customer' ? 'goodssellhuikuan/updateStatus' : 'goodsinhuikuan/updateStatus', { hkNo: x.no, status: 0 });
    const ok = r.body.resultMessage.messageCode === 'SUCCESS';
    const trial: Model = structuredClone(model);
    // An advance whose money has been spent since cannot be taken back.
    const before = account(model, x.customer).left;
    const spent = x.type === '预收帐款' && prepaymentsAfter(trial, () => { trial.receipts.find((y) => y.id === x.id)!.status = 0; })[x.customer]! < Math.min(0, before);
    const expected = x.status === 0 ? '单据未审核' : spent ? '不能撤销' : '';
    expect({ ok, message: ok ? '' : r.body.resultMessage.messageText }).toEqual(expected
      ? { ok: false, message: expect.stringContaining(expected) } : { ok: true, message: '' });
    if (ok) x.status = 0;
    await verify(model, real);
  }
  toString = () => `undo receipt or payment #${this.n}`;
}

class DeleteReceipt implements Cmd {
  constructor(readonly n: number) {}
  check = (m: Readonly<Model>) => m.receipts.length > 0;
  async run(model: Model, real: Real) {
    const x = model.receipts[this.n % model.receipts.length]!;
    const r = await real.s.c.call(x.side === 'customer' ? 'goodssellhuikuan/deleteHuiKuan' : 'goodsinhuikuan/deleteHuiKuan', { hkid: x.id });
    const ok = r.body.resultMessage.messageCode === 'SUCCESS';
    expect({ ok, message: ok ? '' : r.body.resultMessage.messageText })
      .toEqual(x.status === 1 ? { ok: false, message: '已审核的单据不能删除，请先撤销' } : { ok: true, message: '' });
    if (ok) model.receipts.splice(model.receipts.indexOf(x), 1);
    await verify(model, real);
  }
  toString = () => `delete receipt or payment #${this.n}`;
}

/**
 * A delete of master data that documents name: refused, and nothing changes. (Only tried while
 * the record is in use, so that the rest of the sequence keeps its records.)
 */
class DeleteInUse implements Cmd {
  constructor(readonly what: 'customer' | 'depot' | 'goods', readonly n: number) {}
  private target(m: Readonly<Model>) {
    if (this.what === 'customer') {
      const c = this.n % CUSTOMERS;
      return m.docs.some((d) => SELL.has(d.kind) && d.customer === c) || m.receipts.some((r) => r.side === 'customer' && r.customer === c) ? c : undefined;
    }
    if (this.what === 'depot') {
      const d = this.n % DEPOTS;
      return m.docs.some((x) => x.depot === d) ? d : undefined;
    }
    const g = this.n % GOODS;
    return m.docs.some((x) => x.lines.some((l) => l.g === g)) ? g : undefined;
  }
  check = (m: Readonly<Model>) => this.target(m) !== undefined;
  async run(model: Model, real: Real) {
    const i = this.target(model)!;
    const r = this.what === 'customer' ? await real.s.c.call('customer/delCustomer', { customerID: real.customers[i] })
      : this.what === 'depot' ? await real.s.c.call('depot/deleteDepot', { depotID: real.s.depots[i] })
        : await real.s.c.call('goods/deleteGoods', { goodsID: real.goods[i] });
    expect(r.status).toBe(200);
    expect(r.body.resultMessage.messageCode).not.toBe('SUCCESS');
    await verify(model, real);
  }
  toString = () => `delete the ${this.what} #${this.n} in use`;
}

/** What every reader must agree on after each step. */
async function verify(model: Model, real: Real) {
  const db = server.database.db;
  const { shopId } = real.s;
  const kept = await db.selectFrom('goodsStore').select(['goodsID', 'storeID', 'stockCount']).where('shopId', '=', shopId).execute();
  const stock = (g: number, d: number) => Number(kept.find((r) => r.goodsID === real.goods[g] && r.storeID === real.s.depots[d])?.stockCount ?? 0);
  const history = await recomputeStock(db, shopId);
  for (let g = 0; g < GOODS; g++) {
    for (let d = 0; d < DEPOTS; d++) {
      expect(stock(g, d), `stock of goods ${g} in depot ${d}`).toBe(model.stock[g]![d]);
      expect(history.get(`${real.goods[g]}:${real.s.depots[d]}`) ?? 0).toBe(model.stock[g]![d]);
    }
  }
  // The kept average, once a document touched the goods (before that it is its opening at ckjg).
  const costs = await db.selectFrom('goodsCost').select(['goodsID', 'qty', 'value']).where('shopId', '=', shopId).execute();
  for (const c of costs) {
    const g = real.goods.indexOf(c.goodsID);
    expect({ goods: g, qty: Number(c.qty), value: Number(c.value) }).toEqual({ goods: g, ...model.cost[g] });
  }
  const stored = [
    ...await db.selectFrom('sellDoc').select(['id', 'kind', 'status', 'profit']).where('shopId', '=', shopId).execute(),
    ...(await db.selectFrom('inDoc').select(['id', 'kind', 'status']).where('shopId', '=', shopId).execute()).map((r) => ({ ...r, profit: 0 })),
  ];
  const key = (d: { kind: string; id: number }) => `${d.kind}${String(d.id).padStart(9, '0')}`;
  const profitOf = (kind: string, status: number, profit: number) => (SELL.has(kind as Kind) && status === 1 ? { profit } : {});
  expect(stored.map((r) => ({ doc: key(r), status: Number(r.status), ...profitOf(r.kind, Number(r.status), Number(r.profit)) })).sort((a, b) => a.doc.localeCompare(b.doc)))
    .toEqual(model.docs.map((d) => ({ doc: key(d), status: d.status, ...profitOf(d.kind, d.status, d.profitFen) })).sort((a, b) => a.doc.localeCompare(b.doc)));

  const posted = model.docs.filter((d) => d.status === 1);
  const todays = posted.filter((d) => d.today && SELL.has(d.kind));
  const sign = (d: RefDoc) => (d.kind === 'XS' ? 1 : -1);
  const salesToday = todays.reduce((a, d) => a + sign(d) * (goodsFen(d.lines) - d.discountFen), 0);
  const profitToday = todays.reduce((a, d) => a + sign(d) * d.profitFen, 0);
  let debt = 0;
  for (let c = 0; c < CUSTOMERS; c++) {
    const acc = account(model, c);
    debt += acc.receivable;
    const shown = await real.s.c.data('customer/findById/', undefined, real.customers[c]);
    expect({ customer: c, receivable: shown.wfjine, prepayment: shown.ysjine })
      .toEqual({ customer: c, receivable: fromFen(acc.receivable), prepayment: fromFen(acc.prepayment) });
    const items = await real.s.c.data('goodssell/findHuiKuanDetailList', { companyId: real.customers[c], typeId: 1 });
    expect(items.map((i) => [i.sellNo, i.weishoujine])).toEqual(model.docs
      .filter((d) => d.kind === 'XS' && (acc.open.get(d.id) ?? 0) > 0).sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id)
      .map((d) => [d.no, fromFen(acc.open.get(d.id)!)]));
  }
  const supplier = account(model, 0, 'supplier');
  const payable = await real.s.c.data('goodsin/findHuiKuanDetailList', { companyId: real.supplier, typeId: 1 });
  expect(payable.filter((i) => i.weishoujine > 0).map((i) => [i.inNo, i.weishoujine])).toEqual(model.docs
    .filter((d) => d.kind === 'JH' && (supplier.open.get(d.id) ?? 0) > 0).sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id)
    .map((d) => [d.no, fromFen(supplier.open.get(d.id)!)]));
  const stockValue = model.cost.reduce((a, c) => a + (c.qty > 0 ? c.value : 0), 0);
  const c = real.s.c;
  expect({
    salesToday: await c.data('goodssell/findSalesToday/'),
    profitToday: await c.data('goodsselldetails/findTodayProfit/'),
    debt: await c.data('goodssell/findCustomerDebt/'),
    stockValue: await c.data('goods/findStockTotalAmount/'),
  }).toEqual({ salesToday: fromFen(salesToday), profitToday: fromFen(profitToday), debt: fromFen(debt), stockValue: fromFen(stockValue) });
}

let server: TestServer;

describe.each(dialects)('the books on %s', (dialect) => {
  beforeAll(async () => { server = await createTestServer(dialect); });
  afterAll(() => server.close());

  it('balance after any sequence of purchases, sales, both returns, receipts, payments, undo, edit and delete', async () => {
    const commands = fc.commands([
      docShape.map((s) => new Save('JH', s)),
      docShape.map((s) => new Save('TH', s)),
      docShape.map((s) => new Save('XS', s)),
      docShape.map((s) => new Save('XS', s)),
      docShape.map((s) => new Save('XT', s)),
      fc.nat().map((n) => new Undo(n)),
      fc.tuple(fc.nat(), docShape).map(([n, s]) => new Edit(n, s)),
      fc.nat().map((n) => new Delete(n)),
      receiptShape.map((r) => new SaveReceipt(r)),
      receiptShape.map((r) => new SaveReceipt(r)),
      receiptShape.map((r) => new SavePayment(r)),
      fc.nat().map((n) => new UndoReceipt(n)),
      fc.nat().map((n) => new DeleteReceipt(n)),
      fc.tuple(fc.constantFrom('customer' as const, 'depot' as const, 'goods' as const), fc.nat()).map(([w, n]) => new DeleteInUse(w, n)),
    ], { size: 'max', maxCommands: STEPS });
    await fc.assert(fc.asyncProperty(commands, async (cmds) => {
      const s = await sellingShop(server);
      const db = server.database.db;
      const customers = [s.customer, Number((await db.insertInto('customer').values({ shopId: s.shopId, name: '张二' })
        .returning('id').executeTakeFirstOrThrow()).id)];
      const supplier = Number((await db.insertInto('company').values({ shopId: s.shopId, companyName: '鲁农供销' })
        .returning('id').executeTakeFirstOrThrow()).id);
      const goods: number[] = [];
      for (let g = 0; g < GOODS; g++) {
        goods.push(await s.goods(`货品${g}`, { ckjg: CKJG[g]! / 100, stock: [OPENING[g]![0] / 1000, OPENING[g]![1] / 1000] }));
      }
      const model: Model = {
        stock: OPENING.map((o) => [...o]),
        cost: OPENING.map((o, g) => { const qty = o[0] + o[1]; return { qty, value: mulDiv(CKJG[g]!, qty, 1000) }; }),
        docs: [],
        receipts: [],
      };
      await fc.asyncModelRun(() => ({ model, real: { s, goods, customers, supplier } }), cmds);
    }), { numRuns: RUNS, endOnFailure: !SOAK, ...(process.env.AGROVEL_SOAK_SEED ? { seed: Number(process.env.AGROVEL_SOAK_SEED) } : {}) });
  }, SOAK ? 3_600_000 : 240_000);
});
