/**
 * Both ledgers against the server in-process: the rows agree with the accounts the other
 * screens read, and a row's tap opens that partner's documents over the period, through the
 * screens and operations those use.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverApp } from '../../app/testing';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import { payment, purchase, supplier } from '../../server/domain/payments.fixture';
import { createTestServer, type TestServer } from '../../server/testing';

describe('ledgers against the server', () => {
  let server: TestServer;
  let shop: Shop;
  let jzd = 0;
  // Seeds one shop for the ledger tests, with documents on both sides of 1 March so that opening
  // balances and period movements can be told apart. No test adds documents to it, so their order
  // doesn't matter.
  beforeAll(async () => {
    server = await createTestServer();
    shop = await sellingShop(server, '往来店');
    // Written straight to the table, where amounts are in hundredths: 3000 is the opening 30 that
    // the ledger shows.
    await server.database.db.updateTable('customer').set({ wfjine: 3000, areaTxt: '|山东省|济南市|||' }).where('id', '=', shop.customer).execute();
    const goods = await shop.goods('尿素', { lsjg: 10, stock: [100, 0] });
    // `fields` is spread last, so a call can override the partner, the payment method or any other
    // default.
    const sell = (fields: Record<string, unknown>, count: number) => shop.c.data('goodssell/addGoodsSell',
      saleFields(shop, [{ goodsID: goods, price: 10, count }], { sellCompanyID: shop.customer, sellGhfs: '赊销', ...fields }));
    // February, unpaid: 2 at 10 adds 20 to what the customer owes before March.
    await sell({ sellDate: '2026-2-20 09:00:00', sellFukuan: 0 }, 2);
    await sell({ sellDate: '2026-3-1 09:00:00', sellFukuan: 10 }, 5);
    await sell({ sellType: 1, sellDate: '2026-3-3 09:00:00', sellTiaojia: 5 }, 1);

    jzd = await supplier(shop, '金正大', 40);
    await purchase(shop, goods, jzd, 100, 30, { inDate: '2026-2-25 09:00:00' });
    // Kept for its number, because the payment below is booked against this very purchase.
    const inPeriod = await purchase(shop, goods, jzd, 60, 0, { inDate: '2026-3-2 09:00:00' });
    await shop.c.data('goodsinhuikuan/addGoodsINHuiKuan', payment(shop, jzd, [[inPeriod.inNo, 20]], { hkDate: '2026-3-4 10:00:00' }));
  });
  afterAll(() => server.close());

  /** Opens a ledger, sets the period of March and searches. */
  async function march(route: string) {
    // A new app for each call, so no filter carries over from an earlier test.
    const t = serverApp(shop.c);
    const s = (await t.open(route)).logic;
    s.changeStartDate('2026-3-1 00:00');
    s.changeEndDate('2026-3-31 23:59');
    // Changing the dates alone loads nothing; the rows follow the new period only after this
    // search.
    await s.search();
    return { t, s };
  }

  it("gives each customer's row, adding up, and closes over all time at the customer's receivable", async () => {
    const { t, s } = await march('/pages/baobiao/kehuwl');
    // Opening 30 + 20 from February; March sells 50 and takes 10 back (5 refunded); 10 paid, 5 refunded.
    expect(s.lines().find((l: any) => l.id === shop.customer)).toMatchObject({ opening: 50, charged: 40, paid: 5, closing: 85, advance: 0 });
    // With no dates the period covers everything, so the opening falls back to the customer's own
    // 30. Then 20 + 50 - 10 is charged and 10 - 5 paid, closing at 85, which must equal the
    // balance in the customer's record.
    s.clear();
    await s.search();
    const record = await shop.c.data('customer/findById/', {}, shop.customer);
    expect(s.lines().find((l: any) => l.id === shop.customer)).toMatchObject({ opening: 30, closing: record.wfjine });
    expect(t.platform.toasts).toEqual([]);
  });

  it("opens a customer's detail with its lines over the period", async () => {
    const { t, s } = await march('/pages/baobiao/kehuwl');
    // `open` takes the row's position in the list, not the customer's ID.
    await s.open(s.lines().findIndex((l: any) => l.id === shop.customer));
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/kehu/kehudetail'));
    const detail = t.top();
    await vi.waitFor(() => expect(detail.state.dataList).toHaveLength(2));
    // March's sale and return; February's sale is outside the period.
    expect(detail.state.dataList.map((l: any) => [l.sellType, l.goodsCount])).toEqual([[1, 1], [0, 5]]);
    expect([detail.state.startDate, detail.state.endDate]).toEqual(['2026-3-1 00:00:00', '2026-3-31 23:59:00']);
  });

  it("gives a supplier's row and opens its purchases over the period", async () => {
    const { t, s } = await march('/pages/baobiao/companywl');
    // Opening 40 + 70 from February; March buys 60, pays 20.
    expect(s.lines()).toEqual([expect.objectContaining({ id: jzd, name: '金正大', opening: 110, charged: 60, paid: 20, closing: 150 })]);
    await s.open(0);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/jinhuo/jinhuo'));
    const list = t.top();
    // The February purchase of 100 is in the opening balance but must not be among the documents
    // of the period.
    await vi.waitFor(() => expect(list.state.goodsInList).toHaveLength(1));
    expect(list.state).toMatchObject({ inCompanyID: jzd, companyTxt: '金正大', startDate: '2026-3-1 00:00:00' });
    expect(list.state.goodsInList[0]).toMatchObject({ inHeji: 60 });
  });

  it("lists another shop's partners to nobody else", async () => {
    const other = await sellingShop(server, '别家店');
    const t = serverApp(other.c);
    const s = (await t.open('/pages/baobiao/companywl')).logic;
    // An empty list proves something only once loading has ended. The first shop has its supplier
    // 金正大 by now, so a leak between shops would show up as a row.
    await vi.waitFor(() => expect(s.state.hasMore).toBe(false));
    expect(s.lines()).toEqual([]);
  });
});
