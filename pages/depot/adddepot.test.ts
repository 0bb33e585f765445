/*
 * Tests the depot form, partly against a test server and partly with scripted replies. The server
 * tests follow a depot from its drawn number through saving to the list below, and share one shop,
 * so the depots saved first are there for the later tests. A separate block lets two phones draw
 * the same number, for depots, departments and employees alike. The scripted block covers failed
 * saves and the login redirect.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

describe('depot form and list against the server', () => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());

  it('numbers depots 0001 then 0002, empties the form for the next and refreshes the list on return', async () => {
    const t = serverApp(a);
    // Opened before the form so that it lies beneath it and can be refreshed when the form is
    // left.
    const list = (await t.open('/pages/depot/depot')).logic;
    expect(list.state.depotList).toEqual([]);
    expect(list.state.hasMore).toBe(false);

    const form = (await t.open('/pages/depot/adddepot')).logic;
    expect(form.state.addOrUpdate).toBe('新增');
    // The shop has no depots yet, so numbering starts at 0001.
    expect(form.state.depotNo).toBe('0001');
    form.state.depotSort = '门市仓';
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    // The form stays open for the next depot: the name is emptied and the number moves from 0001
    // to 0002.
    expect(form.state).toMatchObject({ depotSort: '', depotNo: '0002', isSaving: false });
    form.state.depotSort = '后院仓';
    await form.save();

    t.nav.back();
    await flush();
    // The list shows the newest depot first.
    expect(list.state.depotList.map((d: any) => [d.depotSort, d.depotNo])).toEqual([['后院仓', '0002'], ['门市仓', '0001']]);
  });

  it('checks the name first, sends a name-only depot with empty marks and no manager', async () => {
    const t = serverApp(a);
    const form = (await t.open('/pages/depot/adddepot')).logic;
    // The name is still empty, so this save ends at the check and sends nothing.
    await form.save();
    expect(t.platform.toasts).toEqual(['请输入仓库名称']);
    form.state.depotSort = '三号仓';
    await form.save();
    // As the first attempt sent no request, this finds the save made with a name.
    const sent = t.platform.requests.find((r) => r.path === 'depot/addDepot')!;
    expect(sent.fields).toMatchObject({ depotID: 0, depotManage: '', depotSybs: '', depotTybs: '', depotxybs: '', fuid: a.login });
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
  });

  it('edits an existing depot with its manager and keeps the form after saving', async () => {
    const t = serverApp(a);
    // Uses a depot saved by the tests above, so this test cannot run on its own.
    const all = await a.data('depot/findAll/');
    const form = (await t.open(`/pages/depot/adddepot?id=${all[0].depotID}`)).logic;
    expect(form.state).toMatchObject({ addOrUpdate: '修改', isLoadingEdit: false, depotSort: all[0].depotSort });
    form.state.depotAddress = '村东头';
    await form.save();
    expect(form.state.depotAddress).toBe('村东头');
    // Reads the record back from the server, since the form keeps its value whether or not it was
    // stored.
    expect((await a.data('depot/findById/', {}, all[0].depotID)).depotAddress).toBe('村东头');
  });
});

describe('two phones drawing the same new number', () => {
  let server: TestServer;
  beforeAll(async () => { server = await createTestServer(); });
  afterAll(() => server.close());

  it.each([
    ['/pages/depot/adddepot', 'depotNo', { depotSort: '门市仓' }, '仓库编号'],
    ['/pages/basedata/adddepartment', 'depNo', { depName: '销售部' }, '部门编号'],
    ['/pages/basedata/addemployee', 'number', { name: '张三', abbreviate: 'ZS', mobile: '13800000000' }, '员工编号'],
  ] as const)('%s: the second save is told, draws the next free number, and a second tap saves', async (route, field, fields, label) => {
    const shop = await server.shop();
    // Two separate apps for the same shop, each with its own form and toasts.
    const [one, two] = [serverApp(shop), serverApp(shop)];
    const first = (await one.open(route)).logic;
    const second = (await two.open(route)).logic;
    // Drawing a number does not reserve it, which is how both forms come to hold 0001.
    expect([first.state[field], second.state[field]]).toEqual(['0001', '0001']);
    Object.assign(first.state, fields);
    Object.assign(second.state, fields);
    // The order decides who keeps 0001: the first save takes it and the second is refused.
    await first.save();
    await second.save();
    await flush();
    // The server's refusal appears first, then the form's message naming the replacement number.
    expect(two.platform.toasts).toEqual([`${label}0001已被使用`, `${label}0001已被使用，已换为新编号0002，请再次保存`]);
    // Only the number changes; what the user typed must survive so that a second tap is enough.
    expect(second.state).toMatchObject({ [field]: '0002', isSaving: false, ...fields });
    await second.save();
    expect(two.platform.toasts.at(-1)).toBe('保存成功');
  });
});

describe('depot form with a scripted server', () => {
  it.each([
    ['an HTTP 500', reply.status(500), '保存失败'],
    ['a refusal', reply.fail('仓库名称重复'), '仓库名称重复'],
  ])('shows the failure of %s and lets the user save again', async (_name, answer, toast) => {
    // The scripted last number is 0007, so the form shows 0008.
    const t = createTestApp(routesServer({ 'depot/addDepot': () => answer, 'depot/findDepotNo/': () => reply.ok('0007') }));
    t.signIn();
    const form = (await t.open('/pages/depot/adddepot')).logic;
    expect(form.state.depotNo).toBe('0008');
    form.state.depotSort = '仓';
    await form.save();
    expect(t.platform.toasts).toEqual([toast]);
    // A failed save keeps the typed name and clears isSaving, without which no further save could
    // start.
    expect(form.state).toMatchObject({ isSaving: false, depotSort: '仓' });
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/depot/adddepot');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});
