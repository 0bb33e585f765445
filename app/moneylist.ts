/**
 * The receipt list and the payment list (pages/xiaoshou/huikuan, pages/jinhuo/fukuan): one list
 * of money documents, configured by side. Stored receipts (payments) found by number, customer
 * (supplier), type, method, salesman (employee), audit state and date range, newest first. It
 * loads its first page each time it shows, so a partner picked for the filter, or a document
 * changed on the entry screen, shows at once; the other filters apply with "查询". An audited
 * document can be taken back ("撤销", by its number); one that is not can be changed on the
 * entry screen or deleted.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../contract';
import { PAYMENT_METHODS, PAYMENT_TYPES } from '../contract/goodsinhuikuan';
import { RECEIPT_METHODS, RECEIPT_TYPES } from '../contract/goodssellhuikuan';
import { listState, type ListState } from './api';
import { AUDIT_CHOICES, choicesOf, docActions } from './doclists';
import { formatDate, pickerTime } from './format';
import { listScreen, type ListScreen } from './listscreen';
import { loadRef, type RefList } from './refs';
import type { ScreenCtx } from './screen';

export type Receipt = ReplyOf<'goodssellhuikuan/getpagelist'>['list'][number];
export type Payment = ReplyOf<'goodsinhuikuan/getpagelist'>['list'][number];
/** A row of either list: the fields the view shows are the same on both. */
export type MoneyRow = Receipt | Payment;

/** What a row offers: an audited document is only taken back; one that is not is changed or deleted. */
export type MoneyAction = '撤销' | '修改' | '删除';
export const actionsOf = (item: MoneyRow) => docActions(item.status, false) as MoneyAction[];

export { AUDIT_CHOICES };

/** The filters both lists hold under the same names. */
interface MoneyFilters extends ListState {
  hkNo: string;
  companyTxt: string;
  hkleixing: string;
  hkfangshi: string;
  hkywy: number | string;
  ywyTxt: string;
  status: number | string;
  statusTxt: string;
  startDate: string;
  endDate: string;
  ywyList: RefList<'employee'>;
  isShowYwy: boolean;
  isShowStatus: boolean;
  huikuanList: MoneyRow[];
}

/** The state of a list: the shared filters, the partner's id under `Party`, the two sheets' flags under `Sheet`. */
export type MoneyListState<Party extends string, Sheet extends string> = MoneyFilters & Record<Party, number | string> & Record<Sheet, boolean>;

/** How the receipt list and the payment list differ. */
export interface MoneySide<Party extends string = string, Sheet extends string = string> {
  title: '回款单管理' | '付款单管理';
  /** The view's class. */
  css: 'receipt-list' | 'payment-list';
  /** The partner filter: its state field, label, and the picker that writes it. */
  partyKey: Party;
  partyLabel: '客户' | '供应商';
  partyPicker: '/pages/basedata/customerxz' | '/pages/company/companyxz';
  /** The partner filter stands above the type filter (receipts) or below it (payments). */
  partyFirst: boolean;
  /** The state flags of the type sheet and the method sheet. */
  typeSheet: Sheet;
  methodSheet: Sheet;
  auditLabel: '审　核' | '审　　核';
  typeChoices: { id: string; text: string }[];
  methodChoices: { id: string; text: string }[];
  /** The entry screen "修改" opens. */
  editRoute: '/pages/xiaoshou/addhuikuan' | '/pages/jinhuo/addfukuan';
  /** The list's reads, delete and undo, over the filters as they are now. */
  list: (ctx: ScreenCtx, state: MoneyListState<Party, Sheet>) => ListScreen<MoneyRow>;
}

export const RECEIPT_SIDE: MoneySide<'sellCompanyID', 'isShowType' | 'isShowMethod'> = {
  title: '回款单管理', css: 'receipt-list',
  partyKey: 'sellCompanyID', partyLabel: '客户', partyPicker: '/pages/basedata/customerxz', partyFirst: true,
  typeSheet: 'isShowType', methodSheet: 'isShowMethod', auditLabel: '审　核',
  typeChoices: choicesOf(RECEIPT_TYPES),
  methodChoices: choicesOf(RECEIPT_METHODS),
  editRoute: '/pages/xiaoshou/addhuikuan',
  list: (ctx, state) => listScreen(ctx, state, {
    path: 'goodssellhuikuan/getpagelist', listKey: 'huikuanList', reloadOnShow: true,
    fields: () => ({
      hkNo: state.hkNo, hkkehuid: state.sellCompanyID, hkleixing: state.hkleixing, hkfangshi: state.hkfangshi,
      hkywy: state.hkywy, status: state.status, startDate: state.startDate, endDate: state.endDate,
    }),
    remove: { path: 'goodssellhuikuan/deleteHuiKuan', fields: (r) => ({ hkid: r.hkid }), failure: '操作失败' },
    undo: { path: 'goodssellhuikuan/updateStatus', fields: (r) => ({ hkNo: r.hkNo }) },
  }) as ListScreen<MoneyRow>,
};

