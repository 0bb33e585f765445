/*
 * Runs the paged list, the save guard, the delete and undo helpers and the initials lookup from
 * end to end, with a scripted server in place of the network. Most tests open a small screen
 * through a Navigator built over a FakePlatform, call the screen's logic, and then check its state
 * together with the requests, toasts and dialogs the platform recorded. Where the order of replies
 * matters, the server hands out promises whose resolvers the test keeps, so it decides when and in
 * which order they settle. The signed-out and outage tests use the app's own screens through
 * createTestApp instead.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { confirmDelete, guardedSave, listState, onPageArrived, pagedList, resetList, undoDocument, write } from './api';
import { Navigator, type Factory } from './nav';
import { FakePlatform, reply, type SentRequest } from './platform/fake';
import { configure } from './settings';
import { USER_KEY } from './store';
import { createTestApp, flush, type TestApp } from './testing';
import type { HttpReply } from './platform/types';
import { initialsLookup } from './numbers';

/** A navigator whose only screens are the given factories (routes of the registry). */
function harness(server: (r: SentRequest) => any, factories: Record<string, Factory>) {
  // This base address reappears in the full URL that the initials lookup test expects, so the two
  // must change together.
  configure('http://127.0.0.1:8080');
  const platform = new FakePlatform(server);
  // The stored user lets the login gate pass; its sysLoginName "demo" is the value the tests
  // expect in the fuid and caozuoyuan fields. Tests of the gate remove this entry again.
  platform.store.set(USER_KEY, JSON.stringify({ sysLoginName: 'demo', userId: 1, headpic: '', token: 'tok' }));
  // A route missing from `factories` resolves to undefined, so a test that expects the login
  // screen has to register "pages/login/login" itself.
  const nav = new Navigator(platform, async (route) => factories[route]);
  return { platform, nav };
}

/**
 * A minimal list screen. `fields` is a function, so the keyword is read when each request is sent:
 * changing `state.keyword` affects the next request and not one already under way.
 */
const listScreen: Factory = (ctx) => {
  const state = reactive({ goodsList: [] as any[], keyword: '', ...listState() });
  const list = pagedList(ctx, state, { path: 'goods/getpagelist', listKey: 'goodsList', fields: () => ({ goodsSpell: state.keyword }) });
  return { state, list, loadGoodsList: () => list.load() };
};

describe('paged list', () => {
  it('shows a last first page and sends nothing more at the bottom', async () => {
    const { platform, nav } = harness(() => reply.ok({ list: [{ goodsID: 1 }], hasNextPage: false }), { 'pages/goods/goods': listScreen });
    const s = (await nav.open('/pages/goods/goods'))!.logic;
    await s.list.load();
    // The first reply set hasMore to false, so this scroll must return before sending; the single
    // request counted below proves it.
    await s.list.reachBottom();
    expect(s.state.goodsList).toEqual([{ goodsID: 1 }]);
    expect(s.state.hasMore).toBe(false);
    expect(platform.requests).toHaveLength(1);
    // An exact match: the filter field comes from the screen, the page fields from pagedList, and
    // fuid is added on sending.
    expect(platform.requests[0]!.fields).toEqual({ goodsSpell: '', pageIndex: 1, pageSize: 10, fuid: 'demo' });
  });

  it('takes a "SUCCESS" reply without data as the last page', async () => {
    // The reply succeeds but carries no data, so no rows are added and the absent hasNextPage is
    // read as false. Without that reading the list would go on asking for pages.
    const { platform, nav } = harness(() => reply.ok(), { 'pages/goods/goods': listScreen });
    const s = (await nav.open('/pages/goods/goods'))!.logic;
    await s.list.load();
    await s.list.reachBottom();
    expect(s.state.hasMore).toBe(false);
    expect(platform.requests).toHaveLength(1);
  });

  it('sends one request when the bottom is reached twice during a load; the page advances on sending and goes back when it fails', async () => {
    // Each request parks its resolver here, so `pending[0]` answers the first request and
    // `pending[1]` the second, whenever the test chooses.
    const pending: ((v: any) => void)[] = [];
    const { platform, nav } = harness(() => new Promise((r) => pending.push(r)), { 'pages/goods/goods': listScreen });
    const s = (await nav.open('/pages/goods/goods'))!.logic;
    // Not awaited, because the promise settles only once the test answers. The load marks itself
    // as loading before its first await, which is why the scroll on the next line finds it busy.
    void s.list.load();
    void s.list.reachBottom();
    expect(platform.requests).toHaveLength(1);
    expect(s.state.pageIndex).toBe(2);
    // The failure moves pageIndex from 2 back to 1; otherwise the next scroll would ask for page 2
    // and page 1 would never be shown.
    pending[0]!(reply.status(500));
    await flush();
    expect(s.state.isLoading).toBe(false);
    expect(s.state.pageIndex).toBe(1);
    void s.list.reachBottom();
    expect(platform.requests[1]!.fields.pageIndex).toBe(1);
  });

  it('drops the page of a replaced search', async () => {
    const pending: ((v: any) => void)[] = [];
    const { nav } = harness(() => new Promise((r) => pending.push(r)), { 'pages/goods/goods': listScreen });
    const s = (await nav.open('/pages/goods/goods'))!.logic;
    void s.list.load();
    // The search may start although the first load is still unanswered: it raises the list's
    // generation and clears isLoading. The older request keeps the earlier generation number and
    // is recognised by it.
    s.state.keyword = 'FHF';
    void s.list.search();
    pending[1]!(reply.ok({ list: [{ goodsID: 2 }], hasNextPage: false }));
    await flush();
    // The outdated reply arrives last and differs in both respects, another record and a further
    // page, so the checks below would notice if either its rows or its hasMore were taken over.
    pending[0]!(reply.ok({ list: [{ goodsID: 1 }], hasNextPage: true }));
    await flush();
    expect(s.state.goodsList).toEqual([{ goodsID: 2 }]);
    expect(s.state.hasMore).toBe(false);
  });

  it('changes nothing when a reply comes after its screen has closed', async () => {
    const pending: ((v: any) => void)[] = [];
    const { nav } = harness(() => new Promise((r) => pending.push(r)), { 'pages/goods/goods': listScreen });
    const s = (await nav.open('/pages/goods/goods'))!.logic;
    void s.list.load();
    // The screen closes while its request is unanswered; the successful reply that follows must
    // not put rows into the closed screen's state.
    nav.back();
    pending[0]!(reply.ok({ list: [{ goodsID: 1 }], hasNextPage: false }));
    await flush();
    expect(s.state.goodsList).toEqual([]);
  });
});

