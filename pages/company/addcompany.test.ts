/*
 * Tests the supplier form, first against scripted routes and then against a test server. The
 * scripted groups cover the order of the checks, what a save sends, what the form holds
 * afterwards, and replies that come late, fail or never arrive. Most of these tests fill the state
 * directly, call save and compare toasts with recorded requests. The server group follows a
 * supplier through upload, list, picker, deletion and a second shop; its tests share stored data
 * and must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath, ReplyOf } from '../../contract';
import type { HttpReply } from '../../app/platform/types';
import { uploadPicture } from '../../app/upload';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

/**
 * Field, a valid value and the toast for leaving it empty. The rows stand in the order in which
 * the form checks them, and the tests below rely on that order.
 */
const REQUIRED: [string, string, string][] = [
  ['companyName', '丰收农资', '请输入供应商简称'],
  ['companySpell', 'FSNZ', '请输入字母缩写'],
  ['companyFName', '丰收农资有限公司', '请输入供应商全称'],
  ['companyAddress', '城关镇东街1号', '请输入地址'],
  ['companyContacts', '李四', '请输入联系人'],
  ['companyMobile', '13900000000', '请输入移动电话'],
];
/**
 * Writes to the state directly and so bypasses inputName: no initials are looked up and
 * companySpell keeps the value given here.
 */
const fillRequired = (state: any) => { for (const [k, v] of REQUIRED) state[k] = v; };

/**
 * Several values differ on purpose from what a save sends: the director is not the contact, ftid
 * and upState are not empty, and the figures are numbers where the form holds text.
 */
const stored: ReplyOf<'company/getById/'> = {
  companyID: 7, companyName: '金穗', companySpell: 'JS', companyFName: '金穗种业', companyBname: '农行',
  companyBno: '6228', companyShuiNo: '9137', companyAddress: '北街', companyAreaID: '|37|3701|370102|370102001|',
  companyAreaTxt: '|山东省|济南市|历下区|解放路街道|', companyPhone: '0531', companyContacts: '赵六', companyDirector: '别人',
  companyMobile: '13800000000', companyEmail: 'js@example.com', companyTy: 1, companyDomain: 'js.example.com',
  companyRemark: '老客户', companyQcyf: 100, companyBqyf: 50, companyZjyf: 150, companyBqsf: 20, companyBqwf: 30,
  companyWfzj: 130, companyPic: '/uploads/a.png|/uploads/b.png', ftid: '9', upState: '1',
};

/**
 * Builds a signed-in app with default answers. The extra routes are spread last, so a test can
 * replace a default such as the save reply.
 */
function app(extra: { [P in OpPath]?: FakeServer } = {}) {
  const t = createTestApp(routesServer({
    'company/addCompany': () => reply.of('company/addCompany', { companyID: 8 }),
    'company/getById/': () => reply.of('company/getById/', stored),
    'utils/chineseCap/': (req) => reply.of('utils/chineseCap/', decodeURIComponent(req.path.split('/').pop()!) === '丰收' ? 'FS' : 'X'),
    ...extra,
  }));
  t.signIn();
  return t;
}
/**
 * Picks out the saves, since edit loads and initials lookups are recorded in the same request
 * list.
 */
const sentSave = (t: ReturnType<typeof createTestApp>) => t.platform.requests.filter((r) => r.path === 'company/addCompany');

