/*
 * Enters the basic records through the app's own forms, then checks them in lists, pickers and
 * reopened forms. One browser context is signed in once, and each screen is opened in a new page
 * of that context. The records stay on the server from test to test, so the order matters: staff
 * need a department, goods need the supplier and both depots, and the refused deletions at the end
 * need the goods and staff saved earlier. Only the bulk suppliers for the paging test are posted
 * directly to the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  button, card, exactly, launchBrowser, onScreen, phoneContext, pngFile, shot, signIn, startServer, waitToast, type RunningServer,
} from './harness';

describe('master data journey: depots, staff, suppliers, goods with stock, customers with crops', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(server.url);
    await signIn(page);
    // The page can go once the sign-in is done: the user is kept in local storage, which belongs
    // to the context, so pages opened later find it there.
    await page.close();
  });
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  /** Opens a screen by its address, as a reload or a link would, over the home tab. */
  async function visit(route: string): Promise<{ page: Page; screen: Locator }> {
    // A new page per visit means that no form contents or navigation history carry over from the
    // screen before. The caller has to close the page.
    const page = await ctx.newPage();
    await page.goto(`${server.url}#/${route}`);
    return { page, screen: await onScreen(page, route) };
  }

  // Finds an input by its exact label, so a label that merely contains the wanted text does not
  // match. `screen` may also be a part of a screen, such as one depot row or one crop block, which
  // keeps equal labels in repeated blocks apart.
  const field = (screen: Locator, label: string) =>
    screen.locator('.van-field').filter({ has: screen.page().locator('.van-field__label', { hasText: exactly(label) }) }).locator('input, textarea').first();

  // Saves two records in a row on the same open form, with `extra` filling whatever fields the
  // form needs beyond the name. The page is returned still open, so that the caller can take a
  // picture before closing it.
  async function saveTwo(route: string, nameLabel: string, numberLabel: string, names: [string, string], extra?: (s: Locator) => Promise<void>) {
    const { page, screen } = await visit(route);
    for (const [i, name] of names.entries()) {
      // The expected number shows that the form has moved on to the next record: 0001 before the
      // first save, 0002 before the second. Only then is the name typed.
      await expect.poll(() => field(screen, numberLabel).inputValue()).toBe(`000${i + 1}`);
      await field(screen, nameLabel).fill(name);
      await extra?.(screen);
      await button(screen, '保存').click();
      await waitToast(page, '保存成功');
    }
    // The form offers 0003 after the second save, so both saves used up a number.
    await expect.poll(() => field(screen, numberLabel).inputValue()).toBe('0003');
    return page;
  }

  it('numbers depots, departments and employees 0001 then 0002', async () => {
    await (await saveTwo('pages/depot/adddepot', '仓库名称', '仓库编号', ['一号仓', '二号仓'])).close();
    await (await saveTwo('pages/basedata/adddepartment', '部门名称', '部门编号', ['门市部', '配送部'])).close();
    // Counts the employees filled in so far. It is read for the initials before being raised for
    // the phone: the first round expects ZS and types 13900000001, the second expects LS and types
    // 13900000002.
    let n = 0;
    const page = await saveTwo('pages/basedata/addemployee', '员工姓名', '员工编号', ['张三', '李四'], async (s) => {
      // The initials come from the server; a save before they arrive is refused for want of them.
      await expect.poll(() => field(s, '字母缩写').inputValue()).toBe(['ZS', 'LS'][n]);
      await field(s, '手机号码').fill(`1390000000${++n}`);
      await field(s, '所属部门').click();
      // The popup is looked for on the page rather than inside the screen, and only the visible
      // one counts. 门市部 is there to choose because the line above saved it.
      await s.page().locator('.van-popup:visible').getByText('门市部', { exact: true }).click();
    });
    await shot(page, 'employee-form');
    await page.close();

    const { page: list, screen } = await visit('pages/depot/depot');
    await card(screen, '二号仓').waitFor();
    // Sorting makes the check independent of the list's order, while a missing or repeated number
    // still fails it.
    expect((await screen.innerText()).match(/000[12]/g)?.sort()).toEqual(['0001', '0002']);
    await shot(list, 'depot-list');
    await list.close();
  });

  it('keeps a supplier with two pictures', async () => {
    const { page, screen } = await visit('pages/company/addcompany');
    await field(screen, '供应商简称').fill('绿丰农资');
    await expect.poll(() => field(screen, '字母缩写').inputValue()).toBe('LFNZ');
    await field(screen, '供应商全称').fill('绿丰农资有限公司');
    await field(screen, '地址').fill('寿光市农圣街1号');
    await field(screen, '联系人').fill('王经理');
    await field(screen, '移动电话').fill('13800001111');
    await screen.getByRole('tab', { name: '供应商资质', exact: true }).click();
    await screen.locator('input[type=file]').setInputFiles([pngFile('a.png', [34, 172, 56]), pngFile('b.png', [240, 160, 20])]);
    // Two previews only show that the files were picked. The mask checked next lies over a picture
    // while it uploads or after it failed, so saving waits until no mask is left.
    await expect.poll(() => screen.locator('.van-uploader__preview img').count()).toBe(2);
    await expect.poll(() => screen.locator('.van-uploader__mask').count()).toBe(0);
    await shot(page, 'supplier-pictures');
    await button(screen, '保存').click();
    await waitToast(page, '保存成功');
    await page.close();

    const { page: list, screen: suppliers } = await visit('pages/company/company');
    // Reopens the record through its card in the list, in a new page, so the values checked must
    // come from what was saved and not from the form just left.
    await button(card(suppliers, '绿丰农资'), '修改').click();
    const form = await onScreen(list, 'pages/company/addcompany');
    await expect.poll(() => field(form, '供应商简称').inputValue()).toBe('绿丰农资');
    await form.getByRole('tab', { name: '供应商资质', exact: true }).click();
    // Both pictures come back from the server whole (16 px wide), once they have loaded.
    await expect.poll(() => form.locator('.van-uploader__preview img')
      .evaluateAll((imgs) => imgs.map((i) => ((i as HTMLImageElement).complete ? (i as HTMLImageElement).naturalWidth : 'loading'))))
      .toEqual([16, 16]);
    await shot(list, 'supplier-reopened');
    await list.close();
  });

  // Relies on the two depots and the supplier saved by the tests before it. The class and the
  // supplier are chosen on screens of their own, and each time the test waits to be back on the
  // form before it goes on.
  it('shows a goods saved with stock in two depots with its total, in the list and in the picker', async () => {
    const { page, screen } = await visit('pages/goods/addgoods');
    await field(screen, '货品名称').fill('复合肥');
    await expect.poll(() => field(screen, '字母缩写').inputValue()).toBe('FHF');
    await field(screen, '货品类别').click();
    const classes = await onScreen(page, 'pages/goods/goodsclassxz');
    await classes.locator('.van-cell.sub-class').first().click();
    await onScreen(page, 'pages/goods/addgoods');
    // The number appears only after the class is chosen: a prefix of capital letters, then 0001
    // for the first goods.
    await expect.poll(() => field(screen, '货品编号').inputValue()).toMatch(/^[A-Z]+0001$/);
    await field(screen, '所属供应商').click();
    const suppliers = await onScreen(page, 'pages/company/companyxz');
    await suppliers.getByText('绿丰农资', { exact: true }).click();
    await onScreen(page, 'pages/goods/addgoods');
    await expect.poll(() => field(screen, '所属供应商').inputValue()).toBe('绿丰农资');
    await field(screen, '生产厂家').fill('山东绿丰化肥厂');
    await field(screen, '库存上限').fill('1000');
    await field(screen, '库存下限').fill('5');
    await field(screen, '货品规格').fill('50kg/袋');
    await field(screen, '货品单位').click();
    await page.locator('.van-popup:visible').getByText('袋', { exact: true }).click();
    const counts = screen.locator('.store-row');
    // There is one row per depot, and both must be present before they are filled by position. The
    // counts 10 and 5 give the total of 15 expected in the list and in the picker.
    await expect.poll(() => counts.count()).toBe(2);
    await field(counts.nth(0), '期初数量').fill('10');
    await field(counts.nth(1), '期初数量').fill('5');
    await shot(page, 'goods-form');
    await button(screen, '保存').click();
    await waitToast(page, '保存成功');
    await page.close();

    const { page: list, screen: goods } = await visit('pages/goods/goods');
    await card(goods, '复合肥').waitFor();
    await expect.poll(() => goods.locator('.stock-total-value').innerText()).toBe('15');
    expect(await goods.locator('.card').first().innerText()).toMatch(/15/);
    await shot(list, 'goods-list');
    await list.close();

    const { page: pick, screen: picker } = await visit('pages/goods/goodsxz');
    const entry = picker.locator('.entry').filter({ has: pick.locator('.entry-name', { hasText: exactly('复合肥') }) });
    await entry.getByText('库存：15', { exact: true }).waitFor();
    const count = entry.getByLabel('数量', { exact: true });
    // Asking for 50 with 15 in stock must bring the count down to 15. At that limit 增加 is
    // disabled, and one press of 减少 gives 14.
    await count.fill('50');
    await expect.poll(() => count.inputValue()).toBe('15');
    await expect(entry.getByLabel('增加', { exact: true }).isDisabled()).resolves.toBe(true);
    await entry.getByLabel('减少', { exact: true }).click();
    await expect.poll(() => count.inputValue()).toBe('14');
    await shot(pick, 'goods-picker');
    // Opened on its own, the picker has no screen to write into.
    await button(picker, '选好了').click();
    await waitToast(pick, '页面过期');
    await pick.close();
  });

  it('reopens a customer with its region and two crops', async () => {
    // The crop classes are saved first, because the customer form below picks its two crops from
    // them.
    for (const [name, initials] of [['小麦', 'XM'], ['玉米', 'YM']]) {
      const { page, screen } = await visit('pages/basedata/addcropclass');
      await field(screen, '分类名称').fill(name!);
      await expect.poll(() => field(screen, '字母缩写').inputValue()).toBe(initials);
      await button(screen, '保存').click();
      await waitToast(page, '保存成功');
      await page.close();
    }
    const { page, screen } = await visit('pages/basedata/addcustomer');
    await expect.poll(() => field(screen, '会员卡号').inputValue()).toBe('000001');
    await field(screen, '客户姓名').fill('赵大爷');
    await field(screen, '联系电话').fill('13700002222');
    await field(screen, '所在地区').click();
    const region = page.locator('.van-popup:visible');
    // Clicked from the province down to the county, since each level offers the places within the
    // one chosen before. Each click waits for its name to appear.
    for (const place of ['山东省', '潍坊市', '寿光市']) await region.getByText(place, { exact: true }).click();
    await button(region, '确定').click();
    await expect.poll(() => field(screen, '所在地区').inputValue()).toContain('寿光市');
    // The block just added is the one at position `i`, so each round fills its own block: 小麦 gets
    // 10 and 玉米 gets 11. The different areas would reveal swapped or merged blocks when the
    // customer is reopened.
    for (const [i, crop] of ['小麦', '玉米'].entries()) {
      await button(screen, '新增作物').click();
      await field(screen.locator('.crop-block').nth(i), '作物分类').click();
      await page.locator('.van-popup:visible .tree-name', { hasText: exactly(crop) }).click();
      await field(screen.locator('.crop-block').nth(i), '亩数').fill(String(10 + i));
    }
    await shot(page, 'customer-form');
    await button(screen, '保存').click();
    await waitToast(page, '保存成功');
    await page.close();

    const { page: list, screen: customers } = await visit('pages/basedata/customer');
    await button(card(customers, '赵大爷'), '修改').click();
    const form = await onScreen(list, 'pages/basedata/addcustomer');
    await expect.poll(() => field(form, '客户姓名').inputValue()).toBe('赵大爷');
    await expect.poll(() => field(form, '所在地区').inputValue()).toContain('寿光市');
    await expect.poll(() => form.locator('.crop-block').count()).toBe(2);
    expect(await field(form.locator('.crop-block').nth(0), '作物分类').inputValue()).toBe('小麦');
    expect(await field(form.locator('.crop-block').nth(1), '作物分类').inputValue()).toBe('玉米');
    expect(await field(form.locator('.crop-block').nth(1), '亩数').inputValue()).toBe('11');
    await shot(list, 'customer-reopened');
    await list.close();
  });

  it('loads the next page of a picker whose first page does not fill the screen', async () => {
    const { page } = await visit('pages/index/index');
    // This function runs inside the browser page, so it can use nothing from the test's scope. It
    // reads the signed-in user's token from local storage, and its relative address works because
    // the page is already on the server's origin.
    await page.evaluate(async () => {
      const user = JSON.parse(localStorage.getItem('agvlUserInfo')!);
      // Twelve suppliers join the 绿丰农资 saved earlier, which makes the 13 expected below. Padding
      // keeps the phone numbers at eleven digits: supplier 3 gets 13600000003.
      for (let i = 1; i <= 12; i++) {
        await fetch('/api/company/addCompany', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
          body: JSON.stringify({
            fuid: user.sysLoginName, companyName: `批量供应商${i}`, companySpell: `PL${i}`, companyFName: `批量供应商${i}有限公司`,
            companyAddress: '寿光市', companyContacts: '刘', companyMobile: `1360000${String(i).padStart(4, '0')}`,
          }),
        });
      }
    });
    await page.close();
    const { page: pick, screen } = await visit('pages/company/companyxz');
    // 13 suppliers in all, ten to a page: the second page comes without any scrolling.
    await expect.poll(() => screen.locator('.van-cell:not(.van-field)').count()).toBe(13);
    // The closing line shows that the list knows it has reached its end after the second page.
    await screen.getByText('暂无更多数据', { exact: true }).waitFor();
    await shot(pick, 'supplier-picker');
    await pick.close();
  });

  it('refuses to delete records in use, saying why', async () => {
    // Each record is in use because of an earlier test: 一号仓 holds 10 of the goods, 门市部 has the two
    // employees, and 绿丰农资 supplies the goods.
    const cases: [string, string, RegExp][] = [
      ['pages/depot/depot', '一号仓', /库存/],
      ['pages/basedata/department', '门市部', /员工/],
      ['pages/company/company', '绿丰农资', /货品/],
    ];
    for (const [route, name, reason] of cases) {
      const { page, screen } = await visit(route);
      const record = card(screen, name);
      // The record may be on a later page of the list: scroll until it has loaded.
      await expect.poll(async () => {
        // Scrolls to the bottom again on each try, because every page that loads makes the list
        // longer. 绿丰农资 now shares its list with twelve newer suppliers.
        await screen.locator('.screen-body').evaluate((el) => { el.scrollTop = el.scrollHeight; });
        return record.count();
      }).toBeGreaterThan(0);
      await button(record, '删除').click();
      await button(page.locator('.van-dialog'), '确认').click();
      // The refusal names what still uses the record; the loading toast before it does not count.
      await waitToast(page, reason);
      await shot(page, `refused-${route.split('/').pop()}`);
      // The card must still be on show after the refusal, so the list has not dropped a record the
      // server kept.
      await expect(record.isVisible()).resolves.toBe(true);
      await page.close();
    }
  });
});
