/*
 * Drives the payment entry form through a test app and checks its state, the toasts it raises, the
 * screen on top and the requests it sends. The first two groups answer from canned routes, one for
 * a new payment and one for a stored payment opened by its hkid; the last repeats the main paths
 * against a test server per dialect. A form is opened first, then given a supplier and an
 * employee, then asked for its open items, and after that lines are ticked, edited and saved. That
 * order matters, since a query without a supplier stops at a toast and a save needs ticked lines.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { curDate, formatInNoDate } from '../../app/format';
import { USER_KEY } from '../../app/store';
import type { OpPath, ReplyOf } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { sellingShop, type Shop } from '../../server/domain/documents.fixture';
import type { PayableItem } from './addfukuan';

/**
 * Handlers keyed by operation path. Each is optional, so a test names just the routes it wants
 * answered differently.
 */
type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/jinhuo/addfukuan';
/**
 * The day's number without its sequence. The form sends exactly this when it asks for the last
 * number, and the tests append the four-digit part, as in -0010.
 */
const today = `HK-${formatInNoDate()}`;

/** An open item as the server lists it, with the fields a test names. */
const item = (fields: Partial<PayableItem>): PayableItem => ({
  inID: 1, ywyname: '李采购', inNo: 'JH-2026-03-05-0001', kdDate: '2026-3-5', yingshoujine: 320, yishoujine: 0, yituijine: 0,
  weishoujine: 320, bencishoukuan: 320, shoukuan: 0, fid: 'JH-2026-03-05-0001', ...fields,
});
/**
 * The proposed amounts 100, 50.5 and 30 give a different sum for each combination ticked, so a
 * total shows which lines were counted. In the second item 80 less 10 and 10 leaves 60 open, while
 * 50.5 is proposed.
 */
const OPEN = [
  item({ inID: 1, inNo: 'JH-2026-03-05-0001', bencishoukuan: 100 }),
  item({ inID: 2, inNo: 'JH-2026-03-06-0002', weishoujine: 60, bencishoukuan: 50.5, yingshoujine: 80, yishoujine: 10, yituijine: 10 }),
  item({ inID: 3, inNo: 'JH-2026-03-07-0003', weishoujine: 30, bencishoukuan: 30, yingshoujine: 30 }),
];

/**
 * Routes in `extra` are spread last and so replace the defaults of the same path. The default last
 * number ends in 0009, which makes the form draw 0010.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodsinhuikuan/getHkNo': () => reply.of('goodsinhuikuan/getHkNo', `${today}-0009`),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李采购' }]),
  'goodsin/findHuiKuanDetailList': () => reply.of('goodsin/findHuiKuanDetailList', OPEN),
  'goodsinhuikuan/addGoodsINHuiKuan': () => reply.of('goodsinhuikuan/addGoodsINHuiKuan', { hkid: 1, hkNo: `${today}-0010` }),
  ...extra,
});

/**
 * Signs in before opening, because the form leads to the login screen when no user is signed in.
 * Both the app and the form's logic are returned, as most tests check toasts or requests besides
 * the state.
 */
