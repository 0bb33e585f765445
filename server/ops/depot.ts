import type { Row } from '../db/schema';
import { lastMasterNo } from '../domain/numbering';
import { fromMilli, idOrEmpty } from '../domain/money';
import { OPENING_ADJUST } from '../domain/stock';
import { defineOp, Fail } from './define';
import { optionalOwnRow, ownRow, pageOf, uniqueNumber } from './scope';

const toRecord = (r: Row<'depot'>) => ({
  depotID: Number(r.id), depotSort: r.depotSort, depotNo: r.depotNo, depotManage: idOrEmpty(r.depotManage),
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
  defineOp('depot/findDepotNo/', { handle: (ctx) => lastMasterNo(ctx.db, 'depot', ctx.shopId) }),

  defineOp('depot/getpagelist', {
    async handle(ctx, { pageIndex, pageSize }) {
      const rows = await ctx.db.selectFrom('depot as d').leftJoin('employee as e', 'e.id', 'd.depotManage')
        .selectAll('d').select('e.name as glyname')
        .where('d.shopId', '=', ctx.shopId).orderBy('d.id', 'desc')
        .limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      // The list shows the manager by name.
      return pageOf(rows.map(({ glyname, ...r }) => ({ ...toRecord(r), glyname: glyname ?? '', depotManage: glyname ?? '' })), pageSize);
    },
  }),

  defineOp('depot/findById/', {
    async handle(ctx) {
      const row = await ownRow(ctx, 'depot', ctx.pathId, '仓库');
      const manager = row.depotManage ? await ctx.db.selectFrom('employee').select('name').where('id', '=', row.depotManage).executeTakeFirst() : undefined;
      return { ...toRecord(row), glyname: manager?.name ?? '' };
    },
  }),

  defineOp('depot/addDepot', {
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
    async handle(ctx, { depotID }) {
      const depot = await ownRow(ctx, 'depot', depotID, '仓库');
      const refuse = (why: string) => new Fail(`仓库“${depot.depotSort}”${why}，不能删除`);
      await ctx.db.transaction().execute(async (trx) => {
        for (const t of ['sellDoc', 'inDoc'] as const) {
          const used = await trx.selectFrom(t).select('id').where('shopId', '=', ctx.shopId).where('depotID', '=', depotID).executeTakeFirst();
          if (used) throw refuse('已被单据使用');
        }
        const posted = await trx.selectFrom('stockMove').select('id').where('depotID', '=', depotID)
          .where('kind', '<>', OPENING_ADJUST).executeTakeFirst();
        if (posted) throw refuse('已有出入库记录');
        // Without posted moves the set quantities are the stock.
        const stocked = await trx.selectFrom('goodsStore as s').innerJoin('goods as g', 'g.id', 's.goodsID')
          .select(['g.goodsName', 's.storeCount']).where('s.storeID', '=', depotID).where('s.storeCount', '!=', 0)
          .orderBy('s.id').executeTakeFirst();
        if (stocked) throw refuse(`中还有货品“${stocked.goodsName}”的库存（${fromMilli(stocked.storeCount)}）`);
        // What is left belongs to the depot alone: zero stock rows and the history of their adjustments.
        await trx.deleteFrom('stockMove').where('depotID', '=', depotID).where('kind', '=', OPENING_ADJUST).execute();
        await trx.deleteFrom('goodsStore').where('storeID', '=', depotID).execute();
        await trx.deleteFrom('depot').where('id', '=', depotID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
