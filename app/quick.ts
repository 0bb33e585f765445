/**
 * The quick-function catalogue: the app's working screens by area, from which the user
 * picks the extra cells of the home screen. The choice lives on the device under
 * "kjgnList", in the order it was made.
 */
import type { Platform } from './platform/types';
import type { ScreenCtx } from './screen';
import { QUICK_KEY, readJSON, writeJSON } from './store';

export interface QuickEntry {
  id: number;
  url: string;
  imgUrl: string;
  text: string;
  active: boolean;
}

export type GroupKey = 'jbzlList' | 'jhglList' | 'xsglList' | 'kcglList' | 'bbtjList' | 'xtglList';

export interface QuickGroup {
  key: GroupKey;
  title: string;
  list: QuickEntry[];
}

type Row = [id: number, url: string, pic: string, text: string];

const GROUPS: { key: GroupKey; title: string; rows: Row[] }[] = [
  {
    key: 'jbzlList', title: '基础资料', rows: [
      [1, '/pages/company/company1', 'gszl', '公司资料'],
      [2, '/pages/basedata/department', 'bmzl', '部门资料'],
      [3, '/pages/basedata/employee', 'ygzl', '员工资料'],
      [4, '/pages/depot/depot', 'ckzl', '仓库资料'],
      [5, '/pages/basedata/customer', 'khzl', '客户资料'],
      [6, '/pages/company/company', 'gyszl', '供应商资料'],
      [7, '/pages/goods/goods', 'hpzl', '货品资料'],
    ],
  },
  {
    key: 'jhglList', title: '进货管理', rows: [
      [9, '/pages/jinhuo/addjinhuo', 'cgjh', '采购进货'],
      [10, '/pages/jinhuo/addtuihuo', 'cgth', '采购退货'],
      [11, '/pages/jinhuo/addfukuan', 'cgfk', '采购付款'],
      [12, '/pages/jinhuo/jinhuo', 'jhdgl', '进货单管理'],
      [13, '/pages/jinhuo/tuihuo', 'thdgl-j', '退货单管理'],
      [14, '/pages/jinhuo/fukuan', 'fkdgl', '付款单管理'],
      [15, '/pages/jinhuo/huizong', 'jhhz', '进货汇总'],
    ],
  },
  {
    key: 'xsglList', title: '销售管理', rows: [
      [16, '/pages/xiaoshou/addxiaoshou', 'xskd', '销售开单'],
      [17, '/pages/xiaoshou/addtuihuo', 'xsth', '销售退货'],
      [18, '/pages/xiaoshou/addhuikuan', 'xshk', '销售回款'],
      [19, '/pages/xiaoshou/xiaoshou', 'xsdgl', '销售单管理'],
      [20, '/pages/xiaoshou/tuihuo', 'thdgl-x', '退货单管理'],
      [21, '/pages/xiaoshou/huikuan', 'hkdgl', '回款单管理'],
      [22, '/pages/xiaoshou/huizong', 'xshz', '销售汇总'],
    ],
  },
  {
    key: 'kcglList', title: '库存管理', rows: [
      [23, '/pages/kucun/kucunbj', 'kcbj', '库存报警'],
      [24, '/pages/kucun/kucuncx', 'kccx', '库存查询'],
    ],
  },
  {
    key: 'bbtjList', title: '报表统计', rows: [
      [25, '/pages/baobiao/kehuwl', 'khwl', '客户往来'],
      [26, '/pages/baobiao/companywl', 'gyswl', '供应商往来'],
    ],
  },
  {
    key: 'xtglList', title: '系统管理', rows: [
      [30, '/pages/wode/userinfoedit', 'xgmm', '修改密码'],
    ],
  },
];

const toEntry = ([id, url, pic, text]: Row): QuickEntry => ({ id, url, imgUrl: `../../static/pics/${pic}.png`, text, active: false });

/** A fresh copy of the catalogue, every entry unmarked; callers may mark their copy freely. */
export function catalogue(): QuickGroup[] {
  return GROUPS.map((g) => ({ key: g.key, title: g.title, list: g.rows.map(toEntry) }));
}

/** The catalogue entries of one group, unmarked. */
export function groupEntries(key: GroupKey): QuickEntry[] {
  return catalogue().find((g) => g.key === key)!.list;
}

/** The first catalogue entry with `id`, searching the groups in order. */
export function catalogueEntry(id: number): QuickEntry | undefined {
  for (const g of catalogue()) {
    const hit = g.list.find((e) => e.id === id);
    if (hit) return hit;
  }
  return undefined;
}

/** The stored quick-function list; absent or unreadable gives an empty list. */
export function readQuickList(platform: Platform): QuickEntry[] {
  const stored = readJSON<unknown>(platform, QUICK_KEY);
  if (!Array.isArray(stored)) return [];
  // Only objects can be shown as cells; anything else in the list is unreadable junk.
  return stored.filter((e): e is QuickEntry => Boolean(e) && typeof e === 'object');
}

export function writeQuickList(platform: Platform, list: QuickEntry[]): void {
  writeJSON(platform, QUICK_KEY, list);
}

/** Marks the catalogue entry of every stored entry: first match by id in catalogue order. */
export function markChosen(groups: QuickGroup[], working: QuickEntry[]): void {
  for (const chosen of working) {
    for (const g of groups) {
      const hit = g.list.find((e) => e.id === chosen.id);
      if (hit) {
        hit.active = true;
        break;
      }
    }
  }
}

/**
 * Toggles the entry at `index` of `group`: removes the first working entry with its id, or
 * appends a copy with `active` true; the whole working list is then stored.
 */
export function toggleQuick(platform: Platform, working: QuickEntry[], group: QuickGroup, index: number): void {
  const entry = group.list[index];
  if (!entry) return;
  const at = working.findIndex((e) => e.id === entry.id);
  if (at >= 0) {
    working.splice(at, 1);
    entry.active = false;
  } else {
    working.push({ id: entry.id, url: entry.url, imgUrl: entry.imgUrl, text: entry.text, active: true });
    entry.active = true;
  }
  writeQuickList(platform, working);
}

/** A heading and its entries on a menu hub. */
export interface HubGroup {
  title: string;
  list: QuickEntry[];
}

/** The catalogue entries with these ids, in the order given. */
export function entriesById(ids: number[]): QuickEntry[] {
  return ids.map((id) => catalogueEntry(id)).filter((e): e is QuickEntry => Boolean(e));
}

/** A menu hub: fixed groups of working screens, no data and no requests of its own. */
export function menuHub(ctx: ScreenCtx, groups: HubGroup[]) {
  return {
    state: { groups },
    ctx,
    open(url: string) {
      void ctx.open(url);
    },
  };
}
