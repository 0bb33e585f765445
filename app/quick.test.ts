/*
 * Checks the catalogue of quick functions, the list a user builds from it and the menu hubs that
 * show parts of it. Catalogue tests compare what the helpers return with literal tables, so a
 * changed id, route, picture or label fails here. Toggle tests keep one working list and pass it
 * to successive calls, then parse the text stored under QUICK_KEY to see what was saved. Hub tests
 * open screens through a test app, and the last one checks routes and picture files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ADD_CELL, HUB_CELLS } from '../pages/index/index';
import { FakePlatform } from './platform/fake';
import { catalogue, catalogueEntry, markChosen, readQuickList, toggleQuick } from './quick';
import { assetUrl, routes, tabs } from './routes';
import { QUICK_KEY } from './store';
import { createTestApp } from './testing';

/**
 * The parent of this test's own folder, so picture paths resolve the same way whatever directory
 * the test run starts in.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

describe('quick-function catalogue', () => {
  it('holds 26 unique functions in six groups, unmarked, with their pictures', () => {
    const groups = catalogue();
    // Group order matters as well as size, because toEqual compares the arrays position by
    // position.
    expect(groups.map((g) => [g.key, g.title, g.list.length])).toEqual([
      ['jbzlList', '基础资料', 7], ['jhglList', '进货管理', 7], ['xsglList', '销售管理', 7],
      ['kcglList', '库存管理', 2], ['bbtjList', '报表统计', 2], ['xtglList', '系统管理', 1],
    ]);
    const all = groups.flatMap((g) => g.list);
    // The sizes above add up to 7 + 7 + 7 + 2 + 2 + 1 = 26 entries, so a set of 26 ids means that
    // no id is used twice.
    expect(new Set(all.map((e) => e.id)).size).toBe(26);
    // The numbering has gaps, from 7 to 9 and from 26 to 30; an entry added under one of the
    // skipped ids fails here.
    expect(all.some((e) => [8, 27, 28, 29].includes(e.id))).toBe(false);
    // The pattern admits lower-case letters and hyphens in the file name, so thdgl-j.png passes
    // while a digit or a capital would not.
    expect(all.every((e) => e.active === false && /^\.\.\/\.\.\/static\/pics\/[a-z-]+\.png$/.test(e.imgUrl))).toBe(true);
    expect(catalogueEntry(13)).toEqual({
      id: 13, url: '/pages/jinhuo/tuihuo', imgUrl: '../../static/pics/thdgl-j.png', text: '退货单管理', active: false,
    });
    // Entries 13 and 20 carry the same label, so the route is what tells the sales one from the
    // purchase one.
    expect(catalogueEntry(20)!.url).toBe('/pages/xiaoshou/tuihuo');
  });

  it('pins every entry: stored lists and the home cells depend on these ids, routes, pictures and labels', () => {
    // Each entry becomes one line of id, group, route, picture file and label; the shared picture
    // folder is cut off to keep the table readable.
    const rows = catalogue().flatMap((g) => g.list.map((e) => `${e.id} ${g.key} ${e.url} ${e.imgUrl.replace('../../static/pics/', '')} ${e.text}`));
    expect(rows).toEqual([
      '1 jbzlList /pages/company/company1 gszl.png 公司资料',
      '2 jbzlList /pages/basedata/department bmzl.png 部门资料',
      '3 jbzlList /pages/basedata/employee ygzl.png 员工资料',
      '4 jbzlList /pages/depot/depot ckzl.png 仓库资料',
      '5 jbzlList /pages/basedata/customer khzl.png 客户资料',
      '6 jbzlList /pages/company/company gyszl.png 供应商资料',
      '7 jbzlList /pages/goods/goods hpzl.png 货品资料',
      '9 jhglList /pages/jinhuo/addjinhuo cgjh.png 采购进货',
      '10 jhglList /pages/jinhuo/addtuihuo cgth.png 采购退货',
      '11 jhglList /pages/jinhuo/addfukuan cgfk.png 采购付款',
      '12 jhglList /pages/jinhuo/jinhuo jhdgl.png 进货单管理',
      '13 jhglList /pages/jinhuo/tuihuo thdgl-j.png 退货单管理',
      '14 jhglList /pages/jinhuo/fukuan fkdgl.png 付款单管理',
      '15 jhglList /pages/jinhuo/huizong jhhz.png 进货汇总',
      '16 xsglList /pages/xiaoshou/addxiaoshou xskd.png 销售开单',
      '17 xsglList /pages/xiaoshou/addtuihuo xsth.png 销售退货',
      '18 xsglList /pages/xiaoshou/addhuikuan xshk.png 销售回款',
      '19 xsglList /pages/xiaoshou/xiaoshou xsdgl.png 销售单管理',
      '20 xsglList /pages/xiaoshou/tuihuo thdgl-x.png 退货单管理',
      '21 xsglList /pages/xiaoshou/huikuan hkdgl.png 回款单管理',
      '22 xsglList /pages/xiaoshou/huizong xshz.png 销售汇总',
      '23 kcglList /pages/kucun/kucunbj kcbj.png 库存报警',
      '24 kcglList /pages/kucun/kucuncx kccx.png 库存查询',
      '25 bbtjList /pages/baobiao/kehuwl khwl.png 客户往来',
      '26 bbtjList /pages/baobiao/companywl gyswl.png 供应商往来',
      '30 xtglList /pages/wode/userinfoedit xgmm.png 修改密码',
    ]);
  });

  it('hands out copies: marking one copy leaves the next unmarked', () => {
    // The mark is set on an object that catalogue() built for this call. The next call builds new
    // entries from the fixed rows, so active starts as false again.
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
    // An undefined case writes nothing, which leaves the key absent instead of storing some text
    // under it.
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
    // In this group index 1 is id 24 and index 0 is id 23. Toggling 1 before 0 must therefore
    // store 24 first: the list keeps the order of choosing, not that of the catalogue.
    toggleQuick(p, working, stock, 1);
    toggleQuick(p, working, stock, 0);
    expect(JSON.parse(p.store.get(QUICK_KEY))).toEqual([
      { id: 24, url: '/pages/kucun/kucuncx', imgUrl: '../../static/pics/kccx.png', text: '库存查询', active: true },
      { id: 23, url: '/pages/kucun/kucunbj', imgUrl: '../../static/pics/kcbj.png', text: '库存报警', active: true },
    ]);
    expect(stock.list.map((e) => e.active)).toEqual([true, true]);
    // Id 24 is now at position 0 of the working list although its index in the group is 1. The
    // toggle looks it up by id, so 24 goes and 23 stays.
    toggleQuick(p, working, stock, 1);
    expect(JSON.parse(p.store.get(QUICK_KEY)).map((e: any) => e.id)).toEqual([23]);
    expect(stock.list.map((e) => e.active)).toEqual([true, false]);
  });

  it('marks stored entries by id and removes only the first duplicate', () => {
    const p = new FakePlatform();
    // Id 99 belongs to no group: it marks nothing, yet it must survive later saves. Id 5 is stored
    // twice to show how duplicates are handled.
    p.store.set(QUICK_KEY, JSON.stringify([{ id: 5 }, { id: 99, text: '旧功能' }, { id: 5 }]));
    const groups = catalogue();
    const working = readQuickList(p);
    markChosen(groups, working);
    expect(groups.flatMap((g) => g.list).filter((e) => e.active).map((e) => e.id)).toEqual([5]);
    // Index 4 of the first group is id 5. The first match, at position 0, is removed, so [5, 99,
    // 5] becomes [99, 5].
    toggleQuick(p, working, groups[0]!, 4);
    expect(JSON.parse(p.store.get(QUICK_KEY))).toEqual([{ id: 99, text: '旧功能' }, { id: 5 }]);
  });
});

describe('menu hubs', () => {
  // Each row holds a hub's route, its title, and its headings with the labels expected under them,
  // in display order.
  const HUBS: [string, string, [string, string[]][]][] = [
    ['/pages/jinhuo/jinhuocheck', '进货管理', [['业务录入', ['采购进货', '采购退货', '采购付款']], ['单据管理', ['进货单管理', '退货单管理', '付款单管理']], ['统计汇总', ['进货汇总']]]],
    ['/pages/xiaoshou/xiaoshoucheck', '销售管理', [['业务录入', ['销售开单', '销售退货', '销售回款']], ['单据管理', ['销售单管理', '退货单管理', '回款单管理']], ['统计汇总', ['销售汇总']]]],
    ['/pages/kucun/kucuncheck', '库存管理', [['查询与预警', ['库存报警', '库存查询']]]],
    ['/pages/baobiao/baobiaocheck', '报表统计', [['往来对账', ['客户往来', '供应商往来']], ['汇总统计', ['销售汇总', '进货汇总']]]],
    ['/pages/tuihuo/tuihuo', '退货管理', [['采购退货', ['采购退货', '退货单管理']], ['销售退货', ['销售退货', '退货单管理']]]],
  ];

  it.each(HUBS)('%s "%s" lists its functions under headings and asks the server nothing', async (url, title, groups) => {
    const t = createTestApp();
    const hub = (await t.open(url)).logic;
    expect(t.nav.top!.meta).toMatchObject({ header: 'own', title });
    expect(hub.state.groups.map((g: any) => [g.title, g.list.map((e: any) => e.text)])).toEqual(groups);
    expect(t.platform.requests).toEqual([]);
    // The spy is set after the hub itself has been opened, so the call it records comes from
    // hub.open.
    const open = vi.spyOn(t.nav, 'open');
    const first = hub.state.groups[0].list[0].url;
    hub.open(first);
    expect(open).toHaveBeenCalledWith(first, t.nav.top);
  });

  it('keeps the two "退货单管理" of the returns hub apart', async () => {
    const t = createTestApp();
    const hub = (await t.open('/pages/tuihuo/tuihuo')).logic;
    // Routes are compared here because the labels are equal and could not show a swap of the two
    // entries.
    expect(hub.state.groups.map((g: any) => g.list.map((e: any) => e.url))).toEqual([
      ['/pages/jinhuo/addtuihuo', '/pages/jinhuo/tuihuo'], ['/pages/xiaoshou/addtuihuo', '/pages/xiaoshou/tuihuo'],
    ]);
  });

  it('names only registered screens, and every picture exists', () => {
    const hubEntries = HUBS.map(([url]) => url);
    const pictures = [...catalogue().flatMap((g) => g.list.map((e) => e.imgUrl)), ...HUB_CELLS.map((c) => c.imgUrl), ADD_CELL.imgUrl];
    // Keys of the route table have no leading slash, so "/pages/goods/goods" is looked up as
    // "pages/goods/goods". The second argument of expect names the failing route.
    for (const e of catalogue().flatMap((g) => g.list)) expect(routes[e.url.slice(1)], e.url).toBeDefined();
    for (const url of [...hubEntries, ...HUB_CELLS.map((c) => c.url), ADD_CELL.url]) expect(routes[url.slice(1)], url).toBeDefined();
    // Tab icons, plain and selected, and one further image are checked along with the cell
    // pictures; assetUrl turns each into a path below ROOT.
    for (const p of [...pictures, ...tabs.flatMap((t) => [t.icon, t.selectedIcon]), 'static/imgs/agv.png']) {
      expect(fs.existsSync(path.join(ROOT, assetUrl(p))), p).toBe(true);
    }
  });
});
