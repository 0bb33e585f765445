/**
 * The purchase list and the purchase return list against the server: each lists only its own
 * kind, and undo and delete from a row reach the server. Their filters and buttons are tested
 * against scripted replies in jinhuo.test.ts, over both lists.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { flush, serverApp } from '../../app/testing';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { sellingShop, type Shop } from '../../server/domain/documents.fixture';

// The suite runs once per dialect. Its tests share the server, shop, supplier and goods made in
// `beforeAll`.
describe.each(dialects)('purchase and purchase return lists against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let supplier = 0;
  let goodsID = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    supplier = Number((await server.database.db.insertInto('company').values({ shopId: s.shopId, companyName: '绿丰农资' })
      .returning('id').executeTakeFirstOrThrow()).id);
    // Both depots start at 0, so any stock seen later comes from the documents posted below.
    goodsID = await s.goods('复合肥', { ckjg: 8, stock: [0, 0] });
  });
  afterAll(() => server.close());

  // Posts a document at 8 a unit into the first depot: 10 units make 80, 2 units make 16. A
  // purchase is paid in full and a return has nothing paid, and `status: 1` posts it at once.
  const post = (inType: 0 | 1, count: number) => s.c.data('goodsin/addGoodsIN', {
    inID: '', inNo: '', inType, inCompanyID: supplier, inDepotID: s.depots[0], inkgy: s.kgy, inCgy: s.cgy, inDate: '2026-3-5 09:07:00',
    inGhfs: '现金', inHeji: count * 8, inTiaojia: count * 8, inFukuan: inType ? 0 : count * 8, status: 1,
    goodsINDetailsList: [{ goodsID, goodsDanjia: 8, goodsCount: count, goodsZongjia: count * 8, qrcode: '' }],
  });

  // Opens a list in an app of its own, so toasts from the purchase list and the return list never
  // mix. Waiting for `hasMore` to turn false means the first load has finished.
  async function opened(route: string) {
    const t = serverApp(s.c);
    const list = (await t.open(route)).logic;
    await vi.waitFor(() => expect(list.state.hasMore).toBe(false), { timeout: 10000 });
    return { t, list };
  }

  it('lists each kind on its own list only, and takes a document back and deletes it from its row', async () => {
    // The purchase has to come first, since the return sends back 2 of its 10 units and leaves 8
    // in the depot.
    const bought = await post(0, 10);
    const returned = await post(1, 2);
    const purchases = await opened('/pages/jinhuo/jinhuo');
    const returns = await opened('/pages/jinhuo/tuihuo');
    expect(purchases.list.state.goodsInList.map((d: any) => [d.inNo, d.inType, d.companyName, d.depotSort, d.statusShow]))
      .toEqual([[bought.inNo, 0, '绿丰农资', '东库', '已审核']]);
    expect(returns.list.state.goodsInList.map((d: any) => [d.inNo, d.inType, d.inHeji, d.inTiaojia])).toEqual([[returned.inNo, 1, 16, 16]]);

    // The purchase cannot be taken back while its goods have left with the return: the server says why.
    await purchases.list.act('撤销', purchases.list.state.goodsInList[0]);
    expect(purchases.t.platform.toasts).toEqual([expect.stringContaining('复合肥')]);
    await returns.list.act('撤销', returns.list.state.goodsInList[0]);
    await vi.waitFor(() => expect(returns.list.state.goodsInList[0]?.status).toBe(0), { timeout: 10000 });
    expect(returns.t.platform.toasts).toEqual(['撤销成功']);
    expect(returns.list.actions(returns.list.state.goodsInList[0])).toEqual(['查看详情', '修改', '删除']);
    // The answer to the confirmation is queued before the delete that asks for it.
    returns.t.platform.modalAnswers.push(true);
    await returns.list.act('删除', returns.list.state.goodsInList[0]);
    // `hasMore` is already false from the earlier load, so waiting on it alone could pass before
    // the reload has begun.
    await flush();
    await vi.waitFor(() => expect(returns.list.state.hasMore).toBe(false), { timeout: 10000 });
    expect(returns.t.platform.toasts).toEqual(['撤销成功', '删除成功']);
    expect(returns.list.state.goodsInList).toEqual([]);
    // With the return gone its 2 units are back: 8 + 2 = 10, enough for the purchase to be undone
    // next.
    expect(await s.stock(goodsID)).toEqual([10, 0]);

    await purchases.list.act('撤销', purchases.list.state.goodsInList[0]);
    expect(purchases.t.platform.toasts.at(-1)).toBe('撤销成功');
    expect(await s.stock(goodsID)).toEqual([0, 0]);
  });
});
