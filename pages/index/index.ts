import { computed, reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState, lookup, pagedList, resetList } from '../../app/api';
import { catalogue, readQuickList, type QuickEntry } from '../../app/quick';
import type { ScreenCtx } from '../../app/screen';
import { loginName } from '../../app/store';

export interface HomeCell {
  url: string;
  imgUrl: string;
  text: string;
}

/** The three menu hubs that lead the grid. */
export const HUB_CELLS: HomeCell[] = [
  { url: '/pages/jinhuo/jinhuocheck', imgUrl: '../../static/pics/jhgl.png', text: '进货管理' },
  { url: '/pages/xiaoshou/xiaoshoucheck', imgUrl: '../../static/pics/xsgl.png', text: '销售管理' },
  { url: '/pages/kucun/kucuncheck', imgUrl: '../../static/pics/kcgl.png', text: '库存管理' },
];

/** The cell that closes the grid. */
export const ADD_CELL: HomeCell = { url: '/pages/gongneng/addgongneng', imgUrl: '../../static/pics/tjyy.png', text: '添加应用' };

/** The hub whose cell carries the count of goods below their lower limit. */
export const STOCK_HUB = '/pages/kucun/kucuncheck';

/** A function of the catalogue as the search lists it: with its group, since two share a text. */
export interface FoundFunction extends QuickEntry { group: string }

/** Every function of the catalogue, in catalogue order. */
const FUNCTIONS: FoundFunction[] = catalogue().flatMap((g) => g.list.map((e) => ({ ...e, group: g.title })));

/** Initials of every catalogue text ("库存报警" → "KCBJ"), drawn once, when first searched. */
let functionInitials: Promise<Map<number, string>> | undefined;
function loadFunctionInitials(): Promise<Map<number, string>> {
  // The letters come from the same module as the server's, loaded only when someone searches.
  functionInitials ??= import('../../server/domain/initials').then(({ initials }) =>
    new Map(FUNCTIONS.map((f) => [f.id, initials(f.text)])));
  return functionInitials;
}

/** The catalogue functions whose text holds `keyword`, or whose initials hold its letters. */
export function matchFunctions(keyword: string, initialsOf: Map<number, string> | undefined): FoundFunction[] {
  const word = keyword.trim().toUpperCase();
  if (!word) return [];
  const letters = word.replace(/[^A-Z0-9]/g, '');
  return FUNCTIONS.filter((f) => f.text.toUpperCase().includes(word)
    || (letters !== '' && letters === word && Boolean(initialsOf?.get(f.id)?.includes(letters))));
}

export type FoundGoods = ReplyOf<'goods/getpagelist'>['list'][number];

type Figure = 'salesToday' | 'todayProfit' | 'customerDebt';

type FigurePath = 'goodssell/findSalesToday/' | 'goodssell/findCustomerDebt/' | 'goodsselldetails/findTodayProfit/';

const FIGURES: [FigurePath, Figure][] = [
  ['goodssell/findSalesToday/', 'salesToday'],
  ['goodssell/findCustomerDebt/', 'customerDebt'],
  ['goodsselldetails/findTodayProfit/', 'todayProfit'],
];

