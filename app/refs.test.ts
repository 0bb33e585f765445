/*
 * Exercises reference lists, form defaults and QR-code line adding against handlers keyed by
 * endpoint path. ctxWith signs a user in, opens one screen and returns its ctx with the fake
 * platform. The helpers run on that ctx and change the caller's state or array in place, so the
 * tests look there first, then at the requests and toasts the platform recorded.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { Navigator } from './nav';
import { FakePlatform, reply } from './platform/fake';
import { applyFormDefaults, loadRef, qrLineAdd, type RefList } from './refs';
import { configure } from './settings';
import { USER_KEY } from './store';
import { routesServer } from './testing';

async function ctxWith(handlers: Parameters<typeof routesServer>[0]) {
  configure('http://127.0.0.1:8080');
  const platform = new FakePlatform(routesServer(handlers));
  // The login name stored here comes back as `fuid` in the request checked in the form-defaults
  // test.
  platform.store.set(USER_KEY, JSON.stringify({ sysLoginName: 'demo', userId: 1, headpic: '', token: 't' }));
  // The screen's logic is an empty object, so the requests and toasts counted below come from the
  // helper under test.
  const nav = new Navigator(platform, async () => () => ({}));
  const entry = (await nav.open('/pages/xiaoshou/addxiaoshou'))!;
  return { ctx: entry.ctx, platform };
}

describe('reference lists and form defaults', () => {
  it('fills every list of a reply and leaves them on a failure', async () => {
    const { ctx } = await ctxWith({ 'employee/findAll/': () => reply.of('employee/findAll/', [{ userID: 1, name: '王' }]), 'depot/findAll/': () => reply.status(500) });
    // depotList starts with a record, so a failed load that emptied the list would show; two empty
    // lists could not tell the difference.
    const state = reactive({ kgyList: [] as RefList<'employee'>, cgyList: [] as RefList<'employee'>, depotList: [{ depotID: 9, depotSort: '东库', depotNo: '' }] });
    await loadRef(ctx, 'employee', state, 'kgyList', 'cgyList');
    await loadRef(ctx, 'depot', state, 'depotList');
    expect(state.kgyList).toEqual([{ userID: 1, name: '王' }]);
    expect(state.cgyList).toEqual(state.kgyList);
    expect(state.depotList).toEqual([{ depotID: 9, depotSort: '东库', depotNo: '' }]);
  });

  it('copies the eight default fields of a sale, and nothing without a record', async () => {
    const rec = { yhid: 3, yhname: '李', huocang: 1, huocangname: '门市仓', kuguan: 2, kuguanname: '王', yewuyuan: 4, yewuyuanname: '赵' };
    const { ctx, platform } = await ctxWith({ 'goodsmoren/findByFuid': (r) => (r.fields.ftid === 3 ? reply.ok(rec) : reply.ok()) });
    const sale = reactive<Record<string, any>>({});
    await applyFormDefaults(ctx, 3, sale);
    // Sources and targets are paired by position: yhid 3 lands in sellCompanyID, yhname in
    // sellCompanyTxt, and so on. Reordering one of the two tables without the other breaks this.
    expect(sale).toEqual({ sellCompanyID: 3, sellCompanyTxt: '李', sellDepotID: 1, depotTxt: '门市仓', sellkgy: 2, kgyTxt: '王', sellCgy: 4, cgyTxt: '赵' });
    const purchase = reactive<Record<string, any>>({});
    await applyFormDefaults(ctx, 1, purchase);
    expect(purchase).toEqual({});
    expect(platform.requests[0]!.fields).toEqual({ ftid: 3, fuid: 'demo' });
  });
});

describe('QR-code line add', () => {
  // The two prices differ (lsjg 120, ckjg 95), so a line priced for the wrong mode fails the test.
  const goods = { goodsID: 7, goodsName: '复合肥', lsjg: 120, ckjg: 95 };
  const server = {
    'qrcode/findByQrcode': (r: any) => (r.fields.qrcode === 'known' ? reply.ok({ goodsID: 7 }) : reply.ok()),
    'goods/getById/': () => reply.ok(goods),
  };

  it('adds a sales line at the retail price once, and a purchase line at the purchase price each time', async () => {
    const { ctx, platform } = await ctxWith(server);
    const sale: any[] = [];
    await qrLineAdd(ctx, 'known', 'sell', sale);
    await qrLineAdd(ctx, 'known', 'sell', sale);
    // The second scan finds goodsID 7 already in the array and stops before the goods lookup,
    // leaving one line.
    expect(sale).toEqual([{ ...goods, goodsCount: 1, goodsDanjia: 120, qrcode: '' }]);
    const purchase: any[] = [];
    await qrLineAdd(ctx, 'known', 'in', purchase);
    await qrLineAdd(ctx, 'known', 'in', purchase);
    expect(purchase.map((l) => l.goodsDanjia)).toEqual([95, 95]);
    expect(purchase[0].bgColor).toMatch(/^#/);
    // The refused duplicate sale shows the same text as a real add, hence four toasts for three
    // lines.
    expect(platform.toasts).toEqual(['已添加', '已添加', '已添加', '已添加']);
  });

  it('tells an unknown code and an empty code apart', async () => {
    const { ctx, platform } = await ctxWith(server);
    await qrLineAdd(ctx, '', 'sell', []);
    await qrLineAdd(ctx, 'unknown', 'in', []);
    expect(platform.toasts).toEqual(['此二维码没有进货到库存']);
    // The empty code returns before any request; the single one is the lookup of 'unknown', which
    // ends before the goods are asked for.
    expect(platform.requests).toHaveLength(1);
  });

  it('adds nothing and says nothing when the goods lookup gets no reply', async () => {
    // The override must follow the spread to win; the code lookup still answers, so the failure
    // hits the second request.
    const { ctx, platform } = await ctxWith({ ...server, 'goods/getById/': () => { throw new Error('offline'); } });
    const purchase: any[] = [];
    expect(await qrLineAdd(ctx, 'known', 'in', purchase)).toBeUndefined();
    expect(purchase).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });

  it('says 货品不存在 only in the purchase entry', async () => {
    const { ctx, platform } = await ctxWith({ ...server, 'goods/getById/': () => reply.ok() });
    expect(await qrLineAdd(ctx, 'known', 'sell', [])).toBeUndefined();
    expect(await qrLineAdd(ctx, 'known', 'in', [])).toBeUndefined();
    expect(platform.toasts).toEqual(['货品不存在']);
  });
});
