/*
 * Checks the purchase return form in two settings: against canned replies, where the exact
 * requests, toasts and state can be compared, and against a real test server in each database
 * dialect, where stock and stored amounts are read back. In the first group a test opens its own
 * app, drives the form's methods as the page would, then inspects the recorded requests. In the
 * second group the tests of a dialect share one server and one shop, so returns saved by an
 * earlier test are still there for a later one. That group therefore depends on the order of its
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { curDate, formatInNoDate } from '../../app/format';
import type { OpPath, ReplyOf } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { sellingShop, type Shop } from '../../server/domain/documents.fixture';

/**
 * Keys are limited to the contract's operation paths, so a misspelt route fails to type-check
 * instead of going unused.
 */
type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/jinhuo/addtuihuo';
const today = `TH-${formatInNoDate()}`;

/**
 * The draw answers 0004 and the form is expected to show 0005, since the number drawn is one past
 * the one returned. The save answers 0005 too, so a successful save leaves the shown number
 * unchanged. `extra` is spread last, which lets a test replace a default route.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodsin/getInNo': () => reply.of('goodsin/getInNo', `${today}-0004`),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 1, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李采购' }]),
  'goodsin/addGoodsIN': () => reply.of('goodsin/addGoodsIN', { inID: 1, inNo: `${today}-0005` }),
  ...extra,
});

async function openForm(server: FakeServer, url = ROUTE) {
  const t = createTestApp(server);
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

/**
 * Reads the lists straight from state, so the depot and employee replies must have arrived by the
 * time `openForm` resolves. The picks give depot 1, storekeeper 5 and buyer 6, the ids the save
 * test expects.
 */
function choose(form: any) {
  Object.assign(form.state, { inCompanyID: 3, companyTxt: '绿丰农资' });
  form.selDepot(form.state.depotList[0]);
  form.selKgy(form.state.kgyList[0]);
  form.selCgy(form.state.cgyList[1]);
}

/** Lines as the goods picker appends them (priced at `ckjg`), then the screen shows again. */
function pick(form: any, ...lines: [number, number | string, number | string][]) {
  for (const [goodsID, price, count] of lines) {
    form.state.goodsList.push({ goodsID, goodsNum: `G000${goodsID}`, goodsName: '复合肥', unitName: '袋', ckjg: price, goodsDanjia: price, goodsCount: count, goodsStock: 10 });
  }
  // Pushing alone stands for the picker's work; `onShow` stands for coming back to the form. The
  // refund cases below need the total to be 8 at this point, without any line having been changed.
  form.onShow();
}

const saves = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goodsin/addGoodsIN');

