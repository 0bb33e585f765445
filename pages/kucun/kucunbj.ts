import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState } from '../../app/api';
import { listScreen } from '../../app/listscreen';
import { loadRef, type RefList } from '../../app/refs';
import type { ScreenCtx } from '../../app/screen';

export type AlarmRow = ReplyOf<'goods/findKucunBJ'>['list'][number];
type Depot = RefList<'depot'>[number];
type GoodsClass = RefList<'goodsclass'>[number];

/** What each row says of its goods. */
export const ALARM_TEXT: Record<AlarmRow['alarm'], string> = { low: '低于下限', high: '高于上限' };

/**
 * The stock alarm: the goods whose stock is below their lower limit or above their upper
 * limit, page by page, in a depot and a class. Choosing either filter searches at once; each
 * return to the screen lists again, so a stock changed meanwhile shows as it is now.
 */
export function createKucunbj(ctx: ScreenCtx) {
  const state = reactive({
    storeID: 0 as number | string,
    depotTxt: '全部仓库',
    goodsClassID: 0 as number | string,
    goodsClassTxt: '全部分类',
    alarmList: [] as AlarmRow[],
    depotList: [] as Depot[],
    goodsClassList: [] as GoodsClass[],
    isShowDepot: false,
    isShowClass: false,
    ...listState(),
  });

  const list = listScreen(ctx, state, {
    path: 'goods/findKucunBJ', listKey: 'alarmList', reloadOnShow: true,
    fields: () => ({ storeID: state.storeID, goodsClassID: state.goodsClassID }),
  });

  let refsLoaded = false;
  function loadRefs(): void {
    if (refsLoaded || !ctx.isLogin()) return;
    refsLoaded = true;
    void loadRef(ctx, 'depot', state, 'depotList');
    void loadRef(ctx, 'goodsclass', state, 'goodsClassList');
  }

  return {
    state,
    ctx,
    alarmText: (row: AlarmRow) => ALARM_TEXT[row.alarm] ?? '',
    onLoad() {
      list.onLoad();
      loadRefs();
    },
    /** Back from the login screen the gate opened, the sheets fill too. */
    onShow() {
      list.onShow();
      loadRefs();
    },
    onReachBottom: () => list.onReachBottom(),
    search: () => list.search(),

    clickDepot() { state.isShowDepot = true; },
    closeDepot() { state.isShowDepot = false; },
    selDepot(d: { depotID: number | string; depotSort: string }) {
      state.storeID = d.depotID;
      state.depotTxt = d.depotSort;
      state.isShowDepot = false;
      return list.search();
    },
    clickClass() { state.isShowClass = true; },
    closeClass() { state.isShowClass = false; },
    selClass(c: { classID: number | string; className: string }) {
      state.goodsClassID = c.classID;
      state.goodsClassTxt = c.className;
      state.isShowClass = false;
      return list.search();
    },
    /** The goods' statistics. */
    detail: (row: AlarmRow) => ctx.open(`/pages/product/tongji?goodsID=${encodeURIComponent(row.goodsID)}`),
  };
}
