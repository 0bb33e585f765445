/*
 * Tests customer receipts through the API in each database dialect: which items a customer still
 * owes, how saving a receipt settles them, and how undoing puts the debt back. The helpers post
 * sales, returns and receipts for customers created by the tests, then read back the open items
 * and the two balances, receivable and prepayment. One shop and one goods serve the whole block,
 * so isolation comes from using separate customers. Later groups cover the list with its filters
 * and query plans, the separation between shops, and receipts that share a number with a supplier
 * payment.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fullReads, readPlans } from '../db/plans';
import { saleFields, sellingShop, type Shop } from '../domain/documents.fixture';
import { goodssellhuikuanOps as receiptContract } from '../../contract/goodssellhuikuan';
import { createTestServer, dialects, refused, type TestServer } from '../testing';
import { receiptPage } from './goodssellhuikuan';

/**
 * Loose on purpose: the tests also send forms with missing, malformed or contradictory fields.
 */
type Fields = Record<string, unknown>;

describe.each(dialects)('customer receipts on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let goods = 0;

  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    // Sales in these tests take one unit each, so the stock does not run out and the amounts are
    // set by the price alone.
    goods = await s.goods('尿素', { stock: [100000, 0] });
  });
  afterAll(() => server.close());

  /** A new customer of the shop, with opening balances in yuan. */
  const customer = async (name: string, opening: { wfjine?: number; ysjine?: number } = {}) =>
    (await s.c.data('customer/addCustomer', { customerID: 0, name, lxdh: '13800000000', ...opening })).customerID;

  /** A posted sale of `amount` yuan to the customer, `paid` of it received. */
  const sale = async (customerID: number, amount: number, paid: number, more: Fields = {}) =>
    s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: amount, count: 1 }],
      { sellCompanyID: customerID, sellFukuan: paid, sellGhfs: '赊销', ...more }));

  /** A posted return of goods worth `amount`, `refund` of it paid back in cash. */
  const salesReturn = async (customerID: number, amount: number, refund: number, more: Fields = {}) =>
    s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: amount, count: 1 }],
      { sellType: 1, sellCompanyID: customerID, sellTiaojia: refund, ...more }));

  // Builds the form of a receipt whose hkjine is the sum of its lines, unless more overrides it.
  // The weishoujine of 999 is wrong for the sales settled here; the refusal of 100.01 against an
  // open 100 shows that the server works out the open amount itself. Number() also accepts '1e3',
  // so in that case the total agrees and the line's format is what gets refused.
  const receipt = (customerID: number, lines: [string, number | string][], more: Fields = {}) => ({
    hkid: '', hkNo: '', hkDate: '2026-3-6 10:00:00', hkkehuid: customerID, hkleixing: '应收帐款',
    hkjine: lines.reduce((sum, [, a]) => sum + Number(a), 0), hkfangshi: '现金', hkywy: s.cgy, hkRemark: '', status: '',
    detailsList: lines.map(([sellNo, amount]) => ({ sellNo, fid: sellNo, bencishoukuan: amount, checked: true, weishoujine: 999 })),
    ...more,
  });

  // typeId 1 asks for what is still open; typeId 0, used further down, lists what receipts have
  // already settled.
  const openItems = (companyId: number) => s.c.data('goodssell/findHuiKuanDetailList', { companyId, typeId: 1 });
  // findById gives the current balances under wfjine and ysjine. getByCustomerID uses the same two
  // names for the opening balances, so the two calls are not interchangeable.
  const balances = async (customerID: number) => {
    const c = await s.c.data('customer/findById/', {}, customerID);
    return { receivable: c.wfjine, prepayment: c.ysjine };
  };

  describe('open items and balances', () => {
    it('offers the opening unpaid amount and each sale not fully paid, oldest first, at what is open', async () => {
      const k = await customer('张三', { wfjine: 30, ysjine: 5 });
      // Entered before the older sale, so the expected order can come from the document date and
      // not from the id.
      const later = await sale(k, 100, 40, { sellDate: '2026-3-5 09:00:00' });
      const earlier = await sale(k, 50, 0, { sellDate: '2026-2-1 09:00:00' });
      // Paid in full at the sale, so it must not turn up among the open items.
      await sale(k, 20, 20);
      const items = await openItems(k);
      // The amounts are owed, received, returned, still open and proposed for this receipt. The
      // later sale has 100 − 40 = 60 open, and the proposal equals what is open.
      expect(items.map((i) => [i.sellNo, i.kdDate, i.yingshoujine, i.yishoujine, i.yituijine, i.weishoujine, i.bencishoukuan])).toEqual([
        ['期初', '', 30, 0, 0, 30, 30],
        [earlier.sellNo, '2026-2-1', 50, 0, 0, 50, 50],
        [later.sellNo, '2026-3-5', 100, 40, 0, 60, 60],
      ]);
      expect(items[1]).toMatchObject({ ywyname: '李业务', sellID: earlier.sellID, fid: earlier.sellNo });
      // 30 opening + 50 + 60 = 140. The prepayment of 5 stands beside the debt and is not netted
      // against it.
      expect(await balances(k)).toEqual({ receivable: 140, prepayment: 5 });
      // The customer form keeps the opening balances.
      expect(await s.c.data('customer/getByCustomerID/', {}, k)).toMatchObject({ wfjine: 30, ysjine: 5 });
    });

    it('sets a return\'s credit against the open sales oldest first, the rest prepayment, and follows its undo', async () => {
      const k = await customer('李四');
      await sale(k, 30, 0, { sellDate: '2026-1-1 08:00:00' });
      // 50 with 10 paid leaves 40 open, so the customer owes 30 + 40 = 70 before the return.
      const second = await sale(k, 50, 10, { sellDate: '2026-1-2 08:00:00' });
      // Goods worth 100 back, 10 refunded in cash: a credit of 90 against 30 + 40 open.
      const back = await salesReturn(k, 100, 10);
      let items = await s.c.data('goodssell/findHuiKuanDetailList', { companyId: k, typeId: 1 });
      // The credit of 90 covers the whole 70, so no item is left and the other 20 becomes
      // prepayment.
      expect(items).toEqual([]);
      expect(await balances(k)).toEqual({ receivable: 0, prepayment: 20 });
      // Undoing the return withdraws its credit, which reopens both sales and removes the
      // prepayment of 20 before the smaller return is tried.
      await s.c.data('goodssell/updateStatus', { sellID: back.sellID, status: 0 });
      // A smaller credit settles the oldest sale first.
      await salesReturn(k, 40, 0);
      items = await openItems(k);
      // Of the credit of 40, 30 closes the first sale and 10 goes to the second, leaving 40 − 10 =
      // 30 open there.
      expect(items.map((i) => [i.sellNo, i.yituijine, i.weishoujine])).toEqual([[second.sellNo, 10, 30]]);
      expect(await balances(k)).toEqual({ receivable: 30, prepayment: 0 });
    });

    it('counts a prepayment spent beyond what is left of it, once what made it is taken back, as owed', async () => {
      const k = await customer('退货转预收', { wfjine: 50 });
      const first = await sale(k, 30, 0);
      // Goods worth 80 back: 30 settle the sale, 50 become prepayment, spent on the opening debt.
      const back = await salesReturn(k, 80, 0);
      // The credit settles sales but not the opening debt: the 50 left over stays prepayment while
      // the opening 50 is still owed.
      expect(await balances(k)).toEqual({ receivable: 50, prepayment: 50 });
      // 预收冲应收 brings in no money. It moves 50 from the prepayment to the opening item, which takes
      // both balances to 0.
      await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [['期初', 50]], { hkleixing: '预收冲应收' }));
      expect(await balances(k)).toEqual({ receivable: 0, prepayment: 0 });
      // The return can be taken back although the prepayment it made is already spent. Undoing an
      // advance receipt in the same position is refused, as a later test shows.
      await s.c.data('goodssell/updateStatus', { sellID: back.sellID, status: 0 });
      // The sale's 30 is owed again, and so are the 50 spent without cover: 30 + 50 = 80. The
      // prepayment stops at 0 and does not go negative.
      expect(await balances(k)).toEqual({ receivable: 80, prepayment: 0 });
      // The overspent 50 counts in the balance but has no item of its own, so the open items add
      // up to less than the receivable here.
      expect((await openItems(k)).map((i) => [i.sellNo, i.weishoujine])).toEqual([[first.sellNo, 30]]);
      // An advance without lines fills what was overspent.
      await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [], { hkleixing: '预收帐款', hkjine: 60 }));
      // Of the 60 received, 50 fills the shortfall and 10 remains as prepayment. The sale's 30
      // stays open, since an advance without lines settles no item.
      expect(await balances(k)).toEqual({ receivable: 30, prepayment: 10 });
    });

    it('counts a sale paid from the prepayment against it', async () => {
      const k = await customer('预付户', { ysjine: 100 });
      // With goodsKkqk 0 the 30 paid comes out of the prepayment: 100 − 30 = 70 is left, and 80 −
      // 30 = 50 is owed.
      const paid = await sale(k, 80, 30, { goodsKkqk: 0 });
      expect(await balances(k)).toEqual({ receivable: 50, prepayment: 70 });
      const found = await s.c.data('goodssell/findBySellID/', {}, paid.sellID);
      // The sale's own reply carries the customer's prepayment as it stands after this sale.
      expect(found.ysjine).toBe(70);
      // No more is taken from the prepayment than is left of it.
      const over = saleFields(s, [{ goodsID: goods, price: 80, count: 1 }], { sellCompanyID: k, sellFukuan: 70.01, goodsKkqk: 0 });
      // One fen above the balance is refused, while the next sale takes exactly 70 and is
      // accepted.
      expect(await refused(s.c, 'goodssell/addGoodsSell', over)).toBe('客户的预付款余额不足（剩余70元）');
      await sale(k, 80, 70, { goodsKkqk: 0 });
      // 50 from the first sale plus 80 − 70 = 10 from the second makes 60.
      expect(await balances(k)).toEqual({ receivable: 60, prepayment: 0 });
    });
  });

  describe('saving', () => {
    let k = 0;
    let open: { sellNo: string; sellID: number };
    // A new customer for each test, owing 20 from opening and 100 from one unpaid sale. The
    // balances below therefore start from 120, and earlier receipts cannot interfere.
    beforeEach(async () => {
      k = await customer(`客户${Math.random().toString(36).slice(2, 8)}`, { wfjine: 20 });
      open = await sale(k, 100, 0);
    });

    it('settles the ticked items and brings the debt down, and undo puts it back', async () => {
      // This figure covers more than this customer, including debts left by other tests, so it is
      // compared as a difference.
      const before = await s.c.data('goodssell/findCustomerDebt/');
      const r = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[open.sellNo, 60], ['期初', 20]]));
      expect(r.hkNo).toMatch(/^HK-\d{4}-\d{2}-\d{2}-\d{4}$/);
      expect(await balances(k)).toEqual({ receivable: 40, prepayment: 0 });
      // Compared to two decimals because before − 80 is floating-point arithmetic.
      expect(await s.c.data('goodssell/findCustomerDebt/')).toBeCloseTo(before - 80, 2);
      const items = await openItems(k);
      // The opening item is fully settled and gone; the sale keeps 100 − 60 = 40 open.
      expect(items.map((i) => [i.sellNo, i.yishoujine, i.weishoujine])).toEqual([[open.sellNo, 60, 40]]);
      const stored = await s.c.data('goodssellhuikuan/findByHkid/', {}, r.hkid);
      expect(stored).toMatchObject({ hkNo: r.hkNo, hkDate: '2026-3-6 10:00:00', kehuname: expect.any(String), ywyname: '李业务', hkjine: 80, status: 1 });
      // Lines come back in the order they were sent, not by date or with the opening item first.
      expect(stored.detailsList.map((l) => [l.sellNo, l.bencishoukuan, l.shoukuan, l.fid])).toEqual([[open.sellNo, 60, 60, open.sellNo], ['期初', 20, 20, '期初']]);
      const settled = await s.c.data('goodssell/findHuiKuanDetailList', { companyId: k, typeId: 0 });
      expect(settled.map((l) => [l.hkNo, l.sellNo, l.shoukuan])).toEqual([[r.hkNo, open.sellNo, 60], [r.hkNo, '期初', 20]]);

      // A posted receipt holds on to the sale it settles. Undoing the sale first would leave money
      // received against nothing, so the order is receipt, then sale.
      expect(await refused(s.c, 'goodssell/updateStatus', { sellID: open.sellID, status: 0 })).toBe(`销售单已被回款单${r.hkNo}收款，请先撤销回款单`);
      await s.c.data('goodssellhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 });
      // A second undo is refused, so the same receipt cannot be reversed twice.
      expect(await refused(s.c, 'goodssellhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 })).toBe('单据未审核');
      expect(await balances(k)).toEqual({ receivable: 120, prepayment: 0 });
      expect(await s.c.data('goodssell/findHuiKuanDetailList', { companyId: k, typeId: 0 })).toEqual([]);
      await s.c.data('goodssell/updateStatus', { sellID: open.sellID, status: 0 });
    });

    // Forms and some messages are functions, because k and open are assigned in beforeEach, after
    // the table is built. Where a case targets a line, as with a line of 0, hkjine is set to a
    // valid 10 so that the total is not what gets refused. 应收帐款 needs an amount equal to its
    // lines, whereas 预收帐款 accepts more but not less.
    it.each([
      ['应收帐款 without lines', () => receipt(k, [], { hkjine: 10 }), '请选择收款项'],
      ['预收冲应收 without lines', () => receipt(k, [], { hkleixing: '预收冲应收', hkjine: 10 }), '请选择收款项'],
      ['an amount other than the lines\' sum', () => receipt(k, [[open.sellNo, 30]], { hkjine: 50 }), '回款金额与收款明细的合计不符（应为30元），请核对金额'],
      ['an advance below its lines', () => receipt(k, [[open.sellNo, 30]], { hkleixing: '预收帐款', hkjine: 20 }), '回款金额不能小于收款明细的合计（30元），请核对金额'],
      ['an amount of 0', () => receipt(k, [], { hkleixing: '预收帐款', hkjine: 0 }), '回款金额无效'],
      ['a line below 0', () => receipt(k, [[open.sellNo, -5]], { hkjine: 10 }), '第1行本次收款不能小于0'],
      ['a line of 0', () => receipt(k, [[open.sellNo, 0]], { hkjine: 10 }), '第1行本次收款必须大于0'],
      ['a line that is not a number', () => receipt(k, [[open.sellNo, '1e3']]), '第1行本次收款格式不正确'],
      ['a line over what is open', () => receipt(k, [[open.sellNo, 100.01]]), () => `销售单${open.sellNo}的本次收款不能大于未收金额100元`],
      ['the opening item over what is open', () => receipt(k, [['期初', 25]]), '期初欠款的本次收款不能大于未收金额20元'],
      ['one sale twice', () => receipt(k, [[open.sellNo, 10], [open.sellNo, 10]]), () => `单据${open.sellNo}在回款单中重复`],
      ['a sale that does not exist', () => receipt(k, [['XS-2026-01-01-9999', 10]]), '销售单XS-2026-01-01-9999不存在或已被删除'],
      ['no customer', () => receipt(0, [[open.sellNo, 10]]), '请选择客户'],
      ['no type', () => receipt(k, [[open.sellNo, 10]], { hkleixing: '' }), '请选择回款类型'],
      ['a type of none of the three', () => receipt(k, [[open.sellNo, 10]], { hkleixing: '现金' }), '回款类型不正确'],
      ['a method of none of the list', () => receipt(k, [[open.sellNo, 10]], { hkfangshi: '农行' }), '回款方式不正确'],
      ['no salesman', () => receipt(k, [[open.sellNo, 10]], { hkywy: '' }), '请选择业务员'],
      ['no date', () => receipt(k, [[open.sellNo, 10]], { hkDate: '' }), '请选择回款日期'],
      ['an impossible date', () => receipt(k, [[open.sellNo, 10]], { hkDate: '2026-2-30 10:00:00' }), '回款日期格式不正确'],
      ['预收冲应收 beyond the prepayment', () => receipt(k, [[open.sellNo, 10]], { hkleixing: '预收冲应收' }), '预收款余额不足（剩余0元），不能冲抵10元'],
    ] as [string, () => Fields, string | (() => string)][])('refuses %s', async (_, fields, message) => {
      expect(await refused(s.c, 'goodssellhuikuan/addGoodsSellHuiKuan', fields())).toBe(typeof message === 'function' ? message() : message);
      // A refused receipt must leave nothing stored. The empty list proves it because this
      // customer has had no other receipt.
      expect(await s.c.data('goodssellhuikuan/getpagelist', { hkkehuid: k })).toEqual({ list: [], hasNextPage: false });
    });

    it('refuses a sale of another customer, one not posted, and the credit of a return already set against it', async () => {
      const other = await customer('别人');
      const theirs = await sale(other, 10, 0);
      expect(await refused(s.c, 'goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[theirs.sellNo, 10]]))).toBe(`销售单${theirs.sellNo}不是该客户的单据`);
      await s.c.data('goodssell/updateStatus', { sellID: open.sellID, status: 0 });
      // Undoing the sale takes it out of the debt, so there is nothing to receive on it until it
      // is posted again.
      expect(await refused(s.c, 'goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[open.sellNo, 10]]))).toBe(`销售单${open.sellNo}未审核，不能收款`);
      // Sending the existing sellID and sellNo saves the same sale again and posts it, so
      // open.sellNo is valid for the next steps.
      await s.c.data('goodssell/addGoodsSell', { ...saleFields(s, [{ goodsID: goods, price: 100, count: 1 }], { sellCompanyID: k, sellFukuan: 0 }), sellID: open.sellID, sellNo: open.sellNo });
      await salesReturn(k, 30, 0);
      // The return of 30 has lowered the open amount to 100 − 30 = 70. Receiving 80 would collect
      // money the customer no longer owes.
      expect(await refused(s.c, 'goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[open.sellNo, 80]]))).toBe(`销售单${open.sellNo}的本次收款不能大于未收金额70元`);
      await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[open.sellNo, 70]]));
      // The sale is closed by 30 returned and 70 received, which leaves the opening 20.
      expect(await balances(k)).toEqual({ receivable: 20, prepayment: 0 });
    });

    it('takes an advance without lines, spends it with 预收冲应收, and will not undo the advance once spent', async () => {
      // 20 of the 50 settles the opening item; the 30 above the lines becomes prepayment.
      const advance = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [['期初', 20]], { hkleixing: '预收帐款', hkjine: 50 }));
      // An advance does not lower the debt beyond its lines.
      expect(await balances(k)).toEqual({ receivable: 100, prepayment: 30 });
      const spend = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[open.sellNo, 25]], { hkleixing: '预收冲应收', hkfangshi: '微信' }));
      // 25 moves from prepayment to the sale: 100 − 25 = 75 owed and 30 − 25 = 5 left.
      expect(await balances(k)).toEqual({ receivable: 75, prepayment: 5 });
      // Undoing the advance would withdraw 30 of prepayment when 5 is left, so the receipt that
      // spent it has to be undone first.
      expect(await refused(s.c, 'goodssellhuikuan/updateStatus', { hkNo: advance.hkNo, status: 0 })).toBe('该回款单的预收款已被使用（剩余5元），不能撤销');
      await s.c.data('goodssellhuikuan/updateStatus', { hkNo: spend.hkNo, status: 0 });
      await s.c.data('goodssellhuikuan/updateStatus', { hkNo: advance.hkNo, status: 0 });
      expect(await balances(k)).toEqual({ receivable: 120, prepayment: 0 });
      // Without lines the whole 8.5 becomes prepayment and the debt stays at 120.
      const advanceOnly = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [], { hkleixing: '预收帐款', hkjine: 8.5 }));
      expect((await s.c.data('goodssellhuikuan/findByHkid/', {}, advanceOnly.hkid)).detailsList).toEqual([]);
      expect(await balances(k)).toEqual({ receivable: 120, prepayment: 8.5 });
    });

    it('edits and deletes only a receipt taken back, keeping its number', async () => {
      const r = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[open.sellNo, 10]]));
      // Carries the stored hkid with a different number, to show that an edit is matched by id and
      // cannot renumber the receipt.
      const edit = { ...receipt(k, [[open.sellNo, 15]]), hkid: r.hkid, hkNo: 'HK-2020-01-01-0001' };
      expect(await refused(s.c, 'goodssellhuikuan/addGoodsSellHuiKuan', edit)).toBe('单据已审核，请先撤销再修改');
      expect(await refused(s.c, 'goodssellhuikuan/deleteHuiKuan', { hkid: r.hkid })).toBe('已审核的单据不能删除，请先撤销');
      await s.c.data('goodssellhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 });
      // Accepted once the receipt is undone. The reply holds the original number, not the one
      // sent.
      expect(await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', edit)).toEqual({ hkid: r.hkid, hkNo: r.hkNo });
      // Saving the edit also posts it again, now at 15: 120 − 15 = 105. That is why it must be
      // undone once more before it can be deleted.
      expect(await balances(k)).toEqual({ receivable: 105, prepayment: 0 });
      await s.c.data('goodssellhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 });
      await s.c.data('goodssellhuikuan/deleteHuiKuan', { hkid: r.hkid });
      expect(await refused(s.c, 'goodssellhuikuan/findByHkid/', {}, r.hkid)).toBe('回款单不存在或已被删除');
      expect(await balances(k)).toEqual({ receivable: 120, prepayment: 0 });
    });

    it('assigns the number when the one sent is empty, malformed or taken, and answers a retried save with its first outcome', async () => {
      // Well formed and still free, so the number sent is kept.
      const a = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[open.sellNo, 1]], { hkNo: 'HK-2026-03-06-0042' }));
      expect(a.hkNo).toBe('HK-2026-03-06-0042');
      // Empty, a day that does not exist, the prefix of a sale, and the number just taken above.
      // None of them is refused; the save goes through under a number of the server's choosing.
      for (const hkNo of ['', 'HK-2026-02-30-0001', 'XS-2026-03-06-0001', 'HK-2026-03-06-0042']) {
        const r = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[open.sellNo, 1]], { hkNo }));
        // The first 13 characters are the prefix and the day. hkDate is 2026-3-6 here, so a match
        // would mean the number took its day from the document date. The second argument names the
        // failing case.
        expect(r.hkNo.slice(0, 13), hkNo).not.toBe('HK-2026-03-06');
        expect(r.hkNo).toMatch(/^HK-\d{4}-\d{2}-\d{2}-\d{4}$/);
      }
      // Sent as a raw request because the idempotency key travels in a header. The key contains
      // the customer id, so it differs between tests and dialects.
      const call = () => server.app.inject({
        method: 'POST', url: '/api/goodssellhuikuan/addGoodsSellHuiKuan', payload: { ...receipt(k, [[open.sellNo, 2]]), fuid: s.c.login },
        headers: { authorization: `Bearer ${s.c.token}`, 'idempotency-key': `key-${k}` },
      });
      // The second call starts after the first has finished, so this covers a retry and not two
      // saves at the same moment.
      const [one, two] = [await call(), await call()];
      expect(two.json().resultData).toEqual(one.json().resultData);
      // 120 less the five receipts of 1 and a single receipt of 2 is 113; a retry saved twice
      // would give 111.
      expect(await balances(k)).toEqual({ receivable: 113, prepayment: 0 });
    });
  });

  describe('the list', () => {
    let k = 0;
    const ids: Record<string, number> = {};
    beforeAll(async () => {
      // An opening debt of 1000 leaves room for the receipts of 10 that the list needs, so no
      // sales have to be posted.
      k = await customer('列表户', { wfjine: 1000 });
      const add = async (name: string, more: Fields) => {
        ids[name] = (await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [['期初', 10]], more))).hkid;
      };
      await add('sep', { hkDate: '2021-9-1 08:00:00' });
      await add('oct', { hkDate: '2021-10-1 08:00:00', hkfangshi: '微信' });
      // Same moment as oct but saved later, so the id decides their order. The amount of 20 over a
      // line of 10 is allowed because this is an advance.
      await add('octB', { hkDate: '2021-10-1 08:00:00', hkleixing: '预收帐款', hkjine: 20 });
      await add('nov', { hkDate: '2021-11-15 18:30:00', hkfangshi: '支付宝' });
      const nov = await s.c.data('goodssellhuikuan/findByHkid/', {}, ids.nov!);
      // Undone so that one receipt in the list is not audited. The status change goes by number,
      // which is why the receipt is looked up by id first.
      await s.c.data('goodssellhuikuan/updateStatus', { hkNo: nov.hkNo, status: 0 });
    });
    const list = async (filters: Fields) =>
      (await s.c.data('goodssellhuikuan/getpagelist', { pageIndex: 1, pageSize: 10, hkkehuid: k, ...filters })).list.map((r) => r.hkid);

    // Expected rows are named, since the ids do not exist when the table is built. An empty status
    // means no filter while 0 is a real one, so the two must not be confused by a truthiness
    // check. The end given as 2021-10-1 keeps receipts at 08:00 that day.
    it.each([
      ['every receipt, newest first by date then id', {}, ['nov', 'octB', 'oct', 'sep']],
      ['every state when the filter is empty', { status: '' }, ['nov', 'octB', 'oct', 'sep']],
      ['not audited', { status: 0 }, ['nov']],
      ['audited', { status: '1' }, ['octB', 'oct', 'sep']],
      ['a period, both bounds inclusive', { startDate: '2021-10-1', endDate: '2021-10-1' }, ['octB', 'oct']],
      ['a type', { hkleixing: '预收帐款' }, ['octB']],
      ['a method', { hkfangshi: '微信' }, ['oct']],
      ['a salesman who took none', { hkywy: 999999 }, []],
    ])('lists %s', async (_, filters, expected) => {
      expect(await list(filters)).toEqual(expected.map((n) => ids[n]));
    });

    it('shows the names, the amount and when it was entered, a page at a time', async () => {
      const page = await s.c.data('goodssellhuikuan/getpagelist', { pageIndex: 1, pageSize: 3, hkkehuid: k });
      // Three of the four receipts fit, so there must be a next page.
      expect(page.hasNextPage).toBe(true);
      // Second in the order, this is octB. hkjine shows the full 20 received, not the 10 on its
      // line.
      expect(page.list[1]).toMatchObject({ kehuname: '列表户', ywyname: '李业务', hkleixing: '预收帐款', hkjine: 20, status: 1, caozuoyuan: s.c.login });
      // The entry time is zero-padded, unlike hkDate, which comes back in the short form it was
      // sent in.
      expect(page.list[1]!.hyInputTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const next = await s.c.data('goodssellhuikuan/getpagelist', { pageIndex: 2, pageSize: 3, hkkehuid: k });
      expect(next).toEqual({ list: [expect.objectContaining({ hkid: ids.sep })], hasNextPage: false });
    });

    it('reads each filter through an index', async () => {
      const parse = (f: Fields) => receiptContract['goodssellhuikuan/getpagelist'].request.parse({ pageIndex: 1, pageSize: 10, ...f });
      // No filter, a customer, a salesman, and a state with a start date: each combination may
      // lead the database to a different index.
      for (const f of [{}, { hkkehuid: k }, { hkywy: s.cgy }, { status: 1, startDate: '2021-1-1' }]) {
        const steps = await readPlans(server.database, (db) => receiptPage({ db, shopId: s.shopId }, parse(f)));
        // The filter is passed as the message, so a failure names the combination that fell back
        // to a full read.
        expect(fullReads(steps), JSON.stringify(f)).toEqual([]);
      }
    });
  });

  it('answers nothing of another shop\'s receipts, customers or sales', async () => {
    const other = await sellingShop(server, '乙店');
    const k = await customer('本店户', { wfjine: 10 });
    const mine = await sale(k, 10, 0);
    const r = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[mine.sellNo, 5]]));
    // Reading, undoing and deleting give the same answer as for a receipt that does not exist, so
    // its existence is not revealed.
    expect(await refused(other.c, 'goodssellhuikuan/findByHkid/', {}, r.hkid)).toBe('回款单不存在或已被删除');
    expect(await refused(other.c, 'goodssellhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 })).toBe('回款单不存在或已被删除');
    expect(await refused(other.c, 'goodssellhuikuan/deleteHuiKuan', { hkid: r.hkid })).toBe('回款单不存在或已被删除');
    expect(await refused(other.c, 'goodssell/findHuiKuanDetailList', { companyId: k, typeId: 1 })).toBe('客户不存在或已被删除');
    expect(await refused(other.c, 'customer/findById/', {}, k)).toBe('客户不存在或已被删除');
    // The customer belongs to the first shop, so the form is refused for that before its sale is
    // looked at.
    expect(await refused(other.c, 'goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [[mine.sellNo, 5]]))).toBe('客户不存在或已被删除');
    // Their own customer cannot settle our sale, nor edit our receipt.
    expect(await refused(other.c, 'goodssellhuikuan/addGoodsSellHuiKuan', { ...receipt(other.customer, [[mine.sellNo, 5]]), hkywy: other.cgy }))
      .toBe(`销售单${mine.sellNo}不存在或已被删除`);
    // The customer, salesman and opening item are the caller's own here, so the foreign hkid is
    // what gets refused. An edit must not reach a receipt by id alone.
    expect(await refused(other.c, 'goodssellhuikuan/addGoodsSellHuiKuan', { ...receipt(other.customer, [['期初', 5]]), hkywy: other.cgy, hkid: r.hkid }))
      .toBe('回款单不存在或已被删除');
    expect((await other.c.data('goodssellhuikuan/getpagelist', {})).list).toEqual([]);
    // The reverse direction: a receipt of this shop cannot name another shop's salesman.
    expect(await refused(s.c, 'goodssellhuikuan/addGoodsSellHuiKuan', { ...receipt(k, [[mine.sellNo, 1]]), hkywy: other.cgy })).toBe('业务员不存在或已被删除');
  });

  it('undoes by number the receipt alone, never a supplier payment sharing its number, and lists receipts only', async () => {
    const k = await customer('同号户', { wfjine: 10 });
    const r = await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, [['期初', 10]]));
    const db = server.database.db;
    const supplier = (await db.insertInto('company').values({ shopId: s.shopId, companyName: '供货商' }).returning('id').executeTakeFirstOrThrow()).id;
    // Receipts and supplier payments share the moneyDoc table and are told apart by kind. The row
    // is inserted directly so that it can carry the receipt's exact number.
    const payment = (await db.insertInto('moneyDoc').values({ shopId: s.shopId, kind: 'payment', hkNo: r.hkNo, status: 1, hkjine: 500, partnerID: supplier, hkleixing: '应收帐款' })
      .returning('id').executeTakeFirstOrThrow()).id;
    // The number matches two rows of this shop, and the list must return the receipt alone.
    expect((await s.c.data('goodssellhuikuan/getpagelist', { hkNo: r.hkNo })).list.map((x) => x.hkid)).toEqual([r.hkid]);
    // The id exists in the table but belongs to a payment, so it is treated as not found.
    expect(await refused(s.c, 'goodssellhuikuan/findByHkid/', {}, payment)).toBe('回款单不存在或已被删除');
    await s.c.data('goodssellhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 });
    const statuses = await db.selectFrom('moneyDoc').select(['kind', 'status']).where('hkNo', '=', r.hkNo).where('shopId', '=', s.shopId).orderBy('kind').execute();
    // Sorted by kind, payment comes before receipt. The payment keeps status 1, which shows that
    // the undo by number filtered on kind as well.
    expect(statuses.map((x) => [x.kind, Number(x.status)])).toEqual([['payment', 1], ['receipt', 0]]);
    expect(await refused(s.c, 'goodssellhuikuan/deleteHuiKuan', { hkid: payment })).toBe('回款单不存在或已被删除');
  });

  it('takes the open items as a form only', async () => {
    // An object payload is sent as JSON. This path accepts form bodies, so the request ends with
    // 415 and the ids in it play no part.
    const res = await server.app.inject({
      method: 'POST', url: '/api/goodssell/findHuiKuanDetailList', payload: { companyId: 1, typeId: 1 },
      headers: { authorization: `Bearer ${s.c.token}` },
    });
    expect(res.statusCode).toBe(415);
  });
});
