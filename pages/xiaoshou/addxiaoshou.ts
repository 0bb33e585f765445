import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { fromFen, toFen } from '../../contract/amounts';
import { SELL_METHODS } from '../../contract/goodssell';
import { guardedSave, lookup, writeOutcome } from '../../app/api';
import {
  changeLine, entryHeaderPicks, priceNewLines, removeLine, saleCostLines, saleProblem, saleTotals, stampLines,
  type CostLine, type DocLine,
} from '../../app/document';
import { copyFields, loadForEdit } from '../../app/form';
import { curDate } from '../../app/format';
import { requestKey } from '../../app/http';
import { drawDocNo } from '../../app/numbers';
import { applyFormDefaults, loadRef, qrLineAdd, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export { SELL_METHODS };

/** The header fields a stored sale gives the form, as they are. */
const STORED_FIELDS = [
  'sellNo', 'sellCompanyID', 'ysjine', 'sellDepotID', 'sellkgy', 'sellPhz', 'sellDate', 'sellCgy', 'sellGhfs', 'sellXybh',
  'sellZpbh', 'sellRemark', 'sellHeji', 'sellFukuan', 'sellUid', 'sellTiaojia', 'sellShunxu', 'sellDingNo', 'sellYunfei',
  'sellGuanlifei', 'typeid', 'taocanid', 'goodsKkqk', 'goodsQk',
] as const;

/** The fields a line rebuilt from a stored sale carries; its QR code too, so that saving it again keeps the code sold. */
const STORED_LINE_FIELDS = [
  'goodsID', 'goodsName', 'goodsCD', 'goodsGuige', 'goodsUnit', 'goodsDanjia', 'goodsCount', 'goodsZongjia', 'goodsBzs',
  'unitName', 'goodsNum', 'qrcode',
] as const;

/** The choices the form defaults fill, each an id with its shown name. */
const DEFAULT_PAIRS = [
  ['sellCompanyID', 'sellCompanyTxt'], ['sellDepotID', 'depotTxt'], ['sellkgy', 'kgyTxt'], ['sellCgy', 'cgyTxt'],
] as const;

/** The restricted-goods refusal; the form has no identity check of its own. */
export const RESTRICTED = '当前销售产品中有违禁产品，需验证身份证';

const isRestricted = (line: DocLine) => String(line.isWJ ?? '').trim() === '1';

/**
 * The sales entry: one sale to a customer, new (its number drawn, the form defaults filled) or a
 * stored one changed (`sellID`). Goods come as lines from the goods picker and by QR code, priced
 * at the retail price; the totals follow every change by the rule the server applies, and the
 * amount received follows the receivable until the user types it. The whole document goes in one
 * save, which carries the form's idempotency key: a save repeated after a lost reply is answered
 * with the first one's outcome instead of posting twice.
 */
export function createAddxiaoshou(ctx: ScreenCtx, query: { sellID?: string }) {
  const state = reactive({
    sellID: '' as number | string,
    sellNo: '',
    sellCompanyID: '' as number | string,
    sellCompanyTxt: '',
    ysjine: '' as number | string,
    sellDepotID: '' as number | string,
    depotTxt: '',
    sellkgy: '' as number | string,
    kgyTxt: '',
    sellCgy: '' as number | string,
    cgyTxt: '',
    sellDate: '',
    sellGhfs: '现金',
    sellRemark: '',
    sellTiaojia: 0 as number | string,
    sellHeji: 0 as number | string,
    sellFukuan: 0 as unknown,
    goodsKkqk: 1 as number,
    goodsQk: '' as number | string,
    sellType: 0,
    status: '',
    caozuoyuan: '',
    sellPhz: '', sellXybh: '', sellZpbh: '', sellUid: '', sellShunxu: '', sellDingNo: '', sellYunfei: '', sellGuanlifei: '',
    taocanid: '', typeid: '0',
    yhje: 0 as unknown,
    goodsEwm: '',
    goodsList: [] as DocLine[],
    dffyList: saleCostLines() as CostLine[],
    depotList: [] as RefList<'depot'>,
    kgyList: [] as RefList<'employee'>,
    cgyList: [] as RefList<'employee'>,
    isShowDepot: false,
    isShowKgy: false,
    isShowCgy: false,
    isShowGhfs: false,
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
    saveDis: false,
  });

  /** One key for every save of this opened form. */
  const saveKey = requestKey();
  /** Whether the user has typed 实收金额 (a stored part payment counts as typed). */
  let receivedTyped = false;
  /** Lines already priced by this screen; the goods picker appends the rest at the purchase price. */
  let seen = 0;

  function calcjine() {
    const t = saleTotals(state, receivedTyped);
    state.sellTiaojia = t.sellTiaojia;
    state.sellHeji = t.sellHeji;
    state.sellFukuan = t.sellFukuan;
    if (receivedTyped) state.goodsQk = t.goodsQk;
  }

  function calcqiankuan() {
    state.goodsQk = saleTotals(state, true).goodsQk;
  }

  const loadDepotList = () => loadRef(ctx, 'depot', state, 'depotList');
  const loadEmployeeList = () => loadRef(ctx, 'employee', state, 'kgyList', 'cgyList');

  async function loadDffy(sellNo: string) {
    const r = await ctx.send('dffy/findByInNo', { inNo: sellNo });
    const list = r?.env?.resultData;
    state.dffyList = Array.isArray(list) ? list.map((c) => ({ fyName: c.fyName, fyZy: c.fyZy, fyJine: c.fyJine })) : [];
  }

  function fill(d: ReplyOf<'goodssell/findBySellID/'>) {
    copyFields(state, d, STORED_FIELDS);
    state.sellCompanyTxt = d.companyName ?? '';
    state.depotTxt = d.depotSort ?? '';
    state.kgyTxt = d.kgyname ?? '';
    state.cgyTxt = d.cgyname ?? '';
    state.yhje = fromFen(toFen(Number(d.sellTiaojia) || 0) - toFen(Number(d.sellHeji) || 0));
    const lines = Array.isArray(d.goodsSellDetailsList) ? d.goodsSellDetailsList : [];
    state.goodsList = lines.map((l) => {
      const line: DocLine = {};
      for (const k of STORED_LINE_FIELDS) line[k] = l[k];
      return line;
    });
    seen = state.goodsList.length;
    // A part payment stays as recorded when the lines change; a sale paid in full stays paid in full.
    receivedTyped = toFen(Number(d.sellFukuan) || 0) !== toFen(Number(d.sellHeji) || 0);
    if (d.sellNo) void loadDffy(d.sellNo);
    else state.dffyList = [];
  }

  function loadEdit(id: string) {
    state.sellID = id;
    void loadForEdit(ctx, state, { path: 'goodssell/findBySellID/', id, fill });
    state.addOrUpdate = '修改销售单';
  }

  async function loadNew() {
    state.addOrUpdate = '销售开单';
    const no = drawDocNo(ctx, { path: 'goodssell/getSellNo', field: 'sellNo', prefix: 'XS-', toast: false });
    void loadDefaults();
    state.sellNo = await no;
  }

  /**
   * The form defaults fill the choices still empty: a customer, depot or staff member the user
   * chose while the reply was under way stays chosen.
   */
  async function loadDefaults() {
    const defaults: Record<string, unknown> = {};
    await applyFormDefaults(ctx, 3, defaults);
    for (const [id, txt] of DEFAULT_PAIRS) {
      if (state[id] || !defaults[id]) continue;
      state[id] = defaults[id] as number | string;
      state[txt] = String(defaults[txt] ?? '');
    }
  }

  /** The remaining prepayment of the chosen customer. */
  async function loadYsjine() {
    const id = state.sellCompanyID;
    const r = await lookup(ctx, 'customer/findById/', undefined, id);
    if (r.ok && r.data && String(state.sellCompanyID) === String(id)) state.ysjine = r.data.ysjine;
  }

  function check(): string | null {
    if (state.goodsList.some(isRestricted)) return RESTRICTED;
    if (!state.sellCompanyID) return '请选择客户';
    if (!state.sellDepotID) return '请选择出货仓';
    if (!state.sellkgy) return '请选择库管员';
    if (!state.sellCgy) return '请选择业务员';
    if (!state.goodsList.length) return '单据不允许没有明细数据';
    return saleProblem(state, receivedTyped);
  }

  async function request() {
    stampLines(state.goodsList);
    const r = await ctx.send('goodssell/addGoodsSell', {
      sellID: state.sellID, sellNo: state.sellNo, sellType: 0,
      sellCompanyID: state.sellCompanyID, sellDepotID: state.sellDepotID, sellkgy: state.sellkgy, sellCgy: state.sellCgy,
      sellDate: state.sellDate, sellGhfs: state.sellGhfs, sellRemark: state.sellRemark,
      sellTiaojia: state.sellTiaojia, sellHeji: state.sellHeji, sellFukuan: state.sellFukuan,
      goodsKkqk: state.goodsKkqk, goodsQk: state.goodsQk, status: '',
      sellPhz: state.sellPhz, sellXybh: state.sellXybh, sellZpbh: state.sellZpbh, sellUid: state.sellUid,
      sellShunxu: state.sellShunxu, sellDingNo: state.sellDingNo, sellYunfei: state.sellYunfei,
      sellGuanlifei: state.sellGuanlifei, taocanid: state.taocanid, typeid: state.typeid,
      goodsSellDetailsList: state.goodsList.map((l) => ({ ...l, goodsID: l.goodsID as number, qrcode: String(l.qrcode ?? '') })),
      dffyList: state.dffyList,
    }, undefined, { headers: { 'Idempotency-Key': saveKey } });
    const result = writeOutcome(ctx, r, { success: '保存成功', failure: '保存失败' });
    // The server gives a new sale the next free number when the one drawn was taken meanwhile.
    const saved = r?.env?.resultData;
    if (result === 'success' && saved && typeof saved === 'object' && saved.sellNo) state.sellNo = saved.sellNo;
    return result;
  }

  /** "输入二维码" confirmed, or a code scanned: the code's goods becomes a line at its retail price, keeping its code. */
  async function searchGoods() {
    const code = state.goodsEwm;
    const line = await qrLineAdd(ctx, code, 'sell', state.goodsList);
    if (!line) return;
    line.qrcode = code;
    seen = state.goodsList.length;
    calcjine();
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      state.caozuoyuan = ctx.loginName();
      state.sellDate = curDate();
      void loadDepotList();
      void loadEmployeeList();
      if (query.sellID) loadEdit(query.sellID);
      else void loadNew();
    },
    onShow() {
      if (!ctx.isLogin()) return;
      // Lines the goods picker appended come at the purchase price: a sale sells at the retail price.
      seen = priceNewLines(state.goodsList, seen, 'lsjg');
      if (state.goodsList.length) calcjine();
      if (state.sellCompanyID) void loadYsjine();
    },
    /** Refreshed by the depot and employee forms opened from an empty popup. */
    loadDepotList,
    loadEmployeeList,
    calcjine,
    calcqiankuan,

    clickCustomer: () => ctx.open('/pages/basedata/customerxz'),
    ...entryHeaderPicks(ctx, state, { depot: 'sellDepotID', kgy: 'sellkgy', cgy: 'sellCgy', method: 'sellGhfs', date: 'sellDate' }),

    searchGoods,
    okselect(r: { erweima: string }) {
      state.goodsEwm = r.erweima;
      return searchGoods();
    },
    /** "新增货品": the goods picker, once a customer and a depot are chosen. */
    addGoods() {
      if (!state.sellCompanyID) return ctx.platform.toast('请选择客户');
      if (!state.sellDepotID) return ctx.platform.toast('请选择出货仓');
      void ctx.open('/pages/goods/goodsxz');
    },
    changeLine(index: number, field: 'goodsDanjia' | 'goodsCount', value: unknown) {
      changeLine(state.goodsList, index, field, value);
      calcjine();
    },
    removeLine(index: number) {
      removeLine(state.goodsList, index);
      seen = state.goodsList.length;
      calcjine();
    },
    changeCost(index: number, value: unknown) {
      const cost = state.dffyList[index];
      if (cost) cost.fyJine = value;
      calcjine();
    },
    changeDiscount(value: unknown) {
      state.yhje = value;
      calcjine();
    },
    /** A typed 实收金额 stays as typed from now on. */
    changeReceived(value: unknown) {
      state.sellFukuan = value;
      receivedTyped = true;
      calcqiankuan();
    },

    save: () => guardedSave(ctx, state, { variant: 'lock', check, request }),
  };
}
