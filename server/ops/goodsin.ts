/** Purchases and purchase returns: thin over the document engine (domain/documents.ts). */
import { sql } from 'kysely';
import type { z } from 'zod';
import type { goodsinOps as inContract } from '../../contract/goodsin';
import { deleteIn, saveIn, undoIn } from '../domain/documents';
import { fromFen, fromMilli, idOrEmpty } from '../domain/money';
import { docDateText } from '../domain/periods';
import { defineOp, Fail, type OpContext } from './define';
import { idempotencyKey } from './goodssell';
import { likeText, pageByIds, pageOf } from './scope';

/**
 * Indexed by the 0 or 1 that zeroOne returns, so the order is fixed: 0 shows 未审核 and 1 shows 已审核.
 */
const STATUS_SHOW = ['未审核', '已审核'] as const;
/**
 * Whatever does not convert to the number 1 becomes 0: '1' and true give 1, while null, undefined,
 * 2 and 'abc' give 0. That keeps the STATUS_SHOW lookup within its two entries.
 */
const zeroOne = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** The headers `d` with the names they show, of any shop: for rows whose ids were read off the shop's list. */
function inRows(ctx: Pick<OpContext, 'db'>) {
  // Left joins keep a header whose company, depot or employee finds no match; its names come back
  // null and listItem turns them into ''. The employee table is joined twice because one header
  // points at two employees.
  return ctx.db.selectFrom('inDoc as d')
    .leftJoin('company as c', 'c.id', 'd.inCompanyID')
    .leftJoin('depot as h', 'h.id', 'd.inDepotID')
    .leftJoin('employee as k', 'k.id', 'd.inkgy')
    .leftJoin('employee as y', 'y.id', 'd.inCgy')
    .selectAll('d')
    .select(['c.companyName as companyName', 'h.depotSort as depotSort', 'k.name as kgyname', 'y.name as cgyname']);
}

/** Documents of the shop with their display names. */
function inQuery(ctx: Pick<OpContext, 'db' | 'shopId'>) {
  // An id of another shop, or of a document of another kind, finds no row here, so findByInID
  // answers it exactly as it answers an id that does not exist.
  return inRows(ctx).where('d.shopId', '=', ctx.shopId).where('d.kind', 'in', ['JH', 'TH']);
}
type InRow = Awaited<ReturnType<ReturnType<typeof inQuery>['executeTakeFirstOrThrow']>>;

/**
 * Shared by the list and by findByInID, which spreads it and adds the fields only a single
 * document shows.
 */
function listItem(r: InRow) {
  const status = zeroOne(r.status);
  return {
    inID: r.id, inNo: r.inNo, inType: r.kind === 'TH' ? 1 as const : 0 as const, inDate: docDateText(r.inDate),
    inCompanyID: idOrEmpty(r.inCompanyID), companyName: r.companyName ?? '', inDepotID: idOrEmpty(r.inDepotID), depotSort: r.depotSort ?? '',
    inkgy: idOrEmpty(r.inkgy), kgyname: r.kgyname ?? '', inCgy: idOrEmpty(r.inCgy), cgyname: r.cgyname ?? '', inGhfs: r.inGhfs,
    inHeji: fromFen(r.inHeji), inTiaojia: fromFen(r.inTiaojia), inFukuan: fromFen(r.inFukuan),
    caozuoyuan: r.caozuoyuan, status, statusShow: STATUS_SHOW[status],
  };
}

type ListFilters = z.output<typeof inContract['goodsin/getpagelist']['request']>;

/**
 * One page of purchases or returns, newest first by document date then id (the shop × kind ×
 * date index gives that order, so pages never repeat a row), one row more than the page.
 */