describe('supplier form: new supplier', () => {
  it('opens without a user and asks for one only on saving', async () => {
    const t = createTestApp();
    const f = (await t.open('/pages/company/addcompany')).logic;
    expect(f.state).toMatchObject({ addOrUpdate: '新增', tabId: 0, companyTy: 0, companyTyTxt: '否', companyPic: [] });
    expect(t.nav.top!.route).toBe('pages/company/addcompany');
    expect(t.platform.requests).toEqual([]);
    fillRequired(f.state);
    await f.save();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    // Still empty after saving: without a user the filled form leads to the login screen and
    // nothing is sent.
    expect(t.platform.requests).toEqual([]);
  });

  it('shows only the first missing field on an empty form', async () => {
    const t = app();
    const f = (await t.open('/pages/company/addcompany')).logic;
    // Six required fields are empty here, but the check stops at the first one it finds.
    await f.save();
    expect(t.platform.toasts).toEqual(['请输入供应商简称']);
    expect(sentSave(t)).toEqual([]);
  });

  // The row's index travels along as the third value. Index 3, for example, empties address,
  // contact and mobile, and the toast must name the address.
  it.each(REQUIRED.map(([field, , toast], i) => [field, toast, i]))(
    'refuses to save without %s', async (_field, toast, i) => {
      const t = app();
      const f = (await t.open('/pages/company/addcompany')).logic;
      fillRequired(f.state);
      // A tab other than the first, to show that a refused save leaves the user where they were.
      f.state.tabId = 2;
      // Leave this field and every later one empty: the first of them is named.
      for (const [k] of REQUIRED.slice(i as number)) f.state[k] = '';
      await f.save();
      expect(t.platform.toasts).toEqual([toast]);
      expect(f.state.tabId).toBe(2);
      expect(sentSave(t)).toEqual([]);
    });

  it('sends the whole record and empties the form onto the first tab for the next supplier', async () => {
    const t = app();
    const f = (await t.open('/pages/company/addcompany')).logic;
    fillRequired(f.state);
    // The figures deliberately do not add up: 100 plus 0.5 is not 7. They must be sent as typed,
    // because the form never calculates one from another.
    Object.assign(f.state, {
      companyBname: '信用社', companyRemark: '送货上门', companyQcyf: '100', companyBqyf: '0.5', companyZjyf: '7',
      companyBqsf: '', companyBqwf: '3', companyWfzj: '100.25', tabId: 2,
    });
    f.selTy({ id: 1, text: '是' });
    f.clickArea();
    // A region without a town keeps its fourth place empty, so the ids become |41|4101|410102||
    // with two bars at the end.
    f.confirmArea({ province: '河南省', city: '郑州市', area: '中原区', town: '', provinceId: '41', cityId: '4101', areaId: '410102', townId: '' });
    f.setPictures(['/uploads/a.png', '/uploads/b.png']);
    await f.save();

    expect(t.platform.toasts).toEqual(['保存成功']);
    // An exact match of the whole record. The director repeats the contact 李四, an untouched figure
    // goes out as an empty text, and fuid is added outside the form.
    expect(sentSave(t)[0]!.fields).toEqual({
      companyID: 0, companyName: '丰收农资', companySpell: 'FSNZ', companyFName: '丰收农资有限公司', companyBname: '信用社',
      companyBno: '', companyShuiNo: '', companyAddress: '城关镇东街1号', companyAreaID: '|41|4101|410102||',
      companyAreaTxt: '|河南省|郑州市|中原区||', companyPhone: '', companyContacts: '李四', companyDirector: '李四',
      companyMobile: '13900000000', companyEmail: '', companyTy: 1, companyDomain: '', companyRemark: '送货上门',
      companyQcyf: '100', companyBqyf: '0.5', companyZjyf: '7', companyBqsf: '', companyBqwf: '3', companyWfzj: '100.25',
      companyPic: '/uploads/a.png|/uploads/b.png', ftid: '', upState: '', fuid: 'demo',
    });
    // The reply carried companyID 8, yet the form goes back to 0; keeping 8 would turn the next
    // new supplier into a change of this one.
    expect(f.state).toMatchObject({
      tabId: 0, companyName: '', companySpell: '', companyMobile: '', companyQcyf: '', companyWfzj: '', companyAreaID: '',
      companyAreaTxt: '', companyPic: [], companyTy: 0, companyTyTxt: '否', isShowTy: false, isSaving: false, companyID: 0,
      addOrUpdate: '新增',
    });
    expect(f.state.addressData).toEqual({
      visible: false, province: '', city: '', area: '', town: '', provinceId: '', cityId: '', areaId: '', townId: '',
    });
  });

  // JavaScript's Number would read 1e2 as 100 and 0x10 as 16, but the form refuses both notations.
  // The last row is a well-formed number and fails on its sign, a check made for the opening
  // payable alone.
  it.each([
    ['companyQcyf', '1.2.3', '期初应付格式不正确'],
    ['companyBqyf', '1e2', '本期应付格式不正确'],
    ['companyZjyf', '0x10', '总计应付格式不正确'],
    ['companyQcyf', '-100', '期初应付不能为负数'],
  ])('refuses to save %s typed as %s, naming the figure', async (field, typed, toast) => {
    const t = app();
    const f = (await t.open('/pages/company/addcompany')).logic;
    fillRequired(f.state);
    f.state.tabId = 1;
    f.state[field] = typed;
    await f.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(sentSave(t)).toEqual([]);
    // The typed text stays for correction, and isSaving is false so that the next attempt is not
    // blocked.
    expect(f.state).toMatchObject({ [field]: typed, tabId: 1, isSaving: false });
  });

  it('sends no pictures as an empty text and no region as empty strings', async () => {
    const t = app();
    const f = (await t.open('/pages/company/addcompany')).logic;
    fillRequired(f.state);
    await f.save();
    // With no region chosen both area texts are empty, not a row of bare separators.
    expect(sentSave(t)[0]!.fields).toMatchObject({ companyPic: '', companyAreaID: '', companyAreaTxt: '', companyTy: 0 });
  });

  it('fills the initials from the server as the short name is typed, and sends edited initials as typed', async () => {
    const t = app();
    const f = (await t.open('/pages/company/addcompany')).logic;
    f.inputName('丰收');
    await flush();
    // The short name becomes part of the path, so it has to be percent-encoded.
    expect(t.platform.paths('utils/chineseCap/')).toEqual([`utils/chineseCap/${encodeURIComponent('丰收')}`]);
    expect(f.state.companySpell).toBe('FS');
    // Setting the initials by hand starts no lookup, and the save must not replace them with the
    // server's FS.
    f.state.companySpell = 'FSNZ1';
    Object.assign(f.state, { companyFName: '丰收', companyAddress: '东街', companyContacts: '李四', companyMobile: '139' });
    await f.save();
    expect(sentSave(t)[0]!.fields).toMatchObject({ companyName: '丰收', companySpell: 'FSNZ1' });
  });

  it('keeps a late initials reply for the saved name out of the emptied form', async () => {
    // Set once the lookup reaches the route; the test then decides when the reply arrives.
    let answer!: (r: HttpReply) => void;
    const t = app({ 'utils/chineseCap/': () => new Promise<HttpReply>((r) => { answer = r; }) });
    const f = (await t.open('/pages/company/addcompany')).logic;
    f.inputName('丰收农资');
    // Sets the same name without inputName, so no newer lookup starts here. What voids the pending
    // one is the empty lookup made when the saved form is cleared.
    fillRequired(f.state);
    await f.save();
    expect(f.state.companyName).toBe('');
    // The reply arrives after the form was emptied. If it were accepted, the next supplier would
    // start with the initials of the last one.
    answer(reply.of('utils/chineseCap/', 'FSNZ'));
    await flush();
    expect(f.state.companySpell).toBe('');
  });

  it('lets the disabled mark be chosen and closed', async () => {
    const t = app();
    const f = (await t.open('/pages/company/addcompany')).logic;
    f.clickTy();
    expect(f.state.isShowTy).toBe(true);
    f.selTy({ id: 1, text: '是' });
    expect(f.state).toMatchObject({ companyTy: 1, companyTyTxt: '是', isShowTy: false });
    // Opening the chooser again and closing it without a choice must keep the mark set before.
    f.clickTy();
    f.closeTy();
    expect(f.state).toMatchObject({ companyTy: 1, isShowTy: false });
  });

  // The third column lists the expected toasts. The lost request expects none from the form,
  // unlike the two answered failures.
  it.each([
    ['an HTTP 500', reply.status(500), ['保存失败']],
    ['a refusal', reply.fail('供应商简称已存在'), ['供应商简称已存在']],
    ['a lost request', null, []],
  ])('keeps the values after %s and lets the user save again', async (_name, answer, toasts) => {
    // A null answer stands for a request that never gets a reply, so the route throws. The same
    // outcome meets the second save too.
    const t = app({ 'company/addCompany': () => { if (!answer) throw new Error('offline'); return answer; } });
    const f = (await t.open('/pages/company/addcompany')).logic;
    fillRequired(f.state);
    f.state.tabId = 1;
    await f.save();
    expect(t.platform.toasts).toEqual(toasts);
    expect(f.state).toMatchObject({ isSaving: false, companyName: '丰收农资', tabId: 1 });
    // Would send nothing if the first failure had left isSaving set.
    await f.save();
    expect(sentSave(t)).toHaveLength(2);
  });

  it('waits for pictures still uploading before it saves', async () => {
    const t = app();
    const f = (await t.open('/pages/company/addcompany')).logic;
    fillRequired(f.state);
    // The value is the number of uploads still running. The required fields are filled first
    // because the form checks uploads last and would name a missing field instead.
    f.setUploading(1);
    await f.save();
    expect(t.platform.toasts).toEqual(['图片正在上传，请稍候']);
    expect(sentSave(t)).toEqual([]);
    f.setPictures(['/uploads/a.png']);
    f.setUploading(0);
    await f.save();
    expect(sentSave(t)[0]!.fields.companyPic).toBe('/uploads/a.png');
  });

  it('sends one save while a save is under way', async () => {
    let answer!: () => void;
    const t = app({ 'company/addCompany': () => new Promise((r) => { answer = () => r(reply.of('company/addCompany', { companyID: 8 })); }) });
    const f = (await t.open('/pages/company/addcompany')).logic;
    fillRequired(f.state);
    // Not awaited: its reply is held back, so awaiting here would never end. The second save runs
    // while isSaving is still set and resolves without a request.
    const first = f.save();
    await f.save();
    // Gives the first save time to reach the route, which is where answer gets its function.
    await flush();
    answer();
    await first;
    expect(sentSave(t)).toHaveLength(1);
  });
});

