import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { glyphOf, mentionedIcons, subsetIconSheet, subsetWoff2 } from './icon-font';

const VANT_CSS = fs.readFileSync(path.join(import.meta.dirname, '../../node_modules/vant/es/icon/index.css'), 'utf8');
const VANT_FONT = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(VANT_CSS)![1]!, 'base64');
const CODE_OF = new Map([...VANT_CSS.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1]!, parseInt(m[2]!, 16)]));

/** The TrueType tables inside a WOFF file, inflated. */
function tablesOf(woff: Buffer): Map<string, Buffer> {
  expect(woff.subarray(0, 4).toString('latin1')).toBe('wOFF');
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < woff.readUInt16BE(12); i++) {
    const e = 44 + 20 * i;
    const [offset, stored, length] = [woff.readUInt32BE(e + 4), woff.readUInt32BE(e + 8), woff.readUInt32BE(e + 12)];
    const data = woff.subarray(offset, offset + stored);
    tables.set(woff.subarray(e, e + 4).toString('latin1'), stored < length ? zlib.inflateSync(data) : data);
  }
  return tables;
}

describe('icon names in built code', () => {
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
  const kept = ['arrow', 'success', 'cross', 'user-o'];
  const font = subsetWoff2(VANT_FONT, new Set(kept.map((n) => CODE_OF.get(n)!)));
  const tables = tablesOf(font);
  const loca = tables.get('loca')!;
  const glyphLength = (g: number) => loca.readUInt32BE(4 * (g + 1)) - loca.readUInt32BE(4 * g);

  it('keeps the glyphs asked for and empties the rest, for a fraction of the bytes', () => {
    const numGlyphs = tables.get('maxp')!.readUInt16BE(4);
    expect(loca.length).toBe(4 * (numGlyphs + 1));
    expect(tables.get('head')!.readInt16BE(50)).toBe(1);
    const keptGlyphs = new Set(kept.map((n) => glyphOf(tables.get('cmap')!, CODE_OF.get(n)!)!));
    for (let g = 1; g < numGlyphs; g++) expect(glyphLength(g) > 0, `glyph ${g}`).toBe(keptGlyphs.has(g));
    expect(loca.readUInt32BE(4 * numGlyphs)).toBe(tables.get('glyf')!.length);
    expect(font.length).toBeLessThan(VANT_FONT.length / 5);
  });

  it('writes each table with the checksum the font format asks for', () => {
    const sum = (b: Buffer) => {
      const p = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
      let s = 0;
      for (let i = 0; i < p.length; i += 4) s = (s + p.readUInt32BE(i)) >>> 0;
      return s;
    };
    for (let i = 0; i < font.readUInt16BE(12); i++) {
      const e = 44 + 20 * i;
      const tag = font.subarray(e, e + 4).toString('latin1');
      const table = Buffer.from(tables.get(tag)!);
      if (tag === 'head') table.writeUInt32BE(0, 8);
      expect(sum(table), tag).toBe(font.readUInt32BE(e + 16));
    }
  });

  it('leaves only the kept icons in the stylesheet, with the cut font inline and no address elsewhere', () => {
    const cut = subsetIconSheet(VANT_CSS, 'name:"success",icon:"cross"')!;
    expect(cut.kept).toEqual(['cross', 'success']);
    expect([...cut.css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort()).toEqual(['cross', 'success']);
    expect(cut.css).toMatch(/src:url\(data:font\/woff;base64,[A-Za-z0-9+/=]+\) format\("woff"\)\}/);
    expect(cut.css).not.toMatch(/woff2|alicdn/);
    expect(subsetIconSheet('.a{color:red}', 'x')).toBeUndefined();
  });
});
