/*
 * Checks the icon cutter in two stages: first which icon names it finds in built code, then what
 * it makes of Vant's real stylesheet. The full font and its name-to-code-point map are read once
 * from the installed package and serve as the reference. Each cut font is unpacked and compared
 * with that reference by code point, outline and advance width. A sheet without the icon font must
 * yield nothing.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { mentionedIcons, subsetIconSheet } from './icon-font';

/** WOFF2 to plain TrueType, by the converter subset-font itself uses; harfbuzz reads only the latter. */
const fontverter = createRequire(import.meta.url)('fontverter') as { convert(font: Buffer, to: 'sfnt'): Promise<Buffer> };

const VANT_CSS = fs.readFileSync(path.join(import.meta.dirname, '../../node_modules/vant/es/icon/index.css'), 'utf8');
/**
 * Takes the first inline WOFF2 in a sheet, so it works on Vant's own sheet and on the cut one. A
 * sheet without such a font makes it throw.
 */
const inlineFont = (css: string) => Buffer.from(/url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1]!, 'base64');
const VANT_FONT = inlineFont(VANT_CSS);
/**
 * Built from the unminified sheet, where code points are hex escapes: `\e728` is read as 0xe728,
 * or 59176.
 */
const CODE_OF = new Map([...VANT_CSS.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1]!, parseInt(m[2]!, 16)]));
/** Vant's sheet as the build's minifier writes it: each code point as the character itself. */
const MINIFIED_CSS = VANT_CSS.replace(/content:"\\([0-9a-f]+)"/g, (_, hex: string) => `content:"${String.fromCodePoint(parseInt(hex, 16))}"`);

/** A WOFF2 font as harfbuzz sees it. */
async function open(woff2: Buffer) {
  // Checks the signature first, so output in another format fails here and not inside the
  // converter.
  expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
  const face = new hb.Face(new hb.Blob(await fontverter.convert(woff2, 'sfnt')));
  return { codePoints: [...face.collectUnicodes()].sort((a, b) => a - b), font: new hb.Font(face) };
}

describe('icon names in built code', () => {
  // The list includes near misses: the template's fixed part is `arrow-`, so plain `arrow` must
  // not be picked up.
  const icons = ['arrow', 'arrow-down', 'arrow-left', 'star', 'success', 'cross'];
  it.each([
    ['a name passed as a prop', 'h(Icon,{name:"success"})', ['success']],
    ['a name in single quotes', "icon: 'cross'", ['cross']],
    ['a template with a fixed start', 'const n=`arrow-${dir}`', ['arrow-down', 'arrow-left']],
    ['a class written out', 'class:"van-icon van-icon-star"', ['star']],
    ['a longer word that starts like an icon', '"arrows","crossing",successful', []],
    ['a picture address', 'icon:"/static/pics/star.png"', []],
  ])('%s', (_what, code, expected) => {
    expect([...mentionedIcons(code, icons)].sort()).toEqual(expected);
  });
});

describe('cutting the icon font', () => {
  it.each([
    ['four icons, code points escaped as in Vant', VANT_CSS, 'name:"arrow",icon:"success",n:"cross",m:"user-o"', ['arrow', 'cross', 'success', 'user-o']],
    ['the sheet as minified, code points as characters', MINIFIED_CSS, 'name:"arrow",icon:"success"', ['arrow', 'success']],
    ['icons named by a template', VANT_CSS, 'name:`arrow-${d}`', ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up']],
    ['no icon at all', VANT_CSS, 'name:"nothing"', []],
  ])('%s: the sheet keeps those rules and an inline font with exactly their glyphs, drawn as before', async (_what, css, code, expected) => {
    const cut = (await subsetIconSheet(css, code))!;
    expect(cut.kept).toEqual(expected);
    // Counts the rules left in the sheet itself, so a wrong `kept` list cannot hide a rule that
    // was lost or left over.
    expect([...cut.css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort()).toEqual(expected);
    // One source, our own: Vant's second one is a CDN address the page's policy does not allow.
    expect(cut.css).toMatch(/src:url\(data:font\/woff2;base64,[A-Za-z0-9+/=]+\) format\("woff2"\)\}/);
    expect(cut.css).not.toMatch(/alicdn|format\("woff"\)/);

    const font = inlineFont(cut.css);
    expect(font.length).toBe(cut.fontBytes);
    expect(font.length).toBeLessThan(VANT_FONT.length / 5);
    const before = await open(VANT_FONT);
    const after = await open(font);
    const wanted = expected.map((n) => CODE_OF.get(n)!);
    // Exact equality also catches surplus glyphs; in the case with no icons the cut font must map
    // no code points.
    expect(after.codePoints).toEqual([...wanted].sort((a, b) => a - b));
    // Glyphs are looked up by code point in each font separately, because subsetting may renumber
    // them.
    for (const [name, c] of expected.map((n) => [n, CODE_OF.get(n)!] as const)) {
      const [was, now] = [before.font.nominalGlyph(c)!, after.font.nominalGlyph(c)];
      expect(now, name).toBeDefined();
      // Without this, two empty outlines would pass as equal in the next check.
      expect(after.font.glyphToPath(now!), name).not.toBe('');
      expect(after.font.glyphToPath(now!), name).toBe(before.font.glyphToPath(was));
      expect(after.font.glyphHAdvance(now!), name).toBe(before.font.glyphHAdvance(was));
    }
  });

  it('leaves a sheet without the icon font alone', async () => {
    expect(await subsetIconSheet('.a{color:red}', 'name:"success"')).toBeUndefined();
  });
});
