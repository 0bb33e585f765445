import { sql } from 'kysely';
import { z } from 'zod';
import { adjustStock, depotStocks, lockGoods, OPENING_ADJUST, packageText, stockSql, stockTotals } from '../domain/stock';
import { defineOp, Fail, type OpContext } from './define';
import { decimal, fromFen, fromMilli, id, page, text, toFen, toMilli } from './fields';
import { likePrefix, likeText, ownRow, pageOf } from './scope';

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** A number that must be given: kept as sent so that an empty value can be told from 0. */
const given = () => z.union([z.number(), z.string(), z.null(), z.undefined()]).optional()
  .transform((v) => (blank(v) ? '' : String(v).trim()));

/** A 0/1 flag; empty counts as 0. */
const flag = (label: string) => id().refine((v) => v === 0 || v === 1, `${label}不正确`);

const goodsTexts = {
  goodsNum: text(40), goodsName: text(100), goodsSpell: text(50), goodsXY: text(20), goodsXS: text(20),
  goodsCD: text(200), goodsSccj: text(100), goodsDjzh: text(100), goodsSybs: text(20), goodsTybs: text(20),
  goodsGuige: text(100), remark: text(200), goodsTXM: text(100), ftid: text(50),
};

/** A quantity that may be left out: absent or empty gives undefined. */
const maybeDecimal = (label: string) => z.union([z.number(), z.string(), z.null(), z.undefined()]).optional()
  .transform((v, ctx) => {
    if (blank(v)) return undefined;
    const n = Number(v);
    if (!Number.isFinite(n) || Math.abs(n) > 1e12) {
      ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
      return z.NEVER;
    }
    return n;
  });

/** `yuanStoreCount`: the stock the form loaded for the depot (an existing goods). */
const storeRow = z.object({ storeID: id(), storeCount: decimal('期初数量'), storeBzs: text(50), yuanStoreCount: maybeDecimal('期初数量') });

const saveSchema = z.object({
  goodsID: id(), goodsClassID: id(), goodsCustomer: id(), goodsUnit: id(), unitID: id(),
  ...goodsTexts,
  isWJ: text(5).refine((v) => ['', '0', '1'].includes(v.trim()), '违禁标识不正确'),
  goodsSX: given(), goodsXX: given(),
  hsgx: decimal('换算关系'), ckjg: decimal('参考进价'), pfjg: decimal('批发价格'), lsjg: decimal('零售价格'),
  jbdw: flag('基本单位标识'), bzhbz: flag('不折合包装标识'),
  goodsStoreList: z.array(storeRow).max(1000).nullish().transform((v) => v ?? []),
});
type SaveInput = z.output<typeof saveSchema>;

/** The form's own checks, in its order: a request that skips the form meets the same words. */
function required(input: SaveInput, unitID: number): string | undefined {
  const checks: [boolean, string][] = [
    [blank(input.goodsNum), '请输入货品编号'],
    [blank(input.goodsName), '请输入货品名称'],
    [blank(input.goodsSpell), '请输入字母缩写'],
    [!input.goodsClassID, '请选择货品类别'],
    [!input.goodsCustomer, '请选择供应商'],
    [blank(input.goodsSccj), '请输入生产厂家'],
    [input.goodsSX === '', '请输入库存上限'],
    [input.goodsXX === '', '请输入库存下限'],
    [blank(input.goodsGuige), '请输入货品规格'],
    [!unitID, '请选择货品单位'],
  ];
  return checks.find(([failed]) => failed)?.[1];
}

function limit(value: string, label: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || Math.abs(n) > 1e12) throw new Fail(`${label}格式不正确`);
  if (n < 0) throw new Fail(`${label}不能小于0`);
  return toMilli(n);
}

function notNegative(values: [number, string][]): void {
  for (const [v, label] of values) if (v < 0) throw new Fail(`${label}不能小于0`);
}

/** Goods rows with their supplier, unit and class names and their stock (all depots, or one). */
function goodsQuery(ctx: OpContext, depotID = 0) {
  return ctx.db.selectFrom('goods as g')
    .leftJoin('company as c', 'c.id', 'g.goodsCustomer')
    .leftJoin('unit as u', 'u.id', 'g.goodsUnit')
    .leftJoin('goodsClass as gc', 'gc.id', 'g.goodsClassID')
    .selectAll('g')
    .select(['c.companyName as companyName', 'u.unitName as unitName', 'gc.className as className', stockSql('g.id', depotID || undefined).as('stock')])
    .where('g.shopId', '=', ctx.shopId);
}

const idOrEmpty = (v: unknown) => (v === null || v === undefined || Number(v) === 0 ? '' : Number(v));

