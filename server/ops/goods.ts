import { sql, type SelectQueryBuilder } from 'kysely';
import type { z } from 'zod';
import type { goodsSave } from '../../contract/goods';
import { NUMBER_TAKEN } from '../../contract/codes';
import type { DB } from '../db';
import { fromFen, fromMilli, idOrEmpty, toFen, toMilli } from '../domain/money';
import { unitCostFen } from '../domain/costing';
import { originMatch } from '../domain/origin';
import { goodsFigures, goodsOnly, SUMMARY_KINDS } from '../domain/summary';
import { lockShared, lockUnused } from '../domain/references';
import { adjustStock, depotStocks, lockGoods, OPENING_ADJUST, packageText, setOpeningStock, stockSql, stockTotals, totalStock } from '../domain/stock';
import { defineOp, Fail, type OpContext } from './define';
import { likePrefix, likeText, ownRow, pageByIds, pageOf } from './scope';

const blank = (v: string) => v.trim() === '';

type SaveInput = z.output<typeof goodsSave>;

/** The text fields stored as sent (trimmed). */
const TEXTS = ['goodsNum', 'goodsName', 'goodsSpell', 'goodsXY', 'goodsXS', 'goodsCD', 'goodsSccj', 'goodsDjzh', 'goodsSybs',
  'goodsTybs', 'goodsGuige', 'remark', 'goodsTXM', 'ftid'] as const;

/** The form's own checks, in its order: a request that skips the form meets the same words. */
function refusal(input: SaveInput, unitID: number): string | undefined {
  const { goodsSX, goodsXX, hsgx } = input;
  const checks: [boolean, string][] = [
    [blank(input.goodsNum), '请输入货品编号'],
    [blank(input.goodsName), '请输入货品名称'],
    [blank(input.goodsSpell), '请输入字母缩写'],
    [!input.goodsClassID, '请选择货品类别'],
    [!input.goodsCustomer, '请选择供应商'],
    [blank(input.goodsSccj), '请输入生产厂家'],
    [goodsSX === undefined, '请输入库存上限'],
    [goodsXX === undefined, '请输入库存下限'],
    [blank(input.goodsGuige), '请输入货品规格'],
    [!unitID, '请选择货品单位'],
    [hsgx === undefined, '请输入换算关系'],
    [goodsSX! < 0, '库存上限不能小于0'],
    [goodsXX! < 0, '库存下限不能小于0'],
    // An upper limit of 0 sets none.
    [goodsSX! > 0 && goodsXX! > goodsSX!, '库存下限不能大于库存上限'],
    // Stored in thousandths: a ratio that rounds to 0 is none.
    [toMilli(hsgx!) <= 0, '换算关系必须大于0'],
    [input.ckjg < 0, '参考进价不能小于0'],
    [input.pfjg < 0, '批发价格不能小于0'],
    [input.lsjg < 0, '零售价格不能小于0'],
  ];
  return checks.find(([failed]) => failed)?.[1];
}

/** Goods rows with their supplier, unit and class names and their stock (all depots, or one). */
function goodsQuery(ctx: OpContext, depotID = 0) {
  return ctx.db.selectFrom('goods as g')
    .leftJoin('company as c', 'c.id', 'g.goodsCustomer')
    .leftJoin('unit as u', 'u.id', 'g.goodsUnit')
    .leftJoin('goodsClass as gc', 'gc.id', 'g.goodsClassID')
    .leftJoin('goodsCost as cost', 'cost.goodsID', 'g.id')
    .selectAll('g')
    .select(['c.companyName as companyName', 'u.unitName as unitName', 'gc.className as className', stockSql('g.id', depotID || undefined).as('stock'),
      'cost.qty as costQty', 'cost.value as costValue'])
    .where('g.shopId', '=', ctx.shopId);
}
type GoodsRow = Awaited<ReturnType<ReturnType<typeof goodsQuery>['executeTakeFirstOrThrow']>>;

