/*
 * Covers the customer form for new customers, for existing ones and against a running test server.
 * The first two groups script each answer, sign in, drive the form's logic object and then read
 * its state, the toasts and the requests that were sent. A new customer draws a member card number
 * on opening while an existing one keeps its own, so many cases follow that number through
 * refusals and retries. The server group checks that regions, crops and card numbers survive a
 * save and a reopening.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath, ReplyOf } from '../../contract';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

/**
 * Taken from the contract's reply type, so a change to that reply shows up here as a type error.
 */
type Customer = ReplyOf<'customer/getByCustomerID/'>;

/** A customer as the server lists it. */
const customerRow = (fields: Partial<Customer>): Customer => ({
  customerID: 1, name: '', lxdh: '', hykfl: '', hykh: '', zkl: 0, jifen: 0, areaID: '', areaTxt: '', address: '',
  khsr: '', arsr: '', ysjine: 0, wfjine: 0, addTime: '', cropList: [], ...fields,
});

type Cls = { classID: number; className: string; pid: number };

/** A scripted shop: crop classes in `classes` (may change during a test), answers overridable per path. */
function shopServer(classes: Cls[], extra: { [P in OpPath]?: FakeServer } = {}): FakeServer {
  // The class filter runs on every request, so a class pushed into classes during a test appears
  // at the next load. Routes in extra replace the defaults, among them the highest card number 41,
  // from which the form draws 000042.
  return routesServer({
    'huiyuanclass/getList': () => reply.of('huiyuanclass/getList', [{ id: 1, hykfl: '普通会员' }, { id: 2, hykfl: '金卡会员' }]),
    'customer/getMaxHykh/': () => reply.of('customer/getMaxHykh/', 41),
    'cropclass/getByPid': (req) => reply.of('cropclass/getByPid', classes.filter((c) => c.pid === Number(req.fields.pid)).map((c) => ({ ...c, classSx: '', spid: c.pid }))),
    'customer/addCustomer': () => reply.of('customer/addCustomer', { customerID: 7 }),
    ...extra,
  });
}

/**
 * Signs in before opening, because without it the form goes to the login screen and requests
 * nothing. The default url has no customerID and opens a new customer.
 */