describe('supplier form: existing supplier', () => {
  it('loads the stored supplier with its pictures and region, and keeps its values after saving', async () => {
    const t = app();
    const f = (await t.open('/pages/company/addcompany?id=7')).logic;
    expect(t.platform.paths('company/getById/')).toEqual(['company/getById/7']);
    // The id stays the text from the query, and the numeric figures 100 and 130 become text
    // because the form's inputs hold text.
    expect(f.state).toMatchObject({
      addOrUpdate: '修改', isEdit: true, isLoadingEdit: false, companyID: '7', companyName: '金穗', companyTy: 1,
      companyTyTxt: '是', companyQcyf: '100', companyWfzj: '130', companyPic: ['/uploads/a.png', '/uploads/b.png'],
    });
    expect(f.state.addressData).toMatchObject({
      province: '山东省', city: '济南市', area: '历下区', town: '解放路街道',
      provinceId: '37', cityId: '3701', areaId: '370102', townId: '370102001',
    });
    // A raised key tells the region picker to take up the address that has just been loaded.
    expect(f.state.areaKey).toBeGreaterThan(0);
    f.state.companyContacts = '钱七';
    await f.save();
    const sent = sentSave(t)[0]!.fields;
    // The stored director 别人 gives way to the edited contact, and the stored ftid and upState go
    // out as empty texts.
    expect(sent).toMatchObject({
      companyID: '7', companyContacts: '钱七', companyDirector: '钱七', ftid: '', upState: '',
      companyAreaTxt: '|山东省|济南市|历下区|解放路街道|', companyPic: '/uploads/a.png|/uploads/b.png',
    });
    // An existing supplier stays in the form after saving; the clearing is for new ones.
    expect(f.state).toMatchObject({ companyName: '金穗', companyContacts: '钱七', companyPic: ['/uploads/a.png', '/uploads/b.png'] });
  });

  // Splitting an empty text at the bars gives one empty entry, which must not show up as a
  // picture.
  it('gives no pictures and no region for stored empty texts', async () => {
    const t = app({ 'company/getById/': () => reply.of('company/getById/', { ...stored, companyPic: '', companyAreaID: '', companyAreaTxt: '', companyTy: 0 }) });
    const f = (await t.open('/pages/company/addcompany?id=7')).logic;
    expect(f.state).toMatchObject({ companyPic: [], companyTyTxt: '否' });
    expect(f.state.addressData.province).toBe('');
  });

  // The first half answers with code X and the form still takes the data. The second half gets no
  // reply, so isLoadingEdit stays true and the form stays empty behind its layer.
  it('fills the form from a reply whatever its code, and keeps the layer while no reply comes', async () => {
    const refused = app({ 'company/getById/': () => ({ status: 200, text: JSON.stringify({ resultMessage: { messageCode: 'X', messageText: '' }, resultData: stored }) }) });
    expect((await refused.open('/pages/company/addcompany?id=7')).logic.state).toMatchObject({ isLoadingEdit: false, companyName: '金穗' });
    const lost = app({ 'company/getById/': () => { throw new Error('offline'); } });
    expect((await lost.open('/pages/company/addcompany?id=7')).logic.state).toMatchObject({ isLoadingEdit: true, companyName: '' });
  });
});

