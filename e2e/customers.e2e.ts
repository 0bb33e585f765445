/*
 * Follows one customer's debt through the customer tab, the detail screen and home, then looks at
 * the supplier side of the same tab. The setup posts an opening debt, a sale, a return and a
 * receipt through the API, and the figures expected later are sums over these four. The tests
 * share one page and must run in order: the second starts on the customer tab the first left open,
 * and the third on the tab the second went back to. `sellNo`, filled during setup, links the sale
 * to its receipt and to its row among the documents still owed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { curDate } from '../app/format';
import { apiOf, DEMO, exactly, goBackTo, launchBrowser, onScreen, openTab, phoneContext, screenOf, shot, signIn, startServer, type RunningServer } from './harness';

const TAB = 'pages/kehu/kehu';
const DETAIL = 'pages/kehu/kehudetail';
const HOME = 'pages/index/index';

describe('customers journey: the 客户 tab and a customer\'s detail agree with home, then the suppliers', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  let sellNo = '';

  // `apiOf(page)` is called anew on each use because `page` has no value until the setup has
  // opened it.
  const api = (path: string, body?: object) => apiOf(page)(path, body);
  // `first()` picks one element where a figure's name occurs more than once in the scope; reading
  // the text of several matches would throw.
  const figure = (scope: Locator, name: string) => scope.locator(`[data-figure="${name}"]`).first().innerText();

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    // A depot, two employees, a supplier and a goods in stock; a customer who owed 30 from before.
    const { depotID } = await api('depot/addDepot', { depotID: 0, depotSort: '东仓', depotNo: '0001' });
    // `wfjine` carries the opening debt of 30, which later appears as its own row, 期初欠款, among the
    // documents owed.
    const { customerID } = await api('customer/addCustomer', {
      customerID: 0, name: '刘大户', lxdh: '13800002222', areaTxt: '|山东省|潍坊市|', address: '解放路1号', zkl: 0, jifen: 0, ysjine: 0, wfjine: 30, cropList: [],
    });
    const staff: number[] = [];
    // The order fixes the roles used below: `staff[0]` goes into `sellkgy`, `staff[1]` into
    // `sellCgy` and `hkywy`.
    for (const [i, name] of ['王库管', '李业务'].entries()) {
      staff.push((await api('employee/addEmployee', { userID: 0, department: '', name, abbreviate: i ? 'LYW' : 'WKG', number: `000${i + 1}`, sex: '男', mobile: `1380000000${i}` })).userID);
    }
    const { companyID } = await api('company/addCompany', {
      companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '农贸路8号', companyAreaTxt: '|山东省|潍坊市|寿光市|',
      companyContacts: '王经理', companyMobile: '13800001111', companyPhone: '0536-1234567',
    });
    const classes = (await api(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const unit = (await api(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    const { goodsID } = await api('goods/addGoods', {
      goodsID: 0, goodsNum: 'FHF0001', goodsName: '复合肥', goodsSpell: 'FHF', goodsClassID: classes.find((c: any) => c.className === '复合肥').classID, goodsCustomer: companyID,
      goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige: '50kg/袋', goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 80, pfjg: 90, lsjg: 100, jbdw: 1, bzhbz: 0,
      goodsStoreList: [{ storeID: depotID, storeName: '', storeCount: 10, storeBzs: '' }],
    });
    // Builds a sale by default. `fields` is spread last, so a caller can override any default, as
    // the return does with `sellType: 1`. The price is fixed at 100, so the totals passed in must
    // equal 100 × `count`.
    const doc = (fields: object, count: number) => api('goodssell/addGoodsSell', {
      sellID: '', sellNo: '', sellType: 0, sellCompanyID: customerID, sellDepotID: depotID, sellkgy: staff[0], sellCgy: staff[1],
      sellDate: curDate(), sellGhfs: '赊销', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
      goodsSellDetailsList: [{ goodsID, goodsDanjia: 100, goodsCount: count, qrcode: '' }], dffyList: [], ...fields,
    });
    // Sold 200 on credit, 50 paid at once; 100 of it back, 20 refunded (a credit of 80); then 40 received against the sale.
    ({ sellNo } = await doc({ sellTiaojia: 200, sellHeji: 200, sellFukuan: 50, yhje: 0 }, 2));
    await doc({ sellType: 1, sellTiaojia: 20, sellHeji: 100, sellFukuan: '' }, 1);
    // The receipt names the sale by `sellNo`, so the sale has to be stored first. The 40 of its
    // one detail line equals `hkjine`.
    await api('goodssellhuikuan/addGoodsSellHuiKuan', {
      hkid: '', hkNo: '', hkDate: curDate(), hkkehuid: customerID, hkleixing: '应收帐款', hkjine: 40, hkfangshi: '现金', hkywy: staff[1], hkRemark: '', status: '',
      detailsList: [{ sellNo, fid: sellNo, bencishoukuan: 40 }],
    });
  });
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  it("lists the customer with 销售额 and 应收欠款, the tab's total as home's 客户欠款", async () => {
    const home = await openTab(page, '首页');
    // Opening 30 + the sale's 200 − 50 − 40 − the return's credit 80.
    await expect.poll(() => figure(home, 'customerDebt')).toBe('60');
    const tab = await openTab(page, '客户');
    await expect.poll(() => figure(tab, 'customerCounts')).toBe('1');
    expect(await figure(tab, 'customerYsqk')).toBe('￥60');
    const row = tab.locator('[data-row="customer"]').filter({ hasText: '刘大户' });
    // In the tab's row `xse` is net of returns: 200 − 100 = 100. On the detail screen the same
    // figure name stands for the gross 200.
    await expect.poll(() => figure(row, 'xse')).toBe('100');
    expect(await figure(row, 'ysqk')).toBe('￥60');
    await row.getByText('打电话', { exact: true }).waitFor();
    await shot(page, 'customers-tab');
  });

  it("opens the customer's detail with its figures, lines and documents still owed", async () => {
    const tab = screenOf(page, TAB);
    // The tap goes to the main part of the row, because the row also holds the 打电话 action.
    await tab.locator('[data-row="customer"]').filter({ hasText: '刘大户' }).locator('.row-main').click();
    const detail = await onScreen(page, DETAIL);
    await detail.locator('[data-field="name"]').filter({ hasText: exactly('刘大户') }).waitFor();
    // The region was stored as names between bars; on screen the bars are gone and the street
    // address follows directly.
    await detail.getByText('地址：山东省潍坊市解放路1号', { exact: true }).waitFor();
    // Reads all nine figures into one object on every poll, so they are compared together and a
    // late figure just causes another round.
    const shown = async () => Object.fromEntries(await Promise.all(
      ['actualSales', 'cusYsqk', 'czye', 'xsl', 'xse', 'thl', 'the', 'skje', 'tkje'].map(async (f) => [f, await figure(detail, f)])));
    // Sales are 2 pieces for 200 and returns 1 piece for 100, leaving 100. Money received is 50
    // with the sale plus 40 by receipt, 90 in all; 20 was refunded.
    await expect.poll(shown).toEqual({ actualSales: '100', cusYsqk: '60', czye: '0', xsl: '2', xse: '200', thl: '1', the: '100', skje: '90', tkje: '20' });
    const lines = detail.locator('[data-row="line"]');
    await expect.poll(() => lines.count()).toBe(2);
    // The return was entered after the sale and stands above it.
    expect(await lines.first().locator('.van-tag').innerText()).toBe('退货');
    await detail.locator('[data-switch="1"]').click();
    await expect.poll(() => figure(detail, 'netXse')).toBe('100');
    await shot(page, 'customer-detail');
    // The lines of one type: the return alone.
    await detail.locator('[data-filter="type"]').click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly('退货') }).click();
    await expect.poll(() => lines.count()).toBe(1);
    expect(await lines.first().locator('.van-tag').innerText()).toBe('退货');
    // The filter itself now carries the chosen type as its label.
    await detail.locator('[data-filter="type"]').filter({ hasText: exactly('退货') }).waitFor();

    await detail.locator('.list-tab').filter({ hasText: exactly('欠款单据') }).click();
    const owing = detail.locator('[data-row="owing"]');
    await expect.poll(() => owing.count()).toBe(2);
    expect(await owing.nth(0).locator('.doc-no').innerText()).toBe(sellNo);
    // The return's credit is set against the sale: 200 − 50 − 40 − 80 = 30. With the opening 30 in
    // the next row this makes up the 60 shown as the customer's debt.
    await owing.nth(0).getByText('未收：30', { exact: true }).waitFor();
    await owing.nth(1).getByText('期初欠款', { exact: true }).waitFor();
    await owing.nth(1).getByText('未收：30', { exact: true }).waitFor();
    await detail.locator('.doc-no').filter({ hasText: exactly(sellNo) }).click();
    const doc = await onScreen(page, 'pages/xiaoshou/xiaoshoudetail');
    await doc.locator('.own-title').filter({ hasText: exactly('销售单详情') }).waitFor();
    await goBackTo(page, DETAIL);
    await shot(page, 'customer-detail-owing');

    // The sales period sheet: 清除 and 确定 read the figures of all time again.
    await detail.locator('[data-filter="sales-range"]').click();
    const sheet = page.locator('.range-sheet[data-sheet="sales"]');
    await sheet.waitFor();
    // Vue keeps an enter-active class on an element while it animates in; waiting until none is
    // left keeps a half-open sheet out of the screenshot.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
    await sheet.getByText('开始时间', { exact: true }).waitFor();
    await shot(page, 'customer-detail-range');
    await sheet.getByRole('button').filter({ hasText: exactly('清除') }).click();
    await sheet.getByRole('button').filter({ hasText: exactly('确定') }).click();
    // Zero matches means the sheet has left the page, not merely been hidden.
    await expect.poll(() => sheet.count()).toBe(0);
    // With the period cleared nothing is cut off, so the figures equal those read before the sheet
    // was opened.
    await expect.poll(() => figure(detail, 'xse')).toBe('200');
    expect(await figure(detail, 'the')).toBe('100');
    await goBackTo(page, TAB);
  });

  it('shows the suppliers with contact and region; back from a supplier the tab shows the customers again', async () => {
    const tab = screenOf(page, TAB);
    await tab.locator('.tab[data-tab="供应商"]').click();
    await expect.poll(() => figure(tab, 'companyCounts')).toBe('1');
    const row = tab.locator('[data-row="supplier"]').filter({ hasText: '绿丰农资' });
    await row.getByText('联系人：王经理', { exact: true }).waitFor();
    await row.getByText('地址：山东省潍坊市寿光市农贸路8号', { exact: true }).waitFor();
    await shot(page, 'customers-tab-suppliers');
    await row.locator('.row-main').click();
    await onScreen(page, 'pages/company/addcompany');
    await goBackTo(page, TAB);
    // Waiting for the customer's row comes first because the next line reads the active tab's
    // label just once, without polling.
    await tab.locator('[data-row="customer"]').filter({ hasText: '刘大户' }).waitFor();
    expect(await tab.locator('.tab-on').innerText()).toBe('客户');
    await openTab(page, '首页');
    // Nothing since the setup has written data, so home must still show the same debt.
    await expect.poll(() => figure(screenOf(page, HOME), 'customerDebt')).toBe('60');
  });
});
