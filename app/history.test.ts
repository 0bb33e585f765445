/*
 * Checks that the app's screens and popups and the browser's history stay in step, whichever side
 * moves first. Every test builds its own navigator through `phone`, moves it by app calls, popup
 * reports or history moves, then compares the stack, the address and the close calls a popup
 * received. Navigation and history moves finish asynchronously, so pending work is flushed before
 * the results are read.
 */
import { describe, expect, it } from 'vitest';
import { syncHistory } from './history';
import { Navigator, type Factory } from './nav';
import { FakeHistory, FakePlatform } from './platform/fake';
import { flush } from './testing';

/** The navigator over plain screens, mirrored in a fake browser history. */
async function phone(missing: string[] = []) {
  const screen: Factory = () => ({ state: {} });
  const nav = new Navigator(new FakePlatform(), async (route) => (missing.includes(route) ? undefined : screen));
  const history = new FakeHistory();
  // The fake history is also the event source, so its moves reach the popstate listener. The hash
  // is a getter because it is read at popstate; a plain value would keep the address of the setup.
  const { openLayer } = syncHistory(nav, { history, events: history, location: { get hash() { return history.url; } } });
  await nav.launch();
  await flush();
  const routes = () => nav.stack.map((e) => e.route);
  /** A popup that opens now, recording each time the history closes it. */
  const popup = () => {
    const closes: number[] = [];
    const layer = openLayer(() => closes.push(1));
    return { closes, layer };
  };
  const open = async (url: string) => { await nav.open(url); await flush(); };
  const back = async () => { history.back(); await flush(); };
  return { nav, history, routes, popup, open, back };
}

