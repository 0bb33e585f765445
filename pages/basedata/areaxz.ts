import { reactive } from 'vue';
import { loadRegions, REGION_LEVELS, type Region } from '../../app/region';
import type { ScreenCtx } from '../../app/screen';

/** Stand-in levels of the national division that name no place of their own (北京市 › 市辖区). */
const PLACEHOLDERS = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划']);

/** What the screen below receives: the chosen levels' names run together (山东省潍坊市寿光市). */
export const regionText = (path: Region[]): string => path.filter((r) => !PLACEHOLDERS.has(r.name)).map((r) => r.name).join('');

/** Only a plain field name of the screen below may be written. */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The region choice: the user goes down from the provinces as far as wanted and chooses
 * the region reached; its text goes into the screen below, into `goodsCD` or the field
 * named by the query key `field`.
 */
export function createAreaxz(ctx: ScreenCtx, query: { field?: string }) {
  const field = query.field && FIELD.test(query.field) ? query.field : 'goodsCD';
  const state = reactive({
    /** The regions chosen so far, from the province down. */
    path: [] as Region[],
    regionList: [] as Region[],
    isLoading: false,
    loadFailed: false,
  });

  /** Only the reply for the level shown last may fill the list. */
  let turn = 0;
  async function loadLevel(): Promise<Region[] | null> {
    const mine = ++turn;
    const parent = state.path[state.path.length - 1];
    state.isLoading = true;
    state.loadFailed = false;
    const list = await loadRegions(ctx, parent ? parent.code : '0');
    if (mine !== turn) return null;
    state.isLoading = false;
    state.loadFailed = !list;
    if (!list) state.regionList = [];
    else if (list.length) state.regionList = list;
    return list;
  }

  function choose() {
    const below = ctx.below()?.state;
    // Only a field the screen below has is written, so a query can add nothing to it.
    if (!below || !Object.prototype.hasOwnProperty.call(below, field)) {
      ctx.platform.toast('页面过期');
      return;
    }
    below[field] = regionText(state.path);
    ctx.back();
  }

  return {
    state,
    ctx,
    regionText,
    onLoad() {
      void loadLevel();
    },
    /** Goes one level down into `r`; a region with nothing below it is chosen at once. */
    async open(r: Region) {
      if (state.isLoading) return;
      state.path.push(r);
      if (state.path.length >= REGION_LEVELS) {
        choose();
        return;
      }
      const list = await loadLevel();
      if (list && !list.length) choose();
    },
    /** Back up to `level` regions chosen (0: the provinces). */
    up(level: number) {
      if (level >= state.path.length) return;
      state.path.splice(level);
      state.regionList = [];
      void loadLevel();
    },
    retry: () => loadLevel(),
    /** Chooses the region reached so far. */
    choose() {
      if (state.path.length) choose();
    },
  };
}
