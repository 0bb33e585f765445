/*
 * Drives the goods statistics screen in a real browser against a server started for this run. The
 * setup signs in, then posts depots, staff, partners, one goods and its documents through the API,
 * so the figures asserted later follow from known prices and counts. The tests form one journey in
 * order: the first opens the screen and stores it in the shared `screen`, and later ones go on
 * from the tab and filters left behind. None of them can run alone. Figures are polled because
 * they arrive after the click that asks for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { curDate } from '../app/format';
import { apiOf, DEMO, exactly, goBackTo, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, type RunningServer } from './harness';

const ROUTE = 'pages/product/tongji';

describe('goods statistics journey: a goods bought, partly sent back, sold and partly returned, from the goods tab', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // Assigned by the first test and again after each return from another screen; the helpers below
  // read it at call time, so they follow the latest one.
  let screen: Locator;

  // `page` is looked up at each call, so this can be declared before `beforeAll` has assigned it.
  const api = (path: string, body?: object) => apiOf(page)(path, body);

  /**
   * 复合肥 in two depots: 10 bought at 80 into 东仓 and 5 at 86 into 西仓, 2 sent back from 东仓,
   * 4 sold at 100 from 东仓 and 1 returned there; a sale of 2 taken back. At the moving average:
   * 1230 for 15, 164 out with the 2, 328 with the 4, 82 back with the 1: 10 left at 82.
   */
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);

    const depots: number[] = [];
    // Posted one after the other, so that `depots[0]` is 东仓 and `depots[1]` is 西仓; `buy` and
    // `sell` rely on these positions.
    for (const [i, depotSort] of ['东仓', '西仓'].entries()) {
      depots.push((await api('depot/addDepot', { depotID: 0, depotSort, depotNo: `000${i + 1}` })).depotID);
    }
    const staff: number[] = [];
    for (const [i, name] of ['王库管', '李业务'].entries()) {
      staff.push((await api('employee/addEmployee', { userID: 0, department: '', name, abbreviate: i ? 'LYW' : 'WKG', number: `000${i + 1}`, sex: '男', mobile: `1380000000${i}` })).userID);
    }
    const { companyID } = await api('company/addCompany', {
      companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '寿光市', companyContacts: '王经理', companyMobile: '13800001111',
    });
    const { customerID } = await api('customer/addCustomer', { customerID: 0, name: '刘大户', lxdh: '13800002220', zkl: 0, jifen: 0, ysjine: 0, wfjine: 0, cropList: [] });
    // Classes come as a tree with one level of `subList`; flattening lets the search by name below
    // find 复合肥 at either level.
    const classes = (await api(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const unit = (await api(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    // The goods starts with a count of 0 in both depots, so all the stock seen later comes from
    // the documents posted below.
    const { goodsID } = await api('goods/addGoods', {
      goodsID: 0, goodsNum: 'FHF0001', goodsName: '复合肥', goodsSpell: 'FHF', goodsClassID: classes.find((c: any) => c.className === '复合肥').classID,
      goodsCustomer: companyID, goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 0, goodsGuige: '50kg/袋',
      goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 80, pfjg: 90, lsjg: 100, jbdw: 1, bzhbz: 0,
      goodsStoreList: depots.map((storeID) => ({ storeID, storeName: '', storeCount: 0, storeBzs: '' })),
    });

    // Days back, so that a period starting now holds none of them.
    const at = (hours: number) => curDate(new Date(Date.now() - hours * 3_600_000));
    // `depot` is a position in `depots`, not an ID. With `inType` 1 the same call posts goods sent
    // back: the count stays positive, nothing is paid, and the screen later shows the line as
    // negative.
    const buy = (price: number, count: number, depot: number, hoursAgo: number, inType = 0) => {
      const amount = price * count;
      return api('goodsin/addGoodsIN', {
        inID: '', inNo: '', inType, inCompanyID: companyID, inDepotID: depots[depot], inkgy: staff[0], inCgy: staff[1], inDate: at(hoursAgo),
        inGhfs: '现金', inRemark: '', status: 1, inHeji: amount, inTiaojia: amount, inFukuan: inType ? 0 : amount,
        goodsINDetailsList: [{ goodsID, goodsDanjia: price, goodsCount: count, qrcode: inType ? '' : [{ str: '' }] }],
        ...(inType ? {} : { dffyList: [] }),
      });
    };
    // Sells from or returns to 东仓, with the price fixed at 100. A return (`sellType` 1) also
    // passes a positive count and carries its amount in `sellHeji` alone.
    const sell = (count: number, hoursAgo: number, sellType = 0) => {
      const amount = 100 * count;
      return api('goodssell/addGoodsSell', {
        sellID: '', sellNo: '', sellType, sellCompanyID: customerID, sellDepotID: depots[0], sellkgy: staff[0], sellCgy: staff[1],
        sellDate: at(hoursAgo), sellGhfs: '现金', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
        sellTiaojia: sellType ? 0 : amount, sellHeji: amount, sellFukuan: sellType ? 0 : amount,
        goodsSellDetailsList: [{ goodsID, goodsDanjia: 100, goodsCount: count, qrcode: '' }], dffyList: [],
      });
    };
    // Each document is awaited and dated later than the one before, so order of entry and order of
    // date agree. The average cost depends on that order, and the goods must be in before they can
    // go out.
    await buy(80, 10, 0, 72);
    await buy(86, 5, 1, 48);
    await buy(80, 2, 0, 47, 1);
    await sell(4, 24);
    // This sale is kept for its ID, so that it can be taken back on the next line. It must then be
    // missing from every figure: net sales are 4 - 1 = 3, not 5.
    const undone = await sell(2, 23);
    await api('goodssell/updateStatus', { sellID: undone.sellID, status: 0 });
    await sell(1, 22, 1);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: whatever was not yet created is
    // undefined here, and the rest still gets closed.
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  const figure = (name: string) => screen.locator(`[data-figure="${name}"]`);
  // Returns the texts in the order of the names, whichever is read first, so they can be compared
  // with a plain array.
  const figures = (...names: string[]) => Promise.all(names.map((n) => figure(n).innerText()));
  // One array of trimmed cell texts for each table row; a table without rows gives [], which the
  // empty-list checks rely on.
  const rows = () => screen.locator('tr.detail-row').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.innerText.trim())));
  const headers = () => screen.locator('.detail-table th').allInnerTexts();
  const summaryTab = (title: string) => screen.locator('[data-summary-tab]').filter({ hasText: exactly(title) });
  const detailTab = (title: string) => screen.locator('[data-detail-tab]').filter({ hasText: exactly(title) });
  const sheetItem = (text: string) => page.locator('.van-popup:visible .select-item').filter({ hasText: exactly(text) });
  // Waits until no popup is visible, so that the next `.van-popup:visible` lookup cannot match the
  // sheet just used.
  const noSheet = () => expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);

  it('opens from the goods tab on the goods, its net purchases and its purchase lines', async () => {
    const tab = await openTab(page, '商品');
    await tab.locator('.goods').filter({ hasText: '复合肥' }).click();
    screen = await onScreen(page, ROUTE);
    await screen.locator('.own-title').filter({ hasText: exactly('商品统计') }).waitFor();
    await expect.poll(() => figures('goodsName', 'goodsStock', 'saleCount', 'pfjg', 'lsjg')).toEqual(['复合肥', '10', '3', '90', '100']);
    expect(await screen.locator('.avatar').innerText()).toBe('复合');
    // Net of the goods sent back: 10 + 5 - 2 = 13 pieces, and 800 + 430 - 160 = 1070.
    await expect.poll(() => figures('sjjhs', 'sjjhje')).toEqual(['13', '￥1070']);
    expect(await screen.locator('[data-summary-tab].on').innerText()).toBe('进货情况');
    expect(await screen.locator('[data-filter="date"]').innerText()).toBe('时间筛选');
    expect(await headers()).toEqual(['时间', '进货数量', '进货单价', '进货金额']);
    // Newest first: the return of 47 hours ago, then the purchases of 48 and 72 hours ago. The
    // time column is cut off because it changes with each run.
    await expect.poll(async () => (await rows()).map((r) => r.slice(1))).toEqual([['-2', '80', '-160'], ['5', '86', '430'], ['10', '80', '800']]);
    // The newest line is the return, so its time cell ends in 退货. Month and day may have one
    // digit.
    expect((await rows())[0]![0]).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}:00退货$/);
    await screen.getByText('暂无更多数据', { exact: true }).waitFor();
    await shot(page, 'tongji-purchases');
  });

  it('shows the sales after returns with their gross profit, and each summary under its own depot', async () => {
    await summaryTab('销售情况').click();
    // Sales are 400 - 100 = 300 for 3 pieces; at an average cost of 82 they cost 246, which leaves
    // 54.
    await expect.poll(() => figures('sjxsl', 'sjxse', 'maoli')).toEqual(['3', '￥300', '￥54']);
    await shot(page, 'tongji-sales');
    await screen.locator('[data-filter="depot"]').click();
    await sheetItem('西仓').click();
    await noSheet();
    await expect.poll(() => figures('sjxsl', 'sjxse', 'maoli')).toEqual(['0', '￥0', '￥0']);
    // Another summary tab starts on every depot again.
    await summaryTab('进货情况').click();
    expect(await screen.locator('[data-filter="depot"]').innerText()).toBe('所有店仓');
    await expect.poll(() => figures('sjjhs', 'sjjhje')).toEqual(['13', '￥1070']);
    await screen.locator('[data-filter="depot"]').click();
    await sheetItem('东仓').click();
    // 东仓 alone: 10 - 2 = 8 pieces and 800 - 160 = 640. This depot stays chosen, and the next test
    // ends on the same two figures.
    await expect.poll(() => figures('sjjhs', 'sjjhje')).toEqual(['8', '￥640']);
  });

  it('takes a period from the date sheet, and every day again after "清空"', async () => {
    await screen.locator('[data-filter="date"]').click();
    const sheet = page.locator('.van-popup:visible[data-sheet="date"]');
    await sheet.locator('.sheet-title').filter({ hasText: exactly('请选择') }).waitFor();
    // The start picker opens on now: "下一步" to the time, then "确认".
    await sheet.locator('.van-field').filter({ hasText: '起始时间' }).click();
    await page.locator('.van-picker__confirm:visible').filter({ hasText: exactly('下一步') }).click();
    await page.locator('.van-picker__confirm:visible').filter({ hasText: exactly('确认') }).click();
    await expect.poll(() => sheet.locator('.van-field').filter({ hasText: '起始时间' }).locator('input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // One popup left means the picker has closed and the date sheet under it is still open.
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(1);
    await shot(page, 'tongji-date-sheet');
    await sheet.getByRole('button').filter({ hasText: exactly('确定') }).click();
    await noSheet();
    // The newest document is 22 hours old, so a period starting now counts nothing.
    await expect.poll(() => figures('sjjhs', 'sjjhje')).toEqual(['0', '￥0']);
    // Only a start was picked: it gains ":00" for the seconds, and nothing follows the dash.
    expect(await screen.locator('[data-filter="date"]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00 -\s*$/);

    await screen.locator('[data-filter="date"]').click();
    await sheet.getByRole('button').filter({ hasText: exactly('清空') }).click();
    // "清空" leaves the sheet open with an empty start, so "确定" still has to be pressed to get back
    // to the screen.
    await expect.poll(() => sheet.locator('.van-field').filter({ hasText: '起始时间' }).locator('input').inputValue()).toBe('');
    await sheet.getByRole('button').filter({ hasText: exactly('确定') }).click();
    await noSheet();
    await expect.poll(() => figures('sjjhs', 'sjjhje')).toEqual(['8', '￥640']);
    expect(await screen.locator('[data-filter="date"]').innerText()).toBe('时间筛选');
  });

  it('values the stock at the moving average, and lists the sales lines and each depot\'s stock', async () => {
    await summaryTab('库存情况').click();
    // All depots again, though 东仓 was chosen under the purchases: 1230 - 164 - 328 + 82 = 820,
    // over 10 pieces.
    await expect.poll(() => figures('kcsl', 'kcje', 'kcjj')).toEqual(['10', '￥820', '￥82']);
    expect(await screen.locator('[data-filter="date"]').count()).toBe(0);
    await shot(page, 'tongji-stock');

    await detailTab('销售详情').click();
    await expect.poll(headers).toEqual(['时间', '销货数量', '销货单价', '销货金额']);
    // The sale of 2 that was taken back has no line here; only the return and the sale of 4
    // remain.
    await expect.poll(async () => (await rows()).map((r) => r.slice(1))).toEqual([['-1', '100', '-100'], ['4', '100', '400']]);
    await screen.locator('[data-filter="depot2"]').click();
    await sheetItem('西仓').click();
    // Every sale was made from 东仓, so 西仓 leaves the table empty.
    await expect.poll(rows).toEqual([]);
    await screen.getByText('暂无更多数据', { exact: true }).waitFor();

    await detailTab('库存详情').click();
    await expect.poll(headers).toEqual(['仓库名称', '库存']);
    // 东仓 holds 10 - 2 - 4 + 1 = 5 and 西仓 its untouched 5. Both are listed although 西仓 was chosen
    // for the sales lines just before.
    await expect.poll(rows).toEqual([['东仓', '5'], ['西仓', '5']]);
    expect(await screen.locator('[data-filter="depot2"]').count()).toBe(0);
    await screen.getByText('暂无更多数据', { exact: true }).waitFor();
    await shot(page, 'tongji-stock-detail');
  });

  it('opens the goods form from "编辑" and "调整库存", and a new sale from "开单"', async () => {
    // Both buttons lead to the same form, so one loop covers them.
    for (const label of ['编辑', '调整库存']) {
      await screen.locator('.bar-btn').filter({ hasText: exactly(label) }).click();
      const form = await onScreen(page, 'pages/goods/addgoods');
      // The name sits in an input's value, which is not part of the text content, hence the read
      // through `evaluateAll`; polling gives the form time to fill.
      await expect.poll(() => form.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toContain('复合肥');
      screen = await goBackTo(page, ROUTE);
    }
    await screen.locator('.bar-btn').filter({ hasText: exactly('开单') }).click();
    await onScreen(page, 'pages/xiaoshou/addxiaoshou');
    screen = await goBackTo(page, ROUTE);
    await expect.poll(() => figures('goodsName')).toEqual(['复合肥']);
  });
});