/**
 * Goods rows put in goods number order before a filter on their stock is applied, for a page deep
 * in a list to read the rows up to it off the number index and stop there. PostgreSQL cannot
 * estimate such a filter, so it would work out every goods' stock and sort them all; there the
 * order is fixed first (OFFSET 0 keeps the planner from merging it into the filtering query). The
 * 0 is written into the statement: the statement is prepared, and a plan made for any offset
 * could not tell that it is none.
 */
const inNumberOrder = <Q extends SelectQueryBuilder<any, 'g', { id: number; goodsNum: string }>>(ctx: OpContext, q: Q): Q =>
  (ctx.database.dialect === 'postgres' ? q.orderBy(sql.ref('g.goodsNum')).orderBy(sql.ref('g.id')).offset(sql.lit(0)) as Q : q);

const oneOrZero = (v: number): 0 | 1 => (Number(v) === 1 ? 1 : 0);

function toRecord(r: GoodsRow) {
  const isWJ = r.isWJ.trim();
  const unit = idOrEmpty(r.goodsUnit);
  return {
    goodsID: Number(r.id),
    goodsNum: r.goodsNum, goodsName: r.goodsName, goodsSpell: r.goodsSpell,
    goodsClassID: idOrEmpty(r.goodsClassID), goodsClass: r.className ?? r.goodsClass,
    goodsXY: r.goodsXY, goodsXS: r.goodsXS, isWJ: isWJ === '1' ? 1 as const : isWJ === '0' ? 0 as const : '' as const,
    goodsCustomer: idOrEmpty(r.goodsCustomer), companyName: r.companyName ?? '',
    goodsCD: r.goodsCD, goodsSccj: r.goodsSccj, goodsDjzh: r.goodsDjzh, goodsSybs: r.goodsSybs, goodsTybs: r.goodsTybs,
    goodsSX: fromMilli(r.goodsSX), goodsXX: fromMilli(r.goodsXX), goodsGuige: r.goodsGuige, remark: r.remark,
    goodsUnit: unit, unitID: unit, unitName: r.unitName ?? '',
    hsgx: fromMilli(r.hsgx), ckjg: fromFen(r.ckjg), pfjg: fromFen(r.pfjg), lsjg: fromFen(r.lsjg),
    jbdw: oneOrZero(r.jbdw), bzhbz: oneOrZero(r.bzhbz),
    // The purchase price a goods is listed and valued at: its moving average cost, or its
    // reference purchase price while no average is kept.
    goodsJinjia: fromFen(unitCostFen({ qty: Number(r.costQty ?? 0), value: Number(r.costValue ?? 0) }, Number(r.ckjg))),
    goodsStock: fromMilli(r.stock),
    goodsTXM: r.goodsTXM, ftid: r.ftid,
  };
}

/** Writes the stock unit row (the first unit of the goods) after a change of unit or prices. */
async function saveStockUnit(trx: DB, shopId: number, goodsID: number, oldUnit: number,
  values: { unitID: number; hsgx: number; ckjg: number; pfjg: number; lsjg: number; jbdw: number; bzhbz: number }) {
  const unitID = values.unitID;
  const rows = await trx.selectFrom('goodsUnitRow').select(['id', 'unitID']).where('goodsID', '=', goodsID).execute();
  const current = rows.find((r) => r.unitID === oldUnit) ?? rows.find((r) => r.unitID === unitID);
  const clash = rows.find((r) => r.unitID === unitID && r.id !== current?.id);
  if (clash) await trx.deleteFrom('goodsUnitRow').where('id', '=', clash.id).execute();
  if (current) await trx.updateTable('goodsUnitRow').set(values).where('id', '=', current.id).execute();
  else await trx.insertInto('goodsUnitRow').values({ ...values, shopId, goodsID }).execute();
}

