/** What the purchase entry and the purchase return entry share: the stored document's fields and the form defaults. */
import type { ReplyOf } from '../contract';
import { applyFormDefaults, type FormKind } from './refs';
import type { ScreenCtx } from './screen';

export type StoredPurchase = ReplyOf<'goodsin/findByInID/'>;

/** The header fields a stored purchase gives the form, as they are. */
export const STORED_FIELDS = [
  'inNo', 'inCompanyID', 'inDepotID', 'inkgy', 'inPhz', 'inCgy', 'inDate', 'inGhfs', 'inXybh', 'inZpbh', 'inRemark',
  'inHeji', 'inFukuan', 'inUid', 'inTiaojia', 'inShunxu', 'inDingNo',
] as const;

/** The fields a line rebuilt from a stored purchase or return carries. */
export const STORED_LINE_FIELDS = [
  'goodsID', 'goodsName', 'goodsCD', 'goodsGuige', 'goodsUnit', 'goodsDanjia', 'goodsCount', 'goodsZongjia', 'goodsBzs',
  'unitName', 'goodsNum',
] as const;

/** The choices the form defaults fill, each an id with its shown name. */
const DEFAULT_PAIRS = [['inCompanyID', 'companyTxt'], ['inDepotID', 'depotTxt'], ['inkgy', 'kgyTxt'], ['inCgy', 'cgyTxt']] as const;

type Header = Record<(typeof DEFAULT_PAIRS)[number][number], number | string>;

/**
 * The form defaults of a purchase (`ftid` 1) or a return (2) fill the choices still empty: a
 * supplier, depot or staff member chosen while the reply was under way stays chosen.
 */
export async function fillDefaults(ctx: ScreenCtx, ftid: FormKind, state: Header): Promise<void> {
  const defaults: Record<string, unknown> = {};
  await applyFormDefaults(ctx, ftid, defaults);
  for (const [id, txt] of DEFAULT_PAIRS) {
    if (state[id] || !defaults[id]) continue;
    state[id] = defaults[id] as number | string;
    state[txt] = String(defaults[txt] ?? '');
  }
}
