/*
 * Drives the crop class form and list through their logic objects, first against scripted answers
 * built from a fixed tree and then against a running test server. The scripted tests sign in, open
 * the form, change its state or call its methods, and read the outcome from the recorded requests,
 * the toasts and the navigation stack. Closing after a save depends on the platform clock, which
 * the tests move by hand with advance. The server test builds its own classes step by step, so its
 * later steps rely on what the earlier ones saved.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer, serverApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { createTestServer, type Caller, type TestServer } from '../../server/testing';

type Cls = { classID: number; className: string; pid: number };

/** 果树 > 柑橘 > 脐橙, 果树 > 苹果, 蔬菜. */
const TREE: Cls[] = [
  { classID: 1, className: '果树', pid: 0 }, { classID: 2, className: '柑橘', pid: 1 }, { classID: 5, className: '脐橙', pid: 2 },
  { classID: 3, className: '苹果', pid: 1 }, { classID: 6, className: '蔬菜', pid: 0 },
];

/**
 * Each getByPid answer holds just the direct children of the requested pid, so pid 1 gives 柑橘 and
 * 苹果 but not 脐橙. Routes in extra are spread last and therefore replace a default under the same
 * key.
 */
function shopServer(extra: Record<string, FakeServer> = {}): FakeServer {
  return routesServer({
    'cropclass/getByPid': (req) => reply.of('cropclass/getByPid', TREE.filter((c) => c.pid === Number(req.fields.pid)).map((c) => ({ ...c, classSx: 'X', spid: c.pid }))),
    'cropclass/getByClassID/': (req) => {
      // The id is the last path segment: cropclass/getByClassID/2 gives 2.
      const id = Number(req.path.split('/').pop());
      // The id has to be one from TREE. For another one find gives undefined, and reading c.pid
      // below throws.
      const c = TREE.find((x) => x.classID === id)!;
      // A top class has pid 0, which matches no row, so its pidName falls back to an empty string.
      // Class 2 has pid 1 and gets 果树.
      return reply.of('cropclass/getByClassID/', { ...c, classSx: 'GJ', spid: c.pid, pidName: TREE.find((x) => x.classID === c.pid)?.className ?? '' });
    },
    'cropclass/addCropClass': () => reply.of('cropclass/addCropClass', { classID: 9 }),
    'utils/chineseCap/': (req) => reply.of('utils/chineseCap/', decodeURIComponent(req.path.split('/').pop()!) === '水稻' ? 'SD' : 'X'),
    ...extra,
  });
}

/**
 * Signing in has to come before opening, because the form's onLoad loads nothing until ctx.gate()
 * lets it through.
 */
