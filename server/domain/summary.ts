/**
 * The summaries of goods documents: per goods, the quantities and amounts of the period summed by
 * direction (the documents out, such as sales, and their returns) and by method; and the lines one
 * by one. Only posted documents count. The sales and the purchase summary differ only in their
 * tables and field names, which one entry of `SUMMARY_KINDS` names; the grouping and summing here
 * serve both.
 *
 * Amounts are fen and quantities thousandths, summed exactly by the database; a line's amount is
 * its price × quantity, and `discount` its share of the document's discount where the kind has one.
 */
import { SqliteAdapter, sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../db';
import { fromFen, fromMilli } from './money';
import { originMatch } from './origin';
import type { DocKind } from './documents';

export type MethodKey = 'sg' | 'xj' | 'zs';

export interface SummaryKind {
  /** Header and line tables; the lines carry the goods as they were on the document. */
  header: string;
  lines: string;
  /** The document going out (sale, purchase) and the one coming back (its return). */
  kinds: { main: DocKind; back: DocKind };
  /** The header's columns. */
  date: string; number: string; partner: string; depot: string; staff: string; method: string; remark: string;
  /** The partner's table, its name column and what the partner is called. */
  partnerTable: { table: 'customer' | 'company'; name: string; label: string };
  /** The method texts of each figure group. */
  methods: Record<MethodKey, string>;
  /** The lines keep their share of the document's discount in `discount`. */
  lineDiscount: boolean;
  /** The lines keep their profit in `profit` (sales: amount − discount share − cost). */
  lineProfit?: boolean;
}

export const SUMMARY_KINDS = {
  sell: {
    header: 'sellDoc', lines: 'sellLine', kinds: { main: 'XS', back: 'XT' },
    date: 'sellDate', number: 'sellNo', partner: 'sellCompanyID', depot: 'sellDepotID', staff: 'sellCgy', method: 'sellGhfs', remark: 'sellRemark',
    partnerTable: { table: 'customer', name: 'name', label: '客户' },
    methods: { sg: '赊销', xj: '现金', zs: '赠送' },
    lineDiscount: true,
    lineProfit: true,
  },
  in: {
    header: 'inDoc', lines: 'inLine', kinds: { main: 'JH', back: 'TH' },
    date: 'inDate', number: 'inNo', partner: 'inCompanyID', depot: 'inDepotID', staff: 'inCgy', method: 'inGhfs', remark: 'inRemark',
    partnerTable: { table: 'company', name: 'companyName', label: '供应商' },
    methods: { sg: '赊购', xj: '现金', zs: '赠送' },
    // The goods lines' amounts only: the extra costs spread onto their cost are no part of them.
    lineDiscount: false,
  },
} satisfies Record<string, SummaryKind>;

/** The summary kind whose tables hold documents of the kind. */
const summaryKindOf = (kind: DocKind): SummaryKind => (kind === 'XS' || kind === 'XT' ? SUMMARY_KINDS.sell : SUMMARY_KINDS.in);

/**
 * Adds a document's lines to the kept month totals (`sign` 1, when it posts, after its lines'
 * cost, discount share and profit are written) or takes them away (−1, when it is undone, before
 * anything of it changes). A total whose lines are all gone is removed, so a goods appears in a
 * period exactly when a posted line of it lies there.
 */
export async function keepMonthTotals(trx: DB, kind: DocKind, docID: number, sign: 1 | -1): Promise<void> {
  const k = summaryKindOf(kind);
  const any = trx as unknown as Kysely<any>;
  await any.insertInto('goodsMonth').columns(MONTH_COLUMNS)
    .expression(monthSums(any, k, sign).where('d.id', '=', docID))
    .onConflict((oc) => oc.columns(['shopId', 'kind', 'month', 'goodsID', 'method']).doUpdateSet(
      Object.fromEntries(['lineCount', 'qty', 'amount', 'discount', 'profit'].map((c) => [c, sql`${sql.ref(`goodsMonth.${c}`)} + ${sql.ref(`excluded.${c}`)}`])),
    ))
    .execute();
  if (sign < 0) {
    const doc = any.selectFrom(`${k.header} as d`).where('d.id', '=', docID);
    await any.deleteFrom('goodsMonth').where('lineCount', '<=', 0)
      .where('shopId', '=', doc.select('d.shopId')).where('kind', '=', doc.select('d.kind')).where('month', '=', doc.select(monthOf(k).as('month')))
      .where('goodsID', 'in', any.selectFrom(`${k.lines} as m`).select('m.goodsID').where('m.docID', '=', docID))
      .execute();
  }
}

/** Makes a shop's kept month totals again from its posted documents: for data written around the posting code. */
export async function rebuildMonthTotals(db: DB, shopId: number): Promise<void> {
  const any = db as unknown as Kysely<any>;
  await any.deleteFrom('goodsMonth').where('shopId', '=', shopId).execute();
  for (const k of Object.values(SUMMARY_KINDS)) {
    await any.insertInto('goodsMonth').columns(MONTH_COLUMNS)
      .expression(monthSums(any, k, 1).where('d.shopId', '=', shopId).where('d.status', '=', 1).where('d.kind', 'in', [k.kinds.main, k.kinds.back]))
      .execute();
  }
}

/** What a shop's kept month totals must be: its posted documents' lines summed, read without writing. */
export async function postedMonthTotals(db: DB, shopId: number) {
  const any = db as unknown as Kysely<any>;
  const parts = await Promise.all(Object.values(SUMMARY_KINDS).map((k) => monthSums(any, k, 1)
    .where('d.shopId', '=', shopId).where('d.status', '=', 1).where('d.kind', 'in', [k.kinds.main, k.kinds.back]).execute()));
  return parts.flat() as MonthTotal[];
}

export interface MonthTotal { kind: string; month: string; goodsID: number; method: string; lineCount: number; qty: number; amount: number; discount: number; profit: number }

const MONTH_COLUMNS = ['shopId', 'kind', 'month', 'goodsID', 'method', 'lineCount', 'qty', 'amount', 'discount', 'profit'];
const monthOf = (k: SummaryKind) => sql<string>`substr(${sql.ref(`d.${k.date}`)}, 1, 7)`;

/** The lines `m` of the headers `d` summed per month total, each figure times `sign`. */
function monthSums(any: Kysely<any>, k: SummaryKind, sign: 1 | -1) {
  const month = monthOf(k);
  const method = sql<string>`coalesce(${sql.ref(`d.${k.method}`)}, '')`;
  const total = (column: string | false) => (column ? sql<number>`${sql.lit(sign)} * sum(${sql.ref(`m.${column}`)})` : sql<number>`0`);
  return any.selectFrom(`${k.header} as d`).innerJoin(`${k.lines} as m`, 'm.docID', 'd.id')
    .select(['d.shopId', 'd.kind', month.as('month'), 'm.goodsID', method.as('method'), sql<number>`${sql.lit(sign)} * count(*)`.as('lineCount'),
      total('goodsCount').as('qty'), total('goodsZongjia').as('amount'),
      total(k.lineDiscount && 'discount').as('discount'), total(k.lineProfit === true && 'profit').as('profit')])
    .groupBy(['d.shopId', 'd.kind', month, 'm.goodsID', method]);
}

/** The filters of a summary; 0 and '' are no filter, the date bounds are canonical and inclusive. */
export interface SummaryFilters {
  goodsID: number; partnerID: number; depotID: number; staffID: number; goodsClassID: number;
  goodsCD: string; method: string; goodsTXM: string; remark: string;
  startDate?: string; endDate?: string;
}

/**
 * A summary request: the filters named alike on both sides; the partner, depot, staff, method
 * and remark filters are named as the kind's header columns (`sellCompanyID`, `inCompanyID`, …).
 */
export interface SummaryRequest {
  goodsID: number; goodsClassID: number; goodsCD: string; goodsTXM: string; startDate?: string; endDate?: string;
}

/** The filters of a summary request of the kind as the summary reads them. */
export function requestFilters(k: SummaryKind, f: SummaryRequest): SummaryFilters {
  const named = f as unknown as Record<string, unknown>;
  return {
    goodsID: f.goodsID, partnerID: named[k.partner] as number, depotID: named[k.depot] as number, staffID: named[k.staff] as number,
    goodsClassID: f.goodsClassID, goodsCD: f.goodsCD, method: named[k.method] as string, goodsTXM: f.goodsTXM, remark: named[k.remark] as string,
    startDate: f.startDate, endDate: f.endDate,
  };
}

/** One goods, in one depot (0: every depot), over an inclusive period: a goods' own statistics. */
export const goodsOnly = (goodsID: number, depotID = 0, startDate?: string, endDate?: string): SummaryFilters => ({
  goodsID, partnerID: 0, depotID, staffID: 0, goodsClassID: 0, goodsCD: '', method: '', goodsTXM: '', remark: '', startDate, endDate,
});

/** Escapes LIKE wildcards; the patterns use "\" as their escape character. */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

type Query = SelectQueryBuilder<any, any, any>;

/** The document filters on the headers `d`: posted, of the shop, of both kinds or one. */
function documentFilters(q: Query, k: SummaryKind, shopId: number, f: SummaryFilters, kind?: DocKind): Query {
  q = q.where('d.shopId', '=', shopId).where('d.status', '=', 1);
  q = kind ? q.where('d.kind', '=', kind) : q.where('d.kind', 'in', [k.kinds.main, k.kinds.back]);
  if (f.startDate) q = q.where(`d.${k.date}`, '>=', f.startDate);
  if (f.endDate) q = q.where(`d.${k.date}`, '<=', f.endDate);
  if (f.partnerID) q = q.where(`d.${k.partner}`, '=', f.partnerID);
  if (f.depotID) q = q.where(`d.${k.depot}`, '=', f.depotID);
  if (f.staffID) q = q.where(`d.${k.staff}`, '=', f.staffID);
  const method = f.method.trim();
  if (method) q = q.where(`d.${k.method}`, '=', method);
  const remark = f.remark.trim();
  if (remark) q = q.where(sql<boolean>`${sql.ref(`d.${k.remark}`)} like ${`%${escapeLike(remark)}%`} escape '\\'`);
  return q;
}

/** The goods filters on the lines `l`: the goods, and what the goods are now (class with its subclasses, bar code, origin). */
function lineFilters(db: DB, q: Query, shopId: number, f: SummaryFilters, line = 'l'): Query {
  const any = db as unknown as Kysely<any>;
  if (f.goodsID) q = q.where(`${line}.goodsID`, '=', f.goodsID);
  const origin = originMatch(f.goodsCD);
  const txm = f.goodsTXM.trim();
  if (f.goodsClassID || txm || origin.exact.length) {
    let goods = any.selectFrom('goods as g').select('g.id').where('g.shopId', '=', shopId);
    if (f.goodsClassID) {
      goods = goods.where('g.goodsClassID', 'in', any.selectFrom('goodsClass').select('id').where('shopId', '=', shopId)
        .where((w) => w.or([w('id', '=', f.goodsClassID), w('parentID', '=', f.goodsClassID)])));
    }
    if (txm) goods = goods.where('g.goodsTXM', '=', txm);
    if (origin.exact.length) {
      goods = goods.where((w) => w.or([
        w('g.goodsCD', 'in', origin.exact),
        ...origin.prefixes.map((p) => sql<boolean>`${sql.ref('g.goodsCD')} like ${`${escapeLike(p)}%`} escape '\\'`),
      ]));
    }
    q = q.where(`${line}.goodsID`, 'in', goods);
  }
  return q;
}

/** The posted lines of the period under the filters: headers `d`, lines `l`. */
function linesOf(db: DB, k: SummaryKind, shopId: number, f: SummaryFilters) {
  const any = db as unknown as Kysely<any>;
  const q = any.selectFrom(`${k.header} as d`).innerJoin(`${k.lines} as l`, 'l.docID', 'd.id');
  return lineFilters(db, documentFilters(q, k, shopId, f), shopId, f);
}

export interface GoodsFigures {
  goodsID: number; goodsNum: string; goodsName: string; goodsGuige: string; goodsCD: string; unitName: string;
  /** Per direction ('' out, '1' back) and method group ('' every method): quantity (milli) and amount (fen). */
  qty: Record<string, number>; amount: Record<string, number>;
  /** Out less back. */
  netQty: number; netAmount: number;
  /** The net amount less the discounts on the lines out. */
  chargedAmount: number;
  /** The stored line profits (fen), out less back; 0 where the kind keeps none. */
  profit: number;
}

/** The months "YYYY-MM" around a month, and its last day. */
const monthAfter = (m: string, by = 1) => {
  const d = new Date(Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5, 7)) - 1 + by, 1));
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
};
const monthEnd = (m: string) => `${m}-${String(new Date(Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5, 7)), 0)).getUTCDate()).padStart(2, '0')} 23:59:59`;
const monthStart = (m: string) => `${m}-01 00:00:00`;

