/**
 * The sales summary and the purchase summary (pages/xiaoshou/huizong, pages/jinhuo/huizong): one
 * summary screen, configured by side. A side names its operations, its state and request fields,
 * its labels, the fields of its rows and its partner picker; the filters, the two tabs and the
 * loading are the same on both.
 */
import { reactive } from 'vue';
import type { OpPath, ReplyOf } from '../contract';
import { IN_METHODS } from '../contract/goodsin';
import { SELL_METHODS } from '../contract/goodssell';
import { listState, pagedList, resetList } from './api';
import { choicesOf } from './doclists';
import { curDate, lastMonthDate, pickerTime } from './format';
import { isSuccess } from './http';
import { loadRef, type RefList } from './refs';
import type { ScreenCtx } from './screen';

export type SellGoodsRow = ReplyOf<'goodsselldetails/getGoodsSellXX'>[number];
export type SellLineRow = ReplyOf<'goodsselldetails/getGoodsSellMX'>['list'][number];
export type InGoodsRow = ReplyOf<'goodsindetails/getGoodsINXX'>[number];
export type InLineRow = ReplyOf<'goodsindetails/getGoodsINMX'>['list'][number];

/** A goods the goods picker hands back: the first one becomes the goods filter. */
type Picked = { goodsID: number | string; goodsName: string };

/** The names a side gives its state: the screens' tests, the pickers and the view read them so. */
export interface SummaryNames {
  list: string;
  partner: string; depot: string; staff: string; method: string; remark: string;
  staffTxt: string; staffList: string; staffShow: string;
}

/** How the sales summary and the purchase summary differ. */
export interface SummarySide<G, L, N extends SummaryNames = SummaryNames> {
  goodsPath: OpPath;
  linesPath: OpPath;
  names: N;
  /** The request's names of the partner, depot, staff, method and remark filters. */
  request: { partner: string; depot: string; staff: string; method: string; remark: string };
  tabs: readonly [string, string];
  methodChoices: { id: string; text: string }[];
  /** The fields of a goods row in the order shown; a label without a field is shown without a value. */
  goodsFields: [label: string, field: keyof G | null][];
  /** The fields of a line row in the order shown. */
  lineFields: [label: string, value: (row: L) => unknown][];
  lineMode: (row: L) => string;
  /** The partner picker, which writes the partner filter and `companyTxt`. */
  partnerRoute: string;
  labels: { partner: string; method: string; page: string };
  /** The lists the popups offer, in the order they are asked for. */
  refs: ('depot' | 'staff' | 'class')[];
}

type Ids<K extends string> = { [k in K]: number | string };
type Texts<K extends string> = { [k in K]: string };

/** The filters named alike on both sides, as the screen opens and as "清空" leaves them; the period is a month back to now. */
const commonFilters = () => ({
  goodsID: '' as number | string,
  goodsName: '',
  companyTxt: '',
  depotTxt: '',
  startDate: lastMonthDate(),
  endDate: curDate(),
  goodsCD: '',
  goodsTXM: '',
  goodsClassID: '' as number | string,
  goodsClassTxt: '',
});

/** The filters under the side's names, as they open. */
const namedFilters = (n: SummaryNames) => ({ [n.partner]: '', [n.depot]: '', [n.staff]: '', [n.staffTxt]: '', [n.method]: '', [n.remark]: '' });

const commonState = () => ({
  tabId: 0 as 0 | 1,
  ...commonFilters(),
  goodsList: [] as Picked[],
  isSearch: false,
  depotList: [] as RefList<'depot'>,
  goodsClassList: [] as RefList<'goodsclass'>,
  isShowDepot: false,
  isShowGhfs: false,
  isShowClass: false,
  ...listState(),
});

/** The state of a summary of one side, under that side's names. */
export type SummaryState<G, L, N extends SummaryNames> = ReturnType<typeof commonState>
  & Ids<N['partner'] | N['depot'] | N['staff']> & Texts<N['method'] | N['remark'] | N['staffTxt']>
  & { [k in N['list']]: (G | L)[] } & { [k in N['staffList']]: RefList<'employee'> } & { [k in N['staffShow']]: boolean };

/**
 * A summary of posted documents and their returns over a period under the filters, as one row per
 * goods (the first tab, every row in one reply) or one row per line (the second, page by page).
 * The server sums; "统计" asks, a tab change empties the rows, a filter only sets itself.
 */
