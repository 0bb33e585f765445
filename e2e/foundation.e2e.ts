import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO, launchBrowser, phoneContext, shot, startServer, topScreen, type RunningServer } from './harness';

/** Waits for a toast with exactly this text (an earlier toast may still be fading out). */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast:visible').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) }).first().waitFor({ timeout: 5000 });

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
    await expect.poll(() => page.locator('.tab').allInnerTexts()).toEqual(['首页', '客户', '商品', '我的']);
    await topScreen(page).getByText('今日实际销售额(元)').waitFor();
    await shot(page, 'home-signed-out');

    // The login screen with its three refusals.
    await page.locator('.tab', { hasText: '我的' }).click();
    await topScreen(page).getByText('登录/注册').click();
    const login = topScreen(page);
    await login.getByRole('button', { name: '登录' }).click();
    await toast(page, '请先勾选同意协议');
    await login.locator('.van-checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    await toast(page, '请输入用户名和密码');
    await login.getByPlaceholder('请输入用户名').fill(DEMO.login);
    await login.getByPlaceholder('请输入密码').fill('wrong-password');
    await login.getByRole('button', { name: '登录' }).click();
    await toast(page, '用户名或密码错误');
    await shot(page, 'login-refused');
    await login.getByText('《隐私协议》').click();
    await topScreen(page).getByText('七、如何联系我们').first().waitFor();
    await shot(page, 'privacy-policy');
    await page.goBack();
    await login.getByPlaceholder('请输入密码').waitFor();
    await login.getByPlaceholder('请输入密码').fill(DEMO.password);
    await login.getByRole('button', { name: '登录' }).click();
    const me = page.locator('section.screen[data-route="pages/wode/wode"]');
    await me.getByText(DEMO.login, { exact: true }).waitFor();
    await me.getByText('编辑个人资料').waitFor();
    await me.getByText('客服电话：400-000-1234').waitFor();
    await shot(page, 'me-signed-in');
    await me.getByLabel('设置').click();
    await topScreen(page).getByText('1.0.8（108）').waitFor();
    await shot(page, 'setting');
    await page.goBack();

    // Quick functions show on home in the order chosen.
    await page.locator('.tab', { hasText: '首页' }).click();
    await topScreen(page).getByText('添加应用').click();
    const editor = topScreen(page);
    await editor.getByText('库存查询').click();
    await editor.getByText('客户往来').click();
    await shot(page, 'quick-editor');
    await page.goBack();
    const home = page.locator('section.screen[data-route="pages/index/index"]');
    await expect.poll(async () => {
      const cells = await home.locator('.grid-cell').allInnerTexts();
      return cells.map((c) => c.trim());
    }).toEqual(['进货管理', '销售管理', '库存管理', '库存查询', '客户往来', '添加应用']);
    await shot(page, 'home-quick-functions');

    // The hubs, each left by the browser's back action.
    for (const [cell, first, name] of [['进货管理', '采购进货', 'hub-jinhuo'], ['销售管理', '销售开单', 'hub-xiaoshou'], ['库存管理', '库存查询', 'hub-kucun']]) {
      await home.locator('.grid-cell', { hasText: cell }).click();
      await topScreen(page).getByText(first).waitFor();
      await shot(page, name!);
      await page.goBack();
      await home.getByText('今日实际销售额(元)').waitFor();
      expect(await home.isVisible()).toBe(true);
    }

    // Close the browser and restart the server: still signed in, functions kept. The server
    // comes back on another port, so the phone's storage moves to that origin with it.
    const state = await ctx.storageState();
    await ctx.close();
    const oldOrigin = new URL(server.url).origin;
    await server.stop();
    server = await startServer(server.dataDir);
    const newOrigin = new URL(server.url).origin;
    expect(state.origins.find((o) => o.origin === oldOrigin)?.localStorage.map((e) => e.name).sort()).toEqual(['agvlUserInfo', 'kjgnList']);
    const moved = { ...state, origins: state.origins.map((o) => (o.origin === oldOrigin ? { ...o, origin: newOrigin } : o)) };
    const ctx2 = await phoneContext(browser, moved);
    const page2 = await ctx2.newPage();
    await page2.goto(server.url);
    await page2.locator('section.screen[data-route="pages/index/index"]').getByText('客户往来').waitFor();
    await page2.locator('.tab', { hasText: '我的' }).click();
    const me2 = page2.locator('section.screen[data-route="pages/wode/wode"]');
    await me2.getByText(DEMO.login, { exact: true }).waitFor();

    // Sign out: home tab, then Me offers sign-in again.
    await me2.getByText('退出登录').click();
    await page2.locator('section.screen[data-route="pages/index/index"]').getByText('今日实际销售额(元)').waitFor();
    await page2.locator('.tab', { hasText: '我的' }).click();
    await me2.getByText('登录/注册').waitFor();
    await shot(page2, 'me-signed-out');
    await ctx2.close();
  });
});
