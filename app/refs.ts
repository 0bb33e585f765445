/** Reference lists, the form-defaults record and the QR-code line add. */
import type { ReplyOf } from '../contract';
import { lookup } from './api';
import { randomRgb } from './format';
import type { ScreenCtx } from './screen';

export type RefKind = 'employee' | 'depot' | 'company' | 'customer' | 'goodsclass' | 'unit' | 'department';

/** Which field of each reference record is its id and which its text. */
export const REF_FIELDS: Record<RefKind, { id: string; text: string }> = {
  employee: { id: 'userID', text: 'name' },
  depot: { id: 'depotID', text: 'depotSort' },
  company: { id: 'companyID', text: 'companyName' },
  customer: { id: 'customerID', text: 'name' },
  goodsclass: { id: 'classID', text: 'className' },
  unit: { id: 'unitNo', text: 'unitName' },
  department: { id: 'departmentID', text: 'depName' },
};

/** The records of a reference list. */
export type RefList<K extends RefKind> = ReplyOf<`${K}/findAll/`>;

/** Loads `kind/findAll/` + login name into each of `state[keys]`; a failure leaves them as they are. */
export async function loadRef<K extends RefKind, Key extends string>(ctx: ScreenCtx, kind: K,
  state: Record<Key, RefList<K>>, ...keys: Key[]): Promise<void> {
  const r = await lookup(ctx, `${kind}/findAll/`);
  if (!r.ok) return;
  const list = (Array.isArray(r.data) ? r.data : []) as RefList<K>;
  for (const key of keys) state[key] = [...list] as RefList<K>;
}

/** The form kinds that ask for defaults. */
export type FormKind = 1 | 2 | 3;

const DEFAULT_TARGETS: Record<FormKind, string[]> = {
  1: ['inCompanyID', 'companyTxt', 'inDepotID', 'depotTxt', 'inkgy', 'kgyTxt', 'inCgy', 'cgyTxt'],
  2: ['inCompanyID', 'companyTxt', 'inDepotID', 'depotTxt', 'inkgy', 'kgyTxt', 'inCgy', 'cgyTxt'],
  3: ['sellCompanyID', 'sellCompanyTxt', 'sellDepotID', 'depotTxt', 'sellkgy', 'kgyTxt', 'sellCgy', 'cgyTxt'],
};
const DEFAULT_SOURCES = ['yhid', 'yhname', 'huocang', 'huocangname', 'kuguan', 'kuguanname', 'yewuyuan', 'yewuyuanname'] as const;

/** Pre-fills a new document from the form-defaults record of its kind. */
export async function applyFormDefaults(ctx: ScreenCtx, ftid: FormKind, state: Record<string, unknown>): Promise<void> {
  const r = await lookup(ctx, 'goodsmoren/findByFuid', { ftid });
  if (!r.ok || !r.data || typeof r.data !== 'object') return;
  const data = r.data;
  const targets = DEFAULT_TARGETS[ftid];
  DEFAULT_SOURCES.forEach((source, i) => { state[targets[i]!] = data[source] ?? ''; });
}

/**
 * Turns a scanned or typed QR code into a document line. `sell`: the sales entry (priced at
 * the retail price, one line per goods); `in`: the purchase entry (reference purchase price).
 * Returns the new line, or undefined when nothing was added.
 */
export async function qrLineAdd(ctx: ScreenCtx, code: string, mode: 'sell' | 'in', goodsList: any[]): Promise<any | undefined> {
  if (!code) return undefined;
  const q = await lookup(ctx, 'qrcode/findByQrcode', { qrcode: code });
  if (!q.ok) return undefined;
  if (!q.data) {
    ctx.platform.toast('此二维码没有进货到库存');
    return undefined;
  }
  const goodsID = q.data.goodsID;
  if (mode === 'sell' && goodsList.some((l) => String(l.goodsID) === String(goodsID))) {
    ctx.platform.toast('已添加');
    return undefined;
  }
  const g = await ctx.send('goods/getById/', undefined, goodsID);
  // No reply at all is a lookup that failed: nothing to say, nothing added.
  if (!g) return undefined;
  const goods = g.env?.resultData;
  if (!goods || typeof goods !== 'object') {
    if (mode === 'in') ctx.platform.toast('货品不存在');
    return undefined;
  }
  const line: Record<string, any> = { ...goods, goodsCount: 1 };
  if (mode === 'sell') {
    line.goodsDanjia = goods.lsjg;
    line.qrcode = '';
  } else {
    line.goodsDanjia = goods.ckjg;
    line.bgColor = randomRgb();
  }
  goodsList.push(line);
  ctx.platform.toast('已添加');
  return line;
}
