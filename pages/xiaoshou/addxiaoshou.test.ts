/*
 * Checks the sales entry form from two sides: against fake routes, where form state, toasts and
 * recorded requests are inspected, and against a test server on each dialect, where stock and
 * stored sales are read back. Helpers open the form signed in, fill its header and append lines
 * the way the goods picker does. Appended lines still hold the purchase price, so a test calls
 * `onShow` next, which reprices them and recomputes the totals. The server tests of one dialect
 * share a server and a shop: each creates its own goods to keep stock figures apart, and the first
 * one relies on no sale having been numbered yet.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { requestKey } from '../../app/http';
import { curDate, formatInNoDate } from '../../app/format';
import type { OpPath, ReplyOf } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { sellingShop, type Shop } from '../../server/domain/documents.fixture';
import { RESTRICTED } from './addxiaoshou';

/**
 * Keys are limited to the contract's paths, so a misspelt route in a test's override fails to
 * compile instead of sitting there unused.
 */
type Routes = { [P in OpPath]?: FakeServer };
type Goods = ReplyOf<'goods/getById/'>;

const ROUTE = '/pages/xiaoshou/addxiaoshou';
/**
 * The form builds the same prefix for itself and sends it when asking for a number. Fake replies
 * and expectations share this one value, so the date part agrees on both sides.
 */
const today = `XS-${formatInNoDate()}`;

/** A goods record as the server gives it, with the fields a test names. */
const goods = (fields: Partial<Goods>): Goods => ({
  goodsID: 1, goodsNum: 'G0001', goodsName: '复合肥', goodsSpell: '', goodsClassID: '', goodsClass: '', goodsXY: '', goodsXS: '',
  isWJ: '0', goodsCustomer: '', companyName: '', goodsCD: '', goodsSccj: '', goodsDjzh: '', goodsSybs: '', goodsTybs: '',
  goodsSX: 0, goodsXX: 0, goodsGuige: '40kg', remark: '', goodsUnit: 1, unitName: '袋', hsgx: 1, ckjg: 8, pfjg: 10,
  lsjg: 12.5, jbdw: 1, bzhbz: 0, goodsJinjia: 0, goodsStock: 10, goodsTXM: '', ftid: '', goodsStoreList: [], ...fields,
} as Goods);

/**
 * `extra` is spread last, so a test's route replaces the default for the same path.
 * `goodssell/getSellNo` answers with the last number used, not the next: 0009 here makes the form
 * show 0010. QR-2 is the one code that resolves; other codes get a successful reply without data.
 * `goods/getById/` takes the id from the last path segment and prices the goods at 3 retail, 2
 * purchase.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodssell/getSellNo': () => reply.of('goodssell/getSellNo', `${today}-0009`),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 1, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李业务' }]),
  'customer/findById/': () => reply.ok({ customerID: 3, name: '刘大户', ysjine: 200 }),
  'qrcode/findByQrcode': (req) => (req.fields.qrcode === 'QR-2' ? reply.of('qrcode/findByQrcode', { goodsID: 2, qrcode: 'QR-2' }) : reply.ok()),
  'goods/getById/': (req) => reply.of('goods/getById/', goods({ goodsID: Number(req.path.split('/').pop()), goodsName: '尿素', lsjg: 3, ckjg: 2 })),
  'goodssell/addGoodsSell': () => reply.of('goodssell/addGoodsSell', { sellID: 1, sellNo: `${today}-0010` }),
  ...extra,
});

/**
 * Signing in comes before opening, so that the form loads as a logged-in user. Once this resolves,
 * replies that were ready at once are already in the state, which is why callers can read
 * `depotList` or `kgyList` straight away.
 */
