/*
 * Tests the region tree twice: against the real test server, to prove the codes and names it
 * serves fit the loaders, and against scripted replies, to reach failures, empty levels and exact
 * request counts. ctxOf signs in and opens a screen for its ctx. Options are then loaded level by
 * level, and loadChildren changes each option in place, so a later step works on the children the
 * earlier one attached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyAddress, parseArea } from './address';
import { reply } from './platform/fake';
import { addressOf, loadChildren, loadPath, loadRegions, toOptions } from './region';
import { createTestApp, routesServer } from './testing';
import { createTestServer, type TestServer } from '../server/testing';

/** A screen's ctx to load with; the depot list is as good a host as any. */
async function ctxOf(server: Parameters<typeof createTestApp>[0]) {
  const t = createTestApp(server);
  t.signIn();
  const entry = await t.open('/pages/depot/depot');
  return { t, ctx: entry.ctx };
}

describe('region tree against the server', () => {
  let server: TestServer;
  // One server serves both tests of this block; each test calls shop() for its own bridge to it.
  beforeAll(async () => { server = await createTestServer(); });
  afterAll(() => server.close());

  it('walks province, city, district and town by GB/T 2260 codes', async () => {
    const a = await server.shop();
    const { ctx } = await ctxOf(a.bridge);
    const provinces = (await loadRegions(ctx, '0'))!;
    expect(provinces.find((p) => p.code === '11')?.name).toBe('北京市');
    // Filtering first makes Beijing the only option, so the destructuring picks it whatever order
    // the provinces come in.
    const [bj] = toOptions(provinces.filter((p) => p.code === '11'), 0);
    expect(await loadChildren(ctx, bj!)).toBe(true);
    const city = bj!.children![0]!;
    await loadChildren(ctx, city);
    const district = city.children!.find((d) => d.value === '110101')!;
    expect(district.text).toBe('东城区');
    await loadChildren(ctx, district);
    const town = district.children![0]!;
    // A town code is its district's six digits plus three more, nine in all.
    expect(town.value).toMatch(/^110101\d{3}$/);
    // Towns are the last level: nothing below them to load.
    expect(town.children).toBeUndefined();
    expect(addressOf([bj!, city, district, town])).toEqual({
      province: '北京市', city: city.text, area: '东城区', town: town.text,
      provinceId: '11', cityId: city.value, areaId: '110101', townId: town.value,
    });
  });

  it('opens on a stored address with its levels loaded and the next level listed', async () => {
    const a = await server.shop();
    const { ctx } = await ctxOf(a.bridge);
    // The address stops at the district: its town is empty in both the codes and the names.
    const addr = parseArea('|11|1101|110101||', '|北京市|市辖区|东城区||');
    const path = (await loadPath(ctx, addr))!;
    // loadPath matches 11, 1101 and 110101 in turn and loads the towns, then finds no town to
    // match, so the district stays the deepest value.
    expect(path.value).toBe('110101');
    const district = path.options.find((p) => p.value === '11')!.children!.find((c) => c.value === '1101')!
      .children!.find((d) => d.value === '110101')!;
    // The towns of the district are there to choose from.
    expect(district.children!.length).toBeGreaterThan(0);
  });
});

describe('region tree with a scripted server', () => {
  it('makes a level without children a leaf, and keeps a failed level open for another try', async () => {
    // The handler reads this flag on each request, so flipping it later lets the same option
    // succeed on a second try.
    let fail = true;
    const { ctx } = await ctxOf(routesServer({
      'region/children/': (req) => {
        // The region code travels as the last path segment, not as a field.
        const code = decodeURIComponent(req.path.split('/').pop()!);
        if (code === '0') return reply.ok([{ code: '44', name: '广东省' }]);
        if (code === '44') return fail ? reply.status(500) : reply.ok([{ code: '4419', name: '东莞市' }]);
        return reply.ok([]);
      },
    }));
    const [gd] = toOptions((await loadRegions(ctx, '0'))!, 0);
    expect(await loadChildren(ctx, gd!)).toBe(false);
    // The empty array, unlike a missing one, marks the level as still loadable.
    expect(gd!.children).toEqual([]);
    fail = false;
    expect(await loadChildren(ctx, gd!)).toBe(true);
    const dg = gd!.children![0]!;
    await loadChildren(ctx, dg);
    // Code 4419 gets an empty list, so its `children` is deleted although a city is not the last
    // level.
    expect(dg.children).toBeUndefined();
    // Confirming at the city leaves district and town empty.
    expect(addressOf([gd!, dg])).toEqual({ ...emptyAddress(), province: '广东省', provinceId: '44', city: '东莞市', cityId: '4419' });
  });

  // The last two columns are the expected value and request count. A name-only address matches 广东省
  // by text, giving 44, and loads the level below it: two requests. Without a match the loop ends
  // after the provinces: one.
  it.each([
    ['no address', emptyAddress(), undefined, 1],
    ['an address by names only', { ...emptyAddress(), province: '广东省' }, '44', 2],
    ['an unknown province', { ...emptyAddress(), province: '火星', provinceId: '99' }, undefined, 1],
  ])('opens on %s', async (_name, addr, value, requests) => {
    const { t, ctx } = await ctxOf(routesServer({
      'region/children/': (req) => (req.path.endsWith('/0') ? reply.ok([{ code: '44', name: '广东省' }]) : reply.ok([])),
    }));
    // Counted as a difference, so region requests made while the screen opened would not matter.
    const before = t.platform.paths('region/').length;
    const path = (await loadPath(ctx, addr))!;
    expect(path.value).toBe(value);
    expect(t.platform.paths('region/').length - before).toBe(requests);
  });

  it('reports null when the provinces cannot be loaded', async () => {
    const { ctx } = await ctxOf(routesServer({ 'region/children/': () => reply.fail('忙') }));
    expect(await loadPath(ctx, emptyAddress())).toBeNull();
    // Null keeps a failure apart from an empty list, which loadChildren would take as a leaf.
    expect(await loadRegions(ctx, '11')).toBeNull();
  });
});
