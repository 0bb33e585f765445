/*
 * Walks through the app's basics as one long test: refused and successful sign-in, the Me tab,
 * quick functions, the three hubs, a restart and sign-out. Each step builds on the state left by
 * the one before, so the order cannot be changed. Halfway, the browser context is closed and the
 * server restarted on the same data folder; the saved browser storage is carried into a second
 * context to show that the session and the chosen functions survive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import {
  button, DEMO, exactly, goBackTo, launchBrowser, onScreen, openTab, phoneContext, shot, startServer, waitToast, type RunningServer,
} from './harness';

const HOME = 'pages/index/index';
const ME = 'pages/wode/wode';
const LOGIN = 'pages/login/login';

/** A cell of the home grid by its exact label. */
const homeCell = (home: Locator, text: string) => home.locator('.grid-cell').filter({ hasText: exactly(text) });

describe('foundation journey: sign-in, Me, quick functions, restart, sign-out', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('works end to end on a phone', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(server.url);
    // `allInnerTexts` does not wait, so the poll covers the time until the app has drawn its tabs;
    // their order is checked too.
    await expect.poll(() => page.locator('.tab').allInnerTexts()).toEqual(['首页', '客户', '商品', '我的']);
    const home = await onScreen(page, HOME);
    await home.getByText('今日实际销售额(元)', { exact: true }).waitFor();
    await shot(page, 'home-signed-out');

    // The login screen with its three refusals.
    const me = await openTab(page, '我的');
    await me.getByText('登录/注册', { exact: true }).click();
    const login = await onScreen(page, LOGIN);
    // Nothing is filled in yet and the box is not ticked; the refusal about the agreement comes
    // before the one about empty fields.
    await button(login, '登录').click();
    await waitToast(page, '请先勾选同意协议');
    await login.locator('.van-checkbox').click();
    await button(login, '登录').click();
    await waitToast(page, '请输入用户名和密码');
    await login.getByPlaceholder('请输入用户名', { exact: true }).fill(DEMO.login);
    await login.getByPlaceholder('请输入密码', { exact: true }).fill('wrong-password');
    await button(login, '登录').click();
    await waitToast(page, '用户名或密码错误');
    await shot(page, 'login-refused');
    await login.getByText('《隐私协议》', { exact: true }).click();
    const privacy = await onScreen(page, 'pages/login/yinsizhengce');
    await privacy.getByRole('heading', { name: '七、如何联系我们', exact: true }).waitFor();
    await shot(page, 'privacy-policy');
    await goBackTo(page, LOGIN);
    // Just the password is typed again. The user name and the ticked agreement have to survive the
    // visit to the privacy policy, or this sign-in would be refused.
    await login.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO.password);
    await button(login, '登录').click();
    await onScreen(page, ME);
    // `me` was obtained before signing in, but a locator is looked up again on each use, so it
    // finds the screen as it is now.
    await me.getByText(DEMO.login, { exact: true }).waitFor();
    await me.getByText('编辑个人资料', { exact: true }).waitFor();
    // The number comes from the support phone setting that `serverEnv` passes to the server.
    await me.getByText('客服电话：400-000-1234', { exact: true }).waitFor();
    await shot(page, 'me-signed-in');
    await me.getByLabel('设置', { exact: true }).click();
    const setting = await onScreen(page, 'pages/wode/setting');
    await setting.getByText('1.0.8（108）', { exact: true }).waitFor();
    await shot(page, 'setting');
    await goBackTo(page, ME);

    // Quick functions show on home in the order chosen.
    await openTab(page, '首页');
    await homeCell(home, '添加应用').click();
    const editor = await onScreen(page, 'pages/gongneng/addgongneng');
    await editor.getByText('库存查询', { exact: true }).click();
    await editor.getByText('客户往来', { exact: true }).click();
    // `aria-pressed` marks the chosen cells. There is no save step: going back to home is enough
    // for the choice to show.
    await expect.poll(() => editor.locator('.cell[aria-pressed="true"]').count()).toBe(2);
    await shot(page, 'quick-editor');
    await goBackTo(page, HOME);
    // The chosen functions stand after the three fixed hubs, in the order tapped, with 添加应用 kept
    // last.
    await expect.poll(async () => {
      const cells = await home.locator('.grid-cell').allInnerTexts();
      return cells.map((c) => c.trim());
    }).toEqual(['进货管理', '销售管理', '库存管理', '库存查询', '客户往来', '添加应用']);
    await shot(page, 'home-quick-functions');

    // The hubs, each left by the browser's back action.
    for (const [cell, route, first, name] of [
      ['进货管理', 'pages/jinhuo/jinhuocheck', '采购进货', 'hub-jinhuo'],
      ['销售管理', 'pages/xiaoshou/xiaoshoucheck', '销售开单', 'hub-xiaoshou'],
      ['库存管理', 'pages/kucun/kucuncheck', '库存查询', 'hub-kucun'],
    ] as const) {
      await homeCell(home, cell).click();
      const hub = await onScreen(page, route);
      await hub.locator('.hub-cell').getByText(first, { exact: true }).waitFor();
      await shot(page, name);
      await goBackTo(page, HOME);
      await home.getByText('今日实际销售额(元)', { exact: true }).waitFor();
    }

    // Close the browser and restart the server: still signed in, functions kept. The server
    // comes back on another port, so the phone's storage moves to that origin with it.
    const state = await ctx.storageState();
    // The storage state has to be read before this, since a closed context can no longer be asked
    // for it.
    await ctx.close();
    const oldOrigin = new URL(server.url).origin;
    // `stop` resolves once the process has exited, so two servers never work on the data folder at
    // the same time.
    await server.stop();
    // Assigning to the shared variable makes `afterAll` stop the new process rather than the old
    // one.
    server = await startServer(server.dataDir);
    const newOrigin = new URL(server.url).origin;
    // Sorted names make the check independent of storage order; it holds the app to exactly these
    // two entries.
    expect(state.origins.find((o) => o.origin === oldOrigin)?.localStorage.map((e) => e.name).sort()).toEqual(['agvlUserInfo', 'kjgnList']);
    // Local storage belongs to an origin, port included, so without the new origin the restarted
    // app would find it empty and show a signed-out user. Entries of other origins pass through
    // unchanged.
    const moved = { ...state, origins: state.origins.map((o) => (o.origin === oldOrigin ? { ...o, origin: newOrigin } : o)) };
    const ctx2 = await phoneContext(browser, moved);
    const page2 = await ctx2.newPage();
    await page2.goto(server.url);
    const home2 = await onScreen(page2, HOME);
    await homeCell(home2, '客户往来').waitFor();
    const me2 = await openTab(page2, '我的');
    await me2.getByText(DEMO.login, { exact: true }).waitFor();

    // Sign out: home tab, then Me offers sign-in again.
    await me2.getByText('退出登录', { exact: true }).click();
    await onScreen(page2, HOME);
    await home2.getByText('今日实际销售额(元)', { exact: true }).waitFor();
    await openTab(page2, '我的');
    await me2.getByText('登录/注册', { exact: true }).waitFor();
    await shot(page2, 'me-signed-out');
    await ctx2.close();
  });
});