/**
 * How a period is summed from the kept month totals: the whole months inside it (`first`, `last`:
 * undefined where the period is open on that side) from the totals, the days before the first
 * and after the last whole month (`edges`) from the lines. Undefined when the filters name what
 * the totals do not keep (partner, depot, staff, remark) or no whole month lies inside.
 */
export function monthPlan(f: Pick<SummaryFilters, 'partnerID' | 'depotID' | 'staffID' | 'remark' | 'startDate' | 'endDate'>):
  { first?: string; last?: string; edges: { startDate: string; endDate: string }[] } | undefined {
  if (f.partnerID || f.depotID || f.staffID || f.remark.trim()) return undefined;
  const { startDate: s, endDate: e } = f;
  const first = s === undefined ? undefined : s <= monthStart(s.slice(0, 7)) ? s.slice(0, 7) : monthAfter(s.slice(0, 7));
  const last = e === undefined ? undefined : e >= monthEnd(e.slice(0, 7)) ? e.slice(0, 7) : monthAfter(e.slice(0, 7), -1);
  if (first !== undefined && last !== undefined && first > last) return undefined;
  const edges: { startDate: string; endDate: string }[] = [];
  if (s !== undefined && first !== undefined && s < monthStart(first)) edges.push({ startDate: s, endDate: monthEnd(monthAfter(first, -1)) });
  if (e !== undefined && last !== undefined && e > monthEnd(last)) edges.push({ startDate: monthStart(monthAfter(last)), endDate: e });
  return { first, last, edges };
}

