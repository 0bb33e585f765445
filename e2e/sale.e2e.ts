/*
 * Drives the sale screens of a phone web app in a real browser against a server started for this
 * run, and checks what the screens show against what the API returns. Setup seeds depots, people
 * and goods through the API. The tests then share one page and one stored sale and must run in
 * order: the first creates it, the second changes it, the third takes it back. The stock of 复合肥 in
 * 东仓 traces that path: 10, then 8, then 7, then 10 again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { formatInNoDate } from '../app/format';
import { addQrCodes, apiOf, button, DEMO, exactly, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, waitToast, type RunningServer } from './harness';

/**
 * Serves both a new sale and the change of a stored one; the second test opens the same route with
 * a sellID in its query.
 */
const ROUTE = 'pages/xiaoshou/addxiaoshou';

describe('sale journey: a sale from goods in stock, by the goods picker and by QR code, saved and changed', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // Server IDs by goods name and depot name. Filled at the end of the seeding, so stock() can't be
  // called before beforeAll has finished.
  let ids: { goods: Record<string, number>; depots: Record<string, number> };

  // Looks up `page` at each call, since it is still unassigned while the describe body runs.
  const api = (path: string, body?: object) => apiOf(page)(path, body);

  /** The stock of a goods per depot name. */
  const stock = async (goods: string) => {
    // One row per depot becomes one key, for example { 东仓: 8, 西仓: 5 }, so a test can compare both
    // depots at once and notice a sale that took from the wrong one.
    const rows = await api('goodsstore/getByGoodsID', { goodsID: ids.goods[goods], inDepotID: '' }) as { storeName: string; storeCount: number }[];
    return Object.fromEntries(rows.map((r) => [r.storeName, r.storeCount]));
  };

  // The order matters: the browser needs the server's address, and the seeding calls go through
  // the page, so it has to be open and signed in first.
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    // Two depots, a customer, two employees, a supplier and two goods with opening stock.
    ids = await (async () => {
      const data = api;
      const depots: Record<string, number> = {};
      // Added one after the other, so the keys of `depots` stand in the order 东仓, 西仓. The opening
      // stock below is matched to the depots by that order.
      for (const [i, depotSort] of ['东仓', '西仓'].entries()) {
        depots[depotSort] = (await data('depot/addDepot', { depotID: 0, depotSort, depotNo: `000${i + 1}` })).depotID;
      }
      await data('customer/addCustomer', { customerID: 0, name: '刘大户', lxdh: '13800002222', zkl: 0, jifen: 0, ysjine: 0, wfjine: 0, cropList: [] });
      for (const [i, name] of ['王库管', '李业务'].entries()) {
        await data('employee/addEmployee', { userID: 0, department: '', name, abbreviate: i ? 'LYW' : 'WKG', number: `000${i + 1}`, sex: '男', mobile: '1380000000' + i });
      }
      const { companyID } = await data('company/addCompany', {
        companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '寿光市',
        companyContacts: '王经理', companyMobile: '13800001111',
      });
      // Puts each top class and its subList into one flat list, so the class is found by name on
      // either level.
      const classes = (await data(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
      const cls = classes.find((c: any) => c.className === '复合肥');
      const unit = (await data(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
      const goods: Record<string, number> = {};
      // Columns: number, name, packing, purchase price, retail price, and the opening count per
      // depot. 复合肥 costs 85, sells at 100 and starts with 10 in 东仓 and 5 in 西仓; 尿素 costs 2, sells
      // at 3 and starts with 6 and 0. The amounts and stock expected in the tests all derive from
      // these rows.
      const rows = [['FHF0001', '复合肥', '50kg/袋', 85, 100, [10, 5]], ['FHF0002', '尿素', '40kg/袋', 2, 3, [6, 0]]] as const;
      for (const [goodsNum, goodsName, goodsGuige, ckjg, lsjg, counts] of rows) {
        // The returned ID is kept under the goods name, which is how stock() finds it later.
        goods[goodsName] = (await data('goods/addGoods', {
          goodsID: 0, goodsNum, goodsName, goodsSpell: 'FHF', goodsClassID: cls.classID, goodsCustomer: companyID,
          goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige,
          goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg, pfjg: ckjg, lsjg, jbdw: 1, bzhbz: 0,
          goodsStoreList: Object.values(depots).map((storeID, i) => ({ storeID, storeName: '', storeCount: counts[i], storeBzs: '' })),
        })).goodsID;
      }
      return { goods, depots };
    })();
    // Goes through the server handle, not the API, and names the goods by its number, so it comes
    // after the goods are added.
    addQrCodes(server, 'FHF0002', ['UR-0001']);
  });
  afterAll(async () => {
    // Closed from the inside out. The optional calls matter when beforeAll stops halfway: what was
    // never started is undefined, and the rest still gets closed.
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  /** The input of the field labelled exactly `label`; the `nth` of that label (the two "应收金额"). */
  const field = (scope: Locator, label: string, nth = 0) =>
    scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: exactly(label) }) }).nth(nth).locator('input, textarea').first();
  // Picks an entry of a select field and returns only when the field shows it and no popup is
  // visible. Without that last wait, the next call could find its entry in a popup that is still
  // closing.
  const choose = async (screen: Locator, label: string, item: string) => {
    await field(screen, label).click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly(item) }).click();
    await expect.poll(() => field(screen, label).inputValue()).toBe(item);
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
  };
  /** The figures the home screen shows. */
  const homeFigures = async () => {
    // Reads the figures as one object, so expect.poll can repeat the whole reading until they
    // match together.
    const home = await onScreen(page, 'pages/index/index');
    return Object.fromEntries(await Promise.all(['salesToday', 'todayProfit', 'customerDebt']
      .map(async (f) => [f, (await home.locator(`[data-figure="${f}"]`).innerText()).trim()])));
  };
  // Returns, in this order, the sum before the discount, the discount, the sum after it, and the
  // amount received. The first and third fields carry the same label, so they are told apart by
  // position.
  const totals = async (screen: Locator) => [
    await field(screen, '应收金额', 0).inputValue(), await field(screen, '优惠金额').inputValue(),
    await field(screen, '应收金额', 1).inputValue(), await field(screen, '实收金额').inputValue(),
  ];

  it('sells two goods, one by the picker and one by QR code, with a cost, a discount and part payment; stock leaves that depot', async () => {
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly('销售管理') }).click();
    const hub = await onScreen(page, 'pages/xiaoshou/xiaoshoucheck');
    await hub.locator('.hub-cell').filter({ hasText: exactly('销售开单') }).click();
    const sale = await onScreen(page, ROUTE);
    await sale.locator('.own-title').filter({ hasText: exactly('销售开单') }).waitFor();
    // The first sale of the day on a fresh server ends in 0001. Polled, because the defaults may
    // be filled in after the screen appears.
    await expect.poll(() => field(sale, '单号').inputValue()).toBe(`XS-${formatInNoDate()}-0001`);
    await expect.poll(() => field(sale, '开单员').inputValue()).toBe('demo');
    await expect.poll(() => field(sale, '销售方式').inputValue()).toBe('现金');

    // Goods need a customer first.
    await button(sale, '新增货品').click();
    await waitToast(page, '请选择客户');
    await field(sale, '客户').click();
    const customers = await onScreen(page, 'pages/basedata/customerxz');
    await customers.locator('.van-cell').filter({ hasText: exactly('刘大户') }).click();
    await onScreen(page, ROUTE);
    await expect.poll(() => field(sale, '客户').inputValue()).toBe('刘大户');
    await sale.getByText('剩余预付款： 0元', { exact: true }).waitFor();
    // The depot chosen here is the one whose stock must fall; 西仓 has 复合肥 too and must keep its 5.
    await choose(sale, '出货仓', '东仓');
    await choose(sale, '库管员', '王库管');
    await choose(sale, '业务员', '李业务');
    await shot(page, 'sale-entry-header');

    await button(sale, '新增货品').click();
    const picker = await onScreen(page, 'pages/goods/goodsxz');
    // A plain string matches any entry that contains it, unlike `exactly`, so the other text of
    // the entry does not get in the way.
    const fert = picker.locator('.entry').filter({ hasText: '复合肥' });
    // Each click raises the quantity by one, so two clicks give the 2 checked below.
    await fert.getByLabel('增加', { exact: true }).click();
    await fert.getByLabel('增加', { exact: true }).click();
    await expect.poll(() => fert.getByLabel('数量', { exact: true }).inputValue()).toBe('2');
    await button(picker, '选好了').click();
    await onScreen(page, ROUTE);
    // Sold at the retail price, not the purchase price of the picker.
    await expect.poll(() => field(sale, '单价').inputValue()).toBe('100');
    // 2 × 100 = 200. No polling is needed, as the wait for the price has already shown that the
    // line is filled in.
    expect(await field(sale, '总价').inputValue()).toBe('200');
    expect(await field(sale, '折合包装数').inputValue()).toBe('2袋');

    // Enter submits the typed code. The goods it belongs to becomes the second line, index 1, with
    // a quantity of 1 at the retail price of 3.
    await field(sale, '输入二维码').fill('UR-0001');
    await field(sale, '输入二维码').press('Enter');
    await waitToast(page, '已添加');
    await expect.poll(() => field(sale, '货品名称', 1).inputValue()).toBe('尿素');
    expect(await field(sale, '单价', 1).inputValue()).toBe('3');
    await sale.getByText('货品(2)', { exact: true }).waitFor();
    // The same code by the scanner (typed in, without a camera): its goods is already a line.
    await sale.getByText('扫描', { exact: true }).click();
    const typed = page.getByPlaceholder('请输入二维码，或用扫码枪扫入', { exact: true });
    await typed.fill('UR-0001');
    // The wait is set up before the click; begun afterwards, it could miss a quick answer and hang
    // until the timeout.
    const looked = page.waitForResponse((r) => r.url().endsWith('/api/qrcode/findByQrcode'));
    await button(page.locator('.van-popup:visible'), '确定').click();
    await looked;
    await waitToast(page, '已添加');
    // A repeated code must not add a third line. The total below also shows that it did not raise
    // the quantity: with 2 of 尿素 it would be 211, not 208.
    await expect.poll(() => sale.getByText('货品(3)', { exact: true }).count()).toBe(0);

    // The label is matched exactly, so this is the amount of the cost line and not one of the 应收金额
    // fields.
    await field(sale, '金额', 0).fill('5');
    await field(sale, '优惠金额').fill('10');
    // 2 × 100 + 1 × 3 + 5 = 208, less 10 is 198. The received amount follows the amount due as
    // long as nobody has typed one.
    await expect.poll(() => totals(sale)).toEqual(['208', '10', '198', '198']);
    await field(sale, '实收金额').fill('150');
    // A later change keeps what was typed as received.
    await field(sale, '数量', 1).fill('2');
    // The second 尿素 adds 3: 211 before the discount, 201 after it. The 150 stays, which leaves 51
    // owed.
    await expect.poll(() => totals(sale)).toEqual(['211', '10', '201', '150']);
    await shot(page, 'sale-entry-filled');

    await button(sale, '保存').click();
    await waitToast(page, '保存成功');
    // The button stays off after a save, so a second tap can't store the sale twice.
    await expect.poll(() => button(sale, '保存').isDisabled()).toBe(true);
    await shot(page, 'sale-entry-saved');

    // 10 − 2 = 8 of 复合肥 and 6 − 2 = 4 of 尿素 are left in 东仓; 西仓 is untouched.
    expect(await stock('复合肥')).toEqual({ 东仓: 8, 西仓: 5 });
    expect(await stock('尿素')).toEqual({ 东仓: 4, 西仓: 0 });
    // Home: today's sales are the goods after the discount (206 − 10; the cost of 5 is passed on),
    // the profit is that less the goods' cost (2 × 85 + 2 × 2), the debt what was not received.
    await page.goBack();
    // The entry screen was reached from home through the hub, so it takes two steps back to see
    // the figures.
    await onScreen(page, 'pages/xiaoshou/xiaoshoucheck');
    await page.goBack();
    // 200 + 6 − 10 = 196 in sales; 196 − 174 = 22 in profit; 201 − 150 = 51 in debt.
    await expect.poll(homeFigures).toEqual({ salesToday: '196', todayProfit: '22', customerDebt: '51' });
    await shot(page, 'sale-home-figures');
    const list = await api('goodssell/getpagelist', { pageIndex: 1, pageSize: 10, sellType: 0 });
    // The stored amounts are the sum with the cost before the discount, the sum after it, the
    // amount received and what is owed.
    expect(list.list.map((d: any) => [d.sellNo, d.companyName, d.depotSort, d.sellTiaojia, d.sellHeji, d.sellFukuan, d.goodsQk]))
      .toEqual([[`XS-${formatInNoDate()}-0001`, '刘大户', '东仓', 211, 201, 150, 51]]);
  });

  it('opens the stored sale for change, refused while audited, and posts it again once taken back', async () => {
    // The sale of the first test is the only one stored, so it is the first row.
    const { list } = await api('goodssell/getpagelist', { pageIndex: 1, pageSize: 10, sellType: 0 });
    const sellID = list[0].sellID;
    const detail = await api(`goodssell/findBySellID/${sellID}`);
    // The code stays with the line it was entered for; the line from the picker has an empty one.
    expect(detail.goodsSellDetailsList.map((l: any) => [l.goodsName, l.goodsCount, l.qrcode])).toEqual([['复合肥', 2, ''], ['尿素', 2, 'UR-0001']]);

    // Changing the hash moves the running app to the route without reloading the page. The ID is
    // passed as an argument because the callback runs in the browser and can't see the test's
    // variables.
    await page.evaluate((id) => { location.hash = `#/pages/xiaoshou/addxiaoshou?sellID=${id}`; }, sellID);
    const edit = await onScreen(page, ROUTE);
    await edit.locator('.own-title').filter({ hasText: exactly('修改销售单') }).waitFor();
    await expect.poll(() => totals(edit)).toEqual(['211', '10', '201', '150']);
    await expect.poll(() => field(edit, '金额', 0).inputValue()).toBe('5');
    expect(await field(edit, '客户').inputValue()).toBe('刘大户');
    await shot(page, 'sale-entry-edit');
    await button(edit, '保存').click();
    await waitToast(page, '单据已审核，请先撤销再修改');

    // Takes the sale back through the API while the edit screen stays open, so the same screen can
    // save afterwards without being loaded again.
    await api('goodssell/updateStatus', { sellID, status: 0 });
    await field(edit, '数量', 0).fill('3');
    // 3 × 100 + 2 × 3 + 5 = 311, less 10 is 301. The stored 150 counts as typed and does not
    // follow the new total.
    await expect.poll(() => totals(edit)).toEqual(['311', '10', '301', '150']);
    await button(edit, '保存').click();
    await waitToast(page, '保存成功');
    // 10 − 3 = 7, counted from the opening stock: taking the sale back returned the first 2. Had
    // it not, 8 − 3 would leave 5.
    expect(await stock('复合肥')).toEqual({ 东仓: 7, 西仓: 5 });
    expect(await stock('尿素')).toEqual({ 东仓: 4, 西仓: 0 });
    const again = await api(`goodssell/findBySellID/${sellID}`);
    // The change keeps the sale number and the code, posts the sale again (status 1), and raises
    // the debt to 301 − 150 = 151.
    expect([again.sellNo, again.sellHeji, again.goodsQk, again.status, again.goodsSellDetailsList[1].qrcode])
      .toEqual([list[0].sellNo, 301, 151, 1, 'UR-0001']);
  });

  it('finds the sale in the sales list of the sales hub, shows its detail, and takes it back there', async () => {
    const sellNo = `XS-${formatInNoDate()}-0001`;
    // A fresh launch: the sign-in is kept, the home tab comes first.
    await page.goto(server.url);
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly('销售管理') }).click();
    const hub = await onScreen(page, 'pages/xiaoshou/xiaoshoucheck');
    await hub.locator('.hub-cell').filter({ hasText: exactly('销售单管理') }).click();
    const sales = await onScreen(page, 'pages/xiaoshou/xiaoshou');
    // Found by sale number, not by status or position. The locator is resolved anew at each use,
    // so it still fits after the visit to the detail screen and after the status changes.
    const row = sales.locator('.card').filter({ has: page.getByText(`单号：${sellNo}`, { exact: true }) });
    await row.getByText('状态：已审核', { exact: true }).waitFor();
    // Month and day are shown without leading zeros, as the Date getters give them. The amounts
    // are those of the second test.
    expect(await row.locator('.card-line').allInnerTexts()).toEqual([
      `日期：${new Date().getFullYear()}年${new Date().getMonth() + 1}月${new Date().getDate()}日`, `单号：${sellNo}`, '客户：刘大户',
      '合计金额：301', '实收金额：150', '操作员：demo', '状态：已审核',
    ]);
    // An audited sale offers no change or delete; both appear only once it has been taken back.
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['查看详情', '撤销']);
    await sales.getByText('暂无更多数据', { exact: true }).waitFor();
    await shot(page, 'sale-list');

    await button(row, '查看详情').click();
    const detail = await onScreen(page, 'pages/xiaoshou/xiaoshoudetail');
    // The value beside a title. `nth` is for titles that repeat per goods line, such as 货品名称.
    const cell = (title: string, nth = 0) => detail.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: exactly(title) }) }).nth(nth).locator('.van-cell__value');
    await expect.poll(() => cell('单号').innerText()).toBe(sellNo);
    expect(await cell('单据类型').innerText()).toBe('销售单');
    expect(await cell('客户').innerText()).toBe('刘大户');
    expect(await cell('出货仓').innerText()).toBe('东仓');
    expect(await cell('货品名称', 1).innerText()).toBe('尿素');
    // The line of 复合肥 has no code, so the first cell with this title belongs to 尿素.
    expect(await cell('二维码').innerText()).toBe('UR-0001');
    expect(await cell('实收金额').innerText()).toBe('150元');
    expect(await cell('状态').innerText()).toBe('已审核');
    await shot(page, 'sale-detail');
    await page.goBack();

    await onScreen(page, 'pages/xiaoshou/xiaoshou');
    await button(row, '撤销').click();
    await waitToast(page, '撤销成功');
    await row.getByText('状态：未审核', { exact: true }).waitFor();
    await expect.poll(() => row.getByRole('button').allInnerTexts()).toEqual(['查看详情', '修改', '删除']);
    // Taking the sale back returns the 3 sold, 7 + 3 = 10.
    expect(await stock('复合肥')).toEqual({ 东仓: 10, 西仓: 5 });
    await shot(page, 'sale-list-undone');
    // Only posted documents count: the home figures go back to nothing.
    await page.goBack();
    await onScreen(page, 'pages/xiaoshou/xiaoshoucheck');
    await page.goBack();
    await expect.poll(homeFigures).toEqual({ salesToday: '0', todayProfit: '0', customerDebt: '0' });
  });
});
