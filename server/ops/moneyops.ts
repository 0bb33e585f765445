/**
 * The reads of the money documents, written once for both sides: customer receipts
 * (ops/goodssellhuikuan.ts) and supplier payments (ops/goodsinhuikuan.ts). Each side names its
 * kind, its partner table, its account (domain/accounts.ts) and its reply fields; saving, undoing
 * and deleting go to the side's rules in domain/receipts.ts and domain/payments.ts.
 */
import { sql } from 'kysely';
import type { Account, OpenItem } from '../domain/accounts';
import { fromFen, idOrEmpty } from '../domain/money';
import { docDateText, localDateTime } from '../domain/periods';
import { Fail, type OpContext } from './define';
import { likeText, pageByIds, pageOf } from './scope';

/** What tells the two sides' reads apart. */
export interface MoneySide<P extends string, I extends string, N extends string> {
  kind: 'receipt' | 'payment';
  /** The partner's table and the column of its name. */
  partner: { table: 'customer'; name: 'name' } | { table: 'company'; name: 'companyName' };
  account(db: OpContext['db'], shopId: number, partnerID: number): Promise<Account | undefined>;
  /** The reply's partner field (`hkkehuid`, `hkcompanyid`) and an item's document fields (`sellID`/`sellNo`, `inID`/`inNo`). */
  partnerKey: P;
  itemId: I;
  itemNo: N;
  /** The refusals of a document and of a partner not found. */
  docGone: string;
  partnerGone: string;
}

type Named<K extends string, T> = { [Q in K]: T };
const named = <K extends string, T>(key: K, value: T) => ({ [key]: value }) as Named<K, T>;

/** The list's filters as the contract reads them (contract/money.ts), the partner under the side's name. */
type Filters<P extends string> = {
  pageIndex: number; pageSize: number; hkNo: string; hkleixing: string; hkfangshi: string; hkywy: number;
  status?: 0 | 1; startDate?: string; endDate?: string;
} & Named<P, number>;
type Ctx = Pick<OpContext, 'db' | 'shopId'>;

const zeroOne = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** When a record was entered, on the shop's clock. */
const inputTime = (iso: string) => (iso && !Number.isNaN(Date.parse(iso)) ? localDateTime(new Date(iso)) : '');

/** The account item a line settles: a document by its id, the opening item by none; a document no longer posted shows by its number. */
function lineItem(items: Map<number | null, OpenItem>, line: { fid: number | null; fno: string }): OpenItem {
  return items.get(line.fid) ?? { id: line.fid, no: line.fno, date: '', ywyname: '', receivable: 0, received: 0, credited: 0, open: 0 };
}

