/**
 * The figures and lists of the customers tab and the customer detail, over one customer's small
 * set of posted documents (with an undone sale that must not count), on each database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullReads, readPlans } from '../db/plans';
import { customerDocFilters } from '../../contract/goodssell';
import { balances, customerAccount, customerCash, customerSales, SIDES } from '../domain/accounts';
import { saleFields, sellingShop, type Shop } from '../domain/documents.fixture';
import { startBound } from '../domain/periods';
import { createTestServer, dialects, refused, type TestServer } from '../testing';
import { customerLines } from './goodsselldetails';

type Fields = Record<string, unknown>;

// The whole suite runs once per dialect, each time on its own server. `beforeAll` posts the
// documents once, and the cases read the same `k`, `other`, `no` and `id`, so a case that posted
// more for these customers would change the figures of the others.
describe.each(dialects)('customer figures on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  /** The customer of the case: opening unpaid 50, two sales, an undone one, a return, three receipts. */
  let k = 0;
  let other = 0;
  // Sale numbers and ids are kept under the short names used in this suite, such as "S1", because
  // the server hands them out only when a document is saved.
  const no: Record<string, string> = {};
  const id: Record<string, number> = {};

  // Later steps look a document up by its name here, so a sale must be posted before a receipt or
  // a status change refers to it.
  const sale = async (name: string, fields: Fields, lines: { goodsID: number; price: number; count: number }[]) => {
    const r = await s.c.data('goodssell/addGoodsSell', saleFields(s, lines, fields));
    no[name] = r.sellNo;
    id[name] = r.sellID;
  };
  // Each pair in `lines` is a sale number and the amount of the receipt that goes to that sale. An
  // advance belongs to no sale and passes an empty list.
  const receipt = (hkleixing: string, hkDate: string, hkjine: number, lines: [string, number][]) => s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', {
    hkid: '', hkNo: '', hkDate, hkkehuid: k, hkleixing, hkjine, hkfangshi: '现金', hkywy: s.cgy, hkRemark: '', status: '',
    detailsList: lines.map(([sellNo, amount]) => ({ sellNo, fid: sellNo, bencishoukuan: amount })),
  });

  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    const a = await s.goods('尿素', { lsjg: 12.5, stock: [100, 0] });
    const b = await s.goods('钾肥', { lsjg: 10, stock: [100, 0] });
    // The opening amount of 50 belongs to no document, so it shows up in the receivable but not in
    // the sales figures. The phone and card numbers are the ones the search cases look for.
    k = (await s.c.data('customer/addCustomer', { customerID: 0, name: '王大户', lxdh: '13900001111', hykh: '000321', wfjine: 50 })).customerID;
    other = (await s.c.data('customer/addCustomer', { customerID: 0, name: '赵小户', lxdh: '13700002222' })).customerID;
    // 4 × 12.5 + 3 × 10 = 80, less 10 off: 70 owed, 20 of it paid at once.
    await sale('S1', { sellCompanyID: k, sellDate: '2026-3-1 09:00:00', yhje: 10, sellFukuan: 20, sellGhfs: '赊销' },
      [{ goodsID: a, price: 12.5, count: 4 }, { goodsID: b, price: 10, count: 3 }]);
    await sale('S2', { sellCompanyID: k, sellDate: '2026-3-10 09:00:00', sellFukuan: 0, sellGhfs: '赊销' }, [{ goodsID: a, price: 12.5, count: 2 }]);
    await sale('S3', { sellCompanyID: k, sellDate: '2026-3-12 09:00:00', sellFukuan: 0, sellGhfs: '赊销' }, [{ goodsID: b, price: 10, count: 5 }]);
    // S3 is worth 5 × 10 = 50, so any figure that still counted it would be off by a clear amount.
    await s.c.data('goodssell/updateStatus', { sellID: id.S3, status: 0 });
    // Goods worth 12.5 back, 2.5 refunded: a credit of 10 against the oldest open sale.
    await sale('R1', { sellType: 1, sellCompanyID: k, sellDate: '2026-3-15 09:00:00', sellTiaojia: 2.5 }, [{ goodsID: a, price: 12.5, count: 1 }]);
    await receipt('应收帐款', '2026-3-20 10:00:00', 30, [[no.S1!, 30]]);
    // This advance of 40 is money received. The next receipt moves 5 of it to S2, which lowers the
    // prepayment to 35 and the debt by 5 but brings in nothing new.
    await receipt('预收帐款', '2026-3-21 10:00:00', 40, []);
    await receipt('预收冲应收', '2026-3-22 10:00:00', 5, [[no.S2!, 5]]);
    // Another customer owes 15; a third has only returned goods, and its credit lowers nobody's debt.
    await sale('T1', { sellCompanyID: other, sellDate: '2026-3-2 09:00:00', sellFukuan: 5, sellGhfs: '赊销' }, [{ goodsID: b, price: 10, count: 2 }]);
    const third = (await s.c.data('customer/addCustomer', { customerID: 0, name: '钱退户', lxdh: '13600003333' })).customerID;
    await sale('R9', { sellType: 1, sellCompanyID: third, sellDate: '2026-3-3 09:00:00', sellTiaojia: 0 }, [{ goodsID: b, price: 10, count: 1 }]);
  });
  afterAll(() => server.close());

  it("gives the customer's 销售额, receivable and prepayment from the posted documents alone", async () => {
    // Sales 70 + 25 less the return's 12.5; the undone sale counts for nothing.
    expect(await s.c.data('customer/findActualSales', { customerID: k })).toBe(82.5);
    // Opening 50; S1 70 − 20 − 30 − credit 10 = 10; S2 25 − 5 = 20.
    expect(await s.c.data('customer/findCusYsqk/', {}, k)).toBe(80);
    const record = await s.c.data('customer/findById/', {}, k);
    // The customer was saved with 50 in `wfjine`, so 80 shows that the record carries the
    // worked-out balance and not the stored column. The prepayment is 40 − 5 = 35.
    expect([record.wfjine, record.ysjine]).toEqual([80, 35]);
  });

  it('gives the tab\'s 应收 of each customer as findById does, and its total as home\'s debt', async () => {
    const page = await s.c.data('customer/findDetailsListByPage', { keyword: '', pageIndex: 1, pageSize: 10 });
    const rows = page.list.map((r) => [r.name, r.xse, r.ysqk]);
    // The order is by id, newest first; 刘大户 is not added in this file's setup and comes last. 赵小户
    // bought 2 × 10 = 20 and paid 5, which leaves 15. 钱退户 has sales of −10 from its return, yet a
    // receivable of 0 and not −10.
    expect(rows).toEqual([['钱退户', -10, 0], ['赵小户', 20, 15], ['王大户', 82.5, 80], ['刘大户', 0, 0]]);
    for (const r of page.list) expect(r.ysqk).toBe((await s.c.data('customer/findById/', {}, r.customerID)).wfjine);
    const total = await s.c.data('customer/findYsqk/');
    // 80 + 15 + 0 + 0 = 95. Taking the third customer's credit of 10 off the total would give 85.
    expect(total).toBe(95);
    expect(await s.c.data('goodssell/findCustomerDebt/')).toBe(total);
    expect(await s.c.data('customer/findCounts/')).toBe(4);
  });

  // Each keyword is only a part of the stored value: the phone piece sits in the middle of the
  // number and the card piece at its end. The initials are typed in lower case to show that case
  // does not matter.
  it.each([
    ['name', '王大'], ['initials', 'wdh'], ['phone', '0000111'], ['card number', '0321'],
  ])('finds a customer on the tab by %s', async (_by, keyword) => {
    const page = await s.c.data('customer/findDetailsListByPage', { keyword, pageIndex: 1, pageSize: 10 });
    expect(page.list.map((r) => [r.name, r.lxdh])).toEqual([['王大户', '13900001111']]);
  });

  it('pages the tab newest first without repeats', async () => {
    const pages = [];
    for (const pageIndex of [1, 2]) pages.push(await s.c.data('customer/findDetailsListByPage', { keyword: '', pageIndex, pageSize: 2 }));
    // Four customers at two a page fill the last page exactly, so this also checks that a full
    // page with nothing after it reports no next page.
    expect(pages.map((p) => [p.list.map((r) => r.name), p.hasNextPage])).toEqual([[['钱退户', '赵小户'], true], [['王大户', '刘大户'], false]]);
  });

  // For all time the quantity is 4 + 3 + 2 = 9 and the amount 50 + 30 + 25 − 10 = 95, the 10 being
  // the discount on S1. In the last two rows the end is the very second of S1, so S1 must count,
  // with 7 pieces and 80 − 10 = 70. A start of 2026-2-31 is read as the end of February, which
  // still lies before S1.
  it.each([
    ['all time', '', '', { xsl: 9, xse: 95 }, { xsl: 1, xse: 12.5 }],
    ['from 3-5 on', '2026-3-5 00:00:00', '', { xsl: 2, xse: 25 }, { xsl: 1, xse: 12.5 }],
    ['up to 3-14 (the bound is inclusive)', '', '2026-3-1 09:00:00', { xsl: 7, xse: 70 }, { xsl: 0, xse: 0 }],
    ['an impossible day taken as the month\'s last', '2026-2-31 00:00:00', '2026-3-1 09:00:00', { xsl: 7, xse: 70 }, { xsl: 0, xse: 0 }],
  ])('sums sales and returns %s', async (_name, startDate, endDate, sold, returned) => {
    const ask = (sellType: number) => s.c.data('customer/findSalesqk', { customerID: k, sellType, startDate, endDate });
    expect([await ask(0), await ask(1)]).toEqual([sold, returned]);
  });

  // From 3-21 on only the advance of 40 counts, as the receipt of 30 is dated the day before. With
  // the end at the very second of the return, its refund of 2.5 is included, while the money
  // received is just the 20 paid with S1.
  it.each([
    // Paid at the sale 20, 应收帐款 30, 预收帐款 40; 预收冲应收 brings no money; the return refunded 2.5.
    ['all time', '', '', 90, 2.5],
    ['from the advance on', '2026-3-21 00:00:00', '', 40, 0],
    ['up to the return', '', '2026-3-15 09:00:00', 20, 2.5],
  ])('sums money received and refunded %s', async (_name, startDate, endDate, received, refunded) => {
    const ask = (sellType: number) => s.c.data('customer/findSkjl', { customerID: k, sellType, startDate, endDate });
    expect([await ask(0), await ask(1)]).toEqual([received, refunded]);
  });

  it('lists the lines of posted sales and returns newest first, a page at a time, by type and period', async () => {
    // Reads page after page until no next page is reported, so the expected lists also show that
    // no line is lost or repeated where pages meet. `f` is spread last and overrides the blank
    // filters.
    const lines = async (f: Fields) => {
      const out: string[] = [];
      for (let pageIndex = 1; ; pageIndex++) {
        const p = await s.c.data('goodsselldetails/findByCustomerID', { sellCompanyID: k, sellType: '', startDate: '', endDate: '', pageSize: 2, pageIndex, ...f });
        // A number that is neither R1 nor S2 is labelled S1, so a line of the undone S3 would
        // appear as an extra "S1" entry and fail the comparison.
        out.push(...p.list.map((l) => `${l.sellNo === no.R1 ? 'R1' : l.sellNo === no.S2 ? 'S2' : 'S1'}:${l.sellType}:${l.goodsName}:${l.goodsCount}:${l.goodsZongjia}`));
        if (!p.hasNextPage) return out;
      }
    };
    // Documents run from newest to oldest, but the two lines of S1 keep the order in which they
    // were entered.
    expect(await lines({})).toEqual(['R1:1:尿素:1:12.5', 'S2:0:尿素:2:25', 'S1:0:尿素:4:50', 'S1:0:钾肥:3:30']);
    expect(await lines({ sellType: 0 })).toEqual(['S2:0:尿素:2:25', 'S1:0:尿素:4:50', 'S1:0:钾肥:3:30']);
    expect(await lines({ sellType: 1 })).toEqual(['R1:1:尿素:1:12.5']);
    expect(await lines({ startDate: '2026-3-5 00:00:00', endDate: '2026-3-15 09:00:00' })).toEqual(['R1:1:尿素:1:12.5', 'S2:0:尿素:2:25']);
    // Type, period and page size are left out here, so the request has to work without them.
    const first = await s.c.data('goodsselldetails/findByCustomerID', { sellCompanyID: k, pageIndex: 1 });
    expect(first.list[0]).toMatchObject({ sellID: id.R1, name: '王大户', depotSort: '东库', sellDate: '2026-3-15 09:00:00', goodsDanjia: 12.5 });
  });

  it('lists the sales with money still owed newest first, and the opening amount last while no period is set', async () => {
    const owing = async (f: Fields) => {
      const out: unknown[] = [];
      for (let pageIndex = 1; ; pageIndex++) {
        const p = await s.c.data('goodssell/findCustomerYsqk', { sellCompanyID: k, sellType: '', startDate: '', endDate: '', pageSize: 2, pageIndex, ...f });
        // The amounts are what was owed, what was paid, the credit from returns and what is still
        // open. For S1 that is 70, then 20 + 30 = 50, then 10, which leaves 70 − 50 − 10 = 10.
        out.push(...p.list.map((i) => [i.sellNo, i.yingshoujine, i.yishoujine, i.yituijine, i.weishoujine]));
        if (!p.hasNextPage) return out;
      }
    };
    expect(await owing({})).toEqual([[no.S2, 25, 5, 0, 20], [no.S1, 70, 50, 10, 10], ['期初', 50, 0, 0, 50]]);
    // A start date drops S1, which is older, and also the opening amount, which belongs to no
    // period.
    expect(await owing({ startDate: '2026-3-5 00:00:00' })).toEqual([[no.S2, 25, 5, 0, 20]]);
    expect(await owing({ sellType: 1 })).toEqual([]);
    // What is open on them is the receivable.
    const all = await s.c.data('goodssell/findCustomerYsqk', { sellCompanyID: k, pageIndex: 1 });
    // 20 + 10 + 50 = 80, so the list and the single figure must agree.
    expect(all.list.reduce((sum, i) => sum + i.weishoujine, 0)).toBe(await s.c.data('customer/findCusYsqk/', {}, k));
    expect(all.list[0]).toMatchObject({ sellID: id.S2, sellDate: '2026-3-10 09:00:00', ywyname: '李业务' });
  });

  it('counts the suppliers of the shop', async () => {
    // The shop may already have suppliers from its setup, so only the difference of one is
    // checked.
    const before = await s.c.data('company/findCounts/');
    await server.database.db.insertInto('company').values({ shopId: s.shopId, companyName: '供货商' }).execute();
    expect(await s.c.data('company/findCounts/')).toBe(before + 1);
  });

  it("answers nothing of another shop's customers", async () => {
    // The second shop lives on the same server and database, so a query that forgot its shop
    // condition would show the first shop's customers and amounts here.
    const b = await sellingShop(server, '乙店');
    // Its own customer only, who bought nothing.
    const page = await b.c.data('customer/findDetailsListByPage', { keyword: '', pageIndex: 1 });
    expect(page.list.map((r) => [r.customerID, r.xse, r.ysqk])).toEqual([[b.customer, 0, 0]]);
    expect([await b.c.data('customer/findYsqk/'), await b.c.data('company/findCounts/'), await b.c.data('customer/findCounts/')]).toEqual([0, 0, 1]);
    const gone = '客户不存在或已被删除';
    expect(await refused(b.c, 'customer/findCusYsqk/', {}, k)).toBe(gone);
    expect(await refused(b.c, 'customer/findActualSales', { customerID: k })).toBe(gone);
    expect(await refused(b.c, 'customer/findSalesqk', { customerID: k, sellType: 0 })).toBe(gone);
    expect(await refused(b.c, 'customer/findSkjl', { customerID: k, sellType: 0 })).toBe(gone);
    expect(await refused(b.c, 'goodsselldetails/findByCustomerID', { sellCompanyID: k, pageIndex: 1 })).toBe(gone);
    expect(await refused(b.c, 'goodssell/findCustomerYsqk', { sellCompanyID: k, pageIndex: 1 })).toBe(gone);
    // This one is asked by the first shop itself: a blank customer id gets the same refusal as an
    // unknown customer.
    expect(await refused(s.c, 'goodssell/findCustomerYsqk', { sellCompanyID: '', pageIndex: 1 })).toBe(gone);
  });

  it('refuses a type that is neither sales nor returns', async () => {
    // The `customer/findSalesqk` handler treats any type other than 1 as sales, so this refusal
    // has to come before the handler runs.
    expect(await refused(s.c, 'customer/findSalesqk', { customerID: k, sellType: 2 })).toBe('单据类型不正确');
    expect(await refused(s.c, 'goodsselldetails/findByCustomerID', { sellCompanyID: k, sellType: 'x', pageIndex: 1 })).toBe('单据类型不正确');
  });

  it("reads one customer's documents through the customer indexes, never a whole table", async () => {
    // The filters go through the contract's own parser, so `customerLines` gets them in the form a
    // real request would give. Page 2 brings the offset into the plan as well.
    const filters = customerDocFilters.parse({ sellCompanyID: k, sellType: '', startDate: '2026-3-1', endDate: '', pageIndex: 2, pageSize: 10 });
    const steps = await readPlans(server.database, async (db) => {
      // The domain functions are called directly, so `startBound` has to turn the date into a
      // bound first, and its `!` holds because the date is not blank.
      await customerSales(db, s.shopId, [k, other], { start: startBound('2026-3-1')! }, true);
      await customerCash(db, s.shopId, k, { start: startBound('2026-3-1')! });
      await balances(db, SIDES.customer, s.shopId, [k, other]);
      await customerAccount(db, s.shopId, k);
      await customerLines({ db, shopId: s.shopId }, filters);
    });
    // `w` is the page's own documents, taken by the limit before their lines: no table.
    expect(fullReads(steps.filter((step) => step.table !== 'w'))).toEqual([]);
    // The figures read the customer's documents and their lines, never the shop's of the period.
    expect(steps.some((step) => step.index === 'sellLine_doc')).toBe(true);
    expect(steps.filter((step) => /sellDoc_shop/.test(step.index))).toEqual([]);
  });
});
