/**
 * What the document lists share (sales, returns, receipts, purchases, payments, summaries): the
 * audit filter, a filter of text choices, and what a row offers by its audit state; and, for the
 * purchase and sales lists, their filter state and handlers.
 */
import type { ListScreen } from './listscreen';
import { loadRef, type RefList } from './refs';
import type { ScreenCtx } from './screen';

/** The audit filter's entries; the ids are the popup's keys ("全部" is not the same as "未审核"). */
export const AUDIT_CHOICES = [
  { id: 'all', text: '全部', status: '' },
  { id: '0', text: '未审核', status: 0 },
  { id: '1', text: '已审核', status: 1 },
] as const;

/** A filter over text values (methods, types): "全部", the empty filter, then each value. */
export const choicesOf = (values: readonly string[]): { id: string; text: string }[] =>
  [{ id: '', text: '全部' }, ...values.map((v) => ({ id: v, text: v }))];

export type DocAction = '查看详情' | '撤销' | '修改' | '删除';

/**
 * What a row offers: an audited document is only taken back ("撤销"); one that is not is changed
 * or deleted. Documents with a detail screen offer it first.
 */
export function docActions(status: number, withDetail: boolean): DocAction[] {
  const own: DocAction[] = status === 1 ? ['撤销'] : ['修改', '删除'];
  return withDetail ? ['查看详情', ...own] : own;
}

/**
 * The filter state the purchase and sales document lists hold under the same names; each list
 * adds its number, partner, depot, storekeeper, salesman (buyer) and method under its own.
 */
export const docFilterState = () => ({
  companyTxt: '',
  depotTxt: '',
  kgyTxt: '',
  cgyTxt: '',
  status: '' as number | string,
  statusTxt: '',
  startDate: '',
  endDate: '',
  depotList: [] as RefList<'depot'>,
  kgyList: [] as RefList<'employee'>,
  cgyList: [] as RefList<'employee'>,
  isShowDepot: false,
  isShowKgy: false,
  isShowCgy: false,
  isShowStatus: false,
  isShowGhfs: false,
});

type DocFilterState = ReturnType<typeof docFilterState>;

/** The state fields of a list's own filters. */
export interface DocFilterKeys<K extends string> { no: K; company: K; depot: K; kgy: K; cgy: K; method: K }

/**
 * The filter handlers of a document list: it loads the depots and staff its popups offer, the
 * popups open and pick into the list's own fields
 * ("全部" comes as a record with an empty id, or the text "全部", and clears its filter), "清空"
 * empties every filter and its name and searches again, and a row's button goes to its action.
 */
export function docListHandlers<K extends string, Item>(ctx: ScreenCtx,
  state: DocFilterState & Record<K, number | string>, keys: DocFilterKeys<K>, list: Pick<ListScreen<Item>, 'onLoad' | 'search' | 'remove' | 'undo'>,
  rows: { detail(item: Item): unknown; edit(item: Item): void }) {
  const own = state as Record<K, number | string>;
  const pick = (key: K, text: 'depotTxt' | 'kgyTxt' | 'cgyTxt', id: unknown, name: unknown) => {
    own[key] = id ? (id as number) : '';
    state[text] = id ? String(name ?? '') : '';
  };
  return {
    onLoad() {
      if (!ctx.gate()) return;
      void loadRef(ctx, 'depot', state, 'depotList');
      void loadRef(ctx, 'employee', state, 'kgyList', 'cgyList');
      list.onLoad();
    },
    /** "清空": every filter and its name emptied, and the list again. */
    clear() {
      for (const key of Object.values(keys) as K[]) own[key] = '';
      Object.assign(state, { companyTxt: '', depotTxt: '', kgyTxt: '', cgyTxt: '', status: '', statusTxt: '', startDate: '', endDate: '' });
      return list.search();
    },
    clickDepot: () => { state.isShowDepot = true; },
    clickKgy: () => { state.isShowKgy = true; },
    clickCgy: () => { state.isShowCgy = true; },
    clickStatus: () => { state.isShowStatus = true; },
    clickGhfs: () => { state.isShowGhfs = true; },
    selDepot(d: { depotID?: unknown; depotSort?: unknown }) {
      pick(keys.depot, 'depotTxt', d.depotID, d.depotSort);
      state.isShowDepot = false;
    },
    selKgy(e: { userID?: unknown; name?: unknown }) {
      pick(keys.kgy, 'kgyTxt', e.userID, e.name);
      state.isShowKgy = false;
    },
    selCgy(e: { userID?: unknown; name?: unknown }) {
      pick(keys.cgy, 'cgyTxt', e.userID, e.name);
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
      own[keys.method] = method === '全部' ? '' : method;
      state.isShowGhfs = false;
    },
    /** A row's button. */
    act(action: DocAction, item: Item) {
      if (action === '查看详情') void rows.detail(item);
      else if (action === '修改') rows.edit(item);
      else if (action === '删除') return list.remove(item);
      else return list.undo(item);
      return undefined;
    },
  };
}

/** What the filter popups of a document list bind to (components/DocFilterPopups.vue). */
export type DocListFilters = { state: DocFilterState } & Pick<ReturnType<typeof docListHandlers<string, unknown>>,
  'selDepot' | 'selKgy' | 'selCgy' | 'selStatus' | 'statusKey' | 'selGhfs'>;
