import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sandboxed } from './headers';

export interface StaticOptions {
  dataDir: string;
  /** The screens' pictures and the web app manifest, at /static/. */
  staticDir?: string;
  /** The built app, at /. */
  distDir?: string;
  /** The app's page with the deployment's settings written in; undefined while the app is not built. */
  indexHtml: () => string | undefined;
}

/** Files whose name changes with their content: the build's assets and uploaded pictures. */
export const FOREVER = 'public, max-age=31536000, immutable';
/** Files under a fixed name that must be current: the page itself, the update manifest. */
export const REVALIDATE = 'no-cache';
/** The screens' pictures keep their names when redrawn: kept a day, then refreshed in the background. */
export const PICTURES = 'public, max-age=86400, stale-while-revalidate=604800';

const caching = (value: string) => (res: { setHeader(name: string, value: string): unknown }) => { res.setHeader('cache-control', value); };

/** Everything the server sends from files: the built app, its pictures, uploads and installers. */
export async function registerStatic(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  const uploads = path.join(opts.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  // An upload is stored once under a new random name and never rewritten.
  await app.register(fastifyStatic, {
    root: uploads, prefix: '/uploads/', decorateReply: false, index: false, cacheControl: false,
    setHeaders: (res) => { sandboxed(res); res.setHeader('cache-control', FOREVER); },
  });
  // The update manifest and installers, when the deployment puts them in the data folder.
  const apk = path.join(opts.dataDir, 'upload', 'apk');
  fs.mkdirSync(apk, { recursive: true });
  await app.register(fastifyStatic, { root: apk, prefix: '/upload/apk/', decorateReply: false, index: false, cacheControl: false, setHeaders: caching(REVALIDATE) });
  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/static/', decorateReply: false, index: false, cacheControl: false, setHeaders: caching(PICTURES) });
  }
  if (opts.distDir && fs.existsSync(opts.distDir)) {
    const assets = path.join(opts.distDir, 'assets') + path.sep;
    // The build writes a brotli and a gzip copy beside each text file (scripts/vite/precompress.ts).
    await app.register(fastifyStatic, {
      root: opts.distDir, prefix: '/', decorateReply: false, index: false, wildcard: true, preCompressed: true, cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', file.startsWith(assets) ? FOREVER : REVALIDATE);
        res.setHeader('vary', 'accept-encoding');
      },
    });
    app.get('/', (_req, reply) => {
      const html = opts.indexHtml();
      return html ? reply.type('text/html').header('cache-control', REVALIDATE).send(html) : reply.code(404).send('Not built');
    });
  }
}
