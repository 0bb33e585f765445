import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { SELL_METHODS } from '../../contract/goodssell';
import { listState } from '../../app/api';
import { AUDIT_CHOICES, choicesOf, docActions, type DocAction } from '../../app/doclists';
import { formatDate, pickerTime } from '../../app/format';
import { listScreen } from '../../app/listscreen';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

/** The popups are the sales list's. */
export { AUDIT_CHOICES };
export const METHOD_CHOICES = choicesOf(SELL_METHODS);
export type SalesReturn = ReplyOf<'goodssell/getpagelist'>['list'][number];
export type SaleAction = DocAction;
const actionsOf = (item: SalesReturn): SaleAction[] => docActions(item.status, true);

/**
 * The sales return list: stored returns found by number, customer, depot, storekeeper, salesman,
 * audit state, date range and method, newest first. Like the sales list it loads its first page
 * each time it shows, so a return saved on the entry screen shows on coming back; an audited
 * return can be taken back ("撤销"), one that is not changed or deleted.
 */
export function createTuihuo(ctx: ScreenCtx) {
  const state = reactive({
    sellNo: '',
    sellCompanyID: '' as number | string,
    companyTxt: '',
    sellDepotID: '' as number | string,
    depotTxt: '',
    sellkgy: '' as number | string,
    kgyTxt: '',
    sellCgy: '' as number | string,
    cgyTxt: '',
    status: '' as number | string,
    statusTxt: '',
    startDate: '',
    endDate: '',
    sellGhfs: '',
    depotList: [] as RefList<'depot'>,
    kgyList: [] as RefList<'employee'>,
    cgyList: [] as RefList<'employee'>,
    isShowDepot: false,
    isShowKgy: false,
    isShowCgy: false,
    isShowStatus: false,
    isShowGhfs: false,
    goodsSellList: [] as SalesReturn[],
    ...listState(),
  });

  const list = listScreen(ctx, state, {
    path: 'goodssell/getpagelist', listKey: 'goodsSellList', reloadOnShow: true,
    fields: () => ({
      sellNo: state.sellNo, sellCompanyID: state.sellCompanyID, sellDepotID: state.sellDepotID, sellkgy: state.sellkgy,
      sellCgy: state.sellCgy, startDate: state.startDate, endDate: state.endDate, sellGhfs: state.sellGhfs, sellType: 1,
      status: state.status,
    }),
    remove: { path: 'goodssell/deleteGoodsSell', fields: (s) => ({ sellID: s.sellID }), failure: '操作失败' },
    undo: { path: 'goodssell/updateStatus', fields: (s) => ({ sellID: s.sellID }) },
  });

  const detail = (item: SalesReturn) => ctx.open(`/pages/xiaoshou/xiaoshoudetail?sellID=${encodeURIComponent(item.sellID)}`);
  const edit = (item: SalesReturn) => {
    if (ctx.gate()) void ctx.open(`/pages/xiaoshou/addtuihuo?sellID=${encodeURIComponent(item.sellID)}`);
  };

  return {
    state,
    ctx,
    formatDate,
    onLoad() {
      if (!ctx.gate()) return;
      void loadRef(ctx, 'depot', state, 'depotList');
      void loadRef(ctx, 'employee', state, 'kgyList', 'cgyList');
      list.onLoad();
    },
    onShow: list.onShow,
    onReachBottom: list.onReachBottom,
    search: list.search,
    clear() {
      Object.assign(state, {
        sellNo: '', sellCompanyID: '', companyTxt: '', sellDepotID: '', depotTxt: '', sellkgy: '', kgyTxt: '', sellCgy: '',
        cgyTxt: '', sellGhfs: '', status: '', statusTxt: '', startDate: '', endDate: '',
      });
      return list.search();
    },
    clickCustomer: () => ctx.open('/pages/basedata/customerxz'),
    clickDepot: () => { state.isShowDepot = true; },
    clickKgy: () => { state.isShowKgy = true; },
    clickCgy: () => { state.isShowCgy = true; },
    clickStatus: () => { state.isShowStatus = true; },
    clickGhfs: () => { state.isShowGhfs = true; },
    /** "全部" comes as a record with an empty id and clears the filter. */
    selDepot(d: { depotID?: unknown; depotSort?: unknown }) {
      state.sellDepotID = d.depotID ? (d.depotID as number) : '';
      state.depotTxt = d.depotID ? String(d.depotSort ?? '') : '';
      state.isShowDepot = false;
    },
    selKgy(e: { userID?: unknown; name?: unknown }) {
      state.sellkgy = e.userID ? (e.userID as number) : '';
      state.kgyTxt = e.userID ? String(e.name ?? '') : '';
      state.isShowKgy = false;
    },
    selCgy(e: { userID?: unknown; name?: unknown }) {
      state.sellCgy = e.userID ? (e.userID as number) : '';
      state.cgyTxt = e.userID ? String(e.name ?? '') : '';
      state.isShowCgy = false;
    },
    selStatus(id: string) {
      const c = AUDIT_CHOICES.find((a) => a.id === id) ?? AUDIT_CHOICES[0];
      state.status = c.status;
      state.statusTxt = c.text;
      state.isShowStatus = false;
    },
    /** The popup key of the audit filter as it is now. */
    statusKey: () => (state.status === '' ? 'all' : String(state.status)),
    selGhfs(method: string) {
      state.sellGhfs = method === '全部' ? '' : method;
      state.isShowGhfs = false;
    },
    changeStartDate(text: string) { state.startDate = pickerTime(text) ?? ''; },
    changeEndDate(text: string) { state.endDate = pickerTime(text) ?? ''; },
    detail,
    edit,
    remove: list.remove,
    undo: list.undo,
    actions: actionsOf,
    /** A row's button. */
    act(action: SaleAction, item: SalesReturn) {
      if (action === '查看详情') void detail(item);
      else if (action === '修改') edit(item);
      else if (action === '删除') return list.remove(item);
      else return list.undo(item);
      return undefined;
    },
  };
}
