/*
 * Tests the unit screen on a small faked unit list and then on a real test server. The faked list
 * grows when a unit is added, so a test can tell whether the screen, or the goods form below it,
 * really loaded again. The server tests add what the fake can't show: a name refused as a
 * duplicate, and one shop's units kept apart from another's.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath } from '../../contract';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

const UNITS = [{ unitNo: 1, unitName: '袋' }, { unitNo: 2, unitName: '箱' }];

function server(extra: { [P in OpPath]?: FakeServer } = {}) {
  // Copied for each test server so that added units don't leak into UNITS. `findAll` copies again,
  // because a screen holding this very array would show new units without reloading.
  const units = [...UNITS];
  return routesServer({
    'unit/findAll/': () => reply.of('unit/findAll/', [...units]),
    'unit/addUnit': (req) => {
      // The number is the new length: the first unit added becomes 3, which is also what the reply
      // gives after the push.
      units.push({ unitNo: units.length + 1, unitName: req.fields.unitName });
      return reply.of('unit/addUnit', { unitNo: units.length });
    },
    ...extra,
  });
}

describe('unit screen', () => {
  it('adds a unit, and the goods form it was opened from offers it on return', async () => {
    const t = createTestApp(server({ 'depot/findAll/': () => reply.of('depot/findAll/', []) }));
    t.signIn();
    const form = (await t.open('/pages/goods/addgoods')).logic;
    expect(form.state.unitList).toEqual(UNITS);
    form.manageUnit();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/unit'));
    await flush();
    const u = t.top();
    expect(u.state.unitList).toEqual(UNITS);
    u.add();
    u.state.unitName = ' 瓶 ';
    await u.save();
    expect(t.platform.requests.find((r) => r.path === 'unit/addUnit')!.fields).toEqual({ unitNo: 0, unitName: '瓶', fuid: 'demo' });
    // A successful save starts the reload without awaiting it, so the new list needs a flush.
    await flush();
    expect(u.state).toMatchObject({ isShowEdit: false, unitList: [...UNITS, { unitNo: 3, unitName: '瓶' }] });
    // Closing the unit screen is what makes the goods form fetch its units again.
    t.nav.back();
    await flush();
    expect(form.state.unitList.map((x: any) => x.unitName)).toEqual(['袋', '箱', '瓶']);
  });

  it('renames a unit under its own number, and refuses an empty name', async () => {
    const t = createTestApp(server());
    t.signIn();
    const u = (await t.open('/pages/goods/unit')).logic;
    u.edit(UNITS[1]);
    expect(u.state).toMatchObject({ addOrUpdate: '修改', unitNo: 2, unitName: '箱' });
    u.state.unitName = '';
    await u.save();
    expect(t.platform.toasts).toEqual(['请输入单位名称']);
    u.state.unitName = '件';
    await u.save();
    // `find` returns the first save request sent. That it carries 件 shows that the empty name
    // never reached the server.
    expect(t.platform.requests.find((r) => r.path === 'unit/addUnit')!.fields).toMatchObject({ unitNo: 2, unitName: '件' });
  });

  // The last column counts loads of the list: a refusal leaves it at the opening load, a success
  // loads it once more.
  it.each([
    ['a refusal', reply.fail('该单位已被货品使用，不能删除'), '该单位已被货品使用，不能删除', 1],
    ['success', reply.of('unit/deleteUnit', undefined), '删除成功', 2],
  ])('deletes a unit after asking, and handles %s', async (_name, answer, toast, loads) => {
    const t = createTestApp(server({ 'unit/deleteUnit': () => answer }));
    t.signIn();
    const u = (await t.open('/pages/goods/unit')).logic;
    // The answer has to be queued before `remove` puts its question.
    t.platform.modalAnswers = [true];
    await u.remove(UNITS[0]);
    await flush();
    expect(t.platform.requests.find((r) => r.path === 'unit/deleteUnit')!.fields).toEqual({ unitNo: 1, fuid: 'demo' });
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.platform.paths('unit/findAll/')).toHaveLength(loads);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/goods/unit');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});

describe('unit screen against the server', () => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());

  it('adds, renames and deletes a unit, refuses a name twice, and leaves another shop\'s units alone', async () => {
    const b = await server.shop();
    const t = serverApp(a);
    const u = (await t.open('/pages/goods/unit')).logic;
    // Kept before any change, so the end of the test can check that the list is back to where it
    // began.
    const seeded = u.state.unitList.map((x: any) => x.unitName);
    u.add();
    u.state.unitName = '吨包';
    await u.save();
    await flush();
    // The server gives the unit its number, so the reloaded record is needed for the rename.
    const added = u.state.unitList.find((x: any) => x.unitName === '吨包');
    expect(added).toBeTruthy();

    u.add();
    u.state.unitName = seeded[0];
    await u.save();
    expect(t.platform.toasts.at(-1)).toBe(`单位“${seeded[0]}”已存在`);

    u.edit(added);
    u.state.unitName = '吨袋';
    await u.save();
    await flush();
    t.platform.modalAnswers = [true];
    await u.remove(u.state.unitList.find((x: any) => x.unitName === '吨袋'));
    await flush();
    expect(u.state.unitList.map((x: any) => x.unitName)).toEqual(seeded);

    // A unit of shop `b`, deleted from a screen signed in as shop `a`. The delete must not report
    // success, and `b` must still have the unit.
    const theirs = (await b.data('unit/findAll/'))[0];
    t.platform.modalAnswers = [true];
    await u.remove(theirs);
    expect(t.platform.toasts.at(-1)).not.toBe('删除成功');
    expect(await b.data('unit/findAll/')).toContainEqual(theirs);
  });
});
