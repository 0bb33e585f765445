import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { SELL_METHODS } from '../../contract/goodssell';
import { listState, pagedList, resetList } from '../../app/api';
import { choicesOf } from '../../app/doclists';
import { curDate, lastMonthDate, pickerTime } from '../../app/format';
import { isSuccess } from '../../app/http';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export type GoodsRow = ReplyOf<'goodsselldetails/getGoodsSellXX'>[number];
export type LineRow = ReplyOf<'goodsselldetails/getGoodsSellMX'>['list'][number];
/** A goods the goods picker hands back: the first one becomes the goods filter. */
type Picked = { goodsID: number | string; goodsName: string };

export const TABS = ['销货信息', '销货明细'] as const;

/** The method filter's entries; "全部" is the empty filter. */
export const METHOD_CHOICES = choicesOf(SELL_METHODS);

/** The fields of a goods row in the order shown; a label without a field is shown without a value. */
export const GOODS_FIELDS: [label: string, field: keyof GoodsRow | null][] = [
  ['货品编号：', 'goodsNum'], ['货品名称：', 'goodsName'], ['货品规格：', 'goodsGuige'], ['产地：', 'goodsCD'], ['单位：', 'unitName'],
  ['销货数量：', 'shuliang'], ['销货金额：', 'zongjia'], ['赊销数量：', 'sgshuliang'], ['赊购销货金额：', 'sgzongjia'],
  ['现金销货数量：', 'xjshuliang'], ['现金销货金额：', 'xjzongjia'], ['赠送销货数量：', 'zsshuliang'], ['赠送销货金额：', 'zszongjia'],
  ['退货数量：', 'shuliang1'], ['退货金额：', 'zongjia1'], ['赊退数量：', 'sgshuliang1'], ['赊退金额：', 'sgzongjia1'],
  ['现金退货数量：', 'xjshuliang1'], ['现金退货金额：', 'xjzongjia1'], ['赠送退货数量：', 'zsshuliang1'], ['赠送退货金额：', 'zszongjia1'],
  ['实销数量：', 'shijinshuliang'], ['实销金额：', 'shijinjine'], ['平均单价：', 'pingjundanjia'], ['折合包装数：', null],
  ['总计实结金额：', 'zongjijieshijine'], ['总计实结数量：', 'zongjishijieshuliang'],
];

/** "模式：" of a line: a sales return or a sale. */
export const lineMode = (row: Pick<LineRow, 'sellType'>): string => (Number(row.sellType) === 1 ? '退货' : '销货');

/** The fields of a line row in the order shown. */
export const LINE_FIELDS: [label: string, value: (row: LineRow) => unknown][] = [
  ['对方单位：', (r) => r.name], ['货品编号：', (r) => r.goodsNum], ['货品名称：', (r) => r.goodsName], ['规格：', (r) => r.goodsGuige],
  ['产地：', (r) => r.goodsCD], ['销货日期：', (r) => r.sellDate], ['价格：', (r) => r.goodsDanjia], ['货品单位：', (r) => r.unitName],
  ['数量：', (r) => r.goodsCount], ['金额：', (r) => r.goodsZongjia], ['调价前金额：', () => ''], ['调价后金额：', () => ''],
  ['单号：', (r) => r.sellNo], ['模式：', lineMode], ['销货方式：', (r) => r.sellGhfs], ['备注：', (r) => r.sellRemark],
  ['拆合包装数：', (r) => r.goodsBzs], ['仓库：', (r) => r.depotSort],
];

/** The filters as the screen opens and as "清空" leaves them; the period is a month back to now. */
const emptyFilters = () => ({
  goodsID: '' as number | string,
  goodsName: '',
  sellCompanyID: '' as number | string,
  companyTxt: '',
  sellDepotID: '' as number | string,
  depotTxt: '',
  sellCgy: '' as number | string,
  cgyTxt: '',
  startDate: lastMonthDate(),
  endDate: curDate(),
  goodsCD: '',
  sellGhfs: '',
  goodsTXM: '',
  goodsClassID: '' as number | string,
  goodsClassTxt: '',
  sellRemark: '',
});

/**
 * The sales summary: posted sales and returns over a period under the filters, as one row per
 * goods ("销货信息", every row in one reply) or one row per line ("销货明细", page by page). The
 * server sums; "统计" asks, a tab change empties the rows, a filter only sets itself.
 */
