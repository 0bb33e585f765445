import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer } from '../testing';
import { UPLOAD_LIMIT } from './upload';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

describe.each(dialects)('picture upload on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
  });
  afterAll(() => server.close());

  /** Posts one file as the app's uploader does: field "file" and the form field userId. */
  async function upload(content: Buffer, name: string, type: string, token: string | undefined = a.token) {
    const form = new FormData();
    form.append('userId', '1');
    form.append('file', new Blob([new Uint8Array(content)], { type }), name);
    const encoded = new Response(form);
    const res = await server.app.inject({
      method: 'POST', url: '/api/fileupload/file', payload: Buffer.from(await encoded.arrayBuffer()),
      headers: { 'content-type': encoded.headers.get('content-type')!, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    return { status: res.statusCode, body: res.json() };
  }

  it('stores a picture under a random name, whatever it was called, and serves it back', async () => {
    const first = await upload(PNG, '../../etc/passwd', 'text/plain');
    expect(first.body.resultMessage.messageCode).toBe('SUCCESS');
    const { url } = first.body.resultData;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toContain(path.basename(url));
    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const jpeg = await upload(Buffer.concat([JPEG_HEAD, Buffer.alloc(64)]), 'photo.png', 'image/png');
    expect(jpeg.body.resultData.url).toMatch(/\.jpg$/);
    expect(jpeg.body.resultData.url).not.toBe(url);
    const rows = await server.database.db.selectFrom('upload').select(['fileName', 'mime']).orderBy('id').execute();
    expect(rows.map((r) => r.mime)).toEqual(['image/png', 'image/jpeg']);
  });

  it.each([
    ['an HTML page called a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png', '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml', '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'a.jpg', 'image/jpeg', '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]), 'big.png', 'image/png', '图片不能超过8MB'],
  ])('refuses %s', async (_what, content, name, type, message) => {
    const before = fs.readdirSync(path.join(server.dataDir, 'uploads')).length;
    const r = await upload(content, name, type);
    expect(r.body.resultMessage).toEqual({ messageCode: 'FAIL', messageText: message });
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('asks for a file and a signed-in user', async () => {
    const none = await a.call('fileupload/file', {});
    expect(none.body.resultMessage.messageText).toBe('请选择要上传的图片');
    expect((await upload(PNG, 'a.png', 'image/png', 'not-a-token')).status).toBe(401);
  });
});
