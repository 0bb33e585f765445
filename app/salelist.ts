/**
 * The sales list and the sales return list (pages/xiaoshou/xiaoshou, pages/xiaoshou/tuihuo): one
 * list of sales documents, configured by kind.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../contract';
import { SELL_METHODS } from '../contract/goodssell';
import { listState } from './api';
import { AUDIT_CHOICES, choicesOf, docActions, docFilterState, docListHandlers, type DocAction } from './doclists';
import { formatDate, pickerTime } from './format';
import { listScreen } from './listscreen';
import type { ScreenCtx } from './screen';

export type Sale = ReplyOf<'goodssell/getpagelist'>['list'][number];

export type SaleAction = DocAction;
export const actionsOf = (item: Sale): SaleAction[] => docActions(item.status, true);

export { AUDIT_CHOICES };
/** The sales method filter's entries; "全部" is the empty filter. */
export const METHOD_CHOICES = choicesOf(SELL_METHODS);

/** How the sales list and the sales return list differ. */
export interface SaleListKind {
  sellType: 0 | 1;
  title: '销售单管理' | '退货单管理';
  /** The view's class. */
  css: 'sale-list' | 'return-list';
  /** The entry screen "修改" opens. */
  editRoute: '/pages/xiaoshou/addxiaoshou' | '/pages/xiaoshou/addtuihuo';
  /** The depot and method filters' labels: goods leave the depot on a sale, come back on a return. */
  depotLabel: '出库仓' | '入库仓';
  methodLabel: '销售方式' | '购货方式';
  /** A row's lines after its customer and total: the money received (a sale) or refunded (a return), and whether its audit state shows. */
  paid: { label: '实收金额'; field: 'sellFukuan' } | { label: '实退金额'; field: 'sellTiaojia' };
  statusLine: boolean;
}

/**
 * A list of sales documents of one kind, found by number, customer, depot, storekeeper,
 * salesman, audit state, date range and method, newest first. It loads its first page each time
 * it shows, so a customer picked for the filter, or a document changed on its entry screen, shows
 * at once; the other filters apply with "查询". An audited document can be taken back ("撤销");
 * one that is not can be changed or deleted.
 */
export function saleList(ctx: ScreenCtx, kind: SaleListKind) {
  const state = reactive({
    sellNo: '',
    sellCompanyID: '' as number | string,
    sellDepotID: '' as number | string,
    sellkgy: '' as number | string,
    sellCgy: '' as number | string,
    sellGhfs: '',
    ...docFilterState(),
    goodsSellList: [] as Sale[],
    ...listState(),
  });

  const list = listScreen(ctx, state, {
    path: 'goodssell/getpagelist', listKey: 'goodsSellList', reloadOnShow: true,
    fields: () => ({
      sellNo: state.sellNo, sellCompanyID: state.sellCompanyID, sellDepotID: state.sellDepotID, sellkgy: state.sellkgy,
      sellCgy: state.sellCgy, startDate: state.startDate, endDate: state.endDate, sellGhfs: state.sellGhfs, sellType: kind.sellType,
      status: state.status,
    }),
    remove: { path: 'goodssell/deleteGoodsSell', fields: (s) => ({ sellID: s.sellID }), failure: '操作失败' },
    undo: { path: 'goodssell/updateStatus', fields: (s) => ({ sellID: s.sellID }) },
  });

  const detail = (item: Sale) => ctx.open(`/pages/xiaoshou/xiaoshoudetail?sellID=${encodeURIComponent(item.sellID)}`);
  const edit = (item: Sale) => {
    if (ctx.gate()) void ctx.open(`${kind.editRoute}?sellID=${encodeURIComponent(item.sellID)}`);
  };

  return {
    state,
    ctx,
    kind,
    formatDate,
    ...docListHandlers(ctx, state, { no: 'sellNo', company: 'sellCompanyID', depot: 'sellDepotID', kgy: 'sellkgy', cgy: 'sellCgy', method: 'sellGhfs' }, list, { detail, edit }),
    onShow: list.onShow,
    onReachBottom: list.onReachBottom,
    search: list.search,
    clickCustomer: () => ctx.open('/pages/basedata/customerxz'),
    /** A picker's report ("YYYY-MM-DD HH:mm") to the minute, as the filter sends it. */
    changeStartDate(text: string) { state.startDate = pickerTime(text) ?? ''; },
    changeEndDate(text: string) { state.endDate = pickerTime(text) ?? ''; },
    detail,
    edit,
    remove: list.remove,
    undo: list.undo,
    actions: actionsOf,
  };
}

export type SaleListScreen = ReturnType<typeof saleList>;
