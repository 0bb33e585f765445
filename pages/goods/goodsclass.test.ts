/*
 * Tests the goods class screen in two ways. The first group answers requests from a fixed class
 * tree and canned replies, and checks the dialog, the exact fields sent, the toasts and the
 * reloads. The second runs the same screen against a test server shared by its tests, to check
 * what is really stored, what the server refuses, and that one shop cannot touch another's
 * classes. In both, typing a name starts a lookup of its initials that is not returned, so a flush
 * has to follow before they are read or saved.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath, ReplyOf } from '../../contract';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

/**
 * The smallest tree with both levels: a first-level class has parentID 0, and its subclass carries
 * the parent's classID, 1.
 */
const TREE: ReplyOf<'goodsclass/findAll/'> = [
  { classID: 1, className: '肥料', classSx: 'FL', parentID: 0, subList: [{ classID: 11, className: '复合肥', classSx: 'FHF', parentID: 1, subList: [] }] },
];

/**
 * Signs in and opens the screen with the tree already served. Routes in extra are spread last, so
 * they add to the tree route or replace it.
 */
async function open(extra: { [P in OpPath]?: FakeServer } = {}) {
  const t = createTestApp(routesServer({ 'goodsclass/findAll/': () => reply.of('goodsclass/findAll/', TREE), ...extra }));
  t.signIn();
  const s = (await t.open('/pages/goods/goodsclass')).logic;
  return { t, s };
}

describe('goods class screen', () => {
  // Without a parent the dialog falls back to parentID 0 and an empty parent name; with TREE[0] it
  // takes 1 and 肥料.
  it.each([
    ['a class', undefined, 0, ''],
    ['a subclass', TREE[0], 1, '肥料'],
  ])('adds %s with the initials of its name and reloads the tree', async (_name, parent, parentID, parentTxt) => {
    const { t, s } = await open({
      'utils/chineseCap/': () => reply.of('utils/chineseCap/', 'sjf'),
      'goodsclass/addGoodsClass': () => reply.of('goodsclass/addGoodsClass', { classID: 12, classSx: 'SJF' }),
    });
    s.add(parent);
    expect(s.state).toMatchObject({ isShowEdit: true, addOrUpdate: '新增', classID: 0, parentID, parentTxt });
    s.setName('水溶肥');
    await flush();
    expect(s.state.classSx).toBe('sjf');
    // Overwrites the looked-up initials, as a user may; the request must carry SRF from the field,
    // not the sjf that was suggested.
    s.state.classSx = 'SRF';
    await s.save();
    expect(t.platform.requests.find((r) => r.path === 'goodsclass/addGoodsClass')!.fields)
      .toEqual({ classID: 0, className: '水溶肥', classSx: 'SRF', parentID, fuid: 'demo' });
    expect(t.platform.toasts).toEqual(['保存成功']);
    await flush();
    expect(s.state.isShowEdit).toBe(false);
    // One load from opening and one from the save.
    expect(t.platform.paths('goodsclass/findAll/')).toHaveLength(2);
  });

  it('changes a subclass under its own class', async () => {
    const { t, s } = await open({ 'goodsclass/addGoodsClass': () => reply.of('goodsclass/addGoodsClass', { classID: 11, classSx: 'FHF' }) });
    // The parent is passed because the dialog takes parentID from it, not from the class's own
    // field; without it the subclass would be sent with parentID 0.
    s.edit(TREE[0]!.subList[0], TREE[0]);
    expect(s.state).toMatchObject({ addOrUpdate: '修改', classID: 11, className: '复合肥', classSx: 'FHF', parentID: 1 });
    s.state.className = '复合肥料';
    await s.save();
    // The last request is the tree reload after the save, so the save itself is the one before it.
    expect(t.platform.requests.at(-2)!.fields).toMatchObject({ classID: 11, className: '复合肥料', parentID: 1 });
  });

  // Each row breaks one rule only. The initials of the second are a single space, which is trimmed
  // and so counts as empty.
  it.each([
    ['no name', '', 'X', '请输入分类名称'],
    ['no initials', '肥', ' ', '请输入字母缩写'],
  ])('refuses a class with %s', async (_name, className, classSx, toast) => {
    const { t, s } = await open();
    s.add();
    // Sets the fields directly, since setName would start an initials lookup that could change
    // classSx.
    Object.assign(s.state, { className, classSx });
    await s.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.platform.paths('goodsclass/addGoodsClass')).toEqual([]);
  });

  it.each([
    ['a refusal', reply.fail('分类名称已存在'), '分类名称已存在'],
    ['an HTTP 500', reply.status(500), '保存失败'],
  ])('keeps the dialog open after %s', async (_name, answer, toast) => {
    const { t, s } = await open({ 'goodsclass/addGoodsClass': () => answer });
    s.add();
    Object.assign(s.state, { className: '肥', classSx: 'F' });
    await s.save();
    expect(t.platform.toasts).toEqual([toast]);
    // The typed name stays and isSaving is cleared, so the user can correct the entry and save
    // again.
    expect(s.state).toMatchObject({ isShowEdit: true, isSaving: false, className: '肥' });
  });

  // The last column counts tree loads: 1 is the load on opening, and 2 adds the reload that only a
  // successful delete brings.
  it.each([
    ['success', reply.of('goodsclass/deleteGoodsClass', undefined), '删除成功', 2],
    ['a refusal', reply.fail('该分类下还有货品，不能删除'), '该分类下还有货品，不能删除', 1],
    ['an HTTP 500', reply.status(500), '删除失败', 1],
  ])('deletes a class after asking, and handles %s', async (_name, answer, toast, loads) => {
    const { t, s } = await open({ 'goodsclass/deleteGoodsClass': () => answer });
    t.platform.modalAnswers = [true];
    await s.remove(TREE[0]!.subList[0]);
    await flush();
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '确认删除吗？' });
    expect(t.platform.requests.find((r) => r.path === 'goodsclass/deleteGoodsClass')!.fields).toEqual({ classID: 11, fuid: 'demo' });
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.platform.paths('goodsclass/findAll/')).toHaveLength(loads);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/goods/goodsclass');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});

