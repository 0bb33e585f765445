/*
 * Checks the amounts of a sale from line entry to saving. Example cases build a document with the
 * helpers, which edit its lists in place, and work out the totals again after each edit. A table
 * then pins which problem a sale reports first. The last part generates lines, costs and discounts
 * and requires the screen's totals, the server rule and a separate integer calculation to agree to
 * the fen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { documentTotals, fromFen } from '../contract/amounts';
import { plainNumber } from '../contract/fields';
import {
  addGoods, changeLine, lineTotal, packs, priceNewLines, removeLine, saleCostLines, saleProblem, saleTotals, stampLines,
  type DocLine, type SaleDoc,
} from './document';

const goods = (goodsID: number, ckjg: number, lsjg: number) => ({ goodsID, goodsName: `货品${goodsID}`, unitName: '袋', ckjg, lsjg, isWJ: 0 });

/** The example sale: 12.5 × 4 and 3 × 10, extra costs 5 and 0, discount 10, as typed. */
function example(): SaleDoc {
  const doc: SaleDoc = { goodsList: [], dffyList: saleCostLines(), yhje: '10', sellFukuan: '' };
  addGoods(doc.goodsList, goods(1, 10, 12.5), 'lsjg', '4');
  addGoods(doc.goodsList, goods(2, 2, 3), 'lsjg', '10');
  doc.dffyList[0].fyJine = '5';
  return doc;
}

describe('a sale being entered', () => {
  // 12.5 × 4 = 50 and 3 × 10 = 30 make 80 of goods; costs of 5 give 85, and the discount of 10
  // leaves 75. With no received amount typed, it follows the receivable, so nothing is owing.
  it('shows 85 before the discount, 75 after it and 75 received', () => {
    expect(saleTotals(example(), false)).toEqual({ sellTiaojia: 85, sellHeji: 75, sellFukuan: 75, goodsQk: 0 });
  });

  it('keeps a typed received amount through every recomputation, and what is owing follows', () => {
    const doc = example();
    doc.sellFukuan = '50';
    expect(saleTotals(doc, true)).toMatchObject({ sellHeji: 75, sellFukuan: '50', goodsQk: 25 });
    changeLine(doc.goodsList, 1, 'goodsCount', '20');
    expect(saleTotals(doc, true)).toMatchObject({ sellHeji: 105, sellFukuan: '50', goodsQk: 55 });
    // A typed zero is still an amount received: the flag, not the value, decides whether the field
    // follows the receivable, so the whole 105 is owing.
    doc.sellFukuan = '0';
    expect(saleTotals(doc, true)).toMatchObject({ sellFukuan: '0', goodsQk: 105 });
  });

  it('leaves the extra costs less the discount once the last line is removed', () => {
    const doc = example();
    removeLine(doc.goodsList, 1);
    removeLine(doc.goodsList, 0);
    // The list is already empty here, so the index check in removeLine makes this third call a
    // no-op.
    removeLine(doc.goodsList, 0);
    expect(doc.goodsList).toEqual([]);
    expect(saleTotals(doc, false)).toMatchObject({ sellTiaojia: 5, sellHeji: -5, sellFukuan: -5 });
    expect(saleProblem(doc, false)).toBe('优惠金额不能大于货品金额');
  });

  it('shows each line to the fen, without float drift, and stamps it for saving', () => {
    const lines: DocLine[] = [];
    addGoods(lines, goods(1, 0.1, 0.1), 'ckjg', 3);
    // 0.01 × 0.5 is half a fen, which rounds up to 0.01.
    addGoods(lines, goods(2, 0.01, 0.01), 'ckjg', '0.5');
    // Text that does not read as a number counts as 0, so the line total is 0 rather than NaN.
    addGoods(lines, goods(3, 4, 4), 'ckjg', 'abc');
    expect(lines.map(lineTotal)).toEqual([0.3, 0.01, 0]);
    stampLines(lines);
    expect(lines.map((l) => l.goodsZongjia)).toEqual([0.3, 0.01, 0]);
    expect(packs(lines[1])).toBe('0.5袋');
  });

  it('makes a QR line at the retail price, keeping its code', () => {
    const lines: DocLine[] = [];
    const line = addGoods(lines, goods(1, 8, 12), 'lsjg', 1, { qrcode: 'QR-1' });
    expect(line).toMatchObject({ goodsID: 1, goodsDanjia: 12, goodsCount: 1, qrcode: 'QR-1', ckjg: 8 });
    expect(lines).toEqual([line]);
  });

  it('prices only the lines the picker appended since the last look', () => {
    const lines: DocLine[] = [];
    addGoods(lines, goods(1, 8, 12), 'lsjg');
    lines[0].goodsDanjia = '11.5'; // typed
    lines.push({ ...goods(2, 4, 6), goodsDanjia: 4, goodsCount: 2 }, { ...goods(1, 8, 12), goodsDanjia: 8, goodsCount: 1 });
    expect(priceNewLines(lines, 1, 'lsjg')).toBe(3);
    expect(lines.map((l) => l.goodsDanjia)).toEqual(['11.5', 6, 12]);
    expect(priceNewLines(lines, 3, 'lsjg')).toBe(3);
    expect(lines.map((l) => l.goodsDanjia)).toEqual(['11.5', 6, 12]);
  });
});

