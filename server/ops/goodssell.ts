/** Sales and sales returns: thin over the document engine (domain/documents.ts). */
import { sql } from 'kysely';
import type { z } from 'zod';
import type { goodssellOps as sellContract } from '../../contract/goodssell';
import { customerAccount, customerBalance } from '../domain/accounts';
import { deleteSell, kindOfNumber, saveSell, undoSell } from '../domain/documents';
import { fromFen, fromMilli, idOrEmpty } from '../domain/money';
import { docDateText } from '../domain/periods';
import { defineOp, Fail, type OpContext } from './define';
import { likeText, ownRow, pageByIds, pageOf } from './scope';

/** The idempotency key a form sends with every save: printable, bounded. */
export function idempotencyKey(ctx: OpContext): string {
  // A missing header gives an empty key, and so does a blank one, since the pattern below also
  // accepts an empty string. If the header comes as an array, its first value counts.
  const raw = ctx.req.headers['idempotency-key'];
  if (raw === undefined) return '';
  const key = (Array.isArray(raw) ? raw[0] ?? '' : raw).trim();
  // The range runs from `!` to `~`, so a space inside the key, a control character or any
  // non-ASCII letter is refused, as is a key of 101 characters.
  if (key.length > 100 || !/^[\x21-\x7e]*$/.test(key)) throw new Fail('请求标识不正确');
  return key;
}

const STATUS_SHOW = ['未审核', '已审核'] as const;
/**
 * Anything that doesn't convert to 1, null included, becomes 0. This keeps the result usable as an
 * index into `STATUS_SHOW`.
 */
const zeroOne = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** The headers `d` with the names they show, of any shop: for rows whose ids were read off the shop's list. */
function sellRows(ctx: Pick<OpContext, 'db'>) {
  // Left joins keep a document in the result when it has no customer, depot or employee; the name
  // is then null. `employee` is joined twice, once for the storekeeper and once for the salesman.
  return ctx.db.selectFrom('sellDoc as d')
    .leftJoin('customer as c', 'c.id', 'd.sellCompanyID')
    .leftJoin('depot as h', 'h.id', 'd.sellDepotID')
    .leftJoin('employee as k', 'k.id', 'd.sellkgy')
    .leftJoin('employee as y', 'y.id', 'd.sellCgy')
    .selectAll('d')
    .select(['c.name as companyName', 'h.depotSort as depotSort', 'k.name as kgyname', 'y.name as cgyname']);
}

/** Documents of the shop with their display names. */
function sellQuery(ctx: Pick<OpContext, 'db' | 'shopId'>) {
  // The shop condition is added here because `sellRows` has none. Whoever looks up a document by
  // an id from the request must go through this query.
  return sellRows(ctx).where('d.shopId', '=', ctx.shopId).where('d.kind', 'in', ['XS', 'XT']);
}
type SellRow = Awaited<ReturnType<ReturnType<typeof sellQuery>['executeTakeFirstOrThrow']>>;

/**
 * Shared by the list and the detail, so both show a document alike. Amounts are stored in fen and
 * converted here, and missing names become empty strings.
 */
function listItem(r: SellRow) {
  const status = zeroOne(r.status);
  return {
    sellID: r.id, sellNo: r.sellNo, sellType: r.kind === 'XT' ? 1 as const : 0 as const, sellDate: docDateText(r.sellDate),
    sellCompanyID: idOrEmpty(r.sellCompanyID), companyName: r.companyName ?? '', sellDepotID: idOrEmpty(r.sellDepotID), depotSort: r.depotSort ?? '',
    sellkgy: idOrEmpty(r.sellkgy), kgyname: r.kgyname ?? '', sellCgy: idOrEmpty(r.sellCgy), cgyname: r.cgyname ?? '', sellGhfs: r.sellGhfs,
    sellTiaojia: fromFen(r.sellTiaojia), sellHeji: fromFen(r.sellHeji), sellFukuan: fromFen(r.sellFukuan), goodsQk: fromFen(r.goodsQk),
    caozuoyuan: r.caozuoyuan, status, statusShow: STATUS_SHOW[status],
  };
}

/**
 * Sales and purchases have separate tables, so the same id can exist in both. Without `side`, a
 * sale could show the costs of a purchase.
 */
async function costLines(ctx: OpContext, side: 'sell' | 'in', docID: number) {
  const rows = await ctx.db.selectFrom('dffy').select(['fyName', 'fyZy', 'fyJine'])
    .where('shopId', '=', ctx.shopId).where('side', '=', side).where('docID', '=', docID).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ fyName: r.fyName, fyZy: r.fyZy, fyJine: fromFen(r.fyJine) }));
}