async function openSale(server: FakeServer, url = ROUTE) {
  const t = createTestApp(server);
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

/** A form with customer, depot and staff chosen. */
function choose(form: any) {
  // The customer is written straight into the state, while depot and staff go through the form's
  // own handlers, which set the id together with its display text. The lists must be loaded first.
  // Both staff lists hold the same two employees, so index 0 gives storekeeper 5 and index 1
  // salesman 6.
  Object.assign(form.state, { sellCompanyID: 3, sellCompanyTxt: '刘大户' });
  form.selDepot(form.state.depotList[0]);
  form.selKgy(form.state.kgyList[0]);
  form.selCgy(form.state.cgyList[1]);
}

/** Lines as the goods picker appends them: the whole goods record priced at `ckjg`. */
function pick(form: any, ...lines: [Partial<Goods>, number | string][]) {
  // Starting at `ckjg` makes the repricing visible: with the default goods a line begins at 8 and
  // must read 12.5 after `onShow`. Each pick builds a fresh object, so the same goods picked twice
  // gives two separate lines, each priced for itself.
  for (const [g, count] of lines) form.state.goodsList.push({ ...goods(g), goodsCount: count, goodsDanjia: goods(g).ckjg });
}

/**
 * Counts attempts, not successes: a save whose reply was lost is in this list too.
 */
const saves = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goodssell/addGoodsSell');

describe('sales entry, new sale', () => {
  // The answer holds the last number used, and the form adds one to its serial: 0009 gives 0010,
  // and no number at all gives 0001. A refusal leaves the number empty and, as the toast check
  // below shows, says nothing to the user.
  it.each([
    ['the last number …-0009', reply.of('goodssell/getSellNo', `${today}-0009`), `${today}-0010`],
    ['no sale yet today', reply.of('goodssell/getSellNo', undefined), `${today}-0001`],
    ['a refusal', reply.fail('出错了'), ''],
  ])('draws its number after %s, and asks for the sale form defaults', async (_name, answer, sellNo) => {
    const { t, form } = await openSale(shop({ 'goodssell/getSellNo': () => answer }));
    expect(form.state).toMatchObject({ addOrUpdate: '销售开单', sellNo, caozuoyuan: 'demo', sellGhfs: '现金', goodsKkqk: 1, goodsQk: '' });
    expect(form.state.sellDate).toBe(curDate());
    expect(form.state.dffyList).toEqual([{ fyName: '运费', fyZy: '', fyJine: 0 }, { fyName: '管理费', fyZy: '', fyJine: 0 }]);
    expect(t.platform.requests.find((r) => r.path === 'goodssell/getSellNo')!.fields).toEqual({ sellNo: today, caozuoyuan: 'demo' });
    expect(t.platform.requests.find((r) => r.path === 'goodsmoren/findByFuid')!.fields).toEqual({ ftid: 3, fuid: 'demo' });
    // One employee request feeds both lists.
    expect(form.state.kgyList).toEqual(form.state.cgyList);
    expect(t.platform.toasts).toEqual([]);
  });

  it('fills customer, depot and staff from the form defaults', async () => {
    // The defaults record has its own field names: `yhid` fills the customer, `huocang` the depot,
    // `kuguan` the storekeeper and `yewuyuan` the salesman, each with a matching name field for
    // the text shown.
    const rec = { yhid: 3, yhname: '刘大户', huocang: 1, huocangname: '东库', kuguan: 5, kuguanname: '王库管', yewuyuan: 6, yewuyuanname: '李业务' };
    const { form } = await openSale(shop({ 'goodsmoren/findByFuid': () => reply.of('goodsmoren/findByFuid', rec) }));
    expect(form.state).toMatchObject({ sellCompanyID: 3, sellCompanyTxt: '刘大户', sellDepotID: 1, depotTxt: '东库', sellkgy: 5, kgyTxt: '王库管', sellCgy: 6, cgyTxt: '李业务' });
  });

  it('keeps a choice made while the form defaults were under way', async () => {
    const rec = { yhid: 3, yhname: '刘大户', huocang: 1, huocangname: '东库', kuguan: 5, kuguanname: '王库管', yewuyuan: 6, yewuyuanname: '李业务' };
    // A promise's executor runs at once, so `answer` is the real resolver before the form opens.
    // The defaults reply then stays pending until the test has picked depot 2. When it arrives, it
    // may fill the fields still empty but must leave that depot and its text alone.
    let answer: (r: ReturnType<typeof reply.ok>) => void = () => undefined;
    const held = new Promise<ReturnType<typeof reply.ok>>((resolve) => { answer = resolve; });
    const { form } = await openSale(shop({ 'goodsmoren/findByFuid': () => held }));
    form.selDepot({ depotID: 2, depotSort: '西库', depotNo: '0002' });
    answer(reply.of('goodsmoren/findByFuid', rec));
    await flush();
    expect(form.state).toMatchObject({ sellCompanyID: 3, sellCompanyTxt: '刘大户', sellDepotID: 2, depotTxt: '西库', sellkgy: 5, kgyTxt: '王库管', sellCgy: 6 });
  });

  it('computes 12.5×4 + 3×10 with costs 5 and 0 and discount 10 as 85 / 75, and owing 25 when 50 is received', async () => {
    const { form } = await openSale(shop());
    pick(form, [{ goodsID: 1, lsjg: 12.5 }, 4], [{ goodsID: 2, lsjg: 3 }, 10]);
    form.onShow();
    form.changeCost(0, '5');
    form.changeCost(1, 0);
    form.changeDiscount('10');
    expect(form.state).toMatchObject({ sellTiaojia: 85, sellHeji: 75, sellFukuan: 75 });
    form.changeReceived('50');
    expect(form.state).toMatchObject({ sellFukuan: '50', goodsQk: 25 });
    // What the user typed stays: a line change or a return from a picker no longer makes it fully paid.
    form.changeLine(1, 'goodsCount', '20');
    // With 20 of the second goods the sum is 50 + 60 + 5 = 115, less the discount of 10 gives 105,
    // and 50 received leaves 55 owing. Coming back to the form must not reset the typed 50.
    form.onShow();
    expect(form.state).toMatchObject({ sellTiaojia: 115, sellHeji: 105, sellFukuan: '50', goodsQk: 55 });
    // Index 0 is removed twice because the second line moves up after the first removal. The cost
    // of 5 and the discount of 10 remain, so the receivable becomes -5: the running totals are not
    // clamped at zero.
    form.removeLine(0);
    form.removeLine(0);
    expect(form.state).toMatchObject({ sellTiaojia: 5, sellHeji: -5, goodsList: [] });
  });

  it('while 实收金额 is not typed, it follows the receivable', async () => {
    const { form } = await openSale(shop());
    pick(form, [{ goodsID: 1, lsjg: 12.5 }, 2]);
    form.onShow();
    expect(form.state).toMatchObject({ sellHeji: 25, sellFukuan: 25 });
    // In plain floating point 0.1 × 3 is 0.30000000000000004, so the exact 0.3 below holds only if
    // amounts are rounded to the fen or summed in whole fen.
    form.changeLine(0, 'goodsDanjia', '0.1');
    form.changeLine(0, 'goodsCount', '3');
    expect(form.state).toMatchObject({ sellTiaojia: 0.3, sellHeji: 0.3, sellFukuan: 0.3 });
  });

  it('prices the goods picker\'s lines at the retail price, once: a price typed on an earlier line stays', async () => {
    const { form } = await openSale(shop());
    pick(form, [{ goodsID: 1, ckjg: 8, lsjg: 12.5 }, 2]);
    form.onShow();
    form.changeLine(0, 'goodsDanjia', '11');
    pick(form, [{ goodsID: 1, ckjg: 8, lsjg: 12.5 }, 1], [{ goodsID: 2, ckjg: 2, lsjg: 3 }, 5]);
    // The second `onShow` must price the two new lines and skip the first, though it is the same
    // goods as one of them. The total is 11 × 2 + 12.5 × 1 + 3 × 5 = 49.5, and the typed price
    // stays the string it was entered as.
    form.onShow();
    expect(form.state.goodsList.map((l: any) => [l.goodsID, l.goodsDanjia, l.goodsCount])).toEqual([[1, '11', 2], [1, 12.5, 1], [2, 3, 5]]);
    expect(form.state.sellTiaojia).toBe(22 + 12.5 + 15);
  });

  it('adds a line by QR code at the retail price with its code; the same goods again or an unknown code adds nothing', async () => {
    const { t, form } = await openSale(shop());
    form.state.goodsEwm = 'QR-2';
    await form.searchGoods();
    expect(form.state.goodsList.map((l: any) => [l.goodsID, l.goodsName, l.goodsDanjia, l.goodsCount, l.qrcode])).toEqual([[2, '尿素', 3, 1, 'QR-2']]);
    expect(form.state).toMatchObject({ sellTiaojia: 3, sellFukuan: 3, goodsEwm: 'QR-2' });
    // `okselect` is the other way in, taking the code from its argument. QR-2 is already on the
    // document, so the form stops before fetching the goods record again, which is why
    // `goods/getById/` appears once in the requests below.
    await form.okselect({ erweima: 'QR-2' });
    form.state.goodsEwm = 'NOPE';
    await form.searchGoods();
    form.state.goodsEwm = '';
    await form.searchGoods();
    expect(form.state.goodsList).toHaveLength(1);
    expect(t.platform.toasts).toEqual(['已添加', '已添加', '此二维码没有进货到库存']);
    expect(t.platform.paths('goods/getById/')).toEqual(['goods/getById/2']);
  });

  it('opens the goods picker only once customer and depot are chosen', async () => {
    const { t, form } = await openSale(shop());
    // The three calls meet one more condition each time: no customer, then no depot, then both
    // chosen. The first two end in a toast, in that order, and the third navigates, which is
    // polled for because `addGoods` returns before the page is up.
    form.addGoods();
    Object.assign(form.state, { sellCompanyID: 3 });
    form.addGoods();
    form.selDepot(form.state.depotList[0]);
    form.addGoods();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsxz'), { timeout: 10000 });
    expect(t.platform.toasts).toEqual(['请选择客户', '请选择出货仓']);
  });

  it.each([
    ['depot', 'clickDepot', 'addDepot', 'pages/depot/adddepot', ['depotList']],
    ['employee', 'clickKgy', 'addEmployee', 'pages/basedata/addemployee', ['kgyList', 'cgyList']],
  ] as const)('from an empty %s popup opens the form to add one, and lists it on return', async (kind, click, add, route, lists) => {
    // The handlers read `rows` when a request arrives, not when the server is built. Replacing a
    // list after the form has opened therefore changes what the next load returns, and that load
    // has to be triggered by coming back from the add form.
    const rows: { depot: unknown[]; employee: unknown[] } = { depot: [], employee: [] };
    const { t, form } = await openSale(shop({
      'depot/findAll/': () => reply.ok(rows.depot), 'employee/findAll/': () => reply.ok(rows.employee),
    }));
    form[click]();
    form[add]();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe(route), { timeout: 10000 });
    rows[kind] = kind === 'depot' ? [{ depotID: 4, depotSort: '新仓', depotNo: '0001' }] : [{ userID: 8, name: '赵新' }];
    t.nav.back();
    await flush();
    for (const list of lists) expect(form.state[list]).toEqual(rows[kind]);
    expect([form.state.isShowDepot, form.state.isShowKgy]).toEqual([false, false]);
  });

  it('asks for the chosen customer\'s remaining prepayment on show', async () => {
    const { t, form } = await openSale(shop());
    // Without a customer, showing the form must send no customer request; the second `onShow` asks
    // for customer 3 and takes over the balance of 200.
    form.onShow();
    expect(t.platform.paths('customer/')).toEqual([]);
    Object.assign(form.state, { sellCompanyID: 3, sellCompanyTxt: '刘大户' });
    form.onShow();
    await flush();
    expect(t.platform.paths('customer/')).toEqual(['customer/findById/3']);
    expect(form.state.ysjine).toBe(200);
  });

  type Setup = (form: any) => void;
  // Each setup passes the checks that come before the one it names. The restricted case is the
  // exception: it leaves the customer and the rest unset to prove that this check comes first. In
  // the last two cases the goods are 2 × 12.5 = 25. A discount of 26 is refused although the cost
  // of 5 brings the sum to 30, so costs do not count towards the discount limit, and 25.01 is one
  // fen above the receivable.
  const cases: [string, Setup, string][] = [
    ['restricted goods, before any other check', (f) => pick(f, [{ goodsID: 1, isWJ: 1 }, 1]), RESTRICTED],
    ['no customer', () => undefined, '请选择客户'],
    ['no depot', (f) => Object.assign(f.state, { sellCompanyID: 3 }), '请选择出货仓'],
    ['no storekeeper', (f) => { Object.assign(f.state, { sellCompanyID: 3 }); f.selDepot(f.state.depotList[0]); }, '请选择库管员'],
    ['no salesman', (f) => { choose(f); f.state.sellCgy = ''; }, '请选择业务员'],
    ['no lines', choose, '单据不允许没有明细数据'],
    ['a price of 0 from the goods record', (f) => { choose(f); pick(f, [{ goodsID: 1, lsjg: 0 }, 1]); f.onShow(); }, '单价不能为空'],
    ['an empty quantity', (f) => { choose(f); pick(f, [{ goodsID: 1 }, '']); f.onShow(); }, '数量不能为空'],
    ['a price that is no number', (f) => { choose(f); pick(f, [{ goodsID: 1 }, 1]); f.onShow(); f.changeLine(0, 'goodsDanjia', '1.2.3'); }, '第1行单价格式不正确'],
    ['a discount above the goods', (f) => { choose(f); pick(f, [{ goodsID: 1 }, 2]); f.onShow(); f.changeCost(0, '5'); f.changeDiscount('26'); }, '优惠金额不能大于货品金额'],
    ['a received amount above the receivable', (f) => { choose(f); pick(f, [{ goodsID: 1 }, 2]); f.onShow(); f.changeReceived('25.01'); }, '实收金额不能大于应收金额'],
  ];
  it.each(cases)('refuses to save with %s', async (_name, setup, toast) => {
    const { t, form } = await openSale(shop());
    setup(form);
    await form.save();
    // Exactly one toast shows that checking stops at the first problem. Nothing may be sent, and
    // `isSaving` must be released so the user can correct the form and save again.
    expect(t.platform.toasts).toEqual([toast]);
    expect(saves(t)).toEqual([]);
    expect(form.state.isSaving).toBe(false);
  });

  it('takes a price typed as "0"', async () => {
    const { t, form } = await openSale(shop());
    choose(form);
    pick(form, [{ goodsID: 1 }, 2]);
    form.onShow();
    // The string counts as a price somebody gave. The number 0 coming from a goods record counts
    // as no price and is refused in the cases above, so a check on mere falsiness or on the
    // numeric value would break one of the two.
    form.changeLine(0, 'goodsDanjia', '0');
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
  });

  it.each([
    ['HTTP 500', reply.status(500), ['保存失败']],
    ['a refusal', reply.fail('货品“复合肥”在东库的库存不足'), ['货品“复合肥”在东库的库存不足']],
  ])('releases the save after %s', async (_name, answer, toasts) => {
    // The comma expression clears the flag and yields the failing answer, so the first save fails
    // and the second succeeds on the same form. After success both flags stay set, which keeps the
    // form locked.
    let first = true;
    const { t, form } = await openSale(shop({ 'goodssell/addGoodsSell': () => (first ? ((first = false), answer) : reply.of('goodssell/addGoodsSell', { sellID: 1, sellNo: `${today}-0010` })) }));
    choose(form);
    pick(form, [{ goodsID: 1 }, 2]);
    form.onShow();
    await form.save();
    expect(t.platform.toasts).toEqual(toasts);
    expect(form.state).toMatchObject({ isSaving: false, saveDis: false });
    await form.save();
    expect(form.state).toMatchObject({ isSaving: true, saveDis: true });
  });

  it('sends the whole sale once with the form\'s key, again with the same key after a lost reply, and locks after success', async () => {
    let lose = true;
    const { t, form } = await openSale(shop({
      'goodssell/addGoodsSell': () => {
        // Throwing means no reply at all, unlike an HTTP 500 or a refusal. The form adds no toast
        // of its own for it and releases the save, so the user can try again.
        if (lose) { lose = false; throw new Error('network'); }
        return reply.of('goodssell/addGoodsSell', { sellID: 1, sellNo: `${today}-0011` });
      },
    }));
    choose(form);
    pick(form, [{ goodsID: 1 }, 4]);
    form.onShow();
    form.state.goodsEwm = 'QR-2';
    await form.searchGoods();
    await form.save();
    expect(t.platform.toasts).toEqual(['已添加']);
    expect(form.state.isSaving).toBe(false);
    await form.save();
    // This third save must send nothing, because success locked the form; two requests are
    // expected in total.
    await form.save();
    expect(t.platform.toasts).toEqual(['已添加', '保存成功']);
    expect(form.state).toMatchObject({ saveDis: true, sellNo: `${today}-0011` });
    const [a, b] = saves(t);
    expect(saves(t)).toHaveLength(2);
    expect(a!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b!.headers['Idempotency-Key']).toBe(a!.headers['Idempotency-Key']);
    expect(a!.headers.Authorization).toBe('Bearer t');
    // The sum is 4 × 12.5 + 1 × 3 = 53. The first request still carries the drawn number 0010; the
    // form takes over 0011 when the successful reply names it.
    expect(a!.fields).toMatchObject({
      sellID: '', sellNo: `${today}-0010`, sellType: 0, sellCompanyID: 3, sellDepotID: 1, sellkgy: 5, sellCgy: 6, sellGhfs: '现金',
      sellTiaojia: 53, sellHeji: 53, sellFukuan: 53, goodsKkqk: 1, goodsQk: '', status: '', typeid: '0', fuid: 'demo',
    });
    expect(a!.fields.goodsSellDetailsList.map((l: any) => [l.goodsID, l.goodsDanjia, l.goodsCount, l.goodsZongjia, l.qrcode]))
      .toEqual([[1, 12.5, 4, 50, ''], [2, 3, 1, 3, 'QR-2']]);
  });

  it('makes a new key for every opened form', async () => {
    const keys = new Set(Array.from({ length: 50 }, requestKey));
    expect(keys.size).toBe(50);
  });
});

