/*
 * Opens the QR code screen by its route and checks what it requests and what state it ends in. The
 * first suite answers from canned routes: `app` signs a user in and takes the reply for the code
 * list, while the goods lookup gives the same goods each time. The second suite runs the same
 * screen against a test server whose goods and codes are written straight to the database.
 * Assertions read the screen's `state` and the platform's record of requests and toasts, so no
 * view is rendered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import type { HttpReply } from '../../app/platform/types';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

const codes = (...qrcode: string[]) => qrcode.map((q) => ({ goodsID: 5, qrcode: q }));

/**
 * `answer` is a function rather than a fixed reply, so a test can change what the server says
 * between two requests, as the retry test does.
 */
function app(answer: () => HttpReply | Promise<HttpReply>) {
  const t = createTestApp(routesServer({
    'qrcode/findBygoodsID': answer,
    'goods/getById/': () => reply.ok({ goodsID: 5, goodsName: '复合肥', goodsNum: 'FHF0001', goodsGuige: '40kg' }),
  }));
  t.signIn();
  return t;
}

describe('QR codes of a goods', () => {
  it("lists the goods' codes in stock under the goods", async () => {
    const t = app(() => reply.of('qrcode/findBygoodsID', codes('Q1', 'Q2')));
    const s = (await t.open('/pages/jinhuo/erweimadetail?goodsID=5&inType=0&inNo=')).logic;
    // The goods id comes from the page address and so goes out as text, '5' and not 5. With an
    // empty `inNo` the screen asks by goods alone, without `remark3`; `fuid` is not among the
    // fields the screen itself names.
    expect(t.platform.requests.find((r) => r.path === 'qrcode/findBygoodsID')!.fields).toEqual({ goodsID: '5', fuid: 'demo' });
    expect(t.platform.paths('goods/getById/')).toEqual(['goods/getById/5']);
    expect(s.state).toMatchObject({ goodsName: '复合肥', goodsNum: 'FHF0001', loaded: true, loadFailed: false });
    expect(s.state.ewmList.map((c: any) => c.qrcode)).toEqual(['Q1', 'Q2']);
  });

  it('lists the codes received on one purchase when given its number', async () => {
    const t = app(() => reply.of('qrcode/findBygoodsID', codes('P1')));
    const s = (await t.open('/pages/jinhuo/erweimadetail?goodsID=5&inType=0&inNo=JH-2026-03-05-0002')).logic;
    // A purchase number travels as `remark3`, next to the goods id, which narrows the codes to
    // that receipt.
    expect(t.platform.requests.find((r) => r.path === 'qrcode/findBygoodsID')!.fields).toEqual({ goodsID: '5', remark3: 'JH-2026-03-05-0002', fuid: 'demo' });
    expect(s.state).toMatchObject({ inNo: 'JH-2026-03-05-0002', ewmList: [{ qrcode: 'P1' }] });
  });

  // In all three cases the list is empty and `loaded` is true, so `loadFailed` is the one flag
  // that tells "no codes" from "could not load". No case shows a toast.
  it.each([
    ['no codes: an empty list', () => reply.of('qrcode/findBygoodsID', []), false],
    ['a refusal: failed, to try again', () => reply.fail('货品不存在或已被删除'), true],
    ['a server error: failed, to try again', () => reply.status(500), true],
  ])('%s', async (_, answer, failed) => {
    const t = app(answer);
    const s = (await t.open('/pages/jinhuo/erweimadetail?goodsID=5&inType=0&inNo=')).logic;
    expect(s.state).toMatchObject({ ewmList: [], loaded: true, loadFailed: failed });
    expect(t.platform.toasts).toEqual([]);
  });

  // `fail` is read when a request is answered: the opening load gets HTTP 500, then the flag is
  // turned and `retry` gets Q9.
  it('loads the codes again on "点击重试"', async () => {
    let fail = true;
    const t = app(() => (fail ? reply.status(500) : reply.of('qrcode/findBygoodsID', codes('Q9'))));
    const s = (await t.open('/pages/jinhuo/erweimadetail?goodsID=5')).logic;
    fail = false;
    await s.retry();
    expect(s.state).toMatchObject({ loadFailed: false, ewmList: [{ qrcode: 'Q9' }] });
  });

  it('asks for nothing without a goods, or without a signed-in user', async () => {
    const t = app(() => reply.of('qrcode/findBygoodsID', []));
    const s = (await t.open('/pages/jinhuo/erweimadetail')).logic;
    expect(s.state.loaded).toBe(false);
    const signedOut = createTestApp(routesServer({}));
    await signedOut.nav.open('/pages/jinhuo/erweimadetail?goodsID=5');
    await vi.waitFor(() => expect(signedOut.nav.top!.route).toBe('pages/login/login'));
    // Pending work is let finish before the requests are counted, so one sent late would still
    // fail the test.
    await flush();
    expect([...t.platform.requests, ...signedOut.platform.requests]).toEqual([]);
  });
});

describe('QR codes of a goods against the server', () => {
  let server: TestServer;
  let caller: Caller;
  let goodsID: number;
  beforeAll(async () => {
    server = await createTestServer();
    caller = await server.shop('二维码店');
    const db = server.database.db;
    // The rows below are inserted without going through the API, so they need the caller's own
    // shop id, read here from the user's record.
    const shopId = (await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow()).shopId;
    goodsID = (await db.insertInto('goods').values({ shopId, goodsNum: 'G1', goodsName: '尿素' }).returning('id').executeTakeFirstOrThrow()).id;
    await db.insertInto('qrcode').values(['QX1', 'QX2'].map((qrcode) => ({ shopId, goodsID, qrcode }))).execute();
  });
  afterAll(() => server.close());

  it('shows the codes the server has for the goods', async () => {
    const t = serverApp(caller);
    const s = (await t.open(`/pages/jinhuo/erweimadetail?goodsID=${goodsID}&inType=0&inNo=`)).logic;
    expect(s.state.goodsName).toBe('尿素');
    // The id is a number here, as the server returns it, although the address carried it as text.
    expect(s.state.ewmList).toEqual([{ goodsID, qrcode: 'QX1' }, { goodsID, qrcode: 'QX2' }]);
  });
});
