/**
 * The build keeps only the glyphs of Vant's icon font that its code names (scripts/vite/icon-font.ts).
 * An icon whose name the cut missed would show as an empty square's worth of nothing: every
 * screen is opened and every icon on it must leave ink when its glyph is drawn alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { routes } from '../app/routes';
import { USER_KEY } from '../app/store';
import { DEMO, launchBrowser, onScreen, phoneContext, ROOT, startServer, type RunningServer } from './harness';

/** The icons on show whose glyph draws nothing, by their classes. Text: the page runs no code of ours. */
const BLANK_ICONS = `(async () => {
  await document.fonts.ready;
  const blank = [];
  for (const icon of document.querySelectorAll('.van-icon')) {
    if (!icon.checkVisibility() || icon.querySelector('img')) continue;
    const glyph = getComputedStyle(icon, '::before').content.replace(/^"|"$/g, '');
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 40;
    const g = canvas.getContext('2d');
    g.font = '32px vant-icon';
    g.fillText(glyph, 4, 34);
    const alpha = g.getImageData(0, 0, 40, 40).data.filter((_, i) => i % 4 === 3);
    if (!glyph || glyph === 'none' || !alpha.some((a) => a > 0)) blank.push(icon.className);
  }
  return blank;
})()`;

const blankIcons = (page: Page) => page.evaluate(BLANK_ICONS) as Promise<string[]>;

describe('icons', () => {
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

  it('draws every icon of every screen, signed out and signed in', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(server.url);
    await onScreen(page, 'pages/index/index');
    expect(await blankIcons(page)).toEqual([]);

    const reply = await (await fetch(`${server.url}api/user/login`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sysLoginName: DEMO.login, pwd: DEMO.password }),
    })).json() as { resultData: unknown };
    await ctx.addInitScript(([key, user]) => localStorage.setItem(key!, user!), [USER_KEY, JSON.stringify(reply.resultData)]);
    const blank: Record<string, string[]> = {};
    // Routes whose screen is not built yet open nothing.
    for (const route of Object.keys(routes).filter((r) => fs.existsSync(path.join(ROOT, `${r}.vue`)))) {
      await page.goto('about:blank');
      await page.goto(`${server.url}#/${route}`);
      await onScreen(page, route).catch((e) => { throw new Error(`${route} did not open: ${e}`); });
      const icons = await blankIcons(page);
      if (icons.length) blank[route] = icons;
    }
    expect(blank).toEqual({});
  });
});
