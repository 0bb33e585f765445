/**
 * The build as the phone gets it: checked on the real app, so a new screen or a changed import
 * that brings back a second round of requests or a scatter of tiny files shows here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { routes, tabs } from '../../app/routes';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Only routes that have both a logic file and a view count as screens here; others are skipped.
 */
const built = Object.keys(routes).filter((r) => fs.existsSync(path.join(ROOT, `${r}.ts`)) && fs.existsSync(path.join(ROOT, `${r}.vue`)));

describe('the build', () => {
  let chunks: Rolldown.OutputChunk[];
  let files: string[];
  let html: string;
  // One real build serves all the tests. It stays in memory, and the output folder is a fresh
  // temporary one, so an existing dist is left alone.
  beforeAll(async () => {
    const out = await build({
      configFile: path.join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'silent',
      build: { write: false, outDir: fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-build-')) },
    }) as Rolldown.RolldownOutput;
    chunks = out.output.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk');
    files = out.output.map((f) => f.fileName);
    html = String(out.output.find((f): f is Rolldown.OutputAsset => f.type === 'asset' && f.fileName === 'index.html')!.source);
  }, 60000);

  // Finds the chunk holding a source file. Module ids may carry a query, as the parts of a .vue
  // file do, or backslashes on Windows, so both are normalised before comparing.
  const chunkOf = (file: string) => chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').split('?')[0] === path.join(ROOT, file).replace(/\\/g, '/')));

  it('puts each screen\'s logic and view in one chunk of its own', () => {
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(built.length).toBeGreaterThan(10);
    const seen = new Set<string>();
    for (const route of built) {
      const logic = chunkOf(`${route}.ts`);
      expect(logic, route).toBeDefined();
      expect(chunkOf(`${route}.vue`)?.fileName, route).toBe(logic!.fileName);
      expect(seen.has(logic!.fileName), `${route} shares ${logic!.fileName}`).toBe(false);
      seen.add(logic!.fileName);
    }
  });

  it('has the page load the first screen beside the entry, scripts and styles', () => {
    const first = chunkOf(`${tabs[0]!.route}.ts`)!;
    const entry = chunks.find((c) => c.isEntry)!;
    expect(html).toContain(`<script type="module" crossorigin src="/${entry.fileName}">`);
    // The entry is left out because its script tag already loads it; the screen's other direct
    // static imports each need a preload link.
    for (const f of [first.fileName, ...first.imports.filter((i) => i !== entry.fileName)]) {
      expect(html).toContain(`<link rel="modulepreload" crossorigin href="/${f}">`);
    }
    for (const css of first.viteMetadata?.importedCss ?? []) expect(html).toContain(`<link rel="stylesheet" crossorigin href="/${css}">`);
  });

  it('makes no tiny files: every script but the bundler\'s own helper holds a few hundred bytes, and the styles are three files', () => {
    // The limit is 300 characters of code. A chunk is exempt only when all its modules belong to
    // the bundler's runtime.
    const tiny = chunks.filter((c) => c.code.length < 300 && !c.moduleIds.every((id) => id.includes('rolldown/runtime')));
    // Comparing names instead of a count makes a failure show which chunks are too small.
    expect(tiny.map((c) => c.fileName)).toEqual([]);
    expect(files.filter((f) => f.endsWith('.css'))).toHaveLength(3);
  });
});
