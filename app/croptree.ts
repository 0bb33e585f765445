/**
 * The crop class tree as the customer form, the crop class list and the crop class form
 * load and show it: loaded level by level through `cropclass/getByPid`, then flattened in
 * pre-order into rows that the popups and the list show, indented by depth.
 */
import type { ReplyOf } from '../contract';
import { lookup } from './api';
import type { ScreenCtx } from './screen';

/** A crop class record as `cropclass/getByPid` lists it. */
export type CropClass = ReplyOf<'cropclass/getByPid'>[number];

export interface CropClassNode extends CropClass {
  /** Its subclasses, in the order the server lists them. */
  subList: CropClassNode[];
}

export interface TreeRow extends CropClass {
  /** Depth: 0 for a top class. */
  rank: number;
  /** Top rows show at once; deeper rows once their parent's arrow has been tapped. */
  show: boolean;
  /** The class has no subclasses (no reveal arrow). */
  lastRank: boolean;
}

export interface TreeState {
  classList: CropClassNode[];
  treeList: TreeRow[];
}

/** Indentation of one level, in px. */
export const RANK_INDENT = 20;

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The flat rows of a tree, in pre-order. */
export function flattenTree(nodes: CropClassNode[], rank = 0, out: TreeRow[] = []): TreeRow[] {
  for (const n of nodes) {
    const subs = Array.isArray(n.subList) ? n.subList : [];
    out.push({
      classID: n.classID, className: n.className, classSx: n.classSx, pid: n.pid, spid: n.spid,
      rank, show: rank === 0, lastRank: subs.length === 0,
    });
    flattenTree(subs, rank + 1, out);
  }
  return out;
}

/** Bumped by every load of a state's tree, so that an older load still under way is dropped. */
const generations = new WeakMap<object, number>();

/**
 * Loads the whole tree into `state.classList` and, once every request has been answered,
 * its flat rows into `state.treeList`. Each load starts from empty lists. A class that
 * comes back under one of its own ancestors is not followed again, so bad data cannot
 * make the loading endless.
 */
export async function loadCropTree(ctx: ScreenCtx, state: TreeState): Promise<void> {
  const mine = (generations.get(state) ?? 0) + 1;
  generations.set(state, mine);
  state.classList = [];
  state.treeList = [];
  const roots: CropClassNode[] = [];

  async function children(pid: number, into: CropClassNode[], ancestors: Set<string>): Promise<void> {
    const r = await lookup(ctx, 'cropclass/getByPid', { pid });
    if (!r.ok || !Array.isArray(r.data)) return;
    const subs: Promise<void>[] = [];
    for (const rec of r.data) {
      if (!rec || ancestors.has(String(rec.classID))) continue;
      const node: CropClassNode = { ...rec, subList: [] };
      into.push(node);
      subs.push(children(node.classID, node.subList, new Set(ancestors).add(String(node.classID))));
    }
    await Promise.all(subs);
  }

  await children(0, roots, new Set(['0']));
  if (generations.get(state) !== mine) return;
  state.classList = roots;
  state.treeList = flattenTree(roots);
}

/** Taps the arrow of row `index`: the rows of its direct subclasses show, and stay shown. */
export function revealRow(rows: TreeRow[], index: number): void {
  const row = rows[index];
  if (!row) return;
  for (let i = index + 1; i < rows.length && rows[i]!.rank > row.rank; i++) {
    if (rows[i]!.rank === row.rank + 1) rows[i]!.show = true;
  }
}

/** Whether the direct subclasses of row `index` have been revealed (the arrow points down). */
export function isRevealed(rows: TreeRow[], index: number): boolean {
  const next = rows[index + 1];
  const row = rows[index];
  return Boolean(row && next && next.rank === row.rank + 1 && next.show);
}

/** The rows a popup or list shows: those whose `show` holds, with their position in `rows`. */
export function shownRows(rows: TreeRow[]): { row: TreeRow; index: number }[] {
  return rows.flatMap((row, index) => (row.show ? [{ row, index }] : []));
}

function findNode(nodes: CropClassNode[], classID: unknown): CropClassNode | undefined {
  for (const n of nodes) {
    if (sameId(n.classID, classID)) return n;
    const found = findNode(n.subList ?? [], classID);
    if (found) return found;
  }
  return undefined;
}

/** Whether `candidate` is a class anywhere below `classID` in the loaded tree. */
export function isDescendant(nodes: CropClassNode[], classID: unknown, candidate: unknown): boolean {
  const node = findNode(nodes, classID);
  return Boolean(node && findNode(node.subList ?? [], candidate));
}
