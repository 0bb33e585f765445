/*
 * Tests the stock alarm screen twice over: first against canned replies, then against a test
 * server with its own database. The first group builds a fresh app per test, drives the screen's
 * logic directly and checks both the state and the recorded requests, so an extra or missing query
 * fails as surely as a wrong row. The second group creates one shop with two depots and four goods
 * before its test, and checks which goods count as outside their limits.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type SentRequest } from '../../app/platform/fake';
import { catalogueEntry } from '../../app/quick';
import type { ReplyOf } from '../../contract';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

type Row = ReplyOf<'goods/findKucunBJ'>['list'][number];

/**
 * The stock stays at 1 whichever alarm is given, so the text expected for a 'high' row can only
 * come from the `alarm` field, not from comparing stock with limits.
 */
const row = (goodsID: number, alarm: Row['alarm'] = 'low'): Row => ({
  goodsID, goodsNum: `HP${goodsID}`, goodsName: `货${goodsID}`, goodsGuige: '40kg', unitName: '袋', kcl: 1, goodsXX: 5, goodsSX: 0, alarm,
});

/** Two rows a page over two pages. */
const server = () => routesServer({
  'goods/findKucunBJ': (req: SentRequest) => reply.of('goods/findKucunBJ', {
    list: [1, 2].map((i) => row(req.fields.pageIndex * 10 + i, i === 2 ? 'high' : 'low')), hasNextPage: req.fields.pageIndex < 2,
  }),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 7, depotSort: '东库' } as any]),
  'goodsclass/findAll/': () => reply.of('goodsclass/findAll/', [{ classID: 3, className: '化肥', subList: [{ classID: 4, className: '复合肥' }] } as any]),
});

/**
 * Keeps the order of sending, so the length counts the list queries and the last element is the
 * newest one.
 */
const sent = (t: ReturnType<typeof createTestApp>) => t.platform.requests.filter((r) => r.path === 'goods/findKucunBJ').map((r) => r.fields);

async function open() {
  const t = createTestApp(server());
  t.signIn();
  const s = (await t.open('/pages/kucun/kucunbj')).logic;
  return { t, s };
}

describe('stock alarm', () => {
  it('opens on every class and depot, pages on, and says which limit each goods passed', async () => {
    const { t, s } = await open();
    // Comparing the whole array also proves that opening sends one list query, not one from load
    // and another from show.
    expect(sent(t)).toEqual([{ storeID: 0, goodsClassID: 0, pageIndex: 1, pageSize: 10, fuid: 'demo' }]);
    expect(s.state).toMatchObject({ depotTxt: '全部仓库', goodsClassTxt: '全部分类' });
    await s.onReachBottom();
    // Page 2 reports no next page, so this second call must send nothing; the request count of 2
    // below depends on it.
    await s.onReachBottom();
    // Ids are page * 10 + position: the first row of page 2 is 2 * 10 + 1 = 21.
    expect(s.state.alarmList.map((r: Row) => `${r.goodsID}:${s.alarmText(r)}`)).toEqual(['11:低于下限', '12:高于上限', '21:低于下限', '22:高于上限']);
    expect([s.state.hasMore, sent(t).length]).toEqual([false, 2]);
    expect(s.state.depotList).toHaveLength(1);
    expect(s.state.goodsClassList[0].subList).toHaveLength(1);
  });

  // Each case gives a name, the choice, the filter fields the next request must carry and the
  // state expected afterwards; id 0 stands for no filter.
  it.each([
    ['a depot', (s: any) => s.selDepot({ depotID: 7, depotSort: '东库' }), { storeID: 7, goodsClassID: 0 }, { depotTxt: '东库', isShowDepot: false }],
    ['"全部仓库"', (s: any) => s.selDepot({ depotID: 0, depotSort: '全部仓库' }), { storeID: 0, goodsClassID: 0 }, { depotTxt: '全部仓库', isShowDepot: false }],
    ['a subclass', (s: any) => s.selClass({ classID: 4, className: '复合肥' }), { storeID: 0, goodsClassID: 4 }, { goodsClassTxt: '复合肥', isShowClass: false }],
    ['"全部分类"', (s: any) => s.selClass({ classID: 0, className: '全部分类' }), { storeID: 0, goodsClassID: 0 }, { goodsClassTxt: '全部分类', isShowClass: false }],
  ])('choosing %s closes the sheet and lists again from page 1 at once', async (_name, choose, fields, shown) => {
    const { t, s } = await open();
    // Loads page 2 first, so that a choice which failed to reset the paging or to drop the old
    // rows would show up below.
    await s.onReachBottom();
    s.clickDepot();
    s.clickClass();
    await choose(s);
    expect(sent(t).at(-1)).toEqual({ ...fields, pageIndex: 1, pageSize: 10, fuid: 'demo' });
    // The request asked for page 1, but the state already holds 2, the next page to fetch.
    expect(s.state).toMatchObject({ ...shown, pageIndex: 2 });
    expect(s.state.alarmList.map((r: Row) => r.goodsID)).toEqual([11, 12]);
  });

  it('lists again on every return, keeping the filters, and opens the goods statistics from a row', async () => {
    const { t, s } = await open();
    await s.selDepot({ depotID: 7, depotSort: '东库' });
    const opened = vi.spyOn(s.ctx, 'open').mockResolvedValue(undefined);
    await s.detail(s.state.alarmList[1]);
    expect(opened).toHaveBeenCalledWith('/pages/product/tongji?goodsID=12');
    opened.mockRestore();
    await t.open('/pages/goods/addgoods');
    t.nav.back();
    // The screen's `onShow` returns no promise to await, so the pending replies are let through
    // here.
    await flush();
    // In order: the opening, the depot choice, and the return, which keeps depot 7 and starts at
    // page 1.
    expect(sent(t).map((f) => [f.storeID, f.pageIndex])).toEqual([[0, 1], [7, 1], [7, 1]]);
  });

  it('opens from the quick function "库存报警" and from the stock hub', async () => {
    const t = createTestApp(server());
    t.signIn();
    const entry = catalogueEntry(23)!;
    await t.open(entry.url);
    expect(t.nav.top!.route).toBe('pages/kucun/kucunbj');
    t.nav.back();
    const hub = (await t.open('/pages/kucun/kucuncheck')).logic;
    hub.open(hub.state.groups.flatMap((g: any) => g.list).find((e: any) => e.text === '库存报警').url);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/kucun/kucunbj'));
    expect(t.platform.toasts).toEqual([]);
  });

  it('opens the login screen and asks for nothing without a signed-in user, then lists with both sheets once signed in', async () => {
    const t = createTestApp(server());
    const s = (await t.nav.open('/pages/kucun/kucunbj'))!.logic;
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
    t.signIn();
    t.nav.back();
    await flush();
    expect(s.state.alarmList.map((r: Row) => r.goodsID)).toEqual([11, 12]);
    expect([s.state.depotList.length, s.state.goodsClassList.length]).toEqual([1, 1]);
    // A further show lists again but must not fetch the depots a second time, hence the single
    // request expected below.
    s.onShow!();
    await flush();
    expect(t.platform.paths('depot/findAll/')).toHaveLength(1);
  });
});

