/*
 * Plays short customer histories through the server's own calls, on every dialect, and compares
 * the accounts derived from them with figures worked out by hand. The cases of one dialect share a
 * server and a shop, but each has a customer of its own. The shop-wide totals are then checked
 * over the customers those cases left behind, so that test depends on them having run first. The
 * remaining tests look at query plans instead of amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { fullReads, readPlans } from '../db/plans';
import { createTestServer, dialects, type TestServer } from '../testing';
import { accounts, balances, SIDES, totalReceivable } from './accounts';
import { saleFields, sellingShop, type Shop } from './documents.fixture';
import { customerDebt } from './figures';

type Step =
  | ['sale', number, number, ...([] | [0])] // receivable, received, paid from prepayment
  | ['return', number, number] // goods, refunded
  | ['receipt', string, [number | '期初', number][], number?]; // type, lines (sale by its step index), amount

/**
 * Amounts are in yuan, while the account functions return fen, so the checks divide by 100. Sales
 * appear in `open` as s1, s2 and so on, in the order they were posted.
 */
interface Case { name: string; opening?: { wfjine?: number; ysjine?: number }; steps: Step[]; open: [string, number, number, number][]; receivable: number; prepayment: number }

/** Each case: one customer's documents in order, then its open items (number, received, credited, open) and balances in yuan. */
const CASES: Case[] = [
  {
    name: 'a return credit settles the oldest open sale first',
    steps: [['sale', 30, 0], ['sale', 50, 10], ['return', 45, 5]],
    open: [['s1', 0, 30, 0], ['s2', 10, 10, 30]], receivable: 30, prepayment: 0,
  },
  {
    name: 'credit beyond every open sale is prepayment',
    steps: [['sale', 30, 0], ['return', 100, 20]],
    open: [['s1', 0, 30, 0]], receivable: 0, prepayment: 50,
  },
  {
    name: 'receipts settle first, the credit fills what they left',
    steps: [['sale', 30, 0], ['sale', 50, 0], ['receipt', '应收帐款', [[0, 30]]], ['return', 20, 0]],
    open: [['s1', 30, 0, 0], ['s2', 0, 20, 30]], receivable: 30, prepayment: 0,
  },
  {
    name: 'the opening unpaid amount is an item of its own, untouched by credit',
    opening: { wfjine: 40 },
    steps: [['sale', 10, 0], ['return', 30, 0], ['receipt', '应收帐款', [['期初', 15]]]],
    open: [['期初', 15, 0, 25], ['s1', 0, 10, 0]], receivable: 25, prepayment: 20,
  },
  {
    name: 'an advance beyond its lines is prepayment, spent by 预收冲应收, and a sale paid from it',
    opening: { ysjine: 5 },
    steps: [['sale', 60, 0], ['receipt', '预收帐款', [[0, 10]], 50], ['receipt', '预收冲应收', [[0, 30]]], ['sale', 20, 8, 0]],
    open: [['s1', 40, 0, 20], ['s2', 8, 0, 12]], receivable: 32, prepayment: 7,
  },
];

