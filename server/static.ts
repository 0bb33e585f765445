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

/** Everything the server sends from files: the built app, its pictures, uploads and installers. */
export async function registerStatic(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  const uploads = path.join(opts.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false, setHeaders: sandboxed });
  // The update manifest and installers, when the deployment puts them in the data folder.
  const apk = path.join(opts.dataDir, 'upload', 'apk');
  fs.mkdirSync(apk, { recursive: true });
  await app.register(fastifyStatic, { root: apk, prefix: '/upload/apk/', decorateReply: false, index: false });
  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/static/', decorateReply: false, index: false });
  }
  if (opts.distDir && fs.existsSync(opts.distDir)) {
    await app.register(fastifyStatic, { root: opts.distDir, prefix: '/', decorateReply: false, index: false, wildcard: true });
    app.get('/', (_req, reply) => {
      const html = opts.indexHtml();
      return html ? reply.type('text/html').send(html) : reply.code(404).send('Not built');
    });
  }
}