async function openPayment(server: FakeServer = shop(), url = ROUTE) {
  const t = createTestApp(server);
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

/** A form with a supplier and an employee chosen, its open items fetched. */
async function withItems(form: any) {
  // Writes the supplier straight into the state, without going through the supplier picker. It has
  // to come before the query, which reads it.
  Object.assign(form.state, { hkcompanyid: 7, companyTxt: '绿丰农资' });
  // The second employee of the default shop, userID 6, which is the hkywy the save test expects in
  // the request.
  form.selYwy(form.state.ywyList[1]);
  await form.queryItems();
}

/**
 * Requests on exactly this path, in the order sent. An empty result proves that a refused action
 * never reached the server.
 */
const sent = (t: TestApp, path: OpPath) => t.platform.requests.filter((r) => r.path === path);

describe('payment entry, a new payment', () => {
  // The last number is raised by one, 0009 → 0010; with none today the sequence starts at 0001;
  // after a refusal the number stays empty and the server's text is the toast.
  it.each([
    ['the last number …-0009', reply.of('goodsinhuikuan/getHkNo', `${today}-0009`), `${today}-0010`, []],
    ['no payment yet today', reply.of('goodsinhuikuan/getHkNo', undefined), `${today}-0001`, []],
    ['a refusal, whose text it shows', reply.fail('编号服务暂不可用'), '', ['编号服务暂不可用']],
  ])('draws its number after %s', async (_name, answer, hkNo, toasts) => {
    const { t, form } = await openPayment(shop({ 'goodsinhuikuan/getHkNo': () => answer }));
    // The starting values of a new payment. '采购' marks it as new, where a stored one shows '修改'.
    expect(form.state).toMatchObject({
      addOrUpdate: '采购', hkNo, caozuoyuan: 'demo', hkleixing: '应收帐款', hkfangshi: '现金', hkjine: 0, status: 1, huikuanList: [],
    });
    expect(form.state.hkDate).toBe(curDate());
    expect(sent(t, 'goodsinhuikuan/getHkNo')[0]!.fields).toEqual({ hkNo: today, caozuoyuan: 'demo' });
    expect(form.state.ywyList.map((e: any) => e.name)).toEqual(['王库管', '李采购']);
    expect(t.platform.toasts).toEqual(toasts);
  });

  it('asks for a supplier\'s open items as a form, unticked, and sums the ticked ones: 100 + 50.5 → 150.5, the third ticked → 180.5', async () => {
    const { t, form } = await openPayment();
    await withItems(form);
    // The ids arrive as the strings '7' and '1' because this query goes out as a form, while the
    // save below sends hkcompanyid as the number 7.
    expect(sent(t, 'goodsin/findHuiKuanDetailList').map((r) => r.fields)).toEqual([{ companyId: '7', typeId: '1' }]);
    // The items come with proposed amounts but unticked, which is why the payment amount is still
    // 0 on the next check.
    expect(form.state.huikuanList.map((i: any) => [i.inNo, i.checked])).toEqual(OPEN.map((i) => [i.inNo, false]));
    expect(form.state.hkjine).toBe(0);
    form.tick(0, true);
    form.tick(1, true);
    expect(form.state.hkjine).toBe(150.5);
    form.tick(2, true);
    expect(form.state.hkjine).toBe(180.5);
    form.tick(0, false);
    // Unticking takes the first item's 100 off again: 180.5 − 100 = 80.5. The second and third
    // stay ticked for the edits that follow.
    expect(form.state.hkjine).toBe(80.5);
    // Typing into an unticked item neither ticks it nor counts it; amounts sum to the fen.
    form.changeShoukuan(0, '12');
    expect(form.state.huikuanList[0].checked).toBe(false);
    expect(form.state.hkjine).toBe(80.5);
    form.changeShoukuan(1, '0.1');
    form.changeShoukuan(2, '0.2');
    // Plain floating-point addition of 0.1 and 0.2 gives 0.30000000000000004, so this exact
    // comparison fails unless the sum is rounded.
    expect(form.state.hkjine).toBe(0.3);
    form.changeShoukuan(2, '');
    // An emptied field counts as 0, leaving the second item's 0.1.
    expect(form.state.hkjine).toBe(0.1);
  });

  it('sets "本次收款" above what is open back to it on leaving the field: 500 over 320 → 320, and the amount follows', async () => {
    const { form } = await openPayment();
    await withItems(form);
    form.tick(0, true);
    form.changeShoukuan(0, '500');
    // While typing, the amount follows the raw entry even above the 320 still open; the bound is
    // applied on leaving the field.
    expect(form.state.hkjine).toBe(500);
    form.blurShoukuan(0);
    expect(form.state.huikuanList[0].bencishoukuan).toBe(320);
    expect(form.state.hkjine).toBe(320);
    form.changeShoukuan(0, '20');
    form.blurShoukuan(0);
    // An entry within the bound is left as typed, so it is still the string '20', whereas the
    // clamped value above became the number 320.
    expect(form.state.huikuanList[0].bencishoukuan).toBe('20');
  });

  it('gives a supplier without open purchases "暂无应收款", an empty list and 0, and the save stops at "请选择收款项"', async () => {
    const { t, form } = await openPayment(shop({ 'goodsin/findHuiKuanDetailList': () => reply.of('goodsin/findHuiKuanDetailList', []) }));
    await withItems(form);
    expect(t.platform.toasts).toEqual(['暂无应收款']);
    expect(form.state).toMatchObject({ huikuanList: [], hkjine: 0 });
    // Supplier and employee are already chosen, so the missing items are the first thing the save
    // can object to.
    await form.save();
    expect(t.platform.toasts).toEqual(['暂无应收款', '请选择收款项']);
    expect(sent(t, 'goodsinhuikuan/addGoodsINHuiKuan')).toEqual([]);
  });

  it('without a supplier, "查询应收款" and "查询已收款" say "请选择供应商" and do nothing else', async () => {
    const { t, form } = await openPayment();
    await form.queryItems();
    form.querySettled();
    // `querySettled` is not awaited, so pending work is given time to run; otherwise the checks
    // that nothing was requested or opened could pass too early.
    await flush();
    expect(t.platform.toasts).toEqual(['请选择供应商', '请选择供应商']);
    expect(sent(t, 'goodsin/findHuiKuanDetailList')).toEqual([]);
    expect(t.nav.top!.route).toBe('pages/jinhuo/addfukuan');
  });

  it('opens "查询已收款" for the chosen supplier', async () => {
    const { t, form } = await openPayment();
    Object.assign(form.state, { hkcompanyid: 7, companyTxt: '绿丰农资' });
    form.querySettled();
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ route: 'pages/jinhuo/yihuikuan', query: { companyId: '7' } }));
  });

  it('fills the list from the latest query only, and a failed query leaves it empty, the amount 0, without a message', async () => {
    // Collects one release function per request, which keeps both queries unanswered at the same
    // time.
    const held: (() => void)[] = [];
    let fail = false;
    const { t, form } = await openPayment(shop({
      'goodsin/findHuiKuanDetailList': () => (fail ? reply.status(500)
        : new Promise((resolve) => held.push(() => resolve(reply.of('goodsin/findHuiKuanDetailList', OPEN))))),
    }));
    Object.assign(form.state, { hkcompanyid: 7, companyTxt: '绿丰农资' });
    void form.queryItems();
    void form.queryItems();
    for (const answer of held) answer();
    await flush();
    // Both replies were delivered, yet the list holds three rows and not six: one answer fills it
    // and nothing is appended.
    expect(form.state.huikuanList).toHaveLength(3);
    // Brings the amount to 100 first, so that the 0 after the failed query shows a real reset.
    form.tick(0, true);
    fail = true;
    await form.queryItems();
    expect(form.state).toMatchObject({ huikuanList: [], hkjine: 0 });
    expect(t.platform.toasts).toEqual([]);
  });

  it('empties the list when another supplier is picked, and drops the first supplier\'s items still on their way', async () => {
    let hold: (() => void) | undefined;
    // The supplier picker loads its list from this route; the default shop has no answer for it.
    const { t, form } = await openPayment(shop({
      'company/getpagelist': () => reply.ok({ list: [{ companyID: 8, companyName: '史丹利' }], hasNextPage: false }),
    }));
    await withItems(form);
    form.tick(0, true);
    expect(form.state.hkjine).toBe(100);
    await form.clickCompany();
    await vi.waitFor(() => expect(t.top().state.comList).toHaveLength(1));
    // `t.top()` is now the picker. Picking closes it and hands supplier 8 to the form underneath,
    // which must drop the items and the 100 belonging to supplier 7.
    t.top().pick(t.top().state.comList[0]);
    await flush();
    expect(t.nav.top!.route).toBe('pages/jinhuo/addfukuan');
    expect(form.state).toMatchObject({ hkcompanyid: 8, companyTxt: '史丹利', huikuanList: [], hkjine: 0 });

    // A reply for supplier 8 that arrives after supplier 7 is chosen again fills nothing.
    t.platform.server = shop({
      'goodsin/findHuiKuanDetailList': () => new Promise((resolve) => { hold = () => resolve(reply.of('goodsin/findHuiKuanDetailList', OPEN)); }),
    });
    void form.queryItems();
    // Lets the request reach the route, which is what sets `hold`; without this wait the call to
    // `hold` below could find it undefined.
    await flush();
    // Changes the supplier in the state alone, with no new query, so the waiting reply is still
    // the latest one and must be dropped because the supplier no longer matches.
    form.state.hkcompanyid = 7;
    hold!();
    await flush();
    expect(form.state.huikuanList).toEqual([]);
  });

  // Each entry spoils one thing in a form that could otherwise be saved, and names the toast
  // expected. The negative line leaves a total of 100 − 5 = 95, so the line itself must be checked
  // and not just the sum. '1e3' is refused although JavaScript would read it as 1000. With '0' and
  // an empty field each line passes, and the total of 0 is what stops the save.
  const cases: [string, (form: any) => void, string][] = [
    ['no supplier', (f) => { f.state.hkcompanyid = ''; }, '请选择供应商'],
    ['no type', (f) => { f.state.hkleixing = ''; }, '请选择回款类型'],
    ['no method', (f) => { f.state.hkfangshi = ''; }, '请选择回款方式'],
    ['no date', (f) => { f.state.hkDate = ''; }, '请选择回款日期'],
    ['no employee', (f) => { f.state.hkywy = ''; }, '请选择业务员'],
    ['no ticked item', (f) => { f.tick(0, false); }, '请选择收款项'],
    ['no ticked item, paid in advance', (f) => { f.tick(0, false); f.selHklx('预收帐款'); }, '请选择收款项'],
    ['a negative "本次收款" in a positive total', (f) => { f.tick(1, true); f.changeShoukuan(1, '-5'); }, '单据JH-2026-03-06-0002的本次收款不能小于0'],
    ['a "本次收款" that is no number', (f) => { f.changeShoukuan(0, '1e3'); }, '单据JH-2026-03-05-0001的本次收款格式不正确'],
    ['ticked items adding up to 0', (f) => { f.tick(1, true); f.changeShoukuan(0, '0'); f.changeShoukuan(1, ''); }, '回款金额无效'],
  ];
  it.each(cases)('refuses to save with %s, in the order of the form', async (_name, setup, toast) => {
    const { t, form } = await openPayment();
    await withItems(form);
    // The valid starting point: supplier, employee and one ticked item of 100. `setup` then breaks
    // it, so it has to run after this.
    form.tick(0, true);
    setup(form);
    await form.save();
    // Exactly one toast: the save stops at the first failed check.
    expect(t.platform.toasts).toEqual([toast]);
    expect(sent(t, 'goodsinhuikuan/addGoodsINHuiKuan')).toEqual([]);
    // A save refused by the form's own checks must not leave the saving flag set, or the next
    // attempt would be blocked.
    expect(form.state.isSaving).toBe(false);
  });

  it('names the opening payable by its name when its "本次收款" is refused', async () => {
    const { t, form } = await openPayment(shop({
      'goodsin/findHuiKuanDetailList': () => reply.of('goodsin/findHuiKuanDetailList', [item({ inID: '', inNo: '期初', fid: '期初', kdDate: '' }), OPEN[0]!]),
    }));
    await withItems(form);
    form.tick(0, true);
    form.tick(1, true);
    // The total stays positive, −1 + 100 = 99, so the refusal comes from the line. The opening
    // payable has no document number of its own, hence the wording '期初应付' in place of '单据' and a
    // number.
    form.changeShoukuan(0, '-1');
    await form.save();
    expect(t.platform.toasts).toEqual(['期初应付的本次收款不能小于0']);
  });

  it('sends the ticked items with fid and status 1, once per key after a lost reply, and locks after success', async () => {
    let lose = true;
    const { t, form } = await openPayment(shop({
      'goodsinhuikuan/addGoodsINHuiKuan': () => {
        // Fails just the first request. It is still recorded by the platform, so the lost save and
        // its repeat can be compared below.
        if (lose) { lose = false; throw new Error('network'); }
        return reply.of('goodsinhuikuan/addGoodsINHuiKuan', { hkid: 1, hkNo: `${today}-0011` });
      },
    }));
    await withItems(form);
    form.tick(1, true);
    form.selHkfs('农商银行');
    form.state.hkRemark = '转账';
    await form.save();
    // A lost reply raises no toast here, and the saving flag is cleared so that the user can try
    // again.
    expect(t.platform.toasts).toEqual([]);
    expect(form.state.isSaving).toBe(false);
    await form.save();
    // Sent after success on purpose: the form is locked by then, so the request count below stays
    // at 2.
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    // `isSaving` stays true after success, which keeps the form locked. The number shown is the
    // one from the reply, 0011, and no longer the drawn 0010.
    expect(form.state).toMatchObject({ saveDis: true, isSaving: true, hkNo: `${today}-0011` });
    const [a, b] = sent(t, 'goodsinhuikuan/addGoodsINHuiKuan');
    expect(sent(t, 'goodsinhuikuan/addGoodsINHuiKuan')).toHaveLength(2);
    expect(a!.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // The repeat must carry the key of the first attempt: the server may have stored the payment
    // before the reply was lost, and a new key would make the repeat look like a second payment.
    expect(b!.headers['Idempotency-Key']).toBe(a!.headers['Idempotency-Key']);
    // Just the ticked second item is sent, and the amount 50.5 is its proposal. The empty hkid
    // marks a new payment, and fid repeats the item's inNo.
    expect(a!.fields).toEqual({
      hkid: '', hkNo: `${today}-0010`, hkDate: curDate(), hkcompanyid: 7, hkleixing: '应收帐款', hkjine: 50.5, hkfangshi: '农商银行', hkywy: 6,
      hkRemark: '转账', status: 1, fuid: 'demo', detailsList: [{ ...OPEN[1], checked: true, fid: OPEN[1]!.inNo }],
    });
  });

  // An HTTP failure shows the form's fixed text, a refusal shows the server's text, and a refusal
  // with an empty text shows nothing. In each case the ticks and the amount of 100 survive, so the
  // user can save again.
  it.each([
    ['HTTP 500', reply.status(500), ['保存失败']],
    ['a refusal, whose text it shows', reply.fail('单据JH-2026-03-05-0001的本次收款不能大于未收金额300元'), ['单据JH-2026-03-05-0001的本次收款不能大于未收金额300元']],
    ['a refusal without a text', reply.fail(''), []],
  ])('frees the save after %s, the form as it was', async (_name, answer, toasts) => {
    const { t, form } = await openPayment(shop({ 'goodsinhuikuan/addGoodsINHuiKuan': () => answer }));
    await withItems(form);
    form.tick(0, true);
    await form.save();
    expect(t.platform.toasts).toEqual(toasts);
    expect(form.state).toMatchObject({ isSaving: false, saveDis: false, hkjine: 100 });
    expect(form.state.huikuanList[0].checked).toBe(true);
  });

  it('without a signed-in user opens the login screen and asks nothing', async () => {
    // Built without `openPayment`, since that helper signs in.
    const t = createTestApp(shop());
    await t.nav.open(ROUTE);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });

  it('saving after the user signed out opens the login screen and sends nothing', async () => {
    const { t, form } = await openPayment();
    await withItems(form);
    form.tick(0, true);
    // Removes the user after the items are loaded, so the sign-out is met by the save itself and
    // not by the opening or the query.
    t.platform.store.remove(USER_KEY);
    await form.save();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(sent(t, 'goodsinhuikuan/addGoodsINHuiKuan')).toEqual([]);
  });

  it('an empty employee sheet leads to the employee form; coming back from it fills the sheet', async () => {
    // The route reads this variable when it answers, so assigning a new array changes the next
    // reply without replacing the server.
    let staff: { userID: number; name: string }[] = [];
    const { t, form } = await openPayment(shop({ 'employee/findAll/': () => reply.ok(staff) }));
    expect(form.state.ywyList).toEqual([]);
    form.clickYwy();
    form.addEmployee();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/basedata/addemployee'));
    expect(form.state.isShowYwy).toBe(false);
    staff = [{ userID: 9, name: '新员工' }];
    // Returning to the form makes it load the employees again; the list was empty when it was
    // left.
    t.nav.back();
    await flush();
    expect(t.nav.top!.route).toBe('pages/jinhuo/addfukuan');
    expect(form.state.ywyList.map((e: any) => e.name)).toEqual(['新员工']);
  });
});

