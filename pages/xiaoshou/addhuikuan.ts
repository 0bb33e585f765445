import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { OPENING_ITEM, RECEIPT_METHODS, RECEIPT_TYPES } from '../../contract/goodssellhuikuan';
import { guardedSave, lookup, writeOutcome } from '../../app/api';
import { copyFields, loadForEdit } from '../../app/form';
import { curDate, pickerTime } from '../../app/format';
import { requestKey } from '../../app/http';
import { drawDocNo } from '../../app/numbers';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';
import { settlementItems } from '../../app/settlement';

export { RECEIPT_METHODS, RECEIPT_TYPES };

/** An item of the customer's account as the server lists it. */
export type OpenItem = ReplyOf<'goodssell/findHuiKuanDetailList'>[number];

/** An item on the screen: ticked, it is a receipt line; "本次收款" holds what was typed. */
export type ReceiptItem = Omit<OpenItem, 'bencishoukuan'> & { bencishoukuan: unknown; checked: boolean };

/** The advance type: the only one that may be saved without a ticked item. */
const ADVANCE: (typeof RECEIPT_TYPES)[number] = '预收帐款';

/** The header fields a stored receipt gives the form, as they are. */
const STORED_FIELDS = ['hkNo', 'hkDate', 'hkleixing', 'hkjine', 'hkfangshi', 'hkywy', 'hkRemark'] as const;

/** How a refusal names an item: its sale's number, or the opening unpaid amount. */
const itemName = (item: ReceiptItem) => (item.sellNo === OPENING_ITEM ? '期初欠款' : `单据${item.sellNo}`);

/**
 * The customer receipt entry: money received from a customer, set against the customer's open
 * items ("查询应收款": the sales not fully paid, and the opening unpaid amount). The items ticked
 * are the receipt's lines, each settling its "本次收款"; "回款金额" follows their sum on every tick
 * and every amount typed, and may be typed over in between. A 预收帐款 receipt may go without
 * lines (an advance from a customer who owes nothing). Choosing another customer empties the
 * list, so that no line of the first customer is ever saved under the second. New (number
 * drawn) or a stored one changed (`hkid`); every save carries the form's idempotency key.
 */
export function createAddhuikuan(ctx: ScreenCtx, query: { hkid?: string }) {
  const state = reactive({
    hkid: '' as number | string,
    hkNo: '',
    hkDate: '',
    sellCompanyID: '' as number | string,
    sellCompanyTxt: '',
    hkleixing: '应收帐款' as string,
    hkjine: 0 as unknown,
    hkfangshi: '现金' as string,
    hkywy: '' as number | string,
    ywyTxt: '',
    hkRemark: '',
    caozuoyuan: '',
    status: '',
    ywyList: [] as RefList<'employee'>,
    huikuanList: [] as ReceiptItem[],
    isShowType: false,
    isShowMethod: false,
    isShowYwy: false,
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
    saveDis: false,
  });

  const saveKey = requestKey();
  const items = settlementItems<ReceiptItem>(ctx, state, {
    party: () => state.sellCompanyID,
    noParty: '请选择客户',
    fetch: async (companyId) => {
      const r = await lookup(ctx, 'goodssell/findHuiKuanDetailList', { companyId: companyId as number | string, typeId: 1 });
      return r.ok ? (Array.isArray(r.data) ? r.data : []) : undefined;
    },
    name: itemName,
  });

  const loadEmployeeList = () => loadRef(ctx, 'employee', state, 'ywyList');

  function fill(d: ReplyOf<'goodssellhuikuan/findByHkid/'>) {
    copyFields(state, d, STORED_FIELDS);
    // The customer first: its change empties the list, which the stored lines then fill.
    state.sellCompanyID = d.hkkehuid ?? '';
    state.sellCompanyTxt = d.kehuname ?? '';
    state.ywyTxt = d.ywyname ?? '';
    const lines = Array.isArray(d.detailsList) ? d.detailsList : [];
    state.huikuanList = lines.map((l) => ({ ...l, checked: true }));
  }

  async function loadNew() {
    state.addOrUpdate = '新增';
    state.hkNo = await drawDocNo(ctx, { path: 'goodssellhuikuan/getHkNo', field: 'hkNo', prefix: 'HK-', toast: true });
  }

  function check(): string | null {
    if (!state.sellCompanyID) return '请选择客户';
    if (!state.hkleixing) return '请选择回款类型';
    if (!state.hkfangshi) return '请选择回款方式';
    if (!state.hkDate) return '请选择回款日期';
    if (!state.hkywy) return '请选择业务员';
    return items.problem(state.hkleixing === ADVANCE);
  }

  async function request() {
    // The operator goes by the session: the server records the signed-in user.
    const r = await ctx.send('goodssellhuikuan/addGoodsSellHuiKuan', {
      hkid: state.hkid, hkNo: state.hkNo, hkDate: state.hkDate, hkkehuid: state.sellCompanyID, hkleixing: state.hkleixing,
      hkjine: state.hkjine, hkfangshi: state.hkfangshi, hkywy: state.hkywy, hkRemark: state.hkRemark,
      status: '', detailsList: items.ticked().map((i) => ({ ...i, fid: i.sellNo })),
    }, undefined, { headers: { 'Idempotency-Key': saveKey } });
    const result = writeOutcome(ctx, r, { success: '保存成功', failure: '保存失败' });
    // The server gives a new receipt the next free number when the one drawn was taken meanwhile.
    const saved = r?.env?.resultData;
    if (result === 'success' && saved && typeof saved === 'object' && saved.hkNo) state.hkNo = saved.hkNo;
    return result;
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      state.hkDate = curDate();
      state.caozuoyuan = ctx.loginName();
      void loadEmployeeList();
      if (query.hkid) {
        state.hkid = query.hkid;
        void loadForEdit(ctx, state, { path: 'goodssellhuikuan/findByHkid/', id: query.hkid, fill });
      } else {
        void loadNew();
      }
    },
    /** Refreshed by the employee form opened from the empty salesman popup. */
    loadEmployeeList,
    calcjine: items.calcjine,
    queryItems: items.queryItems,

    clickCustomer: () => ctx.open('/pages/basedata/customerxz'),
    clickType() { state.isShowType = true; },
    selType(type: string) {
      state.hkleixing = type;
      state.isShowType = false;
    },
    clickMethod() { state.isShowMethod = true; },
    selMethod(method: string) {
      state.hkfangshi = method;
      state.isShowMethod = false;
    },
    clickYwy() { state.isShowYwy = true; },
    selYwy(e: RefList<'employee'>[number]) {
      state.hkywy = e.userID;
      state.ywyTxt = e.name;
      state.isShowYwy = false;
    },
    addEmployee() {
      state.isShowYwy = false;
      void ctx.open('/pages/basedata/addemployee');
    },
    changeDate(reported: string) {
      const t = pickerTime(reported);
      if (t) state.hkDate = t;
    },
    /** "回款金额" typed over: kept until a tick or a typed "本次收款" sums the lines again. */
    changeAmount(value: unknown) {
      state.hkjine = value;
    },

    tick: items.tick,
    changeShoukuan: items.changeShoukuan,
    blurShoukuan: items.blurShoukuan,

    /** "查询已收款": what has been received from the customer already, on its own screen. */
    querySettled() {
      if (!state.sellCompanyID) ctx.platform.toast('请选择客户');
      else void ctx.open(`/pages/xiaoshou/yihuikuan?companyId=${encodeURIComponent(state.sellCompanyID)}`);
    },

    save: () => guardedSave(ctx, state, { variant: 'lock', check, request }),
  };
}