/**
 * The sums per goods × kind × method of the posted lines under the filters, in parts to be added
 * up: the whole months from the kept totals where the filters allow, the rest from the lines.
 */
function goodsSums(db: DB, k: SummaryKind, shopId: number, f: SummaryFilters) {
  const any = db as unknown as Kysely<any>;
  const fromLines = (g: SummaryFilters) => linesOf(db, k, shopId, g)
    .select((eb) => [
      'l.goodsID as goodsID', 'd.kind as kind', `d.${k.method} as method`,
      eb.fn.sum('l.goodsCount').as('qty'), eb.fn.sum('l.goodsZongjia').as('amount'),
      (k.lineDiscount ? eb.fn.sum('l.discount') : sql<number>`0`).as('discount'),
      (k.lineProfit ? eb.fn.sum('l.profit') : sql<number>`0`).as('profit'),
    ])
    .groupBy(['l.goodsID', 'd.kind', `d.${k.method}`]);
  const plan = monthPlan(f);
  if (!plan) return fromLines(f);
  let totals = lineFilters(db, any.selectFrom('goodsMonth as l'), shopId, f)
    .where('l.shopId', '=', shopId).where('l.kind', 'in', [k.kinds.main, k.kinds.back]);
  if (plan.first !== undefined) totals = totals.where('l.month', '>=', plan.first);
  if (plan.last !== undefined) totals = totals.where('l.month', '<=', plan.last);
  const method = f.method.trim();
  if (method) totals = totals.where('l.method', '=', method);
  let sums: Query = totals
    .select((eb) => ['l.goodsID as goodsID', 'l.kind as kind', 'l.method as method', eb.fn.sum('l.qty').as('qty'), eb.fn.sum('l.amount').as('amount'),
      eb.fn.sum('l.discount').as('discount'), eb.fn.sum('l.profit').as('profit')])
    .groupBy(['l.kind', 'l.goodsID', 'l.method']);
  // A goods × kind × method may come once from the totals and once from each edge: the caller adds them up.
  for (const edge of plan.edges) sums = sums.unionAll(fromLines({ ...f, ...edge }));
  return sums;
}

