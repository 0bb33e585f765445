/**
 * Brotli and gzip copies of the build's text files, made once at build time, so the server sends
 * them compressed without compressing on every request (`@fastify/static`'s `preCompressed`).
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What compresses; pictures and fonts are compressed already. index.html is sent with the settings written in. */
const TEXT = /\.(js|mjs|css|svg|json|webmanifest|txt|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 256;

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'agrovel:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      await Promise.all(Object.keys(bundle).filter((name) => TEXT.test(name)).map(async (name) => {
        const file = path.join(outDir, name);
        const source = await fs.readFile(file);
        if (source.length < MIN_BYTES) return;
        const [br, gz] = await Promise.all([
          brotli(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
          gzip(source, { level: 9 }),
        ]);
        if (br.length < source.length) await fs.writeFile(`${file}.br`, br);
        if (gz.length < source.length) await fs.writeFile(`${file}.gz`, gz);
      }));
    },
  };
}