export function summaryScreen<G, L, N extends SummaryNames>(ctx: ScreenCtx, side: SummarySide<G, L, N>) {
  const n = side.names;
  const state = reactive({
    ...commonState(), ...namedFilters(n), [n.list]: [], [n.staffList]: [], [n.staffShow]: false,
  }) as unknown as SummaryState<G, L, N>;
  // The side's fields by their names.
  const named = state as unknown as Record<string, unknown>;
  const rows = () => named[n.list] as (G | L)[];

  const r = side.request;
  const fields = () => ({
    goodsID: state.goodsID, [r.partner]: named[n.partner], [r.staff]: named[n.staff], [r.depot]: named[n.depot],
    goodsCD: state.goodsCD, [r.method]: named[n.method], goodsClassID: state.goodsClassID, goodsTXM: state.goodsTXM,
    [r.remark]: named[n.remark], startDate: state.startDate, endDate: state.endDate,
  });

  // The lines page as every list does.
  const lines = pagedList(ctx, state, { path: side.linesPath as 'goodsselldetails/getGoodsSellMX', listKey: n.list, fields: fields as never });

  // The goods rows come in one reply that carries no next page. A tab change or a new "统计"
  // while it is under way makes its rows stale: they are dropped.
  let round = 0;
  async function loadGoods(): Promise<void> {
    const mine = round;
    state.isLoading = true;
    const pageIndex = state.pageIndex;
    state.pageIndex = pageIndex + 1;
    const reply = await ctx.send(side.goodsPath, { ...fields(), pageIndex, pageSize: 10 } as never);
    if (mine !== round) return;
    if (isSuccess(reply)) {
      const got = reply!.env!.resultData;
      rows().push(...(Array.isArray(got) ? (got as G[]) : []));
      state.hasMore = false;
    } else {
      state.pageIndex = pageIndex;
    }
    state.isLoading = false;
  }

  /** Empties the rows and the paging, voiding a load under way. */
  function restart(): void {
    round += 1;
    resetList({ state }, n.list);
  }

  async function loadPage(): Promise<void> {
    if (state.isLoading || !state.hasMore || !ctx.gate()) return;
    if (state.tabId === 1) await lines.reachBottom();
    else await loadGoods();
  }

  const loads = {
    depot: () => loadRef(ctx, 'depot', state, 'depotList'),
    staff: () => loadRef(ctx, 'employee', named as Record<string, RefList<'employee'>>, n.staffList),
    class: () => loadRef(ctx, 'goodsclass', state, 'goodsClassList'),
  };

  return {
    state,
    ctx,
    side,
    /** The rows of the tab shown. */
    rows,
    /** Opens on the period and the popups' lists; no rows until "统计". */
    onLoad() {
      if (!ctx.gate()) return;
      for (const ref of side.refs) void loads[ref]();
    },
    /** Back from the goods picker with goods chosen: the first is the goods filter. */
    onShow() {
      const first = state.goodsList[0];
      if (!first) return;
      state.goodsID = first.goodsID;
      state.goodsName = first.goodsName;
    },
    onReachBottom: loadPage,
    /** "统计": the current tab's rows from the first page. */
    async search() {
      if (!ctx.gate()) return;
      state.isSearch = true;
      if (state.tabId === 1) {
        round += 1;
        await lines.search();
        return;
      }
      restart();
      await loadGoods();
    },
    changeTab(tabId: number) {
      state.tabId = tabId === 1 ? 1 : 0;
      state.isSearch = false;
      restart();
    },
    /** "清空": every filter and the period back as they opened; the rows stay. */
    clear() {
      Object.assign(state, commonFilters(), namedFilters(n));
      state.goodsList.splice(0);
    },

    /**
     * Any goods may be the filter, also one with no stock left (sold out, or bought and sold or
     * sent back), so the picker is opened as for goods coming in: it bounds no count by the stock.
     */
    openGoods() {
      state.goodsList.splice(0);
      return ctx.open('/pages/goods/goodsxz?goodsIn=1');
    },
    /** The partner picker writes the partner filter and `companyTxt`. */
    openPartner: () => ctx.open(side.partnerRoute),
    /** The region choice writes the origin into `goodsCD`. */
    openArea: () => ctx.open('/pages/basedata/areaxz'),
    clickDepot() { state.isShowDepot = true; },
    clickStaff() { named[n.staffShow] = true; },
    clickGhfs() { state.isShowGhfs = true; },
    clickClass() { state.isShowClass = true; },
    closePopups() { Object.assign(state, { isShowDepot: false, [n.staffShow]: false, isShowGhfs: false, isShowClass: false }); },
    /** "全部" comes as a record with an empty id and clears the filter. */
    selDepot(d: { depotID?: unknown; depotSort?: unknown }) {
      named[n.depot] = d.depotID ? (d.depotID as number) : '';
      state.depotTxt = d.depotID ? String(d.depotSort ?? '') : '';
      state.isShowDepot = false;
    },
    selStaff(e: { userID?: unknown; name?: unknown }) {
      named[n.staff] = e.userID ? (e.userID as number) : '';
      named[n.staffTxt] = e.userID ? String(e.name ?? '') : '';
      named[n.staffShow] = false;
    },
    selGhfs(method: string) {
      named[n.method] = method === '全部' ? '' : method;
      state.isShowGhfs = false;
    },
    /** "全部分类" is class 0 with its own name. */
    selClass(c: { classID?: unknown; className?: unknown }) {
      state.goodsClassID = c.classID ? (c.classID as number) : 0;
      state.goodsClassTxt = String(c.className ?? '');
      state.isShowClass = false;
    },
    /** A picker's report ("YYYY-MM-DD HH:mm") to the minute, as the filter sends it. */
    changeStartDate(text: string) { state.startDate = pickerTime(text) ?? state.startDate; },
    changeEndDate(text: string) { state.endDate = pickerTime(text) ?? state.endDate; },
    lineMode: side.lineMode,
  };
}