/**
 * A server that fails its first replies in the given ways and then serves `total` records
 * ten a page; `down` can be set again to script a later outage.
 */
function flakyServer(total: number, failures: (() => HttpReply)[]) {
  // Copied because `serve` uses the entries up with shift(), which would otherwise empty the
  // caller's array. The object is returned so that a test can push further failures later.
  const script = { down: [...failures] };
  const serve = (req: SentRequest): HttpReply => {
    // Each request uses up one scripted failure; once none is left, shift() gives undefined and
    // the records are served.
    const fail = script.down.shift();
    if (fail) return fail();
    // With a total of 25, page 3 slices 20 to 30 and yields ids 21 to 25; 30 < 25 is false, so it
    // is the last page.
    const page = Number(req.fields.pageIndex);
    const list = Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice((page - 1) * 10, page * 10);
    return reply.ok({ list, hasNextPage: page * 10 < total });
  };
  return { script, serve };
}

/**
 * Throws instead of returning, which the sending side sees as a transport failure without any
 * reply.
 */
const lost = (): HttpReply => { throw new Error('offline'); };

describe('paged list through failures and the login gate', () => {
  // The four failures differ in form (an error status, a refusal inside a valid envelope, a body
  // that cannot be read, no reply at all), yet the list must treat them alike: no rows, and the
  // same page index as before.
  it.each([
    ['HTTP 500', () => reply.status(500)],
    ['a refusal with status 200', () => reply.fail('服务繁忙')],
    ['a reply that is not an envelope', () => reply.status(502, '<html>Bad Gateway</html>')],
    ['a lost connection', lost],
  ] as [string, () => HttpReply][])('after %s asks for the same page again on the next scroll, and only then', async (_name, failure) => {
    const { script, serve } = flakyServer(25, [failure]);
    const { platform, nav } = harness(serve, { 'pages/goods/goods': listScreen });
    const s = (await nav.open('/pages/goods/goods'))!.logic;
    await s.list.load();
    // Gives an automatic retry the chance to show itself; the count must still be one, since only
    // a scroll or a search may ask again.
    await flush();
    expect(platform.requests).toHaveLength(1);
    expect(s.state).toMatchObject({ goodsList: [], pageIndex: 1, hasMore: true, isLoading: false });

    // Three scrolls fetch pages 1, 2 and 3. With the failed first load in front, the page indexes
    // read 1, 1, 2, 3.
    await s.list.reachBottom();
    await s.list.reachBottom();
    await s.list.reachBottom();
    expect(platform.requests.map((r) => r.fields.pageIndex)).toEqual([1, 1, 2, 3]);
    expect(s.state.goodsList.map((g: any) => g.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(s.state.hasMore).toBe(false);

    // A later page that fails leaves the shown rows and is asked for again, not skipped.
    await s.list.search();
    // Queued only after the search has loaded page 1, so the failure hits page 2.
    script.down.push(failure);
    await s.list.reachBottom();
    expect(s.state.goodsList).toHaveLength(10);
    expect(s.state.pageIndex).toBe(2);
    await s.list.reachBottom();
    await s.list.reachBottom();
    // The first four requests belong to the part above. The rest are the search's page 1, the
    // failed page 2, page 2 again, and page 3.
    expect(platform.requests.slice(4).map((r) => r.fields.pageIndex)).toEqual([1, 2, 2, 3]);
    expect(new Set(s.state.goodsList.map((g: any) => g.id)).size).toBe(25);
  });

  it('tells the view about a page with more behind it, never about a failed or a last page', async () => {
    // Of 15 records, page 1 has a page behind it (10 < 15) and page 2 has none (20 < 15 is false).
    // With the failure first, the three calls below cover a failed, a middle and a last page.
    const { serve } = flakyServer(15, [() => reply.status(500)]);
    const { nav } = harness(serve, { 'pages/goods/goods': listScreen });
    const entry = (await nav.open('/pages/goods/goods'))!;
    const heard: unknown[] = [];
    const stop = onPageArrived((ctx) => heard.push(ctx));
    // The listeners live in a set shared by the whole module, so this one must be removed even
    // when an expectation throws, or lists in later tests would still call it.
    try {
      await entry.logic.list.load();
      expect(heard).toEqual([]);
      await entry.logic.list.reachBottom();
      expect(heard).toEqual([entry.ctx]);
      await entry.logic.list.reachBottom();
      expect(heard).toEqual([entry.ctx]);
    } finally {
      stop();
    }
  });

  describe('signed out', () => {
    /** Real screens over a server that answers every list request with its first page. */
    function signedOut(): { t: TestApp } {
      // No failures are scripted and nobody signs in, so a request that slipped past the login
      // check would be answered and counted.
      const { serve } = flakyServer(30, []);
      return { t: createTestApp(serve) };
    }

    it.each([
      ['the depot list', '/pages/depot/depot'],
      ['the supplier list', '/pages/company/company'],
      ['the goods picker', '/pages/goods/goodsxz'],
    ])('%s loads nothing; back from the login screen, its loader, a scroll and a search send nothing either', async (_name, url) => {
      const { t } = signedOut();
      await t.nav.open(url);
      // The login screen opens some time after the list screen, so the test waits for it before
      // going back.
      await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
      t.nav.back();
      const list = t.top();
      await list.onReachBottom();
      await flush();
      expect(t.nav.top!.route).toBe('pages/login/login');
      t.nav.back();
      // The screens name their loaders differently, so they are found by pattern; a loader whose
      // name does not fit is not exercised here. The paged list's load only checks for a user and
      // stays put, while scrolling and searching go through the gate, which opens the login
      // screen.
      for (const loader of Object.keys(list).filter((k) => /^load\w*List$/.test(k))) await list[loader]();
      if (typeof list.search === 'function') await list.search();
      await flush();
      // Only page requests count; a screen may send others.
      expect(t.platform.requests.filter((r) => r.path.endsWith('getpagelist'))).toEqual([]);
      // A search refused at the gate returns before it touches the paging, so the list can still
      // load after a sign-in.
      expect(list.state.hasMore).toBe(true);
    });

    it('the beginner\'s guide, open to all, loads its articles', async () => {
      const { t } = signedOut();
      const list = (await t.open('/pages/article/article')).logic;
      // Ten of the 30 records: one page, loaded without a user because this list is marked as
      // open.
      expect(list.state.articleList).toHaveLength(10);
      expect(t.nav.top!.route).toBe('pages/article/article');
    });
  });

  it('the beginner\'s guide opened during an outage asks once, and the next scroll after it shows the articles', async () => {
    const { script, serve } = flakyServer(6, [lost]);
    const t = createTestApp(serve);
    const guide = (await t.open('/pages/article/article')).logic;
    expect(t.platform.requests).toHaveLength(1);
    expect(guide.state).toMatchObject({ articleList: [], hasMore: true, pageIndex: 1 });
    // The one request used up the scripted outage, so the scroll below meets a working server.
    expect(script.down).toEqual([]);
    await guide.onReachBottom();
    expect(t.platform.requests.map((r) => r.fields.pageIndex)).toEqual([1, 1]);
    expect(guide.state.articleList).toHaveLength(6);
    expect(guide.state.hasMore).toBe(false);
  });
});

describe('write outcome, save guard, delete and undo', () => {
  // A minimal form whose save variant is chosen per call, so one screen serves all the guard
  // tests. An empty name fails the check.
  const formScreen: Factory = (ctx) => {
    const state = reactive({ isSaving: false, saveDis: false, name: '' });
    const save = (variant: 'lock' | 'next' | 'close') => guardedSave(ctx, state, {
      variant,
      check: () => (state.name ? null : '请输入名称'),
      request: () => write(ctx, 'depot/addDepot', { depotSort: state.name }, { success: '保存成功', failure: '保存失败' }),
    });
    return { state, save };
  };

  // The last two rows are failures without a text to show: they report "failed" but must not raise
  // an empty toast.
  it.each([
    ['200 SUCCESS', reply.ok(), ['保存成功'], 'success'],
    ['200 with another code', reply.fail('名称重复'), ['名称重复'], 'failed'],
    ['HTTP 500', reply.status(500), ['保存失败'], 'failed'],
    ['200 that is not an envelope', { status: 200, text: '<html>' }, [], 'failed'],
    ['200 with another code and no text', reply.fail(''), [], 'failed'],
  ])('%s gives its toast', async (_n, answer, toasts, result) => {
    const { platform, nav } = harness(() => answer, { 'pages/depot/adddepot': formScreen });
    const s = (await nav.open('/pages/depot/adddepot'))!.logic;
    s.state.name = '仓';
    // The "next" variant releases the guard whatever the outcome, so isSaving is expected to be
    // false in the success row too.
    expect(await s.save('next')).toBe(result);
    expect(platform.toasts).toEqual(toasts);
    expect(s.state.isSaving).toBe(false);
  });

  it('a transport failure shows nothing and releases the guard', async () => {
    const { platform, nav } = harness(() => { throw new Error('down'); }, { 'pages/depot/adddepot': formScreen });
    const s = (await nav.open('/pages/depot/adddepot'))!.logic;
    s.state.name = '仓';
    // Uses "lock" on purpose: that variant keeps the guard only after a success, so a lost save
    // must leave the form usable.
    expect(await s.save('lock')).toBe('lost');
    expect(platform.toasts).toEqual([]);
    expect(s.state.isSaving).toBe(false);
  });

  it('locks after success so later taps send nothing; a failed check sends nothing', async () => {
    const { platform, nav } = harness(() => reply.ok(), { 'pages/depot/adddepot': formScreen });
    const s = (await nav.open('/pages/depot/adddepot'))!.logic;
    // The name is still empty, so the check stops this save before isSaving is set; the next one
    // can therefore go ahead.
    await s.save('lock');
    expect(platform.toasts).toEqual(['请输入名称']);
    expect(platform.requests).toHaveLength(0);
    s.state.name = '仓';
    await s.save('lock');
    await s.save('lock');
    expect(platform.requests).toHaveLength(1);
    expect(s.state).toMatchObject({ isSaving: true, saveDis: true });
  });

  it('the close variant goes back 300 ms after the toast', async () => {
    const { platform, nav } = harness(() => reply.ok(), { 'pages/depot/adddepot': formScreen });
    const s = (await nav.open('/pages/depot/adddepot'))!.logic;
    s.state.name = '仓';
    await s.save('close');
    expect(nav.stack).toHaveLength(1);
    // The fake clock stands at 299 ms, one short of the delay; the next millisecond fires the
    // timer and closes the only screen on the stack.
    platform.advance(299);
    expect(nav.stack).toHaveLength(1);
    platform.advance(1);
    expect(nav.stack).toHaveLength(0);
  });

  it('the close variant saves once, also when tapped again while it waits to go back', async () => {
    const { platform, nav } = harness(() => reply.ok(), { 'pages/depot/adddepot': formScreen });
    const s = (await nav.open('/pages/depot/adddepot'))!.logic;
    s.state.name = '仓';
    await s.save('close');
    // The flag is already released, so what stops the second tap is the form's entry in the set of
    // closing forms, not isSaving.
    expect(s.state.isSaving).toBe(false);
    await s.save('close');
    platform.advance(300);
    expect(platform.requests).toHaveLength(1);
    expect(platform.toasts).toEqual(['保存成功']);
  });

  it('a locked form does nothing on a tap, not even ask for a sign-in', async () => {
    const { platform, nav } = harness(() => reply.ok(), { 'pages/depot/adddepot': formScreen, 'pages/login/login': () => ({}) });
    const s = (await nav.open('/pages/depot/adddepot'))!.logic;
    s.state.name = '仓';
    await s.save('lock');
    // Without a user the gate would open the login screen, which is registered above for that
    // reason. The stack stays as it is only because the lock is tested before the gate.
    platform.store.remove(USER_KEY);
    await s.save('lock');
    await flush();
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/depot/adddepot']);
    expect(platform.requests).toHaveLength(1);
  });

  it('a gate without a user opens the login screen and sends nothing', async () => {
    const { platform, nav } = harness(() => reply.ok(), { 'pages/depot/adddepot': formScreen, 'pages/login/login': () => ({}) });
    const s = (await nav.open('/pages/depot/adddepot'))!.logic;
    platform.store.remove(USER_KEY);
    s.state.name = '仓';
    await s.save('next');
    // Lets the login screen finish opening, as the save returns without waiting for it.
    await flush();
    expect(nav.top!.route).toBe('pages/login/login');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/depot/adddepot', 'pages/login/login']);
    expect(platform.requests).toHaveLength(0);
  });

  it('delete asks first; only 确认 sends, and the failure text depends on the list kind', async () => {
    const { platform, nav } = harness(() => reply.status(500), { 'pages/goods/goods': listScreen });
    const entry = (await nav.open('/pages/goods/goods'))!;
    let after = 0;
    // One answer per dialog, in order: the first delete is declined, the other two are confirmed.
    platform.modalAnswers = [false, true, true];
    const del = (failure: '删除失败' | '操作失败') =>
      confirmDelete(entry.ctx, { path: 'goods/deleteGoods', fields: { goodsID: 3 }, failure, after: () => { after++; } });
    await del('删除失败');
    expect(platform.requests).toHaveLength(0);
    await del('删除失败');
    await del('操作失败');
    expect(platform.modals[0]).toMatchObject({ title: '提示', content: '确认删除吗？', cancelText: '取消', confirmText: '确认', confirmColor: '#2cad38' });
    expect(platform.requests[0]!.fields).toEqual({ goodsID: 3, fuid: 'demo' });
    // Both confirmed deletes meet the same HTTP 500, so the differing toasts come from the
    // `failure` argument alone. `after` belongs to success and never runs.
    expect(platform.toasts).toEqual(['删除失败', '操作失败']);
    expect(after).toBe(0);
  });

  it('undo sends status 0 without a confirmation and reloads on success', async () => {
    const { platform, nav } = harness(() => reply.ok(), { 'pages/goods/goods': listScreen });
    const entry = (await nav.open('/pages/goods/goods'))!;
    let after = 0;
    // No document operation exists yet: any path shows the convention.
    await undoDocument(entry.ctx, 'goodssell/getSellNo', { sellID: 9 } as never, () => { after++; });
    expect(platform.modals).toHaveLength(0);
    // undoDocument adds status 0 itself; the caller passes only the sellID. The operator's name is
    // filled in on sending.
    expect(platform.requests[0]!.fields).toMatchObject({ sellID: 9, status: 0, caozuoyuan: 'demo' });
    expect(platform.toasts).toEqual(['撤销成功']);
    expect(after).toBe(1);
  });
});

describe('initials lookup', () => {
  it('fills only the reply to the latest text, and encodes the text as one path segment', async () => {
    const pending: { path: string; url: string; answer: (v: any) => void }[] = [];
    const { nav, platform } = harness((r) => new Promise((answer) => pending.push({ path: r.path, url: r.url, answer })), { 'pages/goods/goods': listScreen });
    const entry = (await nav.open('/pages/goods/goods'))!;
    let field = '';
    const lookup = initialsLookup(entry.ctx, (v) => { field = v; });
    void lookup('复');
    void lookup('复合');
    // The slash and the question mark would split the path or begin a query if sent raw, so the
    // URL check below depends on this text.
    void lookup('复合/肥?');
    expect(platform.requests).toHaveLength(3);
    expect(pending[2]!.url).toBe(`http://127.0.0.1:8080/api/utils/chineseCap/${encodeURIComponent('复合/肥?')}`);
    // The newest request is answered first and the two older ones afterwards, so a lookup that
    // simply took each reply would end with "FH".
    pending[2]!.answer(reply.ok('FHF'));
    await flush();
    pending[0]!.answer(reply.ok('F'));
    pending[1]!.answer(reply.ok('FH'));
    await flush();
    expect(field).toBe('FHF');
  });
});
