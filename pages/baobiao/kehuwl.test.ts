/**
 * Both ledgers (客户往来 and 供应商往来, one logic configured by side) against a scripted server:
 * the opening period, the region text, "清空", paging, the login gate and a row's tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply, type SentRequest } from '../../app/platform/fake';
import { catalogueEntry } from '../../app/quick';
import type { CompanyRow, CustomerRow } from '../../app/ledger';

/**
 * The figures add up as a real row would: 10 owed at the start, 5 charged and 3 paid leave 12. The
 * region text has empty parts and outer bars, which the display must drop.
 */
const customer = (customerID: number): CustomerRow => ({
  customerID, name: `客户${customerID}`, lxdh: '139', areaTxt: '|山东省|潍坊市|||', qcys: 10, bqys: 5, bqss: 3, qmys: 12, qcysk: 0, qmysk: 0, bqxj: 3,
});
/**
 * 0 + 30 - 10 leaves 20 payable, while the credit of 5 stands in its own field and is not taken
 * off.
 */
const company = (companyID: number): CompanyRow => ({
  companyID, companyName: `供应商${companyID}`, companyContacts: '赵经理', companyMobile: '139', companyAreaTxt: '山东省', qcyf: 0, bqyf: 30, bqsf: 10,
  qmyf: 20, qcyfk: 0, qmyfk: 5, bqxj: 10,
});

/** Two rows a page over two pages. */
const server = () => routesServer({
  'customer/findCustomerWL': (req: SentRequest) => reply.of('customer/findCustomerWL', {
    list: [1, 2].map((i) => customer(req.fields.pageIndex * 10 + i)), hasNextPage: req.fields.pageIndex < 2,
  }),
  'company/findCompanyWL': (req: SentRequest) => reply.of('company/findCompanyWL', {
    list: [1, 2].map((i) => company(req.fields.pageIndex * 10 + i)), hasNextPage: req.fields.pageIndex < 2,
  }),
});

/**
 * What differs between the two ledgers: route, request path, field names, loader name and the
 * place a row opens. Each test below runs once per entry and reads these names instead of fixed
 * ones, so a new test must do the same to hold for both sides.
 */
const SIDES = [
  {
    route: 'pages/baobiao/kehuwl', path: 'customer/findCustomerWL', name: 'name', area: 'areaTxt', list: 'customerList', id: 'customerID',
    loader: 'loadCustomerList', catalogue: 25, title: '客户往来',
    // The query a tapped row should produce; IDs are strings there because they pass through a
    // URL.
    opens: (id: number, start: string, end: string) => ['pages/kehu/kehudetail', { customerID: String(id), startDate: start, endDate: end }],
  },
  {
    route: 'pages/baobiao/companywl', path: 'company/findCompanyWL', name: 'companyName', area: 'companyAreaTxt', list: 'companyList', id: 'companyID',
    loader: 'loadCompanyList', catalogue: 26, title: '供应商往来',
    // Unlike the customer side, the supplier's name goes along as `companyTxt`.
    opens: (id: number, start: string, end: string) =>
      ['pages/jinhuo/jinhuo', { inCompanyID: String(id), companyTxt: `供应商${id}`, startDate: start, endDate: end }],
  },
] as const;

