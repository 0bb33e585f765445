/*
 * Drives the sales return form through its screen logic, with no rendered page. Two groups run it
 * against fake routes, one for a new return and one for a stored one, and read the result from the
 * form's state, the toasts and the logged requests. A last group runs the same form against a test
 * server and also checks the stock and the saved documents. The fake-route tests open a form of
 * their own, append lines as the goods picker would, and then call show, which starts the price
 * lookups. The server group shares one shop among its tests, so what one test stores is there for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { curDate, formatInNoDate } from '../../app/format';
import type { OpPath, ReplyOf } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';

/**
 * The keys are limited to the contract's operation paths, so a misspelt route fails the type
 * check.
 */
type Routes = { [P in OpPath]?: FakeServer };
type Goods = ReplyOf<'goods/getById/'>;

const ROUTE = '/pages/xiaoshou/addtuihuo';
/**
 * The form sends this prefix when it asks for the last number, and the tests append the four-digit
 * counter to it. It is worked out once on load, so the expected numbers belong to the day the run
 * started.
 */
const today = `XT-${formatInNoDate()}`;

/** A goods record as the picker hands it on, with the fields a test names. */
const goods = (fields: Partial<Goods>): Goods => ({
  goodsID: 1, goodsNum: 'G0001', goodsName: '复合肥', goodsSpell: '', goodsClassID: '', goodsClass: '', goodsXY: '', goodsXS: '',
  isWJ: 0, goodsCustomer: '', companyName: '', goodsCD: '山东', goodsSccj: '', goodsDjzh: '', goodsSybs: '', goodsTybs: '',
  goodsSX: 0, goodsXX: 0, goodsGuige: '40kg', remark: '', goodsUnit: 7, unitID: 7, unitName: '袋', hsgx: 1, ckjg: 8, pfjg: 10,
  lsjg: 12.5, jbdw: 1, bzhbz: 0, goodsJinjia: 0, goodsStock: 0, goodsTXM: '', ftid: '', ...fields,
} as Goods);

/** The retail price of each goods's unit, by goods id. */
const RETAIL: Record<number, number> = { 1: 12.5, 2: 3 };
/**
 * Answers with one unit record, or with an empty list for a goods id that RETAIL lacks, such as 9.
 * The other prices in the record are 1 and 2, so a form that read the wrong field would show a
 * price no test expects.
 */
const unitPrice: FakeServer = (req) => reply.of('goodsunit/findByGoodsAndUnit', RETAIL[Number(req.fields.goodsID)] === undefined ? [] : [
  { unitID: 7, unitName: '袋', hsgx: 1, ckjg: 1, pfjg: 2, lsjg: RETAIL[Number(req.fields.goodsID)]!, jbdw: 1, bzhbz: 0 },
]);

/**
 * The routes a new return needs in order to open, price and save. The extra routes are spread
 * last, so a test can replace a single answer and keep the rest. The order of the two employees
 * matters, because the tests choose them by position.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodssell/getSellNo': () => reply.of('goodssell/getSellNo', `${today}-0009`),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 1, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李业务' }]),
  'goodsunit/findByGoodsAndUnit': unitPrice,
  'goodssell/addGoodsSell': () => reply.of('goodssell/addGoodsSell', { sellID: 1, sellNo: `${today}-0010` }),
  ...extra,
});

/**
 * Signs in before opening, as the form sends the user with its requests. A test passes its own url
 * to open a stored return by its id.
 */