describe('the back action', () => {
  it('closes the top screen; screens the app closes itself leave the history too', async () => {
    const p = await phone();
    await p.open('/pages/goods/goods');
    await p.open('/pages/goods/addgoods?id=5');
    expect(p.history.url).toBe('#/pages/goods/addgoods?id=5');
    await p.back();
    expect(p.routes()).toEqual(['pages/goods/goods']);
    expect(p.history.url).toBe('#/pages/goods/goods');
    // Closed by the app, so `sync` itself steps the history back by one; that popstate arrives
    // with `going` set and is not taken for a user's back.
    p.nav.back();
    await flush();
    expect(p.history.url).toBe('#/pages/index/index');
    await p.back();
    expect(p.history.left).toBe(true);
  });

  it('with a popup open closes that popup only, and the next back the screen', async () => {
    const p = await phone();
    await p.open('/pages/depot/adddepot');
    const sheet = p.popup();
    await flush();
    await p.back();
    expect(sheet.closes).toHaveLength(1);
    expect(p.routes()).toEqual(['pages/depot/adddepot']);
    expect(p.history.url).toBe('#/pages/depot/adddepot');
    // The layer left `layers` when the back action closed it, so this late report returns early.
    // Another step back here would use up the screen's entry.
    sheet.layer.closed(); // the popup reports that it has shut
    await flush();
    await p.back();
    expect(p.routes()).toEqual([]);
    expect(sheet.closes).toHaveLength(1);
  });

  it('after a popup closed by a choice or its overlay, closes the screen', async () => {
    const p = await phone();
    await p.open('/pages/depot/adddepot');
    const sheet = p.popup();
    await flush();
    // Shrinks the entries from two to one and starts a `go(-1)`. Its popstate must arrive before
    // the user's back, or that back would be taken for the app's own move.
    sheet.layer.closed();
    await flush();
    await p.back();
    expect(p.routes()).toEqual([]);
    expect(sheet.closes).toEqual([]);
  });

  it('closes the upper of two popups first', async () => {
    const p = await phone();
    await p.open('/pages/basedata/addcustomer');
    // Both popups belong to the same screen, so opening order decides: the entries are screen,
    // region, dialog, and going back to position 2 undoes the dialog alone.
    const region = p.popup();
    const dialog = p.popup();
    await flush();
    await p.back();
    expect([region.closes.length, dialog.closes.length]).toEqual([0, 1]);
    await p.back();
    expect([region.closes.length, dialog.closes.length]).toEqual([1, 1]);
    expect(p.routes()).toEqual(['pages/basedata/addcustomer']);
  });

  it('on a tab closes its popup, and the next back leaves the app', async () => {
    const p = await phone();
    const dialog = p.popup();
    await flush();
    await p.back();
    expect(dialog.closes).toHaveLength(1);
    expect(p.history.left).toBe(false);
    await p.back();
    expect(p.history.left).toBe(true);
  });

  it('closes a screen opened from a popup before the popup under it', async () => {
    const p = await phone();
    await p.open('/pages/depot/adddepot');
    const sheet = p.popup();
    // The sheet stays registered under the new screen: the entries are adddepot, sheet,
    // addemployee, undone from the end.
    await p.open('/pages/basedata/addemployee');
    await p.back();
    expect(p.routes()).toEqual(['pages/depot/adddepot']);
    expect(sheet.closes).toEqual([]);
    await p.back();
    expect(sheet.closes).toHaveLength(1);
    expect(p.routes()).toEqual(['pages/depot/adddepot']);
  });

  it('forgets the popups of a screen that closes', async () => {
    const p = await phone();
    await p.open('/pages/goods/goods');
    await p.open('/pages/depot/adddepot');
    const sheet = p.popup();
    await flush();
    // `wanted` lists a popup only behind its owner, so with the form gone both entries drop out,
    // and three shrink to one.
    p.nav.back(); // the app leaves the form, its popup still up
    await flush();
    sheet.layer.closed(); // ... and gone with the form's view
    await flush();
    expect(p.history.url).toBe('#/pages/goods/goods');
    await p.back();
    expect(p.routes()).toEqual([]);
    expect(sheet.closes).toEqual([]);
  });

  it('leaves nothing behind a tab switch: the next back leaves the app', async () => {
    const p = await phone();
    await p.open('/pages/goods/goods');
    p.popup();
    await p.open('/pages/goods/addgoods');
    // Screen, sheet and screen lie above the base here. The base takes the new tab's address only
    // once all three are gone.
    await p.nav.switchTab('pages/wode/wode');
    await flush();
    expect(p.history.url).toBe('#/pages/wode/wode');
    expect(p.history.depth).toBe(1);
    await p.back();
    expect(p.history.left).toBe(true);
  });

  it('leaves nothing behind a switch to a tab that cannot open', async () => {
    // A route without a factory stands for a screen that fails to load. The stack is emptied all
    // the same, while the tab from the launch stays current.
    const p = await phone(['pages/kehu/kehu']);
    await p.open('/pages/goods/goods');
    await p.nav.switchTab('pages/kehu/kehu');
    await flush();
    expect(p.routes()).toEqual([]);
    expect(p.history.url).toBe('#/pages/index/index');
    await p.back();
    expect(p.history.left).toBe(true);
  });

  it('a forward action to a closed screen returns to where the app is', async () => {
    const p = await phone();
    await p.open('/pages/goods/goods');
    await p.back();
    // The closed screen's entry still lies ahead in the history. Its position 1 exceeds the zero
    // entries held, so the listener answers with `go(-1)`.
    p.history.forward();
    await flush();
    expect(p.routes()).toEqual([]);
    expect(p.history.url).toBe('#/pages/index/index');
    await p.open('/pages/depot/depot');
    await p.back();
    expect(p.routes()).toEqual([]);
  });

  it('opens a screen whose address the user types, over the tab; back then closes it', async () => {
    const p = await phone();
    await p.open('/pages/goods/goods');
    // A typed address carries no state of this session, so all that was open is undone and the
    // typed entry becomes the base, with the new screen pushed over it.
    p.history.type('#/pages/goods/goodsxz');
    await flush();
    expect(p.routes()).toEqual(['pages/goods/goodsxz']);
    expect(p.history.url).toBe('#/pages/goods/goodsxz');
    await p.back();
    expect(p.routes()).toEqual([]);
    p.history.type('#/pages/nothing/here');
    await flush();
    expect(p.routes()).toEqual([]);
  });
});
