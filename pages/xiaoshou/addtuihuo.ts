import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { documentProblem, documentTotals, fromFen, type TotalsLabels } from '../../contract/amounts';
import { SELL_METHODS } from '../../contract/goodssell';
import { guardedSave, lookup, writeOutcome } from '../../app/api';
import { changeLine, entryHeaderPicks, removeLine, stampLines, type DocLine } from '../../app/document';
import { copyFields, loadForEdit } from '../../app/form';
import { curDate, prefixInteger } from '../../app/format';
import { requestKey } from '../../app/http';
import { drawDocNo } from '../../app/numbers';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export { SELL_METHODS };

/** The header fields a stored return gives the form, as they are. */
const STORED_FIELDS = [
  'sellNo', 'sellCompanyID', 'sellDepotID', 'sellkgy', 'sellDate', 'sellCgy', 'sellGhfs', 'sellRemark', 'sellHeji', 'sellTiaojia',
  'typeid', 'taocanid',
] as const;

/** The fields a line rebuilt from a stored return carries. */
const STORED_LINE_FIELDS = [
  'goodsID', 'goodsName', 'goodsCD', 'goodsGuige', 'goodsUnit', 'goodsDanjia', 'goodsCount', 'goodsZongjia', 'goodsBzs',
  'unitName', 'goodsNum', 'qrcode',
] as const;

/** A return's refusals name the refund and the goods total. */
export const RETURN_LABELS: TotalsLabels = { discount: '优惠金额', received: '实退金额', receivable: '合计金额' };

/** A price or quantity not given: empty, absent, or the number 0 (as a goods record or a stored document gives it). */
const missing = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

/**
 * The sales return entry: goods a customer brings back into a depot, new (its number drawn) or a
 * stored one changed (`sellID`). Lines come from the goods picker, which takes any count here, so
 * that a sold-out goods can come back; a line newly added is priced once at its unit's retail
 * price, and a price typed on a line stays. The goods total follows the lines by the rule the
 * server applies; the amount refunded (实退金额) is only ever typed, and may not exceed the total.
 * Every save carries the form's idempotency key, so a retry after a lost reply never posts twice.
 */
