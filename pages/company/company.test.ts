/*
 * Tests the supplier list against scripted pages of two rows each. The ids are derived from the
 * page number, so the rows in the state show which pages were loaded and whether a reload replaced
 * them or added to them. The cases cover paging, searching, deleting with its three outcomes,
 * returning from the form, and opening without a user.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath, ReplyOf } from '../../contract';

type Supplier = ReplyOf<'company/getpagelist'>['list'][number];

/** A supplier as the server lists it. */
const supplierRow = (fields: Partial<Supplier>): Supplier => ({
  companyID: 1, companyName: '', companySpell: '', companyFName: '', companyBname: '', companyBno: '', companyShuiNo: '',
  companyAddress: '', companyAreaID: '', companyAreaTxt: '', companyPhone: '', companyContacts: '', companyDirector: '',
  companyMobile: '', companyEmail: '', companyDomain: '', companyRemark: '', ftid: '', upState: '', companyTy: 0,
  companyQcyf: 0, companyBqyf: 0, companyZjyf: 0, companyBqsf: 0, companyBqwf: 0, companyWfzj: 0, companyPic: '', ...fields,
});

/**
 * The id shows in the name and ends the mobile number, so rows can be told apart.
 */
const supplier = (id: number) => supplierRow({
  companyID: id, companyName: `供应商${id}`, companyDirector: '王五', companyMobile: '1390000000' + id,
  companyAddress: '县城', companyRemark: '',
});

/** Pages of suppliers: page n holds ids n*10..n*10+1, a next page until page `last`. */
function pagesServer(last: number, extra: { [P in OpPath]?: FakeServer } = {}) {
  // With last = 2, page 1 gives ids 10 and 11 with more to come, and page 2 gives 20 and 21 as the
  // end.
  return routesServer({
    'company/getpagelist': (req) => reply.of('company/getpagelist', {
      list: [supplier(req.fields.pageIndex * 10), supplier(req.fields.pageIndex * 10 + 1)],
      hasNextPage: req.fields.pageIndex < last,
    }),
    ...extra,
  });
}

describe('supplier list', () => {
  it('loads page by page, searching on the initials field', async () => {
    const t = createTestApp(pagesServer(2));
    t.signIn();
    const s = (await t.open('/pages/company/company')).logic;
    // The keyword travels in companySpell, and there is no keyword field in the request.
    expect(t.platform.requests[0]!.fields).toEqual({ companySpell: '', pageIndex: 1, pageSize: 10, fuid: 'demo' });
    await s.onReachBottom();
    // The second page said there is no next one, so this call must send nothing: four rows from
    // two requests.
    await s.onReachBottom();
    expect(s.state.comList.map((c: any) => c.companyID)).toEqual([10, 11, 20, 21]);
    expect(s.state.hasMore).toBe(false);
    expect(t.platform.paths('company/getpagelist')).toHaveLength(2);

    s.state.keyword = 'ls';
    await s.search();
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ companySpell: 'ls', pageIndex: 1 });
    expect(s.state.comList.map((c: any) => c.companyID)).toEqual([10, 11]);
  });

  // The last column tells whether the list starts again. A reload ends on page 1 with two rows,
  // while a failed delete leaves page 2 as the last request and all four rows in place.
  it.each([
    ['success', reply.of('company/delCompany', undefined), '删除成功', true],
    ['a refusal', reply.fail('该供应商已有进货单'), '该供应商已有进货单', false],
    ['an HTTP 500', reply.status(500), '删除失败', false],
  ])('deletes after confirmation: %s', async (_name, answer, toast, reloaded) => {
    const t = createTestApp(pagesServer(3, { 'company/delCompany': () => answer }));
    t.signIn();
    const s = (await t.open('/pages/company/company')).logic;
    // Loads page 2 first; otherwise a reload of page 1 could not be told from no reload.
    await s.onReachBottom();
    t.platform.modalAnswers = [true];
    await s.remove(s.state.comList[0]);
    await flush();
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '确认删除吗？', cancelText: '取消', confirmText: '确认' });
    expect(t.platform.requests.find((r) => r.path === 'company/delCompany')!.fields).toEqual({ companyID: 10, fuid: 'demo' });
    expect(t.platform.toasts).toEqual([toast]);
    const pages = t.platform.requests.filter((r) => r.path === 'company/getpagelist');
    expect(pages.at(-1)!.fields.pageIndex).toBe(reloaded ? 1 : 2);
    expect(s.state.comList).toHaveLength(reloaded ? 2 : 4);
  });

  it('sends no delete when the confirmation is cancelled', async () => {
    const t = createTestApp(pagesServer(1));
    t.signIn();
    const s = (await t.open('/pages/company/company')).logic;
    t.platform.modalAnswers = [false];
    await s.remove(s.state.comList[0]);
    expect(t.platform.paths('company/delCompany')).toEqual([]);
  });

  it('opens the form empty or for the tapped supplier, and reloads from page 1 with an empty search on return', async () => {
    const t = createTestApp(pagesServer(3, { 'company/getById/': () => reply.of('company/getById/', supplier(11)) }));
    t.signIn();
    const s = (await t.open('/pages/company/company')).logic;
    s.state.keyword = 'gys';
    await s.search();
    await s.onReachBottom();
    // Index 1 on the first page is the supplier with id 11, which the query must carry as text.
    await s.edit(s.state.comList[1]);
    await flush();
    expect(t.nav.top!.route).toBe('pages/company/addcompany');
    expect(t.nav.top!.query).toEqual({ id: '11' });
    t.nav.back();
    await flush();
    // The search for gys is dropped on return, and two rows instead of four show that paging began
    // again.
    expect(s.state.keyword).toBe('');
    expect(t.platform.requests.at(-1)!.fields).toMatchObject({ companySpell: '', pageIndex: 1 });
    expect(s.state.comList.map((c: any) => c.companyID)).toEqual([10, 11]);

    await s.add();
    await flush();
    // Without an id in the query the form opens for a new supplier.
    expect(t.nav.top!.query).toEqual({});
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/company/company');
    // The form opens without a user, but this list asks for one at once and loads nothing.
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });
});