describe('stock alarm against the server', () => {
  // Hides the outer `server` function within this group.
  let server: TestServer;
  let caller: Caller;
  const depots: number[] = [];
  beforeAll(async () => {
    server = await createTestServer();
    caller = await server.shop('报警店');
    const db = server.database.db;
    const shopId = (await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId;
    const supplier = (await db.insertInto('company').values({ shopId, companyName: '供应商' }).returning('id').executeTakeFirstOrThrow()).id;
    // Added one at a time, so `depots` keeps the order 东库, 西库 that the stock pairs rely on, and
    // the numbers run 1, 2.
    for (const depotSort of ['东库', '西库']) depots.push((await caller.data('depot/addDepot', { depotID: 0, depotSort, depotNo: `${depots.length + 1}` })).depotID);
    const cls = (await caller.data('goodsclass/findAll/'))[0]!;
    const unit = (await caller.data('unit/findAll/'))[0]!;
    // Lower limit 5, upper 20: 4 is below; 21 above; 5 and 20 are at the limits.
    for (const [goodsNum, stock] of [['G1', [4, 0]], ['G2', [5, 0]], ['G3', [20, 0]], ['G4', [11, 10]]] as const) {
      await caller.data('goods/addGoods', {
        goodsID: 0, goodsNum, goodsName: `货${goodsNum}`, goodsSpell: 'H', goodsClassID: cls.classID, goodsCustomer: supplier, goodsSccj: '厂家',
        goodsSX: 20, goodsXX: 5, goodsGuige: '1kg', goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 1, pfjg: 1, lsjg: 1,
        goodsStoreList: depots.map((storeID, i) => ({ storeID, storeCount: stock[i] })),
      });
    }
  });
  afterAll(() => server.close());

  it('lists the goods outside their limits over all depots and in one depot', async () => {
    const t = serverApp(caller);
    const s = (await t.open('/pages/kucun/kucunbj')).logic;
    const shown = () => s.state.alarmList.map((r: Row) => `${r.goodsNum}:${r.kcl}:${s.alarmText(r)}`);
    // Stock is summed over the depots: G4 has 11 + 10 = 21, above 20, though neither depot alone
    // exceeds it. G2 at 5 and G3 at 20 sit exactly on a limit and are left out.
    expect(shown()).toEqual(['G1:4:低于下限', 'G4:21:高于上限']);
    await s.selDepot(s.state.depotList[1]);
    // With one depot chosen, the same limits apply to that depot's stock alone: G1, G2 and G3 hold
    // 0 there, while G4 holds 10 and drops out.
    expect(shown()).toEqual(['G1:0:低于下限', 'G2:0:低于下限', 'G3:0:低于下限']);
    expect(s.state.hasMore).toBe(false);
  });
});
