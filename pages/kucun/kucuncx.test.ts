/*
 * Drives the stock query screen twice: first against canned routes, then against a real test
 * server holding two goods. The canned half opens the screen, changes its state through the logic
 * object and reads the outcome in two places, the request fields the fake platform recorded and
 * the rows left in the state. Row ids carry their page number, so a list such as 11, 12 proves
 * which page it came from. Each test builds its own app, while the server half shares one shop and
 * its depots, set up once before its test runs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type SentRequest } from '../../app/platform/fake';
import { catalogueEntry } from '../../app/quick';
import type { ReplyOf } from '../../contract';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

type Row = ReplyOf<'goods/findKucunCX'>['list'][number];
type Goods = ReplyOf<'goods/getpagelist'>['list'][number];

/**
 * The id doubles as the stock figure and is built into the number and name, so one argument gives
 * a complete, recognisable row: `row(12)` is HP12 with `kcl` 12.
 */
const row = (goodsID: number): Row => ({
  goodsID, goodsNum: `HP${goodsID}`, goodsName: `货${goodsID}`, goodsGuige: '40kg', goodsCD: '山东省', unitName: '袋', kcl: goodsID, goodsSccj: '厂家',
});
/**
 * Fills every field the contract type demands, though the picker tests care only about the id and
 * name. Keeping the full shape lets the type checker notice when the contract changes.
 */
const goodsRecord = (goodsID: number, goodsName: string): Goods => ({
  goodsID, goodsNum: '', goodsName, goodsSpell: '', goodsClassID: '', goodsClass: '', goodsXY: '', goodsXS: '', isWJ: '',
  goodsCustomer: '', companyName: '', goodsCD: '', goodsSccj: '', goodsDjzh: '', goodsSybs: '未用', goodsTybs: '', goodsSX: 0,
  goodsXX: 0, goodsGuige: '', remark: '', goodsUnit: '', unitID: '', unitName: '', hsgx: 1, ckjg: 2, pfjg: 0, lsjg: 0, jbdw: 1,
  bzhbz: 0, goodsJinjia: 0, goodsStock: 10, goodsTXM: '', ftid: '',
});

/** Two rows a page over three pages. */
const server = () => routesServer({
  'goods/findKucunCX': (req: SentRequest) => reply.of('goods/findKucunCX', {
    list: [1, 2].map((i) => row(req.fields.pageIndex * 10 + i)), hasNextPage: req.fields.pageIndex < 3,
  }),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 7, depotSort: '东库' } as any]),
  'goodsclass/findAll/': () => reply.of('goodsclass/findAll/', [{ classID: 3, className: '化肥', subList: [{ classID: 4, className: '复合肥' }] } as any]),
  'goods/getpagelist': () => reply.of('goods/getpagelist', { list: [goodsRecord(31, '尿素'), goodsRecord(32, '钾肥')], hasNextPage: false }),
  'company/getpagelist': () => reply.ok({ list: [{ companyID: 9, companyName: '丰收农资' }], hasNextPage: false }),
});

/**
 * The seven filter fields at their opening values. It serves both as the expected request and as
 * the expected state after "清空", so the display texts such as `depotTxt`, which are not sent, have
 * to be checked separately.
 */
const EMPTY = { storeID: '', goodsCD: '', goodsID: '', xskcwl: 0, xstyhp: 0, goodsClassID: '', goodsCustomer: '' };
/**
 * The fields of the stock requests alone, in the order sent. The depot, class and picker requests
 * are left out, so lengths and `.at(-1)` speak about the list only.
 */
const sent = (t: ReturnType<typeof createTestApp>) => t.platform.requests.filter((r) => r.path === 'goods/findKucunCX').map((r) => r.fields);

/**
 * Signing in comes before opening, because `onLoad` stops at `ctx.gate()` without a user and
 * nothing would be requested.
 */
async function open() {
  const t = createTestApp(server());
  t.signIn();
  const s = (await t.open('/pages/kucun/kucuncx')).logic;
  return { t, s };
}

