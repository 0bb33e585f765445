/**
 * The books always balance: random sequences of real work through the operations (purchases with
 * extra costs spread by amount or quantity and with QR codes, purchase returns, sales with
 * discounts, part payments and QR lines, sales returns with refunds, receipts and payments of
 * every type, undo, edit and post again, delete, stock counts on the goods form, deletes of
 * master data in use), dated over four months, each step checked against the plain reference of
 * books.reference.ts, kept from the documents the test posted:
 *
 * - stock per goods × depot, never below zero, and the kept stock equal to its history;
 * - the moving-average cost state of each goods, its unit cost and the stock value;
 * - each customer's open sales, receivable and prepayment, the supplier's open purchases, payable
 *   and credit; each document's profit and the home figures of the day;
 * - the sales and purchase summaries (goods rows and lines) over all time, this month and a
 *   period from the middle of one month to the middle of another, with and without a goods;
 * - a goods' statistics, the customer detail, both ledgers (期初 + 本期 − 实收 = 期末 on every row);
 * - the QR codes in stock;
 * - refusals exactly when the reference says the step is not allowed.
 *
 * `npm test` runs short sequences; `AGROVEL_SOAK=1` (npm run soak) runs long ones on several seeds.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromFen, fromMilli, mulDiv, toFen } from '../contract/amounts';
import { RECEIPT_TYPES } from '../contract/goodssellhuikuan';
import {
  account, amount, applyPair, atAverage, bounds, CKJG, costNow, CUSTOMER_NAMES, CUSTOMERS, customerCash, customerSales, DATES,
  DEPOT_NAMES, DEPOTS, DIRECTION, goodsFen, goodsNet, GOODS, ledgerRow, OPENING, PERIODS, SELL, TO_TODAY, sentDate, sideOf,
  stockValue, summaryLines, summaryRows, SUPPLIER_NAME, unitCost, type Cost, type Kind, type Line, type Model, type Period,
  type RefDoc, type RefLine,
} from './books.reference';
import { sellingShop, type Shop } from './domain/documents.fixture';
import { docDateText, today } from './domain/periods';
import { recomputeStock } from './domain/stock';
import { createTestServer, dialects, type TestServer } from './testing';

const SOAK = process.env.AGROVEL_SOAK === '1';
const RUNS = SOAK ? Number(process.env.AGROVEL_SOAK_RUNS ?? 5) : 5;
const STEPS = SOAK ? Number(process.env.AGROVEL_SOAK_STEPS ?? 10_000) : 80;

/** The QR codes purchases bring and sales carry; `QR-X` is never bought. */
const CODES = ['QR-1', 'QR-2', 'QR-3'];

interface Real { s: Shop; goods: number[]; customers: number[]; supplier: number; goodsClass: number }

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

/** Brings the cost state of each goods of a document to the stock on hand, as a posting finds it. */
function costsNow(model: Model, d: RefDoc) {
  for (const g of new Set(d.lines.map((l) => l.g))) {
    model.cost[g] = costNow(model, g);
    model.kept[g] = true;
  }
}

/** Posts a document in the reference: stock, cost pairs, line shares and profits. */
function postRef(model: Model, d: RefDoc) {
  costsNow(model, d);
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
  d.shares = d.kind === 'XS' ? spread(d.discountFen, d.lines.map(amount)) : d.lines.map(() => 0);
  d.profits = d.lines.map((l, i) => amount(l) - d.shares[i]! - costs[i]!);
  d.profitFen = d.profits.reduce((a, b) => a + b, 0);
  d.status = 1;
}

function unpostRef(model: Model, d: RefDoc) {
  costsNow(model, d);
  for (const [g, q] of moves(d)) model.stock[g]![d.depot]! -= q;
  for (const p of d.pairs) model.cost[p.g] = applyPair(model.cost[p.g]!, -p.qty, -p.value);
  d.status = 0;
}

const prepaymentsAfter = (model: Model, change: () => void): number[] => {
  change();
  return Array.from({ length: CUSTOMERS }, (_, c) => account(model, c).left);
};

// ---- QR codes --------------------------------------------------------------------------------

/**
 * A QR code names one bag: it is in stock (1) or not (0), as a goods. A purchase brings it in, a
 * sale takes it out, a sales return brings it back; what would leave it below 0 or above 1 is
 * refused: buying a code in stock, selling one not in stock, taking back a code not sold, and
 * undoing any of these where the code has moved since.
 */
function codeCounts(model: Model, except?: RefDoc) {
  // Per goods and code: purchases; in stock; sales less sales returns.
  const out = new Map<string, { received: number; count: number; sold: number }>();
  for (const d of model.docs) {
    if (d.status !== 1 || d.kind === 'TH' || d === except) continue;
    for (const l of d.lines) {
      for (const c of d.kind === 'JH' ? l.codes : l.code ? [l.code] : []) {
        const n = out.get(`${l.g}:${c}`) ?? { received: 0, count: 0, sold: 0 };
        out.set(`${l.g}:${c}`, {
          received: n.received + (d.kind === 'JH' ? 1 : 0), count: n.count + (d.kind === 'XS' ? -1 : 1), sold: n.sold + (d.kind === 'XS' ? 1 : d.kind === 'XT' ? -1 : 0),
        });
      }
    }
  }
  return out;
}
const inStock = (n: ReturnType<typeof codeCounts>, g: number, code: string) => n.get(`${g}:${code}`)?.count ?? 0;
const everReceived = (n: ReturnType<typeof codeCounts>, code: string) => Array.from({ length: GOODS }, (_, g) => n.get(`${g}:${code}`)?.received ?? 0).some((x) => x > 0);

