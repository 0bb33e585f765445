/*
 * Checks the purchase summary screen against a small set of documents whose totals can be worked
 * out by hand. The setup posts a cash purchase with freight, a credit purchase, a gift, a return
 * and a purchase that is taken back, each dated a minute after the one before. The first test
 * reads the sums per goods and applies filters to them; the second stays on the same screen and
 * reads the single lines, so the order of the tests matters. Filters and tabs do not load anything
 * by themselves: rows change after a press on 统计.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { curDate, lastMonthDate } from '../app/format';
import { apiOf, button, DEMO, exactly, launchBrowser, onScreen, openTab, phoneContext, shot, signIn, startServer, type RunningServer } from './harness';

const ROUTE = 'pages/jinhuo/huizong';

describe('purchase summary journey: purchases of the last days and a return, summed per goods and listed line by line', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // Maps the short name of a document to the number the server gave it. Its size also serves as
  // the minute offset of the next document's date.
  const numbers: Record<string, string> = {};

  const api = (path: string, body?: object) => apiOf(page)(path, body);

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);

    // A depot, a storekeeper and two buyers, two suppliers and two goods never stocked; then
    // purchases for cash (with freight), on credit and free, a return, and one taken back.
    const { depotID } = await api('depot/addDepot', { depotID: 0, depotSort: '东仓', depotNo: '0001' });
    const staff: Record<string, number> = {};
    // The index gives each employee a number and a mobile of their own: 0 becomes 0001 and a
    // mobile ending in 0.
    for (const [i, [name, abbreviate]] of [['王库管', 'WKG'], ['李采购', 'LCG'], ['赵采购', 'ZCG']].entries()) {
      staff[name] = (await api('employee/addEmployee', { userID: 0, department: '', name, abbreviate, number: `000${i + 1}`, sex: '男', mobile: `1380000000${i}` })).userID;
    }
    const suppliers: Record<string, number> = {};
    for (const [i, [companyName, companySpell]] of [['绿丰农资', 'LFNZ'], ['金丰公司', 'JFGS']].entries()) {
      suppliers[companyName] = (await api('company/addCompany', {
        companyName, companySpell, companyFName: `${companyName}有限公司`, companyAddress: '寿光市', companyContacts: '王经理', companyMobile: `1380000111${i}`,
      })).companyID;
    }
    // Flattens the classes and their direct subclasses, so that 复合肥 can be found at either level.
    const classes = (await api(`goodsclass/findAll/${encodeURIComponent(DEMO.login)}`)).flatMap((c: any) => [c, ...c.subList]);
    const cls = classes.find((c: any) => c.className === '复合肥');
    const unit = (await api(`unit/findAll/${encodeURIComponent(DEMO.login)}`)).find((u: any) => u.unitName === '袋');
    const goods: Record<string, number> = {};
    // Both goods start with no stock, so the quantities on the screen come from the documents
    // below alone.
    for (const [goodsNum, goodsName, goodsGuige] of [['FHF0001', '复合肥', '50kg/袋'], ['FHF0002', '尿素', '40kg/袋']] as const) {
      goods[goodsName] = (await api('goods/addGoods', {
        goodsID: 0, goodsNum, goodsName, goodsSpell: 'FHF', goodsClassID: cls.classID, goodsCustomer: suppliers['绿丰农资'], goodsCD: '山东省潍坊市寿光市',
        goodsSccj: '山东绿丰化肥厂', goodsTybs: '正常', goodsSX: 1000, goodsXX: 5, goodsGuige, goodsUnit: unit.unitNo, unitID: unit.unitNo, hsgx: 1,
        ckjg: 80, pfjg: 80, lsjg: 100, jbdw: 1, bzhbz: 0, goodsStoreList: [{ storeID: depotID, storeName: '', storeCount: 0, storeBzs: '' }],
      })).goodsID;
    }
    // A day back, so that the period the screen opens on (the default start date to now) holds them all.
    const at = (minutes: number) => curDate(new Date(Date.now() - 86_400_000 + minutes * 60_000));
    // Posts one document and returns its id. Unless told otherwise it is a purchase bought by 李采购
    // and paid in full; inType 1 makes it a return, which carries no costs and no payment.
    const save = async (name: string, supplier: string, inGhfs: string, lines: [string, number | string, number][], more: { inType?: number; freight?: number; paid?: number; inCgy?: number } = {}) => {
      // Number() is there for the gift, whose price is the string "0". The cash purchase gives 85
      // × 10 + 15 × 10 = 1000, and its freight makes 1020 payable.
      const goodsTotal = lines.reduce((sum, [, price, count]) => sum + Number(price) * count, 0);
      const back = more.inType === 1;
      const payable = goodsTotal + (more.freight ?? 0);
      // The date offset is read before the new number is stored, so the five documents get minutes
      // 0 to 4. That fixes their order for the newest-first list. The ?? on the paid amount keeps
      // an explicit 0, where || would replace it with the full sum.
      const r = await api('goodsin/addGoodsIN', {
        inID: '', inNo: '', inType: more.inType ?? 0, inCompanyID: suppliers[supplier], inDepotID: depotID, inkgy: staff['王库管'], inCgy: more.inCgy ?? staff['李采购'],
        inDate: at(Object.keys(numbers).length), inGhfs, inRemark: '', status: 1,
        inHeji: back ? goodsTotal : payable, inTiaojia: back ? goodsTotal : payable, inFukuan: back ? 0 : (more.paid ?? payable),
        goodsINDetailsList: lines.map(([g, goodsDanjia, goodsCount]) => ({ goodsID: goods[g], goodsDanjia, goodsCount, qrcode: back ? '' : [{ str: '' }] })),
        ...(back ? {} : { dffyList: more.freight ? [{ fyName: '运费', fyZy: '按金额分摊', fyJine: more.freight }] : [] }),
      });
      numbers[name] = r.inNo;
      return r.inID as number;
    };
    await save('cash', '绿丰农资', '现金', [['复合肥', 85, 10], ['尿素', 15, 10]], { freight: 20 });
    // The only document bought by 赵采购, so a filter on the other buyer has something to leave out.
    await save('credit', '金丰公司', '赊购', [['复合肥', 80, 5]], { paid: 0, inCgy: staff['赵采购'] });
    // A gift typed at price "0", as the entry sends it (the number 0 is an empty price to the form).
    await save('gift', '绿丰农资', '赠送', [['尿素', '0', 2]]);
    await save('back', '绿丰农资', '现金', [['复合肥', 85, 2]], { inType: 1 });
    // Taken back right after posting, so its 3 bags of 尿素 must not turn up in any sum or list.
    const undone = await save('undone', '金丰公司', '现金', [['尿素', 15, 3]]);
    await api('goodsin/updateStatus', { inID: undone, status: 0 });
  });
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  const field = (scope: Locator, label: string) =>
    scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: exactly(label) }) }).first();
  /** Picks `item` in the sheet of the field `label`, which then shows `shown` ("全部" shows nothing). */
  const choose = async (screen: Locator, label: string, item: string, shown = item) => {
    await field(screen, label).click();
    await page.locator('.van-popup:visible .select-item').filter({ hasText: exactly(item) }).click();
    await expect.poll(() => field(screen, label).locator('input').inputValue()).toBe(shown);
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
  };
  /** The lines of each card, as shown. */
  const cards = (screen: Locator) => screen.locator('.card').evaluateAll((els) => els.map((e) =>
    [...e.querySelectorAll('.card-line')].map((l) => (l as HTMLElement).innerText.trim())));
  // Absent until 统计 has been pressed, so its text tells a finished query from a screen that has
  // not loaded anything.
  const footer = (screen: Locator) => screen.locator('.list-footer');

  it('opens from the purchase hub on the default period and sums each goods on "统计"', async () => {
    const home = await openTab(page, '首页');
    await home.locator('.grid-cell').filter({ hasText: exactly('进货管理') }).click();
    const hub = await onScreen(page, 'pages/jinhuo/jinhuocheck');
    await hub.locator('.hub-cell').filter({ hasText: exactly('进货汇总') }).click();
    const screen = await onScreen(page, ROUTE);
    await screen.locator('.bar-title').filter({ hasText: exactly('进货汇总') }).waitFor();
    await screen.locator('.van-tab--active').filter({ hasText: exactly('进货信息') }).waitFor();
    // The period opens on the default start date (a month back) to now, shown to the minute.
    const day = (text: string) => text.split(' ')[0];
    const before = day(lastMonthDate());
    // The field holds a time as well. The part before the space is compared, because the time of
    // day has moved on since the screen opened.
    const shown = day(await field(screen, '起始时间').locator('input').inputValue());
    expect([before, day(lastMonthDate())]).toContain(shown);
    // Opening the screen does not run the query.
    expect(await screen.locator('.card').count()).toBe(0);
    expect(await footer(screen).count()).toBe(0);
    await shot(page, 'purchase-summary-open');

    await button(screen, '统计').click();
    await footer(screen).filter({ hasText: exactly('暂无更多数据') }).waitFor();
    // One card for each goods, however many documents it appears in.
    await expect.poll(() => cards(screen).then((c) => c.length)).toBe(2);
    const [npk, urea] = await cards(screen);
    // The freight of the cash purchase is no part of the goods amounts; the undone purchase is left out.
    expect(npk).toEqual([
      '货品编号：FHF0001', '货品名称：复合肥', '货品规格：50kg/袋', '产地：山东省潍坊市寿光市',
      '实进数量：13', '实进金额：1080', '平均单价：83.08', '折合包装数：', '总计实结金额：1080', '总计实结数量：13',
      '进货数量：15', '进货金额：1250', '赊进数量：5', '赊购进货金额：400', '现金进货数量：10', '现金进货金额：850', '赠送进货数量：0', '赠送进货金额：0',
      '退货数量：2', '退货金额：170', '赊退数量：0', '赊退金额：0', '现金退货数量：2', '现金退货金额：170', '赠送退货数量：0', '单位：袋', '赠送退货金额：0',
    ]);
    // 10 bags for 150 plus 2 free ones give 12 bags for 150. The gift lowers the average price to
    // 150 / 12 = 12.5.
    expect(urea.slice(0, 7)).toEqual(['货品编号：FHF0002', '货品名称：尿素', '货品规格：40kg/袋', '产地：山东省潍坊市寿光市', '实进数量：12', '实进金额：150', '平均单价：12.5']);
    // Positions 14 to 17 hold the cash and gift figures, so the free bags are counted apart from
    // the paid ones.
    expect(urea.slice(14, 18)).toEqual(['现金进货数量：10', '现金进货金额：150', '赠送进货数量：2', '赠送进货金额：0']);
    await shot(page, 'purchase-summary-goods');
    await screen.locator('.card').nth(1).scrollIntoViewIfNeeded();
    await shot(page, 'purchase-summary-goods-end');

    // A purchase mode only sets the filter; "统计" applies it.
    await choose(screen, '购货方式', '赊购');
    // Both cards of the previous query are still there after the filter was set.
    expect(await screen.locator('.card').count()).toBe(2);
    await button(screen, '统计').click();
    // What remains is the credit purchase, 5 × 80 = 400. 尿素 was never bought on credit and loses
    // its card.
    await expect.poll(() => cards(screen).then((c) => c.map((lines) => [lines[1], lines[10], lines[11]])))
      .toEqual([['货品名称：复合肥', '进货数量：5', '进货金额：400']]);
    // So does a buyer.
    await choose(screen, '购货方式', '全部', '');
    await choose(screen, '业务员', '李采购');
    await button(screen, '统计').click();
    // Without the 5 bags of the other buyer, 复合肥 has 10. The 2 returned bags do not lower this
    // figure, because 进货数量 counts purchases before returns. 尿素 has 10 + 2 = 12.
    await expect.poll(() => cards(screen).then((c) => c.map((lines) => `${lines[1]} ${lines[10]}`))).toEqual(['货品名称：复合肥 进货数量：10', '货品名称：尿素 进货数量：12']);
  });

  // Goes on from the screen the test before left open, with its buyer filter and its two cards.
  it('lists the lines newest first on 进货明细, a return as 退货, and filters by the supplier picked', async () => {
    const screen = await onScreen(page, ROUTE);
    // "清空" takes the buyer back off and keeps the rows.
    await button(screen, '清空').click();
    await expect.poll(() => field(screen, '业务员').locator('input').inputValue()).toBe('');
    expect(await screen.locator('.card').count()).toBe(2);

    await screen.locator('.van-tab').filter({ hasText: exactly('进货明细') }).click();
    await screen.locator('.van-tab--active').filter({ hasText: exactly('进货明细') }).waitFor();
    // Changing the tab empties the list and removes the footer; the new tab stays blank until 统计
    // is pressed.
    await expect.poll(() => screen.locator('.card').count()).toBe(0);
    expect(await footer(screen).count()).toBe(0);
    await button(screen, '统计').click();
    await footer(screen).filter({ hasText: exactly('暂无更多数据') }).waitFor();
    // Picks number, goods name and mode from each card. The cash purchase gives two cards, in the
    // order its lines were entered; the gift counts as 进货, and the purchase taken back is missing.
    await expect.poll(() => cards(screen).then((c) => c.map((lines) => `${lines[12]} ${lines[2]} ${lines[13]}`))).toEqual([
      `单号：${numbers.back} 货品名称：复合肥 模式：退货`, `单号：${numbers.gift} 货品名称：尿素 模式：进货`, `单号：${numbers.credit} 货品名称：复合肥 模式：进货`,
      `单号：${numbers.cash} 货品名称：复合肥 模式：进货`, `单号：${numbers.cash} 货品名称：尿素 模式：进货`,
    ]);
    // A return shows its 2 bags and 170 as positive values, and the mode is what marks it. The
    // date is matched by pattern because it depends on when the test runs: month and day without
    // leading zeros, seconds 00.
    const [returned] = await cards(screen);
    expect(returned).toEqual([
      '对方单位：绿丰农资', '货品编号：FHF0001', '货品名称：复合肥', '规格：50kg/袋', '产地：山东省潍坊市寿光市', expect.stringMatching(/^进货日期：\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:00$/),
      '价格：85', '货品单位：袋', '数量：2', '金额：170', '调价前金额：', '调价后金额：', `单号：${numbers.back}`, '模式：退货', '采购方式：现金',
      '备注：', '拆合包装数：', '仓库：东仓',
    ]);
    await shot(page, 'purchase-summary-lines');
    // Brings the top of the first card to the top edge, so the screenshot takes in as much of it
    // as fits.
    await screen.locator('.card').first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(page, 'purchase-summary-lines-card');

    await field(screen, '供应商').click();
    const picker = await onScreen(page, 'pages/company/companyxz');
    // Choosing a supplier closes the picker and returns to the summary, which has kept its tab.
    await picker.locator('.van-cell').filter({ hasText: exactly('金丰公司') }).click();
    await onScreen(page, ROUTE);
    await expect.poll(() => field(screen, '供应商').locator('input').inputValue()).toBe('金丰公司');
    await button(screen, '统计').click();
    // 金丰公司 has two documents, but the cash one was taken back, so the credit line of 5 × 80 = 400
    // stands alone.
    await expect.poll(() => cards(screen).then((c) => c.map((lines) => `${lines[0]} ${lines[2]} ${lines[8]} ${lines[9]} ${lines[14]}`)))
      .toEqual(['对方单位：金丰公司 货品名称：复合肥 数量：5 金额：400 采购方式：赊购']);
    await shot(page, 'purchase-summary-lines-supplier');
  });
});
