/*
 * Checks how the crop class tree is fetched parent by parent, flattened into rows, and revealed
 * step by step. A scripted server answers each request with the children of one parent, `loaded`
 * runs loadCropTree into a fresh state, and the tests read the nested classList and the flat
 * treeList from it. The later cases cover a failed branch, records that form a circle, and two
 * loads that overlap.
 */
import { describe, expect, it } from 'vitest';
import { flattenTree, isDescendant, isRevealed, loadCropTree, revealRow, shownRows, type TreeState } from './croptree';
import { reply, type FakeServer } from './platform/fake';
import { createTestApp, routesServer } from './testing';

type Row = { classID: number; className: string; pid: number };

/** A scripted `cropclass/getByPid` over flat records. */
function treeServer(rows: Row[], opts: { failFor?: number } = {}): FakeServer {
  return routesServer({
    'cropclass/getByPid': (req) => {
      // A class without children gets an empty list, which is a success; only the parent given as
      // `failFor` is refused. The top level is asked for as parent 0.
      const pid = Number(req.fields.pid);
      if (pid === opts.failFor) return reply.fail('出错了');
      return reply.of('cropclass/getByPid', rows.filter((r) => r.pid === pid).map((r) => ({ ...r, classSx: 'X', spid: r.pid })));
    },
  });
}

/**
 * Three levels: 脐橙 lies under 柑橘, which lies under 果树, while 蔬菜 is a top-level class with no
 * children. The expected orders and the row indexes below depend on this.
 */
const FRUIT: Row[] = [
  { classID: 1, className: '果树', pid: 0 },
  { classID: 2, className: '柑橘', pid: 1 },
  { classID: 3, className: '苹果', pid: 1 },
  { classID: 4, className: '梨', pid: 1 },
  { classID: 5, className: '脐橙', pid: 2 },
  { classID: 6, className: '蔬菜', pid: 0 },
];

async function loaded(server: FakeServer) {
  const t = createTestApp(server);
  t.signIn();
  const entry = await t.open('/pages/basedata/cropclass');
  // The screen is opened for its live ctx; the tree goes into this separate state, so the screen's
  // own lists play no part in the checks.
  const state: TreeState = { classList: [], treeList: [] };
  await loadCropTree(entry.ctx, state);
  return { t, state };
}

describe('crop class tree', () => {
  it('loads every level and flattens it in pre-order with depth, first-level visibility and leaf marks', async () => {
    const { t, state } = await loaded(treeServer(FRUIT));
    expect(state.classList.map((c) => [c.className, c.subList.map((s) => s.className)]))
      .toEqual([['果树', ['柑橘', '苹果', '梨']], ['蔬菜', []]]);
    // Each row reads name, depth, shown, leaf. Only depth 0 starts out shown, and 脐橙 directly
    // follows its parent 柑橘, ahead of 苹果.
    expect(state.treeList.map((r) => [r.className, r.rank, r.show, r.lastRank])).toEqual([
      ['果树', 0, true, false], ['柑橘', 1, false, false], ['脐橙', 2, false, true],
      ['苹果', 1, false, true], ['梨', 1, false, true], ['蔬菜', 0, true, true],
    ]);
    expect(state.treeList[1]).toMatchObject({ classID: 2, pid: 1, spid: 1, classSx: 'X' });
    expect(t.platform.requests.filter((r) => r.path === 'cropclass/getByPid').every((r) => r.fields.fuid === 'demo')).toBe(true);
  });

  it('reveals only the direct subclasses of a tapped class, and they stay shown', async () => {
    const { state } = await loaded(treeServer(FRUIT));
    expect(shownRows(state.treeList).map((x) => x.row.className)).toEqual(['果树', '蔬菜']);
    // The argument is an index into the full treeList, hidden rows included, and not a class id: 0
    // is 果树 and 1 is 柑橘.
    revealRow(state.treeList, 0);
    expect(shownRows(state.treeList).map((x) => x.row.className)).toEqual(['果树', '柑橘', '苹果', '梨', '蔬菜']);
    expect(isRevealed(state.treeList, 0)).toBe(true);
    expect(isRevealed(state.treeList, 1)).toBe(false);
    revealRow(state.treeList, 1);
    // Revealing 果树 a second time must not fold it up again, nor hide 脐橙 one level further down.
    revealRow(state.treeList, 0);
    expect(shownRows(state.treeList).map((x) => x.row.className)).toEqual(['果树', '柑橘', '脐橙', '苹果', '梨', '蔬菜']);
  });

  it('leaves out the place of a failed request and keeps the rest', async () => {
    // The children of class 1 are refused, so 果树 stays but counts as a leaf, and 蔬菜 is unaffected.
    const { state } = await loaded(treeServer(FRUIT, { failFor: 1 }));
    expect(state.treeList.map((r) => [r.className, r.lastRank])).toEqual([['果树', true], ['蔬菜', true]]);
  });

  it('ends on data that points back at an ancestor', async () => {
    // Class 1 turns up again beneath its own child 2. Following it would request the same parents
    // without end, so the repeated record is left out.
    const circular: Row[] = [{ classID: 1, className: 'A', pid: 0 }, { classID: 2, className: 'B', pid: 1 }, { classID: 1, className: 'A', pid: 2 }];
    const { state } = await loaded(treeServer(circular));
    expect(state.treeList.map((r) => r.className)).toEqual(['A', 'B']);
  });

  it('starts every load from empty lists and drops a load overtaken by a newer one', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    let calls = 0;
    const { t, state } = await loaded(treeServer(FRUIT.slice(0, 1)));
    // Replaced after the first load, so `calls` counts from the older of the two overlapping
    // loads, and call 1 is its top-level request.
    t.platform.server = async (req) => {
      calls += 1;
      // The first top-level request of the older load answers last, with outdated data.
      if (calls === 1) {
        await held;
        return treeServer([{ classID: 9, className: '旧', pid: 0 }])(req);
      }
      return treeServer(FRUIT)(req);
    };
    const ctx = t.nav.top!.ctx;
    const older = loadCropTree(ctx, state);
    // Checked before any reply, so the lists are emptied at the start of a load and not when its
    // data arrives.
    expect(state.treeList).toEqual([]);
    const newer = loadCropTree(ctx, state);
    await newer;
    // Only now does the older load get its answer; its class 旧 must not replace the finished newer
    // tree.
    release();
    await older;
    expect(state.treeList.map((r) => r.className)).toEqual(['果树', '柑橘', '脐橙', '苹果', '梨', '蔬菜']);
  });

  it('tells a class below another at any depth from the rest', async () => {
    const { state } = await loaded(treeServer(FRUIT));
    expect([5, 2, 3].map((id) => isDescendant(state.classList, 1, id))).toEqual([true, true, true]);
    // A class does not count as below itself, and 蔬菜 belongs to another branch.
    expect([1, 6].map((id) => isDescendant(state.classList, 1, id))).toEqual([false, false]);
    expect(isDescendant(state.classList, 5, 1)).toBe(false);
    expect(flattenTree([])).toEqual([]);
  });
});
