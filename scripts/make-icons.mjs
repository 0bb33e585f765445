#!/usr/bin/env node
/**
 * Draws the app's pictures into static/: the tab icons, the function icons of the home grid,
 * the menu hubs and the quick-function editor, the logo and the home-screen app icons.
 *
 * Glyphs come from Vant's icon font (the one the screens already use), drawn white on a
 * coloured rounded square, one colour per area; the logo is an SVG sprout. Chromium renders
 * each picture and sharp saves it as a palette PNG with a transparent background.
 *
 *   node scripts/make-icons.mjs          (Chromium from CHROMIUM_PATH or the PATH)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'static');

const GREEN = '#22ac38';
const TAB_GREY = '#8a8a8a';

/** One colour per area, so a cell's area shows at a glance. */
const AREA = {
  basic: '#22ac38',
  purchase: '#1d96e6',
  sales: '#fd8c3c',
  stock: '#10a9a0',
  reports: '#7b68ee',
  system: '#5c7a99',
};

/** static/pics/<name>.png: [area, Vant glyph]. */
const PICS = {
  // basic data
  gszl: ['basic', 'hotel-o'],
  bmzl: ['basic', 'cluster-o'],
  ygzl: ['basic', 'manager-o'],
  ckzl: ['basic', 'home-o'],
  khzl: ['basic', 'friends-o'],
  gyszl: ['basic', 'logistics'],
  hpzl: ['basic', 'bag-o'],
  // purchasing
  cgjh: ['purchase', 'cart-circle-o'],
  cgth: ['purchase', 'after-sale'],
  cgfk: ['purchase', 'gold-coin-o'],
  jhdgl: ['purchase', 'orders-o'],
  'thdgl-j': ['purchase', 'refund-o'],
  fkdgl: ['purchase', 'bill-o'],
  jhhz: ['purchase', 'bar-chart-o'],
  // sales
  xskd: ['sales', 'edit'],
  xsth: ['sales', 'after-sale'],
  xshk: ['sales', 'balance-o'],
  xsdgl: ['sales', 'records-o'],
  'thdgl-x': ['sales', 'refund-o'],
  hkdgl: ['sales', 'balance-list-o'],
  xshz: ['sales', 'chart-trending-o'],
  // stock
  kcbj: ['stock', 'bell'],
  kccx: ['stock', 'search'],
  // reports
  khwl: ['reports', 'contact-o'],
  gyswl: ['reports', 'exchange'],
  // system
  xgmm: ['system', 'lock'],
  // the home grid's hubs and its last cell
  jhgl: ['purchase', 'shopping-cart-o'],
  xsgl: ['sales', 'cashier-o'],
  kcgl: ['stock', 'completed-o'],
};

/** static/icon/<name>.png and <name>_sel.png: [glyph, selected glyph]. */
const TABS = {
  index: ['wap-home-o', 'wap-home'],
  kehu: ['friends-o', 'friends'],
  product: ['bag-o', 'bag'],
  me: ['user-o', 'user'],
};

/** Vant's icon font and the code point of every glyph, read from its stylesheet. */
function vantFont() {
  const css = fs.readFileSync(path.join(root, 'node_modules/vant/lib/index.css'), 'utf8');
  const face = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/.exec(css);
  if (!face) throw new Error('Vant icon font not found in vant/lib/index.css');
  const codes = {};
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) codes[m[1]] = m[2];
  return { face: face[0], codes };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch { /* next */ }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH');
}

const glyph = (codes, name) => {
  const code = codes[name];
  if (!code) throw new Error(`Vant has no icon "${name}"`);
  return `&#x${code};`;
};

/** A function icon: white glyph on a rounded square in the area's colour, with a soft sheen. */
const tile = (colour, g) => `
  <div style="width:96px;height:96px;border-radius:26px;position:relative;overflow:hidden;
    background:linear-gradient(145deg, ${colour} 0%, ${colour} 55%, color-mix(in srgb, ${colour} 82%, black) 100%);
    display:flex;align-items:center;justify-content:center">
    <div style="position:absolute;inset:0;background:radial-gradient(circle at 28% 18%, rgba(255,255,255,.28), transparent 55%)"></div>
    <i class="g" style="font-size:54px;color:#fff;position:relative">${g}</i>
  </div>`;

