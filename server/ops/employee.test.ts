/*
 * Runs the employee ops through a test server, once for each database dialect. Two shops share
 * that server: the first owns the department and most employees, the second tries to reach them.
 * The tests of one dialect also share its database and run in order, so employee number 0001,
 * saved by the first test, is what a later refusal case collides with. Tests that need an exact
 * result from a whole shop therefore depend on what earlier tests saved, or open a shop of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer, refused } from '../testing';

describe.each(dialects)('employees on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  let depA: number;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
    // Created once and used by the first test as a valid department, and by the last as one that
    // the second shop must not be able to name.
    depA = (await a.data('department/addDepartment', { departmentID: 0, depName: '销售部', depNo: '0001' })).departmentID;
  });
  afterAll(() => server.close());

  // A valid new employee, since userID is 0. The spread comes last, so each test states just the
  // fields it is about; the empty number lets many employees be saved without a clash.
  const emp = (fields: Record<string, unknown>) => ({
    userID: 0, name: '李四', abbreviate: 'LS', number: '', sex: '', birthday: '', department: '', post: '', phoneH: '', phoneM: '',
    address: '', idCard: '', mobile: '13900000000', ftid: '', upState: '', ...fields,
  });
  // The direct inserts below need the shop's id, which is looked up by the caller's login name.
  const shopIdOf = async (c: Caller) => Number((await server.database.db.selectFrom('appUser').select('shopId')
    .where('sysLoginName', '=', c.login).executeTakeFirstOrThrow()).shopId);

  it('creates, lists and reads an employee with the department name', async () => {
    const { userID } = await a.data('employee/addEmployee', emp({
      name: '王五', abbreviate: 'WW', number: '0001', sex: '男', birthday: '1990-03-05 00:00:00', department: depA,
      post: '店员', idCard: '370102199003050011', address: '历城区', phoneH: '0531-1', phoneM: '0531-2',
    }));
    const record = await a.data('employee/getById/', {}, userID);
    expect(record).toMatchObject({
      userID, name: '王五', abbreviate: 'WW', number: '0001', sex: '男', birthday: '1990-03-05 00:00:00',
      department: depA, departmentTxt: '销售部', post: '店员', phoneH: '0531-1', phoneM: '0531-2',
    });
    await a.data('employee/addEmployee', emp({ name: '赵六', number: '0002' }));
    const page = await a.data('employee/getpagelist', { pageIndex: 1, pageSize: 10 });
    // The page runs from the newest id down, while findAll below runs from the oldest up. The
    // employee without a department shows '' as its name, not null.
    expect(page.list.map((e: any) => [e.name, e.departmentTxt])).toEqual([['赵六', ''], ['王五', '销售部']]);
    expect(await a.data('employee/findAll/')).toEqual([{ userID, name: '王五' }, { userID: expect.any(Number), name: '赵六' }]);

    // The record as read is sent back with two changes. It carries its userID, so this updates the
    // row, and the empty department clears the link while phoneM stays.
    await a.data('employee/addEmployee', emp({ ...record, name: '王五一', department: '' }));
    expect(await a.data('employee/getById/', {}, userID)).toMatchObject({ name: '王五一', department: '', departmentTxt: '', phoneM: '0531-2' });
  });

  it.each([
    [{ name: '' }, '请输入员工姓名'],
    [{ abbreviate: ' ' }, '请输入字母缩写'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ number: '0001' }, '员工编号0001已被使用'],
    [{ department: 999999 }, '所属部门不存在或已被删除'],
  ])('refuses %j', async (fields, message) => {
    expect(await refused(a, 'employee/addEmployee', emp(fields))).toBe(message);
  });

  it('numbers compare as numbers', async () => {
    const shop = await server.shop('编号店');
    // The highest number is saved in the middle, so the expected 10 can come neither from the
    // first row nor from the last.
    for (const number of ['0009', '0010', '0002']) await shop.data('employee/addEmployee', emp({ number }));
    expect(await shop.data('employee/findNumber/')).toBe(10);
  });

  it('refuses to delete an employee that a depot or a document names', async () => {
    const shopId = await shopIdOf(a);
    const db = server.database.db;
    // Each case holds a label, a step that makes something name the employee, and the reason
    // expected in the refusal. Documents go straight into the tables, as only the reference
    // matters here.
    const cases: [string, (userID: number) => Promise<unknown>, string][] = [
      ['depot manager', (u) => a.data('depot/addDepot', { depotID: 0, depotSort: '一号库', depotNo: '0001', depotManage: u }), '是仓库“一号库”的管理员'],
      ['sales storekeeper', (u) => db.insertInto('sellDoc').values({ shopId, kind: 'XS', sellNo: `XS-k${u}`, sellkgy: u }).execute(), '已被销售单据使用'],
      ['sales salesman', (u) => db.insertInto('sellDoc').values({ shopId, kind: 'XS', sellNo: `XS-c${u}`, sellCgy: u }).execute(), '已被销售单据使用'],
      ['purchase storekeeper', (u) => db.insertInto('inDoc').values({ shopId, kind: 'JH', inNo: `JH-k${u}`, inkgy: u }).execute(), '已被采购单据使用'],
      ['purchaser', (u) => db.insertInto('inDoc').values({ shopId, kind: 'JH', inNo: `JH-c${u}`, inCgy: u }).execute(), '已被采购单据使用'],
      ['receipt', (u) => db.insertInto('moneyDoc').values({ shopId, kind: 'receipt', hkNo: `HK-${u}`, hkywy: u }).execute(), '已被收付款单据使用'],
    ];
    for (const [, use, message] of cases) {
      // A new employee for each case keeps the references apart, so each refusal can come only
      // from the one just made.
      const { userID } = await a.data('employee/addEmployee', emp({ name: '孙七' }));
      await use(userID);
      expect(await refused(a, 'employee/deleteEmployee', { userID })).toBe(`员工“孙七”${message}，不能删除`);
      expect((await a.data('employee/getById/', {}, userID)).name).toBe('孙七');
    }
    const { userID } = await a.data('employee/addEmployee', emp({ name: '周八' }));
    await a.data('employee/deleteEmployee', { userID });
    expect(await refused(a, 'employee/getById/', {}, userID)).toBe('员工不存在或已被删除');
  });

  it("keeps another shop's employees and departments out of reach", async () => {
    const { userID } = await a.data('employee/addEmployee', emp({ name: '甲店员工' }));
    expect(await refused(b, 'employee/getById/', {}, userID)).toBe('员工不存在或已被删除');
    // Sends the first shop's userID with valid fields, so it is the ownership check that must
    // refuse it.
    expect(await refused(b, 'employee/addEmployee', emp({ userID, name: '改名' }))).toBe('员工不存在或已被删除');
    expect(await refused(b, 'employee/deleteEmployee', { userID })).toBe('员工不存在或已被删除');
    expect(await refused(b, 'employee/addEmployee', emp({ name: '乙店员工', department: depA }))).toBe('所属部门不存在或已被删除');
    const theirs = await b.data('employee/getpagelist', { pageIndex: 1, pageSize: 10 });
    expect(theirs.list).toEqual([]);
    expect((await a.data('employee/getById/', {}, userID)).name).toBe('甲店员工');
  });
});
