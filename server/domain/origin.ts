/**
 * The origin filter of the stock query. A goods' origin is the region text the region choice
 * wrote: the chosen levels' names run together ("山东省潍坊市寿光市"), the stand-in levels left
 * out; older records may hold the names between bars ("山东省|潍坊市"). An origin matches a
 * region and every region under it, at whole names only: "山东省潍坊市" takes
 * "山东省潍坊市寿光市" but not "山东省潍坊市场" — where a name ends is read off the national
 * division.
 */
import { regionChildren } from './regions';

/** Levels of the national division that name no place of their own and are left out of the text. */
const STAND_INS = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划']);

/** The regions that can follow `code` in a text: its children, and those under a stand-in level. */
function following(code: string): { code: string; name: string }[] {
  return regionChildren(code).flatMap((r) => (STAND_INS.has(r.name) ? following(r.code) : [r]));
}

/** Every way `text` reads as names down the division from `code`: the codes reached and the names passed. */
function readings(text: string, code = '0', names: string[] = []): { code: string; names: string[] }[] {
  if (!text) return names.length ? [{ code, names }] : [];
  return following(code).filter((r) => text.startsWith(r.name))
    .flatMap((r) => readings(text.slice(r.name.length), r.code, [...names, r.name]));
}

/**
 * What a stored origin must be to match the filter `origin`: one of `exact`, or begin with one
 * of `prefixes` (plain text, not patterns). Empty when the filter is empty.
 */
export function originMatch(origin: string): { exact: string[]; prefixes: string[] } {
  const parts = origin.split('|').map((p) => p.trim()).filter(Boolean);
  if (!parts.length) return { exact: [], prefixes: [] };
  const joined = parts.join('');
  const found = readings(joined);
  const barred = new Set([parts.join('|'), ...found.map((f) => f.names.join('|'))]);
  const exact = new Set([joined, ...barred]);
  const prefixes = new Set<string>();
  for (const b of barred) {
    prefixes.add(`${b}|`);
    prefixes.add(`|${b}|`);
  }
  // Run together, a name of the next level must follow, whole.
  for (const f of found) for (const r of following(f.code)) prefixes.add(joined + r.name);
  return { exact: [...exact], prefixes: [...prefixes] };
}