/** "添加应用": a light tile with a green plus, so it reads as an action, not a function. */
const addTile = (g) => `
  <div style="width:92px;height:92px;border-radius:26px;border:2px dashed #9fd8a8;background:#f1faf2;
    display:flex;align-items:center;justify-content:center">
    <i class="g" style="font-size:50px;color:${GREEN}">${g}</i>
  </div>`;

const tabIcon = (colour, g) => `
  <div style="width:72px;height:72px;display:flex;align-items:center;justify-content:center">
    <i class="g" style="font-size:66px;color:${colour}">${g}</i>
  </div>`;

/** The logo: a white sprout on the shop green; `pad` leaves room for launchers that crop. */
const logo = (size, { radius = 0.22, pad = 0 } = {}) => {
  const inner = size * (1 - pad * 2);
  return `
  <div style="width:${size}px;height:${size}px;border-radius:${size * radius}px;overflow:hidden;
    background:linear-gradient(150deg, #3cc152 0%, ${GREEN} 50%, #178a2b 100%);
    display:flex;align-items:center;justify-content:center">
    <svg width="${inner}" height="${inner}" viewBox="0 0 100 100">
      <path d="M50 88 C50 70 50 56 50 46" stroke="#fff" stroke-width="7" stroke-linecap="round" fill="none"/>
      <path d="M50 52 C30 54 16 42 14 20 C36 20 50 30 50 52 Z" fill="#fff"/>
      <path d="M50 46 C52 24 66 12 88 12 C88 36 72 48 50 46 Z" fill="#fff" opacity=".92"/>
      <path d="M30 88 H70" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".85"/>
    </svg>
  </div>`;
};

async function main() {
  const { face, codes } = vantFont();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><head><style>
    ${face}
    html,body{margin:0;background:transparent}
    .g{font-family:vant-icon;font-style:normal;line-height:1;display:block}
    #stage{display:inline-block}
  </style></head><body><div id="stage"></div></body></html>`);
  await page.evaluate(() => document.fonts.load('20px vant-icon'));

  const draw = async (file, html) => {
    await page.evaluate((h) => { document.getElementById('stage').innerHTML = h; }, html);
    await page.evaluate(() => document.fonts.ready);
    const target = path.join(out, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const shot = await page.locator('#stage > *').first().screenshot({ omitBackground: true });
    // A palette of 256 colours with transparency holds most of these flat drawings in far fewer
    // bytes; the few it does not shrink keep all their colours.
    const palette = await sharp(shot).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer();
    const full = await sharp(shot).png({ compressionLevel: 9 }).toBuffer();
    fs.writeFileSync(target, palette.length <= full.length ? palette : full);
  };

  for (const [name, [area, g]] of Object.entries(PICS)) await draw(`pics/${name}.png`, tile(AREA[area], glyph(codes, g)));
  await draw('pics/tjyy.png', addTile(glyph(codes, 'plus')));
  for (const [name, [plain, selected]] of Object.entries(TABS)) {
    await draw(`icon/${name}.png`, tabIcon(TAB_GREY, glyph(codes, plain)));
    await draw(`icon/${name}_sel.png`, tabIcon(GREEN, glyph(codes, selected)));
  }
  // The logo at three times the size it is shown: 26 px in the home header (and as the page's
  // icon), 96 px on the login screen.
  await draw('imgs/agv.png', logo(78));
  await draw('imgs/agv-login.png', logo(288));
  // Home-screen icons: full squares (the launcher rounds them), the sprout inside the safe zone.
  await draw('imgs/icon-192.png', logo(192, { radius: 0, pad: 0.14 }));
  await draw('imgs/icon-512.png', logo(512, { radius: 0, pad: 0.14 }));
  await draw('imgs/apple-touch-icon.png', logo(180, { radius: 0, pad: 0.1 }));

  await browser.close();
  console.log(`icons written to ${path.relative(process.cwd(), out) || out}`);
}

await main();
