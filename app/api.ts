/**
 * The shared conventions every screen follows around a request: the readings of a reply,
 * the paged list, the write outcome rule, the save guard, the delete confirmation,
 * the document undo and the refresh on return.
 */
import type { OpPath } from '../contract';
import { isSuccess, type DataOf, type FieldsOf, type Reply } from './http';
import type { ScreenLogic } from './nav';
import type { ScreenCtx } from './screen';

export const GREEN = '#2cad38';

/** Lookup: the data of a "SUCCESS" reply; anything else changes nothing. */
export async function lookup<P extends OpPath>(ctx: ScreenCtx, path: P, fields?: FieldsOf<P>, pathValue?: string | number):
  Promise<{ ok: true; data: DataOf<P> | undefined } | { ok: false }> {
  const r = await ctx.send(path, fields, pathValue);
  return isSuccess(r) ? { ok: true, data: r!.env!.resultData } : { ok: false };
}

/** Record: any reply fills the form (code untested); null on a transport failure. */
export async function record<P extends OpPath>(ctx: ScreenCtx, path: P, pathValue?: string | number, fields?: FieldsOf<P>):
  Promise<{ data: DataOf<P> | undefined } | null> {
  const r = await ctx.send(path, fields, pathValue);
  if (!r) return null;
  const data: unknown = r.env?.resultData;
  return { data: data && typeof data === 'object' ? data as DataOf<P> : undefined };
}

export type WriteResult = 'success' | 'failed' | 'lost';

/**
 * The write outcome rule: 200 + SUCCESS toasts `success`; 200 + another code toasts the
 * server's text; another status toasts `failure`; a transport failure shows nothing.
 */
export async function write<P extends OpPath>(ctx: ScreenCtx, path: P, fields: FieldsOf<P>,
  texts: { success: string; failure: string }, opts: { refused?: (code: string) => void } = {}): Promise<WriteResult> {
  const r = await ctx.send(path, fields);
  const result = writeOutcome(ctx, r, texts);
  if (result === 'failed' && r?.env) opts.refused?.(String(r.env.resultMessage.messageCode ?? ''));
  return result;
}

export function writeOutcome(ctx: ScreenCtx, r: Reply | null, texts: { success: string; failure: string }): WriteResult {
  if (!r) return 'lost';
  if (r.status !== 200) {
    ctx.platform.toast(texts.failure);
    return 'failed';
  }
  if (isSuccess(r)) {
    ctx.platform.toast(texts.success);
    return 'success';
  }
  // A failure without a message shows nothing rather than an empty toast.
  const text = r.env ? String(r.env.resultMessage.messageText ?? '') : '';
  if (text) ctx.platform.toast(text);
  return 'failed';
}

export interface ListState {
  pageIndex: number;
  hasMore: boolean;
  isLoading: boolean;
  /** The list itself and the screen's filter fields. */
  [field: string]: unknown;
}

export const listState = () => ({ pageIndex: 1, hasMore: true, isLoading: false });

/** The operations that answer a page of a list. */
export type PagedPath = { [P in OpPath]: DataOf<P> extends { list: unknown[]; hasNextPage: boolean } ? P : never }[OpPath];
/** One record of a paged operation's list. */
export type ItemOf<P extends PagedPath> = DataOf<P> extends { list: (infer T)[] } ? T : never;

/** Bumped whenever a list starts again, so that a page still under way is dropped. */
const generations = new WeakMap<object, number>();
const generationOf = (state: object): number => generations.get(state) ?? 0;

function resetPaging(state: ListState, listKey: string): void {
  generations.set(state, generationOf(state) + 1);
  if (Array.isArray(state[listKey])) state[listKey].splice(0);
  state.pageIndex = 1;
  state.hasMore = true;
  state.isLoading = false;
}

export interface PagedList {
  /** Loads the next page unless one is loading or no further page exists. */
  load(): Promise<void>;
  /** Reaching the bottom of the screen. */
  reachBottom(): Promise<void>;
  /** A new search: empties the list, voids a page under way and loads page 1. */
  search(): Promise<void>;
}

type PageListener = (ctx: ScreenCtx) => void;
const pageListeners = new Set<PageListener>();

/**
 * Tells `listener` each time a page with a further page behind it has been added to a list
 * of the screen `ctx`: the view, once it shows the new rows, may find the list's end still
 * in view and ask for more. Returns the unsubscribe function.
 */
export function onPageArrived(listener: PageListener): () => void {
  pageListeners.add(listener);
  return () => pageListeners.delete(listener);
}

/**
 * A paged list over `state[listKey]`. `fields` gives the filter fields of each request;
 * `onItem` decorates each arriving record (an avatar colour, a count).
 *
 * Unless it is `open`, the list loads nothing while no user is signed in, and reaching the
 * bottom or searching passes the login gate first. A page that fails is not asked for again
 * by itself, and the page index stays on it, so the next scroll or search asks for it anew.
 */