/** The refusal of a goods number another goods of the shop has (code NUMBER_TAKEN: the goods form draws the next one). */
const numberTaken = (goodsNum: string) => `货品编号${goodsNum}已被使用`;

/** The goods' units with their conversion and prices, the stock unit first; or only the unit asked for. */
async function goodsUnits(ctx: OpContext, goodsID: number, unitID?: number) {
  const goods = await ownRow(ctx, 'goods', goodsID, '货品');
  let q = ctx.db.selectFrom('goodsUnitRow as r').innerJoin('unit as u', 'u.id', 'r.unitID')
    .select(['r.unitID', 'u.unitName', 'r.hsgx', 'r.ckjg', 'r.pfjg', 'r.lsjg', 'r.jbdw', 'r.bzhbz'])
    .where('r.goodsID', '=', goodsID);
  if (unitID !== undefined) q = q.where('r.unitID', '=', unitID);
  const rows = await q.orderBy('r.id').execute();
  const isStock = (r: { unitID: number }) => Number(r.unitID === goods.goodsUnit);
  return [...rows].sort((a, b) => isStock(b) - isStock(a)).map((r) => ({
    unitID: r.unitID, unitName: r.unitName, hsgx: fromMilli(r.hsgx), ckjg: fromFen(r.ckjg), pfjg: fromFen(r.pfjg),
    lsjg: fromFen(r.lsjg), jbdw: oneOrZero(r.jbdw), bzhbz: oneOrZero(r.bzhbz),
  }));
}