/**
 * One entry per goods with lines in the period, in goods number order. The database sums per
 * goods × kind × method (in parts, see `goodsSums`); the groups are put together here.
 */
export async function goodsFigures(db: DB, k: SummaryKind, shopId: number, f: SummaryFilters): Promise<GoodsFigures[]> {
  const any = db as unknown as Kysely<any>;
  const sums = goodsSums(db, k, shopId, f);
  const rows = await any.selectFrom(sums.as('t')).innerJoin('goods as g', 'g.id', 't.goodsID').leftJoin('unit as u', 'u.id', 'g.goodsUnit')
    .select(['t.goodsID', 't.kind', 't.method', 't.qty', 't.amount', 't.discount', 't.profit', 'g.goodsNum', 'g.goodsName', 'g.goodsGuige', 'g.goodsCD', 'u.unitName'])
    .orderBy('g.goodsNum').orderBy('g.id').orderBy('t.kind').orderBy('t.method').execute();

  const groupOf = new Map(Object.entries(k.methods).map(([key, text]) => [text, key]));
  const byGoods = new Map<number, GoodsFigures>();
  for (const r of rows) {
    const goodsID = Number(r.goodsID);
    let g = byGoods.get(goodsID);
    if (!g) {
      g = {
        goodsID, goodsNum: r.goodsNum ?? '', goodsName: r.goodsName ?? '', goodsGuige: r.goodsGuige ?? '', goodsCD: r.goodsCD ?? '',
        unitName: r.unitName ?? '', qty: {}, amount: {}, netQty: 0, netAmount: 0, chargedAmount: 0, profit: 0,
      };
      byGoods.set(goodsID, g);
    }
    const back = r.kind === k.kinds.back;
    const sign = back ? -1 : 1;
    const [qty, amount, discount] = [Number(r.qty ?? 0), Number(r.amount ?? 0), Number(r.discount ?? 0)];
    const suffix = back ? '1' : '';
    for (const group of ['', groupOf.get(String(r.method ?? ''))]) {
      if (group === undefined) continue;
      g.qty[group + suffix] = (g.qty[group + suffix] ?? 0) + qty;
      g.amount[group + suffix] = (g.amount[group + suffix] ?? 0) + amount;
    }
    g.netQty += sign * qty;
    g.netAmount += sign * amount;
    g.chargedAmount += sign * amount - (back ? 0 : discount);
    g.profit += sign * Number(r.profit ?? 0);
  }
  return [...byGoods.values()];
}

