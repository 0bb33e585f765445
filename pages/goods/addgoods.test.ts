/*
 * Tests the goods form from its helpers up to complete use with a server. Scripted replies come
 * first: they check opening, numbering, initials, package counts, the save checks and the exact
 * request, with held replies fixing the order in which answers arrive. The last block goes through
 * the real class and supplier pickers on one shared shop, where goods saved by one test are used
 * by the next. Stock is followed throughout as a quantity typed per depot, a package text and a
 * total.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath, ReplyOf } from '../../contract';
import type { HttpReply } from '../../app/platform/types';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';
import { postMoves } from '../../server/domain/stock';
import { packageCount } from './addgoods';

type Routes = { [P in OpPath]?: FakeServer };

const UNITS = [{ unitNo: 1, unitName: '袋' }, { unitNo: 2, unitName: '箱' }];
/**
 * Three depots allow one test to show a whole package count, a count with a remainder and an
 * untouched row together.
 */
const DEPOTS = [{ depotID: 7, depotSort: '门市仓', depotNo: '0001' }, { depotID: 8, depotSort: '后院仓', depotNo: '0002' }, { depotID: 9, depotSort: '三号仓', depotNo: '0003' }];

/**
 * Its flags jbdw 0 and bzhbz 1 are the reverse of a new form's, so a load that skipped them would
 * be noticed.
 */
const GOODS: ReplyOf<'goods/getById/'> = {
  goodsID: 5, goodsNum: 'NY0003', goodsName: '复合肥', goodsSpell: 'fhf', goodsClassID: 3, goodsClass: '肥料',
  goodsXY: '不限', goodsXS: '限制', isWJ: 1, goodsCustomer: 4, companyName: '丰收农资', goodsCD: '山东省潍坊市',
  goodsSccj: '鲁西化工', goodsDjzh: 'PD2021', goodsSybs: '使用', goodsTybs: '正常', goodsSX: 100, goodsXX: 0,
  goodsGuige: '50kg', remark: '防潮', goodsJinjia: 80, goodsStock: 30, goodsUnit: 1, unitID: 1, unitName: '袋',
  hsgx: 20, ckjg: 80, pfjg: 90, lsjg: 95, jbdw: 0, bzhbz: 1, goodsTXM: 'TXM1', ftid: 'F1',
};

/** A scripted server with the reference lists; `extra` answers the rest. */
const server = (extra: Routes = {}) => routesServer({
  'unit/findAll/': () => reply.of('unit/findAll/', UNITS),
  'depot/findAll/': () => reply.of('depot/findAll/', DEPOTS),
  ...extra,
});

/**
 * Opens the form signed in and without an id; routes in `extra` replace the reference lists of the
 * same path.
 */
async function newForm(extra: Routes = {}) {
  const t = createTestApp(server(extra));
  t.signIn();
  const f = (await t.open('/pages/goods/addgoods')).logic;
  return { t, f };
}

/** A form filled far enough to pass every check. */
function fill(f: any) {
  // Leaves out the ratio hsgx on purpose. A fresh form has 1 there and passes, while a form
  // emptied by a save has none and is refused.
  Object.assign(f.state, {
    goodsNum: 'NY0001', goodsName: '复合肥', goodsSpell: 'fhf', goodsClassID: 3, goodsClass: '肥料', goodsCustomer: 4,
    customerTxt: '丰收农资', goodsSccj: '鲁西化工', goodsSX: '100', goodsXX: '10', goodsGuige: '50kg', goodsUnit: 2, unitTxt: '箱',
  });
}

/** A reply held back until `release` is called. */
function held() {
  // The resolver is taken out of the promise so that a test decides when the reply arrives. All
  // calls to `answer` share this one promise.
  let release!: (r: HttpReply) => void;
  const promise = new Promise<HttpReply>((resolve) => { release = resolve; });
  return { answer: () => promise, release };
}

