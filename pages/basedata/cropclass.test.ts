/*
 * Checks how the crop class screen reloads, deletes and guards its tree, using a fake server that
 * returns the children of one parent per request. A full load is therefore a series of requests,
 * one for the top level and one for each class, and some cases count them. Cases that change the
 * data work on their own array, which the fake server reads again on each request, so the next
 * load shows the change.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';

type Cls = { classID: number; className: string; pid: number };

/**
 * Filters by direct parent, so pid 0 gives the top level and a class without children gives an
 * empty list. `extra` is spread last and can add a route or replace the default one.
 */
function treeServer(classes: Cls[], extra: Record<string, FakeServer> = {}): FakeServer {
  return routesServer({
    'cropclass/getByPid': (req) => reply.of('cropclass/getByPid', classes.filter((c) => c.pid === Number(req.fields.pid)).map((c) => ({ ...c, classSx: '', spid: c.pid }))),
    ...extra,
  });
}

/**
 * 苹果 hangs under 果树, so the flat list is expected depth first: 1, then its child 2, then 3.
 */
const TREE: Cls[] = [
  { classID: 1, className: '果树', pid: 0 }, { classID: 2, className: '苹果', pid: 1 }, { classID: 3, className: '蔬菜', pid: 0 },
];

const names = (state: any) => state.treeList.map((r: any) => r.className);

describe('crop class list', () => {
  it('loads its tree on every showing, from empty lists', async () => {
    // A copy, because this case adds a class and `TREE` is shared with the others.
    const classes = [...TREE];
    const t = createTestApp(treeServer(classes));
    t.signIn();
    const list = (await t.open('/pages/basedata/cropclass')).logic;
    expect(names(list.state)).toEqual(['果树', '苹果', '蔬菜']);
    // Opens the branch of row 0, which makes its child in row 1 visible. The reload has to lose
    // this again, as it builds new rows.
    list.reveal(0);
    expect(list.state.treeList[1].show).toBe(true);

    list.edit(list.state.treeList[1]);
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ route: 'pages/basedata/addcropclass', query: { classID: '2' } }));
    await flush();
    classes.push({ classID: 4, className: '水稻', pid: 0 });
    // Counted only once the form has settled, so requests made while it opened stay out of the
    // difference.
    const before = t.platform.paths('cropclass/getByPid').length;
    t.nav.back();
    await flush();
    expect(names(list.state)).toEqual(['果树', '苹果', '蔬菜', '水稻']);
    expect(list.state.treeList[1].show).toBe(false);
    // One load (the top level and each of the four classes), not a second one from the form's refresh.
    expect(t.platform.paths('cropclass/getByPid').length - before).toBe(5);
  });

  it('tells a tree on its way from an empty one on every showing', async () => {
    // `held` starts out resolved, so the first load runs straight through. Swapping in a pending
    // promise later makes replies wait until `release` is called.
    let release: () => void = () => {};
    let held: Promise<void> = Promise.resolve();
    const t = createTestApp(routesServer({
      'cropclass/getByPid': async (req) => {
        await held;
        return treeServer(TREE)(req);
      },
    }));
    t.signIn();
    const list = (await t.open('/pages/basedata/cropclass')).logic;
    expect(list.state).toMatchObject({ isLoadingTree: false });
    expect(names(list.state)).toEqual(['果树', '苹果', '蔬菜']);

    held = new Promise<void>((r) => { release = r; });
    await list.add();
    t.nav.back();
    await flush();
    // The list is emptied before the replies arrive, so without the flag this moment would look
    // the same as a shop with no classes.
    expect(list.state).toMatchObject({ isLoadingTree: true, treeList: [] });
    release();
    await flush();
    expect(list.state.isLoadingTree).toBe(false);
    expect(names(list.state)).toEqual(['果树', '苹果', '蔬菜']);
  });

  it('opens the form empty from its add action', async () => {
    const t = createTestApp(treeServer(TREE));
    t.signIn();
    const list = (await t.open('/pages/basedata/cropclass')).logic;
    await list.add();
    expect(t.nav.top).toMatchObject({ route: 'pages/basedata/addcropclass', query: {} });
  });

  it('deletes after "确认" and loads the tree again from the server', async () => {
    const classes = [...TREE];
    const t = createTestApp(treeServer(classes, {
      'cropclass/delCropClass': (req) => {
        // Removes the class from this case's own array, so only a real reload can bring the list
        // down to two names.
        classes.splice(classes.findIndex((c) => c.classID === req.fields.classID), 1);
        return reply.of('cropclass/delCropClass', undefined);
      },
    }));
    t.signIn();
    const list = (await t.open('/pages/basedata/cropclass')).logic;
    t.platform.modalAnswers = [true];
    await list.remove(list.state.treeList[2]);
    await flush();
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '确认删除吗？' });
    // The screen passes only `classID`; `fuid` is added on the way to the server.
    expect(t.platform.requests.find((r) => r.path === 'cropclass/delCropClass')!.fields).toEqual({ classID: 3, fuid: 'demo' });
    expect(t.platform.toasts).toEqual(['删除成功']);
    expect(names(list.state)).toEqual(['果树', '苹果']);
  });

  it.each([
    ['an HTTP 500', reply.status(500), '删除失败'],
    ['a refusal', reply.fail('作物分类“果树”下还有子分类，不能删除'), '作物分类“果树”下还有子分类，不能删除'],
  ])('keeps its tree on %s of a delete', async (_name, answer, toast) => {
    const t = createTestApp(treeServer(TREE, { 'cropclass/delCropClass': () => answer }));
    t.signIn();
    const list = (await t.open('/pages/basedata/cropclass')).logic;
    const asked = t.platform.requests.length;
    t.platform.modalAnswers = [true];
    await list.remove(list.state.treeList[0]);
    await flush();
    expect(t.platform.toasts).toEqual([toast]);
    expect(names(list.state)).toEqual(['果树', '苹果', '蔬菜']);
    // The delete is the one extra request: a failed delete must not start a reload.
    expect(t.platform.requests).toHaveLength(asked + 1);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp(treeServer(TREE));
    // Nobody is signed in here. `onLoad` goes through the gate to the login screen, and `onShow`
    // skips its load, so no request at all may be sent.
    await t.nav.open('/pages/basedata/cropclass');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});
