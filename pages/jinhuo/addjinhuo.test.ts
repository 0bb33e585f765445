/*
 * Checks the purchase entry form by driving its logic object directly: a test opens the route,
 * changes `state` or calls the form's methods, then reads the state, the toasts and the requests
 * sent. The first two suites run against a fake server whose canned replies a test can replace
 * route by route, one for a new purchase and one for a stored purchase. The last suite runs the
 * same form against a test server in each database dialect and checks stock, cost and codes after
 * posting. Its tests share one server and one shop, so purchase numbers there depend on what was
 * posted before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { curDate, formatInNoDate } from '../../app/format';
import type { OpPath, ReplyOf } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { sellingShop, type Shop } from '../../server/domain/documents.fixture';

/**
 * Keys are limited to paths of the contract, so a misspelt route in a test fails to compile
 * instead of never being called.
 */
type Routes = { [P in OpPath]?: FakeServer };
type Goods = ReplyOf<'goods/getById/'>;

const ROUTE = '/pages/jinhuo/addjinhuo';
/**
 * The day's prefix, without the counter. The form asks for the last number under this prefix and
 * adds one, so `-0009` from the server becomes `-0010`.
 */
const today = `JH-${formatInNoDate()}`;

/** A goods record as the server gives it, with the fields a test names. */
const goods = (fields: Partial<Goods>): Goods => ({
  goodsID: 1, goodsNum: 'G0001', goodsName: '复合肥', goodsSpell: '', goodsClassID: '', goodsClass: '', goodsXY: '', goodsXS: '',
  isWJ: '0', goodsCustomer: '', companyName: '绿丰农资', goodsCD: '山东', goodsSccj: '', goodsDjzh: '', goodsSybs: '', goodsTybs: '',
  goodsSX: 0, goodsXX: 0, goodsGuige: '40kg', remark: '', goodsUnit: 1, unitName: '袋', hsgx: 1, ckjg: 8, pfjg: 10,
  lsjg: 12.5, jbdw: 1, bzhbz: 0, goodsJinjia: 0, goodsStock: 0, goodsTXM: '', ftid: '', goodsStoreList: [], ...fields,
} as Goods);

/**
 * `extra` is spread last, so a test's route replaces the default one. Two answers stand for
 * "nothing found": a code other than QR-2 and the goods id 404 both get a successful reply without
 * data, which the form must tell apart from a refusal.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodsin/getInNo': () => reply.of('goodsin/getInNo', `${today}-0009`),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 1, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李采购' }]),
  'qrcode/findByQrcode': (req) => (req.fields.qrcode === 'QR-2' ? reply.of('qrcode/findByQrcode', { goodsID: 2, qrcode: 'QR-2' }) : reply.ok()),
  'goods/getById/': (req) => (req.path.endsWith('/404')
    ? reply.ok()
    : reply.of('goods/getById/', goods({ goodsID: Number(req.path.split('/').pop()), goodsName: '尿素', ckjg: 2 }))),
  'goodsin/addGoodsIN': () => reply.of('goodsin/addGoodsIN', { inID: 1, inNo: `${today}-0010` }),
  ...extra,
});

/**
 * Signs in before opening, because the form sends the user (`demo`) with its first requests.
 * Returns the app for its toasts and requests, and the form's logic for its state and methods.
 */