async function openForm(server: FakeServer, url = '/pages/basedata/addcustomer') {
  const t = createTestApp(server);
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

/**
 * Counts attempts, not successes: a save the server refuses is in this list too, while one stopped
 * by the form's own checks is not.
 */
const sentSave = (t: ReturnType<typeof createTestApp>) => t.platform.requests.filter((r) => r.path === 'customer/addCustomer');

describe('customer form, new customer', () => {
  // The form adds one to the highest number and pads it to six digits: 41 becomes 000042, and no
  // number yet becomes 000001. A refusal leaves the field empty without a toast.
  it.each([
    ['nothing yet', reply.of('customer/getMaxHykh/', undefined), '000001'],
    ['000041', reply.of('customer/getMaxHykh/', 41), '000042'],
    ['a refusal', reply.fail('出错了'), ''],
  ])('draws the member card number after %s', async (_name, answer, hykh) => {
    const { t, form } = await openForm(shopServer([], { 'customer/getMaxHykh/': () => answer }));
    expect(form.state).toMatchObject({ addOrUpdate: '新增', hykh, zkl: 0, jifen: 0, ysjine: 0, wfjine: 0, cropList: [] });
    expect(t.platform.paths('customer/getMaxHykh/')).toEqual(['customer/getMaxHykh/demo']);
    expect(t.platform.toasts).toEqual([]);
  });

  it('offers the member card classes and takes the chosen one', async () => {
    const { form } = await openForm(shopServer([]));
    form.clickHykfl();
    expect(form.state.isShowHykfl).toBe(true);
    // Index 1 is the second scripted class, 金卡会员. Choosing it also closes the popup.
    form.selHykfl(form.state.hykflList[1]);
    expect(form.state).toMatchObject({ hykfl: '金卡会员', isShowHykfl: false });
  });

  // Each case meets the conditions of the ones before it, which fixes the order of the checks:
  // name, phone, then crops. In the last case the first crop is complete and the second is left
  // blank.
  it.each([
    ['no name', {}, [], '请输入客户姓名'],
    ['a name but no phone', { name: '张三' }, [], '请输入联系电话'],
    ['a crop without a class', { name: '张三', lxdh: '138' }, [{ classID: 3, classS: '苹果' }, {}], '请选择作物分类'],
  ])('refuses to save with %s', async (_name, fields, crops, toast) => {
    const { t, form } = await openForm(shopServer([]));
    Object.assign(form.state, fields);
    // addCrop appends a blank block, and the case's values are then laid over that last block. An
    // empty object leaves it blank.
    for (const c of crops) {
      form.addCrop();
      Object.assign(form.state.cropList.at(-1), c);
    }
    await form.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(sentSave(t)).toEqual([]);
    expect(form.state.isSaving).toBe(false);
  });

  // A region is sent as four slots between bars. Without a town the last slot stays empty, hence
  // the double bar at the end of |37|3707|370783||. With nothing picked both fields are empty
  // strings, not a row of bars.
  it.each([
    ['province, city and district', { province: '山东省', city: '潍坊市', area: '寿光市', provinceId: '37', cityId: '3707', areaId: '370783' },
      '|37|3707|370783||', '|山东省|潍坊市|寿光市||'],
    ['a whole region', { province: '山东省', city: '潍坊市', area: '寿光市', town: '洛城街道', provinceId: '37', cityId: '3707', areaId: '370783', townId: '370783001' },
      '|37|3707|370783|370783001|', '|山东省|潍坊市|寿光市|洛城街道|'],
    ['no region', {}, '', ''],
  ])('sends %s as the region', async (_name, picked, areaID, areaTxt) => {
    const { t, form } = await openForm(shopServer([]));
    Object.assign(form.state, { name: '张三', lxdh: '13800000000' });
    form.showRegion();
    expect(form.state.addressData.visible).toBe(true);
    // The blank parts come first and the picked ones are spread over them, so the form gets all
    // eight fields in each case.
    form.confirmRegion({ province: '', city: '', area: '', town: '', provinceId: '', cityId: '', areaId: '', townId: '', ...picked });
    expect(form.state.addressData.visible).toBe(false);
    await form.save();
    expect(sentSave(t)[0]!.fields).toMatchObject({ areaID, areaTxt });
  });

  it('closes the region picker without a change on its close', async () => {
    const { form } = await openForm(shopServer([]));
    form.showRegion();
    form.closeRegion();
    expect(form.state.addressData).toMatchObject({ visible: false, province: '' });
    // An empty text means there is no region to show, and closing the picker must leave it so.
    expect(form.regionText()).toBe('');
  });

  it('saves every field with the crops, then locks its button', async () => {
    const { t, form } = await openForm(shopServer([{ classID: 3, className: '苹果', pid: 0 }]));
    // Numbers are kept as the strings that inputs deliver, and the save below sends them
    // unchanged, including the empty wfjine.
    Object.assign(form.state, { name: '张三', lxdh: '13800000000', hykfl: '普通会员', zkl: '9.5', jifen: '12', address: '东街1号', ysjine: '100', wfjine: '' });
    form.addCrop();
    // Opening the popup for crop 0 records which block the class chosen next belongs to.
    form.clickClass(0);
    form.selClass(form.state.treeList[0]);
    Object.assign(form.state.cropList[0], { mushu: '3.5', shuling: '4', cropCon: '红富士' });
    await form.save();
    // toEqual compares the whole request, so a field that is missing or added by mistake fails
    // here. The card number 000042 was drawn on opening and not typed.
    expect(sentSave(t)[0]!.fields).toEqual({
      customerID: '', name: '张三', hykfl: '普通会员', hykh: '000042', zkl: '9.5', jifen: '12', lxdh: '13800000000',
      areaID: '', areaTxt: '', address: '东街1号', khsr: '', arsr: '', ysjine: '100', wfjine: '', fuid: 'demo',
      cropList: [{ classID: 3, classS: '苹果', mushu: '3.5', shuling: '4', cropCon: '红富士' }],
    });
    expect(t.platform.toasts).toEqual(['保存成功']);
    // Unlike the crop class form, this one keeps isSaving set after a success. Together with
    // saveDis it blocks the second tap below.
    expect(form.state).toMatchObject({ saveDis: true, isSaving: true, name: '张三' });
    await form.save();
    expect(sentSave(t)).toHaveLength(1);
  });

  // The format check is stricter than JavaScript's Number, which would read 0x10 as 16 and 1e3 as
  // 1000. Values such as 100.5 or -0.01 are well formed and reach the range checks instead. Crops
  // are counted from one in the message, so the block at index 1 is named 作物(2).
  it.each([
    ['a discount rate typed as 1.2.3', { zkl: '1.2.3' }, [], '折扣率格式不正确'],
    ['points typed as 0x10', { jifen: '0x10' }, [], '积分格式不正确'],
    ['a prepayment typed as 1e3', { ysjine: '1e3' }, [], '预收金额格式不正确'],
    ['an area typed as 1.2.3 on the second crop', {}, [{ classID: 3 }, { classID: 3, mushu: '1.2.3' }], '作物(2)的亩数格式不正确'],
    ['a tree age typed as 1..2', {}, [{ classID: 3, shuling: '1..2' }], '作物(1)的树龄格式不正确'],
    ['a discount rate above 100', { zkl: '100.5' }, [], '折扣率应在0到100之间'],
    ['a negative discount rate', { zkl: -1 }, [], '折扣率应在0到100之间'],
    ['a negative prepayment', { ysjine: '-0.01' }, [], '预收金额不能为负数'],
    ['a negative unpaid amount', { wfjine: '-20' }, [], '未付金额不能为负数'],
  ])('refuses to save %s, naming the field', async (_name, fields, crops, toast) => {
    const { t, form } = await openForm(shopServer([]));
    Object.assign(form.state, { name: '张三', lxdh: '138', ...fields });
    for (const c of crops) {
      form.addCrop();
      Object.assign(form.state.cropList.at(-1), c);
    }
    await form.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(sentSave(t)).toEqual([]);
    // The refused value stays in its field for the user to correct, and the form is free to save
    // again.
    expect(form.state).toMatchObject({ isSaving: false, name: '张三', ...fields });
  });

  // Plays two phones against one scripted server, which refuses any card number not above its
  // current highest.
  it('takes the next free card number when its own was taken meanwhile, and saves with it on the next tap', async () => {
    // Both routes below read this variable when a request comes in, so raising it changes what is
    // refused and what is drawn next.
    let highest = 41;
    const { t, form } = await openForm(shopServer([], {
      'customer/getMaxHykh/': () => reply.of('customer/getMaxHykh/', highest),
      'customer/addCustomer': (req) => (Number(req.fields.hykh) <= highest
        ? reply.fail(`会员卡号${req.fields.hykh}已被使用`, 'NUMBER_TAKEN')
        : reply.of('customer/addCustomer', { customerID: 8 })),
    }));
    expect(form.state.hykh).toBe('000042');
    Object.assign(form.state, { name: '张三', lxdh: '138' });
    // Another phone saves 000042 first.
    highest = 42;
    // Sends 000042, which is now equal to the highest and therefore refused with NUMBER_TAKEN.
    // That code makes the form draw again, and the flush gives the new number time to arrive.
    await form.save();
    await flush();
    // The server's refusal comes first, then the form's own notice with the new number.
    expect(t.platform.toasts).toEqual(['会员卡号000042已被使用', '会员卡号000042已被使用，已换为新编号000043，请再次保存']);
    expect(form.state).toMatchObject({ hykh: '000043', isSaving: false, saveDis: false, name: '张三', lxdh: '138' });
    // The form does not resend by itself after changing the number, so the second request needs
    // this tap.
    await form.save();
    expect(sentSave(t).map((r) => r.fields.hykh)).toEqual(['000042', '000043']);
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
  });

  it.each([
    ['another refusal', () => reply.fail('作物分类不存在或已被删除')],
    ['a taken number while the next cannot be drawn', () => reply.fail('会员卡号000042已被使用', 'NUMBER_TAKEN')],
  ])('keeps its card number after %s', async (_name, answer) => {
    // The first draw, made on opening, succeeds and later ones fail with a 500. The number
    // therefore has to stay 000042 both when no new draw is due and when the new draw fails.
    let draws = 0;
    const { form } = await openForm(shopServer([], {
      'customer/getMaxHykh/': () => (++draws === 1 ? reply.of('customer/getMaxHykh/', 41) : reply.status(500)),
      'customer/addCustomer': answer,
    }));
    Object.assign(form.state, { name: '张三', lxdh: '138' });
    await form.save();
    await flush();
    expect(form.state).toMatchObject({ hykh: '000042', isSaving: false });
  });

  // An HTTP error shows the form's general message and a refusal shows the server's own text. For
  // a request that throws, no toast is expected.
  it.each([
    ['an HTTP 500', () => reply.status(500), ['保存失败']],
    ['a refusal', () => reply.fail('作物分类不存在或已被删除'), ['作物分类不存在或已被删除']],
    ['a lost request', () => { throw new Error('offline'); }, []],
  ])('keeps its values and saves again after %s', async (_name, answer, toasts) => {
    const { t, form } = await openForm(shopServer([], { 'customer/addCustomer': answer }));
    Object.assign(form.state, { name: '张三', lxdh: '138' });
    await form.save();
    expect(t.platform.toasts).toEqual(toasts);
    expect(form.state).toMatchObject({ isSaving: false, saveDis: false, name: '张三' });
    // The scripted answer fails again. What counts is that a second request goes out, so the form
    // was not left locked.
    await form.save();
    expect(sentSave(t)).toHaveLength(2);
  });

  it('adds and removes crop blocks, giving the chosen class to the crop that opened the popup', async () => {
    const { form } = await openForm(shopServer([{ classID: 1, className: '果树', pid: 0 }, { classID: 2, className: '蔬菜', pid: 0 }]));
    form.addCrop();
    form.addCrop();
    form.addCrop();
    // A new block has all its fields as empty strings, with no cropID or customerID. Those come
    // only with crops loaded from the server.
    expect(form.state.cropList[0]).toEqual({ classID: '', classS: '', mushu: '', shuling: '', cropCon: '' });
    // Opens the popup for the third block, so the class chosen next must land in index 2 and not
    // in the first or last one touched.
    form.clickClass(2);
    expect(form.state).toMatchObject({ isShowClass: true, curCropIndex: 2 });
    form.selClass(form.state.treeList[1]);
    expect(form.state.isShowClass).toBe(false);
    // Removing block 0 moves the others up, so the chosen class is now found at index 1 instead of
    // 2.
    form.removeCrop(0);
    expect(form.state.cropList.map((c: any) => c.classS)).toEqual(['', '蔬菜']);
  });

  it('reveals the three subclasses of a class under its arrow; any level can be chosen', async () => {
    const { form } = await openForm(shopServer([
      { classID: 1, className: '果树', pid: 0 }, { classID: 2, className: '柑橘', pid: 1 },
      { classID: 3, className: '苹果', pid: 1 }, { classID: 4, className: '梨', pid: 1 }, { classID: 5, className: '蔬菜', pid: 0 },
    ]));
    // Hidden subclasses are already in treeList with show unset, so the rows have to be filtered
    // to see what the popup displays.
    const shown = () => form.state.treeList.filter((r: any) => r.show).map((r: any) => r.className);
    expect(shown()).toEqual(['果树', '蔬菜']);
    form.reveal(0);
    expect(shown()).toEqual(['果树', '柑橘', '苹果', '梨', '蔬菜']);
    form.addCrop();
    form.clickClass(0);
    // Index 2 is 苹果, after 果树 at 0 and 柑橘 at 1. Children follow their parent directly in the list.
    form.selClass(form.state.treeList[2]);
    expect(form.state.cropList[0]).toMatchObject({ classID: 3, classS: '苹果' });
  });

  it('with no crop classes links to the crop class form, and offers the new class after coming back', async () => {
    // The scripted server keeps a reference to this array, so the push further down acts like a
    // class saved in the meantime.
    const classes: Cls[] = [];
    const { t, form } = await openForm(shopServer(classes));
    form.addCrop();
    form.clickClass(0);
    expect(form.state.treeList).toEqual([]);
    form.addCropClass();
    expect(form.state.isShowClass).toBe(false);
    // Navigation finishes asynchronously. The empty query shows that the form opens for a new
    // class and not for editing.
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ route: 'pages/basedata/addcropclass', query: {} }));
    classes.push({ classID: 8, className: '水稻', pid: 0 });
    // Leaving the crop class form is enough: its onUnload asks for the refresh even though nothing
    // was saved in it.
    t.nav.back();
    await flush();
    expect(form.state.treeList.map((r: any) => r.className)).toEqual(['水稻']);
  });
});

