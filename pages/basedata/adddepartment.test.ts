/*
 * Tests the department form, first against a real test server and then against scripted replies.
 * The tests of the first group share one server and build on each other: the first saves two
 * departments, the second edits one of them, and the third adds another from the employee form.
 * The second group scripts single paths to produce refusals, HTTP errors and odd numbers that the
 * shared server would not give on demand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

describe('department form against the server', () => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());
  // Each call builds a new app for the same caller: screens and toasts start afresh, while the
  // departments saved by earlier tests remain on the server.
  const signedIn = () => {
    const t = serverApp(a);
    return t;
  };

  it('numbers departments 0001 then 0002, empties the form for the next and refreshes the list on return', async () => {
    const t = signedIn();
    // The list is opened first so that it lies below the form and loads while there are no
    // departments; whatever it shows later must come from the refresh.
    const list = (await t.open('/pages/basedata/department')).logic;
    expect(list.state).toMatchObject({ depList: [], hasMore: false });

    const form = (await t.open('/pages/basedata/adddepartment')).logic;
    expect(form.state).toMatchObject({ addOrUpdate: '新增', depNo: '0001' });
    // The name is still empty, so this save ends in the check's message and sends nothing that
    // could use up number 0001.
    await form.save();
    expect(t.platform.toasts).toEqual(['请输入部门名称']);
    Object.assign(form.state, { depName: '销售部', depPrincipal: '王强', depDescription: '门市销售' });
    form.selMark('depTybs', '正常');
    form.selMark('depSybs', '使用');
    await form.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    expect(form.state).toMatchObject({
      depName: '', depPrincipal: '', depDescription: '', depTybs: '', depSybs: '', depNo: '0002', isSaving: false,
    });
    // The next number comes from the saved one, not from another request.
    expect(t.platform.paths('department/findDepNo/')).toHaveLength(1);
    // Just the name is filled in this time, so the empty marks expected in the list below also
    // prove that the form was really emptied.
    form.state.depName = '仓储部';
    await form.save();

    // Going back unloads the form, which triggers the refresh; flush lets the list's request
    // finish before its rows are compared.
    t.nav.back();
    await flush();
    expect(list.state.depList.map((d: any) => [d.depName, d.depNo, d.depTybs, d.depSybs, d.depPrincipal])).toEqual([
      ['仓储部', '0002', '', '', ''],
      ['销售部', '0001', '正常', '使用', '王强'],
    ]);
  });

  it('edits a department, keeps the form after saving and refreshes the list from page 1', async () => {
    const t = signedIn();
    const list = (await t.open('/pages/basedata/department')).logic;
    // This row was saved by the preceding test, so the test cannot run alone.
    const sales = list.state.depList.find((d: any) => d.depName === '销售部');
    list.edit(sales);
    // The edit screen opens asynchronously: first wait for the route, then flush so that the
    // record has arrived.
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/basedata/adddepartment'));
    await flush();
    const form = t.top();
    // departmentID is compared as text because the form takes it from the query string.
    expect(form.state).toMatchObject({
      addOrUpdate: '修改', isEdit: true, isLoadingEdit: false, departmentID: String(sales.departmentID),
      depName: '销售部', depNo: '0001', depTybs: '正常', depSybs: '使用', depPrincipal: '王强', depDescription: '门市销售',
    });
    form.state.depPrincipal = '李娜';
    await form.save();
    expect(form.state).toMatchObject({ depName: '销售部', depPrincipal: '李娜', depNo: '0001' });
    t.nav.back();
    await flush();
    // Exactly two rows, in the old order: the refresh replaced the list instead of appending to
    // it. The first is 仓储部, saved without a principal.
    expect(list.state.depList.map((d: any) => d.depPrincipal)).toEqual(['', '李娜']);
  });

  it('refreshes the department choices of an employee form below it', async () => {
    const t = signedIn();
    const empForm = (await t.open('/pages/basedata/addemployee')).logic;
    // Counted relative to the start, since the number of departments depends on the earlier tests.
    const before = empForm.state.departmentList.length;
    empForm.addDepartment();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/basedata/adddepartment'));
    await flush();
    const form = t.top();
    form.state.depName = '财务部';
    await form.save();
    t.nav.back();
    await flush();
    expect(empForm.state.departmentList.map((d: any) => d.depName)).toHaveLength(before + 1);
    expect(empForm.state.departmentList.at(-1).depName).toBe('财务部');
  });
});

describe('department form with a scripted server', () => {
  // The next number is the highest plus one, padded to four digits: 7 gives 0008, while 9999 grows
  // to 10000. An empty but successful reply starts at 0001, whereas a failed one leaves the field
  // empty.
  it.each([
    ['the highest number 7', reply.ok(7), '0008'],
    ['the highest number 9999', reply.ok('9999'), '10000'],
    ['no number yet', reply.ok(), '0001'],
    ['a refusal', reply.fail('无权限'), ''],
    ['an HTTP 500', reply.status(500), ''],
  ])('numbers a new department after %s', async (_name, answer, no) => {
    const t = createTestApp(routesServer({ 'department/findDepNo/': () => answer }));
    t.signIn();
    const form = (await t.open('/pages/basedata/adddepartment')).logic;
    expect(form.state.depNo).toBe(no);
    // A failed number request stays silent; the empty field is its one visible effect.
    expect(t.platform.toasts).toEqual([]);
  });

  it.each([
    ['an HTTP 500', reply.status(500), '保存失败'],
    ['a refusal', reply.fail('部门编号0001已被使用，请重新打开表单获取新编号'), '部门编号0001已被使用，请重新打开表单获取新编号'],
  ])('shows the failure of %s, keeps the values and lets the user save again', async (_name, answer, toast) => {
    const t = createTestApp(routesServer({ 'department/addDepartment': () => answer }));
    t.signIn();
    const form = (await t.open('/pages/basedata/adddepartment')).logic;
    form.state.depName = '销售部';
    await form.save();
    // A refusal is shown in the server's own words, an HTTP error with the form's general text,
    // and neither adds a second toast.
    expect(t.platform.toasts).toEqual([toast]);
    expect(form.state).toMatchObject({ isSaving: false, depName: '销售部', depNo: '0001' });
  });

  it('sends the whole record with the login name and empty hidden fields', async () => {
    const t = createTestApp(routesServer({}));
    t.signIn();
    const form = (await t.open('/pages/basedata/adddepartment')).logic;
    form.state.depName = '销售部';
    await form.save();
    // toEqual compares the whole record, so an extra or missing field fails too. The form itself
    // does not pass fuid to write; it is added on the way out.
    expect(t.platform.requests.find((r) => r.path === 'department/addDepartment')!.fields).toEqual({
      departmentID: 0, depName: '销售部', depDescription: '', depPrincipal: '', depNo: '0001', depTybs: '', depSybs: '',
      ftid: '', upState: '', fuid: 'demo',
    });
  });

  it('keeps the loading layer while the record has not arrived', async () => {
    // The throwing route acts as a lost connection, so the record never arrives and the form must
    // not become editable with blank values.
    const t = createTestApp(routesServer({ 'department/getById/': () => { throw new Error('offline'); } }));
    t.signIn();
    const form = (await t.open('/pages/basedata/adddepartment?id=5')).logic;
    expect(form.state).toMatchObject({ addOrUpdate: '修改', isLoadingEdit: true, departmentID: '5' });
    // An edit must not ask for a new number, even when its record fails to load.
    expect(t.platform.paths('department/findDepNo/')).toEqual([]);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    // Without signIn the gate refuses, so onLoad returns before its first request.
    const t = createTestApp();
    await t.nav.open('/pages/basedata/adddepartment');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});
