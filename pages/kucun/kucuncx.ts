import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState, pagedList } from '../../app/api';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

type StockRow = ReplyOf<'goods/findKucunCX'>['list'][number];
type Depot = RefList<'depot'>[number];
type GoodsClass = RefList<'goodsclass'>[number];
/** A goods the goods picker hands back: the first one becomes the goods filter. */
type Picked = { goodsID: number | string; goodsName: string };

/** The filters as the screen opens and as "清空" leaves them. */
const emptyFilters = () => ({
  storeID: '' as number | string,
  depotTxt: '',
  goodsCD: '',
  goodsCustomer: '' as number | string,
  companyTxt: '',
  goodsID: '' as number | string,
  goodsName: '',
  goodsClassID: '' as number | string,
  goodsClassTxt: '',
  xstyhp: 0 as 0 | 1,
  xskcwl: 0 as 0 | 1,
});

/**
 * The stock query: stock rows page by page under the filters (depot, origin, supplier, goods,
 * class, and the two switches). Choosing a filter searches nothing; "查询" and "清空" do.
 */
export function createKucuncx(ctx: ScreenCtx) {
  const state = reactive({
    ...emptyFilters(),
    goodsList: [] as Picked[],
    stockList: [] as StockRow[],
    depotList: [] as Depot[],
    goodsClassList: [] as GoodsClass[],
    isShowDepot: false,
    isShowClass: false,
    ...listState(),
  });

  const list = pagedList(ctx, state, {
    path: 'goods/findKucunCX', listKey: 'stockList',
    fields: () => ({
      storeID: state.storeID, goodsCD: state.goodsCD, goodsID: state.goodsID, xskcwl: state.xskcwl, xstyhp: state.xstyhp,
      goodsClassID: state.goodsClassID, goodsCustomer: state.goodsCustomer,
    }),
  });

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      void list.load();
      void loadRef(ctx, 'depot', state, 'depotList');
      void loadRef(ctx, 'goodsclass', state, 'goodsClassList');
    },
    /** Back from the goods picker with goods chosen: the first is the goods filter. */
    onShow() {
      const first = state.goodsList[0];
      if (!first) return;
      state.goodsID = first.goodsID;
      state.goodsName = first.goodsName;
      // Taken once: a later return (from the QR codes, say) must not bring back a filter "清空" removed.
      state.goodsList.splice(0);
    },
    onReachBottom: () => list.reachBottom(),
    search: () => list.search(),
    clear() {
      Object.assign(state, emptyFilters());
      return list.search();
    },

    clickDepot() { state.isShowDepot = true; },
    closeDepot() { state.isShowDepot = false; },
    selDepot(d: { depotID: number | string; depotSort: string }) {
      state.storeID = d.depotID;
      state.depotTxt = d.depotSort;
      state.isShowDepot = false;
    },
    clickClass() { state.isShowClass = true; },
    closeClass() { state.isShowClass = false; },
    selClass(c: { classID: number | string; className: string }) {
      state.goodsClassID = c.classID;
      state.goodsClassTxt = c.className;
      state.isShowClass = false;
    },
    setXstyhp(on: boolean) { state.xstyhp = on ? 1 : 0; },
    setXskcwl(on: boolean) { state.xskcwl = on ? 1 : 0; },

    /** The region choice writes the origin into `goodsCD`. */
    openArea: () => ctx.open('/pages/basedata/areaxz'),
    /** The supplier picker writes `goodsCustomer` and `companyTxt`. */
    openCompany: () => ctx.open('/pages/company/companyxz'),
    openGoods() {
      state.goodsList.splice(0);
      return ctx.open('/pages/goods/goodsxz');
    },
    /** The QR codes of the row's goods in stock. */
    detail: (row: StockRow) => ctx.open(`/pages/jinhuo/erweimadetail?goodsID=${encodeURIComponent(row.goodsID)}&inType=0&inNo=`),
  };
}