describe('sales entry, a stored sale', () => {
  // The amounts fit together: 50 + 30 for the lines plus a cost of 5 is 85, less the discount of
  // 10 is 75, and 50 received leaves 25 owing. `dffyList` is empty here because the form gets the
  // extra costs from `dffy/findByInNo`.
  const stored: ReplyOf<'goodssell/findBySellID/'> = {
    sellID: 9, sellNo: 'XS-2026-03-05-0002', sellType: 0, sellDate: '2026-3-5 09:07:00', sellCompanyID: 3, companyName: '刘大户',
    sellDepotID: 1, depotSort: '东库', sellkgy: 5, kgyname: '王库管', sellCgy: 6, cgyname: '李业务', sellGhfs: '赊销',
    sellTiaojia: 85, sellHeji: 75, sellFukuan: 50, goodsQk: 25, caozuoyuan: 'demo', status: 0, statusShow: '未审核',
    sellRemark: '送到村口', goodsKkqk: 1, sellPhz: '', sellXybh: '', sellZpbh: '', sellUid: '', sellShunxu: '', sellDingNo: '',
    sellYunfei: '', sellGuanlifei: '', taocanid: '', typeid: '0', yhje: 10, ysjine: 30, dffyList: [],
    goodsSellDetailsList: [
      { goodsID: 1, goodsName: '复合肥', goodsCD: '山东', goodsGuige: '40kg', goodsUnit: 1, goodsDanjia: 12.5, goodsCount: 4, goodsZongjia: 50, goodsBzs: '4袋', unitName: '袋', goodsNum: 'G0001', qrcode: '' },
      { goodsID: 2, goodsName: '尿素', goodsCD: '', goodsGuige: '', goodsUnit: 1, goodsDanjia: 3, goodsCount: 10, goodsZongjia: 30, goodsBzs: '10袋', unitName: '袋', goodsNum: 'G0002', qrcode: 'QR-2' },
    ],
  };
  const editServer = (extra: Routes = {}) => shop({
    'goodssell/findBySellID/': () => reply.of('goodssell/findBySellID/', stored),
    'dffy/findByInNo': () => reply.of('dffy/findByInNo', [{ fyName: '运费', fyZy: '', fyJine: 5 }, { fyName: '管理费', fyZy: '', fyJine: 0 }]),
    ...extra,
  });

  it('loads the sale, its lines and extra costs without drawing a number or asking for defaults', async () => {
    const { t, form } = await openSale(editServer(), `${ROUTE}?sellID=9`);
    expect(form.state).toMatchObject({
      addOrUpdate: '修改销售单', sellID: '9', sellNo: 'XS-2026-03-05-0002', sellCompanyTxt: '刘大户', depotTxt: '东库', kgyTxt: '王库管',
      cgyTxt: '李业务', sellGhfs: '赊销', sellTiaojia: 85, sellHeji: 75, sellFukuan: 50, goodsQk: 25, yhje: 10, ysjine: 30,
      sellDate: '2026-3-5 09:07:00', sellRemark: '送到村口', status: '',
    });
    expect(form.state.goodsList[1]).toEqual(stored.goodsSellDetailsList[1]);
    expect(form.state.dffyList).toEqual([{ fyName: '运费', fyZy: '', fyJine: 5 }, { fyName: '管理费', fyZy: '', fyJine: 0 }]);
    expect(t.platform.paths('goodssell/getSellNo')).toEqual([]);
    expect(t.platform.paths('goodsmoren/')).toEqual([]);
    // The costs are looked up by the sale's number, not its id, so this request can go out only
    // after the sale itself has loaded.
    expect(t.platform.requests.find((r) => r.path === 'dffy/findByInNo')!.fields).toEqual({ inNo: 'XS-2026-03-05-0002', fuid: 'demo' });
    // A part payment stays as recorded when a line changes.
    form.changeLine(0, 'goodsCount', '5');
    // Five at 12.5 make 62.5, plus 30 and 5 is 97.5, less 10 is 87.5, and the recorded 50 leaves
    // 37.5 owing.
    expect(form.state).toMatchObject({ sellTiaojia: 97.5, sellHeji: 87.5, sellFukuan: 50, goodsQk: 37.5 });
    choose(form);
    await form.save();
    expect(saves(t)[0]!.fields).toMatchObject({ sellID: '9', sellNo: 'XS-2026-03-05-0002' });
    expect(saves(t)[0]!.fields.goodsSellDetailsList[1].qrcode).toBe('QR-2');
  });

  it('shows no extra costs when the stored sale has none', async () => {
    // An empty list must stay empty; the two zero rows belong to a new sale.
    const { form } = await openSale(editServer({ 'dffy/findByInNo': () => reply.of('dffy/findByInNo', []) }), `${ROUTE}?sellID=9`);
    expect(form.state.dffyList).toEqual([]);
  });
});