describe('stock query', () => {
  it('opens on the first page with every filter empty and both switches off, with the depots and classes', async () => {
    const { t, s } = await open();
    // The screen supplies only the filters; the page number, page size and `fuid` are added below
    // it. Strict equality also shows that opening sends one list request, not two.
    expect(sent(t)).toEqual([{ ...EMPTY, pageIndex: 1, pageSize: 10, fuid: 'demo' }]);
    expect(t.platform.paths('depot/findAll/')).toEqual(['depot/findAll/demo']);
    expect(t.platform.paths('goodsclass/findAll/')).toEqual(['goodsclass/findAll/demo']);
    expect(s.state.depotList).toHaveLength(1);
    expect(s.state.goodsClassList[0].subList).toHaveLength(1);
    await s.onReachBottom();
    await s.onReachBottom();
    // The third call has nothing left to fetch: page 3 answered `hasNextPage: false`. Opening plus
    // two scrolls make the three requests counted below, and the six ids are pages 1 to 3 in order
    // without repeats.
    await s.onReachBottom();
    expect(s.state.stockList.map((r: Row) => r.goodsID)).toEqual([11, 12, 21, 22, 31, 32]);
    expect(s.state.hasMore).toBe(false);
    expect(sent(t)).toHaveLength(3);
  });

  it('opens from the quick function "库存查询" and from the stock hub', async () => {
    const t = createTestApp(server());
    t.signIn();
    await t.nav.launch();
    await flush();
    const entry = catalogueEntry(24)!;
    expect(entry.text).toBe('库存查询');
    await t.top().open(entry.url);
    expect(t.nav.top!.route).toBe('pages/kucun/kucuncx');
    // Leaves the first stock screen, so that the route seen at the end can only come from the
    // hub's own entry.
    t.nav.back();
    const hub = (await t.open('/pages/kucun/kucuncheck')).logic;
    const row = hub.state.groups.flatMap((g: any) => g.list).find((e: any) => e.text === '库存查询');
    hub.open(row.url);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/kucun/kucuncx'));
    expect(t.platform.toasts).toEqual([]);
  });

  it('opens the login screen and asks for nothing without a signed-in user', async () => {
    const t = createTestApp(server());
    await t.nav.open('/pages/kucun/kucuncx');
    // The redirect finishes after `open` has returned, so the route is polled. Once it has
    // changed, the empty request list shows that the gate stopped all three loads.
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });

  it('takes a depot, a class and the switches only on "查询", which starts from page 1', async () => {
    const { t, s } = await open();
    // Moves on to page 2, so that the later search from page 1 is a real reset and not just the
    // next page in turn.
    await s.onReachBottom();
    s.clickDepot();
    expect(s.state.isShowDepot).toBe(true);
    s.selDepot(s.state.depotList[0]);
    s.selClass({ classID: 4, className: '复合肥' });
    s.setXstyhp(true);
    s.setXskcwl(true);
    // Gives a search wrongly started by a choice time to be recorded. The count of 2 below is
    // opening plus one scroll, so the five calls above sent nothing.
    await flush();
    expect(s.state).toMatchObject({ storeID: 7, depotTxt: '东库', goodsClassID: 4, goodsClassTxt: '复合肥', isShowDepot: false, isShowClass: false });
    expect(sent(t)).toHaveLength(2);
    await s.search();
    // The switches are booleans in the calls but travel as 1 and 0.
    expect(sent(t).at(-1)).toEqual({ ...EMPTY, storeID: 7, goodsClassID: 4, xstyhp: 1, xskcwl: 1, pageIndex: 1, pageSize: 10, fuid: 'demo' });
    // Two rows instead of six or four: a search replaces the rows that were loaded before it.
    expect(s.state.stockList.map((r: Row) => r.goodsID)).toEqual([11, 12]);
  });

  it('sends "全部分类" as class 0 and "全部" as no depot; after "清空" the class is empty again', async () => {
    const { t, s } = await open();
    s.selDepot(s.state.depotList[0]);
    // Picking a real depot first matters: without it `storeID` would be empty anyway and the test
    // could not tell whether this choice resets it.
    s.selDepot({ depotID: '', depotSort: '' });
    s.selClass({ classID: 0, className: '全部分类' });
    await s.search();
    // Class 0 is a value that was chosen, while the empty text means no choice was made. Both
    // reach the server as they are, so a falsy check that merged them would fail here or after
    // `clear`.
    expect(sent(t).at(-1)).toMatchObject({ storeID: '', goodsClassID: 0 });
    expect(s.state.goodsClassTxt).toBe('全部分类');
    await s.clear();
    expect(sent(t).at(-1)).toMatchObject({ goodsClassID: '' });
  });

  it('"清空" empties every filter, unticks both switches and lists again from page 1', async () => {
    const { t, s } = await open();
    await s.onReachBottom();
    // Writes the filters straight into the state, with display texts included, so that each one
    // has something to lose when `clear` runs.
    Object.assign(s.state, {
      storeID: 7, depotTxt: '东库', goodsCD: '山东省', goodsCustomer: 9, companyTxt: '丰收农资', goodsID: 31, goodsName: '尿素',
      goodsClassID: 3, goodsClassTxt: '化肥', xstyhp: 1, xskcwl: 1,
    });
    await s.clear();
    // `pageIndex` is 2 because the counter already names the next page to fetch once page 1 has
    // arrived. The request itself, checked below, still asked for page 1.
    expect(s.state).toMatchObject({ ...EMPTY, depotTxt: '', companyTxt: '', goodsName: '', goodsClassTxt: '', pageIndex: 2 });
    expect(sent(t).at(-1)).toEqual({ ...EMPTY, pageIndex: 1, pageSize: 10, fuid: 'demo' });
    expect(s.state.stockList.map((r: Row) => r.goodsID)).toEqual([11, 12]);
  });

  it('takes the origin, the supplier and the first of the goods picked from the screens it opens', async () => {
    const { t, s } = await open();
    await s.openCompany();
    await flush();
    // The picker writes into this screen's state by itself, so the filter is set without `onShow`
    // doing anything for it.
    t.top().pick(t.top().state.comList[0]);
    await flush();
    expect(s.state).toMatchObject({ goodsCustomer: 9, companyTxt: '丰收农资' });

    // Plants a stale pick. `openGoods` must empty the shared array before the picker opens, or
    // `onShow` would take goods 99, being first, as the filter.
    s.state.goodsList.push({ goodsID: 99, goodsName: '旧的' });
    await s.openGoods();
    await flush();
    const picker = t.top();
    // Nothing was left over from an earlier visit.
    expect(s.state.goodsList).toEqual([]);
    // Two goods are picked, 31 and then 32. `onShow` reads index 0 alone, so 31 becomes the filter
    // and 32 is dropped.
    picker.plus(picker.state.goodsList[0]);
    picker.plus(picker.state.goodsList[1]);
    picker.confirm();
    await flush();
    expect(t.nav.top!.route).toBe('pages/kucun/kucuncx');
    expect(s.state).toMatchObject({ goodsID: 31, goodsName: '尿素' });

    // Back from the picker without a pick: the goods filter stays.
    await s.openGoods();
    await flush();
    // Returning runs `onShow` with an empty `goodsList`, where it returns early and leaves the
    // earlier filter standing.
    t.nav.back();
    expect(s.state).toMatchObject({ goodsID: 31, goodsName: '尿素' });

    await s.search();
    expect(sent(t).at(-1)).toMatchObject({ goodsID: 31, goodsCustomer: 9 });
  });

  it('keeps a cleared goods filter cleared when it comes back from another screen', async () => {
    const { t, s } = await open();
    await s.openGoods();
    await flush();
    t.top().plus(t.top().state.goodsList[1]);
    t.top().confirm();
    await flush();
    expect(s.state.goodsName).toBe('钾肥');
    await s.clear();
    // Any screen will do here; what counts is the return, which runs `onShow` again. Had the pick
    // stayed in `goodsList` after its first use, 钾肥 would come back although `clear` had removed
    // it.
    await s.detail(s.state.stockList[0]);
    await flush();
    t.nav.back();
    expect(s.state).toMatchObject({ goodsID: '', goodsName: '' });
  });

  it('opens the QR codes of a row with inType 0 and an empty inNo', async () => {
    const { t, s } = await open();
    await s.detail(s.state.stockList[1]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/jinhuo/erweimadetail'));
    // The second row of page 1 has id 12. The values are strings because they pass through the
    // URL, and `inNo` is present but empty.
    expect(t.nav.top!.query).toEqual({ goodsID: '12', inType: '0', inNo: '' });
  });
});

describe('stock query against the server', () => {
  let server: TestServer;
  let caller: Caller;
  const depots: number[] = [];
  beforeAll(async () => {
    server = await createTestServer();
    caller = await server.shop('库存店');
    const db = server.database.db;
    // The supplier is inserted directly into the database, so the shop's id has to be looked up
    // from the login name first.
    const shopId = (await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId;
    const supplier = (await db.insertInto('company').values({ shopId, companyName: '供应商' }).returning('id').executeTakeFirstOrThrow()).id;
    // The order matters: the stock arrays below are matched to `depots` by index. `depotNo` comes
    // from the length before the push, giving 1 and 2.
    for (const depotSort of ['东库', '西库']) depots.push((await caller.data('depot/addDepot', { depotID: 0, depotSort, depotNo: `${depots.length + 1}` })).depotID);
    const cls = (await caller.data('goodsclass/findAll/'))[0]!;
    const unit = (await caller.data('unit/findAll/'))[0]!;
    // G1 has 5 in the first depot and none in the second; G2 has none in either. That gives one
    // goods with stock overall and one without.
    for (const [goodsNum, stock] of [['G1', [5, 0]], ['G2', [0, 0]]] as const) {
      await caller.data('goods/addGoods', {
        goodsID: 0, goodsNum, goodsName: `货${goodsNum}`, goodsSpell: 'H', goodsClassID: cls.classID, goodsCustomer: supplier, goodsCD: '山东省',
        goodsSccj: '厂家', goodsSX: 0, goodsXX: 0, goodsGuige: '1kg', goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 1, pfjg: 1, lsjg: 1,
        goodsStoreList: depots.map((storeID, i) => ({ storeID, storeCount: stock[i] })),
      });
    }
  });
  afterAll(() => server.close());

  it('lists the stock the server keeps, by depot and with the goods at 0 when ticked', async () => {
    const t = serverApp(caller);
    const s = (await t.open('/pages/kucun/kucuncx')).logic;
    const shown = () => s.state.stockList.map((r: Row) => `${r.goodsNum}:${r.kcl}`);
    // G2 is absent because the switch for goods at 0 is off when the screen opens.
    expect(shown()).toEqual(['G1:5']);
    s.selDepot(s.state.depotList[1]);
    s.setXskcwl(true);
    await s.search();
    // In the second depot both goods stand at 0, so both rows depend on the switch. G1 showing 0
    // instead of 5 proves the figure is that of the chosen depot, not the shop's sum.
    expect(shown()).toEqual(['G1:0', 'G2:0']);
    expect(s.state.hasMore).toBe(false);
  });
});
