/*
 * Covers the department list twice. The first part runs against the test server, because the rule
 * that a department with employees cannot be deleted lives there and its message must reach the
 * toast. The second part scripts the replies for what is easier to force that way: a failed
 * delete, a last page and a lost login. Both open the real screen and read its `depList`, the
 * toasts and, where it matters, the requests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

describe('department list against the server', () => {
  let server: TestServer;
  let a: Caller;
  // One server and one shop serve the whole group, so data added by a case stays for any case
  // after it.
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());

  it('refuses to delete a department with employees with its message, and deletes an empty one', async () => {
    // The returned id is kept to place the employee in 销售部, which is what makes its deletion
    // refused below.
    const { departmentID: sales } = await a.data('department/addDepartment', { departmentID: 0, depName: '销售部', depNo: '0001' });
    await a.data('department/addDepartment', { departmentID: 0, depName: '后勤部', depNo: '0002' });
    await a.data('employee/addEmployee', { userID: 0, name: '张三', abbreviate: 'ZS', mobile: '13800000000', department: sales });
    const t = serverApp(a);
    const list = (await t.open('/pages/basedata/department')).logic;
    // The department added last comes first, so row 1 is 销售部 and row 0 is the empty 后勤部.
    expect(list.state.depList.map((d: any) => d.depName)).toEqual(['后勤部', '销售部']);

    // One answer for each confirmation, used in order. The refusal thus comes from the server and
    // not from a cancelled question.
    t.platform.modalAnswers = [true, true];
    await list.remove(list.state.depList[1]);
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '确认删除吗？', cancelText: '取消', confirmText: '确认' });
    expect(t.platform.toasts).toEqual(['部门“销售部”下还有员工，不能删除']);
    expect(list.state.depList).toHaveLength(2);

    await list.remove(list.state.depList[0]);
    // The reload after a successful delete is not part of the awaited call, so it needs time to
    // settle.
    await flush();
    expect(t.platform.toasts.at(-1)).toBe('删除成功');
    expect(list.state.depList.map((d: any) => d.depName)).toEqual(['销售部']);
  });
});

describe('department list with a scripted server', () => {
  // One department per page, named after it: page 1 holds 部门1 with the number 0001.
  const page = (n: number, hasNextPage: boolean) => reply.ok({
    list: [{ departmentID: n, depName: `部门${n}`, depNo: String(n).padStart(4, '0') }], hasNextPage,
  });

  it('sends nothing when the deletion is cancelled and shows "删除失败" on an HTTP 500', async () => {
    const t = createTestApp(routesServer({
      'department/getpagelist': () => page(1, false),
      'department/deleteDepartment': () => reply.status(500),
    }));
    t.signIn();
    const list = (await t.open('/pages/basedata/department')).logic;
    // The first delete is cancelled and the second confirmed, so the same row is tried both ways.
    t.platform.modalAnswers = [false, true];
    await list.remove(list.state.depList[0]);
    expect(t.platform.paths('department/deleteDepartment')).toEqual([]);
    await list.remove(list.state.depList[0]);
    // The delete is still the last request, so no reload followed the failure.
    expect(t.platform.requests.at(-1)!.fields).toEqual({ departmentID: 1, fuid: 'demo' });
    expect(t.platform.toasts).toEqual(['删除失败']);
    expect(list.state.depList).toHaveLength(1);
  });

  it('loads the next page at the bottom only while one exists', async () => {
    const t = createTestApp(routesServer({
      'department/getpagelist': (req) => page(req.fields.pageIndex, req.fields.pageIndex < 2),
    }));
    t.signIn();
    const list = (await t.open('/pages/basedata/department')).logic;
    expect(list.state.hasMore).toBe(true);
    await list.onReachBottom();
    // Page 2 said there is no next one, so this second reach must add neither a request nor a row.
    await list.onReachBottom();
    expect(list.state.depList.map((d: any) => d.depName)).toEqual(['部门1', '部门2']);
    expect(t.platform.paths('department/getpagelist')).toHaveLength(2);
  });

  it('passes the login gate before opening a department for change', async () => {
    const t = createTestApp(routesServer({ 'department/getpagelist': () => page(3, false) }));
    t.signIn();
    const list = (await t.open('/pages/basedata/department')).logic;
    // Drops the stored user while the list stays loaded, so it is the gate in `edit` that has to
    // notice the missing login.
    t.platform.store.remove('agvlUserInfo');
    list.edit(list.state.depList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
  });
});
