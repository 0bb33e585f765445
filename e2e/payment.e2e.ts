/*
 * Walks a supplier payment through the app, from recording it against a credit purchase to
 * deleting it. The setup posts the master data and one purchase of 200 with 50 paid straight to
 * the API, so 150 is open when the screens are first used. Both tests share one page, the purchase
 * number and the expected payment number, and they must run in order: the second lists, takes
 * back, opens and deletes the payment the first one saved. Values that arrive after a request are
 * polled, and the fields beside them are read once the first has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { curDate, formatInNoDate } from '../app/format';
import {
  apiOf, button, card, DEMO, exactly, goBackTo, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, waitToast,
  type RunningServer,
} from './harness';

const ENTRY = 'pages/jinhuo/addfukuan';
const LIST = 'pages/jinhuo/fukuan';
const PAID = 'pages/jinhuo/yihuikuan';
const HUB = 'pages/jinhuo/jinhuocheck';
const HOME = 'pages/index/index';

describe('payment journey: money paid to a supplier set against a purchase on credit, listed, taken back, changed and deleted', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // Filled by the setup from the server's answer; the tests look for this number on the payment
  // lines.
  let inNo = '';
  // Built with the app's own formatter, and 0001 because the payment of the first test is expected
  // to be the first one recorded.
  const hkNo = `HK-${formatInNoDate()}-0001`;

  // Looks up the page at each call, since it is not assigned until the setup runs.
  const api = (path: string, body?: object) => apiOf(page)(path, body);

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    // A depot, two employees, a supplier and a new goods (no stock); then a purchase of it on credit, 50 paid at once.
    const { depotID } = await api('depot/addDepot', { depotID: 0, depotSort: '东仓', depotNo: '0001' });
    const staff: number[] = [];
    // The index tells the two apart: 王库管 gets WKG, number 0001 and a mobile ending in 0, 李采购 gets
    // LCG, 0002 and 1.
    for (const [i, name] of ['王库管', '李采购'].entries()) {
      staff.push((await api('employee/addEmployee', { userID: 0, department: '', name, abbreviate: i ? 'LCG' : 'WKG', number: `000${i + 1}`, sex: '男', mobile: `1380000000${i}` })).userID);
    }
    const { companyID } = await api('company/addCompany', {
      companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '寿光市', companyContacts: '王经理', companyMobile: '13800001111',
    });
    // Puts the classes and their direct subclasses into one flat list, so that 复合肥 is found at
    // either level.
    const classes = (await api(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const unit = (await api(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    const { goodsID } = await api('goods/addGoods', {
      goodsID: 0, goodsNum: 'FHF0001', goodsName: '复合肥', goodsSpell: 'FHF', goodsClassID: classes.find((c: any) => c.className === '复合肥').classID, goodsCustomer: companyID,
      goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige: '50kg/袋', goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 80, pfjg: 90, lsjg: 100, jbdw: 1, bzhbz: 0,
      goodsStoreList: [{ storeID: depotID, storeName: '', storeCount: 0, storeBzs: '' }],
    });
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer inNo. The amounts fit together as 2.5 × 80 = 200, less 50
    // paid, leaving 150 open.
    ({ inNo } = await api('goodsin/addGoodsIN', {
      inID: '', inNo: '', inType: 0, inCompanyID: companyID, inDepotID: depotID, inkgy: staff[0], inCgy: staff[1], inDate: curDate(),
      inGhfs: '赊购', inRemark: '', status: 1, inHeji: 200, inTiaojia: 200, inFukuan: 50,
      goodsINDetailsList: [{ goodsID, goodsDanjia: 80, goodsCount: 2.5, goodsZongjia: 200, qrcode: [{ str: '' }] }],
      dffyList: [],
    }));
  });
  // Closes in the reverse order of opening. The optional calls let it run when the setup stopped
  // halfway.
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  /** The input of the field labelled exactly `label`; the `nth` of that label (the employee of the form and of an item). */
  const field = (scope: Locator, label: string, nth = 0) =>
    scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: exactly(label) }) }).nth(nth).locator('input, textarea').first();
  // Reads the options of the sheet that is open now; sheets left hidden in the page are skipped by
  // the visible filter.
  const sheetItems = async () => (await page.locator('.van-popup:visible .select-item').allInnerTexts()).map((t) => t.trim());
  // Picks an option and returns once the field shows it and the sheet has gone. Without the last
  // wait the next click could land on a sheet that is still closing.
  const choose = async (screen: Locator, label: string, item: string) => {
    await field(screen, label).click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly(item) }).click();
    await expect.poll(() => field(screen, label).inputValue()).toBe(item);
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
  };
  const purchaseHub = async () => {
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly('进货管理') }).click();
    return onScreen(page, HUB);
  };

  // Leaves behind the saved payment that the next test works on.
  it('pays the purchase from 采购付款 on home: supplier, 查询应收款, tick, save; nothing is open after', async () => {
    // The purchase hub offers both screens; home gets them as quick functions.
    const hub = await purchaseHub();
    for (const name of ['采购付款', '付款单管理']) await hub.locator('.hub-cell').filter({ hasText: exactly(name) }).waitFor();
    const home = await goBackTo(page, HOME);
    await home.locator('.grid-cell').filter({ hasText: exactly('添加应用') }).click();
    const editor = await onScreen(page, 'pages/gongneng/addgongneng');
    await editor.getByText('采购付款', { exact: true }).click();
    await editor.getByText('付款单管理', { exact: true }).click();
    // Exactly two pressed cells: both clicks took effect and no other function is selected.
    await expect.poll(() => editor.locator('.cell[aria-pressed="true"]').count()).toBe(2);
    await goBackTo(page, HOME);
    await home.locator('.grid-cell').filter({ hasText: exactly('采购付款') }).click();

    const entry = await onScreen(page, ENTRY);
    await entry.locator('.own-title').filter({ hasText: exactly('采购付款') }).waitFor();
    // The number appears some time after the screen opens, so it is polled before the other
    // defaults are read.
    await expect.poll(() => field(entry, '回款单号').inputValue()).toBe(hkNo);
    expect([await field(entry, '回款类型').inputValue(), await field(entry, '回款方式').inputValue(), await field(entry, '回款金额').inputValue(), await field(entry, '操作员').inputValue()])
      .toEqual(['应收帐款', '现金', '0', 'demo']);
    // A boolean attribute reads as an empty string when present and as null when absent, so not
    // null means the total cannot be typed into. It follows the ticked lines instead.
    expect(await field(entry, '回款金额').getAttribute('readonly')).not.toBeNull();

    // Asking for open amounts without a supplier is refused with a message, so the supplier has to
    // be chosen first.
    await button(entry, '查询应收款').click();
    await waitToast(page, '请选择供应商');
    await field(entry, '供应商').click();
    const suppliers = await onScreen(page, 'pages/company/companyxz');
    await suppliers.locator('.van-cell').filter({ hasText: exactly('绿丰农资') }).first().click();
    await onScreen(page, ENTRY);
    await expect.poll(() => field(entry, '供应商').inputValue()).toBe('绿丰农资');
    await choose(entry, '业务员', '李采购');
    // Done by hand instead of with choose, because the full list of options is checked while the
    // sheet is open.
    await field(entry, '回款方式').click();
    expect(await sheetItems()).toEqual(['现金', '农商银行', '农行', '工行', '建行']);
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly('农商银行') }).click();
    await expect.poll(() => field(entry, '回款方式').inputValue()).toBe('农商银行');
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    await shot(page, 'payment-entry-header');

    await button(entry, '查询应收款').click();
    await expect.poll(() => field(entry, '单据编号').inputValue()).toBe(inNo);
    // The label 业务员 occurs twice, on the form and on the line, so index 1 is the buyer of the
    // purchase. Open is 200 − 50 − 0 = 150, and that is also the amount proposed for this payment.
    expect([
      await field(entry, '业务员', 1).inputValue(), await field(entry, '应收金额').inputValue(), await field(entry, '已收金额').inputValue(),
      await field(entry, '已退金额').inputValue(), await field(entry, '未收金额').inputValue(), await field(entry, '本次收款').inputValue(),
    ]).toEqual(['李采购', '200', '50', '0', '150', '150']);
    // Lines start unticked, and saving with none ticked is refused.
    await button(entry, '保存').click();
    await waitToast(page, '请选择收款项');
    // Ticking the line brings its 150 into the total above.
    await entry.locator('.payment-item .van-checkbox').click();
    await expect.poll(() => field(entry, '回款金额').inputValue()).toBe('150');
    // More than is open comes back to what is open on leaving the field.
    await field(entry, '本次收款').fill('400');
    // While typing, the total follows the raw value, even above the open 150.
    await expect.poll(() => field(entry, '回款金额').inputValue()).toBe('400');
    // The click moves the focus away from the amount, and that triggers the cut back to 150, in
    // the line first and in the total with it.
    await field(entry, '备注').click();
    await expect.poll(() => field(entry, '本次收款').inputValue()).toBe('150');
    await expect.poll(() => field(entry, '回款金额').inputValue()).toBe('150');
    await field(entry, '备注').fill('转账付清');
    // Waits for the earlier message to disappear, so that it does not cover part of the
    // screenshot.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await shot(page, 'payment-entry');
    await button(entry, '保存').click();
    await waitToast(page, '保存成功');
    // The button is disabled after the save, so another click cannot post the same payment twice.
    await expect.poll(() => button(entry, '保存').isDisabled()).toBe(true);

    await button(entry, '查询已收款').click();
    const paid = await onScreen(page, PAID);
    await paid.locator('.bar-title').filter({ hasText: exactly('回款信息查询') }).waitFor();
    await expect.poll(() => field(paid, '回款单号').inputValue()).toBe(hkNo);
    expect([await field(paid, '单据编号').inputValue(), await field(paid, '本次收款').inputValue(), await field(paid, '回款方式').inputValue()])
      .toEqual([inNo, '150', '农商银行']);
    await paid.getByText('供应商：绿丰农资', { exact: true }).waitFor();
    // The total is this payment's 150; the 50 paid with the purchase itself is not part of it.
    await paid.getByText('已付款合计：150元', { exact: true }).waitFor();
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await shot(page, 'payment-paid');
    await goBackTo(page, ENTRY);
    // The purchase is paid: nothing is open any more.
    await button(entry, '查询应收款').click();
    await waitToast(page, '暂无应收款');
    expect(await entry.locator('.payment-item').count()).toBe(0);
    // Returns to home, from where the next test makes its way to the purchase hub.
    await goBackTo(page, HOME);
  });

  // Needs the payment saved by the test before.
  it('付款单管理 lists the payment; 撤销 offers 修改 and 删除; 修改 opens it with its line ticked; 删除 removes it', async () => {
    const hub = await purchaseHub();
    await hub.locator('.hub-cell').filter({ hasText: exactly('付款单管理') }).click();
    const list = await onScreen(page, LIST);
    const row = card(list, hkNo);
    await row.waitFor();
    for (const line of ['客户：绿丰农资', '回款类型：应收帐款', '回款方式：农商银行', '业务员：李采购', '回款金额：150', '操作员：demo']) {
      await row.locator('.card-line').filter({ hasText: exactly(line) }).waitFor();
    }
    // A posted payment can be taken back but neither changed nor deleted; those two buttons
    // replace 撤销 once it is undone.
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['撤销']);
    // The method filter offers what the entry records.
    await field(list, '回款方式').click();
    // The same methods in the same order as on the entry, with 全部 in front for no filter.
    expect(await sheetItems()).toEqual(['全部', '现金', '农商银行', '农行', '工行', '建行']);
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly('农商银行') }).click();
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    await button(list, '查询').click();
    // The payment was made through 农商银行, so it has to survive the filter.
    await row.waitFor();
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await shot(page, 'payment-list');

    await button(row, '撤销').click();
    await waitToast(page, '撤销成功');
    // Polled, because the message can show before the row has its new buttons.
    await expect.poll(() => row.getByRole('button').allInnerTexts()).toEqual(['修改', '删除']);
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await shot(page, 'payment-list-undone');

    await button(row, '修改').click();
    const entry = await onScreen(page, ENTRY);
    await entry.locator('.own-title').filter({ hasText: exactly('修改付款') }).waitFor();
    // The line's number is awaited first, as a sign that the stored payment has been loaded; the
    // other fields are then read in one go.
    await expect.poll(() => field(entry, '单据编号').inputValue()).toBe(inNo);
    expect([
      await field(entry, '回款单号').inputValue(), await field(entry, '供应商').inputValue(), await field(entry, '回款金额').inputValue(),
      await field(entry, '回款方式').inputValue(), await field(entry, '本次收款').inputValue(), await field(entry, '备注').inputValue(),
    ]).toEqual([hkNo, '绿丰农资', '150', '农商银行', '150', '转账付清']);
    // The line comes back ticked, so the payment can be saved again without choosing it anew.
    expect(await entry.locator('.payment-item .van-checkbox__icon--checked').count()).toBe(1);
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await shot(page, 'payment-edit');
    // Leaves without saving, so the payment stays taken back and still offers 删除.
    await goBackTo(page, LIST);

    await button(row, '删除').click();
    // The search is limited to the visible dialog, as is the click on 确认 that follows.
    await page.locator('.van-dialog:visible').getByText('确认删除吗？', { exact: true }).waitFor();
    await button(page.locator('.van-dialog:visible'), '确认').click();
    await waitToast(page, '删除成功');
    await expect.poll(() => row.count()).toBe(0);
    // With its only payment deleted, the list shows its end text and no rows.
    await list.getByText('暂无更多数据', { exact: true }).waitFor();
  });
});
