import { reactive } from 'vue';
import { amountProblem, documentProblem, documentTotals, fromFen, readNumber, toFen } from '../../contract/amounts';
import { guardedSave, writeOutcome } from '../../app/api';
import { changeLine, entryHeaderPicks, removeLine, stampLines, type DocLine } from '../../app/document';
import { copyFields, loadForEdit } from '../../app/form';
import { curDate } from '../../app/format';
import { requestKey } from '../../app/http';
import { drawDocNo } from '../../app/numbers';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';
import { IN_METHODS } from '../../contract/goodsin';
import { fillDefaults, STORED_FIELDS, STORED_LINE_FIELDS, type StoredPurchase } from '../../app/purchase';

export { IN_METHODS };

/** A price or count not given: empty, absent, or 0 however it came (typed "0" too). */
const missing = (v: unknown) => v === undefined || v === null || v === '' || readNumber(v) === 0;

/**
 * The purchase return entry: goods sent back from a depot to their supplier, new (its number
 * drawn, the return form defaults filled) or a stored one changed (`inID`). Lines come from the
 * goods picker, their price and count typed here. "合计金额" is the value returned (the lines' sum,
 * typed over as agreed with the supplier) and "实退金额" the cash refunded at once: it follows
 * 合计金额 until the user types it, so a return on credit typed as 0 refunded stays 0. One save
 * carries the form's idempotency key.
 */
