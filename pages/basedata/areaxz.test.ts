import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type Factory } from '../../app/nav';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import type { HttpReply } from '../../app/platform/types';
import { createTestServer } from '../../server/testing';
import { createAreaxz, regionText } from './areaxz';

/**
 * Keyed by parent code, with 0 for the provinces. An empty array marks a region with nothing below
 * it, which the screen learns only by asking. 370702001 has no entry because it is on the last
 * level and must not be asked for.
 */
const REGIONS: Record<string, { code: string; name: string }[]> = {
  0: [{ code: '37', name: '山东省' }, { code: '11', name: '北京市' }],
  37: [{ code: '3707', name: '潍坊市' }],
  3707: [{ code: '370783', name: '寿光市' }, { code: '370702', name: '潍城区' }],
  370783: [],
  370702: [{ code: '370702001', name: '城关街道' }],
  11: [{ code: '1101', name: '市辖区' }],
  1101: [{ code: '110101', name: '东城区' }],
  110101: [],
};

/**
 * Reassignable so that a case can script a failure. A code without an entry answers with an empty
 * list, just like a region with nothing below it.
 */
let answer: (code: string) => HttpReply = (code) => reply.of('region/children/', REGIONS[code] ?? []);
/**
 * The arrow looks up `answer` at request time, so reassigning it also changes a server already
 * built. The code is what follows the last slash: region/children/3707 gives 3707.
 */
const server = routesServer({ 'region/children/': (req) => answer(req.url.slice(req.url.lastIndexOf('/') + 1)) });

/** The region screen on top of a stand-in form with the fields it may be asked to fill. */
async function open(url = '/pages/basedata/areaxz', below = true) {
  const t = createTestApp(server);
  const form = reactive({ goodsCD: '', origin: '' });
  const factories: Record<string, Factory> = { 'pages/basedata/areaxz': createAreaxz, 'pages/goods/addgoods': () => ({ state: form }) };
  const nav = new Navigator(t.platform, async (route) => factories[route]);
  // Without this step the region screen is alone on the stack and has nothing to write into.
  if (below) await nav.open('/pages/goods/addgoods');
  const entry = await nav.open(url);
  // `onLoad` starts the first level without returning its promise, so the reply must settle before
  // a case reads `regionList`.
  await flush();
  return { t, nav, form, a: entry!.logic as any };
}

describe('region choice', () => {
  it('goes down from the provinces and writes the region reached into goodsCD', async () => {
    const { t, nav, form, a } = await open();
    expect(t.platform.paths()).toEqual(['region/children/0']);
    expect(a.state.regionList.map((r: any) => r.name)).toEqual(['山东省', '北京市']);
    await a.open(REGIONS[0]![0]);
    await a.open(REGIONS[37]![0]);
    expect(a.state.regionList.map((r: any) => r.name)).toEqual(['寿光市', '潍城区']);
    // A choice is allowed at any depth: two regions are on the path here, and their names are
    // joined.
    a.choose();
    expect(form.goodsCD).toBe('山东省潍坊市');
    expect(nav.top!.route).toBe('pages/goods/addgoods');
  });

  it.each([
    ['a district without towns, at once', ['37', '3707', '370783'], '山东省潍坊市寿光市'],
    ['a town, without asking for a level below it', ['37', '3707', '370702', '370702001'], '山东省潍坊市潍城区城关街道'],
    ['a district of a municipality, without its stand-in level', ['11', '1101', '110101'], '北京市东城区'],
  ])('chooses %s', async (_name, codes, text) => {
    const { t, form, a } = await open();
    for (const code of codes) await a.open(a.state.regionList.find((r: any) => r.code === code));
    expect(form.goodsCD).toBe(text);
    // The fourth region fills the last level, so the path length alone triggers the choice. The
    // three-region paths are chosen only after an empty reply.
    expect(t.platform.paths()).not.toContain('region/children/370702001');
  });

  it('goes back up to a level chosen before', async () => {
    const { a } = await open();
    await a.open(REGIONS[0]![0]);
    await a.open(REGIONS[37]![0]);
    // Keeps the first one region of the path and loads its children again. `up` returns no
    // promise, hence the flush.
    a.up(1);
    await flush();
    expect(a.state.path.map((r: any) => r.name)).toEqual(['山东省']);
    expect(a.state.regionList.map((r: any) => r.name)).toEqual(['潍坊市']);
    a.up(0);
    await flush();
    expect(a.state.regionList.map((r: any) => r.name)).toEqual(['山东省', '北京市']);
  });

  it('writes into the field the query names, and only into a field the screen below has', async () => {
    const named = await open('/pages/basedata/areaxz?field=origin');
    await named.a.open(REGIONS[0]![0]);
    named.a.choose();
    expect([named.form.origin, named.form.goodsCD]).toEqual(['山东省', '']);

    // isSaving is a well-formed field name, so it passes the pattern; what stops it is the check
    // that the form's state already has the field.
    const unknown = await open('/pages/basedata/areaxz?field=isSaving');
    await unknown.a.open(REGIONS[0]![0]);
    unknown.a.choose();
    expect(unknown.t.platform.toasts).toEqual(['页面过期']);
    expect(unknown.form).not.toHaveProperty('isSaving');
  });

  it('says the page has expired and stays when no screen lies below', async () => {
    const { t, nav, a } = await open(undefined, false);
    await a.open(REGIONS[0]![0]);
    a.choose();
    expect(t.platform.toasts).toEqual(['页面过期']);
    expect(nav.top!.route).toBe('pages/basedata/areaxz');
  });

  it('offers a retry when a level cannot be loaded', async () => {
    // Set before opening, because opening already sends the first request.
    answer = () => reply.status(500);
    const { a } = await open();
    expect(a.state).toMatchObject({ loadFailed: true, regionList: [], isLoading: false });
    // Put back for the retry and also for any later case, since the server is shared. `retry` uses
    // the unchanged path, empty here, and so asks for the provinces again.
    answer = (code) => reply.of('region/children/', REGIONS[code] ?? []);
    await a.retry();
    expect(a.state.loadFailed).toBe(false);
    expect(a.state.regionList).toHaveLength(2);
  });

  it('runs the names together, leaving out stand-in levels', () => {
    expect(regionText([{ code: '46', name: '海南省' }, { code: '4690', name: '省直辖县级行政区划' }, { code: '469002', name: '琼海市' }]))
      .toBe('海南省琼海市');
  });
});

describe('region choice against the server', () => {
  it('writes an origin from the national division into the goods form', async () => {
    const server = await createTestServer();
    try {
      const a = await server.shop();
      const t = serverApp(a);
      const form = (await t.open('/pages/goods/addgoods')).logic;
      form.openArea();
      // `openArea` is not awaited, so the route is polled first; the flush after it lets the first
      // level arrive.
      await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/basedata/areaxz'));
      await flush();
      const area = t.top();
      const pick = (name: string) => area.open(area.state.regionList.find((r: any) => r.name === name));
      await pick('山东省');
      await pick('潍坊市');
      await pick('寿光市');
      area.choose();
      expect(t.nav.top!.route).toBe('pages/goods/addgoods');
      expect(form.state.goodsCD).toBe('山东省潍坊市寿光市');
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
