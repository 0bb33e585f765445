/*
 * Drives the supplier endpoints of a test server, running the whole suite once for each database
 * dialect. The suite shares one server and two shops, and suppliers saved by one test stay for the
 * next, so a test that compares whole lists opens a shop of its own. Requests start from a
 * complete, valid supplier form in which a test overrides the fields it is about. Where a call
 * must succeed its data is read, where it must fail its message is compared, and the race test
 * looks at the raw replies because either side may lose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer, refused } from '../testing';

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe.each(dialects)('suppliers on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  /** Uploads a picture as the image uploader does; returns the address it is given. */
  async function upload(c: Caller): Promise<string> {
    const boundary = 'agrovelboundary';
    // The multipart body is put together by hand: each part opens with two dashes and the
    // boundary, a blank line parts its headers from its content, and the last boundary also ends
    // in two dashes. The line break before that closing boundary belongs to the framing, not to
    // the picture's bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await server.app.inject({
      method: 'POST', url: '/api/fileupload/file', payload,
      headers: { authorization: `Bearer ${c.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.json().resultMessage.messageCode).toBe('SUCCESS');
    return res.json().resultData.url;
  }

  /** The supplier form's request, as it sends it. */
  const supplier = (fields: Record<string, unknown>) => ({
    companyID: 0, companyName: '金穗农资', companySpell: 'JSNZ', companyFName: '金穗农资有限公司', companyBname: '', companyBno: '',
    companyShuiNo: '', companyAddress: '工业路8号', companyAreaID: '', companyAreaTxt: '', companyPhone: '', companyContacts: '刘经理',
    companyDirector: '刘经理', companyMobile: '13700000000', companyEmail: '', companyTy: 0, companyDomain: '', companyRemark: '',
    companyQcyf: '', companyBqyf: '', companyZjyf: '', companyBqsf: '', companyBqwf: '', companyWfzj: '', companyPic: '',
    ftid: '', upState: '', ...fields,
  });
  // Rows inserted straight into the database need the shop's id, which is looked up by the
  // caller's login name.
  const shopIdOf = async (c: Caller) => Number((await server.database.db.selectFrom('appUser').select('shopId')
    .where('sysLoginName', '=', c.login).executeTakeFirstOrThrow()).shopId);

  it('saves a supplier with region, figures and pictures and reads it back whole', async () => {
    const [p1, p2] = [await upload(a), await upload(a)];
    // Nearly every field is filled, with figures given both as text and as numbers, so that a
    // field lost or mixed up on the way shows in the comparison below.
    const sent = supplier({
      companyBname: '农商银行', companyBno: '6222', companyShuiNo: '91370', companyAreaID: '|37|3701|370102|370102001|',
      companyAreaTxt: '|山东省|济南市|历下区|解放路街道|', companyPhone: '0531-8', companyEmail: 'js@example.com', companyTy: 1,
      companyDomain: 'js.example.com', companyRemark: '月结', companyQcyf: '100', companyBqyf: '50.25', companyZjyf: '1',
      companyBqsf: 20, companyBqwf: '0', companyWfzj: '3.5', companyPic: `${p1}|${p2}`,
    });
    const { companyID } = await a.data('company/addCompany', sent);
    const record = await a.data('company/getById/', {}, companyID);
    // Figures come back as typed, also when they do not add up.
    expect(record).toEqual({
      ...sent, companyID, companyQcyf: 100, companyBqyf: 50.25, companyZjyf: 1, companyBqsf: 20, companyBqwf: 0, companyWfzj: 3.5,
    });

    // The record carries its companyID, so this save changes the existing supplier, where an id of
    // 0 adds a new one. Sending p2 alone drops p1 from the pictures.
    await a.data('company/addCompany', { ...record, companyName: '金穗', companyTy: 0, companyPic: p2 });
    expect(await a.data('company/getById/', {}, companyID)).toMatchObject({ companyName: '金穗', companyTy: 0, companyPic: p2, companyRemark: '月结' });
    // An empty picture field clears the pictures; it does not mean "leave them as they are".
    await a.data('company/addCompany', { ...record, companyPic: '' });
    expect((await a.data('company/getById/', {}, companyID)).companyPic).toBe('');
    // A new form's empty figures are kept as 0; a request without the person in charge takes the contact.
    const bare = await a.data('company/addCompany', supplier({ companyName: '丰登', companyDirector: '' }));
    expect(await a.data('company/getById/', {}, bare.companyID)).toMatchObject({ companyPic: '', companyQcyf: 0, companyTy: 0, companyDirector: '刘经理' });
  });

  // Each row spoils one field of a valid form, so the message can come from that field alone. A
  // contact of one space counts as empty, and 301 and 101 characters are one over their limits.
  // '0x10' is refused although JavaScript's Number would read it as 16. The two picture rows
  // differ: the first address is not one of the server's uploads, the second has the form of one
  // but no file behind it.
  it.each([
    ['请输入供应商简称', { companyName: '' }],
    ['请输入字母缩写', { companySpell: '' }],
    ['请输入供应商全称', { companyFName: '' }],
    ['请输入地址', { companyAddress: '' }],
    ['请输入联系人', { companyContacts: ' ' }],
    ['请输入移动电话', { companyMobile: '' }],
    ['停用状态不正确', { companyTy: 2 }],
    ['期初应付格式不正确', { companyQcyf: '十' }],
    ['本期应付格式不正确', { companyBqyf: '1.2.3' }],
    ['本期实付格式不正确', { companyBqsf: '0x10' }],
    ['期初应付不能为负数', { companyQcyf: '-100' }],
    ['备注过长（最多300个字）', { companyRemark: '备'.repeat(301) }],
    ['供应商简称过长（最多100个字）', { companyName: '供'.repeat(101) }],
    ['图片地址不正确，请重新上传', { companyPic: 'https://elsewhere.example/x.png' }],
    ['图片不存在或已被删除，请重新上传', { companyPic: `/uploads/${'0'.repeat(32)}.png` }],
  ])('refuses with %s', async (message, fields) => {
    expect(await refused(a, 'company/addCompany', supplier(fields))).toBe(message);
  });

  it('keeps a period figure below zero: an overpaid period', async () => {
    // The same value goes in once as text and once as a number, and both come back as -30. The
    // opening figure companyQcyf, by contrast, is refused below zero.
    const { companyID } = await a.data('company/addCompany', supplier({ companyBqsf: 80, companyBqwf: '-30', companyWfzj: -30 }));
    expect(await a.data('company/getById/', {}, companyID)).toMatchObject({ companyBqwf: -30, companyWfzj: -30 });
  });

  it('takes at most nine pictures', async () => {
    const pics = [];
    // Ten uploads are one too many for a supplier; leaving out the first gives nine, the largest
    // number accepted.
    for (let i = 0; i < 10; i++) pics.push(await upload(a));
    expect(await refused(a, 'company/addCompany', supplier({ companyPic: pics.join('|') }))).toBe('最多上传9张图片');
    await a.data('company/addCompany', supplier({ companyPic: pics.slice(1).join('|') }));
  });

  it('pages with the search fields of each screen, newest first', async () => {
    // A shop of its own keeps the suppliers of the other tests out of the exact lists compared
    // here.
    const shop = await server.shop('查询店');
    // The suppliers are saved one after another, each awaited, so their order of age is certain
    // and "newest first" can be checked.
    for (const [companyName, companySpell, companyContacts, companyMobile] of [
      ['金穗农资', 'JSNZ', '刘经理', '13700000001'], ['丰登种业', 'FDZY', '王总', '13800000002'], ['绿源化肥', 'lyhf', '刘会计', '13900000003'],
    ]) await shop.data('company/addCompany', supplier({ companyName, companySpell, companyContacts, companyDirector: companyContacts, companyMobile }));
    const names = async (fields: Record<string, unknown>) =>
      (await shop.data('company/getpagelist', { pageIndex: 1, pageSize: 10, ...fields })).list.map((c: any) => c.companyName);
    expect(await names({})).toEqual(['绿源化肥', '丰登种业', '金穗农资']);
    // The spelling search ignores case ('LY' finds 'lyhf'), matches inside the text ('zy' finds
    // 'FDZY') and also looks at the name.
    expect(await names({ companySpell: 'LY' })).toEqual(['绿源化肥']);
    expect(await names({ companySpell: 'zy' })).toEqual(['丰登种业']);
    expect(await names({ companySpell: '金穗' })).toEqual(['金穗农资']);
    // The keyword looks at contacts and mobile numbers too: '刘' finds two contacts, '1380' one
    // number.
    expect(await names({ keyword: '刘' })).toEqual(['绿源化肥', '金穗农资']);
    expect(await names({ keyword: '1380' })).toEqual(['丰登种业']);
    // An underscore stands for any character in SQL LIKE, so unescaped it would match all three
    // suppliers; it has to be taken literally.
    expect(await names({ keyword: '_' })).toEqual([]);
    // Three suppliers at two a page give a full first page with more to come and a last page of
    // one. Joined, the pages must show each supplier once, in order.
    const first = await shop.data('company/getpagelist', { companySpell: '', pageIndex: 1, pageSize: 2 });
    const second = await shop.data('company/getpagelist', { companySpell: '', pageIndex: 2, pageSize: 2 });
    expect([first.hasNextPage, second.hasNextPage]).toEqual([true, false]);
    expect([...first.list, ...second.list].map((c: any) => c.companyName)).toEqual(['绿源化肥', '丰登种业', '金穗农资']);
    expect(first.list[0]).toMatchObject({ companyDirector: '刘会计', companyMobile: '13900000003', companyPic: '' });
  });

  it('refuses to delete a supplier that a goods or a document names', async () => {
    const shopId = await shopIdOf(a);
    const db = server.database.db;
    // Each case writes a row that names the supplier, directly into the table, and gives the part
    // of the refusal it should cause. The id in the goods and document numbers keeps them
    // distinct.
    const cases: [(id: number) => Promise<unknown>, string][] = [
      [(id) => db.insertInto('goods').values({ shopId, goodsName: '尿素', goodsNum: `G${id}`, goodsCustomer: id }).execute(), '已被货品“尿素”使用'],
      [(id) => db.insertInto('inDoc').values({ shopId, kind: 'JH', inNo: `JH-s${id}`, inCompanyID: id }).execute(), '已被采购单据使用'],
      [(id) => db.insertInto('inDoc').values({ shopId, kind: 'TH', inNo: `TH-s${id}`, inCompanyID: id }).execute(), '已被采购单据使用'],
      [(id) => db.insertInto('moneyDoc').values({ shopId, kind: 'payment', hkNo: `HK-s${id}`, partnerID: id }).execute(), '已被付款单据使用'],
    ];
    for (const [use, message] of cases) {
      // Every case gets a new supplier, so nothing but the row just written can block the delete.
      const { companyID } = await a.data('company/addCompany', supplier({ companyName: '老供应商' }));
      await use(companyID);
      expect(await refused(a, 'company/delCompany', { companyID })).toBe(`供应商“老供应商”${message}，不能删除`);
      expect((await a.data('company/getById/', {}, companyID)).companyName).toBe('老供应商');
    }
    // A customer receipt naming the same id is not this supplier's.
    const { companyID } = await a.data('company/addCompany', supplier({ companyName: '新供应商' }));
    // partnerID holds a supplier in a payment and a customer in a receipt, so the kind must be
    // checked along with the id, or this receipt would block the delete.
    await db.insertInto('moneyDoc').values({ shopId, kind: 'receipt', hkNo: `HK-r${companyID}`, partnerID: companyID }).execute();
    await a.data('company/delCompany', { companyID });
    expect(await refused(a, 'company/getById/', {}, companyID)).toBe('供应商不存在或已被删除');
  });

  it('refuses a delete racing a goods saved with the supplier, or the goods, never both', async () => {
    // SQLite runs one writer at a time; PostgreSQL runs them side by side, where the locks decide.
    const rounds = dialect === 'postgres' ? 30 : 3;
    const ok = (r: { body: any }) => r.body?.resultMessage?.messageCode === 'SUCCESS';
    const unit = (await a.data('unit/findAll/'))[0];
    const cls = (await a.data('goodsclass/findAll/'))[0];
    const exists = async (companyID: number) => ok(await a.call('company/getById/', {}, companyID));
    for (let i = 0; i < rounds; i++) {
      const { companyID } = await a.data('company/addCompany', supplier({ companyName: `竞供应商${i}` }));
      const goods = {
        goodsID: 0, goodsNum: `JG${i}`, goodsName: `竞货品${i}`, goodsSpell: 'JHP', goodsClassID: cls.classID, goodsClass: cls.className,
        goodsCustomer: companyID, goodsSccj: '厂', goodsSX: 0, goodsXX: 0, goodsGuige: '1kg', goodsUnit: unit.unitNo, unitID: unit.unitNo,
        hsgx: 1, ckjg: 0, pfjg: 0, lsjg: 0, goodsStoreList: [],
      };
      // Both requests are started before either is awaited, so they overlap and either may win.
      const [saved, del] = await Promise.all([a.call('goods/addGoods', goods), a.call('company/delCompany', { companyID })]);
      // A refusal is also answered with status 200; the message code tells it from a success.
      expect([saved.status, del.status]).toEqual([200, 200]);
      // Two successes would leave a goods naming a supplier that no longer exists.
      expect(ok(saved) && ok(del)).toBe(false);
      // Who wins is left open, so each outcome is checked against its own end state. If the goods
      // was refused, the supplier must be gone, which also rules out both requests failing.
      if (ok(saved)) {
        // The goods kept its supplier.
        expect(await a.data('goods/getById/', {}, saved.body.resultData.goodsID)).toMatchObject({ goodsCustomer: companyID, companyName: `竞供应商${i}` });
        expect(await exists(companyID)).toBe(true);
        expect(del.body.resultMessage.messageText).toBe(`供应商“竞供应商${i}”已被货品“竞货品${i}”使用，不能删除`);
      } else {
        expect(saved.body.resultMessage.messageText).toBe('供应商不存在或已被删除');
        expect(await exists(companyID)).toBe(false);
      }
    }
  });

  it("keeps another shop's suppliers and pictures out of reach", async () => {
    const pic = await upload(a);
    const { companyID } = await a.data('company/addCompany', supplier({ companyName: '甲店供应商', companyPic: pic }));
    // The other shop gets the same words as for a deleted supplier, so the reply does not reveal
    // that the id is in use.
    expect(await refused(b, 'company/getById/', {}, companyID)).toBe('供应商不存在或已被删除');
    expect(await refused(b, 'company/addCompany', supplier({ companyID, companyName: '改名' }))).toBe('供应商不存在或已被删除');
    expect(await refused(b, 'company/delCompany', { companyID })).toBe('供应商不存在或已被删除');
    // Knowing a picture's address is not enough: it must have been uploaded by the shop that saves
    // it.
    expect(await refused(b, 'company/addCompany', supplier({ companyName: '乙店供应商', companyPic: pic }))).toBe('图片不存在或已被删除，请重新上传');
    expect((await b.data('company/getpagelist', { keyword: '甲店', pageIndex: 1, pageSize: 10 })).list).toEqual([]);
    // Read by its owner after all those attempts, the supplier still has its name and picture.
    expect(await a.data('company/getById/', {}, companyID)).toMatchObject({ companyName: '甲店供应商', companyPic: pic });
  });
});
