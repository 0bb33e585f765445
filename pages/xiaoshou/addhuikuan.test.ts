/*
 * Tests the receipt form twice over: against faked routes with fixed replies, and against a test
 * server on each database dialect. A case usually opens the form, chooses a customer and a
 * salesman, queries the customer's open items, ticks or edits them and saves. The faked part
 * checks the form's state, its toasts and the exact fields sent, including late, lost and refused
 * replies. The server part checks that saved receipts move the customer's balances by the right
 * amounts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp, type TestApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { curDate, formatInNoDate } from '../../app/format';
import { USER_KEY } from '../../app/store';
import type { OpPath, ReplyOf } from '../../contract';
import { createTestServer, dialects, type TestServer } from '../../server/testing';
import { saleFields, sellingShop, type Shop } from '../../server/domain/documents.fixture';
import type { OpenItem } from './addhuikuan';

/**
 * Keyed by the contract's operation paths, so a misspelled path in an override fails the type
 * check.
 */
type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/xiaoshou/addhuikuan';
/**
 * The day's number prefix. The form sends it when asking for the last number, and full numbers add
 * a four-digit counter to it.
 */
const today = `HK-${formatInNoDate()}`;

/** An open item as the server lists it, with the fields a test names. */
const item = (fields: Partial<OpenItem>): OpenItem => ({
  sellID: 1, ywyname: '李业务', sellNo: 'XS-2026-03-05-0001', kdDate: '2026-3-5', yingshoujine: 100, yishoujine: 0, yituijine: 0,
  weishoujine: 100, bencishoukuan: 100, shoukuan: 0, fid: 'XS-2026-03-05-0001', ...fields,
});
/**
 * The first item proposes 30 of its 80 open, so a sum of 30 proves that bencishoukuan is added and
 * not weishoujine. The second is 60 due less 10 received, which leaves 50 open and 50 proposed.
 */
const OPEN = [
  item({ sellID: 1, sellNo: 'XS-2026-03-05-0001', weishoujine: 80, bencishoukuan: 30, yingshoujine: 80 }),
  item({ sellID: 2, sellNo: 'XS-2026-03-06-0002', weishoujine: 50, bencishoukuan: 50, yingshoujine: 60, yishoujine: 10 }),
];

/**
 * The extra routes are spread last, so a case replaces a default reply by naming its path. By
 * default the last number is …-0009, which makes the form draw …-0010.
 */
const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodssellhuikuan/getHkNo': () => reply.of('goodssellhuikuan/getHkNo', `${today}-0009`),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李业务' }]),
  'goodssell/findHuiKuanDetailList': () => reply.of('goodssell/findHuiKuanDetailList', OPEN),
  'goodssellhuikuan/addGoodsSellHuiKuan': () => reply.of('goodssellhuikuan/addGoodsSellHuiKuan', { hkid: 1, hkNo: `${today}-0010` }),
  ...extra,
});

/**
 * Signs in before opening, because the form's gate would otherwise lead to the login screen and
 * nothing would load.
 */