export interface SummaryLine {
  docID: number; number: string; back: boolean; date: string; partnerName: string; depotSort: string; method: string; remark: string;
  goodsID: number; goodsNum: string; goodsName: string; goodsGuige: string; goodsCD: string; unitName: string;
  goodsDanjia: number; goodsCount: number; goodsZongjia: number; goodsBzs: string;
}

/** A line's goods as on the document and its price, quantity and amount in plain decimals, as both summaries reply. */
export const lineGoods = (r: SummaryLine) => ({
  goodsID: r.goodsID, goodsNum: r.goodsNum, goodsName: r.goodsName, goodsGuige: r.goodsGuige, goodsCD: r.goodsCD, unitName: r.unitName,
  goodsDanjia: fromFen(r.goodsDanjia), goodsCount: fromMilli(r.goodsCount), goodsZongjia: fromFen(r.goodsZongjia),
});

/**
 * One page of the lines, newest first by document date, then document id, then the lines'
 * order on the document: a total order, so pages never repeat or skip a line. One line more
 * than the page is read, to tell whether a further page exists.
 *
 * Every document taken has a line under the filters, so the lines up to the page's end lie in
 * as many documents at most: those are found first, newest first through each kind's shop ×
 * kind × date index, which stops there; only their lines are then read and ordered. A page thus
 * never sorts the whole period's lines.
 */
