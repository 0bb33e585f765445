/*
 * Drives the goods list screen in a test app whose server is a table of canned replies keyed by
 * path. Most tests sign in, open the screen, call its methods as the page would, and then read the
 * state, the requests sent, the toasts and the screen on top. Signing in comes before opening,
 * because the screen loads nothing until its gate passes. Several methods start work without
 * returning its promise, so a flush or a wait stands between such a call and the checks on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply, type SentRequest } from '../../app/platform/fake';
import type { HttpReply } from '../../app/platform/types';
import type { ReplyOf } from '../../contract';

/**
 * Taken from the contract's reply type, so a record that no longer fits the contract fails type
 * checking here.
 */
type Goods = ReplyOf<'goods/getpagelist'>['list'][number];

/** A goods record as the list has it, with the fields a test names. */
const goodsRecord = (fields: Partial<Goods>): Goods => ({
  goodsID: 1, goodsNum: '', goodsName: '', goodsSpell: '', goodsClassID: '', goodsClass: '', goodsXY: '', goodsXS: '', isWJ: '',
  goodsCustomer: '', companyName: '', goodsCD: '', goodsSccj: '', goodsDjzh: '', goodsSybs: '未用', goodsTybs: '', goodsSX: 0,
  goodsXX: 0, goodsGuige: '', remark: '', goodsUnit: '', unitID: '', unitName: '', hsgx: 1, ckjg: 0, pfjg: 0, lsjg: 0, jbdw: 1,
  bzhbz: 0, goodsJinjia: 0, goodsStock: 0, goodsTXM: '', ftid: '', ...fields,
});

/** Two goods a page, three pages; the search text prefixes every name. */
const pages = (req: SentRequest): HttpReply => reply.of('goods/getpagelist', {
  list: [1, 2].map((i) => goodsRecord({ goodsID: req.fields.pageIndex * 10 + i, goodsName: `${req.fields.goodsSpell}货${i}`, goodsStock: i })),
  hasNextPage: req.fields.pageIndex < 3,
});