async function openForm(url = '/pages/basedata/addcropclass', extra: Record<string, FakeServer> = {}) {
  const t = createTestApp(shopServer(extra));
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

const saves = (t: ReturnType<typeof createTestApp>) => t.platform.requests.filter((r) => r.path === 'cropclass/addCropClass');
/**
 * Looks a row up by its name, so names must be unique in the tree. It gives undefined while the
 * tree has not loaded.
 */
const rowOf = (form: any, name: string) => form.state.treeList.find((r: any) => r.className === name);

describe('crop class form', () => {
  it('fills the initials from the latest name only', async () => {
    // The promise executor runs at once, so releaseOld is already the real resolver before the
    // form opens.
    let releaseOld: () => void = () => {};
    const old = new Promise<void>((r) => { releaseOld = r; });
    const { t, form } = await openForm('/pages/basedata/addcropclass', {
      'utils/chineseCap/': async (req) => {
        const text = decodeURIComponent(req.path.split('/').pop()!);
        // The answer for the first name hangs until the test releases it, which makes it arrive
        // after the answer for the second name.
        if (text === '水') { await old; return reply.of('utils/chineseCap/', 'S'); }
        return reply.of('utils/chineseCap/', text === '水稻' ? 'SD' : '');
      },
    });
    form.changeName('水');
    form.changeName('水稻');
    // This flush lets SD arrive first. The older S is released only afterwards, and would
    // overwrite SD if the lookup applied answers in order of arrival.
    await flush();
    releaseOld();
    await flush();
    expect(form.state).toMatchObject({ className: '水稻', classSx: 'SD' });
    // Both lookups were sent, so it is the late answer that gets dropped, not the request.
    expect(t.platform.paths('utils/chineseCap/')).toEqual([`utils/chineseCap/${encodeURIComponent('水')}`, `utils/chineseCap/${encodeURIComponent('水稻')}`]);
  });

  it.each([
    ['no name', { className: '', classSx: 'SD' }, '请输入分类名称'],
    ['a name but empty initials', { className: '水稻', classSx: '' }, '请输入字母缩写'],
  ])('refuses to save with %s', async (_name, fields, toast) => {
    const { t, form } = await openForm();
    // Writing to the state directly bypasses changeName, so no lookup fills in the initials that
    // the second case needs empty.
    Object.assign(form.state, fields);
    await form.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(saves(t)).toEqual([]);
  });

  it('sends a new class without a parent as a top class, then closes 300 ms after the toast', async () => {
    const t = createTestApp(shopServer());
    t.signIn();
    // The customer form keeps a class tree of its own. It is opened first so that it lies below
    // and can show the refresh when the class form closes.
    const below = (await t.open('/pages/basedata/addcustomer')).logic;
    const form = (await t.open('/pages/basedata/addcropclass')).logic;
    expect(form.state.addOrUpdate).toBe('新增');
    form.changeName('水稻');
    await flush();
    await form.save();
    // toEqual also rules out extra fields. An empty classID goes with a new class, and fuid is not
    // among the fields the form itself passes to write.
    expect(saves(t)[0]!.fields).toEqual({ classID: '', className: '水稻', classSx: 'SD', pid: 0, spid: 0, fuid: 'demo' });
    expect(t.platform.toasts).toEqual(['保存成功']);
    // isSaving is already false while the form waits to close, so it cannot stop a second tap. The
    // form's own saved flag does that.
    expect(form.state.isSaving).toBe(false);
    // A second tap while the form is closing saves nothing.
    await form.save();
    expect(saves(t)).toHaveLength(1);
    // Counted before the form closes, so that a higher count afterwards proves a reload.
    const treeLoads = t.platform.paths('cropclass/getByPid').length;
    // At 299 ms the form is still on top, and one more millisecond reaches the 300 at which it
    // closes.
    t.platform.advance(299);
    expect(t.nav.top!.route).toBe('pages/basedata/addcropclass');
    t.platform.advance(1);
    expect(t.nav.top!.route).toBe('pages/basedata/addcustomer');
    await flush();
    expect(t.platform.paths('cropclass/getByPid').length).toBeGreaterThan(treeLoads);
    // Five rows rather than ten show that the reload replaces the tree instead of appending to it.
    expect(below.state.treeList.length).toBe(TREE.length);
  });

  it('takes a parent of any level from the popup, and can make the class a top class again', async () => {
    const { t, form } = await openForm();
    Object.assign(form.state, { className: '血橙', classSx: 'XC' });
    form.clickParent();
    expect(form.state.isShowClass).toBe(true);
    // Row 0 is 果树 and row 1 its first subclass 柑橘, so these two calls open the way down to 脐橙.
    form.reveal(0);
    form.reveal(1);
    form.selParent(rowOf(form, '脐橙'));
    expect(form.state).toMatchObject({ pid: 5, spid: 5, pidTxt: '脐橙', isShowClass: false });
    form.clickParent();
    form.clearParent();
    expect(form.state).toMatchObject({ pid: 0, spid: 0, pidTxt: '', isShowClass: false });
    form.selParent(rowOf(form, '果树'));
    await form.save();
    expect(saves(t)[0]!.fields).toMatchObject({ pid: 1, spid: 1 });
  });

  it('loads a class with its parent name and sends its spid back as loaded', async () => {
    const { t, form } = await openForm('/pages/basedata/addcropclass?classID=2');
    expect(t.platform.paths('cropclass/getByClassID/')).toEqual(['cropclass/getByClassID/2']);
    expect(form.state).toMatchObject({ addOrUpdate: '修改', isEdit: true, isLoadingEdit: false, classID: 2, className: '柑橘', classSx: 'GJ', pid: 1, spid: 1, pidTxt: '果树' });
    form.state.className = '柑桔';
    await form.save();
    // classID is now the number 2 from the loaded record, no longer the string from the query. The
    // initials stay GJ because the name was changed without changeName.
    expect(saves(t)[0]!.fields).toEqual({ classID: 2, className: '柑桔', classSx: 'GJ', pid: 1, spid: 1, fuid: 'demo' });
  });

  it.each([
    ['itself', '柑橘', '所属分类不能为当前分类'],
    ['its subclass', '脐橙', '所属分类不能为当前分类的下级分类'],
  ])('refuses %s as the parent', async (_name, parent, toast) => {
    // The form edits 柑橘, class 2. Choosing itself gives pid 2, equal to classID, while 脐橙 gives
    // pid 5, a class below 2.
    const { t, form } = await openForm('/pages/basedata/addcropclass?classID=2');
    form.reveal(0);
    form.reveal(1);
    form.selParent(rowOf(form, parent));
    await form.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(saves(t)).toEqual([]);
  });

  it.each([
    ['an HTTP 500', reply.status(500), ['保存失败']],
    ['a refusal', reply.fail('作物分类不存在或已被删除'), ['作物分类不存在或已被删除']],
  ])('stays with its values after %s and saves again', async (_name, answer, toasts) => {
    const { t, form } = await openForm('/pages/basedata/addcropclass', { 'cropclass/addCropClass': () => answer });
    Object.assign(form.state, { className: '水稻', classSx: 'SD' });
    await form.save();
    // Far more than the 300 ms closing delay, so a form still on top means that a failed save
    // schedules no close.
    t.platform.advance(1000);
    expect(t.platform.toasts).toEqual(toasts);
    expect(t.nav.top!.route).toBe('pages/basedata/addcropclass');
    expect(form.state).toMatchObject({ isSaving: false, className: '水稻' });
    await form.save();
    // A failure leaves the saved flag unset, which is why the second tap sends another request.
    expect(saves(t)).toHaveLength(2);
  });

  it('opens the login screen instead of loading when nobody is signed in', async () => {
    const t = createTestApp(shopServer());
    // Opened through nav without signIn, since openForm would sign in first.
    await t.nav.open('/pages/basedata/addcropclass?classID=2');
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    // Neither the tree nor the record may be requested before sign-in.
    expect(t.platform.requests).toEqual([]);
  });
});

describe('crop class screens against the server', () => {
  let server: TestServer;
  let a: Caller;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.shop();
  });
  afterAll(() => server.close());

  it('adds a class under another, shows it in the list, and refuses to move a class below its own subclass', async () => {
    const t = serverApp(a);
    const list = (await t.open('/pages/basedata/cropclass')).logic;
    expect(list.state.treeList).toEqual([]);

    // The parent has to come first: the second form finds 果树 in its tree only because the first
    // round has saved it.
    for (const [name, parent] of [['果树', ''], ['柑橘', '果树']]) {
      const form = (await t.open('/pages/basedata/addcropclass')).logic;
      form.changeName(name);
      // The initials must arrive before save, or the form's check refuses the class for having
      // none.
      await flush();
      expect(form.state.classSx).not.toBe('');
      if (parent) form.selParent(rowOf(form, parent));
      await form.save();
      // Advancing 300 ms closes the form, and the flush then lets the list below reload.
      t.platform.advance(300);
      await flush();
    }
    expect(t.nav.top!.route).toBe('pages/basedata/cropclass');
    expect(list.state.treeList.map((r: any) => [r.className, r.rank])).toEqual([['果树', 0], ['柑橘', 1]]);

    list.edit(list.state.treeList[0]);
    // The form opens asynchronously. The name shows that its record has arrived, and the flush
    // after it gives the tree time to load.
    await vi.waitFor(() => expect(t.top().state?.className).toBe('果树'));
    await flush();
    const form = t.top();
    form.reveal(0);
    form.selParent(rowOf(form, '柑橘'));
    await form.save();
    expect(t.platform.toasts.at(-1)).toBe('所属分类不能为当前分类的下级分类');
    // The server holds the same rule for a client that skips the form's check.
    const refused = await a.call('cropclass/addCropClass', {
      classID: form.state.classID, className: '果树', classSx: 'GS', pid: rowOf(form, '柑橘').classID, spid: rowOf(form, '柑橘').classID,
    });
    expect(refused.body.resultMessage.messageText).toBe('所属分类不能为当前分类的下级分类');

    t.nav.back();
    await flush();
    // Supplies the answer to the confirmation for one removal, and is set again before the next.
    t.platform.modalAnswers = [true];
    await list.remove(list.state.treeList[0]);
    await flush();
    expect(t.platform.toasts.at(-1)).toBe('作物分类“果树”下还有子分类，不能删除');
    t.platform.modalAnswers = [true];
    // Row 1 is 柑橘, which has no subclass, so this removal goes through where the one for 果树 was
    // refused.
    await list.remove(list.state.treeList[1]);
    await flush();
    expect(t.platform.toasts.at(-1)).toBe('删除成功');
    expect(list.state.treeList.map((r: any) => r.className)).toEqual(['果树']);
  });
});
