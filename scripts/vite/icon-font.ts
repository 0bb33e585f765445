/**
 * Vant's icon font cut down to the glyphs a build uses.
 *
 * Vant inlines its whole icon font (about 25 KiB, a WOFF2 data address) into the stylesheet of
 * every app that shows one icon. This plugin finds the icon names the built code mentions, keeps
 * those glyphs, writes the font again as a small WOFF and drops the CSS rules of the icons nobody
 * uses. Glyph indices, metrics and the character map stay as they were, so every kept icon renders
 * exactly as before; the dropped glyphs become empty.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

// ---------------------------------------------------------------------------------------------
// Reading WOFF2 (https://www.w3.org/TR/WOFF2/): one Brotli stream of all tables, glyf and loca
// stored in the transformed form of section 5.

type Tables = Map<string, Buffer>;

/** Tags by their index in the WOFF2 table directory (section 4.1). */
const KNOWN_TAGS = [
  'cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH',
  'CBDT CBLC COLR CPAL SVG_ sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill',
].join(' ').split(' ').map((t) => t.replace('_', ' '));

class Reader {
  constructor(readonly b: Buffer, public at = 0) {}
  u8() { return this.b.readUInt8(this.at++); }
  u16() { const v = this.b.readUInt16BE(this.at); this.at += 2; return v; }
  i16() { const v = this.b.readInt16BE(this.at); this.at += 2; return v; }
  u32() { const v = this.b.readUInt32BE(this.at); this.at += 4; return v; }
  bytes(n: number) { const v = this.b.subarray(this.at, this.at + n); this.at += n; return v; }
  base128() {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const x = this.u8();
      v = v * 128 + (x & 0x7f);
      if (!(x & 0x80)) return v;
    }
    throw new Error('woff2: bad UIntBase128');
  }
  u255() {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 253 * 2;
    return code;
  }
}

interface Glyph { contours: number; data: Buffer }

function readWoff2(font: Buffer): { tables: Tables; glyphs: Glyph[] } {
  const r = new Reader(font);
  if (r.bytes(4).toString('latin1') !== 'wOF2') throw new Error('woff2: not a WOFF2 font');
  if (r.u32() !== 0x00010000) throw new Error('woff2: only TrueType outlines are supported');
  r.u32(); // length
  const numTables = r.u16();
  r.at = 48;
  const dir: { tag: string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    const tag = (flags & 63) === 63 ? r.bytes(4).toString('latin1') : KNOWN_TAGS[flags & 63]!;
    const version = flags >> 6;
    const origLength = r.base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error(`woff2: transformed ${tag} is not supported`);
    dir.push({ tag, length: transformed ? r.base128() : origLength });
  }
  const stream = zlib.brotliDecompressSync(font.subarray(r.at));
  const tables: Tables = new Map();
  let at = 0;
  for (const t of dir) {
    tables.set(t.tag, stream.subarray(at, at + t.length));
    at += t.length;
  }
  return { tables, glyphs: readTransformedGlyf(tables.get('glyf')!) };
}

