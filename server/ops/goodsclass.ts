import { z } from 'zod';
import type { DB } from '../db';
import { initials } from '../domain/initials';
import { defineOp, Fail } from './define';
import { id, text } from './fields';
import { ownRow } from './scope';

export interface GoodsClassNode { classID: number; className: string; classSx: string; parentID: number; subList: GoodsClassNode[] }

/** The shop's goods classes as a two-level tree, in their order. */
export async function goodsClassTree(db: DB, shopId: number): Promise<GoodsClassNode[]> {
  const rows = await db.selectFrom('goodsClass').select(['id', 'className', 'classSx', 'parentID'])
    .where('shopId', '=', shopId).orderBy('sort').orderBy('id').execute();
  const nodes = rows.map((r) => ({ classID: Number(r.id), className: r.className, classSx: r.classSx, parentID: Number(r.parentID), subList: [] as GoodsClassNode[] }));
  const byId = new Map(nodes.map((n) => [n.classID, n]));
  const top: GoodsClassNode[] = [];
  for (const n of nodes) {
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
    schema: z.object({ classID: id(), className: text(50), classSx: text(20), parentID: id() }),
    async handle(ctx, input) {
      const className = input.className.trim();
      if (!className) throw new Fail('请输入类别名称');
      const classSx = (input.classSx.trim() || initials(className)).toUpperCase();
      if (!/^[A-Z0-9]+$/.test(classSx)) throw new Fail('类别缩写只能是字母或数字');
      const { classID, parentID } = input;
      if (parentID) {
        if (parentID === classID) throw new Fail('上级类别不能是类别自身');
        const parent = await ownRow(ctx, 'goodsClass', parentID, '上级类别');
        if (Number(parent.parentID)) throw new Fail(`“${parent.className}”是子类别，不能再有下级类别`);
      }
      return ctx.db.transaction().execute(async (trx) => {
        if (classID) {
          await ownRow({ ...ctx, db: trx }, 'goodsClass', classID, '货品类别');
          if (parentID) {
            const sub = await trx.selectFrom('goodsClass').select('id').where('shopId', '=', ctx.shopId).where('parentID', '=', classID).executeTakeFirst();
            if (sub) throw new Fail('该类别下还有子类别，不能设为其他类别的子类别');
          }
        }
        const same = await trx.selectFrom('goodsClass').select('id').where('shopId', '=', ctx.shopId)
          .where('parentID', '=', parentID).where('className', '=', className).where('id', '!=', classID).executeTakeFirst();
        if (same) throw new Fail(`货品类别“${className}”已存在`);
        if (classID) {
          await trx.updateTable('goodsClass').set({ className, classSx, parentID }).where('id', '=', classID).where('shopId', '=', ctx.shopId).execute();
          // Goods keep their class's name for the lists that show it.
          await trx.updateTable('goods').set({ goodsClass: className }).where('shopId', '=', ctx.shopId).where('goodsClassID', '=', classID).execute();
          return { classID, classSx };
        }
        const last = await trx.selectFrom('goodsClass').select((eb) => eb.fn.max('sort').as('sort')).where('shopId', '=', ctx.shopId).executeTakeFirst();
        const row = await trx.insertInto('goodsClass').values({
          shopId: ctx.shopId, className, classSx, parentID, sort: Number(last?.sort ?? 0) + 1,
        }).returning('id').executeTakeFirstOrThrow();
        return { classID: Number(row.id), classSx };
      });
    },
  }),

  defineOp('goodsclass/deleteGoodsClass', {
    schema: z.object({ classID: id() }),
    async handle(ctx, { classID }) {
      const cls = await ownRow(ctx, 'goodsClass', classID, '货品类别');
      const sub = await ctx.db.selectFrom('goodsClass').select('id').where('shopId', '=', ctx.shopId).where('parentID', '=', classID).executeTakeFirst();
      if (sub) throw new Fail(`货品类别“${cls.className}”下还有子类别，不能删除`);
      const goods = await ctx.db.selectFrom('goods').select('goodsName').where('shopId', '=', ctx.shopId).where('goodsClassID', '=', classID).executeTakeFirst();
      if (goods) throw new Fail(`货品类别“${cls.className}”下还有货品“${goods.goodsName}”，不能删除`);
      await ctx.db.deleteFrom('goodsClass').where('id', '=', classID).where('shopId', '=', ctx.shopId).execute();
      return undefined;
    },
  }),
];