// One server and two shops serve the whole group. The supplier 恒丰农资 saved by the first test is
// searched, listed and protected in the later ones, so those fail when run alone.
describe('suppliers against the server', () => {
  /** A 1×1 PNG. */
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop('甲店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  /** The app over the real server, its uploads sent as the browser sends them (multipart). */
  function appOf(c: Caller) {
    const t = serverApp(c);
    // Replaces the platform's upload with a multipart body built by hand, so the server's own
    // parsing of uploads is exercised.
    t.platform.upload = async (req) => {
      // The same text has to separate the parts and appear in the content-type header, or the
      // server cannot split the body.
      const boundary = 'agrovelupload';
      const parts = Object.entries(req.fields).map(([k, v]) =>
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
      const payload = Buffer.concat([
        ...parts,
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${req.fileName}"\r\nContent-Type: image/png\r\n\r\n`),
        Buffer.from(await req.file.arrayBuffer()),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // The request is injected without a network connection, so scheme and host are cut from the
      // address and the path remains.
      const res = await server.app.inject({
        method: 'POST', url: req.url.replace(/^https?:\/\/[^/]+/, ''), payload,
        headers: { ...req.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      req.onProgress?.(100);
      return { status: res.statusCode, text: res.body };
    };
    return t;
  }
  const fill = (state: any, name: string) => Object.assign(state, {
    companyName: name, companySpell: 'HF', companyFName: `${name}有限公司`, companyAddress: '工业路8号',
    companyContacts: '刘经理', companyMobile: '13700000000',
  });

  it('saves a supplier with two pictures, finds it in the list and reopens it with both pictures', async () => {
    const t = appOf(a);
    const list = (await t.open('/pages/company/company')).logic;
    expect(list.state.comList).toEqual([]);

    const form = (await t.open('/pages/company/addcompany')).logic;
    form.inputName('恒丰农资');
    await flush();
    // The server offers HFNZ, and the fill that follows overwrites it with HF. HF is what gets
    // saved and later found by typing hf, whatever the case.
    expect(form.state.companySpell).toBe('HFNZ');
    fill(form.state, '恒丰农资');
    form.state.companyBqyf = '50.5';
    form.confirmArea({ province: '山东省', city: '济南市', area: '历下区', town: '', provinceId: '37', cityId: '3701', areaId: '370102', townId: '' });
    const pics: string[] = [];
    for (const name of ['a.png', 'b.png']) {
      // Pictures are stored one by one before the supplier exists; the save then sends just their
      // addresses, in this order.
      const out = await uploadPicture(form.ctx, new Blob([PNG]), name, form.uploadFields());
      expect(out.ok).toBe(true);
      if (out.ok) pics.push(out.url);
    }
    form.setPictures(pics);
    await form.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    expect(form.state.companyPic).toEqual([]);

    // Leaving the form makes the list below reload, which is how the list that was empty at first
    // gets its row.
    t.nav.back();
    await flush();
    expect(list.state.comList.map((c: any) => [c.companyName, c.companyDirector])).toEqual([['恒丰农资', '刘经理']]);
    list.state.keyword = 'hf';
    await list.search();
    expect(list.state.comList).toHaveLength(1);

    const again = (await list.edit(list.state.comList[0]))!.logic;
    await flush();
    expect(again.state).toMatchObject({
      addOrUpdate: '修改', isLoadingEdit: false, companyName: '恒丰农资', companySpell: 'HF', companyPic: pics,
      companyAreaTxt: '|山东省|济南市|历下区||',
    });
    // Compared as a number, since the text may come back with a different count of decimals.
    expect(Number(again.state.companyBqyf)).toBe(50.5);
    for (const p of pics) expect((await server.app.inject({ method: 'GET', url: p })).statusCode).toBe(200);

    // Drops the first picture. The remaining address is stored alone, with no separator around it.
    again.setPictures(pics.slice(1));
    await again.save();
    expect((await a.data('company/getById/', {}, again.state.companyID)).companyPic).toBe(pics[1]);
  });

  it('picks a supplier found by keyword into the screen below', async () => {
    const t = appOf(a);
    // The depot form must already be open under the picker, because the pick writes into the
    // screen below it.
    const below = (await t.open('/pages/depot/adddepot')).logic;
    const picker = (await t.open('/pages/company/companyxz')).logic;
    picker.state.keyword = '恒丰';
    await picker.search();
    const entry = picker.state.comList[0];
    picker.pick(entry);
    expect(below.state).toMatchObject({ inCompanyID: entry.companyID, companyTxt: '恒丰农资', hkcompanyid: entry.companyID });
  });

  it('deletes a supplier from the list and reloads it', async () => {
    const t = appOf(a);
    const form = (await t.open('/pages/company/addcompany')).logic;
    fill(form.state, '临时供应商');
    await form.save();
    t.nav.back();
    const list = (await t.open('/pages/company/company')).logic;
    // The newest supplier comes first, so index 0 is the temporary one deleted next.
    expect(list.state.comList.map((c: any) => c.companyName)).toEqual(['临时供应商', '恒丰农资']);
    t.platform.modalAnswers = [true];
    await list.remove(list.state.comList[0]);
    await flush();
    expect(t.platform.toasts.at(-1)).toBe('删除成功');
    expect(list.state.comList.map((c: any) => c.companyName)).toEqual(['恒丰农资']);
  });

  it('gives another shop neither the supplier nor its pictures', async () => {
    const mine = await a.data('company/getpagelist', { companySpell: '', keyword: '', pageIndex: 1, pageSize: 10 });
    const stored = mine.list[0];
    const t = appOf(b);
    const list = (await t.open('/pages/company/company')).logic;
    expect(list.state.comList).toEqual([]);
    const form = (await t.open(`/pages/company/addcompany?id=${stored.companyID}`)).logic;
    // The other shop's id ends the loading like any reply but brings no values.
    expect(form.state).toMatchObject({ isLoadingEdit: false, companyName: '', companyPic: [] });
    fill(form.state, '冒名');
    form.setPictures(String(stored.companyPic).split('|').filter(Boolean));
    await form.save();
    // Accepts whatever message refuses the save; the unchanged name read by the owner below is the
    // stronger proof.
    expect(t.platform.toasts.at(-1)).not.toBe('保存成功');
    expect((await a.data('company/getById/', {}, stored.companyID)).companyName).toBe('恒丰农资');
  });
});