export function createAddtuihuo(ctx: ScreenCtx, query: { sellID?: string }) {
  const state = reactive({
    sellID: '' as number | string,
    sellNo: '',
    sellCompanyID: '' as number | string,
    sellCompanyTxt: '',
    sellDepotID: '' as number | string,
    depotTxt: '',
    sellkgy: '' as number | string,
    kgyTxt: '',
    sellCgy: '' as number | string,
    cgyTxt: '',
    sellDate: '',
    sellGhfs: '现金',
    sellRemark: '',
    sellHeji: 0 as number | string,
    sellTiaojia: 0 as unknown,
    sellType: 1,
    status: '',
    caozuoyuan: '',
    typeid: '0',
    taocanid: '',
    goodsList: [] as DocLine[],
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
  /** Lines this screen has seen: the goods picker appends the others, at the purchase price. */
  const known = new WeakSet<DocLine>();
  /** Lines whose price the user typed: a retail price that arrives later leaves them alone. */
  const typed = new WeakSet<DocLine>();

  const amounts = () => ({ lines: state.goodsList.map((l) => ({ price: l.goodsDanjia, count: l.goodsCount })), received: state.sellTiaojia });

  function calcjine() {
    state.sellHeji = fromFen(documentTotals(amounts()).goodsFen);
  }

  /**
   * Prices a newly added line at the retail price of its unit (the unit number sent, and kept
   * on the line, as four digits). A line without a unit, or a lookup that fails or finds no
   * unit, keeps its price; so does a line whose price was typed, or that was removed, meanwhile.
   */
  async function setunitprice(line: DocLine) {
    if (line.unitID === undefined || line.unitID === null || line.unitID === '') return;
    const unitID = prefixInteger(line.unitID as string, 4);
    line.unitID = unitID;
    const r = await lookup(ctx, 'goodsunit/findByGoodsAndUnit', { goodsID: line.goodsID as number, unitID });
    const unit = r.ok && Array.isArray(r.data) ? r.data[0] : undefined;
    if (!unit || typed.has(line) || !state.goodsList.includes(line)) return;
    line.goodsDanjia = unit.lsjg;
    calcjine();
  }

  const loadDepotList = () => loadRef(ctx, 'depot', state, 'depotList');
  const loadEmployeeList = () => loadRef(ctx, 'employee', state, 'kgyList', 'cgyList');

  function fill(d: ReplyOf<'goodssell/findBySellID/'>) {
    copyFields(state, d, STORED_FIELDS);
    state.sellCompanyTxt = d.companyName ?? '';
    state.depotTxt = d.depotSort ?? '';
    state.kgyTxt = d.kgyname ?? '';
    state.cgyTxt = d.cgyname ?? '';
    const lines = Array.isArray(d.goodsSellDetailsList) ? d.goodsSellDetailsList : [];
    state.goodsList = lines.map((l) => {
      const line: DocLine = {};
      for (const k of STORED_LINE_FIELDS) line[k] = l[k];
      return line;
    });
    // Stored lines keep the prices they were returned at.
    for (const line of state.goodsList) known.add(line);
  }

  function loadEdit(id: string) {
    state.sellID = id;
    void loadForEdit(ctx, state, { path: 'goodssell/findBySellID/', id, fill });
  }

  async function loadNew() {
    state.addOrUpdate = '新增';
    state.sellNo = await drawDocNo(ctx, { path: 'goodssell/getSellNo', field: 'sellNo', prefix: 'XT-', toast: false });
  }

  function check(): string | null {
    if (!state.sellCompanyID) return '请选择客户';
    if (!state.sellDepotID) return '请选择入库仓';
    if (!state.sellkgy) return '请选择库管员';
    if (!state.sellCgy) return '请选择业务员';
    if (!state.goodsList.length) return '单据不允许没有明细数据';
    for (const line of state.goodsList) {
      if (missing(line.goodsDanjia)) return '单价不能为空';
      if (missing(line.goodsCount)) return '数量不能为空';
    }
    return documentProblem(amounts(), RETURN_LABELS);
  }

  async function request() {
    stampLines(state.goodsList);
    const r = await ctx.send('goodssell/addGoodsSell', {
      sellID: state.sellID, sellNo: state.sellNo, sellType: 1,
      sellCompanyID: state.sellCompanyID, sellDepotID: state.sellDepotID, sellkgy: state.sellkgy, sellCgy: state.sellCgy,
      sellDate: state.sellDate, sellGhfs: state.sellGhfs, sellRemark: state.sellRemark,
      sellHeji: state.sellHeji, sellTiaojia: state.sellTiaojia, status: '', typeid: state.typeid, taocanid: state.taocanid,
      goodsSellDetailsList: state.goodsList.map((l) => ({ ...l, goodsID: l.goodsID as number, qrcode: String(l.qrcode ?? '') })),
    }, undefined, { headers: { 'Idempotency-Key': saveKey } });
    const result = writeOutcome(ctx, r, { success: '保存成功', failure: '保存失败' });
    // The server gives a new return the next free number when the one drawn was taken meanwhile.
    const saved = r?.env?.resultData;
    if (result === 'success' && saved && typeof saved === 'object' && saved.sellNo) state.sellNo = saved.sellNo;
    return result;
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
      for (const line of state.goodsList) {
        if (known.has(line)) continue;
        known.add(line);
        void setunitprice(line);
      }
      calcjine();
    },
    /** Refreshed by the depot and employee forms opened from an empty popup. */
    loadDepotList,
    loadEmployeeList,
    calcjine,

    clickCustomer: () => ctx.open('/pages/basedata/customerxz'),
    ...entryHeaderPicks(ctx, state, { depot: 'sellDepotID', kgy: 'sellkgy', cgy: 'sellCgy', method: 'sellGhfs', date: 'sellDate' }),

    /** "新增货品": the goods picker, once a customer and a depot are chosen; goods come in, so any count goes. */
    addGoods() {
      if (!state.sellCompanyID) return ctx.platform.toast('请选择客户');
      if (!state.sellDepotID) return ctx.platform.toast('请选择入库仓');
      void ctx.open('/pages/goods/goodsxz?goodsIn=1');
    },
    changeLine(index: number, field: 'goodsDanjia' | 'goodsCount', value: unknown) {
      const line = state.goodsList[index];
      if (line && field === 'goodsDanjia') typed.add(line);
      changeLine(state.goodsList, index, field, value);
      calcjine();
    },
    removeLine(index: number) {
      removeLine(state.goodsList, index);
      calcjine();
    },
    /** 实退金额: only ever typed. */
    changeRefund(value: unknown) {
      state.sellTiaojia = value;
    },

    save: () => guardedSave(ctx, state, { variant: 'lock', check, request }),
  };
}
