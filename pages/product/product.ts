import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState, lookup, pagedList, resetList } from '../../app/api';
import { num, randomRgb } from '../../app/format';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export type GoodsRow = ReplyOf<'goods/getpagelist'>['list'][number] & { bgColor: string };
type Depot = RefList<'depot'>[number];
type GoodsClass = RefList<'goodsclass'>[number];

/**
 * The goods tab: the shop's stock totals and its goods page by page, searched by name or
 * initials, by class (with its subclasses) and by depot (the stock shown is then that depot's).
 *
 * The totals and the list load when the tab first shows for a user and on each new search;
 * coming back to the tab reloads nothing. A different user signed in since shows that user's
 * shop afresh, and signing out leaves nothing of the last shop on show.
 */
export function createProduct(ctx: ScreenCtx) {
  const state = reactive({
    keyword: '',
    goodsClassID: 0 as number | string,
    goodsClassTxt: '全部分类',
    storeID: 0 as number | string,
    depotTxt: '全部仓库',
    totalStock: 0,
    stockTotalAmount: 0,
    goodsList: [] as GoodsRow[],
    goodsClassList: [] as GoodsClass[],
    depotList: [] as Depot[],
    isShowClass: false,
    isShowDepot: false,
    /** No user is signed in: the tab offers the sign-in instead of a shop's goods. */
    signedOut: false,
    ...listState(),
  });

  const list = pagedList(ctx, state, {
    path: 'goods/getpagelist', listKey: 'goodsList',
    fields: () => ({ goodsName: state.keyword, goodsClassID: state.goodsClassID, storeID: state.storeID }),
    onItem: (item): GoodsRow => ({ ...item, bgColor: randomRgb() }),
  });

  /** The login name the tab's data belongs to; '' while it shows none. */
  let loadedFor = '';

  async function loadTotals(): Promise<void> {
    const [stock, amount] = await Promise.all([lookup(ctx, 'goods/findTotalStock/'), lookup(ctx, 'goods/findStockTotalAmount/')]);
    if (stock.ok) state.totalStock = num(stock.data);
    if (amount.ok) state.stockTotalAmount = num(amount.data);
  }

  /** A new search: the totals and the list from page 1 under the filters as they are. */
  function search(): Promise<void> {
    if (!ctx.gate()) return Promise.resolve();
    void loadTotals();
    return list.search();
  }

  function startOver(): void {
    Object.assign(state, {
      keyword: '', goodsClassID: 0, goodsClassTxt: '全部分类', storeID: 0, depotTxt: '全部仓库', totalStock: 0, stockTotalAmount: 0,
      isShowClass: false, isShowDepot: false,
    });
    // A page still on its way for the last user is dropped with the list.
    resetList({ state }, 'goodsList');
    state.goodsClassList = [];
    state.depotList = [];
  }

  return {
    state,
    ctx,
    onLoad() {
      ctx.gate();
    },
    onShow() {
      const login = ctx.isLogin() ? ctx.loginName() : '';
      state.signedOut = !login;
      if (login === loadedFor) return;
      startOver();
      loadedFor = login;
      if (!login) return;
      void loadRef(ctx, 'goodsclass', state, 'goodsClassList');
      void loadRef(ctx, 'depot', state, 'depotList');
      void search();
    },
    onReachBottom: () => list.reachBottom(),
    /** The search field was confirmed. */
    search,
    /** Run by the goods form when it closes after a save: the goods shows as saved, with the totals it moved. */
    reloadGoods: () => search(),

    clickClass() { state.isShowClass = true; },
    closeClass() { state.isShowClass = false; },
    selClass(c: { classID: number | string; className: string }) {
      state.goodsClassID = c.classID;
      state.goodsClassTxt = c.className;
      state.isShowClass = false;
      return search();
    },
    clickDepot() { state.isShowDepot = true; },
    closeDepot() { state.isShowDepot = false; },
    selDepot(d: { depotID: number | string; depotSort: string }) {
      state.storeID = d.depotID;
      state.depotTxt = d.depotSort;
      state.isShowDepot = false;
      return search();
    },
    /** The goods' statistics. */
    detail: (row: GoodsRow) => ctx.open(`/pages/product/tongji?goodsID=${encodeURIComponent(row.goodsID)}`),
    add: () => ctx.open('/pages/goods/addgoods'),
    signIn: () => ctx.showLogin(),
  };
}
