import type { Row } from '../db/schema';
import { defineOp, Fail, type OpContext } from './define';
import { isForeignKeyViolation } from './customer';
import { optionalOwnRow, ownRow } from './scope';

const toRecord = (r: Row<'cropClass'>) => ({
  classID: Number(r.id), className: r.className, classSx: r.classSx, pid: Number(r.pid), spid: Number(r.spid),
});

/** Whether `candidate` lies below `classID` in the shop's tree (walking up from the candidate). */
async function isBelow(ctx: OpContext, classID: number, candidate: number): Promise<boolean> {
  const seen = new Set<number>();
  let at = candidate;
  while (at && !seen.has(at)) {
    if (at === classID) return true;
    seen.add(at);
    const row = await ctx.db.selectFrom('cropClass').select('pid').where('id', '=', at).where('shopId', '=', ctx.shopId).executeTakeFirst();
    at = row ? Number(row.pid) : 0;
  }
  return false;
}

/**
 * PostgreSQL: locks a class row until the transaction ends, so that a subclass saved under a
 * class (a shared lock on the parent) and the delete of that class (an exclusive lock) wait for
 * each other and the later one sees what the earlier one did. SQLite runs one write at a time.
 */
async function lockClass(ctx: OpContext, classID: number, mode: 'share' | 'update'): Promise<void> {
  if (ctx.database.dialect !== 'postgres' || !classID) return;
  const q = ctx.db.selectFrom('cropClass').select('id').where('id', '=', classID).where('shopId', '=', ctx.shopId);
  await (mode === 'share' ? q.forShare() : q.forUpdate()).execute();
}

export const cropClassOps = [
  defineOp('cropclass/getByPid', {
    async handle(ctx, { pid }) {
      const rows = await ctx.db.selectFrom('cropClass').selectAll().where('shopId', '=', ctx.shopId).where('pid', '=', pid).orderBy('id').execute();
      return rows.map(toRecord);
    },
  }),

  defineOp('cropclass/getByClassID/', {
    async handle(ctx) {
      const row = await ctx.db.selectFrom('cropClass as c').leftJoin('cropClass as p', (j) => j.onRef('p.id', '=', 'c.pid').onRef('p.shopId', '=', 'c.shopId'))
        .selectAll('c').select('p.className as pidName')
        .where('c.id', '=', ctx.pathId).where('c.shopId', '=', ctx.shopId).executeTakeFirst();
      if (!row) throw new Fail('作物分类不存在或已被删除');
      const { pidName, ...cls } = row;
      return { ...toRecord(cls), pidName: pidName ?? '' };
    },
  }),

  defineOp('cropclass/addCropClass', {
    async handle(ctx, { classID, className, classSx, pid, spid }) {
      if (!className.trim()) throw new Fail('请输入分类名称');
      if (!classSx.trim()) throw new Fail('请输入字母缩写');
      if (classID && pid === classID) throw new Fail('所属分类不能为当前分类');
      return ctx.db.transaction().execute(async (trx) => {
        const tx = { ...ctx, db: trx };
        if (classID) await ownRow(tx, 'cropClass', classID, '作物分类');
        await lockClass(tx, pid, 'share');
        await optionalOwnRow(tx, 'cropClass', pid, '所属分类');
        // A class below this one as its parent would make the tree circular.
        if (classID && pid && await isBelow(tx, classID, pid)) throw new Fail('所属分类不能为当前分类的下级分类');
        if (spid !== pid) await optionalOwnRow(tx, 'cropClass', spid, '所属分类');
        const values = { className, classSx, pid, spid };
        if (classID) {
          await trx.updateTable('cropClass').set(values).where('id', '=', classID).where('shopId', '=', ctx.shopId).execute();
          return { classID };
        }
        const row = await trx.insertInto('cropClass').values({ ...values, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        return { classID: Number(row.id) };
      });
    },
  }),

  defineOp('cropclass/delCropClass', {
    async handle(ctx, { classID }) {
      const cls = await ownRow(ctx, 'cropClass', classID, '作物分类');
      const inUse = new Fail(`作物分类“${cls.className}”已被客户使用，不能删除`);
      try {
        await ctx.db.transaction().execute(async (trx) => {
          const tx = { ...ctx, db: trx };
          await lockClass(tx, classID, 'update');
          await ownRow(tx, 'cropClass', classID, '作物分类');
          const sub = await trx.selectFrom('cropClass').select('id').where('shopId', '=', ctx.shopId).where('pid', '=', classID).executeTakeFirst();
          if (sub) throw new Fail(`作物分类“${cls.className}”下还有子分类，不能删除`);
          const used = await trx.selectFrom('customerCrop').select('id').where('classID', '=', classID).executeTakeFirst();
          if (used) throw inUse;
          await trx.deleteFrom('cropClass').where('id', '=', classID).where('shopId', '=', ctx.shopId).execute();
        });
      } catch (e) {
        // A customer's crop of this class saved since the check above.
        if (isForeignKeyViolation(e)) throw inUse;
        throw e;
      }
      return undefined;
    },
  }),
];