describe('goods list', () => {
  it('loads the first page and the total stock when it opens, then pages on to the end', async () => {
    const t = createTestApp(routesServer({ 'goods/getpagelist': pages, 'goods/findTotalStock/': () => reply.of('goods/findTotalStock/', 42.5) }));
    t.signIn();
    const g = (await t.open('/pages/goods/goods')).logic;
    // The screen itself supplies only goodsSpell; the paging fields and fuid are added by the
    // shared code it calls.
    expect(t.platform.requests.find((r) => r.path === 'goods/getpagelist')!.fields)
      .toEqual({ goodsSpell: '', pageIndex: 1, pageSize: 10, fuid: 'demo' });
    // The user's id goes into the path here, not into the fields: the prefix ending in a slash
    // becomes goods/findTotalStock/demo.
    expect(t.platform.paths('goods/findTotalStock/')).toEqual(['goods/findTotalStock/demo']);
    expect(g.state.totalStock).toBe(42.5);
    // Three calls for the two pages left: the first two fetch pages 2 and 3, and page 3 says
    // hasNextPage is false, so the third must send nothing.
    await g.onReachBottom();
    await g.onReachBottom();
    await g.onReachBottom();
    // Ids are page * 10 + position, so 21 is the first record of page 2; the sequence shows that
    // pages are appended in order with none repeated.
    expect(g.state.goodsList.map((x: any) => x.goodsID)).toEqual([11, 12, 21, 22, 31, 32]);
    expect(g.state.hasMore).toBe(false);
    expect(t.platform.paths('goods/getpagelist')).toHaveLength(3);
  });

  it('searches on the initials from page 1 and drops a page of the older search that comes late', async () => {
    // Assigned inside the promise below once the held request reaches the route, so it can be
    // called only after that.
    let release!: () => void;
    // Holds back just one reply, page 2 of the empty search. Every other request, including page 1
    // of the new search, is answered at once.
    const t = createTestApp(routesServer({
      'goods/getpagelist': (req) => (req.fields.pageIndex === 2 && req.fields.goodsSpell === ''
        ? new Promise<HttpReply>((resolve) => { release = () => resolve(pages(req)); })
        : pages(req)),
    }));
    t.signIn();
    const g = (await t.open('/pages/goods/goods')).logic;
    // Not awaited, since its reply is held until release() and waiting here would never end.
    void g.onReachBottom();
    g.state.keyword = 'fhf';
    await g.search();
    release();
    await flush();
    // The late page would have added 货1 and 货2 without the prefix.
    expect(g.state.goodsList.map((x: any) => x.goodsName)).toEqual(['fhf货1', 'fhf货2']);
    // pageIndex is the next page to ask for, so 2 means that only page 1 of the new search counts
    // as loaded.
    expect(g.state.pageIndex).toBe(2);
  });

  it('asks for the total stock again with every search, so goods saved since are counted', async () => {
    // The route reads this variable at each request, so changing it later acts like stock changing
    // on the server.
    let total = 15;
    const t = createTestApp(routesServer({ 'goods/getpagelist': pages, 'goods/findTotalStock/': () => reply.of('goods/findTotalStock/', total) }));
    t.signIn();
    const g = (await t.open('/pages/goods/goods')).logic;
    expect(g.state.totalStock).toBe(15);
    total = 80;
    await g.search();
    // search() returns the promise of the list alone; the total is fetched beside it and needs the
    // flush.
    await flush();
    expect(t.platform.paths('goods/findTotalStock/')).toHaveLength(2);
    expect(g.state.totalStock).toBe(80);
  });

  it('keeps its cards when the goods form it opened is left', async () => {
    const t = createTestApp(routesServer({ 'goods/getpagelist': pages }));
    t.signIn();
    const g = (await t.open('/pages/goods/goods')).logic;
    g.edit(g.state.goodsList[1]);
    // edit() does not return the promise of opening the form, so the test waits for the route to
    // change.
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/addgoods'));
    expect(t.nav.top!.query).toEqual({ id: '12' });
    // Counted while the form is open, so any further request must come from going back.
    const before = t.platform.paths('goods/getpagelist').length;
    t.nav.back();
    await flush();
    expect(t.platform.paths('goods/getpagelist')).toHaveLength(before);
    expect(g.state.goodsList).toHaveLength(2);
  });

  it('loads again from page 1, with the total stock, when the goods form closes after a save', async () => {
    const t = createTestApp(routesServer({
      'goods/getpagelist': pages, 'goods/findTotalStock/': () => reply.of('goods/findTotalStock/', 3),
      'goods/addGoods': () => reply.of('goods/addGoods', { goodsID: 99 }),
      'unit/findAll/': () => reply.of('unit/findAll/', []), 'depot/findAll/': () => reply.of('depot/findAll/', []),
    }));
    t.signIn();
    const g = (await t.open('/pages/goods/goods')).logic;
    // Moves the list away from its starting point, to a search text and past page 2, so that the
    // reset after the save can be seen.
    g.state.keyword = 'fhf';
    await g.search();
    await g.onReachBottom();
    g.add();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/addgoods'));
    await flush();
    const f = t.top();
    Object.assign(f.state, {
      goodsNum: 'NY0001', goodsName: '复合肥', goodsSpell: 'fhf', goodsClassID: 3, goodsCustomer: 4, goodsSccj: '鲁西化工',
      goodsSX: '100', goodsXX: '10', goodsGuige: '50kg', goodsUnit: 2,
    });
    await f.save();
    // Taken after the save, so the slice below holds only what the return sets off. The total
    // comes first there because loadGoodsList asks for it before the list.
    const before = t.platform.requests.length;
    t.nav.back();
    await flush();
    // The search text goes too, so the goods just saved is on the list.
    expect(t.platform.requests.slice(before).map((r) => [r.path, r.fields])).toEqual([
      ['goods/findTotalStock/demo', {}],
      ['goods/getpagelist', { goodsSpell: '', pageIndex: 1, pageSize: 10, fuid: 'demo' }],
    ]);
    expect(g.state).toMatchObject({ keyword: '', pageIndex: 2, hasMore: true });
    expect(g.state.goodsList.map((x: any) => x.goodsName)).toEqual(['货1', '货2']);
  });

  // Columns: case name, server reply, expected toast, and whether the list and total load again. A
  // refusal shows the server's own message, while an HTTP error shows the screen's failure text.
  it.each([
    ['success', reply.of('goods/deleteGoods', undefined), '删除成功', true],
    ['a refusal', reply.fail('该货品已有单据，不能删除'), '该货品已有单据，不能删除', false],
    ['an HTTP 500', reply.status(500), '删除失败', false],
  ])('asks before deleting and handles %s', async (_name, answer, toast, reloads) => {
    const t = createTestApp(routesServer({ 'goods/getpagelist': pages, 'goods/deleteGoods': () => answer }));
    t.signIn();
    const g = (await t.open('/pages/goods/goods')).logic;
    // Brings the list to four cards, so a reload from page 1 (two cards) differs from a list left
    // alone (four).
    await g.onReachBottom();
    // Answers are used in order: the first question is declined and must send nothing, the second
    // is confirmed.
    t.platform.modalAnswers = [false, true];
    await g.remove(g.state.goodsList[0]);
    expect(t.platform.paths('goods/deleteGoods')).toEqual([]);
    await g.remove(g.state.goodsList[0]);
    await flush();
    expect(t.platform.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText]))
      .toEqual([['提示', '确认删除吗？', '取消', '确认'], ['提示', '确认删除吗？', '取消', '确认']]);
    expect(t.platform.requests.find((r) => r.path === 'goods/deleteGoods')!.fields).toEqual({ goodsID: 11, fuid: 'demo' });
    expect(t.platform.toasts).toEqual([toast]);
    expect(g.state.goodsList).toHaveLength(reloads ? 2 : 4);
    expect(t.platform.paths('goods/findTotalStock/')).toHaveLength(reloads ? 2 : 1);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp(routesServer({ 'goods/getpagelist': pages }));
    await t.nav.open('/pages/goods/goods');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    // The gate in onLoad stops both loads, so neither the list nor the total is requested.
    expect(t.platform.requests).toEqual([]);
  });

  it.each(['edit', 'remove'])('opens the login screen on %s once the user has signed out', async (action) => {
    const t = createTestApp(routesServer({ 'goods/getpagelist': pages }));
    t.signIn();
    const g = (await t.open('/pages/goods/goods')).logic;
    // Removed only after the screen has loaded, so there is a card to act on while the user is
    // already signed out.
    t.platform.store.remove('agvlUserInfo');
    await g[action](g.state.goodsList[0]);
    await flush();
    expect(t.nav.top!.route).toBe('pages/login/login');
    // For remove, this shows that the sign-in check comes before the question, not after it.
    expect(t.platform.modals).toEqual([]);
  });
});
