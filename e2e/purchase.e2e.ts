/*
 * Follows one purchase through its whole life in the app and checks stock and average cost behind
 * the screens. The tests share a page and build on each other in order: the first buys 10 bags of
 * each goods, the second looks at the purchase, the third takes it back and posts it again with 12
 * bags of 复合肥, the fourth returns 2, and the fifth sells one coded bag and finds the purchase
 * locked. Actions go through the screens, while setup, stock checks and the sale use the API
 * directly. The ids collected by the setup connect the two sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { formatInNoDate } from '../app/format';
import { apiOf, button, DEMO, exactly, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, waitToast, type RunningServer } from './harness';

const ENTRY = 'pages/jinhuo/addjinhuo';
const LIST = 'pages/jinhuo/jinhuo';
/**
 * Expects the first purchase number of the day. Taking the purchase back and saving it again keeps
 * the number, so all tests find their row by it.
 */
const inNo = `JH-${formatInNoDate()}-0001`;

describe('purchase journey: goods bought with freight and traceability codes, listed, looked at, taken back, changed, and partly returned', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // Assigned at the end of the setup; stock and averageCost look up ids by name here and cannot be
  // used earlier.
  let ids: { goods: Record<string, number>; depots: Record<string, number> };

  // Resolves the page at call time, since it does not exist yet when this function is defined.
  const api = (path: string, body?: object) => apiOf(page)(path, body);

  /** The stock of a goods per depot name. */
  const stock = async (goods: string) => {
    // An empty inDepotID gives the rows of both depots, including one with a count of 0, as the
    // checks below expect.
    const rows = await api('goodsstore/getByGoodsID', { goodsID: ids.goods[goods], inDepotID: '' }) as { storeName: string; storeCount: number }[];
    return Object.fromEntries(rows.map((r) => [r.storeName, r.storeCount]));
  };
  // Read from the server, because the checks compare the cost as stored and not as shown on a
  // screen.
  const averageCost = async (goods: string) => (await api(`goods/getById/${ids.goods[goods]}`)).goodsJinjia as number;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    // Two depots, two employees, a supplier; 复合肥 never stocked, 尿素 with 5 in 东仓 at 15.
    const depots: Record<string, number> = {};
    for (const [i, depotSort] of ['东仓', '西仓'].entries()) {
      depots[depotSort] = (await api('depot/addDepot', { depotID: 0, depotSort, depotNo: `000${i + 1}` })).depotID;
    }
    for (const [i, name] of ['王库管', '李采购'].entries()) {
      await api('employee/addEmployee', { userID: 0, department: '', name, abbreviate: i ? 'LCG' : 'WKG', number: `000${i + 1}`, sex: '男', mobile: '1380000000' + i });
    }
    const { companyID } = await api('company/addCompany', {
      companyName: '绿丰农资', companySpell: 'LFNZ', companyFName: '绿丰农资有限公司', companyAddress: '寿光市',
      companyContacts: '王经理', companyMobile: '13800001111',
    });
    // Not needed for buying: the last test sells to this customer.
    await api('customer/addCustomer', { customerID: 0, name: '刘大户', lxdh: '13800002222', zkl: 0, jifen: 0, ysjine: 0, wfjine: 0, cropList: [] });
    // Flattens the classes and their direct subclasses, so that 复合肥 is found wherever it sits.
    const classes = (await api(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const cls = classes.find((c: any) => c.className === '复合肥');
    const unit = (await api(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    const goods: Record<string, number> = {};
    // The columns are number, name, size, purchase price, retail price and the opening counts for
    // 东仓 and 西仓.
    const rows = [['FHF0001', '复合肥', '50kg/袋', 80, 100, [0, 0]], ['FHF0002', '尿素', '40kg/袋', 15, 20, [5, 0]]] as const;
    // The counts are matched to depots by position, which works because Object.values returns the
    // depots in the order they were added.
    for (const [goodsNum, goodsName, goodsGuige, ckjg, lsjg, counts] of rows) {
      goods[goodsName] = (await api('goods/addGoods', {
        goodsID: 0, goodsNum, goodsName, goodsSpell: 'FHF', goodsClassID: cls.classID, goodsCustomer: companyID,
        goodsCD: '山东省潍坊市寿光市', goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige,
        goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1, ckjg, pfjg: ckjg, lsjg, jbdw: 1, bzhbz: 0,
        goodsStoreList: Object.values(depots).map((storeID, i) => ({ storeID, storeName: '', storeCount: counts[i], storeBzs: '' })),
      })).goodsID;
    }
    ids = { goods, depots };
  });
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  /** The input of the field labelled exactly `label`, the `nth` of that label. */
  const field = (scope: Locator, label: string, nth = 0) =>
    scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: exactly(label) }) }).nth(nth).locator('input, textarea').first();
  /** The value of the cell titled exactly `title`. */
  const cell = (scope: Locator, title: string, nth = 0) =>
    scope.locator('.van-cell').filter({ has: scope.page().locator('.van-cell__title', { hasText: exactly(title) }) }).nth(nth).locator('.van-cell__value');
  // Waits for the value and then for the sheet to disappear, as a sheet still closing could catch
  // the next click.
  const choose = async (screen: Locator, label: string, item: string) => {
    await field(screen, label).click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly(item) }).click();
    await expect.poll(() => field(screen, label).inputValue()).toBe(item);
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
  };
  // Starts from the home tab each time, so a test can reach any entry of the purchase hub without
  // knowing where the previous one ended, provided the tab bar can be reached.
  const hub = async (entry: string) => {
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly('进货管理') }).click();
    const h = await onScreen(page, 'pages/jinhuo/jinhuocheck');
    await h.locator('.hub-cell').filter({ hasText: exactly(entry) }).click();
  };
  // The choice is made on a screen of its own, so the route to come back to is passed in: entry
  // and return both use this.
  const supplier = async (screen: Locator, route: string) => {
    await field(screen, '供应商').click();
    const picker = await onScreen(page, 'pages/company/companyxz');
    await picker.locator('.van-cell').filter({ hasText: exactly('绿丰农资') }).click();
    await onScreen(page, route);
    await expect.poll(() => field(screen, '供应商').inputValue()).toBe('绿丰农资');
  };
  // Finds a line by its goods name, since both lines have fields with the same labels.
  const line = (screen: Locator, goods: string) => screen.locator('.purchase-line').filter({ has: page.locator('.line-goods', { hasText: exactly(goods) }) });
  // The amount paid sits in the bottom bar and is found by its place there, not by a label.
  const paid = (screen: Locator) => screen.locator('.purchase-bar input');

  it('buys a goods never stocked and one in stock at typed prices, with freight, three codes and part payment', async () => {
    await hub('采购进货');
    const entry = await onScreen(page, ENTRY);
    await entry.locator('.own-title').filter({ hasText: exactly('采购进货') }).waitFor();
    await expect.poll(() => field(entry, '单号').inputValue()).toBe(inNo);
    expect(await field(entry, '购货方式').inputValue()).toBe('现金');

    // Goods cannot be added before a supplier is chosen; the attempt ends in a message.
    await entry.getByText('添加商品', { exact: true }).click();
    await waitToast(page, '请选择供应商');
    await supplier(entry, ENTRY);
    await choose(entry, '入库仓', '东仓');
    await choose(entry, '采购员', '李采购');

    await entry.getByText('添加商品', { exact: true }).click();
    const picker = await onScreen(page, 'pages/goods/goodsxz');
    // No stock bound for goods coming in: 复合肥 has none and is bought all the same.
    const fert = picker.locator('.entry').filter({ hasText: '复合肥' });
    await fert.getByLabel('数量', { exact: true }).fill('10');
    await picker.locator('.entry').filter({ hasText: '尿素' }).getByLabel('数量', { exact: true }).fill('10');
    await button(picker, '选好了').click();
    await onScreen(page, ENTRY);

    const fl = line(entry, '复合肥');
    // The line starts with the purchase price from the goods record, 80, and the test then types
    // 85 over it.
    await expect.poll(() => field(fl, '单价').inputValue()).toBe('80');
    await field(fl, '单价').fill('85');
    await field(line(entry, '尿素'), '单价').fill('15');
    // 10 × 85 + 10 × 15 = 1000, still without freight.
    await expect.poll(() => entry.locator('.goods-sum').innerText()).toBe('金额：￥1000');
    expect(await cell(entry, '数量合计').innerText()).toBe('20');
    expect(await cell(entry, '费用').innerText()).toBe('去添加');

    // Three codes on the 复合肥 line: typed and confirmed, read by the scanner (typed in without a camera), typed and left.
    await field(fl, '二维码').fill('FHF-A1');
    await field(fl, '二维码').press('Enter');
    await fl.locator('.code-tag').filter({ hasText: exactly('FHF-A1') }).waitFor();
    // The code typed into the scanner's popup must end up as a tag on the same line as the one
    // confirmed with Enter.
    await fl.locator('.code-btn').filter({ hasText: exactly('扫描') }).click();
    await page.getByPlaceholder('请输入二维码，或用扫码枪扫入', { exact: true }).fill('FHF-A2');
    await button(page.locator('.van-popup:visible'), '确定').click();
    await fl.locator('.code-tag').filter({ hasText: exactly('FHF-A2') }).waitFor();
    // Enter is not pressed here. The code is taken when the focus leaves the field, and the detail
    // screen later shows it as the third.
    await field(fl, '二维码').fill('FHF-A3');

    await cell(entry, '费用').click();
    const costs = await onScreen(page, 'pages/jinhuo/feiyong');
    await field(costs, '费用类型').click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly('运费') }).click();
    await field(costs, '金额').fill('20');
    // Waits until the sum has taken in the typed amount before confirming.
    await costs.locator('.cost-sum').filter({ hasText: exactly('￥20') }).waitFor();
    await shot(page, 'purchase-costs');
    await button(costs, '确定').click();
    await onScreen(page, ENTRY);
    await expect.poll(() => cell(entry, '费用').innerText()).toBe('￥20');
    expect(await cell(entry, '应付金额：').innerText()).toBe('￥1020');
    // As long as nothing is typed there, the amount paid follows the amount payable, now 1000 +
    // 20.
    await expect.poll(() => paid(entry).inputValue()).toBe('1020');
    // Typing 500 turns it into a part payment, which later changes to the lines leave alone.
    await paid(entry).fill('500');
    await shot(page, 'purchase-entry-filled');

    await button(entry, '保存').click();
    await waitToast(page, '保存成功');
    // After a save the button is disabled, so the same purchase cannot be posted twice by another
    // click.
    await expect.poll(() => button(entry, '保存').isDisabled()).toBe(true);
    await shot(page, 'purchase-entry-saved');

    expect(await stock('复合肥')).toEqual({ 东仓: 10, 西仓: 0 });
    // The 5 bags from the setup plus the 10 bought.
    expect(await stock('尿素')).toEqual({ 东仓: 15, 西仓: 0 });
    // The freight is spread by amount: 17 onto 复合肥 (850 → 867), 3 onto 尿素 (150 → 153, with 5 at 15 before).
    expect(await averageCost('复合肥')).toBe(86.7);
    // Old and new stock are weighed together: (5 × 15 + 153) / 15 = 228 / 15 = 15.2. 复合肥 had no
    // stock before, so its cost is simply 867 / 10.
    expect(await averageCost('尿素')).toBe(15.2);
  });

  it('lists the purchase, and its detail shows the lines, the freight and the codes received', async () => {
    await page.goto(server.url);
    await hub('进货单管理');
    const list = await onScreen(page, LIST);
    // The row is found by the exact document number, so other entries in the list do not matter.
    const row = list.locator('.card').filter({ has: page.getByText(`单号：${inNo}`, { exact: true }) });
    await row.getByText('状态：已审核', { exact: true }).waitFor();
    const d = new Date();
    // The date is put together without leading zeros, the way the list shows it. Total and payable
    // include the freight; the payment is the 500 typed.
    expect(await row.locator('.card-line').allInnerTexts()).toEqual([
      `日期：${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`, `单号：${inNo}`, '供应商：绿丰农资', '入库仓：东仓',
      '合计：1020', '应付：1020', '付款：500', '操作员：demo', '状态：已审核',
    ]);
    // A posted purchase offers 撤销 but neither 修改 nor 删除.
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['查看详情', '撤销']);
    await shot(page, 'purchase-list');

    await button(row, '查看详情').click();
    const detail = await onScreen(page, 'pages/jinhuo/goodsindetail');
    // The number is polled first, as the sign that the detail has loaded; the cells after it are
    // read directly.
    await expect.poll(() => cell(detail, '单号').innerText()).toBe(inNo);
    expect(await cell(detail, '单据类型').innerText()).toBe('进货单');
    expect(await cell(detail, '供应商').innerText()).toBe('绿丰农资');
    expect(await cell(detail, '采购员').innerText()).toBe('李采购');
    // Titles repeat for each line, so index 0 is the first goods entered and index 1 the second.
    expect(await cell(detail, '货品名称', 0).innerText()).toBe('复合肥');
    expect(await cell(detail, '单价', 0).innerText()).toBe('85');
    expect(await cell(detail, '货品名称', 1).innerText()).toBe('尿素');
    expect(await cell(detail, '费用类型').innerText()).toBe('运费');
    expect(await cell(detail, '应付金额').innerText()).toBe('1020元');
    expect(await cell(detail, '实付金额').innerText()).toBe('500元');
    expect(await cell(detail, '状态').innerText()).toBe('已审核');
    await shot(page, 'purchase-detail');

    // The first 二维码 cell belongs to 复合肥, the line that received the codes.
    await detail.locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: exactly('二维码') }) }).first().click();
    const codes = await onScreen(page, 'pages/jinhuo/erweimadetail');
    await codes.getByText('二维码数量：3', { exact: true }).waitFor();
    // All three ways of entering a code led to the same result, in the order they were entered.
    expect(await codes.locator('.codes .van-cell__title').allInnerTexts()).toEqual(['FHF-A1', 'FHF-A2', 'FHF-A3']);
    await shot(page, 'purchase-codes');
    // Two steps back, from codes to detail to list, because the next test starts on the list
    // without navigating.
    await page.goBack();
    await onScreen(page, 'pages/jinhuo/goodsindetail');
    await page.goBack();
    await onScreen(page, LIST);
  });

  // Expects the list to be open, as the test before left it.
  it('takes the purchase back in the list, changes it, and posts it again', async () => {
    const list = await onScreen(page, LIST);
    const row = list.locator('.card').filter({ has: page.getByText(`单号：${inNo}`, { exact: true }) });
    await button(row, '撤销').click();
    await waitToast(page, '撤销成功');
    await row.getByText('状态：未审核', { exact: true }).waitFor();
    await expect.poll(() => row.getByRole('button').allInnerTexts()).toEqual(['查看详情', '修改', '删除']);
    // Taking the purchase back removes its 10 bags from stock again.
    expect(await stock('复合肥')).toEqual({ 东仓: 0, 西仓: 0 });

    await button(row, '修改').click();
    const edit = await onScreen(page, ENTRY);
    await edit.locator('.own-title').filter({ hasText: exactly('修改进货') }).waitFor();
    const fl = line(edit, '复合肥');
    // The codes are loaded with the purchase, so saving the change does not need them entered
    // again.
    await expect.poll(() => fl.locator('.code-tag').allInnerTexts()).toEqual(['FHF-A1', 'FHF-A2', 'FHF-A3']);
    await expect.poll(() => cell(edit, '费用').innerText()).toBe('￥20');
    expect(await paid(edit).inputValue()).toBe('500');
    await field(fl, '数量').fill('12');
    // 12 × 85 + 10 × 15 + 20 = 1190.
    await expect.poll(() => cell(edit, '应付金额：').innerText()).toBe('￥1190');
    // A part payment stays as it was when the lines change.
    expect(await paid(edit).inputValue()).toBe('500');
    await shot(page, 'purchase-entry-edit');
    await button(edit, '保存').click();
    await waitToast(page, '保存成功');
    // 12 and not 22: the first posting was undone before, so the changed purchase counts once.
    expect(await stock('复合肥')).toEqual({ 东仓: 12, 西仓: 0 });

    await page.goBack();
    await onScreen(page, LIST);
    await row.getByText('状态：已审核', { exact: true }).waitFor();
    // The same number now carries the new total, so the change replaced the purchase and did not
    // add a second one.
    expect(await row.getByText('合计：1190', { exact: true }).count()).toBe(1);
  });

  it('sends two bags of 复合肥 back to the supplier, and lists the return', async () => {
    await page.goto(server.url);
    await hub('采购退货');
    const ret = await onScreen(page, 'pages/jinhuo/addtuihuo');
    await ret.locator('.own-title').filter({ hasText: exactly('采购退货') }).waitFor();
    // Returns have a number series of their own, starting at 0001 although a purchase with 0001
    // exists.
    await expect.poll(() => field(ret, '单号').inputValue()).toBe(`TH-${formatInNoDate()}-0001`);
    await supplier(ret, 'pages/jinhuo/addtuihuo');
    await choose(ret, '入库仓', '东仓');
    await choose(ret, '库管员', '王库管');
    await choose(ret, '采购员', '李采购');
    await button(ret, '新增货品').click();
    const picker = await onScreen(page, 'pages/goods/goodsxz');
    const fert = picker.locator('.entry').filter({ hasText: '复合肥' });
    // Each press adds one bag, so two presses make the 2 bags to be returned.
    await fert.getByLabel('增加', { exact: true }).click();
    await fert.getByLabel('增加', { exact: true }).click();
    await button(picker, '选好了').click();
    await onScreen(page, 'pages/jinhuo/addtuihuo');
    await field(ret, '单价').fill('85');
    // 2 × 85 = 170, worked out from the typed price.
    await expect.poll(() => field(ret, '合计金额').inputValue()).toBe('170');
    expect(await field(ret, '总价').inputValue()).toBe('170');
    expect(await field(ret, '折合包装数').inputValue()).toBe('2袋');
    // On credit: the supplier refunds nothing now.
    await field(ret, '实退金额').fill('0');
    // Entering the quantity again sets off the calculation once more, and the typed refund of 0
    // must survive it instead of being reset to 170.
    await field(ret, '数量').fill('2');
    expect(await field(ret, '实退金额').inputValue()).toBe('0');
    await shot(page, 'purchase-return-entry');
    await button(ret, '保存').click();
    await waitToast(page, '保存成功');
    // 12 bags less the 2 returned.
    expect(await stock('复合肥')).toEqual({ 东仓: 10, 西仓: 0 });

    await page.goto(server.url);
    await hub('退货单管理');
    const list = await onScreen(page, 'pages/jinhuo/tuihuo');
    const row = list.locator('.card').filter({ has: page.getByText(`单号：TH-${formatInNoDate()}-0001`, { exact: true }) });
    await row.getByText('状态：已审核', { exact: true }).waitFor();
    expect(await row.getByText('合计：170', { exact: true }).count()).toBe(1);
    // Purchases do not appear in the list of returns.
    expect(await list.getByText(`单号：${inNo}`, { exact: true }).count()).toBe(0);
    await shot(page, 'purchase-return-list');
  });

  it('once a coded package is sold, the purchase is no longer taken back, and the refusal names the code', async () => {
    // The setup added a single customer, so the first entry is the right one.
    const customer = (await api('customer/getpagelist', { pageIndex: 1, pageSize: 10, keyword: '' })).list[0].customerID;
    const employees = await api(`employee/findAll/${encodeURIComponent(DEMO.login)}`);
    const staff = (name: string) => employees.find((e: any) => e.name === name).userID;
    // Sells one bag from 东仓 under the code FHF-A1, which came in with the purchase. This ties the
    // purchase to a later document.
    await api('goodssell/addGoodsSell', {
      sellID: '', sellNo: '', sellType: 0, sellCompanyID: customer, sellDepotID: ids.depots['东仓'], sellkgy: staff('王库管'),
      sellCgy: staff('李采购'), sellDate: '2026-3-5 09:07:00', sellGhfs: '现金', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '',
      typeid: 0, sellTiaojia: 100, sellHeji: 100, sellFukuan: 100,
      goodsSellDetailsList: [{ goodsID: ids.goods['复合肥'], goodsDanjia: 100, goodsCount: 1, goodsZongjia: 100, qrcode: 'FHF-A1' }],
      dffyList: [],
    });

    await page.goto(server.url);
    await hub('进货单管理');
    const list = await onScreen(page, LIST);
    const row = list.locator('.card').filter({ has: page.getByText(`单号：${inNo}`, { exact: true }) });
    await button(row, '撤销').click();
    // Matched by pattern, because what matters is that the message names the code, not its exact
    // wording.
    await waitToast(page, /FHF-A1/);
    // The refusal leaves the purchase posted.
    await row.getByText('状态：已审核', { exact: true }).waitFor();

    await shot(page, 'purchase-list-undo-refused');
  });
});
