/** The region state of the customer, supplier and company forms, shared with the region picker. */

export interface AddressData {
  province: string;
  city: string;
  area: string;
  town: string;
  provinceId: string;
  cityId: string;
  areaId: string;
  townId: string;
}

export const emptyAddress = (): AddressData => ({
  province: '', city: '', area: '', town: '', provinceId: '', cityId: '', areaId: '', townId: '',
});

/** What "所在地区" shows: the names run together, or '' (the placeholder) while no province is chosen. */
export const addressText = (a: AddressData): string => (a.province ? a.province + a.city + a.area + a.town : '');

/**
 * The stored region strings: "|P|C|D|T|" for ids and for names when a province is chosen
 * (a missing level leaves an empty piece), else both empty.
 */
export function areaStrings(a: AddressData): { ids: string; names: string } {
  if (!a.provinceId || !a.province) return { ids: '', names: '' };
  return {
    ids: `|${a.provinceId}|${a.cityId}|${a.areaId}|${a.townId}|`,
    names: `|${a.province}|${a.city}|${a.area}|${a.town}|`,
  };
}

/** The address data from stored region strings: pieces 1 to 4 of each, split at the bars. */
export function parseArea(ids: unknown, names: unknown): AddressData {
  const a = emptyAddress();
  const n = String(names ?? '');
  if (!n) return a;
  const np = n.split('|');
  const ip = String(ids ?? '').split('|');
  [a.province, a.city, a.area, a.town] = [np[1] ?? '', np[2] ?? '', np[3] ?? '', np[4] ?? ''];
  [a.provinceId, a.cityId, a.areaId, a.townId] = [ip[1] ?? '', ip[2] ?? '', ip[3] ?? '', ip[4] ?? ''];
  return a;
}

/** Copies a picker's report into a form's address data. */
export function takeAddress(target: AddressData, report: AddressData): void {
  for (const k of Object.keys(emptyAddress()) as (keyof AddressData)[]) target[k] = report[k] ?? '';
}
