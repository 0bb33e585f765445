/**
 * Cost of goods: a moving weighted average per goods over all depots, kept as the quantity on
 * hand (thousandths) and the value of that stock (fen). Pure math over that small state; the
 * document engine loads the states, applies a document's moves and stores the results, the moves
 * and each sale line's cost in the same transaction.
 *
 * - Opening stock enters at the goods's reference purchase price `ckjg`.
 * - A purchase adds its quantity and its landed value: the line amount plus its share of the
 *   purchase's extra costs (`landedValues`).
 * - A sale, a purchase return or a downward adjustment takes value out at the current average,
 *   value × taken / on hand, rounded to the fen; taking out all the stock takes out all its value.
 * - A sales return, and an upward adjustment, comes back at the current average.
 * - While nothing is on hand the average is the goods's `ckjg`.
 *
 * Every move is the signed pair (quantity, value) it applied, and the engine keeps it, so undoing
 * a document applies the opposite pair. Undoing a purchase reverses its quantity and value; sales
 * posted after it keep the cost they were charged, which is never re-derived. So what is left can
 * hold a value that no purchase paid (goods bought dear, sold at the average, then the cheaper
 * purchase undone): the value never goes below 0, and an empty stock holds no value, so the next
 * purchase starts the average afresh.
 *
 * Profit: a sale's discount is spread over its goods lines by amount (largest remainder), so
 * line profit = line amount − discount share − cost, and the line profits sum exactly to the
 * document's. Extra costs on a sale are passed on to the customer: they carry no profit.
 */
import { SPREAD_BY_QTY, amountFen, mulDiv, spread, sumFen } from '../../contract/amounts';

export interface CostState {
  /** Quantity on hand, thousandths. */
  readonly qty: number;
  /** Value of that quantity, fen. */
  readonly value: number;
}

export const NO_STOCK: CostState = { qty: 0, value: 0 };

/** The state after a move of `qty` and `value` (signed): no value below 0, none without stock. */
export function apply(s: CostState, qty: number, value: number): CostState {
  const q = s.qty + qty;
  return { qty: q, value: q <= 0 ? 0 : Math.max(0, s.value + value) };
}

/** Undoes a move that was applied: the opposite pair. */
export const undo = (s: CostState, move: { qty: number; value: number }): CostState => apply(s, -move.qty, -move.value);

/** The value of `qty` at the current average; `ckjgFen` a unit while nothing is on hand. */
const atAverage = (s: CostState, qty: number, ckjgFen: number) =>
  (s.qty > 0 ? mulDiv(s.value, qty, s.qty) : amountFen(ckjgFen, qty));

/** The average unit cost in fen, rounded to the fen (what the goods show as their cost). */
export const unitCostFen = (s: CostState, ckjgFen: number): number => atAverage(s, 1000, ckjgFen);

/** Opening stock (or the opening part of a new goods) enters at the reference purchase price. */
export const openingIn = (s: CostState, qty: number, ckjgFen: number): CostState => apply(s, qty, amountFen(ckjgFen, qty));

/** Stock received at a known value (a purchase line's landed value). */
export const receive = (s: CostState, qty: number, valueFen: number): CostState => apply(s, qty, valueFen);

export interface Moved { state: CostState; value: number }

/** Takes `qty` out at the current average: the value that leaves with it. */
export function take(s: CostState, qty: number, ckjgFen: number): Moved {
  const value = atAverage(s, qty, ckjgFen);
  return { state: apply(s, -qty, -value), value };
}

/** Brings `qty` back in at the current average (a sales return, an upward adjustment). */
export function comeBack(s: CostState, qty: number, ckjgFen: number): Moved {
  const value = atAverage(s, qty, ckjgFen);
  return { state: apply(s, qty, value), value };
}

export type CostStates = ReadonlyMap<number, CostState>;

/** A goods line as costing sees it. */
export interface CostLine { goodsID: number; qty: number; amountFen: number }

export interface LineCost {
  /** The average unit cost the line was charged at, fen (the line's snapshot). */
  unitCostFen: number;
  /** The value that left (or came back) with the line, fen. */
  costFen: number;
}

/**
 * Lines through the states in order, each moving its goods's state by `move`; a goods on two
 * lines moves twice. The given states are left as they are.
 */
function run(states: CostStates, lines: readonly Omit<CostLine, 'amountFen'>[], ckjg: ReadonlyMap<number, number>,
  move: typeof take): { states: Map<number, CostState>; costs: LineCost[] } {
  const next = new Map(states);
  const costs = lines.map((l) => {
    const s = next.get(l.goodsID) ?? NO_STOCK;
    const price = ckjg.get(l.goodsID) ?? 0;
    const moved = move(s, l.qty, price);
    next.set(l.goodsID, moved.state);
    return { unitCostFen: unitCostFen(s, price), costFen: moved.value };
  });
  return { states: next, costs };
}

/** Goods leaving at the average: a purchase return, or a sale before its profit. */
export const costOut = (states: CostStates, lines: readonly Omit<CostLine, 'amountFen'>[], ckjg: ReadonlyMap<number, number>) =>
  run(states, lines, ckjg, take);

export interface SaleLineCost extends LineCost { discountFen: number; profitFen: number }

/** A sale: each line's cost, discount share and profit; the line profits sum to `profitFen`. */
export function costSale(states: CostStates, lines: readonly CostLine[], discountFen: number, ckjg: ReadonlyMap<number, number>) {
  const out = run(states, lines, ckjg, take);
  const shares = spread(discountFen, lines.map((l) => l.amountFen));
  const costed: SaleLineCost[] = out.costs.map((c, i) => ({
    ...c, discountFen: shares[i], profitFen: lines[i].amountFen - shares[i] - c.costFen,
  }));
  return { states: out.states, lines: costed, profitFen: sumFen(costed.map((l) => l.profitFen)) };
}

/** A sales return: goods back at the average; each line's profit (amount − cost) is what the return takes off. */
export function costSalesReturn(states: CostStates, lines: readonly CostLine[], ckjg: ReadonlyMap<number, number>) {
  const out = run(states, lines, ckjg, comeBack);
  const costed = out.costs.map((c, i) => ({ ...c, profitFen: lines[i].amountFen - c.costFen }));
  return { states: out.states, lines: costed, profitFen: sumFen(costed.map((l) => l.profitFen)) };
}

export interface ExtraCost { amountFen: number; mode: string }

/**
 * Each purchase line's landed value: its amount plus its share of every extra cost, spread by
 * that cost's mode (by quantity for 按数量分摊, by line amount otherwise, and by quantity when
 * every line amount is 0), so the shares of each cost sum to it exactly.
 */
export function landedValues(lines: readonly Omit<CostLine, 'goodsID'>[], costs: readonly ExtraCost[]): number[] {
  const byAmount = lines.map((l) => l.amountFen);
  const byQty = lines.map((l) => l.qty);
  const noAmounts = byAmount.every((a) => a === 0);
  const landed = [...byAmount];
  for (const c of costs) {
    const shares = spread(c.amountFen, c.mode === SPREAD_BY_QTY || noAmounts ? byQty : byAmount);
    shares.forEach((s, i) => { landed[i] += s; });
  }
  return landed;
}

/** A purchase: every line received at its landed value; the pairs are the moves to keep for undo. */
export function costPurchase(states: CostStates, lines: readonly CostLine[], costs: readonly ExtraCost[]) {
  const next = new Map(states);
  const landed = landedValues(lines, costs);
  lines.forEach((l, i) => next.set(l.goodsID, receive(next.get(l.goodsID) ?? NO_STOCK, l.qty, landed[i])));
  return { states: next, landed };
}