describe.each(dialects)('customer accounts on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let goods = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    // One article serves every sale and return: with a count of 1, its price is the document's
    // whole goods amount.
    goods = await s.goods('复合肥', { stock: [100000, 0] });
  });
  afterAll(() => server.close());

  /** Posts a case's documents for a new customer; the sales' numbers by their step index. */
  async function play(c: Case): Promise<{ customerID: number; names: Map<string, string> }> {
    const { customerID } = await s.c.data('customer/addCustomer', { customerID: 0, name: c.name.slice(0, 20), lxdh: '1', ...c.opening });
    const sales: string[] = [];
    // The server assigns the sale numbers, so they are mapped to the names the cases use; the
    // opening item keeps its own.
    const names = new Map<string, string>([['期初', '期初']]);
    let day = 0;
    for (const step of c.steps) {
      // Each step is dated one day after the one before, so settling the oldest sale first follows
      // the order of the steps.
      day += 1;
      const sellDate = `2026-1-${day} 08:00:00`;
      if (step[0] === 'sale') {
        const [, amount, paid, kkqk] = step;
        // `??` keeps an explicit 0, which marks the sale as paid from prepayment; `||` would turn
        // it into 1.
        const r = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: amount, count: 1 }],
          { sellCompanyID: customerID, sellFukuan: paid, sellDate, goodsKkqk: kkqk ?? 1 }));
        sales.push(r.sellNo);
        names.set(r.sellNo, `s${sales.length}`);
      } else if (step[0] === 'return') {
        // The credit is the goods less the cash refunded: goods of 100 with 20 refunded leave 80,
        // of which 30 settles the open sale and 50 becomes prepayment.
        await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: step[1], count: 1 }],
          { sellType: 1, sellCompanyID: customerID, sellTiaojia: step[2], sellDate }));
      } else {
        const [, hkleixing, lines, amount] = step;
        // `sales` grows only with sales, so `i` is a sale's place among the sales, starting at 0.
        const detailsList = lines.map(([i, a]) => ({ fid: i === '期初' ? '期初' : sales[i], bencishoukuan: a }));
        // Without an amount of its own a receipt brings exactly what its lines settle. The advance
        // of 50 with a line of 10 leaves 40 as prepayment.
        await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', {
          hkDate: sellDate, hkkehuid: customerID, hkleixing, hkfangshi: '现金', hkywy: s.cgy, detailsList,
          hkjine: amount ?? lines.reduce((sum, [, a]) => sum + a, 0),
        });
      }
    }
    return { customerID, names };
  }

  // In the last case prepayment is 5 + 40 − 30 − 8 = 7: the opening, the advance beyond its line,
  // what was set against s1, and what s2 took. Receivable is 20 left on s1 plus 12 on s2, which is
  // 32.
  it.each(CASES)('$name', async (c) => {
    const { customerID, names } = await play(c);
    const db = server.database.db;
    const account = (await accounts(db, SIDES.customer, s.shopId, [customerID])).get(customerID)!;
    // `accounts` puts an opening item first even when it is zero; it is dropped here so that only
    // cases with an opening debt list it. Sales with nothing left open stay in.
    const shown = account.items.filter((i) => i.id !== null || i.receivable).map((i) => [names.get(i.no), i.received / 100, i.credited / 100, i.open / 100]);
    expect(shown).toEqual(c.open);
    expect([account.receivable / 100, account.prepayment / 100]).toEqual([c.receivable, c.prepayment]);
    // The sums alone give the same balances as the items.
    expect((await balances(db, SIDES.customer, s.shopId, [customerID])).get(customerID)).toEqual({ receivable: account.receivable, prepayment: account.prepayment });
  });

  it('sums every customer\'s receivable for the home figure: one\'s credit or advance never lowers another\'s debt', async () => {
    const db = server.database.db;
    // Without ids both functions take their shop-wide queries, a different path from the one the
    // cases use for a single customer.
    const all = await balances(db, SIDES.customer, s.shopId);
    const byItems = await accounts(db, SIDES.customer, s.shopId);
    // The loop below walks only `byItems`, so a customer present in `balances` alone would go
    // unnoticed without this comparison.
    expect([...all.keys()].sort()).toEqual([...byItems.keys()].sort());
    for (const [id, a] of byItems) expect(all.get(id)).toEqual({ receivable: a.receivable, prepayment: a.prepayment });
    // 30 + 0 + 30 + 25 + 32 from the cases; the prepayments (50, 20, 7) are not set against them.
    expect(await totalReceivable(db, s.shopId)).toBe(11700);
    expect(await customerDebt(db, s.shopId)).toBe(11700);
  });

  it('reads one customer\'s account through the customer\'s documents, not every posted document of the shop', async () => {
    for (const read of [(db: DB) => balances(db, SIDES.customer, s.shopId, [s.customer]), (db: DB) => accounts(db, SIDES.customer, s.shopId, [s.customer])]) {
      const steps = await readPlans(server.database, read);
      expect(fullReads(steps)).toEqual([]);
      // A plan step carries the table's alias where the query gives one, hence `d` beside the full
      // names.
      const documents = steps.filter((x) => /^(sellDoc|moneyDoc|d)$/.test(x.table));
      // An empty list would let the loop pass without checking anything.
      expect(documents.length).toBeGreaterThan(0);
      // Sales and returns name the customer in `sellCompanyID`, receipts in `partnerID`; the
      // serialized step is shown when the check fails.
      for (const step of documents) expect(step.cond, JSON.stringify(step)).toMatch(/sellCompanyID|partnerID/);
    }
  });

  // Status may be the index's own condition (an index of posted documents) rather than a bound.
  it('reads the balances through indexes, bounded by kind', async () => {
    const steps = await readPlans(server.database, (db) => balances(db, SIDES.customer, s.shopId));
    expect(fullReads(steps)).toEqual([]);
    const documents = steps.filter((x) => /^(sellDoc|moneyDoc|d)$/.test(x.table));
    // Four reads touch documents: sale totals, return credits, advance receipts, and receipts
    // joined to their lines.
    expect(documents.length).toBeGreaterThanOrEqual(4);
    for (const step of documents) {
      expect(step.cond, JSON.stringify(step)).toContain('kind');
    }
  });
});
