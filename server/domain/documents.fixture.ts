/** A shop ready to sell, for the tests of the document engine and the sales operations. */
import { toFen, toMilli } from '../../contract/amounts';
import type { Caller, TestServer } from '../testing';
import { depotStocks } from './stock';

export interface Shop {
  c: Caller;
  shopId: number;
  customer: number;
  depots: [number, number];
  kgy: number;
  cgy: number;
  /** Makes a goods with opening stock per depot (quantities as decimals). */
  goods(name: string, opts?: { ckjg?: number; lsjg?: number; isWJ?: string; stock?: [number, number] }): Promise<number>;
  /** Stock of a goods per depot, as decimals. */
  stock(goodsID: number): Promise<[number, number]>;
}

export async function sellingShop(server: TestServer, name?: string): Promise<Shop> {
  const c = await server.shop(name);
  const db = server.database.db;
  const { shopId } = await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', c.login).executeTakeFirstOrThrow();
  const insert = async (table: 'customer' | 'depot' | 'employee', values: Record<string, string>) =>
    Number((await db.insertInto(table).values({ shopId, ...values }).returning('id').executeTakeFirstOrThrow()).id);
  const customer = await insert('customer', { name: '刘大户' });
  const depots: [number, number] = [await insert('depot', { depotSort: '东库' }), await insert('depot', { depotSort: '西库' })];
  const kgy = await insert('employee', { name: '王库管' });
  const cgy = await insert('employee', { name: '李业务' });
  const unit = Number((await db.insertInto('unit').values({ shopId, unitName: '袋' }).returning('id').executeTakeFirstOrThrow()).id);
  let n = 0;
  return {
    c, shopId, customer, depots, kgy, cgy,
    async goods(goodsName, opts = {}) {
      n += 1;
      const goodsID = Number((await db.insertInto('goods').values({
        shopId, goodsNum: `T${String(n).padStart(4, '0')}`, goodsName, goodsGuige: '40kg', goodsCD: '山东', goodsUnit: unit,
        hsgx: 1000, jbdw: 1, isWJ: opts.isWJ ?? '0', ckjg: toFen(opts.ckjg ?? 8), lsjg: toFen(opts.lsjg ?? 12.5),
      }).returning('id').executeTakeFirstOrThrow()).id);
      const [a, b] = opts.stock ?? [10, 0];
      for (const [depotID, qty] of [[depots[0], a], [depots[1], b]] as const) {
        if (qty) await db.insertInto('goodsStore').values({ shopId, goodsID, storeID: depotID, storeCount: toMilli(qty), stockCount: toMilli(qty) }).execute();
      }
      return goodsID;
    },
    async stock(goodsID) {
      const s = await depotStocks(db, [goodsID]);
      return [(s.get(`${goodsID}:${depots[0]}`) ?? 0) / 1000, (s.get(`${goodsID}:${depots[1]}`) ?? 0) / 1000];
    },
  };
}

export interface LineSpec { goodsID: number; price: number | string; count: number | string; qrcode?: string }

/**
 * A sale (or return) as the forms send it, its totals computed the way the app does: lines
 * and costs summed, the discount taken off, the received amount following the receivable.
 */
export function saleFields(s: Shop, lines: LineSpec[], more: Record<string, unknown> = {}) {
  const goods = lines.reduce((sum, l) => sum + Math.round(Number(l.price) * Number(l.count) * 100), 0);
  const costs = (more.dffyList as { fyJine: number }[] | undefined) ?? [];
  const gross = (goods + costs.reduce((sum, c) => sum + Math.round(Number(c.fyJine) * 100), 0)) / 100;
  const discount = Number(more.yhje ?? 0);
  const isReturn = Number(more.sellType ?? 0) === 1;
  const { yhje: _, ...rest } = more;
  return {
    sellID: '', sellNo: '', sellType: 0, sellCompanyID: s.customer, sellDepotID: s.depots[0], sellkgy: s.kgy, sellCgy: s.cgy,
    sellDate: '2026-3-5 09:07:00', sellGhfs: '现金', sellRemark: '', status: '', goodsKkqk: 1, goodsQk: '', typeid: 0,
    sellTiaojia: isReturn ? 0 : gross, sellHeji: isReturn ? goods / 100 : gross - discount, sellFukuan: isReturn ? '' : gross - discount,
    goodsSellDetailsList: lines.map((l) => ({ goodsID: l.goodsID, goodsDanjia: l.price, goodsCount: l.count, qrcode: l.qrcode ?? '' })),
    dffyList: isReturn ? [] : [{ fyName: '运费', fyZy: '', fyJine: 0 }, { fyName: '管理费', fyZy: '', fyJine: 0 }],
    ...rest,
  };
}

/**
 * A purchase (or, with `inType` 1, a return) as the entry forms send it: the payable the screen
 * computes from the lines and the extra costs, paid in full unless told otherwise.
 */
export function purchaseFields(s: Shop, supplier: number, lines: Omit<LineSpec, 'qrcode'>[], more: Record<string, unknown> = {}) {
  const goods = lines.reduce((sum, l) => sum + Math.round(Number(l.price) * Number(l.count) * 100), 0);
  const costs = (more.dffyList as { fyJine: number }[] | undefined) ?? [];
  const gross = (goods + costs.reduce((sum, c) => sum + Math.round(Number(c.fyJine) * 100), 0)) / 100;
  const isReturn = Number(more.inType ?? 0) === 1;
  return {
    inID: '', inNo: '', inType: 0, inCompanyID: supplier, inDepotID: s.depots[0], inkgy: s.kgy, inCgy: s.cgy,
    inDate: '2025-3-5 09:07:00', inGhfs: '现金', inRemark: '', status: 1,
    inHeji: isReturn ? goods / 100 : gross, inTiaojia: isReturn ? goods / 100 : gross, inFukuan: isReturn ? 0 : gross,
    goodsINDetailsList: lines.map((l) => ({ goodsID: l.goodsID, goodsDanjia: l.price, goodsCount: l.count, qrcode: isReturn ? '' : [{ str: '' }] })),
    ...(isReturn ? {} : { dffyList: [] }),
    ...more,
  };
}
