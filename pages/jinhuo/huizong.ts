import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { IN_METHODS } from '../../contract/goodsin';
import { listState, pagedList, resetList } from '../../app/api';
import { curDate, lastMonthDate, pickerTime } from '../../app/format';
import { isSuccess } from '../../app/http';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export type GoodsRow = ReplyOf<'goodsindetails/getGoodsINXX'>[number];
export type LineRow = ReplyOf<'goodsindetails/getGoodsINMX'>['list'][number];
/** A goods the goods picker hands back: the first one becomes the goods filter. */
type Picked = { goodsID: number | string; goodsName: string };

export const TABS = ['进货信息', '进货明细'] as const;

/** The purchase-mode sheet's entries; "全部" is the empty filter. */
export const METHOD_CHOICES = [{ id: '', text: '全部' }, ...IN_METHODS.map((m) => ({ id: m as string, text: m as string }))];

/** The fields of a goods row in the order shown; a label without a field is shown without a value. */
export const GOODS_FIELDS: [label: string, field: keyof GoodsRow | null][] = [
  ['货品编号：', 'goodsNum'], ['货品名称：', 'goodsName'], ['货品规格：', 'goodsGuige'], ['产地：', 'goodsCD'],
  ['实进数量：', 'shijinshuliang'], ['实进金额：', 'shijinjine'], ['平均单价：', 'pingjundanjia'], ['折合包装数：', null],
  ['总计实结金额：', 'zongjijieshijine'], ['总计实结数量：', 'zongjishijieshuliang'],
  ['进货数量：', 'shuliang'], ['进货金额：', 'zongjia'], ['赊进数量：', 'sgshuliang'], ['赊购进货金额：', 'sgzongjia'],
  ['现金进货数量：', 'xjshuliang'], ['现金进货金额：', 'xjzongjia'], ['赠送进货数量：', 'zsshuliang'], ['赠送进货金额：', 'zszongjia'],
  ['退货数量：', 'shuliang1'], ['退货金额：', 'zongjia1'], ['赊退数量：', 'sgshuliang1'], ['赊退金额：', 'sgzongjia1'],
  ['现金退货数量：', 'xjshuliang1'], ['现金退货金额：', 'xjzongjia1'], ['赠送退货数量：', 'zsshuliang1'], ['单位：', 'unitName'],
  ['赠送退货金额：', 'zszongjia1'],
];

/** "模式：" of a line: a purchase return or a purchase. */
export const lineMode = (row: Pick<LineRow, 'inType'>): string => (Number(row.inType) === 1 ? '退货' : '进货');

/** The fields of a line row in the order shown. */
export const LINE_FIELDS: [label: string, value: (row: LineRow) => unknown][] = [
  ['对方单位：', (r) => r.companyName], ['货品编号：', (r) => r.goodsNum], ['货品名称：', (r) => r.goodsName], ['规格：', (r) => r.goodsGuige],
  ['产地：', (r) => r.goodsCD], ['进货日期：', (r) => r.inDate], ['价格：', (r) => r.goodsDanjia], ['货品单位：', (r) => r.unitName],
  ['数量：', (r) => r.goodsCount], ['金额：', (r) => r.goodsZongjia], ['调价前金额：', () => ''], ['调价后金额：', () => ''],
  ['单号：', (r) => r.inNo], ['模式：', lineMode], ['采购方式：', (r) => r.inGhfs], ['备注：', (r) => r.inRemark],
  ['拆合包装数：', () => ''], ['仓库：', (r) => r.depotSort],
];

/** The filters as the screen opens and as "清空" leaves them; the period is the default start date to now. */
const emptyFilters = () => ({
  goodsID: '' as number | string,
  goodsName: '',
  inCompanyID: '' as number | string,
  companyTxt: '',
  inDepotID: '' as number | string,
  depotTxt: '',
  inywy: '' as number | string,
  ywyTxt: '',
  startDate: lastMonthDate(),
  endDate: curDate(),
  goodsCD: '',
  inGhfs: '',
  goodsTXM: '',
  goodsClassID: '' as number | string,
  goodsClassTxt: '',
  inRemark: '',
});

/**
 * The purchase summary: posted purchases and purchase returns over a period under the filters,
 * as one row per goods ("进货信息", every row in one reply) or one row per line ("进货明细", page
 * by page). The server sums; "统计" asks, a tab change empties the rows, a filter only sets itself.
 */
