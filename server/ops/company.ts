import { defineOp } from './define';

export const companyOps = [
  defineOp('company/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('company').select(['id', 'companyName']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ companyID: Number(r.id), companyName: r.companyName }));
    },
  }),
];
