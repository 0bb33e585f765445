/*
 * Tests the guide's list and article screens without a signed-in user. Most tests pass the app's
 * requests to a server running in the same process, so the screens meet real answers; the last one
 * looks only at the address a request goes to. Each test builds its own app, while the server is
 * shared and only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configure } from '../../app/settings';
import { createTestApp, flush } from '../../app/testing';
import { createTestServer, type TestServer } from '../../server/testing';

describe('beginner\'s guide', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(() => server.close());

  /** The app's requests answered by the server in-process, with no session: the guide is open to all. */
  const app = () => createTestApp(async (req) => {
    // `inject` takes a path, so scheme and host are cut from the URL; a payload is passed only
    // when the request has a body.
    const res = await server.app.inject({
      method: req.method, url: req.url.replace(/^https?:\/\/[^/]+/, ''), headers: req.headers,
      ...(req.body !== undefined ? { payload: req.body } : {}),
    });
    return { status: res.statusCode, text: res.body };
  });

  it('lists the articles page by page from the article service, signed out too', async () => {
    const t = app();
    const list = (await t.open('/pages/article/article')).logic;
    expect(t.platform.requests.map((r) => [r.path, r.fields])).toEqual([['agvarticle/getpagelist', { pageIndex: 1, pageSize: 10 }]]);
    expect(list.state.articleList.length).toBeGreaterThan(0);
    expect(list.state.articleList[0]).toMatchObject({ id: 1, title: '第一步：建好基础资料' });
    // The first page was also the last, so reaching the bottom must send nothing and the count
    // stays at 1.
    expect(list.state.hasMore).toBe(false);
    await list.onReachBottom();
    expect(t.platform.requests).toHaveLength(1);
  });

  it('opens an article by its id and shows its paragraphs', async () => {
    const t = app();
    const list = (await t.open('/pages/article/article')).logic;
    await list.openArticle(list.state.articleList[1]);
    await flush();
    expect(t.nav.top!.route).toBe('pages/article/articledetail');
    // The number 2 travels through the URL and arrives as a string.
    expect(t.nav.top!.query).toEqual({ id: '2' });
    const d = t.top();
    expect(d.state).toMatchObject({ title: '采购进货：货到入库', isLoading: false, notFound: false });
    expect(d.state.content.length).toBeGreaterThan(1);
  });

  it.each([
    ['an unknown id', '/pages/article/articledetail?id=999', 1],
    ['no id', '/pages/article/articledetail', 0],
  ])('shows "not found" for %s', async (_name, url, requests) => {
    const t = app();
    const d = (await t.open(url)).logic;
    expect(d.state).toMatchObject({ isLoading: false, notFound: true });
    // Without an id the screen decides by itself and sends nothing; an unknown id costs one
    // request, which the server answers without an article.
    expect(t.platform.requests).toHaveLength(requests);
  });

  it('asks the article service where the deployment puts it', async () => {
    const t = createTestApp();
    // Has to come before the screen opens, since opening sends the request. The path is appended
    // to the configured base, whose own `/svc` is kept.
    configure('http://127.0.0.1:8080', { qornApiServer: 'https://help.example.cn/svc' });
    await t.open('/pages/article/article');
    expect(t.platform.requests.map((r) => r.url)).toEqual(['https://help.example.cn/svc/agvarticle/getpagelist']);
  });
});
