import { lastMasterNo } from '../domain/numbering';
import { defineOp } from './define';

export const employeeOps = [
  defineOp('employee/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('employee').select(['id', 'name']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ userID: Number(r.id), name: r.name }));
    },
  }),
  defineOp('employee/findNumber/', { handle: (ctx) => lastMasterNo(ctx.db, 'employee', 'number', ctx.shopId) }),
];
