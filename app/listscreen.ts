/**
 * The list screen: a paged list behind the login gate that loads on open, pages at the bottom,
 * starts again on a new search (or, for document lists, each time the screen shows again), and
 * whose rows can be deleted (after "确认删除吗？") or taken back ("撤销"), reloading the list after.
 */
import type { OpPath } from '../contract';
import { confirmDelete, pagedList, undoDocument, type ItemOf, type ListState, type PagedPath, type WriteResult } from './api';
import type { FieldsOf } from './http';
import type { ScreenCtx } from './screen';

export interface ListScreen<Item> {
  /** The first page, once the gate lets the user through (the screen's `onLoad`). */
  onLoad(): void;
  /** Shown again: a list that reloads on show starts from page 1 (the screen's `onShow`). */
  onShow(): void;
  onReachBottom(): Promise<void>;
  /** The next page; refresh on return calls it after emptying the list. */
  load(): Promise<void>;
  /** A new search: the list from page 1 with the filters as they are now. */
  search(): Promise<void>;
  remove(item: Item): Promise<WriteResult | undefined>;
  undo(item: Item): Promise<WriteResult | undefined>;
}

export function listScreen<P extends PagedPath, D extends OpPath = never, U extends OpPath = never>(ctx: ScreenCtx, state: ListState, opts: {
  path: P;
  listKey: string;
  fields?: () => Omit<FieldsOf<P>, 'pageIndex' | 'pageSize'>;
  onItem?: (item: ItemOf<P>) => unknown;
  /** The delete of a row and the failure text its list shows. */
  remove?: { path: D; fields: (item: ItemOf<P>) => FieldsOf<D>; failure: '删除失败' | '操作失败' };
  /** Taking a posted document back. */
  undo?: { path: U; fields: (item: ItemOf<P>) => FieldsOf<U> };
  /** Document lists: every return to the screen shows the list as it is now. */
  reloadOnShow?: boolean;
}): ListScreen<ItemOf<P>> {
  const list = pagedList(ctx, state, { path: opts.path, listKey: opts.listKey, fields: opts.fields, onItem: opts.onItem });
  let shown = false;
  return {
    onLoad() {
      if (ctx.gate()) void list.load();
    },
    onShow() {
      // The first show follows the load; only a return reloads.
      if (shown && opts.reloadOnShow && ctx.isLogin()) void list.search();
      shown = true;
    },
    onReachBottom: () => list.reachBottom(),
    load: () => list.load(),
    search: () => list.search(),
    async remove(item) {
      if (!opts.remove) return undefined;
      return confirmDelete(ctx, { path: opts.remove.path, fields: opts.remove.fields(item), failure: opts.remove.failure, after: () => void list.search() });
    },
    async undo(item) {
      if (!opts.undo) return undefined;
      return undoDocument(ctx, opts.undo.path, opts.undo.fields(item), () => void list.search());
    },
  };
}
