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

describe.each(dialects)('customers on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  let fruit: number;
  let apple: number;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
    fruit = (await a.data('cropclass/addCropClass', { classID: '', className: '果树', classSx: 'GS', pid: 0, spid: 0 })).classID;
    apple = (await a.data('cropclass/addCropClass', { classID: '', className: '苹果', classSx: 'PG', pid: fruit, spid: fruit })).classID;
  });
  afterAll(() => server.close());

  /** The customer form's request, as it sends it. */
  const customer = (fields: Record<string, unknown>) => ({
    customerID: '', name: '张三', hykfl: '', hykh: '', zkl: 0, jifen: 0, lxdh: '13800000000', areaID: '', areaTxt: '',
    address: '', khsr: '', arsr: '', ysjine: 0, wfjine: 0, cropList: [], ...fields,
  });
  const shopIdOf = async (c: Caller) => Number((await server.database.db.selectFrom('appUser').select('shopId')
    .where('sysLoginName', '=', c.login).executeTakeFirstOrThrow()).shopId);

  it('saves a customer with region and crops and reads it back whole', async () => {
    const sent = customer({
      name: '李四', hykfl: '金卡会员', hykh: '000007', zkl: '0.95', jifen: '120', lxdh: '13911112222',
      areaID: '|37|3701|370102||', areaTxt: '|山东省|济南市|历下区||', address: '解放路1号',
      khsr: '1980-03-05', arsr: '', ysjine: '150.5', wfjine: 20,
      cropList: [
        { classID: apple, classS: '苹果', mushu: '3.5', shuling: '8', cropCon: '红富士' },
        { classID: fruit, classS: '果树', mushu: '', shuling: '', cropCon: '' },
      ],
    });
    const { customerID } = await a.data('customer/addCustomer', sent);
    const record = await a.data('customer/getByCustomerID/', {}, customerID);
    expect(record).toMatchObject({
      customerID, name: '李四', hykfl: '金卡会员', hykh: '000007', zkl: 0.95, jifen: 120, lxdh: '13911112222',
      areaID: '|37|3701|370102||', areaTxt: '|山东省|济南市|历下区||', address: '解放路1号', khsr: '1980-03-05', arsr: '',
      ysjine: 150.5, wfjine: 20,
    });
    expect(record.addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(record.cropList).toMatchObject([
      { classID: apple, classS: '苹果', mushu: '3.5', shuling: '8', cropCon: '红富士' },
      { classID: fruit, classS: '果树', mushu: '', shuling: '', cropCon: '' },
    ]);

    // The form sends the loaded crops back with every field the server gave; one is removed, one edited.
    const [first] = record.cropList;
    await a.data('customer/addCustomer', { ...record, name: '李四一', cropList: [{ ...first, mushu: '4' }] });
    const changed = await a.data('customer/getByCustomerID/', {}, customerID);
    expect(changed).toMatchObject({ name: '李四一', hykh: '000007', addTime: record.addTime });
    expect(changed.cropList).toMatchObject([{ classID: apple, classS: '苹果', mushu: '4', shuling: '8', cropCon: '红富士' }]);

    // A renamed class shows under its new name.
    await a.data('cropclass/addCropClass', { classID: apple, className: '苹果树', classSx: 'PGS', pid: fruit, spid: fruit });
    expect((await a.data('customer/getByCustomerID/', {}, customerID)).cropList[0].classS).toBe('苹果树');
    await a.data('cropclass/addCropClass', { classID: apple, className: '苹果', classSx: 'PG', pid: fruit, spid: fruit });

    // Without a region and crops both come back empty.
    const bare = await a.data('customer/addCustomer', customer({ name: '王五' }));
    expect(await a.data('customer/getByCustomerID/', {}, bare.customerID)).toMatchObject({ areaID: '', areaTxt: '', cropList: [], hykh: '' });
  });

  it.each([
    [{ name: '' }, '请输入客户姓名'],
    [{ lxdh: ' ' }, '请输入联系电话'],
    [{ cropList: [{ classID: '', classS: '', mushu: '', shuling: '', cropCon: '' }] }, '请选择作物分类'],
    [{ cropList: [{ classID: 999999, mushu: '' }] }, '作物分类不存在或已被删除'],
    [{ cropList: [{ classID: 'x' }] }, '作物分类格式不正确'],
    [{ zkl: 'abc' }, '折扣率格式不正确'],
    // Typed text that a number input would once have read as 1.23, 16 or 1000.
    [{ zkl: '1.2.3' }, '折扣率格式不正确'],
    [{ jifen: '0x10' }, '积分格式不正确'],
    [{ ysjine: '1e3' }, '预收金额格式不正确'],
    [{ cropList: [{ classID: 1, mushu: '三亩' }] }, '亩数格式不正确'],
    [{ cropList: [{ classID: 1, mushu: '1.2.3' }] }, '亩数格式不正确'],
    [{ cropList: [{ classID: 1, shuling: '0x10' }] }, '树龄格式不正确'],
    [{ zkl: '100.01' }, '折扣率应在0到100之间'],
    [{ zkl: -1 }, '折扣率应在0到100之间'],
    [{ ysjine: '-0.01' }, '预收金额不能为负数'],
    [{ wfjine: -20 }, '未付金额不能为负数'],
    [{ name: '张'.repeat(101) }, '客户姓名过长（最多100个字）'],
    [{ address: '路'.repeat(201) }, '地址过长（最多200个字）'],
  ])('refuses %j', async (fields, message) => {
    expect(await refused(a, 'customer/addCustomer', customer(fields))).toBe(message);
  });

  it('gives member card numbers compared as numbers and keeps them unique', async () => {
    const shop = await server.shop('卡号店');
    expect(await shop.data('customer/getMaxHykh/')).toBeUndefined();
    for (const hykh of ['000009', '000041', '000010']) await shop.data('customer/addCustomer', customer({ hykh }));
    expect(await shop.data('customer/getMaxHykh/')).toBe(41);
    expect((await shop.call('customer/addCustomer', customer({ hykh: '000041' }))).body.resultMessage)
      .toEqual({ messageCode: 'NUMBER_TAKEN', messageText: '会员卡号000041已被使用' });
    // Another shop numbers on its own; a customer keeps its own number when changed.
    expect(await a.data('customer/addCustomer', customer({ hykh: '000041' }))).toMatchObject({ customerID: expect.any(Number) });
    const mine = (await shop.data('customer/getpagelist', { hykh: '000041', pageIndex: 1, pageSize: 10 })).list[0];
    await shop.data('customer/addCustomer', { ...mine, name: '改名' });
    expect(await shop.data('customer/findCounts/')).toBe(3);

    // Phones that drew the same next number and save at once: one keeps it, the others are told.
    const answers = await Promise.all([1, 2, 3, 4].map((i) => shop.call('customer/addCustomer', customer({ name: `同号${i}`, hykh: '000042' }))));
    const texts = answers.map((r) => r.body.resultMessage.messageText);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(texts.filter((t) => t === '')).toHaveLength(1);
    expect(texts.filter((t) => t === '会员卡号000042已被使用')).toHaveLength(3);
    expect(answers.map((r) => r.body.resultMessage.messageCode).sort()).toEqual(['NUMBER_TAKEN', 'NUMBER_TAKEN', 'NUMBER_TAKEN', 'SUCCESS']);
  });

  it('pages with the search fields of each screen, newest first', async () => {
    const shop = await server.shop('查询店');
    const people = [['张三丰', '13800000001', '000001'], ['张无忌', '13800000002', '000002'], ['赵敏', '13900000003', '000003'],
      ['周芷若', '13700000004', '000004'], ['50%折扣户', '13600000005', '000005']];
    for (const [name, lxdh, hykh] of people) await shop.data('customer/addCustomer', customer({ name, lxdh, hykh }));
    const names = async (fields: Record<string, unknown>) =>
      (await shop.data('customer/getpagelist', { pageIndex: 1, pageSize: 10, ...fields })).list.map((c: any) => c.name);
    expect(await names({})).toEqual(['50%折扣户', '周芷若', '赵敏', '张无忌', '张三丰']);
    expect(await names({ name: '张' })).toEqual(['张无忌', '张三丰']);
    expect(await names({ keyword: 'zsf' })).toEqual(['张三丰']);
    expect(await names({ keyword: '1390' })).toEqual(['赵敏']);
    expect(await names({ keyword: '000004' })).toEqual(['周芷若']);
    expect(await names({ keyword: '%' })).toEqual(['50%折扣户']);
    expect(await names({ lxdh: '138' })).toEqual(['张无忌', '张三丰']);

    const first = await shop.data('customer/getpagelist', { name: '', pageIndex: 1, pageSize: 2 });
    const second = await shop.data('customer/getpagelist', { name: '', pageIndex: 2, pageSize: 2 });
    const third = await shop.data('customer/getpagelist', { name: '', pageIndex: 3, pageSize: 2 });
    expect([first.hasNextPage, second.hasNextPage, third.hasNextPage]).toEqual([true, true, false]);
    expect([...first.list, ...second.list, ...third.list].map((c: any) => c.name)).toEqual(await names({}));
    expect(first.list[0]).toMatchObject({ cropList: [], addTime: expect.any(String), ysjine: 0 });
    expect(await shop.data('customer/findCounts/')).toBe(5);
  });

  it('refuses to delete a customer that a document names', async () => {
    const shopId = await shopIdOf(a);
    const db = server.database.db;
    const cases: [(id: number) => Promise<unknown>, string][] = [
      [(id) => db.insertInto('sellDoc').values({ shopId, kind: 'XS', sellNo: `XS-c${id}`, sellCompanyID: id }).execute(), '已被销售单据使用'],
      [(id) => db.insertInto('sellDoc').values({ shopId, kind: 'XT', sellNo: `XT-c${id}`, sellCompanyID: id }).execute(), '已被销售单据使用'],
      [(id) => db.insertInto('moneyDoc').values({ shopId, kind: 'receipt', hkNo: `HK-c${id}`, partnerID: id }).execute(), '已被收款单据使用'],
    ];
    for (const [use, message] of cases) {
      const { customerID } = await a.data('customer/addCustomer', customer({ name: '赵六' }));
      await use(customerID);
      expect(await refused(a, 'customer/delCustomer', { customerID })).toBe(`客户“赵六”${message}，不能删除`);
      expect((await a.data('customer/getByCustomerID/', {}, customerID)).name).toBe('赵六');
    }
    // A supplier payment naming the same id is not this customer's.
    const { customerID } = await a.data('customer/addCustomer', customer({ name: '孙七', cropList: [{ classID: apple }] }));
    await db.insertInto('moneyDoc').values({ shopId, kind: 'payment', hkNo: `HK-p${customerID}`, partnerID: customerID }).execute();
    await a.data('customer/delCustomer', { customerID });
    expect(await refused(a, 'customer/getByCustomerID/', {}, customerID)).toBe('客户不存在或已被删除');
    expect(await db.selectFrom('customerCrop').select('id').where('customerID', '=', customerID).execute()).toEqual([]);
  });

  it.runIf(dialect === 'postgres')('names the sale saved while the customer was being deleted', async () => {
    const shopId = await shopIdOf(a);
    const { customerID } = await a.data('customer/addCustomer', customer({ name: '钱八' }));
    const sale = await heldOpen(server, (trx) => trx.insertInto('sellDoc').values({ shopId, kind: 'XS', sellNo: `XS-r${customerID}`, sellCompanyID: customerID }).execute());
    const deleting = a.call('customer/delCustomer', { customerID });
    await sale.blocked();
    await sale.commit();
    const r = await deleting;
    expect(r.status).toBe(200);
    expect(r.body.resultMessage.messageText).toBe('客户“钱八”已被销售单据使用，不能删除');
    expect((await a.data('customer/getByCustomerID/', {}, customerID)).name).toBe('钱八');
  });

  it("keeps another shop's customers and crop classes out of reach", async () => {
    const { customerID } = await a.data('customer/addCustomer', customer({ name: '甲店客户', hykh: '000100', cropList: [{ classID: apple }] }));
    expect(await refused(b, 'customer/getByCustomerID/', {}, customerID)).toBe('客户不存在或已被删除');
    expect(await refused(b, 'customer/addCustomer', customer({ customerID, name: '改名' }))).toBe('客户不存在或已被删除');
    expect(await refused(b, 'customer/delCustomer', { customerID })).toBe('客户不存在或已被删除');
    expect(await refused(b, 'customer/addCustomer', customer({ name: '乙店客户', cropList: [{ classID: apple }] }))).toBe('作物分类不存在或已被删除');
    expect((await b.data('customer/getpagelist', { keyword: '甲店', pageIndex: 1, pageSize: 10 })).list).toEqual([]);
    expect(await b.data('customer/findCounts/')).toBe(0);
    expect(await b.data('customer/getMaxHykh/')).toBeUndefined();
    expect(await a.data('customer/getByCustomerID/', {}, customerID)).toMatchObject({ name: '甲店客户', cropList: [{ classID: apple }] });
  });
});
