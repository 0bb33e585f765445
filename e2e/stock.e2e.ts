/*
 * Checks the stock query screen and the QR code screen behind it in a real browser, with its own
 * server and freshly seeded goods. A single test walks from the home screen through the filters
 * and into the code lists, and each step starts from the filters and rows the step before has
 * left. Rows are compared as text read from the cards, mostly polled because the list changes some
 * time after a tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { addQrCodes, apiOf, button, card, DEMO, exactly, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, type RunningServer } from './harness';

describe('stock query journey: stock per depot, cleared filters, goods at 0, the QR codes of a goods', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // Server, browser, context and page build on one another, and the seeding calls go through the
    // signed-in page, so this order has to stay.
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    // Two depots, a supplier, a goods with opening stock in both depots and one without stock.
    await (async () => {
      const data = apiOf(page);
      // IDs in the order the depots are added; the opening counts below are matched to them by
      // index.
      const depots: number[] = [];
      for (const [i, depotSort] of ['东仓', '西仓'].entries()) {
        depots.push((await data('depot/addDepot', { depotID: 0, depotSort, depotNo: `000${i + 1}` })).depotID);
      }
      const { companyID } = await data('company/addCompany', {
        companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '寿光市',
        companyContacts: '王经理', companyMobile: '13800001111',
      });
      // Lists each top class together with its sub classes, so the lookup by name works on both
      // levels.
      const classes = (await data(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
      const cls = classes.find((c: any) => c.className === '复合肥');
      const unit = (await data(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
      // The last column is the opening count per depot, 东仓 first. 复合肥 has 10 + 5 = 15; 硫酸钾 has
      // none anywhere, so it can show what the zero-stock checkbox does.
      const goods = [['FHF0001', '复合肥', '50kg/袋', [10, 5]], ['FHF0002', '硫酸钾', '25kg/袋', [0, 0]]] as const;
      for (const [goodsNum, goodsName, goodsGuige, stock] of goods) {
        await data('goods/addGoods', {
          goodsID: 0, goodsNum, goodsName, goodsSpell: 'FHF', goodsClassID: cls.classID, goodsCustomer: companyID,
          goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige,
          goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 85, pfjg: 95, lsjg: 100, jbdw: 1, bzhbz: 0,
          goodsStoreList: depots.map((storeID, i) => ({ storeID, storeName: '', storeCount: stock[i], storeBzs: '' })),
        });
      }
    })();
    // Only 复合肥 gets codes, which leaves 硫酸钾 for the empty code list at the end. The goods must
    // exist first, as they are named by number.
    addQrCodes(server, 'FHF0001', ['LF2026120100017', 'LF2026120100018']);
  });
  afterAll(async () => {
    // Closes in the reverse order of opening; the optional calls skip whatever a broken-off setup
    // never created.
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  // The input under an exact label, so a label that merely contains the text is not taken for it.
  const field = (screen: Locator, label: string) =>
    screen.locator('.van-field').filter({ has: screen.page().locator('.van-field__label', { hasText: exactly(label) }) }).locator('input').first();
  /** The lines of the stock cards, card by card. */
  const cards = (screen: Locator) => screen.locator('.card').evaluateAll((els) =>
    els.map((el) => [...el.querySelectorAll('.card-line')].map((l) => (l as HTMLElement).innerText.trim()).join(' | ')));
  // Keeps just the name and stock lines of each card and joins them, for example "货品名称：复合肥 库存：15".
  // It reads the screen once without waiting, so callers poll it when a change is on its way.
  const stockOf = (screen: Locator) => screen.locator('.card').evaluateAll((els) =>
    els.map((el) => [...el.querySelectorAll('.card-line')].map((l) => (l as HTMLElement).innerText.trim())
      .filter((t) => /^(货品名称|库存)：/.test(t)).join(' ')));

  it('finds the stock by depot from the stock hub, clears, shows goods at 0 and opens the QR codes', async () => {
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly('库存管理') }).click();
    const hub = await onScreen(page, 'pages/kucun/kucuncheck');
    await hub.locator('.hub-cell').filter({ hasText: exactly('库存查询') }).click();
    const screen = await onScreen(page, 'pages/kucun/kucuncx');
    await screen.locator('.bar-title').filter({ hasText: exactly('库存查询') }).waitFor();

    // Opened with every filter empty: the goods with stock, over both depots.
    await card(screen, '复合肥').waitFor();
    // 10 + 5 = 15 over both depots. 硫酸钾 is left out because its stock is 0.
    await expect.poll(() => stockOf(screen)).toEqual(['货品名称：复合肥 库存：15']);
    // A pattern, because the goods number at the end is assigned by the server. The anchors make
    // it cover the whole card, so an added, lost or moved line shows up.
    expect((await cards(screen))[0]).toMatch(new RegExp(
      '^编码：FHF0001 \\| 货品名称：复合肥 \\| 规格：50kg/袋 \\| 产地：山东省潍坊市寿光市 \\| 单位：袋 \\| 库存：15 \\| 生产厂家：山东绿丰化肥厂 \\| 二维码详情：查看详情 \\| 货品编号：\\d+$'));
    await screen.getByText('暂无更多数据', { exact: true }).waitFor();
    await shot(page, 'stock-query-opened');

    await field(screen, '仓库名称').click();
    const sheet = page.locator('.van-popup:visible');
    await sheet.locator('.select-item').filter({ hasText: exactly('西仓') }).click();
    await expect.poll(() => field(screen, '仓库名称').inputValue()).toBe('西仓');
    // A filter chosen does not search by itself.
    expect(await stockOf(screen)).toEqual(['货品名称：复合肥 库存：15']);
    // Only now does the depot filter apply, and the stock falls from 15 to the 5 in 西仓.
    await button(screen, '查询').click();
    await expect.poll(() => stockOf(screen)).toEqual(['货品名称：复合肥 库存：5']);
    await shot(page, 'stock-query-depot');

    // Unlike choosing a filter, clearing also brings the full list back, without a tap on 查询.
    await button(screen, '清空').click();
    await expect.poll(() => field(screen, '仓库名称').inputValue()).toBe('');
    await expect.poll(() => stockOf(screen)).toEqual(['货品名称：复合肥 库存：15']);

    const zero = screen.locator('.van-checkbox').filter({ hasText: exactly('显示可销售库存为0的商品') });
    await zero.click();
    // Waits until the box is really ticked, so that the query below is sent with it.
    await expect.poll(() => zero.getAttribute('aria-checked')).toBe('true');
    await button(screen, '查询').click();
    // The box adds the goods at 0 and leaves the others in the list.
    await expect.poll(() => stockOf(screen)).toEqual(['货品名称：复合肥 库存：15', '货品名称：硫酸钾 库存：0']);
    await shot(page, 'stock-query-with-zero');

    // Searched within the card, since each card has its own 查看详情.
    await card(screen, '复合肥').getByText('查看详情', { exact: true }).click();
    const codes = await onScreen(page, 'pages/jinhuo/erweimadetail');
    await codes.getByText('二维码明细', { exact: true }).waitFor();
    await codes.locator('.card-line').filter({ hasText: exactly('货品名称：复合肥') }).waitFor();
    // Compares the whole list, so the codes must appear in the order they were added and with
    // nothing else between them; the count below must agree with it.
    await expect.poll(() => codes.locator('.van-cell__title').allInnerTexts()).toEqual(['LF2026120100017', 'LF2026120100018']);
    await codes.locator('.card-line').filter({ hasText: exactly('二维码数量：2') }).waitFor();
    await shot(page, 'qrcode-detail');
    // Uses the screen's own back button, not the browser's, to check that it leads to the query
    // screen.
    await codes.getByLabel('返回', { exact: true }).click();
    await onScreen(page, 'pages/kucun/kucuncx');
    // The list and its filters are as they were left.
    await expect.poll(() => zero.getAttribute('aria-checked')).toBe('true');
    expect(await stockOf(screen)).toEqual(['货品名称：复合肥 库存：15', '货品名称：硫酸钾 库存：0']);

    // The opposite case: without codes the screen still names the goods and shows a message in
    // place of the list.
    await card(screen, '硫酸钾').getByText('查看详情', { exact: true }).click();
    const none = await onScreen(page, 'pages/jinhuo/erweimadetail');
    await none.locator('.card-line').filter({ hasText: exactly('货品名称：硫酸钾') }).waitFor();
    await none.getByText('该货品暂无库存二维码', { exact: true }).waitFor();
    await shot(page, 'qrcode-detail-empty');
  });
});
