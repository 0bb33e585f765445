/*
 * Answers the customer requests of one shop: lists, single records, sales and debt figures, money
 * received, saving and deletion. Queries are narrowed by `ctx.shopId`, so an id of another shop
 * finds no row and gets the same refusal as a deleted one. Records with crops come from
 * `customersWithCrops` and are shaped by `withCrops`, while sales, balances and cash are worked
 * out by the accounts functions. Amounts pass through `toFen` and `toMilli` on the way into the
 * table and through `fromFen` and `fromMilli` on the way out. Saving and deleting each run in one
 * transaction that takes its locks before it writes.
 */
import { sql } from 'kysely';
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import type { Row } from '../db/schema';
import { balances, customerBalance, customerCash, customerSales, ledger, netSales, SIDES, totalReceivable } from '../domain/accounts';
import { initials } from '../domain/initials';
import { fromFen, fromMilli, toFen, toMilli } from '../domain/money';
import { lastMasterNo } from '../domain/numbering';
import { originMatch } from '../domain/origin';
import { lockShared, lockUnused } from '../domain/references';
import { NUMBER_TAKEN } from '../../contract/codes';
import { defineOp, Fail, type OpContext } from './define';
import { likePrefix, likeText, ownRow, pageOf } from './scope';

const pad = (n: number) => String(n).padStart(2, '0');
/** Stored ISO time as the local date-time text the app reads. */
export function dateTimeText(iso: string): string {
  const d = new Date(iso);
  // Without this check an unreadable time would come out as "NaN-NaN-NaN NaN:NaN:NaN".
  if (!iso || Number.isNaN(d.getTime())) return '';
  // The parts are in the time zone of the server process, and `getMonth` counts from 0. At UTC+8,
  // 2026-03-01T01:00:00.000Z gives "2026-03-01 09:00:00".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The `ysjine` and `wfjine` given here are the columns as stored on the customer;
 * `customer/findById/` replaces both with the figures of the account.
 */
const toRecord = (r: Row<'customer'>) => ({
  customerID: Number(r.id), name: r.name, lxdh: r.lxdh, hykfl: r.hykfl, hykh: r.hykh,
  zkl: fromMilli(r.zkl), jifen: fromMilli(r.jifen), areaID: r.areaID, areaTxt: r.areaTxt, address: r.address,
  khsr: r.khsr, arsr: r.arsr, ysjine: fromFen(r.ysjine), wfjine: fromFen(r.wfjine), addTime: dateTimeText(r.createdAt),
});

/**
 * Customers with their crops in one query: each row carries its crops, in the order they were
 * entered, as a JSON array (with the class's current name).
 */
function customersWithCrops(ctx: OpContext) {
  // The two helpers build JSON with different SQL functions, so the choice has to follow the
  // dialect of the connection.
  const jsonArrayFrom = ctx.database.dialect === 'postgres' ? pgJsonArrayFrom : sqliteJsonArrayFrom;
  // The crops are a subquery of the customer row, not a join, so a limit added by a caller counts
  // customers and not crops. The left join keeps a crop whose class is not found, with a null
  // `className`. The shop condition is set here, and callers only add to it.
  return ctx.db.selectFrom('customer').selectAll('customer').select((eb) => jsonArrayFrom(
    eb.selectFrom('customerCrop as k').leftJoin('cropClass as c', 'c.id', 'k.classID')
      .select(['k.id as cropID', 'k.customerID', 'k.classID', 'k.classS', 'c.className', 'k.mushu', 'k.shuling', 'k.cropCon'])
      .whereRef('k.customerID', '=', 'customer.id').orderBy('k.sort').orderBy('k.id'),
  ).as('crops')).where('customer.shopId', '=', ctx.shopId);
}

/**
 * Both types are taken from the query itself, so a change to its selected columns reaches
 * `withCrops` at compile time.
 */
type CustomerWithCrops = Awaited<ReturnType<ReturnType<typeof customersWithCrops>['executeTakeFirstOrThrow']>>;
type CropRow = CustomerWithCrops['crops'][number];

function withCrops({ crops, ...r }: CustomerWithCrops) {
  // SQLite hands the JSON array over as its text, PostgreSQL as the parsed array.
  const list: CropRow[] = typeof crops === 'string' ? JSON.parse(crops) : crops;
  // A crop shows the class's present name; the name copied into `classS` when the customer was
  // saved serves only when the join found no class.
  return {
    ...toRecord(r),
    cropList: list.map((c) => ({
      cropID: Number(c.cropID), customerID: Number(c.customerID), classID: Number(c.classID),
      classS: c.className ?? c.classS, mushu: c.mushu, shuling: c.shuling, cropCon: c.cropCon,
    })),
  };
}

/**
 * A partner's region filter (the ledgers): the stored region text is the filter's region or one
 * under it, at whole region names (see `originMatch`); undefined when the filter is empty.
 */
export function regionMatch(column: string, region: string) {
  const m = originMatch(region);
  // An empty `in ()` list is not valid in PostgreSQL, so no condition is built and the caller must
  // test for undefined before adding it.
  if (!m.exact.length) return undefined;
  const ref = sql.ref(column);
  const exact = m.exact.map((e) => sql`${e}`);
  // Two exact names and one prefix give `(col in (?, ?) or col like ? escape '\')`. The outer
  // brackets keep the `or` parts together when the caller joins this with other conditions by
  // `and`. The column is written as an identifier and the values are bound as parameters.
  return sql<boolean>`(${ref} in (${sql.join(exact)})${sql.join(m.prefixes.map((p) => sql` or ${ref} like ${likePrefix(p)} escape '\\'`), sql``)})`;
}

/** The refusal of a member card number another customer holds; the form draws the next one on it. */
const taken = (hykh: string) => `会员卡号${hykh}已被使用`;

/** A customer of the caller's shop, by the id a request names; refused when it is another shop's or gone. */
const ownCustomer = (ctx: OpContext, customerID: number) => ownRow(ctx, 'customer', customerID, '客户');

/** The customer search of the picker and the customers tab: name, initials, phone and card number. */
function keywordMatch(keyword: string) {
  // The four conditions are returned unjoined, and the caller combines them with `eb.or` after
  // checking that the keyword is not blank. Initials are compared in upper case on both sides, so
  // "wdh" finds "WDH".
  const k = keyword.trim();
  return [
    sql<boolean>`${sql.ref('name')} like ${likeText(k)} escape '\\'`,
    sql<boolean>`upper(${sql.ref('nameSx')}) like ${likeText(k.toUpperCase())} escape '\\'`,
    sql<boolean>`${sql.ref('lxdh')} like ${likeText(k)} escape '\\'`,
    sql<boolean>`${sql.ref('hykh')} like ${likeText(k)} escape '\\'`,
  ];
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
      const row = await ctx.db.selectFrom('customer').select((eb) => eb.fn.countAll<number>().as('n')).where('shopId', '=', ctx.shopId).executeTakeFirst();
      // The PostgreSQL driver returns a count as text by default, so it is turned into a number
      // here.
      return Number(row?.n ?? 0);
    },
  }),

  defineOp('customer/getpagelist', {
    async handle(ctx, { pageIndex, pageSize, name, keyword, lxdh, hykh }) {
      const like = (column: string, value: string) => sql<boolean>`${sql.ref(column)} like ${likeText(value)} escape '\\'`;
      const upperLike = (column: string, value: string) => sql<boolean>`upper(${sql.ref(column)}) like ${likeText(value.toUpperCase())} escape '\\'`;
      // Each filter that is not blank narrows the list further, as chained `where` calls are
      // joined by `and`. Only the alternatives inside the `name` and `keyword` filters are joined
      // by `or`.
      let q = customersWithCrops(ctx);
      const n = name.trim();
      const k = keyword.trim();
      if (n) q = q.where((eb) => eb.or([like('name', n), upperLike('nameSx', n)]));
      if (lxdh.trim()) q = q.where(like('lxdh', lxdh.trim()));
      if (hykh.trim()) q = q.where(like('hykh', hykh.trim()));
      if (k) q = q.where((eb) => eb.or([like('name', k), upperLike('nameSx', k), like('lxdh', k), like('hykh', k)]));
      // One row more than the page is read, so that `pageOf` can tell whether another page
      // follows. With a page size of 10, page 3 skips 20 rows and reads up to 11. Ordering by the
      // unique id keeps rows from changing places between pages.
      const rows = await q.orderBy('customer.id', 'desc').limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      return pageOf(rows.map(withCrops), pageSize);
    },
  }),

  defineOp('customer/getByCustomerID/', {
    async handle(ctx) {
      const row = await customersWithCrops(ctx).where('customer.id', '=', ctx.pathId).executeTakeFirst();
      if (!row) throw new Fail('客户不存在或已被删除');
      return withCrops(row);
    },
  }),

  defineOp('customer/findById/', {
    async handle(ctx) {
      const row = await customersWithCrops(ctx).where('customer.id', '=', ctx.pathId).executeTakeFirst();
      // The balance is read only when the customer was found in this shop.
      const account = row && await customerBalance(ctx.db, ctx.shopId, row.id);
      if (!row || !account) throw new Fail('客户不存在或已被删除');
      // The account figures must come after the spread, because `withCrops` already sets `ysjine`
      // and `wfjine` from the stored columns and the later value wins.
      return { ...withCrops(row), ysjine: fromFen(account.prepayment), wfjine: fromFen(account.receivable) };
    },
  }),

  defineOp('customer/findDetailsListByPage', {
    async handle(ctx, { pageIndex, pageSize, keyword }) {
      let q = ctx.db.selectFrom('customer').select(['id', 'name', 'lxdh']).where('shopId', '=', ctx.shopId);
      if (keyword.trim()) q = q.where((eb) => eb.or(keywordMatch(keyword)));
      const rows = await q.orderBy('id', 'desc').limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      // The figures of the page's customers only, each read through the customer indexes.
      const ids = rows.slice(0, pageSize).map((r) => Number(r.id));
      const [sales, owed] = await Promise.all([
        customerSales(ctx.db, ctx.shopId, ids), balances(ctx.db, SIDES.customer, ctx.shopId, ids),
      ]);
      // The extra row was left out of `ids`, so it has no figures and falls back to 0; `pageOf`
      // keeps it out of the list.
      return pageOf(rows.map((r) => {
        const s = sales.get(Number(r.id));
        return {
          customerID: Number(r.id), name: r.name, lxdh: r.lxdh,
          xse: fromFen(s ? netSales(s) : 0), ysqk: fromFen(owed.get(Number(r.id))?.receivable ?? 0),
        };
      }), pageSize);
    },
  }),

  defineOp('customer/findYsqk/', { handle: async (ctx) => fromFen(await totalReceivable(ctx.db, ctx.shopId)) }),

  defineOp('customer/findActualSales', {
    async handle(ctx, { customerID }) {
      await ownCustomer(ctx, customerID);
      // The `!` relies on `customerSales` returning an entry for each id it is given, also for a
      // customer without sales.
      const s = (await customerSales(ctx.db, ctx.shopId, [customerID])).get(customerID)!;
      return fromFen(netSales(s));
    },
  }),

  defineOp('customer/findCusYsqk/', {
    async handle(ctx) {
      const account = await customerBalance(ctx.db, ctx.shopId, ctx.pathId);
      if (!account) throw new Fail('客户不存在或已被删除');
      return fromFen(account.receivable);
    },
  }),

  defineOp('customer/findSalesqk', {
    async handle(ctx, { customerID, sellType, startDate, endDate }) {
      await ownCustomer(ctx, customerID);
      const s = (await customerSales(ctx.db, ctx.shopId, [customerID], { start: startDate, end: endDate }, true)).get(customerID)!;
      // Type 1 answers with the returns and any other value with the sales, neither set off
      // against the other. The quantities are read in this handler only, and its call is the one
      // that passes `true`.
      return sellType === 1 ? { xsl: fromMilli(s.returnedQty), xse: fromFen(s.returned) } : { xsl: fromMilli(s.soldQty), xse: fromFen(s.sold) };
    },
  }),

  defineOp('customer/findCustomerWL', {
    async handle(ctx, { pageIndex, pageSize, name, areaTxt, startDate, endDate }) {
      let q = ctx.db.selectFrom('customer').select(['id', 'name', 'lxdh', 'areaTxt']).where('shopId', '=', ctx.shopId);
      if (name.trim()) q = q.where(sql<boolean>`${sql.ref('name')} like ${likeText(name.trim())} escape '\\'`);
      const region = regionMatch('areaTxt', areaTxt);
      if (region) q = q.where(region);
      // Names can repeat, so the id settles the order of equal names and keeps the pages steady.
      const rows = await q.orderBy('name').orderBy('id').limit(pageSize + 1).offset((pageIndex - 1) * pageSize).execute();
      // The page's customers in one set of grouped reads, none per customer.
      const rowsOf = await ledger(ctx.db, SIDES.customer, ctx.shopId, rows.slice(0, pageSize).map((r) => Number(r.id)),
        { start: startDate, end: endDate });
      return pageOf(rows.map((r) => {
        // A customer without a ledger entry is still listed, with 0 in each figure.
        const l = rowsOf.get(Number(r.id));
        return {
          customerID: Number(r.id), name: r.name, lxdh: r.lxdh, areaTxt: r.areaTxt,
          qcys: fromFen(l?.opening.receivable ?? 0), bqys: fromFen(l?.charged ?? 0), bqss: fromFen(l?.paid ?? 0),
          qmys: fromFen(l?.closing.receivable ?? 0), qcysk: fromFen(l?.opening.prepayment ?? 0), qmysk: fromFen(l?.closing.prepayment ?? 0),
          bqxj: fromFen(l?.cash ?? 0),
        };
      }), pageSize);
    },
  }),

  defineOp('customer/findSkjl', {
    async handle(ctx, { customerID, sellType, startDate, endDate }) {
      await ownCustomer(ctx, customerID);
      const cash = await customerCash(ctx.db, ctx.shopId, customerID, { start: startDate, end: endDate });
      return fromFen(sellType === 1 ? cash.refunded : cash.received);
    },
  }),

  defineOp('customer/addCustomer', {
    // The unique message repeats the one thrown by the check inside the transaction: two saves can
    // both pass that check with the same number, and then the database refuses the later one.
    violations: ({ hykh }) => ({ unique: { customer: taken(hykh) }, foreignKey: '所选的作物分类已被删除，请重新选择' }),
    async handle(ctx, input) {
      // What remains in `fields` is written to the customer row under its own names, so an input
      // field that is not a column must be taken out here.
      const { customerID, cropList, zkl, jifen, ysjine, wfjine, ...fields } = input;
      if (!fields.name.trim()) throw new Fail('请输入客户姓名');
      if (!fields.lxdh.trim()) throw new Fail('请输入联系电话');
      const crops = cropList ?? [];
      if (crops.some((c) => !c.classID)) throw new Fail('请选择作物分类');
      // The initials are worked out again at each save, so the search by initials follows a
      // changed name.
      const values = {
        ...fields, nameSx: initials(fields.name), zkl: toMilli(zkl), jifen: toMilli(jifen), ysjine: toFen(ysjine), wfjine: toFen(wfjine),
      };
      return ctx.db.transaction().execute(async (trx) => {
        // The classes are held until the save ends, so that a delete of one waits and then sees the crops.
        const className = new Map<number, string>();
        // Each class is locked once, in ascending order, so two saves sharing classes do not each
        // wait for the other. Crops with classes 10, 9, 10 lock 9 and then 10; without the
        // comparator, `sort` would compare the ids as text and put 10 first.
        for (const classID of [...new Set(crops.map((c) => c.classID))].sort((x, y) => x - y)) {
          const cls = await lockShared(trx, ctx.database.dialect, 'cropClass', ctx.shopId, classID, '作物分类');
          className.set(classID, cls.className);
        }
        if (fields.hykh) {
          // Leaving out the customer's own id lets an edit keep its card number. For a new
          // customer the id is 0, which leaves nobody out.
          const same = await trx.selectFrom('customer').select('id').where('shopId', '=', ctx.shopId)
            .where('hykh', '=', fields.hykh).where('id', '!=', customerID).executeTakeFirst();
          if (same) throw new Fail(taken(fields.hykh), 200, NUMBER_TAKEN);
        }
        let savedID = customerID;
        if (customerID) {
          // Waits for a delete of the customer under way, and then changes nothing.
          const changed = await trx.updateTable('customer').set(values).where('id', '=', customerID).where('shopId', '=', ctx.shopId)
            .executeTakeFirst();
          // Throwing here rolls the transaction back before any crop is touched. It also proves
          // that the customer is this shop's, which the crop delete below relies on, as it filters
          // by customer only.
          if (!Number(changed.numUpdatedRows)) throw new Fail('客户不存在或已被删除');
          // Crops are replaced as a whole: the old rows go and the list is inserted again under
          // new ids. A save without a `cropList` therefore leaves the customer with none.
          await trx.deleteFrom('customerCrop').where('customerID', '=', customerID).execute();
        } else {
          // The shop and the creation time are set on insert only, so later edits leave both as
          // they were.
          const row = await trx.insertInto('customer').values({ ...values, shopId: ctx.shopId, createdAt: new Date().toISOString() })
            .returning('id').executeTakeFirstOrThrow();
          savedID = Number(row.id);
        }
        // An insert needs at least one row, so an empty list skips it. `sort` is the position in
        // the list, which is the order `customersWithCrops` reads back.
        if (crops.length) {
          await trx.insertInto('customerCrop').values(crops.map((c, sort) => ({
            shopId: ctx.shopId, customerID: savedID, classID: c.classID, classS: className.get(c.classID)!,
            mushu: c.mushu.trim(), shuling: c.shuling.trim(), cropCon: c.cropCon, sort,
          }))).execute();
        }
        return { customerID: savedID };
      });
    },
  }),

  defineOp('customer/delCustomer', {
    // This answers a delete that the database itself refuses because another row still refers to
    // the customer.
    violations: () => ({ foreignKey: '客户已被单据使用，不能删除' }),
    async handle(ctx, { customerID }) {
      await ctx.db.transaction().execute(async (trx) => {
        await lockUnused(trx, ctx.database.dialect, 'customer', ctx.shopId, customerID, { what: '客户', name: (c) => `客户“${c.name}”` });
        // The crops belong to the customer alone.
        await trx.deleteFrom('customerCrop').where('customerID', '=', customerID).execute();
        // Both deletes share the transaction, so if this one is refused the crops removed above
        // come back.
        await trx.deleteFrom('customer').where('id', '=', customerID).where('shopId', '=', ctx.shopId).execute();
      });
      return undefined;
    },
  }),
];
