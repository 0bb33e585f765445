import { defineOp } from './define';

export const unitOps = [
  defineOp('unit/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('unit').select(['id', 'unitName']).where('shopId', '=', ctx.shopId).orderBy('sort').orderBy('id').execute();
      return rows.map((r) => ({ unitNo: Number(r.id), unitName: r.unitName }));
    },
  }),
];