describe('payment entry, a stored payment', () => {
  // Its amount is the sum of its lines, 30 + 15 = 45, and the second line is the opening payable
  // with an empty inID. The stored status is 0, so the status 1 expected after loading cannot have
  // been copied from here.
  const stored: ReplyOf<'goodsinhuikuan/findByHkid/'> = {
    hkid: 9, hkNo: 'HK-2026-03-06-0002', hkDate: '2026-3-6 10:00:00', hkcompanyid: 7, kehuname: '绿丰农资', hkleixing: '应收帐款',
    hkfangshi: '工行', hkywy: 6, ywyname: '李采购', hkjine: 45, hkRemark: '月底结', caozuoyuan: 'demo', hyInputTime: '2026-03-06 10:01:00',
    status: 0,
    detailsList: [
      item({ inNo: 'JH-2026-03-05-0001', weishoujine: 80, bencishoukuan: 30, shoukuan: 30 }),
      item({ inID: '', inNo: '期初', fid: '期初', kdDate: '', weishoujine: 15, bencishoukuan: 15, shoukuan: 15 }),
    ],
  };
  const storedShop = () => shop({ 'goodsinhuikuan/findByHkid/': () => reply.of('goodsinhuikuan/findByHkid/', stored) });

  it('opens with its lines ticked and 回款金额 as stored, draws no number, and saves them with fid and status 1', async () => {
    const { t, form } = await openPayment(storedShop(), `${ROUTE}?hkid=9`);
    expect(t.platform.paths('goodsinhuikuan/findByHkid/')).toEqual(['goodsinhuikuan/findByHkid/9']);
    // A stored payment keeps its own number, so asking for the last one would be wrong here.
    expect(sent(t, 'goodsinhuikuan/getHkNo')).toEqual([]);
    // hkid is the string '9' taken from the page's query, although the reply holds the number 9.
    expect(form.state).toMatchObject({
      addOrUpdate: '修改', isLoadingEdit: false, isEdit: true, hkid: '9', hkNo: stored.hkNo, hkDate: stored.hkDate, hkcompanyid: 7,
      companyTxt: '绿丰农资', hkleixing: '应收帐款', hkfangshi: '工行', hkywy: 6, ywyTxt: '李采购', hkjine: 45, hkRemark: '月底结', status: 1,
    });
    expect(form.state.huikuanList.map((i: any) => [i.inNo, i.checked, i.bencishoukuan])).toEqual([['JH-2026-03-05-0001', true, 30], ['期初', true, 15]]);
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    expect(sent(t, 'goodsinhuikuan/addGoodsINHuiKuan')[0]!.fields).toMatchObject({
      hkid: '9', hkNo: stored.hkNo, hkjine: 45, status: 1,
      detailsList: stored.detailsList.map((l) => ({ ...l, checked: true, fid: l.inNo })),
    });
  });

  it('"查询应收款" replaces the stored lines by the open items, unticked, and the amount by 0; a load without a reply keeps "正在加载..." up', async () => {
    const { form } = await openPayment(storedShop(), `${ROUTE}?hkid=9`);
    await form.queryItems();
    expect(form.state.huikuanList.map((i: any) => [i.inNo, i.checked])).toEqual(OPEN.map((i) => [i.inNo, false]));
    expect(form.state.hkjine).toBe(0);
    // With the reply lost the form still knows from the hkid that it is changing a payment, but it
    // stays in the loading state with no lines.
    const lost = await openPayment(shop({ 'goodsinhuikuan/findByHkid/': () => { throw new Error('network'); } }), `${ROUTE}?hkid=9`);
    expect(lost.form.state).toMatchObject({ isLoadingEdit: true, addOrUpdate: '修改', huikuanList: [] });
  });
});