describe('goods class screen against the server', () => {
  let server: TestServer;
  let a: Caller;
  // One server and one shop serve the whole group, so classes added by one test are still there
  // for the next.
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());

  it('adds a class and a subclass with their initials, and the class picker below offers them on return', async () => {
    const t = serverApp(a);
    const picker = (await t.open('/pages/goods/goodsclassxz')).logic;
    // Compared as a difference later, because the shop already has classes of its own.
    const before = picker.state.goodsClassList.length;
    picker.manage();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsclass'));
    await flush();
    const s = t.top();
    s.add();
    s.setName('微生物菌剂');
    await flush();
    // Only the letters matter here, not their case; the stored initials are checked in capitals at
    // the end.
    expect(s.state.classSx).toMatch(/^wswjj$/i);
    await s.save();
    await flush();
    // Read from the reloaded tree, because the new class's id comes from the server and the
    // subclass needs it as its parentID.
    const top = s.state.goodsClassList.find((c: any) => c.className === '微生物菌剂');
    s.add(top);
    s.setName('枯草芽孢杆菌');
    await flush();
    await s.save();
    await flush();

    // Leaving the class screen runs its onUnload, which signals the change so that the picker
    // underneath loads again.
    t.nav.back();
    await flush();
    // Two classes were added but the list grows by one, since the subclass sits in its parent's
    // subList.
    expect(picker.state.goodsClassList).toHaveLength(before + 1);
    const mine = picker.state.goodsClassList.find((c: any) => c.className === '微生物菌剂');
    expect(mine).toMatchObject({ classSx: 'WSWJJ', subList: [{ className: '枯草芽孢杆菌', classSx: 'KCYBGJ' }] });
  });

  it('shows the server\'s refusals: a second class of the same name, and deleting a class that has subclasses', async () => {
    const t = serverApp(a);
    const s = (await t.open('/pages/goods/goodsclass')).logic;
    const first = s.state.goodsClassList[0];
    s.add();
    Object.assign(s.state, { className: first.className, classSx: 'X' });
    await s.save();
    expect(t.platform.toasts.at(-1)).toBe(`货品类别“${first.className}”已存在`);
    expect(s.state.isShowEdit).toBe(true);
    t.platform.modalAnswers = [true];
    // This class must have subclasses, as the expected refusal is about them.
    await s.remove(first);
    expect(t.platform.toasts.at(-1)).toContain('下还有子类别，不能删除');
  });

  it('cannot change or delete another shop\'s class', async () => {
    const b = await server.shop();
    const theirs = (await b.data('goodsclass/findAll/'))[0];
    const t = serverApp(a);
    const s = (await t.open('/pages/goods/goodsclass')).logic;
    // Their class is handed to a screen signed in as the first shop, so the request carries an id
    // that shop does not own.
    s.edit(theirs);
    s.state.className = '别人的';
    await s.save();
    t.platform.modalAnswers = [true];
    // A subclass is used because deleting the class itself would be refused for having subclasses,
    // whoever owned it.
    await s.remove(theirs.subList[0]);
    // Leaves the wording of the refusals open and requires only that no success was shown.
    expect(t.platform.toasts.filter((x) => x.includes('成功'))).toEqual([]);
    // Read again as the owning shop, which shows that neither the name nor the subclass changed.
    expect((await b.data('goodsclass/findAll/'))[0]).toEqual(theirs);
  });
});
