/**
 * The customer and supplier ledgers (客户往来, 供应商往来) on each database: one small set of posted
 * documents before, in and after a period (with undone ones that must not count), read over
 * several periods; the balances of every row add up, the closing one with no dates is the
 * account's, the filters, paging, another shop's partners, and the reads' plans.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullReads, readPlans } from '../db/plans';
import { customerBalance, ledger, SIDES, supplierBalance } from '../domain/accounts';
import { saleFields, sellingShop, type Shop } from '../domain/documents.fixture';
import { payment, purchase, purchaseReturn, supplier } from '../domain/payments.fixture';
import { endBound, startBound } from '../domain/periods';
import { createTestServer, dialects, type TestServer } from '../testing';

type Fields = Record<string, unknown>;

/** The period of most cases: 10 to 20 March, both days whole. */
const IN = { startDate: '2026-3-10 00:00:00', endDate: '2026-3-20 23:59:59' };

describe.each(dialects)('ledgers on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let other: Shop;
  const k: Record<string, number> = {};
  const no: Record<string, string> = {};

  const customer = async (name: string, more: Fields = {}) =>
    (await s.c.data('customer/addCustomer', { customerID: 0, name, lxdh: '13900001111', ...more })).customerID;
  const sale = async (name: string, fields: Fields, goodsID: number, price: number, count: number) => {
    const r = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID, price, count }], fields));
    no[name] = r.sellNo;
    return r.sellID;
  };
  const receipt = (customerID: number, hkleixing: string, hkDate: string, hkjine: number, lines: [string, number][]) =>
    s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', {
      hkid: '', hkNo: '', hkDate, hkkehuid: customerID, hkleixing, hkjine, hkfangshi: '现金', hkywy: s.cgy, hkRemark: '', status: '',
      detailsList: lines.map(([sellNo, amount]) => ({ sellNo, fid: sellNo, bencishoukuan: amount })),
    });

  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server, '甲店');
    other = await sellingShop(server, '乙店');
    const a = await s.goods('尿素', { stock: [1000, 0] });
    const b = await s.goods('钾肥', { stock: [1000, 0] });

    // 王大户 owes 50 from before he was entered.
    k.wang = await customer('王大户', { wfjine: 50, areaTxt: '|山东省|潍坊市|寿光市||' });
    // Before the period: 80 of goods less 10 off, 20 paid at once: 50 owed.
    await sale('S1', { sellCompanyID: k.wang, sellDate: '2026-3-1 09:00:00', yhje: 10, sellFukuan: 20, sellGhfs: '赊销' }, a, 10, 8);
    // In it: a sale on credit, one taken back, a return of 12.5 with 2.5 refunded (credit 10), and a receipt of each type.
    await sale('S2', { sellCompanyID: k.wang, sellDate: '2026-3-12 09:00:00', sellFukuan: 0, sellGhfs: '赊销' }, a, 12.5, 2);
    const undone = await sale('S3', { sellCompanyID: k.wang, sellDate: '2026-3-13 09:00:00', sellFukuan: 0, sellGhfs: '赊销' }, b, 10, 5);
    await s.c.data('goodssell/updateStatus', { sellID: undone, status: 0 });
    await sale('R1', { sellType: 1, sellCompanyID: k.wang, sellDate: '2026-3-15 09:00:00', sellTiaojia: 2.5 }, a, 12.5, 1);
    await receipt(k.wang, '应收帐款', '2026-3-16 10:00:00', 30, [[no.S1!, 30]]);
    await receipt(k.wang, '预收帐款', '2026-3-18 10:00:00', 40, []);
    await receipt(k.wang, '预收冲应收', '2026-3-19 10:00:00', 5, [[no.S2!, 5]]);
    // After it: a sale paid in full, and a receipt on S2.
    await sale('S4', { sellCompanyID: k.wang, sellDate: '2026-3-25 09:00:00' }, b, 10, 1);
    await receipt(k.wang, '应收帐款', '2026-3-26 10:00:00', 5, [[no.S2!, 5]]);

    // 赵小户 came with 30 paid in advance and spent 20 of it on a sale in the period.
    k.zhao = await customer('赵小户', { ysjine: 30, areaTxt: '|山东省|潍坊市场|||' });
    await sale('Z1', { sellCompanyID: k.zhao, sellDate: '2026-3-14 09:00:00', goodsKkqk: 0, sellFukuan: 20, sellGhfs: '赊销' }, b, 10, 2);
    // 孙早付 paid 30 on the 5th against a sale dated the 15th: until then the money is prepayment.
    k.sun = await customer('孙早付');
    await sale('E1', { sellCompanyID: k.sun, sellDate: '2026-3-15 09:00:00', sellFukuan: 0, sellGhfs: '赊销' }, b, 10, 5);
    await receipt(k.sun, '应收帐款', '2026-3-5 10:00:00', 30, [[no.E1!, 30]]);
    // A namesake in another region, with nothing on the books.
    k.wang2 = await customer('王大户', { areaTxt: '|河北省|石家庄市|||' });
    // Another shop's customer of the same name, with a debt.
    const theirs = (await other.c.data('customer/addCustomer', { customerID: 0, name: '王大户', lxdh: '1', wfjine: 99 })).customerID;
    k.theirs = theirs;

    // 金正大 was owed 30 from before.
    k.jzd = await supplier(s, '金正大', 30);
    // An older record's region, the names run together.
    await server.database.db.updateTable('company').set({ companyAreaTxt: '山东省临沂市' }).where('id', '=', k.jzd).execute();
    await purchase(s, a, k.jzd, 100, 40, { inDate: '2026-3-1 09:00:00' });
    const p2 = await purchase(s, a, k.jzd, 50, 0, { inDate: '2026-3-12 09:00:00' });
    const p3 = await purchase(s, a, k.jzd, 20, 0, { inDate: '2026-3-13 09:00:00' });
    await s.c.data('goodsin/updateStatus', { inID: p3.inID, status: 0 });
    await purchaseReturn(s, a, k.jzd, 30, 10, { inDate: '2026-3-15 09:00:00' });
    const p1 = (await s.c.data('goodsin/findHuiKuanDetailList', { companyId: k.jzd, typeId: 1 })).find((i) => i.kdDate === '2026-3-1')!;
    await s.c.data('goodsinhuikuan/addGoodsINHuiKuan', payment(s, k.jzd, [[p1.inNo, 25]], { hkDate: '2026-3-16 10:00:00' }));
    await s.c.data('goodsinhuikuan/addGoodsINHuiKuan', payment(s, k.jzd, [['期初', 10]], { hkDate: '2026-3-25 10:00:00' }));
    expect(p2.inNo).toBeTruthy();
    // 史丹利 was paid in full, then took goods back for credit in the period.
    k.sdl = await supplier(s, '史丹利');
    await purchase(s, a, k.sdl, 10, 10, { inDate: '2026-3-1 09:00:00' });
    await purchaseReturn(s, a, k.sdl, 30, 0, { inDate: '2026-3-12 09:00:00' });
  });
  afterAll(() => server.close());

  const customers = async (fields: Fields = {}, c = s.c) => {
    const page = await c.data('customer/findCustomerWL', { name: '', areaTxt: '', startDate: '', endDate: '', pageIndex: 1, pageSize: 20, ...fields });
    return page.list;
  };
  const suppliers = async (fields: Fields = {}) => {
    const page = await s.c.data('company/findCompanyWL', { companyName: '', companyAreaTxt: '', startDate: '', endDate: '', pageIndex: 1, pageSize: 20, ...fields });
    return page.list;
  };
  const customerRow = async (id: number, fields: Fields) => {
    const r = (await customers(fields)).find((x) => x.customerID === id)!;
    return [r.qcys, r.bqys, r.bqss, r.qmys, r.qcysk, r.qmysk, r.bqxj];
  };
  const supplierRow = async (id: number, fields: Fields) => {
    const r = (await suppliers(fields)).find((x) => x.companyID === id)!;
    return [r.qcyf, r.bqyf, r.bqsf, r.qmyf, r.qcyfk, r.qmyfk, r.bqxj];
  };

  // 期初, 本期应收, 本期实收, 期末, prepayment at start and end, cash of the period.
  it.each([
    // Opening 50 + S1's 50 before. In it: S2 25 less the return's 12.5; cash 30 + 40 less 2.5 refunded, of which 35 stays
    // prepaid; at the end S1 is 10 after the return's credit, S2 20, and the opening 50.
    ['in the period', IN, 'wang', [100, 12.5, 32.5, 80, 0, 35, 67.5]],
    ['before it', { startDate: '', endDate: '2026-3-9 23:59:59' }, 'wang', [50, 70, 20, 100, 0, 0, 20]],
    ['after it', { startDate: '2026-3-21 00:00:00', endDate: '' }, 'wang', [80, 10, 15, 75, 35, 35, 15]],
    ['all time', { startDate: '', endDate: '' }, 'wang', [50, 92.5, 67.5, 75, 0, 35, 102.5]],
    // A sale paid from the prepayment: received, though no cash came.
    ['paid from prepayment', IN, 'zhao', [0, 20, 20, 0, 30, 10, 0]],
    ['with nothing on the books', IN, 'wang2', [0, 0, 0, 0, 0, 0, 0]],
    // Money dated before the sale it settles.
    ['paid ahead, the sale in the period', IN, 'sun', [0, 50, 30, 20, 30, 0, 0]],
    ['paid ahead, before the sale', { startDate: '', endDate: '2026-3-9 23:59:59' }, 'sun', [0, 0, 0, 0, 0, 30, 30]],
    ['paid ahead, all time', { startDate: '', endDate: '' }, 'sun', [0, 50, 30, 20, 0, 0, 30]],
  ])("gives a customer's row %s", async (_name, period, who, row) => {
    expect(await customerRow(k[who]!, period)).toEqual(row);
  });

  it.each([
    // Opening 30 + P1's 60. In it: P2 50 less the return's 30 (P3 undone); paid 25, 10 refunded; the credit of 20 settles P1.
    ['in the period', IN, 'jzd', [90, 20, 15, 95, 0, 0, 15]],
    ['all time', { startDate: '', endDate: '' }, 'jzd', [30, 120, 65, 85, 0, 0, 65]],
    ['after it', { startDate: '2026-3-21 00:00:00', endDate: '' }, 'jzd', [95, 0, 10, 85, 0, 0, 10]],
    // Goods back for credit with nothing owed: the credit stays with the supplier, out of the payable.
    ['with credit left', IN, 'sdl', [0, -30, -30, 0, 0, 30, 0]],
  ])("gives a supplier's row %s", async (_name, period, who, row) => {
    expect(await supplierRow(k[who]!, period)).toEqual(row);
  });

  it.each([
    ['all time', { startDate: '', endDate: '' }], ['in the period', IN], ['from a day', { startDate: '2026-3-13 00:00:00', endDate: '' }],
    ['up to a minute', { startDate: '', endDate: '2026-3-16 10:00:00' }], ['an empty period', { startDate: '2026-4-1 00:00:00', endDate: '2026-3-1 00:00:00' }],
  ])('adds up on every row %s: 期初 + 本期应收 − 本期实收 = 期末', async (_name, period) => {
    const cents = (v: number) => Math.round(v * 100);
    for (const r of await customers(period)) expect(cents(r.qcys) + cents(r.bqys) - cents(r.bqss)).toBe(cents(r.qmys));
    for (const r of await suppliers(period)) expect(cents(r.qcyf) + cents(r.bqyf) - cents(r.bqsf)).toBe(cents(r.qmyf));
  });

  it.each([
    ['the early-paid sale', { startDate: '2026-3-15 09:00:00', endDate: '' }, { startDate: '', endDate: '2026-3-15 08:59:59' }],
    ['the period', { startDate: IN.startDate, endDate: '' }, { startDate: '', endDate: '2026-3-9 23:59:59' }],
  ])('opens a period at the balances the one before it closed at, across %s', async (_name, from, upTo) => {
    const closed = new Map((await customers(upTo)).map((r) => [r.customerID, [r.qmys, r.qmysk]]));
    for (const r of await customers(from)) expect([r.qcys, r.qcysk], r.name).toEqual(closed.get(r.customerID));
  });

  it("closes, with no dates, at each partner's balance now", async () => {
    for (const r of await customers()) {
      const record = await s.c.data('customer/findById/', {}, r.customerID);
      expect([r.qmys, r.qmysk]).toEqual([record.wfjine, record.ysjine]);
    }
    for (const r of await suppliers()) {
      const b = (await supplierBalance(server.database.db, s.shopId, r.companyID))!;
      expect([r.qmyf, r.qmyfk]).toEqual([b.receivable / 100, b.prepayment / 100]);
    }
  });

  it.each([
    ['every customer by name, then id', {}, ['刘大户', '孙早付', '王大户#wang', '王大户#wang2', '赵小户']],
    ['a name contained', { name: '大户' }, ['刘大户', '王大户#wang', '王大户#wang2']],
    ['a name with a wildcard in it taken as text', { name: '%' }, []],
    ['a province', { areaTxt: '山东省' }, ['王大户#wang', '赵小户']],
    // Whole names: 潍坊市 is not the start of 潍坊市场.
    ['a city', { areaTxt: '山东省|潍坊市' }, ['王大户#wang']],
    ['a district', { areaTxt: '山东省|潍坊市|寿光市' }, ['王大户#wang']],
    ['another province', { areaTxt: '河北省' }, ['王大户#wang2']],
  ])('finds %s', async (_name, fields, names) => {
    const tag = (r: { name: string; customerID: number }) =>
      (r.name === '王大户' ? `${r.name}#${r.customerID === k.wang ? 'wang' : 'wang2'}` : r.name);
    expect((await customers(fields)).map(tag)).toEqual(names);
  });

  it.each([
    ['a name contained', { companyName: '金' }, ['金正大']],
    ['a city, its region stored run together', { companyAreaTxt: '山东省|临沂市' }, ['金正大']],
    ['a province, likewise', { companyAreaTxt: '山东省' }, ['金正大']],
    ['no region', {}, ['史丹利', '金正大']],
  ])('finds suppliers by %s', async (_name, fields, names) => {
    expect((await suppliers(fields)).map((r) => r.companyName)).toEqual(names);
  });

  it('pages by name then id without repeats, namesakes included', async () => {
    const seen: string[] = [];
    for (let pageIndex = 1, more = true; more; pageIndex++) {
      const page = await s.c.data('customer/findCustomerWL', { name: '', areaTxt: '', startDate: '', endDate: '', pageIndex, pageSize: 1 });
      seen.push(...page.list.map((r) => `${r.name}:${r.customerID}`));
      more = page.hasNextPage;
    }
    expect(seen).toEqual(['刘大户', '孙早付', '王大户', '王大户', '赵小户'].map((n, i) => `${n}:${[s.customer, k.sun, k.wang, k.wang2, k.zhao][i]}`));
  });

  it("shows each shop its own partners only", async () => {
    const theirs = await customers({}, other.c);
    expect(theirs.map((r) => [r.customerID, r.qmys])).toEqual([[other.customer, 0], [k.theirs, 99]]);
    expect((await customers()).map((r) => r.customerID)).not.toContain(k.theirs);
    // Ids of another shop's partners give nothing, whoever asks.
    expect([...(await ledger(server.database.db, SIDES.customer, s.shopId, [k.theirs!])).keys()]).toEqual([]);
    expect((await customerBalance(server.database.db, s.shopId, k.wang!))?.receivable).toBe(7500);
  });

  it('reads a page of partners through indexes, a fixed number of reads whatever the page holds', async () => {
    const period = { start: startBound(IN.startDate)!, end: endBound(IN.endDate)! };
    const few = [k.wang!];
    const many = [s.customer, k.wang!, k.wang2!, k.zhao!];
    const count = async (ids: number[]) => (await readPlans(server.database, (db) => ledger(db, SIDES.customer, s.shopId, ids, period))).length;
    expect(await count(many)).toBe(await count(few));
    const steps = await readPlans(server.database, async (db) => {
      await ledger(db, SIDES.customer, s.shopId, many, period);
      await ledger(db, SIDES.supplier, s.shopId, [k.jzd!, k.sdl!], period);
      await db.selectFrom('customer').select('id').where('shopId', '=', s.shopId).orderBy('name').orderBy('id').limit(11).execute();
      await db.selectFrom('company').select('id').where('shopId', '=', s.shopId).orderBy('companyName').orderBy('id').limit(11).execute();
    });
    expect(fullReads(steps)).toEqual([]);
    // The partners' documents, never the shop's of a kind and period.
    expect(steps.filter((step) => /Doc_shop/.test(step.index))).toEqual([]);
    expect(steps.filter((step) => step.table === 'customer' || step.table === 'company').map((step) => step.index))
      .toEqual(expect.arrayContaining(['customer_shop_name', 'company_shop_name']));
  });
});
