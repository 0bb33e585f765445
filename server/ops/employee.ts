import type { DB } from '../db';
import type { Row } from '../db/schema';
import { idOrEmpty } from '../domain/money';
import { lastMasterNo } from '../domain/numbering';
import { defineOp, Fail, type OpContext } from './define';
import { optionalOwnRow, ownRow, pageOf, uniqueNumber } from './scope';

const toRecord = (r: Row<'employee'> & { departmentTxt: string | null }) => ({
  userID: Number(r.id), name: r.name, abbreviate: r.abbreviate, number: r.number, sex: r.sex, birthday: r.birthday,
  department: idOrEmpty(r.department), departmentTxt: r.departmentTxt ?? '', post: r.post,
  mobile: r.mobile, idCard: r.idCard, address: r.address, phoneH: r.phoneH, phoneM: r.phoneM, ftid: r.ftid, upState: r.upState,
});

const withDepartment = (db: DB) => db.selectFrom('employee as e').leftJoin('department as d', 'd.id', 'e.department')
  .selectAll('e').select('d.depName as departmentTxt');

/** The documents that name a person in a role. */
const USES: [table: 'sellDoc' | 'inDoc' | 'moneyDoc', column: 'kgy' | 'cgy' | 'ywy', what: string][] = [
  ['sellDoc', 'kgy', '已被销售单据使用'], ['sellDoc', 'cgy', '已被销售单据使用'],
  ['inDoc', 'kgy', '已被采购单据使用'], ['inDoc', 'cgy', '已被采购单据使用'],
  ['moneyDoc', 'ywy', '已被收付款单据使用'],
];

/** Where a person is still named: a depot's manager or a role on a document. */
async function employeeUse(ctx: OpContext, userID: number): Promise<string | undefined> {
  const managed = await ctx.db.selectFrom('depot').select('depotSort').where('shopId', '=', ctx.shopId)
    .where('depotManage', '=', userID).orderBy('id').executeTakeFirst();
  if (managed) return `是仓库“${managed.depotSort}”的管理员`;
  for (const [table, column, what] of USES) {
    const used = await ctx.db.selectFrom(table as 'sellDoc').select('id').where('shopId', '=', ctx.shopId).where(column as 'kgy', '=', userID).executeTakeFirst();
    if (used) return what;
  }
  return undefined;
}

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
    async handle(ctx, input) {
      const { userID, department, ...fields } = input;
      if (!fields.name.trim()) throw new Fail('请输入员工姓名');
      if (!fields.abbreviate.trim()) throw new Fail('请输入字母缩写');
      if (!fields.mobile.trim()) throw new Fail('请输入手机号码');
      await optionalOwnRow(ctx, 'department', department, '所属部门');
      const values = { ...fields, department: department || null };
      return uniqueNumber(() => ctx.db.transaction().execute(async (trx) => {
        if (fields.number) {
          const same = await trx.selectFrom('employee').select('id').where('shopId', '=', ctx.shopId)
            .where('number', '=', fields.number).where('id', '!=', userID).executeTakeFirst();
          if (same) throw new Fail(`员工编号${fields.number}已被使用，请重新打开表单获取新编号`);
        }
        if (userID) {
          await ownRow({ ...ctx, db: trx }, 'employee', userID, '员工');
          await trx.updateTable('employee').set(values).where('id', '=', userID).where('shopId', '=', ctx.shopId).execute();
          return { userID };
        }
        const row = await trx.insertInto('employee').values({ ...values, shopId: ctx.shopId }).returning('id').executeTakeFirstOrThrow();
        return { userID: Number(row.id) };
      }), `员工编号${fields.number}已被使用，请重新打开表单获取新编号`);
    },
  }),

  defineOp('employee/deleteEmployee', {
    async handle(ctx, { userID }) {
      const person = await ownRow(ctx, 'employee', userID, '员工');
      const use = await employeeUse(ctx, userID);
      if (use) throw new Fail(`员工“${person.name}”${use}，不能删除`);
      await ctx.db.deleteFrom('employee').where('id', '=', userID).where('shopId', '=', ctx.shopId).execute();
      return undefined;
    },
  }),
];
