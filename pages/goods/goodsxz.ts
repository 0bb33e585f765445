import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState, lookup, pagedList } from '../../app/api';
import { badNumber, num, qty, randomRgb, sumMoney } from '../../app/format';
import type { ScreenCtx } from '../../app/screen';
import type { GoodsClass } from './goodsclassxz';

/** A goods of the list with the count the user sets on it, priced as a document line at `ckjg`. */
export type Entry = ReplyOf<'goods/getpagelist'>['list'][number] & { goodsCount: number | string; goodsDanjia: number; bgColor: string };

/**
 * The goods picker: the user sets a count on each goods wanted, and "选好了" appends those
 * goods to the `goodsList` of the screen below as document lines priced at `ckjg`.
 *
 * Its opener says which way the goods go. A screen that takes goods out (a sale, a purchase
 * return) opens it plainly, and a count stays within the goods's listed stock; one that brings
 * goods in (a sales return, a purchase) opens it with `goodsIn=1`, and any count is taken, so a
 * sold-out goods can come back. The server's stock check stays the real guard either way.
 */
export function createGoodsxz(ctx: ScreenCtx, query: { goodsIn?: string } = {}) {
  const goodsIn = query.goodsIn === '1';
  /** The highest count an entry may take: its listed stock, never below 0, unless goods come in. */
  const bound = (item: Entry): number => (goodsIn ? Infinity : Math.max(0, num(item.goodsStock)));
  const state = reactive({
    keyword: '',
    goodsClassID: '' as number | string,
    goodsClassTxt: '全部分类',
    isShowClass: false,
    goodsClassList: [] as GoodsClass[],
    goodsList: [] as Entry[],
    total: 0,
    ...listState(),
  });

  const list = pagedList(ctx, state, {
    path: 'goods/getpagelist', listKey: 'goodsList',
    fields: () => ({ keyword: state.keyword, goodsClassID: state.goodsClassID }),
    onItem: (item): Entry => ({ ...item, goodsCount: 0, goodsDanjia: item.ckjg, bgColor: randomRgb() }),
  });

  function recompute() {
    state.total = sumMoney(state.goodsList.map((g) => num(g.goodsCount) * num(g.ckjg)));
  }

  async function search() {
    const r = list.search();
    recompute();
    await r;
    recompute();
  }

  async function loadGoodsClassList() {
    const r = await lookup(ctx, 'goodsclass/findAll/');
    if (r.ok) state.goodsClassList = Array.isArray(r.data) ? r.data : [];
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      void loadGoodsClassList();
      void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    search,
    clickClass() { state.isShowClass = true; },
    closeClass() { state.isShowClass = false; },
    selClass(c: { classID: number | string; className: string }) {
      state.goodsClassID = c.classID;
      state.goodsClassTxt = c.className;
      state.isShowClass = false;
      void search();
    },
    /** A typed count, kept as typed unless it is no plain number or falls outside 0 … stock. */
    setCount(item: Entry, text: string) {
      const typed = String(text ?? '').trim();
      const n = Number(typed);
      if (typed === '') item.goodsCount = '';
      else if (badNumber([[typed, '']]) || n < 0) item.goodsCount = 0;
      else if (n > bound(item)) item.goodsCount = bound(item);
      else item.goodsCount = typed;
      recompute();
    },
    minus(item: Entry) {
      const n = num(item.goodsCount);
      if (n <= 0) return;
      item.goodsCount = Math.max(0, qty(n - 1));
      recompute();
    },
    plus(item: Entry) {
      const n = num(item.goodsCount);
      if (n >= bound(item)) return;
      item.goodsCount = Math.min(bound(item), qty(n + 1));
      recompute();
    },
    isChosen: (item: Entry) => num(item.goodsCount) > 0,
    /** Whether "+" can add one more. */
    canAdd: (item: Entry) => num(item.goodsCount) < bound(item),
    /** "选好了": the entries with a count, in list order, become lines of the screen below. */
    confirm() {
      const below = ctx.below()?.state;
      if (!below || !Array.isArray(below.goodsList)) {
        ctx.platform.toast('页面过期');
        return;
      }
      const lines = state.goodsList.filter((g) => num(g.goodsCount) > 0).map((g) => ({ ...g }));
      below.goodsList.push(...lines);
      ctx.back();
    },
  };
}
