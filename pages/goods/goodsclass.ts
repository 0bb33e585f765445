import { reactive } from 'vue';
import { confirmDelete, guardedSave, lookup, write } from '../../app/api';
import { initialsLookup } from '../../app/numbers';
import { refreshOnReturn } from '../../app/refresh';
import type { ScreenCtx } from '../../app/screen';
import type { GoodsClass } from './goodsclassxz';

/**
 * The shop's own goods classes: two levels, each with its initials, which begin the goods
 * numbers of the class. Adding and changing happen in a dialog on this screen.
 */
export function createGoodsclass(ctx: ScreenCtx) {
  const state = reactive({
    goodsClassList: [] as GoodsClass[],
    isLoading: false,
    loaded: false,
    loadFailed: false,
    isShowEdit: false,
    /** The class in the dialog: 0 for a new one. */
    classID: 0 as number | string,
    className: '',
    classSx: '',
    /** The class a subclass belongs to; 0 for a class of the first level. */
    parentID: 0 as number | string,
    parentTxt: '',
    addOrUpdate: '',
    isSaving: false,
  });

  const nameInitials = initialsLookup(ctx, (initials) => { state.classSx = initials; });

  async function loadTree() {
    state.isLoading = true;
    const r = await lookup(ctx, 'goodsclass/findAll/');
    state.isLoading = false;
    state.loaded = true;
    state.loadFailed = !r.ok;
    if (r.ok) state.goodsClassList = Array.isArray(r.data) ? r.data : [];
  }

  function openDialog(values: { classID: number | string; className: string; classSx: string; parent?: GoodsClass }) {
    Object.assign(state, {
      classID: values.classID, className: values.className, classSx: values.classSx,
      parentID: values.parent?.classID ?? 0, parentTxt: values.parent?.className ?? '',
      addOrUpdate: values.classID ? '修改' : '新增', isShowEdit: true,
    });
  }

  return {
    state,
    ctx,
    loadTree,
    onLoad() {
      if (ctx.gate()) void loadTree();
    },
    /** A class of the first level, or with `parent` a subclass of it. */
    add(parent?: GoodsClass) {
      if (ctx.gate()) openDialog({ classID: 0, className: '', classSx: '', parent });
    },
    edit(c: GoodsClass, parent?: GoodsClass) {
      if (ctx.gate()) openDialog({ classID: c.classID, className: c.className, classSx: c.classSx, parent });
    },
    closeDialog() { state.isShowEdit = false; },
    setName(text: string) {
      state.className = text;
      void nameInitials(text);
    },
    save: () => guardedSave(ctx, state, {
      variant: 'next',
      check: () => {
        if (!state.className.trim()) return '请输入分类名称';
        if (!state.classSx.trim()) return '请输入字母缩写';
        return null;
      },
      request: () => write(ctx, 'goodsclass/addGoodsClass', {
        classID: state.classID, className: state.className.trim(), classSx: state.classSx.trim(), parentID: state.parentID,
      }, { success: '保存成功', failure: '保存失败' }),
      onSuccess() {
        state.isShowEdit = false;
        void loadTree();
      },
    }),
    remove: (c: GoodsClass) => confirmDelete(ctx, {
      path: 'goodsclass/deleteGoodsClass', fields: { classID: c.classID }, failure: '删除失败', after: () => void loadTree(),
    }),
    onUnload() {
      refreshOnReturn(ctx, 'goodsclass');
    },
  };
}
