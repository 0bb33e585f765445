import { z } from 'zod';
import { lastMasterNo } from '../domain/numbering';
import { defineOp, Fail } from './define';
import { id, page, text } from './fields';
import { optionalOwnRow, ownRow, pageOf, uniqueNumber } from './scope';

const depotFields = {
  depotSort: text(100), depotNo: text(20), depotxybs: text(20), depotSybs: text(20), depotTybs: text(20),
  depotAddress: text(200), depotCustomerNo: text(50), ftid: text(50), upState: text(50),
};

const toRecord = (r: Record<string, any>) => ({
  depotID: Number(r.id), depotSort: r.depotSort, depotNo: r.depotNo, depotManage: r.depotManage ? Number(r.depotManage) : '',
  depotxybs: r.depotxybs, depotSybs: r.depotSybs, depotTybs: r.depotTybs, depotAddress: r.depotAddress,
  depotCustomerNo: r.depotCustomerNo, ftid: r.ftid, upState: r.upState,
});

export const depotOps = [
  defineOp('depot/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('depot').select(['id', 'depotSort', 'depotNo']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ depotID: Number(r.id), depotSort: r.depotSort, depotNo: r.depotNo }));
    },
  }),
  defineOp('depot/findDepotNo/', { handle: (ctx) => lastMasterNo(ctx.db, 'depot', 'depotNo', ctx.shopId) }),

  defineOp('depot/getpagelist', {
    schema: z.object(page),
    async handle(ctx, { pageIndex, pageSize }) {
      const rows = await ctx.db.selectFrom('depot as d').leftJoin('employee as e', 'e.id', 'd.depotManage')
        .selectAll('d').select('e.name as glyname')
        .where('d.shopId', '=', ctx.shopId).orderBy('d.id', 'desc')
        .limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      // The list shows the manager by name.
      return pageOf(rows.map((r) => ({ ...toRecord(r), glyname: r.glyname ?? '', depotManage: r.glyname ?? '' })), pageSize);
    },
  }),

  defineOp('depot/findById/', {
    async handle(ctx) {
      const row = await ownRow(ctx, 'depot', Number(ctx.pathValue) || 0, '仓库');
      const manager = row.depotManage ? await ctx.db.selectFrom('employee').select('name').where('id', '=', row.depotManage).executeTakeFirst() : undefined;
      return { ...toRecord(row), glyname: manager?.name ?? '' };
    },
  }),

  defineOp('depot/addDepot', {
    schema: z.object({ depotID: id(), depotManage: id(), ...depotFields }),
    async handle(ctx, input) {
      const { depotID, depotManage, ...fields } = input;
      if (!fields.depotSort.trim()) throw new Fail('请输入仓库名称');
      await optionalOwnRow(ctx, 'employee', depotManage, '仓库管理员');
      const values = { ...fields, depotManage: depotManage || null };
      return uniqueNumber(() => ctx.db.transaction().execute(async (trx) => {
        const same = await trx.selectFrom('depot').select('id').where('shopId', '=', ctx.shopId)
          .where('depotNo', '=', fields.depotNo).where('id', '!=', depotID).executeTakeFirst();
        if (fields.depotNo && same) throw new Fail(`仓库编号${fields.depotNo}已被使用，请重新打开表单获取新编号`);
        if (depotID) {
          await ownRow({ ...ctx, db: trx }, 'depot', depotID, '仓库');
          await trx.updateTable('depot').set(values).where('id', '=', depotID).where('shopId', '=', ctx.shopId).execute();
          return { depotID };
        }
        const row = await trx.insertInto('depot').values({ ...values, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        return { depotID: Number(row.id) };
      }), `仓库编号${fields.depotNo}已被使用，请重新打开表单获取新编号`);
    },
  }),

  defineOp('depot/deleteDepot', {
    schema: z.object({ depotID: id() }),
    async handle(ctx, { depotID }) {
      const depot = await ownRow(ctx, 'depot', depotID, '仓库');
      const stock = await ctx.db.selectFrom('goodsStore').select('id').where('storeID', '=', depotID).where('storeCount', '!=', 0).executeTakeFirst();
      const moved = await ctx.db.selectFrom('stockMove').select('id').where('depotID', '=', depotID).executeTakeFirst();
      if (stock || moved) throw new Fail(`仓库“${depot.depotSort}”中还有库存记录，不能删除`);
      for (const t of ['sellDoc', 'inDoc'] as const) {
        const used = await ctx.db.selectFrom(t).select('id').where('depotID', '=', depotID).executeTakeFirst();
        if (used) throw new Fail(`仓库“${depot.depotSort}”已被单据使用，不能删除`);
      }
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('goodsStore').where('storeID', '=', depotID).execute();
        await trx.deleteFrom('depot').where('id', '=', depotID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
