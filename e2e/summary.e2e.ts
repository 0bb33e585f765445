/*
 * Checks the sales summary screen in a real browser, once as sums per goods and once as single
 * lines. Setup stores two sales and a return through the API, with prices and quantities small
 * enough to add up by hand. The tests run in order on one page: the second starts on the screen,
 * and with the 赊销 filter, that the first has left. On both tabs, filters take effect only when 统计
 * is tapped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { curDate } from '../app/format';
import { apiOf, button, DEMO, exactly, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, type RunningServer } from './harness';

const ROUTE = 'pages/xiaoshou/huizong';

describe('sales summary journey: sales and a return of the last days, summed per goods and listed line by line', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // The document number the server gave each sale, by the short name used in the setup. Its size
  // also sets the time of the next document, so nothing else may be added to it.
  const numbers: Record<string, string> = {};

  // Reads `page` when called, as it gets its value only in beforeAll.
  const api = (path: string, body?: object) => apiOf(page)(path, body);

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);

    // A depot, two customers, two employees, a supplier and two goods in stock; then two sales and a return.
    const { depotID } = await api('depot/addDepot', { depotID: 0, depotSort: '东仓', depotNo: '0001' });
    // Customer IDs by name, so a document can be given its customer by name.
    const customers: Record<string, number> = {};
    for (const [i, name] of ['刘大户', '张农户'].entries()) {
      customers[name] = (await api('customer/addCustomer', { customerID: 0, name, lxdh: `1380000222${i}`, zkl: 0, jifen: 0, ysjine: 0, wfjine: 0, cropList: [] })).customerID;
    }
    // IDs by position: the first employee goes into sellkgy, the second into sellCgy of each
    // document.
    const staff: number[] = [];
    for (const [i, name] of ['王库管', '李业务'].entries()) {
      staff.push((await api('employee/addEmployee', { userID: 0, department: '', name, abbreviate: i ? 'LYW' : 'WKG', number: `000${i + 1}`, sex: '男', mobile: `1380000000${i}` })).userID);
    }
    const { companyID } = await api('company/addCompany', {
      companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '寿光市', companyContacts: '王经理', companyMobile: '13800001111',
    });
    const classes = (await api(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const cls = classes.find((c: any) => c.className === '复合肥');
    const unit = (await api(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    const goods: Record<string, number> = {};
    // Both goods get the same prices and a stock of 50. The amounts expected below don't come from
    // here, as each document line brings its own price.
    for (const [goodsNum, goodsName, goodsGuige] of [['FHF0001', '复合肥', '50kg/袋'], ['FHF0002', '尿素', '40kg/袋']] as const) {
      goods[goodsName] = (await api('goods/addGoods', {
        goodsID: 0, goodsNum, goodsName, goodsSpell: 'FHF', goodsClassID: cls.classID, goodsCustomer: companyID, goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂',
        goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige, goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg: 80, pfjg: 80, lsjg: 100,
        jbdw: 1, bzhbz: 0, goodsStoreList: [{ storeID: depotID, storeName: '', storeCount: 50, storeBzs: '' }],
      })).goodsID;
    }
    // A day back, so that the period the screen opens on (a month back to now) holds them all.
    const at = (minutes: number) => curDate(new Date(Date.now() - 86_400_000 + minutes * 60_000));
    // Stores one document and keeps its number. The date is read before the number is added, so
    // the three documents get the minutes 0, 1 and 2. That fixes the newest-first order tested
    // later, and is why the calls must be awaited one by one. A sellType of 1 makes the document a
    // return.
    const save = async (name: string, customer: string, sellGhfs: string, lines: [string, number, number][], sellType = 0) => {
      // For the cash sale, 100 × 2 + 3 × 5 = 215. It goes in as the total, and as the amount paid
      // too, unless the document is a return or on credit, where 0 is paid.
      const total = lines.reduce((sum, [, price, count]) => sum + price * count, 0);
      numbers[name] = (await api('goodssell/addGoodsSell', {
        sellID: '', sellNo: '', sellType, sellCompanyID: customers[customer], sellDepotID: depotID, sellkgy: staff[0], sellCgy: staff[1],
        sellDate: at(Object.keys(numbers).length), sellGhfs, sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
        sellTiaojia: sellType ? 0 : total, sellHeji: total, sellFukuan: sellType || sellGhfs === '赊销' ? 0 : total,
        goodsSellDetailsList: lines.map(([g, goodsDanjia, goodsCount]) => ({ goodsID: goods[g], goodsDanjia, goodsCount, qrcode: '' })), dffyList: [],
      })).sellNo;
    };
    await save('cash', '刘大户', '现金', [['复合肥', 100, 2], ['尿素', 3, 5]]);
    // Sold at 98, not 100, so that the average price in the summary differs from the list price.
    await save('credit', '张农户', '赊销', [['复合肥', 98, 1]]);
    await save('back', '刘大户', '现金', [['复合肥', 100, 1]], 1);
  });
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  // Gives the whole field, not its input, because the tests click it as well as read it; for the
  // value, callers go on to the input.
  const field = (scope: Locator, label: string) =>
    scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: exactly(label) }) }).first();
  // Waits for both the chosen value and the end of the popup, so the next tap can't land on a
  // popup that is still closing.
  const choose = async (screen: Locator, label: string, item: string) => {
    await field(screen, label).click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly(item) }).click();
    await expect.poll(() => field(screen, label).locator('input').inputValue()).toBe(item);
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
  };
  /** The lines of each card, as shown. */
  const cards = (screen: Locator) => screen.locator('.card').evaluateAll((els) => els.map((e) =>
    [...e.querySelectorAll('.card-line')].map((l) => (l as HTMLElement).innerText.trim())));
  // Tells an untouched list from a finished one: there is no footer before the first search, and
  // its text marks the end of the rows afterwards.
  const footer = (screen: Locator) => screen.locator('.list-footer');

  it('opens from the sales hub on the last month and sums each goods on "统计"', async () => {
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly('销售管理') }).click();
    const hub = await onScreen(page, 'pages/xiaoshou/xiaoshoucheck');
    await hub.locator('.hub-cell').filter({ hasText: exactly('销售汇总') }).click();
    const screen = await onScreen(page, ROUTE);
    await screen.locator('.bar-title').filter({ hasText: exactly('销售汇总') }).waitFor();
    await screen.locator('.van-tab--active').filter({ hasText: exactly('销货信息') }).waitFor();
    // Opening the screen does not search by itself, so neither rows nor footer may be there yet.
    expect(await screen.locator('.card').count()).toBe(0);
    expect(await footer(screen).count()).toBe(0);
    await shot(page, 'summary-open');

    await button(screen, '统计').click();
    await footer(screen).filter({ hasText: exactly('暂无更多数据') }).waitFor();
    await expect.poll(() => cards(screen).then((c) => c.length)).toBe(2);
    const [npk, urea] = await cards(screen);
    // Sold: 2 for 200 in cash and 1 for 98 on credit, together 3 for 298. Returned: 1 for 100 in
    // cash. That leaves 2 for 198, an average of 99. The whole card is compared, so the zero
    // groups are checked as well.
    expect(npk).toEqual([
      '货品编号：FHF0001', '货品名称：复合肥', '货品规格：50kg/袋', '产地：山东省潍坊市寿光市', '单位：袋',
      '销货数量：3', '销货金额：298', '赊销数量：1', '赊购销货金额：98', '现金销货数量：2', '现金销货金额：200', '赠送销货数量：0', '赠送销货金额：0',
      '退货数量：1', '退货金额：100', '赊退数量：0', '赊退金额：0', '现金退货数量：1', '现金退货金额：100', '赠送退货数量：0', '赠送退货金额：0',
      '实销数量：2', '实销金额：198', '平均单价：99', '折合包装数：', '总计实结金额：198', '总计实结数量：2',
    ]);
    // Only the head of the card and the sales sum, 5 × 3 = 15; the return did not touch this
    // goods.
    expect(urea.slice(0, 7)).toEqual(['货品编号：FHF0002', '货品名称：尿素', '货品规格：40kg/袋', '产地：山东省潍坊市寿光市', '单位：袋', '销货数量：5', '销货金额：15']);
    await shot(page, 'summary-goods');
    await screen.locator('.card').nth(1).scrollIntoViewIfNeeded();
    await shot(page, 'summary-goods-end');

    // A method only sets the filter; "统计" applies it.
    await choose(screen, '销货方式', '赊销');
    // Still the two rows of the previous search, although the method is already chosen.
    expect(await screen.locator('.card').count()).toBe(2);
    await button(screen, '统计').click();
    // Picks name, quantity and amount by their place on the card. On credit there is just the one
    // 复合肥 at 98, so 尿素 drops out.
    await expect.poll(() => cards(screen).then((c) => c.map((lines) => [lines[1], lines[5], lines[6]])))
      .toEqual([['货品名称：复合肥', '销货数量：1', '销货金额：98']]);
  });

  it('lists the lines newest first on 销货明细, a return as 退货, and filters by the goods picked', async () => {
    const screen = await onScreen(page, ROUTE);
    // "清空" takes the method back off and keeps the rows.
    await button(screen, '清空').click();
    await expect.poll(() => field(screen, '销货方式').locator('input').inputValue()).toBe('');
    // The one row of the credit search is still there: clearing empties the filter but doesn't
    // search again.
    expect(await screen.locator('.card').count()).toBe(1);

    await screen.locator('.van-tab').filter({ hasText: exactly('销货明细') }).click();
    await screen.locator('.van-tab--active').filter({ hasText: exactly('销货明细') }).waitFor();
    // Changing the tab drops the rows of the other one and leaves this list unsearched, so it
    // starts without cards or footer.
    await expect.poll(() => screen.locator('.card').count()).toBe(0);
    expect(await footer(screen).count()).toBe(0);
    await button(screen, '统计').click();
    await footer(screen).filter({ hasText: exactly('暂无更多数据') }).waitFor();
    // Reads number, name and mode of each line. The return came last and stands first, then the
    // credit sale, then the cash sale, whose two lines keep the order they were entered in.
    await expect.poll(() => cards(screen).then((c) => c.map((lines) => `${lines[12]} ${lines[2]} ${lines[13]}`))).toEqual([
      `单号：${numbers.back} 货品名称：复合肥 模式：退货`, `单号：${numbers.credit} 货品名称：复合肥 模式：销货`,
      `单号：${numbers.cash} 货品名称：复合肥 模式：销货`, `单号：${numbers.cash} 货品名称：尿素 模式：销货`,
    ]);
    const [returned] = await cards(screen);
    // The date is matched by form, as it depends on when the test runs. A return shows its
    // quantity and amount as positive numbers; the mode alone marks it.
    expect(returned).toEqual([
      '对方单位：刘大户', '货品编号：FHF0001', '货品名称：复合肥', '规格：50kg/袋', '产地：山东省潍坊市寿光市', expect.stringMatching(/^销货日期：\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:00$/),
      '价格：100', '货品单位：袋', '数量：1', '金额：100', '调价前金额：', '调价后金额：', `单号：${numbers.back}`, '模式：退货', '销货方式：现金',
      '备注：', '拆合包装数：1袋', '仓库：东仓',
    ]);
    await shot(page, 'summary-lines');

    await field(screen, '货品名称').click();
    const picker = await onScreen(page, 'pages/goods/goodsxz');
    // One tap is enough to pick the goods. The quantity chosen here plays no part in the filter,
    // as the row below shows the 5 that were sold.
    await picker.locator('.entry').filter({ hasText: '尿素' }).getByLabel('增加', { exact: true }).click();
    await button(picker, '选好了').click();
    await onScreen(page, ROUTE);
    await expect.poll(() => field(screen, '货品名称').locator('input').inputValue()).toBe('尿素');
    await button(screen, '统计').click();
    // Name, quantity and amount by position: of the four lines, only the 尿素 line of the cash sale
    // is left.
    await expect.poll(() => cards(screen).then((c) => c.map((lines) => `${lines[2]} ${lines[8]} ${lines[9]}`))).toEqual(['货品名称：尿素 数量：5 金额：15']);
    await shot(page, 'summary-lines-goods');
  });
});
