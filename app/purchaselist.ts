/**
 * The purchase list and the purchase return list (pages/jinhuo/jinhuo, pages/jinhuo/tuihuo): one
 * list of purchase documents, configured by kind.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../contract';
import { listState } from './api';
import { AUDIT_CHOICES, choicesOf, docActions, docFilterState, docListHandlers, type DocAction } from './doclists';
import { formatDate, pickerTime } from './format';
import { listScreen } from './listscreen';
import type { ScreenCtx } from './screen';
import { IN_METHODS } from '../contract/goodsin';

export type Purchase = ReplyOf<'goodsin/getpagelist'>['list'][number];

export type PurchaseAction = DocAction;
export const actionsOf = (item: Purchase): PurchaseAction[] => docActions(item.status, true);

export { AUDIT_CHOICES };
/** The purchase mode filter's entries; "全部" is the empty filter. */
export const METHOD_CHOICES = choicesOf(IN_METHODS);

/** A day-precision pick ("YYYY-MM-DD") as an inclusive bound: from the day's first second, to its last. */
export function dayBound(reported: string, side: 'start' | 'end'): string {
  const day = String(reported ?? '').trim();
  if (!day) return '';
  return `${day} ${side === 'start' ? '00:00:00' : '23:59:59'}`;
}

/** How the purchase list and the purchase return list differ. */
export interface PurchaseListKind {
  inType: 0 | 1;
  title: '进货单管理' | '退货单管理';
  /** The entry screen "修改" opens. */
  editRoute: '/pages/jinhuo/addjinhuo' | '/pages/jinhuo/addtuihuo';
  /** The date filters' pickers: to the minute (purchases) or to the day (returns). */
  precision: 'minute' | 'day';
}

/** A supplier and period the list opens on (the supplier ledger's rows open it so). */
export interface PurchaseListPreset { inCompanyID?: string; companyTxt?: string; startDate?: string; endDate?: string }

/**
 * A list of purchase documents of one kind, found by number, supplier, depot, storekeeper,
 * buyer, audit state, date range and purchase mode, newest first. It loads its first page each
 * time it shows, so a supplier picked for the filter, or a document changed on its entry screen,
 * shows at once; the other filters apply with "查询". An audited document can be taken back
 * ("撤销"); one that is not can be changed or deleted.
 */
export function purchaseList(ctx: ScreenCtx, kind: PurchaseListKind, preset: PurchaseListPreset = {}) {
  const state = reactive({
    inNo: '',
    inCompanyID: '' as number | string,
    inDepotID: '' as number | string,
    inkgy: '' as number | string,
    inCgy: '' as number | string,
    inGhfs: '',
    ...docFilterState(),
    goodsInList: [] as Purchase[],
    ...listState(),
  });
  if (Number(preset.inCompanyID) > 0) {
    Object.assign(state, {
      inCompanyID: Number(preset.inCompanyID), companyTxt: preset.companyTxt ?? '', startDate: preset.startDate ?? '', endDate: preset.endDate ?? '',
    });
  }

  const list = listScreen(ctx, state, {
    path: 'goodsin/getpagelist', listKey: 'goodsInList', reloadOnShow: true,
    fields: () => ({
      inNo: state.inNo, inCgy: state.inCgy, inCompanyID: state.inCompanyID, inDepotID: state.inDepotID, inkgy: state.inkgy,
      inGhfs: state.inGhfs, status: state.status, startDate: state.startDate, endDate: state.endDate, inType: kind.inType,
    }),
    remove: { path: 'goodsin/deleteGoodsIN', fields: (d) => ({ inID: d.inID }), failure: '操作失败' },
    undo: { path: 'goodsin/updateStatus', fields: (d) => ({ inID: d.inID }) },
  });

  const detail = (item: Purchase) => ctx.open(`/pages/jinhuo/goodsindetail?inID=${encodeURIComponent(item.inID)}`);
  const edit = (item: Purchase) => {
    if (ctx.gate()) void ctx.open(`${kind.editRoute}?inID=${encodeURIComponent(item.inID)}`);
  };
  const bound = (text: string, side: 'start' | 'end') => (kind.precision === 'day' ? dayBound(text, side) : pickerTime(text) ?? '');

  return {
    state,
    ctx,
    kind,
    formatDate,
    ...docListHandlers(ctx, state, { no: 'inNo', company: 'inCompanyID', depot: 'inDepotID', kgy: 'inkgy', cgy: 'inCgy', method: 'inGhfs' }, list, { detail, edit }),
    onShow: list.onShow,
    onReachBottom: list.onReachBottom,
    search: list.search,
    clickCompany: () => ctx.open('/pages/company/companyxz'),
    /** A picker's report ("YYYY-MM-DD HH:mm", or "YYYY-MM-DD" to the day) as the filter sends it. */
    changeStartDate(text: string) { state.startDate = bound(text, 'start'); },
    changeEndDate(text: string) { state.endDate = bound(text, 'end'); },
    detail,
    edit,
    remove: list.remove,
    undo: list.undo,
    actions: actionsOf,
  };
}

export type PurchaseListScreen = ReturnType<typeof purchaseList>;