function toRecord(r: Record<string, any>) {
  const isWJ = String(r.isWJ ?? '').trim();
  const unit = idOrEmpty(r.goodsUnit);
  return {
    goodsID: Number(r.id),
    goodsNum: r.goodsNum, goodsName: r.goodsName, goodsSpell: r.goodsSpell,
    goodsClassID: idOrEmpty(r.goodsClassID), goodsClass: r.className ?? r.goodsClass ?? '',
    goodsXY: r.goodsXY, goodsXS: r.goodsXS, isWJ: isWJ === '' ? '' : Number(isWJ),
    goodsCustomer: idOrEmpty(r.goodsCustomer), companyName: r.companyName ?? '',
    goodsCD: r.goodsCD, goodsSccj: r.goodsSccj, goodsDjzh: r.goodsDjzh, goodsSybs: r.goodsSybs, goodsTybs: r.goodsTybs,
    goodsSX: fromMilli(r.goodsSX), goodsXX: fromMilli(r.goodsXX), goodsGuige: r.goodsGuige, remark: r.remark,
    goodsUnit: unit, unitID: unit, unitName: r.unitName ?? '',
    hsgx: fromMilli(r.hsgx), ckjg: fromFen(r.ckjg), pfjg: fromFen(r.pfjg), lsjg: fromFen(r.lsjg),
    jbdw: Number(r.jbdw) === 1 ? 1 : 0, bzhbz: Number(r.bzhbz) === 1 ? 1 : 0,
    // The purchase price a goods is listed and valued at is its reference purchase price.
    goodsJinjia: fromFen(r.ckjg),
    goodsStock: fromMilli(r.stock),
    goodsTXM: r.goodsTXM, ftid: r.ftid,
  };
}

/** Whatever still names the goods: the first reason found, or undefined. */
async function goodsUse(ctx: OpContext, goodsID: number): Promise<string | undefined> {
  const uses: ['sellLine' | 'inLine' | 'qrcode', string][] = [['sellLine', '已被销售单据使用'], ['inLine', '已被进货单据使用'], ['qrcode', '已有入库二维码记录']];
  for (const [table, reason] of uses) {
    const row = await ctx.db.selectFrom(table).select('id').where('goodsID', '=', goodsID).where('shopId', '=', ctx.shopId).executeTakeFirst();
    if (row) return reason;
  }
  const moved = await ctx.db.selectFrom('stockMove').select('id').where('goodsID', '=', goodsID)
    .where('kind', '<>', OPENING_ADJUST).executeTakeFirst();
  if (moved) return '已有出入库记录';
  const stocks = await depotStocks(ctx.db, [goodsID]);
  const stock = [...stocks.values()].reduce((a, b) => a + b, 0);
  if ([...stocks.values()].some((q) => q !== 0)) return `还有库存（${fromMilli(stock)}）`;
  return undefined;
}

/** The goods number index refused a second goods with the same number. */
const isNumberTaken = (e: any) => (e?.code === '23505' && e?.constraint === 'goods_shop_num')
  || (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e?.message).includes('goods.goodsNum'));

/** Writes the stock unit row (the first unit of the goods) after a change of unit or prices. */
async function saveStockUnit(trx: OpContext['db'], shopId: number, goodsID: number, oldUnit: number,
  values: { unitID: number; hsgx: number; ckjg: number; pfjg: number; lsjg: number; jbdw: number; bzhbz: number }) {
  const unitID = values.unitID;
  const rows = await trx.selectFrom('goodsUnitRow').select(['id', 'unitID']).where('goodsID', '=', goodsID).execute();
  const current = rows.find((r) => Number(r.unitID) === oldUnit) ?? rows.find((r) => Number(r.unitID) === unitID);
  const clash = rows.find((r) => Number(r.unitID) === unitID && r.id !== current?.id);
  if (clash) await trx.deleteFrom('goodsUnitRow').where('id', '=', clash.id).execute();
  if (current) await trx.updateTable('goodsUnitRow').set(values).where('id', '=', current.id).execute();
  else await trx.insertInto('goodsUnitRow').values({ ...values, shopId, goodsID }).execute();
}

