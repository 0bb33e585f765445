/*
 * Drives the app through Fastify's `inject` and checks what a client sees: status, headers and the
 * reply envelope. The first suite runs once for each database dialect, with one server and two
 * signed-in shops that its tests share in file order. The second builds another app over a test
 * server's database and data directory, adding a small build directory and awkward settings, to
 * check headers and page output. Both suites set up in `beforeAll`, so rows written by one test
 * stay visible to the later ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { addUser } from './domain/seed';
import { createTestServer, dialects, makeCaller, type Caller, type TestServer } from './testing';

describe.each(dialects)('server basics on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  // The login reply must carry a positive user id and a token of at least 40 letters, digits,
  // underscores or hyphens. Such a token holds no spaces, which `callerOf` needs to read it from
  // the Bearer header.
  it('signs in with the password and refuses wrong ones', async () => {
    const inject = (pwd: string) => server.app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: a.login, pwd } });
    const good = (await inject(a.password)).json();
    expect(good.resultMessage.messageCode).toBe('SUCCESS');
    expect(good.resultData).toMatchObject({ sysLoginName: a.login, headpic: '' });
    expect(good.resultData.userId).toBeGreaterThan(0);
    expect(good.resultData.token).toMatch(/^[\w-]{40,}$/);
    const bad = (await inject('wrong')).json();
    expect(bad.resultMessage).toEqual({ messageCode: 'FAIL', messageText: '用户名或密码错误' });
  });

  // Reads the session table directly, because no reply shows what is stored. The token given to
  // the client must not appear there as it stands.
  it('keeps tokens only as hashes', async () => {
    const rows = await server.database.db.selectFrom('session').select('tokenHash').execute();
    expect(rows.map((r) => r.tokenHash)).not.toContain(a.token);
  });

  // Each row gives a name, method, address, payload and content type. The rows stop at different
  // stages: body parser, size limit (2 MiB against 1 MiB), router, the handler's own checks or the
  // request schema. The long segment has 600 characters where the router allows 500.
  it.each([
    ['malformed JSON', 'POST', '/api/goods/findGoodsNum', '{"bad json', 'application/json'],
    ['a JSON text instead of an object', 'POST', '/api/goodssell/getSellNo', '"XS-2026-12-23"', 'application/json'],
    ['JSON null', 'POST', '/api/goodssell/getSellNo', 'null', 'application/json'],
    ['a JSON list', 'POST', '/api/goodssell/getSellNo', '[{"sellNo":"XS-2026-12-23"}]', 'application/json'],
    ['plain text', 'POST', '/api/goodssell/getSellNo', 'sellNo', 'text/plain'],
    ['a multipart body to a JSON operation', 'POST', '/api/goodssell/getSellNo',
      '--x\r\nContent-Disposition: form-data; name="sellNo"\r\n\r\nXS-2026-12-23\r\n--x--\r\n', 'multipart/form-data; boundary=x'],
    ['a field of the wrong type', 'POST', '/api/goods/findGoodsNum', { goodsClassID: 'abc' }, undefined],
    ['a list where a text belongs', 'POST', '/api/goodssell/getSellNo', { sellNo: ['XS-2026-12-23'] }, undefined],
    ['a body over the limit', 'POST', '/api/user/login', 'x'.repeat(2 * 1024 * 1024), 'application/json'],
    ['an unknown operation', 'POST', '/api/nothing/here', {}, undefined],
    ['an unknown operation by GET', 'GET', '/api/nothing/here', undefined, undefined],
    ['the wrong method', 'GET', '/api/goodssell/getSellNo', undefined, undefined],
    ['a broken percent-encoding in the path', 'GET', '/api/utils/chineseCap/%E5%A4', undefined, undefined],
    ['a NUL character in a field', 'POST', '/api/user/login', { sysLoginName: 'demo\u0000', pwd: 'x' }, undefined],
    ['a NUL character in the path', 'GET', '/api/goods/getById/%00', undefined, undefined],
    ['an over-long path segment', 'GET', `/api/utils/chineseCap/${encodeURIComponent('肥'.repeat(600))}`, undefined, undefined],
  ] as const)('answers %s with an envelope failure, never a crash', async (_name, method, url, payload, type) => {
    // A text payload is sent untouched, so malformed JSON stays malformed; objects are serialized
    // here and get the JSON type. Rows without a payload send neither body nor content type. The
    // valid token keeps a row from passing merely because sign-in was refused.
    const json = payload !== undefined && typeof payload !== 'string';
    const contentType = json ? 'application/json' : type;
    const res = await server.app.inject({
      method, url,
      headers: { authorization: `Bearer ${a.token}`, ...(contentType ? { 'content-type': contentType } : {}) },
      ...(payload !== undefined ? { payload: json ? JSON.stringify(payload) : payload } : {}),
    });
    // Only a server error is excluded, because many refusals, such as a schema mismatch, are sent
    // with status 200 and show their failure only in the envelope.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body.resultMessage.messageCode).not.toBe('SUCCESS');
    // The text must begin with a Chinese character, so an English message from a parser or the
    // validation library cannot reach the user.
    expect(body.resultMessage.messageText).toMatch(/^[\u4e00-\u9fa5]/);
  });

  it('refuses a form-encoded body on an operation that takes JSON', async () => {
    const form = (url: string, body: string) => server.app.inject({
      method: 'POST', url, payload: body,
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Both bodies carry correct values, the caller's own login name and the right password, so the
    // content type alone is the reason for refusal. The form parser does accept them; it is the
    // operation's handler that answers 415.
    for (const res of [
      await form('/api/goodssell/getSellNo', `sellNo=XS-2026-12-23&caozuoyuan=${encodeURIComponent(a.login)}`),
      await form('/api/user/login', `sysLoginName=${a.login}&pwd=${a.password}`),
    ]) {
      expect([res.statusCode, res.json()]).toEqual([415, { resultMessage: { messageCode: 'FAIL', messageText: '请求格式不正确' } }]);
    }
  });

  it('refuses a multipart body on an operation that takes JSON, after the sign-in check', async () => {
    const multipart = (token?: string) => server.app.inject({
      method: 'POST', url: '/api/goodssell/getSellNo',
      payload: `--x\r\nContent-Disposition: form-data; name="caozuoyuan"\r\n\r\n${a.login}\r\n--x--\r\n`,
      headers: { 'content-type': 'multipart/form-data; boundary=x', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    // The pair of results pins the order of checks. The app's multipart parser only marks the
    // request, so the handler can look at the token first: 401 without one, 415 with one. If
    // Fastify refused the type itself, the anonymous request would get 415 too.
    const [signedIn, anonymous] = [await multipart(a.token), await multipart()];
    expect([signedIn.statusCode, signedIn.json().resultMessage]).toEqual([415, { messageCode: 'FAIL', messageText: '请求格式不正确' }]);
    expect([anonymous.statusCode, anonymous.json().resultMessage.messageCode]).toEqual([401, 'UNAUTHORIZED']);
  });

  it('refuses a missing token with 401 and another login name with 403', async () => {
    const none = await server.app.inject({ method: 'GET', url: `/api/depot/findAll/${a.login}` });
    expect(none.statusCode).toBe(401);
    // The caller's own name must work first; otherwise the 403 below could come from an operation
    // that refuses everybody.
    const other = await a.call('depot/findAll/');
    expect(other.status).toBe(200);
    const res = await server.app.inject({ method: 'GET', url: `/api/depot/findAll/${b.login}`, headers: { authorization: `Bearer ${a.token}` } });
    expect(res.statusCode).toBe(403);
    // The same rule holds for a login name carried in the body. It is compared before the schema
    // runs, so the other fields do not affect the 403.
    const fuid = await a.call('goods/findGoodsNum', { fuid: b.login, goodsClassID: 1, classSx: 'X' });
    expect(fuid.status).toBe(403);
  });

  it('seeds units, a two-level goods class tree with initials and member card classes per shop', async () => {
    const units = await a.data('unit/findAll/');
    expect(units.map((u: any) => u.unitName)).toContain('袋');
    const tree = await a.data('goodsclass/findAll/');
    const fert = tree.find((c) => c.className === '化肥')!;
    expect(fert.classSx).toBe('HF');
    expect(fert.subList.find((c) => c.className === '复合肥')!.classSx).toBe('FHF');
    expect((await a.data('huiyuanclass/getList')).map((c: any) => c.hykfl)).toContain('普通会员');
    // Classes belong to a shop: the second shop's first class has an id of its own, not a row
    // shared with the first.
    const other = await b.data('goodsclass/findAll/');
    expect(other[0].classID).not.toBe(tree[0].classID);
  });

  it('gives initials and keeps an encoded text as one path segment', async () => {
    expect(await a.data('utils/chineseCap/', {}, '复合肥')).toBe('FHF');
    // Left unencoded, "/" would start a new segment and "?" the query. Encoded, the whole text
    // arrives: 尿, 素 and 袋 give N, S and D, the punctuation is dropped and "50kg" becomes "50KG".
    expect(await a.data('utils/chineseCap/', {}, '尿素/袋?50kg')).toBe('NSD50KG');
  });

  it('reads a login name with "/", "?", "%" and spaces as one path segment', async () => {
    // Every awkward character sits in one name: a space, a slash that splits segments, a question
    // mark that starts the query and a percent sign that begins no valid escape.
    const login = '张 三/店?100%';
    await addUser(server.database.db, { shop: '丙店', login, password: 'secret123' });
    const res = await server.app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: login, pwd: 'secret123' } });
    const odd = makeCaller(server.app, login, res.json().resultData.token);
    expect(await odd.data('depot/findAll/')).toEqual([]);
    // The unencoded name is cut at "?" and split at "/", so it no longer fits a route with a
    // single value and must not be answered as the shop's own list.
    const raw = await server.app.inject({ method: 'GET', url: `/api/depot/findAll/${login}`, headers: { authorization: `Bearer ${odd.token}` } });
    expect(raw.statusCode).not.toBe(200);
  });

  // Number lookups with nothing to report answer null or undefined, which leaves `resultData` out
  // of the JSON, while sums answer 0. This relies on no earlier test having stored sales, depots
  // or defaults for this shop.
  it('answers number operations and figures from the empty tables', async () => {
    expect(await a.data('goodssell/getSellNo', { sellNo: 'XS-2026-12-23' })).toBeUndefined();
    expect(await a.data('depot/findDepotNo/')).toBeUndefined();
    expect(await a.data('goodssell/findSalesToday/')).toBe(0);
    expect(await a.data('goodssell/findCustomerDebt/')).toBe(0);
    expect(await a.data('goodsselldetails/findTodayProfit/')).toBe(0);
    expect(await a.data('goodsmoren/findByFuid', { ftid: 3 })).toBeUndefined();
  });

  it('lists regions to town level by national code', async () => {
    // "0" asks for the top level. Codes grow with depth: "37" is a province, "370102" a district,
    // and its towns add three digits to make nine.
    const provinces = await a.data('region/children/', {}, '0');
    expect(provinces.find((p) => p.code === '37')!.name).toBe('山东省');
    const towns = await a.data('region/children/', {}, '370102');
    expect(towns.length).toBeGreaterThan(3);
    expect(towns[0].code).toMatch(/^370102\d{3}$/);
  });
});

describe('security headers', () => {
  let server: TestServer;
  let a: Caller;
  let app: Awaited<ReturnType<typeof buildApp>>;
  // Runs while the tests are being collected, before `beforeAll`, which then fills the directory;
  // `afterAll` removes it.
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-dist-'));
  // The values are chosen to break naive output: addresses with a port and a path, one with a
  // policy directive appended after a semicolon, and a name holding all five characters that
  // `attribute` escapes.
  const settings = {
    apiServer: 'https://api.shop.example:8443/api/', qornApiServer: 'https://help.example.cn/svc/',
    updateManifestUrl: "https://cdn.example.cn/x; script-src 'unsafe-inline'", operatorName: '"甲"<script>alert(1)</script>&\'乙\'',
  };
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop('甲店');
    // The page needs a `</head>`, since `indexHtml` inserts the settings tag just before it.
    fs.writeFileSync(path.join(distDir, 'index.html'),
      '<!doctype html><html><head><title>Agrovel</title><script type="module" src="/assets/index.js"></script></head><body></body></html>');
    fs.mkdirSync(path.join(distDir, 'assets'));
    fs.writeFileSync(path.join(distDir, 'assets', 'index.js'), 'console.log(1)');
    app = await buildApp({ database: server.database, dataDir: server.dataDir, distDir, settings });
  });
  // The app goes first, because it works on the database that the test server closes.
  afterAll(async () => {
    await app.close();
    await server.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  const get = (url: string, token?: string) => app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  // Turns a policy into an object of value lists, so "img-src 'self' data:" becomes `img-src` with
  // two entries. A directive without values, such as `sandbox`, becomes an empty list.
  const directives = (header: unknown) => Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/))
    .map(([name, ...values]) => [name, values]));

  it.each([
    ['the page', '/'],
    ['a screen address', '/wode'],
    ['a file of the build', '/assets/index.js'],
    ['an operation', `/api/depot/findAll/`],
    ['an unknown operation', '/api/nothing/here'],
  ])('sends the security headers with %s', async (_what, url) => {
    // The login name is added here because the table above is evaluated before `beforeAll` has set
    // `a`.
    const res = await get(url === '/api/depot/findAll/' ? url + a.login : url, a.token);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp).toMatchObject({
      'default-src': ["'self'"], 'script-src': ["'self'"], 'frame-ancestors': ["'none'"], 'object-src': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"], 'worker-src': ["'self'", 'blob:'],
    });
    // The business server and the article service named by the settings are reachable; a setting is never a directive.
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.shop.example:8443', 'https://help.example.cn', 'https://cdn.example.cn']);
    // Images may come from the business server but not from the other two hosts. As with
    // `connect-src`, only the origin is kept, port included and path dropped.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.shop.example:8443']);
    expect(csp).not.toHaveProperty('sandbox');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('writes the settings into the page as an escaped meta tag, with no inline script', async () => {
    const html = (await get('/')).body;
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script type="module" src="/assets/index.js">']);
    const content = /<meta name="agrovel-settings" content="([^"]*)">/.exec(html)![1]!;
    // An ampersand may stand only at the start of an entity such as `&quot;`; a bare angle bracket
    // or apostrophe fails.
    expect(content).not.toMatch(/[<>'&](?![a-z]+;|#\d+;)/);
    // `&amp;` is decoded last, the reverse of `attribute`, which escapes it first. Decoded
    // earlier, a literal "&lt;" stored as "&amp;lt;" would turn into "<".
    const decoded = content.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    expect(JSON.parse(decoded)).toEqual(settings);
  });

  it('keeps replies that carry a token out of every cache', async () => {
    const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: a.login, pwd: a.password } });
    expect(login.json().resultData.token).toBeTruthy();
    // The body holds a usable token, so neither the browser nor a proxy may store the reply.
    expect(login.headers['cache-control']).toBe('no-store');
  });

  it('serves uploads as a sandboxed document', async () => {
    // Written straight into the uploads directory, so the test covers serving alone: HTML under an
    // image name must come back with `nosniff` and a `sandbox` policy, which keeps its script from
    // running.
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'page.png'), '<html><script>alert(1)</script></html>');
    const res = await get('/uploads/page.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp).toHaveProperty('sandbox');
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });
});
