/*
 * Holds the shared amounts rule to worked examples and, with random input, to exact integer
 * arithmetic or to properties that must stay true. The groups build on one another: a line amount,
 * spreading a total over lines, a document's totals, the reasons for refusing input, and how
 * numbers are read. Refusal texts are compared word for word, so rewording one means changing it
 * here too. Two tests also tie the module to the server's own code, so the two sides cannot drift
 * apart unnoticed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as money from '../server/domain/money';
import {
  MAX_FEN, amountProblem, documentProblem, documentTotals, fromFen, fromMilli, lineFen, lineProblem, readNumber,
  spread, toFen, toMilli,
} from './amounts';
import { plainNumber } from './fields';

/** x / 1000 rounded half up, for x ≥ 0: the exact rule, worked apart from the module. */
const perMille = (x: bigint) => Number((2n * x + 1000n) / 2000n);

/**
 * The range amountProblem accepts: MAX_FEN itself is already refused, so the largest value is one
 * fen below it.
 */
const fen = fc.integer({ min: 0, max: MAX_FEN - 1 });
/**
 * Starts at 1 because a line's quantity must be above 0, and stops one short of MAX_MILLI.
 */
const milli = fc.integer({ min: 1, max: 1e12 - 1 });

describe('line amounts', () => {
  // Cases where floats or the moment of rounding could give another answer. 1.1 × 1.1 is 110 fen ×
  // 1,100 thousandths = 121,000, and over 1,000 exactly 121.
  it.each([
    [0.1, 3, 30],
    [12.5, 4, 5000],
    [3, 10, 3000],
    [19.99, 0.333, 666], // 665.667 fen
    [0.01, 0.5, 1], // half a fen rounds up
    [0.01, 0.499, 0],
    [0.07, 100, 700],
    [1.1, 1.1, 121],
    [0, 5, 0],
    [99999999.99, 100, 999999999900],
  ])('%s × %s is %s fen', (price, qty, out) => {
    expect(lineFen(price, qty)).toBe(out);
  });

  // The product can reach about 1e24, far past what a double holds exactly, so both sides work in
  // BigInt and convert only the quotient. lineFen sets no upper bound of its own; that is left to
  // lineProblem.
  it('is the exact product of fen and thousandths rounded once, for any bounded price and quantity', () => {
    fc.assert(fc.property(fen, milli, (f, m) => {
      expect(lineFen(f / 100, m / 1000)).toBe(perMille(BigInt(f) * BigInt(m)));
    }));
  });

  // Functions are equal here only when they are the same object, so a copy in the server's module
  // would fail even if it behaved alike. The second part shows that whole fen and thousandths
  // survive the trip through decimals.
  it('keeps one set of converters for the server and the app', () => {
    expect([money.toFen, money.fromFen, money.toMilli, money.fromMilli]).toEqual([toFen, fromFen, toMilli, fromMilli]);
    fc.assert(fc.property(fen, milli, (f, m) => {
      expect(toFen(fromFen(f))).toBe(f);
      expect(toMilli(fromMilli(m))).toBe(m);
    }));
  });
});

