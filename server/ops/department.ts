import type { Row } from '../db/schema';
import { lastMasterNo } from '../domain/numbering';
import { defineOp, Fail } from './define';
import { ownRow, pageOf, uniqueNumber } from './scope';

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
    async handle(ctx, input) {
      const { departmentID, ...fields } = input;
      if (!fields.depName.trim()) throw new Fail('请输入部门名称');
      return uniqueNumber(() => ctx.db.transaction().execute(async (trx) => {
        if (fields.depNo) {
          const same = await trx.selectFrom('department').select('id').where('shopId', '=', ctx.shopId)
            .where('depNo', '=', fields.depNo).where('id', '!=', departmentID).executeTakeFirst();
          if (same) throw new Fail(`部门编号${fields.depNo}已被使用，请重新打开表单获取新编号`);
        }
        if (departmentID) {
          await ownRow({ ...ctx, db: trx }, 'department', departmentID, '部门');
          await trx.updateTable('department').set(fields).where('id', '=', departmentID).where('shopId', '=', ctx.shopId).execute();
          return { departmentID };
        }
        const row = await trx.insertInto('department').values({ ...fields, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        return { departmentID: Number(row.id) };
      }), `部门编号${fields.depNo}已被使用，请重新打开表单获取新编号`);
    },
  }),

  defineOp('department/deleteDepartment', {
    async handle(ctx, { departmentID }) {
      const dep = await ownRow(ctx, 'department', departmentID, '部门');
      const member = await ctx.db.selectFrom('employee').select('id').where('shopId', '=', ctx.shopId)
        .where('department', '=', departmentID).executeTakeFirst();
      if (member) throw new Fail(`部门“${dep.depName}”下还有员工，不能删除`);
      await ctx.db.deleteFrom('department').where('id', '=', departmentID).where('shopId', '=', ctx.shopId).execute();
      return undefined;
    },
  }),
];
