/*
 * Holds the state and actions of the form that adds or edits one crop class. Loading starts behind
 * the sign-in gate and fetches the class tree, plus the record when the query names a class. A
 * save is checked against that tree before it is sent, and leaving the screen triggers a refresh
 * whether or not anything was saved.
 */
import { reactive } from 'vue';
import { guardedSave, write } from '../../app/api';
import { isDescendant, loadCropTree, revealRow, type CropClassNode, type TreeRow } from '../../app/croptree';
import { copyFields, loadForEdit } from '../../app/form';
import { initialsLookup } from '../../app/numbers';
import { refreshOnReturn } from '../../app/refresh';
import type { ScreenCtx } from '../../app/screen';

export function createAddcropclass(ctx: ScreenCtx, query: { classID?: string }) {
  const state = reactive({
    classID: '' as number | string,
    className: '',
    classSx: '',
    pid: 0,
    spid: 0,
    pidTxt: '',
    classList: [] as CropClassNode[],
    treeList: [] as TreeRow[],
    isShowClass: false,
    addOrUpdate: '',
    isEdit: false,
    isLoadingEdit: false,
    isSaving: false,
  });

  // Set once a save has landed: the form is closing, and a second tap must not save the class again.
  let saved = false;

  const lookupInitials = initialsLookup(ctx, (initials) => { state.classSx = initials; });

  function loadEdit(id: string) {
    // The query's string id stands here until fill copies in the record's own classID.
    state.classID = id;
    return loadForEdit(ctx, state, {
      path: 'cropclass/getByClassID/', id,
      fill(d) {
        copyFields(state, d, ['classID', 'className', 'classSx', 'pid', 'spid']);
        state.pidTxt = d.pidName ?? '';
      },
    });
  }

  function check(): string | null {
    if (state.className === '') return '请输入分类名称';
    if (state.classSx === '') return '请输入字母缩写';
    // Compared as strings because classID can be a string from the query while pid is a number.
    if (state.isEdit && String(state.pid) === String(state.classID)) return '所属分类不能为当前分类';
    // A class below this one as its parent would make the tree circular.
    if (state.isEdit && isDescendant(state.classList, state.classID, state.pid)) return '所属分类不能为当前分类的下级分类';
    return null;
  }

  return {
    state,
    ctx,
    onLoad() {
      if (!ctx.gate()) return;
      // Neither load is awaited, so the tree and the record may arrive in either order.
      void loadCropTree(ctx, state);
      if (query.classID) void loadEdit(query.classID);
      else state.addOrUpdate = '新增';
    },
    /** Every change of the name asks for its initials. */
    changeName(text: string) {
      state.className = text;
      void lookupInitials(text);
    },
    clickParent() { state.isShowClass = true; },
    selParent(row: TreeRow) {
      state.pid = row.classID;
      state.spid = row.classID;
      state.pidTxt = row.className;
      state.isShowClass = false;
    },
    /** Makes the class a top class again (no parent). */
    clearParent() {
      state.pid = 0;
      state.spid = 0;
      state.pidTxt = '';
      state.isShowClass = false;
    },
    reveal: (index: number) => revealRow(state.treeList, index),
    closeParent() { state.isShowClass = false; },
    save: async () => {
      // guardedSave frees isSaving before the form has closed, so this flag has to catch a tap
      // made in between.
      if (saved) return undefined;
      return guardedSave(ctx, state, {
        variant: 'close',
        check,
        request: () => write(ctx, 'cropclass/addCropClass', {
          classID: state.classID, className: state.className, classSx: state.classSx, pid: state.pid, spid: state.spid,
        }, { success: '保存成功', failure: '保存失败' }),
        // Runs only on success, so a refused or failed save can be repeated.
        onSuccess() { saved = true; },
      });
    },
    onUnload() {
      refreshOnReturn(ctx, 'cropclass');
    },
  };
}