/** Section 5.2: the glyphs of a transformed glyf table, each as a plain TrueType glyph. */
function readTransformedGlyf(table: Buffer): Glyph[] {
  const h = new Reader(table);
  h.u16(); // reserved
  const optionFlags = h.u16();
  const numGlyphs = h.u16();
  h.u16(); // indexFormat
  const sizes = Array.from({ length: 7 }, () => h.u32());
  let at = h.at;
  const streams = sizes.map((n) => { const s = new Reader(table.subarray(at, at + n)); at += n; return s; });
  const [nContours, nPoints, flagStream, glyphStream, composite, bboxStream, instructions] = streams as [Reader, Reader, Reader, Reader, Reader, Reader, Reader];
  const overlap = optionFlags & 1 ? table.subarray(at, at + ((numGlyphs + 7) >> 3)) : undefined;
  const bboxBitmap = bboxStream.bytes(4 * ((numGlyphs + 31) >> 5));
  const hasBbox = (g: number) => (bboxBitmap[g >> 3]! & (0x80 >> (g & 7))) !== 0;

  const glyphs: Glyph[] = [];
  for (let g = 0; g < numGlyphs; g++) {
    const contours = nContours.i16();
    if (contours === 0) {
      glyphs.push({ contours, data: Buffer.alloc(0) });
      continue;
    }
    if (contours < 0) {
      // Components as they are, then the instructions if any component asks for them.
      const start = composite.at;
      let flags: number;
      let instructed = false;
      do {
        flags = composite.u16();
        composite.u16();
        composite.at += flags & 0x0001 ? 4 : 2;
        composite.at += flags & 0x0008 ? 2 : flags & 0x0040 ? 4 : flags & 0x0080 ? 8 : 0;
        instructed ||= (flags & 0x0100) !== 0;
      } while (flags & 0x0020);
      const parts = [header(-1, bboxStream.bytes(8)), composite.b.subarray(start, composite.at)];
      if (instructed) {
        const n = glyphStream.u255();
        parts.push(u16(n), instructions.bytes(n));
      }
      glyphs.push({ contours, data: Buffer.concat(parts) });
      continue;
    }
    const ends: number[] = [];
    let total = 0;
    for (let c = 0; c < contours; c++) ends.push((total += nPoints.u255()) - 1);
    const xs: number[] = [];
    const ys: number[] = [];
    const onCurve: boolean[] = [];
    let x = 0;
    let y = 0;
    for (let p = 0; p < total; p++) {
      const flag = flagStream.u8();
      onCurve.push(!(flag & 0x80));
      const [dx, dy] = triplet(flag & 0x7f, glyphStream);
      xs.push((x += dx));
      ys.push((y += dy));
    }
    const n = glyphStream.u255();
    const code = instructions.bytes(n);
    const box = hasBbox(g)
      ? bboxStream.bytes(8)
      : Buffer.concat([i16(Math.min(...xs)), i16(Math.min(...ys)), i16(Math.max(...xs)), i16(Math.max(...ys))]);
    const overlapping = overlap ? (overlap[g >> 3]! & (0x80 >> (g & 7))) !== 0 : false;
    glyphs.push({ contours, data: simpleGlyph(contours, box, ends, code, xs, ys, onCurve, overlapping) });
  }
  return glyphs;
}

/** Section 5.2's triplet encoding of one point's move. */
function triplet(flag: number, s: Reader): [number, number] {
  const sign = (f: number, v: number) => (f & 1 ? v : -v);
  if (flag < 10) return [0, sign(flag, ((flag & 14) << 7) + s.u8())];
  if (flag < 20) return [sign(flag, (((flag - 10) & 14) << 7) + s.u8()), 0];
  if (flag < 84) {
    const b0 = flag - 20;
    const b1 = s.u8();
    return [sign(flag, 1 + (b0 & 0x30) + (b1 >> 4)), sign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))];
  }
  if (flag < 120) {
    const b0 = flag - 84;
    const dx = sign(flag, 1 + (Math.floor(b0 / 12) << 8) + s.u8());
    return [dx, sign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + s.u8())];
  }
  if (flag < 124) {
    const b1 = s.u8();
    const b2 = s.u8();
    return [sign(flag, (b1 << 4) + (b2 >> 4)), sign(flag >> 1, ((b2 & 0x0f) << 8) + s.u8())];
  }
  const dx = sign(flag, s.u16());
  return [dx, sign(flag >> 1, s.u16())];
}

// ---------------------------------------------------------------------------------------------
// Writing TrueType and WOFF 1.0.

const u16 = (v: number) => { const b = Buffer.alloc(2); b.writeUInt16BE(v); return b; };
const i16 = (v: number) => { const b = Buffer.alloc(2); b.writeInt16BE(v); return b; };
const u32 = (v: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(v >>> 0); return b; };
const header = (contours: number, box: Buffer) => Buffer.concat([i16(contours), box]);

function simpleGlyph(contours: number, box: Buffer, ends: number[], code: Buffer, xs: number[], ys: number[], on: boolean[], overlap: boolean): Buffer {
  const flags: number[] = [];
  const xb: Buffer[] = [];
  const yb: Buffer[] = [];
  for (let p = 0; p < xs.length; p++) {
    const dx = xs[p]! - (p ? xs[p - 1]! : 0);
    const dy = ys[p]! - (p ? ys[p - 1]! : 0);
    let f = on[p] ? 0x01 : 0;
    if (p === 0 && overlap) f |= 0x40;
    if (dx === 0) f |= 0x10;
    else if (Math.abs(dx) < 256) { f |= 0x02 | (dx > 0 ? 0x10 : 0); xb.push(Buffer.from([Math.abs(dx)])); } else xb.push(i16(dx));
    if (dy === 0) f |= 0x20;
    else if (Math.abs(dy) < 256) { f |= 0x04 | (dy > 0 ? 0x20 : 0); yb.push(Buffer.from([Math.abs(dy)])); } else yb.push(i16(dy));
    flags.push(f);
  }
  return Buffer.concat([header(contours, box), ...ends.map(u16), u16(code.length), code, Buffer.from(flags), ...xb, ...yb]);
}

