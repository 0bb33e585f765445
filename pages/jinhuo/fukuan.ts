import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { PAYMENT_METHODS, PAYMENT_TYPES } from '../../contract/goodsinhuikuan';
import { listState } from '../../app/api';
import { formatDate, pickerTime } from '../../app/format';
import { listScreen } from '../../app/listscreen';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';
import { AUDIT_CHOICES } from '../../app/doclists';

export type Payment = ReplyOf<'goodsinhuikuan/getpagelist'>['list'][number];

/** What a row offers: an audited payment is only taken back; one that is not is changed or deleted. */
export type PaymentAction = '撤销' | '修改' | '删除';
export const actionsOf = (item: Payment): PaymentAction[] => (item.status === 1 ? ['撤销'] : ['修改', '删除']);

const ALL = { id: '', text: '全部' };
/** The type filter's entries; "全部" is the empty filter. */
export const TYPE_CHOICES = [ALL, ...PAYMENT_TYPES.map((t) => ({ id: t as string, text: t as string }))];
/** The method filter offers the methods the entry records. */
export const METHOD_CHOICES = [ALL, ...PAYMENT_METHODS.map((m) => ({ id: m as string, text: m as string }))];
export { AUDIT_CHOICES };

/**
 * The payment list (付款单管理): stored supplier payments found by number, type, supplier,
 * method, employee, audit state and date range, newest first. It loads its first page each time
 * it shows, so a supplier picked for the filter, or a payment changed on the entry screen, shows
 * at once; the other filters apply with "查询". An audited payment can be taken back ("撤销", by
 * its number); one that is not can be changed on the entry screen or deleted.
 */
export function createFukuan(ctx: ScreenCtx) {
  const state = reactive({
    hkNo: '',
    hkleixing: '',
    hkcompanyid: '' as number | string,
    companyTxt: '',
    hkfangshi: '',
    hkywy: '' as number | string,
    ywyTxt: '',
    status: '' as number | string,
    statusTxt: '',
    startDate: '',
    endDate: '',
    ywyList: [] as RefList<'employee'>,
    isShowHklx: false,
    isShowHkfs: false,
    isShowYwy: false,
    isShowStatus: false,
    huikuanList: [] as Payment[],
    ...listState(),
  });

  const list = listScreen(ctx, state, {
    path: 'goodsinhuikuan/getpagelist', listKey: 'huikuanList', reloadOnShow: true,
    fields: () => ({
      hkNo: state.hkNo, hkcompanyid: state.hkcompanyid, hkleixing: state.hkleixing, hkfangshi: state.hkfangshi,
      hkywy: state.hkywy, status: state.status, startDate: state.startDate, endDate: state.endDate,
    }),
    remove: { path: 'goodsinhuikuan/deleteHuiKuan', fields: (r) => ({ hkid: r.hkid }), failure: '操作失败' },
    undo: { path: 'goodsinhuikuan/updateStatus', fields: (r) => ({ hkNo: r.hkNo }) },
  });

  const edit = (item: Payment) => {
    if (ctx.gate()) void ctx.open(`/pages/jinhuo/addfukuan?hkid=${encodeURIComponent(item.hkid)}`);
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
        hkNo: '', hkleixing: '', hkcompanyid: '', companyTxt: '', hkfangshi: '', hkywy: '', ywyTxt: '',
        status: '', statusTxt: '', startDate: '', endDate: '',
      });
      return list.search();
    },
    clickCompany: () => ctx.open('/pages/company/companyxz'),
    clickHklx: () => { state.isShowHklx = true; },
    clickHkfs: () => { state.isShowHkfs = true; },
    clickYwy: () => { state.isShowYwy = true; },
    clickStatus: () => { state.isShowStatus = true; },
    /** "全部" clears the filter. */
    selHklx(type: string) {
      state.hkleixing = type === '全部' ? '' : type;
      state.isShowHklx = false;
    },
    selHkfs(method: string) {
      state.hkfangshi = method === '全部' ? '' : method;
      state.isShowHkfs = false;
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
    act(action: PaymentAction, item: Payment) {
      if (action === '修改') edit(item);
      else if (action === '删除') return list.remove(item);
      else return list.undo(item);
      return undefined;
    },
  };
}
