/*
 * Checks the moving-average costing as pure functions, with no database. A worked example carries
 * two goods from opening stock to sell-out, passing the states each call returns into the next.
 * Tables and fast-check properties then hold the rules that matter over any history: undoing
 * restores the earlier state, value that came in equals value that left plus value on hand, and
 * spread discounts and extra costs add up with no fen lost. Quantities are integer thousandths and
 * money integer fen, so the comparisons are exact.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SPREAD_BY_AMOUNT, SPREAD_BY_QTY, amountFen } from '../../contract/amounts';
import {
  NO_STOCK, comeBack, costOut, costPurchase, costSale, costSalesReturn, landedValues, openingIn, receive, take, undo,
  unitCostFen, type CostState,
} from './costing';

const FERTILISER = 1;
const PESTICIDE = 2;
/** Reference purchase prices in fen. */
const ckjg = new Map([[FERTILISER, 480], [PESTICIDE, 800]]);

describe('the moving average, worked by hand', () => {
  // Fertiliser: bought 10 @ 5.00, then 20 @ 6.55; 7 sold, 1 returned, the other 24 sold.
  // Pesticide: 5 opening @ 8.00 (its ckjg); 3 sold beside the fertiliser.
  it('follows two purchases, a sale with a discount, a return and a sale of the rest', () => {
    // The cost functions return a new map and leave the given one alone, so the variable is
    // reassigned after every step. The opening value is 5 × 800 = 4000 fen.
    let states = new Map<number, CostState>([[PESTICIDE, openingIn(NO_STOCK, 5000, 800)]]);
    expect(states.get(PESTICIDE)).toEqual({ qty: 5000, value: 4000 });
    expect(unitCostFen(NO_STOCK, 480)).toBe(480); // nothing bought yet: ckjg

    states = costPurchase(states, [{ goodsID: FERTILISER, qty: 10000, amountFen: 5000 }], []).states;
    expect(states.get(FERTILISER)).toEqual({ qty: 10000, value: 5000 });
    expect(unitCostFen(states.get(FERTILISER)!, 480)).toBe(500);

    states = costPurchase(states, [{ goodsID: FERTILISER, qty: 20000, amountFen: 13100 }], []).states;
    expect(states.get(FERTILISER)).toEqual({ qty: 30000, value: 18100 });
    expect(unitCostFen(states.get(FERTILISER)!, 480)).toBe(603); // 181.00 / 30 = 6.0333

    // 7 fertiliser @ 9.00 = 63.00 and 3 pesticide @ 11.00 = 33.00, discount 10.00.
    const sale = costSale(states, [
      { goodsID: FERTILISER, qty: 7000, amountFen: 6300 },
      { goodsID: PESTICIDE, qty: 3000, amountFen: 3300 },
    ], 1000, ckjg);
    expect(sale.lines).toEqual([
      // 181.00 × 7/30 = 42.2333 → 42.23; discount 10.00 × 63/96 = 6.5625 → 6.56 (remainder .25)
      { unitCostFen: 603, costFen: 4223, discountFen: 656, profitFen: 6300 - 656 - 4223 },
      // 40.00 × 3/5 = 24.00; discount 10.00 × 33/96 = 3.4375 → 3.44 (remainder .75 takes the fen left)
      { unitCostFen: 800, costFen: 2400, discountFen: 344, profitFen: 3300 - 344 - 2400 },
    ]);
    expect(sale.profitFen).toBe(9600 - 1000 - 4223 - 2400); // 19.77
    states = sale.states;
    // 30000 − 7000 = 23000 and 18100 − 4223 = 13877: the rounded cost is what leaves the value, so
    // the rounding difference stays in the stock.
    expect(states.get(FERTILISER)).toEqual({ qty: 23000, value: 13877 });
    expect(states.get(PESTICIDE)).toEqual({ qty: 2000, value: 1600 });

    // 1 fertiliser back @ 9.00: at the average 138.77 / 23 = 6.0335 → 6.03.
    const back = costSalesReturn(states, [{ goodsID: FERTILISER, qty: 1000, amountFen: 900 }], ckjg);
    expect(back.lines).toEqual([{ unitCostFen: 603, costFen: 603, profitFen: 297 }]);
    states = back.states;
    expect(states.get(FERTILISER)).toEqual({ qty: 24000, value: 14480 });

    // The other 24 sold: all the value leaves with them, whatever the rounding of the average.
    const rest = costSale(states, [{ goodsID: FERTILISER, qty: 24000, amountFen: 21600 }], 0, ckjg);
    // 24 units at the shown 603 would come to 14472, 8 fen short of the 14480 held. The cost is
    // value × taken / on hand, not unit cost × quantity, so no value is stranded in an empty
    // stock.
    expect(rest.lines).toEqual([{ unitCostFen: 603, costFen: 14480, discountFen: 0, profitFen: 7120 }]);
    expect(rest.states.get(FERTILISER)).toEqual({ qty: 0, value: 0 });
    expect(unitCostFen(rest.states.get(FERTILISER)!, 480)).toBe(480);
  });

  it('takes a goods standing on two lines of one sale twice, the second at what the first left', () => {
    const states = new Map([[FERTILISER, { qty: 3000, value: 100 }]]);
    const sale = costSale(states, [
      { goodsID: FERTILISER, qty: 1000, amountFen: 500 },
      { goodsID: FERTILISER, qty: 2000, amountFen: 1000 },
    ], 0, ckjg);
    // The first line takes 100 × 1000 / 3000 = 33.33 → 33 and leaves 2000 worth 67; the second
    // takes all of that.
    expect(sale.lines.map((l) => l.costFen)).toEqual([33, 67]);
    expect(sale.states.get(FERTILISER)).toEqual({ qty: 0, value: 0 });
    expect(states.get(FERTILISER)).toEqual({ qty: 3000, value: 100 }); // the given states stay as they were
  });

  it('charges goods never bought at their reference price', () => {
    // A goods with no entry in the states counts as NO_STOCK, so the price decides: 2.5 × 800 =
    // 2000.
    const out = costOut(new Map(), [{ goodsID: PESTICIDE, qty: 2500 }], ckjg);
    expect(out.costs).toEqual([{ unitCostFen: 800, costFen: 2000 }]);
    expect(comeBack(NO_STOCK, 2500, 800)).toEqual({ state: { qty: 2500, value: 2000 }, value: 2000 });
  });
});

