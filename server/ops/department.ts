import { lastMasterNo } from '../domain/numbering';
import { defineOp } from './define';

export const departmentOps = [
  defineOp('department/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('department').select(['id', 'depName']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ departmentID: Number(r.id), depName: r.depName }));
    },
  }),
  defineOp('department/findDepNo/', { handle: (ctx) => lastMasterNo(ctx.db, 'department', 'depNo', ctx.shopId) }),
];
