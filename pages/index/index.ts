import { reactive } from 'vue';
import { lookup } from '../../app/api';
import { readQuickList, type QuickEntry } from '../../app/quick';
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
    /** The search box keeps what is typed; searching is not offered. */
    keyword: '',
  });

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
      return;
    }
    for (const [path, field] of FIGURES) void loadFigure(path, field);
  }

  return {
    state,
    ctx,
    hubs: HUB_CELLS,
    addCell: ADD_CELL,
    loadFigures,
    onShow() {
      state.kjgnList = readQuickList(ctx.platform);
      loadFigures();
    },
    open: (url: string) => (url ? ctx.open(url) : Promise.resolve(undefined)),
    openGuide: () => ctx.open('/pages/article/article'),
    closeTip() {
      state.isShowJc = false;
    },
  };
}
