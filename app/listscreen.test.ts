/*
 * Runs a depot list screen inside a real navigator against a fake platform, whose `server`
 * function answers each request. The tests open, leave and return to the screen or call its row
 * actions, then read the recorded requests and toasts to see what was sent and in what order.
 * Loading is not awaited by the navigator, hence the flush after each step.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { listState } from './api';
import { listScreen } from './listscreen';
import { Navigator, type Factory } from './nav';
import { FakePlatform, reply, type SentRequest } from './platform/fake';
import { configure } from './settings';
import { USER_KEY } from './store';
import { flush } from './testing';

const depot = (depotID: number) => ({
  depotID, depotSort: `仓${depotID}`, depotNo: '', depotManage: '', depotxybs: '', depotSybs: '', depotTybs: '',
  depotAddress: '', depotCustomerNo: '', ftid: '', upState: '', glyname: '',
});

function harness(server: (r: SentRequest) => ReturnType<typeof reply.ok>, opts: { signedIn?: boolean; reloadOnShow?: boolean } = {}) {
  configure('http://127.0.0.1:8080');
  const platform = new FakePlatform(server);
  // This record is what makes the user signed in: its login name comes back as `fuid` in the
  // writes below. Only an explicit `signedIn: false` leaves it out.
  if (opts.signedIn !== false) platform.store.set(USER_KEY, JSON.stringify({ sysLoginName: 'demo', userId: 1, headpic: '', token: 't' }));
  const screen: Factory = (ctx) => {
    const state = reactive({ depotList: [] as ReturnType<typeof depot>[], ...listState() });
    const list = listScreen(ctx, state, {
      path: 'depot/getpagelist', listKey: 'depotList', reloadOnShow: opts.reloadOnShow,
      remove: { path: 'depot/deleteDepot', fields: (d) => ({ depotID: d.depotID }), failure: '删除失败' },
      // Any operation shows the undo convention; documents bring their own.
      undo: { path: 'depot/addDepot', fields: (d) => ({ depotID: d.depotID }) },
    });
    return { state, ...list };
  };
  // Stands in for any other route, so that a test can leave the list and come back to it.
  const other: Factory = () => ({ state: {} });
  const nav = new Navigator(platform, async (route) => (route === 'pages/depot/depot' ? screen : other));
  return { platform, nav };
}

/**
 * The page numbers asked for, in order of sending: [1, 1] means the first page was read twice, [1,
 * 2] would mean scrolling on.
 */
const pages = (p: FakePlatform) => p.requests.filter((r) => r.path === 'depot/getpagelist').map((r) => r.fields.pageIndex);

describe('list screen', () => {
  it('loads its first page on open, and nothing while signed out', async () => {
    const server = () => reply.of('depot/getpagelist', { list: [depot(1)], hasNextPage: false });
    const signedIn = harness(server);
    await signedIn.nav.open('/pages/depot/depot');
    await flush();
    expect(pages(signedIn.platform)).toEqual([1]);

    const signedOut = harness(server, { signedIn: false });
    await signedOut.nav.open('/pages/depot/depot');
    await flush();
    expect(pages(signedOut.platform)).toEqual([]);
  });

  it('reloads from page 1 on each return when asked to, and only then', async () => {
    for (const reloadOnShow of [true, false]) {
      const { platform, nav } = harness(() => reply.of('depot/getpagelist', { list: [depot(1)], hasNextPage: false }), { reloadOnShow });
      const entry = (await nav.open('/pages/depot/depot'))!;
      await flush();
      await nav.open('/pages/depot/adddepot');
      nav.back();
      await flush();
      expect(pages(platform)).toEqual(reloadOnShow ? [1, 1] : [1]);
      // The reload must replace the rows: page 1 was read twice in the first round, and appending
      // would give two rows.
      expect(entry.logic.state.depotList).toHaveLength(1);
    }
  });

  it('deletes a row after the confirmation and undoes a document with status 0, reloading the list after each', async () => {
    // The server keeps no state and returns both depots even after the deletion, so the test
    // judges by the requests sent, not by the rows left.
    const { platform, nav } = harness((r) => (r.path === 'depot/getpagelist'
      ? reply.of('depot/getpagelist', { list: [depot(1), depot(2)], hasNextPage: false }) : reply.ok()));
    const s = (await nav.open('/pages/depot/depot'))!.logic;
    await flush();
    const [first, second] = s.state.depotList;
    // Queued before `remove` is called, since the confirmation takes its answer from here.
    platform.modalAnswers.push(true);
    await s.remove(second);
    await flush();
    await s.undo(first);
    await flush();
    const writes = platform.requests.filter((r) => r.path !== 'depot/getpagelist').map((r) => [r.path, r.fields]);
    // The screen's `fields` callbacks give only `depotID`; the undo itself adds `status: 0`, and
    // `send` adds `fuid` from the stored user.
    expect(writes).toEqual([
      ['depot/deleteDepot', { depotID: 2, fuid: 'demo' }],
      ['depot/addDepot', { depotID: 1, status: 0, fuid: 'demo' }],
    ]);
    expect(platform.toasts).toEqual(['删除成功', '撤销成功']);
    // One read on opening, one after the deletion and one after the undo, each from page 1.
    expect(pages(platform)).toEqual([1, 1, 1]);
  });
});
