/**
 * The supplier side of the accounts and supplier payments, on both databases: each case a
 * supplier's documents in order, then its open items and balances, read item by item and from
 * sums alike; the reads go through indexes; and phones paying one supplier at once (on
 * PostgreSQL the calls really overlap) never pay more than is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsinhuikuanOps as paymentContract } from '../../contract/goodsinhuikuan';
import type { DB } from '../db';
import { fullReads, readPlans } from '../db/plans';
import { createTestServer, dialects, type TestServer } from '../testing';
import { accounts, balances, SIDES, supplierAccount } from './accounts';
import { undoIn } from './documents';
import { sellingShop, type Shop } from './documents.fixture';
import { savePayment } from './payments';
import { payment, purchase, purchaseReturn, supplier } from './payments.fixture';

/**
 * Amounts are in yuan. The index in `undo` and `payment` counts purchases only, from 0, and not
 * steps: in a case that begins with a return, the first purchase is still 0.
 */
type Step =
  | ['purchase', number, number] // payable, paid at once
  | ['return', number, number] // value returned (合计金额), refunded at once (实退金额)
  | ['undo', number] // the purchase of that index taken back
  | ['payment', string, [number | '期初', number][]]; // type, lines (purchase by its index)

/**
 * `open` lists the items in the order the account returns them, as name, paid, credited and open.
 * An `opening` left out means 0, and then no 期初 row is expected.
 */
interface Case { name: string; opening?: number; steps: Step[]; open: [string, number, number, number][]; payable: number; credit: number }

/** Each case: open items (p1… by purchase index, or 期初) with paid, credited and open, then payable and credit, in yuan. */
const CASES: Case[] = [
  {
    name: 'a return credit settles the oldest open purchase first',
    steps: [['purchase', 30, 0], ['purchase', 50, 10], ['return', 45, 5]],
    open: [['p1', 0, 30, 0], ['p2', 10, 10, 30]], payable: 30, credit: 0,
  },
  {
    name: 'credit beyond every open purchase stays with the supplier',
    steps: [['purchase', 30, 0], ['return', 100, 20]],
    open: [['p1', 0, 30, 0]], payable: 0, credit: 50,
  },
  {
    name: 'payments settle first, the credit fills what they left',
    steps: [['purchase', 30, 0], ['purchase', 50, 0], ['payment', '应收帐款', [[0, 30]]], ['return', 20, 0]],
    open: [['p1', 30, 0, 0], ['p2', 0, 20, 30]], payable: 30, credit: 0,
  },
  {
    name: 'the opening payable is an item of its own, untouched by credit, paid like a purchase',
    opening: 40,
    steps: [['purchase', 10, 0], ['return', 30, 0], ['payment', '应收帐款', [['期初', 15]]], ['payment', '预收冲应收', [['期初', 5]]]],
    open: [['期初', 20, 0, 20], ['p1', 0, 10, 0]], payable: 20, credit: 15,
  },
  {
    name: 'a purchase taken back leaves the credit to the next',
    steps: [['purchase', 30, 0], ['purchase', 20, 0], ['return', 25, 0], ['undo', 0]],
    open: [['p2', 0, 20, 0]], payable: 0, credit: 5,
  },
  {
    name: 'credit spent with 预收冲应收 and then taken back by a purchase posted again is owed',
    opening: 10,
    steps: [['return', 10, 0], ['payment', '预收冲应收', [['期初', 10]]], ['purchase', 15, 0]],
    // The credit flows to the new purchase on read; what 预收冲应收 took of it is owed again.
    open: [['期初', 10, 0, 0], ['p1', 0, 10, 5]], payable: 15, credit: 0,
  },
];

