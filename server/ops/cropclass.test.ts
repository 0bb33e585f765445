import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer, refused } from '../testing';


/**
 * PostgreSQL: runs `work` in a transaction that stays open until the returned `commit`, as a
 * phone's save still under way; `blocked` resolves once another request waits on its locks.
 */
async function heldOpen(server: TestServer, work: (trx: any) => Promise<unknown>) {
  let commit!: () => void;
  const released = new Promise<void>((r) => { commit = r; });
  let begun!: () => void;
  const started = new Promise<void>((r) => { begun = r; });
  const done = server.database.db.transaction().execute(async (trx) => {
    await work(trx);
    begun();
    await released;
  });
  await started;
  const blocked = async () => {
    for (let i = 0; i < 200; i++) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock'`.execute(server.database.db);
      if (rows[0]!.n > 0) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('no request waited on the open transaction');
  };
  return { commit: async () => { commit(); await done; }, blocked };
}

describe.each(dialects)('crop classes on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  /** The crop class form's request: a new class has an empty id and, without a parent, pid and spid 0. */
  const save = (c: Caller, fields: Record<string, unknown>) =>
    c.data('cropclass/addCropClass', { classID: '', className: '', classSx: '', pid: 0, spid: 0, ...fields }).then((r) => r.classID as number);

  it('builds a tree level by level and reads a class with its parent name', async () => {
    const shop = await server.shop('树店');
    const grain = await save(shop, { className: '粮食作物', classSx: 'LSZW' });
    const veg = await save(shop, { className: '蔬菜', classSx: 'SC' });
    const subs = [];
    for (const className of ['小麦', '玉米', '水稻']) subs.push(await save(shop, { className, classSx: 'X', pid: grain, spid: grain }));
    const deep = await save(shop, { className: '夏玉米', classSx: 'XYM', pid: subs[1], spid: subs[1] });

    const byPid = async (pid: unknown) => (await shop.data('cropclass/getByPid', { pid })).map((c: any) => c.className);
    expect(await byPid(0)).toEqual(['粮食作物', '蔬菜']);
    expect(await byPid(grain)).toEqual(['小麦', '玉米', '水稻']);
    expect(await byPid(String(subs[1]))).toEqual(['夏玉米']);
    expect(await byPid(veg)).toEqual([]);
    expect((await shop.data('cropclass/getByPid', { pid: 0 }))[0]).toEqual({ classID: grain, className: '粮食作物', classSx: 'LSZW', pid: 0, spid: 0 });

    expect(await shop.data('cropclass/getByClassID/', {}, deep)).toEqual({ classID: deep, className: '夏玉米', classSx: 'XYM', pid: subs[1], spid: subs[1], pidName: '玉米' });
    expect((await shop.data('cropclass/getByClassID/', {}, grain)).pidName).toBe('');

    // Moving a class with its subtree under another top class.
    await save(shop, { classID: subs[1], className: '玉米', classSx: 'YM', pid: veg, spid: veg });
    expect(await byPid(veg)).toEqual(['玉米']);
    expect(await byPid(subs[1])).toEqual(['夏玉米']);
    // Back to the top.
    await save(shop, { classID: subs[1], className: '玉米', classSx: 'YM', pid: 0, spid: 0 });
    expect(await byPid(0)).toEqual(['粮食作物', '蔬菜', '玉米']);
  });

  it('refuses a parent that would make the tree circular', async () => {
    const top = await save(a, { className: '经济作物', classSx: 'JJZW' });
    const mid = await save(a, { className: '棉花', classSx: 'MH', pid: top, spid: top });
    const low = await save(a, { className: '长绒棉', classSx: 'CRM', pid: mid, spid: mid });
    const edit = (classID: number, pid: number) => refused(a, 'cropclass/addCropClass', { classID, className: 'x', classSx: 'X', pid, spid: pid });
    expect(await edit(top, top)).toBe('所属分类不能为当前分类');
    expect(await edit(top, mid)).toBe('所属分类不能为当前分类的下级分类');
    expect(await edit(top, low)).toBe('所属分类不能为当前分类的下级分类');
    expect(await edit(mid, low)).toBe('所属分类不能为当前分类的下级分类');
    expect((await a.data('cropclass/getByClassID/', {}, top))).toMatchObject({ className: '经济作物', pid: 0 });
  });

  it.each([
    [{ className: '' }, '请输入分类名称'],
    [{ className: '花生', classSx: ' ' }, '请输入字母缩写'],
    [{ className: '花生', classSx: 'HS', pid: 999999, spid: 999999 }, '所属分类不存在或已被删除'],
    [{ className: '花生', classSx: 'HS', pid: 'abc' }, '所属分类格式不正确'],
    [{ className: '花生', classSx: 'HS', pid: '0x1' }, '所属分类格式不正确'],
    [{ className: '花'.repeat(101), classSx: 'HS' }, '分类名称过长（最多100个字）'],
  ])('refuses %j', async (fields, message) => {
    const empty: Record<string, unknown> = { classID: '', className: '', classSx: '', pid: 0, spid: 0 };
    expect(await refused(a, 'cropclass/addCropClass', { ...empty, ...fields })).toBe(message);
  });

  it('refuses to delete a class with subclasses or one that customers grow', async () => {
    const top = await save(a, { className: '果树', classSx: 'GS' });
    const sub = await save(a, { className: '梨', classSx: 'L', pid: top, spid: top });
    expect(await refused(a, 'cropclass/delCropClass', { classID: top })).toBe('作物分类“果树”下还有子分类，不能删除');

    const { customerID } = await a.data('customer/addCustomer', {
      customerID: '', name: '果农', lxdh: '1', cropList: [{ classID: sub, classS: '梨', mushu: '2', shuling: '', cropCon: '' }],
    });
    expect(await refused(a, 'cropclass/delCropClass', { classID: sub })).toBe('作物分类“梨”已被客户使用，不能删除');

    await a.data('customer/addCustomer', { customerID, name: '果农', lxdh: '1', cropList: [] });
    await a.data('cropclass/delCropClass', { classID: sub });
    await a.data('cropclass/delCropClass', { classID: top });
    expect(await refused(a, 'cropclass/getByClassID/', {}, top)).toBe('作物分类不存在或已被删除');
  });

  describe.runIf(dialect === 'postgres')('while another phone saves', () => {
    const shopIdOf = async (c: Caller) => Number((await server.database.db.selectFrom('appUser').select('shopId')
      .where('sysLoginName', '=', c.login).executeTakeFirstOrThrow()).shopId);

    it('refuses to delete a class that a subclass is being saved under, and to save under a class being deleted', async () => {
      const shopId = await shopIdOf(a);
      // A subclass saved as the form saves it: the parent shared-locked, then the new row.
      const parent = await save(a, { className: '豆类', classSx: 'DL' });
      const adding = await heldOpen(server, async (trx) => {
        await trx.selectFrom('cropClass').select('id').where('id', '=', parent).forShare().execute();
        await trx.insertInto('cropClass').values({ shopId, className: '大豆', classSx: 'DD', pid: parent, spid: parent }).execute();
      });
      const deleting = a.call('cropclass/delCropClass', { classID: parent });
      await adding.blocked();
      await adding.commit();
      expect((await deleting).body.resultMessage.messageText).toBe('作物分类“豆类”下还有子分类，不能删除');
      expect((await a.data('cropclass/getByPid', { pid: parent })).map((c: any) => c.className)).toEqual(['大豆']);

      // A delete under way: the subclass saved meanwhile is refused instead of left without its parent.
      const doomed = await save(a, { className: '薯类', classSx: 'SL' });
      const removing = await heldOpen(server, async (trx) => {
        await trx.selectFrom('cropClass').select('id').where('id', '=', doomed).forUpdate().execute();
        await trx.deleteFrom('cropClass').where('id', '=', doomed).execute();
      });
      const adding2 = a.call('cropclass/addCropClass', { classID: '', className: '马铃薯', classSx: 'MLS', pid: doomed, spid: doomed });
      await removing.blocked();
      await removing.commit();
      expect((await adding2).body.resultMessage.messageText).toBe('所属分类不存在或已被删除');
      expect(await a.data('cropclass/getByPid', { pid: doomed })).toEqual([]);
    });

    it("names the customer's crop saved while the class was being deleted", async () => {
      const shopId = await shopIdOf(a);
      const cls = await save(a, { className: '花卉', classSx: 'HH' });
      const { customerID } = await a.data('customer/addCustomer', { customerID: '', name: '花农', lxdh: '1', cropList: [] });
      const crop = await heldOpen(server, (trx) => trx.insertInto('customerCrop')
        .values({ shopId, customerID, classID: cls, classS: '花卉', mushu: '', shuling: '', cropCon: '', sort: 0 }).execute());
      const deleting = a.call('cropclass/delCropClass', { classID: cls });
      await crop.blocked();
      await crop.commit();
      const r = await deleting;
      expect([r.status, r.body.resultMessage.messageText]).toEqual([200, '作物分类“花卉”已被客户使用，不能删除']);
    });
  });

  describe('a delete racing a save that names the same class', () => {
    // SQLite runs one writer at a time; PostgreSQL runs them side by side, where the locks decide.
    const rounds = dialect === 'postgres' ? 30 : 3;
    type Answer = { status: number; body: any };
    const ok = (r: Answer) => r.body?.resultMessage?.messageCode === 'SUCCESS';
    /** Neither answers a server error, and at most one of the two goes through. */
    function oneWins(save: Answer, del: Answer) {
      expect([save.status, del.status]).toEqual([200, 200]);
      expect(ok(save) && ok(del)).toBe(false);
    }
    const exists = async (classID: number) => ok(await a.call('cropclass/getByClassID/', {}, classID));

    it("against a customer saved with a crop of it", async () => {
      for (let i = 0; i < rounds; i++) {
        const cls = await save(a, { className: `竞作物${i}`, classSx: 'JZW' });
        const [saved, del] = await Promise.all([
          a.call('customer/addCustomer', {
            customerID: '', name: `竞客户${i}`, lxdh: '1', cropList: [{ classID: cls, classS: '', mushu: '2', shuling: '', cropCon: '' }],
          }),
          a.call('cropclass/delCropClass', { classID: cls }),
        ]);
        oneWins(saved, del);
        if (ok(saved)) {
          // The customer kept its crop, and the class is still there to name it.
          const customer = await a.data('customer/getByCustomerID/', {}, saved.body.resultData.customerID);
          expect(customer.cropList).toMatchObject([{ classID: cls, classS: `竞作物${i}`, mushu: '2' }]);
          expect(await exists(cls)).toBe(true);
          expect(del.body.resultMessage.messageText).toBe(`作物分类“竞作物${i}”已被客户使用，不能删除`);
        } else {
          expect(saved.body.resultMessage.messageText).toBe('作物分类不存在或已被删除');
          expect(await exists(cls)).toBe(false);
        }
      }
    });

    it('against a subclass saved under it', async () => {
      for (let i = 0; i < rounds; i++) {
        const top = await save(a, { className: `竞大类${i}`, classSx: 'JDL' });
        const [saved, del] = await Promise.all([
          a.call('cropclass/addCropClass', { classID: '', className: '竞小类', classSx: 'JXL', pid: top, spid: top }),
          a.call('cropclass/delCropClass', { classID: top }),
        ]);
        oneWins(saved, del);
        const under = await a.data('cropclass/getByPid', { pid: top });
        if (ok(saved)) {
          expect(under.map((c: any) => c.classID)).toEqual([saved.body.resultData.classID]);
          expect(await exists(top)).toBe(true);
        } else {
          expect(under).toEqual([]);
          expect(await exists(top)).toBe(false);
        }
      }
    });

    it('two classes moved under each other at once: the tree stays a tree', async () => {
      for (let i = 0; i < rounds; i++) {
        const x = await save(a, { className: `甲${i}`, classSx: 'J' });
        const y = await save(a, { className: `乙${i}`, classSx: 'Y' });
        const answers = await Promise.all([
          a.call('cropclass/addCropClass', { classID: x, className: `甲${i}`, classSx: 'J', pid: y, spid: y }),
          a.call('cropclass/addCropClass', { classID: y, className: `乙${i}`, classSx: 'Y', pid: x, spid: x }),
        ]);
        expect(answers.map((r) => r.status)).toEqual([200, 200]);
        expect(answers.filter(ok)).toHaveLength(1);
        const parents = [(await a.data('cropclass/getByClassID/', {}, x)).pid, (await a.data('cropclass/getByClassID/', {}, y)).pid];
        expect(parents.filter((p) => p === 0)).toHaveLength(1);
      }
    });
  });

  it("keeps another shop's classes out of reach", async () => {
    const mine = await save(a, { className: '茶叶', classSx: 'CY' });
    const sub = await save(a, { className: '绿茶', classSx: 'LC', pid: mine, spid: mine });
    expect(await refused(b, 'cropclass/getByClassID/', {}, mine)).toBe('作物分类不存在或已被删除');
    expect(await refused(b, 'cropclass/addCropClass', { classID: mine, className: '改名', classSx: 'GM', pid: 0, spid: 0 })).toBe('作物分类不存在或已被删除');
    expect(await refused(b, 'cropclass/addCropClass', { classID: '', className: '乙店', classSx: 'YD', pid: mine, spid: mine })).toBe('所属分类不存在或已被删除');
    expect(await refused(b, 'cropclass/addCropClass', { classID: '', className: '乙店', classSx: 'YD', pid: 0, spid: mine })).toBe('所属分类不存在或已被删除');
    expect(await refused(b, 'cropclass/delCropClass', { classID: sub })).toBe('作物分类不存在或已被删除');
    expect(await b.data('cropclass/getByPid', { pid: mine })).toEqual([]);
    expect(await b.data('cropclass/getByPid', { pid: 0 })).toEqual([]);
    expect(await a.data('cropclass/getByClassID/', {}, sub)).toMatchObject({ className: '绿茶', pidName: '茶叶' });
  });
});
