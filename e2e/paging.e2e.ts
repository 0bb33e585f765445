/*
 * Opens paged lists in a browser against a started server and checks how many page requests they
 * send. The counter listens on a page and fills one shared record, so it has to be attached before
 * the page navigates; the tests then compare the whole record, which also proves that no other
 * paged list was asked for. Signed-out and signed-in tests each have a browser context of their
 * own, so the stored login of one cannot reach the other. The signed-in setup creates enough
 * depots and suppliers to need several pages. Screen content is awaited before the counts are
 * compared, because a request sent later would go unseen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { goBackTo, launchBrowser, onScreen, openTab, phoneContext, screenOf, shot, signIn, startServer, type RunningServer } from './harness';

/** Counts the paged-list requests a page sends, by operation. */
function countLists(page: Page): Record<string, number> {
  // This same object goes on filling after it is returned, so a caller reads the current counts
  // from it at any later moment.
  const counts: Record<string, number> = {};
  page.on('request', (r) => {
    // Matching the path alone leaves any query string out: /api/depot/getpagelist counts as
    // depot/getpagelist. Other requests give undefined and are skipped.
    const op = /\/api\/(\w+\/getpagelist)$/.exec(new URL(r.url()).pathname)?.[1];
    if (op) counts[op] = (counts[op] ?? 0) + 1;
  });
  return counts;
}

/**
 * The browser cuts the assigned scrollHeight down to the furthest possible position, and the move
 * fires the scroll event. On content that does not overflow nothing moves and no event fires.
 */
const scrollToEnd = (page: Page, route: string) =>
  screenOf(page, route).locator('.screen-body').evaluate((el) => { el.scrollTop = el.scrollHeight; });

/** Opens the beginner's guide from the home tab and waits for its six articles. */
async function openGuide(page: Page) {
  // Going through the home tab means a page that has visited the guide before can call this again
  // to open it anew.
  const home = await openTab(page, '首页');
  await home.getByText('教您掌握Agrovel手机版！点我开始', { exact: true }).click();
  const guide = await onScreen(page, 'pages/article/article');
  await expect.poll(() => guide.locator('.article-row').count()).toBe(6);
  return guide;
}