describe('goods form, new goods', () => {
  it('opens with the unit list, one empty stock row per depot and the new-form values', async () => {
    const { t, f } = await newForm();
    // Two requests and no more: a goods number depends on the class, so none is drawn on opening.
    expect(t.platform.paths()).toEqual(['unit/findAll/demo', 'depot/findAll/demo']);
    expect(f.state).toMatchObject({
      addOrUpdate: '新增', isEdit: false, goodsID: 0, goodsSybs: '未用', goodsStock: 0, hsgx: 1, jbdw: 1, bzhbz: 0, isWJ: '',
      jbdwChecked: true, bzhbzChecked: false, unitList: UNITS,
    });
    expect(f.state.depotList).toEqual([
      { storeID: 7, storeName: '门市仓', storeCount: 0, storeBzs: '' },
      { storeID: 8, storeName: '后院仓', storeCount: 0, storeBzs: '' },
      { storeID: 9, storeName: '三号仓', storeCount: 0, storeBzs: '' },
    ]);
  });

  it('keeps its lists empty when they are refused, and opens the login screen when nobody is signed in', async () => {
    // One list is refused and the other fails with HTTP 500; both must leave an empty array
    // behind.
    const { f } = await newForm({ 'unit/findAll/': () => reply.fail('x'), 'depot/findAll/': () => reply.status(500) });
    expect(f.state.unitList).toEqual([]);
    expect(f.state.depotList).toEqual([]);

    const t = createTestApp(server());
    await t.nav.open('/pages/goods/addgoods');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });

  it('offers to add a depot when there is none, and keeps typed quantities when the depot form comes back', async () => {
    let depots: typeof DEPOTS = [];
    // The route reads `depots` when it is asked, so assigning a new array changes the next answer.
    const { t, f } = await newForm({ 'depot/findAll/': () => reply.of('depot/findAll/', depots), 'depot/findDepotNo/': () => reply.of('depot/findDepotNo/', undefined) });
    expect(f.state.depotList).toEqual([]);
    f.addDepot();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/depot/adddepot'));
    depots = DEPOTS.slice(0, 1);
    t.nav.back();
    await flush();
    expect(f.state.depotList).toEqual([{ storeID: 7, storeName: '门市仓', storeCount: 0, storeBzs: '' }]);
    // Typed as text, and expected back as the same text: the reload must add depot 8 without
    // resetting depot 7 to 0.
    f.state.depotList[0].storeCount = '25';
    depots = DEPOTS.slice(0, 2);
    await f.loadDepotList();
    expect(f.state.depotList.map((r: any) => [r.storeID, r.storeCount])).toEqual([[7, '25'], [8, 0]]);
  });

  it('shows a unit renamed on the unit screen by its new name, and no longer a unit deleted there', async () => {
    let units = UNITS;
    const { f } = await newForm({ 'unit/findAll/': () => reply.of('unit/findAll/', units) });
    // The choice is kept by unit number 2. After a reload the name is looked up again, and a
    // number that no longer exists empties both fields.
    f.selUnit(UNITS[1]);
    units = [{ unitNo: 1, unitName: '袋' }, { unitNo: 2, unitName: '纸箱' }];
    await f.loadUnitList();
    expect([f.state.goodsUnit, f.state.unitTxt]).toEqual([2, '纸箱']);
    units = [{ unitNo: 1, unitName: '袋' }];
    await f.loadUnitList();
    expect([f.state.goodsUnit, f.state.unitTxt]).toEqual(['', '']);
  });

  // The number is the class initials followed by the last number plus one, padded to four digits:
  // 7 gives NY0008. A refusal leaves the number that was there.
  it.each([
    ['no number used yet', reply.of('goods/findGoodsNum', undefined), 'NY0001'],
    ['a last number of 0', reply.of('goods/findGoodsNum', 0), 'NY0001'],
    ['a last number of 7', reply.of('goods/findGoodsNum', 7), 'NY0008'],
    // Outside the contract, as an older server may answer.
    ['a last number as text', reply.ok('0041'), 'NY0042'],
    // Five digits go on rather than wrap to a number that is already taken.
    ['a five-digit sequence', reply.of('goods/findGoodsNum', 12345), 'NY12346'],
    ['a refusal', reply.fail('x'), 'OLD'],
  ])('numbers a goods of the chosen class after %s', async (_name, answer, goodsNum) => {
    const { t, f } = await newForm({ 'goods/findGoodsNum': () => answer });
    Object.assign(f.state, { goodsNum: 'OLD', goodsClassID: 3, classSx: 'NY' });
    await f.findGoodsNum();
    expect(t.platform.requests.at(-1)!.fields).toEqual({ goodsClassID: 3, classSx: 'NY', fuid: 'demo' });
    expect(f.state.goodsNum).toBe(goodsNum);
  });

  it('takes the number of the latest class choice when the replies come out of order', async () => {
    // Holds the answer for the first class back, while the second class is answered at once with
    // 2.
    const first = held();
    const { f } = await newForm({
      'goods/findGoodsNum': (req) => (req.fields.classSx === 'NY' ? first.answer() : reply.of('goods/findGoodsNum', 2)),
    });
    Object.assign(f.state, { goodsClassID: 3, classSx: 'NY' });
    const slow = f.findGoodsNum();
    Object.assign(f.state, { goodsClassID: 4, classSx: 'ZZ' });
    await f.findGoodsNum();
    // Arrives after ZZ0003 has been set. If it were accepted, the form would show a number counted
    // from 9 for a class that is no longer chosen.
    first.release(reply.of('goods/findGoodsNum', 9));
    await slow;
    expect(f.state.goodsNum).toBe('ZZ0003');
  });

  it('fills the initials from the reply to the latest name only, and sends the name as one path segment', async () => {
    const replies = new Map<string, ReturnType<typeof held>>();
    const { t, f } = await newForm({
      'utils/chineseCap/': (req) => {
        const h = held();
        // The name is the last path segment. A slash inside it is sent as %2F, so the last plain
        // slash still marks where the name begins.
        replies.set(decodeURIComponent(req.url.slice(req.url.lastIndexOf('/') + 1)), h);
        return h.answer();
      },
    });
    f.setName('复');
    f.setName('复合');
    f.setName('复合/肥?');
    // Both the slash and the question mark must be encoded, or they would split the path or start
    // a query.
    expect(t.platform.requests.at(-1)!.url).toMatch(/utils\/chineseCap\/%E5%A4%8D%E5%90%88%2F%E8%82%A5%3F$/);
    // The newest reply is released first and the older two after it, so either of them would
    // overwrite the initials if it were not ignored.
    replies.get('复合/肥?')!.release(reply.of('utils/chineseCap/', 'fhf'));
    replies.get('复')!.release(reply.of('utils/chineseCap/', 'f'));
    replies.get('复合')!.release(reply.of('utils/chineseCap/', 'fh'));
    await flush();
    expect(f.state).toMatchObject({ goodsName: '复合/肥?', goodsSpell: 'fhf' });
  });

  it('recounts the package counts of typed quantities when a quantity field is left', async () => {
    const { f } = await newForm();
    Object.assign(f.state, { hsgx: '10', unitTxt: '箱' });
    // With base unit 0 a quantity is divided by the ratio: 25 by 10 is 2 packages and 5 left over,
    // and 20 is exactly 2.
    f.setJbdw(false);
    f.state.depotList[0].storeCount = '25';
    f.state.depotList[1].storeCount = '20';
    f.recountPackages();
    // The third row was not touched and keeps an empty text instead of showing 0 packages.
    expect(f.state.depotList.map((r: any) => r.storeBzs)).toEqual(['2箱5', '2箱', '']);
    // A later change of the ratio waits for the next time a quantity field is left.
    f.setJbdw(true);
    expect(f.state.depotList[0].storeBzs).toBe('2箱5');
    f.recountPackages();
    expect(f.state.depotList.map((r: any) => r.storeBzs)).toEqual(['25箱', '20箱', '']);
    // A quantity typed back to 0 counts 0 packages; the untouched row keeps its empty count.
    f.state.depotList[1].storeCount = '0';
    f.recountPackages();
    expect(f.state.depotList.map((r: any) => r.storeBzs)).toEqual(['25箱', '0箱', '']);
  });

  // Base unit 1 shows the quantity undivided, and base unit 0 splits it by the ratio, so 5 at
  // ratio 10 gives no package and 5 over. The pair 0.3 and 0.1 is here because plain
  // floating-point division gives slightly less than 3, which would show 2 packages and a
  // remainder. A negative quantity is not split.
  it.each([
    [25, 1, '10', '袋', '25袋'],
    [25, 0, '10', '箱', '2箱5'],
    [20, 0, 10, '箱', '2箱'],
    [5, 0, '10', '箱', '0箱5'],
    [0, 0, '10', '箱', '0箱'],
    [0, 1, '10', '袋', '0袋'],
    [2.5, 0, '1', '袋', '2袋0.5'],
    [0.3, 0, '0.1', '箱', '3箱'],
    [-25, 0, '10', '箱', '-25箱'],
    // Without a package size the quantity stays in the unit: no division by zero, no NaN.
    [25, 0, '0', '箱', '25箱'],
    [25, 0, '', '箱', '25箱'],
    [25, 0, 'abc', '箱', '25箱'],
    [25, 0, '-5', '箱', '25箱'],
  ])('counts %s with base unit %s and ratio %j in packages of %s as %s', (quantity, jbdw, hsgx, unitTxt, shown) => {
    expect(packageCount(quantity, { jbdw, hsgx, unitTxt })).toBe(shown);
  });
});

