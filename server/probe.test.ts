/**
 * Every operation of the contract, fed input a client can get wrong: each must answer with the
 * envelope and never with a server error, on both databases.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { contract, type OpPath } from '../contract';
import { createTestServer, dialects, type Caller, type TestServer } from './testing';

/**
 * Wraps 'x' in n arrays: `deep(2)` is `[['x']]`.
 */
const deep = (n: number): unknown => (n === 0 ? 'x' : [deep(n - 1)]);

/** Values that are wrong for a field of almost any kind. */
const BAD_VALUES: unknown[] = [
  '0x10', '1e308', 'Infinity', '-Infinity', 'NaN', '1.2.3', ' 1 ', '+1', '１２', '1,000', '99999999999999999999',
  -1, -0.5, 1e308, 2147483648, 1.5, true, false, {}, { a: 1 }, [], [1, 2], deep(2000), 'x'.repeat(5000),
  '\u0000', 'a\u0000b', '%', '_', "'; drop table goods; --", '<script>', '\ud800', '👍'.repeat(300),
];

/** Path values that are not a plain record id. */
const BAD_IDS = ['1.5', '1e308', 'Infinity', '2147483648', '0x1', ' 1 ', '+1', '-1', '0', 'abc', '%00', '9'.repeat(600)];

/**
 * Only object schemas list their fields; for any other schema the result is empty, and the
 * operation is probed with the common fields alone.
 */
const fieldsOf = (path: OpPath): string[] => {
  const request = contract[path].request as z.ZodType;
  return request instanceof z.ZodObject ? Object.keys(request.shape) : [];
};

describe.each(dialects)('bad input over every operation on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop();
  });
  afterAll(() => server.close());

  // Upload operations are left out because they take multipart bodies, not fields; a malformed
  // multipart request has its own case further down.
  const paths = (Object.keys(contract) as OpPath[]).filter((p) => contract[p].body !== 'upload');

  // Success and refusal both pass here. What counts is a status below 500 and a string message
  // code, so an unhandled exception or a bare error page fails the case.
  const expectEnvelope = (path: string, what: string, r: { status: number; body: any }) => {
    expect(r.status, `${path} ${what}`).toBeLessThan(500);
    expect(typeof r.body?.resultMessage?.messageCode, `${path} ${what}: ${JSON.stringify(r.body).slice(0, 200)}`).toBe('string');
  };

  it.each(paths)('%s: wrong field values, wrong bodies and wrong path values', async (path) => {
    const op = contract[path];
    // The common fields are tried on every operation, declared or not. Each request carries a
    // single bad field, so a failure message names the one responsible.
    const fields = [...fieldsOf(path), 'fuid', 'caozuoyuan', 'pageIndex', 'pageSize'];
    for (const field of fields) {
      for (const value of BAD_VALUES) {
        // The login field is checked against the session: a wrong one is refused with 403.
        const r = await a.call(path, { [field]: value });
        expectEnvelope(path, `${field}=${JSON.stringify(value)?.slice(0, 40)}`, r);
      }
    }
    if (op.method === 'POST') {
      // Written as text because `JSON.stringify` is recursive and would overflow the stack on a
      // value 200,000 levels deep.
      const nested = `${'['.repeat(200000)}"x"${']'.repeat(200000)}`;
      // Covers valid JSON that is not an object, JSON that is cut off, a `__proto__` key, and
      // extreme nesting in the common fields and in each declared one.
      const bodies = ['[]', '"x"', 'null', '1', '{"a":', '{"__proto__":{"x":1}}', `{"fuid":${nested}}`, `{"caozuoyuan":${nested}}`,
        ...fieldsOf(path).map((f) => `{"${f}":${nested}}`)];
      for (const payload of bodies) {
        const res = await server.app.inject({
          method: 'POST', url: `/api/${path}`, payload,
          headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
        });
        expectEnvelope(path, `body ${payload.slice(0, 30)}`, { status: res.statusCode, body: res.json() });
      }
      const form = await server.app.inject({
        method: 'POST', url: `/api/${path}`, payload: 'a=1&b=2',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      });
      expectEnvelope(path, 'a form body', { status: form.statusCode, body: form.json() });
      // Operations declared with a JSON body must refuse a form; the others may accept it and only
      // owe the envelope.
      if (op.body === 'json') expect(form.body, `${path} takes no form body`).not.toContain('SUCCESS');
    }
    if ('pathValue' in op && op.pathValue) {
      for (const value of BAD_IDS) {
        const res = await server.app.inject({
          method: op.method, url: `/api/${path}${value}`, headers: { authorization: `Bearer ${a.token}` },
        });
        expectEnvelope(path, `path ${value.slice(0, 20)}`, { status: res.statusCode, body: res.json() });
        // Only id paths must refuse every value. Other kinds may accept some: '0' is a well-formed
        // region code, and 'abc' is ordinary text for `utils/chineseCap/`.
        if (op.pathValue === 'id') expect(res.json().resultMessage.messageCode, `${path}${value.slice(0, 20)}`).not.toBe('SUCCESS');
      }
    }
  });
});

// The first cases need a real socket, since `inject` builds the request object itself and never
// runs the HTTP parser.
describe('requests the HTTP parser or the multipart parser cannot read', () => {
  let server: TestServer;
  let a: Caller;
  let port = 0;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
    // Port 0 lets the system pick a free port, which is read back for `raw`.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  // Sends the text exactly as given and resolves with all that came back once the connection
  // closes, so it relies on the server closing it after the reply. An error also resolves, keeping
  // whatever arrived before a reset.
  const raw = (text: string) => new Promise<string>((resolve) => {
    const c = net.connect(port, '127.0.0.1', () => c.write(text));
    let out = '';
    c.on('data', (d) => { out += d; });
    c.on('close', () => resolve(out));
    c.on('error', () => resolve(out));
  });

  it.each([
    ['an over-long header', `GET /api/x HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, '请求头过长'],
    ['a broken length', 'GET /api/x HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n', 400, '请求格式不正确'],
    ['broken chunked framing', 'POST /api/x HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400, '请求格式不正确'],
  ])('answers %s with the envelope', async (_name, request, status, text) => {
    const answer = await raw(request);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`);
    // The body starts 4 characters after the start of the blank-line separator, `\r\n\r\n`.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ resultMessage: { messageCode: 'FAIL', messageText: text } });
  });

  // `inject` is enough here: the headers are valid HTTP, and it is the multipart parser that fails
  // for lack of a boundary.
  it('answers a multipart body without a boundary with the envelope', async () => {
    const res = await server.app.inject({
      method: 'POST', url: '/api/fileupload/file', payload: 'garbage',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'multipart/form-data' },
    });
    expect([res.statusCode, res.json().resultMessage.messageText]).toEqual([400, '请求格式不正确']);
  });
});
