/**
 * Vant's icon font cut down to the glyphs a build uses.
 *
 * Vant inlines its whole icon font (about 25 KiB, a WOFF2 data address) into the stylesheet of
 * every app that shows one icon. This plugin finds the icon names the built code mentions, has
 * harfbuzz's subsetter (through subset-font) keep only the glyphs of their code points, writes the
 * result back inline as WOFF2 and drops the CSS rules of the icons nobody uses.
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** subset-font ships no types: a WOFF2 font and the characters to keep in, the cut font out. */
const subsetFont = createRequire(import.meta.url)('subset-font') as (
  font: Buffer, text: string, options: { targetFormat: 'woff2' },
) => Promise<Buffer>;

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
export async function subsetIconSheet(css: string, code: string): Promise<{ css: string; kept: string[]; fontBytes: number } | undefined> {
  const face = FACE.exec(css)?.[0];
  if (!face) return undefined;
  const data = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/.exec(face);
  if (!data) throw new Error('Vant icon font: no inline WOFF2 in its @font-face rule');
  const glyphs = new Map([...css.matchAll(RULE)].map((m) => [m[1]!, codePoint(m[2]!)]));
  const used = mentionedIcons(code, glyphs.keys());
  const text = String.fromCodePoint(...[...used].map((n) => glyphs.get(n)!));
  const font = await subsetFont(Buffer.from(data[1]!, 'base64'), text, { targetFormat: 'woff2' });
  // Only our copy: the face's second source is a CDN address the page may not load.
  const src = `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`;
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
      async handler(_options, bundle) {
        const code = Object.values(bundle).map((f) => (f.type === 'chunk' ? f.code : '')).join('\n');
        for (const sheet of Object.values(bundle)) {
          if (sheet.type !== 'asset' || !sheet.fileName.endsWith('.css')) continue;
          const cut = await subsetIconSheet(String(sheet.source), code);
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