describe('customer form, existing customer', () => {
  // The region has an empty town slot, and the crop carries a cropID and customerID that a newly
  // added block does not have.
  const stored = customerRow({
    customerID: 5, name: '李四', lxdh: '139', hykfl: '金卡会员', hykh: '000003', zkl: 9, jifen: 20, address: '西街',
    areaID: '|37|3707|370783||', areaTxt: '|山东省|潍坊市|寿光市||', khsr: '1970-01-02 00:00:00', arsr: '', ysjine: 50, wfjine: 12.5,
    addTime: '2021-03-05 08:09:10',
    cropList: [{ cropID: 30, customerID: 5, classID: 1, classS: '果树', mushu: '2', shuling: '5', cropCon: '' }],
  });

  it('loads the customer, shows its region and sends its crops back with every field they came with', async () => {
    const { t, form } = await openForm(
      shopServer([], { 'customer/getByCustomerID/': () => reply.of('customer/getByCustomerID/', stored) }), '/pages/basedata/addcustomer?customerID=5',
    );
    expect(t.platform.paths('customer/getByCustomerID/')).toEqual(['customer/getByCustomerID/5']);
    // An existing customer already has a card number, so none may be drawn on opening.
    expect(t.platform.paths('customer/getMaxHykh/')).toEqual([]);
    expect(form.state).toMatchObject({ addOrUpdate: '修改', isEdit: true, isLoadingEdit: false, name: '李四', hykh: '000003', khsr: '1970-01-02 00:00:00' });
    // The stored strings are split back into their slots, and the empty fourth one gives an empty
    // town and townId.
    expect(form.state.addressData).toMatchObject({ province: '山东省', city: '潍坊市', area: '寿光市', town: '', provinceId: '37', cityId: '3707', areaId: '370783', townId: '' });
    expect(form.regionText()).toBe('山东省潍坊市寿光市');
    // Only the area changes. The other crop fields, the ids included, must come back in the save
    // as they were loaded.
    form.state.cropList[0].mushu = '3';
    await form.save();
    // customerID goes out as the string from the query, while the crop keeps the number it was
    // loaded with.
    expect(sentSave(t)[0]!.fields).toMatchObject({
      customerID: '5', areaID: '|37|3707|370783||', areaTxt: '|山东省|潍坊市|寿光市||', khsr: '1970-01-02 00:00:00',
      cropList: [{ cropID: 30, customerID: 5, classID: 1, classS: '果树', mushu: '3', shuling: '5', cropCon: '' }],
    });
  });

  it('keeps its own card number when a save is refused as taken', async () => {
    const { t, form } = await openForm(shopServer([], {
      'customer/getByCustomerID/': () => reply.of('customer/getByCustomerID/', stored),
      'customer/addCustomer': () => reply.fail('会员卡号000003已被使用', 'NUMBER_TAKEN'),
    }), '/pages/basedata/addcustomer?customerID=5');
    await form.save();
    await flush();
    expect(form.state.hykh).toBe('000003');
    // Even on NUMBER_TAKEN an existing customer gets no new draw, so its card number cannot change
    // behind the user's back and only the server's text is shown.
    expect(t.platform.paths('customer/getMaxHykh/')).toEqual([]);
    expect(t.platform.toasts).toEqual(['会员卡号000003已被使用']);
  });

  it('shows the placeholder for a customer saved without a region, and sends it without one', async () => {
    const { t, form } = await openForm(
      shopServer([], { 'customer/getByCustomerID/': () => reply.of('customer/getByCustomerID/', { ...stored, areaID: '', areaTxt: '' }) }), '/pages/basedata/addcustomer?customerID=5',
    );
    // Empty strings must be read as no region, and the save below must not turn them into a row of
    // bars.
    expect(form.regionText()).toBe('');
    await form.save();
    expect(sentSave(t)[0]!.fields).toMatchObject({ areaID: '', areaTxt: '' });
  });

  it('keeps the loading layer when the record never arrives', async () => {
    const { form } = await openForm(
      shopServer([], { 'customer/getByCustomerID/': () => { throw new Error('offline'); } }), '/pages/basedata/addcustomer?customerID=5',
    );
    // The load failed, so the layer stays up over a form that is still empty, which keeps a blank
    // record from being edited as if it were customer 5.
    expect(form.state).toMatchObject({ isLoadingEdit: true, addOrUpdate: '修改', name: '' });
  });

  // The scripted page returns a single row whose id is the page number and whose name is the
  // keyword, or 全部 without one. Each row thus tells which request produced it.
  it('refreshes the customer list below it when left, unsaved as well', async () => {
    const t = createTestApp(shopServer([], {
      'customer/getByCustomerID/': () => reply.of('customer/getByCustomerID/', stored),
      'customer/getpagelist': (req) => reply.of('customer/getpagelist', {
        list: [customerRow({ customerID: req.fields.pageIndex, name: req.fields.name || '全部' })], hasNextPage: true,
      }),
    }));
    t.signIn();
    const list = (await t.open('/pages/basedata/customer')).logic;
    // The list is first taken away from its starting point, with a keyword and a second page, so
    // that a full reset can be told from a plain repeat.
    list.state.keyword = '李';
    await list.search();
    await list.onReachBottom();
    list.edit(list.state.customerList[0]);
    await flush();
    t.nav.back();
    await flush();
    expect(list.state).toMatchObject({ keyword: '', pageIndex: 2 });
    // The one row left comes from page 1 without a keyword, so both the filter and the extra page
    // are gone.
    expect(list.state.customerList.map((c: Customer) => [c.customerID, c.name])).toEqual([[1, '全部']]);
  });

  it('leaves other screens below it alone', async () => {
    const { t } = await openForm(shopServer([]), '/pages/depot/adddepot');
    const below = t.top();
    // Gives an unrelated screen a method of the name the refresh would call. Having that method
    // must not be enough to get it called.
    below.loadCustomerList = vi.fn();
    await t.open('/pages/basedata/addcustomer');
    t.nav.back();
    expect(below.loadCustomerList).not.toHaveBeenCalled();
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp(shopServer([]));
    await t.nav.open('/pages/basedata/addcustomer?customerID=5');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    // The record, the classes and the card number all have to wait for sign-in, so the list of
    // requests stays empty.
    expect(t.platform.requests).toEqual([]);
  });
});