export async function summaryLines(db: DB, k: SummaryKind, shopId: number, f: SummaryFilters,
  page: { pageIndex: number; pageSize: number }): Promise<SummaryLine[]> {
  const any = db as unknown as Kysely<any>;
  const upTo = page.pageIndex * page.pageSize + 1;
  const newest = (kind: DocKind) => any.selectFrom(
    documentFilters(any.selectFrom(`${k.header} as d`), k, shopId, f, kind)
      .where((eb) => eb.exists(lineFilters(db, eb.selectFrom(`${k.lines} as m`).select('m.id').whereRef('m.docID', '=', 'd.id') as Query, shopId, f, 'm')))
      .select(['d.id', 'd.kind', `d.${k.date} as date`, `d.${k.number} as number`, `d.${k.partner} as partner`, `d.${k.depot} as depot`,
        `d.${k.method} as method`, `d.${k.remark} as remark`])
      .orderBy(`d.${k.date}`, 'desc').orderBy('d.id', 'desc').limit(upTo)
      .as(`n${kind}`)).selectAll();
  const docs = newest(k.kinds.main).unionAll(newest(k.kinds.back));
  const rows = await lineFilters(db, any.selectFrom(docs.as('w')).innerJoin(`${k.lines} as l`, 'l.docID', 'w.id'), shopId, f)
    .leftJoin(`${k.partnerTable.table} as c`, 'c.id', 'w.partner')
    .leftJoin('depot as h', 'h.id', 'w.depot')
    .select([
      'w.id as docID', 'w.number', 'w.kind', 'w.date', `c.${k.partnerTable.name} as partnerName`, 'h.depotSort as depotSort', 'w.method', 'w.remark',
      'l.goodsID', 'l.goodsNum', 'l.goodsName', 'l.goodsGuige', 'l.goodsCD', 'l.unitName', 'l.goodsDanjia', 'l.goodsCount', 'l.goodsZongjia', 'l.goodsBzs',
    ])
    .orderBy('w.date', 'desc').orderBy('w.id', 'desc').orderBy('l.sort').orderBy('l.id')
    .limit(page.pageSize + 1).offset((page.pageIndex - 1) * page.pageSize).execute();
  return rows.map((r) => ({
    docID: Number(r.docID), number: r.number ?? '', back: r.kind === k.kinds.back, date: r.date ?? '', partnerName: r.partnerName ?? '',
    depotSort: r.depotSort ?? '', method: r.method ?? '', remark: r.remark ?? '',
    goodsID: Number(r.goodsID), goodsNum: r.goodsNum ?? '', goodsName: r.goodsName ?? '', goodsGuige: r.goodsGuige ?? '', goodsCD: r.goodsCD ?? '',
    unitName: r.unitName ?? '', goodsDanjia: Number(r.goodsDanjia), goodsCount: Number(r.goodsCount), goodsZongjia: Number(r.goodsZongjia),
    goodsBzs: r.goodsBzs ?? '',
  }));
}

/**
 * Whether a goods stands on so many documents that the lines up to `upTo` lie among the newest
 * few: walking the documents newest first then finds them sooner than reading all the goods'
 * lines and sorting them. Told by the goods' lines and the highest document id (of every shop, a
 * bound on the shop's documents), both counted off an index: with a share of lines/documents,
 * the walk reads about upTo/share documents against the lines read otherwise.
 */
