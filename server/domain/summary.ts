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
 * The kept totals of the posted lines: per month ("YYYY-MM" of the document date), and per year
 * ("YYYY") for periods of a year or more. Each is per shop × kind × goods × method.
 */
const SPANS = {
  month: { table: 'goodsMonth', column: 'month', chars: 7 },
  year: { table: 'goodsYear', column: 'year', chars: 4 },
} as const;
type Span = keyof typeof SPANS;
const FIGURES = ['lineCount', 'qty', 'amount', 'discount', 'profit'] as const;

/**
 * Adds a document's lines to the kept totals (`sign` 1, when it posts, after its lines' cost,
 * discount share and profit are written) or takes them away (−1, when it is undone, before
 * anything of it changes). A total whose lines are all gone is removed, so a goods appears in a
 * period exactly when a posted line of it lies there.
 */
export async function keepTotals(trx: DB, kind: DocKind, docID: number, sign: 1 | -1): Promise<void> {
  const k = summaryKindOf(kind);
  const any = trx as unknown as Kysely<any>;
  for (const span of Object.values(SPANS)) {
    await any.insertInto(span.table).columns(['shopId', 'kind', span.column, 'goodsID', 'method', ...FIGURES])
      .expression(spanSums(any, k, span, sign).where('d.id', '=', docID))
      .onConflict((oc) => oc.columns(['shopId', 'kind', span.column, 'goodsID', 'method']).doUpdateSet(
        Object.fromEntries(FIGURES.map((c) => [c, sql`${sql.ref(`${span.table}.${c}`)} + ${sql.ref(`excluded.${c}`)}`])),
      ))
      .execute();
    if (sign < 0) {
      const doc = any.selectFrom(`${k.header} as d`).where('d.id', '=', docID);
      await any.deleteFrom(span.table).where('lineCount', '<=', 0)
        .where('shopId', '=', doc.select('d.shopId')).where('kind', '=', doc.select('d.kind'))
        .where(span.column, '=', doc.select(periodOf(k, span).as('period')))
        .where('goodsID', 'in', any.selectFrom(`${k.lines} as m`).select('m.goodsID').where('m.docID', '=', docID))
        .execute();
    }
  }
}

/** Makes a shop's kept totals again from its posted documents: for data written around the posting code. */
export async function rebuildTotals(db: DB, shopId: number): Promise<void> {
  const any = db as unknown as Kysely<any>;
  for (const span of Object.values(SPANS)) {
    await any.deleteFrom(span.table).where('shopId', '=', shopId).execute();
    for (const k of Object.values(SUMMARY_KINDS)) {
      await any.insertInto(span.table).columns(['shopId', 'kind', span.column, 'goodsID', 'method', ...FIGURES])
        .expression(spanSums(any, k, span, 1).where('d.shopId', '=', shopId).where('d.status', '=', 1).where('d.kind', 'in', [k.kinds.main, k.kinds.back]))
        .execute();
    }
  }
}

/** A kept total: of a month or a year (`period` "YYYY-MM" or "YYYY"). */
export interface KeptTotal { span: Span; period: string; kind: string; goodsID: number; method: string; lineCount: number; qty: number; amount: number; discount: number; profit: number }

const keptTotal = (span: Span, r: Record<string, unknown>): KeptTotal => ({
  span, period: String(r[SPANS[span].column]), kind: String(r.kind), goodsID: Number(r.goodsID), method: String(r.method),
  ...Object.fromEntries(FIGURES.map((c) => [c, Number(r[c])])) as Pick<KeptTotal, (typeof FIGURES)[number]>,
});

/** What a shop's kept totals must be: its posted documents' lines summed, read without writing. */
export async function postedTotals(db: DB, shopId: number): Promise<KeptTotal[]> {
  const any = db as unknown as Kysely<any>;
  const parts = await Promise.all((Object.keys(SPANS) as Span[]).flatMap((span) => Object.values(SUMMARY_KINDS).map(async (k) => (await spanSums(any, k, SPANS[span], 1)
    .where('d.shopId', '=', shopId).where('d.status', '=', 1).where('d.kind', 'in', [k.kinds.main, k.kinds.back]).execute()).map((r) => keptTotal(span, r)))));
  return parts.flat();
}

/** A shop's kept totals as they stand. */
export async function keptTotals(db: DB, shopId: number): Promise<KeptTotal[]> {
  const any = db as unknown as Kysely<any>;
  const parts = await Promise.all((Object.keys(SPANS) as Span[]).map(async (span) => (await any.selectFrom(SPANS[span].table).selectAll()
    .where('shopId', '=', shopId).execute()).map((r) => keptTotal(span, r))));
  return parts.flat();
}

