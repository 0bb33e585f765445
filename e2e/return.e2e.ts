/*
 * Drives the app in a real browser to check that returned goods go into the chosen depot, and
 * leave it again when the return is taken back. The setup creates two depots, one goods in stock,
 * one sold out and a paid sale through the API; the tests then use the screens and compare stock
 * through the API after each posting or taking back. Server, page and the single return are
 * shared, so the tests must run in order, and the last one starts on the list screen where the
 * second one ended. Stock before the return, and again at the end, is 8 and 5 for 复合肥 and 0 and 0
 * for 磷肥.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { formatInNoDate } from '../app/format';
import { apiOf, button, DEMO, exactly, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, waitToast, type RunningServer } from './harness';

const ENTRY = 'pages/xiaoshou/addtuihuo';
const LIST = 'pages/xiaoshou/tuihuo';

describe('return journey: goods a customer brings back, sold-out goods too, listed, taken back, changed and deleted', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // Maps a goods name to its id. The setup fills it, so `stock` gives useful answers only after
  // that.
  let goods: Record<string, number>;
  // The first return number of the day. Taking back and changing keep it, so `row` finds the same
  // return through the second and third tests.
  const returnNo = `XT-${formatInNoDate()}-0001`;

  const api = (path: string, body?: object) => apiOf(page)(path, body);

  /** The stock of a goods per depot name. */
  const stock = async (name: string) => {
    const rows = await api('goodsstore/getByGoodsID', { goodsID: goods[name], inDepotID: '' }) as { storeName: string; storeCount: number }[];
    // Keyed by depot name, so a comparison covers both depots at once and shows goods booked into
    // the wrong one. Two depots of the same name would fall together into one entry.
    return Object.fromEntries(rows.map((r) => [r.storeName, r.storeCount]));
  };

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    // Two depots, a customer, two employees, a supplier, a goods in stock and one sold out; then a sale.
    const depots: Record<string, number> = {};
    // The insertion order counts: `Object.values(depots)` below pairs the first depot with
    // `counts[0]` and the second with `counts[1]`.
    for (const [i, depotSort] of ['东仓', '西仓'].entries()) {
      depots[depotSort] = (await api('depot/addDepot', { depotID: 0, depotSort, depotNo: `000${i + 1}` })).depotID;
    }
    const { customerID } = await api('customer/addCustomer', { customerID: 0, name: '刘大户', lxdh: '13800002222', zkl: 0, jifen: 0, ysjine: 0, wfjine: 0, cropList: [] });
    const staff: number[] = [];
    for (const [i, name] of ['王库管', '李业务'].entries()) {
      staff.push((await api('employee/addEmployee', { userID: 0, department: '', name, abbreviate: i ? 'LYW' : 'WKG', number: `000${i + 1}`, sex: '男', mobile: '1380000000' + i })).userID);
    }
    const { companyID } = await api('company/addCompany', {
      companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '寿光市',
      companyContacts: '王经理', companyMobile: '13800001111',
    });
    const classes = (await api(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const cls = classes.find((c: any) => c.className === '复合肥');
    const unit = (await api(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    goods = {};
    // The columns are number, name, package, `ckjg`, `lsjg` and the stock in 东仓 and 西仓. The two
    // prices differ on purpose for the checks: 100 and 3 must show up in the entry, not 85 and 2.
    const rows = [['FHF0001', '复合肥', '50kg/袋', 85, 100, [10, 5]], ['FHF0002', '磷肥', '25kg/袋', 2, 3, [0, 0]]] as const;
    for (const [goodsNum, goodsName, goodsGuige, ckjg, lsjg, counts] of rows) {
      goods[goodsName] = (await api('goods/addGoods', {
        goodsID: 0, goodsNum, goodsName, goodsSpell: 'FHF', goodsClassID: cls.classID, goodsCustomer: companyID,
        goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige,
        goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg, pfjg: ckjg, lsjg, jbdw: 1, bzhbz: 0,
        goodsStoreList: Object.values(depots).map((storeID, i) => ({ storeID, storeName: '', storeCount: counts[i], storeBzs: '' })),
      })).goodsID;
    }
    // Sells 2 of 复合肥 out of 东仓, so its stock goes from 10 to 8 while 西仓 stays at 5. The stock
    // checks below start from these numbers.
    await api('goodssell/addGoodsSell', {
      sellID: '', sellNo: '', sellType: 0, sellCompanyID: customerID, sellDepotID: depots['东仓'], sellkgy: staff[0], sellCgy: staff[1],
      sellDate: '2026-3-5 09:07:00', sellGhfs: '现金', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
      sellTiaojia: 200, sellHeji: 200, sellFukuan: 200,
      goodsSellDetailsList: [{ goodsID: goods['复合肥'], goodsDanjia: 100, goodsCount: 2, qrcode: '' }], dffyList: [],
    });
  });
  // Runs even when the setup failed halfway, so each handle may still be undefined.
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  /** The input of the field labelled exactly `label`; the `nth` of that label. */
  const field = (scope: Locator, label: string, nth = 0) =>
    scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: exactly(label) }) }).nth(nth).locator('input, textarea').first();
  // Waits for the value and then for the popup to vanish; otherwise the next call could click into
  // a popup that is still closing.
  const choose = async (screen: Locator, label: string, item: string) => {
    await field(screen, label).click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly(item) }).click();
    await expect.poll(() => field(screen, label).inputValue()).toBe(item);
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
  };
  // Reads name, unit price and quantity of each entry line as strings. The index of the line
  // doubles as the `nth` of the label, which holds as long as each line has these three labels
  // once and they stand nowhere before the lines.
  const lines = async (screen: Locator) => {
    const out: string[][] = [];
    const n = await screen.locator('.return-line').count();
    for (let i = 0; i < n; i++) out.push([await field(screen, '货品名称', i).inputValue(), await field(screen, '单价', i).inputValue(), await field(screen, '数量', i).inputValue()]);
    return out;
  };
  /** The sales hub from the home tab, after a fresh launch (the sign-in is kept). */
  const salesHub = async () => {
    // Loading the start address anew drops the screens left open by an earlier test, so this
    // helper works from any screen.
    await page.goto(server.url);
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly('销售管理') }).click();
    return onScreen(page, 'pages/xiaoshou/xiaoshoucheck');
  };
  // Matches the whole text of the number line, so only the card of this very return is found.
  const row = (list: Locator) => list.locator('.card').filter({ has: page.getByText(`单号：${returnNo}`, { exact: true }) });

  it('records a return with a sold goods and a sold-out one from the picker at their retail prices, the refund typed; stock comes back to that depot', async () => {
    const hub = await salesHub();
    await hub.locator('.hub-cell').filter({ hasText: exactly('销售退货') }).click();
    const entry = await onScreen(page, ENTRY);
    await entry.locator('.own-title').filter({ hasText: exactly('新增销售退货') }).waitFor();
    await expect.poll(() => field(entry, '单号').inputValue()).toBe(returnNo);
    await expect.poll(() => field(entry, '开单员').inputValue()).toBe('demo');
    expect(await field(entry, '退货方式').inputValue()).toBe('现金');

    // Adding goods is refused step by step: first the customer is asked for, then, once one is
    // chosen, the depot.
    await button(entry, '新增货品').click();
    await waitToast(page, '请选择客户');
    await field(entry, '客户').click();
    const customers = await onScreen(page, 'pages/basedata/customerxz');
    await customers.locator('.van-cell').filter({ hasText: exactly('刘大户') }).click();
    await onScreen(page, ENTRY);
    await expect.poll(() => field(entry, '客户').inputValue()).toBe('刘大户');
    await button(entry, '新增货品').click();
    await waitToast(page, '请选择入库仓');
    // 西仓 is not the depot of the sale, so the stock check can tell whether goods went to the
    // chosen depot or back to where they were sold.
    await choose(entry, '入库仓', '西仓');
    await choose(entry, '库管员', '王库管');
    await choose(entry, '业务员', '李业务');

    await button(entry, '新增货品').click();
    const picker = await onScreen(page, 'pages/goods/goodsxz');
    // A plain string matches any part of the text. That is enough here because neither goods name
    // contains the other.
    const fert = picker.locator('.entry').filter({ hasText: '复合肥' });
    const soldOut = picker.locator('.entry').filter({ hasText: '磷肥' });
    await soldOut.getByText('库存：0', { exact: true }).waitFor();
    // One click gives quantity 1; the sold-out goods gets two clicks and so 2.
    await fert.getByLabel('增加', { exact: true }).click();
    // Goods come back: a goods with no stock can be chosen too.
    await soldOut.getByLabel('增加', { exact: true }).click();
    await soldOut.getByLabel('增加', { exact: true }).click();
    await expect.poll(() => soldOut.getByLabel('数量', { exact: true }).inputValue()).toBe('2');
    await shot(page, 'return-picker');
    await button(picker, '选好了').click();
    await onScreen(page, ENTRY);
    // The picker's purchase prices give way to the retail prices.
    await expect.poll(() => lines(entry)).toEqual([['复合肥', '100', '1'], ['磷肥', '3', '2']]);
    // 1 × 100 + 2 × 3 = 106, at retail prices.
    await expect.poll(() => field(entry, '合计金额').inputValue()).toBe('106');
    // The refund is not filled in from the total; it starts at 0 and has to be typed.
    expect(await field(entry, '实退金额').inputValue()).toBe('0');
    expect(await field(entry, '货品产地').inputValue()).toBe('山东省潍坊市寿光市');
    expect(await field(entry, '折合包装数', 1).inputValue()).toBe('2袋');

    // A typed price stays typed, also after another visit to a picker.
    await field(entry, '单价', 1).fill('2.5');
    // 1 × 100 + 2 × 2.5 = 105.
    await expect.poll(() => field(entry, '合计金额').inputValue()).toBe('105');
    await field(entry, '客户').click();
    await onScreen(page, 'pages/basedata/customerxz');
    // Leaves the picker without choosing. Coming back to the entry must not set the price of the
    // second line to the retail 3 again.
    await page.goBack();
    await onScreen(page, ENTRY);
    await expect.poll(() => lines(entry)).toEqual([['复合肥', '100', '1'], ['磷肥', '2.5', '2']]);

    // Just 0.5 above the total of 105, so the limit is tested close to its edge. The refund of 80
    // typed next is below it and passes.
    await field(entry, '实退金额').fill('105.5');
    await button(entry, '保存').click();
    await waitToast(page, '实退金额不能大于合计金额');
    await field(entry, '实退金额').fill('80');
    await field(entry, '备注').fill('包装破损');
    await shot(page, 'return-entry-filled');
    await button(entry, '保存').click();
    await waitToast(page, '保存成功');
    await expect.poll(() => button(entry, '保存').isDisabled()).toBe(true);
    await shot(page, 'return-entry-saved');

    // 西仓 gains the returned piece, 5 + 1 = 6, and 东仓 keeps the 8 left by the sale.
    expect(await stock('复合肥')).toEqual({ 东仓: 8, 西仓: 6 });
    // The sold-out goods is in stock again with 0 + 2 = 2.
    expect(await stock('磷肥')).toEqual({ 东仓: 0, 西仓: 2 });
  });

  it('lists the return under 退货单管理, shows it as 销售退货单 in its detail, and takes it back', async () => {
    const hub = await salesHub();
    await hub.locator('.hub-cell').filter({ hasText: exactly('退货单管理') }).click();
    const list = await onScreen(page, LIST);
    const item = row(list);
    await item.waitFor();
    // The expected date is built from the clock of the test run, with month and day unpadded, as
    // in 2026年3月5日.
    const now = new Date();
    // Compares the full set of lines, so a missing, extra or reordered line fails too.
    expect(await item.locator('.card-line').allInnerTexts()).toEqual([
      `日期：${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`, `单号：${returnNo}`, '客户：刘大户',
      '合计金额：105', '实退金额：80', '操作员：demo',
    ]);
    expect(await item.getByRole('button').allInnerTexts()).toEqual(['查看详情', '撤销']);
    await list.getByText('暂无更多数据', { exact: true }).waitFor();
    await shot(page, 'return-list');

    await button(item, '查看详情').click();
    const detail = await onScreen(page, 'pages/xiaoshou/xiaoshoudetail');
    // Finds a value by the exact title beside it. Titles repeat per goods line, so `nth` picks the
    // line: 1 is the second goods.
    const cell = (title: string, nth = 0) => detail.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: exactly(title) }) }).nth(nth).locator('.van-cell__value');
    await expect.poll(() => cell('单号').innerText()).toBe(returnNo);
    expect(await cell('单据类型').innerText()).toBe('销售退货单');
    expect(await cell('入库仓').innerText()).toBe('西仓');
    expect(await cell('货品名称', 1).innerText()).toBe('磷肥');
    // The detail adds the unit 元 to amounts, while the list card shows the bare number.
    expect(await cell('合计金额').innerText()).toBe('105元');
    expect(await cell('实退金额').innerText()).toBe('80元');
    expect(await cell('退货方式').innerText()).toBe('现金');
    expect(await cell('货品产地').innerText()).toBe('山东省潍坊市寿光市');
    expect(await cell('备注').innerText()).toBe('包装破损');
    await shot(page, 'return-detail');
    // The codes that came back with the return: none were scanned.
    await button(detail.locator('.detail-line').nth(1), '二维码明细').click();
    const codes = await onScreen(page, 'pages/xiaoshou/erweimadetail');
    await codes.getByText(`销售退货单：${returnNo}`, { exact: true }).waitFor();
    await codes.getByText('货品名称：磷肥', { exact: true }).waitFor();
    await codes.getByText('该单据中此货品没有二维码', { exact: true }).waitFor();
    await shot(page, 'return-codes');
    // Two steps back, from codes to detail to list. Waiting for the detail in between keeps the
    // second step from firing before the first has finished.
    await page.goBack();
    await onScreen(page, 'pages/xiaoshou/xiaoshoudetail');
    await page.goBack();

    await onScreen(page, LIST);
    await button(item, '撤销').click();
    await waitToast(page, '撤销成功');
    // 查看详情 remains, while 撤销 gives way to 修改 and 删除.
    await expect.poll(() => item.getByRole('button').allInnerTexts()).toEqual(['查看详情', '修改', '删除']);
    // Taking back removes exactly what the return had brought: 6 - 1 = 5 here, and 2 - 2 = 0 for
    // the other goods.
    expect(await stock('复合肥')).toEqual({ 东仓: 8, 西仓: 5 });
    expect(await stock('磷肥')).toEqual({ 东仓: 0, 西仓: 0 });
  });

  it('changes the return taken back and posts it again, then deletes it once taken back again', async () => {
    // No navigation first: the page is still on the list from the previous test, with the return
    // taken back.
    const list = await onScreen(page, LIST);
    const item = row(list);
    await button(item, '修改').click();
    const edit = await onScreen(page, ENTRY);
    await edit.locator('.own-title').filter({ hasText: exactly('修改销售退货') }).waitFor();
    // The stored 2.5 must come back, not the retail price of 3, which would make the total 106.
    await expect.poll(() => lines(edit)).toEqual([['复合肥', '100', '1'], ['磷肥', '2.5', '2']]);
    expect(await field(edit, '实退金额').inputValue()).toBe('80');
    expect(await field(edit, '入库仓').inputValue()).toBe('西仓');
    expect(await field(edit, '备注').inputValue()).toBe('包装破损');
    await field(edit, '数量', 0).fill('2');
    // 2 × 100 + 2 × 2.5 = 205. The refund of 80 stays below it, so saving is allowed.
    await expect.poll(() => field(edit, '合计金额').inputValue()).toBe('205');
    await shot(page, 'return-entry-edit');
    await button(edit, '保存').click();
    await waitToast(page, '保存成功');
    // Posting adds the new quantity to the stock after taking back: 5 + 2 = 7. If the old piece
    // were still counted, it would be 8.
    expect(await stock('复合肥')).toEqual({ 东仓: 8, 西仓: 7 });
    expect(await stock('磷肥')).toEqual({ 东仓: 0, 西仓: 2 });

    await page.goBack();
    await onScreen(page, LIST);
    await item.getByText('合计金额：205', { exact: true }).waitFor();
    await expect.poll(() => item.getByRole('button').allInnerTexts()).toEqual(['查看详情', '撤销']);
    // A posted return offers no 删除, so it has to be taken back again first.
    await button(item, '撤销').click();
    await waitToast(page, '撤销成功');
    await button(item, '删除').click();
    // Deleting asks for confirmation in a dialog, which is looked up on the page rather than
    // inside the card.
    await button(page.locator('.van-dialog'), '确认').click();
    await waitToast(page, '删除成功');
    await expect.poll(() => item.count()).toBe(0);
    await list.getByText('暂无更多数据', { exact: true }).waitFor();
    await shot(page, 'return-list-deleted');
    // The goods had already left with 撤销, so deleting must not move stock a second time.
    expect(await stock('复合肥')).toEqual({ 东仓: 8, 西仓: 5 });
    // Asks the server as well, so the return is gone from the data and not just from the screen.
    // The sale was created with `sellType` 0 and does not show up under 1.
    expect((await api('goodssell/getpagelist', { pageIndex: 1, pageSize: 10, sellType: 1 })).list).toEqual([]);
  });
});