type ListFilters = z.output<typeof sellContract['goodssell/getpagelist']['request']>;

/**
 * One page of sales or returns, newest first by document date then id (the shop × kind × date
 * index gives that order, so pages never repeat a row), one row more than the page.
 */
export function sellPage(ctx: Pick<OpContext, 'db' | 'shopId'>, f: ListFilters): Promise<SellRow[]> {
  // The page's ids first, off the header rows alone; then only those rows with their names.
  let q = ctx.db.selectFrom('sellDoc as d').select('d.id').where('d.shopId', '=', ctx.shopId).where('d.kind', '=', f.sellType === 1 ? 'XT' : 'XS');
  const no = f.sellNo.trim();
  // Finds the text anywhere in the number. The escape clause goes with `likeText`, so that `%` or
  // `_` typed by the user is matched literally.
  if (no) q = q.where(sql<boolean>`${sql.ref('d.sellNo')} like ${likeText(no)} escape '\\'`);
  // Here and in the next filters an empty value or an id of 0 means no filter.
  if (f.sellCompanyID) q = q.where('d.sellCompanyID', '=', f.sellCompanyID);
  if (f.sellDepotID) q = q.where('d.sellDepotID', '=', f.sellDepotID);
  if (f.sellkgy) q = q.where('d.sellkgy', '=', f.sellkgy);
  if (f.sellCgy) q = q.where('d.sellCgy', '=', f.sellCgy);
  if (f.sellGhfs) q = q.where('d.sellGhfs', '=', f.sellGhfs);
  // Compared with undefined, unlike the filters above, because 0 is a real choice here: the
  // documents not yet audited.
  if (f.status !== undefined) q = q.where('d.status', '=', f.status);
  if (f.startDate) q = q.where('d.sellDate', '>=', f.startDate);
  if (f.endDate) q = q.where('d.sellDate', '<=', f.endDate);
  // The id settles the order of documents with the same date; without it a row could move between
  // pages. For page 2 with 3 rows a page this skips 3 and reads up to 4, the fourth only showing
  // that another page follows.
  const page = q.orderBy('d.sellDate', 'desc').orderBy('d.id', 'desc').limit(f.pageSize + 1).offset((f.pageIndex - 1) * f.pageSize);
  // `sellRows` doesn't check the shop, which holds here because the ids come from the query above.
  // An `in` condition promises no order, so the order has to be taken from the ids.
  return pageByIds(page, (ids) => sellRows(ctx).where('d.id', 'in', ids).execute());
}

