/*
 * Lists, reads, saves and deletes the departments of the caller's shop. Queries are limited by
 * ctx.shopId, either directly or through the helpers that receive it, so an id from another shop
 * finds nothing. Saving and deleting run their checks and their write in one transaction, and the
 * violations texts cover what the database itself refuses when those checks are overtaken by
 * another request.
 */
import type { Row } from '../db/schema';
import { NUMBER_TAKEN } from '../../contract/codes';
import { lastMasterNo } from '../domain/numbering';
import { lockUnused } from '../domain/references';
import { defineOp, Fail } from './define';
import { ownRow, pageOf } from './scope';

/**
 * Shared by the look-up before the write and the unique-index text, so the user reads the same
 * words whichever one refuses.
 */
const taken = (no: string) => `部门编号${no}已被使用`;

const toRecord = (r: Row<'department'>) => ({
  departmentID: Number(r.id), depName: r.depName, depNo: r.depNo, depTybs: r.depTybs, depSybs: r.depSybs,
  depDescription: r.depDescription, depPrincipal: r.depPrincipal, ftid: r.ftid, upState: r.upState,
});

export const departmentOps = [
  defineOp('department/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('department').select(['id', 'depName']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ departmentID: Number(r.id), depName: r.depName }));
    },
  }),
  defineOp('department/findDepNo/', { handle: (ctx) => lastMasterNo(ctx.db, 'department', ctx.shopId) }),

  defineOp('department/getpagelist', {
    async handle(ctx, { pageIndex, pageSize }) {
      // Asks for one row beyond the page: with pageSize 10, an eleventh row tells pageOf that
      // another page follows. Page 1 has offset 0.
      const rows = await ctx.db.selectFrom('department').selectAll()
        .where('shopId', '=', ctx.shopId).orderBy('id', 'desc')
        .limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      return pageOf(rows.map(toRecord), pageSize);
    },
  }),

  defineOp('department/getById/', {
    async handle(ctx) {
      return toRecord(await ownRow(ctx, 'department', ctx.pathId, '部门'));
    },
  }),

  defineOp('department/addDepartment', {
    violations: ({ depNo }) => ({ unique: { department: taken(depNo) } }),
    async handle(ctx, input) {
      // The id is split off so that fields holds just the columns to write; 0 means a new
      // department.
      const { departmentID, ...fields } = input;
      if (!fields.depName.trim()) throw new Fail('请输入部门名称');
      return ctx.db.transaction().execute(async (trx) => {
        // An empty number skips this check.
        if (fields.depNo) {
          // Leaving out the record's own id lets an edit keep its number; for a new one, id 0
          // excludes nothing.
          const same = await trx.selectFrom('department').select('id').where('shopId', '=', ctx.shopId)
            .where('depNo', '=', fields.depNo).where('id', '!=', departmentID).executeTakeFirst();
          if (same) throw new Fail(taken(fields.depNo), 200, NUMBER_TAKEN);
        }
        if (departmentID) {
          // Passing trx as db makes the ownership check read inside this transaction.
          await ownRow({ ...ctx, db: trx }, 'department', departmentID, '部门');
          await trx.updateTable('department').set(fields).where('id', '=', departmentID).where('shopId', '=', ctx.shopId).execute();
          return { departmentID };
        }
        const row = await trx.insertInto('department').values({ ...fields, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        return { departmentID: Number(row.id) };
      });
    },
  }),

  defineOp('department/deleteDepartment', {
    violations: () => ({ foreignKey: '部门下还有员工，不能删除' }),
    async handle(ctx, { departmentID }) {
      await ctx.db.transaction().execute(async (trx) => {
        // Has to come before the delete and in the same transaction, so that the finding still
        // holds when the row goes.
        await lockUnused(trx, ctx.database.dialect, 'department', ctx.shopId, departmentID, { what: '部门', name: (d) => `部门“${d.depName}”` });
        await trx.deleteFrom('department').where('id', '=', departmentID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
