/*
 * Runs the class picker in the test app against a faked class tree. The picker works on the screen
 * directly below it, so tests that need the goods form open it first and then the picker on top.
 * The other cases cover the picker opened alone, a failed load, a reload on return and a visit
 * without sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import type { ReplyOf } from '../../contract';

const TREE: ReplyOf<'goodsclass/findAll/'> = [
  { classID: 1, className: '肥料', classSx: 'FL', parentID: 0, subList: [{ classID: 11, className: '复合肥', classSx: 'FHF', parentID: 1, subList: [] }] },
  { classID: 2, className: '种子', classSx: 'ZZ', parentID: 0, subList: [] },
];

describe('goods-class picker', () => {
  it.each([
    ['a class', TREE[1]!, 'ZZ0005'],
    ['a subclass', TREE[0]!.subList[0]!, 'FHF0005'],
  ])('writes %s into the goods form, starts its goods number and goes back', async (_name, chosen, goodsNum) => {
    // The number service answers 4 and the form must show the next number, four digits wide after
    // `classSx`: ZZ0005 for 种子, FHF0005 for 复合肥.
    const t = createTestApp(routesServer({
      'goodsclass/findAll/': () => reply.of('goodsclass/findAll/', TREE),
      'goods/findGoodsNum': () => reply.of('goods/findGoodsNum', 4),
    }));
    t.signIn();
    const form = (await t.open('/pages/goods/addgoods')).logic;
    const p = (await t.open('/pages/goods/goodsclassxz')).logic;
    expect(p.state.goodsClassList).toEqual(TREE);
    p.choose(chosen);
    // `choose` starts `findGoodsNum` without awaiting it, so the goods number is there only after
    // a flush.
    await flush();
    expect(t.nav.top!.route).toBe('pages/goods/addgoods');
    expect(form.state).toMatchObject({ goodsClassID: chosen.classID, goodsClass: chosen.className, classSx: chosen.classSx, goodsNum });
    expect(t.platform.requests.find((r) => r.path === 'goods/findGoodsNum')!.fields)
      .toEqual({ goodsClassID: chosen.classID, classSx: chosen.classSx, fuid: 'demo' });
  });

  it('marks the class the form holds', async () => {
    const t = createTestApp(routesServer({ 'goodsclass/findAll/': () => reply.of('goodsclass/findAll/', TREE) }));
    t.signIn();
    const form = (await t.open('/pages/goods/addgoods')).logic;
    // The picker reads the form's class once, in `onLoad`, so it has to be set before the picker
    // opens.
    form.state.goodsClassID = 11;
    const p = (await t.open('/pages/goods/goodsclassxz')).logic;
    expect([p.isCurrent(TREE[0]), p.isCurrent(TREE[0]!.subList[0])]).toEqual([false, true]);
  });

  it('says the page has expired and stays when no screen lies below', async () => {
    const t = createTestApp(routesServer({ 'goodsclass/findAll/': () => reply.of('goodsclass/findAll/', TREE) }));
    t.signIn();
    const p = (await t.open('/pages/goods/goodsclassxz')).logic;
    p.choose(TREE[1]);
    expect(t.platform.toasts).toEqual(['页面过期']);
    expect(t.nav.top!.route).toBe('pages/goods/goodsclassxz');
  });

  it('tells a failed load from an empty tree, and reloads when the class screen it opened is left', async () => {
    // The route reads `answer` at each request, so assigning it changes what the next load gets.
    let answer = reply.status(500);
    const t = createTestApp(routesServer({ 'goodsclass/findAll/': () => answer }));
    t.signIn();
    const p = (await t.open('/pages/goods/goodsclassxz')).logic;
    expect(p.state).toMatchObject({ loaded: true, loadFailed: true, goodsClassList: [] });
    answer = reply.of('goodsclass/findAll/', []);
    await p.loadGoodsClassList();
    // The list is empty after the failure and after the empty tree alike; only `loadFailed` tells
    // the two apart.
    expect(p.state).toMatchObject({ loadFailed: false, goodsClassList: [] });

    answer = reply.of('goodsclass/findAll/', TREE);
    p.manage();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsclass'));
    await flush();
    t.nav.back();
    await flush();
    // The picker's own last load gave an empty list, so TREE can only come from a reload on
    // return.
    expect(p.state.goodsClassList).toEqual(TREE);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/goods/goodsclassxz');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});
