import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { amountFen, fromFen, toFen, toMilli } from '../../contract/amounts';
import { listState, lookup, pagedList, resetList } from '../../app/api';
import { num, pickerTime, randomRgb } from '../../app/format';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export type InLine = ReplyOf<'goodsindetails/findGoodsINByGoodsID'>['list'][number];
export type SellLine = ReplyOf<'goodsselldetails/findGoodsSellByGoodsID'>['list'][number];
export type StockRow = ReplyOf<'goodsstore/getByGoodsID'>[number];

export const SUMMARY_TABS = ['进货情况', '销售情况', '库存情况'] as const;
export const DETAIL_TABS = ['进货详情', '销售详情', '库存详情'] as const;
export const ALL_DEPOTS = '所有店仓';
const NO_DATES = '时间筛选';

/** The detail table's columns by detail tab: the header and the row's value. */
export const DETAIL_COLUMNS: [label: string, value: (row: any) => unknown][][] = [
  [['时间', (r: InLine) => r.inDate], ['进货数量', (r: InLine) => r.goodsCount], ['进货单价', (r: InLine) => r.goodsDanjia],
    ['进货金额', (r: InLine) => r.goodsZongjia]],
  [['时间', (r: SellLine) => r.sellDate], ['销货数量', (r: SellLine) => r.goodsCount], ['销货单价', (r: SellLine) => r.goodsDanjia],
    ['销货金额', (r: SellLine) => r.goodsZongjia]],
  [['仓库名称', (r: StockRow) => r.storeName], ['库存', (r: StockRow) => r.storeCount]],
];

/** A purchase or sales line that a return made (shown with its quantity and amount negative). */
export const isReturnLine = (row: unknown): boolean => {
  const r = row as { inType?: unknown; sellType?: unknown };
  return Number(r.inType ?? r.sellType) === 1;
};

/**
 * The stock value: the stock at the average cost, to the fen by the amounts rule that every line
 * amount follows (3 at 0.1 is 0.3, never 0.30000000000000004).
 */
export function stockValue(stock: number, jinjia: number): number {
  return fromFen(amountFen(toFen(jinjia), toMilli(stock)));
}

/** A figure the server gave: present and not 0; anything else leaves the figure at 0. */
function given(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = num(v);
  return n === 0 ? undefined : n;
}

const ZERO_FIGURES = { sjjhs: 0, sjjhje: 0, sjxsl: 0, sjxse: 0, maoli: 0, kcsl: 0, kcje: 0, kcjj: 0 };
type Figure = keyof typeof ZERO_FIGURES;

/**
 * A goods' statistics: the goods box, three summaries (purchases, sales with their gross
 * profit, stock) under their own depot and period, and a detail list of its purchase lines, its
 * sales lines or its stock per depot under another depot and period.
 *
 * Every change of a summary filter or tab asks all four summaries again; a reply of an older
 * round is dropped, so the figures are always those of the filters shown. Likewise a detail
 * page or stock list of an older detail tab or filter is dropped.
 */
