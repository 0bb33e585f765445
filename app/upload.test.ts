/*
 * Checks picture uploads at two levels. The pure helpers get literal replies, addresses and
 * counts, while `uploadPicture` runs inside a test app whose route answers are set by each case.
 */
import { describe, expect, it } from 'vitest';
import { envelope, reply } from './platform/fake';
import { createTestApp, routesServer } from './testing';
import { displayUrl, room, uploadedUrl, uploadPicture } from './upload';

/**
 * Signing in and opening a page yields the screen context that `uploadPicture` takes; `t` is
 * returned too, so a test can look at the uploads its platform recorded.
 */
async function ctxOf(server: Parameters<typeof createTestApp>[0]) {
  const t = createTestApp(server);
  t.signIn();
  const entry = await t.open('/pages/depot/depot');
  return { t, ctx: entry.ctx };
}

describe('upload reply and addresses', () => {
  it.each([
    ['a stored picture', { status: 200, env: JSON.parse(envelope({ url: '/uploads/a.png' })) }, '/uploads/a.png'],
    ['a refusal', { status: 200, env: JSON.parse(envelope(undefined, 'FAIL', '只能上传图片')) }, null],
    ['success without an address', { status: 200, env: JSON.parse(envelope({ name: 'a.png' })) }, null],
    ['success with an empty address', { status: 200, env: JSON.parse(envelope({ url: '' })) }, null],
    ['an HTTP 500 that claims success', { status: 500, env: JSON.parse(envelope({ url: '/uploads/a.png' })) }, null],
    ['a body that is no envelope', { status: 200, env: null }, null],
    ['no reply at all', null, null],
  ])('%s', (_name, r, url) => {
    // The HTTP 500 row carries a success envelope, so it fails if the status is no longer checked
    // separately.
    expect(uploadedUrl(r)).toBe(url);
  });

  it.each([
    ['/uploads/a.png', 'https://shop.example.com/api/', 'https://shop.example.com/uploads/a.png'],
    ['uploads/a.png', 'https://shop.example.com/api/', 'https://shop.example.com/uploads/a.png'],
    ['https://cdn.example.com/x.jpg', 'https://shop.example.com/api/', 'https://cdn.example.com/x.jpg'],
    ['', 'https://shop.example.com/api/', ''],
  ])('shows %s from %s as %s', (addr, api, shown) => {
    // Only the origin of the server address is used, so `uploads/a.png` resolves without `/api/`.
    expect(displayUrl(addr, api)).toBe(shown);
  });

  it('counts the room left under the limit', () => {
    // The last case is already over the limit: 9 - 11 gives -2, which is raised to 0.
    expect([room(0, 9), room(7, 9), room(9, 9), room(11, 9)]).toEqual([9, 2, 0, 0]);
  });
});

describe('uploading a picture', () => {
  it('sends the file with the extra fields and reports progress', async () => {
    const { t, ctx } = await ctxOf(routesServer({ 'fileupload/file': () => reply.ok({ url: '/uploads/p.jpg' }) }));
    const progress: number[] = [];
    const out = await uploadPicture(ctx, new Blob(['x']), 'p.jpg', { userId: '7' }, (p) => progress.push(p));
    expect(out).toEqual({ ok: true, url: '/uploads/p.jpg' });
    expect(t.platform.uploads[0]).toMatchObject({ fileName: 'p.jpg', fields: { userId: '7' } });
    // Only the final report is pinned, leaving the number of earlier ones free.
    expect(progress.at(-1)).toBe(100);
  });

  it.each([
    ['an HTTP 500', () => reply.status(500), '上传失败'],
    ['a refusal', () => reply.fail('图片不能超过8MB'), '图片不能超过8MB'],
    ['a refusal without text', () => reply.fail(''), '上传失败'],
    ['a lost request', () => { throw new Error('offline'); }, '上传失败'],
  ])('reports %s as %s', async (_name, answer, message) => {
    const { ctx } = await ctxOf(routesServer({ 'fileupload/file': answer }));
    // `uploadPicture` catches nothing itself, so the lost request passes only if `ctx.upload`
    // resolves despite the throw. An empty refusal text is falsy and falls back to the general
    // message.
    expect(await uploadPicture(ctx, new Blob(['x']), 'p.jpg', {})).toEqual({ ok: false, message });
  });
});