describe('paged lists: a failed page is not asked for again by itself, and a full first page asks for no second', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the server was assigned.
    await browser?.close();
    await server?.stop();
  });

  describe('signed out', () => {
    let ctx: BrowserContext;
    beforeAll(async () => { ctx = await phoneContext(browser); });
    afterAll(() => ctx?.close());

    it('the depot list behind the login gate asks for nothing, on opening, after the login screen or on a scroll', async () => {
      const page = await ctx.newPage();
      // Attached before goto, so that requests sent while the app loads are counted too.
      const lists = countLists(page);
      await page.goto(server.url);
      const me = await openTab(page, '我的');
      await me.getByText('仓库管理', { exact: true }).click();
      await onScreen(page, 'pages/login/login');
      await goBackTo(page, 'pages/depot/depot');
      // The end of the empty list is in view: a scroll there passes the gate, which asks for a sign-in.
      await screenOf(page, 'pages/depot/depot').locator('.screen-body').dispatchEvent('scroll');
      await onScreen(page, 'pages/login/login');
      await goBackTo(page, 'pages/depot/depot');
      await goBackTo(page, 'pages/wode/wode');
      // The guide's page comes after anything the depot list could have sent meanwhile.
      await openGuide(page);
      // An exact match: a depot/getpagelist key with any count would fail here. The guide's single
      // request shows that the counter was working.
      expect(lists).toEqual({ 'agvarticle/getpagelist': 1 });
      await page.close();
    });

    it('the beginner\'s guide after a lost page shows no end of list, and opened again shows its articles', async () => {
      const page = await ctx.newPage();
      const lists = countLists(page);
      // Lets exactly one request fail: the first is aborted and clears the flag, and later ones go
      // through to the server.
      let failNext = true;
      await page.route('**/api/agvarticle/getpagelist', (route) => {
        if (!failNext) return route.continue();
        failNext = false;
        return route.abort('internetdisconnected');
      });
      await page.goto(server.url);
      // The wait is set up before the click that causes the failure; set up afterwards, it could
      // miss the event and time out.
      const failed = page.waitForEvent('requestfailed');
      const home = await openTab(page, '首页');
      await home.getByText('教您掌握Agrovel手机版！点我开始', { exact: true }).click();
      const guide = await onScreen(page, 'pages/article/article');
      await failed;
      // After the failure the list still shows its loading text, not the text that marks the end
      // of a list.
      await guide.getByText('正在加载数据...', { exact: true }).waitFor();
      await goBackTo(page, 'pages/index/index');
      const again = await openGuide(page);
      await again.getByText('暂无更多数据', { exact: true }).waitFor();
      // Aborted requests count as well: one lost on the first opening and one answered on the
      // second. An automatic retry would make it 3.
      expect(lists).toEqual({ 'agvarticle/getpagelist': 2 });
      await page.close();
    });
  });

  describe('signed in', () => {
    let ctx: BrowserContext;
    // This page is closed after the setup, but the login stays in the context's localStorage,
    // where the pages of the tests below find it.
    beforeAll(async () => {
      ctx = await phoneContext(browser);
      const page = await ctx.newPage();
      await page.goto(server.url);
      await signIn(page);
      // Runs inside the browser page, where the login token is at hand in localStorage and the
      // relative /api address leads to the test server.
      await page.evaluate(async () => {
        const user = JSON.parse(localStorage.getItem('agvlUserInfo')!);
        const post = async (path: string, body: object) => {
          const r = await fetch(`/api/${path}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
            body: JSON.stringify({ fuid: user.sysLoginName, ...body }),
          });
          const env = await r.json();
          // The envelope's message code decides success. Throwing rejects the evaluate call, so
          // setup stops here instead of leaving a list too short for the expected counts.
          if (env.resultMessage.messageCode !== 'SUCCESS') throw new Error(`${path}: ${env.resultMessage.messageText}`);
        };
        // 25 depots make pages of 10, 10 and 5, so the last page is reached with the third
        // request.
        for (let i = 1; i <= 25; i++) {
          await post('depot/addDepot', {
            depotID: 0, depotManage: 0, depotSort: `分页仓${i}`, depotNo: String(i).padStart(4, '0'), depotxybs: '', depotSybs: '',
            depotTybs: '', depotAddress: '', depotCustomerNo: '', ftid: '', upState: '',
          });
        }
        // 13 suppliers make one page of 10 and one of 3, so two requests bring the whole list.
        for (let i = 1; i <= 13; i++) {
          await post('company/addCompany', {
            companyName: `分页供应商${i}`, companySpell: `FY${i}`, companyFName: `分页供应商${i}有限公司`,
            companyAddress: '寿光市', companyContacts: '刘', companyMobile: `1360000${String(i).padStart(4, '0')}`,
          });
        }
      });
      await page.close();
    });
    afterAll(() => ctx?.close());

    it('a list whose first page fills the screen asks for page 2 only when scrolled to its end', async () => {
      const page = await ctx.newPage();
      const lists = countLists(page);
      await page.goto(`${server.url}#/pages/depot/depot`);
      const depots = await onScreen(page, 'pages/depot/depot');
      await expect.poll(() => depots.locator('.card').count()).toBe(10);
      // Two frames after the cards show: time enough for a fill-the-screen check to have asked.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(lists).toEqual({ 'depot/getpagelist': 1 });
      await scrollToEnd(page, 'pages/depot/depot');
      await expect.poll(() => depots.locator('.card').count()).toBe(20);
      // The wait for 20 cards has to come first: the end of the list moves down when page 2 is
      // added, and an earlier scroll would stop at the old end.
      await scrollToEnd(page, 'pages/depot/depot');
      await expect.poll(() => depots.locator('.card').count()).toBe(25);
      await depots.getByText('暂无更多数据', { exact: true }).waitFor();
      // One request on opening and one for each of the two scrolls. The short third page ends the
      // list without a fourth request.
      expect(lists).toEqual({ 'depot/getpagelist': 3 });
      await page.close();
    });

    it('a list of short rows whose first page leaves its end in view asks for the next page without a scroll', async () => {
      const page = await ctx.newPage();
      const lists = countLists(page);
      await page.goto(`${server.url}#/pages/company/companyxz`);
      const picker = await onScreen(page, 'pages/company/companyxz');
      await picker.getByText('暂无更多数据', { exact: true }).waitFor();
      // The search field is a van-cell too, so it is excluded to count supplier rows alone.
      expect(await picker.locator('.van-cell:not(.van-field)').count()).toBe(13);
      // The second request came with no scroll from the test: the ten short rows of page 1 left
      // the end of the list in view.
      expect(lists).toEqual({ 'company/getpagelist': 2 });
      await shot(page, 'paging-short-rows');
      await page.close();
    });
  });
});
