/**
 * Phones settling one customer's account at once: receipts racing for one sale never settle more
 * than was open, advances are never spent twice, and a sale's undo racing a receipt either wins
 * (the receipt is refused) or is refused. On PostgreSQL the calls really overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type TestServer } from '../testing';
import { customerAccount } from './accounts';
import { saleFields, sellingShop, type Shop } from './documents.fixture';

/**
 * A refusal also answers with HTTP 200, so only the message code tells it from a success.
 */
const ok = (r: { body: any }) => r.body?.resultMessage?.messageCode === 'SUCCESS';

describe.each(dialects)('receipts racing on %s', (dialect) => {
  // Server, shop and goods are shared by the tests of one dialect; each test adds its own
  // customer, so their accounts do not mix.
  let server: TestServer;
  let s: Shop;
  let goods = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    goods = await s.goods('尿素', { stock: [100000, 0] });
  });
  afterAll(() => server.close());

  const customer = async (name: string, ysjine = 0) =>
    (await s.c.data('customer/addCustomer', { customerID: 0, name, lxdh: '1', ysjine })).customerID;
  // One unit at `amount` makes the price the sale's total, and `sellFukuan` 0 leaves all of it
  // open for the receipts.
  const sale = async (customerID: number, amount: number) => s.c.data('goodssell/addGoodsSell',
    saleFields(s, [{ goodsID: goods, price: amount, count: 1 }], { sellCompanyID: customerID, sellFukuan: 0 }));
  // The single line carries the whole `hkjine`, so the header and the sum of the lines agree.
  // `fid` holds the sale's number, which `saveReceipt` prefers over `sellNo`.
  const receipt = (customerID: number, sellNo: string, amount: number, hkleixing = '应收帐款') => ({
    hkDate: '2026-3-6 10:00:00', hkkehuid: customerID, hkleixing, hkfangshi: '现金', hkywy: s.cgy,
    hkjine: amount, detailsList: [{ fid: sellNo, bencishoukuan: amount }],
  });

  it('ten receipts of 30 against a sale of 100 settle three of them and nothing beyond', async () => {
    const k = await customer('抢收户');
    const { sellNo } = await sale(k, 100);
    const replies = await Promise.all(Array.from({ length: 10 }, () => s.c.call('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, sellNo, 30))));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter(ok)).toHaveLength(3);
    // Three receipts take 90 of 100, so each refusal must report 10 left; any other figure would
    // mean it was checked against an outdated balance.
    for (const r of replies.filter((x) => !ok(x))) expect(r.body.resultMessage.messageText).toBe(`销售单${sellNo}的本次收款不能大于未收金额10元`);
    const account = await customerAccount(server.database.db, s.shopId, k);
    // The account counts in hundredths of a yuan: 1000 is the 10 yuan left.
    expect(account!.items.find((i) => i.no === sellNo)!.open).toBe(1000);
    // Receipts saved at the same time must not end up with the same number.
    expect(new Set(replies.filter(ok).map((r) => r.body.resultData.hkNo)).size).toBe(3);
  });

  it('ten receipts taken back and saved again at once against what is left open: one fits', async () => {
    const k = await customer('改单户');
    const { sellNo } = await sale(k, 300);
    const stored = [];
    for (let i = 0; i < 10; i++) stored.push(await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, sellNo, 30)));
    // The ten receipts of 30 fill the sale of 300, so they must all be taken back before the 250
    // fits. That leaves 50 open.
    for (const r of stored) await s.c.data('goodssellhuikuan/updateStatus', { hkNo: r.hkNo, status: 0 });
    await s.c.data('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, sellNo, 250));
    // Edits take no number, so nothing but the customer's account orders them.
    const replies = await Promise.all(stored.map((r) => s.c.call('goodssellhuikuan/addGoodsSellHuiKuan', { ...receipt(k, sellNo, 30), hkid: r.hkid })));
    // Of the 50 left open one receipt takes 30; the remaining 20 is too little for a second and
    // shows below as 2000.
    expect(replies.filter(ok)).toHaveLength(1);
    expect((await customerAccount(server.database.db, s.shopId, k))!.items.find((i) => i.no === sellNo)!.open).toBe(2000);
  });

  it('ten 预收冲应收 receipts of 40 against a prepayment of 100 spend it twice, never more', async () => {
    const k = await customer('预收户', 100);
    // Each receipt gets a sale of its own, so no sale's open amount limits them and the shared
    // prepayment alone decides.
    const sales = [];
    for (let i = 0; i < 10; i++) sales.push((await sale(k, 40)).sellNo);
    const replies = await Promise.all(sales.map((no) => s.c.call('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, no, 40, '预收冲应收'))));
    // Two receipts use 80 of the 100; a third would need 40 with 20 left, which is the 2000
    // checked next.
    expect(replies.filter(ok)).toHaveLength(2);
    expect((await customerAccount(server.database.db, s.shopId, k))!.prepayment).toBe(2000);
  });

  it('a sale taken back while a receipt settles it: never both', async () => {
    const k = await customer('撤销户');
    // Either call may win, so the race is repeated, with a new sale in each round.
    for (let round = 0; round < 10; round++) {
      const { sellID, sellNo } = await sale(k, 50);
      const [undo, paid] = await Promise.all([
        s.c.call('goodssell/updateStatus', { sellID, status: 0 }),
        s.c.call('goodssellhuikuan/addGoodsSellHuiKuan', receipt(k, sellNo, 50)),
      ]);
      expect([undo.status, paid.status]).toEqual([200, 200]);
      // Both succeeding would leave a posted receipt on a sale that is no longer posted; both
      // failing would mean each was refused because of the other.
      expect(ok(undo) && ok(paid), `round ${round}: both acknowledged`).toBe(false);
      expect(ok(undo) || ok(paid), `round ${round}: neither`).toBe(true);
      // The loser's message must name what the winner did: the undo cites the receipt's number,
      // and the receipt finds the sale no longer posted.
      if (ok(paid)) expect(undo.body.resultMessage.messageText).toBe(`销售单已被回款单${paid.body.resultData.hkNo}收款，请先撤销回款单`);
      else expect(paid.body.resultMessage.messageText).toBe(`销售单${sellNo}未审核，不能收款`);
    }
  });
});
