import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { RECEIPT_METHODS, RECEIPT_TYPES } from '../../contract/goodssellhuikuan';
import { listState } from '../../app/api';
import { AUDIT_CHOICES, choicesOf, docActions } from '../../app/doclists';
import { formatDate, pickerTime } from '../../app/format';
import { listScreen } from '../../app/listscreen';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export type Receipt = ReplyOf<'goodssellhuikuan/getpagelist'>['list'][number];

/** What a row offers: an audited receipt is only taken back; one that is not is changed or deleted. */
export type ReceiptAction = '撤销' | '修改' | '删除';
export const actionsOf = (item: Receipt) => docActions(item.status, false) as ReceiptAction[];

/** The type filter's entries; "全部" is the empty filter. */
export const TYPE_CHOICES = choicesOf(RECEIPT_TYPES);
/** The method filter offers the methods the entry records. */
export const METHOD_CHOICES = choicesOf(RECEIPT_METHODS);
export { AUDIT_CHOICES };

/**
 * The receipt list (回款单管理): stored customer receipts found by number, customer, type, method,
 * salesman, audit state and date range, newest first. It loads its first page each time it shows,
 * so a customer picked for the filter, or a receipt changed on the entry screen, shows at once;
 * the other filters apply with "查询". An audited receipt can be taken back ("撤销", by its
 * number); one that is not can be changed on the entry screen or deleted.
 */
export function createHuikuan(ctx: ScreenCtx) {
  const state = reactive({
    hkNo: '',
    sellCompanyID: '' as number | string,
    companyTxt: '',
    hkleixing: '',
    hkfangshi: '',
    hkywy: '' as number | string,
    ywyTxt: '',
    status: '' as number | string,
    statusTxt: '',
    startDate: '',
    endDate: '',
    ywyList: [] as RefList<'employee'>,
    isShowType: false,
    isShowMethod: false,
    isShowYwy: false,
    isShowStatus: false,
    huikuanList: [] as Receipt[],
    ...listState(),
  });

  const list = listScreen(ctx, state, {
    path: 'goodssellhuikuan/getpagelist', listKey: 'huikuanList', reloadOnShow: true,
    fields: () => ({
      hkNo: state.hkNo, hkkehuid: state.sellCompanyID, hkleixing: state.hkleixing, hkfangshi: state.hkfangshi,
      hkywy: state.hkywy, status: state.status, startDate: state.startDate, endDate: state.endDate,
    }),
    remove: { path: 'goodssellhuikuan/deleteHuiKuan', fields: (r) => ({ hkid: r.hkid }), failure: '操作失败' },
    undo: { path: 'goodssellhuikuan/updateStatus', fields: (r) => ({ hkNo: r.hkNo }) },
  });

  const edit = (item: Receipt) => {
    if (ctx.gate()) void ctx.open(`/pages/xiaoshou/addhuikuan?hkid=${encodeURIComponent(item.hkid)}`);
  };

  return {
    state,
    ctx,
    formatDate,
    onLoad() {
      if (!ctx.gate()) return;
      void loadRef(ctx, 'employee', state, 'ywyList');
      list.onLoad();
    },
    onShow: list.onShow,
    onReachBottom: list.onReachBottom,
    search: list.search,
    clear() {
      Object.assign(state, {
        hkNo: '', sellCompanyID: '', companyTxt: '', hkleixing: '', hkfangshi: '', hkywy: '', ywyTxt: '',
        status: '', statusTxt: '', startDate: '', endDate: '',
      });
      return list.search();
    },
    clickCustomer: () => ctx.open('/pages/basedata/customerxz'),
    clickType: () => { state.isShowType = true; },
    clickMethod: () => { state.isShowMethod = true; },
    clickYwy: () => { state.isShowYwy = true; },
    clickStatus: () => { state.isShowStatus = true; },
    /** "全部" clears the filter. */
    selType(type: string) {
      state.hkleixing = type === '全部' ? '' : type;
      state.isShowType = false;
    },
    selMethod(method: string) {
      state.hkfangshi = method === '全部' ? '' : method;
      state.isShowMethod = false;
    },
    /** "全部" comes as a record with an empty id. */
    selYwy(e: { userID?: unknown; name?: unknown }) {
      state.hkywy = e.userID ? (e.userID as number) : '';
      state.ywyTxt = e.userID ? String(e.name ?? '') : '';
      state.isShowYwy = false;
    },
    selStatus(id: string) {
      const c = AUDIT_CHOICES.find((a) => a.id === id) ?? AUDIT_CHOICES[0];
      state.status = c.status;
      state.statusTxt = c.text;
      state.isShowStatus = false;
    },
    /** The popup key of the audit filter as it is now. */
    statusKey: () => (state.status === '' ? 'all' : String(state.status)),
    /** A picker's report ("YYYY-MM-DD HH:mm") to the minute, as the filter sends it. */
    changeStartDate(text: string) { state.startDate = pickerTime(text) ?? ''; },
    changeEndDate(text: string) { state.endDate = pickerTime(text) ?? ''; },
    edit,
    remove: list.remove,
    undo: list.undo,
    actions: actionsOf,
    /** A row's button. */
    act(action: ReceiptAction, item: Receipt) {
      if (action === '修改') edit(item);
      else if (action === '删除') return list.remove(item);
      else return list.undo(item);
      return undefined;
    },
  };
}