describe('what a sale refuses on saving', () => {
  const line = (goodsDanjia: unknown, goodsCount: unknown): DocLine => ({ goodsID: 1, goodsDanjia, goodsCount });
  const sale = (goodsList: DocLine[], more: Partial<SaleDoc> = {}): SaleDoc => ({ goodsList, dffyList: saleCostLines(), yhje: 0, sellFukuan: '', ...more });
  // Each row gives the lines, the changed fields, whether the received amount was typed, and the
  // expected message or null. The number 0 counts as not given; the text '0' passes that check and
  // reaches documentProblem, which accepts it as a price but not as a quantity.
  it.each([
    ['a price of 0 from the goods record', [line(0, 1)], {}, false, '单价不能为空'],
    ['an empty quantity', [line(5, '')], {}, false, '数量不能为空'],
    ['the first line missing something, in line order', [line(5, 1), line(5, 0), line('', 1)], {}, false, '数量不能为空'],
    ['a price typed as 0', [line('0', 1)], {}, false, null],
    ['a quantity typed as 0', [line(5, '0')], {}, false, '第1行数量必须大于0'],
    ['junk in a price, with its line named', [line(5, 1), line('5元', 1)], {}, false, '第2行单价格式不正确'],
    ['a negative quantity', [line(5, '-3')], {}, false, '第1行数量必须大于0'],
    ['a discount above the goods', [line(5, 1)], { yhje: '6' }, false, '优惠金额不能大于货品金额'],
    ['a typed received amount above the receivable', [line(5, 1)], { sellFukuan: '5.01' }, true, '实收金额不能大于应收金额'],
    ['a received amount following the receivable', [line(5, 1)], { yhje: '1' }, false, null],
  ])('%s', (_case, lines, more, typed, out) => {
    expect(saleProblem(sale(lines, more), typed)).toBe(out);
  });
});

describe('the app and the server agree', () => {
  /** A price or quantity as the app may hold it: a number, or text as typed. */
  const typed = (n: number, places: number) => fc.constantFrom(
    n, String(n), ` ${n} `, n.toFixed(places), Number.isInteger(n) ? `${n}.0` : `${n}0`,
  );
  // f is the price in fen and m the quantity in thousandths, kept as integers beside their typed
  // forms so that the expected amount can be worked out without floats.
  const line = fc.record({ f: fc.integer({ min: 0, max: 1e8 }), m: fc.integer({ min: 1, max: 1e7 }) })
    .chain(({ f, m }) => fc.record({ f: fc.constant(f), m: fc.constant(m), price: typed(f / 100, 2), count: typed(m / 1000, 3) }));
  const cost = fc.integer({ min: 0, max: 1e7 }).chain((c) => fc.record({ c: fc.constant(c), text: typed(c / 100, 2) }));

  it('on the totals of any lines, costs and discount', () => {
    fc.assert(fc.property(fc.array(line, { maxLength: 15 }), fc.array(cost, { maxLength: 3 }), fc.integer({ min: 0, max: 1e6 }),
      (lines, costs, discount) => {
        const doc: SaleDoc = {
          goodsList: lines.map((l) => ({ goodsID: 1, goodsDanjia: l.price, goodsCount: l.count })),
          dffyList: costs.map((c) => ({ fyName: '运费', fyZy: '', fyJine: c.text })),
          yhje: String(discount / 100),
          sellFukuan: '',
        };
        const app = saleTotals(doc, false);
        // The server: the request fields read the values, then the one rule.
        const server = documentTotals({
          lines: lines.map((l) => ({ price: plainNumber(l.price), count: plainNumber(l.count) })),
          costs: costs.map((c) => plainNumber(c.text)),
          discount: discount / 100,
        });
        expect([app.sellTiaojia, app.sellHeji, app.sellFukuan]).toEqual([server.grossFen, server.receivableFen, server.receivedFen].map(fromFen));
        // Both are each line's exact amount to the fen (half up), summed.
        const goods = lines.reduce((a, l) => a + Number((2n * BigInt(l.f) * BigInt(l.m) + 1000n) / 2000n), 0);
        // Adding 1000 before dividing by 2000 rounds half up in whole numbers: f = 1 with m = 500
        // gives 2000 / 2000 = 1 fen, while m = 499 gives 1998 / 2000, cut to 0.
        expect(server.goodsFen).toBe(goods);
        // The discount may exceed the goods and costs here, so the expected receivable can be
        // negative; the totals are still computed.
        expect(server.receivableFen).toBe(goods + costs.reduce((a, c) => a + c.c, 0) - discount);
      }));
  });
});
