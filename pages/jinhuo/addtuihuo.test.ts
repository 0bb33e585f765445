import { describe, expect, it, vi } from 'vitest';
import { createTestApp, routesServer, type TestApp } from '../../app/testing';
import { reply, type FakeServer } from '../../app/platform/fake';
import { curDate, formatInNoDate } from '../../app/format';
import type { OpPath, ReplyOf } from '../../contract';

type Routes = { [P in OpPath]?: FakeServer };

const ROUTE = '/pages/jinhuo/addtuihuo';
const today = `TH-${formatInNoDate()}`;

const shop = (extra: Routes = {}): FakeServer => routesServer({
  'goodsin/getInNo': () => reply.of('goodsin/getInNo', `${today}-0004`),
  'depot/findAll/': () => reply.of('depot/findAll/', [{ depotID: 1, depotSort: '东库', depotNo: '0001' }]),
  'employee/findAll/': () => reply.ok([{ userID: 5, name: '王库管' }, { userID: 6, name: '李采购' }]),
  'goodsin/addGoodsIN': () => reply.of('goodsin/addGoodsIN', { inID: 1, inNo: `${today}-0005` }),
  ...extra,
});

async function openForm(server: FakeServer, url = ROUTE) {
  const t = createTestApp(server);
  t.signIn();
  const form = (await t.open(url)).logic;
  return { t, form };
}

function choose(form: any) {
  Object.assign(form.state, { inCompanyID: 3, companyTxt: '绿丰农资' });
  form.selDepot(form.state.depotList[0]);
  form.selKgy(form.state.kgyList[0]);
  form.selCgy(form.state.cgyList[1]);
}

/** Lines as the goods picker appends them (priced at `ckjg`), then the screen shows again. */
function pick(form: any, ...lines: [number, number | string, number | string][]) {
  for (const [goodsID, price, count] of lines) {
    form.state.goodsList.push({ goodsID, goodsNum: `G000${goodsID}`, goodsName: '复合肥', unitName: '袋', ckjg: price, goodsDanjia: price, goodsCount: count, goodsStock: 10 });
  }
  form.onShow();
}

const saves = (t: TestApp) => t.platform.requests.filter((r) => r.path === 'goodsin/addGoodsIN');

