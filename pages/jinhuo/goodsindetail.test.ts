import { describe, expect, it, vi } from 'vitest';
import { createTestApp, routesServer } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import type { ReplyOf } from '../../contract';

const ROUTE = '/pages/jinhuo/goodsindetail';

const stored = (inType: 0 | 1): ReplyOf<'goodsin/findByInID/'> => ({
  inID: 9, inNo: inType ? 'TH-2026-03-05-0001' : 'JH-2026-03-05-0002', inType, inDate: '2026-3-5 09:07:00', inCompanyID: 3,
  companyName: '绿丰农资', inDepotID: 1, depotSort: '东库', inkgy: 5, kgyname: '王库管', inCgy: 6, cgyname: '李采购', inGhfs: '赊购',
  inHeji: 45, inTiaojia: 45, inFukuan: 20, caozuoyuan: 'demo', status: 1, statusShow: '已审核', inRemark: '', inPhz: '', inXybh: '',
  inZpbh: '', inUid: '', inShunxu: '', inDingNo: '', inYunfei: '', inGuanlifei: '', goodsTotal: 37, dffyTotal: 8,
  dffyList: [{ fyName: '运费', fyZy: '按金额分摊', fyJine: 8 }],
  goodsINDetailsList: [
    { goodsID: 4, goodsName: '复合肥', goodsCD: '山东', goodsGuige: '40kg', goodsUnit: 1, goodsDanjia: 12.5, goodsCount: 2, goodsZongjia: 25, goodsBzs: '2袋', unitName: '袋', goodsNum: 'G0001' },
  ],
});

async function opened(answer: ReturnType<typeof reply.ok>) {
  const t = createTestApp(routesServer({ 'goodsin/findByInID/': () => answer }));
  t.signIn();
  const d = (await t.open(`${ROUTE}?inID=9`)).logic;
  return { t, d };
}

describe('purchase detail', () => {
  it('shows a purchase and leads from each line to the codes received on it', async () => {
    const { t, d } = await opened(reply.of('goodsin/findByInID/', stored(0)));
    expect(t.platform.paths('goodsin/')).toEqual(['goodsin/findByInID/9']);
    expect(d.state).toMatchObject({ jhOrTh: '进货单', loaded: true, info: { inNo: 'JH-2026-03-05-0002', dffyTotal: 8 } });
    d.codes(d.state.info.goodsINDetailsList[0]);
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/jinhuo/erweimadetail'), { timeout: 10000 });
    expect(t.nav.top!.query).toEqual({ goodsID: '4', inType: '0', inNo: 'JH-2026-03-05-0002' });
  });

  it('names a return 进货退货单, whose lines carry no codes', async () => {
    const { t, d } = await opened(reply.of('goodsin/findByInID/', stored(1)));
    expect(d.state.jhOrTh).toBe('进货退货单');
    d.codes(d.state.info.goodsINDetailsList[0]);
    expect(t.nav.top!.route).toBe('pages/jinhuo/goodsindetail');
  });

  it.each([['a refusal', reply.fail('单据不存在')], ['HTTP 500', reply.status(500)]])('stays empty after %s', async (_name, answer) => {
    const { d } = await opened(answer);
    expect(d.state).toMatchObject({ info: null, loaded: true });
  });

  it('asks for nothing without an inID, and opens the login screen when nobody is signed in', async () => {
    const t = createTestApp(routesServer({}));
    t.signIn();
    expect((await t.open(ROUTE)).logic.state.info).toBeNull();
    const out = createTestApp(routesServer({}));
    await out.nav.open(`${ROUTE}?inID=9`);
    await vi.waitFor(() => expect(out.nav.top!.route).toBe('pages/login/login'));
    expect([...t.platform.requests, ...out.platform.requests]).toEqual([]);
  });
});