export function createHuizong(ctx: ScreenCtx) {
  const state = reactive({
    tabId: 0 as 0 | 1,
    ...emptyFilters(),
    goodsList: [] as Picked[],
    goodsInList: [] as (GoodsRow | LineRow)[],
    isSearch: false,
    depotList: [] as RefList<'depot'>,
    ywyList: [] as RefList<'employee'>,
    goodsClassList: [] as RefList<'goodsclass'>,
    isShowDepot: false,
    isShowYwy: false,
    isShowGhfs: false,
    isShowClass: false,
    ...listState(),
  });

  const fields = () => ({
    goodsID: state.goodsID, inCompanyID: state.inCompanyID, inCgy: state.inywy, inDepotID: state.inDepotID,
    goodsCD: state.goodsCD, inGhfs: state.inGhfs, goodsClassID: state.goodsClassID, goodsTXM: state.goodsTXM,
    inRemark: state.inRemark, startDate: state.startDate, endDate: state.endDate,
  });

  // The lines page as every list does.
  const lines = pagedList(ctx, state, { path: 'goodsindetails/getGoodsINMX', listKey: 'goodsInList', fields });

  // The goods rows come in one reply that carries no next page. A tab change or a new "统计"
  // while it is under way makes its rows stale: they are dropped.
  let round = 0;
  async function loadGoods(): Promise<void> {
    const mine = round;
    state.isLoading = true;
    const pageIndex = state.pageIndex;
    state.pageIndex = pageIndex + 1;
    const r = await ctx.send('goodsindetails/getGoodsINXX', { ...fields(), pageIndex, pageSize: 10 });
    if (mine !== round) return;
    if (isSuccess(r)) {
      const rows = r!.env!.resultData;
      state.goodsInList.push(...(Array.isArray(rows) ? rows : []));
      state.hasMore = false;
    } else {
      state.pageIndex = pageIndex;
    }
    state.isLoading = false;
  }

  /** Empties the rows and the paging, voiding a load under way. */
  function restart(): void {
    round += 1;
    resetList({ state }, 'goodsInList');
  }

  async function loadPage(): Promise<void> {
    if (state.isLoading || !state.hasMore || !ctx.gate()) return;
    if (state.tabId === 1) await lines.reachBottom();
    else await loadGoods();
  }

  return {
    state,
    ctx,
    /** Opens on the period and the sheets' lists; no rows until "统计". */
    onLoad() {
      if (!ctx.gate()) return;
      void loadRef(ctx, 'employee', state, 'ywyList');
      void loadRef(ctx, 'depot', state, 'depotList');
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

    /**
     * Any goods may be the filter, also one with no stock left (bought and sold or sent back), so
     * the picker is opened as for goods coming in: it bounds no count by the stock.
     */
    openGoods() {
      state.goodsList.splice(0);
      return ctx.open('/pages/goods/goodsxz?goodsIn=1');
    },
    /** The supplier picker writes `inCompanyID` and `companyTxt`. */
    openCompany: () => ctx.open('/pages/company/companyxz'),
    /** The region choice writes the origin into `goodsCD`. */
    openArea: () => ctx.open('/pages/basedata/areaxz'),
    clickDepot() { state.isShowDepot = true; },
    clickYwy() { state.isShowYwy = true; },
    clickGhfs() { state.isShowGhfs = true; },
    clickClass() { state.isShowClass = true; },
    closePopups() { Object.assign(state, { isShowDepot: false, isShowYwy: false, isShowGhfs: false, isShowClass: false }); },
    /** "全部" comes as a record with an empty id and clears the filter. */
    selDepot(d: { depotID?: unknown; depotSort?: unknown }) {
      state.inDepotID = d.depotID ? (d.depotID as number) : '';
      state.depotTxt = d.depotID ? String(d.depotSort ?? '') : '';
      state.isShowDepot = false;
    },
    selYwy(e: { userID?: unknown; name?: unknown }) {
      state.inywy = e.userID ? (e.userID as number) : '';
      state.ywyTxt = e.userID ? String(e.name ?? '') : '';
      state.isShowYwy = false;
    },
    selGhfs(method: string) {
      state.inGhfs = method === '全部' ? '' : method;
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
