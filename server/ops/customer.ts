import { sql } from 'kysely';
import { z } from 'zod';
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import { initials } from '../domain/initials';
import { lastMasterNo } from '../domain/numbering';
import { defineOp, Fail, type OpContext } from './define';
import { decimal, fromFen, fromMilli, id, page, text, toFen, toMilli } from './fields';
import { likeText, ownRow, pageOf, uniqueNumber } from './scope';

/** A number field that stays the text typed: empty, or a plain decimal. */
const numberText = (label: string) => text(30).refine((v) => v.trim() === '' || Number.isFinite(Number(v)), `${label}格式不正确`);

const crop = z.object({
  classID: id(), classS: text(100), mushu: numberText('亩数'), shuling: numberText('树龄'), cropCon: text(500),
});

const customerFields = {
  name: text(100), lxdh: text(50), hykfl: text(50), hykh: text(20), areaID: text(200), areaTxt: text(300),
  address: text(200), khsr: text(30), arsr: text(30),
  zkl: decimal('折扣率'), jifen: decimal('积分'), ysjine: decimal('预收金额'), wfjine: decimal('未付金额'),
};

const pad = (n: number) => String(n).padStart(2, '0');
/** Stored ISO time as the local date-time text the app reads. */
export function dateTimeText(iso: unknown): string {
  const d = new Date(String(iso ?? ''));
  if (!iso || Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const toRecord = (r: Record<string, any>) => ({
  customerID: Number(r.id), name: r.name, lxdh: r.lxdh, hykfl: r.hykfl, hykh: r.hykh,
  zkl: fromMilli(r.zkl), jifen: fromMilli(r.jifen), areaID: r.areaID, areaTxt: r.areaTxt, address: r.address,
  khsr: r.khsr, arsr: r.arsr, ysjine: fromFen(r.ysjine), wfjine: fromFen(r.wfjine), addTime: dateTimeText(r.createdAt),
});

/**
 * Customers with their crops in one query: each row carries its crops, in the order they were
 * entered, as a JSON array (with the class's current name).
 */
function customersWithCrops(ctx: OpContext) {
  const jsonArrayFrom = ctx.database.dialect === 'postgres' ? pgJsonArrayFrom : sqliteJsonArrayFrom;
  return ctx.db.selectFrom('customer').selectAll('customer').select((eb) => jsonArrayFrom(
    eb.selectFrom('customerCrop as k').leftJoin('cropClass as c', 'c.id', 'k.classID')
      .select(['k.id as cropID', 'k.customerID', 'k.classID', 'k.classS', 'c.className', 'k.mushu', 'k.shuling', 'k.cropCon'])
      .whereRef('k.customerID', '=', 'customer.id').orderBy('k.sort').orderBy('k.id'),
  ).as('crops')).where('customer.shopId', '=', ctx.shopId);
}

function withCrops(r: Record<string, any>) {
  const crops: Record<string, any>[] = typeof r.crops === 'string' ? JSON.parse(r.crops) : (r.crops ?? []);
  return {
    ...toRecord(r),
    cropList: crops.map((c) => ({
      cropID: Number(c.cropID), customerID: Number(c.customerID), classID: Number(c.classID),
      classS: c.className ?? c.classS, mushu: c.mushu, shuling: c.shuling, cropCon: c.cropCon,
    })),
  };
}


/**
 * A delete that a row saved meanwhile still refers to: the database refuses it, and the
 * check that ran before the delete did not yet see that row.
 */
export const isForeignKeyViolation = (e: unknown) => /foreign key/i.test(String((e as Error)?.message ?? ''));

/** Where a customer is still named: a sale or return, or a receipt. */
async function customerUse(ctx: OpContext, customerID: number): Promise<string | undefined> {
  const sold = await ctx.db.selectFrom('sellDoc').select('id').where('shopId', '=', ctx.shopId).where('customerID', '=', customerID).executeTakeFirst();
  if (sold) return '已被销售单据使用';
  const paid = await ctx.db.selectFrom('moneyDoc').select('id').where('shopId', '=', ctx.shopId)
    .where('kind', '=', 'receipt').where('partnerID', '=', customerID).executeTakeFirst();
  if (paid) return '已被收款单据使用';
  return undefined;
}

export const customerOps = [
  defineOp('customer/findAll/', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('customer').select(['id', 'name']).where('shopId', '=', ctx.shopId).orderBy('id').execute();
      return rows.map((r) => ({ customerID: Number(r.id), name: r.name }));
    },
  }),
  defineOp('customer/getMaxHykh/', { handle: (ctx) => lastMasterNo(ctx.db, 'customer', ctx.shopId) }),
  defineOp('huiyuanclass/getList', {
    async handle(ctx) {
      const rows = await ctx.db.selectFrom('memberClass').select(['id', 'hykfl']).where('shopId', '=', ctx.shopId).orderBy('sort').orderBy('id').execute();
      return rows.map((r) => ({ id: Number(r.id), hykfl: r.hykfl }));
    },
  }),
  defineOp('customer/findCounts/', {
    async handle(ctx) {
      const row = await ctx.db.selectFrom('customer').select((eb) => eb.fn.countAll().as('n')).where('shopId', '=', ctx.shopId).executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  }),

  /**
   * The customer list searches by name (`name`), the picker by `keyword` over name, initials,
   * phone and card number; `lxdh` and `hykh` narrow by phone and card number. Newest first.
   */
  defineOp('customer/getpagelist', {
    schema: z.object({ ...page, name: text(100), keyword: text(100), lxdh: text(50), hykh: text(20) }),
    async handle(ctx, { pageIndex, pageSize, name, keyword, lxdh, hykh }) {
      const like = (column: string, value: string) => sql<boolean>`${sql.ref(column)} like ${likeText(value)} escape '\\'`;
      const upperLike = (column: string, value: string) => sql<boolean>`upper(${sql.ref(column)}) like ${likeText(value.toUpperCase())} escape '\\'`;
      let q = customersWithCrops(ctx);
      const n = name.trim();
      const k = keyword.trim();
      if (n) q = q.where((eb) => eb.or([like('name', n), upperLike('nameSx', n)]));
      if (lxdh.trim()) q = q.where(like('lxdh', lxdh.trim()));
      if (hykh.trim()) q = q.where(like('hykh', hykh.trim()));
      if (k) q = q.where((eb) => eb.or([like('name', k), upperLike('nameSx', k), like('lxdh', k), like('hykh', k)]));
      const rows = await q.orderBy('customer.id', 'desc').limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      return pageOf(rows.map(withCrops), pageSize);
    },
  }),

  defineOp('customer/getByCustomerID/', {
    async handle(ctx) {
      const row = await customersWithCrops(ctx).where('customer.id', '=', Number(ctx.pathValue) || 0).executeTakeFirst();
      if (!row) throw new Fail('客户不存在或已被删除');
      return withCrops(row);
    },
  }),

  /** Creates (no `customerID`) or changes a customer; its crops are replaced by those sent. */
  defineOp('customer/addCustomer', {
    schema: z.object({ customerID: id(), ...customerFields, cropList: z.array(crop).max(100, '作物最多100条').nullish() }),
    async handle(ctx, input) {
      const { customerID, cropList, zkl, jifen, ysjine, wfjine, ...fields } = input;
      if (!fields.name.trim()) throw new Fail('请输入客户姓名');
      if (!fields.lxdh.trim()) throw new Fail('请输入联系电话');
      const crops = cropList ?? [];
      if (crops.some((c) => !c.classID)) throw new Fail('请选择作物分类');
      const classIDs = [...new Set(crops.map((c) => c.classID))];
      const classes = classIDs.length
        ? await ctx.db.selectFrom('cropClass').select(['id', 'className']).where('shopId', '=', ctx.shopId).where('id', 'in', classIDs).execute()
        : [];
      const className = new Map(classes.map((c) => [Number(c.id), String(c.className)]));
      if (classIDs.some((c) => !className.has(c))) throw new Fail('作物分类不存在或已被删除');

      const values = {
        ...fields, nameSx: initials(fields.name), zkl: toMilli(zkl), jifen: toMilli(jifen), ysjine: toFen(ysjine), wfjine: toFen(wfjine),
      };
      return uniqueNumber(() => ctx.db.transaction().execute(async (trx) => {
        if (fields.hykh) {
          const same = await trx.selectFrom('customer').select('id').where('shopId', '=', ctx.shopId)
            .where('hykh', '=', fields.hykh).where('id', '!=', customerID).executeTakeFirst();
          if (same) throw new Fail(`会员卡号${fields.hykh}已被使用，请重新打开表单获取新卡号`);
        }
        let savedID = customerID;
        if (customerID) {
          await ownRow({ ...ctx, db: trx }, 'customer', customerID, '客户');
          await trx.updateTable('customer').set(values).where('id', '=', customerID).where('shopId', '=', ctx.shopId).execute();
          await trx.deleteFrom('customerCrop').where('customerID', '=', customerID).execute();
        } else {
          const row = await trx.insertInto('customer').values({ ...values, shopId: ctx.shopId, createdAt: new Date().toISOString() })
            .returning('id').executeTakeFirstOrThrow();
          savedID = Number(row.id);
        }
        if (crops.length) {
          await trx.insertInto('customerCrop').values(crops.map((c, sort) => ({
            shopId: ctx.shopId, customerID: savedID, classID: c.classID, classS: className.get(c.classID)!,
            mushu: c.mushu.trim(), shuling: c.shuling.trim(), cropCon: c.cropCon, sort,
          }))).execute();
        }
        return { customerID: savedID };
      }), `会员卡号${fields.hykh}已被使用，请重新打开表单获取新卡号`);
    },
  }),

  defineOp('customer/delCustomer', {
    schema: z.object({ customerID: id() }),
    async handle(ctx, { customerID }) {
      const customer = await ownRow(ctx, 'customer', customerID, '客户');
      const use = await customerUse(ctx, customerID);
      const refuse = (why: string) => new Fail(`客户“${customer.name}”${why}，不能删除`);
      if (use) throw refuse(use);
      try {
        await ctx.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('customerCrop').where('customerID', '=', customerID).execute();
          await trx.deleteFrom('customer').where('id', '=', customerID).where('shopId', '=', ctx.shopId).execute();
        });
      } catch (e) {
        if (isForeignKeyViolation(e)) throw refuse((await customerUse(ctx, customerID)) ?? '已被单据使用');
        throw e;
      }
      return undefined;
    },
  }),
];