describe('undoing', () => {
  // Two purchases of 10 and 20, 5 sold at the average, then the purchase of 20 undone.
  it.each([
    ['the cheaper one undone: the 5 left carry the rest of the value', { qty: 10000, value: 10000 }, { qty: 20000, value: 2000 }, 2000, { qty: 5000, value: 8000 }],
    ['the dearer one undone: the value stops at 0', { qty: 10000, value: 1000 }, { qty: 20000, value: 20000 }, 3500, { qty: 5000, value: 0 }],
  ])('undoing a purchase reverses its quantity and value, and the sale keeps its cost: %s', (_case, first, second, saleCost, left) => {
    // First case: 30000 worth 12000, 5000 sold for 2000, so 25000 worth 10000; minus (20000, 2000)
    // leaves 5000 worth 8000. Second case: 21000 − 3500 = 17500, and 17500 − 20000 is below 0, so
    // the value is held at 0.
    const s = receive(receive(NO_STOCK, first.qty, first.value), second.qty, second.value);
    const sold = take(s, 5000, 0);
    expect(sold.value).toBe(saleCost);
    expect(undo(sold.state, second)).toEqual(left);
  });

  it('a purchase undone before anything moved leaves the state it found', () => {
    fc.assert(fc.property(fc.integer({ min: 0, max: 1e9 }), fc.integer({ min: 0, max: 1e11 }), fc.integer({ min: 1, max: 1e9 }), fc.integer({ min: 0, max: 1e11 }),
      (q, v, pq, pv) => {
        // A state without stock must carry no value, because apply drops it at quantity 0; a
        // generated value left on an empty stock would not survive the round trip.
        const s = { qty: q, value: q ? v : 0 };
        expect(undo(receive(s, pq, pv), { qty: pq, value: pv })).toEqual(s);
      }));
  });

  it('a sale undone puts back what it took', () => {
    fc.assert(fc.property(fc.integer({ min: 1, max: 1e9 }), fc.integer({ min: 0, max: 1e11 }), fc.integer({ min: 1, max: 1e9 }),
      (q, v, tq) => {
        const s = { qty: q, value: v };
        // The quantity is capped at what is on hand. Taking more would clamp the value to 0, and
        // the opposite pair could not restore the start.
        const sold = take(s, Math.min(q, tq), 0);
        expect(undo(sold.state, { qty: -Math.min(q, tq), value: -sold.value })).toEqual(s);
      }));
  });
});

describe('taking stock out', () => {
  it('conserves value: what came in is what went out plus what is left, and taking everything leaves 0', () => {
    // An outgoing step holds a share, not a quantity, because the stock on hand is only known when
    // the step is replayed.
    const step = fc.oneof(
      fc.record({ in: fc.constant(true), qty: fc.integer({ min: 1, max: 1e7 }), value: fc.integer({ min: 0, max: 1e9 }) }),
      fc.record({ in: fc.constant(false), part: fc.double({ min: 0, max: 1, noNaN: true }) }),
    );
    fc.assert(fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
      let s: CostState = NO_STOCK;
      let came = 0;
      let went = 0;
      for (const st of steps) {
        if (st.in) {
          s = receive(s, st.qty, st.value);
          came += st.value;
        } else {
          const qty = Math.floor(s.qty * st.part);
          if (!qty) continue;
          // The price of 0 plays no part: a quantity above 0 here means there is stock, so the
          // average is used.
          const out = take(s, qty, 0);
          expect(out.value).toBeLessThanOrEqual(s.value);
          s = out.state;
          went += out.value;
        }
        expect(s.value).toBeGreaterThanOrEqual(0);
        expect(came - went).toBe(s.value);
      }
      // The odd price of 999 shows that the reference price does not leak in: with stock the
      // average decides, and without stock the quantity is 0.
      const all = take(s, s.qty, 999);
      expect(all.value).toBe(s.value);
      expect(all.state).toEqual({ qty: 0, value: 0 });
    }));
  });
});