export const PAYMENT_SIDE: MoneySide<'hkcompanyid', 'isShowHklx' | 'isShowHkfs'> = {
  title: '付款单管理', css: 'payment-list',
  partyKey: 'hkcompanyid', partyLabel: '供应商', partyPicker: '/pages/company/companyxz', partyFirst: false,
  typeSheet: 'isShowHklx', methodSheet: 'isShowHkfs', auditLabel: '审　　核',
  typeChoices: choicesOf(PAYMENT_TYPES),
  methodChoices: choicesOf(PAYMENT_METHODS),
  editRoute: '/pages/jinhuo/addfukuan',
  list: (ctx, state) => listScreen(ctx, state, {
    path: 'goodsinhuikuan/getpagelist', listKey: 'huikuanList', reloadOnShow: true,
    fields: () => ({
      hkNo: state.hkNo, hkcompanyid: state.hkcompanyid, hkleixing: state.hkleixing, hkfangshi: state.hkfangshi,
      hkywy: state.hkywy, status: state.status, startDate: state.startDate, endDate: state.endDate,
    }),
    remove: { path: 'goodsinhuikuan/deleteHuiKuan', fields: (r) => ({ hkid: r.hkid }), failure: '操作失败' },
    undo: { path: 'goodsinhuikuan/updateStatus', fields: (r) => ({ hkNo: r.hkNo }) },
  }) as ListScreen<MoneyRow>,
};

/** The list of one side; the screens name the partner's, type's and method's handlers their own way. */
export function moneyList<Party extends string, Sheet extends string>(ctx: ScreenCtx, side: MoneySide<Party, Sheet>) {
  const state = reactive({
    hkNo: '',
    [side.partyKey]: '',
    companyTxt: '',
    hkleixing: '',
    hkfangshi: '',
    hkywy: '',
    ywyTxt: '',
    status: '',
    statusTxt: '',
    startDate: '',
    endDate: '',
    ywyList: [],
    [side.typeSheet]: false,
    [side.methodSheet]: false,
    isShowYwy: false,
    isShowStatus: false,
    huikuanList: [],
    ...listState(),
  }) as unknown as MoneyListState<Party, Sheet>;
  /** The fields named by the side, read and written by their names. */
  const own = state as unknown as Record<string, unknown>;

  const list = side.list(ctx, state);

  const edit = (item: MoneyRow) => {
    if (ctx.gate()) void ctx.open(`${side.editRoute}?hkid=${encodeURIComponent(item.hkid)}`);
  };

  return {
    state,
    ctx,
    side,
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
        hkNo: '', [side.partyKey]: '', companyTxt: '', hkleixing: '', hkfangshi: '', hkywy: '', ywyTxt: '',
        status: '', statusTxt: '', startDate: '', endDate: '',
      });
      return list.search();
    },
    clickParty: () => ctx.open(side.partyPicker),
    clickType: () => { own[side.typeSheet] = true; },
    clickMethod: () => { own[side.methodSheet] = true; },
    clickYwy: () => { state.isShowYwy = true; },
    clickStatus: () => { state.isShowStatus = true; },
    /** "全部" clears the filter. */
    selType(type: string) {
      state.hkleixing = type === '全部' ? '' : type;
      own[side.typeSheet] = false;
    },
    selMethod(method: string) {
      state.hkfangshi = method === '全部' ? '' : method;
      own[side.methodSheet] = false;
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
    /** Whether the type (method) sheet is open, and closing it. */
    sheetOpen: (sheet: 'type' | 'method') => Boolean(own[sheet === 'type' ? side.typeSheet : side.methodSheet]),
    closeSheet: (sheet: 'type' | 'method') => { own[sheet === 'type' ? side.typeSheet : side.methodSheet] = false; },
    /** A picker's report ("YYYY-MM-DD HH:mm") to the minute, as the filter sends it. */
    changeStartDate(text: string) { state.startDate = pickerTime(text) ?? ''; },
    changeEndDate(text: string) { state.endDate = pickerTime(text) ?? ''; },
    edit,
    remove: list.remove,
    undo: list.undo,
    actions: actionsOf,
    /** A row's button. */
    act(action: MoneyAction, item: MoneyRow) {
      if (action === '修改') edit(item);
      else if (action === '删除') return list.remove(item);
      else return list.undo(item);
      return undefined;
    },
  };
}

export type MoneyListScreen = ReturnType<typeof moneyList>;