describe('purchase return entry', () => {
  it('opens a new return with its number and the return form defaults', async () => {
    const { t, form } = await openForm(shop());
    expect(form.state).toMatchObject({ addOrUpdate: '采购', inNo: `${today}-0005`, inType: 1, status: 1, inGhfs: '现金', inFukuan: 0 });
    expect(form.state.inDate).toBe(curDate());
    expect(t.platform.requests.find((r) => r.path === 'goodsin/getInNo')!.fields).toEqual({ inNo: today, caozuoyuan: 'demo' });
    expect(t.platform.requests.find((r) => r.path === 'goodsmoren/findByFuid')!.fields).toEqual({ ftid: 2, fuid: 'demo' });
    // Both pickers offer the same employees, so the tests take the storekeeper and the buyer from
    // different positions to tell the two ids apart.
    expect(form.state.kgyList).toEqual(form.state.cgyList);
  });

  it('says why the number was not drawn', async () => {
    const { t, form } = await openForm(shop({ 'goodsin/getInNo': () => reply.fail('登录已过期') }));
    expect(form.state.inNo).toBe('');
    expect(t.platform.toasts).toEqual(['登录已过期']);
  });

  it('computes 2.5 × 4 as 10 for 合计金额 and 实退金额, a typed 合计金额 carrying 实退金额 along until 实退金额 is typed', async () => {
    const { form } = await openForm(shop());
    pick(form, [1, 8, 1]);
    form.changeLine(0, 'goodsDanjia', '2.5');
    form.changeLine(0, 'goodsCount', '4');
    expect(form.state).toMatchObject({ inHeji: 10, inTiaojia: 10 });
    // A typed total is held as the typed string, hence '9' and not 9, and the refund copies it
    // while it has not been typed itself.
    form.changeTotal('9');
    expect(form.state).toMatchObject({ inHeji: '9', inTiaojia: '9' });
    // A return on credit: nothing refunded now, and it stays so when a count changes.
    form.changeRefund('0');
    // Changing a line computes the total afresh, 2.5 × 5 = 12.5, which replaces the typed '9'. The
    // typed refund has priority over the recalculation and stays '0'.
    form.changeLine(0, 'goodsCount', '5');
    expect(form.state).toMatchObject({ inHeji: 12.5, inTiaojia: '0' });
    pick(form, [2, 3, 1]);
    // With the second line the goods come to 12.5 + 3 = 15.5; removing the first leaves 3 × 1 = 3.
    form.removeLine(0);
    expect(form.state).toMatchObject({ inHeji: 3, inTiaojia: '0' });
  });

  it('opens the goods picker only once supplier and depot are chosen', async () => {
    // Three tries in a row: the first stops at the supplier, the second at the depot, the third
    // opens the picker. The toasts compared at the end prove that the third try added none.
    const { t, form } = await openForm(shop());
    form.addGoods();
    Object.assign(form.state, { inCompanyID: 3 });
    form.addGoods();
    form.selDepot(form.state.depotList[0]);
    form.addGoods();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsxz'), { timeout: 10000 });
    // Goods go out: the picker keeps each count within the listed stock.
    expect(t.nav.top!.query).toEqual({});
    expect(t.platform.toasts).toEqual(['请选择供应商', '请选择入库仓']);
  });

  type Setup = (form: any) => void;
  // Title, setup and expected toast. A setup satisfies the checks that come before the one it
  // targets, so the rows also fix the order of the checks: with neither storekeeper nor buyer
  // chosen, the storekeeper is asked for. A refund of 8.01 is one fen above the total of 8 × 1.
  const cases: [string, Setup, string][] = [
    ['no supplier', () => undefined, '请选择供应商'],
    ['no depot', (f) => Object.assign(f.state, { inCompanyID: 3 }), '请选择入库仓'],
    ['no storekeeper, before the buyer', (f) => { Object.assign(f.state, { inCompanyID: 3 }); f.selDepot(f.state.depotList[0]); }, '请选择库管员'],
    ['no buyer', (f) => { choose(f); f.state.inCgy = ''; }, '请选择采购员'],
    ['no lines', choose, '单据不允许没有明细数据'],
    ['a price typed as "0"', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeLine(0, 'goodsDanjia', '0'); }, '单价不能为空'],
    ['an empty count', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeLine(0, 'goodsCount', ''); }, '数量不能为空'],
    ['a count of -3, which would put stock back', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeLine(0, 'goodsCount', '-3'); }, '第1行数量必须大于0'],
    ['junk as a price', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeLine(0, 'goodsDanjia', '八'); }, '第1行单价格式不正确'],
    ['junk as 合计金额', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeTotal('1.2.3'); }, '合计金额格式不正确'],
    ['a negative 实退金额', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeRefund('-1'); }, '实退金额不能小于0'],
    ['实退金额 above 合计金额', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeRefund('8.01'); }, '实退金额不能大于合计金额'],
  ];
  it.each(cases)('refuses to save with %s', async (_name, setup, toast) => {
    const { t, form } = await openForm(shop());
    setup(form);
    await form.save();
    // Compared as a whole list, so a second toast for the same save would fail as well.
    expect(t.platform.toasts).toEqual([toast]);
    expect(saves(t)).toEqual([]);
  });

  it('sends the return once, without extra costs, and locks after "保存成功"', async () => {
    const { t, form } = await openForm(shop());
    choose(form);
    pick(form, [1, 8, 2], [2, 3, '1.5']);
    // The lines come to 8 × 2 + 3 × 1.5 = 20.5, so the typed 20 shows that the total sent is the
    // user's, not the computed one.
    form.changeTotal('20');
    form.changeRefund('5');
    form.selGhfs('赊购');
    await form.save();
    // The second save has to be swallowed by the lock: one toast and one request are expected
    // after both calls.
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    expect(form.state).toMatchObject({ saveDis: true, inNo: `${today}-0005` });
    expect(saves(t)).toHaveLength(1);
    const sent = saves(t)[0]!;
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // The refund of 5 travels in `inTiaojia`, while `inFukuan` stays 0 for a return.
    expect(sent.fields).toMatchObject({
      inID: '', inNo: `${today}-0005`, inType: 1, status: 1, inCompanyID: 3, inDepotID: 1, inkgy: 5, inCgy: 6, inGhfs: '赊购',
      inHeji: '20', inTiaojia: '5', inFukuan: 0, fuid: 'demo',
    });
    expect(sent.fields).not.toHaveProperty('dffyList');
    expect(sent.fields).not.toHaveProperty('inYunfei');
    // `goodsZongjia` was not given by `pick`; the save adds it as price times count, 16 and 4.5.
    // Codes go out as an empty string, not as the list of entries a purchase sends.
    expect(sent.fields.goodsINDetailsList.map((l: any) => [l.goodsID, l.goodsDanjia, l.goodsCount, l.goodsZongjia, l.qrcode]))
      .toEqual([[1, 8, 2, 16, ''], [2, 3, '1.5', 4.5, '']]);
  });

  // The stored total of 15 deliberately differs from the line's 8 × 2 = 16, so a form that
  // recomputed its amounts on loading would be caught. The status is 0, so a save sending 1 can be
  // told from one that echoes the stored value.
  const stored: ReplyOf<'goodsin/findByInID/'> = {
    inID: 7, inNo: 'TH-2026-03-05-0001', inType: 1, inDate: '2026-3-5 09:07:00', inCompanyID: 3, companyName: '绿丰农资',
    inDepotID: 1, depotSort: '东库', inkgy: 5, kgyname: '王库管', inCgy: 6, cgyname: '李采购', inGhfs: '现金',
    inHeji: 15, inTiaojia: 15, inFukuan: 0, caozuoyuan: 'demo', status: 0, statusShow: '未审核', inRemark: '破袋',
    inPhz: '', inXybh: '', inZpbh: '', inUid: '', inShunxu: '', inDingNo: '', inYunfei: '', inGuanlifei: '',
    goodsTotal: 16, dffyTotal: 0, dffyList: [],
    goodsINDetailsList: [
      { goodsID: 1, goodsName: '复合肥', goodsCD: '山东', goodsGuige: '40kg', goodsUnit: 1, goodsDanjia: 8, goodsCount: 2, goodsZongjia: 16, goodsBzs: '2袋', unitName: '袋', goodsNum: 'G0001' },
    ],
  };

  it('loads a stored return with its stored amounts, looking nothing more up, and saves it again as an audited return', async () => {
    const { t, form } = await openForm(shop({ 'goodsin/findByInID/': () => reply.of('goodsin/findByInID/', stored) }), `${ROUTE}?inID=7`);
    expect(form.state).toMatchObject({
      addOrUpdate: '修改', inID: '7', inNo: 'TH-2026-03-05-0001', companyTxt: '绿丰农资', kgyTxt: '王库管', cgyTxt: '李采购',
      inHeji: 15, inTiaojia: 15, inRemark: '破袋', isLoadingEdit: false,
    });
    // The loaded line is the stored one plus an empty `qrcode`; any further field with a value
    // would fail this comparison.
    expect(form.state.goodsList).toEqual([{ ...stored.goodsINDetailsList[0], qrcode: '' }]);
    expect(t.platform.paths('qrcode/')).toEqual([]);
    expect(t.platform.paths('dffy/')).toEqual([]);
    expect(t.platform.paths('goodsin/getInNo')).toEqual([]);
    await form.save();
    // No line was changed, so the stored 15 goes back as it came. `inID` is the string from the
    // page's query, not the number in the reply.
    expect(saves(t)[0]!.fields).toMatchObject({ inID: '7', inNo: 'TH-2026-03-05-0001', inType: 1, status: 1, inHeji: 15, inTiaojia: 15 });
  });
});

