import { reactive } from 'vue';
import { amountProblem, fromFen, readNumber, sumFen, toFen } from '../../contract/amounts';
import { IN_COST_TYPES, SPREAD_MODES } from '../../contract/goodsin';
import type { CostLine } from '../../app/document';
import type { ScreenCtx } from '../../app/screen';

export { IN_COST_TYPES as COST_TYPES, SPREAD_MODES as COST_MODES };

const blank = (): CostLine => ({ fyName: '', fyZy: '', fyJine: '' });

/** An amount left out: empty text, nothing, or the number 0 (text "0" is an amount the user typed). */
const unset = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

/** The lines of the `list` query: the purchase's extra costs as JSON text; anything unreadable gives none. */
function parseList(text: string | undefined): CostLine[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((c) => c && typeof c === 'object').map((c: Record<string, unknown>) => ({
    fyName: String(c.fyName ?? ''), fyZy: String(c.fyZy ?? ''), fyJine: c.fyJine ?? '',
  }));
}

/**
 * 填写费用: the extra costs of a purchase, each a type, a spreading mode and an amount. Confirming
 * hands the lines with an amount to the purchase entry below, which counts them into its payable;
 * an amount that is no plain non-negative sum to the fen is refused here, naming its line.
 */
export function createFeiyong(ctx: ScreenCtx, query: { list?: string }) {
  const state = reactive({
    fyList: [blank()] as CostLine[],
    curIndex: -1,
    isShowType: false,
    isShowMode: false,
    total: 0,
  });

  function calcTotal() {
    // An amount still being typed, or junk, adds nothing.
    state.total = fromFen(sumFen(state.fyList.map((c) => toFen(readNumber(c.fyJine) ?? 0))));
  }

  return {
    state,
    ctx,
    onLoad() {
      const lines = parseList(query.list);
      if (lines.length) state.fyList = lines;
      calcTotal();
    },
    addLine() { state.fyList.push(blank()); },
    removeLine(index: number) {
      if (index < 0 || index >= state.fyList.length) return;
      state.fyList.splice(index, 1);
      calcTotal();
    },
    chooseType(index: number) {
      state.curIndex = index;
      state.isShowType = true;
    },
    selType(name: string) {
      const line = state.fyList[state.curIndex];
      if (line) line.fyName = name;
      state.isShowType = false;
    },
    chooseMode(index: number) {
      state.curIndex = index;
      state.isShowMode = true;
    },
    selMode(mode: string) {
      const line = state.fyList[state.curIndex];
      if (line) line.fyZy = mode;
      state.isShowMode = false;
    },
    changeAmount(index: number, value: string) {
      const line = state.fyList[index];
      if (!line) return;
      line.fyJine = value;
      calcTotal();
    },
    /** "确定": the lines with an amount become the purchase's extra costs. */
    confirm() {
      const kept = state.fyList.filter((c) => !unset(c.fyJine));
      for (const [i, c] of state.fyList.entries()) {
        if (unset(c.fyJine)) continue;
        const problem = amountProblem(c.fyJine, `第${i + 1}行金额`);
        if (problem) {
          ctx.platform.toast(problem);
          return;
        }
      }
      const below = ctx.below()?.state;
      if (!below || !Array.isArray(below.dffyList)) {
        ctx.platform.toast('页面过期');
        return;
      }
      below.dffyList = kept.map((c) => ({ fyName: c.fyName, fyZy: c.fyZy, fyJine: c.fyJine }));
      ctx.back();
    },
  };
}
