/*
 * Posts files to the upload endpoint, once per dialect, and checks the reply, the uploads folder
 * of the test server and the upload table. Together the tests show that the content decides the
 * kind of a picture, that what is stored is a fresh encoding of it, and that a refused file leaves
 * nothing in the folder. The first test has to run before the other uploads because it expects
 * exactly two rows in the table. Later tests compare the folder with its state just before their
 * own request.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer } from '../testing';
import { UPLOAD_LIMIT } from './upload';

/**
 * A complete picture of one pixel. The refusal cases also cut it short or pad it, to get files
 * that start like a PNG but are broken or too large.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Enough to be recognised as a JPEG by its start, with no picture behind it.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/**
 * Its script tag is the text searched for in the stored file when this page is appended to a real
 * picture.
 */
const PAGE = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
/** A small picture of the given kind, 40 wide and 20 high, with some detail so it compresses like a photo. */
const picture = (encode: (s: Sharp) => Sharp) => encode(sharp(Buffer.from(
  Array.from({ length: 40 * 20 * 3 }, (_, i) => (i * 37) % 251)), { raw: { width: 40, height: 20, channels: 3 } })).toBuffer();
/** A phone photo as cameras write it: stored sideways with an orientation mark, and where it was taken. */
const cameraJpeg = () => picture((s) => s.jpeg().withMetadata({ orientation: 6 }).withExif({
  IFD0: { Make: 'FieldCam' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 39/1 5100/100', GPSLongitudeRef: 'E', GPSLongitude: '117/1 7/1 1200/100' },
}));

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
    // Built with the standard form classes, so the body has the same shape as one sent by a
    // browser.
    const form = new FormData();
    form.append('userId', '1');
    form.append('file', new Blob([new Uint8Array(content)], { type }), name);
    // Response does the multipart encoding and picks the boundary. Body and content-type header
    // must both come from this one object, or the boundary in the header would not match the body.
    const encoded = new Response(form);
    // Leaving the token out means signing in as a, through the default of the parameter; an empty
    // string sends no authorization header.
    const res = await server.app.inject({
      method: 'POST', url: '/api/fileupload/file', payload: Buffer.from(await encoded.arrayBuffer()),
      headers: { 'content-type': encoded.headers.get('content-type')!, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    return { status: res.statusCode, body: res.json() };
  }

  it('stores a picture under a random name, whatever it was called, and serves it back', async () => {
    // The name tries to climb out of the folder and the type claims plain text; neither may
    // influence where or as what the picture is stored.
    const first = await upload(PNG, '../../etc/passwd', 'text/plain');
    expect(first.body.resultMessage.messageCode).toBe('SUCCESS');
    const { url, name } = first.body.resultData;
    // The name is 32 random hex digits, and the extension follows the content.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(name).toBe(path.basename(url));
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toContain(name);
    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('image/png');
    // Decodes what was served instead of comparing bytes with PNG, since the stored file is
    // encoded anew and may differ from the upload.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });

    // A JPEG that calls itself a PNG in both name and type still ends up as .jpg.
    const jpeg = await upload(await picture((p) => p.jpeg()), 'photo.png', 'image/png');
    expect(jpeg.body.resultData.url).toMatch(/\.jpg$/);
    expect(jpeg.body.resultData.url).not.toBe(url);
    const rows = await server.database.db.selectFrom('upload').select(['fileName', 'mime', 'size']).orderBy('id').execute();
    expect(rows.map((r) => r.mime)).toEqual(['image/png', 'image/jpeg']);
    // The recorded size must be that of the file on disk, which after encoding need not be the
    // size that was sent.
    expect(rows[1]!.size).toBe(fs.statSync(path.join(server.dataDir, 'uploads', rows[1]!.fileName)).size);
  });

  /** The stored file of a successful upload. */
  async function stored(content: Buffer, name = 'p.bin') {
    // The neutral name and type give no hint of the format, so the tests using this helper depend
    // on the content being recognised.
    const r = await upload(content, name, 'application/octet-stream');
    expect(r.body.resultMessage.messageCode).toBe('SUCCESS');
    const file = fs.readFileSync(path.join(server.dataDir, 'uploads', r.body.resultData.name));
    return { url: r.body.resultData.url as string, file, meta: await sharp(file).metadata() };
  }

  // Each picture comes from a function, so it is encoded only when its case runs. GIF is the one
  // accepted kind that changes format.
  it.each([
    ['a JPEG stays a JPEG', () => picture((p) => p.jpeg()), 'jpg', 'jpeg'],
    ['a PNG stays a PNG', () => picture((p) => p.png()), 'png', 'png'],
    ['a WebP stays a WebP', () => picture((p) => p.webp()), 'webp', 'webp'],
    ['a GIF becomes a PNG of its first frame', () => picture((p) => p.gif()), 'png', 'png'],
  ])('re-encodes every picture: %s', async (_what, make, ext, format) => {
    const { url, meta } = await stored(await make());
    expect(url.endsWith(`.${ext}`)).toBe(true);
    // The size stays 40 by 20, so encoding anew does not scale a small picture.
    expect(meta).toMatchObject({ format, width: 40, height: 20 });
  });

  it('keeps only the picture of a whole PNG with a page appended', async () => {
    // The PNG is whole and a decoder stops at its end, so the upload succeeds. The page after it
    // is not part of the picture and is lost when the picture is written again.
    const { file, meta } = await stored(Buffer.concat([await picture((p) => p.png()), PAGE]));
    expect(meta).toMatchObject({ format: 'png', width: 40, height: 20 });
    expect(file.includes(Buffer.from('<script'))).toBe(false);
  });

  it('turns a camera photo upright and drops its EXIF data, GPS position included', async () => {
    const photo = await cameraJpeg();
    // The fixture is checked first: if it carried no EXIF data, the checks for its absence below
    // would pass without proving anything.
    const before = await sharp(photo).metadata();
    // The fixture carries an orientation and a GPS block (tag 0x8825, little-endian).
    expect(before).toMatchObject({ width: 40, height: 20, orientation: 6 });
    expect(before.exif!.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    const { meta, file } = await stored(photo, 'IMG_0001.JPG');
    // Orientation 6 means a quarter turn, so 40 by 20 becomes 20 by 40. The mark has to go once
    // the pixels are turned, or a viewer would turn the picture a second time.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes for the camera make, in case the text survived somewhere the metadata
    // reader does not look.
    expect(file.includes(Buffer.from('FieldCam'))).toBe(false);
  });

  // The messages separate three cases: content not recognised as an accepted picture, a file that
  // is too large, and one that starts like a picture but cannot be decoded. The PNG header case
  // keeps 33 bytes, 8 of signature and 25 of the IHDR chunk. The large file is the whole PNG plus
  // UPLOAD_LIMIT bytes, so it is over the limit by the length of the PNG.
  it.each([
    ['an HTML page called a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png', '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml', '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'a.jpg', 'image/jpeg', '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]), 'big.png', 'image/png', '图片不能超过8MB'],
    ['a PNG header (signature and IHDR chunk) followed by a page', Buffer.concat([PNG.subarray(0, 33), PAGE]), 'a.png', 'image/png', '图片已损坏或不完整，无法读取'],
    ['a GIF header followed by a script', Buffer.from('GIF89a=1;alert(document.cookie)//'), 'a.gif', 'image/gif', '图片已损坏或不完整，无法读取'],
    ['a JPEG header followed by a page', Buffer.concat([JPEG_HEAD, PAGE]), 'a.jpg', 'image/jpeg', '图片已损坏或不完整，无法读取'],
    ['a truncated PNG', PNG.subarray(0, PNG.length - 20), 'cut.png', 'image/png', '图片已损坏或不完整，无法读取'],
  ])('refuses %s', async (_what, content, name, type, message) => {
    // The folder already holds pictures from earlier tests, so the count is compared with the one
    // before, not with zero.
    const before = fs.readdirSync(path.join(server.dataDir, 'uploads')).length;
    const r = await upload(content, name, type);
    expect(r.body.resultMessage).toEqual({ messageCode: 'FAIL', messageText: message });
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('refuses a truncated photo and leaves nothing behind', async () => {
    const photo = await cameraJpeg();
    const before = fs.readdirSync(path.join(server.dataDir, 'uploads')).length;
    // The first 80 percent keeps the opening of the JPEG, so it passes as a picture by its start
    // and fails only when it is decoded.
    const r = await upload(photo.subarray(0, Math.floor(photo.length * 0.8)), 'cut.jpg', 'image/jpeg');
    expect(r.body.resultMessage).toEqual({ messageCode: 'FAIL', messageText: '图片已损坏或不完整，无法读取' });
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toHaveLength(before);
  });

  it('tells a body cut off in transfer from one over the size limit', async () => {
    // The body is written by hand because the form classes would close it properly. Here the
    // closing boundary is missing, so the file part breaks off as in a lost connection, and the
    // user is asked to upload again instead of being told about the size.
    const res = await server.app.inject({
      method: 'POST', url: '/api/fileupload/file',
      payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
      headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: `Bearer ${a.token}` },
    });
    expect(res.json().resultMessage).toEqual({ messageCode: 'FAIL', messageText: '上传的内容不完整，请重新上传' });
  });

  it('asks for a file and a signed-in user', async () => {
    // Signed in but without a file, so the message is about the missing picture.
    const none = await a.call('fileupload/file', {});
    expect(none.body.resultMessage.messageText).toBe('请选择要上传的图片');
    // The picture itself is valid, which leaves the token as the only reason for the 401.
    expect((await upload(PNG, 'a.png', 'image/png', 'not-a-token')).status).toBe(401);
  });
});