/** A summary screen's logic, whichever side (the view reads it so). */
export type SummaryScreen = ReturnType<typeof summaryScreen<unknown, unknown, SummaryNames>>;

// ---- The sales summary -----------------------------------------------------------------------

/** "模式：" of a sales line: a sales return or a sale. */
export const sellLineMode = (row: Pick<SellLineRow, 'sellType'>): string => (Number(row.sellType) === 1 ? '退货' : '销货');

const SELL_NAMES = {
  list: 'goodsSellList', partner: 'sellCompanyID', depot: 'sellDepotID', staff: 'sellCgy', method: 'sellGhfs', remark: 'sellRemark',
  staffTxt: 'cgyTxt', staffList: 'cgyList', staffShow: 'isShowCgy',
} as const;

export const SELL_SUMMARY: SummarySide<SellGoodsRow, SellLineRow, typeof SELL_NAMES> = {
  goodsPath: 'goodsselldetails/getGoodsSellXX',
  linesPath: 'goodsselldetails/getGoodsSellMX',
  names: SELL_NAMES,
  request: { partner: 'sellCompanyID', depot: 'sellDepotID', staff: 'sellCgy', method: 'sellGhfs', remark: 'sellRemark' },
  tabs: ['销货信息', '销货明细'],
  methodChoices: choicesOf(SELL_METHODS),
  goodsFields: [
    ['货品编号：', 'goodsNum'], ['货品名称：', 'goodsName'], ['货品规格：', 'goodsGuige'], ['产地：', 'goodsCD'], ['单位：', 'unitName'],
    ['销货数量：', 'shuliang'], ['销货金额：', 'zongjia'], ['赊销数量：', 'sgshuliang'], ['赊购销货金额：', 'sgzongjia'],
    ['现金销货数量：', 'xjshuliang'], ['现金销货金额：', 'xjzongjia'], ['赠送销货数量：', 'zsshuliang'], ['赠送销货金额：', 'zszongjia'],
    ['退货数量：', 'shuliang1'], ['退货金额：', 'zongjia1'], ['赊退数量：', 'sgshuliang1'], ['赊退金额：', 'sgzongjia1'],
    ['现金退货数量：', 'xjshuliang1'], ['现金退货金额：', 'xjzongjia1'], ['赠送退货数量：', 'zsshuliang1'], ['赠送退货金额：', 'zszongjia1'],
    ['实销数量：', 'shijinshuliang'], ['实销金额：', 'shijinjine'], ['平均单价：', 'pingjundanjia'], ['折合包装数：', null],
    ['总计实结金额：', 'zongjijieshijine'], ['总计实结数量：', 'zongjishijieshuliang'],
  ],
  lineFields: [
    ['对方单位：', (r) => r.name], ['货品编号：', (r) => r.goodsNum], ['货品名称：', (r) => r.goodsName], ['规格：', (r) => r.goodsGuige],
    ['产地：', (r) => r.goodsCD], ['销货日期：', (r) => r.sellDate], ['价格：', (r) => r.goodsDanjia], ['货品单位：', (r) => r.unitName],
    ['数量：', (r) => r.goodsCount], ['金额：', (r) => r.goodsZongjia], ['调价前金额：', () => ''], ['调价后金额：', () => ''],
    ['单号：', (r) => r.sellNo], ['模式：', sellLineMode], ['销货方式：', (r) => r.sellGhfs], ['备注：', (r) => r.sellRemark],
    ['拆合包装数：', (r) => r.goodsBzs], ['仓库：', (r) => r.depotSort],
  ],
  lineMode: sellLineMode,
  partnerRoute: '/pages/basedata/customerxz',
  labels: { partner: '客户', method: '销货方式', page: 'sale-summary' },
  refs: ['depot', 'staff', 'class'],
};

