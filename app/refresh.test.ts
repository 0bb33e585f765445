/*
 * Checks that closing a form reloads the list screen under it, and when it must not. Small
 * factories stand in for the screens: a list whose loader logs its calls, and a form that calls
 * refreshOnReturn as it unloads. A real Navigator drives them, so the order of opening, going back
 * and switching tabs decides what the log holds.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { listState } from './api';
import { Navigator, type Factory } from './nav';
import { FakePlatform, reply } from './platform/fake';
import { refreshOnReturn } from './refresh';
import { configure } from './settings';
import { USER_KEY } from './store';

/**
 * The Navigator resolves a route through the given map, so a test has to supply a factory for each
 * screen it opens.
 */
function harness(factories: Record<string, Factory>) {
  configure('http://127.0.0.1:8080');
  const platform = new FakePlatform(() => reply.ok());
  platform.store.set(USER_KEY, JSON.stringify({ sysLoginName: 'demo', userId: 1, headpic: '', token: 'tok' }));
  return new Navigator(platform, async (route) => factories[route]);
}

/** A supplier list whose loader reports the paging and search it was called with. */
const supplierList = (calls: string[]): Factory => () => {
  // pageIndex comes after the listState() spread so that 3 wins. Page, keyword and row all start
  // away from their reset values; a loader run without the reset would log "com:3:x:1".
  const state = reactive({ comList: [{ id: 1 }], keyword: 'x', ...listState(), pageIndex: 3 });
  return { state, loadComList: () => calls.push(`com:${state.pageIndex}:${state.keyword}:${state.comList.length}`) };
};
const supplierForm: Factory = (ctx) => ({ onUnload: () => refreshOnReturn(ctx, 'company') });

describe('refresh on return', () => {
  it('refreshes the screen below by its route, after emptying its list and search', async () => {
    for (const route of ['pages/company/company', 'pages/company/companyxz']) {
      const calls: string[] = [];
      const nav = harness({ [route]: supplierList(calls), 'pages/company/addcompany': supplierForm });
      await nav.open(`/${route}`);
      await nav.open('/pages/company/addcompany');
      nav.back();
      // Page 1, an empty keyword and no rows, as they stood when the loader ran; the single
      // element also shows that it ran once.
      expect(calls, route).toEqual(['com:1::0']);
    }
  });

  it('leaves a screen alone that offers the same loader under another route', async () => {
    const calls: string[] = [];
    const nav = harness({ 'pages/baobiao/companywl': supplierList(calls), 'pages/company/addcompany': supplierForm });
    await nav.open('/pages/baobiao/companywl');
    await nav.open('/pages/company/addcompany');
    nav.back();
    // The screen has the same state and loader as in the test above, so the route alone makes the
    // difference.
    expect(calls).toEqual([]);
  });

  it('does not run when a tab switch closes the form: that is no return to the screen below', async () => {
    const calls: string[] = [];
    const below: Factory = () => ({ state: {}, loadDepotList: () => calls.push('depots') });
    const form: Factory = (ctx) => ({ onUnload: () => refreshOnReturn(ctx, 'depot') });
    const nav = harness({ 'pages/index/index': () => ({}), 'pages/wode/wode': () => ({}), 'pages/depot/depot': below, 'pages/depot/adddepot': form });
    await nav.launch();
    await nav.open('/pages/depot/depot');
    await nav.open('/pages/depot/adddepot');
    await nav.switchTab('pages/wode/wode');
    expect(calls).toEqual([]);
    // An empty stack shows that the form and the depot list were both closed, so the empty log
    // does not come from a form still open.
    expect(nav.stack).toHaveLength(0);
  });
});