export function createTongji(ctx: ScreenCtx, query: { goodsID?: string }) {
  const state = reactive({
    goodsID: query.goodsID ?? '',
    goodsName: '',
    unitName: '',
    goodsStock: 0,
    saleCount: 0,
    pfjg: 0,
    lsjg: 0,
    bgColor: '#fd974d',
    tabId: 0 as 0 | 1 | 2,
    inDepotID: 0 as number | string,
    depotTxt: ALL_DEPOTS,
    startDate: '',
    endDate: '',
    ...ZERO_FIGURES,
    tabXq: 0 as 0 | 1 | 2,
    inDepotID2: 0 as number | string,
    depotTxt2: ALL_DEPOTS,
    startDate2: '',
    endDate2: '',
    dataList: [] as (InLine | SellLine | StockRow)[],
    depotList: [] as RefList<'depot'>,
    isShowDepot: false,
    isShowDate: false,
    isShowDepot2: false,
    isShowDate2: false,
    /** Opened while nobody is signed in: the screen offers the sign-in and asks nothing. */
    signedOut: false,
    ...listState(),
  });

  async function loadHead(): Promise<void> {
    const r = await lookup(ctx, 'goods/findGoodsTongji', { goodsID: state.goodsID });
    if (!r.ok || !r.data) return;
    const g = r.data;
    Object.assign(state, {
      goodsName: g.goodsName, unitName: g.unitName, goodsStock: g.goodsStock, saleCount: g.saleCount, pfjg: g.pfjg, lsjg: g.lsjg,
      bgColor: randomRgb(),
    });
  }

  let summaryRound = 0;
  /** The four summaries, each from 0, under the summary depot and period (the stock under neither). */
  async function loadSummaries(): Promise<void> {
    const mine = ++summaryRound;
    Object.assign(state, ZERO_FIGURES);
    const set = (figure: Figure, value: unknown) => {
      const n = given(value);
      if (mine === summaryRound && n !== undefined) state[figure] = n;
    };
    const period = { goodsID: state.goodsID, startDate: state.startDate, endDate: state.endDate };
    const depot = state.inDepotID;
    await Promise.all([
      lookup(ctx, 'goodsindetails/findGoodsSjjhkq', { ...period, inDepotID: depot }).then((r) => {
        if (!r.ok || !r.data) return;
        set('sjjhs', r.data.goodsCount);
        set('sjjhje', r.data.goodsZongjia);
      }),
      lookup(ctx, 'goodsselldetails/findGoodsSjxsqk', { ...period, sellDepotID: depot }).then((r) => {
        if (!r.ok || !r.data) return;
        set('sjxsl', r.data.goodsCount);
        set('sjxse', r.data.goodsZongjia);
      }),
      lookup(ctx, 'goods/getById/', undefined, state.goodsID).then((r) => {
        if (!r.ok || !r.data) return;
        const stock = given(r.data.goodsStock);
        const jinjia = given(r.data.goodsJinjia);
        set('kcsl', stock);
        if (stock !== undefined && jinjia !== undefined) set('kcje', stockValue(stock, jinjia));
        set('kcjj', jinjia);
      }),
      lookup(ctx, 'goodsselldetails/findSalesProfit', { ...period, sellDepotID: depot }).then((r) => {
        if (r.ok) set('maoli', r.data);
      }),
    ]);
  }

  /** The detail request; each operation reads the fields it knows. */
  const detailFields = () => ({
    goodsID: state.goodsID, inDepotID: state.inDepotID2, sellDepotID: state.inDepotID2, startDate: state.startDate2, endDate: state.endDate2,
  });
  const inLines = pagedList(ctx, state, { path: 'goodsindetails/findGoodsINByGoodsID', listKey: 'dataList', fields: detailFields });
  const sellLines = pagedList(ctx, state, { path: 'goodsselldetails/findGoodsSellByGoodsID', listKey: 'dataList', fields: detailFields });

  let detailRound = 0;
  /** Every depot's stock in one reply: the list ends with it. */
  async function loadStock(): Promise<void> {
    const mine = detailRound;
    state.isLoading = true;
    const fields = { ...detailFields(), pageIndex: state.pageIndex, pageSize: 10 };
    const r = await lookup(ctx, 'goodsstore/getByGoodsID', fields);
    if (mine !== detailRound) return;
    if (r.ok) {
      state.dataList.push(...(Array.isArray(r.data) ? r.data : []));
      state.hasMore = false;
    }
    state.isLoading = false;
  }

  /** The detail list of the detail tab from page 1; anything still under way is dropped. */
  function loadDetail(): Promise<void> {
    detailRound += 1;
    resetList({ state }, 'dataList');
    if (state.tabXq === 2) return loadStock();
    return (state.tabXq === 1 ? sellLines : inLines).search();
  }

  function loadAll(): void {
    void loadHead();
    void loadRef(ctx, 'depot', state, 'depotList');
    void loadDetail();
    void loadSummaries();
  }

  const depotOf = (d: { depotID?: unknown; depotSort?: unknown }) =>
    (d.depotID ? { id: d.depotID as number, text: String(d.depotSort ?? '') } : { id: 0, text: ALL_DEPOTS });

  /** Left for a new sale, which may sell this goods: its figures are read again on return. */
  let stale = false;

  /** The head, the summaries under their filters and the detail list from page 1, read again. */
  function reload(): void {
    void loadHead();
    void loadSummaries();
    void loadDetail();
  }

  /** The goods form, for this goods: a change of it, or of its stock. */
  function openGoods() {
    if (!ctx.gate()) return undefined;
    return ctx.open(`/pages/goods/addgoods?id=${encodeURIComponent(state.goodsID)}`);
  }

  return {
    state,
    ctx,
    /** Loads only for a goods, and only for a signed-in user: nothing of a shop shows without one. */
    onLoad() {
      if (!state.goodsID) return;
      if (!ctx.isLogin()) {
        state.signedOut = true;
        return;
      }
      loadAll();
    },
    /** Back from the sign-in this screen offered: the goods' statistics, as on opening; back from a new sale, read again. */
    onShow() {
      if (state.signedOut && ctx.isLogin()) {
        state.signedOut = false;
        stale = false;
        loadAll();
        return;
      }
      if (!stale || !state.goodsID || state.signedOut) return;
      stale = false;
      reload();
    },
    onReachBottom(): Promise<void> {
      if (state.tabXq !== 2) return (state.tabXq === 1 ? sellLines : inLines).reachBottom();
      if (state.isLoading || !state.hasMore) return Promise.resolve();
      return loadStock();
    },
    /** Run by the goods form when it closes after a save: the goods' stock and figures as saved. */
    reloadGoods: reload,
    signIn: () => ctx.showLogin(),

    /** A summary tab: all depots and no period again, and the four summaries anew. */
    changeTab(tabId: number) {
      Object.assign(state, { tabId: tabId === 1 || tabId === 2 ? tabId : 0, inDepotID: 0, depotTxt: ALL_DEPOTS, startDate: '', endDate: '' });
      return loadSummaries();
    },
    /** The summary filter's date item: the period while one is set, except under "销售情况". */
    dateText(): string {
      if (state.tabId === 1 || (!state.startDate && !state.endDate)) return NO_DATES;
      return `${state.startDate} - ${state.endDate}`;
    },
    clickDepot() { state.isShowDepot = true; },
    selDepot(d: { depotID?: unknown; depotSort?: unknown }) {
      const { id, text } = depotOf(d);
      Object.assign(state, { inDepotID: id, depotTxt: text, isShowDepot: false });
      return loadSummaries();
    },
    clickDate() { state.isShowDate = true; },
    /** A picker's report ("YYYY-MM-DD HH:mm") with ":00" appended. */
    changeStartDate(text: string) { state.startDate = pickerTime(text) ?? state.startDate; },
    changeEndDate(text: string) { state.endDate = pickerTime(text) ?? state.endDate; },
    /** "清空": no period; the sheet stays open. */
    clearDates() { Object.assign(state, { startDate: '', endDate: '' }); },
    /** "确定": the four summaries for the period chosen. */
    confirmDates() {
      state.isShowDate = false;
      return loadSummaries();
    },

    /** A detail tab: all depots and no period again, and its list from page 1. */
    changeTabXq(tabXq: number) {
      Object.assign(state, { tabXq: tabXq === 1 || tabXq === 2 ? tabXq : 0, inDepotID2: 0, depotTxt2: ALL_DEPOTS, startDate2: '', endDate2: '' });
      return loadDetail();
    },
    dateText2(): string {
      return !state.startDate2 && !state.endDate2 ? NO_DATES : `${state.startDate2} - ${state.endDate2}`;
    },
    clickDepot2() { state.isShowDepot2 = true; },
    selDepot2(d: { depotID?: unknown; depotSort?: unknown }) {
      const { id, text } = depotOf(d);
      Object.assign(state, { inDepotID2: id, depotTxt2: text, isShowDepot2: false });
      return loadDetail();
    },
    clickDate2() { state.isShowDate2 = true; },
    changeStartDate2(text: string) { state.startDate2 = pickerTime(text) ?? state.startDate2; },
    changeEndDate2(text: string) { state.endDate2 = pickerTime(text) ?? state.endDate2; },
    clearDates2() { Object.assign(state, { startDate2: '', endDate2: '' }); },
    confirmDates2() {
      state.isShowDate2 = false;
      return loadDetail();
    },

    /** Tapping the dimmed layer closes a sheet and changes nothing else. */
    closeSheets() { Object.assign(state, { isShowDepot: false, isShowDate: false, isShowDepot2: false, isShowDate2: false }); },

    /** "编辑" and "调整库存": the goods form for this goods (its stock is set per depot there). */
    edit: openGoods,
    adjustStock: openGoods,
    /** "开单": a new sale. */
    newSale() {
      stale = true;
      return ctx.open('/pages/xiaoshou/addxiaoshou');
    },
  };
}
