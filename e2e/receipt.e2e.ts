/*
 * Drives the app in a real browser to check that money received from a customer moves the
 * customer's debt correctly. The setup signs in and builds its data through the API, ending in a
 * credit sale of 200; the tests then work through the screens and read the result from the home
 * figure. They share one server, one page and one database state and must run in order: the debt
 * goes 200, 0, 200, 50, and stays at 50 after an advance. A test that fails midway leaves the
 * later ones on the wrong screen or the wrong amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { curDate, formatInNoDate } from '../app/format';
import {
  apiOf, button, card, DEMO, exactly, goBackTo, launchBrowser, onScreen, openTab, phoneContext, screenOf, shot, signIn, startServer, waitToast,
  type RunningServer,
} from './harness';

const ENTRY = 'pages/xiaoshou/addhuikuan';
const LIST = 'pages/xiaoshou/huikuan';
const HUB = 'pages/xiaoshou/xiaoshoucheck';
const HOME = 'pages/index/index';

describe('receipt journey: money from a customer set against a sale on credit, listed, taken back and changed', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  let sellNo = '';
  // The first receipt number of the day. It stays with the receipt through taking back and
  // changing, so the first three tests can find it by this number.
  const hkNo = `HK-${formatInNoDate()}-0001`;

  // Looks up `page` on each call, so it can be defined here although `page` is only assigned in
  // the setup.
  const api = (path: string, body?: object) => apiOf(page)(path, body);

  // The calls build on each other: the goods needs the company and depot ids, and the sale needs
  // the customer, depot, staff and goods ids. Changing their order leaves an id undefined.
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    // A depot, a customer, two employees, a supplier and a goods in stock; then a sale of it on credit.
    const { depotID } = await api('depot/addDepot', { depotID: 0, depotSort: '东仓', depotNo: '0001' });
    const { customerID } = await api('customer/addCustomer', { customerID: 0, name: '刘大户', lxdh: '13800002222', zkl: 0, jifen: 0, ysjine: 0, wfjine: 0, cropList: [] });
    const staff: number[] = [];
    // The order matters: the sale takes `staff[0]` (王库管) as `sellkgy` and `staff[1]` (李业务) as
    // `sellCgy`. The index also keeps numbers and mobiles apart, giving 0001 and 0002.
    for (const [i, name] of ['王库管', '李业务'].entries()) {
      staff.push((await api('employee/addEmployee', { userID: 0, department: '', name, abbreviate: i ? 'LYW' : 'WKG', number: `000${i + 1}`, sex: '男', mobile: `1380000000${i}` })).userID);
    }
    const { companyID } = await api('company/addCompany', {
      companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '寿光市', companyContacts: '王经理', companyMobile: '13800001111',
    });
    // Puts parent classes and their `subList` into one flat array, so the lookup by name below
    // works at either level.
    const classes = (await api(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const unit = (await api(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    const { goodsID } = await api('goods/addGoods', {
      goodsID: 0, goodsNum: 'FHF0001', goodsName: '复合肥', goodsSpell: 'FHF', goodsClassID: classes.find((c: any) => c.className === '复合肥').classID, goodsCustomer: companyID,
      goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige: '50kg/袋', goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 80, pfjg: 90, lsjg: 100, jbdw: 1, bzhbz: 0,
      goodsStoreList: [{ storeID: depotID, storeName: '', storeCount: 10, storeBzs: '' }],
    });
    // Two bags at 100 make 200, with 0 paid and both fees 0, so the whole 200 stays open. That is
    // the starting debt the first test expects. The outer parentheses are needed because the
    // assignment goes to an existing variable; without them the brace would open a block.
    ({ sellNo } = await api('goodssell/addGoodsSell', {
      sellID: '', sellNo: '', sellType: 0, sellCompanyID: customerID, sellDepotID: depotID, sellkgy: staff[0], sellCgy: staff[1],
      sellDate: curDate(), sellGhfs: '赊销', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
      sellTiaojia: 200, sellHeji: 200, sellFukuan: 0, yhje: 0,
      goodsSellDetailsList: [{ goodsID, goodsDanjia: 100, goodsCount: 2, qrcode: '' }],
      dffyList: [{ fyName: '运费', fyZy: '', fyJine: 0 }, { fyName: '管理费', fyZy: '', fyJine: 0 }],
    }));
  });
  // The optional calls let the teardown run when the setup broke off early and some handles were
  // never assigned. Closing goes in the reverse order of opening.
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  /** The input of the field labelled exactly `label`; the `nth` of that label (the salesman of the form and of an item). */
  const field = (scope: Locator, label: string, nth = 0) =>
    scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: exactly(label) }) }).nth(nth).locator('input, textarea').first();
  // Picks an item from a popup list. It waits for the field to show the item and then for the
  // popup to be gone, because a popup still closing would also match `.van-popup:visible` in the
  // next call.
  const choose = async (screen: Locator, label: string, item: string) => {
    await field(screen, label).click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly(item) }).click();
    await expect.poll(() => field(screen, label).inputValue()).toBe(item);
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
  };
  /** Home's "客户欠款", as home shows it (it asks for its figures on every show). */
  const homeDebt = () => screenOf(page, HOME).locator('[data-figure="customerDebt"]').innerText();
  // Starts from the home tab, which is why the tests walk back to `HOME` at their end.
  const salesHub = async () => {
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly('销售管理') }).click();
    return onScreen(page, HUB);
  };

  it('settles the sale from 新增销售回款: customer, 查询应收款, tick, save; the debt goes to 0', async () => {
    await openTab(page, '首页');
    // Polled, since the figure arrives after the screen is shown. It also proves the credit sale
    // was counted before anything is received.
    await expect.poll(homeDebt).toBe('200');
    const hub = await salesHub();
    await hub.locator('.hub-cell').filter({ hasText: exactly('销售回款') }).click();
    const entry = await onScreen(page, ENTRY);
    await entry.locator('.own-title').filter({ hasText: exactly('新增销售回款') }).waitFor();
    // Waiting for the number first lets the defaults below be read once, without polling.
    await expect.poll(() => field(entry, '回款单号').inputValue()).toBe(hkNo);
    expect([await field(entry, '回款类型').inputValue(), await field(entry, '回款方式').inputValue(), await field(entry, '操作员').inputValue()])
      .toEqual(['应收帐款', '现金', 'demo']);

    // Asking for receivables with no customer chosen must be refused with a message, not answered
    // with an empty list.
    await button(entry, '查询应收款').click();
    await waitToast(page, '请选择客户');
    // The customer is picked on a screen of its own rather than in a popup, so `choose` does not
    // fit here.
    await field(entry, '客户').click();
    const customers = await onScreen(page, 'pages/basedata/customerxz');
    await customers.locator('.van-cell').filter({ hasText: exactly('刘大户') }).click();
    await onScreen(page, ENTRY);
    await expect.poll(() => field(entry, '客户').inputValue()).toBe('刘大户');
    await choose(entry, '业务员', '李业务');
    await choose(entry, '回款方式', '微信');
    await shot(page, 'receipt-entry-header');

    await button(entry, '查询应收款').click();
    await expect.poll(() => field(entry, '单据编号').inputValue()).toBe(sellNo);
    // In order: receivable 200, received 0, open 200, and the amount of this receipt, which is
    // prefilled with the open 200.
    expect([
      await field(entry, '应收金额').inputValue(), await field(entry, '已收金额').inputValue(), await field(entry, '未收金额').inputValue(),
      await field(entry, '本次收款').inputValue(),
    ]).toEqual(['200', '0', '200', '200']);
    // Nothing ticked yet: nothing to save against receivables.
    await button(entry, '保存').click();
    await waitToast(page, '请选择收款项');
    // Only ticking brings the line into the receipt total, which then becomes 200.
    await entry.locator('.receipt-item .van-checkbox').click();
    await expect.poll(() => field(entry, '回款金额').inputValue()).toBe('200');
    // More than is open comes back to what is open on leaving the field.
    await field(entry, '本次收款').fill('250');
    // While the field still has the focus, the total follows the typed 250, although only 200 is
    // open.
    await expect.poll(() => field(entry, '回款金额').inputValue()).toBe('250');
    // Clicking another field takes the focus away, and that is what triggers the cut back to 200.
    await field(entry, '备注').click();
    await expect.poll(() => field(entry, '本次收款').inputValue()).toBe('200');
    await expect.poll(() => field(entry, '回款金额').inputValue()).toBe('200');
    // Lets earlier toasts disappear, so none covers the screenshot or is on screen when the save
    // message is awaited.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await shot(page, 'receipt-entry');
    await button(entry, '保存').click();
    await waitToast(page, '保存成功');
    // The button stays disabled after saving, so a second click cannot post the same receipt
    // again.
    await expect.poll(() => button(entry, '保存').isDisabled()).toBe(true);

    await button(entry, '查询已收款').click();
    const settled = await onScreen(page, 'pages/xiaoshou/yihuikuan');
    await expect.poll(() => field(settled, '回款单号').inputValue()).toBe(hkNo);
    expect([await field(settled, '单据编号').inputValue(), await field(settled, '本次收款').inputValue(), await field(settled, '回款方式').inputValue()])
      .toEqual([sellNo, '200', '微信']);
    await settled.getByText('已回款合计：200元').waitFor();
    await shot(page, 'receipt-settled');
    // Goes back one screen at a time, since entry, hub and home are stacked in that order. Home
    // then asks for its figures again and must show 200 - 200 = 0.
    await goBackTo(page, ENTRY);
    await goBackTo(page, HUB);
    await goBackTo(page, HOME);
    await expect.poll(homeDebt).toBe('0');
  });

  it('回款单管理 lists the receipt; 撤销 puts the debt back and offers 修改 and 删除', async () => {
    const hub = await salesHub();
    await hub.locator('.hub-cell').filter({ hasText: exactly('回款单管理') }).click();
    const list = await onScreen(page, LIST);
    // A locator is resolved anew at each use, so `row` keeps pointing at this receipt after the
    // list reloads.
    const row = card(list, hkNo);
    await row.waitFor();
    for (const line of ['客户：刘大户', '回款类型：应收帐款', '回款方式：微信', '业务员：李业务', '回款金额：200', '操作员：demo']) {
      await row.locator('.card-line').filter({ hasText: exactly(line) }).waitFor();
    }
    // A posted receipt can only be taken back; changing and deleting are offered after that.
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['撤销']);
    // The method filter offers what the entry records.
    await field(list, '回款方式').click();
    // Read between opening the popup and picking, which is why `choose` is not used. 全部 is the
    // filter's own extra entry besides the three methods.
    expect((await page.locator('.van-popup:visible .select-item').allInnerTexts()).map((t) => t.trim())).toEqual(['全部', '现金', '微信', '支付宝']);
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly('微信') }).click();
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    // The receipt was recorded with 微信, so it must still be listed with that filter set.
    await button(list, '查询').click();
    await row.waitFor();
    await shot(page, 'receipt-list');

    await button(row, '撤销').click();
    await waitToast(page, '撤销成功');
    await expect.poll(() => row.getByRole('button').allInnerTexts()).toEqual(['修改', '删除']);
    await shot(page, 'receipt-list-undone');
    await goBackTo(page, HUB);
    await goBackTo(page, HOME);
    // Taking back reopens the full amount: 0 + 200 = 200.
    await expect.poll(homeDebt).toBe('200');
  });

  it('修改 opens the receipt taken back with its line ticked; changed and saved it posts again, and the debt follows the new amount', async () => {
    const hub = await salesHub();
    await hub.locator('.hub-cell').filter({ hasText: exactly('回款单管理') }).click();
    const list = await onScreen(page, LIST);
    const row = card(list, hkNo);
    await button(row, '修改').click();
    const entry = await onScreen(page, ENTRY);
    await entry.locator('.own-title').filter({ hasText: exactly('修改销售回款') }).waitFor();
    // The line loads after the screen opens. Waiting for its document number makes sure the values
    // below come from the stored receipt.
    await expect.poll(() => field(entry, '单据编号').inputValue()).toBe(sellNo);
    expect([
      await field(entry, '回款单号').inputValue(), await field(entry, '客户').inputValue(), await field(entry, '回款金额').inputValue(),
      await field(entry, '回款方式').inputValue(), await field(entry, '本次收款').inputValue(),
    ]).toEqual([hkNo, '刘大户', '200', '微信', '200']);
    // The line must come ticked, since an unticked one would not count towards the total.
    expect(await entry.locator('.receipt-item .van-checkbox__icon--checked').count()).toBe(1);
    await field(entry, '本次收款').fill('150');
    await expect.poll(() => field(entry, '回款金额').inputValue()).toBe('150');
    await button(entry, '保存').click();
    await waitToast(page, '保存成功');
    await goBackTo(page, LIST);
    // Read straight after going back, without pressing 查询, so the list has to refresh itself when
    // shown.
    await row.locator('.card-line').filter({ hasText: exactly('回款金额：150') }).waitFor();
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['撤销']);
    await goBackTo(page, HUB);
    await goBackTo(page, HOME);
    // The old 200 was already taken back, so only the new amount counts: 200 - 150 = 50.
    await expect.poll(homeDebt).toBe('50');
  });

  it('takes an advance as 预收帐款 without ticking an item; it is listed and leaves the debt as it was', async () => {
    const hub = await salesHub();
    await hub.locator('.hub-cell').filter({ hasText: exactly('销售回款') }).click();
    const entry = await onScreen(page, ENTRY);
    // The changed receipt kept 0001 and used up no new number, so this one is 0002.
    await expect.poll(() => field(entry, '回款单号').inputValue()).toBe(`HK-${formatInNoDate()}-0002`);
    await field(entry, '客户').click();
    const customers = await onScreen(page, 'pages/basedata/customerxz');
    await customers.locator('.van-cell').filter({ hasText: exactly('刘大户') }).click();
    await onScreen(page, ENTRY);
    await choose(entry, '业务员', '李业务');
    await choose(entry, '回款类型', '预收帐款');
    // With the advance type the total is typed by hand, and saving works with no line ticked,
    // where the first test was refused.
    await field(entry, '回款金额').fill('30');
    await button(entry, '保存').click();
    await waitToast(page, '保存成功');
    await goBackTo(page, HUB);
    await hub.locator('.hub-cell').filter({ hasText: exactly('回款单管理') }).click();
    const list = await onScreen(page, LIST);
    const row = card(list, `HK-${formatInNoDate()}-0002`);
    await row.locator('.card-line').filter({ hasText: exactly('回款类型：预收帐款') }).waitFor();
    await row.locator('.card-line').filter({ hasText: exactly('回款金额：30') }).waitFor();
    await goBackTo(page, HUB);
    await goBackTo(page, HOME);
    // The 30 is not set against the sale, so the debt stays at 50 instead of dropping to 20.
    await expect.poll(homeDebt).toBe('50');
  });
});