async function onManyDocuments(db: DB, k: SummaryKind, goodsID: number, upTo: number): Promise<boolean> {
  const any = db as unknown as Kysely<any>;
  const lines = Number((await any.selectFrom(k.lines).select((eb) => eb.fn.countAll().as('n')).where('goodsID', '=', goodsID).executeTakeFirst())?.n ?? 0);
  const docs = Number((await any.selectFrom(k.header).select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0);
  return lines * lines > upTo * docs;
}

/**
 * One page of one goods' lines (`f.goodsID` set), in the order of `summaryLines`. Read from the
 * lines by their goods index and ordered there: a goods' own lines are few beside the shop's,
 * so this never walks the documents of goods it does not hold.
 *
 * PostgreSQL knows each goods' share of the lines, so there the lines up to the page's end are
 * taken per kind, where its shop × kind × date index can order them: a goods on many documents
 * is found walking the newest documents and stops at the page, one on few is read off the goods
 * index. With both kinds in one query it could only sort every document of the shop by date.
 * SQLite keeps no statistics and reads the goods' lines first unless told: it is told to walk the
 * documents (a CROSS JOIN keeps their order) when `onManyDocuments` says the page lies among the
 * newest few.
 */
export async function goodsLines(db: DB, k: SummaryKind, shopId: number, f: SummaryFilters,
  page: { pageIndex: number; pageSize: number }): Promise<SummaryLine[]> {
  const any = db as unknown as Kysely<any>;
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const upTo = page.pageIndex * page.pageSize + 1;
  const walk = sqlite && await onManyDocuments(db, k, f.goodsID, upTo);
  const lines = (kind?: DocKind) => documentFilters((walk
    ? any.selectFrom(`${k.header} as d`).crossJoin(`${k.lines} as l`).whereRef('l.docID', '=', 'd.id')
    : any.selectFrom(`${k.lines} as l`).innerJoin(`${k.header} as d`, 'd.id', 'l.docID')).where('l.goodsID', '=', f.goodsID), k, shopId, f, kind);
  const newest = (kind: DocKind) => any.selectFrom(lines(kind).select('l.id')
    .orderBy(`d.${k.date}`, 'desc').orderBy('d.id', 'desc').orderBy('l.sort').orderBy('l.id').limit(upTo).as(`n${kind}`)).selectAll();
  const q = sqlite && !walk ? lines()
    : any.selectFrom(newest(k.kinds.main).unionAll(newest(k.kinds.back)).as('w'))
      .innerJoin(`${k.lines} as l`, 'l.id', 'w.id').innerJoin(`${k.header} as d`, 'd.id', 'l.docID');
  const rows = await q
    .leftJoin(`${k.partnerTable.table} as c`, 'c.id', `d.${k.partner}`)
    .leftJoin('depot as h', 'h.id', `d.${k.depot}`)
    .select([
      'd.id as docID', `d.${k.number} as number`, 'd.kind', `d.${k.date} as date`, `c.${k.partnerTable.name} as partnerName`,
      'h.depotSort as depotSort', `d.${k.method} as method`, `d.${k.remark} as remark`,
      'l.goodsID', 'l.goodsNum', 'l.goodsName', 'l.goodsGuige', 'l.goodsCD', 'l.unitName', 'l.goodsDanjia', 'l.goodsCount', 'l.goodsZongjia', 'l.goodsBzs',
    ])
    .orderBy(`d.${k.date}`, 'desc').orderBy('d.id', 'desc').orderBy('l.sort').orderBy('l.id')
    .limit(page.pageSize + 1).offset((page.pageIndex - 1) * page.pageSize).execute();
  return rows.map((r) => ({
    docID: Number(r.docID), number: r.number ?? '', back: r.kind === k.kinds.back, date: r.date ?? '', partnerName: r.partnerName ?? '',
    depotSort: r.depotSort ?? '', method: r.method ?? '', remark: r.remark ?? '',
    goodsID: Number(r.goodsID), goodsNum: r.goodsNum ?? '', goodsName: r.goodsName ?? '', goodsGuige: r.goodsGuige ?? '', goodsCD: r.goodsCD ?? '',
    unitName: r.unitName ?? '', goodsDanjia: Number(r.goodsDanjia), goodsCount: Number(r.goodsCount), goodsZongjia: Number(r.goodsZongjia),
    goodsBzs: r.goodsBzs ?? '',
  }));
}
