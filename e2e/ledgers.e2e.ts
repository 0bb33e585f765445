/*
 * Drives the two partner ledgers in a real browser and compares their figures with sums worked out
 * by hand. The setup signs in, posts a small set of purchases, sales and payments straight to the
 * API, and puts both ledgers among the quick functions on home. The tests then share one page and
 * run in order: each begins on the screen the one before it left, so leaving one out or moving it
 * breaks those after it. Nothing is saved through forms here; the screens are only read, filtered
 * and followed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { curDate } from '../app/format';
import { catalogueEntry } from '../app/quick';
import { QUICK_KEY } from '../app/store';
import { apiOf, button, DEMO, exactly, goBackTo, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, type RunningServer } from './harness';

const CUSTOMERS = 'pages/baobiao/kehuwl';
const SUPPLIERS = 'pages/baobiao/companywl';
const HOME = 'pages/index/index';

describe('ledgers journey: 客户往来 and 供应商往来 agree with home and open the partner\'s documents', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;

  // Looks up `page` at the moment of the call, because the variable is only filled in during
  // `beforeAll`.
  const api = (path: string, body?: object) => apiOf(page)(path, body);
  /** A row's four figures, as shown. */
  const figures = async (row: Locator) => Promise.all(['opening', 'charged', 'paid', 'closing'].map((f) => row.locator(`[data-figure="${f}"]`).innerText()));
  // Matches the name anywhere in the row's text, so the seeded names must not contain one another.
  const rowOf = (screen: Locator, name: string) => screen.locator('[data-row="ledger"]').filter({ hasText: name });

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    // Three months ago, well before the ledgers' default period (the last month up to now).
    const before = curDate(new Date(Date.now() - 90 * 24 * 3600 * 1000));
    // Depot, partners, staff and goods come before any document, because the purchases and sales
    // below refer to them by the ids returned here.
    const { depotID } = await api('depot/addDepot', { depotID: 0, depotSort: '东仓', depotNo: '0001' });
    // `wfjine: 30` is the customer's debt from before any document, and the opening 30.00 of the
    // all-time ledger rests on it.
    const { customerID } = await api('customer/addCustomer', {
      customerID: 0, name: '刘大户', lxdh: '13800002222', areaTxt: '|山东省|潍坊市|||', address: '解放路1号', zkl: 0, jifen: 0, ysjine: 0, wfjine: 30, cropList: [],
    });
    const staff: number[] = [];
    // Saved one after the other so that the ids land in a known order: `staff[0]` is 王库管 (WKG,
    // 0001) and `staff[1]` is 李业务 (LYW, 0002). The documents below use the first for the depot
    // side and the second as the handler.
    for (const [i, name] of ['王库管', '李业务'].entries()) {
      staff.push((await api('employee/addEmployee', { userID: 0, department: '', name, abbreviate: i ? 'LYW' : 'WKG', number: `000${i + 1}`, sex: '男', mobile: `1380000000${i}` })).userID);
    }
    // `companyQcyf: 100` is what is owed to the supplier at the start; with the 300 left unpaid on
    // the old purchase it gives the ledger's opening 400.00.
    const { companyID } = await api('company/addCompany', {
      companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '农贸路8号', companyAreaTxt: '|山东省|潍坊市|寿光市|',
      companyContacts: '王经理', companyMobile: '13800001111', companyQcyf: 100,
    });
    // Each class is put in one flat list with its direct subclasses, so the search for 复合肥 below
    // finds it on either level.
    const classes = (await api(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const unit = (await api(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    // The goods starts with a count of 0 in the depot, so its stock comes from the purchases,
    // which are therefore posted before the sales.
    const { goodsID } = await api('goods/addGoods', {
      goodsID: 0, goodsNum: 'FHF0001', goodsName: '复合肥', goodsSpell: 'FHF', goodsClassID: classes.find((c: any) => c.className === '复合肥').classID, goodsCustomer: companyID,
      goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige: '50kg/袋', goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 80, pfjg: 90, lsjg: 100, jbdw: 1, bzhbz: 0,
      goodsStoreList: [{ storeID: depotID, storeName: '', storeCount: 0, storeBzs: '' }],
    });
    // Posts a purchase at 80 a piece, with the totals worked out from the count. Five pieces with
    // 100 paid make 400 charged and leave 300 owed.
    const buy = (inDate: string, count: number, paid: number) => api('goodsin/addGoodsIN', {
      inID: '', inNo: '', inType: 0, inCompanyID: companyID, inDepotID: depotID, inkgy: staff[0], inCgy: staff[1], inDate,
      inGhfs: '赊购', inRemark: '', status: 1, inHeji: 80 * count, inTiaojia: 80 * count, inFukuan: paid,
      goodsINDetailsList: [{ goodsID, goodsDanjia: 80, goodsCount: count, goodsZongjia: 80 * count, qrcode: [{ str: '' }] }], dffyList: [],
    });
    // The supplier: 100 owed from before, a purchase of 400 with 100 paid long ago; this month 160 bought and 60 paid.
    await buy(before, 5, 100);
    // Two pieces at 80 make 160, nothing paid. The number is kept because the payment below has to
    // name the purchase it settles.
    const { inNo } = await buy(curDate(), 2, 0);
    // Pays 60 against the open 160 of that purchase. This is the whole of the period's 本期实付, since
    // the purchase itself was entered with 0 paid.
    await api('goodsinhuikuan/addGoodsINHuiKuan', {
      hkid: '', hkNo: '', hkDate: curDate(), hkcompanyid: companyID, hkleixing: '应收帐款', hkjine: 60, hkfangshi: '现金', hkywy: staff[1], hkRemark: '', status: 1,
      detailsList: [{ inNo, fid: inNo, bencishoukuan: 60, checked: true, weishoujine: 160 }],
    });
    // `fields` is spread last, so a caller can replace the defaults: the old sale overrides
    // `sellDate`, and the return overrides `sellType`. The amounts are not derived from the count,
    // so each call must pass them in step with its pieces at 100.
    const sell = (fields: object, count: number) => api('goodssell/addGoodsSell', {
      sellID: '', sellNo: '', sellType: 0, sellCompanyID: customerID, sellDepotID: depotID, sellkgy: staff[0], sellCgy: staff[1],
      sellDate: curDate(), sellGhfs: '赊销', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
      goodsSellDetailsList: [{ goodsID, goodsDanjia: 100, goodsCount: count, qrcode: '' }], dffyList: [], ...fields,
    });
    // The customer: 30 owed from before and a sale of 100 long ago; this month 200 sold, 50 paid, 100 back with 20 refunded,
    // 40 received against the sale.
    await sell({ sellDate: before, sellTiaojia: 100, sellHeji: 100, sellFukuan: 0, yhje: 0 }, 1);
    const { sellNo } = await sell({ sellTiaojia: 200, sellHeji: 200, sellFukuan: 50, yhje: 0 }, 2);
    // A return of one piece: goods worth 100 come back and 20 is handed out in cash, so the
    // customer's debt falls by 80.
    await sell({ sellType: 1, sellTiaojia: 20, sellHeji: 100, sellFukuan: '' }, 1);
    await api('goodssellhuikuan/addGoodsSellHuiKuan', {
      hkid: '', hkNo: '', hkDate: curDate(), hkkehuid: customerID, hkleixing: '应收帐款', hkjine: 40, hkfangshi: '现金', hkywy: staff[1], hkRemark: '', status: '',
      detailsList: [{ sellNo, fid: sellNo, bencishoukuan: 40 }],
    });
    // Both ledgers among the quick functions on home, as the editor would store them.
    await page.evaluate(([key, list]) => localStorage.setItem(key!, list!), [QUICK_KEY, JSON.stringify([catalogueEntry(25), catalogueEntry(26)])]);
    // The quick list was written to storage while the app was already running; the reload makes
    // the app start with it in place.
    await page.reload();
  });
  // The optional calls let the clean-up run even if the setup failed before a variable was set.
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  // Starts from the home tab and finds the cell by its exact text. Waiting for the title as well
  // makes sure the screen that opened is the ledger asked for. The screen comes back as a locator,
  // which is evaluated anew on each use.
  const openLedger = async (text: string, route: string) => {
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly(text) }).click();
    const screen = await onScreen(page, route);
    await screen.locator('.bar-title').filter({ hasText: exactly(text) }).waitFor();
    return screen;
  };

  it("shows the customer's row over the last month, closing at home's 客户欠款", async () => {
    const home = await openTab(page, '首页');
    // 30 + 100 before; 200 − 50 − 40 − the return's credit of 80 this month.
    await expect.poll(() => home.locator('[data-figure="customerDebt"]').first().innerText()).toBe('160');
    const screen = await openLedger('客户往来', CUSTOMERS);
    const row = rowOf(screen, '刘大户');
    // 期初 130; 本期应收 200 − 100 returned; 本期实收 50 − 20 + 40; 期末 160.
    await expect.poll(() => figures(row)).toEqual(['130.00', '100.00', '70.00', '160.00']);
    // The region was saved as parts between bars, `|山东省|潍坊市|||`, and must be shown joined, without
    // the bars or the empty parts.
    await expect.poll(() => row.innerText()).toContain('山东省潍坊市');
    await shot(page, 'ledgers-customers');
  });

  // Goes on with the customer ledger the previous test left open. 清空 must drop the dates along
  // with the name, which is why the opening falls from 130.00 to 30.00.
  it('finds nobody by a name no customer has, and after 清空 and 查询 shows all time', async () => {
    const screen = await onScreen(page, CUSTOMERS);
    await screen.locator('.van-field').filter({ hasText: '客户名称' }).locator('input').fill('张');
    await button(screen, '查询').click();
    await screen.getByText('暂无数据', { exact: true }).waitFor();
    await button(screen, '清空').click();
    // Waits for the empty field before querying again, so that the second query cannot still carry
    // 张.
    await expect.poll(() => screen.locator('.van-field').filter({ hasText: '客户名称' }).locator('input').inputValue()).toBe('');
    await button(screen, '查询').click();
    // All time: from the opening 30, everything charged (100 + 200 − 100) and paid, to the same 160.
    await expect.poll(() => figures(rowOf(screen, '刘大户'))).toEqual(['30.00', '200.00', '70.00', '160.00']);
  });

  it("opens the customer's detail from the row, its receivable the ledger's closing figure", async () => {
    const screen = await onScreen(page, CUSTOMERS);
    await rowOf(screen, '刘大户').click();
    const detail = await onScreen(page, 'pages/kehu/kehudetail');
    await expect.poll(() => detail.locator('[data-figure="cusYsqk"]').first().innerText()).toContain('160');
    await expect.poll(() => detail.locator('[data-row="line"]').count()).toBe(3);
    await shot(page, 'ledgers-customer-detail');
    await goBackTo(page, CUSTOMERS);
    // The second step back ends on home, where the next test looks for its quick function.
    await goBackTo(page, HOME);
  });

  it("shows the supplier's row and opens its purchases of the period", async () => {
    const screen = await openLedger('供应商往来', SUPPLIERS);
    const row = rowOf(screen, '绿丰农资');
    // 期初 100 + 300; 本期应付 160; 本期实付 60; 期末 500.
    await expect.poll(() => figures(row)).toEqual(['400.00', '160.00', '60.00', '500.00']);
    await expect.poll(() => row.innerText()).toContain('王经理');
    await shot(page, 'ledgers-suppliers');
    await row.click();
    const list = await onScreen(page, 'pages/jinhuo/jinhuo');
    // The supplier has two purchases, but one is 90 days old. A single card shows that the
    // ledger's period went along to the purchase list.
    await expect.poll(() => list.locator('.card').count()).toBe(1);
    await expect.poll(() => list.locator('.card').innerText()).toContain('绿丰农资');
    await shot(page, 'ledgers-supplier-purchases');
    await goBackTo(page, SUPPLIERS);
    await goBackTo(page, HOME);
  });
});
