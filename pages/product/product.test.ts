/*
 * Exercises the goods tab, which unlike a pushed screen stays alive while other tabs are shown and
 * so can carry one user's data over to the next. The canned half checks which requests a choice, a
 * return, a sign-out or a saved goods causes, reading them from the fake platform. The server half
 * creates three goods in two depots and checks totals, stock figures and filters by their sums.
 * Tests reach the screen by switching tabs, and afterwards look at its lasting logic object even
 * when another screen is on top.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type SentRequest } from '../../app/platform/fake';
import { refreshOnReturn } from '../../app/refresh';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

const TAB = 'pages/product/product';

/** Two goods a page over two pages; the totals answer `totals`. */
const server = (totals = { stock: 42.5, amount: 1234.56 }) => routesServer({
  'goods/getpagelist': (req: SentRequest) => reply.ok({
    list: [1, 2].map((i) => ({ goodsID: req.fields.pageIndex * 10 + i, goodsName: `复合肥${i}`, pfjg: 95, lsjg: 100, goodsStock: i })),
    hasNextPage: req.fields.pageIndex < 2,
  }),
  'goods/findTotalStock/': () => reply.of('goods/findTotalStock/', totals.stock),
  'goods/findStockTotalAmount/': () => reply.of('goods/findStockTotalAmount/', totals.amount),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 7, depotSort: '东库' } as any]),
  'goodsclass/findAll/': () => reply.of('goodsclass/findAll/', [{ classID: 3, className: '化肥', subList: [{ classID: 4, className: '复合肥' }] } as any]),
});

/**
 * Keeps just the goods list requests, so the totals, depots and classes that load alongside do not
 * disturb the order or the count.
 */
const pages = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goods/getpagelist').map((r) => r.fields);

/**
 * Looks the screen up among the tabs and not at the top of the stack, because without a user the
 * login screen may already lie over it.
 */
async function tab(t: TestApp) {
  await t.nav.switchTab(TAB);
  await flush();
  return t.nav.tabScreens.find((e) => e.route === TAB)!.logic;
}

/**
 * Signs in before the tab is first shown, so the opening load happens at once for user `demo`.
 */
async function open() {
  const t = createTestApp(server());
  t.signIn();
  return { t, s: await tab(t) };
}

