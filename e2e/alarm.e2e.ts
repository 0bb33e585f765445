/*
 * Checks goods stock against its limits across the home badge, the alarm list, the goods tab and
 * the home search, in a real browser on a freshly started server. The setup writes two depots, a
 * supplier and three goods through the API, and keeps each new goods' id under its name in `ids`.
 * The tests share one page and one sign-in, and none of them writes data, so the same stock
 * figures hold throughout. Each test starts with a tap on a tab and ends with `backToTabs`, which
 * must bring the tab bar back before the next test can tap it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiOf, DEMO, exactly, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, type RunningServer } from './harness';

describe('stock alarm journey: goods outside their limits, the home badge, the alarm list, the goods tab and the home search', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    const data = apiOf(page);
    const depots: number[] = [];
    // The order of the names matters: `depots` ends up as east, west, and each goods' stock pair
    // below is read by that same index.
    for (const [i, depotSort] of ['东仓', '西仓'].entries()) {
      depots.push((await data('depot/addDepot', { depotID: 0, depotSort, depotNo: `000${i + 1}` })).depotID);
    }
    const { companyID } = await data('company/addCompany', {
      companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '寿光市',
      companyContacts: '王经理', companyMobile: '13800001111',
    });
    // The class list is a tree, so parents and their `subList` are flattened into one array; a
    // class can then be found by name at either level.
    const classes = (await data(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const unit = (await data(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    // Below its lower limit; above its upper limit; at its lower limit (no alarm).
    const goods = [
      ['DF0001', '尿素', 'NS', '氮肥', 20, 0, [3, 2]],
      ['JF0001', '硫酸钾', 'LSJ', '钾肥', 0, 50, [40, 20]],
      ['FHF0001', '复合肥', 'FHF', '复合肥', 10, 100, [10, 0]],
    ] as const;
    // The last element of a row is the stock in the east and west depot: 3 + 2 = 5, 40 + 20 = 60
    // and 10 + 0 = 10.
    for (const [goodsNum, goodsName, goodsSpell, cls, goodsXX, goodsSX, stock] of goods) {
      const c = classes.find((x: any) => x.className === cls);
      ids[goodsName] = (await data('goods/addGoods', {
        goodsID: 0, goodsNum, goodsName, goodsSpell, goodsClassID: c.classID, goodsCustomer: companyID,
        goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX, goodsXX, goodsGuige: '40kg/袋',
        goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 85, pfjg: 95, lsjg: 100, jbdw: 1, bzhbz: 0,
        goodsStoreList: depots.map((storeID, i) => ({ storeID, storeName: '', storeCount: stock[i], storeBzs: '' })),
      })).goodsID;
    }
  });
  // The optional calls let the teardown run even when the setup failed before a variable was
  // assigned. The browser side closes before the server it talks to.
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  /** A tap that opens a goods' statistics: the screen of that goods, with its name and its stock over all depots. */
  async function opensStatistics(tap: () => Promise<void>, goodsID: number, goodsName: string, stock: number) {
    // The tap comes in as a function so that callers choose the element while the click and the
    // checks stay together here.
    await tap();
    const statistics = await onScreen(page, 'pages/product/tongji');
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`goodsID=${goodsID}`);
    // `allInnerTexts` returns at once without waiting, so the pair is read again by the poll until
    // the figures have loaded. It comes in page order, name before stock.
    const head = () => statistics.locator('[data-figure="goodsName"], [data-figure="goodsStock"]').allInnerTexts();
    await expect.poll(head).toEqual([goodsName, String(stock)]);
  }

  /** Goes back screen by screen until a tab shows again. */
  async function backToTabs() {
    while (!(await page.locator('nav.tabbar').isVisible())) {
      // The route on top is noted before going back, and the loop waits until another one is on
      // top. Without that wait, a slow transition could make it go back twice for one screen. Two
      // stacked screens of the same route would keep the wait from ending.
      const top = await page.locator('section.screen:visible').last().getAttribute('data-route');
      await page.goBack();
      await page.waitForFunction((was) => [...document.querySelectorAll<HTMLElement>('section.screen')]
        .filter((el) => el.checkVisibility()).at(-1)?.dataset.route !== was, top);
    }
  }

  it('badges the stock hub, lists the alarms with their limits and opens the statistics from a row', async () => {
    const home = await openTab(page, '首页');
    const hub = home.locator('.grid-cell[data-hub="库存管理"]');
    // The badge reads 1 while the list below holds two rows, so its figure is not the number of
    // goods in alarm.
    await expect.poll(() => hub.getAttribute('data-badge')).toBe('1');
    expect(await home.locator('.grid-cell[data-badge]').count()).toBe(1);
    // The badge is drawn beside the label, not into it.
    expect(await hub.innerText()).toMatch(exactly('库存管理'));
    await shot(page, 'alarm-home-badge');

    await hub.click();
    const stockHub = await onScreen(page, 'pages/kucun/kucuncheck');
    await stockHub.locator('.hub-cell').filter({ hasText: exactly('库存报警') }).click();
    const alarm = await onScreen(page, 'pages/kucun/kucunbj');
    await alarm.locator('.own-title').filter({ hasText: exactly('库存报警') }).waitFor();
    // `innerText` puts line breaks between the parts of a row; squeezing all white space to single
    // blanks lets a whole row be compared as one string.
    const rows = () => alarm.locator('.alarm-row').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // Over both depots 5 is below 20 and 60 is above 50, while 10 equals its lower limit and stays
    // out. An upper limit of 0 reads as 未设置, but a lower limit of 0 is shown as 0.
    await expect.poll(rows).toEqual([
      '尿素 低于下限 DF0001 · 40kg/袋 库存：5袋 库存下限：20 库存上限：未设置',
      '硫酸钾 高于上限 JF0001 · 40kg/袋 库存：60袋 库存下限：0 库存上限：50',
    ]);
    await alarm.getByText('暂无更多数据', { exact: true }).waitFor();
    await shot(page, 'alarm-list');

    // In the west depot each goods' stock there is compared: 复合肥 has none there, 硫酸钾 is within its limits.
    await alarm.locator('[data-filter="depot"]').click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly('西仓') }).click();
    // The limits are not divided among depots: the west depot's 2 is still held against 20, and 20
    // of 硫酸钾 lies between 0 and 50.
    await expect.poll(rows).toEqual([
      '尿素 低于下限 DF0001 · 40kg/袋 库存：2袋 库存下限：20 库存上限：未设置',
      '复合肥 低于下限 FHF0001 · 40kg/袋 库存：0袋 库存下限：10 库存上限：100',
    ]);
    await shot(page, 'alarm-list-west');
    const row = alarm.locator('.alarm-row').filter({ hasText: '尿素' });
    // The statistics show 5, the stock of both depots, although the list was filtered to the west
    // depot with 2.
    await opensStatistics(() => row.click(), ids['尿素']!, '尿素', 5);
    await backToTabs();
  });

  it('shows the goods tab with its totals, the stock of a depot and a goods opening its statistics', async () => {
    const tab = await openTab(page, '商品');
    await tab.locator('.own-title').filter({ hasText: exactly('商品') }).waitFor();
    // 5 + 60 + 10 pieces.
    await expect.poll(() => tab.locator('[data-figure="totalStock"]').innerText()).toBe('75');
    // 75 pieces at the `ckjg` of 85 that each goods was given: 75 × 85 = 6375.
    await expect.poll(() => tab.locator('[data-figure="stockTotalAmount"]').innerText()).toBe('6375');
    const lines = () => tab.locator('.goods').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // Each row: the avatar (the name's first two characters), the name, the prices and the stock.
    await expect.poll(lines).toEqual([
      '尿素 尿素 批发：￥95 零售：￥100 库存：5', '复合 复合肥 批发：￥95 零售：￥100 库存：10', '硫酸 硫酸钾 批发：￥95 零售：￥100 库存：60',
    ]);
    await shot(page, 'goods-tab');
    await tab.locator('[data-filter="depot"]').click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly('东仓') }).click();
    await expect.poll(lines).toEqual(['尿素 尿素 批发：￥95 零售：￥100 库存：3', '复合 复合肥 批发：￥95 零售：￥100 库存：10', '硫酸 硫酸钾 批发：￥95 零售：￥100 库存：40']);
    // The depot filter does not carry over: the row said 40, the statistics say 40 + 20 = 60.
    await opensStatistics(() => tab.locator('.goods').filter({ hasText: '硫酸钾' }).click(), ids['硫酸钾']!, '硫酸钾', 60);
    await backToTabs();
  });

  it('finds a goods and a function by their initials from the home search box', async () => {
    const home = await openTab(page, '首页');
    const box = home.locator('.search input');
    // Lower case on purpose: the goods was stored with the spelling NS, so the search must ignore
    // case.
    await box.fill('ns');
    const results = home.locator('.results');
    await results.locator('[data-result="goods"]').filter({ hasText: '尿素' }).waitFor();
    expect(await results.locator('[data-result="goods"]').count()).toBe(1);
    await shot(page, 'home-search-goods');
    await opensStatistics(() => results.locator('[data-result="goods"]').first().click(), ids['尿素']!, '尿素', 5);
    await backToTabs();
    // The box is filled again next, so home must first be the one screen shown.
    await onScreen(page, 'pages/index/index');

    await box.fill('找不到的东西');
    await results.getByText('没有找到“找不到的东西”相关的商品或功能', { exact: true }).waitFor();
    await box.fill('kcbj');
    const found = results.locator('[data-result="function"]');
    // The array has one element, so exactly one function may match; `stringContaining` leaves room
    // for other text in that result.
    await expect.poll(() => found.allInnerTexts()).toEqual([expect.stringContaining('库存报警')]);
    await shot(page, 'home-search-function');
    await found.first().click();
    await onScreen(page, 'pages/kucun/kucunbj');
    await backToTabs();
  });
});