// One server, shop and goods serve all the tests of a dialect. Each test creates its own supplier,
// which keeps the balances apart, so a new test should do the same and not reuse one.
describe.each(dialects)('supplier accounts and payments on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let goods = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    goods = await s.goods('磷酸二铵', { stock: [100000, 0] });
  });
  afterAll(() => server.close());

  // A refused call still answers with HTTP status 200, as the races below assert, so success has
  // to be read from the message code.
  const ok = (r: { body: any }) => r.body?.resultMessage?.messageCode === 'SUCCESS';

  /** Posts a case's documents for a new supplier; the purchases' numbers by their step index. */
  async function play(c: Case): Promise<{ companyID: number; names: Map<string, string> }> {
    const companyID = await supplier(s, c.name.slice(0, 20), c.opening ?? 0);
    const bought: { inID: number; inNo: string }[] = [];
    const names = new Map<string, string>([['期初', '期初']]);
    let day = 0;
    for (const step of c.steps) {
      // Each step takes a day of its own, an undo included, so the documents' dates rise in step
      // order and "oldest first" has one clear meaning.
      day += 1;
      const inDate = `2026-1-${day} 08:00:00`;
      if (step[0] === 'purchase') {
        const r = await purchase(s, goods, companyID, step[1], step[2], { inDate });
        bought.push(r);
        // The name is taken after the push, so index 0 becomes p1. A purchase taken back stays in
        // `bought`, which keeps the later names fixed: after undoing index 0, the one left is
        // still p2.
        names.set(r.inNo, `p${bought.length}`);
      } else if (step[0] === 'return') {
        await purchaseReturn(s, goods, companyID, step[1], step[2], { inDate });
      } else if (step[0] === 'undo') {
        await s.c.data('goodsin/updateStatus', { inID: bought[step[1]]!.inID, status: 0 });
      } else {
        const lines = step[2].map(([i, a]) => [i === '期初' ? '期初' : bought[i]!.inNo, a] as [string, number]);
        await s.c.data('goodsinhuikuan/addGoodsINHuiKuan', payment(s, companyID, lines, { hkleixing: step[1], hkDate: inDate }));
      }
    }
    return { companyID, names };
  }

  it.each(CASES)('$name', async (c) => {
    const { companyID, names } = await play(c);
    const db = server.database.db;
    const account = (await supplierAccount(db, s.shopId, companyID))!;
    // The item without an id is the opening payable, kept only when it is not zero. The account
    // counts in hundredths of a yuan, hence the division before comparing with the cases.
    const shown = account.items.filter((i) => i.id !== null || i.receivable).map((i) => [names.get(i.no), i.received / 100, i.credited / 100, i.open / 100]);
    expect(shown).toEqual(c.open);
    // In the last case the return gives 10 of credit and 预收冲应收 spends it on the opening payable.
    // The later purchase of 15 is then credited the same 10 and shows 5 open, so the payable is 5
    // plus the 10 owed again, 15 in all.
    expect([account.receivable / 100, account.prepayment / 100]).toEqual([c.payable, c.credit]);
    // The sums alone give the same balances as the items, for one supplier and over the shop.
    expect((await balances(db, SIDES.supplier, s.shopId, [companyID])).get(companyID)).toEqual({ receivable: account.receivable, prepayment: account.prepayment });
    expect((await balances(db, SIDES.supplier, s.shopId)).get(companyID)).toEqual({ receivable: account.receivable, prepayment: account.prepayment });
  });

  it('counts payments only: a receipt naming the same id is the customer side\'s', async () => {
    const k = await supplier(s, '同号商', 20);
    const { inID } = await purchase(s, goods, k, 30, 0);
    const db = server.database.db;
    // The row is inserted directly so that it collides on purpose: its partner is the supplier's
    // id and its line names the purchase's id. Only `kind` tells it from a payment.
    const doc = await db.insertInto('moneyDoc').values({ shopId: s.shopId, kind: 'receipt', hkNo: 'HK-2026-01-01-0001', status: 1, hkjine: 500, partnerID: k, hkleixing: '预收帐款' })
      .returning('id').executeTakeFirstOrThrow();
    await db.insertInto('moneyLine').values({ shopId: s.shopId, docID: doc.id, fid: inID, fno: 'XS-2026-01-01-0001', amount: 30, sort: 0 }).execute();
    // The opening 20 and the purchase of 30 make 50 yuan, 5000 in the stored unit, with nothing
    // taken off by the receipt.
    expect((await balances(db, SIDES.supplier, s.shopId, [k])).get(k)).toEqual({ receivable: 5000, prepayment: 0 });
    expect((await supplierAccount(db, s.shopId, k))!.items.map((i) => i.received)).toEqual([0, 0]);
  });

  it('reads one supplier\'s account through the supplier\'s documents, and the shop\'s balances through indexes bounded by kind', async () => {
    const one = await supplier(s, '读取商', 5);
    await purchase(s, goods, one, 10, 0);
    for (const read of [(db: DB) => balances(db, SIDES.supplier, s.shopId, [one]), (db: DB) => accounts(db, SIDES.supplier, s.shopId, [one])]) {
      const steps = await readPlans(server.database, read);
      expect(fullReads(steps)).toEqual([]);
      const documents = steps.filter((x) => /^(inDoc|moneyDoc|d)$/.test(x.table));
      // Without this check the loop below would pass on an empty list, for instance after a table
      // alias in the query was renamed.
      expect(documents.length).toBeGreaterThan(0);
      for (const step of documents) expect(step.cond, JSON.stringify(step)).toMatch(/inCompanyID|partnerID/);
    }
    const steps = await readPlans(server.database, (db) => balances(db, SIDES.supplier, s.shopId));
    expect(fullReads(steps)).toEqual([]);
    // With no supplier given there is no partner to narrow by, so the documents' condition must at
    // least hold the kind.
    for (const step of steps.filter((x) => /^(inDoc|moneyDoc|d)$/.test(x.table))) expect(step.cond, JSON.stringify(step)).toContain('kind');
  });

  it('saves a payment and takes a purchase back through indexes, finding what pays the purchase by its id', async () => {
    const k = await supplier(s, '索引商');
    const { inNo } = await purchase(s, goods, k, 10, 0);
    // The second purchase stays unpaid because a purchase that a payment has paid cannot be taken
    // back, and `undoIn` must run through to show its plans.
    const { inID } = await purchase(s, goods, k, 10, 0);
    const input = paymentContract['goodsinhuikuan/addGoodsINHuiKuan'].request.parse(payment(s, k, [[inNo, 10]]));
    const steps = await readPlans(server.database, async (db) => {
      await savePayment(db, dialect, s.shopId, s.c.login, input);
      await undoIn(db, dialect, s.shopId, inID);
    });
    // Full reads of other tables are tolerated. The pattern names the document, line and company
    // tables, and the short aliases at the start of an entry.
    expect(fullReads(steps).filter((t) => /moneyLine|moneyDoc|inDoc|company|^(ml|md|d|l)\b/.test(t))).toEqual([]);
    expect(steps.filter((t) => t.table === 'ml').length).toBeGreaterThan(0);
  });

  describe('racing', () => {
    const open = async (companyID: number, inNo: string) => (await supplierAccount(server.database.db, s.shopId, companyID))!.items.find((i) => i.no === inNo)!.open;

    // Three payments of 30 leave 10 open, less than a fourth needs. Whatever the order, each
    // refusal is therefore judged after the third has landed, which is why all seven messages can
    // quote 10元.
    it('ten payments of 30 against a purchase of 100 pay three of them and nothing beyond, under numbers of their own', async () => {
      const k = await supplier(s, '抢付商');
      const { inNo } = await purchase(s, goods, k, 100, 0);
      const replies = await Promise.all(Array.from({ length: 10 }, () =>
        s.c.call('goodsinhuikuan/addGoodsINHuiKuan', payment(s, k, [[inNo, 30]]))));
      expect(replies.every((r) => r.status === 200)).toBe(true);
      expect(replies.filter(ok)).toHaveLength(3);
      for (const r of replies.filter((x) => !ok(x))) expect(r.body.resultMessage.messageText).toBe(`进货单${inNo}的本次收款不能大于未收金额10元`);
      expect(await open(k, inNo)).toBe(1000);
      // The payments draw their numbers at the same moment, so a set of three proves that no two
      // took the same one.
      expect(new Set(replies.filter(ok).map((r) => r.body.resultData.hkNo)).size).toBe(3);
    });

    it('two payments for the whole of one purchase: one lands', async () => {
      const k = await supplier(s, '双付商');
      // Whether the calls really collide depends on timing, so the race is repeated, each round on
      // a fresh purchase.
      for (let round = 0; round < 5; round++) {
        const { inNo } = await purchase(s, goods, k, 80, 0);
        const replies = await Promise.all([1, 2].map(() => s.c.call('goodsinhuikuan/addGoodsINHuiKuan', payment(s, k, [[inNo, 80]]))));
        expect(replies.filter(ok), `round ${round}`).toHaveLength(1);
        expect(await open(k, inNo)).toBe(0);
      }
    });

    // Either order is valid, but one call must see the other's result. On PostgreSQL `settleable`
    // takes a share lock on the purchase, so an update of that row waits until the payment's
    // transaction ends.
    it('a purchase taken back while a payment pays it: never both', async () => {
      const k = await supplier(s, '撤销商');
      for (let round = 0; round < 10; round++) {
        const { inID, inNo } = await purchase(s, goods, k, 50, 0);
        const [undo, paid] = await Promise.all([
          s.c.call('goodsin/updateStatus', { inID, status: 0 }),
          s.c.call('goodsinhuikuan/addGoodsINHuiKuan', payment(s, k, [[inNo, 50]])),
        ]);
        expect([undo.status, paid.status]).toEqual([200, 200]);
        expect(ok(undo) && ok(paid), `round ${round}: both acknowledged`).toBe(false);
        expect(ok(undo) || ok(paid), `round ${round}: neither`).toBe(true);
        // The loser's message shows who came first: the undo is refused with the number of the
        // payment that landed, or the payment is refused because the purchase is no longer posted.
        if (ok(paid)) expect(undo.body.resultMessage.messageText).toBe(`进货单已被付款单${paid.body.resultData.hkNo}付款，请先撤销付款单`);
        else expect(paid.body.resultMessage.messageText).toBe(`进货单${inNo}未审核，不能付款`);
      }
    });
  });
});