describe('spreading an amount by largest remainder', () => {
  // 2,000 over 5,000 and 7,000 has exact parts 833.33 and 1,166.67. Rounded down they make 1,999,
  // and the fen left over goes to the second line, whose remainder is larger.
  it.each([
    ['evenly, the odd fen to the earlier line', 100, [1, 1, 1], [34, 33, 33]],
    ['a tie of remainders goes to the earlier line', 1, [5, 5], [1, 0]],
    ['the larger remainder first', 2000, [5000, 7000], [833, 1167]],
    ['a discount over two lines', 1000, [6300, 3300], [656, 344]],
    ['a weight of 0 takes nothing', 7, [0, 3, 0], [0, 7, 0]],
    ['a negative total as the mirror', -100, [1, 1, 1], [-34, -33, -33]],
    ['every weight 0: evenly', 5, [0, 0, 0], [2, 2, 1]],
    ['nothing over every weight 0', 0, [0, 0], [0, 0]],
    ['nothing over no line', 0, [], []],
  ])('%s', (_case, total, weights, out) => {
    expect(spread(total, weights)).toEqual(out);
  });

  // Throwing keeps an amount from vanishing or being split on inexact weights. A total of 0 over
  // no line is the exception, and the table above expects an empty result for it.
  it.each([
    ['an amount over no line', 1, []],
    ['a negative weight', 10, [3, -1]],
    ['a weight that is not whole', 10, [1.5, 1]],
  ])('refuses %s', (_case, total, weights) => {
    expect(() => spread(total, weights)).toThrow(RangeError);
  });

  it('always sums to the total, each share within a fen of its exact part, ties to the earlier line', () => {
    // The small range makes equal and zero weights frequent, which the tie rule needs; the large
    // one tests size.
    const weights = fc.array(fc.oneof(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: MAX_FEN })), { minLength: 1, maxLength: 30 });
    fc.assert(fc.property(fc.integer({ min: -MAX_FEN, max: MAX_FEN }), weights, (total, w) => {
      const shares = spread(total, w);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
      const all = w.reduce((a, b) => a + b, 0);
      // When all weights are 0 the spread is even, so the check gives each line a part of 1 and
      // takes the number of lines as the whole.
      const parts = all === 0 ? w.map(() => 1) : w;
      const whole = BigInt(all === 0 ? w.length : all);
      shares.forEach((s, i) => {
        // s lies between floor and ceil of total × part / whole: |s × whole − total × part| < whole.
        const off = BigInt(s) * whole - BigInt(total) * BigInt(parts[i]);
        expect(off < whole && -off < whole).toBe(true);
        // Magnitudes are compared because a negative total is spread as a mirror: -34 before -33
        // is the right order for equal weights.
        for (let j = i + 1; j < w.length; j++) if (parts[j] === parts[i]) expect(Math.abs(s)).toBeGreaterThanOrEqual(Math.abs(shares[j]));
      });
    }));
  });
});

describe('document totals', () => {
  // 5,000 + 3,000 fen of goods, plus 500 of costs, less 1,000 of discount is 7,500. With no
  // received amount given, it follows the receivable and nothing is owing.
  const example = { lines: [{ price: 12.5, count: 4 }, { price: 3, count: 10 }], costs: [5, 0], discount: 10 };

  it.each([
    ['the two lines, costs 5 and 0, discount 10', example,
      { lineFen: [5000, 3000], goodsFen: 8000, costsFen: 500, grossFen: 8500, discountFen: 1000, receivableFen: 7500, receivedFen: 7500, owingFen: 0 }],
    ['the same as typed', { lines: [{ price: '12.50', count: '4' }, { price: ' 3', count: '10' }], costs: ['5', ''], discount: '10' },
      { goodsFen: 8000, grossFen: 8500, receivableFen: 7500, receivedFen: 7500, owingFen: 0 }],
    ['50 received of 75', { ...example, received: '50' }, { receivableFen: 7500, receivedFen: 5000, owingFen: 2500 }],
    ['nothing received', { ...example, received: 0 }, { receivedFen: 0, owingFen: 7500 }],
    ['the last line removed: the costs less the discount', { ...example, lines: [] }, { goodsFen: 0, grossFen: 500, receivableFen: -500, receivedFen: -500 }],
    ['lines that do not sum in floats', { lines: [{ price: 0.1, count: 1 }, { price: 0.2, count: 1 }] }, { goodsFen: 30, receivableFen: 30 }],
    ['each line rounded before the sum', { lines: [{ price: 0.01, count: 0.5 }, { price: 0.01, count: 0.5 }] }, { lineFen: [1, 1], goodsFen: 2 }],
    ['empty and junk inputs count as 0', { lines: [{ price: '', count: 3 }, { price: 'abc', count: 2 }, { price: 2, count: undefined }], costs: [null], discount: '' },
      { goodsFen: 0, grossFen: 0, receivableFen: 0 }],
  ])('%s', (_case, doc, out) => {
    // Only the fields named in a case are compared. Totals are worked out even for input that
    // would be refused on saving, such as the document without lines that comes to -500.
    expect(documentTotals(doc)).toMatchObject(out);
  });
});

