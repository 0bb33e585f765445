/**
 * The amounts rule that the app and the server share, so that a screen that is up to date always
 * shows what the server will compute and store.
 *
 * Money is worked in fen and quantities in thousandths, as integers. A line amount is the price
 * (to the fen) times the quantity (to the thousandth), worked exactly and rounded to the fen once,
 * half away from zero; document totals are sums of those line amounts, so they carry no rounding
 * of their own. Plain functions only: this module is bundled into the app, so it imports nothing.
 */

/** Amounts are kept in fen and quantities in thousandths: exact integers; the API speaks decimals. */
export const toFen = (yuan: number): number => Math.round(Number((yuan * 100).toPrecision(15)));
export const fromFen = (fen: unknown): number => Number(fen ?? 0) / 100;
export const toMilli = (q: number): number => Math.round(Number((q * 1000).toPrecision(15)));
export const fromMilli = (m: unknown): number => Number(m ?? 0) / 1000;

/** Every amount (price, line, cost, total) stays below 100亿 yuan; every quantity below 10亿. */
export const MAX_FEN = 1e12;
export const MAX_MILLI = 1e12;

/** The two ways a purchase's extra cost is spread onto its lines (by amount is the default). */
export const SPREAD_BY_AMOUNT = '按金额分摊';
export const SPREAD_BY_QTY = '按数量分摊';

const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * A number as sent or typed: a finite number, or plain decimal text (digits with an optional sign
 * and fraction, spaces around it ignored). Absent, null and '' count as 0, as an empty input does;
 * anything else (junk text, "1e3", "0x10") is undefined. The server's request fields read numbers
 * the same way.
 */
