/*
 * Lists, reads, saves and deletes the depots of the caller's shop, and adds the manager's name
 * where a screen shows it. The manager is stored as an employee id or null, and is turned into an
 * id, a name or empty text on the way out. Saving and deleting check and write in one transaction,
 * with the violations texts for what the database refuses after those checks.
 */
import type { Row } from '../db/schema';
import { lastMasterNo } from '../domain/numbering';
import { NUMBER_TAKEN } from '../../contract/codes';
import { idOrEmpty } from '../domain/money';
import { lockUnused } from '../domain/references';
import { OPENING_ADJUST } from '../domain/stock';
import { defineOp, Fail } from './define';
import { optionalOwnRow, ownRow, pageOf } from './scope';

const taken = (no: string) => `仓库编号${no}已被使用`;

/**
 * A depot without a manager gives depotManage as '' and not null.
 */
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
      // The left join keeps depots that have no manager; an inner join would drop them from the
      // list. For them glyname is null and becomes '' below.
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
      // Without a manager no query is made and glyname falls back to ''.
      const manager = row.depotManage ? await ctx.db.selectFrom('employee').select('name').where('id', '=', row.depotManage).executeTakeFirst() : undefined;
      return { ...toRecord(row), glyname: manager?.name ?? '' };
    },
  }),

  defineOp('depot/addDepot', {
    // The foreign-key text covers a manager deleted between the check and the write.
    violations: ({ depotNo }) => ({ unique: { depot: taken(depotNo) }, foreignKey: '仓库管理员不存在或已被删除' }),
    async handle(ctx, input) {
      const { depotID, depotManage, ...fields } = input;
      if (!fields.depotSort.trim()) throw new Fail('请输入仓库名称');
      // Refuses a manager from another shop; the foreign key alone would accept any existing
      // employee.
      await optionalOwnRow(ctx, 'employee', depotManage, '仓库管理员');
      // Empty text or 0 becomes null, so the column refers to nobody. On an edit this also clears
      // the earlier manager.
      const values = { ...fields, depotManage: depotManage || null };
      return ctx.db.transaction().execute(async (trx) => {
        // The depot's own id is left out, so an edit may keep its number. The query also runs for
        // an empty number, but a match then refuses nothing.
        const same = await trx.selectFrom('depot').select('id').where('shopId', '=', ctx.shopId)
          .where('depotNo', '=', fields.depotNo).where('id', '!=', depotID).executeTakeFirst();
        if (fields.depotNo && same) throw new Fail(taken(fields.depotNo), 200, NUMBER_TAKEN);
        if (depotID) {
          await ownRow({ ...ctx, db: trx }, 'depot', depotID, '仓库');
          await trx.updateTable('depot').set(values).where('id', '=', depotID).where('shopId', '=', ctx.shopId).execute();
          return { depotID };
        }
        const row = await trx.insertInto('depot').values({ ...values, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        return { depotID: Number(row.id) };
      });
    },
  }),

  defineOp('depot/deleteDepot', {
    violations: () => ({ foreignKey: '仓库已被使用，不能删除' }),
    async handle(ctx, { depotID }) {
      await ctx.db.transaction().execute(async (trx) => {
        // Must precede the deletes below: it refuses a depot with stock, documents or other moves,
        // and those deletes would otherwise remove stock rows still in use.
        await lockUnused(trx, ctx.database.dialect, 'depot', ctx.shopId, depotID, { what: '仓库', name: (d) => `仓库“${d.depotSort}”` });
        // What is left belongs to the depot alone: zero stock rows and the history of their adjustments.
        await trx.deleteFrom('stockMove').where('depotID', '=', depotID).where('kind', '=', OPENING_ADJUST).execute();
        // These rows go before the depot they refer to; if a later delete fails, the transaction
        // restores them.
        await trx.deleteFrom('goodsStore').where('storeID', '=', depotID).execute();
        await trx.deleteFrom('depot').where('id', '=', depotID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
