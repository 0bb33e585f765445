/*
 * Tests the extra costs screen together with the purchase entry that opens it, since the result of
 * confirming is seen only in the form below. `costs` builds that pair: a form with goods worth 20,
 * optionally some costs already on it, and the costs screen on top. Tests then edit lines, confirm
 * or go back, and compare the form's cost list and payable.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, routesServer } from '../../app/testing';

/** The purchase entry with one line of 2 × 10, as the goods picker leaves it. */
async function costs(list?: unknown) {
  const t = createTestApp(routesServer({}));
  t.signIn();
  const form = (await t.open('/pages/jinhuo/addjinhuo')).logic;
  form.state.goodsList.push({ goodsID: 1, goodsName: '复合肥', unitName: '袋', goodsDanjia: 10, goodsCount: 2 });
  // The costs go on the form before `onShow` and `openCosts`, so the payable already counts them
  // and the costs screen opens with them.
  if (list !== undefined) form.state.dffyList = list;
  form.onShow();
  form.openCosts();
  await vi.waitFor(() => expect(t.nav.top!.route).toBe('pages/jinhuo/feiyong'), { timeout: 10000 });
  await flush();
  return { t, form, fy: t.top() };
}

describe('填写费用', () => {
  it('starts with one blank line, and confirmed unchanged leaves the purchase without extra costs', async () => {
    const { t, form, fy } = await costs();
    expect(fy.state).toMatchObject({ fyList: [{ fyName: '', fyZy: '', fyJine: '' }], total: 0, curIndex: -1 });
    fy.confirm();
    await flush();
    expect(t.nav.top!.route).toBe('pages/jinhuo/addjinhuo');
    // The blank line has no amount and is dropped on confirming, which leaves the payable at the
    // goods' 2 × 10 = 20.
    expect(form.state).toMatchObject({ dffyList: [], dffyTotal: 0, inHeji: 20 });
  });

  it('edits the purchase\'s costs by type, mode and amount, and hands back those with an amount; the payable follows', async () => {
    const { t, form, fy } = await costs([{ fyName: '运费', fyZy: '', fyJine: 5 }]);
    expect(fy.state).toMatchObject({ fyList: [{ fyName: '运费', fyZy: '', fyJine: 5 }], total: 5 });
    fy.addLine();
    fy.chooseType(1);
    expect(fy.state).toMatchObject({ curIndex: 1, isShowType: true });
    fy.selType('装卸费');
    fy.chooseMode(1);
    fy.selMode('按数量分摊');
    fy.changeAmount(1, '3.5');
    fy.addLine();
    // Junk counts as 0 while it is being typed: 5 + 3.5 + 0 = 8.5. It has to be replaced before
    // confirming, which would refuse it.
    fy.changeAmount(2, 'x');
    expect(fy.state.total).toBe(8.5);
    fy.changeAmount(2, '0');
    fy.addLine();
    fy.removeLine(0);
    expect(fy.state.total).toBe(3.5);
    fy.confirm();
    await flush();
    expect(t.nav.top!.route).toBe('pages/jinhuo/addjinhuo');
    // The typed text '0' is an amount and its line is kept, while the untouched fourth line is
    // dropped. Amounts come back as the text typed. The payable becomes 20 + 3.5 = 23.5, and the
    // amount paid follows it.
    expect(form.state.dffyList).toEqual([{ fyName: '装卸费', fyZy: '按数量分摊', fyJine: '3.5' }, { fyName: '', fyZy: '', fyJine: '0' }]);
    expect(form.state).toMatchObject({ dffyTotal: 3.5, inHeji: 23.5, inFukuan: 23.5 });
  });

  it.each([['junk', 'abc', '第1行金额格式不正确'], ['a negative amount', '-5', '第1行金额不能小于0'], ['three decimals', '1.005', '第1行金额最多两位小数']])(
    'refuses %s, naming its line, and stays', async (_name, amount, toast) => {
      const { t, form, fy } = await costs();
      fy.changeAmount(0, amount);
      fy.confirm();
      await flush();
      // Line numbers in the message count from 1, so index 0 is 第1行. The check comes before
      // anything is handed over, hence the form's list stays empty.
      expect(t.platform.toasts).toEqual([toast]);
      expect(t.nav.top!.route).toBe('pages/jinhuo/feiyong');
      expect(form.state.dffyList).toEqual([]);
    },
  );

  it('changes nothing when left with back, and says "页面过期" with no purchase below', async () => {
    const { t, form, fy } = await costs([{ fyName: '运费', fyZy: '', fyJine: 5 }]);
    fy.changeAmount(0, '50');
    t.nav.back();
    await flush();
    // The screen edits its own copy of the lines, so the 50 is lost with it and the payable stays
    // 20 + 5 = 25.
    expect(form.state).toMatchObject({ dffyList: [{ fyName: '运费', fyZy: '', fyJine: 5 }], inHeji: 25 });

    const alone = createTestApp(routesServer({}));
    alone.signIn();
    const screen = (await alone.open(`/pages/jinhuo/feiyong?list=${encodeURIComponent('not json')}`)).logic;
    expect(screen.state.fyList).toEqual([{ fyName: '', fyZy: '', fyJine: '' }]);
    // The amount has to be valid here: amounts are checked before the form below is looked for, so
    // a bad one would give a different toast.
    screen.changeAmount(0, '5');
    screen.confirm();
    expect(alone.platform.toasts).toEqual(['页面过期']);
    expect(alone.nav.top!.route).toBe('pages/jinhuo/feiyong');
  });
});