/** Why posting the document would be refused for its codes, if it would. */
function codeRefusal(model: Model, d: RefDoc): string | undefined {
  const n = codeCounts(model, d);
  const seen = new Set<string>();
  if (d.kind === 'JH') {
    const codes = d.lines.flatMap((l) => l.codes);
    for (const c of codes) {
      if (seen.has(c)) return `二维码“${c}”在单据中重复`;
      seen.add(c);
    }
    const held = codes.find((c) => Array.from({ length: GOODS }, (_, g) => inStock(n, g, c)).some((x) => x > 0));
    return held === undefined ? undefined : `二维码“${held}”已在库存中，不能重复进货`;
  }
  if (d.kind === 'TH') return undefined;
  // A return's codes are checked for repeats first, then each against the stock; a sale's one by one.
  const twice = d.lines.map((l) => l.code).find((c, i, all) => c && all.indexOf(c) < i);
  if (d.kind === 'XT' && twice) return `二维码“${twice}”在单据中重复`;
  for (const l of d.lines.filter((x) => x.code)) {
    if (seen.has(l.code)) return `二维码“${l.code}”在单据中重复`;
    seen.add(l.code);
    if (d.kind === 'XT') {
      // A return brings back only a code of the goods that is sold out.
      if (!n.get(`${l.g}:${l.code}`)?.received || inStock(n, l.g, l.code) > 0) return `二维码“${l.code}”未售出，不能退货`;
      continue;
    }
    if (!everReceived(n, l.code)) return `二维码“${l.code}”没有进货到库存`;
    if (!n.get(`${l.g}:${l.code}`)?.received) return `二维码“${l.code}”不是货品“货品${l.g}”的二维码`;
    if (inStock(n, l.g, l.code) <= 0) {
      const by = model.docs.filter((x) => x.status === 1 && x.kind === 'XS' && x !== d && x.lines.some((y) => y.g === l.g && y.code === l.code))
        .sort((a, b) => b.id - a.id)[0]!;
      return `二维码“${l.code}”已在销售单${by.no}中售出`;
    }
  }
  return undefined;
}

/** Why taking a posted document back would be refused for its codes: one of them has moved since. */
function codeUndoRefusal(model: Model, d: RefDoc): string | undefined {
  const n = codeCounts(model);
  for (const l of d.lines) {
    if (d.kind === 'JH') {
      const sold = l.codes.find((c) => inStock(n, l.g, c) <= 0);
      if (sold !== undefined) return `二维码“${sold}”已在销售单`;
    }
    // A sale's code back in stock since, or returned with its purchase taken back since; a return's code sold again since.
    if (d.kind === 'XS' && l.code && (inStock(n, l.g, l.code) > 0 || (n.get(`${l.g}:${l.code}`)?.sold ?? 0) <= 0)) return `二维码“${l.code}”已重新入库，不能撤销`;
    if (d.kind === 'XT' && l.code && inStock(n, l.g, l.code) <= 0) return `二维码“${l.code}”`;
  }
  return undefined;
}

// ---- Commands ----------------------------------------------------------------------------------

const line = fc.record({
  g: fc.integer({ min: 0, max: GOODS - 1 }),
  priceFen: fc.oneof(fc.integer({ min: 0, max: 5_000 }), fc.constant(1_250)),
  qtyMilli: fc.oneof(fc.integer({ min: 1, max: 6 }).map((n) => n * 1000), fc.integer({ min: 1, max: 4_000 })),
  /** A purchase line's codes; a sale's or a sales return's code. */
  codes: fc.oneof({ arbitrary: fc.constant<string[]>([]), weight: 3 }, { arbitrary: fc.array(fc.constantFrom(...CODES), { minLength: 1, maxLength: 2 }), weight: 1 }),
  code: fc.oneof({ arbitrary: fc.constant(''), weight: 6 }, { arbitrary: fc.constantFrom(...CODES, 'QR-X'), weight: 1 }),
});
/** A date among `DATES`, now the most often. */
const dateIndex = fc.oneof(fc.constant(0), fc.integer({ min: 0, max: DATES.length - 1 }));
const docShape = fc.record({
  customer: fc.integer({ min: 0, max: CUSTOMERS - 1 }),
  depot: fc.integer({ min: 0, max: DEPOTS - 1 }),
  lines: fc.array(line, { minLength: 1, maxLength: 4 }),
  /** A purchase's extra costs (other kinds carry none). */
  costs: fc.array(fc.record({ fen: fc.integer({ min: 1, max: 3_000 }), byQty: fc.boolean() }), { maxLength: 2 }),
  /** Shares of the goods total, in per cent: the discount (sales) and what is paid or refunded. */
  discountPct: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 100 })),
  paidPct: fc.oneof(fc.constant(100), fc.constant(0), fc.integer({ min: 0, max: 100 })),
  date: dateIndex,
});
type Shape = typeof docShape extends fc.Arbitrary<infer T> ? T : never;

const SPREAD = { qty: '按数量分摊', amount: '按金额分摊' };

