import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

type Cls = { classID: number; className: string; pid: number };

/** A scripted shop: crop classes in `classes` (may change during a test), answers overridable per path. */
function shopServer(classes: Cls[], extra: Record<string, FakeServer> = {}): FakeServer {
  return routesServer({
    'huiyuanclass/getList': () => reply.ok([{ hykfl: '普通会员' }, { hykfl: '金卡会员' }]),
    'customer/getMaxHykh/': () => reply.ok('000041'),
    'cropclass/getByPid': (req) => reply.ok(classes.filter((c) => c.pid === Number(req.fields.pid)).map((c) => ({ ...c, classSx: '', spid: c.pid }))),
    'customer/addCustomer': () => reply.ok({ customerID: 7 }),
    ...extra,
  });
}

async function openForm(server: FakeServer, url = '/pages/basedata/addcustomer') {
  const t = createTestApp(server);
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

const sentSave = (t: ReturnType<typeof createTestApp>) => t.platform.requests.filter((r) => r.path === 'customer/addCustomer');

describe('customer form, new customer', () => {
  it.each([
    ['nothing yet', reply.ok(), '000001'],
    ['000041', reply.ok('000041'), '000042'],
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
    form.selHykfl(form.state.hykflList[1]);
    expect(form.state).toMatchObject({ hykfl: '金卡会员', isShowHykfl: false });
  });

  it.each([
    ['no name', {}, [], '请输入客户姓名'],
    ['a name but no phone', { name: '张三' }, [], '请输入联系电话'],
    ['a crop without a class', { name: '张三', lxdh: '138' }, [{ classID: 3, classS: '苹果' }, {}], '请选择作物分类'],
  ])('refuses to save with %s', async (_name, fields, crops, toast) => {
    const { t, form } = await openForm(shopServer([]));
    Object.assign(form.state, fields);
    for (const c of crops) {
      form.addCrop();
      Object.assign(form.state.cropList.at(-1), c);
    }
    await form.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(sentSave(t)).toEqual([]);
    expect(form.state.isSaving).toBe(false);
  });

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
    expect(form.regionText()).toBe('');
  });

  it('saves every field with the crops, then locks its button', async () => {
    const { t, form } = await openForm(shopServer([{ classID: 3, className: '苹果', pid: 0 }]));
    Object.assign(form.state, { name: '张三', lxdh: '13800000000', hykfl: '普通会员', zkl: '9.5', jifen: '12', address: '东街1号', ysjine: '100', wfjine: '' });
    form.addCrop();
    form.clickClass(0);
    form.selClass(form.state.treeList[0]);
    Object.assign(form.state.cropList[0], { mushu: '3.5', shuling: '4', cropCon: '红富士' });
    await form.save();
    expect(sentSave(t)[0]!.fields).toEqual({
      customerID: '', name: '张三', hykfl: '普通会员', hykh: '000042', zkl: '9.5', jifen: '12', lxdh: '13800000000',
      areaID: '', areaTxt: '', address: '东街1号', khsr: '', arsr: '', ysjine: '100', wfjine: '', fuid: 'demo',
      cropList: [{ classID: 3, classS: '苹果', mushu: '3.5', shuling: '4', cropCon: '红富士' }],
    });
    expect(t.platform.toasts).toEqual(['保存成功']);
    expect(form.state).toMatchObject({ saveDis: true, isSaving: true, name: '张三' });
    await form.save();
    expect(sentSave(t)).toHaveLength(1);
  });

  it.each([
    ['an HTTP 500', () => reply.status(500), ['保存失败']],
    ['a refusal', () => reply.fail('会员卡号000042已被使用，请重新打开表单获取新卡号'), ['会员卡号000042已被使用，请重新打开表单获取新卡号']],
    ['a lost request', () => { throw new Error('offline'); }, []],
  ])('keeps its values and saves again after %s', async (_name, answer, toasts) => {
    const { t, form } = await openForm(shopServer([], { 'customer/addCustomer': answer }));
    Object.assign(form.state, { name: '张三', lxdh: '138' });
    await form.save();
    expect(t.platform.toasts).toEqual(toasts);
    expect(form.state).toMatchObject({ isSaving: false, saveDis: false, name: '张三' });
    await form.save();
    expect(sentSave(t)).toHaveLength(2);
  });

  it('adds and removes crop blocks, giving the chosen class to the crop that opened the popup', async () => {
    const { form } = await openForm(shopServer([{ classID: 1, className: '果树', pid: 0 }, { classID: 2, className: '蔬菜', pid: 0 }]));
    form.addCrop();
    form.addCrop();
    form.addCrop();
    expect(form.state.cropList[0]).toEqual({ classID: '', classS: '', mushu: '', shuling: '', cropCon: '' });
    form.clickClass(2);
    expect(form.state).toMatchObject({ isShowClass: true, curCropIndex: 2 });
    form.selClass(form.state.treeList[1]);
    expect(form.state.isShowClass).toBe(false);
    form.removeCrop(0);
    expect(form.state.cropList.map((c: any) => c.classS)).toEqual(['', '蔬菜']);
  });

  it('reveals the three subclasses of a class under its arrow; any level can be chosen', async () => {
    const { form } = await openForm(shopServer([
      { classID: 1, className: '果树', pid: 0 }, { classID: 2, className: '柑橘', pid: 1 },
      { classID: 3, className: '苹果', pid: 1 }, { classID: 4, className: '梨', pid: 1 }, { classID: 5, className: '蔬菜', pid: 0 },
    ]));
    const shown = () => form.state.treeList.filter((r: any) => r.show).map((r: any) => r.className);
    expect(shown()).toEqual(['果树', '蔬菜']);
    form.reveal(0);
    expect(shown()).toEqual(['果树', '柑橘', '苹果', '梨', '蔬菜']);
    form.addCrop();
    form.clickClass(0);
    form.selClass(form.state.treeList[2]);
    expect(form.state.cropList[0]).toMatchObject({ classID: 3, classS: '苹果' });
  });

  it('with no crop classes links to the crop class form, and offers the new class after coming back', async () => {
    const classes: Cls[] = [];
    const { t, form } = await openForm(shopServer(classes));
    form.addCrop();
    form.clickClass(0);
    expect(form.state.treeList).toEqual([]);
    form.addCropClass();
    expect(form.state.isShowClass).toBe(false);
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ route: 'pages/basedata/addcropclass', query: {} }));
    classes.push({ classID: 8, className: '水稻', pid: 0 });
    t.nav.back();
    await flush();
    expect(form.state.treeList.map((r: any) => r.className)).toEqual(['水稻']);
  });
});