async function openReturn(server: FakeServer, url = ROUTE) {
  const t = createTestApp(server);
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

/** A form with customer, depot and staff chosen. */
function choose(form: any) {
  // The customer is written straight into the state, while depot and staff go through the form's
  // own select methods. Those take rows from the loaded lists, so the form must be open first. The
  // result is depot 1, storekeeper 5 and salesman 6.
  Object.assign(form.state, { sellCompanyID: 3, sellCompanyTxt: '刘大户' });
  form.selDepot(form.state.depotList[0]);
  form.selKgy(form.state.kgyList[0]);
  form.selCgy(form.state.cgyList[1]);
}

/** Lines as the goods picker appends them (the whole goods record at `ckjg`), and the show that follows. */
async function pick(form: any, ...lines: [Partial<Goods>, number | string][]) {
  // The line starts at the goods record's `ckjg`, 8 unless the test names another, which differs
  // from the retail price of 12.5 for goods 1. A price still at 8 therefore means that no lookup
  // replaced it.
  for (const [g, count] of lines) form.state.goodsList.push({ ...goods(g), goodsCount: count, goodsDanjia: goods(g).ckjg });
  // Showing the form starts the lookups for the new lines, and the flush lets their replies arrive
  // before the caller checks anything.
  form.onShow();
  await flush();
}

/**
 * Requests to one path in the order they were made. One whose route threw is counted as well,
 * which the retry test relies on.
 */
const sent = (t: TestApp, path: OpPath) => t.platform.requests.filter((r) => r.path === path);
const prices = (form: any) => form.state.goodsList.map((l: any) => l.goodsDanjia);

describe('sales return entry, new return', () => {
  it.each([
    ['the last number …-0009', reply.of('goodssell/getSellNo', `${today}-0009`), `${today}-0010`],
    ['no return yet today', reply.of('goodssell/getSellNo', undefined), `${today}-0001`],
    ['a refusal', reply.fail('出错了'), ''],
  ])('draws its number after %s, and fills nothing in by form defaults', async (_name, answer, sellNo) => {
    // The server hands back the last number used and the form adds one to it: -0009 becomes -0010,
    // and no number at all starts the day at -0001. A refusal leaves the number empty and shows no
    // toast.
    const { t, form } = await openReturn(shop({ 'goodssell/getSellNo': () => answer }));
    expect(form.state).toMatchObject({ addOrUpdate: '新增', sellNo, caozuoyuan: 'demo', sellGhfs: '现金', sellTiaojia: 0, sellHeji: 0, sellType: 1 });
    expect(form.state.sellDate).toBe(curDate());
    expect(sent(t, 'goodssell/getSellNo')[0]!.fields).toEqual({ sellNo: today, caozuoyuan: 'demo' });
    expect(t.platform.paths('goodsmoren/')).toEqual([]);
    // Storekeepers and salesmen are chosen from the same employee list.
    expect(form.state.kgyList).toEqual(form.state.cgyList);
    expect(t.platform.toasts).toEqual([]);
  });

  it('prices a picked line at its unit\'s retail price, the unit sent as four digits, and totals 12.5×4 + 3×10 as 80', async () => {
    const { t, form } = await openReturn(shop());
    await pick(form, [{ goodsID: 1, ckjg: 8 }, 4], [{ goodsID: 2, ckjg: 2 }, 10]);
    // One lookup goes out for each line. The goods record holds the unit as the number 7, and the
    // form pads it to 0007 both in the request and on the line itself.
    expect(sent(t, 'goodsunit/findByGoodsAndUnit').map((r) => r.fields)).toEqual([
      { goodsID: 1, unitID: '0007', fuid: 'demo' }, { goodsID: 2, unitID: '0007', fuid: 'demo' },
    ]);
    expect(form.state.goodsList.map((l: any) => l.unitID)).toEqual(['0007', '0007']);
    expect(prices(form)).toEqual([12.5, 3]);
    expect(form.state).toMatchObject({ sellHeji: 80, sellTiaojia: 0 });
    form.changeLine(1, 'goodsDanjia', '0.1');
    form.changeLine(1, 'goodsCount', '3');
    expect(form.state.sellHeji).toBe(50.3);
    form.removeLine(0);
    // In floating point 0.1×3 is 0.30000000000000004, so this exact comparison holds only if the
    // form rounds its total.
    expect(form.state.sellHeji).toBe(0.3);
  });

  it('reprices only lines newly added: a typed price stays after a visit to the picker or another show', async () => {
    const { t, form } = await openReturn(shop());
    await pick(form, [{ goodsID: 1 }, 2]);
    form.changeLine(0, 'goodsDanjia', '11');
    form.onShow();
    // The second visit appends another line of the same goods. It gets its own lookup, while the
    // first line keeps its typed 11, so two requests are made in all despite the extra shows.
    await pick(form, [{ goodsID: 1 }, 1]);
    form.onShow();
    await flush();
    expect(prices(form)).toEqual(['11', 12.5]);
    expect(sent(t, 'goodsunit/findByGoodsAndUnit')).toHaveLength(2);
    expect(form.state.sellHeji).toBe(22 + 12.5);
  });

  it('keeps a price typed, or a line removed, while its retail price was under way', async () => {
    // Each entry releases one lookup reply, so the test decides when the prices arrive.
    const held: (() => void)[] = [];
    const { form } = await openReturn(shop({
      'goodsunit/findByGoodsAndUnit': (req) => new Promise((resolve) => held.push(() => resolve(unitPrice(req) as ReturnType<typeof reply.ok>))),
    }));
    // Three lookups are now open at once, and the lines still carry the picker's price.
    await pick(form, [{ goodsID: 1 }, 1], [{ goodsID: 2 }, 1], [{ goodsID: 1 }, 1]);
    form.changeLine(0, 'goodsDanjia', '9');
    // The third line moves up to position 1. A reply applied by position would put goods 2's price
    // of 3 on it, so a reply has to find the line it was asked for, and has to be dropped when
    // that line is gone.
    form.removeLine(1);
    for (const answer of held) answer();
    await flush();
    expect(prices(form)).toEqual(['9', 12.5]);
    // The typed 9 and the retail 12.5, one piece of each.
    expect(form.state.sellHeji).toBe(21.5);
  });

  // A lookup can fail as a refusal, as an HTTP error, or as a successful reply with an empty list.
  // In these cases the line stays at 8, the total is 8×2 = 16, and the return can still be
  // entered.
  it.each([
    ['a refusal', () => reply.fail('x')],
    ['HTTP 500', () => reply.status(500)],
    ['no unit record', () => reply.of('goodsunit/findByGoodsAndUnit', [])],
  ])('keeps the picker\'s price after %s', async (_name, answer) => {
    const { form } = await openReturn(shop({ 'goodsunit/findByGoodsAndUnit': answer }));
    await pick(form, [{ goodsID: 1, ckjg: 8 }, 2]);
    expect(prices(form)).toEqual([8]);
    expect(form.state.sellHeji).toBe(16);
  });

  it('asks for no price of a line without a unit', async () => {
    const { t, form } = await openReturn(shop());
    // The goods record still has `goodsUnit` 7 here, so the lookup depends on `unitID` alone.
    await pick(form, [{ goodsID: 1, ckjg: 8, unitID: '' }, 2]);
    expect(sent(t, 'goodsunit/findByGoodsAndUnit')).toEqual([]);
    expect(prices(form)).toEqual([8]);
  });

  it('opens the goods picker, taking any count, only once customer and depot are chosen', async () => {
    const { t, form } = await openReturn(shop());
    // Three attempts: without a customer, with a customer but no depot, and with both. The first
    // two leave one toast each, in the order the form checks them, and the third opens the picker.
    form.addGoods();
    Object.assign(form.state, { sellCompanyID: 3 });
    form.addGoods();
    form.selDepot(form.state.depotList[0]);
    form.addGoods();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsxz'), { timeout: 10000 });
    expect(t.nav.top!.query).toEqual({ goodsIn: '1' });
    expect(t.platform.toasts).toEqual(['请选择客户', '请选择入库仓']);
  });

  it.each([
    ['depot', 'clickDepot', 'addDepot', 'pages/depot/adddepot', ['depotList']],
    ['employee', 'clickKgy', 'addEmployee', 'pages/basedata/addemployee', ['kgyList', 'cgyList']],
  ] as const)('from an empty %s popup opens the form to add one, and lists it on return', async (kind, click, add, route, lists) => {
    // The routes read these rows at the time of each request. A row added while the other form is
    // open can therefore reach the lists only if the return form asks again when it comes back.
    const rows: { depot: unknown[]; employee: unknown[] } = { depot: [], employee: [] };
    const { t, form } = await openReturn(shop({
      'depot/findAll/': () => reply.ok(rows.depot), 'employee/findAll/': () => reply.ok(rows.employee),
    }));
    form[click]();
    form[add]();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe(route), { timeout: 10000 });
    rows[kind] = kind === 'depot' ? [{ depotID: 4, depotSort: '新仓', depotNo: '0001' }] : [{ userID: 8, name: '赵新' }];
    t.nav.back();
    await flush();
    // A new employee has to appear in both staff lists, although the form to add one was opened
    // from the storekeeper popup.
    for (const list of lists) expect(form.state[list]).toEqual(rows[kind]);
    expect([form.state.isShowDepot, form.state.isShowKgy]).toEqual([false, false]);
  });

  type Setup = (form: any) => Promise<void> | void;
  // The cases follow the order of the checks in save: customer, depot, storekeeper, salesman,
  // lines, then the values. Each setup fills in what the earlier checks want, so the named fault
  // is the first one met. Goods 9 has no retail price, so its `ckjg` of 0 stays on the line. Two
  // pieces at 12.5 make 25, which puts a refund of 25.01 just over the limit.
  const cases: [string, Setup, string][] = [
    ['no customer', () => undefined, '请选择客户'],
    ['no depot', (f) => { Object.assign(f.state, { sellCompanyID: 3 }); }, '请选择入库仓'],
    ['no storekeeper', (f) => { Object.assign(f.state, { sellCompanyID: 3 }); f.selDepot(f.state.depotList[0]); }, '请选择库管员'],
    ['no salesman', (f) => { choose(f); f.state.sellCgy = ''; }, '请选择业务员'],
    ['no lines', choose, '单据不允许没有明细数据'],
    ['a price of 0 from the goods record', async (f) => { choose(f); await pick(f, [{ goodsID: 9, ckjg: 0 }, 1]); }, '单价不能为空'],
    ['an empty quantity', async (f) => { choose(f); await pick(f, [{ goodsID: 1 }, '']); }, '数量不能为空'],
    ['a price that is no number', async (f) => { choose(f); await pick(f, [{ goodsID: 1 }, 1]); f.changeLine(0, 'goodsDanjia', '1.2.3'); }, '第1行单价格式不正确'],
    ['a refund above the goods total', async (f) => { choose(f); await pick(f, [{ goodsID: 1 }, 2]); f.changeRefund('25.01'); }, '实退金额不能大于合计金额'],
    ['a refund below 0', async (f) => { choose(f); await pick(f, [{ goodsID: 1 }, 2]); f.changeRefund('-1'); }, '实退金额不能小于0'],
    ['a refund that is no number', async (f) => { choose(f); await pick(f, [{ goodsID: 1 }, 2]); f.changeRefund('abc'); }, '实退金额格式不正确'],
  ];
  it.each(cases)('refuses to save with %s', async (_name, setup, toast) => {
    const { t, form } = await openReturn(shop());
    await setup(form);
    await form.save();
    // Exactly one toast: save stops at the first fault, even where several fields are still empty.
    expect(t.platform.toasts).toEqual([toast]);
    expect(sent(t, 'goodssell/addGoodsSell')).toEqual([]);
    expect(form.state.isSaving).toBe(false);
  });

  it('sends the return with no refund unless typed, restricted goods as any other, once per key, and locks after success', async () => {
    // The first save loses its reply, the second succeeds, and the third must send nothing because
    // the form is locked by then.
    let lose = true;
    const { t, form } = await openReturn(shop({
      'goodssell/addGoodsSell': () => {
        if (lose) { lose = false; throw new Error('network'); }
        return reply.of('goodssell/addGoodsSell', { sellID: 1, sellNo: `${today}-0011` });
      },
    }));
    choose(form);
    await pick(form, [{ goodsID: 1, isWJ: 1 }, 4], [{ goodsID: 2 }, 1]);
    form.state.sellRemark = '包装破损';
    await form.save();
    expect(t.platform.toasts).toEqual([]);
    // The lost reply must free the form again, otherwise the second save could not go out.
    expect(form.state.isSaving).toBe(false);
    await form.save();
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    // The number comes from the reply: the form sent -0010 and now shows the -0011 it was given.
    expect(form.state).toMatchObject({ saveDis: true, sellNo: `${today}-0011` });
    const [a, b] = sent(t, 'goodssell/addGoodsSell');
    expect(sent(t, 'goodssell/addGoodsSell')).toHaveLength(2);
    expect(a!.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // After a lost reply the form cannot know whether the return was stored. Repeating the key
    // lets the server recognise the second request as the same save.
    expect(b!.headers['Idempotency-Key']).toBe(a!.headers['Idempotency-Key']);
    // The total is 12.5×4 + 3×1 = 53, and an untouched refund goes out as 0.
    expect(a!.fields).toMatchObject({
      sellID: '', sellNo: `${today}-0010`, sellType: 1, sellCompanyID: 3, sellDepotID: 1, sellkgy: 5, sellCgy: 6, sellGhfs: '现金',
      sellRemark: '包装破损', sellHeji: 53, sellTiaojia: 0, status: '', typeid: '0', taocanid: '', fuid: 'demo',
    });
    expect(a!.fields.goodsSellDetailsList.map((l: any) => [l.goodsID, l.goodsDanjia, l.goodsCount, l.goodsZongjia, l.qrcode]))
      .toEqual([[1, 12.5, 4, 50, ''], [2, 3, 1, 3, '']]);
  });

  it('saves a typed refund as typed, and frees the save after a refusal', async () => {
    let first = true;
    // The comma expression clears the flag and then answers with the refusal, so only the first
    // save is turned down.
    const { t, form } = await openReturn(shop({
      'goodssell/addGoodsSell': () => (first ? ((first = false), reply.fail('客户不存在或已被删除')) : reply.of('goodssell/addGoodsSell', { sellID: 1, sellNo: `${today}-0010` })),
    }));
    choose(form);
    await pick(form, [{ goodsID: 1 }, 2]);
    form.changeRefund('20');
    await form.save();
    // A refusal keeps the entries and does not lock the form, so the same return can be sent again
    // without typing anything.
    expect(form.state).toMatchObject({ isSaving: false, saveDis: false, sellHeji: 25, sellTiaojia: '20' });
    await form.save();
    expect(t.platform.toasts).toEqual(['客户不存在或已被删除', '保存成功']);
    expect(sent(t, 'goodssell/addGoodsSell').map((r) => r.fields.sellTiaojia)).toEqual(['20', '20']);
  });
});

describe('sales return entry, a stored return', () => {
  // The amounts agree with each other: 4 pieces at 12.5 make 50, and with 20 refunded 30 is left
  // in `goodsQk`.
  const stored: ReplyOf<'goodssell/findBySellID/'> = {
    sellID: 9, sellNo: 'XT-2026-03-05-0002', sellType: 1, sellDate: '2026-3-5 09:07:00', sellCompanyID: 3, companyName: '刘大户',
    sellDepotID: 1, depotSort: '东库', sellkgy: 5, kgyname: '王库管', sellCgy: 6, cgyname: '李业务', sellGhfs: '赊销',
    sellTiaojia: 20, sellHeji: 50, sellFukuan: 0, goodsQk: 30, caozuoyuan: 'demo', status: 0, statusShow: '未审核',
    sellRemark: '包装破损', goodsKkqk: 1, sellPhz: '', sellXybh: '', sellZpbh: '', sellUid: '', sellShunxu: '', sellDingNo: '',
    sellYunfei: '', sellGuanlifei: '', taocanid: 'T1', typeid: '2', yhje: 0, ysjine: 0, dffyList: [],
    goodsSellDetailsList: [
      { goodsID: 1, goodsName: '复合肥', goodsCD: '山东', goodsGuige: '40kg', goodsUnit: 7, goodsDanjia: 12.5, goodsCount: 4, goodsZongjia: 50, goodsBzs: '4袋', unitName: '袋', goodsNum: 'G0001', qrcode: '' },
    ],
  };

  it('loads the return with its lines at their stored prices, without drawing a number, and saves it under its own', async () => {
    const { t, form } = await openReturn(shop({ 'goodssell/findBySellID/': () => reply.of('goodssell/findBySellID/', stored) }), `${ROUTE}?sellID=9`);
    // Showing the form starts lookups for newly picked lines, so this call checks that loaded
    // lines do not count as new.
    form.onShow();
    await flush();
    expect(form.state).toMatchObject({
      addOrUpdate: '修改', sellID: '9', sellNo: 'XT-2026-03-05-0002', sellCompanyTxt: '刘大户', depotTxt: '东库', kgyTxt: '王库管',
      cgyTxt: '李业务', sellGhfs: '赊销', sellHeji: 50, sellTiaojia: 20, sellRemark: '包装破损', typeid: '2', taocanid: 'T1',
    });
    expect(form.state.goodsList).toEqual(stored.goodsSellDetailsList);
    expect(t.platform.paths('goodssell/getSellNo')).toEqual([]);
    expect(sent(t, 'goodsunit/findByGoodsAndUnit')).toEqual([]);
    form.changeLine(0, 'goodsCount', '3');
    // 12.5×3 = 37.5. The total follows the new quantity, while the stored refund of 20 stays as it
    // was.
    expect(form.state.sellHeji).toBe(37.5);
    await form.save();
    expect(sent(t, 'goodssell/addGoodsSell')[0]!.fields).toMatchObject({ sellID: '9', sellNo: 'XT-2026-03-05-0002', sellHeji: 37.5, sellTiaojia: 20, typeid: '2' });
  });
});

describe.each(dialects)('sales return entry against the server on %s', (dialect) => {
  // Created once per dialect and shared by the tests below, so their order matters. The first
  // expects number -0001, two goods in the picker and a single return in the list, none of which
  // would hold after the second has added its own goods and return.
  let server: TestServer;
  let s: Shop;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
  });
  afterAll(() => server.close());

  // Replies from the real server can take longer than a flush, so the form is handed over once the
  // state the test needs has arrived.
  async function opened(t: TestApp, url: string, ready: (state: any) => boolean) {
    const form = (await t.open(url)).logic;
    await vi.waitFor(() => expect(ready(form.state)).toBe(true), { timeout: 10000 });
    return form;
  }
  // The number, the depots and the employees come from separate requests, so all three are waited
  // for.
  const newReturn = (state: any) => Boolean(state.sellNo) && state.depotList.length > 0 && state.kgyList.length > 0;

  /** A goods of the shop with its stock unit's prices, as the goods form keeps them. */
  async function priced(name: string, opts: { ckjg: number; lsjg: number; stock: [number, number] }) {
    const goodsID = await s.goods(name, opts);
    const db = server.database.db;
    const g = await db.selectFrom('goods').select(['goodsUnit', 'hsgx', 'ckjg', 'lsjg']).where('id', '=', goodsID).executeTakeFirstOrThrow();
    // The unit row copies unit and prices from the goods record, so the two agree. Without it the
    // lookup would have no retail price to give, and the lines would stay at `ckjg`.
    await db.insertInto('goodsUnitRow').values({
      shopId: s.shopId, goodsID, unitID: Number(g.goodsUnit), hsgx: g.hsgx, ckjg: g.ckjg, pfjg: 0, lsjg: g.lsjg, jbdw: 1, bzhbz: 0,
    }).execute();
    return goodsID;
  }

  it('takes back goods sold and goods out of stock from the picker at the retail price; stock comes back to that depot', async () => {
    const corn = await priced('玉米种子', { ckjg: 8, lsjg: 12.5, stock: [10, 5] });
    const soldOut = await priced('磷肥', { ckjg: 2, lsjg: 3, stock: [0, 0] });
    await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: corn, price: 12.5, count: 4 }]));
    // The pair holds the stock of 东库 and then 西库. The sale took 4 from the first, 10−4 = 6.
    expect(await s.stock(corn)).toEqual([6, 5]);

    const t = serverApp(s.c);
    const form = await opened(t, ROUTE, newReturn);
    expect(form.state.sellNo).toBe(`${today}-0001`);
    Object.assign(form.state, { sellCompanyID: s.customer, sellCompanyTxt: '刘大户' });
    // Chosen by name because it must not be the depot the goods were sold from. That way the stock
    // shows whether the return goes to the depot on the form.
    form.selDepot(form.state.depotList.find((d: any) => d.depotSort === '西库'));
    form.selKgy(form.state.kgyList.find((e: any) => e.name === '王库管'));
    form.selCgy(form.state.cgyList.find((e: any) => e.name === '李业务'));
    form.addGoods();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsxz'), { timeout: 10000 });
    const picker = t.top();
    // Both goods are offered, although one of them has no stock in either depot.
    await vi.waitFor(() => expect(picker.state.goodsList.length).toBe(2), { timeout: 10000 });
    const entry = (id: number) => picker.state.goodsList.find((g: any) => g.goodsID === id);
    // A count set by typing stays the string '2', while two taps on plus give the number 2. The
    // form has to total both kinds.
    picker.setCount(entry(corn), '2');
    picker.plus(entry(soldOut));
    picker.plus(entry(soldOut));
    picker.confirm();
    // 2×12.5 + 2×3 = 31, reached once both retail prices have replaced the picker's 8 and 2.
    await vi.waitFor(() => expect(form.state.sellHeji).toBe(31), { timeout: 10000 });
    expect(form.state.goodsList.map((l: any) => [l.goodsName, l.goodsDanjia, l.goodsCount])).toEqual([['玉米种子', 12.5, '2'], ['磷肥', 3, 2]]);

    form.changeRefund('31.01');
    await form.save();
    form.changeRefund('20');
    await form.save();
    expect(t.platform.toasts).toEqual(['实退金额不能大于合计金额', '保存成功']);
    expect(form.state.saveDis).toBe(true);
    // 西库 goes from 5 to 7, and 东库 stays at the 6 left by the sale.
    expect(await s.stock(corn)).toEqual([6, 7]);
    expect(await s.stock(soldOut)).toEqual([0, 2]);
    const { list } = await s.c.data('goodssell/getpagelist', { pageIndex: 1, pageSize: 10, sellType: 1 });
    // Of the 31 returned 20 was refunded, so `goodsQk` is 11. Status 1 shows that the return is
    // posted by the save itself, with no separate step.
    expect(list.map((d) => [d.sellNo, d.depotSort, d.sellHeji, d.sellTiaojia, d.goodsQk, d.status])).toEqual([[`${today}-0001`, '西库', 31, 20, 11, 1]]);
  });

  it('changes a stored return once taken back, and posts it again', async () => {
    const urea = await s.goods('尿素', { lsjg: 3, stock: [0, 0] });
    // The price of 2.5 differs from the goods' retail price of 3, so the price saved at the end
    // shows whether editing changed it. The total is 2.5×4 = 10.
    const { sellID, sellNo } = await s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: urea, price: 2.5, count: 4 }], { sellType: 1, sellTiaojia: 5 }));
    expect(await s.stock(urea)).toEqual([4, 0]);
    const t = serverApp(s.c);
    const edit = await opened(t, `${ROUTE}?sellID=${sellID}`, (st) => st.goodsList.length > 0 && st.depotList.length > 0);
    edit.onShow();
    expect(edit.state).toMatchObject({ addOrUpdate: '修改', sellNo, sellHeji: 10, sellTiaojia: 5, depotTxt: '东库' });
    edit.changeLine(0, 'goodsCount', '6');
    await edit.save();
    // The server refuses to change a posted return. The form keeps the typed count of 6, so the
    // later save needs no new entry.
    expect(t.platform.toasts).toEqual(['单据已审核，请先撤销再修改']);

    // Setting the status back to 0 takes the 4 returned pieces out of stock again. The next save
    // then adds the full 6, not just the difference.
    await s.c.data('goodssell/updateStatus', { sellID, status: 0 });
    expect(await s.stock(urea)).toEqual([0, 0]);
    await edit.save();
    expect(t.platform.toasts).toEqual(['单据已审核，请先撤销再修改', '保存成功']);
    expect(await s.stock(urea)).toEqual([6, 0]);
    const saved = await s.c.data('goodssell/findBySellID/', {}, sellID);
    // The return keeps its number, its price and its refund of 5. The total becomes 2.5×6 = 15,
    // and status 1 shows that it is posted again.
    expect([saved.sellNo, saved.sellHeji, saved.sellTiaojia, saved.status, saved.goodsSellDetailsList[0]!.goodsDanjia]).toEqual([sellNo, 15, 5, 1, 2.5]);
  });
});
