/**
 * What refers to a record: the one registry that every delete of master data asks, inside the
 * delete's own transaction, after locking the record. A new table that names a master record
 * (a document's lines, say) is added here once, and every delete of that record respects it.
 *
 * Why this is safe against a save racing the delete: the delete first locks the record's row
 * (PostgreSQL `for update`; SQLite runs one writer at a time), then looks for references with
 * fresh reads. A save that names the record either committed before (the delete sees it and
 * refuses) or waits on the lock: the foreign key check of its insert takes a share lock on the
 * named row, and fails once the delete has committed, which the save reports as the record
 * being gone. A reference without a foreign key (a money document's partner) must be taken
 * with `lockShared` by the save that writes it.
 */
import { sql, type Kysely } from 'kysely';
import type { DB, Dialect } from '../db';
import type { Row } from '../db/schema';
import { Fail } from './fail';
import { fromMilli } from './money';
import { OPENING_ADJUST } from './stock';

/** The master tables whose deletes the registry guards. */
export type Referenced = 'goods' | 'depot' | 'employee' | 'department' | 'customer' | 'company' | 'cropClass' | 'goodsClass' | 'unit';

/** Looks for one kind of reference to the record; answers why the record cannot go, or nothing. */
type Finder = (trx: DB, shopId: number, id: number) => Promise<string | undefined>;

/** A row of `table` whose `column` names the record is reason enough. */
function usedIn<T extends 'sellDoc' | 'sellLine' | 'inDoc' | 'inLine' | 'qrcode' | 'moneyDoc' | 'employee' | 'customerCrop' | 'cropClass' | 'goodsClass'>(
  table: T, column: string, reason: string, kind?: string): Finder {
  return async (trx, shopId, id) => {
    // Every table listed has `shopId` and the column; the query is written once for them all.
    const db = trx as unknown as Kysely<{ t: { id: number; shopId: number; kind: string } & Record<string, number> }>;
    let q = db.selectFrom(`${table} as t` as 't').select('t.id').where('t.shopId', '=', shopId).where(sql.ref(`t.${column}`), '=', id);
    if (kind !== undefined) q = q.where('t.kind', '=', kind);
    return (await q.limit(1).executeTakeFirst()) ? reason : undefined;
  };
}