describe('customer form, existing customer', () => {
  const stored = {
    customerID: 5, name: '李四', lxdh: '139', hykfl: '金卡会员', hykh: '000003', zkl: 9, jifen: 20, address: '西街',
    areaID: '|37|3707|370783||', areaTxt: '|山东省|潍坊市|寿光市||', khsr: '1970-01-02 00:00:00', arsr: '', ysjine: 50, wfjine: 12.5,
    cropList: [{ cropID: 30, customerID: 5, classID: 1, classS: '果树', mushu: '2', shuling: '5', cropCon: '' }],
  };

  it('loads the customer, shows its region and sends its crops back with every field they came with', async () => {
    const { t, form } = await openForm(
      shopServer([], { 'customer/getByCustomerID/': () => reply.ok(stored) }), '/pages/basedata/addcustomer?customerID=5',
    );
    expect(t.platform.paths('customer/getByCustomerID/')).toEqual(['customer/getByCustomerID/5']);
    expect(t.platform.paths('customer/getMaxHykh/')).toEqual([]);
    expect(form.state).toMatchObject({ addOrUpdate: '修改', isEdit: true, isLoadingEdit: false, name: '李四', hykh: '000003', khsr: '1970-01-02 00:00:00' });
    expect(form.state.addressData).toMatchObject({ province: '山东省', city: '潍坊市', area: '寿光市', town: '', provinceId: '37', cityId: '3707', areaId: '370783', townId: '' });
    expect(form.regionText()).toBe('山东省潍坊市寿光市');
    form.state.cropList[0].mushu = '3';
    await form.save();
    expect(sentSave(t)[0]!.fields).toMatchObject({
      customerID: '5', areaID: '|37|3707|370783||', areaTxt: '|山东省|潍坊市|寿光市||', khsr: '1970-01-02 00:00:00',
      cropList: [{ cropID: 30, customerID: 5, classID: 1, classS: '果树', mushu: '3', shuling: '5', cropCon: '' }],
    });
  });

  it('shows the placeholder for a customer saved without a region, and sends it without one', async () => {
    const { t, form } = await openForm(
      shopServer([], { 'customer/getByCustomerID/': () => reply.ok({ ...stored, areaID: '', areaTxt: '' }) }), '/pages/basedata/addcustomer?customerID=5',
    );
    expect(form.regionText()).toBe('');
    await form.save();
    expect(sentSave(t)[0]!.fields).toMatchObject({ areaID: '', areaTxt: '' });
  });

  it('keeps the loading layer when the record never arrives', async () => {
    const { form } = await openForm(
      shopServer([], { 'customer/getByCustomerID/': () => { throw new Error('offline'); } }), '/pages/basedata/addcustomer?customerID=5',
    );
    expect(form.state).toMatchObject({ isLoadingEdit: true, addOrUpdate: '修改', name: '' });
  });

  it('refreshes the customer list below it when left, unsaved as well', async () => {
    const t = createTestApp(shopServer([], {
      'customer/getByCustomerID/': () => reply.ok(stored),
      'customer/getpagelist': (req) => reply.ok({ list: [{ customerID: req.fields.pageIndex, name: req.fields.name || '全部' }], hasNextPage: true }),
    }));
    t.signIn();
    const list = (await t.open('/pages/basedata/customer')).logic;
    list.state.keyword = '李';
    await list.search();
    await list.onReachBottom();
    list.edit(list.state.customerList[0]);
    await flush();
    t.nav.back();
    await flush();
    expect(list.state).toMatchObject({ keyword: '', pageIndex: 2 });
    expect(list.state.customerList).toEqual([{ customerID: 1, name: '全部' }]);
  });

  it('leaves other screens below it alone', async () => {
    const { t } = await openForm(shopServer([]), '/pages/depot/adddepot');
    const below = t.top();
    below.loadCustomerList = vi.fn();
    await t.open('/pages/basedata/addcustomer');
    t.nav.back();
    expect(below.loadCustomerList).not.toHaveBeenCalled();
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp(shopServer([]));
    await t.nav.open('/pages/basedata/addcustomer?customerID=5');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});

describe('customer form against the server', () => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());

  it('saves a customer with a region and two crops, lists it and reopens it with both', async () => {
    const fruit = await a.data('cropclass/addCropClass', { classID: '', className: '果树', classSx: 'GS', pid: 0, spid: 0 });
    await a.data('cropclass/addCropClass', { classID: '', className: '苹果', classSx: 'PG', pid: fruit.classID, spid: fruit.classID });
    await a.data('cropclass/addCropClass', { classID: '', className: '蔬菜', classSx: 'SC', pid: 0, spid: 0 });
    const [province] = await a.data('region/children/', {}, '0');
    const [city] = await a.data('region/children/', {}, province.code);
    const [district] = await a.data('region/children/', {}, city.code);

    const t = serverApp(a);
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
    const rows = form.state.treeList.map((r: any) => r.className);
    expect(rows).toEqual(['果树', '苹果', '蔬菜']);
    for (const [i, name] of [[0, '苹果'], [1, '蔬菜']] as const) {
      form.addCrop();
      form.clickClass(i);
      form.selClass(form.state.treeList[rows.indexOf(name)]);
      form.state.cropList[i].mushu = String(i + 2);
    }
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    expect(form.state.saveDis).toBe(true);

    t.nav.back();
    await flush();
    const saved = list.state.customerList[0];
    expect(saved).toMatchObject({ name: '王五', hykh: '000001', zkl: 9.5, ysjine: 20.5, areaTxt: `|${province.name}|${city.name}|${district.name}||` });
    expect(list.formatDate(saved.addTime)).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);

    list.edit(saved);
    await flush(40);
    const again = t.top();
    expect(again.state).toMatchObject({ addOrUpdate: '修改', isLoadingEdit: false, name: '王五', lxdh: '13700000000' });
    expect(again.regionText()).toBe(province.name + city.name + district.name);
    expect(again.state.addressData).toMatchObject({ provinceId: province.code, cityId: city.code, areaId: district.code, townId: '' });
    expect(again.state.cropList.map((c: any) => [c.classS, c.mushu])).toEqual([['苹果', '2'], ['蔬菜', '3']]);

    // Changing one crop and saving again keeps both, in order.
    again.state.cropList[1].cropCon = '大棚';
    await again.save();
    const reread = await a.data('customer/getByCustomerID/', {}, saved.customerID);
    expect(reread.cropList.map((c: any) => [c.classS, c.cropCon])).toEqual([['苹果', ''], ['蔬菜', '大棚']]);

    const next = (await t.open('/pages/basedata/addcustomer')).logic;
    expect(next.state.hykh).toBe('000002');
  });
});