export function readNumber(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

const big = (n: number, what: string): bigint => {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} must be a safe integer, got ${n}`);
  return BigInt(n);
};

/** n / d rounded half away from zero; d > 0. */
function divRound(n: bigint, d: bigint): bigint {
  const q = n / d;
  const r = n % d;
  const twice = 2n * (r < 0n ? -r : r);
  if (twice < d) return q;
  return n < 0n ? q - 1n : q + 1n;
}

/** a × b / c of integers, exactly, rounded once half away from zero. */
export function mulDiv(a: number, b: number, c: number): number {
  const d = big(c, 'divisor');
  if (d <= 0n) throw new RangeError(`divisor must be positive, got ${c}`);
  return Number(divRound(big(a, 'factor') * big(b, 'factor'), d));
}

/** The amount in fen of `qtyMilli` thousandths at `priceFen` a unit. */
export const amountFen = (priceFen: number, qtyMilli: number): number => mulDiv(priceFen, qtyMilli, 1000);

/**
 * A line amount in fen: price (yuan) × quantity, each at its kept precision (the fen, the
 * thousandth), the product rounded to the fen once. 0.1 × 3 is 30 fen, 12.5 × 4 is 5000.
 */
export const lineFen = (priceYuan: number, qty: number): number => amountFen(toFen(priceYuan), toMilli(qty));

/** The exact sum of amounts in fen. */
export const sumFen = (fens: readonly number[]): number => fens.reduce((a, b) => a + b, 0);

/**
 * Spreads `totalFen` over shares in proportion to `weights` (non-negative integers: fen or
 * thousandths), by largest remainder: each share is its exact part rounded down, and the fen left
 * over go one each to the largest remainders, the earlier line first on a tie. The shares always
 * sum to the total exactly and none is further than one fen from its exact part. A negative total
 * spreads as the mirror of its magnitude. When every weight is 0 the total is spread evenly, the
 * earlier lines taking the odd fen; spreading a total other than 0 over no line at all throws.
 */
export function spread(totalFen: number, weights: readonly number[]): number[] {
  const total = big(totalFen, 'total');
  const w = weights.map((x) => {
    const b = big(x, 'weight');
    if (b < 0n) throw new RangeError(`weights must not be negative, got ${x}`);
    return b;
  });
  if (!w.length) {
    if (total !== 0n) throw new RangeError('nothing to spread the amount over');
    return [];
  }
  const sum = w.reduce((a, b) => a + b, 0n);
  const parts = sum === 0n ? w.map(() => 1n) : w;
  const whole = sum === 0n ? BigInt(w.length) : sum;
  const t = total < 0n ? -total : total;
  const shares = parts.map((p) => (p * t) / whole);
  const rests = parts.map((p) => (p * t) % whole);
  let left = Number(t - shares.reduce((a, b) => a + b, 0n));
  const order = rests.map((_, i) => i).sort((a, b) => (rests[b] > rests[a] ? 1 : rests[b] < rests[a] ? -1 : a - b));
  for (const i of order) {
    if (left <= 0) break;
    shares[i] += 1n;
    left -= 1;
  }
  return shares.map((s) => Number(total < 0n ? -s : s));
}

/** A goods line as the amounts see it: price and quantity, as numbers or as typed. */
export interface AmountLine { price: unknown; count: unknown }

export interface DocumentAmounts {
  lines: readonly AmountLine[];
  /** The extra costs (垫付费用 on a sale, 费用 on a purchase). */
  costs?: readonly unknown[];
  discount?: unknown;
  /** The amount received (or paid); when left out it follows the receivable. */
  received?: unknown;
}

/**
 * A document's totals in fen. On a sale: `grossFen` is sellTiaojia (goods + extra costs),
 * `receivableFen` is sellHeji (after the discount), `receivedFen` sellFukuan and `owingFen`
 * goodsQk.
 */
export interface Totals {
  lineFen: number[];
  goodsFen: number;
  costsFen: number;
  grossFen: number;
  discountFen: number;
  receivableFen: number;
  receivedFen: number;
  owingFen: number;
}

/** Reads a value for the totals: empty counts as 0, and so does text that is not a number (refused on save). */
const value = (v: unknown) => readNumber(v) ?? 0;

/**
 * The totals of a document: each line to the fen, then summed; the extra costs added; the
 * discount taken off; owing = receivable − received.
 */
export function documentTotals(doc: DocumentAmounts): Totals {
  const lines = doc.lines.map((l) => lineFen(value(l.price), value(l.count)));
  const goodsFen = sumFen(lines);
  const costsFen = sumFen((doc.costs ?? []).map((c) => toFen(value(c))));
  const grossFen = goodsFen + costsFen;
  const discountFen = toFen(value(doc.discount));
  const receivableFen = grossFen - discountFen;
  const receivedFen = doc.received === undefined ? receivableFen : toFen(value(doc.received));
  return { lineFen: lines, goodsFen, costsFen, grossFen, discountFen, receivableFen, receivedFen, owingFen: receivableFen - receivedFen };
}

/** Decimal places beyond what is kept (the fen, the thousandth) would be lost when stored. */
const fitsFen = (n: number) => fromFen(toFen(n)) === n;
const fitsMilli = (n: number) => fromMilli(toMilli(n)) === n;

/**
 * Why an amount cannot be taken, or null: it must be a number, ≥ 0, to the fen and below the
 * bound. Empty counts as 0. `label` names the field ("优惠金额", "费用第1行金额").
 */
export function amountProblem(v: unknown, label: string): string | null {
  const n = readNumber(v);
  if (n === undefined) return `${label}格式不正确`;
  if (n < 0) return `${label}不能小于0`;
  if (!fitsFen(n)) return `${label}最多两位小数`;
  if (toFen(n) >= MAX_FEN) return `${label}过大`;
  return null;
}

/** Why goods line `row` (counted from 1) cannot be taken, or null: price ≥ 0, quantity > 0, both bounded. */
export function lineProblem(row: number, line: AmountLine): string | null {
  const at = `第${row}行`;
  const price = readNumber(line.price);
  if (price === undefined) return `${at}单价格式不正确`;
  if (price < 0) return `${at}单价不能小于0`;
  if (!fitsFen(price)) return `${at}单价最多两位小数`;
  if (toFen(price) >= MAX_FEN) return `${at}单价过大`;
  const count = readNumber(line.count);
  if (count === undefined) return `${at}数量格式不正确`;
  if (count <= 0) return `${at}数量必须大于0`;
  if (!fitsMilli(count)) return `${at}数量最多三位小数`;
  if (toMilli(count) >= MAX_MILLI) return `${at}数量过大`;
  if (lineFen(price, count) >= MAX_FEN) return `${at}金额过大`;
  return null;
}

/** The names a document's refusals use; a sale's by default, a purchase passes its own. */
export interface TotalsLabels { discount: string; received: string; receivable: string }
export const SALE_LABELS: TotalsLabels = { discount: '优惠金额', received: '实收金额', receivable: '应收金额' };

/**
 * The first reason a document's amounts cannot be saved, or null: each goods line, each extra
 * cost, the discount and the amount received, then the totals (a discount no larger than the
 * goods, a received amount no larger than the receivable, every total bounded).
 */
export function documentProblem(doc: DocumentAmounts, labels: TotalsLabels = SALE_LABELS): string | null {
  for (const [i, line] of doc.lines.entries()) {
    const p = lineProblem(i + 1, line);
    if (p) return p;
  }
  for (const [i, cost] of (doc.costs ?? []).entries()) {
    const p = amountProblem(cost, `费用第${i + 1}行金额`);
    if (p) return p;
  }
  const own = amountProblem(doc.discount, labels.discount)
    ?? (doc.received === undefined ? null : amountProblem(doc.received, labels.received));
  if (own) return own;
  const t = documentTotals(doc);
  if (t.goodsFen >= MAX_FEN || t.grossFen >= MAX_FEN) return '合计金额过大';
  if (t.discountFen > t.goodsFen) return `${labels.discount}不能大于货品金额`;
  if (t.receivedFen > t.receivableFen) return `${labels.received}不能大于${labels.receivable}`;
  return null;
}