export const REFERENCES: Record<Referenced, Finder[]> = {
  goods: [
    usedIn('sellLine', 'goodsID', '已被销售单据使用'),
    usedIn('inLine', 'goodsID', '已被进货单据使用'),
    usedIn('qrcode', 'goodsID', '已有入库二维码记录'),
    async (trx, _shopId, id) => ((await trx.selectFrom('stockMove').select('id').where('goodsID', '=', id)
      .where('kind', '<>', OPENING_ADJUST).limit(1).executeTakeFirst()) ? '已有出入库记录' : undefined),
    async (trx, _shopId, id) => {
      const rows = await trx.selectFrom('goodsStore').select('stockCount').where('goodsID', '=', id).execute();
      const stock = rows.reduce((sum, r) => sum + Number(r.stockCount), 0);
      return rows.some((r) => Number(r.stockCount) !== 0) ? `还有库存（${fromMilli(stock)}）` : undefined;
    },
  ],
  depot: [
    usedIn('sellDoc', 'sellDepotID', '已被单据使用'),
    usedIn('inDoc', 'inDepotID', '已被单据使用'),
    async (trx, _shopId, id) => ((await trx.selectFrom('stockMove').select('id').where('depotID', '=', id)
      .where('kind', '<>', OPENING_ADJUST).limit(1).executeTakeFirst()) ? '已有出入库记录' : undefined),
    async (trx, _shopId, id) => {
      const stocked = await trx.selectFrom('goodsStore as s').innerJoin('goods as g', 'g.id', 's.goodsID')
        .select(['g.goodsName', 's.stockCount']).where('s.storeID', '=', id).where('s.stockCount', '!=', 0)
        .orderBy('s.id').limit(1).executeTakeFirst();
      return stocked ? `中还有货品“${stocked.goodsName}”的库存（${fromMilli(stocked.stockCount)}）` : undefined;
    },
  ],
  employee: [
    async (trx, shopId, id) => {
      const managed = await trx.selectFrom('depot').select('depotSort').where('shopId', '=', shopId)
        .where('depotManage', '=', id).orderBy('id').limit(1).executeTakeFirst();
      return managed ? `是仓库“${managed.depotSort}”的管理员` : undefined;
    },
    usedIn('sellDoc', 'sellkgy', '已被销售单据使用'), usedIn('sellDoc', 'sellCgy', '已被销售单据使用'),
    usedIn('inDoc', 'inkgy', '已被采购单据使用'), usedIn('inDoc', 'inCgy', '已被采购单据使用'),
    usedIn('moneyDoc', 'hkywy', '已被收付款单据使用'),
  ],
  department: [usedIn('employee', 'department', '下还有员工')],
  customer: [
    usedIn('sellDoc', 'sellCompanyID', '已被销售单据使用'),
    usedIn('moneyDoc', 'partnerID', '已被收款单据使用', 'receipt'),
  ],
  company: [
    usedIn('inDoc', 'inCompanyID', '已被采购单据使用'),
    usedIn('moneyDoc', 'partnerID', '已被付款单据使用', 'payment'),
    async (trx, shopId, id) => {
      const goods = await trx.selectFrom('goods').select('goodsName').where('shopId', '=', shopId)
        .where('goodsCustomer', '=', id).orderBy('id').limit(1).executeTakeFirst();
      return goods ? `已被货品“${goods.goodsName}”使用` : undefined;
    },
  ],
  cropClass: [
    usedIn('cropClass', 'pid', '下还有子分类'),
    usedIn('customerCrop', 'classID', '已被客户使用'),
  ],
  goodsClass: [
    usedIn('goodsClass', 'parentID', '下还有子类别'),
    async (trx, shopId, id) => {
      const goods = await trx.selectFrom('goods').select('goodsName').where('shopId', '=', shopId)
        .where('goodsClassID', '=', id).orderBy('id').limit(1).executeTakeFirst();
      return goods ? `下还有货品“${goods.goodsName}”` : undefined;
    },
  ],
  unit: [
    async (trx, shopId, id) => {
      const goods = await trx.selectFrom('goods').select('goodsName').where('shopId', '=', shopId).where('goodsUnit', '=', id)
        .orderBy('id').limit(1).executeTakeFirst()
        ?? await trx.selectFrom('goodsUnitRow as r').innerJoin('goods as g', 'g.id', 'r.goodsID').select('g.goodsName')
          .where('r.shopId', '=', shopId).where('r.unitID', '=', id).orderBy('r.id').limit(1).executeTakeFirst();
      return goods ? `已被货品“${goods.goodsName}”使用` : undefined;
    },
  ],
};

/** The first reason the record cannot go, or nothing. */
export async function firstUse(trx: DB, table: Referenced, shopId: number, id: number): Promise<string | undefined> {
  for (const find of REFERENCES[table]) {
    const why = await find(trx, shopId, id);
    if (why) return why;
  }
  return undefined;
}

/**
 * Inside a delete's transaction: locks the shop's record and refuses, naming it and the first
 * reason, while anything still refers to it. `name` gives the record as the message says it
 * (货品“尿素”). Answers the locked row.
 */
export async function lockUnused<T extends Referenced>(trx: DB, dialect: Dialect, table: T, shopId: number, id: number,
  opts: { what: string; name: (row: Row<T>) => string }): Promise<Row<T>> {
  const row = await lockOwn(trx, dialect, table, shopId, id, 'update');
  if (!row) throw new Fail(`${opts.what}不存在或已被删除`);
  const why = await firstUse(trx, table, shopId, id);
  if (why) throw new Fail(`${opts.name(row)}${why}，不能删除`);
  return row;
}

/**
 * Holds a record that a save is about to name, until the save's transaction ends, so that its
 * delete waits and then sees the reference. Only references without a foreign key need it.
 */
export async function lockShared<T extends Referenced>(trx: DB, dialect: Dialect, table: T, shopId: number, id: number, what: string): Promise<Row<T>> {
  const row = await lockOwn(trx, dialect, table, shopId, id, 'share');
  if (!row) throw new Fail(`${what}不存在或已被删除`);
  return row;
}

async function lockOwn<T extends Referenced>(trx: DB, dialect: Dialect, table: T, shopId: number, id: number,
  mode: 'update' | 'share'): Promise<Row<T> | undefined> {
  if (!id) return undefined;
  const db = trx as unknown as Kysely<{ owned: { id: number; shopId: number } }>;
  let q = db.selectFrom(table as 'owned').selectAll().where('id', '=', id).where('shopId', '=', shopId);
  if (dialect === 'postgres') q = mode === 'update' ? q.forUpdate() : q.forShare();
  return (await q.executeTakeFirst()) as Row<T> | undefined;
}