describe.each(dialects)('purchase return entry against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let supplier = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    supplier = Number((await server.database.db.insertInto('company').values({ shopId: s.shopId, companyName: '绿丰农资' })
      .returning('id').executeTakeFirstOrThrow()).id);
  });
  afterAll(() => server.close());

  // Replies from the real server may arrive after the page has opened, so the caller says what
  // must be loaded before the form is driven.
  async function opened(t: TestApp, url: string, ready: (state: any) => boolean) {
    const form = (await t.open(url)).logic;
    await vi.waitFor(() => expect(ready(form.state)).toBe(true), { timeout: 10000 });
    return form;
  }
  const newReturn = (state: any) => Boolean(state.inNo) && state.depotList.length > 0 && state.kgyList.length > 0;

  it('sends goods back from the depot through the picker, on credit, and refuses more than the depot holds in the server\'s words', async () => {
    // Stock is 3 in 东库 and 5 in the other depot. The picker limits a count by the sum, 8, so a
    // count of 4 passes there yet exceeds what 东库 holds, and only the server's refusal stops it.
    const goodsID = await s.goods('复合肥', { ckjg: 8, stock: [3, 5] });
    const t = serverApp(s.c);
    const form = await opened(t, ROUTE, newReturn);
    // Holds only while no return has been saved in this shop today, so a test that saves one must
    // come after this.
    expect(form.state.inNo).toBe(`${today}-0001`);
    Object.assign(form.state, { inCompanyID: supplier, companyTxt: '绿丰农资' });
    form.selDepot(form.state.depotList.find((d: any) => d.depotSort === '东库'));
    form.selKgy(form.state.kgyList.find((e: any) => e.name === '王库管'));
    form.selCgy(form.state.cgyList.find((e: any) => e.name === '李业务'));
    form.addGoods();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsxz'), { timeout: 10000 });
    const picker = t.top();
    await vi.waitFor(() => expect(picker.state.goodsList.length).toBeGreaterThan(0), { timeout: 10000 });
    const entry = picker.state.goodsList.find((g: any) => g.goodsID === goodsID);
    // The picker keeps the count within the stock it lists (all depots: 8).
    picker.setCount(entry, '9');
    expect(entry.goodsCount).toBe(8);
    picker.setCount(entry, '4');
    picker.confirm();
    await flush();
    expect(form.state).toMatchObject({ inHeji: 32, inTiaojia: 32 });
    await form.save();
    expect(t.platform.toasts).toEqual([expect.stringMatching(/^货品“复合肥”在仓库“东库”的库存不足/)]);
    // A refused save must release the form, because the same form is corrected and saved again
    // below.
    expect(form.state.isSaving).toBe(false);

    form.changeLine(0, 'goodsCount', '2');
    form.changeRefund('0');
    await form.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    // Two of the three in 东库 went out, and the refused attempt took nothing. The listed total is 2
    // × 8 = 16 with 0 refunded.
    expect(await s.stock(goodsID)).toEqual([1, 5]);
    const list = await s.c.data('goodsin/getpagelist', { pageIndex: 1, pageSize: 10, inType: 1 });
    expect(list.list.map((d) => [d.inNo, d.inHeji, d.inTiaojia, d.kgyname, d.status])).toEqual([[`${today}-0001`, 16, 0, '王库管', 1]]);
  });

  it('changes a stored return after it was taken back, sent again as an audited return', async () => {
    const goodsID = await s.goods('钾肥', { ckjg: 20, stock: [10, 0] });
    const first = serverApp(s.c);
    const form = await opened(first, ROUTE, newReturn);
    Object.assign(form.state, { inCompanyID: supplier, inDepotID: s.depots[0], inkgy: s.kgy, inCgy: s.cgy });
    const g = await s.c.data('goods/getById/', {}, goodsID);
    form.state.goodsList.push({ ...g, goodsCount: 3, goodsDanjia: g.ckjg });
    form.onShow();
    // The line comes to 3 × 20 = 60; typing 55 makes the stored amount recognisable when the
    // return is opened again.
    form.changeTotal('55');
    await form.save();
    expect(first.platform.toasts).toEqual(['保存成功']);
    const inID = (await s.c.data('goodsin/getpagelist', { pageIndex: 1, pageSize: 10, inType: 1, inNo: form.state.inNo })).list[0]!.inID;
    expect(await s.stock(goodsID)).toEqual([7, 0]);

    const t = serverApp(s.c);
    const edit = await opened(t, `${ROUTE}?inID=${inID}`, (st) => st.goodsList.length > 0);
    expect(edit.state).toMatchObject({ addOrUpdate: '修改', inNo: form.state.inNo, inHeji: 55, inTiaojia: 55, kgyTxt: '王库管' });
    // Done while the edit form is already open: setting status 0 puts the 3 back into stock, 7 to
    // 10. The save that follows sends status 1 and takes out the new count of 1, leaving 9.
    await s.c.data('goodsin/updateStatus', { inID, status: 0 });
    expect(await s.stock(goodsID)).toEqual([10, 0]);
    edit.changeLine(0, 'goodsCount', '1');
    await edit.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    expect(await s.stock(goodsID)).toEqual([9, 0]);
    const saved = await s.c.data('goodsin/findByInID/', {}, inID);
    // The changed count replaced the loaded 55 with 1 × 20 = 20, and the refund followed, since it
    // had been stored equal to the total and was not typed in this form.
    expect([saved.inType, saved.status, saved.inHeji, saved.inTiaojia]).toEqual([1, 1, 20, 20]);
  });
});