describe('purchase return entry', () => {
  it('opens a new return with its number and the return form defaults', async () => {
    const { t, form } = await openForm(shop());
    expect(form.state).toMatchObject({ addOrUpdate: '采购', inNo: `${today}-0005`, inType: 1, status: 1, inGhfs: '现金', inFukuan: 0 });
    expect(form.state.inDate).toBe(curDate());
    expect(t.platform.requests.find((r) => r.path === 'goodsin/getInNo')!.fields).toEqual({ inNo: today, caozuoyuan: 'demo' });
    expect(t.platform.requests.find((r) => r.path === 'goodsmoren/findByFuid')!.fields).toEqual({ ftid: 2, fuid: 'demo' });
    expect(form.state.kgyList).toEqual(form.state.cgyList);
  });

  it('says why the number was not drawn', async () => {
    const { t, form } = await openForm(shop({ 'goodsin/getInNo': () => reply.fail('登录已过期') }));
    expect(form.state.inNo).toBe('');
    expect(t.platform.toasts).toEqual(['登录已过期']);
  });

  it('computes 2.5 × 4 as 10 for 合计金额 and 实退金额, a typed 合计金额 carrying 实退金额 along until 实退金额 is typed', async () => {
    const { form } = await openForm(shop());
    pick(form, [1, 8, 1]);
    form.changeLine(0, 'goodsDanjia', '2.5');
    form.changeLine(0, 'goodsCount', '4');
    expect(form.state).toMatchObject({ inHeji: 10, inTiaojia: 10 });
    form.changeTotal('9');
    expect(form.state).toMatchObject({ inHeji: '9', inTiaojia: '9' });
    // A return on credit: nothing refunded now, and it stays so when a count changes.
    form.changeRefund('0');
    form.changeLine(0, 'goodsCount', '5');
    expect(form.state).toMatchObject({ inHeji: 12.5, inTiaojia: '0' });
    pick(form, [2, 3, 1]);
    form.removeLine(0);
    expect(form.state).toMatchObject({ inHeji: 3, inTiaojia: '0' });
  });

  it('opens the goods picker only once supplier and depot are chosen', async () => {
    const { t, form } = await openForm(shop());
    form.addGoods();
    Object.assign(form.state, { inCompanyID: 3 });
    form.addGoods();
    form.selDepot(form.state.depotList[0]);
    form.addGoods();
    await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/goods/goodsxz'), { timeout: 10000 });
    // Goods go out: the picker keeps each count within the listed stock.
    expect(t.nav.top!.query).toEqual({});
    expect(t.platform.toasts).toEqual(['请选择供应商', '请选择入库仓']);
  });

  type Setup = (form: any) => void;
  const cases: [string, Setup, string][] = [
    ['no supplier', () => undefined, '请选择供应商'],
    ['no depot', (f) => Object.assign(f.state, { inCompanyID: 3 }), '请选择入库仓'],
    ['no storekeeper, before the buyer', (f) => { Object.assign(f.state, { inCompanyID: 3 }); f.selDepot(f.state.depotList[0]); }, '请选择库管员'],
    ['no buyer', (f) => { choose(f); f.state.inCgy = ''; }, '请选择采购员'],
    ['no lines', choose, '单据不允许没有明细数据'],
    ['a price typed as "0"', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeLine(0, 'goodsDanjia', '0'); }, '单价不能为空'],
    ['an empty count', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeLine(0, 'goodsCount', ''); }, '数量不能为空'],
    ['a count of -3, which would put stock back', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeLine(0, 'goodsCount', '-3'); }, '第1行数量必须大于0'],
    ['junk as a price', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeLine(0, 'goodsDanjia', '八'); }, '第1行单价格式不正确'],
    ['junk as 合计金额', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeTotal('1.2.3'); }, '合计金额格式不正确'],
    ['a negative 实退金额', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeRefund('-1'); }, '实退金额不能小于0'],
    ['实退金额 above 合计金额', (f) => { choose(f); pick(f, [1, 8, 1]); f.changeRefund('8.01'); }, '实退金额不能大于合计金额'],
  ];
  it.each(cases)('refuses to save with %s', async (_name, setup, toast) => {
    const { t, form } = await openForm(shop());
    setup(form);
    await form.save();
    expect(t.platform.toasts).toEqual([toast]);
    expect(saves(t)).toEqual([]);
  });

  it('sends the return once, without extra costs, and locks after "保存成功"', async () => {
    const { t, form } = await openForm(shop());
    choose(form);
    pick(form, [1, 8, 2], [2, 3, '1.5']);
    form.changeTotal('20');
    form.changeRefund('5');
    form.selGhfs('赊购');
    await form.save();
    await form.save();
    expect(t.platform.toasts).toEqual(['保存成功']);
    expect(form.state).toMatchObject({ saveDis: true, inNo: `${today}-0005` });
    expect(saves(t)).toHaveLength(1);
    const sent = saves(t)[0]!;
    expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent.fields).toMatchObject({
      inID: '', inNo: `${today}-0005`, inType: 1, status: 1, inCompanyID: 3, inDepotID: 1, inkgy: 5, inCgy: 6, inGhfs: '赊购',
      inHeji: '20', inTiaojia: '5', inFukuan: 0, fuid: 'demo',
    });
    expect(sent.fields).not.toHaveProperty('dffyList');
    expect(sent.fields).not.toHaveProperty('inYunfei');
    expect(sent.fields.goodsINDetailsList.map((l: any) => [l.goodsID, l.goodsDanjia, l.goodsCount, l.goodsZongjia, l.qrcode]))
      .toEqual([[1, 8, 2, 16, ''], [2, 3, '1.5', 4.5, '']]);
  });

  const stored: ReplyOf<'goodsin/findByInID/'> = {
    inID: 7, inNo: 'TH-2026-03-05-0001', inType: 1, inDate: '2026-3-5 09:07:00', inCompanyID: 3, companyName: '绿丰农资',
    inDepotID: 1, depotSort: '东库', inkgy: 5, kgyname: '王库管', inCgy: 6, cgyname: '李采购', inGhfs: '现金',
    inHeji: 15, inTiaojia: 15, inFukuan: 0, caozuoyuan: 'demo', status: 0, statusShow: '未审核', inRemark: '破袋',
    inPhz: '', inXybh: '', inZpbh: '', inUid: '', inShunxu: '', inDingNo: '', inYunfei: '', inGuanlifei: '',
    goodsTotal: 16, dffyTotal: 0, dffyList: [],
    goodsINDetailsList: [
      { goodsID: 1, goodsName: '复合肥', goodsCD: '山东', goodsGuige: '40kg', goodsUnit: 1, goodsDanjia: 8, goodsCount: 2, goodsZongjia: 16, goodsBzs: '2袋', unitName: '袋', goodsNum: 'G0001' },
    ],
  };

  it('loads a stored return with its stored amounts, looking nothing more up, and saves it again as an audited return', async () => {
    const { t, form } = await openForm(shop({ 'goodsin/findByInID/': () => reply.of('goodsin/findByInID/', stored) }), `${ROUTE}?inID=7`);
    expect(form.state).toMatchObject({
      addOrUpdate: '修改', inID: '7', inNo: 'TH-2026-03-05-0001', companyTxt: '绿丰农资', kgyTxt: '王库管', cgyTxt: '李采购',
      inHeji: 15, inTiaojia: 15, inRemark: '破袋', isLoadingEdit: false,
    });
    expect(form.state.goodsList).toEqual([{ ...stored.goodsINDetailsList[0], qrcode: '' }]);
    expect(t.platform.paths('qrcode/')).toEqual([]);
    expect(t.platform.paths('dffy/')).toEqual([]);
    expect(t.platform.paths('goodsin/getInNo')).toEqual([]);
    await form.save();
    expect(saves(t)[0]!.fields).toMatchObject({ inID: '7', inNo: 'TH-2026-03-05-0001', inType: 1, status: 1, inHeji: 15, inTiaojia: 15 });
  });
});