describe('customer form against the server', () => {
  let server: TestServer;
  let a: Caller;
  // The server is shared by both tests below. The second one makes a shop of its own, because card
  // numbers already used in this one would change its expected values.
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());

  it('saves a customer with a region and two crops, lists it and reopens it with both', async () => {
    // The reply's classID is needed as the parent of 苹果, so this class has to be saved first.
    const fruit = await a.data('cropclass/addCropClass', { classID: '', className: '果树', classSx: 'GS', pid: 0, spid: 0 });
    await a.data('cropclass/addCropClass', { classID: '', className: '苹果', classSx: 'PG', pid: fruit.classID, spid: fruit.classID });
    await a.data('cropclass/addCropClass', { classID: '', className: '蔬菜', classSx: 'SC', pid: 0, spid: 0 });
    // Walks down from the root code 0, taking the first entry at each level. Names and codes
    // therefore come from the server's own data and need not be spelled out here.
    const [province] = await a.data('region/children/', {}, '0');
    const [city] = await a.data('region/children/', {}, province.code);
    const [district] = await a.data('region/children/', {}, city.code);

    const t = serverApp(a);
    // Opened before the form so that it lies below it and reloads when the form is left.
    const list = (await t.open('/pages/basedata/customer')).logic;
    const form = (await t.open('/pages/basedata/addcustomer')).logic;
    expect(form.state.hykh).toBe('000001');
    expect(form.state.hykflList.length).toBeGreaterThan(0);
    Object.assign(form.state, { name: '王五', lxdh: '13700000000', hykfl: form.state.hykflList[0].hykfl, zkl: '9.5', ysjine: '20.5' });
    form.confirmRegion({
      province: province.name, city: city.name, area: district.name, town: '',
      provinceId: province.code, cityId: city.code, areaId: district.code, townId: '',
    });
    form.reveal(0);
    // Loaded class names in tree order. Their positions match treeList, which lets the loop find a
    // row by name.
    const rows = form.state.treeList.map((r: any) => r.className);
    expect(rows).toEqual(['果树', '苹果', '蔬菜']);
    for (const [i, name] of [[0, '苹果'], [1, '蔬菜']] as const) {
      form.addCrop();
      form.clickClass(i);
      form.selClass(form.state.treeList[rows.indexOf(name)]);
      // The two crops get different areas, 2 and 3, so a swap of the blocks would show after
      // reopening.
      form.state.cropList[i].mushu = String(i + 2);
    }
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    expect(form.state.saveDis).toBe(true);

    // The clock is not advanced here, so the test leaves the form itself.
    t.nav.back();
    await flush();
    const saved = list.state.customerList[0];
    // The form sent 9.5 and 20.5 as strings, and the server gives them back as numbers.
    expect(saved).toMatchObject({ name: '王五', hykh: '000001', zkl: 9.5, ysjine: 20.5, areaTxt: `|${province.name}|${city.name}|${district.name}||` });
    expect(list.formatDate(saved.addTime)).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);

    list.edit(saved);
    // The reopened form has to finish loading its record before the checks below read it.
    await flush(40);
    const again = t.top();
    expect(again.state).toMatchObject({ addOrUpdate: '修改', isLoadingEdit: false, name: '王五', lxdh: '13700000000' });
    expect(again.regionText()).toBe(province.name + city.name + district.name);
    expect(again.state.addressData).toMatchObject({ provinceId: province.code, cityId: city.code, areaId: district.code, townId: '' });
    expect(again.state.cropList.map((c: any) => [c.classS, c.mushu])).toEqual([['苹果', '2'], ['蔬菜', '3']]);

    // Changing one crop and saving again keeps both, in order.
    again.state.cropList[1].cropCon = '大棚';
    await again.save();
    // Read straight from the server, so the result does not depend on what the form still holds in
    // its state.
    const reread = await a.data('customer/getByCustomerID/', {}, saved.customerID);
    expect(reread.cropList.map((c: any) => [c.classS, c.cropCon])).toEqual([['苹果', ''], ['蔬菜', '大棚']]);

    const next = (await t.open('/pages/basedata/addcustomer')).logic;
    // Saving the customer a second time used up no number: the next free one is 000002, not
    // 000003.
    expect(next.state.hykh).toBe('000002');
  });

  it('two phones that opened the new customer form: the second is told, draws the next card number, and a second tap saves', async () => {
    // A new shop starts without customers, so both phones can expect 000001.
    const shop = await server.shop();
    const [one, two] = [serverApp(shop), serverApp(shop)];
    const first = (await one.open('/pages/basedata/addcustomer')).logic;
    const second = (await two.open('/pages/basedata/addcustomer')).logic;
    // Drawing a number does not reserve it. It counts as taken only once a customer has been saved
    // with it.
    expect([first.state.hykh, second.state.hykh]).toEqual(['000001', '000001']);
    Object.assign(first.state, { name: '张三', lxdh: '13800000001' });
    Object.assign(second.state, { name: '李四', lxdh: '13800000002', zkl: '95' });
    // The order of the saves decides who keeps 000001, so the first must finish before the second
    // starts.
    await first.save();
    await second.save();
    // The second save has been refused by now, and the flush gives the form time to draw its new
    // number.
    await flush();
    expect(two.platform.toasts).toEqual(['会员卡号000001已被使用', '会员卡号000001已被使用，已换为新编号000002，请再次保存']);
    expect(second.state).toMatchObject({ hykh: '000002', isSaving: false, name: '李四', zkl: '95' });
    await second.save();
    expect(two.platform.toasts.at(-1)).toBe('保存成功');
    const saved = await shop.data('customer/getpagelist', { pageIndex: 1, pageSize: 10 });
    // Both customers are stored with different numbers, and the one saved last is listed first.
    expect(saved.list.map((c: any) => [c.name, c.hykh])).toEqual([['李四', '000002'], ['张三', '000001']]);
  });
});