export function inPage(ctx: Pick<OpContext, 'db' | 'shopId'>, f: ListFilters): Promise<InRow[]> {
  // The page's ids first, off the header rows alone; then only those rows with their names.
  let q = ctx.db.selectFrom('inDoc as d').select('d.id').where('d.shopId', '=', ctx.shopId).where('d.kind', '=', f.inType === 1 ? 'TH' : 'JH');
  const no = f.inNo.trim();
  if (no) q = q.where(sql<boolean>`${sql.ref('d.inNo')} like ${likeText(no)} escape '\\'`);
  // A falsy value, 0 or '', means no filter, here and for the other ids below.
  if (f.inCompanyID) q = q.where('d.inCompanyID', '=', f.inCompanyID);
  if (f.inDepotID) q = q.where('d.inDepotID', '=', f.inDepotID);
  if (f.inkgy) q = q.where('d.inkgy', '=', f.inkgy);
  if (f.inCgy) q = q.where('d.inCgy', '=', f.inCgy);
  if (f.inGhfs) q = q.where('d.inGhfs', '=', f.inGhfs);
  // Compared with undefined because 0 is a real status: a plain truth test would ignore a request
  // for the 未审核 documents.
  if (f.status !== undefined) q = q.where('d.status', '=', f.status);
  // Both bounds are inclusive.
  if (f.startDate) q = q.where('d.inDate', '>=', f.startDate);
  if (f.endDate) q = q.where('d.inDate', '<=', f.endDate);
  // The extra row is how pageOf can tell that another page follows. Pages count from 1: page 3 of
  // 10 skips 20 rows and reads up to 11.
  const page = q.orderBy('d.inDate', 'desc').orderBy('d.id', 'desc').limit(f.pageSize + 1).offset((f.pageIndex - 1) * f.pageSize);
  return pageByIds(page, (ids) => inRows(ctx).where('d.id', 'in', ids).execute());
}

export const goodsinOps = [
  defineOp('goodsin/addGoodsIN', {
    // A supplier, depot or employee deleted while the save ran: its insert finds the record gone.
    violations: () => ({ foreignKey: '所选的供应商、仓库、员工或货品已被删除，请重新选择' }),
    // The shop and the login come from the context, not from the input.
    handle: (ctx, input) => saveIn(ctx.db, ctx.database.dialect, ctx.shopId, ctx.caller.login, input, idempotencyKey(ctx)),
  }),

  defineOp('goodsin/findByInID/', {
    async handle(ctx) {
      const r = await inQuery(ctx).where('d.id', '=', ctx.pathId).executeTakeFirst();
      if (!r) throw new Fail('单据不存在或已被删除');
      // This query has no shop condition; it relies on r having been found through inQuery first.
      // The id settles lines of equal sort, so the order is stable.
      const lines = await ctx.db.selectFrom('inLine').selectAll().where('docID', '=', r.id).orderBy('sort').orderBy('id').execute();
      // All codes of the document are read at once and dealt out to their lines below; the filter
      // there keeps this order within each line.
      const codes = await ctx.db.selectFrom('qrcode').select(['lineID', 'qrcode']).where('shopId', '=', ctx.shopId).where('docID', '=', r.id)
        .orderBy('sort').orderBy('id').execute();
      const costs = await ctx.db.selectFrom('dffy').select(['fyName', 'fyZy', 'fyJine'])
        .where('shopId', '=', ctx.shopId).where('side', '=', 'in').where('docID', '=', r.id).orderBy('sort').orderBy('id').execute();
      return {
        ...listItem(r),
        inRemark: r.inRemark,
        inPhz: r.inPhz, inXybh: r.inXybh, inZpbh: r.inZpbh, inUid: r.inUid, inShunxu: r.inShunxu,
        inDingNo: r.inDingNo, inYunfei: r.inYunfei, inGuanlifei: r.inGuanlifei,
        goodsTotal: fromFen(r.goodsTotal), dffyTotal: fromFen(r.dffyTotal),
        goodsINDetailsList: lines.map((l) => ({
          goodsID: l.goodsID, goodsName: l.goodsName, goodsCD: l.goodsCD, goodsGuige: l.goodsGuige, goodsUnit: idOrEmpty(l.goodsUnit),
          goodsDanjia: fromFen(l.goodsDanjia), goodsCount: fromMilli(l.goodsCount), goodsZongjia: fromFen(l.goodsZongjia),
          goodsBzs: l.goodsBzs, unitName: l.unitName, goodsNum: l.goodsNum,
          codes: codes.filter((c) => c.lineID === l.id).map((c) => c.qrcode),
        })),
        dffyList: costs.map((c) => ({ fyName: c.fyName, fyZy: c.fyZy, fyJine: fromFen(c.fyJine) })),
      };
    },
  }),

  defineOp('goodsin/updateStatus', {
    // Awaited so that a failure of undoIn fails the op; its result is not sent on.
    handle: async (ctx, { inID }) => { await undoIn(ctx.db, ctx.database.dialect, ctx.shopId, inID); return undefined; },
  }),

  defineOp('goodsin/deleteGoodsIN', {
    handle: async (ctx, { inID }) => { await deleteIn(ctx.db, ctx.database.dialect, ctx.shopId, inID); return undefined; },
  }),

  defineOp('goodsin/getpagelist', {
    async handle(ctx, f) {
      const rows = await inPage(ctx, f);
      return pageOf(rows.map(listItem), f.pageSize);
    },
  }),
];