async function openForm(server: FakeServer, url = ROUTE) {
  const t = createTestApp(server);
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

/** A form with supplier, depot and buyer chosen. */
function choose(form: any) {
  // The supplier is written straight into the state, while depot and buyer go through the form's
  // own selectors. No storekeeper is chosen, so a save after this sends `inkgy` as an empty
  // string.
  Object.assign(form.state, { inCompanyID: 3, companyTxt: '绿丰农资' });
  form.selDepot(form.state.depotList[0]);
  form.selCgy(form.state.cgyList[1]);
}

/** Lines as the goods picker appends them: the whole goods record priced at `ckjg`, then the screen shows again. */
function pick(form: any, ...lines: [Partial<Goods>, number | string][]) {
  // `onShow` is what makes the pushed lines usable: it recomputes the totals and gives each line
  // its empty place for a code. Without it `qrcode[0]` could not be typed into. A price not named
  // here is the default `ckjg` of 8.
  for (const [g, count] of lines) form.state.goodsList.push({ ...goods(g), goodsCount: count, goodsDanjia: goods(g).ckjg });
  form.onShow();
}

/**
 * Counts attempts, not successes: a save that was refused or lost its reply is listed too.
 */
const saves = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goodsin/addGoodsIN');

describe('purchase entry, new purchase', () => {
  // With nothing found the counter starts at 0001. With a refusal the number stays empty and no
  // toast appears, so opening the form is not disturbed.
  it.each([
    ['the last number …-0009', reply.of('goodsin/getInNo', `${today}-0009`), `${today}-0010`],
    ['no purchase yet today', reply.of('goodsin/getInNo', undefined), `${today}-0001`],
    ['a refusal, silently', reply.fail('出错了'), ''],
  ])('draws its number after %s, and asks for the purchase form defaults', async (_name, answer, inNo) => {
    const { t, form } = await openForm(shop({ 'goodsin/getInNo': () => answer }));
    expect(form.state).toMatchObject({
      addOrUpdate: '采购', inNo, caozuoyuan: 'demo', inGhfs: '现金', inType: 0, status: 1, goodsList: [], dffyList: [], isEdit: false,
    });
    expect(form.state.inDate).toBe(curDate());
    // The `inNo` sent here is only the day's prefix, not a full number.
    expect(t.platform.requests.find((r) => r.path === 'goodsin/getInNo')!.fields).toEqual({ inNo: today, caozuoyuan: 'demo' });
    expect(t.platform.requests.find((r) => r.path === 'goodsmoren/findByFuid')!.fields).toEqual({ ftid: 1, fuid: 'demo' });
    expect(form.state.cgyList.map((e: any) => e.name)).toEqual(['王库管', '李采购']);
    expect(t.platform.toasts).toEqual([]);
  });

  it('fills supplier, depot, storekeeper and buyer from the form defaults, keeping a choice made meanwhile', async () => {
    const rec = { yhid: 3, yhname: '绿丰农资', huocang: 1, huocangname: '东库', kuguan: 5, kuguanname: '王库管', yewuyuan: 6, yewuyuanname: '李采购' };
    // Holds the reply back so that the test can act between request and answer. The promise
    // executor runs at once, so `answer` is the real resolver by the time the form opens; the
    // no-op only satisfies the compiler.
    let answer: (r: ReturnType<typeof reply.ok>) => void = () => undefined;
    const held = new Promise<ReturnType<typeof reply.ok>>((resolve) => { answer = resolve; });
    const { form } = await openForm(shop({ 'goodsmoren/findByFuid': () => held }));
    // Chosen while the defaults are still on their way. They name depot 1, so a form that copied
    // them blindly would lose depot 2; the fields still empty are filled.
    form.selDepot({ depotID: 2, depotSort: '西库', depotNo: '0002' });
    answer(reply.of('goodsmoren/findByFuid', rec));
    await flush();
    expect(form.state).toMatchObject({ inCompanyID: 3, companyTxt: '绿丰农资', inDepotID: 2, depotTxt: '西库', inkgy: 5, kgyTxt: '王库管', inCgy: 6, cgyTxt: '李采购' });
  });

  it('adds 12.5 × 2 and 3 × 4 with an extra cost of "8" up to 37 + 8 = 45, counting a count sent as text', async () => {
    const { form } = await openForm(shop());
    // The second count is text on purpose: added without conversion, 2 and '4' would join to '24'
    // instead of giving 6.
    pick(form, [{ goodsID: 1, ckjg: 12.5 }, 2], [{ goodsID: 2, ckjg: 3 }, '4']);
    form.state.dffyList = [{ fyName: '运费', fyZy: '', fyJine: '8' }];
    form.onShow();
    expect(form.state).toMatchObject({ goodsTotal: 37, dffyTotal: 8, totalCount: 6, inHeji: 45, inTiaojia: 45, inFukuan: 45 });
    // Each line to the fen, then summed: 0.1 × 3 is 0.3, with no binary residue.
    form.changeLine(0, 'goodsDanjia', '0.1');
    form.changeLine(0, 'goodsCount', '3');
    // The first line is now 0.3 and the second still 12, so goods come to 12.3 and the payable to
    // 20.3 with the cost of 8. The paid amount was not typed, so it moves along.
    expect(form.state).toMatchObject({ goodsTotal: 12.3, totalCount: 7, inHeji: 20.3, inFukuan: 20.3 });
  });

  // Traced: 25 + 15 gives 40, which the paid amount follows. Once '0' is typed it is fixed,
  // although the payable goes to 50 with the new line, 70 with the cost of 20, and 45 when the
  // line of 25 is removed. A typed zero must count as typed, not as empty.
  it('keeps a typed 实付 through a trip to the goods picker or 填写费用 and a deleted line, while an untyped one follows the payable', async () => {
    const { form } = await openForm(shop());
    pick(form, [{ goodsID: 1, ckjg: 12.5 }, 2], [{ goodsID: 2, ckjg: 3 }, 4]);
    form.changeLine(1, 'goodsCount', '5');
    expect(form.state.inFukuan).toBe(40);
    form.changePaid('0');
    pick(form, [{ goodsID: 3, ckjg: 10 }, 1]);
    form.state.dffyList = [{ fyName: '运费', fyZy: '', fyJine: 20 }];
    form.onShow();
    form.removeLine(0);
    expect(form.state).toMatchObject({ goodsTotal: 25, inHeji: 45, inTiaojia: 45, inFukuan: '0' });
  });

  it('removes lines, hiding nothing of the remark: it is kept and sent', async () => {
    const { t, form } = await openForm(shop());
    choose(form);
    pick(form, [{ goodsID: 1 }, 2]);
    form.state.inRemark = '雨天卸货';
    form.removeLine(0);
    expect(form.state).toMatchObject({ goodsList: [], goodsTotal: 0, totalCount: 0, inHeji: 0 });
    pick(form, [{ goodsID: 2 }, 1]);
    await form.save();
    expect(saves(t)[0]!.fields.inRemark).toBe('雨天卸货');
  });

  // Three calls meet three states: no supplier, no depot, both chosen. Only the last navigates,
  // and `goodsIn` in the query marks the picker as opened for goods coming in.
  it('opens the goods picker without a stock bound only once supplier and depot are chosen', async () => {
    const { t, form } = await openForm(shop());
    form.addGoods();
    Object.assign(form.state, { inCompanyID: 3 });
    form.addGoods();
    form.selDepot(form.state.depotList[0]);
    form.addGoods();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsxz'), { timeout: 10000 });
    expect(t.nav.top!.query).toEqual({ goodsIn: '1' });
    expect(t.platform.toasts).toEqual(['请选择供应商', '请选择入库仓']);
  });

  // Each row gives the form, the method that opens the sheet, the method that opens the add form,
  // the route expected and the lists to refresh. On the return form one employee reply fills both
  // the storekeeper and the buyer list.
  it.each([
    ['purchase entry', ROUTE, 'clickDepot', 'addDepot', 'pages/depot/adddepot', ['depotList']],
    ['purchase entry', ROUTE, 'clickCgy', 'addEmployee', 'pages/basedata/addemployee', ['cgyList']],
    ['purchase return entry', '/pages/jinhuo/addtuihuo', 'clickDepot', 'addDepot', 'pages/depot/adddepot', ['depotList']],
    ['purchase return entry', '/pages/jinhuo/addtuihuo', 'clickKgy', 'addEmployee', 'pages/basedata/addemployee', ['kgyList', 'cgyList']],
  ] as const)('%s: from an empty sheet opens %s\'s form to add one, and lists it on return', async (_name, url, click, add, route, lists) => {
    // The routes read `rows` when called, so changing it later changes the next reply. It starts
    // empty to give the empty sheet.
    let rows: unknown[] = [];
    const { t, form } = await openForm(shop({ 'depot/findAll/': () => reply.ok(rows), 'employee/findAll/': () => reply.ok(rows) }), url);
    form[click]();
    form[add]();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe(route), { timeout: 10000 });
    // Must change before going back, since the form asks for its lists again when it shows.
    rows = route === 'pages/depot/adddepot' ? [{ depotID: 4, depotSort: '新仓', depotNo: '0001' }] : [{ userID: 8, name: '赵新' }];
    t.nav.back();
    await flush();
    for (const list of lists) expect(form.state[list]).toEqual(rows);
    expect([form.state.isShowDepot, form.state.isShowCgy]).toEqual([false, false]);
  });

  // No `scanFor` comes before these scans, so the code is looked up as goods instead of being
  // stored on a line. The second scan has spaces around it and still matches, because the code is
  // trimmed.
  it('adds a line for the goods of a scanned code in stock, without supplier or depot, the same code twice giving two lines', async () => {
    const { t, form } = await openForm(shop());
    await form.okselect({ erweima: 'QR-2' });
    await form.okselect({ erweima: ' QR-2 ' });
    expect(form.state.goodsList.map((l: any) => [l.goodsID, l.goodsName, l.goodsDanjia, l.goodsCount])).toEqual([[2, '尿素', 2, 1], [2, '尿素', 2, 1]]);
    // The scanned code is not kept on the new line, which has only its empty place. That code is
    // already in stock, and the server refuses a code in stock as incoming.
    expect(form.state.goodsList.every((l: any) => l.bgColor && l.qrcode.length === 1 && l.qrcode[0].str === '')).toBe(true);
    expect(form.state).toMatchObject({ totalCount: 2, inHeji: 4 });
    await form.okselect({ erweima: 'NOPE' });
    expect(t.platform.toasts).toEqual(['已添加', '已添加', '此二维码没有进货到库存']);
  });

  it('says "货品不存在" when the code\'s goods is gone', async () => {
    // Id 404 makes the goods lookup answer without data, while the code lookup before it succeeds.
    const { t, form } = await openForm(shop({ 'qrcode/findByQrcode': () => reply.of('qrcode/findByQrcode', { goodsID: 404, qrcode: 'X' }) }));
    await form.searchGoods('X');
    expect(form.state.goodsList).toEqual([]);
    expect(t.platform.toasts).toEqual(['货品不存在']);
  });

  // `scanFor` aims the next scan at a line, so `okselect` stores the code there instead of looking
  // up goods. Each accepted code takes the empty place and a new empty one follows, which keeps a
  // place open for the next code.
  it('holds the codes of each line, typed or scanned: shown in order, removable, never twice in the purchase, sent without the empty place', async () => {
    const { t, form } = await openForm(shop());
    choose(form);
    pick(form, [{ goodsID: 1 }, 3], [{ goodsID: 2 }, 1]);
    const codes = (i: number) => form.state.goodsList[i].qrcode.map((c: any) => c.str);
    expect(codes(0)).toEqual(['']);
    form.state.goodsList[0].qrcode[0].str = ' P-1 ';
    form.commitCode(0);
    form.scanFor(0);
    await form.okselect({ erweima: 'P-2' });
    form.scanFor(0);
    await form.okselect({ erweima: 'P-3' });
    expect(codes(0)).toEqual(['P-1', 'P-2', 'P-3', '']);
    // A code of this purchase again, on its own line or another: refused, its place emptied.
    form.state.goodsList[1].qrcode[0].str = 'P-2';
    form.commitCode(1);
    // The scan path needs the same check as the typed one: P-1 sits on the other line, so it is
    // refused here as well.
    form.scanFor(1);
    await form.okselect({ erweima: 'P-1' });
    expect(codes(1)).toEqual(['']);
    form.removeCode(0, 1);
    // The list has three places after the first removal, so index 3 is past its end and nothing is
    // removed.
    form.removeCode(0, 3);
    expect(codes(0)).toEqual(['P-1', 'P-3', '']);
    // A code typed but not yet confirmed stays in its place through a trip to the goods picker, and is a code too.
    form.state.goodsList[1].qrcode[0].str = 'U-1';
    form.onShow();
    expect(codes(1)).toEqual(['U-1']);
    expect(t.platform.toasts).toEqual(['二维码“P-2”已添加', '二维码“P-1”已添加']);
    // Codes coming in are compared only within the purchase while they are entered; whether one is
    // already in stock is for the server to decide at save.
    expect(t.platform.paths('qrcode/')).toEqual([]);
    await form.save();
    // U-1 was never confirmed with `commitCode` and is sent all the same, while the trailing empty
    // place of the first line is dropped.
    expect(saves(t)[0]!.fields.goodsINDetailsList.map((l: any) => l.qrcode)).toEqual([[{ str: 'P-1' }, { str: 'P-3' }], [{ str: 'U-1' }]]);
  });

  type Setup = (form: any) => void;
  // Each case passes the checks that come before its own, so exactly one toast is expected. The
  // order is supplier, depot, buyer, lines, then the content of the lines. Line numbers in the
  // messages start at 1, so index 1 is reported as 第2行. For the paid amount, 8 × 2 = 16 is the
  // limit and 16.01 is just above it.
  const cases: [string, Setup, string][] = [
    ['no supplier', () => undefined, '请选择供应商'],
    ['no depot', (f) => Object.assign(f.state, { inCompanyID: 3 }), '请选择入库仓'],
    ['no buyer (no storekeeper is ever asked for)', (f) => { Object.assign(f.state, { inCompanyID: 3 }); f.selDepot(f.state.depotList[0]); }, '请选择采购员'],
    ['no lines', choose, '单据不允许没有明细数据'],
    ['a price of 0 from a new goods', (f) => { choose(f); pick(f, [{ goodsID: 1, ckjg: 0 }, 1]); }, '单价不能为空'],
    ['a count of 0', (f) => { choose(f); pick(f, [{ goodsID: 1 }, 0]); }, '数量不能为空'],
    ['a negative price', (f) => { choose(f); pick(f, [{ goodsID: 1 }, 1]); f.changeLine(0, 'goodsDanjia', '-2'); }, '第1行单价不能小于0'],
    ['a negative count', (f) => { choose(f); pick(f, [{ goodsID: 1 }, 1], [{ goodsID: 2 }, 1]); f.changeLine(1, 'goodsCount', '-3'); }, '第2行数量必须大于0'],
    ['junk typed as a count', (f) => { choose(f); pick(f, [{ goodsID: 1 }, 1]); f.changeLine(0, 'goodsCount', '2件'); }, '第1行数量格式不正确'],
    ['an extra cost that is no number', (f) => { choose(f); pick(f, [{ goodsID: 1 }, 1]); f.state.dffyList = [{ fyName: '运费', fyZy: '', fyJine: 'abc' }]; }, '费用第1行金额格式不正确'],
    ['实付 above the payable', (f) => { choose(f); pick(f, [{ goodsID: 1, ckjg: 8 }, 2]); f.changePaid('16.01'); }, '实付金额不能大于应付金额'],
    ['a negative 实付', (f) => { choose(f); pick(f, [{ goodsID: 1 }, 2]); f.changePaid('-1'); }, '实付金额不能小于0'],
    ['a code typed twice', (f) => {
      // Both codes are written without `commitCode`, which would have refused the second. This
      // proves that the save checks for duplicates by itself.
      choose(f); pick(f, [{ goodsID: 1 }, 2], [{ goodsID: 2 }, 2]);
      f.state.goodsList[0].qrcode[0].str = 'C-1'; f.state.goodsList[1].qrcode[0].str = 'C-1';
    }, '二维码“C-1”在单据中重复'],
  ];
  it.each(cases)('refuses to save with %s', async (_name, setup, toast) => {
    const { t, form } = await openForm(shop());
    setup(form);
    await form.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(saves(t)).toEqual([]);
    // A refused save must release the flag, or the corrected form could not be saved.
    expect(form.state.isSaving).toBe(false);
  });

  // The string '0' is a price someone typed and is accepted; the number 0 that a new goods brings
  // along is refused as not filled in. Converting prices to numbers too early would erase that
  // difference.
  it('takes a price typed as "0": goods given free', async () => {
    const { t, form } = await openForm(shop());
    choose(form);
    pick(form, [{ goodsID: 1 }, 2]);
    form.changeLine(0, 'goodsDanjia', '0');
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
  });

  // A `null` answer makes the route throw, as a broken connection does. The form then adds no
  // toast of its own, unlike after an HTTP error or a refusal.
  it.each([
    ['HTTP 500', reply.status(500), ['保存失败']],
    ['a refusal', reply.fail('二维码“P-1”已在库存中'), ['二维码“P-1”已在库存中']],
    ['no reply', null, []],
  ])('releases the save after %s, the form as it was', async (_name, answer, toasts) => {
    // Only the first save fails; the second goes through, which shows that the form can be sent
    // again unchanged.
    let first = true;
    const { t, form } = await openForm(shop({
      'goodsin/addGoodsIN': () => {
        if (!first) return reply.of('goodsin/addGoodsIN', { inID: 1, inNo: `${today}-0010` });
        first = false;
        if (!answer) throw new Error('network');
        return answer;
      },
    }));
    choose(form);
    pick(form, [{ goodsID: 1 }, 2]);
    await form.save();
    expect(t.platform.toasts).toEqual(toasts);
    expect(form.state).toMatchObject({ isSaving: false, saveDis: false, goodsList: [{ goodsID: 1, goodsCount: 2 }] });
    await form.save();
    // After success both flags stay set, which is what blocks a further save of the same purchase.
    expect(form.state).toMatchObject({ isSaving: true, saveDis: true });
    // The retry carries the key of the first attempt. After a lost reply the form cannot know
    // whether the purchase was posted, and the equal key lets the server recognise the repeat.
    expect(saves(t).map((r) => r.headers['Idempotency-Key'])).toEqual([expect.any(String), saves(t)[0]!.headers['Idempotency-Key']]);
  });

  it('sends the whole purchase once, as audited, and sends nothing more after "保存成功"', async () => {
    // The server answers with 0011 although the form sends 0010: the number may have been taken
    // meanwhile, and the form must then show the one really given.
    const { t, form } = await openForm(shop({ 'goodsin/addGoodsIN': () => reply.of('goodsin/addGoodsIN', { inID: 1, inNo: `${today}-0011` }) }));
    choose(form);
    pick(form, [{ goodsID: 1, ckjg: 12.5 }, 2], [{ goodsID: 2, ckjg: 3 }, 4]);
    form.state.dffyList = [{ fyName: '运费', fyZy: '按数量分摊', fyJine: '8' }];
    form.onShow();
    form.changePaid('20');
    form.selGhfs('赊购');
    await form.save();
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    expect(form.state).toMatchObject({ saveDis: true, isSaving: true, inNo: `${today}-0011` });
    expect(saves(t)).toHaveLength(1);
    const sent = saves(t)[0]!;
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // A typed amount travels as the text it was typed as ('20', '8'), while computed totals travel
    // as numbers. Fields not filled in go as empty strings.
    expect(sent.fields).toMatchObject({
      inID: '', inNo: `${today}-0010`, inType: 0, status: 1, inCompanyID: 3, inDepotID: 1, inkgy: '', inCgy: 6, inGhfs: '赊购',
      inHeji: 45, inTiaojia: 45, inFukuan: '20', fuid: 'demo', inYunfei: '', inGuanlifei: '',
      dffyList: [{ fyName: '运费', fyZy: '按数量分摊', fyJine: '8' }],
    });
    // `goodsZongjia` is computed by the form: 12.5 × 2 = 25 and 3 × 4 = 12. Lines without codes
    // send an empty list, not a list with an empty place.
    expect(sent.fields.goodsINDetailsList.map((l: any) => [l.goodsID, l.goodsDanjia, l.goodsCount, l.goodsZongjia, l.qrcode]))
      .toEqual([[1, 12.5, 2, 25, []], [2, 3, 4, 12, []]]);
  });
});

