/*
 * Tests the supplier picker with a scripted two-page list. It covers paging and searching, writing
 * the picked supplier into the screen below, and the reset after the new-supplier form is left.
 * The picker depends on the screen stack, so the tests open a second screen beneath it where one
 * is needed, and leave it out to show the refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import type { ReplyOf } from '../../contract';

type Supplier = ReplyOf<'company/getpagelist'>['list'][number];

/** A supplier as the server lists it. */
const supplierRow = (fields: Partial<Supplier>): Supplier => ({
  companyID: 1, companyName: '', companySpell: '', companyFName: '', companyBname: '', companyBno: '', companyShuiNo: '',
  companyAddress: '', companyAreaID: '', companyAreaTxt: '', companyPhone: '', companyContacts: '', companyDirector: '',
  companyMobile: '', companyEmail: '', companyDomain: '', companyRemark: '', ftid: '', upState: '', companyTy: 0,
  companyQcyf: 0, companyBqyf: 0, companyZjyf: 0, companyBqsf: 0, companyBqwf: 0, companyWfzj: 0, companyPic: '', ...fields,
});

/**
 * Ids are built from the page: page 1 gives 11 and 12, page 2 gives 21 and 22. Names carry the
 * keyword, so a row shows which search produced it, and only page 1 reports a next page.
 */
const server = () => routesServer({
  'company/getpagelist': (req) => reply.of('company/getpagelist', {
    list: [1, 2].map((i) => supplierRow({ companyID: req.fields.pageIndex * 10 + i, companyName: `${req.fields.keyword || '农资'}${i}` })),
    hasNextPage: req.fields.pageIndex < 2,
  }),
});

describe('supplier picker', () => {
  it('lists entries unmarked page by page and searches on the keyword', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/company/companyxz')).logic;
    expect(t.platform.requests[0]!.fields).toEqual({ keyword: '', pageIndex: 1, pageSize: 10, fuid: 'demo' });
    expect(p.state.comList.map((c: any) => c.active)).toEqual([false, false]);
    await p.onReachBottom();
    // The list has ended after page 2, so this second call adds nothing and the length stays at 4.
    await p.onReachBottom();
    expect(p.state.comList).toHaveLength(4);
    expect(p.state.hasMore).toBe(false);

    p.state.keyword = '丰收';
    await p.search();
    // A search starts over at page 1, although two pages had been loaded.
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ keyword: '丰收', pageIndex: 1 });
    expect(p.state.comList.map((c: any) => c.companyName)).toEqual(['丰收1', '丰收2']);
  });

  it('writes all five supplier fields into the screen below and closes', async () => {
    const t = createTestApp(server());
    t.signIn();
    // Any screen with a state will do as the one below; the depot form is used although it does
    // not declare these fields itself.
    const below = (await t.open('/pages/depot/adddepot')).logic;
    const p = (await t.open('/pages/company/companyxz')).logic;
    // The second row of page 1, hence the id 12 expected under all three id names.
    const entry = p.state.comList[1];
    p.pick(entry);
    expect(entry.active).toBe(true);
    expect(below.state).toMatchObject({
      inCompanyID: 12, companyTxt: '农资2', goodsCustomer: 12, customerTxt: '农资2', hkcompanyid: 12,
    });
    expect(t.nav.top!.route).toBe('pages/depot/adddepot');
  });

  it('says the page has expired and stays when no screen lies below', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/company/companyxz')).logic;
    // The picker is the only screen open, so there is no state to write to and it must not close.
    p.pick(p.state.comList[0]);
    expect(t.platform.toasts).toEqual(['页面过期']);
    expect(t.nav.top!.route).toBe('pages/company/companyxz');
  });

  it('shows its full list from page 1 with an empty search after the new-supplier form is left', async () => {
    const t = createTestApp(server());
    t.signIn();
    const p = (await t.open('/pages/company/companyxz')).logic;
    p.state.keyword = '丰收';
    await p.search();
    // Brings the list to two pages with a keyword set, so that the later reset of both can be
    // seen.
    await p.onReachBottom();
    expect(p.state.comList).toHaveLength(4);
    await p.add();
    await flush();
    expect(t.nav.top!.route).toBe('pages/company/addcompany');
    expect(t.nav.top!.query).toEqual({});
    // Leaving the form triggers its refresh, which clears the keyword and the rows before loading
    // again.
    t.nav.back();
    await flush();
    expect(p.state.keyword).toBe('');
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ keyword: '', pageIndex: 1 });
    // Names built from the default word show that the search for 丰收 is gone, and two rows show
    // that page 2 was dropped.
    expect(p.state.comList.map((c: any) => c.companyName)).toEqual(['农资1', '农资2']);
    expect(p.state.hasMore).toBe(true);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp(server());
    await t.nav.open('/pages/company/companyxz');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});
