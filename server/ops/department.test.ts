/*
 * Exercises the department operations through a test server, with the whole suite repeated for
 * each database dialect. Shops a and b are made once per dialect and shared, so what one test
 * saves is still there for the next: the refusal test relies on number 0002 saved by the creation
 * test, and the creation test needs shop a to hold no other departments when it counts them. Tests
 * that need a known set of numbers open a shop of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer, refused } from '../testing';

describe.each(dialects)('departments on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  // departmentID 0 takes the insert branch of addDepartment. The overrides are spread last, so a
  // test names just the fields it cares about and passes a real departmentID to turn the save into
  // an edit.
  const dep = (fields: Record<string, unknown>) => ({
    departmentID: 0, depName: '', depNo: '', depTybs: '', depSybs: '', depDescription: '', depPrincipal: '', ftid: '', upState: '', ...fields,
  });

  it.each([
    ['department/addDepartment', { depName: '同号部门' }, 'depNo', '部门编号'],
    ['depot/addDepot', { depotSort: '同号仓库' }, 'depotNo', '仓库编号'],
    ['employee/addEmployee', { name: '同号员工', abbreviate: 'THYG', mobile: '13800000000' }, 'number', '员工编号'],
  ] as const)('%s: phones saving the same new number at once, one keeps it and the others are told', async (path, fields, numberField, label) => {
    // A new shop per row keeps 0007 free at the start, whatever the other tests have saved.
    const shop = await server.shop(`同号店${numberField}`);
    // The three saves are started before any is awaited, so they may all pass the handler's
    // look-up before one commits; the unique index then has to refuse the late ones. Both routes
    // must give the same text and code.
    const answers = await Promise.all([1, 2, 3].map(() => shop.call(path, { ...fields, [numberField]: '0007' })));
    const texts = answers.map((r) => r.body.resultMessage.messageText);
    // A refused save still answers HTTP 200, so success is told by an empty messageText and not by
    // the status.
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(texts.filter((t) => t === '')).toHaveLength(1);
    expect(texts.filter((t) => t === `${label}0007已被使用`)).toHaveLength(2);
    // The code tells the form to draw the next free number.
    expect(answers.map((r) => r.body.resultMessage.messageCode).sort()).toEqual(['NUMBER_TAKEN', 'NUMBER_TAKEN', 'SUCCESS']);
  });

  it('creates, lists newest first, reads and changes a department', async () => {
    const { departmentID } = await a.data('department/addDepartment', dep({ depName: '销售部', depNo: '0001', depTybs: '正常', depPrincipal: '王强' }));
    expect(departmentID).toBeGreaterThan(0);
    await a.data('department/addDepartment', dep({ depName: '仓储部', depNo: '0002' }));
    const page = await a.data('department/getpagelist', { pageIndex: 1, pageSize: 10 });
    expect(page.list.map((d: any) => d.depName)).toEqual(['仓储部', '销售部']);
    expect(page.hasNextPage).toBe(false);
    expect(await a.data('department/getById/', {}, departmentID)).toMatchObject({
      departmentID, depName: '销售部', depNo: '0001', depTybs: '正常', depSybs: '', depPrincipal: '王强',
    });
    // With an id the same operation updates. dep() sends empty text for what is not named, so the
    // earlier depPrincipal 王强 is overwritten with '' and not kept.
    await a.data('department/addDepartment', dep({ departmentID, depName: '销售一部', depNo: '0001', depSybs: '使用' }));
    expect(await a.data('department/getById/', {}, departmentID)).toMatchObject({ depName: '销售一部', depSybs: '使用', depPrincipal: '' });
    // Still two: the edit changed a row and added none.
    expect(await a.data('department/findAll/')).toHaveLength(2);
  });

  it('pages ten at a time and compares numbers as numbers', async () => {
    const shop = await server.shop('部门多的店');
    // Saved one after another so that ids rise with the numbers; newest first then means 部门11
    // leads and 部门1 comes last.
    for (let i = 1; i <= 11; i++) await shop.data('department/addDepartment', dep({ depName: `部门${i}`, depNo: String(i).padStart(4, '0') }));
    const first = await shop.data('department/getpagelist', { pageIndex: 1, pageSize: 10 });
    expect(first.list).toHaveLength(10);
    expect(first.list[0].depName).toBe('部门11');
    // Eleven rows at ten a page leave one over, which is what hasNextPage reports; page 2 skips
    // ten and finds just that row.
    expect(first.hasNextPage).toBe(true);
    const second = await shop.data('department/getpagelist', { pageIndex: 2, pageSize: 10 });
    expect(second.list.map((d: any) => d.depName)).toEqual(['部门1']);
    expect(second.hasNextPage).toBe(false);
    expect(await shop.data('department/findDepNo/')).toBe(11);
  });

  it('refuses a missing name and a number already taken', async () => {
    // Two blanks count as no name, since the handler trims before testing.
    expect(await refused(a, 'department/addDepartment', dep({ depName: '  ', depNo: '0009' }))).toBe('请输入部门名称');
    expect(await refused(a, 'department/addDepartment', dep({ depName: '财务部', depNo: '0002' }))).toContain('部门编号0002已被使用');
    // Another shop may use the same number.
    await b.data('department/addDepartment', dep({ depName: '财务部', depNo: '0002' }));
  });

  it('refuses to delete a department that still has employees, and deletes an empty one', async () => {
    const { departmentID } = await a.data('department/addDepartment', dep({ depName: '技术部', depNo: '0010' }));
    const { userID } = await a.data('employee/addEmployee', { userID: 0, name: '张三', abbreviate: 'ZS', mobile: '13800000000', department: departmentID });
    // The employee saved above refers to the department and blocks the deletion; once that
    // employee is gone, the same call succeeds.
    expect(await refused(a, 'department/deleteDepartment', { departmentID })).toBe('部门“技术部”下还有员工，不能删除');
    await a.data('employee/deleteEmployee', { userID });
    await a.data('department/deleteDepartment', { departmentID });
    expect(await refused(a, 'department/getById/', {}, departmentID)).toBe('部门不存在或已被删除');
  });

  it("keeps another shop's departments out of reach", async () => {
    const { departmentID } = await a.data('department/addDepartment', dep({ depName: '甲店行政部', depNo: '0020' }));
    // A foreign record gets the same words as a deleted one, so the answer does not reveal that
    // the id exists.
    expect(await refused(b, 'department/getById/', {}, departmentID)).toBe('部门不存在或已被删除');
    // depNo is empty here, which skips the number check; the refusal therefore comes from the
    // ownership check.
    expect(await refused(b, 'department/addDepartment', dep({ departmentID, depName: '改名' }))).toBe('部门不存在或已被删除');
    expect(await refused(b, 'department/deleteDepartment', { departmentID })).toBe('部门不存在或已被删除');
    const theirs = await b.data('department/getpagelist', { pageIndex: 1, pageSize: 10 });
    expect(theirs.list.map((d: any) => d.depName)).not.toContain('甲店行政部');
    // Read back through the owner to show that the refused rename and deletion changed nothing.
    expect((await a.data('department/getById/', {}, departmentID)).depName).toBe('甲店行政部');
    // The login name must be the caller's own.
    expect((await b.call('department/getpagelist', { fuid: a.login, pageIndex: 1 })).status).toBe(403);
  });
});
