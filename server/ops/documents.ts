/** Document numbers, form defaults and the day's figures over the posted documents. */
import { customerDebt, salesToday, todayProfit } from '../domain/figures';
import { fromFen } from '../domain/money';
import { lastDocNo } from '../domain/numbering';
import { defineOp } from './define';

/**
 * The anchors make this a whole-string match: two known letters, a dash and three digit groups, so
 * a base with a running number after it does not match. Digits are only counted, so a month of 99
 * passes.
 */
const DOC_BASE = /^(XS|XT|JH|TH|HK)-\d{4}-\d{2}-\d{2}$/;
/**
 * A text of another shape becomes '' instead of an error. The prefix is not tied to the op: a JH
 * base sent to goodssell/getSellNo is passed on as it is.
 */
const base = (v: string) => (DOC_BASE.test(v) ? v : '');

export const documentOps = [
  defineOp('goodssell/getSellNo', {
    handle: (ctx, { sellNo }) => lastDocNo(ctx.db, { table: 'sellDoc', shopId: ctx.shopId, base: base(sellNo) }),
  }),
  defineOp('goodsin/getInNo', {
    handle: (ctx, { inNo }) => lastDocNo(ctx.db, { table: 'inDoc', shopId: ctx.shopId, base: base(inNo) }),
  }),
  defineOp('goodssellhuikuan/getHkNo', {
    // Both money ops search moneyDoc and take the same form of base; the kind is what tells
    // receipts from payments.
    handle: (ctx, { hkNo }) => lastDocNo(ctx.db, { table: 'moneyDoc', shopId: ctx.shopId, base: base(hkNo), kind: 'receipt' }),
  }),
  defineOp('goodsinhuikuan/getHkNo', {
    handle: (ctx, { hkNo }) => lastDocNo(ctx.db, { table: 'moneyDoc', shopId: ctx.shopId, base: base(hkNo), kind: 'payment' }),
  }),

  defineOp('goodssell/findSalesToday/', { handle: async (ctx) => fromFen(await salesToday(ctx.db, ctx.shopId)) }),
  defineOp('goodssell/findCustomerDebt/', { handle: async (ctx) => fromFen(await customerDebt(ctx.db, ctx.shopId)) }),
  defineOp('goodsselldetails/findTodayProfit/', { handle: async (ctx) => fromFen(await todayProfit(ctx.db, ctx.shopId)) }),

  defineOp('goodsmoren/findByFuid', {
    // Takes the defaults from the shop's newest document of the chosen kind with status 1, newest
    // meaning the highest id.
    async handle(ctx, { ftid }) {
      // 1 and 2 lead to inDoc, 3 to sellDoc. With 4 the kind is '', and the handler returns
      // undefined without a query.
      const kind = ftid === 1 ? 'JH' : ftid === 2 ? 'TH' : ftid === 3 ? 'XS' : '';
      if (!kind) return undefined;
      // The two branches read different columns but alias them to the same names, so one mapping
      // below serves both. The left joins keep the document when its partner, depot or employee is
      // unset.
      const row = kind === 'XS'
        ? await ctx.db.selectFrom('sellDoc as d').leftJoin('customer as p', 'p.id', 'd.sellCompanyID')
          .leftJoin('depot as h', 'h.id', 'd.sellDepotID').leftJoin('employee as k', 'k.id', 'd.sellkgy').leftJoin('employee as y', 'y.id', 'd.sellCgy')
          .select(['d.sellCompanyID as yhid', 'p.name as yhname', 'd.sellDepotID as huocang', 'h.depotSort as huocangname',
            'd.sellkgy as kuguan', 'k.name as kuguanname', 'd.sellCgy as yewuyuan', 'y.name as yewuyuanname'])
          .where('d.shopId', '=', ctx.shopId).where('d.kind', '=', kind).where('d.status', '=', 1)
          .orderBy('d.id', 'desc').limit(1).executeTakeFirst()
        : await ctx.db.selectFrom('inDoc as d').leftJoin('company as p', 'p.id', 'd.inCompanyID')
          .leftJoin('depot as h', 'h.id', 'd.inDepotID').leftJoin('employee as k', 'k.id', 'd.inkgy').leftJoin('employee as y', 'y.id', 'd.inCgy')
          .select(['d.inCompanyID as yhid', 'p.companyName as yhname', 'd.inDepotID as huocang', 'h.depotSort as huocangname',
            'd.inkgy as kuguan', 'k.name as kuguanname', 'd.inCgy as yewuyuan', 'y.name as yewuyuanname'])
          .where('d.shopId', '=', ctx.shopId).where('d.kind', '=', kind).where('d.status', '=', 1)
          .orderBy('d.id', 'desc').limit(1).executeTakeFirst();
      if (!row) return undefined;
      // Replaces only null or undefined, so a stored 0 stays 0.
      const v = <T>(x: T | null) => x ?? '';
      return {
        yhid: v(row.yhid), yhname: v(row.yhname), huocang: v(row.huocang), huocangname: v(row.huocangname),
        kuguan: v(row.kuguan), kuguanname: v(row.kuguanname), yewuyuan: v(row.yewuyuan), yewuyuanname: v(row.yewuyuanname),
      };
    },
  }),
];