describe('purchase entry, a stored purchase', () => {
  // Paid in part, 20 of 45, to show that loading does not raise the paid amount to the payable.
  // `dffyList` is empty here although `dffyTotal` is 8, because the form takes the cost rows from
  // a request of their own.
  const stored: ReplyOf<'goodsin/findByInID/'> = {
    inID: 9, inNo: 'JH-2026-03-05-0002', inType: 0, inDate: '2026-3-5 09:07:00', inCompanyID: 3, companyName: '绿丰农资',
    inDepotID: 1, depotSort: '东库', inkgy: 5, kgyname: '王库管', inCgy: 6, cgyname: '李采购', inGhfs: '赊购',
    inHeji: 45, inTiaojia: 45, inFukuan: 20, caozuoyuan: 'demo', status: 0, statusShow: '未审核', inRemark: '雨天卸货',
    inPhz: 'P1', inXybh: '', inZpbh: '', inUid: '', inShunxu: '', inDingNo: 'D9', inYunfei: '5', inGuanlifei: '',
    goodsTotal: 37, dffyTotal: 8, dffyList: [],
    goodsINDetailsList: [
      { goodsID: 1, goodsName: '复合肥', goodsCD: '山东', goodsGuige: '40kg', goodsUnit: 1, goodsDanjia: 12.5, goodsCount: 2, goodsZongjia: 25, goodsBzs: '2袋', unitName: '袋', goodsNum: 'G0001' },
      { goodsID: 2, goodsName: '尿素', goodsCD: '', goodsGuige: '', goodsUnit: 1, goodsDanjia: 3, goodsCount: 4, goodsZongjia: 12, goodsBzs: '4袋', unitName: '袋', goodsNum: 'G0002' },
    ],
  };
  // The code lookup succeeds for goods 1 and fails for goods 2, so one load covers both outcomes.
  const editServer = (extra: Routes = {}) => shop({
    'goodsin/findByInID/': () => reply.of('goodsin/findByInID/', stored),
    'qrcode/findBygoodsID': (req) => (req.fields.goodsID === 1
      ? reply.of('qrcode/findBygoodsID', [{ goodsID: 1, qrcode: 'P-1' }, { goodsID: 1, qrcode: 'P-2' }])
      : reply.status(500)),
    'dffy/findByInNo': () => reply.of('dffy/findByInNo', [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 8 }]),
    ...extra,
  });

  it('loads the purchase, its lines with their codes and its extra costs, keeping the stored amounts', async () => {
    const { t, form } = await openForm(editServer(), `${ROUTE}?inID=9`);
    expect(form.state).toMatchObject({
      addOrUpdate: '修改', isEdit: true, isLoadingEdit: false, inID: '9', inNo: 'JH-2026-03-05-0002', companyTxt: '绿丰农资',
      depotTxt: '东库', kgyTxt: '王库管', cgyTxt: '李采购', inGhfs: '赊购', inRemark: '雨天卸货', inPhz: 'P1', inDingNo: 'D9',
      inYunfei: '5', inDate: '2026-3-5 09:07:00', inHeji: 45, inTiaojia: 45, inFukuan: 20, goodsTotal: 37, dffyTotal: 8, totalCount: 6,
      dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 8 }],
    });
    const [first, second] = form.state.goodsList;
    // A loaded line holds the stored fields plus `bgColor` and `qrcode`, nothing else.
    expect(Object.keys(first).sort()).toEqual([
      'bgColor', 'goodsBzs', 'goodsCD', 'goodsCount', 'goodsDanjia', 'goodsGuige', 'goodsID', 'goodsName', 'goodsNum', 'goodsUnit',
      'goodsZongjia', 'qrcode', 'unitName',
    ]);
    expect(first.qrcode).toEqual([{ str: 'P-1' }, { str: 'P-2' }, { str: '' }]);
    // A lookup that failed still leaves the place for the next code.
    expect(second.qrcode).toEqual([{ str: '' }]);
    // `remark3` carries the purchase number, which narrows the lookup to the codes that came in
    // with this purchase.
    expect(t.platform.requests.filter((r) => r.path === 'qrcode/findBygoodsID').map((r) => r.fields)).toEqual([
      { goodsID: 1, remark3: 'JH-2026-03-05-0002', fuid: 'demo' }, { goodsID: 2, remark3: 'JH-2026-03-05-0002', fuid: 'demo' },
    ]);
    // A stored purchase keeps its number and its choices, so neither a new number nor the form
    // defaults are requested.
    expect(t.platform.paths('goodsin/getInNo')).toEqual([]);
    expect(t.platform.paths('goodsmoren/')).toEqual([]);

    // The part payment stays as recorded when a line changes; the codes go back as loaded.
    form.changeLine(1, 'goodsCount', '5');
    // 25 + 15 + 8 = 48. The paid 20 differed from the payable when loaded, so it is treated as
    // recorded and does not follow.
    expect(form.state).toMatchObject({ inHeji: 48, inFukuan: 20 });
    await form.save();
    expect(saves(t)[0]!.fields).toMatchObject({ inID: '9', inNo: 'JH-2026-03-05-0002', inType: 0, status: 1, inYunfei: '5', inFukuan: 20 });
    expect(saves(t)[0]!.fields.goodsINDetailsList.map((l: any) => l.qrcode)).toEqual([[{ str: 'P-1' }, { str: 'P-2' }], []]);
  });

  // The lookup goes by goods and not by line, so both lines of goods 1 would get P-1 and P-2. The
  // save would then refuse them as duplicates within the purchase.
  it('gives the codes of a goods on two lines to the first, asking once, so that saving again repeats none', async () => {
    const twice = { ...stored, goodsINDetailsList: [stored.goodsINDetailsList[0]!, stored.goodsINDetailsList[1]!, { ...stored.goodsINDetailsList[0]!, goodsCount: 1 }] };
    const { t, form } = await openForm(editServer({ 'goodsin/findByInID/': () => reply.of('goodsin/findByInID/', twice) }), `${ROUTE}?inID=9`);
    expect(form.state.goodsList.map((l: any) => l.qrcode.map((c: any) => c.str))).toEqual([['P-1', 'P-2', ''], [''], ['']]);
    expect(t.platform.requests.filter((r) => r.path === 'qrcode/findBygoodsID').map((r) => r.fields.goodsID)).toEqual([1, 2]);
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
  });

  // With the costs failing, `inHeji` stays at the stored 45 although the goods alone make 37: the
  // load recomputes the parts but does not overwrite the stored payable.
  it('takes the loading notice down on a reply without a document, and runs the load totals when the extra costs fail', async () => {
    const empty = await openForm(editServer({ 'goodsin/findByInID/': () => reply.fail('单据不存在') }), `${ROUTE}?inID=9`);
    expect(empty.form.state).toMatchObject({ isLoadingEdit: false, inNo: '', goodsList: [] });
    const { form } = await openForm(editServer({ 'dffy/findByInNo': () => reply.status(500) }), `${ROUTE}?inID=9`);
    expect(form.state).toMatchObject({ dffyList: [], dffyTotal: 0, goodsTotal: 37, totalCount: 6, inHeji: 45 });
  });
});