// ---- The purchase summary --------------------------------------------------------------------

/** "模式：" of a purchase line: a purchase return or a purchase. */
export const inLineMode = (row: Pick<InLineRow, 'inType'>): string => (Number(row.inType) === 1 ? '退货' : '进货');

const IN_NAMES = {
  list: 'goodsInList', partner: 'inCompanyID', depot: 'inDepotID', staff: 'inywy', method: 'inGhfs', remark: 'inRemark',
  staffTxt: 'ywyTxt', staffList: 'ywyList', staffShow: 'isShowYwy',
} as const;

export const IN_SUMMARY: SummarySide<InGoodsRow, InLineRow, typeof IN_NAMES> = {
  goodsPath: 'goodsindetails/getGoodsINXX',
  linesPath: 'goodsindetails/getGoodsINMX',
  names: IN_NAMES,
  request: { partner: 'inCompanyID', depot: 'inDepotID', staff: 'inCgy', method: 'inGhfs', remark: 'inRemark' },
  tabs: ['进货信息', '进货明细'],
  methodChoices: [{ id: '', text: '全部' }, ...IN_METHODS.map((m) => ({ id: m as string, text: m as string }))],
  goodsFields: [
    ['货品编号：', 'goodsNum'], ['货品名称：', 'goodsName'], ['货品规格：', 'goodsGuige'], ['产地：', 'goodsCD'],
    ['实进数量：', 'shijinshuliang'], ['实进金额：', 'shijinjine'], ['平均单价：', 'pingjundanjia'], ['折合包装数：', null],
    ['总计实结金额：', 'zongjijieshijine'], ['总计实结数量：', 'zongjishijieshuliang'],
    ['进货数量：', 'shuliang'], ['进货金额：', 'zongjia'], ['赊进数量：', 'sgshuliang'], ['赊购进货金额：', 'sgzongjia'],
    ['现金进货数量：', 'xjshuliang'], ['现金进货金额：', 'xjzongjia'], ['赠送进货数量：', 'zsshuliang'], ['赠送进货金额：', 'zszongjia'],
    ['退货数量：', 'shuliang1'], ['退货金额：', 'zongjia1'], ['赊退数量：', 'sgshuliang1'], ['赊退金额：', 'sgzongjia1'],
    ['现金退货数量：', 'xjshuliang1'], ['现金退货金额：', 'xjzongjia1'], ['赠送退货数量：', 'zsshuliang1'], ['单位：', 'unitName'],
    ['赠送退货金额：', 'zszongjia1'],
  ],
  lineFields: [
    ['对方单位：', (r) => r.companyName], ['货品编号：', (r) => r.goodsNum], ['货品名称：', (r) => r.goodsName], ['规格：', (r) => r.goodsGuige],
    ['产地：', (r) => r.goodsCD], ['进货日期：', (r) => r.inDate], ['价格：', (r) => r.goodsDanjia], ['货品单位：', (r) => r.unitName],
    ['数量：', (r) => r.goodsCount], ['金额：', (r) => r.goodsZongjia], ['调价前金额：', () => ''], ['调价后金额：', () => ''],
    ['单号：', (r) => r.inNo], ['模式：', inLineMode], ['采购方式：', (r) => r.inGhfs], ['备注：', (r) => r.inRemark],
    ['拆合包装数：', () => ''], ['仓库：', (r) => r.depotSort],
  ],
  lineMode: inLineMode,
  partnerRoute: '/pages/company/companyxz',
  labels: { partner: '供应商', method: '购货方式', page: 'purchase-summary' },
  refs: ['staff', 'depot', 'class'],
};
