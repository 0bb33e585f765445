/*
 * Saves and reads the company profile through the API, once per dialect, with two shops on one
 * server. The tests share those shops and depend on their order: the first needs shop a without a
 * saved profile, and the last needs shop b without one until it saves its own. The refusal cases
 * between them each start from a valid profile and spoil a single field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, dialects, type Caller, type TestServer, refused } from '../testing';

describe.each(dialects)('company profile on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
  });
  afterAll(() => server.close());

  /** The company profile screen's request, as it sends it. */
  const profile = (fields: Record<string, unknown> = {}) => ({
    companyName: '丰收农资店', companyAreaID: '|37|3701|370102||', companyAreaTxt: '|山东省|济南市|历下区||', companyAddress: '解放路1号',
    companyMobile: '13800000000', companyTel1: '0531-1', companyEmail: 'fs@example.com', companyFaren: '张三', companyBankName: '农商银行',
    companyContact: '李四', companyDomain: 'fs.example.com', companyBankNo: '6222', companyBeizhu: '周日休息', ...fields,
  });

  it('offers an empty profile under the shop name until the first save, then keeps one per shop', async () => {
    // The keys are taken from the request fixture, so the reply must hold exactly the fields a
    // save sends, each empty except the name.
    expect(await a.data('shopcompany/get/')).toEqual({ ...Object.fromEntries(Object.keys(profile()).map((k) => [k, ''])), companyName: '甲店' });
    await a.data('shopcompany/save', profile());
    expect(await a.data('shopcompany/get/')).toEqual(profile());
    // The second save empties three fields that were filled before, which shows that an empty text
    // overwrites the stored value.
    await a.data('shopcompany/save', profile({ companyName: '丰收农资', companyAreaID: '', companyAreaTxt: '', companyBeizhu: '' }));
    expect(await a.data('shopcompany/get/')).toEqual(profile({ companyName: '丰收农资', companyAreaID: '', companyAreaTxt: '', companyBeizhu: '' }));
    const shopId = (await server.database.db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', a.login).executeTakeFirstOrThrow()).shopId;
    // Counting the rows in the table shows that the second save updated the first row; the reply
    // alone would not reveal a duplicate.
    expect(await server.database.db.selectFrom('shopCompany').select('id').where('shopId', '=', shopId).execute()).toHaveLength(1);
  });

  // A name of one space counts as missing. The long texts are one character over their limits, 201
  // against 200 and 101 against 100.
  it.each([
    ['请输入单位名称', { companyName: ' ' }],
    ['请输入公司地址', { companyAddress: '' }],
    ['请输入手机', { companyMobile: '' }],
    ['请输入联系人', { companyContact: '' }],
    ['备注过长（最多200个字）', { companyBeizhu: '备'.repeat(201) }],
    ['单位名称过长（最多100个字）', { companyName: '店'.repeat(101) }],
  ])('refuses with %s', async (message, fields) => {
    expect(await refused(a, 'shopcompany/save', profile(fields))).toBe(message);
  });

  it("keeps each shop's profile to itself", async () => {
    await a.data('shopcompany/save', profile({ companyName: '甲店公司' }));
    // Shop b has saved nothing yet, so it still gets its own shop name although a row for shop a
    // exists.
    expect((await b.data('shopcompany/get/')).companyName).toBe('乙店');
    await b.data('shopcompany/save', profile({ companyName: '乙店公司' }));
    expect((await a.data('shopcompany/get/')).companyName).toBe('甲店公司');
    expect((await b.data('shopcompany/get/')).companyName).toBe('乙店公司');
    // The login name in the request must be the caller's own.
    const asA = await server.app.inject({ method: 'GET', url: `/api/shopcompany/get/${a.login}`, headers: { authorization: `Bearer ${b.token}` } });
    expect(asA.json().resultMessage.messageText).toBe('无权访问该账号的数据');
    // The save is refused for a foreign login just as the read is, and the line below confirms
    // that nothing was written.
    expect(await refused(b, 'shopcompany/save', { ...profile({ companyName: '冒名' }), fuid: a.login })).toBe('无权访问该账号的数据');
    expect((await a.data('shopcompany/get/')).companyName).toBe('甲店公司');
  });
});
