/*
 * Drives the employee list through two kinds of backend: a test server with stored data, and
 * scripted routes that can fail on demand. The first group starts one server and closes it after
 * its tests, while the second builds a new app inside each test. A test opens the page by its
 * route, calls the logic object it gets back, then checks the state, the toasts and the recorded
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

describe('employee list against the server', () => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());

  it('shows each card with its birthday as a date, refuses to delete a depot manager and deletes another', async () => {
    const { departmentID } = await a.data('department/addDepartment', { departmentID: 0, depName: '销售部', depNo: '0001' });
    const emp = { userID: 0, abbreviate: 'X', mobile: '13800000000' };
    const { userID: manager } = await a.data('employee/addEmployee', {
      ...emp, name: '张三', sex: '男', birthday: '1990-03-05 00:00:00', department: departmentID, post: '店长', idCard: '3701', address: '东街',
    });
    await a.data('employee/addEmployee', { ...emp, name: '李四' });
    await a.data('depot/addDepot', { depotID: 0, depotSort: '门市仓', depotNo: '0001', depotManage: manager });

    const t = serverApp(a);
    const list = (await t.open('/pages/basedata/employee')).logic;
    // The employee added last is listed first, so index 0 is 李四 and index 1 is 张三.
    const zhang = list.state.empList[1];
    expect([zhang.name, zhang.sex, list.formatDate(zhang.birthday), zhang.departmentTxt, zhang.post, zhang.mobile, zhang.address, zhang.idCard])
      .toEqual(['张三', '男', '1990年3月5日', '销售部', '店长', '13800000000', '东街', '3701']);
    // 李四 was added without a birthday, which must show as an empty text and not as a broken date.
    expect(list.formatDate(list.state.empList[0].birthday)).toBe('');

    // Both confirmations are accepted in advance, so the refusal below comes from the server and
    // not from the dialog.
    t.platform.modalAnswers = [true, true];
    await list.remove(zhang);
    expect(t.platform.toasts).toEqual(['员工“张三”是仓库“门市仓”的管理员，不能删除']);
    expect(list.state.empList).toHaveLength(2);
    await list.remove(list.state.empList[0]);
    await flush();
    expect(t.platform.toasts.at(-1)).toBe('删除成功');
    expect(list.state.empList.map((e: any) => e.name)).toEqual(['张三']);
  });
});

describe('employee list with a scripted server', () => {
  it('shows "删除失败" on an HTTP 500 and keeps the list', async () => {
    const t = createTestApp(routesServer({
      'employee/getpagelist': () => reply.ok({ list: [{ userID: 4, name: '王五' }], hasNextPage: false }),
      'employee/deleteEmployee': () => reply.status(500),
    }));
    t.signIn();
    const list = (await t.open('/pages/basedata/employee')).logic;
    t.platform.modalAnswers = [true];
    await list.remove(list.state.empList[0]);
    // The list passes just userID; fuid is added on the way out for the signed-in user.
    expect(t.platform.requests.at(-1)!.fields).toEqual({ userID: 4, fuid: 'demo' });
    expect(t.platform.toasts).toEqual(['删除失败']);
    expect(list.state.empList).toHaveLength(1);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/basedata/employee');
    // Polled, so the check does not depend on the login screen being up when open resolves.
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});
