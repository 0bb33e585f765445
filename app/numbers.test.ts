/*
 * Draws document and master numbers through a FakePlatform whose scripted answer plays the server,
 * and checks the number returned, the request sent and the toasts shown. Each case builds its own
 * platform, Navigator and screen context, so no recorded request or toast carries over to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './nav';
import { FakePlatform, reply } from './platform/fake';
import type { HttpReply } from './platform/types';
import { drawDocNo, drawMasterNo } from './numbers';
import { configure } from './settings';
import { USER_KEY } from './store';

/**
 * `answer` is a function, so a case can throw in place of replying.
 */
async function ctxAnswering(answer: () => HttpReply) {
  configure('http://127.0.0.1:8080');
  const platform = new FakePlatform(answer);
  // The stored login name `demo` comes back in the expected `caozuoyuan` field and at the end of
  // the master number's URL.
  platform.store.set(USER_KEY, JSON.stringify({ sysLoginName: 'demo', userId: 1, headpic: '', token: 't' }));
  const nav = new Navigator(platform, async () => () => ({}));
  const entry = (await nav.open('/pages/jinhuo/addtuihuo'))!;
  return { ctx: entry.ctx, platform };
}

const offline = (): HttpReply => { throw new Error('offline'); };
/**
 * Months count from 0, so 2 is March and the base becomes TH-2021-03-05.
 */
const today = new Date(2021, 2, 5, 9, 7);

describe('drawing a document number', () => {
  it.each([
    ['the highest number of the day', () => reply.ok('TH-2021-03-05-0009'), true, 'TH-2021-03-05-0010', []],
    ['no number yet today', () => reply.ok(), true, 'TH-2021-03-05-0001', []],
    ['a refusal, on a form that says so', () => reply.fail('请先登录'), true, '', ['请先登录']],
    ['a refusal, on a form that keeps quiet', () => reply.fail('请先登录'), false, '', []],
    ['a refusal without a text', () => reply.fail(''), true, '', []],
    ['an HTTP 500 that is no envelope', () => reply.status(500), true, '', []],
    ['no reply', offline, true, '', []],
  ])('after %s', async (_n, answer, toast, no, toasts) => {
    const { ctx, platform } = await ctxAnswering(answer);
    expect(await drawDocNo(ctx, { path: 'goodsin/getInNo', field: 'inNo', prefix: 'TH-', toast, now: today })).toBe(no);
    // The base goes out without a sequence; 0009 in the reply becomes 0010 on this side.
    expect(platform.requests[0]!.fields).toEqual({ inNo: 'TH-2021-03-05', caozuoyuan: 'demo' });
    expect(platform.toasts).toEqual(toasts);
  });
});

describe('drawing a master number', () => {
  it.each([
    ['41', () => reply.ok(41), 6, '000042'],
    ['nothing', () => reply.ok(), 6, '000001'],
    ['0', () => reply.ok(0), 4, '0001'],
    ['a refusal', () => reply.fail('x'), 4, ''],
    ['no reply', offline, 4, ''],
  ])('after %s', async (_n, answer, width, no) => {
    const { ctx, platform } = await ctxAnswering(answer);
    expect(await drawMasterNo(ctx, 'customer/getMaxHykh/', width)).toBe(no);
    expect(platform.requests[0]!.url).toBe('http://127.0.0.1:8080/api/customer/getMaxHykh/demo');
    // Even the refusal with a text stays silent here.
    expect(platform.toasts).toEqual([]);
  });
});