export const goodsOps = [
  /**
   * The highest sequence used after the class's initials, compared as numbers, over all the
   * shop's goods numbers (goods numbers are unique in a shop, so two classes with the same
   * initials share one sequence). The initials are the class's own, as stored.
   */
  defineOp('goods/findGoodsNum', {
    async handle(ctx, { goodsClassID }) {
      const cls = await ownRow(ctx, 'goodsClass', goodsClassID, '货品类别');
      const prefix = cls.classSx;
      const rows = await ctx.db.selectFrom('goods').select('goodsNum').where('shopId', '=', ctx.shopId)
        .where(sql<boolean>`${sql.ref('goodsNum')} like ${likePrefix(prefix)} escape '\\'`).execute();
      let max = 0;
      for (const { goodsNum } of rows) {
        // LIKE ignores case on SQLite; the initials must match exactly.
        if (!goodsNum.startsWith(prefix)) continue;
        const seq = goodsNum.slice(prefix.length);
        if (/^\d+$/.test(seq)) max = Math.max(max, Number(seq));
      }
      return max || undefined;
    },
  }),

  /**
   * Search fields of the three screens that list goods: `goodsSpell` (goods list: initials or
   * name), `keyword` (goods picker: name, specification, number, initials), `goodsName` (goods
   * tab: name or initials); `goodsClassID` takes a class with its subclasses; `storeID` gives the
   * stock of that depot. One query per page, in goods number order.
   */
  defineOp('goods/getpagelist', {
    async handle(ctx, { pageIndex, pageSize, goodsSpell, keyword, goodsName, goodsClassID, storeID }) {
      if (storeID) await ownRow(ctx, 'depot', storeID, '仓库');
      type Column = 'g.goodsSpell' | 'g.goodsName' | 'g.goodsGuige' | 'g.goodsNum';
      const like = (column: Column, value: string) => sql<boolean>`upper(${sql.ref(column)}) like ${likeText(value.toUpperCase())} escape '\\'`;
      // The page's ids first, off the narrow goods rows; then those rows whole, with their names and stock.
      let q = ctx.db.selectFrom('goods as g').select('g.id').where('g.shopId', '=', ctx.shopId);
      const searches: [string, Column[]][] = [
        [goodsSpell.trim(), ['g.goodsSpell', 'g.goodsName']],
        [keyword.trim(), ['g.goodsName', 'g.goodsGuige', 'g.goodsNum', 'g.goodsSpell']],
        [goodsName.trim(), ['g.goodsName', 'g.goodsSpell']],
      ];
      for (const [value, columns] of searches) {
        if (value) q = q.where((eb) => eb.or(columns.map((c) => like(c, value))));
      }
      if (goodsClassID) {
        q = q.where('g.goodsClassID', 'in', ctx.db.selectFrom('goodsClass').select('id').where('shopId', '=', ctx.shopId)
          .where((w) => w.or([w('id', '=', goodsClassID), w('parentID', '=', goodsClassID)])));
      }
      const page = q.orderBy('g.goodsNum').orderBy('g.id').limit(pageSize + 1).offset((pageIndex - 1) * pageSize);
      return pageOf((await pageByIds(page, (ids) => goodsQuery(ctx, storeID).where('g.id', 'in', ids).execute())).map(toRecord), pageSize);
    },
  }),

  /**
   * The stock query: one row per goods, its stock read from the kept stock by the goods × depot
   * index (one depot, or the sum over the goods' depots), filtered by the query's fields.
   */
  defineOp('goods/findKucunCX', {
    async handle(ctx, { pageIndex, pageSize, storeID, goodsCD, goodsID, goodsCustomer, goodsClassID, xstyhp, xskcwl }) {
      if (storeID) await ownRow(ctx, 'depot', storeID, '仓库');
      if (goodsID) await ownRow(ctx, 'goods', goodsID, '货品');
      if (goodsCustomer) await ownRow(ctx, 'company', goodsCustomer, '供应商');
      const stock = () => stockSql('g.id', storeID || undefined);
      // The page's ids first, so that the rows skipped over are filtered and nothing more.
      let q = ctx.db.selectFrom('goods as g').select(['g.id', 'g.goodsNum']).where('g.shopId', '=', ctx.shopId);
      if (goodsID) q = q.where('g.id', '=', goodsID);
      if (goodsCustomer) q = q.where('g.goodsCustomer', '=', goodsCustomer);
      if (goodsClassID) {
        q = q.where('g.goodsClassID', 'in', ctx.db.selectFrom('goodsClass').select('id').where('shopId', '=', ctx.shopId)
          .where((w) => w.or([w('id', '=', goodsClassID), w('parentID', '=', goodsClassID)])));
      }
      const origin = originMatch(goodsCD);
      if (origin.exact.length) {
        q = q.where((w) => w.or([
          w('g.goodsCD', 'in', origin.exact),
          ...origin.prefixes.map((p) => sql<boolean>`${sql.ref('g.goodsCD')} like ${likePrefix(p)} escape '\\'`),
        ]));
      }
      // A fixed word, written into the prepared statement so that its plan knows how few goods it leaves out.
      if (!xstyhp) q = q.where('g.goodsTybs', '<>', sql.lit('停用'));
      const page = ctx.db.selectFrom(inNumberOrder(ctx, q).as('g')).select('g.id').$if(!xskcwl, (p) => p.where(stock(), '>', 0))
        .orderBy('g.goodsNum').orderBy('g.id').limit(pageSize + 1).offset((pageIndex - 1) * pageSize);
      const rows = await pageByIds(page, (ids) => ctx.db.selectFrom('goods as g').leftJoin('unit as u', 'u.id', 'g.goodsUnit')
        .select(['g.id', 'g.goodsNum', 'g.goodsName', 'g.goodsGuige', 'g.goodsCD', 'g.goodsSccj', 'u.unitName', stock().as('kcl')])
        .where('g.id', 'in', ids).execute());
      return pageOf(rows.map((r) => ({
        goodsID: Number(r.id), goodsNum: r.goodsNum, goodsName: r.goodsName, goodsGuige: r.goodsGuige, goodsCD: r.goodsCD,
        unitName: r.unitName ?? '', kcl: fromMilli(r.kcl), goodsSccj: r.goodsSccj,
      })), pageSize);
    },
  }),

  /**
   * The stock alarm: the goods whose stock (kept stock, one depot or the sum over the goods'
   * depots) is below the lower limit, or above the upper limit where one is set. Limits and
   * stock are both thousandths, so they compare exactly. One query per page, in goods number order.
   */
  defineOp('goods/findKucunBJ', {
    async handle(ctx, { pageIndex, pageSize, storeID, goodsClassID }) {
      if (storeID) await ownRow(ctx, 'depot', storeID, '仓库');
      const stock = () => stockSql('g.id', storeID || undefined);
      // The page's ids first, off the goods' limits and stock alone; then the page's rows.
      let goods = ctx.db.selectFrom('goods as g').select(['g.id', 'g.goodsNum', 'g.goodsXX', 'g.goodsSX']).where('g.shopId', '=', ctx.shopId);
      if (goodsClassID) {
        goods = goods.where('g.goodsClassID', 'in', ctx.db.selectFrom('goodsClass').select('id').where('shopId', '=', ctx.shopId)
          .where((w) => w.or([w('id', '=', goodsClassID), w('parentID', '=', goodsClassID)])));
      }
      const page = ctx.db.selectFrom(inNumberOrder(ctx, goods).as('g')).select('g.id')
        .where((w) => w.or([
          w(stock(), '<', w.ref('g.goodsXX')),
          w.and([w('g.goodsSX', '>', 0), w(stock(), '>', w.ref('g.goodsSX'))]),
        ]))
        .orderBy('g.goodsNum').orderBy('g.id').limit(pageSize + 1).offset((pageIndex - 1) * pageSize);
      const rows = await pageByIds(page, (ids) => ctx.db.selectFrom('goods as g').leftJoin('unit as u', 'u.id', 'g.goodsUnit')
        .select(['g.id', 'g.goodsNum', 'g.goodsName', 'g.goodsGuige', 'g.goodsXX', 'g.goodsSX', 'u.unitName', stock().as('kcl')])
        .where('g.id', 'in', ids).execute());
      return pageOf(rows.map((r) => ({
        goodsID: Number(r.id), goodsNum: r.goodsNum, goodsName: r.goodsName, goodsGuige: r.goodsGuige, unitName: r.unitName ?? '',
        kcl: fromMilli(r.kcl), goodsXX: fromMilli(r.goodsXX), goodsSX: fromMilli(r.goodsSX),
        alarm: Number(r.kcl) < Number(r.goodsXX) ? 'low' as const : 'high' as const,
      })), pageSize);
    },
  }),

  /**
   * The home badge: the goods below their lower limit, counted over the shop's goods in one query.
   * Every goods' stock is summed in one pass over the stock rows rather than looked up goods by
   * goods: on PostgreSQL a lookup visits the table wherever the rows changed since the last vacuum,
   * as the kept stock's rows do on every save.
   */
  defineOp('goods/findKucunBJCount/', {
    async handle(ctx) {
      const stock = ctx.db.selectFrom('goods as g').leftJoin('goodsStore as st', 'st.goodsID', 'g.id')
        .select((eb) => ['g.id', 'g.goodsXX', eb.fn.coalesce(eb.fn.sum<number>('st.stockCount'), eb.lit(0)).as('kcl')])
        .where('g.shopId', '=', ctx.shopId).groupBy(['g.id', 'g.goodsXX']);
      const row = await ctx.db.selectFrom(stock.as('a')).select((eb) => eb.fn.countAll<number>().as('n'))
        .where((w) => w('a.kcl', '<', w.ref('a.goodsXX'))).executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  }),

  /** The statistics' head: the kept stock over all depots and the net quantity sold, all time. */
  defineOp('goods/findGoodsTongji', {
    async handle(ctx, { goodsID }) {
      const row = goodsID ? await goodsQuery(ctx).where('g.id', '=', goodsID).executeTakeFirst() : undefined;
      if (!row) throw new Fail('货品不存在或已被删除');
      const [sold] = await goodsFigures(ctx.db, SUMMARY_KINDS.sell, ctx.shopId, goodsOnly(goodsID));
      return {
        goodsID: Number(row.id), goodsName: row.goodsName, unitName: row.unitName ?? '', goodsStock: fromMilli(row.stock),
        saleCount: fromMilli(sold?.netQty ?? 0), pfjg: fromFen(row.pfjg), lsjg: fromFen(row.lsjg),
      };
    },
  }),

  defineOp('goods/getById/', {
    async handle(ctx) {
      const row = await goodsQuery(ctx).where('g.id', '=', ctx.pathId).executeTakeFirst();
      if (!row) throw new Fail('货品不存在或已被删除');
      return toRecord(row);
    },
  }),

  defineOp('goods/addGoods', {
    // Two saves of the same new number at once: the unique index decides, and the later one is told so.
    violations: ({ goodsNum }) => ({ unique: { goods: numberTaken(goodsNum.trim()) }, foreignKey: '所选的货品类别、供应商、单位或仓库已被删除，请重新选择' }),
    async handle(ctx, input) {
      const unitID = input.goodsUnit || input.unitID;
      const refused = refusal(input, unitID);
      if (refused) throw new Fail(refused);

      const stores = input.goodsStoreList;
      const depotIds = stores.map((s) => s.storeID);
      if (depotIds.some((d) => !d)) throw new Fail('库存信息中的仓库不正确');
      if (new Set(depotIds).size !== depotIds.length) throw new Fail('库存信息中的仓库重复');
      if (stores.some((s) => s.storeCount < 0)) throw new Fail('期初数量不能小于0');

      const prices = {
        hsgx: toMilli(input.hsgx!), ckjg: toFen(input.ckjg), pfjg: toFen(input.pfjg), lsjg: toFen(input.lsjg),
        jbdw: input.jbdw, bzhbz: input.bzhbz,
      };
      const texts = Object.fromEntries(TEXTS.map((k) => [k, input[k].trim()])) as Record<(typeof TEXTS)[number], string>;
      const values = {
        ...texts,
        goodsSpell: texts.goodsSpell.toUpperCase(),
        goodsSybs: texts.goodsSybs || '未用',
        isWJ: input.isWJ.trim(),
        goodsClassID: input.goodsClassID, goodsCustomer: input.goodsCustomer, goodsUnit: unitID,
        goodsSX: toMilli(input.goodsSX!), goodsXX: toMilli(input.goodsXX!), ...prices,
      };
      const rows = stores.map((s) => ({
        depotID: s.storeID, count: toMilli(s.storeCount), storeBzs: s.storeBzs,
        loaded: s.yuanStoreCount === undefined ? undefined : toMilli(s.yuanStoreCount),
      }));

      const { dialect } = ctx.database;
      return ctx.db.transaction().execute(async (trx) => {
        if (input.goodsID) await lockGoods(trx, dialect, [input.goodsID]);
        const old = input.goodsID ? await ownRow({ ...ctx, db: trx }, 'goods', input.goodsID, '货品') : undefined;
        // What the goods names is held until the save ends: a delete of it waits, then finds it in use.
        const cls = await lockShared(trx, dialect, 'goodsClass', ctx.shopId, input.goodsClassID, '货品类别');
        await lockShared(trx, dialect, 'company', ctx.shopId, input.goodsCustomer, '供应商');
        await lockShared(trx, dialect, 'unit', ctx.shopId, unitID, '货品单位');
        for (const depotID of [...depotIds].sort((x, y) => x - y)) await lockShared(trx, dialect, 'depot', ctx.shopId, depotID, '仓库');
        const same = await trx.selectFrom('goods').select('id').where('shopId', '=', ctx.shopId)
          .where('goodsNum', '=', values.goodsNum).where('id', '!=', input.goodsID).executeTakeFirst();
        if (same) throw new Fail(numberTaken(values.goodsNum), 200, NUMBER_TAKEN);

        const record = { ...values, goodsClass: cls.className };
        if (old) {
          await trx.updateTable('goods').set(record).where('id', '=', old.id).where('shopId', '=', ctx.shopId).execute();
          await saveStockUnit(trx, ctx.shopId, old.id, old.goodsUnit ?? 0, { unitID, ...prices });
          await adjustStock(trx, dialect, ctx.shopId, old.id, rows);
          return { goodsID: old.id };
        }
        const row = await trx.insertInto('goods').values({ ...record, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        await saveStockUnit(trx, ctx.shopId, row.id, 0, { unitID, ...prices });
        await setOpeningStock(trx, ctx.shopId, row.id, rows);
        return { goodsID: row.id };
      });
    },
  }),

  defineOp('goods/deleteGoods', {
    violations: () => ({ foreignKey: '货品已被使用，不能删除' }),
    async handle(ctx, { goodsID }) {
      await ctx.db.transaction().execute(async (trx) => {
        // The goods stays locked until the delete ends: a save or a posting of it waits, then finds it gone.
        await lockUnused(trx, ctx.database.dialect, 'goods', ctx.shopId, goodsID, { what: '货品', name: (g) => `货品“${g.goodsName}”` });
        // What is left belongs to the goods alone: its units, zero stock rows and their adjustment history.
        await trx.deleteFrom('stockMove').where('goodsID', '=', goodsID).where('kind', '=', OPENING_ADJUST).execute();
        await trx.deleteFrom('goodsStore').where('goodsID', '=', goodsID).execute();
        await trx.deleteFrom('goodsUnitRow').where('goodsID', '=', goodsID).execute();
        await trx.deleteFrom('goodsCost').where('goodsID', '=', goodsID).execute();
        await trx.deleteFrom('goods').where('id', '=', goodsID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),

  defineOp('goods/findTotalStock/', {
    handle: async (ctx) => fromMilli(await totalStock(ctx.db, ctx.shopId)),
  }),
  defineOp('goods/findStockTotalAmount/', {
    handle: async (ctx) => fromFen((await stockTotals(ctx.db, ctx.shopId)).fen),
  }),

  /** The goods' units with their conversion and prices; the stock unit first. */
  defineOp('goodsunit/findByGoodsID', {
    handle: (ctx, { goodsID }) => goodsUnits(ctx, goodsID),
  }),
  defineOp('goodsunit/findByGoodsAndUnit', {
    handle: (ctx, { goodsID, unitID }) => goodsUnits(ctx, goodsID, unitID),
  }),

  /** The goods' current stock in every depot of the shop (or in the one depot asked for). */
  defineOp('goodsstore/getByGoodsID', {
    async handle(ctx, { goodsID, inDepotID }) {
      const goods = await ownRow(ctx, 'goods', goodsID, '货品');
      let depots = ctx.db.selectFrom('depot').select(['id', 'depotSort']).where('shopId', '=', ctx.shopId);
      if (inDepotID) depots = depots.where('id', '=', inDepotID);
      const list = await depots.orderBy('id').execute();
      const stocks = await depotStocks(ctx.db, [goodsID]);
      const unit = goods.goodsUnit ? await ctx.db.selectFrom('unit').select('unitName').where('id', '=', goods.goodsUnit).executeTakeFirst() : undefined;
      return list.map((d) => {
        const milli = stocks.get(`${goodsID}:${d.id}`) ?? 0;
        return {
          storeID: d.id, storeName: d.depotSort, storeCount: fromMilli(milli),
          storeBzs: packageText(milli, { jbdw: goods.jbdw, hsgx: goods.hsgx, unitName: unit?.unitName ?? '' }),
        };
      });
    },
  }),
];