const periodOf = (k: SummaryKind, span: (typeof SPANS)[Span]) => sql<string>`substr(${sql.ref(`d.${k.date}`)}, 1, ${sql.lit(span.chars)})`;

/** The lines `m` of the headers `d` summed per kept total of the span, each figure times `sign`. */
function spanSums(any: Kysely<any>, k: SummaryKind, span: (typeof SPANS)[Span], sign: 1 | -1) {
  const period = periodOf(k, span);
  const method = sql<string>`coalesce(${sql.ref(`d.${k.method}`)}, '')`;
  const total = (column: string | false) => (column ? sql<number>`${sql.lit(sign)} * sum(${sql.ref(`m.${column}`)})` : sql<number>`0`);
  return any.selectFrom(`${k.header} as d`).innerJoin(`${k.lines} as m`, 'm.docID', 'd.id')
    .select(['d.shopId', 'd.kind', period.as(span.column), 'm.goodsID', method.as('method'), sql<number>`${sql.lit(sign)} * count(*)`.as('lineCount'),
      total('goodsCount').as('qty'), total('goodsZongjia').as('amount'),
      total(k.lineDiscount && 'discount').as('discount'), total(k.lineProfit === true && 'profit').as('profit')])
    .groupBy(['d.shopId', 'd.kind', period, 'm.goodsID', method]);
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
 * A part of a period's sums, added (`sign` 1) or taken away (−1): the kept totals of the months
 * or years `first`..`last` (a side left out is open), or the posted lines between two dates.
 */
export type PeriodPart =
  | { from: Span; first?: string; last?: string; sign: 1 | -1 }
  | { from: 'lines'; startDate?: string; endDate?: string; sign: 1 | -1 };

/**
 * What a part costs to read, roughly, in a month's totals: a year's totals hold about twice a
 * month's rows (most goods move in most months), and a day's lines, each joined to its document,
 * about half as much work. Each part is a further statement to run.
 */
const COST = { part: 0.2, month: 1, year: 2, day: 0.5 };

/** Canonical date texts ("YYYY-MM-DD HH:MM:SS") and their instants, read as UTC. */
const instant = (d: string) => {
  const t = new Date(0);
  t.setUTCFullYear(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  t.setUTCHours(Number(d.slice(11, 13)), Number(d.slice(14, 16)), Number(d.slice(17, 19)));
  return t.getTime();
};
const secondAfter = (d: string, by = 1) => new Date(instant(d) + by * 1000).toISOString().replace('T', ' ').slice(0, 19);
const yearStart = (y: string) => `${y}-01-01 00:00:00`;
const yearEnd = (y: string) => `${y}-12-31 23:59:59`;
const yearAfter = (y: string, by = 1) => String(Number(y) + by).padStart(4, '0');
const monthsIn = (first: string, last: string) => (Number(last.slice(0, 4)) - Number(first.slice(0, 4))) * 12 + Number(last.slice(5, 7)) - Number(first.slice(5, 7)) + 1;

interface Plan { parts: PeriodPart[]; cost: number }
const signed = (plan: Plan, sign: 1 | -1): Plan => ({ cost: plan.cost, parts: plan.parts.map((p) => ({ ...p, sign: (p.sign * sign) as 1 | -1 })) });
const cheaper = (...plans: (Plan | undefined)[]) => plans.reduce((a, b) => (!b ? a : !a || b.cost < a.cost ? b : a))!;

/** A closed period: its lines, or its whole months from the totals and its edge days from the lines. */
function closedPlan(startDate: string, endDate: string): Plan {
  const lines = (a: string, b: string): Plan => ({
    parts: [{ from: 'lines', startDate: a, endDate: b, sign: 1 }], cost: COST.part + (COST.day * (instant(b) - instant(a) + 1000)) / 86_400_000,
  });
  const months = monthPlan({ partnerID: 0, depotID: 0, staffID: 0, remark: '', startDate, endDate });
  const byMonths = months && months.first !== undefined && months.last !== undefined ? {
    parts: [{ from: 'month' as const, first: months.first, last: months.last, sign: 1 as const }, ...months.edges.flatMap((e) => lines(e.startDate, e.endDate).parts)],
    cost: COST.part + COST.month * monthsIn(months.first, months.last) + months.edges.reduce((c, e) => c + lines(e.startDate, e.endDate).cost, 0),
  } : undefined;
  return cheaper(lines(startDate, endDate), byMonths);
}

/**
 * The part of a period that lies in the year `y`, between two dates of it: read from what lies
 * inside, or as the year's totals less what lies outside, whichever is cheaper. A period to
 * today is thus the year's totals less days to come, which have no lines.
 */
function inYear(y: string, startDate: string, endDate: string): Plan & { wholeYear: boolean } {
  if (startDate === yearStart(y) && endDate === yearEnd(y)) return { parts: [], cost: COST.year, wholeYear: true };
  const outside = [
    startDate > yearStart(y) ? signed(closedPlan(yearStart(y), secondAfter(startDate, -1)), -1) : undefined,
    endDate < yearEnd(y) ? signed(closedPlan(secondAfter(endDate), yearEnd(y)), -1) : undefined,
  ].filter((p): p is Plan => !!p);
  const inside = closedPlan(startDate, endDate);
  const cost = COST.year + outside.reduce((c, p) => c + p.cost, 0);
  return cost < inside.cost ? { parts: outside.flatMap((p) => p.parts), cost, wholeYear: true } : { ...inside, wholeYear: false };
}

/**
 * How a period's sums are read (see `PeriodPart`): from the lines alone where the filters name
 * what the totals do not keep (partner, depot, staff, remark); else the cheapest sum of the whole
 * years' totals, each end year's part of it (see `inYear`), and the whole months and edge days of
 * those. The years' totals are one range: the years between the ends, and each end year whose
 * part is read as the year less what lies outside.
 */
export function periodPlan(f: Pick<SummaryFilters, 'partnerID' | 'depotID' | 'staffID' | 'remark' | 'startDate' | 'endDate'>): PeriodPart[] {
  const { startDate: s, endDate: e } = f;
  const lines: PeriodPart[] = [{ from: 'lines', startDate: s, endDate: e, sign: 1 }];
  if (f.partnerID || f.depotID || f.staffID || f.remark.trim() || (s !== undefined && e !== undefined && s > e)) return lines;
  const ys = s?.slice(0, 4);
  const ye = e?.slice(0, 4);
  const ends = ys !== undefined && ys === ye
    ? [{ y: ys, plan: inYear(ys, s!, e!) }]
    : [
      ...(ys !== undefined ? [{ y: ys, plan: inYear(ys, s!, yearEnd(ys)) }] : []),
      ...(ye !== undefined ? [{ y: ye, plan: inYear(ye, yearStart(ye), e!) }] : []),
    ];
  // The year range: open where the period is; an end year inside it when its part is read as the year less the rest.
  const first = ys === undefined ? undefined : ends.find((x) => x.y === ys)!.plan.wholeYear ? ys : yearAfter(ys);
  const last = ye === undefined ? undefined : ends.find((x) => x.y === ye)!.plan.wholeYear ? ye : yearAfter(ye, -1);
  const years: Plan | undefined = first !== undefined && last !== undefined && first > last
    ? undefined : { parts: [{ from: 'year', first, last, sign: 1 }], cost: COST.part + (ys !== undefined && ye !== undefined ? COST.year * Math.max(0, Number(ye) - Number(ys) - 1) : 0) };
  const planned: Plan = {
    parts: [...(years?.parts ?? []), ...ends.flatMap((x) => x.plan.parts)],
    cost: (years?.cost ?? 0) + ends.reduce((c, x) => c + x.plan.cost, 0),
  };
  // A short period over a year's end may cost less as its months and days alone.
  return (s !== undefined && e !== undefined && ys !== ye ? cheaper(planned, closedPlan(s, e)) : planned).parts;
}

/**
 * The sums per goods × kind × method of the posted lines under the filters, in the parts of
 * `periodPlan`, each row with the sign of its part and its count of lines: the caller adds them up.
 */
function goodsSums(db: DB, k: SummaryKind, shopId: number, f: SummaryFilters) {
  const any = db as unknown as Kysely<any>;
  const method = f.method.trim();
  const part = (p: PeriodPart): Query => {
    if (p.from === 'lines') {
      return linesOf(db, k, shopId, { ...f, startDate: p.startDate, endDate: p.endDate })
        .select((eb) => [
          'l.goodsID as goodsID', 'd.kind as kind', `d.${k.method} as method`, sql.lit(p.sign).as('sign'), eb.fn.countAll().as('lineCount'),
          eb.fn.sum('l.goodsCount').as('qty'), eb.fn.sum('l.goodsZongjia').as('amount'),
          (k.lineDiscount ? eb.fn.sum('l.discount') : sql<number>`0`).as('discount'),
          (k.lineProfit ? eb.fn.sum('l.profit') : sql<number>`0`).as('profit'),
        ])
        .groupBy(['l.goodsID', 'd.kind', `d.${k.method}`]);
    }
    const span = SPANS[p.from];
    let totals = lineFilters(db, any.selectFrom(`${span.table} as l`), shopId, f)
      .where('l.shopId', '=', shopId).where('l.kind', 'in', [k.kinds.main, k.kinds.back]);
    if (p.first !== undefined) totals = totals.where(`l.${span.column}`, '>=', p.first);
    if (p.last !== undefined) totals = totals.where(`l.${span.column}`, '<=', p.last);
    if (method) totals = totals.where('l.method', '=', method);
    return totals
      .select((eb) => ['l.goodsID as goodsID', 'l.kind as kind', 'l.method as method', sql.lit(p.sign).as('sign'),
        ...FIGURES.map((c) => eb.fn.sum(`l.${c}`).as(c))])
      .groupBy(['l.kind', 'l.goodsID', 'l.method']);
  };
  const [head, ...rest] = periodPlan(f).map(part);
  return rest.reduce((q, p) => q.unionAll(p), head!);
}

/**
 * Goods of the shop by id, in goods number order: one statement whatever their count, the ids
 * sent as one array (SQLite reads it as JSON), so a summary of every goods binds no list of
 * thousands of parameters.
 */
function goodsInNumberOrder(db: DB, shopId: number, ids: number[]) {
  const any = db as unknown as Kysely<any>;
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return any.selectFrom('goods as g').leftJoin('unit as u', 'u.id', 'g.goodsUnit')
    .select(['g.id', 'g.goodsNum', 'g.goodsName', 'g.goodsGuige', 'g.goodsCD', 'u.unitName'])
    .where('g.shopId', '=', shopId)
    .where(sqlite
      ? sql<boolean>`${sql.ref('g.id')} in (select value from json_each(${JSON.stringify(ids)}))`
      : sql<boolean>`${sql.ref('g.id')} = any(${ids}::integer[])`)
    .orderBy('g.goodsNum').orderBy('g.id').execute();
}

/**
 * One entry per goods with lines in the period, in goods number order. The database sums per
 * goods × kind × method (in parts, see `goodsSums`); the groups are put together here, and the
 * goods then read in their order. Apart, the sums are never joined to the goods and sorted.
 */
export async function goodsFigures(db: DB, k: SummaryKind, shopId: number, f: SummaryFilters): Promise<GoodsFigures[]> {
  // The parts added up per goods × kind × method; a group whose lines all lie outside the period
  // (taken away as much as added) is none of it.
  const groups = new Map<string, { goodsID: number; kind: string; method: string } & Record<(typeof FIGURES)[number], number>>();
  for (const r of await goodsSums(db, k, shopId, f).execute()) {
    const [goodsID, kind, method] = [Number(r.goodsID), String(r.kind), String(r.method ?? '')];
    const key = `${goodsID} ${kind} ${method}`;
    let g = groups.get(key);
    if (!g) groups.set(key, g = { goodsID, kind, method, lineCount: 0, qty: 0, amount: 0, discount: 0, profit: 0 });
    const sign = Number(r.sign);
    for (const c of FIGURES) g[c] += sign * Number(r[c] ?? 0);
  }
  const groupOf = new Map(Object.entries(k.methods).map(([key, text]) => [text, key]));
  const byGoods = new Map<number, GoodsFigures>();
  for (const r of groups.values()) {
    if (r.lineCount === 0) continue;
    const goodsID = r.goodsID;
    let g = byGoods.get(goodsID);
    if (!g) {
      g = { goodsID, goodsNum: '', goodsName: '', goodsGuige: '', goodsCD: '', unitName: '', qty: {}, amount: {}, netQty: 0, netAmount: 0, chargedAmount: 0, profit: 0 };
      byGoods.set(goodsID, g);
    }
    const back = r.kind === k.kinds.back;
    const sign = back ? -1 : 1;
    const { qty, amount, discount } = r;
    const suffix = back ? '1' : '';
    for (const group of ['', groupOf.get(r.method)]) {
      if (group === undefined) continue;
      g.qty[group + suffix] = (g.qty[group + suffix] ?? 0) + qty;
      g.amount[group + suffix] = (g.amount[group + suffix] ?? 0) + amount;
    }
    g.netQty += sign * qty;
    g.netAmount += sign * amount;
    g.chargedAmount += sign * amount - (back ? 0 : discount);
    g.profit += sign * r.profit;
  }
  if (!byGoods.size) return [];
  return (await goodsInNumberOrder(db, shopId, [...byGoods.keys()])).map((r) => ({
    ...byGoods.get(Number(r.id))!,
    goodsNum: r.goodsNum ?? '', goodsName: r.goodsName ?? '', goodsGuige: r.goodsGuige ?? '', goodsCD: r.goodsCD ?? '', unitName: r.unitName ?? '',
  }));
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
