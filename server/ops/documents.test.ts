/*
 * Checks, once per database dialect, the look-up of the highest number used, the defaults offered
 * on new forms and the day's sales, profit and debt. The data is written straight into the tables,
 * so numbers, states and dates are exactly those each expectation counts on. Shops a and b carry
 * the numbering cases, with b's higher numbers there to expose any mixing of shops. A third shop
 * holds the posted documents, which keeps its sums free of the numbering rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today as periodToday } from '../domain/periods';
import { createTestServer, dialects, type Caller, type TestServer } from '../testing';

describe.each(dialects)('document numbers, form defaults and the day\'s figures on %s', (dialect) => {
  let server: TestServer;
  let a: Caller;
  let b: Caller;
  let shopA: number;
  let shopB: number;
  // A fixed day works for the numbering tests because the date is part of the number asked for and
  // is not read from the clock.
  const day = '2026-12-23';
  const shopIdOf = async (c: Caller) => Number((await server.database.db.selectFrom('appUser').select('shopId')
    .where('sysLoginName', '=', c.login).executeTakeFirstOrThrow()).shopId);

  beforeAll(async () => {
    server = await createTestServer(dialect);
    a = await server.shop('甲店');
    b = await server.shop('乙店');
    shopA = await shopIdOf(a);
    shopB = await shopIdOf(b);
    const db = server.database.db;
    const sell = (shopId: number, kind: string, sellNo: string) => ({ shopId, kind, sellNo });
    await db.insertInto('sellDoc').values([
      // Sequences compared as numbers, not as text; junk after the base is no sequence.
      sell(shopA, 'XS', `XS-${day}-0009`), sell(shopA, 'XS', `XS-${day}-0010`), sell(shopA, 'XS', `XS-${day}-0008`),
      sell(shopA, 'XS', `XS-${day}-1e3`), sell(shopA, 'XS', `XS-${day}-0x20`), sell(shopA, 'XS', `XS-${day}-`),
      sell(shopA, 'XS', 'XS-2026-12-22-0050'), sell(shopA, 'XT', `XT-${day}-0003`),
      sell(shopB, 'XS', `XS-${day}-0099`),
    ]).execute();
    // Purchases and returns share this table, so the higher TH number 0005 must not show up when
    // JH is asked for.
    await db.insertInto('inDoc').values([
      { shopId: shopA, kind: 'JH', inNo: `JH-${day}-0002` }, { shopId: shopA, kind: 'TH', inNo: `TH-${day}-0005` },
    ]).execute();
    // Receipts and payments share the table and the HK prefix; just the kind separates them, hence
    // 0004 for one and 0007 for the other.
    await db.insertInto('moneyDoc').values([
      { shopId: shopA, kind: 'receipt', hkNo: `HK-${day}-0004` }, { shopId: shopA, kind: 'payment', hkNo: `HK-${day}-0007` },
    ]).execute();
  });
  afterAll(() => server.close());

  // Each row gives the operation, its request field, the base to look under and the number
  // expected; undefined means that nothing has been used under that base.
  it.each([
    ['goodssell/getSellNo', 'sellNo', `XS-${day}`, `XS-${day}-0010`],
    ['goodssell/getSellNo', 'sellNo', `XT-${day}`, `XT-${day}-0003`],
    ['goodssell/getSellNo', 'sellNo', 'XS-2026-12-24', undefined],
    ['goodsin/getInNo', 'inNo', `JH-${day}`, `JH-${day}-0002`],
    ['goodsin/getInNo', 'inNo', `TH-${day}`, `TH-${day}-0005`],
    ['goodssellhuikuan/getHkNo', 'hkNo', `HK-${day}`, `HK-${day}-0004`],
    ['goodsinhuikuan/getHkNo', 'hkNo', `HK-${day}`, `HK-${day}-0007`],
    // A base that is not a prefix and a number date matches nothing, wildcards included.
    ['goodssell/getSellNo', 'sellNo', 'XS-%', undefined],
    ['goodssell/getSellNo', 'sellNo', `XS-${day.replace(/-/g, '_')}`, undefined],
  ] as const)('%s with %s %s answers the highest number used', async (path, field, base, expected) => {
    expect(await a.data(path, { [field]: base })).toBe(expected);
  });

  it('counts each shop\'s numbers apart and refuses another shop\'s login name', async () => {
    expect(await b.data('goodssell/getSellNo', { sellNo: `XS-${day}` })).toBe(`XS-${day}-0099`);
    expect(await b.data('goodsin/getInNo', { inNo: `JH-${day}` })).toBeUndefined();
    // Naming another shop's login in the request is refused with 403, although the token itself is
    // valid.
    expect((await a.call('goodssell/getSellNo', { sellNo: `XS-${day}`, caozuoyuan: b.login })).status).toBe(403);
  });

  it('gives master numbers as the highest run of digits, other shops and other text left out', async () => {
    const db = server.database.db;
    // Text such as 1e3 would be 1000 if converted freely and would beat 0011; it has to be skipped
    // because it is not purely digits.
    await db.insertInto('department').values(['0003', '0011', '1e3', 'A99'].map((depNo) => ({ shopId: shopA, depNo }))).execute();
    // 0x20 is the same trap in another notation: read as hexadecimal it would be 32, above the
    // expected 10.
    await db.insertInto('employee').values(['0010', '0x20', '0002'].map((number) => ({ shopId: shopA, number }))).execute();
    await db.insertInto('depot').values([{ shopId: shopA, depotNo: '0007' }, { shopId: shopB, depotNo: '0042' }]).execute();
    // VIP900 must not count as 900, so the highest card number is 41.
    await db.insertInto('customer').values(['000041', 'VIP900', ' 000012 '].map((hykh) => ({ shopId: shopA, hykh }))).execute();
    expect(await a.data('department/findDepNo/')).toBe(11);
    expect(await a.data('employee/findNumber/')).toBe(10);
    expect(await a.data('depot/findDepotNo/')).toBe(7);
    expect(await a.data('customer/getMaxHykh/')).toBe(41);
    // Shop b has no departments, so there is no number to give, while its depot 0042 is found
    // without touching the 7 of shop a.
    expect(await b.data('department/findDepNo/')).toBeUndefined();
    expect(await b.data('depot/findDepotNo/')).toBe(42);
  });

  describe('form defaults and figures over posted documents', () => {
    let c: Caller;
    let shopC: number;
    beforeAll(async () => {
      // A shop of its own, so the sums below come from these documents alone.
      c = await server.shop('丙店');
      shopC = await shopIdOf(c);
      const db = server.database.db;
      const emp = async (name: string) => Number((await db.insertInto('employee').values({ shopId: shopC, name }).returning('id').executeTakeFirstOrThrow()).id);
      const kgy = await emp('王库管');
      const cgy = await emp('李业务');
      const depotID = Number((await db.insertInto('depot').values({ shopId: shopC, depotSort: '门市仓' }).returning('id').executeTakeFirstOrThrow()).id);
      const customerID = Number((await db.insertInto('customer').values({ shopId: shopC, name: '张大户' }).returning('id').executeTakeFirstOrThrow()).id);
      const companyID = Number((await db.insertInto('company').values({ shopId: shopC, companyName: '丰收农资公司' }).returning('id').executeTakeFirstOrThrow()).id);
      // Figures go by the document's date on the shop's clock, not by when it was typed.
      const { start } = periodToday();
      // start is midnight on the shop's clock; replacing the time gives a moment well inside
      // today.
      const today = start.replace('00:00:00', '09:30:00');
      // The date part is read as UTC, moved back 86,400,000 ms and cut to its date again, so the
      // machine's own time zone cannot shift it. Month ends work out too: the first of a month
      // gives the last day of the one before. At 23:59 the sale falls just outside today.
      const yesterday = `${new Date(Date.parse(`${start.slice(0, 10)}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10)} 23:59:00`;
      // Numbers the documents in the order they are built, which makes yesterday's sale XS-c-1,
      // the one looked up further down.
      let n = 0;
      // goodsTotal and discount give the goods sold; goodsQk what is owed (a return's credit).
      const sale = (kind: string, status: number, goodsTotal: number, discount: number, goodsQk: number, profit: number, sellDate = today, more = {}) => ({
        shopId: shopC, kind, sellNo: `${kind}-c-${++n}`, status, goodsTotal, discount, goodsQk, profit, sellDate, ...more,
      });
      // One sale from yesterday, one sale and one return from today, and one unapproved sale so
      // large that any figure including it would be plainly wrong.
      await db.insertInto('sellDoc').values([
        sale('XS', 1, 5000, 0, 5000, 1000, yesterday, { sellCompanyID: customerID, sellHeji: 5000, sellFukuan: 0 }),
        sale('XS', 1, 10500, 500, 4000, 3000, today, { sellCompanyID: customerID, sellDepotID: depotID, sellkgy: kgy, sellCgy: cgy, sellHeji: 10000, sellFukuan: 6000 }),
        sale('XT', 1, 2000, 0, 2000, 500, today, { sellCompanyID: customerID, sellHeji: 2000, sellFukuan: 0 }),
        // Not approved: no effect on figures or defaults.
        sale('XS', 0, 99900, 0, 99900, 9900, today, { sellDepotID: depotID, sellCompanyID: customerID, sellHeji: 99900, sellFukuan: 0 }),
      ]).execute();
      const first = await db.selectFrom('sellDoc').select('id').where('shopId', '=', shopC).where('sellNo', '=', 'XS-c-1').executeTakeFirstOrThrow();
      // Just the first is a posted receipt. The second is not approved, and the third is a payment
      // to a supplier, so neither may lower what customers owe.
      const receipts = await db.insertInto('moneyDoc').values([
        { shopId: shopC, kind: 'receipt', hkNo: 'HK-c-1', status: 1, hkjine: 1500, partnerID: customerID, hkleixing: '应收帐款' },
        { shopId: shopC, kind: 'receipt', hkNo: 'HK-c-2', status: 0, hkjine: 7000, partnerID: customerID, hkleixing: '应收帐款' },
        { shopId: shopC, kind: 'payment', hkNo: 'HK-c-3', status: 1, hkjine: 800, partnerID: companyID, hkleixing: '应收帐款' },
      ]).returning('id').execute();
      // Both lines settle yesterday's sale, matched to their receipts by position. The 1500
      // counts; the 3500 belongs to the unapproved receipt and must not.
      await db.insertInto('moneyLine').values([
        { shopId: shopC, docID: receipts[0]!.id, fid: first.id, fno: 'XS-c-1', amount: 1500 },
        { shopId: shopC, docID: receipts[1]!.id, fid: first.id, fno: 'XS-c-1', amount: 3500 },
      ]).execute();
      // The purchase names depot and staff, while the return names just the company, to show how
      // open fields come back.
      await db.insertInto('inDoc').values([
        { shopId: shopC, kind: 'JH', inNo: 'JH-c-1', status: 1, inCompanyID: companyID, inDepotID: depotID, inkgy: kgy, inCgy: cgy },
        { shopId: shopC, kind: 'TH', inNo: 'TH-c-1', status: 1, inCompanyID: companyID },
      ]).execute();
    });

    it('takes the defaults of each form kind from its last posted document', async () => {
      // The unapproved sale was entered later and has no keeper or salesman, so finding 王库管 and
      // 李业务 shows that it was passed over.
      expect(await c.data('goodsmoren/findByFuid', { ftid: 3 })).toMatchObject({
        yhname: '张大户', huocangname: '门市仓', kuguanname: '王库管', yewuyuanname: '李业务',
      });
      // The form kind is accepted as text as well as a number.
      expect(await c.data('goodsmoren/findByFuid', { ftid: '1' })).toMatchObject({ yhname: '丰收农资公司', huocangname: '门市仓', kuguanname: '王库管' });
      // Fields the document left open come back as empty text, never null.
      expect(await c.data('goodsmoren/findByFuid', { ftid: 2 })).toMatchObject({ yhname: '丰收农资公司', huocang: '', huocangname: '', kuguan: '' });
      // A kind that no document matches gives no defaults at all, and so does shop a, which must
      // not be offered those of this shop.
      expect(await c.data('goodsmoren/findByFuid', { ftid: 9 })).toBeUndefined();
      expect(await a.data('goodsmoren/findByFuid', { ftid: 3 })).toBeUndefined();
      // Text that is no number is refused through the message code, so the status is not what is
      // tested here.
      const bad = await c.call('goodsmoren/findByFuid', { ftid: 'abc' });
      expect(bad.body.resultMessage.messageCode).not.toBe('SUCCESS');
      expect((await c.call('goodsmoren/findByFuid', { ftid: 3, fuid: a.login })).status).toBe(403);
    });

    it('sums today\'s posted sales less returns, their profit, and what customers still owe', async () => {
      // 10500 − 500 sold less 2000 returned is 8000, shown as 80. Yesterday's 5000 and the
      // unapproved 99900 stay out.
      expect(await c.data('goodssell/findSalesToday/')).toBe(80);
      // 3000 earned on today's sale less 500 given back with the return is 2500, shown as 25.
      expect(await c.data('goodsselldetails/findTodayProfit/')).toBe(25);
      // 40 + 50 owed on the sales, 20 returned, 15 received.
      expect(await c.data('goodssell/findCustomerDebt/')).toBe(55);
      // A shop with no sales today gets 0, not undefined as with the number look-ups.
      expect(await a.data('goodssell/findSalesToday/')).toBe(0);
      // Here the login name travels in the address, so the request is built by hand to pair shop
      // a's token with the login of c; the mismatch must give 403.
      const other = await server.app.inject({ method: 'GET', url: `/api/goodssell/findSalesToday/${c.login}`, headers: { authorization: `Bearer ${a.token}` } });
      expect(other.statusCode).toBe(403);
    });
  });
});