describe('what the amounts refuse', () => {
  // The price is checked before the quantity, and the first failure is the one reported. 1e6 × 1e4
  // passes both single bounds, but the line comes to 1e12 fen, which is the limit itself and so
  // too large.
  it.each([
    [{ price: 12.5, count: 4 }, null],
    [{ price: '0', count: '1' }, null],
    [{ price: '', count: 1 }, null], // an empty price is 0: a gift line
    [{ price: '12.5元', count: 4 }, '第2行单价格式不正确'],
    [{ price: '1e3', count: 4 }, '第2行单价格式不正确'],
    [{ price: -1, count: 4 }, '第2行单价不能小于0'],
    [{ price: '0.125', count: 8 }, '第2行单价最多两位小数'],
    [{ price: 1e10, count: 1 }, '第2行单价过大'],
    [{ price: 5, count: 'x' }, '第2行数量格式不正确'],
    [{ price: 5, count: '' }, '第2行数量必须大于0'],
    [{ price: 5, count: '-3' }, '第2行数量必须大于0'],
    [{ price: 5, count: 0.0001 }, '第2行数量最多三位小数'],
    [{ price: 5, count: 1e9 }, '第2行数量过大'],
    [{ price: 1e6, count: 1e4 }, '第2行金额过大'],
    [{ price: 9999999999.99, count: 1 }, null],
  ])('line 2 %j: %s', (line, out) => {
    expect(lineProblem(2, line)).toBe(out);
  });

  // 0.001 rounds to 0 fen and does not read back as 0.001, which is how surplus decimals are
  // found.
  it.each([
    [10, null], ['', null], ['0.5', null], ['十', '优惠金额格式不正确'], [-1, '优惠金额不能小于0'], ['0.001', '优惠金额最多两位小数'], [1e10, '优惠金额过大'],
  ])('the discount %j: %s', (v, out) => {
    expect(amountProblem(v, '优惠金额')).toBe(out);
  });

  const base = { lines: [{ price: 12.5, count: 4 }, { price: 3, count: 10 }], costs: [5, 0], discount: 10 };
  // Undefined labels select the sale's wording. The limits are inclusive: a discount of 80 equals
  // the goods and passes, while 75.01 received is one fen over 7,500. Two lines of 6e11 fen each
  // pass alone, but their sum of 1.2e12 does not.
  it.each([
    ['the example', base, undefined, null],
    ['the first bad line, named', { ...base, lines: [{ price: 1, count: 1 }, { price: 'a', count: 'b' }, { price: -1, count: 1 }] }, undefined, '第2行单价格式不正确'],
    ['a bad extra cost, named', { ...base, costs: [5, '运费'] }, undefined, '费用第2行金额格式不正确'],
    ['a negative extra cost', { ...base, costs: [-5] }, undefined, '费用第1行金额不能小于0'],
    ['a discount above the goods', { ...base, lines: [] }, undefined, '优惠金额不能大于货品金额'],
    ['a discount as large as the goods', { ...base, discount: 80 }, undefined, null],
    ['a negative received amount', { ...base, received: -1 }, undefined, '实收金额不能小于0'],
    ['more received than receivable', { ...base, received: 75.01 }, undefined, '实收金额不能大于应收金额'],
    ['all received', { ...base, received: '75' }, undefined, null],
    ['more paid than payable on a purchase', { lines: [{ price: 5, count: 2 }], received: 11 },
      { discount: '优惠金额', received: '实付金额', receivable: '应付金额' }, '实付金额不能大于应付金额'],
    ['totals past the bound', { lines: Array.from({ length: 2 }, () => ({ price: 6e9, count: 1 })) }, undefined, '合计金额过大'],
  ])('%s', (_case, doc, labels, out) => {
    expect(documentProblem(doc, labels)).toBe(out);
  });
});

describe('reading numbers', () => {
  it('reads a value exactly as the request fields do', () => {
    // Mixes arbitrary numbers, NaN and the infinities among them, with near misses such as a bare
    // point, a plus sign, an exponent and full-width digits, where two parsers are likeliest to
    // differ.
    const value = fc.oneof(
      fc.double(), fc.integer(), fc.constantFrom('', ' ', '1.', '.5', '-0', '+1', '1e3', '0x10', '12.50', ' 3 ', '1,5', '１２'),
      fc.stringMatching(/^[ -]?\d{0,4}(\.\d{0,3})?[ a]?$/), fc.constantFrom(null, undefined, true, {}),
    );
    fc.assert(fc.property(value, (v) => {
      // Blank input is the one allowed difference: it must read as 0 here, so plainNumber is not
      // consulted. A single space is not blank and goes through the comparison.
      const blank = v === undefined || v === null || v === '';
      expect(readNumber(v)).toBe(blank ? 0 : plainNumber(v));
    }));
  });
});
