/**
 * Supplier payments on both databases: the supplier's open items (the opening payable, purchases
 * after payments and purchase-return credit), saving and its refusals, undo, edit and delete,
 * numbers shared with receipts, a retried save, the list, and cross-shop ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { goodsinhuikuanOps as paymentContract } from '../../contract/goodsinhuikuan';
import { fullReads, readPlans } from '../db/plans';
import { supplierBalance } from '../domain/accounts';
import { sellingShop, type Shop } from '../domain/documents.fixture';
import { payment, purchase, purchaseReturn, supplier } from '../domain/payments.fixture';
import { createTestServer, dialects, refused, type TestServer } from '../testing';
import { paymentPage } from './goodsinhuikuan';

/**
 * Drives supplier payments through the API of a test server, once per database dialect, and checks
 * both the answers and the balances they leave. One shop and one goods item serve the whole run,
 * so tests keep apart by creating their own suppliers, whose accounts start fresh. Purchases and
 * purchase returns set up what is open, payments settle it, and a payment must be undone before it
 * can be edited or deleted.
 */
type Fields = Record<string, unknown>;

// The whole block is registered once per dialect, and each pass starts its own server in
// beforeAll, so no data crosses from one database to the other.
describe.each(dialects)('supplier payments on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let goods = 0;

  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    goods = await s.goods('复合肥', { stock: [100000, 0] });
  });
  afterAll(() => server.close());

  // `amount` is the purchase total and `paid` what was settled on the spot: 100 with 40 paid
  // leaves 60 open.
  const buy = (companyID: number, amount: number, paid: number, more: Fields = {}) => purchase(s, goods, companyID, amount, paid, more);
  // Only the part not refunded becomes credit, so a return of 1 with 1 refunded moves no balance.
  const giveBack = (companyID: number, value: number, refund: number) => purchaseReturn(s, goods, companyID, value, refund);
  // A line pairs a purchase number, or 期初 for the opening payable, with the amount to pay. Strings
  // are allowed as amounts so that malformed input can be sent too.
  const pay = (companyID: number, lines: [string, number | string][], more: Fields = {}) =>
    s.c.data('goodsinhuikuan/addGoodsINHuiKuan', payment(s, companyID, lines, more));
  // typeId 1 asks for what is still open; the same endpoint with typeId 0 answers the lines
  // payments have already settled.
  const openItems = (companyId: number) => s.c.data('goodsin/findHuiKuanDetailList', { companyId, typeId: 1 });
  /** What the shop owes the supplier and its credit with the supplier, in yuan. */
  const balances = async (companyID: number) => {
    // The account uses the same field names for both sides: for a supplier, `receivable` is what
    // the shop owes and `prepayment` its credit. Both are in fen, hence the division by 100.
    const b = (await supplierBalance(server.database.db, s.shopId, companyID))!;
    return { payable: b.receivable / 100, credit: b.prepayment / 100 };
  };

  describe('open items and balances', () => {
    it('offers the opening payable and each purchase not fully paid, oldest first, at what is open', async () => {
      const k = await supplier(s, '金正大', 30);
      const later = await buy(k, 100, 40, { inDate: '2026-3-5 09:00:00' });
      const earlier = await buy(k, 50, 0, { inDate: '2026-2-1 09:00:00' });
      // Paid in full, so it must be absent from the open items below.
      await buy(k, 20, 20);
      const items = await openItems(k);
      // The March purchase was saved before the February one, so this order can only come from the
      // document dates, not from the ids. The opening payable has no date and comes first.
      expect(items.map((i) => [i.inNo, i.kdDate, i.yingshoujine, i.yishoujine, i.yituijine, i.weishoujine, i.bencishoukuan])).toEqual([
        ['期初', '', 30, 0, 0, 30, 30],
        [earlier.inNo, '2026-2-1', 50, 0, 0, 50, 50],
        [later.inNo, '2026-3-5', 100, 40, 0, 60, 60],
      ]);
      expect(items[1]).toMatchObject({ ywyname: '李业务', inID: earlier.inID, fid: earlier.inNo });
      // 30 opening + 50 unpaid + 60 left of the 100 = 140.
      expect(await balances(k)).toEqual({ payable: 140, credit: 0 });
      // The supplier form keeps the opening payable as entered.
      expect(await s.c.data('company/getById/', {}, k)).toMatchObject({ companyQcyf: 30 });
    });

    it('sets a purchase return\'s credit against the open purchases oldest first, the rest credit with the supplier, and follows its undo', async () => {
      const k = await supplier(s, '史丹利');
      await buy(k, 30, 0, { inDate: '2026-1-1 08:00:00' });
      const second = await buy(k, 50, 10, { inDate: '2026-1-2 08:00:00' });
      // Goods worth 100 back, 10 refunded in cash: a credit of 90 against 30 + 40 open.
      const back = await giveBack(k, 100, 10);
      // The credit of 90 covers 30 + 40 = 70, which empties the list and leaves 20 with the
      // supplier.
      expect(await openItems(k)).toEqual([]);
      expect(await balances(k)).toEqual({ payable: 0, credit: 20 });
      // Undoing the return reopens both purchases, so the next return again meets 30 + 40 open.
      await s.c.data('goodsin/updateStatus', { inID: back.inID, status: 0 });
      // A smaller credit settles the oldest purchase first.
      await giveBack(k, 40, 0);
      const items = await openItems(k);
      // Of the 40, 30 closes the first purchase and 10 goes to the second, which is then open at
      // 50 - 10 paid - 10 returned = 30.
      expect(items.map((i) => [i.inNo, i.yituijine, i.weishoujine])).toEqual([[second.inNo, 10, 30]]);
      expect(await balances(k)).toEqual({ payable: 30, credit: 0 });
    });

    it('leaves the opening payable to payments: credit settles purchases only, and 预收冲应收 spends what is left of it', async () => {
      const k = await supplier(s, '芭田', 40);
      const p = await buy(k, 10, 0);
      await giveBack(k, 30, 0);
      // The return's 30 settles the purchase of 10 and the other 20 stays credit. The opening 40
      // is untouched although credit is left over.
      expect((await openItems(k)).map((i) => [i.inNo, i.weishoujine])).toEqual([['期初', 40]]);
      expect(await balances(k)).toEqual({ payable: 40, credit: 20 });
      expect(await refused(s.c, 'goodsinhuikuan/addGoodsINHuiKuan', payment(s, k, [['期初', 25]], { hkleixing: '预收冲应收' })))
        .toBe('预付款余额不足（剩余20元），不能冲抵25元');
      // Within the credit of 20 this type is accepted: 15 comes off both sides, so the payable
      // goes from 40 to 25 and the credit from 20 to 5.
      await pay(k, [['期初', 15]], { hkleixing: '预收冲应收', hkfangshi: '工行' });
      expect(await balances(k)).toEqual({ payable: 25, credit: 5 });
      const settled = await s.c.data('goodsin/findHuiKuanDetailList', { companyId: k, typeId: 0 });
      expect(settled.map((l) => [l.inNo, l.shoukuan, l.hkleixing, l.hkfangshi])).toEqual([['期初', 15, '预收冲应收', '工行']]);
      // The purchase was settled by the return's credit without any payment, and spending the
      // remaining credit must not reopen it.
      expect((await openItems(k)).map((i) => i.inNo)).not.toContain(p.inNo);
    });
  });

  describe('saving', () => {
    let k = 0;
    let open: { inNo: string; inID: number };
    // Each test starts from a payable of 120: 20 opening plus one unpaid purchase of 100. The
    // random suffix gives every supplier its own name, which is why the stored payment's name is
    // matched by its prefix only.
    beforeEach(async () => {
      k = await supplier(s, `供应商${Math.random().toString(36).slice(2, 8)}`, 20);
      open = await buy(k, 100, 0);
    });

    it('pays the ticked items and brings the payable down; the paid purchase cannot be taken back until the payment is', async () => {
      // The purchase is named before the opening payable on purpose: the stored lines and the
      // settled list must keep this order. Paying 60 + 20 brings 120 down to 40.
      const r = await pay(k, [[open.inNo, 60], ['期初', 20]], { hkfangshi: '农商银行' });
      expect(r.hkNo).toMatch(/^HK-\d{4}-\d{2}-\d{2}-\d{4}$/);
      expect(await balances(k)).toEqual({ payable: 40, credit: 0 });
      expect((await openItems(k)).map((i) => [i.inNo, i.yishoujine, i.weishoujine])).toEqual([[open.inNo, 60, 40]]);
      const stored = await s.c.data('goodsinhuikuan/findByHkid/', {}, r.hkid);
      expect(stored).toMatchObject({
        hkNo: r.hkNo, hkDate: '2026-3-6 10:00:00', hkcompanyid: k, kehuname: expect.stringMatching(/^供应商/), ywyname: '李业务',
        hkjine: 80, hkfangshi: '农商银行', status: 1,
      });
      expect(stored.detailsList.map((l) => [l.inNo, l.bencishoukuan, l.shoukuan, l.fid])).toEqual([[open.inNo, 60, 60, open.inNo], ['期初', 20, 20, '期初']]);
      const settled = await s.c.data('goodsin/findHuiKuanDetailList', { companyId: k, typeId: 0 });
      expect(settled.map((l) => [l.hkNo, l.inNo, l.shoukuan])).toEqual([[r.hkNo, open.inNo, 60], [r.hkNo, '期初', 20]]);

      // Stock is taken before the refused undo and compared after it, to show that the refusal
      // moved no goods.
      const stock = await s.stock(goods);
      expect(await refused(s.c, 'goodsin/updateStatus', { inID: open.inID, status: 0 })).toBe(`进货单已被付款单${r.hkNo}付款，请先撤销付款单`);
      expect(await s.stock(goods)).toEqual(stock);
      await s.c.data('goodsinhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 });
      // A second undo is refused instead of giving the 80 back twice; the payable is then exactly
      // the 120 from before the payment.
      expect(await refused(s.c, 'goodsinhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 })).toBe('单据未审核');
      expect(await balances(k)).toEqual({ payable: 120, credit: 0 });
      expect(await s.c.data('goodsin/findHuiKuanDetailList', { companyId: k, typeId: 0 })).toEqual([]);
      // The undo refused above now goes through, because the payment no longer counts as paying
      // this purchase.
      await s.c.data('goodsin/updateStatus', { inID: open.inID, status: 0 });
      // A payment taken back still names the purchase: it cannot be deleted under it.
      expect(await refused(s.c, 'goodsin/deleteGoodsIN', { inID: open.inID })).toBe(`进货单已被付款单${r.hkNo}引用，不能删除`);
      // The payment has to go first: its lines are what kept the purchase from being deleted.
      await s.c.data('goodsinhuikuan/deleteHuiKuan', { hkid: r.hkid });
      await s.c.data('goodsin/deleteGoodsIN', { inID: open.inID });
    });

    // Fields, and messages that contain a document number, are functions because this table is
    // built before beforeEach has set `k` and `open`. Read at once, they would hold 0 and
    // undefined. Where a case breaks more than one rule, its message also pins which check answers
    // first: the line of -5 is reported before the total of 10 that does not match it.
    it.each([
      ['a payment without lines', () => payment(s, k, [], { hkjine: 10 }), '请选择收款项'],
      ['an advance without lines', () => payment(s, k, [], { hkleixing: '预收帐款', hkjine: 10 }), '请选择收款项'],
      ['an advance beyond its lines', () => payment(s, k, [[open.inNo, 30]], { hkleixing: '预收帐款', hkjine: 50 }), '回款金额与付款明细的合计不符（应为30元），请核对金额'],
      ['an amount other than the lines\' sum', () => payment(s, k, [[open.inNo, 30]], { hkjine: 50 }), '回款金额与付款明细的合计不符（应为30元），请核对金额'],
      ['a negative total', () => payment(s, k, [[open.inNo, 30]], { hkjine: -30 }), '回款金额不能小于0'],
      ['an amount of 0', () => payment(s, k, [[open.inNo, 30]], { hkjine: 0 }), '回款金额无效'],
      ['a line below 0', () => payment(s, k, [[open.inNo, -5]], { hkjine: 10 }), '第1行本次收款不能小于0'],
      ['a line of 0', () => payment(s, k, [[open.inNo, 0]], { hkjine: 10 }), '第1行本次收款必须大于0'],
      ['a line that is not a number', () => payment(s, k, [[open.inNo, 'abc']], { hkjine: 10 }), '第1行本次收款格式不正确'],
      ['a line over what is open', () => payment(s, k, [[open.inNo, 100.01]]), () => `进货单${open.inNo}的本次收款不能大于未收金额100元`],
      ['the opening item over what is open', () => payment(s, k, [['期初', 25]]), '期初应付的本次收款不能大于未收金额20元'],
      ['one purchase twice', () => payment(s, k, [[open.inNo, 10], [open.inNo, 10]]), () => `单据${open.inNo}在付款单中重复`],
      ['a line without a number', () => payment(s, k, [['', 10]]), '第1行付款项没有单据编号'],
      ['a purchase that does not exist', () => payment(s, k, [['JH-2026-01-01-9999', 10]]), '进货单JH-2026-01-01-9999不存在或已被删除'],
      ['a sale\'s number', () => payment(s, k, [['XS-2026-01-01-0001', 10]]), '进货单XS-2026-01-01-0001不存在或已被删除'],
      ['no supplier', () => payment(s, 0, [[open.inNo, 10]]), '请选择供应商'],
      ['a supplier that does not exist', () => payment(s, 999999, [['期初', 10]]), '供应商不存在或已被删除'],
      ['no type', () => payment(s, k, [[open.inNo, 10]], { hkleixing: '' }), '请选择回款类型'],
      ['a type of none of the three', () => payment(s, k, [[open.inNo, 10]], { hkleixing: '现金' }), '回款类型不正确'],
      ['no method', () => payment(s, k, [[open.inNo, 10]], { hkfangshi: '' }), '请选择回款方式'],
      ['a method of none of the list', () => payment(s, k, [[open.inNo, 10]], { hkfangshi: '微信' }), '回款方式不正确'],
      ['no employee', () => payment(s, k, [[open.inNo, 10]], { hkywy: '' }), '请选择业务员'],
      ['no date', () => payment(s, k, [[open.inNo, 10]], { hkDate: '' }), '请选择回款日期'],
      ['an impossible date', () => payment(s, k, [[open.inNo, 10]], { hkDate: '2026-2-30 10:00:00' }), '回款日期格式不正确'],
      ['预收冲应收 beyond the credit with the supplier', () => payment(s, k, [[open.inNo, 10]], { hkleixing: '预收冲应收' }), '预付款余额不足（剩余0元），不能冲抵10元'],
    ] as [string, () => Fields, string | (() => string)][])('refuses %s', async (_, fields, message) => {
      expect(await refused(s.c, 'goodsinhuikuan/addGoodsINHuiKuan', fields())).toBe(typeof message === 'function' ? message() : message);
      // A refusal must leave nothing behind: no payment is listed for the supplier and the payable
      // is still 20 + 100.
      expect(await s.c.data('goodsinhuikuan/getpagelist', { hkcompanyid: k })).toEqual({ list: [], hasNextPage: false });
      expect(await balances(k)).toEqual({ payable: 120, credit: 0 });
    });

    it('refuses a purchase of another supplier, a purchase return, one not posted, and the credit of a return already set against it', async () => {
      const other = await supplier(s, '别家');
      const theirs = await buy(other, 10, 0);
      expect(await refused(s.c, 'goodsinhuikuan/addGoodsINHuiKuan', payment(s, k, [[theirs.inNo, 10]]))).toBe(`进货单${theirs.inNo}不是该供应商的单据`);
      // Fully refunded, this return creates no credit and leaves the balance alone. Its number is
      // refused as if no such purchase existed.
      const back = await giveBack(k, 1, 1);
      expect(await refused(s.c, 'goodsinhuikuan/addGoodsINHuiKuan', payment(s, k, [[back.inNo, 1]]))).toBe(`进货单${back.inNo}不存在或已被删除`);
      await s.c.data('goodsin/updateStatus', { inID: open.inID, status: 0 });
      expect(await refused(s.c, 'goodsinhuikuan/addGoodsINHuiKuan', payment(s, k, [[open.inNo, 10]]))).toBe(`进货单${open.inNo}未审核，不能付款`);
      // Saving the purchase again under its own id and number posts it anew, with 100 open.
      await buy(k, 100, 0, { inID: open.inID, inNo: open.inNo });
      await giveBack(k, 30, 0);
      // The return's credit of 30 has already come off the 100, so 70 is the most that can be
      // paid, not the purchase total.
      expect(await refused(s.c, 'goodsinhuikuan/addGoodsINHuiKuan', payment(s, k, [[open.inNo, 80]]))).toBe(`进货单${open.inNo}的本次收款不能大于未收金额70元`);
      await pay(k, [[open.inNo, 70]]);
      // With the purchase closed by 30 credit and 70 paid, only the opening 20 is left.
      expect(await balances(k)).toEqual({ payable: 20, credit: 0 });
    });

    it('edits and deletes only a payment taken back, keeping its number', async () => {
      const r = await pay(k, [[open.inNo, 10]]);
      // The edit sends a different, well-formed number; the answer after saving must still carry
      // the first one.
      const edit = { ...payment(s, k, [[open.inNo, 15]]), hkid: r.hkid, hkNo: 'HK-2020-01-01-0001' };
      expect(await refused(s.c, 'goodsinhuikuan/addGoodsINHuiKuan', edit)).toBe('单据已审核，请先撤销再修改');
      expect(await refused(s.c, 'goodsinhuikuan/deleteHuiKuan', { hkid: r.hkid })).toBe('已审核的单据不能删除，请先撤销');
      await s.c.data('goodsinhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 });
      expect(await s.c.data('goodsinhuikuan/addGoodsINHuiKuan', edit)).toEqual({ hkid: r.hkid, hkNo: r.hkNo });
      // Saving the edit posts the payment again with the new amount, 120 - 15 = 105, so it needs
      // another undo before it can be deleted.
      expect(await balances(k)).toEqual({ payable: 105, credit: 0 });
      await s.c.data('goodsinhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 });
      await s.c.data('goodsinhuikuan/deleteHuiKuan', { hkid: r.hkid });
      expect(await refused(s.c, 'goodsinhuikuan/findByHkid/', {}, r.hkid)).toBe('付款单不存在或已被删除');
      expect(await balances(k)).toEqual({ payable: 120, credit: 0 });
    });

    it('assigns the number when the one sent is empty, malformed or taken, and answers a retried save with its first outcome', async () => {
      // A well-formed number that is still free is kept as sent.
      const a = await pay(k, [[open.inNo, 1]], { hkNo: 'HK-2026-03-06-0042' });
      expect(a.hkNo).toBe('HK-2026-03-06-0042');
      // In turn: empty, a day that does not exist, the prefix of a purchase, and the number just
      // taken. None of them fails the save.
      for (const hkNo of ['', 'HK-2026-02-30-0001', 'JH-2026-03-06-0001', 'HK-2026-03-06-0042']) {
        const r = await pay(k, [[open.inNo, 1]], { hkNo });
        // The first 13 characters are the prefix and the date, so the assigned number must not
        // carry the day of the rejected one. The second argument names the failing input.
        expect(r.hkNo.slice(0, 13), hkNo).not.toBe('HK-2026-03-06');
        expect(r.hkNo).toMatch(/^HK-\d{4}-\d{2}-\d{2}-\d{4}$/);
      }
      // Both calls send the same idempotency key, so the second counts as a retry of the first.
      // The supplier id in the key keeps it distinct from other suppliers' keys.
      const call = () => server.app.inject({
        method: 'POST', url: '/api/goodsinhuikuan/addGoodsINHuiKuan', payload: { ...payment(s, k, [[open.inNo, 2]]), fuid: s.c.login },
        headers: { authorization: `Bearer ${s.c.token}`, 'idempotency-key': `pay-${k}` },
      });
      const [one, two] = [await call(), await call()];
      expect(one.json().resultMessage.messageCode).toBe('SUCCESS');
      expect(two.json().resultData).toEqual(one.json().resultData);
      // One payment of 1, four more from the loop, and the retried 2 counted once: 120 - 7 = 113.
      // A second booking would give 111.
      expect(await balances(k)).toEqual({ payable: 113, credit: 0 });
    });
  });

  describe('the list', () => {
    let k = 0;
    const ids: Record<string, number> = {};
    beforeAll(async () => {
      // The opening payable of 1000 leaves room for four payments of 10. The tests below only
      // read, so a single setup serves them all.
      k = await supplier(s, '列表商', 1000);
      // Payments are saved one after another, so ids rise in this order; `oct` and `octB` share a
      // date and rely on that for their place in the list.
      const add = async (name: string, more: Fields) => { ids[name] = (await pay(k, [['期初', 10]], more)).hkid; };
      // As plain text 2021-9-1 would sort after 2021-10-1, so this payment shows whether the list
      // orders by real dates.
      await add('sep', { hkDate: '2021-9-1 08:00:00' });
      await add('oct', { hkDate: '2021-10-1 08:00:00', hkfangshi: '农行' });
      await add('octB', { hkDate: '2021-10-1 08:00:00', hkleixing: '预收帐款', hkjine: 10 });
      await add('nov', { hkDate: '2021-11-15 18:30:00', hkfangshi: '建行' });
      // Undo goes by number while `ids` holds only ids, so the number is looked up first. This
      // leaves one payment not audited for the status filters.
      const nov = await s.c.data('goodsinhuikuan/findByHkid/', {}, ids.nov!);
      await s.c.data('goodsinhuikuan/updateStatus', { hkNo: nov.hkNo, status: 0 });
    });
    // The filters are spread last so that a case can replace the supplier as well.
    const list = async (filters: Fields) =>
      (await s.c.data('goodsinhuikuan/getpagelist', { pageIndex: 1, pageSize: 10, hkcompanyid: k, ...filters })).list.map((r) => r.hkid);

    // The period case starts and ends on the same day and still finds payments entered at 08:00,
    // so the end date has to cover its whole day. The status filter arrives as a number, a digit
    // string or empty.
    it.each([
      ['every payment, newest first by date then id', {}, ['nov', 'octB', 'oct', 'sep']],
      ['every state when the filter is empty', { status: '' }, ['nov', 'octB', 'oct', 'sep']],
      ['not audited', { status: 0 }, ['nov']],
      ['audited', { status: '1' }, ['octB', 'oct', 'sep']],
      ['a period, both bounds inclusive', { startDate: '2021-10-1', endDate: '2021-10-1' }, ['octB', 'oct']],
      ['a type', { hkleixing: '预收帐款' }, ['octB']],
      ['a method', { hkfangshi: '农行' }, ['oct']],
      ['an employee who paid none', { hkywy: 999999 }, []],
      ['another supplier\'s', { hkcompanyid: 999999 }, []],
    ])('lists %s', async (_, filters, expected) => {
      // Names become ids only here, since the table is built before beforeAll has saved the
      // payments.
      expect(await list(filters)).toEqual(expected.map((n) => ids[n]));
    });

    it('shows the names, the amount and when it was entered, a page at a time', async () => {
      // Four payments at three a page: the first page reports more to come, and the second holds
      // just the oldest. Entry 1 of the first page is the advance, `octB`.
      const page = await s.c.data('goodsinhuikuan/getpagelist', { pageIndex: 1, pageSize: 3, hkcompanyid: k });
      expect(page.hasNextPage).toBe(true);
      expect(page.list[1]).toMatchObject({ kehuname: '列表商', ywyname: '李业务', hkleixing: '预收帐款', hkjine: 10, status: 1, caozuoyuan: s.c.login });
      expect(page.list[1]!.hyInputTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const next = await s.c.data('goodsinhuikuan/getpagelist', { pageIndex: 2, pageSize: 3, hkcompanyid: k });
      expect(next).toEqual({ list: [expect.objectContaining({ hkid: ids.sep })], hasNextPage: false });
    });

    it('reads each filter through an index', async () => {
      // Parsing through the contract gives paymentPage its filters in the shape the request schema
      // produces.
      const parse = (f: Fields) => paymentContract['goodsinhuikuan/getpagelist'].request.parse({ pageIndex: 1, pageSize: 10, ...f });
      for (const f of [{}, { hkcompanyid: k }, { hkywy: s.cgy }, { status: 1, startDate: '2021-1-1' }]) {
        const steps = await readPlans(server.database, (db) => paymentPage({ db, shopId: s.shopId }, parse(f)));
        // No step may read a table in full, with no filter as much as with one; the message names
        // the filter that did.
        expect(fullReads(steps), JSON.stringify(f)).toEqual([]);
      }
    });
  });

  it('answers nothing of another shop\'s payments, suppliers or purchases', async () => {
    const other = await sellingShop(server, '乙店');
    const theirSupplier = await supplier(other, '乙供');
    const k = await supplier(s, '本店商', 10);
    const mine = await buy(k, 10, 0);
    const r = await pay(k, [[mine.inNo, 5]]);
    // Another shop's payment gets the same words as a deleted one, so the answer does not tell
    // that it exists.
    expect(await refused(other.c, 'goodsinhuikuan/findByHkid/', {}, r.hkid)).toBe('付款单不存在或已被删除');
    expect(await refused(other.c, 'goodsinhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 })).toBe('付款单不存在或已被删除');
    expect(await refused(other.c, 'goodsinhuikuan/deleteHuiKuan', { hkid: r.hkid })).toBe('付款单不存在或已被删除');
    expect(await refused(other.c, 'goodsin/findHuiKuanDetailList', { companyId: k, typeId: 1 })).toBe('供应商不存在或已被删除');
    expect(await refused(other.c, 'goodsin/findHuiKuanDetailList', { companyId: k, typeId: 0 })).toBe('供应商不存在或已被删除');
    expect(await refused(other.c, 'goodsinhuikuan/addGoodsINHuiKuan', { ...payment(other, k, [['期初', 5]]) })).toBe('供应商不存在或已被删除');
    // Their own supplier cannot pay our purchase, nor edit our payment.
    expect(await refused(other.c, 'goodsinhuikuan/addGoodsINHuiKuan', payment(other, theirSupplier, [[mine.inNo, 5]])))
      .toBe(`进货单${mine.inNo}不存在或已被删除`);
    // The supplier and line belong to the caller here, so the foreign hkid is what must cause the
    // refusal.
    expect(await refused(other.c, 'goodsinhuikuan/addGoodsINHuiKuan', { ...payment(other, theirSupplier, [['期初', 5]]), hkid: r.hkid }))
      .toBe('付款单不存在或已被删除');
    expect((await other.c.data('goodsinhuikuan/getpagelist', {})).list).toEqual([]);
    expect(await refused(s.c, 'goodsinhuikuan/addGoodsINHuiKuan', { ...payment(s, k, [[mine.inNo, 1]]), hkywy: other.cgy })).toBe('业务员不存在或已被删除');
    // 10 opening + 10 purchased - 5 paid: none of the refused calls touched this shop's account.
    expect(await balances(k)).toEqual({ payable: 15, credit: 0 });
  });

  it('undoes by number the payment alone, never a receipt sharing its number, and lists and opens payments only', async () => {
    const k = await supplier(s, '同号商', 10);
    const r = await pay(k, [['期初', 10]]);
    // The receipt is sent with the payment's number and keeps it, so within a shop a number alone
    // does not identify a money document. Unlike a payment, this advance is accepted without
    // lines.
    const receipt = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', {
      hkNo: r.hkNo, hkDate: '2026-3-6 10:00:00', hkkehuid: s.customer, hkleixing: '预收帐款', hkjine: 5, hkfangshi: '现金', hkywy: s.cgy,
    });
    expect(receipt.hkNo).toBe(r.hkNo);
    expect((await s.c.data('goodsinhuikuan/getpagelist', { hkNo: r.hkNo })).list.map((x) => x.hkid)).toEqual([r.hkid]);
    expect(await refused(s.c, 'goodsinhuikuan/findByHkid/', {}, receipt.hkid)).toBe('付款单不存在或已被删除');
    await s.c.data('goodsinhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 });
    // Read straight from the table, where both kinds sit together; ordering by kind puts the
    // payment before the receipt.
    const statuses = await server.database.db.selectFrom('moneyDoc').select(['kind', 'status']).where('hkNo', '=', r.hkNo)
      .where('shopId', '=', s.shopId).orderBy('kind').execute();
    expect(statuses.map((x) => [x.kind, Number(x.status)])).toEqual([['payment', 0], ['receipt', 1]]);
    expect(await refused(s.c, 'goodsinhuikuan/deleteHuiKuan', { hkid: receipt.hkid })).toBe('付款单不存在或已被删除');
    // A receipt of the same number is no payment to the supplier's account either.
    expect(await balances(k)).toEqual({ payable: 10, credit: 0 });
  });

  it('takes the open items as a form only', async () => {
    // An object payload is injected as JSON, so even with a valid login the request is turned down
    // for its content type.
    const res = await server.app.inject({
      method: 'POST', url: '/api/goodsin/findHuiKuanDetailList', payload: { companyId: 1, typeId: 1 },
      headers: { authorization: `Bearer ${s.c.token}` },
    });
    expect(res.statusCode).toBe(415);
  });
});
