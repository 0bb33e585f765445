/*
 * Lists, creates, renames and deletes the units of the caller's shop, with the row id going out as
 * unitNo. Creating, renaming and deleting each run their checks and their write in one
 * transaction, so a refusal leaves nothing changed. Every query here is limited to the caller's
 * shop, which makes another shop's unit look like a missing one.
 */
import { lockUnused } from '../domain/references';
import { defineOp, Fail } from './define';
import { ownRow } from './scope';

export const unitOps = [
  defineOp('unit/findAll/', {
    async handle(ctx) {
      // The id settles the order of units that share a sort value.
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
        // Must use the transaction's connection, like the queries after it. A number that is
        // missing or belongs to another shop ends here, before the name is compared.
        if (unitNo) await ownRow({ ...ctx, db: trx }, 'unit', unitNo, '单位');
        // The unit itself is left out, so saving it under its present name is no duplicate. For a
        // new unit the number is 0, which leaves out none.
        const same = await trx.selectFrom('unit').select('id').where('shopId', '=', ctx.shopId)
          .where('unitName', '=', unitName).where('id', '!=', unitNo).executeTakeFirst();
        if (same) throw new Fail(`单位“${unitName}”已存在`);
        if (unitNo) {
          await trx.updateTable('unit').set({ unitName }).where('id', '=', unitNo).where('shopId', '=', ctx.shopId).execute();
          return { unitNo };
        }
        // In a shop without units the maximum is null and the first unit gets sort 1; after a
        // highest sort of 7 the next gets 8.
        const last = await trx.selectFrom('unit').select((eb) => eb.fn.max('sort').as('sort')).where('shopId', '=', ctx.shopId).executeTakeFirst();
        const row = await trx.insertInto('unit').values({ shopId: ctx.shopId, unitName, sort: Number(last?.sort ?? 0) + 1 })
          .returning('id').executeTakeFirstOrThrow();
        return { unitNo: row.id };
      });
    },
  }),

  defineOp('unit/deleteUnit', {
    // The answer when the database itself refuses the delete over a foreign key. It cannot name
    // the goods, as the check in lockUnused does.
    violations: () => ({ foreignKey: '单位已被货品使用，不能删除' }),
    async handle(ctx, { unitNo }) {
      await ctx.db.transaction().execute(async (trx) => {
        // Held until the delete ends: a goods saved with the unit meanwhile waits, then finds it gone.
        await lockUnused(trx, ctx.database.dialect, 'unit', ctx.shopId, unitNo, { what: '单位', name: (u) => `单位“${u.unitName}”` });
        await trx.deleteFrom('unit').where('id', '=', unitNo).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