/** What the reference keeps of a document of the shape. */
function refOf(kind: Kind, shape: Shape) {
  const lines: Line[] = shape.lines.map((l) => ({ ...l, codes: kind === 'JH' ? l.codes : [], code: SELL.has(kind) ? l.code : '' }));
  const goods = goodsFen(lines);
  const costs: Cost[] = kind === 'JH' ? shape.costs : [];
  const costsFen = costs.reduce((a, c) => a + c.fen, 0);
  const discountFen = kind === 'XS' ? Math.floor((goods * shape.discountPct) / 100) : 0;
  const due = goods + costsFen - discountFen;
  const paidFen = Math.floor((due * shape.paidPct) / 100);
  const method = paidFen === due ? '现金' : SELL.has(kind) ? '赊销' : '赊购';
  return { kind, customer: shape.customer, depot: shape.depot, lines, costs, discountFen, paidFen, date: DATES[shape.date]!(), method };
}
const newDoc = (ref: ReturnType<typeof refOf>): RefDoc => ({ id: 0, no: '', status: 0, pairs: [], profitFen: 0, shares: [], profits: [], ...ref });

/** A document of the shape as its entry form sends it, with what the reference keeps of it. */
function fieldsOf(real: Real, kind: Kind, shape: Shape, stored?: RefDoc) {
  const ref = refOf(kind, shape);
  const { lines: refLines, costs, discountFen, paidFen, date, method } = ref;
  const goods = goodsFen(refLines);
  const due = goods + costs.reduce((a, c) => a + c.fen, 0) - discountFen;
  if (SELL.has(kind)) {
    return {
      op: 'goodssell/addGoodsSell' as const, ref, fields: {
        sellID: stored?.id ?? '', sellNo: stored?.no ?? '', sellType: kind === 'XT' ? 1 : 0,
        sellCompanyID: real.customers[shape.customer], sellDepotID: real.s.depots[shape.depot], sellkgy: real.s.kgy, sellCgy: real.s.cgy,
        sellDate: sentDate(date), sellGhfs: method, sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
        sellTiaojia: kind === 'XS' ? fromFen(goods) : fromFen(paidFen),
        sellHeji: kind === 'XS' ? fromFen(due) : fromFen(goods),
        sellFukuan: kind === 'XS' ? fromFen(paidFen) : '',
        goodsSellDetailsList: refLines.map((l) => ({ goodsID: real.goods[l.g], goodsDanjia: String(l.priceFen / 100), goodsCount: String(l.qtyMilli / 1000), qrcode: l.code })),
        dffyList: [],
      },
    };
  }
  return {
    op: 'goodsin/addGoodsIN' as const, ref, fields: {
      inID: stored?.id ?? '', inNo: stored?.no ?? '', inType: kind === 'TH' ? 1 : 0,
      inCompanyID: real.supplier, inDepotID: real.s.depots[shape.depot], inkgy: real.s.kgy, inCgy: real.s.cgy,
      inDate: sentDate(date), inGhfs: method, inRemark: '', status: '1',
      inHeji: fromFen(kind === 'JH' ? due : goods), inTiaojia: fromFen(kind === 'JH' ? due : paidFen), inFukuan: kind === 'JH' ? fromFen(paidFen) : '',
      // The form ends a line's codes with an empty entry, the place for the next one.
      goodsINDetailsList: refLines.map((l) => ({
        goodsID: real.goods[l.g], goodsDanjia: String(l.priceFen / 100), goodsCount: String(l.qtyMilli / 1000),
        qrcode: l.codes.length ? [...l.codes.map((str) => ({ str })), { str: '' }] : '',
      })),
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

/** What the reply must be: refused with a message that contains `expected`, or done. */
const refusedWith = (expected: string | undefined) => (expected === undefined ? { ok: true } : { ok: false, message: expect.stringContaining(expected) });

type Cmd = fc.AsyncCommand<Model, Real>;

class Save implements Cmd {
  constructor(readonly kind: Kind, readonly shape: Shape) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const { op, fields, ref } = fieldsOf(real, this.kind, this.shape);
    const doc = newDoc(ref);
    // The codes are checked before the stock.
    const expected = codeRefusal(model, doc) ?? (wouldGoNegative(model, doc.depot, moves(doc)) ? '库存不足' : undefined);
    const r = await outcome(real, op, fields);
    expect(r).toMatchObject(refusedWith(expected));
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
const pick = (model: Readonly<Model>, n: number) => model.docs[n % model.docs.length]!;

class Undo implements Cmd {
  constructor(readonly n: number) {}
  check = (m: Readonly<Model>) => m.docs.length > 0;
  async run(model: Model, real: Real) {
    const d = pick(model, this.n);
    const r = await outcome(real, opsOf(d).undo, { ...byId(d), status: 0 });
    const settledBy = (d.kind === 'XS' || d.kind === 'JH')
      && model.receipts.find((x) => x.status === 1 && x.side === sideOf(d) && x.lines.some((l) => l.sale === d.id));
    // Refused for a settlement first, then for a code sold since, then for stock gone since.
    const expected = d.status === 0 ? '单据未审核' : settledBy ? settledBy.no : codeUndoRefusal(model, d)
      ?? (wouldGoNegative(model, d.depot, moves(d), -1) ? '不能撤销' : undefined);
    expect(r).toMatchObject(refusedWith(expected));
    if (r.ok) unpostRef(model, d);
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
    const expected = d.status === 1 ? '单据已审核，请先撤销再修改'
      : codeRefusal(model, next) ?? (wouldGoNegative(model, next.depot, moves(next)) ? '库存不足' : undefined);
    expect(r).toMatchObject(refusedWith(expected));
    if (r.ok) {
      expect(r).toMatchObject({ id: d.id, no: d.no });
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
  date: dateIndex,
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
          : type === '预收冲应收' && amountFen > acc.prepayment ? '预收款余额不足' : undefined;
    const date = DATES[this.shape.date]!();
    const r = await real.s.c.call('goodssellhuikuan/addGoodsSellHuiKuan', {
      hkid: '', hkNo: '', hkDate: sentDate(date), hkkehuid: real.customers[customer], hkleixing: type, hkjine: fromFen(amountFen),
      hkfangshi: '现金', hkywy: real.s.cgy, hkRemark: '', status: '',
      detailsList: lines.map((l) => ({ fid: l.sale.no, sellNo: l.sale.no, bencishoukuan: fromFen(l.fen), checked: true })),
    });
    const ok = r.body.resultMessage.messageCode === 'SUCCESS';
    expect({ ok, message: ok ? '' : r.body.resultMessage.messageText }).toEqual(expected
      ? { ok: false, message: expect.stringContaining(expected) } : { ok: true, message: '' });
    if (ok) {
      model.receipts.push({
        side: 'customer', id: r.body.resultData.hkid, no: r.body.resultData.hkNo, customer, type, amountFen, status: 1, date,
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
    const date = DATES[this.shape.date]!();
    const r = await real.s.c.call('goodsinhuikuan/addGoodsINHuiKuan', {
      hkid: '', hkNo: '', hkDate: sentDate(date), hkcompanyid: real.supplier, hkleixing: type, hkjine: fromFen(amountFen),
      hkfangshi: '现金', hkywy: real.s.cgy, hkRemark: '', status: '1',
      detailsList: lines.map((l) => ({ fid: l.doc.no, inNo: l.doc.no, bencishoukuan: fromFen(l.fen), checked: true })),
    });
    const ok = r.body.resultMessage.messageCode === 'SUCCESS';
    expect({ ok, message: ok ? '' : r.body.resultMessage.messageText }).toEqual(expected !== null
      ? { ok: false, message: expect.stringContaining(expected) } : { ok: true, message: '' });
    if (ok) {
      model.receipts.push({
        side: 'supplier', id: r.body.resultData.hkid, no: r.body.resultData.hkNo, customer: 0, type, amountFen, status: 1, date,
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

const countShape = fc.record({
  g: fc.integer({ min: 0, max: GOODS - 1 }),
  /** Per depot: the count typed (thousandths), or none (the row left as it was shown). */
  counts: fc.tuple(...Array.from({ length: DEPOTS }, () => fc.option(fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 20_000 })), { nil: undefined }))),
  /** The form was opened before the stock last moved: the stock it shows is not the stock now. */
  stale: fc.boolean(),
});
type CountShape = typeof countShape extends fc.Arbitrary<infer T> ? T : never;

/**
 * The goods form saved with a stock count per depot: a count that differs from the stock shown
 * sets the stock to it, recorded as an adjustment; a count made against a stock that has moved
 * since is refused. The cost follows at the next posting of the goods, at the average.
 */
class CountStock implements Cmd {
  constructor(readonly shape: CountShape) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const { g, counts, stale } = this.shape;
    const shown = model.stock[g]!.map((q) => q + (stale ? 1000 : 0));
    const rows = counts.map((count, d) => ({ d, count: count ?? shown[d]!, loaded: shown[d]! }));
    const changed = rows.filter((r) => r.count !== r.loaded);
    const moved = changed.find((r) => r.count !== model.stock[g]![r.d] && r.loaded !== model.stock[g]![r.d]);
    const goods = await real.s.c.data('goods/getById/', undefined, real.goods[g]);
    const r = await real.s.c.call('goods/addGoods', {
      ...goods, isWJ: '0', goodsSpell: 'HP', goodsClassID: real.goodsClass, goodsCustomer: real.supplier, goodsSccj: '鲁南化工',
      goodsStoreList: rows.map((x) => ({
        storeID: real.s.depots[x.d], storeName: DEPOT_NAMES[x.d], storeCount: fromMilli(x.count), storeBzs: '', yuanStoreCount: fromMilli(x.loaded),
      })),
    });
    expect(r.status).toBe(200);
    const ok = r.body.resultMessage.messageCode === 'SUCCESS';
    expect({ ok, message: ok ? '' : r.body.resultMessage.messageText })
      .toEqual(moved ? { ok: false, message: expect.stringContaining(`在仓库“${DEPOT_NAMES[moved.d]}”的库存已变动`) } : { ok: true, message: '' });
    if (ok) {
      for (const x of changed) {
        model.adjusted[g]![x.d]! += x.count - model.stock[g]![x.d]!;
        model.stock[g]![x.d] = x.count;
      }
    }
    await verify(model, real);
  }
  toString = () => `count stock ${JSON.stringify(this.shape)}`;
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

// ---- What every reader must agree on after each step -------------------------------------------

/** Every page of a paged list, a page size that reads it in a few pages. */
async function allPages(real: Real, path: Parameters<Real['s']['c']['call']>[0], fields: Record<string, unknown>, expected: number) {
  const pageSize = Math.min(100, Math.max(7, Math.ceil(expected / 3)));
  const out: any[] = [];
  for (let pageIndex = 1; ; pageIndex++) {
    const page = await real.s.c.data(path, { ...fields, pageIndex, pageSize }) as { list: unknown[]; hasNextPage: boolean };
    expect(page.list.length).toBeLessThanOrEqual(pageSize);
    out.push(...page.list);
    if (!page.hasNextPage) return out;
    expect(page.list.length).toBe(pageSize);
  }
}

/** A summary line as both summaries and the customer's lines show it, and as the reference has it. */
const shownLine = (r: any, side: 'customer' | 'supplier') => (side === 'customer'
  ? [r.sellNo, r.sellType, r.sellDate, r.name, r.depotSort, r.sellGhfs, r.goodsID, r.goodsDanjia, r.goodsCount, r.goodsZongjia]
  : [r.inNo, r.inType, r.inDate, r.companyName, r.depotSort, r.inGhfs, r.goodsID, r.goodsDanjia, r.goodsCount, r.goodsZongjia]);
const refShownLine = (real: Real, l: RefLine) => [
  l.doc.no, l.back ? 1 : 0, docDateText(l.doc.date), SELL.has(l.doc.kind) ? CUSTOMER_NAMES[l.doc.customer] : SUPPLIER_NAME, DEPOT_NAMES[l.doc.depot],
  l.doc.method, real.goods[l.line.g], fromFen(l.line.priceFen), fromMilli(l.line.qtyMilli), fromFen(amount(l.line)),
];
/** A goods' own line (statistics): quantity and amount negative on a return (a return line of 0 is 0, not −0). */
const refGoodsLine = (l: RefLine) => [l.doc.no, l.back ? 1 : 0, docDateText(l.doc.date), DEPOT_NAMES[l.doc.depot], fromFen(l.line.priceFen),
  fromMilli((l.back ? -1 : 1) * l.line.qtyMilli) + 0, fromFen((l.back ? -1 : 1) * amount(l.line)) + 0];

const SUMMARY_SIDES = {
  customer: { xx: 'goodsselldetails/getGoodsSellXX', mx: 'goodsselldetails/getGoodsSellMX' },
  supplier: { xx: 'goodsindetails/getGoodsINXX', mx: 'goodsindetails/getGoodsINMX' },
} as const;

/** The sales and purchase summaries, both tabs, over each period and one to today, for every goods and for one. */
async function verifySummaries(model: Model, real: Real, step: number) {
  for (const side of ['customer', 'supplier'] as const) {
    for (const p of [...Object.values(PERIODS), TO_TODAY]) {
      for (const g of [undefined, step % GOODS]) {
        const fields = { goodsID: g === undefined ? '' : real.goods[g], ...bounds(p) };
        const rows = await real.s.c.data(SUMMARY_SIDES[side].xx, fields);
        const expected = summaryRows(model, side, p, g);
        expect(rows.map((r) => { const { goodsNum: _n, goodsName: _a, goodsGuige: _b, goodsCD: _c, unitName: _d, goodsID, ...figures } = r; return { goods: real.goods.indexOf(goodsID), ...figures }; }),
          `${side} summary's goods over ${JSON.stringify(p)}${g === undefined ? '' : ` of goods ${g}`}`).toEqual(expected);
        const lines = summaryLines(model, side, p, g);
        const shown = await allPages(real, SUMMARY_SIDES[side].mx, fields, lines.length);
        expect(shown.map((r) => shownLine(r, side)), `${side} summary's lines over ${JSON.stringify(p)}`).toEqual(lines.map((l) => refShownLine(real, l)));
      }
    }
  }
}

/** A goods' statistics, as its screen reads them: the head, the four summaries under a depot and period, the detail lists. */
async function verifyGoods(model: Model, real: Real, step: number) {
  const c = real.s.c;
  for (let g = 0; g < GOODS; g++) {
    const id = real.goods[g]!;
    const stock = model.stock[g]!.reduce((a, b) => a + b, 0);
    const head = await c.data('goods/findGoodsTongji', { goodsID: id });
    expect({ goods: g, stock: head.goodsStock, sold: head.saleCount })
      .toEqual({ goods: g, stock: fromMilli(stock), sold: fromMilli(goodsNet(model, 'customer', g, {}).qty) });
    const record = await c.data('goods/getById/', undefined, id);
    expect({ goods: g, stock: record.goodsStock, cost: record.goodsJinjia }).toEqual({ goods: g, stock: fromMilli(stock), cost: fromFen(unitCost(model, g)) });
    const depots = await c.data('goodsstore/getByGoodsID', { goodsID: id, inDepotID: '' });
    expect(depots.map((d) => [d.storeID, d.storeCount])).toEqual(real.s.depots.map((d, i) => [d, fromMilli(model.stock[g]![i]!)]));
    // Every depot over all time; one depot over this month or the middle period, by turns.
    const depot = (g + step) % DEPOTS;
    for (const [p, d] of [[PERIODS.all, undefined], [step % 2 ? PERIODS.mid : PERIODS.month, depot]] as [Period, number | undefined][]) {
      const fields = { goodsID: id, ...bounds(p) };
      const inNet = goodsNet(model, 'supplier', g, p, d);
      const sellNet = goodsNet(model, 'customer', g, p, d);
      expect({
        goods: g, period: p, depot: d,
        bought: await c.data('goodsindetails/findGoodsSjjhkq', { ...fields, inDepotID: d === undefined ? '' : real.s.depots[d] }),
        sold: await c.data('goodsselldetails/findGoodsSjxsqk', { ...fields, sellDepotID: d === undefined ? '' : real.s.depots[d] }),
        profit: await c.data('goodsselldetails/findSalesProfit', { ...fields, sellDepotID: d === undefined ? '' : real.s.depots[d] }),
      }).toEqual({
        goods: g, period: p, depot: d,
        bought: { goodsCount: fromMilli(inNet.qty), goodsZongjia: fromFen(inNet.amount) },
        sold: { goodsCount: fromMilli(sellNet.qty), goodsZongjia: fromFen(sellNet.charged) },
        profit: fromFen(sellNet.profit),
      });
    }
    const inLines = summaryLines(model, 'supplier', {}, g);
    expect((await allPages(real, 'goodsindetails/findGoodsINByGoodsID', { goodsID: id, inDepotID: '' }, inLines.length))
      .map((r) => [r.inNo, r.inType, r.inDate, r.depotSort, r.goodsDanjia, r.goodsCount, r.goodsZongjia])).toEqual(inLines.map(refGoodsLine));
    const sellLines = summaryLines(model, 'customer', {}, g);
    expect((await allPages(real, 'goodsselldetails/findGoodsSellByGoodsID', { goodsID: id, sellDepotID: '' }, sellLines.length))
      .map((r) => [r.sellNo, r.sellType, r.sellDate, r.depotSort, r.goodsDanjia, r.goodsCount, r.goodsZongjia])).toEqual(sellLines.map(refGoodsLine));
    const codes = await c.data('qrcode/findBygoodsID', { goodsID: id, remark1: '', remark3: '', remark4: '' });
    const n = codeCounts(model);
    expect({ goods: g, codes: codes.map((x) => x.qrcode).sort() })
      .toEqual({ goods: g, codes: CODES.filter((code) => inStock(n, g, code) > 0) });
  }
}

/** The customer detail's figures and both of its lists, over all time and over a period, by turns. */
async function verifyCustomers(model: Model, real: Real, step: number) {
  const c = real.s.c;
  const p = step % 2 ? PERIODS.mid : PERIODS.month;
  // The customers tab: each one's 销售额 and 应收欠款, and what all of them owe.
  const tab = (await c.data('customer/findDetailsListByPage', { pageIndex: 1, pageSize: 100, keyword: '' })).list;
  expect(tab.map((r) => [r.customerID, r.xse, r.ysqk]).sort((a, b) => a[0]! - b[0]!)).toEqual(real.customers.map((id, k) => [
    id, fromFen(customerSales(model, k, false, {}).amount - customerSales(model, k, true, {}).amount), fromFen(account(model, k).receivable),
  ]).sort((a, b) => a[0]! - b[0]!));
  expect(await c.data('customer/findYsqk/')).toBe(fromFen(real.customers.reduce((a, _, k) => a + account(model, k).receivable, 0)));
  for (let k = 0; k < CUSTOMERS; k++) {
    const id = real.customers[k]!;
    const acc = account(model, k);
    const sold = customerSales(model, k, false, {});
    const back = customerSales(model, k, true, {});
    const shown = {
      actualSales: await c.data('customer/findActualSales', { customerID: id }),
      owed: await c.data('customer/findCusYsqk/', undefined, id),
      sold: await c.data('customer/findSalesqk', { customerID: id, sellType: 0, ...bounds(p) }),
      back: await c.data('customer/findSalesqk', { customerID: id, sellType: 1, ...bounds(p) }),
      received: await c.data('customer/findSkjl', { customerID: id, sellType: 0, ...bounds(p) }),
      refunded: await c.data('customer/findSkjl', { customerID: id, sellType: 1, ...bounds(p) }),
    };
    const inP = { sold: customerSales(model, k, false, p), back: customerSales(model, k, true, p), cash: customerCash(model, k, p) };
    expect({ customer: k, ...shown }).toEqual({
      customer: k, actualSales: fromFen(sold.amount - back.amount), owed: fromFen(acc.receivable),
      sold: { xsl: fromMilli(inP.sold.qty), xse: fromFen(inP.sold.amount) }, back: { xsl: fromMilli(inP.back.qty), xse: fromFen(inP.back.amount) },
      received: fromFen(inP.cash.received), refunded: fromFen(inP.cash.refunded),
    });
    const lines = summaryLines(model, 'customer', p, undefined, k);
    expect((await allPages(real, 'goodsselldetails/findByCustomerID', { sellCompanyID: id, sellType: '', ...bounds(p) }, lines.length))
      .map((r) => shownLine(r, 'customer'))).toEqual(lines.map((l) => refShownLine(real, l)));
    const owing = model.docs.filter((d) => d.status === 1 && d.kind === 'XS' && d.customer === k && (acc.open.get(d.id) ?? 0) > 0 && (!p.start || d.date >= p.start) && (!p.end || d.date <= p.end))
      .sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id);
    expect((await allPages(real, 'goodssell/findCustomerYsqk', { sellCompanyID: id, sellType: 0, ...bounds(p) }, owing.length))
      .map((r) => [r.sellNo, r.yingshoujine, r.yishoujine, r.yituijine, r.weishoujine]))
      .toEqual(owing.map((d) => { const i = acc.items.get(d.id)!; return [d.no, fromFen(i.receivable), fromFen(i.received), fromFen(i.credited), fromFen(i.open)]; }));
  }
}

/** Both ledgers over each period: every row against the reference, and 期初 + 本期 − 实收 = 期末. */
async function verifyLedgers(model: Model, real: Real) {
  const c = real.s.c;
  for (const p of Object.values(PERIODS)) {
    const customers = (await c.data('customer/findCustomerWL', { pageIndex: 1, pageSize: 100, name: '', areaTxt: '', ...bounds(p) })).list;
    // Every customer has a row (in the database's name order, which is not the books' concern).
    expect(customers.map((r) => r.customerID).sort((a, b) => a - b)).toEqual([...real.customers].sort((a, b) => a - b));
    for (const r of customers) {
      const k = real.customers.indexOf(r.customerID);
      const l = ledgerRow(model, k, 'customer', p);
      expect({ customer: k, period: p, qcys: r.qcys, bqys: r.bqys, bqss: r.bqss, qmys: r.qmys, qcysk: r.qcysk, qmysk: r.qmysk, bqxj: r.bqxj }).toEqual({
        customer: k, period: p, qcys: fromFen(l.qc), bqys: fromFen(l.bq), bqss: fromFen(l.paid), qmys: fromFen(l.qm),
        qcysk: fromFen(l.qcPrepaid), qmysk: fromFen(l.qmPrepaid), bqxj: fromFen(l.cash),
      });
      expect(toFen(r.qcys) + toFen(r.bqys) - toFen(r.bqss)).toBe(toFen(r.qmys));
    }
    const suppliers = (await c.data('company/findCompanyWL', { pageIndex: 1, pageSize: 100, companyName: '', companyAreaTxt: '', ...bounds(p) })).list;
    expect(suppliers.map((r) => r.companyID)).toEqual([real.supplier]);
    for (const r of suppliers) {
      const l = ledgerRow(model, 0, 'supplier', p);
      expect({ period: p, qcyf: r.qcyf, bqyf: r.bqyf, bqsf: r.bqsf, qmyf: r.qmyf, qcyfk: r.qcyfk, qmyfk: r.qmyfk, bqxj: r.bqxj }).toEqual({
        period: p, qcyf: fromFen(l.qc), bqyf: fromFen(l.bq), bqsf: fromFen(l.paid), qmyf: fromFen(l.qm),
        qcyfk: fromFen(l.qcPrepaid), qmyfk: fromFen(l.qmPrepaid), bqxj: fromFen(l.cash),
      });
      expect(toFen(r.qcyf) + toFen(r.bqyf) - toFen(r.bqsf)).toBe(toFen(r.qmyf));
    }
  }
}

let steps = 0;

async function verify(model: Model, real: Real) {
  steps += 1;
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
  const adjustments = await db.selectFrom('stockMove').select((eb) => ['goodsID', 'depotID', eb.fn.sum<number>('qty').as('qty')])
    .where('shopId', '=', shopId).where('kind', '=', 'adjust').groupBy(['goodsID', 'depotID']).execute();
  expect(model.adjusted.map((row, g) => row.map((_, d) => Number(adjustments.find((a) => a.goodsID === real.goods[g] && a.depotID === real.s.depots[d])?.qty ?? 0))),
    'the stock counts\' history').toEqual(model.adjusted);
  // The kept average, once a document touched the goods (before that it is its opening at ckjg).
  const costs = await db.selectFrom('goodsCost').select(['goodsID', 'qty', 'value']).where('shopId', '=', shopId).execute();
  expect(costs.map((c) => real.goods.indexOf(c.goodsID)).sort()).toEqual(model.kept.flatMap((k, g) => (k ? [g] : [])));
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
  // The supplier's open purchases as the payment entry lists them; its payable and credit as its ledger shows them (verifyLedgers).
  const supplier = account(model, 0, 'supplier');
  const payable = await real.s.c.data('goodsin/findHuiKuanDetailList', { companyId: real.supplier, typeId: 1 });
  expect(payable.map((i) => [i.inNo, i.yingshoujine, i.yishoujine, i.yituijine, i.weishoujine])).toEqual(model.docs
    .filter((d) => d.kind === 'JH' && (supplier.open.get(d.id) ?? 0) > 0).sort((a, b) => a.date.localeCompare(b.date) || a.id - b.id)
    .map((d) => { const i = supplier.items.get(d.id)!; return [d.no, fromFen(i.receivable), fromFen(i.received), fromFen(i.credited), fromFen(i.open)]; }));
  const c = real.s.c;
  // The figures of the day are the documents of the day the server read them on: read again
  // when the day turned while they were read.
  let home: Record<string, unknown>;
  let day: string;
  do {
    day = today().start;
    home = {
      salesToday: await c.data('goodssell/findSalesToday/'),
      profitToday: await c.data('goodsselldetails/findTodayProfit/'),
      debt: await c.data('goodssell/findCustomerDebt/'),
      stockValue: await c.data('goods/findStockTotalAmount/'),
    };
  } while (today().start !== day);
  const todays = model.docs.filter((d) => d.status === 1 && SELL.has(d.kind) && d.date.slice(0, 10) === day.slice(0, 10));
  const sign = (d: RefDoc) => (d.kind === 'XS' ? 1 : -1);
  const salesToday = todays.reduce((a, d) => a + sign(d) * (goodsFen(d.lines) - d.discountFen), 0);
  const profitToday = todays.reduce((a, d) => a + sign(d) * d.profitFen, 0);
  expect(home).toEqual({ salesToday: fromFen(salesToday), profitToday: fromFen(profitToday), debt: fromFen(debt), stockValue: fromFen(stockValue(model)) });
  await verifySummaries(model, real, steps);
  await verifyGoods(model, real, steps);
  await verifyCustomers(model, real, steps);
  await verifyLedgers(model, real);
}

let server: TestServer;

/** The shop every sequence starts from: two customers, a supplier, three goods with opening stock, no documents. */
async function startingShop(): Promise<{ model: Model; real: Real }> {
  const s = await sellingShop(server);
  const db = server.database.db;
  const customers = [s.customer, Number((await db.insertInto('customer').values({ shopId: s.shopId, name: CUSTOMER_NAMES[1]! })
    .returning('id').executeTakeFirstOrThrow()).id)];
  const supplier = Number((await db.insertInto('company').values({ shopId: s.shopId, companyName: SUPPLIER_NAME })
    .returning('id').executeTakeFirstOrThrow()).id);
  const goods: number[] = [];
  for (let g = 0; g < GOODS; g++) {
    goods.push(await s.goods(`货品${g}`, { ckjg: CKJG[g]! / 100, stock: [OPENING[g]![0] / 1000, OPENING[g]![1] / 1000] }));
  }
  const goodsClass = Number((await db.selectFrom('goodsClass').select('id').where('shopId', '=', s.shopId).orderBy('id').executeTakeFirstOrThrow()).id);
  const model: Model = {
    stock: OPENING.map((o) => [...o]),
    cost: OPENING.map((o, g) => { const qty = o[0] + o[1]; return { qty, value: mulDiv(CKJG[g]!, qty, 1000) }; }),
    kept: OPENING.map(() => false),
    adjusted: OPENING.map(() => Array.from({ length: DEPOTS }, () => 0)),
    docs: [],
    receipts: [],
  };
  return { model, real: { s, goods, customers, supplier, goodsClass } };
}

describe.each(dialects)('the books on %s', (dialect) => {
  beforeAll(async () => { server = await createTestServer(dialect); });
  afterAll(async () => {
    await server.close();
    // How much a soak went through, for its report.
    if (SOAK) console.log(`books soak on ${dialect}: ${steps} steps checked`);
    steps = 0;
  });

  /** A document of goods 0 in the first depot, now, paid in full: one line per code given. */
  const coded = (...codes: string[]): Shape => ({
    customer: 0, depot: 0, costs: [], discountPct: 0, paidPct: 100, date: 0,
    lines: codes.map((c) => ({ g: 0, priceFen: 1_000, qtyMilli: 1_000, codes: [c], code: c })),
  });
  const runAll = async (cmds: Cmd[]) => {
    const { model, real } = await startingShop();
    for (const c of cmds) await c.run(model, real);
  };

  it('a QR code is sold once while in stock, and a sales return brings it back to be sold again', () => runAll([
    new Save('XS', coded('QR-1')), new Save('JH', coded('QR-1')), new Save('JH', coded('QR-1')), new Save('XS', coded('QR-1')),
    new Save('XS', coded('QR-1')), new Undo(1), new Save('XS', coded('QR-1')), new Save('XT', coded('QR-1')), new Save('XS', coded('QR-1')),
    new Save('XS', coded('QR-1')), new Save('XS', coded('QR-2', 'QR-2')), new Undo(4), new Undo(0),
  ]));

  // A code names one bag: a return brings back only a code that is sold out, and undoing a sale
  // or a return never moves a code that has moved since, so no code is sold twice.
  it.each([
    ['a sales return brings back only a code that was sold', [new Save('JH', coded('QR-1')), new Save('XT', coded('QR-1')), new Save('XT', coded('QR-X'))]],
    ['a sale whose code has come back since is not taken back',
      [new Save('JH', coded('QR-1')), new Save('XS', coded('QR-1')), new Save('XT', coded('QR-1')), new Undo(1), new Save('XT', coded('QR-1'))]],
    ['a sale whose code came back and whose purchase was taken back since is not taken back',
      [new Save('JH', coded('QR-1')), new Save('XS', coded('QR-1')), new Save('XT', coded('QR-1')), new Undo(0), new Undo(1), new Save('XS', coded('QR-1'))]],
    ['a sales return whose code has been sold again is not taken back',
      [new Save('JH', coded('QR-1')), new Save('XS', coded('QR-1')), new Save('XT', coded('QR-1')), new Save('XS', coded('QR-1')), new Undo(2), new Undo(3), new Undo(2)]],
  ] as [string, Cmd[]][])('a QR code names one bag: %s', (_, cmds) => runAll(cmds));

  it('balance after any sequence of purchases, sales, both returns, receipts, payments, stock counts, undo, edit and delete', async () => {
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
      countShape.map((s) => new CountStock(s)),
      fc.tuple(fc.constantFrom('customer' as const, 'depot' as const, 'goods' as const), fc.nat()).map(([w, n]) => new DeleteInUse(w, n)),
    ], { size: 'max', maxCommands: STEPS });
    await fc.assert(fc.asyncProperty(commands, async (cmds) => {
      const start = await startingShop();
      await fc.asyncModelRun(() => start, cmds);
    }), { numRuns: RUNS, endOnFailure: !SOAK || process.env.AGROVEL_SOAK_SHRINK !== '1', ...(process.env.AGROVEL_SOAK_SEED ? { seed: Number(process.env.AGROVEL_SOAK_SEED) } : {}),
      // A reported failure runs again alone from its seed and path (the same runs and steps as when it was found).
      ...(process.env.AGROVEL_SOAK_PATH ? { path: process.env.AGROVEL_SOAK_PATH } : {}) });
  // A soak's time grows with its runs and steps: a second a step at most, never under an hour. A
  // failure is reported at once with its seed and path (AGROVEL_SOAK_SHRINK=1 shrinks it first,
  // which on a long sequence takes far longer than finding it).
  }, SOAK ? Math.max(3_600_000, RUNS * STEPS * 1_000) : 240_000);
});
