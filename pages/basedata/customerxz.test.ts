/*
 * Tests the customer picker: its paging and search, the hand-over of the tapped customer to the
 * screen below, and the reset after the new-customer form. The fake server has two pages of two
 * customers and builds the names from the keyword, so rows reveal both page and search. What lies
 * below the picker decides how a tap ends, so the cases differ in what they open first.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import type { ReplyOf } from '../../contract';

type Customer = ReplyOf<'customer/getpagelist'>['list'][number];

/** A customer as the server lists it. */
const customerRow = (fields: Partial<Customer>): Customer => ({
  customerID: 1, name: '', lxdh: '', hykfl: '', hykh: '', zkl: 0, jifen: 0, areaID: '', areaTxt: '', address: '',
  khsr: '', arsr: '', ysjine: 0, wfjine: 0, addTime: '', cropList: [], ...fields,
});

/**
 * Ids are the page times ten plus the position, and 王 stands in for an empty keyword: page 1
 * without a search gives 11 王1 and 12 王2. Page 2 is the last.
 */
const server = () => routesServer({
  'customer/getpagelist': (req) => reply.of('customer/getpagelist', {
    list: [1, 2].map((i) => customerRow({ customerID: req.fields.pageIndex * 10 + i, name: `${req.fields.keyword || '王'}${i}`, lxdh: '138' })),
    hasNextPage: req.fields.pageIndex < 2,
  }),
});

describe('customer picker', () => {
  it('lists unmarked entries page by page and searches on the keyword', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/basedata/customerxz')).logic;
    expect(t.platform.requests[0]!.fields).toEqual({ keyword: '', pageIndex: 1, pageSize: 10, fuid: 'demo' });
    // The server's rows carry no mark; the picker adds `active` as false to each one it takes in.
    expect(p.state.customerList.map((c: any) => c.active)).toEqual([false, false]);
    // Two reaches at the same moment must cost one request. With the load from opening that makes
    // two, and four rows instead of six.
    await Promise.all([p.onReachBottom(), p.onReachBottom()]);
    expect(t.platform.paths('customer/getpagelist')).toHaveLength(2);
    expect(p.state.customerList).toHaveLength(4);
    expect(p.state.hasMore).toBe(false);

    p.state.keyword = '138';
    await p.search();
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ keyword: '138', pageIndex: 1 });
    // The names are the keyword plus the position, 138 and 1, so they show that the search text
    // reached the server.
    expect(p.state.customerList.map((c: any) => c.name)).toEqual(['1381', '1382']);
  });

  it('writes the customer into the screen below under the three names and closes', async () => {
    const t = createTestApp(server());
    t.signIn();
    // Opened first so that it lies directly below the picker and receives the customer.
    const below = (await t.open('/pages/depot/adddepot')).logic;
    const p = (await t.open('/pages/basedata/customerxz')).logic;
    const entry = p.state.customerList[1];
    p.pick(entry);
    expect(entry.active).toBe(true);
    // The id goes into one field and the name into two. Row 1 of page 1 is customer 12, named 王2.
    expect(below.state).toMatchObject({ sellCompanyID: 12, sellCompanyTxt: '王2', companyTxt: '王2' });
    expect(t.nav.top!.route).toBe('pages/depot/adddepot');
  });

  it('says the page has expired and stays when no screen lies below', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/basedata/customerxz')).logic;
    p.pick(p.state.customerList[0]);
    expect(t.platform.toasts).toEqual(['页面过期']);
    // The picker looks for a screen below before it marks the entry, so a failed hand-over leaves
    // the row unmarked.
    expect(p.state.customerList[0].active).toBe(false);
    expect(t.nav.top!.route).toBe('pages/basedata/customerxz');
  });

  it('shows its full list from page 1 with an empty search after the new-customer form is left', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/basedata/customerxz')).logic;
    // Builds up a search with both pages loaded, so keyword, rows and `hasMore` all differ from a
    // fresh list before the form opens.
    p.state.keyword = '李';
    await p.search();
    await p.onReachBottom();
    await p.add();
    await flush();
    expect(t.nav.top).toMatchObject({ route: 'pages/basedata/addcustomer', query: {} });
    t.nav.back();
    await flush();
    expect(p.state.keyword).toBe('');
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ keyword: '', pageIndex: 1 });
    expect(p.state.customerList.map((c: any) => c.name)).toEqual(['王1', '王2']);
    // It was false after page 2, so true shows that the paging was reset along with the rows.
    expect(p.state.hasMore).toBe(true);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp(server());
    await t.nav.open('/pages/basedata/customerxz');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});