const pad4 = (b: Buffer) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b);

function checksum(b: Buffer): number {
  const p = pad4(b);
  let sum = 0;
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0;
  return sum;
}

/** The tables as one TrueType font, with the head table's whole-font checksum set. */
function sfnt(tables: Tables): Buffer {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const power = 2 ** Math.floor(Math.log2(n));
  const dir = [u32(0x00010000), u16(n), u16(power * 16), u16(Math.log2(power)), u16(n * 16 - power * 16)];
  let offset = 12 + 16 * n;
  const body: Buffer[] = [];
  for (const tag of tags) {
    const t = tables.get(tag)!;
    dir.push(Buffer.from(tag, 'latin1'), u32(checksum(t)), u32(offset), u32(t.length));
    body.push(pad4(t));
    offset += pad4(t).length;
  }
  const font = Buffer.concat([...dir, ...body]);
  const headAt = font.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** WOFF 1.0 (https://www.w3.org/TR/WOFF/): the TrueType tables, each deflated when that is smaller. */
function woff(font: Buffer): Buffer {
  const n = font.readUInt16BE(4);
  const entries: { tag: Buffer; check: number; orig: Buffer; stored: Buffer }[] = [];
  for (let i = 0; i < n; i++) {
    const e = 12 + 16 * i;
    const orig = font.subarray(font.readUInt32BE(e + 8), font.readUInt32BE(e + 8) + font.readUInt32BE(e + 12));
    const packed = zlib.deflateSync(orig, { level: 9 });
    entries.push({ tag: font.subarray(e, e + 4), check: font.readUInt32BE(e + 4), orig, stored: packed.length < orig.length ? packed : orig });
  }
  let offset = 44 + 20 * n;
  const dir: Buffer[] = [];
  const data: Buffer[] = [];
  for (const e of entries) {
    dir.push(e.tag, u32(offset), u32(e.stored.length), u32(e.orig.length), u32(e.check));
    data.push(pad4(e.stored));
    offset += pad4(e.stored).length;
  }
  const head = [Buffer.from('wOFF', 'latin1'), u32(0x00010000), u32(offset), u16(n), u16(0), u32(font.length), u16(1), u16(0), u32(0), u32(0), u32(0), u32(0), u32(0)];
  return Buffer.concat([...head, ...dir, ...data]);
}

// ---------------------------------------------------------------------------------------------
// The subset.

/** Tables a browser needs to draw the glyphs; the rest (GDEF, FFTM) is dropped. */
const KEEP = new Set(['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'gasp', 'cvt ', 'fpgm', 'prep']);

/** A WOFF font with only the glyphs of these code points (and .notdef) left drawn. */
export function subsetWoff2(font: Buffer, codePoints: Set<number>): Buffer {
  const { tables, glyphs } = readWoff2(font);
  const keep = new Set([0, ...[...codePoints].map((c) => glyphOf(tables.get('cmap')!, c)).filter((g): g is number => g !== undefined)]);
  const out: Tables = new Map([...tables].filter(([tag]) => KEEP.has(tag)));
  const parts: Buffer[] = [];
  const loca = [0];
  glyphs.forEach((g, i) => {
    if (keep.has(i) && g.data.length) parts.push(pad4(g.data));
    loca.push(loca[loca.length - 1]! + (keep.has(i) ? pad4(g.data).length : 0));
  });
  out.set('glyf', Buffer.concat(parts));
  out.set('loca', Buffer.concat(loca.map(u32)));
  const head = Buffer.from(tables.get('head')!);
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set again over the whole font
  head.writeInt16BE(1, 50); // long loca offsets
  out.set('head', head);
  // Version 3 of post carries no glyph names.
  const post = Buffer.from(tables.get('post')!.subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  out.set('post', post);
  return woff(sfnt(out));
}

/** The glyph a code point maps to, by the font's format 4 Unicode subtable. */
export function glyphOf(cmap: Buffer, code: number): number | undefined {
  const n = cmap.readUInt16BE(2);
  for (let i = 0; i < n; i++) {
    const at = cmap.readUInt32BE(4 + 8 * i + 4);
    if (cmap.readUInt16BE(at) !== 4) continue;
    const segs = cmap.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const ranges = deltas + segs * 2;
    for (let s = 0; s < segs; s++) {
      if (code > cmap.readUInt16BE(ends + s * 2) || code < cmap.readUInt16BE(starts + s * 2)) continue;
      const range = cmap.readUInt16BE(ranges + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      if (!range) return (code + delta) & 0xffff;
      const g = cmap.readUInt16BE(ranges + s * 2 + range + (code - cmap.readUInt16BE(starts + s * 2)) * 2);
      return g ? (g + delta) & 0xffff : undefined;
    }
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// The plugin.

const FACE = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/;
/** An icon's rule; the minifier may have written its code point as the character itself. */
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]+|[^"\\])"\}/gu;
const codePoint = (content: string) => (content.startsWith('\\') ? parseInt(content.slice(1), 16) : content.codePointAt(0)!);

/**
 * Names the code can pass to an icon: every quoted word, every `van-icon-<name>` class, and for a
 * template such as `arrow-${direction}` every icon whose name starts with its fixed part.
 */
export function mentionedIcons(code: string, icons: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const m of code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) words.add(m[1]!);
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) words.add(m[1]!);
  const prefixes = [...code.matchAll(/`([a-z][a-z0-9-]*-)\$\{/g)].map((m) => m[1]!);
  return new Set([...icons].filter((name) => words.has(name) || prefixes.some((p) => name.startsWith(p))));
}

/** The stylesheet cut down to the icons in `code`, or undefined when it carries no Vant icon font. */
export function subsetIconSheet(css: string, code: string): { css: string; kept: string[]; fontBytes: number } | undefined {
  const face = FACE.exec(css)?.[0];
  if (!face) return undefined;
  const data = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(face);
  if (!data) throw new Error('Vant icon font: no inline WOFF2 in its @font-face rule');
  const glyphs = new Map([...css.matchAll(RULE)].map((m) => [m[1]!, codePoint(m[2]!)]));
  const used = mentionedIcons(code, glyphs.keys());
  const font = subsetWoff2(Buffer.from(data[1]!, 'base64'), new Set([...used].map((n) => glyphs.get(n)!)));
  // Only our copy: the face's second source is a CDN address the page may not load.
  const src = `src:url(data:font/woff;base64,${font.toString('base64')}) format("woff")`;
  const out = css
    .replace(face, face.replace(/src:\s*(url\([^)]*\)\s*(format\([^)]*\))?\s*,?\s*)+/, src))
    .replace(RULE, (rule, name: string) => (used.has(name) ? rule : ''));
  return { css: out, kept: [...used].sort(), fontBytes: font.length };
}

const hashOf = (source: string) => crypto.createHash('sha256').update(source).digest('base64url').slice(0, 8);

/**
 * The cut is made once the whole bundle is known, after file names were hashed: the stylesheet
 * gets a name from its new content, and the page that links it is updated.
 */
export function vantIconSubset(): Plugin {
  return {
    name: 'agrovel:vant-icon-subset',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const code = Object.values(bundle).map((f) => (f.type === 'chunk' ? f.code : '')).join('\n');
        for (const sheet of Object.values(bundle)) {
          if (sheet.type !== 'asset' || !sheet.fileName.endsWith('.css')) continue;
          const cut = subsetIconSheet(String(sheet.source), code);
          if (!cut) continue;
          const old = sheet.fileName;
          const renamed = old.replace(/-[\w-]{8}\.css$/, `-${hashOf(cut.css)}.css`);
          if (renamed === old) throw new Error(`Vant icon font: cannot rename ${old}`);
          for (const f of Object.values(bundle)) {
            // A script naming the sheet would keep its own, now wrong, hash.
            if (f.type === 'chunk' && f.code.includes(old)) throw new Error(`Vant icon font: ${f.fileName} names ${old}; keep the icons in the entry's stylesheet`);
            if (f.type === 'asset' && typeof f.source === 'string' && f.source.includes(old)) f.source = f.source.split(old).join(renamed);
          }
          delete bundle[old];
          this.emitFile({ type: 'asset', fileName: renamed, source: cut.css });
          this.info(`vant icons: ${cut.kept.length} kept (${cut.kept.join(', ')}); font ${cut.fontBytes} bytes`);
        }
      },
    },
  };
}
