/*
 * Checks what registerStatic sends, by injecting requests into a Fastify app without opening a
 * port. A small build, a picture and an upload are written once to a temp folder, the app is
 * registered on them, and the tests then only read from it. They cover the choice of a compressed
 * copy from the request's accept-encoding, the cache-control value for different kinds of path,
 * and the 404 for a missing asset.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOREVER, PICTURES, REVALIDATE, registerStatic } from './static';

const SCRIPT = 'export const greeting = "你好";\n'.repeat(40);

/** A build as the app's one looks: hashed assets with their compressed copies, a page, a picture. */
function fixture(): { dist: string; pictures: string; data: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-static-'));
  const dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Agrovel</title>');
  fs.writeFileSync(path.join(dist, 'assets/index-Ab12Cd34.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets/index-Ab12Cd34.js.br'), zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(path.join(dist, 'assets/index-Ab12Cd34.js.gz'), zlib.gzipSync(SCRIPT));
  // Too small to be worth a compressed copy.
  fs.writeFileSync(path.join(dist, 'assets/tiny-Ef56Gh78.css'), 'a{color:red}');
  const pictures = path.join(root, 'static');
  fs.mkdirSync(path.join(pictures, 'imgs'), { recursive: true });
  fs.writeFileSync(path.join(pictures, 'imgs/agv.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  const data = path.join(root, 'data');
  fs.mkdirSync(path.join(data, 'uploads'), { recursive: true });
  fs.writeFileSync(path.join(data, 'uploads/0f3a.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  return { dist, pictures, data };
}

describe('static files', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const { dist, pictures, data } = fixture();
    app = Fastify();
    // A request for / is answered from indexHtml, while /index.html is read from the build folder,
    // so the page is supplied in both places.
    await registerStatic(app, { dataDir: data, staticDir: pictures, distDir: dist, indexHtml: () => '<!doctype html><title>Agrovel</title>' });
  });
  afterAll(() => app.close());

  const get = (url: string, encoding?: string) => app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends a hashed script compressed as asked (%j), typed as the script it is', async (asked, encoding, decode) => {
    const r = await get('/assets/index-Ab12Cd34.js', asked);
    expect(r.statusCode).toBe(200);
    // Where the row expects undefined, the header has to be absent.
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are decoded, as reading a compressed body as text would damage it; the Chinese
    // text in SCRIPT also shows that UTF-8 survives.
    expect(decode(r.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([
    ['a hashed asset', '/assets/index-Ab12Cd34.js', FOREVER],
    ['a hashed asset without compressed copies', '/assets/tiny-Ef56Gh78.css', FOREVER],
    ['the page', '/', REVALIDATE],
    ['the page by its file name', '/index.html', REVALIDATE],
    ['a screen picture', '/static/imgs/agv.png', PICTURES],
    ['an uploaded picture', '/uploads/0f3a.png', FOREVER],
  ])('caches %s for as long as its name stays right', async (_what, url, expected) => {
    // The stylesheet has no compressed copies, so this offer of br and gzip has to fall back to
    // the plain file and still give 200.
    const r = await get(url, 'br, gzip');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(expected);
  });

  it('answers a missing asset with 404, not with a compressed copy of something else', async () => {
    expect((await get('/assets/gone-00000000.js', 'br')).statusCode).toBe(404);
  });
});
