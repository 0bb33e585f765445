import { describe, expect, it } from 'vitest';
import { FakePlatform } from './platform/fake';
import { catalogue, catalogueEntry, markChosen, readQuickList, toggleQuick } from './quick';
import { QUICK_KEY } from './store';

describe('quick-function catalogue', () => {
  it('holds 26 unique functions in six groups, unmarked, with their pictures', () => {
    const groups = catalogue();
    expect(groups.map((g) => [g.key, g.title, g.list.length])).toEqual([
      ['jbzlList', '基础资料', 7], ['jhglList', '进货管理', 7], ['xsglList', '销售管理', 7],
      ['kcglList', '库存管理', 2], ['bbtjList', '报表统计', 2], ['xtglList', '系统管理', 1],
    ]);
    const all = groups.flatMap((g) => g.list);
    expect(new Set(all.map((e) => e.id)).size).toBe(26);
    expect(all.some((e) => [8, 27, 28, 29].includes(e.id))).toBe(false);
    expect(all.every((e) => e.active === false && /^\.\.\/\.\.\/static\/pics\/[a-z-]+\.png$/.test(e.imgUrl))).toBe(true);
    expect(catalogueEntry(13)).toEqual({
      id: 13, url: '/pages/jinhuo/tuihuo', imgUrl: '../../static/pics/thdgl-j.png', text: '退货单管理', active: false,
    });
    expect(catalogueEntry(20)!.url).toBe('/pages/xiaoshou/tuihuo');
  });

  it('hands out copies: marking one copy leaves the next unmarked', () => {
    catalogue()[0]!.list[0]!.active = true;
    expect(catalogue()[0]!.list[0]!.active).toBe(false);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '{oops', []],
    ['an object instead of a list', '{"id":1}', []],
    ['junk among entries', '[1, null, {"id":24,"text":"库存查询"}]', [{ id: 24, text: '库存查询' }]],
  ])('reads %s as the list it can show', (_name, stored, expected) => {
    const p = new FakePlatform();
    if (stored !== undefined) p.store.set(QUICK_KEY, stored);
    expect(readQuickList(p)).toEqual(expected);
  });
});

describe('toggling quick functions', () => {
  it('appends a chosen entry, removes it again, and stores the whole list each time', () => {
    const p = new FakePlatform();
    const groups = catalogue();
    const working = readQuickList(p);
    const stock = groups.find((g) => g.key === 'kcglList')!;
    toggleQuick(p, working, stock, 1);
    toggleQuick(p, working, stock, 0);
    expect(JSON.parse(p.store.get(QUICK_KEY))).toEqual([
      { id: 24, url: '/pages/kucun/kucuncx', imgUrl: '../../static/pics/kccx.png', text: '库存查询', active: true },
      { id: 23, url: '/pages/kucun/kucunbj', imgUrl: '../../static/pics/kcbj.png', text: '库存报警', active: true },
    ]);
    expect(stock.list.map((e) => e.active)).toEqual([true, true]);
    toggleQuick(p, working, stock, 1);
    expect(JSON.parse(p.store.get(QUICK_KEY)).map((e: any) => e.id)).toEqual([23]);
    expect(stock.list.map((e) => e.active)).toEqual([true, false]);
  });

  it('marks stored entries by id and removes only the first duplicate', () => {
    const p = new FakePlatform();
    p.store.set(QUICK_KEY, JSON.stringify([{ id: 5 }, { id: 99, text: '旧功能' }, { id: 5 }]));
    const groups = catalogue();
    const working = readQuickList(p);
    markChosen(groups, working);
    expect(groups.flatMap((g) => g.list).filter((e) => e.active).map((e) => e.id)).toEqual([5]);
    toggleQuick(p, working, groups[0]!, 4);
    expect(JSON.parse(p.store.get(QUICK_KEY))).toEqual([{ id: 99, text: '旧功能' }, { id: 5 }]);
  });
});