describe('goods form save', () => {
  // Each row spoils one field of a form that otherwise passes, so the toast belongs to that field.
  // A lone space counts as empty, and 0 counts as no choice for a class, supplier or unit. The
  // lower limit 100.5 fails against the upper limit of 100 set by `fill`.
  it.each([
    ['goodsNum', '', '请输入货品编号'],
    ['goodsName', '', '请输入货品名称'],
    ['goodsSpell', ' ', '请输入字母缩写'],
    ['goodsClassID', '', '请选择货品类别'],
    ['goodsClassID', 0, '请选择货品类别'],
    ['goodsCustomer', '', '请选择供应商'],
    ['goodsCustomer', 0, '请选择供应商'],
    ['goodsSccj', '', '请输入生产厂家'],
    ['goodsSX', '', '请输入库存上限'],
    ['goodsXX', '', '请输入库存下限'],
    ['goodsGuige', '', '请输入货品规格'],
    ['goodsUnit', '', '请选择货品单位'],
    ['goodsUnit', '0', '请选择货品单位'],
    // Number fields keep what was typed, and only a plain decimal goes: nothing is read as another number.
    ['goodsSX', '1.2.3', '库存上限格式不正确'],
    ['goodsXX', '1e3', '库存下限格式不正确'],
    ['hsgx', '0x10', '换算关系格式不正确'],
    ['ckjg', '12.', '参考进价格式不正确'],
    ['pfjg', '1,5', '批发价格格式不正确'],
    ['lsjg', '-', '零售价格格式不正确'],
    ['goodsSX', '-1', '库存上限不能小于0'],
    ['goodsXX', '-0.5', '库存下限不能小于0'],
    ['goodsXX', '100.5', '库存下限不能大于库存上限'],
    ['hsgx', '', '请输入换算关系'],
    ['hsgx', ' ', '请输入换算关系'],
    ['hsgx', '0', '换算关系必须大于0'],
    ['hsgx', -2, '换算关系必须大于0'],
    // Kept to the thousandth, this ratio would be stored as 0.
    ['hsgx', '0.0004', '换算关系必须大于0'],
    ['ckjg', '-0.01', '参考进价不能小于0'],
  ])('refuses with %s = %j and says so', async (field, value, toast) => {
    const { t, f } = await newForm();
    fill(f);
    // Set after `fill`, which would otherwise replace the value under test.
    f.state[field] = value;
    await f.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.platform.paths('goods/addGoods')).toEqual([]);
  });

  // The first column is a position in the depot rows, counted from 0, so row 1 is the second
  // depot.
  it.each([
    [1, '1.2.3', '仓库“后院仓”的期初数量格式不正确'],
    [2, '-3', '仓库“三号仓”的期初数量不能小于0'],
  ])('refuses stock row %s with the quantity %j and names its depot', async (row, count, toast) => {
    const { t, f } = await newForm();
    fill(f);
    f.state.depotList[row].storeCount = count;
    await f.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(t.platform.paths('goods/addGoods')).toEqual([]);
  });

  // An upper limit of 0 stands for no limit, so a lower limit of 50 is accepted beside it. Text
  // and number forms of 12.5 must compare as equal.
  it.each([
    ['no upper limit', { goodsSX: '0', goodsXX: '50' }],
    ['equal limits', { goodsSX: '12.5', goodsXX: 12.5 }],
    ['a ratio below 1', { hsgx: '0.5' }],
  ])('saves with %s', async (_name, fields) => {
    const { t, f } = await newForm({ 'goods/addGoods': () => reply.of('goods/addGoods', { goodsID: 1 }) });
    fill(f);
    Object.assign(f.state, fields);
    await f.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
  });

  it('asks for the ratio of the next goods instead of saving it without one', async () => {
    const { t, f } = await newForm({ 'goods/addGoods': () => reply.of('goods/addGoods', { goodsID: 1 }) });
    fill(f);
    f.state.hsgx = '10';
    await f.save();
    await flush();
    // The form is emptied for the next goods, ratio and all.
    expect(f.state.hsgx).toBe('');
    // Fills everything except the ratio, which the first save emptied, so the next save stops at
    // that check.
    fill(f);
    await f.save();
    expect(t.platform.toasts).toEqual(['保存成功', '请输入换算关系']);
    expect(t.platform.paths('goods/addGoods')).toHaveLength(1);
    f.state.hsgx = '20';
    await f.save();
    // Two requests for three attempts: the one without a ratio was not sent.
    expect(t.platform.requests.filter((r) => r.path === 'goods/addGoods').map((r) => r.fields.hsgx)).toEqual(['10', '20']);
  });

  it('draws the next number of the class when the one sent was taken meanwhile, so a second tap saves', async () => {
    // The first save is refused with the code that marks a taken number, and the second succeeds.
    let answers = [reply.fail('货品编号NY0001已被使用', 'NUMBER_TAKEN'), reply.of('goods/addGoods', { goodsID: 1 })];
    const { t, f } = await newForm({
      'goods/addGoods': () => answers.shift()!,
      'goods/findGoodsNum': () => reply.of('goods/findGoodsNum', 1),
    });
    fill(f);
    // `fill` sets the class but not its initials, which drawing a replacement number needs.
    f.state.classSx = 'NY';
    await f.save();
    await flush();
    expect(t.platform.requests.at(-1)!.fields).toEqual({ goodsClassID: 3, classSx: 'NY', fuid: 'demo' });
    // The last number is answered as 1, so the replacement is NY0002. The refusal shows first,
    // then the message about the change.
    expect(t.platform.toasts).toEqual(['货品编号NY0001已被使用', '货品编号NY0001已被使用，已换为新编号NY0002，请再次保存']);
    expect(f.state).toMatchObject({ goodsNum: 'NY0002', goodsName: '复合肥', isSaving: false });
    await f.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    expect(t.platform.requests.filter((r) => r.path === 'goods/addGoods').map((r) => r.fields.goodsNum)).toEqual(['NY0001', 'NY0002']);

    // Another refusal draws nothing.
    answers = [reply.fail('货品类别不存在或已被删除')];
    fill(f);
    const draws = t.platform.paths('goods/findGoodsNum').length;
    await f.save();
    await flush();
    expect(t.platform.paths('goods/findGoodsNum')).toHaveLength(draws);
    expect(f.state.goodsNum).toBe('NY0001');
  });

  it('checks in order: with number, name and initials but nothing else only the class is asked for', async () => {
    const { t, f } = await newForm();
    Object.assign(f.state, { goodsNum: 'NY0001', goodsName: '复合肥', goodsSpell: 'fhf' });
    await f.save();
    // Many fields are still empty, yet one toast appears: the checks stop at the first that fails.
    expect(t.platform.toasts).toEqual(['请选择货品类别']);
  });

  it('sends the whole goods with its stock rows, the total stock and the purchase price, then empties the form', async () => {
    const { t, f } = await newForm({ 'goods/addGoods': () => reply.of('goods/addGoods', { goodsID: 1 }) });
    fill(f);
    // Both limits are 0, once as a number and once as text, and are sent in the form they were
    // entered.
    Object.assign(f.state, { goodsSX: 0, goodsXX: '0', hsgx: '10', ckjg: '12.5', pfjg: '14', lsjg: '16', remark: '备注' });
    f.selWJ(0);
    f.setJbdw(false);
    f.setBzhbz(true);
    f.state.depotList[0].storeCount = '5';
    f.state.depotList[1].storeCount = '';
    f.state.depotList[2].storeCount = '7';
    // Fills the package texts at ratio 10: 5 becomes no package and 5 over, and the empty row
    // keeps an empty text.
    f.recountPackages();
    await f.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    const sent = t.platform.requests.find((r) => r.path === 'goods/addGoods')!.fields;
    // The total stock 12 adds 5 and 7 and counts the empty row as 0. goodsJinjia repeats the
    // purchase price ckjg, and unitID repeats goodsUnit. Display texts such as customerTxt and
    // unitTxt do not go out.
    expect(sent).toEqual({
      goodsID: 0, goodsNum: 'NY0001', goodsName: '复合肥', goodsSpell: 'fhf', goodsClassID: 3, goodsClass: '肥料',
      goodsXY: '', goodsXS: '', isWJ: 0, goodsCustomer: 4, goodsCD: '', goodsSccj: '鲁西化工', goodsDjzh: '',
      goodsSybs: '未用', goodsTybs: '', goodsSX: 0, goodsXX: '0', goodsGuige: '50kg', remark: '备注', goodsUnit: 2,
      unitID: 2, hsgx: '10', ckjg: '12.5', pfjg: '14', lsjg: '16', jbdw: 0, bzhbz: 1, goodsJinjia: '12.5', goodsStock: 12,
      goodsTXM: '', ftid: '', fuid: 'demo',
      goodsStoreList: [
        { storeID: 7, storeName: '门市仓', storeCount: '5', storeBzs: '0箱5' },
        { storeID: 8, storeName: '后院仓', storeCount: '', storeBzs: '' },
        { storeID: 9, storeName: '三号仓', storeCount: '7', storeBzs: '0箱7' },
      ],
    });

    await flush();
    // The emptied form differs from a newly opened one: the ratio is empty instead of 1, and jbdw
    // is 0 instead of 1.
    expect(f.state).toMatchObject({
      goodsName: '', goodsNum: '', goodsSpell: '', goodsClassID: '', goodsClass: '', goodsCustomer: '', customerTxt: '',
      goodsUnit: '', unitTxt: '', isWJ: '', wjTxt: '', hsgx: '', ckjg: '', goodsSX: '', goodsStock: 0, jbdw: 0, bzhbz: 0,
      jbdwChecked: false, bzhbzChecked: false, goodsSybs: '未用', isSaving: false, addOrUpdate: '新增',
    });
    // Once on opening and once after the save, which brings the depot rows back with zero
    // quantities.
    expect(t.platform.paths('depot/findAll/')).toHaveLength(2);
    expect(f.state.depotList.map((r: any) => [r.storeCount, r.storeBzs])).toEqual([[0, ''], [0, ''], [0, '']]);
  });

  // The last case is an HTTP 200 with a body that cannot be read as a reply. It shows no toast,
  // but it must still keep the form and end the save.
  it.each([
    ['an HTTP 500', reply.status(500), ['保存失败']],
    ['a refusal', reply.fail('货品编号已存在'), ['货品编号已存在']],
    ['a reply that is no envelope', { status: 200, text: '<html>' }, []],
  ])('keeps the form after %s and lets the user save again', async (_name, answer, toasts) => {
    const { t, f } = await newForm({ 'goods/addGoods': () => answer });
    fill(f);
    await f.save();
    expect(t.platform.toasts).toEqual(toasts);
    expect(f.state).toMatchObject({ isSaving: false, goodsName: '复合肥', goodsNum: 'NY0001' });
  });

  it('sends one save while one is under way, and releases the guard after a transport failure', async () => {
    const pending = held();
    const { t, f } = await newForm({ 'goods/addGoods': () => pending.answer() });
    fill(f);
    const first = f.save();
    // Returns without sending, because the first save is still waiting for its held reply.
    await f.save();
    expect(t.platform.paths('goods/addGoods')).toHaveLength(1);
    // Resolving a promise with a rejected one rejects it, so the held reply ends as a transport
    // failure.
    pending.release(Promise.reject(new Error('offline')) as any);
    await first;
    expect(t.platform.toasts).toEqual([]);
    expect(f.state.isSaving).toBe(false);
  });
});

