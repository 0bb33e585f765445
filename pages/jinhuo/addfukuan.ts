import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { OPENING_ITEM, PAYMENT_METHODS, PAYMENT_TYPES } from '../../contract/goodsinhuikuan';
import { guardedSave, lookup, writeOutcome } from '../../app/api';
import { copyFields, loadForEdit } from '../../app/form';
import { curDate, pickerTime } from '../../app/format';
import { requestKey } from '../../app/http';
import { drawDocNo } from '../../app/numbers';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';
import { settlementItems } from '../../app/settlement';

export { PAYMENT_METHODS, PAYMENT_TYPES };

/** An item of the supplier's account as the server lists it. */
export type PayableItem = ReplyOf<'goodsin/findHuiKuanDetailList'>[number];

/** An item on the screen: ticked, it is a payment line; "本次收款" holds what was typed. */
export type PaymentItem = Omit<PayableItem, 'bencishoukuan'> & { bencishoukuan: unknown; checked: boolean };

/** The header fields a stored payment gives the form, as they are. */
const STORED_FIELDS = ['hkNo', 'hkDate', 'hkcompanyid', 'hkleixing', 'hkjine', 'hkfangshi', 'hkywy', 'hkRemark'] as const;

/** How a refusal names an item: its purchase's number, or the opening payable. */
const itemName = (item: PaymentItem) => (item.inNo === OPENING_ITEM ? '期初应付' : `单据${item.inNo}`);

/**
 * The supplier payment entry (采购付款): money paid to a supplier, set against the supplier's
 * open items ("查询应收款": the purchases not fully paid, and the opening payable). The items
 * ticked are the payment's lines, each paying its "本次收款"; "回款金额" is their sum, shown, never
 * typed. Every payment needs lines, none below 0 and a total above 0. Choosing another supplier
 * empties the list, so that no line of the first supplier is ever saved under the second. New
 * (number drawn) or a stored one changed (`hkid`); every save carries the form's idempotency key
 * and posts the payment (`status` 1).
 */
export function createAddfukuan(ctx: ScreenCtx, query: { hkid?: string }) {
  const state = reactive({
    hkid: '' as number | string,
    hkNo: '',
    hkDate: '',
    hkcompanyid: '' as number | string,
    companyTxt: '',
    hkleixing: '应收帐款' as string,
    hkjine: 0 as unknown,
    hkfangshi: '现金' as string,
    hkywy: '' as number | string,
    ywyTxt: '',
    hkRemark: '',
    caozuoyuan: '',
    /** Every save posts the payment, a stored one too, whatever its status was. */
    status: 1,
    ywyList: [] as RefList<'employee'>,
    huikuanList: [] as PaymentItem[],
    isShowHklx: false,
    isShowHkfs: false,
    isShowYwy: false,
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
    saveDis: false,
  });

  const saveKey = requestKey();
  const items = settlementItems<PaymentItem>(ctx, state, {
    party: () => state.hkcompanyid,
    noParty: '请选择供应商',
    fetch: async (companyId) => {
      const r = await lookup(ctx, 'goodsin/findHuiKuanDetailList', { companyId: companyId as number | string, typeId: 1 });
      return r.ok ? (Array.isArray(r.data) ? r.data : []) : undefined;
    },
    name: itemName,
  });

  const loadEmployeeList = () => loadRef(ctx, 'employee', state, 'ywyList');

  function fill(d: ReplyOf<'goodsinhuikuan/findByHkid/'>) {
    // The supplier first (among the fields): its change empties the list, which the stored lines then fill.
    copyFields(state, d, STORED_FIELDS);
    state.companyTxt = d.kehuname ?? '';
    state.ywyTxt = d.ywyname ?? '';
    const lines = Array.isArray(d.detailsList) ? d.detailsList : [];
    state.huikuanList = lines.map((l) => ({ ...l, checked: true }));
  }

  async function loadNew() {
    state.addOrUpdate = '采购';
    state.hkNo = await drawDocNo(ctx, { path: 'goodsinhuikuan/getHkNo', field: 'hkNo', prefix: 'HK-', toast: true });
  }

  function check(): string | null {
    if (!state.hkcompanyid) return '请选择供应商';
    if (!state.hkleixing) return '请选择回款类型';
    if (!state.hkfangshi) return '请选择回款方式';
    if (!state.hkDate) return '请选择回款日期';
    if (!state.hkywy) return '请选择业务员';
    return items.problem();
  }

  async function request() {
    // The operator goes by the session: the server records the signed-in user.
    const r = await ctx.send('goodsinhuikuan/addGoodsINHuiKuan', {
      hkid: state.hkid, hkNo: state.hkNo, hkDate: state.hkDate, hkcompanyid: state.hkcompanyid, hkleixing: state.hkleixing,
      hkjine: state.hkjine, hkfangshi: state.hkfangshi, hkywy: state.hkywy, hkRemark: state.hkRemark,
      status: state.status, detailsList: items.ticked().map((i) => ({ ...i, fid: i.inNo })),
    }, undefined, { headers: { 'Idempotency-Key': saveKey } });
    const result = writeOutcome(ctx, r, { success: '保存成功', failure: '保存失败' });
    // The server gives a new payment the next free number when the one drawn was taken meanwhile.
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
        void loadForEdit(ctx, state, { path: 'goodsinhuikuan/findByHkid/', id: query.hkid, fill });
      } else {
        void loadNew();
      }
    },
    /** Refreshed by the employee form opened from the empty employee sheet. */
    loadEmployeeList,
    calcjine: items.calcjine,
    queryItems: items.queryItems,

    clickCompany: () => ctx.open('/pages/company/companyxz'),
    clickHklx() { state.isShowHklx = true; },
    selHklx(type: string) {
      state.hkleixing = type;
      state.isShowHklx = false;
    },
    clickHkfs() { state.isShowHkfs = true; },
    selHkfs(method: string) {
      state.hkfangshi = method;
      state.isShowHkfs = false;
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

    tick: items.tick,
    changeShoukuan: items.changeShoukuan,
    blurShoukuan: items.blurShoukuan,

    /** "查询已收款": what has been paid to the supplier already, on its own screen. */
    querySettled() {
      if (!state.hkcompanyid) return ctx.platform.toast('请选择供应商');
      void ctx.open(`/pages/jinhuo/yihuikuan?companyId=${encodeURIComponent(state.hkcompanyid)}`);
      return undefined;
    },

    save: () => guardedSave(ctx, state, { variant: 'lock', check, request }),
  };
}
