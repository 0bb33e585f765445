import { reactive } from 'vue';
import { confirmDelete } from '../../app/api';
import { loadCropTree, revealRow, type CropClassNode, type TreeRow } from '../../app/croptree';
import type { ScreenCtx } from '../../app/screen';

export function createCropclass(ctx: ScreenCtx) {
  const state = reactive({ classList: [] as CropClassNode[], treeList: [] as TreeRow[] });
  // Deliberately not named loadCropClassList: the crop class form's refresh on return would
  // then load the tree a second time, on top of the reload on show.
  const loadTree = () => loadCropTree(ctx, state);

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