export function pagedList<P extends PagedPath>(ctx: ScreenCtx, state: ListState, opts: {
  path: P;
  listKey: string;
  fields?: () => Omit<FieldsOf<P>, 'pageIndex' | 'pageSize'>;
  onItem?: (item: ItemOf<P>) => unknown;
  /** The list is open to all (the beginner's guide): it loads while no user is signed in too. */
  open?: boolean;
}): PagedList {
  const needsUser = !opts.open;
  async function fetchPage(): Promise<void> {
    const mine = generationOf(state);
    state.isLoading = true;
    const pageIndex = state.pageIndex;
    state.pageIndex = pageIndex + 1;
    const r = await ctx.send(opts.path, {
      ...(opts.fields ? opts.fields() : {}), pageIndex, pageSize: 10,
    } as FieldsOf<P>);
    if (mine !== generationOf(state)) return;
    let arrived = false;
    if (isSuccess(r)) {
      // A page without data has no records and no next page.
      const data = r!.env!.resultData as { list?: ItemOf<P>[]; hasNextPage?: boolean } | undefined;
      const items = Array.isArray(data?.list) ? data!.list : [];
      (state[opts.listKey] as unknown[]).push(...(opts.onItem ? items.map(opts.onItem) : items));
      state.hasMore = Boolean(data?.hasNextPage);
      arrived = state.hasMore;
    } else {
      state.pageIndex = pageIndex;
    }
    state.isLoading = false;
    if (arrived) for (const listener of pageListeners) listener(ctx);
  }
  const list: PagedList = {
    async load() {
      if (state.isLoading || !state.hasMore || (needsUser && !ctx.isLogin())) return;
      await fetchPage();
    },
    async reachBottom() {
      if (state.isLoading || !state.hasMore) return;
      if (needsUser && !ctx.gate()) return;
      await fetchPage();
    },
    async search() {
      if (needsUser && !ctx.gate()) return;
      resetPaging(state, opts.listKey);
      await fetchPage();
    },
  };
  return list;
}

export const footerText = (hasMore: boolean): string => (hasMore ? '正在加载数据...' : '暂无更多数据');

export type SaveVariant = 'lock' | 'next' | 'close';

/** Forms of the close variant whose save succeeded and that go back shortly. */
const closing = new WeakSet<object>();

export interface SaveState {
  isSaving: boolean;
  saveDis?: boolean;
  [field: string]: unknown;
}

/**
 * The save guard. `check` returns the first failing check's toast; `request` sends the
 * save and reports the write outcome; `onSuccess` runs after "保存成功".
 *  lock: success keeps `isSaving` and greys the button; next: the guard is released;
 *  close: released, and the form goes back 300 ms after the toast.
 */
export async function guardedSave(ctx: ScreenCtx, state: SaveState, opts: {
  variant: SaveVariant;
  check?: () => string | null | undefined;
  request: () => Promise<WriteResult>;
  onSuccess?: () => void;
}): Promise<WriteResult | undefined> {
  // A locked form, or one closing after its save, does nothing at all: not even the gate.
  if (state.isSaving || closing.has(state)) return undefined;
  if (!ctx.gate()) return undefined;
  const failed = opts.check?.();
  if (failed) {
    ctx.platform.toast(failed);
    return undefined;
  }
  state.isSaving = true;
  let result: WriteResult = 'lost';
  try {
    result = await opts.request();
  } finally {
    if (!(opts.variant === 'lock' && result === 'success')) state.isSaving = false;
  }
  if (result === 'success') {
    if (opts.variant === 'lock') state.saveDis = true;
    opts.onSuccess?.();
    if (opts.variant === 'close') {
      // The guard is released, but the form is on its way out: a second tap must not save again.
      closing.add(state);
      ctx.platform.later(300, () => ctx.back());
    }
  }
  return result;
}

/** "删除" on a list row: gate, "确认删除吗？", then the delete with the write outcome rule. */
export async function confirmDelete<P extends OpPath>(ctx: ScreenCtx, opts: {
  path: P;
  fields: FieldsOf<P>;
  /** "删除失败" on master-data lists, "操作失败" on document lists. */
  failure: '删除失败' | '操作失败';
  after: () => void;
}): Promise<WriteResult | undefined> {
  if (!ctx.gate()) return undefined;
  const yes = await ctx.platform.modal({
    title: '提示', content: '确认删除吗？', cancelText: '取消', confirmText: '确认', confirmColor: GREEN,
  });
  if (!yes || !ctx.alive()) return undefined;
  const result = await write(ctx, opts.path, opts.fields, { success: '删除成功', failure: opts.failure });
  if (result === 'success') opts.after();
  return result;
}

/** "撤销" on an approved document row: gate, then `updateStatus` with status 0, no confirmation. */
export async function undoDocument<P extends OpPath>(ctx: ScreenCtx, path: P, fields: FieldsOf<P>, after: () => void): Promise<WriteResult | undefined> {
  if (!ctx.gate()) return undefined;
  const result = await write(ctx, path, { ...fields, status: 0 } as FieldsOf<P>, { success: '撤销成功', failure: '操作失败' });
  if (result === 'success') after();
  return result;
}

/** Empties a list screen's list and paging so that its loader starts again from page 1. */
export function resetList(below: ScreenLogic, listKey: string, clear: string[] = []): void {
  const s = below.state as ListState | undefined;
  if (!s) return;
  for (const k of clear) s[k] = '';
  resetPaging(s, listKey);
}