async function openReceipt(server: FakeServer = shop(), url = ROUTE) {
  const t = createTestApp(server);
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

/** A form with a customer and a salesman chosen, its open items fetched. */
async function withItems(form: any) {
  // Puts the customer straight into the state, without the picker. The salesman is the second
  // employee, userID 6 in the default reply, so the employee list must have arrived before this
  // runs.
  Object.assign(form.state, { sellCompanyID: 3, sellCompanyTxt: '刘大户' });
  form.selYwy(form.state.ywyList[1]);
  await form.queryItems();
}

/**
 * Keeps the order of sending: index 0 is the first request to that path and at(-1) the latest.
 */
const sent = (t: TestApp, path: OpPath) => t.platform.requests.filter((r) => r.path === path);

describe('receipt entry, a new receipt', () => {
  // The server answers with the last number used and the form counts on from it: 0009 gives 0010,
  // and no number yet gives 0001. A refusal leaves the number empty and shows its text.
  it.each([
    ['the last number …-0009', reply.of('goodssellhuikuan/getHkNo', `${today}-0009`), `${today}-0010`, []],
    ['no receipt yet today', reply.of('goodssellhuikuan/getHkNo', undefined), `${today}-0001`, []],
    ['a refusal, whose text it shows', reply.fail('编号服务暂不可用'), '', ['编号服务暂不可用']],
  ])('draws its number after %s', async (_name, answer, hkNo, toasts) => {
    const { t, form } = await openReceipt(shop({ 'goodssellhuikuan/getHkNo': () => answer }));
    expect(form.state).toMatchObject({
      addOrUpdate: '新增', hkNo, caozuoyuan: 'demo', hkleixing: '应收帐款', hkfangshi: '现金', hkjine: 0, huikuanList: [],
    });
    expect(form.state.hkDate).toBe(curDate());
    expect(sent(t, 'goodssellhuikuan/getHkNo')[0]!.fields).toEqual({ hkNo: today, caozuoyuan: 'demo' });
    expect(form.state.ywyList.map((e: any) => e.name)).toEqual(['王库管', '李业务']);
    expect(t.platform.toasts).toEqual(toasts);
  });

  it('asks for a customer\'s open items as a form, unticked, and sums the ticked ones: 30 + 50 → 80, untick the first → 50', async () => {
    const { t, form } = await openReceipt();
    await withItems(form);
    // The customer is the number 3 in the state but the text "3" in the request, as this query
    // goes out as a form.
    expect(sent(t, 'goodssell/findHuiKuanDetailList').map((r) => r.fields)).toEqual([{ companyId: '3', typeId: '1' }]);
    // The items come with a proposed amount but unticked, so the total is still 0.
    expect(form.state.huikuanList.map((i: any) => [i.sellNo, i.checked])).toEqual([[OPEN[0]!.sellNo, false], [OPEN[1]!.sellNo, false]]);
    expect(form.state.hkjine).toBe(0);
    form.tick(0, true);
    form.tick(1, true);
    expect(form.state.hkjine).toBe(80);
    form.tick(0, false);
    expect(form.state.hkjine).toBe(50);
    // Typing into an unticked item neither ticks it nor counts it; amounts sum to the fen.
    form.changeShoukuan(0, '12');
    expect(form.state.huikuanList[0].checked).toBe(false);
    expect(form.state.hkjine).toBe(50);
    form.changeShoukuan(1, '0.1');
    form.tick(0, true);
    form.changeShoukuan(0, '0.2');
    // The second item holds 0.1; the first was ticked with its 12 and then retyped as 0.2. Plain
    // floating-point addition would give 0.30000000000000004, which toBe(0.3) refuses.
    expect(form.state.hkjine).toBe(0.3);
    // "回款金额" typed over stays until the next tick or typed amount.
    form.changeAmount('99');
    // The total is kept as the text typed, not turned into a number.
    expect(form.state.hkjine).toBe('99');
    form.changeShoukuan(0, '');
    // The emptied item is still ticked but counts as 0, and the new sum replaces the typed 99.
    expect(form.state.hkjine).toBe(0.1);
  });

  it('sets "本次收款" above what is open back to it on leaving the field: 120 over 80 → 80', async () => {
    const { form } = await openReceipt();
    await withItems(form);
    form.tick(0, true);
    form.tick(1, true);
    form.changeShoukuan(0, '120');
    // Typing is not limited: 120 + 50 = 170 stands until the field is left.
    expect(form.state.hkjine).toBe(170);
    form.blurShoukuan(0);
    expect(form.state.huikuanList[0].bencishoukuan).toBe(80);
    // Leaving the field cuts 120 to the 80 open and sums again: 80 + 50 = 130.
    expect(form.state.hkjine).toBe(130);
    form.changeShoukuan(1, '20');
    form.blurShoukuan(1);
    // An amount within the 50 open stays as typed, still text.
    expect(form.state.huikuanList[1].bencishoukuan).toBe('20');
  });

  it('gives a customer without open items "暂无应收款", an empty list and 0; without a customer it asks nothing', async () => {
    const { t, form } = await openReceipt(shop({ 'goodssell/findHuiKuanDetailList': () => reply.of('goodssell/findHuiKuanDetailList', []) }));
    await form.queryItems();
    expect(t.platform.toasts).toEqual(['请选择客户']);
    expect(sent(t, 'goodssell/findHuiKuanDetailList')).toEqual([]);
    // Sets a total first, so that the 0 expected below proves that the query resets it and is not
    // just the starting value.
    form.changeAmount('10');
    await withItems(form);
    expect(t.platform.toasts).toEqual(['请选择客户', '暂无应收款']);
    expect(form.state).toMatchObject({ huikuanList: [], hkjine: 0 });
  });

  it('fills the list from the latest query only, and a failed query adds nothing and says nothing', async () => {
    // Collects the resolvers of the replies, so that both queries are under way before either is
    // answered.
    const held: (() => void)[] = [];
    let fail = false;
    const { t, form } = await openReceipt(shop({
      'goodssell/findHuiKuanDetailList': () => (fail ? reply.status(500)
        : new Promise((resolve) => held.push(() => resolve(reply.of('goodssell/findHuiKuanDetailList', OPEN))))),
    }));
    Object.assign(form.state, { sellCompanyID: 3, sellCompanyTxt: '刘大户' });
    void form.queryItems();
    void form.queryItems();
    for (const answer of held) answer();
    await flush();
    // If the reply of the first query were added as well, the list would hold 4 items.
    expect(form.state.huikuanList).toHaveLength(2);
    fail = true;
    await form.queryItems();
    // The query empties the list before its reply comes, so after a failure the earlier 2 items
    // are gone.
    expect(form.state.huikuanList).toEqual([]);
    expect(t.platform.toasts).toEqual([]);
  });

  it('empties the list when another customer is picked, and drops the first customer\'s items still on their way', async () => {
    let hold: (() => void) | undefined;
    const { t, form } = await openReceipt(shop({
      'customer/getpagelist': () => reply.ok({ list: [{ customerID: 4, name: '张三' }], hasNextPage: false }),
    }));
    await withItems(form);
    form.tick(0, true);
    expect(form.state.hkjine).toBe(30);
    await form.clickCustomer();
    await vi.waitFor(() => expect(t.top().state.customerList).toHaveLength(1));
    t.top().pick(t.top().state.customerList[0]);
    await flush();
    expect(t.nav.top!.route).toBe('pages/xiaoshou/addhuikuan');
    expect(form.state).toMatchObject({ sellCompanyID: 4, sellCompanyTxt: '张三', huikuanList: [], hkjine: 0 });

    // A reply for customer 4 that arrives after customer 3 is chosen again fills nothing.
    t.platform.server = shop({
      'goodssell/findHuiKuanDetailList': () => new Promise((resolve) => { hold = () => resolve(reply.of('goodssell/findHuiKuanDetailList', OPEN)); }),
    });
    void form.queryItems();
    // Lets the request reach the fake server, which assigns hold; calling it earlier would fail.
    await flush();
    // The customer changes without a second query, so it is the change of customer, not a newer
    // query, that makes the form drop the reply.
    form.state.sellCompanyID = 3;
    hold!();
    await flush();
    expect(form.state.huikuanList).toEqual([]);
  });

  it('from an empty salesman popup opens the employee form, and lists the employee added on return', async () => {
    // The route reads this variable at each request, so assigning it later changes what the form
    // gets on its return.
    let staff: unknown[] = [];
    const { t, form } = await openReceipt(shop({ 'employee/findAll/': () => reply.ok(staff) }));
    expect(form.state.ywyList).toEqual([]);
    form.clickYwy();
    form.addEmployee();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/basedata/addemployee'), { timeout: 10000 });
    // The popup is closed on leaving, so it does not cover the form when the user comes back.
    expect(form.state.isShowYwy).toBe(false);
    staff = [{ userID: 8, name: '赵新' }];
    t.nav.back();
    await flush();
    expect(form.state.ywyList).toEqual(staff);
  });

  it('opens "查询已收款" for the chosen customer only', async () => {
    const { t, form } = await openReceipt();
    form.querySettled();
    expect(t.platform.toasts).toEqual(['请选择客户']);
    expect(t.nav.top!.route).toBe('pages/xiaoshou/addhuikuan');
    Object.assign(form.state, { sellCompanyID: 3, sellCompanyTxt: '刘大户' });
    form.querySettled();
    await vi.waitFor(() => expect(t.nav.top).toMatchObject({ route: 'pages/xiaoshou/yihuikuan', query: { companyId: '3' } }));
  });

  // Each setup spoils a form that would save: customer 3, salesman 6, the first item ticked, total
  // 30. In the negative case the total is set to 25, which is 30 - 5, so the total agrees with the
  // lines and the negative line is what gets refused. The text "1e3" is refused although Number
  // would read it as 1000.
  const cases: [string, (form: any) => void, string][] = [
    ['no customer', (f) => { f.state.sellCompanyID = ''; }, '请选择客户'],
    ['no type', (f) => { f.state.hkleixing = ''; }, '请选择回款类型'],
    ['no method', (f) => { f.state.hkfangshi = ''; }, '请选择回款方式'],
    ['no date', (f) => { f.state.hkDate = ''; }, '请选择回款日期'],
    ['no salesman', (f) => { f.state.hkywy = ''; }, '请选择业务员'],
    ['no ticked item against receivables', (f) => { f.tick(0, false); }, '请选择收款项'],
    ['no ticked item set against the advance', (f) => { f.tick(0, false); f.selType('预收冲应收'); }, '请选择收款项'],
    ['an advance of 0 without items', (f) => { f.tick(0, false); f.selType('预收帐款'); f.changeAmount(''); }, '回款金额无效'],
    ['a negative "本次收款"', (f) => { f.tick(1, true); f.changeShoukuan(1, '-5'); f.changeAmount('25'); }, '单据XS-2026-03-06-0002的本次收款不能小于0'],
    ['a "本次收款" that is no number', (f) => { f.changeShoukuan(0, '1e3'); }, '单据XS-2026-03-05-0001的本次收款格式不正确'],
    ['ticked items adding up to 0', (f) => { f.tick(1, true); f.changeShoukuan(0, '0'); f.changeShoukuan(1, ''); }, '回款金额无效'],
    ['a negative 回款金额', (f) => { f.changeAmount('-30'); }, '回款金额无效'],
    ['a 回款金额 that is no number', (f) => { f.changeAmount('30元'); }, '回款金额无效'],
  ];
  it.each(cases)('refuses to save with %s, in the order of the form', async (_name, setup, toast) => {
    const { t, form } = await openReceipt();
    await withItems(form);
    form.tick(0, true);
    setup(form);
    await form.save();
    // Exactly one toast: the checks stop at the first one that fails.
    expect(t.platform.toasts).toEqual([toast]);
    expect(sent(t, 'goodssellhuikuan/addGoodsSellHuiKuan')).toEqual([]);
    expect(form.state.isSaving).toBe(false);
  });

  it('sends the ticked items with fid, once per key after a lost reply, and locks after success', async () => {
    let lose = true;
    const { t, form } = await openReceipt(shop({
      'goodssellhuikuan/addGoodsSellHuiKuan': () => {
        // The first request fails without a reply, as when the network drops, and later ones
        // succeed. The form cannot tell whether the server stored the receipt.
        if (lose) { lose = false; throw new Error('network'); }
        return reply.of('goodssellhuikuan/addGoodsSellHuiKuan', { hkid: 1, hkNo: `${today}-0011` });
      },
    }));
    await withItems(form);
    form.tick(1, true);
    form.selMethod('微信');
    form.state.hkRemark = '当面付清';
    await form.save();
    expect(t.platform.toasts).toEqual([]);
    expect(form.state.isSaving).toBe(false);
    await form.save();
    // Saves once more after the success; saveDis holds it back, which is why 2 requests are
    // counted below and not 3.
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    // The form takes over the number the server answers with, …-0011, in place of the …-0010 it
    // had drawn.
    expect(form.state).toMatchObject({ saveDis: true, hkNo: `${today}-0011` });
    const [a, b] = sent(t, 'goodssellhuikuan/addGoodsSellHuiKuan');
    expect(sent(t, 'goodssellhuikuan/addGoodsSellHuiKuan')).toHaveLength(2);
    expect(a!.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // The retry carries the key of the first try, which lets a server recognise both as one
    // receipt.
    expect(b!.headers['Idempotency-Key']).toBe(a!.headers['Idempotency-Key']);
    // Just the ticked second item is sent, with fid set to its sellNo. The customer goes out as
    // the number 3 here, unlike in the query for open items.
    expect(a!.fields).toEqual({
      hkid: '', hkNo: `${today}-0010`, hkDate: curDate(), hkkehuid: 3, hkleixing: '应收帐款', hkjine: 50, hkfangshi: '微信', hkywy: 6,
      hkRemark: '当面付清', status: '', fuid: 'demo', detailsList: [{ ...OPEN[1], checked: true, fid: OPEN[1]!.sellNo }],
    });
  });

  it('saves an advance without a ticked item, and shows the server\'s refusal of an amount that disagrees with the lines', async () => {
    const { t, form } = await openReceipt(shop({
      'goodssellhuikuan/addGoodsSellHuiKuan': (req) => (req.fields.hkleixing === '预收帐款'
        ? reply.of('goodssellhuikuan/addGoodsSellHuiKuan', { hkid: 2, hkNo: `${today}-0010` })
        : reply.fail('回款金额与收款明细的合计不符（应为30元），请核对金额')),
    }));
    await withItems(form);
    form.tick(0, true);
    // One item of 30 is ticked but 50 is typed. The form lets this through and leaves the
    // comparison to the server.
    form.changeAmount('50');
    await form.save();
    expect(t.platform.toasts).toEqual(['回款金额与收款明细的合计不符（应为30元），请核对金额']);
    expect(form.state).toMatchObject({ isSaving: false, saveDis: false });
    form.tick(0, false);
    form.selType('预收帐款');
    // Typed after unticking, because a tick sums the items again and would replace it. It is sent
    // as the text "200".
    form.changeAmount('200');
    await form.save();
    expect(t.platform.toasts.at(-1)).toBe('保存成功');
    expect(sent(t, 'goodssellhuikuan/addGoodsSellHuiKuan').at(-1)!.fields).toMatchObject({ hkleixing: '预收帐款', hkjine: '200', detailsList: [] });
  });

  // Without a usable reply the form shows its own text; a refusal with an empty text shows no
  // toast. Either way the save is free again.
  it.each([
    ['HTTP 500', reply.status(500), ['保存失败']],
    ['a refusal without a text', reply.fail(''), []],
  ])('frees the save after %s', async (_name, answer, toasts) => {
    const { t, form } = await openReceipt(shop({ 'goodssellhuikuan/addGoodsSellHuiKuan': () => answer }));
    await withItems(form);
    form.tick(0, true);
    await form.save();
    expect(t.platform.toasts).toEqual(toasts);
    expect(form.state).toMatchObject({ isSaving: false, saveDis: false });
  });

  it('without a signed-in user opens the login screen and asks nothing', async () => {
    const t = createTestApp(shop());
    await t.nav.open(ROUTE);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    // The gate stops the opening before the number or the employees are asked for.
    expect(t.platform.requests).toEqual([]);
  });

  it('saving after the user signed out opens the login screen and sends nothing', async () => {
    const { t, form } = await openReceipt();
    await withItems(form);
    form.tick(0, true);
    // The record disappears while the form is open, so saving has to check the sign-in again and
    // cannot rely on the check made on opening.
    t.platform.store.remove(USER_KEY);
    await form.save();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(sent(t, 'goodssellhuikuan/addGoodsSellHuiKuan')).toEqual([]);
  });
});

describe('receipt entry, a stored receipt', () => {
  // Two lines, 30 + 15 = 45, the stored total. The second is an opening balance rather than a
  // sale: it has no sellID and no date, and "期初" stands in for its number.
  const stored: ReplyOf<'goodssellhuikuan/findByHkid/'> = {
    hkid: 9, hkNo: 'HK-2026-03-06-0002', hkDate: '2026-3-6 10:00:00', hkkehuid: 3, kehuname: '刘大户', hkleixing: '应收帐款',
    hkfangshi: '支付宝', hkywy: 6, ywyname: '李业务', hkjine: 45, hkRemark: '月底结', caozuoyuan: 'demo', hyInputTime: '2026-03-06 10:01:00',
    status: 0,
    detailsList: [
      item({ sellNo: 'XS-2026-03-05-0001', weishoujine: 80, bencishoukuan: 30, shoukuan: 30 }),
      item({ sellID: '', sellNo: '期初', fid: '期初', kdDate: '', weishoujine: 15, bencishoukuan: 15, shoukuan: 15 }),
    ],
  };

  it('opens with its lines ticked and 回款金额 as stored, draws no number, and saves them unchanged with fid', async () => {
    const { t, form } = await openReceipt(shop({ 'goodssellhuikuan/findByHkid/': () => reply.of('goodssellhuikuan/findByHkid/', stored) }), `${ROUTE}?hkid=9`);
    expect(t.platform.paths('goodssellhuikuan/findByHkid/')).toEqual(['goodssellhuikuan/findByHkid/9']);
    // A stored receipt keeps its own number, so none is drawn.
    expect(sent(t, 'goodssellhuikuan/getHkNo')).toEqual([]);
    expect(form.state).toMatchObject({
      addOrUpdate: '修改', isLoadingEdit: false, hkid: '9', hkNo: stored.hkNo, hkDate: stored.hkDate, sellCompanyID: 3, sellCompanyTxt: '刘大户',
      hkleixing: '应收帐款', hkfangshi: '支付宝', hkywy: 6, ywyTxt: '李业务', hkjine: 45, hkRemark: '月底结',
    });
    // The stored lines carry no checked field; the form ticks them on loading.
    expect(form.state.huikuanList.map((i: any) => [i.sellNo, i.checked, i.bencishoukuan])).toEqual([['XS-2026-03-05-0001', true, 30], ['期初', true, 15]]);
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    expect(sent(t, 'goodssellhuikuan/addGoodsSellHuiKuan')[0]!.fields).toMatchObject({
      hkid: '9', hkNo: stored.hkNo, hkjine: 45,
      detailsList: stored.detailsList.map((l) => ({ ...l, checked: true, fid: l.sellNo })),
    });
  });

  it('"查询应收款" replaces the stored lines; a load that gets no reply keeps "正在加载..." up', async () => {
    const { form } = await openReceipt(shop({ 'goodssellhuikuan/findByHkid/': () => reply.of('goodssellhuikuan/findByHkid/', stored) }), `${ROUTE}?hkid=9`);
    await form.queryItems();
    expect(form.state.huikuanList.map((i: any) => [i.sellNo, i.checked])).toEqual([[OPEN[0]!.sellNo, false], [OPEN[1]!.sellNo, false]]);
    // The fresh items come unticked, so the stored total of 45 gives way to 0.
    expect(form.state.hkjine).toBe(0);
    const lost = await openReceipt(shop({ 'goodssellhuikuan/findByHkid/': () => { throw new Error('network'); } }), `${ROUTE}?hkid=9`);
    // The loading flag stays set when the reply is lost, so the form does not pass for an empty
    // receipt.
    expect(lost.form.state).toMatchObject({ isLoadingEdit: true, addOrUpdate: '修改', huikuanList: [] });
  });
});

// Runs the whole block once per dialect. The cases share the server, shop and goods, and each
// makes its own customer, so their balances do not mix.
describe.each(dialects)('receipt entry against the server on %s', (dialect) => {
  let server: TestServer;
  let s: Shop;
  let goods = 0;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    s = await sellingShop(server);
    goods = await s.goods('尿素', { stock: [1000, 0] });
  });
  afterAll(() => server.close());

  const customer = async (name: string, opening: { wfjine?: number; ysjine?: number } = {}) =>
    (await s.c.data('customer/addCustomer', { customerID: 0, name, lxdh: '13800000000', ...opening })).customerID;
  // Sells one unit at the full amount, so the sale's total equals amount, and what is left open is
  // amount less paid.
  const sale = async (customerID: number, amount: number, paid: number) =>
    s.c.data('goodssell/addGoodsSell', saleFields(s, [{ goodsID: goods, price: amount, count: 1 }], { sellCompanyID: customerID, sellFukuan: paid, sellGhfs: '赊销' }));
  const balances = async (customerID: number) => {
    const c = await s.c.data('customer/findById/', {}, customerID);
    return { receivable: c.wfjine, prepayment: c.ysjine };
  };

  async function opened(t: TestApp, url = ROUTE) {
    const form = (await t.open(url)).logic;
    // Replies from the test server may arrive after the screen has opened, so this waits for both
    // the number and the employees; choosing the salesman needs the list.
    await vi.waitFor(() => expect(Boolean(form.state.hkNo) && form.state.ywyList.length > 0).toBe(true), { timeout: 10000 });
    return form;
  }
  async function chosen(form: any, customerID: number, name: string) {
    Object.assign(form.state, { sellCompanyID: customerID, sellCompanyTxt: name });
    // Looked up by name, since these cases do not fix the employee's position or id.
    form.selYwy(form.state.ywyList.find((e: any) => e.name === '李业务'));
    await form.queryItems();
  }

  it('settles the ticked open items, clamped to what is open, and the receipt opens again with its lines ticked', async () => {
    const k = await customer('回款户', { wfjine: 20 });
    const a = await sale(k, 100, 40);
    const t = serverApp(s.c);
    const form = await opened(t);
    // Holds because no receipt has been saved on this server yet; a case that saves one has to
    // come after this.
    expect(form.state.hkNo).toBe(`${today}-0001`);
    await chosen(form, k, '回款户');
    await vi.waitFor(() => expect(form.state.huikuanList).toHaveLength(2));
    // The opening 20 is listed first as "期初", then the sale with 100 - 40 = 60 open.
    expect(form.state.huikuanList.map((i: any) => [i.sellNo, i.weishoujine, i.bencishoukuan])).toEqual([['期初', 20, 20], [a.sellNo, 60, 60]]);
    form.tick(0, true);
    form.tick(1, true);
    form.changeShoukuan(1, '120');
    form.blurShoukuan(1);
    // Leaving the field cuts 120 to the 60 open, so the total is 20 + 60 = 80, all that the
    // customer owes.
    expect(form.state.hkjine).toBe(80);
    await form.save();
    await vi.waitFor(() => expect(t.platform.toasts).toEqual(['保存成功']));
    expect(await balances(k)).toEqual({ receivable: 0, prepayment: 0 });

    const page = await s.c.data('goodssellhuikuan/getpagelist', { hkkehuid: k });
    const hkid = page.list[0]!.hkid;
    // Sets the status to 0 before the receipt is edited; the list at the end shows 1 once it has
    // been saved again.
    await s.c.data('goodssellhuikuan/updateStatus', { hkNo: page.list[0]!.hkNo, status: 0 });
    // A second app, so that the form is filled from the server and not from the first form's
    // state.
    const again = serverApp(s.c);
    const edit = (await again.open(`${ROUTE}?hkid=${hkid}`)).logic;
    await vi.waitFor(() => expect(edit.state.isLoadingEdit).toBe(false), { timeout: 10000 });
    expect(edit.state).toMatchObject({ addOrUpdate: '修改', hkjine: 80, sellCompanyTxt: '回款户', ywyTxt: '李业务' });
    expect(edit.state.huikuanList.map((i: any) => [i.sellNo, i.checked, i.bencishoukuan])).toEqual([['期初', true, 20], [a.sellNo, true, 60]]);
    edit.changeShoukuan(1, '50');
    await edit.save();
    await vi.waitFor(() => expect(again.platform.toasts).toEqual(['保存成功']));
    // The receipt now covers 20 + 50 = 70 of the 80 owed, which leaves 10. The earlier 80 is
    // replaced, not added to.
    expect(await balances(k)).toEqual({ receivable: 10, prepayment: 0 });
    // One receipt with the same hkid shows that the edit changed the stored one and made no
    // second.
    expect((await s.c.data('goodssellhuikuan/getpagelist', { hkkehuid: k })).list.map((r) => [r.hkid, r.hkjine, r.status])).toEqual([[hkid, 70, 1]]);
  });

  it('shows the server\'s refusals: an amount not the lines\' sum, a line over what is open; takes an advance without lines', async () => {
    const k = await customer('预收户');
    const a = await sale(k, 30, 0);
    const t = serverApp(s.c);
    const form = await opened(t);
    await chosen(form, k, '预收户');
    await vi.waitFor(() => expect(form.state.huikuanList).toHaveLength(1));
    form.tick(0, true);
    form.changeAmount('50');
    await form.save();
    // Typing 31 sums the total to 31 as well, so total and lines agree and the line over the open
    // 30 is what is refused. The field is not left here, which would cut 31 back to 30.
    form.changeShoukuan(0, '31');
    await form.save();
    await vi.waitFor(() => expect(t.platform.toasts).toEqual([
      '回款金额与收款明细的合计不符（应为30元），请核对金额', `销售单${a.sellNo}的本次收款不能大于未收金额30元`,
    ]));
    form.tick(0, false);
    form.selType('预收帐款');
    form.changeAmount('200');
    await form.save();
    await vi.waitFor(() => expect(t.platform.toasts.at(-1)).toBe('保存成功'));
    // The advance goes to the prepayment in full, and the unticked sale of 30 is still owed.
    expect(await balances(k)).toEqual({ receivable: 30, prepayment: 200 });
  });

  it('gives a customer who owes nothing "暂无应收款"', async () => {
    // Made with no opening amount and no sale, so there is nothing to list.
    const k = await customer('无欠款户');
    const t = serverApp(s.c);
    const form = await opened(t);
    await chosen(form, k, '无欠款户');
    await vi.waitFor(() => expect(t.platform.toasts).toEqual(['暂无应收款']));
    expect(form.state).toMatchObject({ huikuanList: [], hkjine: 0 });
  });
});