/** The home tab: the day's figures, the hubs, the user's quick functions and the guide tip. */
export function createIndex(ctx: ScreenCtx) {
  const state = reactive({
    salesToday: 0 as number | string,
    todayProfit: 0 as number | string,
    customerDebt: 0 as number | string,
    kjgnList: [] as QuickEntry[],
    isShowJc: true,
    /** The search box: goods by name or initials, and functions of the catalogue. */
    keyword: '',
    /** Goods below their lower limit: the badge of the stock hub. */
    kcbjCount: 0,
    /** Initials of the catalogue's functions, once drawn. */
    functionInitials: undefined as Map<number, string> | undefined,
    /** The goods found for the keyword, page by page. */
    found: { goodsList: [] as FoundGoods[], ...listState() },
  });

  const goodsSearch = pagedList(ctx, state.found, {
    path: 'goods/getpagelist', listKey: 'goodsList', fields: () => ({ goodsName: state.keyword.trim() }),
  });
  const searching = computed(() => state.keyword.trim() !== '');
  const foundFunctions = computed(() => matchFunctions(state.keyword, state.functionInitials));
  /** Nothing at all was found: no function and, once the goods have answered, no goods. */
  const nothingFound = computed(() => searching.value && !foundFunctions.value.length && !state.found.goodsList.length
    && (!ctx.isLogin() || (!state.found.hasMore && !state.found.isLoading)));

  /** Whose goods were last searched ('' signed out): a return for the same user searches nothing again. */
  let searchedFor = '';
  const who = () => (ctx.isLogin() ? ctx.loginName() : '');

  /** The keyword changed: functions match at once, and the goods are asked for anew. */
  function find(keyword: string): void {
    state.keyword = keyword;
    searchedFor = who();
    if (!state.keyword.trim()) {
      resetList({ state: state.found }, 'goodsList');
      return;
    }
    if (!state.functionInitials) void loadFunctionInitials().then((m) => { state.functionInitials = m; }, () => undefined);
    // Signed out, the functions are still found; the goods wait for a sign-in.
    if (ctx.isLogin()) void goodsSearch.search();
    else resetList({ state: state.found }, 'goodsList');
  }

  async function loadFigure(path: FigurePath, field: Figure): Promise<void> {
    const asked = loginName(ctx.platform);
    const r = await lookup(ctx, path);
    // A late answer for a user who has since signed out (or been replaced) is not shown.
    if (!r.ok || loginName(ctx.platform) !== asked || !ctx.isLogin()) return;
    // Figures arrive as numbers; a blank or missing one shows 0.
    const v: unknown = r.data;
    state[field] = typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : 0;
  }

  function loadFigures(): void {
    // Without a signed-in user there is no shop to ask about, and the figures of whoever
    // signed out are not left on show.
    if (!ctx.isLogin()) {
      for (const [, field] of FIGURES) state[field] = 0;
      state.kcbjCount = 0;
      return;
    }
    for (const [path, field] of FIGURES) void loadFigure(path, field);
    void loadAlarmCount();
  }

  async function loadAlarmCount(): Promise<void> {
    const asked = loginName(ctx.platform);
    const r = await lookup(ctx, 'goods/findKucunBJCount/');
    if (!r.ok || loginName(ctx.platform) !== asked || !ctx.isLogin()) return;
    state.kcbjCount = typeof r.data === 'number' ? r.data : 0;
  }

  return {
    state,
    ctx,
    hubs: HUB_CELLS,
    addCell: ADD_CELL,
    loadFigures,
    searching,
    foundFunctions,
    nothingFound,
    onShow() {
      state.kjgnList = readQuickList(ctx.platform);
      loadFigures();
      // Goods found for another user, or before a sign-out, are not left on show.
      if (searching.value && who() !== searchedFor) find(state.keyword);
    },
    /** The badge of a hub cell: the stock hub's count of goods below their lower limit. */
    badge: (cell: HomeCell): number | undefined => (cell.url === STOCK_HUB && state.kcbjCount > 0 ? state.kcbjCount : undefined),
    find,
    clearSearch: () => find(''),
    /** Scrolled to the end of the found goods. */
    onReachBottom: () => (searching.value && ctx.isLogin() ? goodsSearch.reachBottom() : Promise.resolve()),
    moreGoods: () => goodsSearch.reachBottom(),
    openGoods: (g: FoundGoods) => ctx.open(`/pages/product/tongji?goodsID=${encodeURIComponent(g.goodsID)}`),
    signIn: () => ctx.showLogin(),
    open: (url: string) => (url ? ctx.open(url) : Promise.resolve(undefined)),
    openGuide: () => ctx.open('/pages/article/article'),
    closeTip() {
      state.isShowJc = false;
    },
  };
}