export const goodssellOps = [
  defineOp('goodssell/addGoodsSell', {
    // A customer, depot or employee deleted while the save ran: its insert finds the record gone.
    violations: () => ({ foreignKey: '所选的客户、仓库、员工或货品已被删除，请重新选择' }),
    handle: (ctx, input) => saveSell(ctx.db, ctx.database.dialect, ctx.shopId, ctx.caller.login, input, idempotencyKey(ctx)),
  }),

  defineOp('goodssell/findBySellID/', {
    async handle(ctx) {
      // A document of another shop gives no row, so the caller gets the same message as for a
      // deleted one.
      const r = await sellQuery(ctx).where('d.id', '=', ctx.pathId).executeTakeFirst();
      if (!r) throw new Fail('单据不存在或已被删除');
      // The lines are read by document id alone. This relies on the check above having shown that
      // the document belongs to the shop.
      const lines = await ctx.db.selectFrom('sellLine').selectAll().where('docID', '=', r.id).orderBy('sort').orderBy('id').execute();
      // `yhje` is the discount of a sale and 0 for a return. `ysjine` is the customer's prepayment
      // now, not at the time of the sale, and 0 without a customer or a balance.
      return {
        ...listItem(r),
        sellRemark: r.sellRemark, goodsKkqk: zeroOne(r.goodsKkqk),
        sellPhz: r.sellPhz, sellXybh: r.sellXybh, sellZpbh: r.sellZpbh, sellUid: r.sellUid, sellShunxu: r.sellShunxu,
        sellDingNo: r.sellDingNo, sellYunfei: r.sellYunfei, sellGuanlifei: r.sellGuanlifei, taocanid: r.taocanid, typeid: r.typeid,
        yhje: r.kind === 'XS' ? fromFen(r.discount) : 0,
        ysjine: r.sellCompanyID ? fromFen((await customerBalance(ctx.db, ctx.shopId, r.sellCompanyID))?.prepayment ?? 0) : 0,
        goodsSellDetailsList: lines.map((l) => ({
          goodsID: l.goodsID, goodsName: l.goodsName, goodsCD: l.goodsCD, goodsGuige: l.goodsGuige, goodsUnit: idOrEmpty(l.goodsUnit),
          goodsDanjia: fromFen(l.goodsDanjia), goodsCount: fromMilli(l.goodsCount), goodsZongjia: fromFen(l.goodsZongjia),
          goodsBzs: l.goodsBzs, unitName: l.unitName, goodsNum: l.goodsNum, qrcode: l.qrcode,
        })),
        dffyList: await costLines(ctx, 'sell', r.id),
      };
    },
  }),

  defineOp('goodssell/updateStatus', {
    // Only the id is taken from the input: this operation goes one way, undoing the document.
    handle: async (ctx, { sellID }) => { await undoSell(ctx.db, ctx.database.dialect, ctx.shopId, sellID); return undefined; },
  }),

  defineOp('goodssell/deleteGoodsSell', {
    handle: async (ctx, { sellID }) => { await deleteSell(ctx.db, ctx.database.dialect, ctx.shopId, sellID); return undefined; },
  }),

  defineOp('goodssell/getpagelist', {
    async handle(ctx, f) {
      const rows = await sellPage(ctx, f);
      return pageOf(rows.map(listItem), f.pageSize);
    },
  }),

  defineOp('goodssell/findCustomerYsqk', {
    async handle(ctx, { pageIndex, pageSize, sellCompanyID, sellType, startDate, endDate }) {
      await ownRow(ctx, 'customer', sellCompanyID, '客户');
      const account = await customerAccount(ctx.db, ctx.shopId, sellCompanyID);
      // Returns have no rows in this list, so asking for them gives an empty page, as does a
      // customer without an account.
      if (!account || sellType === 1) return pageOf([], pageSize);
      // The account's items, oldest first: the opening one, then the sales.
      const open = account.items.filter((i) => i.open > 0 && (i.id === null
        ? !startDate && !endDate
        : (!startDate || i.date >= startDate) && (!endDate || i.date <= endDate)));
      // Newest first, and for equal dates the higher id first: of ids 5 and 8 on one date, 8
      // leads. The opening item has no id, so it must be left out before ids are subtracted.
      const sales = open.filter((i) => i.id !== null).sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.id! - a.id!));
      // The opening item goes last, as the oldest. It's present only when neither date is given,
      // because the filter above drops it for any period.
      const newestFirst = [...sales, ...open.filter((i) => i.id === null)];
      // Paging happens in memory, again with one extra row: page 2 of 10 takes positions 10 to 20,
      // eleven rows, and the last only tells `pageOf` that more follow.
      const rows = newestFirst.slice((pageIndex - 1) * pageSize, pageIndex * pageSize + 1);
      // The opening item goes through the same mapping, where its missing id is left to
      // `idOrEmpty` and an empty date stays empty text.
      return pageOf(rows.map((i) => ({
        sellID: idOrEmpty(i.id), sellNo: i.no, sellDate: i.date ? docDateText(i.date) : '', ywyname: i.ywyname,
        yingshoujine: fromFen(i.receivable), yishoujine: fromFen(i.received), yituijine: fromFen(i.credited), weishoujine: fromFen(i.open),
      })), pageSize);
    },
  }),

  /** The number is looked up within the shop and on its side (a sale's number among sales, a purchase's among purchases). */
  defineOp('dffy/findByInNo', {
    async handle(ctx, { inNo }) {
      const no = inNo.trim();
      const kind = kindOfNumber(no);
      // A number of no known kind, or of a kind without a side, has no extra costs to look up, so
      // the answer is an empty list and not an error.
      if (!kind?.side) return [];
      const table = kind.header === 'inDoc' ? 'inDoc' : 'sellDoc';
      const doc = table === 'sellDoc'
        ? await ctx.db.selectFrom('sellDoc').select('id').where('shopId', '=', ctx.shopId).where('sellNo', '=', no).executeTakeFirst()
        : await ctx.db.selectFrom('inDoc').select('id').where('shopId', '=', ctx.shopId).where('inNo', '=', no).executeTakeFirst();
      // The kind's own side is passed on, so the costs come from the same side as the document
      // found. An unknown number also gives an empty list.
      return doc ? costLines(ctx, kind.side, doc.id) : [];
    },
  }),
];