describe.each(dialects)('sales entry against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  /** Opens the form and waits until `ready` holds: the server's replies come as they come. */
  async function opened(t: TestApp, url: string, ready: (state: any) => boolean) {
    const form = (await t.open(url)).logic;
    await vi.waitFor(() => expect(ready(form.state)).toBe(true), { timeout: 10000 });
    return form;
  }
  // The number, depots and staff arrive in separate replies, so all three are awaited before a
  // test picks from the lists.
  const newSale = (state: any) => Boolean(state.sellNo) && state.depotList.length > 0 && state.kgyList.length > 0;

  // Rows go straight into the table, bypassing the API, because a scan adds a line only for a code
  // that is already stored.
  const codes = async (goodsID: number, ...qrcodes: string[]) =>
    server.database.db.insertInto('qrcode').values(qrcodes.map((qrcode) => ({ shopId: s.shopId, goodsID, qrcode }))).execute();

  it('sells goods from the picker and by QR code, stock leaves that depot, and a lost reply never posts twice', async () => {
    const corn = await s.goods('玉米种子', { ckjg: 8, lsjg: 12.5, stock: [10, 5] });
    const urea = await s.goods('尿素', { ckjg: 2, lsjg: 3, stock: [6, 0] });
    await codes(urea, 'UR-0001');
    // The first reply to the save is lost on the way back, after the server posted it.
    let lose = true;
    // The request reaches the server before the error is thrown, so the sale is posted while the
    // form believes it failed. The retry must then be recognised by its key: posting twice would
    // show as a second sale in the list and as stock reduced twice.
    const bridge: FakeServer = async (req) => {
      const r = await s.c.bridge(req);
      if (req.path === 'goodssell/addGoodsSell' && lose) { lose = false; throw new Error('reply lost'); }
      return r;
    };
    const t = serverApp({ ...s.c, bridge });
    const form = await opened(t, ROUTE, newSale);
    expect(form.state.sellNo).toBe(`${today}-0001`);
    expect(form.state.depotList.map((d: any) => d.depotSort)).toEqual(['东库', '西库']);

    Object.assign(form.state, { sellCompanyID: s.customer, sellCompanyTxt: '刘大户' });
    form.selDepot(form.state.depotList[0]);
    form.selKgy(form.state.kgyList.find((e: any) => e.name === '王库管'));
    form.selCgy(form.state.cgyList.find((e: any) => e.name === '李业务'));
    form.addGoods();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsxz'), { timeout: 10000 });
    const picker = t.top();
    await vi.waitFor(() => expect(picker.state.goodsList.length).toBeGreaterThan(0), { timeout: 10000 });
    const entry = picker.state.goodsList.find((g: any) => g.goodsID === corn);
    picker.setCount(entry, '4');
    picker.confirm();
    await flush();
    expect(t.nav.top!.route).toBe('pages/xiaoshou/addxiaoshou');
    form.state.goodsEwm = 'UR-0001';
    await form.searchGoods();
    form.changeCost(0, '5');
    form.changeDiscount('10');
    form.changeReceived('40');
    // 4 × 12.5 + 3 + 5 = 58, less 10 is 48, and 40 received leaves 8 owing. The 50 for the corn
    // also proves that the picked line was repriced from 8 on return from the picker.
    expect(form.state).toMatchObject({ sellTiaojia: 58, sellHeji: 48, sellFukuan: '40', goodsQk: 8 });

    await form.save();
    expect(t.platform.toasts).toEqual(['已添加']);
    await form.save();
    expect(t.platform.toasts).toEqual(['已添加', '保存成功']);
    expect(form.state.saveDis).toBe(true);

    const list = await s.c.data('goodssell/getpagelist', { pageIndex: 1, pageSize: 10, sellType: 0 });
    expect(list.list.map((d) => [d.sellNo, d.sellTiaojia, d.sellHeji, d.sellFukuan, d.goodsQk])).toEqual([[`${today}-0001`, 58, 48, 40, 8]]);
    expect(await s.stock(corn)).toEqual([6, 5]);
    expect(await s.stock(urea)).toEqual([5, 0]);
    const sale = await s.c.data('goodssell/findBySellID/', {}, list.list[0]!.sellID);
    expect(sale.goodsSellDetailsList.map((l) => [l.goodsName, l.goodsDanjia, l.goodsCount, l.qrcode])).toEqual([['玉米种子', 12.5, 4, ''], ['尿素', 3, 1, 'UR-0001']]);

    // The next form draws the following number.
    const next = await opened(serverApp(s.c), ROUTE, newSale);
    expect(next.state.sellNo).toBe(`${today}-0002`);
  });

  it('refuses a restricted goods as the server does, and a depot that lacks the stock by the server\'s words', async () => {
    // The mark is the string '1' here and the number 1 in the fake case above, so the form has to
    // recognise both.
    const banned = await s.goods('百草枯', { isWJ: '1', stock: [3, 0] });
    const t = serverApp(s.c);
    const form = await opened(t, ROUTE, newSale);
    // The second depot holds none of the goods created in this test, which is what the stock
    // refusal further down depends on.
    Object.assign(form.state, { sellCompanyID: s.customer, sellDepotID: s.depots[1], sellkgy: s.kgy, sellCgy: s.cgy });
    const g = await s.c.data('goods/getById/', {}, banned);
    form.state.goodsList.push({ ...g, goodsCount: 1, goodsDanjia: g.ckjg });
    form.onShow();
    await form.save();
    const plain = await s.goods('磷肥', { stock: [3, 0] });
    // The restricted line has to go first, or the form would refuse again before the server is
    // asked about stock.
    form.removeLine(0);
    const p = await s.c.data('goods/getById/', {}, plain);
    form.state.goodsList.push({ ...p, goodsCount: 1, goodsDanjia: p.ckjg });
    form.onShow();
    await form.save();
    expect(t.platform.toasts).toEqual([RESTRICTED, expect.stringMatching(/^货品“磷肥”在仓库“西库”的库存不足/)]);
    expect(form.state.isSaving).toBe(false);
  });

  it('changes a stored sale after it was taken back: lines, codes and extra costs come back and post again', async () => {
    const goodsID = await s.goods('钾肥', { lsjg: 20, stock: [10, 0] });
    await codes(goodsID, 'K-1');
    const first = serverApp(s.c);
    const form = await opened(first, ROUTE, newSale);
    Object.assign(form.state, { sellCompanyID: s.customer, sellDepotID: s.depots[0], sellkgy: s.kgy, sellCgy: s.cgy });
    form.state.goodsEwm = 'K-1';
    await form.searchGoods();
    form.changeLine(0, 'goodsCount', '3');
    form.changeCost(1, '2');
    await form.save();
    expect(first.platform.toasts).toEqual(['已添加', '保存成功']);
    const sellID = (await s.c.data('goodssell/getpagelist', { pageIndex: 1, pageSize: 10, sellType: 0, sellNo: form.state.sellNo })).list[0]!.sellID;
    expect(await s.stock(goodsID)).toEqual([7, 0]);

    const t = serverApp(s.c);
    // Lines and costs come by separate requests. Waiting for a cost of 2 makes sure the stored
    // costs have arrived, since a new sale's default rows hold 0.
    const edit = await opened(t, `${ROUTE}?sellID=${sellID}`, (st) => st.goodsList.length > 0 && st.dffyList.some((c: any) => c.fyJine === 2));
    expect(edit.state).toMatchObject({ addOrUpdate: '修改销售单', sellNo: form.state.sellNo, sellTiaojia: 62, sellHeji: 62, sellFukuan: 62, depotTxt: '东库' });
    expect(edit.state.goodsList.map((l: any) => [l.goodsName, l.goodsCount, l.qrcode])).toEqual([['钾肥', 3, 'K-1']]);
    expect(edit.state.dffyList.map((c: any) => c.fyJine)).toEqual([0, 2]);
    await edit.save();
    expect(t.platform.toasts).toEqual(['单据已审核，请先撤销再修改']);

    // Status 0 takes the posting back, after which the same open form may save. Two at 20 plus the
    // cost of 2 make 42, and the sale, stored as fully paid, follows with 42 received. Stock ends
    // at 8, not 5, because the 3 sold first were returned before 2 left again.
    await s.c.data('goodssell/updateStatus', { sellID, status: 0 });
    edit.changeLine(0, 'goodsCount', '2');
    await edit.save();
    expect(t.platform.toasts).toEqual(['单据已审核，请先撤销再修改', '保存成功']);
    expect(await s.stock(goodsID)).toEqual([8, 0]);
    const saved = await s.c.data('goodssell/findBySellID/', {}, sellID);
    expect([saved.sellNo, saved.sellHeji, saved.sellFukuan, saved.status, saved.goodsSellDetailsList[0]!.qrcode]).toEqual([form.state.sellNo, 42, 42, 1, 'K-1']);
  });
});