describe('goods form, existing goods', () => {
  // The second unit has different values throughout, so taking the wrong one would show. The
  // stored quantities include depot 99, which is not among the shop's depots.
  const editServer = (extra: Routes = {}) => server({
    'goods/getById/': () => reply.of('goods/getById/', GOODS),
    'goodsunit/findByGoodsID': () => reply.of('goodsunit/findByGoodsID', [
      { unitID: 1, unitName: '袋', hsgx: 20, ckjg: 80, pfjg: 90, lsjg: 95, jbdw: 0, bzhbz: 1 },
      { unitID: 2, unitName: '箱', hsgx: 1, ckjg: 1, pfjg: 1, lsjg: 1, jbdw: 1, bzhbz: 0 },
    ]),
    'goodsstore/getByGoodsID': () => reply.of('goodsstore/getByGoodsID', [
      { storeID: 8, storeName: '后院仓', storeCount: 30, storeBzs: '1袋10' }, { storeID: 99, storeName: '旧仓', storeCount: 4, storeBzs: '4袋' },
    ]),
    ...extra,
  });

  it('loads the goods, its first unit and its stored quantities, even when the depots come last', async () => {
    const depots = held();
    // Holds the depots back to force the order in which quantities could arrive before there are
    // rows to put them in.
    const t = createTestApp(editServer({ 'depot/findAll/': () => depots.answer() }));
    t.signIn();
    const f = (await t.open('/pages/goods/addgoods?id=5')).logic;
    expect(t.platform.requests.find((r) => r.path === 'goodsunit/findByGoodsID')!.fields).toEqual({ goodsID: '5', fuid: 'demo' });
    // The stored quantities are asked for only once the depot rows exist.
    expect(t.platform.paths('goodsstore/')).toEqual([]);
    depots.release(reply.of('depot/findAll/', DEPOTS));
    await flush();
    expect(t.platform.requests.find((r) => r.path === 'goodsstore/getByGoodsID')!.fields).toEqual({ goodsID: '5', fuid: 'demo' });
    // goodsID stays the text from the query. yuanClassId remembers the class as loaded, beside
    // goodsClassID, which the user may change.
    expect(f.state).toMatchObject({
      addOrUpdate: '修改', isEdit: true, isLoadingEdit: false, goodsID: '5', goodsName: '复合肥', goodsNum: 'NY0003',
      goodsClassID: 3, yuanClassId: 3, customerTxt: '丰收农资', unitTxt: '袋', goodsSybs: '使用', isWJ: 1, wjTxt: '是',
      goodsTXM: 'TXM1', ftid: 'F1', goodsStock: 30, goodsJinjia: 80,
      hsgx: 20, ckjg: 80, pfjg: 90, lsjg: 95, jbdw: 0, bzhbz: 1, jbdwChecked: false, bzhbzChecked: true, goodsUnit: 1,
    });
    // Depot 8 takes its quantity and text as stored, the two without a stored quantity stay at 0,
    // and the unknown depot 99 adds no row.
    expect(f.state.depotList.map((r: any) => [r.storeID, r.storeCount, r.storeBzs])).toEqual([[7, 0, ''], [8, 30, '1袋10'], [9, 0, '']]);
  });

  it.each([
    // NY0003 is the class's last number: the reply's own number, without adding 1.
    ['its own class, numbered last', 3, 'NY', 3, 'NY0003'],
    // Goods numbered after it hold NY0007: the goods keeps its own number, not a taken one.
    ['its own class, numbered before others', 3, 'NY', 7, 'NY0003'],
    ['its own class, whose initials changed since', 3, 'FL', 7, 'FL0008'],
    ['another class', 4, 'NY', 7, 'NY0008'],
  ])('numbers the goods when it keeps %s', async (_name, classID, classSx, last, goodsNum) => {
    const t = createTestApp(editServer({ 'goods/findGoodsNum': () => reply.of('goods/findGoodsNum', last) }));
    t.signIn();
    const f = (await t.open('/pages/goods/addgoods?id=5')).logic;
    // The number is blanked first, so an expected NY0003 has to be put back from the loaded goods
    // and cannot simply be left over.
    Object.assign(f.state, { goodsNum: '', goodsClassID: classID, classSx });
    await f.findGoodsNum();
    expect(f.state.goodsNum).toBe(goodsNum);
  });

  it('keeps the new-form unit values for an empty unit list, and the form unchanged after saving', async () => {
    const t = createTestApp(editServer({ 'goodsunit/findByGoodsID': () => reply.of('goodsunit/findByGoodsID', []), 'goods/addGoods': () => reply.of('goods/addGoods', { goodsID: 5 }) }));
    t.signIn();
    const f = (await t.open('/pages/goods/addgoods?id=5')).logic;
    // With no unit to copy, the ratio and flags stay as in a new form, and a unit must be chosen
    // before saving.
    expect(f.state).toMatchObject({ hsgx: 1, jbdw: 1, bzhbz: 0, goodsUnit: '' });
    f.selUnit(UNITS[1]);
    await f.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    const sent = t.platform.requests.find((r) => r.path === 'goods/addGoods')!.fields;
    expect(sent).toMatchObject({ goodsID: '5', goodsSybs: '使用', goodsTXM: 'TXM1', ftid: 'F1', goodsStock: 30, unitID: 2 });
    // Each depot goes with the stock it was loaded with, so that only changed quantities count.
    expect(sent.goodsStoreList.map((r: any) => [r.storeID, r.storeCount, r.yuanStoreCount])).toEqual([[7, 0, undefined], [8, 30, 30], [9, 0, undefined]]);
    expect(f.state).toMatchObject({ goodsName: '复合肥', goodsNum: 'NY0003', unitTxt: '箱', isEdit: true });
    expect(t.platform.paths('depot/findAll/')).toHaveLength(1);
    // Saved again, the quantities just saved are what the depots hold.
    f.state.depotList[1].storeCount = '28';
    // Makes 28 the new starting quantity, so the next save sends 26 against 28 and not against the
    // 30 first loaded.
    await f.save();
    f.state.depotList[1].storeCount = '26';
    await f.save();
    const last = t.platform.requests.filter((r) => r.path === 'goods/addGoods').at(-1)!.fields as any;
    expect(last.goodsStoreList[1]).toMatchObject({ storeCount: '26', yuanStoreCount: '28' });
  });

  // The two failures differ in the loading flag: it stays set after a transport failure and is
  // cleared after a refusal. Neither shows a toast.
  it.each([
    ['a transport failure', () => { throw new Error('offline'); }, true, ''],
    ['a refusal without a record', () => reply.fail('货品不存在'), false, ''],
  ])('after %s of the goods record leaves the form as it stood', async (_name, answer, layer, name) => {
    const t = createTestApp(editServer({ 'goods/getById/': answer }));
    t.signIn();
    const f = (await t.open('/pages/goods/addgoods?id=5')).logic;
    expect(f.state.isLoadingEdit).toBe(layer);
    expect(f.state.goodsName).toBe(name);
    expect(t.platform.toasts).toEqual([]);
  });

  it('marks a "违禁" option only when the flag is the number 0 or 1', async () => {
    const { f } = await newForm();
    expect(f.wjMarked()).toBeUndefined();
    // The text '1' marks nothing, as the comparison does not convert; selWJ stores a number and so
    // marks the option.
    f.state.isWJ = '1';
    expect(f.wjMarked()).toBeUndefined();
    f.selWJ(1);
    expect([f.wjMarked(), f.state.wjTxt]).toEqual([1, '是']);
  });
});