describe.each(dialects)('purchase entry against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let supplier = 0;
  // One server and shop serve both tests below. The first test expects number 0001, so no purchase
  // may be posted before it.
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    supplier = Number((await server.database.db.insertInto('company').values({ shopId: s.shopId, companyName: '绿丰农资' })
      .returning('id').executeTakeFirstOrThrow()).id);
  });
  afterAll(() => server.close());

  /** Opens the form and waits until `ready` holds: the server's replies come as they come. */
  async function opened(t: TestApp, url: string, ready: (state: any) => boolean) {
    const form = (await t.open(url)).logic;
    // Polls, because the replies of a real server arrive separately and in no fixed order.
    await vi.waitFor(() => expect(ready(form.state)).toBe(true), { timeout: 10000 });
    return form;
  }
  // Waits for the number and both lists, since the tests pick a depot and a buyer from them right
  // away.
  const newPurchase = (state: any) => Boolean(state.inNo) && state.depotList.length > 0 && state.cgyList.length > 0;
  // Without `remark3` the lookup covers the goods as a whole, with it only one purchase.
  const codes = async (goodsID: number, remark3?: string) =>
    (await s.c.data('qrcode/findBygoodsID', { goodsID, ...(remark3 ? { remark3 } : {}) })).map((c) => c.qrcode);

  it('buys a goods never stocked through the picker, with typed prices, codes, freight and part payment; a lost reply never posts twice', async () => {
    const corn = await s.goods('玉米种子', { ckjg: 8, stock: [0, 0] });
    const urea = await s.goods('尿素', { ckjg: 2, stock: [5, 0] });
    let lose = true;
    // Passes the request on first and throws afterwards, once: the purchase is posted, but the
    // form sees a broken connection. Throwing before the call would test an ordinary failure
    // instead.
    const bridge: FakeServer = async (req) => {
      const r = await s.c.bridge(req);
      if (req.path === 'goodsin/addGoodsIN' && lose) { lose = false; throw new Error('reply lost'); }
      return r;
    };
    const t = serverApp({ ...s.c, bridge });
    const form = await opened(t, ROUTE, newPurchase);
    expect(form.state.inNo).toBe(`${today}-0001`);
    Object.assign(form.state, { inCompanyID: supplier, companyTxt: '绿丰农资' });
    form.selDepot(form.state.depotList.find((d: any) => d.depotSort === '东库'));
    form.selCgy(form.state.cgyList.find((e: any) => e.name === '李业务'));
    form.addGoods();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsxz'), { timeout: 10000 });
    const picker = t.top();
    await vi.waitFor(() => expect(picker.state.goodsList.length).toBeGreaterThan(1), { timeout: 10000 });
    picker.setCount(picker.state.goodsList.find((g: any) => g.goodsID === corn), '10');
    picker.setCount(picker.state.goodsList.find((g: any) => g.goodsID === urea), '10');
    picker.confirm();
    await flush();
    expect(t.nav.top!.route).toBe('pages/jinhuo/addjinhuo');
    // Finds lines by goods id, so the test does not depend on the order in which the picker adds
    // them.
    const at = (id: number) => form.state.goodsList.findIndex((l: any) => l.goodsID === id);
    form.changeLine(at(corn), 'goodsDanjia', '5');
    form.changeLine(at(urea), 'goodsDanjia', '15');
    form.state.goodsList[at(corn)].qrcode[0].str = 'YM-1';
    form.commitCode(at(corn));
    // The last place is the empty one that `commitCode` added. YM-2 is left unconfirmed there and
    // must still reach the server.
    form.state.goodsList[at(corn)].qrcode.at(-1).str = 'YM-2';
    form.state.dffyList = [{ fyName: '运费', fyZy: '', fyJine: '20' }];
    form.onShow();
    form.changePaid('100');
    // 10 × 5 + 10 × 15 = 200, and 20 of freight makes 220.
    expect(form.state).toMatchObject({ goodsTotal: 200, dffyTotal: 20, inHeji: 220, inFukuan: '100' });

    await form.save();
    expect(t.platform.toasts).toEqual([]);
    // Repeats the same purchase after the lost reply. The form reports success, and the checks
    // below find one document and the stock raised once.
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    const list = await s.c.data('goodsin/getpagelist', { pageIndex: 1, pageSize: 10, inType: 0 });
    expect(list.list.map((d) => [d.inNo, d.inHeji, d.inTiaojia, d.inFukuan, d.status])).toEqual([[`${today}-0001`, 220, 220, 100, 1]]);
    // One figure per depot. Corn goes from 0 to 10 and urea from 5 to 15; posting twice would have
    // given 20 and 25.
    expect(await s.stock(corn)).toEqual([10, 0]);
    expect(await s.stock(urea)).toEqual([15, 0]);
    // 20 of freight by amount onto 50 and 150: 10 @ 5 lands at 55, so 5.5 each.
    expect((await s.c.data('goods/getById/', {}, corn)).goodsJinjia).toBe(5.5);
    expect(await codes(corn)).toEqual(['YM-1', 'YM-2']);
    expect(await codes(corn, `${today}-0001`)).toEqual(['YM-1', 'YM-2']);

    // Codes now in stock cannot come in again: the server's words, the form as it was.
    const again = await opened(serverApp(s.c), ROUTE, newPurchase);
    expect(again.state.inNo).toBe(`${today}-0002`);
    Object.assign(again.state, { inCompanyID: supplier, inDepotID: s.depots[0], inCgy: s.cgy });
    const g = await s.c.data('goods/getById/', {}, corn);
    again.state.goodsList.push({ ...g, goodsCount: 1, goodsDanjia: 5 });
    again.onShow();
    again.state.goodsList[0].qrcode[0].str = 'YM-2';
    await again.save();
    // The form cannot know that YM-2 is in stock, so the refusal has to come from the server and
    // name the code.
    expect(again.ctx.platform.toasts).toEqual([expect.stringContaining('YM-2')]);
    expect(again.state).toMatchObject({ isSaving: false, saveDis: false });
  });

  it('changes a stored purchase after it was taken back: its codes and extra costs come back and post again', async () => {
    const goodsID = await s.goods('钾肥', { ckjg: 20, stock: [0, 0] });
    const first = serverApp(s.c);
    const form = await opened(first, ROUTE, newPurchase);
    Object.assign(form.state, { inCompanyID: supplier, inDepotID: s.depots[0], inCgy: s.cgy });
    const g = await s.c.data('goods/getById/', {}, goodsID);
    form.state.goodsList.push({ ...g, goodsCount: 3, goodsDanjia: g.ckjg });
    form.onShow();
    form.state.goodsList[0].qrcode[0].str = 'K-1';
    form.state.dffyList = [{ fyName: '装卸费', fyZy: '按数量分摊', fyJine: 6 }];
    form.onShow();
    await form.save();
    expect(first.platform.toasts).toEqual(['保存成功']);
    // The form does not give the id of what it saved, so it is looked up by the purchase number.
    const inID = (await s.c.data('goodsin/getpagelist', { pageIndex: 1, pageSize: 10, inType: 0, inNo: form.state.inNo })).list[0]!.inID;

    const t = serverApp(s.c);
    // Lines, codes and extra costs arrive in separate replies. More than one place in `qrcode`
    // means that K-1 is in, since an unfilled line has just the empty one.
    const edit = await opened(t, `${ROUTE}?inID=${inID}`, (st) => st.goodsList.length > 0 && st.goodsList[0].qrcode.length > 1 && st.dffyList.length > 0);
    expect(edit.state).toMatchObject({ addOrUpdate: '修改', inNo: form.state.inNo, inHeji: 66, inFukuan: 66, goodsTotal: 60, dffyTotal: 6, depotTxt: '东库' });
    expect(edit.state.goodsList[0].qrcode).toEqual([{ str: 'K-1' }, { str: '' }]);
    expect(edit.state.dffyList).toEqual([{ fyName: '装卸费', fyZy: '按数量分摊', fyJine: 6 }]);
    // Saving a purchase that is still posted is refused. The form stays open and is used again
    // after the purchase is taken back.
    await edit.save();
    expect(t.platform.toasts).toEqual(['单据已审核，请先撤销再修改']);

    // Status 0 takes the purchase back, which removes its 3 from stock; the next save can then
    // post the changed lines without counting the goods twice.
    await s.c.data('goodsin/updateStatus', { inID, status: 0 });
    expect(await s.stock(goodsID)).toEqual([0, 0]);
    edit.changeLine(0, 'goodsCount', '4');
    await edit.save();
    expect(t.platform.toasts).toEqual(['单据已审核，请先撤销再修改', '保存成功']);
    expect(await s.stock(goodsID)).toEqual([4, 0]);
    const saved = await s.c.data('goodsin/findByInID/', {}, inID);
    // 4 × 20 + 6 = 86. This purchase was loaded fully paid, so the paid amount follows the new
    // payable, unlike a part payment. The save also sets the status back to 1.
    expect([saved.inNo, saved.inHeji, saved.inFukuan, saved.status, saved.dffyTotal]).toEqual([form.state.inNo, 86, 86, 1, 6]);
    // K-1 came in with the first posting and again with the second, yet it is listed once: taking
    // the purchase back freed it.
    expect(await codes(goodsID, form.state.inNo)).toEqual(['K-1']);
  });
});
