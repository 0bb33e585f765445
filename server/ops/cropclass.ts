import { sql } from 'kysely';
import type { Row } from '../db/schema';
import { lockShared, lockUnused } from '../domain/references';
import { defineOp, Fail, type OpContext } from './define';
import { optionalOwnRow } from './scope';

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

/** The key of the lock that the moves within one shop's crop class tree take in turn. */
const TREE_MOVES = 0x43524f50;

/**
 * PostgreSQL: one move of a class under a parent at a time per shop, until the save ends. Two
 * phones moving two classes under each other at once would otherwise each hold the other's
 * class as parent and cross (a deadlock, resolved only after the database's deadlock timeout);
 * in turn, the later one sees the earlier one's move and is refused as circular. SQLite runs
 * one write at a time.
 */
async function takeTreeMoves(ctx: OpContext): Promise<void> {
  if (ctx.database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${TREE_MOVES}, ${ctx.shopId})`.execute(ctx.db);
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
        // Before any row lock, so that two moves wait in turn instead of crossing.
        if (classID && pid) await takeTreeMoves(tx);
        // The parent has no foreign key: it is held until the save ends, so that its delete waits and sees the subclass.
        if (pid) await lockShared(trx, ctx.database.dialect, 'cropClass', ctx.shopId, pid, '所属分类');
        // A class below this one as its parent would make the tree circular.
        if (classID && pid && await isBelow(tx, classID, pid)) throw new Fail('所属分类不能为当前分类的下级分类');
        if (spid !== pid) await optionalOwnRow(tx, 'cropClass', spid, '所属分类');
        const values = { className, classSx, pid, spid };
        if (classID) {
          // Waits for a delete of the class under way, and then changes nothing.
          const changed = await trx.updateTable('cropClass').set(values).where('id', '=', classID).where('shopId', '=', ctx.shopId)
            .executeTakeFirst();
          if (!Number(changed.numUpdatedRows)) throw new Fail('作物分类不存在或已被删除');
          return { classID };
        }
        const row = await trx.insertInto('cropClass').values({ ...values, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        return { classID: Number(row.id) };
      });
    },
  }),

  defineOp('cropclass/delCropClass', {
    violations: () => ({ foreignKey: '作物分类已被客户使用，不能删除' }),
    async handle(ctx, { classID }) {
      await ctx.db.transaction().execute(async (trx) => {
        await lockUnused(trx, ctx.database.dialect, 'cropClass', ctx.shopId, classID, {
          what: '作物分类', name: (c) => `作物分类“${c.className}”`,
        });
        await trx.deleteFrom('cropClass').where('id', '=', classID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
