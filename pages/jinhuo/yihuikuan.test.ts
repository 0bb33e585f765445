import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import type { OpPath } from '../../contract';
import type { PaidItem } from './yihuikuan';

type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/jinhuo/yihuikuan';

const line = (fields: Partial<PaidItem>): PaidItem => ({
  inID: 1, ywyname: '李采购', inNo: 'JH-2026-03-05-0001', kdDate: '2026-3-5', yingshoujine: 100, yishoujine: 30, yituijine: 0,
  weishoujine: 70, bencishoukuan: 30, shoukuan: 30, fid: 'JH-2026-03-05-0001',
  hkid: 4, hkNo: 'HK-2026-03-06-0001', hkDate: '2026-3-6 10:00:00', hkleixing: '应收帐款', hkfangshi: '农行', ...fields,
});

const shop = (extra: Routes = {}): FakeServer => routesServer({
  'company/getById/': () => reply.ok({ companyID: 7, companyName: '绿丰农资' }),
  'goodsin/findHuiKuanDetailList': () => reply.of('goodsin/findHuiKuanDetailList', [line({}), line({ inNo: '期初', shoukuan: 0.1 }), line({ shoukuan: 0.2 })]),
  ...extra,
});

async function openPaid(server: FakeServer, url = `${ROUTE}?companyId=7`) {
  const t = createTestApp(server);
  t.signIn();
  const screen = (await t.open(url)).logic;
  return { t, screen };
}

describe('payments made', () => {
  it('lists the supplier\'s paid lines asked as a form with typeId 0, names the supplier, totals them to the fen and writes nothing', async () => {
    const { t, screen } = await openPaid(shop());
    expect(t.platform.requests.filter((r) => r.path === 'goodsin/findHuiKuanDetailList').map((r) => r.fields)).toEqual([{ companyId: '7', typeId: '0' }]);
    expect(t.platform.paths('company/getById/')).toEqual(['company/getById/7']);
    expect(screen.state).toMatchObject({ companyId: '7', companyName: '绿丰农资', loaded: true, loadFailed: false });
    expect(screen.state.huikuanList.map((l: PaidItem) => l.inNo)).toEqual(['JH-2026-03-05-0001', '期初', 'JH-2026-03-05-0001']);
    expect(screen.total()).toBe(30.3);
    expect(t.platform.requests.filter((r) => r.method !== 'GET' && r.path !== 'goodsin/findHuiKuanDetailList')).toEqual([]);
  });

  it('shows nothing when its request fails, and offers a retry that then fills the list', async () => {
    let fail = true;
    const { t, screen } = await openPaid(shop({
      'goodsin/findHuiKuanDetailList': () => (fail ? reply.status(500) : reply.of('goodsin/findHuiKuanDetailList', [line({})])),
    }));
    expect(screen.state).toMatchObject({ loaded: true, loadFailed: true, huikuanList: [] });
    expect(t.platform.toasts).toEqual([]);
    fail = false;
    await screen.retry();
    await flush();
    expect(screen.state.loadFailed).toBe(false);
    expect(screen.state.huikuanList).toHaveLength(1);
  });

  it('asks nothing without a supplier, and opens the login screen without a signed-in user', async () => {
    const { t } = await openPaid(shop(), ROUTE);
    expect(t.platform.requests).toEqual([]);
    const out = createTestApp(shop());
    await out.nav.open(`${ROUTE}?companyId=7`);
    await vi.waitFor(() => expect(out.nav.top!.route).toBe('pages/login/login'));
    expect(out.platform.requests).toEqual([]);
  });
});
