/*
 * Lists, reads, saves and deletes the employees of the signed-in shop. Page and single reads share
 * one query that joins the department name, and one mapping that turns the row into the answer.
 * Saves and deletes run in a transaction, so a check and the write after it belong together, and
 * the queries written here filter on the shop's id, which keeps another shop's rows out. Each
 * write op also lists messages for constraints that the database itself may refuse.
 */
import type { DB } from '../db';
import type { Row } from '../db/schema';
import { NUMBER_TAKEN } from '../../contract/codes';
import { idOrEmpty } from '../domain/money';
import { lastMasterNo } from '../domain/numbering';
import { lockUnused } from '../domain/references';
import { defineOp, Fail } from './define';
import { optionalOwnRow, ownRow, pageOf } from './scope';

const taken = (no: string) => `员工编号${no}已被使用`;

/**
 * Ids become plain numbers, and a missing department name becomes '' so the form gets text.
 */
const toRecord = (r: Row<'employee'> & { departmentTxt: string | null }) => ({
  userID: Number(r.id), name: r.name, abbreviate: r.abbreviate, number: r.number, sex: r.sex, birthday: r.birthday,
  department: idOrEmpty(r.department), departmentTxt: r.departmentTxt ?? '', post: r.post,
  mobile: r.mobile, idCard: r.idCard, address: r.address, phoneH: r.phoneH, phoneM: r.phoneM, ftid: r.ftid, upState: r.upState,
});

/**
 * A left join, because an employee without a department must still be listed and read.
 */
const withDepartment = (db: DB) => db.selectFrom('employee as e').leftJoin('department as d', 'd.id', 'e.department')
  .selectAll('e').select('d.depName as departmentTxt');

export const employeeOps = [
  defineOp('employee/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('employee').select(['id', 'name']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ userID: Number(r.id), name: r.name }));
    },
  }),
  defineOp('employee/findNumber/', { handle: (ctx) => lastMasterNo(ctx.db, 'employee', ctx.shopId) }),

  defineOp('employee/getpagelist', {
    async handle(ctx, { pageIndex, pageSize }) {
      // Reads one row more than the page holds, so that pageOf can tell whether another page
      // follows: page 2 of 10 skips 10 rows and reads up to 11.
      const rows = await withDepartment(ctx.db).where('e.shopId', '=', ctx.shopId).orderBy('e.id', 'desc')
        .limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      return pageOf(rows.map(toRecord), pageSize);
    },
  }),

  defineOp('employee/getById/', {
    async handle(ctx) {
      const row = await withDepartment(ctx.db).where('e.id', '=', ctx.pathId).where('e.shopId', '=', ctx.shopId).executeTakeFirst();
      if (!row) throw new Fail('员工不存在或已被删除');
      return toRecord(row);
    },
  }),

  defineOp('employee/addEmployee', {
    // Two saves at the same moment can both pass the number lookup below; the unique constraint
    // then stops the later one, and this gives it the same text.
    violations: ({ number }) => ({ unique: { employee: taken(number) }, foreignKey: '所属部门不存在或已被删除' }),
    async handle(ctx, input) {
      // userID and department are split off because the rest is written as columns unchanged.
      const { userID, department, ...fields } = input;
      if (!fields.name.trim()) throw new Fail('请输入员工姓名');
      if (!fields.abbreviate.trim()) throw new Fail('请输入字母缩写');
      if (!fields.mobile.trim()) throw new Fail('请输入手机号码');
      await optionalOwnRow(ctx, 'department', department, '所属部门');
      // An unchosen department, 0 or '', is stored as null, since no department row would match it
      // for the foreign key.
      const values = { ...fields, department: department || null };
      return ctx.db.transaction().execute(async (trx) => {
        // An empty number is not compared, so several employees may go without one. For a new
        // employee userID is 0 and the id condition leaves out no row.
        if (fields.number) {
          const same = await trx.selectFrom('employee').select('id').where('shopId', '=', ctx.shopId)
            .where('number', '=', fields.number).where('id', '!=', userID).executeTakeFirst();
          if (same) throw new Fail(taken(fields.number), 200, NUMBER_TAKEN);
        }
        if (userID) {
          // The context is copied with trx as its db, so the ownership check runs in the same
          // transaction as the update.
          await ownRow({ ...ctx, db: trx }, 'employee', userID, '员工');
          await trx.updateTable('employee').set(values).where('id', '=', userID).where('shopId', '=', ctx.shopId).execute();
          return { userID };
        }
        const row = await trx.insertInto('employee').values({ ...values, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        return { userID: Number(row.id) };
      });
    },
  }),

  defineOp('employee/deleteEmployee', {
    violations: () => ({ foreignKey: '员工已被使用，不能删除' }),
    async handle(ctx, { userID }) {
      await ctx.db.transaction().execute(async (trx) => {
        // Must come before the delete and in its transaction: it refuses an employee still in use,
        // with the name in the message.
        await lockUnused(trx, ctx.database.dialect, 'employee', ctx.shopId, userID, { what: '员工', name: (e) => `员工“${e.name}”` });
        await trx.deleteFrom('employee').where('id', '=', userID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
