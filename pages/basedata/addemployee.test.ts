/*
 * Tests the employee form in two groups. The first runs against one shared test server, and its
 * tests depend on their order: numbers 0001 to 0003 are used up in turn, and a department saved in
 * one test is relied on in the next. It also follows the form through the screens around it, where
 * returning must refresh the list or the choices below. The second group scripts the replies to
 * fix the order of checks, late initials, reported days and failures.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type SentRequest } from '../../app/platform/fake';
import type { HttpReply } from '../../app/platform/types';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

describe('employee form against the server', () => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());
  // Every test gets a new app on the same shop, so employees and departments carry over but the
  // screens do not.
  const signedIn = () => {
    const t = serverApp(a);
    return t;
  };

  it('numbers employees 0001 then 0002, fills the initials and sends the birthday at midnight', async () => {
    const t = signedIn();
    const list = (await t.open('/pages/basedata/employee')).logic;
    const form = (await t.open('/pages/basedata/addemployee')).logic;
    // The form knows the control only through cancel(), so a single mock function is enough to see
    // when it is told to clear.
    const picker = { cancel: vi.fn() };
    form.setBirthdayPicker(picker);
    expect(form.state).toMatchObject({ addOrUpdate: '新增', number: '0001' });

    // Two changes in a row imitate typing; the initials must end up matching the full name.
    form.inputName('张');
    form.inputName('张三');
    await flush();
    expect(form.state.abbreviate).toBe('ZS');
    form.changeBirthday('1990年03月05日');
    form.selSex({ id: '男' });
    await form.save();
    // The initials have already been filled in by the lookup, so the mobile number is the first
    // thing missing.
    expect(t.platform.toasts).toEqual(['请输入手机号码']);

    form.state.mobile = '13800000000';
    await form.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    // The refused save sent no request, so the first match is the successful one. The day
    // 1990年03月05日 goes out as 1990-03-05 with a midnight time.
    expect(t.platform.requests.find((r) => r.path === 'employee/addEmployee')!.fields)
      .toMatchObject({ userID: 0, name: '张三', abbreviate: 'ZS', number: '0001', sex: '男', birthday: '1990-03-05 00:00:00' });
    expect(form.state).toMatchObject({ name: '', abbreviate: '', sex: '', birthday: '', mobile: '', number: '0002', isSaving: false });
    // Called once for two attempts to save: the refused one must leave the control alone.
    expect(picker.cancel).toHaveBeenCalledOnce();

    // Sets abbreviate directly instead of going through inputName, so no lookup takes part in this
    // second save.
    Object.assign(form.state, { name: '李四', abbreviate: 'LS', mobile: '13900000000' });
    await form.save();
    t.nav.back();
    await flush();
    // The newest employee comes first. An empty birthday is shown as '', and a stored one loses
    // its leading zeros: 03-05 becomes 3月5日.
    expect(list.state.empList.map((e: any) => [e.name, e.number, list.formatDate(e.birthday)])).toEqual([
      ['李四', '0002', ''],
      ['张三', '0001', '1990年3月5日'],
    ]);
  });

  it('offers the link to the department form while there are none, and lists the new one on return', async () => {
    const t = signedIn();
    const form = (await t.open('/pages/basedata/addemployee')).logic;
    // No test before this one has saved a department, so the popup starts without choices.
    expect(form.state.departmentList).toEqual([]);
    form.clickDepartment();
    form.addDepartment();
    // The popup is closed at once, so it is not still open when the user comes back from the
    // department form.
    expect(form.state.isShowDepartment).toBe(false);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/basedata/adddepartment'));
    await flush();
    const depForm = t.top();
    depForm.state.depName = '销售部';
    await depForm.save();
    t.nav.back();
    await flush();
    expect(form.state.departmentList.map((d: any) => d.depName)).toEqual(['销售部']);

    form.selDepartment(form.state.departmentList[0]);
    Object.assign(form.state, { name: '王五', abbreviate: 'WW', mobile: '13700000000' });
    await form.save();
    // Read directly from the server, newest first. The form sends the department's id without its
    // name, so departmentTxt here shows that the server resolved the id.
    const saved = (await a.data('employee/getpagelist', { pageIndex: 1 })).list[0];
    expect(saved).toMatchObject({ name: '王五', number: '0003', departmentTxt: '销售部' });
  });

  it('edits an employee, keeps the form and the hidden phones after saving', async () => {
    const [{ userID }] = (await a.data('employee/getpagelist', { pageIndex: 1 })).list;
    // The phones are set through the server rather than the form. Spreading the stored record
    // first keeps its other fields, such as the number and department, from being lost.
    await a.data('employee/addEmployee', {
      ...(await a.data('employee/getById/', {}, userID)), phoneH: '0531-1', phoneM: '0531-2', birthday: '1988-12-01 00:00:00',
    });
    const t = signedIn();
    const form = (await t.open(`/pages/basedata/addemployee?id=${userID}`)).logic;
    expect(form.state).toMatchObject({
      addOrUpdate: '修改', isEdit: true, isLoadingEdit: false, name: '王五', number: '0003', departmentTxt: '销售部',
      birthday: '1988-12-01 00:00:00', phoneH: '0531-1',
    });
    // A loaded employee already has a number, so none may be drawn.
    expect(t.platform.paths('employee/findNumber/')).toEqual([]);
    form.state.post = '店长';
    await form.save();
    expect(form.state).toMatchObject({ name: '王五', post: '店长', number: '0003' });
    // The phones survive because the form loads them and sends them back unchanged; dropping them
    // from LOADED or from the request would break this.
    expect(await a.data('employee/getById/', {}, userID)).toMatchObject({ post: '店长', phoneH: '0531-1', phoneM: '0531-2' });
  });

  it('refreshes the manager choices of a depot form below it', async () => {
    const t = signedIn();
    const depot = (await t.open('/pages/depot/adddepot')).logic;
    // Earlier tests have already added employees, so the count is compared with its own starting
    // value.
    const before = depot.state.glyList.length;
    depot.addEmployee();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/basedata/addemployee'));
    await flush();
    const form = t.top();
    Object.assign(form.state, { name: '赵六', abbreviate: 'ZL', mobile: '13600000000' });
    await form.save();
    t.nav.back();
    await flush();
    expect(depot.state.glyList).toHaveLength(before + 1);
    expect(depot.state.glyList.at(-1).name).toBe('赵六');
  });
});

describe('employee form with a scripted server', () => {
  // The messages follow the order name, initials, mobile. The last row fills the two later fields
  // and must still get the message for the name.
  it.each([
    [{}, '请输入员工姓名'],
    [{ name: '张三' }, '请输入字母缩写'],
    [{ name: '张三', abbreviate: 'ZS' }, '请输入手机号码'],
    [{ abbreviate: 'ZS', mobile: '138' }, '请输入员工姓名'],
  ])('checks in order: %j gives %s', async (fields, toast) => {
    const t = createTestApp(routesServer({}));
    t.signIn();
    const form = (await t.open('/pages/basedata/addemployee')).logic;
    Object.assign(form.state, fields);
    await form.save();
    expect(t.platform.toasts).toEqual([toast]);
    // A failed check must end the save before anything is sent.
    expect(t.platform.paths('employee/addEmployee')).toEqual([]);
  });

  it('keeps only the initials of the latest name when replies come out of order', async () => {
    // Holds the open replies so that the test can decide the order in which they arrive.
    const pending: { name: string; answer: (r: HttpReply) => void }[] = [];
    const t = createTestApp(routesServer({
      'utils/chineseCap/': (req: SentRequest) => new Promise<HttpReply>((answer) => {
        // The name travels URL-encoded at the end of the path, so the prefix is cut off and the
        // rest decoded.
        pending.push({ name: decodeURIComponent(req.path.slice('utils/chineseCap/'.length)), answer });
      }),
    }));
    t.signIn();
    const form = (await t.open('/pages/basedata/addemployee')).logic;
    form.inputName('张');
    form.inputName('张三');
    await flush();
    expect(pending.map((p) => p.name)).toEqual(['张', '张三']);
    // The reply for 张三 arrives first, then the older one for 张. The late Z must not replace ZS.
    pending[1]!.answer(reply.ok('ZS'));
    await flush();
    pending[0]!.answer(reply.ok('Z'));
    await flush();
    expect(form.state.abbreviate).toBe('ZS');
    // The user can still overwrite the initials by hand, for instance with ZSAN, without the name
    // changing.
    form.state.abbreviate = 'ZSAN';
    expect(form.state).toMatchObject({ name: '张三', abbreviate: 'ZSAN' });
  });

  // Both spellings of a day give the same stored value. An empty report is ignored, so the
  // birthday set beforehand stays.
  it.each([
    ['2021年03月05日', '2021-03-05 00:00:00'],
    ['2021-03-05', '2021-03-05 00:00:00'],
    ['', '1990-01-01 00:00:00'],
  ])('takes the reported day %j as %s', async (reported, birthday) => {
    const t = createTestApp(routesServer({}));
    t.signIn();
    const form = (await t.open('/pages/basedata/addemployee')).logic;
    form.state.birthday = '1990-01-01 00:00:00';
    form.changeBirthday(reported);
    expect(form.state.birthday).toBe(birthday);
  });

  it.each([
    ['an HTTP 500', reply.status(500), '保存失败'],
    ['a refusal', reply.fail('员工编号0001已被使用，请重新打开表单获取新编号'), '员工编号0001已被使用，请重新打开表单获取新编号'],
  ])('shows the failure of %s, keeps the values and lets the user save again', async (_name, answer, toast) => {
    const t = createTestApp(routesServer({ 'employee/addEmployee': () => answer }));
    t.signIn();
    const form = (await t.open('/pages/basedata/addemployee')).logic;
    const picker = { cancel: vi.fn() };
    form.setBirthdayPicker(picker);
    Object.assign(form.state, { name: '张三', abbreviate: 'ZS', mobile: '138', birthday: '1990-03-05 00:00:00' });
    await form.save();
    // The single expected toast is the server's text for a refusal and the general one for an HTTP
    // error.
    expect(t.platform.toasts).toEqual([toast]);
    expect(form.state).toMatchObject({ isSaving: false, name: '张三', birthday: '1990-03-05 00:00:00', number: '0001' });
    // Clearing belongs to a successful save; after a failure the control must go on showing the
    // birthday that the form still holds.
    expect(picker.cancel).not.toHaveBeenCalled();
  });

  it('leaves the number empty when the server refuses it', async () => {
    const t = createTestApp(routesServer({ 'employee/findNumber/': () => reply.fail('无权限') }));
    t.signIn();
    const form = (await t.open('/pages/basedata/addemployee')).logic;
    // The form opens without a number and without a message, rather than falling back to 0001.
    expect(form.state.number).toBe('');
    expect(t.platform.toasts).toEqual([]);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/basedata/addemployee');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    // Not even the department list may be requested before the sign-in, so the gate has to come
    // first in onLoad.
    expect(t.platform.requests).toEqual([]);
  });
});
