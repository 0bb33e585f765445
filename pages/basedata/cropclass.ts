import { reactive } from 'vue';
import { confirmDelete } from '../../app/api';
import { loadCropTree, revealRow, type CropClassNode, type TreeRow } from '../../app/croptree';
import type { ScreenCtx } from '../../app/screen';

export function createCropclass(ctx: ScreenCtx) {
  const state = reactive({
    classList: [] as CropClassNode[],
    treeList: [] as TreeRow[],
    /** A load is under way: the emptied list then says so instead of "暂无分类". */
    isLoadingTree: false,
  });
  let loads = 0;
  // The tree reloads on show, so the crop class form's refresh on return leaves this screen alone.
  async function loadTree(): Promise<void> {
    loads += 1;
    state.isLoadingTree = true;
    try {
      await loadCropTree(ctx, state);
    } finally {
      loads -= 1;
      if (loads === 0) state.isLoadingTree = false;
    }
  }

  return {
    state,
    ctx,
    loadTree,
    onLoad() { ctx.gate(); },
    /** Every time the list comes to the top it loads its tree anew. */
    onShow() {
      if (ctx.isLogin()) void loadTree();
    },
    reveal: (index: number) => revealRow(state.treeList, index),
    add: () => ctx.open('/pages/basedata/addcropclass'),
    edit(row: TreeRow) {
      if (ctx.gate()) void ctx.open(`/pages/basedata/addcropclass?classID=${encodeURIComponent(row.classID)}`);
    },
    remove: (row: TreeRow) => confirmDelete(ctx, {
      path: 'cropclass/delCropClass', fields: { classID: row.classID }, failure: '删除失败', after: () => void loadTree(),
    }),
  };
}
