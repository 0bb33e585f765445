/*
 * Tests deletion from the depot list with scripted replies. The confirmation is answered in
 * advance through modalAnswers, and the recorded requests and toasts then show whether a deletion
 * was sent, how it ended and whether the list was loaded again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';
import { reply } from '../../app/platform/fake';
import type { HttpReply } from '../../app/platform/types';

/**
 * Builds a last page from names alone: ids count from 1 and numbers follow them, so the second
 * depot is 2 with 0002.
 */
const depots = (...names: string[]) => reply.ok({
  list: names.map((n, i) => ({ depotID: i + 1, depotSort: n, depotNo: String(i + 1).padStart(4, '0'), depotManage: '王强' })),
  hasNextPage: false,
});

describe('depot list', () => {
  it.each([
    ['success', reply.ok(), '删除成功', 2],
    ['a refusal', reply.fail('仓库“门市仓”已被单据使用，不能删除'), '仓库“门市仓”已被单据使用，不能删除', 1],
    ['an HTTP 500', reply.status(500), '删除失败', 1],
  ])('deletes after "确认" and shows the outcome of %s', async (_name, answer: HttpReply, toast, loads) => {
    const t = createTestApp(routesServer({
      'depot/getpagelist': () => depots('门市仓', '后院仓'),
      'depot/deleteDepot': () => answer,
    }));
    t.signIn();
    const list = (await t.open('/pages/depot/depot')).logic;
    // Must be queued before remove is called, because remove asks for confirmation first.
    t.platform.modalAnswers = [true];
    await list.remove(list.state.depotList[0]);
    // Lets a reload that follows the deletion finish before the requests are counted.
    await flush();
    expect(t.platform.modals).toMatchObject([{ title: '提示', content: '确认删除吗？', cancelText: '取消', confirmText: '确认' }]);
    expect(t.platform.requests.find((r) => r.path === 'depot/deleteDepot')!.fields).toEqual({ depotID: 1, fuid: 'demo' });
    expect(t.platform.toasts).toEqual([toast]);
    // Only a success empties the list and loads it again from page 1.
    expect(t.platform.requests.filter((r) => r.path === 'depot/getpagelist').map((r) => r.fields.pageIndex)).toEqual(loads === 2 ? [1, 1] : [1]);
    // Two rows in every case: a failure leaves the list alone, and after a success the script
    // returns the same two depots.
    expect(list.state.depotList).toHaveLength(2);
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const t = createTestApp(routesServer({ 'depot/getpagelist': () => depots('门市仓') }));
    t.signIn();
    const list = (await t.open('/pages/depot/depot')).logic;
    t.platform.modalAnswers = [false];
    await list.remove(list.state.depotList[0]);
    // A declined confirmation must end before any request.
    expect(t.platform.paths('depot/deleteDepot')).toEqual([]);
  });
});