export function moneyOps<P extends string, I extends string, N extends string>(side: MoneySide<P, I, N>) {
  /** Documents with the partner's and the salesman's names, of any shop: for rows whose ids were read off the shop's list. */
  const docRows = (ctx: Pick<OpContext, 'db'>) => ctx.db.selectFrom('moneyDoc as d')
    .selectAll('d')
    // Each name by its key, a row at a time: the rows are a page's few.
    .select((eb) => [
      sql<string | null>`(select ${sql.ref(`c.${side.partner.name}`)} from ${sql.table(side.partner.table)} as c where c.id = ${sql.ref('d.partnerID')})`.as('kehuname'),
      eb.selectFrom('employee as y').select('y.name').whereRef('y.id', '=', 'd.hkywy').as('ywyname'),
    ]);
  /** The side's documents in the shop with the partner's and the salesman's names. */
  const docQuery = (ctx: Ctx) => docRows(ctx).where('d.shopId', '=', ctx.shopId).where('d.kind', '=', side.kind);
  type DocRow = Awaited<ReturnType<ReturnType<typeof docQuery>['executeTakeFirstOrThrow']>>;

  const listItem = (r: DocRow) => ({
    hkid: r.id, hkNo: r.hkNo, hkDate: docDateText(r.hkDate),
    ...named(side.partnerKey, idOrEmpty(r.partnerID)), kehuname: r.kehuname ?? '',
    hkleixing: r.hkleixing, hkfangshi: r.hkfangshi,
    hkywy: idOrEmpty(r.hkywy), ywyname: r.ywyname ?? '',
    hkjine: fromFen(r.hkjine), hkRemark: r.hkRemark, caozuoyuan: r.caozuoyuan,
    hyInputTime: inputTime(r.createdAt), status: zeroOne(r.status),
  });

  /** An account item as the entry screens show it; `now` the amount a line sets against it. */
  const itemOf = (i: OpenItem, now: number) => ({
    ...named(side.itemId, idOrEmpty(i.id)), ywyname: i.ywyname, ...named(side.itemNo, i.no),
    kdDate: i.date ? docDateText(i.date).slice(0, -9) : '',
    yingshoujine: fromFen(i.receivable), yishoujine: fromFen(i.received), yituijine: fromFen(i.credited),
    weishoujine: fromFen(Math.max(0, i.open)), bencishoukuan: fromFen(now), shoukuan: fromFen(now), fid: i.no,
  });

  /** One page of documents, newest first by date then id (the shop × kind × date index), one row more than the page. */
  function page(ctx: Ctx, f: Filters<P>) {
    // The page's ids first, off the header rows alone; then only those rows with their names.
    let q = ctx.db.selectFrom('moneyDoc as d').select('d.id').where('d.shopId', '=', ctx.shopId).where('d.kind', '=', side.kind);
    const no = f.hkNo.trim();
    if (no) q = q.where(sql<boolean>`${sql.ref('d.hkNo')} like ${likeText(no)} escape '\\'`);
    const partnerID = f[side.partnerKey];
    if (partnerID) q = q.where('d.partnerID', '=', partnerID);
    if (f.hkleixing) q = q.where('d.hkleixing', '=', f.hkleixing);
    if (f.hkfangshi) q = q.where('d.hkfangshi', '=', f.hkfangshi);
    if (f.hkywy) q = q.where('d.hkywy', '=', f.hkywy);
    if (f.status !== undefined) q = q.where('d.status', '=', f.status);
    if (f.startDate) q = q.where('d.hkDate', '>=', f.startDate);
    if (f.endDate) q = q.where('d.hkDate', '<=', f.endDate);
    const ids = q.orderBy('d.hkDate', 'desc').orderBy('d.id', 'desc').limit(f.pageSize + 1).offset((f.pageIndex - 1) * f.pageSize);
    return pageByIds(ids, (page) => docRows(ctx).where('d.id', 'in', page).execute());
  }

  return {
    page,

    /** The document with the names and its lines, each with the item's figures as they stand now. */
    async findById(ctx: OpContext) {
      const r = await docQuery(ctx).where('d.id', '=', ctx.pathId).executeTakeFirst();
      if (!r) throw new Fail(side.docGone);
      const lines = await ctx.db.selectFrom('moneyLine').select(['fid', 'fno', 'amount'])
        .where('docID', '=', r.id).orderBy('sort').orderBy('id').execute();
      const account = r.partnerID ? await side.account(ctx.db, ctx.shopId, r.partnerID) : undefined;
      const items = new Map((account?.items ?? []).map((i) => [i.id, i]));
      return { ...listItem(r), detailsList: lines.map((l) => itemOf(lineItem(items, l), Number(l.amount))) };
    },

    async pageList(ctx: OpContext, f: Filters<P>) {
      const rows = await page(ctx, f);
      return pageOf(rows.map(listItem), f.pageSize);
    },

    /** `typeId` 1: the partner's open items; 0: the items its posted documents settled, newest first. */
    async detailList(ctx: OpContext, { companyId, typeId }: { companyId: number; typeId: number }) {
      const account = companyId ? await side.account(ctx.db, ctx.shopId, companyId) : undefined;
      if (!account) throw new Fail(side.partnerGone);
      // Open items: what is still open, the server's first offer being all of it.
      if (typeId === 1) return account.items.filter((i) => i.open > 0).map((i) => itemOf(i, i.open));
      const items = new Map(account.items.map((i) => [i.id, i]));
      const lines = await ctx.db.selectFrom('moneyDoc as d').innerJoin('moneyLine as l', 'l.docID', 'd.id')
        .select(['d.id as hkid', 'd.hkNo', 'd.hkDate', 'd.hkleixing', 'd.hkfangshi', 'l.fid', 'l.fno', 'l.amount'])
        .where('d.shopId', '=', ctx.shopId).where('d.kind', '=', side.kind).where('d.status', '=', 1).where('d.partnerID', '=', companyId)
        .orderBy('d.hkDate', 'desc').orderBy('d.id', 'desc').orderBy('l.sort').execute();
      return lines.map((l) => ({
        ...itemOf(lineItem(items, l), Number(l.amount)),
        hkid: l.hkid, hkNo: l.hkNo, hkDate: docDateText(l.hkDate), hkleixing: l.hkleixing, hkfangshi: l.hkfangshi,
      }));
    },
  };
}
