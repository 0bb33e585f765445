import { reactive } from 'vue';
import { catalogue, markChosen, readQuickList, toggleQuick, type QuickGroup } from '../../app/quick';
import type { ScreenCtx } from '../../app/screen';

/** The quick-function editor: every toggle is stored at once, there is no save button. */
export function createAddgongneng(ctx: ScreenCtx) {
  const groups = catalogue();
  const working = readQuickList(ctx.platform);
  markChosen(groups, working);
  const state = reactive({ groups, kjgnList: working });

  return {
    state,
    ctx,
    toggle(group: QuickGroup, index: number) {
      toggleQuick(ctx.platform, state.kjgnList, group, index);
    },
  };
}
