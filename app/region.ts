/**
 * The region tree behind the region picker: province, city, district and town by their
 * GB/T 2260 codes, loaded level by level from the server.
 */
import { emptyAddress, type AddressData } from './address';
import { lookup } from './api';
import type { ScreenCtx } from './screen';

export interface Region { code: string; name: string }

/** The four levels, deepest last. */
export const REGION_LEVELS = 4;

/** A node as the cascader shows it; `children` is [] while a lower level may still be loaded. */
export interface RegionOption {
  text: string;
  value: string;
  level: number;
  children?: RegionOption[];
}

/** The regions directly under `code` ("0" for the provinces); null when the request failed. */
export async function loadRegions(ctx: ScreenCtx, code: string): Promise<Region[] | null> {
  const r = await lookup(ctx, 'region/children/', undefined, code || '0');
  if (!r.ok) return null;
  const list = Array.isArray(r.data) ? r.data : [];
  return list
    .filter((x) => x && x.code !== undefined && x.name !== undefined)
    .map((x) => ({ code: String(x.code), name: String(x.name) }));
}

/** Options of one level (0 = provinces); every level above the towns may have children. */
export function toOptions(regions: Region[], level: number): RegionOption[] {
  return regions.map((r) => (level < REGION_LEVELS - 1
    ? { text: r.name, value: r.code, level, children: [] }
    : { text: r.name, value: r.code, level }));
}

/**
 * Fills `option` with the level below it. An empty level makes `option` a leaf (a district
 * without towns); a failed request leaves it empty so that choosing it again retries.
 * Returns false on failure.
 */
export async function loadChildren(ctx: ScreenCtx, option: RegionOption): Promise<boolean> {
  const list = await loadRegions(ctx, option.value);
  if (!list) return false;
  if (list.length === 0) delete option.children;
  else option.children = toOptions(list, option.level + 1);
  return true;
}

const ID_KEYS = ['provinceId', 'cityId', 'areaId', 'townId'] as const;
const NAME_KEYS = ['province', 'city', 'area', 'town'] as const;

/** The eight fields of a choice: the chosen levels in order, a level not chosen left empty. */
export function addressOf(selected: { text: string; value: string }[]): AddressData {
  const a = emptyAddress();
  selected.slice(0, REGION_LEVELS).forEach((o, i) => {
    a[NAME_KEYS[i]!] = o.text;
    a[ID_KEYS[i]!] = o.value;
  });
  return a;
}

/** The option of a level that matches the address at that level: by code, else by name. */
function match(options: RegionOption[] | undefined, addr: AddressData, level: number): RegionOption | undefined {
  if (!options) return undefined;
  const id = addr[ID_KEYS[level]!];
  const name = addr[NAME_KEYS[level]!];
  return (id && options.find((o) => o.value === id)) || (name ? options.find((o) => o.text === name) : undefined);
}

/**
 * The provinces with the levels along `addr` (and the one below it) loaded, and the code of the deepest level of
 * `addr` found in them (undefined when nothing matches), so that the picker opens on the
 * address the form holds. Null when even the provinces could not be loaded.
 */
export async function loadPath(ctx: ScreenCtx, addr: AddressData): Promise<{ options: RegionOption[]; value?: string } | null> {
  const top = await loadRegions(ctx, '0');
  if (!top) return null;
  const options = toOptions(top, 0);
  let value: string | undefined;
  let level = options;
  for (let i = 0; i < REGION_LEVELS; i++) {
    const hit = match(level, addr, i);
    if (!hit) break;
    value = hit.value;
    // The level below the deepest chosen one is loaded too, so that its tab lists it.
    if (!hit.children || !(await loadChildren(ctx, hit))) break;
    if (!hit.children) break;
    level = hit.children;
  }
  return { options, value };
}