describe('profit of a sale', () => {
  it('the line profits sum to the goods less the discount less the cost, for any lines and discount', () => {
    const line = fc.record({ goodsID: fc.integer({ min: 1, max: 4 }), qty: fc.integer({ min: 1, max: 1e6 }), amountFen: fc.integer({ min: 0, max: 1e8 }) });
    fc.assert(fc.property(fc.array(line, { minLength: 1, maxLength: 12 }), fc.double({ min: 0, max: 1, noNaN: true }), (lines, part) => {
      const goods = lines.reduce((a, l) => a + l.amountFen, 0);
      const discount = Math.floor(goods * part);
      // A goods repeated on many lines can sell more than the 1e7 on hand. The sums still hold,
      // since profit is worked out from the costs the lines were charged, whatever the state was.
      const states = new Map([1, 2, 3, 4].map((g) => [g, { qty: 1e7, value: g * 123457 }]));
      const sale = costSale(states, lines, discount, new Map());
      const cost = sale.lines.reduce((a, l) => a + l.costFen, 0);
      expect(sale.lines.reduce((a, l) => a + l.discountFen, 0)).toBe(discount);
      expect(sale.profitFen).toBe(goods - discount - cost);
    }));
  });
});

describe('extra costs onto purchase lines', () => {
  const two = [{ qty: 10000, amountFen: 5000 }, { qty: 10000, amountFen: 7000 }]; // 10 @ 5, 10 @ 7
  // By amount, 2000 splits 5000 : 7000 into 833.33 and 1166.67, so 833 and 1167. By quantity, 101
  // splits 1 : 3 into 25 and 76. The 301 over equal quantities is a tie at 150.5, and the earlier
  // line gets the odd fen.
  it.each([
    ['freight 20 by amount', two, [{ amountFen: 2000, mode: SPREAD_BY_AMOUNT }], [5833, 8167]],
    ['a cost with no mode goes by amount', two, [{ amountFen: 2000, mode: '' }], [5833, 8167]],
    ['by quantity', [{ qty: 10000, amountFen: 5000 }, { qty: 30000, amountFen: 1000 }], [{ amountFen: 2000, mode: SPREAD_BY_QTY }], [5500, 2500]],
    ['by quantity when every amount is 0', [{ qty: 1000, amountFen: 0 }, { qty: 3000, amountFen: 0 }], [{ amountFen: 101, mode: SPREAD_BY_AMOUNT }], [25, 76]],
    ['two costs, each by its own mode', two, [{ amountFen: 1200, mode: SPREAD_BY_AMOUNT }, { amountFen: 301, mode: SPREAD_BY_QTY }], [5000 + 500 + 151, 7000 + 700 + 150]],
    ['no costs', two, [], [5000, 7000]],
  ])('%s', (_case, lines, costs, out) => {
    expect(landedValues(lines, costs)).toEqual(out);
  });

  it('10 @ 5 and 10 @ 7 with freight 20 by amount: average cost 7, stock value 140', () => {
    const { states } = costPurchase(new Map(), two.map((l) => ({ ...l, goodsID: 7 })), [{ amountFen: 2000, mode: SPREAD_BY_AMOUNT }]);
    expect(states.get(7)).toEqual({ qty: 20000, value: 14000 });
    expect(unitCostFen(states.get(7)!, 0)).toBe(700);
  });

  it('spreads every cost exactly', () => {
    // Quantities start at 1 so that there is a weight to spread by even when every amount is 0.
    const line = fc.record({ qty: fc.integer({ min: 1, max: 1e9 }), amountFen: fc.integer({ min: 0, max: 1e10 }) });
    const cost = fc.record({ amountFen: fc.integer({ min: 0, max: 1e10 }), mode: fc.constantFrom(SPREAD_BY_AMOUNT, SPREAD_BY_QTY) });
    fc.assert(fc.property(fc.array(line, { minLength: 1, maxLength: 10 }), fc.array(cost, { maxLength: 5 }), (lines, costs) => {
      const landed = landedValues(lines, costs);
      const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
      expect(sum(landed)).toBe(sum(lines.map((l) => l.amountFen)) + sum(costs.map((c) => c.amountFen)));
    }));
  });

  it('opening stock enters at the reference price', () => {
    // 333 × 2.5 is 832.5 fen, right on the half, so the expected value comes from amountFen to
    // follow the same rounding.
    expect(openingIn(NO_STOCK, 2500, 333)).toEqual({ qty: 2500, value: amountFen(333, 2500) });
  });
});
