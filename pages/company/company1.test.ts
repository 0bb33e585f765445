/*
 * Tests the company profile screen in two settings. The first block scripts the replies for
 * loading and saving, so exact requests, toasts and failures can be checked. The second runs the
 * screen against a test server with two shops, to show that a saved profile comes back on the next
 * visit and stays with its own shop. Both drive the screen through its logic object and read the
 * outcome from its state and from the recorded platform.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath } from '../../contract';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

/**
 * The region strings hold four slots, province to town, between pipes. The town is empty here,
 * which is why both end in a double pipe.
 */
const profile = {
  companyName: '丰收农资店', companyAreaID: '|41|4101|410102||', companyAreaTxt: '|河南省|郑州市|中原区||',
  companyAddress: '建设路8号', companyMobile: '13700000000', companyTel1: '0371-1234', companyEmail: 'fs@example.com',
  companyFaren: '张三', companyBankName: '农商行', companyContact: '李四', companyDomain: 'fs.example.com',
  companyBankNo: '6210', companyBeizhu: '周日休息',
};

function app(extra: { [P in OpPath]?: FakeServer } = {}) {
  // `extra` is spread last, so a test's own route replaces the default for the same path.
  const t = createTestApp(routesServer({
    'shopcompany/get/': () => reply.of('shopcompany/get/', profile), 'shopcompany/save': () => reply.of('shopcompany/save', undefined), ...extra,
  }));
  t.signIn();
  return t;
}

describe('company profile', () => {
  it('loads the shop profile by login name with its region', async () => {
    const t = app();
    const c = (await t.open('/pages/company/company1')).logic;
    // The login name of the signed-in user is appended to the path, and opening the screen sends
    // nothing else.
    expect(t.platform.paths()).toEqual(['shopcompany/get/demo']);
    expect(c.state).toMatchObject({ ...profile, isLoading: false });
    expect(c.state.addressData).toMatchObject({ province: '河南省', city: '郑州市', area: '中原区', town: '', areaId: '410102' });
  });

  it('starts empty when the shop has no profile yet', async () => {
    // A successful reply without data makes the load return before it copies anything, so the
    // empty starting fields remain.
    const t = app({ 'shopcompany/get/': () => reply.ok() });
    const c = (await t.open('/pages/company/company1')).logic;
    expect(c.state).toMatchObject({ companyName: '', companyBeizhu: '', isLoading: false });
  });

  it.each([
    ['companyName', '请输入单位名称'],
    ['companyAddress', '请输入公司地址'],
    ['companyMobile', '请输入手机'],
    ['companyContact', '请输入联系人'],
  ])('checks %s before saving', async (field, toast) => {
    const t = app();
    const c = (await t.open('/pages/company/company1')).logic;
    c.state[field] = '';
    // With two required fields empty, the single expected toast proves that the checks stop at the
    // first failure.
    if (field === 'companyName') c.state.companyContact = '';
    await c.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.platform.paths('shopcompany/save')).toEqual([]);
  });

  it('saves every field with the chosen region and keeps the values', async () => {
    const t = app();
    const c = (await t.open('/pages/company/company1')).logic;
    c.state.companyBeizhu = '节假日照常营业';
    c.clickArea();
    expect(c.state.addressData.visible).toBe(true);
    // The four ids are joined in picker order when saving, giving '|37|3701|370102|370102001|';
    // the names follow the same pattern.
    c.confirmArea({ province: '山东省', city: '济南市', area: '历下区', town: '解放路街道', provinceId: '37', cityId: '3701', areaId: '370102', townId: '370102001' });
    await c.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    // The exact comparison shows that picker state and flags stay out of the request. The form
    // does not set fuid itself; it is added on the way out.
    expect(t.platform.requests.at(-1)!.fields).toEqual({
      ...profile, companyBeizhu: '节假日照常营业', companyAreaID: '|37|3701|370102|370102001|',
      companyAreaTxt: '|山东省|济南市|历下区|解放路街道|', fuid: 'demo',
    });
    expect(c.state).toMatchObject({ companyName: '丰收农资店', companyBeizhu: '节假日照常营业', isSaving: false });
    expect(c.state.addressData.visible).toBe(false);
  });

  it.each([
    ['an HTTP 500', reply.status(500), '保存失败'],
    ['a refusal', reply.fail('单位名称过长'), '单位名称过长'],
  ])('shows the failure of %s and lets the user save again', async (_name, answer, toast) => {
    const t = app({ 'shopcompany/save': () => answer });
    const c = (await t.open('/pages/company/company1')).logic;
    // The loaded profile passes every check, so the scripted answer decides the toast.
    await c.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(c.state).toMatchObject({ isSaving: false, companyName: '丰收农资店' });
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/company/company1');
    // The login screen may open after the first navigation has resolved, so the test waits for the
    // route.
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});

describe('company profile against the server', () => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    // Each caller is a separate shop on the same server, which lets the last test compare what the
    // two can see.
    a = await server.shop('丰收农资店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  const appOf = (c: Caller) => {
    const t = serverApp(c);
    return t;
  };

  it('starts from the shop name, saves the profile and shows it again on the next visit, for this shop only', async () => {
    const t = appOf(a);
    const first = (await t.open('/pages/company/company1')).logic;
    // Nothing has been saved yet, so the company name can only come from the shop itself.
    expect(first.state).toMatchObject({ companyName: '丰收农资店', companyAddress: '', isLoading: false });
    Object.assign(first.state, { companyAddress: '建设路8号', companyMobile: '13700000000', companyContact: '李四', companyBeizhu: '周日休息' });
    first.confirmArea({ province: '河南省', city: '郑州市', area: '中原区', town: '', provinceId: '41', cityId: '4101', areaId: '410102', townId: '' });
    await first.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    t.nav.back();

    // Going back and opening again builds a fresh form, so these values were read from the server
    // and not left over in memory.
    const again = (await t.open('/pages/company/company1')).logic;
    expect(again.state).toMatchObject({
      companyName: '丰收农资店', companyAddress: '建设路8号', companyContact: '李四', companyBeizhu: '周日休息',
      companyAreaTxt: '|河南省|郑州市|中原区||',
    });
    expect(again.state.addressData).toMatchObject({ province: '河南省', area: '中原区', areaId: '410102' });

    // Shop b still has its own name and an empty address after shop a has saved.
    const other = (await appOf(b).open('/pages/company/company1')).logic;
    expect(other.state).toMatchObject({ companyName: '乙店', companyAddress: '' });
  });
});
