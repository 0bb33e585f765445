import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';

const TREE = [
  { classID: 1, className: '肥料', classSx: 'FL', subList: [{ classID: 11, className: '复合肥', classSx: 'FHF', subList: [] }] },
];

async function open(extra: Record<string, FakeServer> = {}) {
  const t = createTestApp(routesServer({ 'goodsclass/findAll/': () => reply.ok(TREE), ...extra }));
  t.signIn();
  const s = (await t.open('/pages/goods/goodsclass')).logic;
  return { t, s };
}

describe('goods class screen', () => {
  it.each([
    ['a class', undefined, 0, ''],
    ['a subclass', TREE[0], 1, '肥料'],
  ])('adds %s with the initials of its name and reloads the tree', async (_name, parent, parentID, parentTxt) => {
    const { t, s } = await open({
      'utils/chineseCap/': () => reply.ok('sjf'),
      'goodsclass/addGoodsClass': () => reply.ok(),
    });
    s.add(parent);
    expect(s.state).toMatchObject({ isShowEdit: true, addOrUpdate: '新增', classID: 0, parentID, parentTxt });
    s.setName('水溶肥');
    await flush();
    expect(s.state.classSx).toBe('sjf');
    s.state.classSx = 'SRF';
    await s.save();
    expect(t.platform.requests.find((r) => r.path === 'goodsclass/addGoodsClass')!.fields)
      .toEqual({ classID: 0, className: '水溶肥', classSx: 'SRF', parentID, fuid: 'demo' });
    expect(t.platform.toasts).toEqual(['保存成功']);
    await flush();
    expect(s.state.isShowEdit).toBe(false);
    expect(t.platform.paths('goodsclass/findAll/')).toHaveLength(2);
  });

  it('changes a subclass under its own class', async () => {
    const { t, s } = await open({ 'goodsclass/addGoodsClass': () => reply.ok() });
    s.edit(TREE[0]!.subList[0], TREE[0]);
    expect(s.state).toMatchObject({ addOrUpdate: '修改', classID: 11, className: '复合肥', classSx: 'FHF', parentID: 1 });
    s.state.className = '复合肥料';
    await s.save();
    expect(t.platform.requests.at(-2)!.fields).toMatchObject({ classID: 11, className: '复合肥料', parentID: 1 });
  });

  it.each([
    ['no name', '', 'X', '请输入分类名称'],
    ['no initials', '肥', ' ', '请输入字母缩写'],
  ])('refuses a class with %s', async (_name, className, classSx, toast) => {
    const { t, s } = await open();
    s.add();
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
    expect(s.state).toMatchObject({ isShowEdit: true, isSaving: false, className: '肥' });
  });

  it.each([
    ['success', reply.ok(), '删除成功', 2],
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