describe.each(SIDES)('$title', (side) => {
  beforeEach(() => {
    // Only `Date` is replaced. Timers stay real, so waiting helpers such as `vi.waitFor` still
    // move on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 15 June 2021, 10:30.
    vi.setSystemTime(new Date(2021, 5, 15, 10, 30, 20));
  });
  afterEach(() => { vi.useRealTimers(); });

  // The fields of this ledger's own requests in the order sent, leaving out whatever else the app
  // asks for.
  const sent = (t: ReturnType<typeof createTestApp>) => t.platform.requests.filter((r) => r.path === side.path).map((r) => r.fields);
  const ids = (s: any) => s.state[side.list].map((r: any) => r[side.id]);
  // Signs in before opening, because without a user the screen gives way to the login. Opening
  // already sends the first request, so counts in the tests start at 1.
  async function open() {
    const t = createTestApp(server());
    t.signIn();
    const s = (await t.open(`/${side.route}`)).logic;
    return { t, s };
  }

  it('opens on the last month up to now, with an empty name and region', async () => {
    const { t, s } = await open();
    // The clock stands at 10:30:20, and the seconds are dropped from both ends. The start is the
    // same day and time one month earlier.
    expect(sent(t)).toEqual([{
      [side.name]: '', [side.area]: '', startDate: '2021-5-15 10:30:00', endDate: '2021-6-15 10:30:00', pageIndex: 1, pageSize: 10, fuid: 'demo',
    }]);
    // Scripted IDs are the page number times 10 plus the position, so 11 and 12 show that page 1
    // was loaded.
    expect(ids(s)).toEqual([11, 12]);
  });

  it('asks for the second page with pageIndex 2 and appends it, then stops', async () => {
    const { t, s } = await open();
    await s[side.loader]();
    // Page 2 came back with `hasNextPage` false, so this call sends nothing and the requests stay
    // at two.
    await s.onReachBottom();
    expect(sent(t).map((f) => f.pageIndex)).toEqual([1, 2]);
    expect(ids(s)).toEqual([11, 12, 21, 22]);
    expect(s.state.hasMore).toBe(false);
  });

  it.each([
    ['a province alone', { province: '山东省', city: '', area: '', town: '' }, '山东省'],
    ['a province and a city, no district', { province: '山东省', city: '潍坊市', area: '', town: '' }, '山东省|潍坊市'],
    ['down to the town', { province: '山东省', city: '潍坊市', area: '寿光市', town: '文家街道' }, '山东省|潍坊市|寿光市|文家街道'],
  ])('writes the region text of %s and searches with it', async (_name, report, text) => {
    const { t, s } = await open();
    s.showRegion();
    expect(s.state.addressData.visible).toBe(true);
    s.confirmRegion({ ...report, provinceId: '37', cityId: '', areaId: '', townId: '' });
    expect(s.state.addressData).toMatchObject({ ...report, visible: false });
    // Only the parts that were chosen are joined with "|"; an empty district or town leaves no
    // trailing bar.
    expect(s.state[side.area]).toBe(text);
    await s.search();
    // A search starts over at page 1, now with the region text.
    expect(sent(t).at(-1)).toMatchObject({ [side.area]: text, pageIndex: 1 });
  });

  it('keeps the region when the picker closes without a choice', async () => {
    const { s } = await open();
    s.confirmRegion({ province: '山东省', city: '潍坊市', area: '', town: '', provinceId: '37', cityId: '3707', areaId: '', townId: '' });
    s.showRegion();
    // Closing only hides the picker; the region confirmed earlier stays in both the text and the
    // parts.
    s.closeRegion();
    expect(s.state).toMatchObject({ [side.area]: '山东省|潍坊市', addressData: { visible: false, province: '山东省', city: '潍坊市' } });
  });

  it('takes the picked dates to the minute; "清空" empties every filter without asking, and the search then asks for all time', async () => {
    const { t, s } = await open();
    s.setName('王');
    s.changeStartDate('2021-3-1 08:05');
    s.changeEndDate('2021-6-30 23:59');
    // The picker gives minutes, and ":00" is added for the seconds.
    expect([s.state.startDate, s.state.endDate]).toEqual(['2021-3-1 08:05:00', '2021-6-30 23:59:00']);
    s.confirmRegion({ province: '山东省', city: '', area: '', town: '', provinceId: '37', cityId: '', areaId: '', townId: '' });
    s.clear();
    await flush();
    // Still only the request from opening: neither the changed filters nor clearing them asks the
    // server.
    expect(sent(t)).toHaveLength(1);
    expect(s.state).toMatchObject({ [side.name]: '', [side.area]: '', startDate: '', endDate: '', addressData: { province: '', provinceId: '' } });
    await s.search();
    // Empty dates are sent as empty strings, not left out and not replaced by the default month.
    expect(sent(t).at(-1)).toEqual({ [side.name]: '', [side.area]: '', startDate: '', endDate: '', pageIndex: 1, pageSize: 10, fuid: 'demo' });
  });

  it("opens a row's documents over the period of the rows shown, not the dates picked since", async () => {
    const { t, s } = await open();
    // Picked but not searched, so the rows on screen still belong to the month loaded at opening,
    // and that period has to go along.
    s.changeStartDate('2021-1-1 00:00');
    // Position 1 is the second row, which has ID 12.
    await s.open(1);
    await flush();
    const [route, query] = side.opens(12, '2021-5-15 10:30:00', '2021-6-15 10:30:00');
    expect(t.nav.top!.route).toBe(route);
    expect(t.nav.top!.query).toEqual(query);
  });

  it('opens the login screen and asks for nothing without a signed-in user', async () => {
    const t = createTestApp(server());
    // Goes through `nav.open` because the ledger doesn't stay on top: the login screen takes its
    // place, and no request may be sent before that.
    await t.nav.open(`/${side.route}`);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/login/login'));
    expect(t.platform.requests).toEqual([]);
  });

  it('opens from its quick function', () => {
    // Ties the catalogue number to this route, so that changing one without the other fails.
    expect(catalogueEntry(side.catalogue)).toMatchObject({ text: side.title, url: `/${side.route}` });
  });
});

describe('ledger rows as shown', () => {
  it("runs a customer's region together and shows a supplier's credit apart", async () => {
    const t = createTestApp(server());
    t.signIn();
    const k = (await t.open('/pages/baobiao/kehuwl')).logic;
    // "|山东省|潍坊市|||" is shown without its bars, after the phone number.
    expect(k.lines()[0]).toEqual({ id: 11, name: '客户11', sub: '139 山东省潍坊市', opening: 10, charged: 5, paid: 3, closing: 12, advance: 0 });
    const c = (await t.open('/pages/baobiao/companywl')).logic;
    // The contact comes before the phone here. The credit of 5 is shown next to the 20 payable and
    // does not reduce it to 15.
    expect(c.lines()[0]).toMatchObject({ sub: '赵经理 139 山东省', closing: 20, advance: 5 });
    // The same logic serves both sides, so the wording has to change with the side: receivable for
    // customers, payable for suppliers.
    expect([k.labels.closing, c.labels.closing, c.labels.advance]).toEqual(['期末应收', '期末应付', '预付余额']);
  });
});
