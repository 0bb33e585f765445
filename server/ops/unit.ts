import { defineOp, Fail, type OpContext } from './define';
import { ownRow } from './scope';

/**
 * PostgreSQL: locks the unit row until the delete ends, so that a goods saved with the unit
 * meanwhile (which holds it shared) waits or is waited for. SQLite runs one write at a time.
 */
async function lockUnit(ctx: OpContext, unitNo: number): Promise<void> {
  if (ctx.database.dialect !== 'postgres') return;
  await ctx.db.selectFrom('unit').select('id').where('id', '=', unitNo).where('shopId', '=', ctx.shopId).forUpdate().execute();
}

export const unitOps = [
  defineOp('unit/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('unit').select(['id', 'unitName']).where('shopId', '=', ctx.shopId).orderBy('sort').orderBy('id').execute();
      return rows.map((r) => ({ unitNo: r.id, unitName: r.unitName }));
    },
  }),

  /** Creates (`unitNo` 0 or empty) or renames a unit. */
  defineOp('unit/addUnit', {
    async handle(ctx, { unitNo, unitName: typed }) {
      const unitName = typed.trim();
      if (!unitName) throw new Fail('请输入单位名称');
      return ctx.db.transaction().execute(async (trx) => {
        if (unitNo) await ownRow({ ...ctx, db: trx }, 'unit', unitNo, '单位');
        const same = await trx.selectFrom('unit').select('id').where('shopId', '=', ctx.shopId)
          .where('unitName', '=', unitName).where('id', '!=', unitNo).executeTakeFirst();
        if (same) throw new Fail(`单位“${unitName}”已存在`);
        if (unitNo) {
          await trx.updateTable('unit').set({ unitName }).where('id', '=', unitNo).where('shopId', '=', ctx.shopId).execute();
          return { unitNo };
        }
        const last = await trx.selectFrom('unit').select((eb) => eb.fn.max('sort').as('sort')).where('shopId', '=', ctx.shopId).executeTakeFirst();
        const row = await trx.insertInto('unit').values({ shopId: ctx.shopId, unitName, sort: Number(last?.sort ?? 0) + 1 })
          .returning('id').executeTakeFirstOrThrow();
        return { unitNo: row.id };
      });
    },
  }),

  defineOp('unit/deleteUnit', {
    async handle(ctx, { unitNo }) {
      await ctx.db.transaction().execute(async (trx) => {
        const tx = { ...ctx, db: trx };
        await lockUnit(tx, unitNo);
        const unit = await ownRow(tx, 'unit', unitNo, '单位');
        const goods = await trx.selectFrom('goods').select('goodsName').where('shopId', '=', ctx.shopId).where('goodsUnit', '=', unitNo).executeTakeFirst()
          ?? await trx.selectFrom('goodsUnitRow as r').innerJoin('goods as g', 'g.id', 'r.goodsID').select('g.goodsName')
            .where('r.shopId', '=', ctx.shopId).where('r.unitID', '=', unitNo).executeTakeFirst();
        if (goods) throw new Fail(`单位“${unit.unitName}”已被货品“${goods.goodsName}”使用，不能删除`);
        await trx.deleteFrom('unit').where('id', '=', unitNo).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
