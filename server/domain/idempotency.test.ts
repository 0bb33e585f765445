import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodssellOps } from '../../contract/goodssell';
import { readPlans } from '../db/plans';
import { createTestServer, type TestServer } from '../testing';
import { saveSell } from './documents';
import { saleFields, sellingShop, type Shop } from './documents.fixture';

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
      for (let i = 0; i < 2; i++) saves.push(await saveSell(db, 'sqlite', s.shopId, s.c.login, input, 'key-1'));
    });
    expect(saves[1]).toEqual(saves[0]);
    expect(steps.filter((t) => t.table === 'sellDoc' && t.full)).toEqual([]);
    expect(steps.filter((t) => t.table === 'sellDoc' && !/^id=|rowid=/.test(t.cond)).map((t) => t.index)).toContain('sellDoc_shop_idem');
  });
});