describe.each(dialects)('payment entry against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let goods = 0;
  // One server and shop serve the tests of a dialect, so each test creates its own supplier to
  // keep its open items apart from the others'.
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    goods = await s.goods('复合肥', { stock: [0, 0] });
  });
  afterAll(() => server.close());

  // `companyQcyf` is the payable the supplier starts with: 20 gives an open row '期初' of 20, and
  // the default 0 gives no such row.
  const supplier = async (companyName: string, companyQcyf = 0) => (await s.c.data('company/addCompany', {
    companyID: 0, companyName, companySpell: 'GYS', companyFName: `${companyName}有限公司`, companyAddress: '寿光市', companyContacts: '王经理',
    companyMobile: '13800001111', companyQcyf,
  })).companyID;
  /** A purchase of one line worth `amount`, `paid` of it paid at once. */
  const purchase = async (companyID: number, amount: number, paid: number) => s.c.data('goodsin/addGoodsIN', {
    inID: '', inNo: '', inType: 0, inCompanyID: companyID, inDepotID: s.depots[0], inkgy: '', inCgy: s.cgy, inDate: '2026-3-5 09:07:00',
    inGhfs: '赊购', inHeji: amount, inTiaojia: amount, inFukuan: paid, status: 1, inRemark: '',
    goodsINDetailsList: [{ goodsID: goods, goodsDanjia: amount, goodsCount: 1, goodsZongjia: amount, qrcode: [{ str: '' }] }], dffyList: [],
  });
  // Asks the server directly, past the form, so the tests compare what was really stored: pairs of
  // document number and amount still open.
  const open = async (companyID: number) => (await s.c.data('goodsin/findHuiKuanDetailList', { companyId: companyID, typeId: 1 }))
    .map((i) => [i.inNo, i.weishoujine]);

  async function opened(t: TestApp, url = ROUTE) {
    const form = (await t.open(url)).logic;
    // The number and the employees arrive in separate replies, and both are needed before a test
    // can go on: `chosen` searches the employee list at once.
    await vi.waitFor(() => expect(Boolean(form.state.hkNo) && form.state.ywyList.length > 0).toBe(true), { timeout: 10000 });
    return form;
  }
  async function chosen(form: any, companyID: number, name: string) {
    Object.assign(form.state, { hkcompanyid: companyID, companyTxt: name });
    // Looks the employee up by name, so the test does not depend on the order in which the server
    // lists them.
    form.selYwy(form.state.ywyList.find((e: any) => e.name === '李业务'));
    await form.queryItems();
  }

  it('pays the ticked open items, the opening payable among them, clamped to what is open; opened again it changes the payment', async () => {
    const k = await supplier('付款户', 20);
    // Of 100, 40 is paid at once, which leaves 60 open besides the opening payable of 20.
    const a = await purchase(k, 100, 40);
    const t = serverApp(s.c);
    const form = await opened(t);
    // Holds because this is the first payment of the day on this server, so no test that saves one
    // may run before it.
    expect(form.state.hkNo).toBe(`${today}-0001`);
    await chosen(form, k, '付款户');
    await vi.waitFor(() => expect(form.state.huikuanList).toHaveLength(2));
    expect(form.state.huikuanList.map((i: any) => [i.inNo, i.weishoujine, i.bencishoukuan])).toEqual([['期初', 20, 20], [a.inNo, 60, 60]]);
    form.tick(0, true);
    form.tick(1, true);
    form.changeShoukuan(1, '120');
    form.blurShoukuan(1);
    // The typed 120 was set back to the 60 open, so the amount is 20 + 60 = 80.
    expect(form.state.hkjine).toBe(80);
    await form.save();
    await vi.waitFor(() => expect(t.platform.toasts).toEqual(['保存成功']));
    expect(await open(k)).toEqual([]);

    const page = await s.c.data('goodsinhuikuan/getpagelist', { hkcompanyid: k });
    const hkid = page.list[0]!.hkid;
    // Setting the status to 0 makes the payment stop counting: the 20 and the 60 are open again,
    // and the payment can be changed.
    await s.c.data('goodsinhuikuan/updateStatus', { hkNo: page.list[0]!.hkNo, status: 0 });
    expect(await open(k)).toEqual([['期初', 20], [a.inNo, 60]]);
    // A second app, so that nothing shown can be left over from the first form and the values come
    // from the server.
    const again = serverApp(s.c);
    const edit = (await again.open(`${ROUTE}?hkid=${hkid}`)).logic;
    await vi.waitFor(() => expect(edit.state.isLoadingEdit).toBe(false), { timeout: 10000 });
    expect(edit.state).toMatchObject({ addOrUpdate: '修改', hkjine: 80, companyTxt: '付款户', ywyTxt: '李业务' });
    expect(edit.state.huikuanList.map((i: any) => [i.inNo, i.checked, i.bencishoukuan])).toEqual([['期初', true, 20], [a.inNo, true, 60]]);
    edit.changeShoukuan(1, '50');
    await edit.save();
    await vi.waitFor(() => expect(again.platform.toasts).toEqual(['保存成功']));
    // The purchase is now paid with 50 of its 60, leaving 10 open; the opening payable is still
    // covered in full.
    expect(await open(k)).toEqual([[a.inNo, 10]]);
    // One record with the same hkid and 20 + 50 = 70 shows that the save changed the payment in
    // place and did not add a second one. Its status is back at 1.
    expect((await s.c.data('goodsinhuikuan/getpagelist', { hkcompanyid: k })).list.map((r) => [r.hkid, r.hkjine, r.status])).toEqual([[hkid, 70, 1]]);
  });

  it('shows the server\'s refusal of a line above what is open, and the save works again after', async () => {
    const k = await supplier('超付户');
    const a = await purchase(k, 30, 0);
    const t = serverApp(s.c);
    const form = await opened(t);
    await chosen(form, k, '超付户');
    await vi.waitFor(() => expect(form.state.huikuanList).toHaveLength(1));
    form.tick(0, true);
    // Typed and saved without leaving the field: the server holds the bound.
    form.changeShoukuan(0, '31');
    await form.save();
    await vi.waitFor(() => expect(t.platform.toasts).toEqual([`进货单${a.inNo}的本次收款不能大于未收金额30元`]));
    expect(form.state).toMatchObject({ isSaving: false, saveDis: false });
    form.changeShoukuan(0, '30');
    await form.save();
    // Looks at the last toast, since the refusal from the first attempt is still in the list.
    await vi.waitFor(() => expect(t.platform.toasts.at(-1)).toBe('保存成功'));
    expect(await open(k)).toEqual([]);
  });

  it('gives a supplier who is owed nothing "暂无应收款"', async () => {
    // No opening payable and no purchase, so there is nothing for the query to list.
    const k = await supplier('无欠款户');
    const t = serverApp(s.c);
    const form = await opened(t);
    await chosen(form, k, '无欠款户');
    await vi.waitFor(() => expect(t.platform.toasts).toEqual(['暂无应收款']));
    expect(form.state).toMatchObject({ huikuanList: [], hkjine: 0 });
  });
});