describe('goods form and list against the server', () => {
  let server: TestServer;
  let a: Caller;
  const SUPPLIER = {
    companyID: 0, companyName: '金穗农资', companySpell: 'JSNZ', companyFName: '金穗农资有限公司', companyAddress: '工业路8号',
    companyContacts: '刘经理', companyDirector: '刘经理', companyMobile: '13700000000', companyTy: 0,
  };
  beforeAll(async () => {
    // One server and one shop serve the whole block, so the tests depend on their order: the
    // numbers FHF0001 onwards continue from one to the next.
    server = await createTestServer();
    a = await server.shop();
    // A new shop lacks the supplier and depots the form needs, so they are created here first.
    await a.data('company/addCompany', SUPPLIER);
    await a.data('depot/addDepot', { depotID: 0, depotSort: '门市仓', depotNo: '0001' });
    await a.data('depot/addDepot', { depotID: 0, depotSort: '后院仓', depotNo: '0002' });
  });
  afterAll(() => server.close());

  const app = () => {
    const t = serverApp(a);
    return t;
  };

  /** Fills a new goods through the class and supplier pickers, as the user does. */
  async function enter(t: ReturnType<typeof app>, f: any, name: string, counts: string[]) {
    f.setName(name);
    f.openClass();
    // The picker opens without being awaited, so the test waits for its route and then lets its
    // list load.
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsclassxz'));
    await flush();
    // Classes are nested: the goods belongs to 复合肥, found inside the group 化肥.
    const fert = t.top().state.goodsClassList.find((c: any) => c.className === '化肥');
    t.top().choose(fert.subList.find((c: any) => c.className === '复合肥'));
    f.openSupplier();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/company/companyxz'));
    await flush();
    // The form lies directly below the supplier picker, which writes goodsCustomer and customerTxt
    // into it before closing.
    t.top().pick(t.top().state.comList[0]);
    f.selUnit(f.state.unitList.find((u: any) => u.unitName === '袋'));
    Object.assign(f.state, { goodsSccj: '鲁西化工', goodsSX: '500', goodsXX: '0', goodsGuige: '40kg', hsgx: '10', ckjg: '95.5', lsjg: '120' });
    f.setJbdw(false);
    // Quantities go to the depots by position, so the counts must follow the order of the rows.
    counts.forEach((c, i) => { f.state.depotList[i].storeCount = c; });
    f.recountPackages();
    // Lets outstanding replies, such as the initials and the goods number, arrive before the
    // caller checks them.
    await flush();
  }

  it('saves new goods numbered within their class, lists them with their stock, and edits one', async () => {
    const t = app();
    // Opened first so that it lies under the form and is refreshed when the form is left.
    const list = (await t.open('/pages/goods/goods')).logic;
    expect(list.state).toMatchObject({ goodsList: [], hasMore: false, totalStock: 0 });
    const f = (await t.open('/pages/goods/addgoods')).logic;
    expect(f.state.depotList.map((r: any) => r.storeName)).toEqual(['门市仓', '后院仓']);

    // 25 in the shop depot and nothing in the other, which is why the list later shows a stock of
    // 25.
    await enter(t, f, '复合肥', ['25', '']);
    expect(f.state).toMatchObject({ goodsNum: 'FHF0001', goodsSpell: 'FHF', goodsClass: '复合肥', customerTxt: '金穗农资' });
    await f.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    await flush();
    expect(f.state).toMatchObject({ goodsName: '', goodsNum: '', goodsSybs: '未用', hsgx: '' });

    await enter(t, f, '硫酸钾复合肥', ['3', '7']);
    // The number follows the class and not the name: a different goods of the same class takes the
    // next one.
    expect(f.state.goodsNum).toBe('FHF0002');
    await f.save();
    expect(t.platform.toasts).toEqual(['保存成功', '保存成功']);

    t.nav.back();
    await flush();
    // Back on the list, the goods just saved show with their stock.
    expect(list.state.goodsList.map((g: any) => [g.goodsNum, g.goodsName, g.goodsStock, g.unitName, g.goodsJinjia, g.goodsSybs])).toEqual([
      ['FHF0001', '复合肥', 25, '袋', 95.5, '未用'],
      ['FHF0002', '硫酸钾复合肥', 10, '袋', 95.5, '未用'],
    ]);
    // 25 from the first goods and 3 plus 7 from the second.
    expect(list.state.totalStock).toBe(35);
    // A keyword in small letters finds the goods by its initials.
    list.state.keyword = 'lsj';
    await list.search();
    expect(list.state.goodsList.map((g: any) => g.goodsName)).toEqual(['硫酸钾复合肥']);

    list.edit(list.state.goodsList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/addgoods'));
    await flush();
    const e = t.top();
    expect(e.state).toMatchObject({
      addOrUpdate: '修改', isLoadingEdit: false, goodsName: '硫酸钾复合肥', goodsNum: 'FHF0002', goodsClass: '复合肥',
      customerTxt: '金穗农资', unitTxt: '袋', hsgx: 10, ckjg: 95.5, lsjg: 120, jbdw: 0, jbdwChecked: false, goodsSybs: '未用',
    });
    // At ratio 10 neither quantity fills a package, so each shows 0 and the rest.
    expect(e.state.depotList.map((r: any) => [r.storeName, r.storeCount, r.storeBzs])).toEqual([['门市仓', 3, '0袋3'], ['后院仓', 7, '0袋7']]);
    // Its own class again keeps its number's sequence; the form stays as it is after saving.
    e.openClass();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsclassxz'));
    await flush();
    t.top().choose(t.top().state.goodsClassList.find((c: any) => c.className === '化肥').subList.find((c: any) => c.className === '复合肥'));
    await flush();
    expect(e.state.goodsNum).toBe('FHF0002');
    e.state.depotList[0].storeCount = '13';
    e.recountPackages();
    await e.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    expect(e.state).toMatchObject({ goodsName: '硫酸钾复合肥', isEdit: true });
    // The edit raised one depot from 3 to 13, so the shop's total goes from 35 to 45.
    expect(await a.data('goods/findTotalStock/')).toBe(45);
  });

  it('draws a new number when another phone saved the same one first, refuses deleting goods in stock, and deletes goods without stock', async () => {
    const t = app();
    const f = (await t.open('/pages/goods/addgoods')).logic;
    // Saved without stock so that it can be deleted at the end of this test.
    await enter(t, f, '尿素', ['0', '0']);
    expect(f.state.goodsNum).toBe('FHF0003');
    // Another phone opened the form too and saves FHF0003 first.
    const other = serverApp(a);
    const g = (await other.open('/pages/goods/addgoods')).logic;
    await enter(other, g, '磷酸二铵', ['0', '0']);
    // The first phone has drawn FHF0003 but not saved it, so the number is still free for the
    // second.
    expect(g.state.goodsNum).toBe('FHF0003');
    await g.save();
    expect(other.platform.toasts).toEqual(['保存成功']);

    await f.save();
    await flush();
    expect(t.platform.toasts.slice(-2)).toEqual(['货品编号FHF0003已被使用', '货品编号FHF0003已被使用，已换为新编号FHF0004，请再次保存']);
    await f.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    // Reads the stored goods back to show that it was saved under the replacement number.
    expect((await a.data('goods/getpagelist', { pageIndex: 1, pageSize: 10, keyword: '尿素' })).list[0].goodsNum).toBe('FHF0004');

    const list = (await t.open('/pages/goods/goods')).logic;
    const stocked = list.state.goodsList.find((g: any) => g.goodsName === '复合肥');
    // One answer for each of the two deletions; both are confirmed, so the first can fail only
    // because of the stock.
    t.platform.modalAnswers = [true, true];
    await list.remove(stocked);
    expect(t.platform.toasts.at(-1)).toContain('还有库存');
    await list.remove(list.state.goodsList.find((g: any) => g.goodsName === '尿素'));
    await flush();
    expect(t.platform.toasts.at(-1)).toBe('删除成功');
    expect(list.state.goodsList.map((g: any) => g.goodsName)).not.toContain('尿素');
  });

  it('keeps a sale posted while the form is open, and refuses a quantity counted against the stock before it', async () => {
    const t = app();
    const list = (await t.open('/pages/goods/goods')).logic;
    const goods = list.state.goodsList.find((g: any) => g.goodsName === '复合肥');
    list.edit(goods);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/addgoods'));
    await flush();
    const e = t.top();
    expect(e.state.depotList.map((r: any) => [r.storeName, r.storeCount])).toEqual([['门市仓', 25], ['后院仓', 0]]);
    // Another phone sells 5 from the shop depot meanwhile.
    const db = server.database.db;
    const { shopId } = await db.selectFrom('goods').select('shopId').where('id', '=', goods.goodsID).executeTakeFirstOrThrow();
    // Moves are counted in thousandths, so -5000 takes 5 from the depot and leaves 20.
    await postMoves(db, server.database.dialect, Number(shopId), [{ goodsID: goods.goodsID, depotID: e.state.depotList[0].storeID, qty: -5000, kind: 'XS' }]);

    // Only a price changes. The form still holds 25 for the shop depot, but an unchanged quantity
    // must not undo the sale, so the stock stays at 20.
    e.state.lsjg = '125';
    await e.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    expect((await a.data('goods/getById/', {}, goods.goodsID)).goodsStock).toBe(20);

    // Now the quantity is changed, starting from 25, while the depot holds 20. The server refuses,
    // because the change was based on an outdated stock.
    e.state.depotList[0].storeCount = '30';
    e.recountPackages();
    await e.save();
    expect(t.platform.toasts.at(-1)).toBe('货品“复合肥”在仓库“门市仓”的库存已变动（现为20），请重新打开货品后再修改期初数量');
    expect(e.state.isSaving).toBe(false);

    t.nav.back();
    await flush();
    // Opening the goods again loads the current 20, so the same change to 30 now starts from the
    // right quantity.
    list.edit(goods);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/addgoods'));
    await flush();
    const again = t.top();
    // 20 at ratio 10 is exactly 2 packages, shown without a remainder.
    expect(again.state.depotList[0]).toMatchObject({ storeCount: 20, storeBzs: '2袋' });
    again.state.depotList[0].storeCount = '30';
    await again.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    expect((await a.data('goods/getById/', {}, goods.goodsID)).goodsStock).toBe(30);
  });

  it('opens, saves and deletes nothing of another shop\'s goods', async () => {
    const b = await server.shop();
    const mine = (await a.data('goods/getpagelist', { goodsSpell: '', pageIndex: 1, pageSize: 10 })).list[0];
    const them = serverApp(b);
    const f = (await them.open(`/pages/goods/addgoods?id=${mine.goodsID}`)).logic;
    // The refused record ends the loading state and fills in nothing.
    expect(f.state).toMatchObject({ isLoadingEdit: false, goodsName: '', goodsNum: '' });
    // Entered by hand because the form's own checks would otherwise stop the save while these
    // fields are empty.
    Object.assign(f.state, { goodsNum: 'X1', goodsName: '偷改', goodsSpell: 'TG', goodsClassID: mine.goodsClassID, goodsCustomer: mine.goodsCustomer,
      goodsSccj: 'x', goodsSX: 1, goodsXX: 0, goodsGuige: 'x', goodsUnit: mine.goodsUnit });
    await f.save();
    expect(them.platform.toasts.at(-1)).not.toBe('保存成功');
    const list = (await them.open('/pages/goods/goods')).logic;
    them.platform.modalAnswers = [true];
    // Passes the other shop's row straight to remove, as this shop's list would not offer it.
    await list.remove(mine);
    expect(them.platform.toasts.at(-1)).not.toBe('删除成功');
    // Read as the owner, to confirm that name and number are unchanged whatever the toasts said.
    expect(await a.data('goods/getById/', {}, mine.goodsID)).toMatchObject({ goodsName: mine.goodsName, goodsNum: mine.goodsNum });
  });
});
