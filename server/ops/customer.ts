import { lastMasterNo } from '../domain/numbering';
import { defineOp } from './define';

export const customerOps = [
  defineOp('customer/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('customer').select(['id', 'name']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ customerID: Number(r.id), name: r.name }));
    },
  }),
  defineOp('customer/getMaxHykh/', { handle: (ctx) => lastMasterNo(ctx.db, 'customer', 'hykh', ctx.shopId) }),
  defineOp('huiyuanclass/getList', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('memberClass').select(['id', 'hykfl']).where('shopId', '=', ctx.shopId).orderBy('sort').orderBy('id').execute();
      return rows.map((r) => ({ id: Number(r.id), hykfl: r.hykfl }));
    },
  }),
];