export const goodsOps = [
  /**
   * The highest sequence used after the class's initials, compared as numbers, over all the
   * shop's goods numbers (goods numbers are unique in a shop, so two classes with the same
   * initials share one sequence). The initials are the class's own, as stored.
   */
  defineOp('goods/findGoodsNum', {
    schema: z.object({ goodsClassID: id(), classSx: text(40) }),
    async handle(ctx, { goodsClassID }) {
      const cls = await ownRow(ctx, 'goodsClass', goodsClassID, '货品类别');
      const prefix = String(cls.classSx ?? '');
      const rows = await ctx.db.selectFrom('goods').select('goodsNum').where('shopId', '=', ctx.shopId)
        .where(sql<boolean>`${sql.ref('goodsNum')} like ${likePrefix(prefix)} escape '\\'`).execute();
      let max = 0;
      for (const r of rows) {
        const no = String(r.goodsNum);
        // LIKE ignores case on SQLite; the initials must match exactly.
        if (!no.startsWith(prefix)) continue;
        const seq = no.slice(prefix.length);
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
    schema: z.object({ ...page, goodsSpell: text(50), keyword: text(100), goodsName: text(100), goodsClassID: id(), storeID: id() }),
    async handle(ctx, { pageIndex, pageSize, goodsSpell, keyword, goodsName, goodsClassID, storeID }) {
      if (storeID) await ownRow(ctx, 'depot', storeID, '仓库');
      const like = (column: string, value: string) => sql<boolean>`upper(${sql.ref(column)}) like ${likeText(value.toUpperCase())} escape '\\'`;
      let q = goodsQuery(ctx, storeID);
      const searches: [string, string[]][] = [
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
      const rows = await q.orderBy('g.goodsNum').orderBy('g.id')
        .limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      return pageOf(rows.map(toRecord), pageSize);
    },
  }),

  defineOp('goods/getById/', {
    async handle(ctx) {
      const goodsID = Number(ctx.pathValue) || 0;
      const row = Number.isInteger(goodsID) && goodsID > 0 && goodsID <= 2147483647
        ? await goodsQuery(ctx).where('g.id', '=', goodsID).executeTakeFirst() : undefined;
      if (!row) throw new Fail('货品不存在或已被删除');
      return toRecord(row);
    },
  }),

  defineOp('goods/addGoods', {
    schema: saveSchema,
    async handle(ctx, input) {
      const unitID = input.goodsUnit || input.unitID;
      const missing = required(input, unitID);
      if (missing) throw new Fail(missing);
      const goodsSX = limit(input.goodsSX, '库存上限');
      const goodsXX = limit(input.goodsXX, '库存下限');
      notNegative([[input.hsgx, '换算关系'], [input.ckjg, '参考进价'], [input.pfjg, '批发价格'], [input.lsjg, '零售价格']]);
      const cls = await ownRow(ctx, 'goodsClass', input.goodsClassID, '货品类别');
      await ownRow(ctx, 'company', input.goodsCustomer, '供应商');
      await ownRow(ctx, 'unit', unitID, '货品单位');

      const stores = input.goodsStoreList;
      const depotIds = stores.map((s) => s.storeID);
      if (depotIds.some((d) => !d)) throw new Fail('库存信息中的仓库不正确');
      if (new Set(depotIds).size !== depotIds.length) throw new Fail('库存信息中的仓库重复');
      if (stores.some((s) => s.storeCount < 0)) throw new Fail('期初数量不能小于0');
      if (depotIds.length) {
        const own = await ctx.db.selectFrom('depot').select('id').where('shopId', '=', ctx.shopId).where('id', 'in', depotIds).execute();
        if (own.length !== depotIds.length) throw new Fail('仓库不存在或已被删除');
      }

      const prices = {
        hsgx: toMilli(input.hsgx), ckjg: toFen(input.ckjg), pfjg: toFen(input.pfjg), lsjg: toFen(input.lsjg),
        jbdw: input.jbdw, bzhbz: input.bzhbz,
      };
      const values = {
        ...Object.fromEntries(Object.keys(goodsTexts).map((k) => [k, input[k as keyof typeof goodsTexts].trim()])),
        goodsNum: input.goodsNum.trim(),
        goodsSpell: input.goodsSpell.trim().toUpperCase(),
        goodsSybs: input.goodsSybs.trim() || '未用',
        isWJ: input.isWJ.trim(),
        goodsClassID: input.goodsClassID, goodsClass: cls.className,
        goodsCustomer: input.goodsCustomer, goodsUnit: unitID,
        goodsSX, goodsXX, ...prices,
      };
      const rows = stores.map((s) => ({
        depotID: s.storeID, count: toMilli(s.storeCount), storeBzs: s.storeBzs,
        loaded: s.yuanStoreCount === undefined ? undefined : toMilli(s.yuanStoreCount),
      }));

      const taken = () => new Fail(`货品编号${values.goodsNum}已被使用，请重新选择货品类别获取新编号`);
      return ctx.db.transaction().execute(async (trx) => {
        const same = await trx.selectFrom('goods').select('id').where('shopId', '=', ctx.shopId)
          .where('goodsNum', '=', values.goodsNum).where('id', '!=', input.goodsID).executeTakeFirst();
        if (same) throw taken();
        if (input.goodsID) {
          await lockGoods(trx, ctx.database.dialect, [input.goodsID]);
          const old = await ownRow({ ...ctx, db: trx }, 'goods', input.goodsID, '货品');
          await trx.updateTable('goods').set(values).where('id', '=', input.goodsID).where('shopId', '=', ctx.shopId).execute();
          await saveStockUnit(trx, ctx.shopId, input.goodsID, Number(old.goodsUnit ?? 0), { unitID, ...prices });
          await adjustStock(trx, ctx.database.dialect, ctx.shopId, input.goodsID, rows);
          return { goodsID: input.goodsID };
        }
        const row = await trx.insertInto('goods').values({ ...values, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        const goodsID = Number(row.id);
        await saveStockUnit(trx, ctx.shopId, goodsID, 0, { unitID, ...prices });
        const opening = rows.filter((r) => r.count !== 0);
        if (opening.length) {
          await trx.insertInto('goodsStore').values(opening.map((r) => ({
            shopId: ctx.shopId, goodsID, storeID: r.depotID, storeCount: r.count, storeBzs: r.storeBzs,
          }))).execute();
        }
        return { goodsID };
      }).catch((e) => {
        // Two saves of the same new number at once: the unique index decides.
        if (isNumberTaken(e)) throw taken();
        throw e;
      });
    },
  }),

  defineOp('goods/deleteGoods', {
    schema: z.object({ goodsID: id() }),
    async handle(ctx, { goodsID }) {
      const goods = await ownRow(ctx, 'goods', goodsID, '货品');
      const use = await goodsUse(ctx, goodsID);
      if (use) throw new Fail(`货品“${goods.goodsName}”${use}，不能删除`);
      await ctx.db.transaction().execute(async (trx) => {
        // What is left belongs to the goods alone: its units, zero stock rows and their adjustment history.
        await trx.deleteFrom('stockMove').where('goodsID', '=', goodsID).where('kind', '=', OPENING_ADJUST).execute();
        await trx.deleteFrom('goodsStore').where('goodsID', '=', goodsID).execute();
        await trx.deleteFrom('goodsUnitRow').where('goodsID', '=', goodsID).execute();
        await trx.deleteFrom('goods').where('id', '=', goodsID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),

  defineOp('goods/findTotalStock/', {
    handle: async (ctx) => (await stockTotals(ctx.db, ctx.shopId)).totalCount,
  }),
  defineOp('goods/findStockTotalAmount/', {
    handle: async (ctx) => (await stockTotals(ctx.db, ctx.shopId)).totalAmount,
  }),

  /** The goods' units with their conversion and prices; the stock unit first. */
  defineOp('goodsunit/findByGoodsID', {
    schema: z.object({ goodsID: id() }),
    async handle(ctx, { goodsID }) {
      const goods = await ownRow(ctx, 'goods', goodsID, '货品');
      const rows = await ctx.db.selectFrom('goodsUnitRow as r').innerJoin('unit as u', 'u.id', 'r.unitID')
        .select(['r.unitID', 'u.unitName', 'r.hsgx', 'r.ckjg', 'r.pfjg', 'r.lsjg', 'r.jbdw', 'r.bzhbz'])
        .where('r.goodsID', '=', goodsID).orderBy('r.id').execute();
      const stockFirst = [...rows].sort((a, b) => Number(Number(b.unitID) === Number(goods.goodsUnit)) - Number(Number(a.unitID) === Number(goods.goodsUnit)));
      return stockFirst.map((r) => ({
        unitID: Number(r.unitID), unitName: r.unitName, hsgx: fromMilli(r.hsgx), ckjg: fromFen(r.ckjg), pfjg: fromFen(r.pfjg),
        lsjg: fromFen(r.lsjg), jbdw: Number(r.jbdw) === 1 ? 1 : 0, bzhbz: Number(r.bzhbz) === 1 ? 1 : 0,
      }));
    },
  }),

  /** The goods' current stock in every depot of the shop (or in the one depot asked for). */
  defineOp('goodsstore/getByGoodsID', {
    schema: z.object({ goodsID: id(), inDepotID: id() }),
    async handle(ctx, { goodsID, inDepotID }) {
      const goods = await ownRow(ctx, 'goods', goodsID, '货品');
      let depots = ctx.db.selectFrom('depot').select(['id', 'depotSort']).where('shopId', '=', ctx.shopId);
      if (inDepotID) depots = depots.where('id', '=', inDepotID);
      const list = await depots.orderBy('id').execute();
      const stocks = await depotStocks(ctx.db, [goodsID]);
      const unit = await ctx.db.selectFrom('unit').select('unitName').where('id', '=', goods.goodsUnit ?? 0).executeTakeFirst();
      return list.map((d) => {
        const milli = stocks.get(`${goodsID}:${Number(d.id)}`) ?? 0;
        return {
          storeID: Number(d.id), storeName: d.depotSort, storeCount: fromMilli(milli),
          storeBzs: packageText(milli, { jbdw: goods.jbdw, hsgx: goods.hsgx, unitName: unit?.unitName ?? '' }),
        };
      });
    },
  }),
];