describe('goods tab', () => {
  it('opens with the totals, both sheets and the first page of every goods in every depot', async () => {
    const { t, s } = await open();
    // "全部" is sent as 0 here for both class and depot, not as an empty text.
    expect(pages(t)).toEqual([{ goodsName: '', goodsClassID: 0, storeID: 0, pageIndex: 1, pageSize: 10, fuid: 'demo' }]);
    // The four other requests are sorted before comparing, since they have no promised order among
    // themselves.
    expect(t.platform.paths().filter((p) => !p.startsWith('goods/getpagelist')).sort()).toEqual([
      'depot/findAll/demo', 'goods/findStockTotalAmount/demo', 'goods/findTotalStock/demo', 'goodsclass/findAll/demo',
    ]);
    expect(s.state).toMatchObject({ totalStock: 42.5, stockTotalAmount: 1234.56, goodsClassTxt: '全部分类', depotTxt: '全部仓库' });
    expect(s.state.goodsList.map((g: any) => g.goodsID)).toEqual([11, 12]);
    // The canned goods carry no `bgColor`, so every colour found here was added on the app's side.
    expect(s.state.goodsList.every((g: any) => /^(#|rgb)/.test(g.bgColor))).toBe(true);
    await s.onReachBottom();
    expect([s.state.goodsList.length, s.state.hasMore]).toEqual([4, false]);
  });

  // Each row gives the action, the request fields it changes from the opening ones, and the state
  // it leaves. The keyword row expects no state change of interest, hence its empty object.
  it.each([
    ['"全部仓库"', (s: any) => s.selDepot({ depotID: 0, depotSort: '全部仓库' }), { storeID: 0 }, { depotTxt: '全部仓库', isShowDepot: false }],
    ['a depot', (s: any) => s.selDepot({ depotID: 7, depotSort: '东库' }), { storeID: 7 }, { depotTxt: '东库', isShowDepot: false }],
    ['"全部分类"', (s: any) => s.selClass({ classID: 0, className: '全部分类' }), { goodsClassID: 0 }, { goodsClassTxt: '全部分类', isShowClass: false }],
    ['a subclass', (s: any) => s.selClass({ classID: 4, className: '复合肥' }), { goodsClassID: 4 }, { goodsClassTxt: '复合肥', isShowClass: false }],
    ['a confirmed keyword', (s: any) => { s.state.keyword = 'FHF'; return s.search(); }, { goodsName: 'FHF' }, {}],
  ])('choosing %s searches at once from page 1, the totals with it', async (_name, choose, fields, shown) => {
    const { t, s } = await open();
    // Loads the second page first. Ending up with 11 and 12 alone then proves that the choice went
    // back to page 1 and replaced all four rows.
    await s.onReachBottom();
    // Both sheets are opened so that the closed flag expected after a choice is a change and not
    // the opening value.
    s.clickDepot();
    s.clickClass();
    await choose(s);
    await flush();
    expect(pages(t).at(-1)).toEqual({ goodsName: '', goodsClassID: 0, storeID: 0, ...fields, pageIndex: 1, pageSize: 10, fuid: 'demo' });
    expect(s.state).toMatchObject(shown);
    expect(s.state.goodsList.map((g: any) => g.goodsID)).toEqual([11, 12]);
    // Once on opening and once for the choice; the scroll in between asked for no totals.
    expect(t.platform.paths('goods/findTotalStock/')).toHaveLength(2);
  });

  it('reloads nothing when the tab shows again for the same user', async () => {
    const { t, s } = await open();
    await s.selDepot({ depotID: 7, depotSort: '东库' });
    // Taken after the depot choice has loaded, so any later request of this tab would raise the
    // count.
    const asked = t.platform.requests.length;
    // Two kinds of return are tried: switching to another tab and back, then opening a screen on
    // top and leaving it.
    await t.nav.switchTab('pages/index/index');
    await t.nav.switchTab(TAB);
    await t.open('/pages/kucun/kucuncheck');
    t.nav.back();
    await flush();
    // The other tab sends requests of its own on the way, and those are filtered out by path
    // before comparing with the earlier count.
    expect(t.platform.requests.filter((r) => !r.path.startsWith('goods/findKucunBJCount') && !r.path.startsWith('goodssell')
      && !r.path.startsWith('goodsselldetails'))).toHaveLength(asked);
    expect(s.state).toMatchObject({ storeID: 7, depotTxt: '东库' });
  });

  it("shows nothing of a shop once signed out, and the next user's shop from the start", async () => {
    const { t, s } = await open();
    await s.selDepot({ depotID: 7, depotSort: '东库' });
    await t.nav.switchTab('pages/wode/wode');
    await t.nav.top!.logic.logout();
    await t.nav.switchTab(TAB);
    // The depot choice goes back to the opening values along with the data, so the next user does
    // not inherit a `storeID` from another shop.
    expect(s.state).toMatchObject({
      signedOut: true, goodsList: [], totalStock: 0, stockTotalAmount: 0, depotList: [], storeID: 0, depotTxt: '全部仓库',
    });
    s.signIn();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    t.nav.back();
    // A different login name is what makes the tab load afresh; the test before this one shows
    // that the same user gets no reload.
    t.signIn({ sysLoginName: 'other', userId: 2, headpic: '', token: 't2' });
    // The user was changed directly, without the login form, so the tab has to be left and shown
    // again to notice.
    await t.nav.switchTab('pages/index/index');
    await t.nav.switchTab(TAB);
    await flush();
    expect(pages(t).at(-1)).toEqual({ goodsName: '', goodsClassID: 0, storeID: 0, pageIndex: 1, pageSize: 10, fuid: 'other' });
    expect(s.state.goodsList.map((g: any) => g.goodsID)).toEqual([11, 12]);
    expect(s.state.signedOut).toBe(false);
  });

  it('drops a page that answers after its user signed out', async () => {
    // The outer variable exposes the promise's resolver, so the test decides when the held answer
    // goes out.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    const answer = server();
    const t = createTestApp(async (req) => {
      // Holds only the list for depot 7; the opening page and all other routes answer normally.
      if (req.path === 'goods/getpagelist' && req.fields.storeID === 7) await held;
      return answer(req);
    });
    t.signIn();
    const s = await tab(t);
    // Not awaited: its page cannot arrive before `release`, which comes later in this same test.
    void s.selDepot({ depotID: 7, depotSort: '东库' });
    await t.nav.switchTab('pages/wode/wode');
    await t.nav.top!.logic.logout();
    await t.nav.switchTab(TAB);
    // The late page now arrives with the tab already showing its signed-out state. If it were
    // still applied, goods 11 and 12 would appear in the list.
    release();
    await flush();
    expect(s.state.goodsList).toEqual([]);
  });

  it('opens the login screen first without a user, and lists once one has signed in', async () => {
    const t = createTestApp(server());
    const s = await tab(t);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
    // Leaving the login screen unsigned comes back to the offer, not to the login screen again.
    t.nav.back();
    await flush();
    expect([t.nav.top!.route, s.state.signedOut]).toEqual([TAB, true]);
    t.signIn();
    // Signing in alone does not load the list in this test; leaving the tab and showing it again
    // does.
    await t.nav.switchTab('pages/index/index');
    await t.nav.switchTab(TAB);
    await flush();
    expect(s.state.goodsList).toHaveLength(2);
  });

  it("opens a goods' statistics, the goods form, and shows a goods saved there at once", async () => {
    const { t, s } = await open();
    // Watches the call while still letting it through, so both the exact URL and the resulting
    // route can be checked.
    const opened = vi.spyOn(s.ctx, 'open');
    await s.detail(s.state.goodsList[1]);
    expect(opened).toHaveBeenLastCalledWith('/pages/product/tongji?goodsID=12');
    expect(t.nav.top!.route).toBe('pages/product/tongji');
    t.nav.back();
    await flush();
    // Clears whatever toasts the statistics screen left behind.
    t.platform.toasts.splice(0);
    const form = await s.add();
    expect(t.nav.top!.route).toBe('pages/goods/addgoods');
    // Stands in for a save in the form by announcing the change directly. The form is still on top
    // when the requests are counted, so the tab reloads without waiting for the return.
    refreshOnReturn(form.ctx, 'goods');
    await flush();
    // Two requests for page 1: the opening one and the refresh. The tab starts over and does not
    // fetch page 2.
    expect(pages(t).map((f) => f.pageIndex)).toEqual([1, 1]);
    expect(t.platform.paths('goods/findTotalStock/')).toHaveLength(2);
  });
});

describe('goods tab against the server', () => {
  let server: TestServer;
  let caller: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    caller = await server.shop('商品店');
    const db = server.database.db;
    const shopId = (await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId;
    const supplier = (await db.insertInto('company').values({ shopId, companyName: '供应商' }).returning('id').executeTakeFirstOrThrow()).id;
    const depots: number[] = [];
    for (const depotSort of ['东库', '西库']) depots.push((await caller.data('depot/addDepot', { depotID: 0, depotSort, depotNo: `${depots.length + 1}` })).depotID);
    // Puts classes and subclasses into one flat list, because the goods below belong to subclasses
    // and are matched by name.
    const classes = (await caller.data('goodsclass/findAll/')).flatMap((c: any) => [c, ...c.subList]);
    const unit = (await caller.data('unit/findAll/'))[0]!;
    // The last column is the stock per depot, in the order 东库, 西库, so 尿素 has 5 and 3. Each goods
    // has a zero or a different figure per depot, which keeps the per-depot results
    // distinguishable.
    for (const [goodsNum, goodsName, goodsSpell, cls, stock] of [
      ['G1', '尿素', 'NS', '氮肥', [5, 3]], ['G2', '钾肥', 'JF', '钾肥', [0, 4]], ['G3', '吡虫啉', 'BCL', '杀虫剂', [2, 0]],
    ] as const) {
      await caller.data('goods/addGoods', {
        goodsID: 0, goodsNum, goodsName, goodsSpell, goodsClassID: classes.find((c: any) => c.className === cls).classID, goodsCustomer: supplier,
        goodsSccj: '厂家', goodsSX: 0, goodsXX: 0, goodsGuige: '1kg', goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 2.5, pfjg: 3, lsjg: 4,
        goodsStoreList: depots.map((storeID, i) => ({ storeID, storeCount: stock[i] })),
      });
    }
  });
  afterAll(() => server.close());

  it("shows the shop's totals and its goods with the stock of the depot chosen, by class and by initials", async () => {
    const t = serverApp(caller);
    const s = await tab(t);
    const shown = () => s.state.goodsList.map((g: any) => `${g.goodsName}:${g.goodsStock}`);
    // The stock is 5 + 3 + 0 + 4 + 2 + 0 = 14. The amount is 14 × 2.5 = 35, so it is reckoned with
    // `ckjg`; `pfjg` at 3 would give 42.
    expect(s.state).toMatchObject({ totalStock: 14, stockTotalAmount: 35 });
    expect(shown()).toEqual(['尿素:8', '钾肥:4', '吡虫啉:2']);
    await s.selDepot(s.state.depotList[0]);
    // A goods with nothing in the chosen depot stays listed at 0, as 钾肥 does here.
    expect(shown()).toEqual(['尿素:5', '钾肥:0', '吡虫啉:2']);
    // The parent class takes in its subclasses: 尿素 under 氮肥 and 钾肥 under 钾肥 stay, while 吡虫啉 under
    // 杀虫剂 goes. The depot chosen before still applies, hence 5 and not 8.
    await s.selClass(s.state.goodsClassList.find((c: any) => c.className === '化肥'));
    expect(shown()).toEqual(['尿素:5', '钾肥:0']);
    // Lower-case letters find the stored `NS`, so the initials match regardless of case. Depot,
    // class and keyword now hold together.
    s.state.keyword = 'ns';
    await s.search();
    expect(shown()).toEqual(['尿素:5']);
    expect(s.state.goodsList[0]).toMatchObject({ pfjg: 3, lsjg: 4 });
  });
});
