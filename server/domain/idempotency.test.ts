/*
 * Proves that sending a save again under its idempotency key repeats its answer instead of saving
 * twice. The SQLite part calls `saveSell` directly and inspects the query plans, while the other
 * part posts requests to the app on each dialect for sales, purchases and receipts. There
 * `beforeAll` sets up one shop, supplier and goods that the cases share, so keys must differ
 * between cases and document counts are compared with a starting value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodssellOps } from '../../contract/goodssell';
import { readPlans } from '../db/plans';
import { createTestServer, dialects, type TestServer } from '../testing';
import { saveSell } from './documents';
import { purchaseFields, saleFields, sellingShop, type Shop } from './documents.fixture';

// Every save from the app carries its idempotency key: finding an earlier save of that key must
// go by the key's index, not read every document of the shop (62 ms a save at 167,000 of them).
describe('a keyed save on SQLite', () => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer('sqlite');
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  it('looks its key up through the key\'s index and answers the first save when sent again', async () => {
    const goods = await s.goods('尿素', { stock: [10, 0] });
    const input = goodssellOps['goodssell/addGoodsSell'].request.parse(saleFields(s, [{ goodsID: goods, price: 12.5, count: 1 }]));
    const saves: { sellID: number }[] = [];
    const steps = await readPlans(server.database, async (db) => {
      // Both saves run inside one `readPlans`, so the steps cover the new save as well as the
      // repeated one.
      for (let i = 0; i < 2; i++) saves.push(await saveSell(db, 'sqlite', s.shopId, s.c.login, input, 'key-1'));
    });
    expect(saves[1]).toEqual(saves[0]);
    expect(steps.filter((t) => t.table === 'sellDoc' && t.full)).toEqual([]);
    // Both columns must bound the search: an index used for the shop alone would give a shorter
    // condition and fail here.
    expect(steps.filter((t) => t.table === 'saveKey').map((t) => [t.full, t.cond])).toContainEqual([false, 'shopId=? AND idemKey=?']);
  });
});

// A late retry of any save, the first or an edit's, answers that save's outcome; once the
// document is deleted, it makes nothing again.
describe.each(dialects)('retried saves on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let supplier: number;
  let goods: number;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    supplier = Number((await server.database.db.insertInto('company').values({ shopId: s.shopId, companyName: '鲁农供销' }).returning('id').executeTakeFirstOrThrow()).id);
    goods = await s.goods('尿素', { stock: [50, 0] });
  });
  afterAll(() => server.close());

  // Sends the key as a header and returns the parsed body without looking at the HTTP status,
  // because a `Fail` has status 200 by default and is told apart only by its message.
  const call = (op: string, fields: Record<string, unknown>, key: string) => server.app.inject({
    method: 'POST', url: `/api/${op}`, payload: { fuid: s.c.login, ...fields },
    headers: { authorization: `Bearer ${s.c.token}`, 'idempotency-key': key },
  }).then((r) => r.json() as { resultMessage: { messageCode: string; messageText: string }; resultData: Record<string, unknown> });

  const kinds = [
    {
      name: 'a sale', save: 'goodssell/addGoodsSell', undo: 'goodssell/updateStatus', remove: 'goodssell/deleteGoodsSell', table: 'sellDoc' as const,
      id: 'sellID', no: 'sellNo', gone: '单据不存在或已被删除',
      fields: (count: number) => saleFields(s, [{ goodsID: goods, price: 12.5, count }]),
      undoBy: (r: Record<string, unknown>) => ({ sellID: r.sellID, status: 0 }), removeBy: (r: Record<string, unknown>) => ({ sellID: r.sellID }),
    },
    {
      name: 'a purchase', save: 'goodsin/addGoodsIN', undo: 'goodsin/updateStatus', remove: 'goodsin/deleteGoodsIN', table: 'inDoc' as const,
      id: 'inID', no: 'inNo', gone: '单据不存在或已被删除',
      fields: (count: number) => purchaseFields(s, supplier, [{ goodsID: goods, price: 5, count }]),
      undoBy: (r: Record<string, unknown>) => ({ inID: r.inID, status: 0 }), removeBy: (r: Record<string, unknown>) => ({ inID: r.inID }),
    },
    {
      name: 'a receipt', save: 'goodssellhuikuan/addGoodsSellHuiKuan', undo: 'goodssellhuikuan/updateStatus', remove: 'goodssellhuikuan/deleteHuiKuan',
      table: 'moneyDoc' as const, id: 'hkid', no: 'hkNo', gone: '回款单不存在或已被删除',
      // An advance receipt may have no lines, so `hkjine` is all prepayment: an amount of 2 is
      // stored as 200 fen with a line total of 0. Any other type with an empty `detailsList` would
      // be refused. The undo passes because nothing here spends that prepayment.
      fields: (amount: number) => ({
        hkid: '', hkNo: '', hkDate: '2026-3-6 10:00:00', hkkehuid: s.customer, hkleixing: '预收帐款', hkjine: amount, hkfangshi: '现金',
        hkywy: s.cgy, hkRemark: '', status: '', detailsList: [],
      }),
      // A receipt is undone by its number but deleted by its id, so both must come from the save's
      // answer.
      undoBy: (r: Record<string, unknown>) => ({ hkNo: r.hkNo, status: 0 }), removeBy: (r: Record<string, unknown>) => ({ hkid: r.hkid }),
    },
  ];

  it.each(kinds)('$name: the first save\'s key and an edit\'s each answer their own save, and a deleted document is not made again', async (k) => {
    const count = async () => Number((await server.database.db.selectFrom(k.table).select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shopId', '=', s.shopId).executeTakeFirstOrThrow()).n);
    const before = await count();
    // Keeps the keys of the three kinds apart, since a key already used for one kind is refused
    // for another.
    const tag = `${dialect}-${k.table}`;
    const first = await call(k.save, k.fields(2), `${tag}-create`);
    expect(first.resultMessage.messageCode).toBe('SUCCESS');
    const made = first.resultData;
    // Saving leaves the document posted, and a posted one refuses an edit, so it is taken back
    // first.
    expect((await call(k.undo, k.undoBy(made), `${tag}-undo`)).resultMessage.messageCode).toBe('SUCCESS');
    // Carrying the id and number makes this rewrite the same document. The quantity or amount
    // changes from 2 to 3, yet the answer still equals `made`, which holds only identifiers.
    const edit = { ...k.fields(3), [k.id]: made[k.id], [k.no]: made[k.no] };
    expect((await call(k.save, edit, `${tag}-edit`)).resultData).toEqual(made);
    // Both late retries answer the document as saved, and nothing more is saved.
    expect((await call(k.save, k.fields(2), `${tag}-create`)).resultData).toEqual(made);
    // The edit posted the document again, so this passes only if the key is looked up before the
    // check that refuses changes to a posted document, as `writeMoneyDoc` does.
    expect((await call(k.save, edit, `${tag}-edit`)).resultData).toEqual(made);
    expect(await count()).toBe(before + 1);
    // Deleted: a retry of either save is refused, never making the document again.
    await call(k.undo, k.undoBy(made), `${tag}-undo-2`);
    expect((await call(k.remove, k.removeBy(made), `${tag}-remove`)).resultMessage.messageCode).toBe('SUCCESS');
    // Both retries send fields without the document's id, so the refusal has to come from the
    // remembered key. With the id, a receipt would be refused for the missing document before its
    // key was read.
    for (const key of ['create', 'edit']) expect((await call(k.save, k.fields(2), `${tag}-${key}`)).resultMessage.messageText).toBe(k.gone);
    expect(await count()).toBe(before);
  });

  it('refuses a key sent again for another kind of document', async () => {
    expect((await call('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: 1, count: 1 }]), 'shared-key')).resultMessage.messageCode).toBe('SUCCESS');
    // The purchase must get a refusal, not the sale's outcome, which would hand the caller a
    // document of the wrong kind.
    expect((await call('goodsin/addGoodsIN', purchaseFields(s, supplier, [{ goodsID: goods, price: 1, count: 1 }]), 'shared-key')).resultMessage.messageText)
      .toBe('该请求已用于保存另一张单据，请重新打开页面后再保存');
  });
});