export function createAddtuihuo(ctx: ScreenCtx, query: { inID?: string }) {
  const state = reactive({
    inID: '' as number | string,
    inNo: '',
    inCompanyID: '' as number | string,
    companyTxt: '',
    inDepotID: '' as number | string,
    depotTxt: '',
    inkgy: '' as number | string,
    kgyTxt: '',
    inCgy: '' as number | string,
    cgyTxt: '',
    inDate: '',
    inGhfs: '现金',
    inRemark: '',
    inPhz: '', inXybh: '', inZpbh: '', inUid: '', inShunxu: '', inDingNo: '',
    caozuoyuan: '',
    inHeji: 0 as unknown,
    inTiaojia: 0 as unknown,
    inFukuan: 0 as unknown,
    inType: 1,
    status: 1,
    goodsList: [] as DocLine[],
    depotList: [] as RefList<'depot'>,
    kgyList: [] as RefList<'employee'>,
    cgyList: [] as RefList<'employee'>,
    isShowDepot: false,
    isShowKgy: false,
    isShowCgy: false,
    isShowGhfs: false,
    addOrUpdate: '',
    isLoadingEdit: false,
    isEdit: false,
    isSaving: false,
    saveDis: false,
  });

  const saveKey = requestKey();
  /** Whether the user has typed 实退金额 (a stored return refunded in part counts as typed). */
  let refundTyped = false;

  /** The totals rule: 合计金额 becomes the lines' sum; 实退金额 follows it until typed. */
  function calcjine() {
    const t = documentTotals({ lines: state.goodsList.map((l) => ({ price: l.goodsDanjia, count: l.goodsCount })) });
    state.inHeji = fromFen(t.goodsFen);
    if (!refundTyped) state.inTiaojia = state.inHeji;
  }

  const loadDepotList = () => loadRef(ctx, 'depot', state, 'depotList');
  const loadEmployeeList = () => loadRef(ctx, 'employee', state, 'kgyList', 'cgyList');

  function fill(d: StoredPurchase) {
    copyFields(state, d, STORED_FIELDS);
    state.companyTxt = d.companyName ?? '';
    state.depotTxt = d.depotSort ?? '';
    state.kgyTxt = d.kgyname ?? '';
    state.cgyTxt = d.cgyname ?? '';
    const lines = Array.isArray(d.goodsINDetailsList) ? d.goodsINDetailsList : [];
    state.goodsList = lines.map((l) => {
      const line: DocLine = { qrcode: '' };
      for (const k of STORED_LINE_FIELDS) line[k] = l[k];
      return line;
    });
    refundTyped = toFen(Number(d.inTiaojia) || 0) !== toFen(Number(d.inHeji) || 0);
  }

  async function loadNew() {
    state.addOrUpdate = '采购';
    const no = drawDocNo(ctx, { path: 'goodsin/getInNo', field: 'inNo', prefix: 'TH-', toast: true });
    void fillDefaults(ctx, 2, state);
    state.inNo = await no;
  }

  function check(): string | null {
    if (!state.inCompanyID) return '请选择供应商';
    if (!state.inDepotID) return '请选择入库仓';
    if (!state.inkgy) return '请选择库管员';
    if (!state.inCgy) return '请选择采购员';
    if (!state.goodsList.length) return '单据不允许没有明细数据';
    for (const line of state.goodsList) {
      if (missing(line.goodsDanjia)) return '单价不能为空';
      if (missing(line.goodsCount)) return '数量不能为空';
    }
    const problem = documentProblem({ lines: state.goodsList.map((l) => ({ price: l.goodsDanjia, count: l.goodsCount })) })
      ?? amountProblem(state.inHeji, '合计金额') ?? amountProblem(state.inTiaojia, '实退金额');
    if (problem) return problem;
    if (toFen(readNumber(state.inTiaojia) ?? 0) > toFen(readNumber(state.inHeji) ?? 0)) return '实退金额不能大于合计金额';
    return null;
  }

  async function request() {
    stampLines(state.goodsList);
    const r = await ctx.send('goodsin/addGoodsIN', {
      inID: state.inID, inNo: state.inNo, inCompanyID: state.inCompanyID, inDepotID: state.inDepotID, inkgy: state.inkgy,
      inPhz: state.inPhz, inDate: state.inDate, inCgy: state.inCgy, inGhfs: state.inGhfs, inXybh: state.inXybh,
      inZpbh: state.inZpbh, inRemark: state.inRemark, inHeji: state.inHeji, inFukuan: state.inFukuan, inUid: state.inUid,
      inTiaojia: state.inTiaojia, inShunxu: state.inShunxu, inDingNo: state.inDingNo, inType: 1,
      status: 1,
      goodsINDetailsList: state.goodsList.map((l) => ({ ...l, goodsID: l.goodsID as number, qrcode: '' })),
    }, undefined, { headers: { 'Idempotency-Key': saveKey } });
    const result = writeOutcome(ctx, r, { success: '保存成功', failure: '保存失败' });
    const saved = r?.env?.resultData;
    if (result === 'success' && saved && typeof saved === 'object' && saved.inNo) state.inNo = saved.inNo;
    return result;
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      state.caozuoyuan = ctx.loginName();
      state.inDate = curDate();
      void loadDepotList();
      void loadEmployeeList();
      if (query.inID) {
        state.inID = query.inID;
        void loadForEdit(ctx, state, { path: 'goodsin/findByInID/', id: query.inID, fill });
      } else void loadNew();
    },
    onShow() {
      if (ctx.isLogin()) calcjine();
    },
    loadDepotList,
    loadEmployeeList,
    calcjine,

    clickCompany: () => ctx.open('/pages/company/companyxz'),
    ...entryHeaderPicks(ctx, state, { depot: 'inDepotID', kgy: 'inkgy', cgy: 'inCgy', method: 'inGhfs', date: 'inDate' }),
    /** "新增货品": the goods picker, once a supplier and a depot are chosen. */
    addGoods() {
      if (!state.inCompanyID) return ctx.platform.toast('请选择供应商');
      if (!state.inDepotID) return ctx.platform.toast('请选择入库仓');
      void ctx.open('/pages/goods/goodsxz');
    },
    changeLine(index: number, field: 'goodsDanjia' | 'goodsCount', value: unknown) {
      changeLine(state.goodsList, index, field, value);
      calcjine();
    },
    removeLine(index: number) {
      removeLine(state.goodsList, index);
      calcjine();
    },
    /** 合计金额 typed over; 实退金额 follows it until typed. */
    changeTotal(value: unknown) {
      state.inHeji = value;
      if (!refundTyped) state.inTiaojia = value;
    },
    changeRefund(value: unknown) {
      state.inTiaojia = value;
      refundTyped = true;
    },

    save: () => guardedSave(ctx, state, { variant: 'lock', check, request }),
  };
}
