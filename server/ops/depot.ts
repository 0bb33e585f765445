import { lastMasterNo } from '../domain/numbering';
import { defineOp } from './define';

export const depotOps = [
  defineOp('depot/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('depot').select(['id', 'depotSort', 'depotNo']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ depotID: Number(r.id), depotSort: r.depotSort, depotNo: r.depotNo }));
    },
  }),
  defineOp('depot/findDepotNo/', { handle: (ctx) => lastMasterNo(ctx.db, 'depot', 'depotNo', ctx.shopId) }),
];