export function createHuizong(ctx: ScreenCtx) {
  const state = reactive({
    tabId: 0 as 0 | 1,
    ...emptyFilters(),
    goodsList: [] as Picked[],
    goodsSellList: [] as (GoodsRow | LineRow)[],
    isSearch: false,
    depotList: [] as RefList<'depot'>,
    cgyList: [] as RefList<'employee'>,
    goodsClassList: [] as RefList<'goodsclass'>,
    isShowDepot: false,
    isShowCgy: false,
    isShowGhfs: false,
    isShowClass: false,
    ...listState(),
  });

  const fields = () => ({
    goodsID: state.goodsID, sellCompanyID: state.sellCompanyID, sellCgy: state.sellCgy, sellDepotID: state.sellDepotID,
    goodsCD: state.goodsCD, sellGhfs: state.sellGhfs, goodsClassID: state.goodsClassID, goodsTXM: state.goodsTXM,
    sellRemark: state.sellRemark, startDate: state.startDate, endDate: state.endDate,
  });

  // The lines page as every list does.
  const lines = pagedList(ctx, state, { path: 'goodsselldetails/getGoodsSellMX', listKey: 'goodsSellList', fields });

  // The goods rows come in one reply that carries no next page. A tab change or a new "统计"
  // while it is under way makes its rows stale: they are dropped.
  let round = 0;
  async function loadGoods(): Promise<void> {
    const mine = round;
    state.isLoading = true;
    const pageIndex = state.pageIndex;
    state.pageIndex = pageIndex + 1;
    const r = await ctx.send('goodsselldetails/getGoodsSellXX', { ...fields(), pageIndex, pageSize: 10 });
    if (mine !== round) return;
    if (isSuccess(r)) {
      const rows = r!.env!.resultData;
      state.goodsSellList.push(...(Array.isArray(rows) ? rows : []));
      state.hasMore = false;
    } else {
      state.pageIndex = pageIndex;
    }
    state.isLoading = false;
  }

  /** Empties the rows and the paging, voiding a load under way. */
  function restart(): void {
    round += 1;
    resetList({ state }, 'goodsSellList');
  }

  async function loadPage(): Promise<void> {
    if (state.isLoading || !state.hasMore || !ctx.gate()) return;
    if (state.tabId === 1) await lines.reachBottom();
    else await loadGoods();
  }

  return {
    state,
    ctx,
    /** Opens on the period and the popups' lists; no rows until "统计". */
    onLoad() {
      if (!ctx.gate()) return;
      void loadRef(ctx, 'depot', state, 'depotList');
      void loadRef(ctx, 'employee', state, 'cgyList');
      void loadRef(ctx, 'goodsclass', state, 'goodsClassList');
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
      Object.assign(state, emptyFilters());
      state.goodsList.splice(0);
    },

    /** The picker opens without a stock bound: a goods sold out is still a goods to sum. */
    openGoods() {
      state.goodsList.splice(0);
      return ctx.open('/pages/goods/goodsxz?goodsIn=1');
    },
    /** The customer picker writes `sellCompanyID` and `companyTxt`. */
    openCustomer: () => ctx.open('/pages/basedata/customerxz'),
    /** The region choice writes the origin into `goodsCD`. */
    openArea: () => ctx.open('/pages/basedata/areaxz'),
    clickDepot() { state.isShowDepot = true; },
    clickCgy() { state.isShowCgy = true; },
    clickGhfs() { state.isShowGhfs = true; },
    clickClass() { state.isShowClass = true; },
    closePopups() { Object.assign(state, { isShowDepot: false, isShowCgy: false, isShowGhfs: false, isShowClass: false }); },
    /** "全部" comes as a record with an empty id and clears the filter. */
    selDepot(d: { depotID?: unknown; depotSort?: unknown }) {
      state.sellDepotID = d.depotID ? (d.depotID as number) : '';
      state.depotTxt = d.depotID ? String(d.depotSort ?? '') : '';
      state.isShowDepot = false;
    },
    selCgy(e: { userID?: unknown; name?: unknown }) {
      state.sellCgy = e.userID ? (e.userID as number) : '';
      state.cgyTxt = e.userID ? String(e.name ?? '') : '';
      state.isShowCgy = false;
    },
    selGhfs(method: string) {
      state.sellGhfs = method === '全部' ? '' : method;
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
    lineMode,
  };
}
