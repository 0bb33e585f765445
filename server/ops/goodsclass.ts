/*
 * Reads and maintains a shop's goods classes, kept in one table where a row with no `parentID` is
 * a top-level class. The read fetches the rows once and links them in memory. Saving and deleting
 * each run in one transaction that checks and locks first and writes last, so a `Fail` thrown on
 * the way leaves nothing half done. The queries here all carry the caller's shop id.
 */
import type { GoodsClassNode } from '../../contract/goodsclass';
import type { DB } from '../db';
import { initials } from '../domain/initials';
import { lockShared, lockUnused } from '../domain/references';
import { defineOp, Fail } from './define';
import { ownRow } from './scope';

/** The shop's goods classes as a two-level tree, in their order. */
export async function goodsClassTree(db: DB, shopId: number): Promise<GoodsClassNode[]> {
  // The id breaks ties between equal `sort` values, so the order is the same on every read.
  const rows = await db.selectFrom('goodsClass').select(['id', 'className', 'classSx', 'parentID'])
    .where('shopId', '=', shopId).orderBy('sort').orderBy('id').execute();
  const nodes = rows.map((r): GoodsClassNode => ({ classID: r.id, className: r.className, classSx: r.classSx, parentID: r.parentID, subList: [] }));
  // All nodes are indexed before any is linked, so a subclass may sort ahead of its parent.
  const byId = new Map(nodes.map((n) => [n.classID, n]));
  const top: GoodsClassNode[] = [];
  for (const n of nodes) {
    // A class whose parent is not among the rows is listed at the top level instead of vanishing
    // from the tree.
    const parent = n.parentID ? byId.get(n.parentID) : undefined;
    if (parent) parent.subList.push(n);
    else top.push(n);
  }
  return top;
}

export const goodsClassOps = [
  defineOp('goodsclass/findAll/', { handle: (ctx) => goodsClassTree(ctx.db, ctx.shopId) }),

  /** Creates (`classID` 0 or empty) or changes a class; classes have two levels. */
  defineOp('goodsclass/addGoodsClass', {
    violations: () => ({ foreignKey: '货品类别不存在或已被删除' }),
    async handle(ctx, input) {
      const className = input.className.trim();
      if (!className) throw new Fail('请输入分类名称');
      const classSx = (input.classSx.trim() || initials(className)).toUpperCase();
      // The `+` also refuses an empty result, as when a name yields no initials.
      if (!/^[A-Z0-9]+$/.test(classSx)) throw new Fail('类别缩写只能是字母或数字');
      const { classID, parentID } = input;
      // The first test lets a new top-level class through, where both ids are 0.
      if (parentID && parentID === classID) throw new Fail('上级类别不能是类别自身');
      return ctx.db.transaction().execute(async (trx) => {
        const { dialect } = ctx.database;
        // The check gets the transaction as its `db`, so it runs inside the same transaction as
        // the writes below.
        if (classID) await ownRow({ ...ctx, db: trx }, 'goodsClass', classID, '货品类别');
        if (parentID) {
          // The parent has no foreign key: held until the save ends, so its delete waits and then sees the subclass.
          const parent = await lockShared(trx, dialect, 'goodsClass', ctx.shopId, parentID, '上级类别');
          if (parent.parentID) throw new Fail(`“${parent.className}”是子类别，不能再有下级类别`);
          if (classID) {
            // One subclass is enough to refuse: under a parent, this class would put it on a third
            // level.
            const sub = await trx.selectFrom('goodsClass').select('id').where('shopId', '=', ctx.shopId).where('parentID', '=', classID).executeTakeFirst();
            if (sub) throw new Fail('该类别下还有子类别，不能设为其他类别的子类别');
          }
        }
        // The class's own row is left out, so saving it again under an unchanged name passes.
        const same = await trx.selectFrom('goodsClass').select('id').where('shopId', '=', ctx.shopId)
          .where('parentID', '=', parentID).where('className', '=', className).where('id', '!=', classID).executeTakeFirst();
        if (same) throw new Fail(`货品类别“${className}”已存在`);
        if (classID) {
          // `sort` is not touched, so a renamed or moved class keeps its place in the order.
          await trx.updateTable('goodsClass').set({ className, classSx, parentID }).where('id', '=', classID).where('shopId', '=', ctx.shopId).execute();
          // Goods keep their class's name for the lists that show it.
          await trx.updateTable('goods').set({ goodsClass: className }).where('shopId', '=', ctx.shopId).where('goodsClassID', '=', classID).execute();
          return { classID, classSx };
        }
        // The maximum is taken over both levels of the shop. With no classes yet it is null, and
        // the first one gets 1.
        const last = await trx.selectFrom('goodsClass').select((eb) => eb.fn.max('sort').as('sort')).where('shopId', '=', ctx.shopId).executeTakeFirst();
        const row = await trx.insertInto('goodsClass').values({
          shopId: ctx.shopId, className, classSx, parentID, sort: Number(last?.sort ?? 0) + 1,
        }).returning('id').executeTakeFirstOrThrow();
        return { classID: row.id, classSx };
      });
    },
  }),

  defineOp('goodsclass/deleteGoodsClass', {
    violations: () => ({ foreignKey: '货品类别已被使用，不能删除' }),
    async handle(ctx, { classID }) {
      await ctx.db.transaction().execute(async (trx) => {
        // Held until the delete ends: a goods or subclass saved under the class meanwhile waits, then finds it gone.
        await lockUnused(trx, ctx.database.dialect, 'goodsClass', ctx.shopId, classID, { what: '货品类别', name: (c) => `货品类别“${c.className}”` });
        await trx.deleteFrom('goodsClass').where('id', '=', classID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
