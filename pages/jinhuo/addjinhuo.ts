import { reactive } from 'vue';
import {
  documentProblem, documentTotals, fromFen, fromMilli, readNumber, toFen, toMilli, type TotalsLabels,
} from '../../contract/amounts';
import { IN_METHODS } from '../../contract/goodsin';
import { guardedSave, lookup, writeOutcome } from '../../app/api';
import { changeLine, entryHeaderPicks, removeLine, stampLines, type CostLine, type DocLine } from '../../app/document';
import { copyFields, loadForEdit } from '../../app/form';
import { curDate, randomRgb } from '../../app/format';
import { requestKey } from '../../app/http';
import { drawDocNo } from '../../app/numbers';
import { loadRef, qrLineAdd, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export { IN_METHODS };
export { fillDefaults, STORED_FIELDS, STORED_LINE_FIELDS, type StoredPurchase } from '../../app/purchase';
import { fillDefaults, STORED_FIELDS, STORED_LINE_FIELDS, type StoredPurchase } from '../../app/purchase';

/** The names the purchase's refusals use. */
export const PURCHASE_LABELS: TotalsLabels = { discount: '优惠金额', received: '实付金额', receivable: '应付金额' };

/** One traceability code of a purchase line; the line's last entry is the empty place for the next code. */
export interface CodeEntry { str: string }

/** The sum of the lines' counts, exact to the thousandth; a count still being typed adds nothing. */
export const countTotal = (lines: readonly DocLine[]): number =>
  fromMilli(lines.reduce((sum, l) => sum + toMilli(readNumber(l.goodsCount) ?? 0), 0));

/** The fields of a purchase that its totals read. */
export interface PurchaseDoc { goodsList: DocLine[]; dffyList: CostLine[]; inFukuan: unknown }

const amountsOf = (doc: PurchaseDoc, paidTyped: boolean) => ({
  lines: doc.goodsList.map((l) => ({ price: l.goodsDanjia, count: l.goodsCount })),
  costs: doc.dffyList.map((c) => c.fyJine),
  received: paidTyped ? doc.inFukuan : undefined,
});

/**
 * A purchase's totals, in yuan, by the rule the server applies: each line to the fen, the extra
 * costs added; the payable (`inHeji`, `inTiaojia`) is goods + costs, and 实付 follows it until the
 * user has typed it.
 */
export function purchaseTotals(doc: PurchaseDoc, paidTyped: boolean) {
  const t = documentTotals(amountsOf(doc, paidTyped));
  return {
    goodsTotal: fromFen(t.goodsFen),
    dffyTotal: fromFen(t.costsFen),
    totalCount: countTotal(doc.goodsList),
    inHeji: fromFen(t.grossFen),
    inTiaojia: fromFen(t.grossFen),
    inFukuan: paidTyped ? doc.inFukuan : fromFen(t.receivedFen),
  };
}

/** A price or count not given: empty, absent, or the number 0 (as a goods record gives it). */
const missing = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

/**
 * Why a purchase's amounts cannot be saved, or null: each line's price and count given, in line
 * order, then the rules the server checks (a count above 0, a price not below 0, plain numbers,
 * 0 ≤ 实付 ≤ 应付).
 */
export function purchaseProblem(doc: PurchaseDoc, paidTyped: boolean): string | null {
  for (const line of doc.goodsList) {
    if (missing(line.goodsDanjia)) return '单价不能为空';
    if (missing(line.goodsCount)) return '数量不能为空';
  }
  return documentProblem(amountsOf(doc, paidTyped), PURCHASE_LABELS);
}

/** The codes a line holds, without its empty entries. */
export const codesOf = (line: DocLine): string[] =>
  (Array.isArray(line.qrcode) ? (line.qrcode as CodeEntry[]) : []).map((c) => String(c?.str ?? '').trim()).filter(Boolean);

/**
 * Gives a line without codes (from the goods picker or a scan) its one empty entry, the place for
 * the first code. A line's last entry stays the place being typed into, whatever it holds.
 */
function codeSlot(line: DocLine): void {
  if (!Array.isArray(line.qrcode) || !line.qrcode.length) line.qrcode = [{ str: '' }];
}

/** The first code that two entries of the purchase share, or undefined. */
function repeatedCode(lines: readonly DocLine[]): string | undefined {
  const seen = new Set<string>();
  for (const code of lines.flatMap(codesOf)) {
    if (seen.has(code)) return code;
    seen.add(code);
  }
  return undefined;
}


/**
 * The purchase entry: one purchase from a supplier into a depot, new (its number drawn, the form
 * defaults filled) or a stored one changed (`inID`). Goods come as lines from the goods picker and
 * by a product QR code, at the reference purchase price, their price and count editable; each line
 * holds the traceability codes of its packages. Extra costs come from 填写费用 and count into the
 * payable; 实付 follows the payable until the user types it. The whole document goes in one save,
 * which carries the form's idempotency key, so a save repeated after a lost reply never posts twice.
 */
export function createAddjinhuo(ctx: ScreenCtx, query: { inID?: string }) {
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
    inPhz: '', inXybh: '', inZpbh: '', inUid: '', inShunxu: '', inDingNo: '', inYunfei: '', inGuanlifei: '',
    caozuoyuan: '',
    inHeji: 0 as unknown,
    inTiaojia: 0 as unknown,
    inFukuan: 0 as unknown,
    goodsTotal: 0,
    totalCount: 0,
    dffyTotal: 0,
    inType: 0,
    status: 1,
    goodsList: [] as DocLine[],
    dffyList: [] as CostLine[],
    depotList: [] as RefList<'depot'>,
    cgyList: [] as RefList<'employee'>,
    isShowDepot: false,
    isShowCgy: false,
    isShowGhfs: false,
    /** The line whose code the scanner reads; -1 while "扫码添加" adds a line. */
    scanLine: -1,
    addOrUpdate: '',
    isLoadingEdit: false,
    isEdit: false,
    isSaving: false,
    saveDis: false,
  });

  /** One key for every save of this opened form. */
  const saveKey = requestKey();
  /** Whether the user has typed 实付 (a stored part payment counts as typed). */
  let paidTyped = false;

  function calcjine() {
    Object.assign(state, purchaseTotals(state, paidTyped));
  }

  /** The load totals: counts and sums of the lines and costs, the stored amounts kept. */
  function calcLoaded() {
    const t = purchaseTotals(state, paidTyped);
    state.goodsTotal = t.goodsTotal;
    state.dffyTotal = t.dffyTotal;
    state.totalCount = t.totalCount;
  }

  const loadDepotList = () => loadRef(ctx, 'depot', state, 'depotList');
  const loadEmployeeList = () => loadRef(ctx, 'employee', state, 'cgyList');

  /**
   * The codes received on this purchase for the rebuilt lines of one goods, then the empty place
   * for the next. The purchase keeps its codes by goods, so where two lines hold the same goods
   * the first takes them all: handing them to each would repeat them, and a repeat is refused.
   */
  async function loadCodes(lines: DocLine[], inNo: string) {
    const r = await lookup(ctx, 'qrcode/findBygoodsID', { goodsID: lines[0]!.goodsID as number, remark3: inNo });
    const codes: CodeEntry[] = [];
    if (r.ok && Array.isArray(r.data)) for (const c of r.data) codes.push({ str: c.qrcode });
    lines.forEach((line, i) => { line.qrcode = [...(i ? [] : codes), { str: '' }]; });
  }

  async function loadDffy(inNo: string) {
    const r = await ctx.send('dffy/findByInNo', { inNo });
    const list = r?.env?.resultData;
    if (Array.isArray(list)) state.dffyList = list.map((c) => ({ fyName: c.fyName, fyZy: c.fyZy, fyJine: c.fyJine }));
    calcLoaded();
  }

  function fill(d: StoredPurchase) {
    copyFields(state, d, STORED_FIELDS);
    state.inYunfei = String(d.inYunfei ?? '');
    state.inGuanlifei = String(d.inGuanlifei ?? '');
    state.companyTxt = d.companyName ?? '';
    state.depotTxt = d.depotSort ?? '';
    state.kgyTxt = d.kgyname ?? '';
    state.cgyTxt = d.cgyname ?? '';
    const lines = Array.isArray(d.goodsINDetailsList) ? d.goodsINDetailsList : [];
    state.goodsList = lines.map((l) => {
      const line: DocLine = { qrcode: [] as CodeEntry[], bgColor: randomRgb() };
      for (const k of STORED_LINE_FIELDS) line[k] = l[k];
      return line;
    });
    // A part payment stays as recorded when the lines change; a purchase paid in full stays paid in full.
    paidTyped = toFen(Number(d.inFukuan) || 0) !== toFen(Number(d.inHeji) || 0);
    // The reactive lines, so that the codes arriving show.
    const byGoods = new Map<unknown, DocLine[]>();
    for (const line of state.goodsList) byGoods.set(line.goodsID, [...(byGoods.get(line.goodsID) ?? []), line]);
    for (const lines of byGoods.values()) void loadCodes(lines, d.inNo);
    void loadDffy(d.inNo);
  }

  async function loadNew() {
    state.addOrUpdate = '采购';
    const no = drawDocNo(ctx, { path: 'goodsin/getInNo', field: 'inNo', prefix: 'JH-', toast: false });
    void fillDefaults(ctx, 1, state);
    state.inNo = await no;
  }

  function check(): string | null {
    if (!state.inCompanyID) return '请选择供应商';
    if (!state.inDepotID) return '请选择入库仓';
    if (!state.inCgy) return '请选择采购员';
    if (!state.goodsList.length) return '单据不允许没有明细数据';
    const problem = purchaseProblem(state, paidTyped);
    if (problem) return problem;
    const repeated = repeatedCode(state.goodsList);
    return repeated ? `二维码“${repeated}”在单据中重复` : null;
  }

  async function request() {
    stampLines(state.goodsList);
    const r = await ctx.send('goodsin/addGoodsIN', {
      inID: state.inID, inNo: state.inNo, inCompanyID: state.inCompanyID, inDepotID: state.inDepotID, inkgy: state.inkgy,
      inCgy: state.inCgy, inDate: state.inDate, inGhfs: state.inGhfs, inRemark: state.inRemark,
      inHeji: state.inHeji, inTiaojia: state.inTiaojia, inFukuan: state.inFukuan,
      inYunfei: state.inYunfei, inGuanlifei: state.inGuanlifei, inPhz: state.inPhz, inXybh: state.inXybh, inZpbh: state.inZpbh,
      inUid: state.inUid, inShunxu: state.inShunxu, inDingNo: state.inDingNo,
      inType: 0, status: 1,
      goodsINDetailsList: state.goodsList.map((l) => ({
        ...l, goodsID: l.goodsID as number,
        // Empty entries are the place for the next code, never a code.
        qrcode: codesOf(l).map((str) => ({ str })),
      })),
      dffyList: state.dffyList,
    }, undefined, { headers: { 'Idempotency-Key': saveKey } });
    const result = writeOutcome(ctx, r, { success: '保存成功', failure: '保存失败' });
    // The server gives a new purchase the next free number when the one drawn was empty or taken.
    const saved = r?.env?.resultData;
    if (result === 'success' && saved && typeof saved === 'object' && saved.inNo) state.inNo = saved.inNo;
    return result;
  }

  /** A code for line `index`: trimmed, and refused when the purchase holds it already. */
  function addCode(index: number, code: string): boolean {
    const line = state.goodsList[index];
    const text = String(code ?? '').trim();
    if (!line || !text) return false;
    codeSlot(line);
    const codes = line.qrcode as CodeEntry[];
    // The last entry is the place being typed into; it may hold the code being committed.
    const slot = codes[codes.length - 1]!;
    if (slot.str.trim() === text) slot.str = '';
    if (state.goodsList.some((l) => codesOf(l).includes(text))) {
      ctx.platform.toast(`二维码“${text}”已添加`);
      return false;
    }
    codes.splice(codes.length - 1, 0, { str: text });
    return true;
  }

  /** "扫码添加" reads a code: a code in stock adds a line of its goods, count 1. */
  async function searchGoods(code: string) {
    const line = await qrLineAdd(ctx, String(code ?? '').trim(), 'in', state.goodsList);
    if (!line) return;
    codeSlot(line);
    calcjine();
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
      if (!ctx.isLogin()) return;
      // Lines the goods picker appended get their badge and the place for their first code.
      for (const line of state.goodsList) {
        if (!line.bgColor) line.bgColor = randomRgb();
        codeSlot(line);
      }
      calcjine();
    },
    /** Refreshed by the depot and employee forms opened from an empty popup. */
    loadDepotList,
    loadEmployeeList,
    calcjine,

    clickCompany: () => ctx.open('/pages/company/companyxz'),
    ...entryHeaderPicks(ctx, state, { depot: 'inDepotID', cgy: 'inCgy', method: 'inGhfs', date: 'inDate' }),

    /** "添加商品": the goods picker, once a supplier and a depot are chosen. */
    addGoods() {
      if (!state.inCompanyID) return ctx.platform.toast('请选择供应商');
      if (!state.inDepotID) return ctx.platform.toast('请选择入库仓');
      // Goods come in: any count, also of goods not yet in stock.
      void ctx.open('/pages/goods/goodsxz?goodsIn=1');
    },
    searchGoods,
    /** Which the next scan is for: a line's code (its index) or a new line (-1). */
    scanFor(index: number) { state.scanLine = index; },
    okselect(r: { erweima: string }) {
      const index = state.scanLine;
      state.scanLine = -1;
      if (index >= 0) return void addCode(index, r.erweima);
      return searchGoods(r.erweima);
    },
    /** The code typed into line `index`'s empty place, confirmed. */
    commitCode(index: number) {
      const codes = state.goodsList[index]?.qrcode;
      const typed = Array.isArray(codes) ? (codes as CodeEntry[])[codes.length - 1]?.str ?? '' : '';
      addCode(index, typed);
    },
    removeCode(index: number, at: number) {
      const line = state.goodsList[index];
      if (!line || !Array.isArray(line.qrcode)) return;
      const codes = line.qrcode as CodeEntry[];
      if (at >= 0 && at < codes.length - 1) codes.splice(at, 1);
    },
    changeLine(index: number, field: 'goodsDanjia' | 'goodsCount', value: unknown) {
      changeLine(state.goodsList, index, field, value);
      calcjine();
    },
    removeLine(index: number) {
      removeLine(state.goodsList, index);
      calcjine();
    },
    /** 填写费用 with the purchase's extra costs; they come back when it is confirmed. */
    openCosts() {
      void ctx.open(`/pages/jinhuo/feiyong?list=${encodeURIComponent(JSON.stringify(state.dffyList))}`);
    },
    /** A typed 实付 stays as typed from now on. */
    changePaid(value: unknown) {
      state.inFukuan = value;
      paidTyped = true;
    },

    save: () => guardedSave(ctx, state, { variant: 'lock', check, request }),
  };
}
