/**
 * The goods lines, extra costs and totals of an entry screen's document, over the screen's own
 * fields (`goodsList`, `dffyList`, `yhje`, `sellFukuan`). The amounts go by the rule the server
 * applies (each line to the fen, then summed), so a screen that is up to date shows what the
 * server stores. Helpers edit the given lists in place: they are the screen's reactive state.
 */
import { documentProblem, documentTotals, fromFen, lineFen, readNumber, type DocumentAmounts } from '../contract/amounts';
import { pickerTime } from './format';
import type { RefList } from './refs';
import type { ScreenCtx } from './screen';

/** A goods line: the goods record it was made from, with price, quantity and the line's own fields. */
export interface DocLine {
  goodsID?: unknown;
  goodsDanjia?: unknown;
  goodsCount?: unknown;
  goodsZongjia?: unknown;
  unitName?: unknown;
  [field: string]: unknown;
}

/** An extra-cost line (垫付费用 on a sale). */
export interface CostLine { fyName: string; fyZy: string; fyJine: unknown }

/** The extra costs a new sale starts with. */
export const saleCostLines = (): CostLine[] => [
  { fyName: '运费', fyZy: '', fyJine: 0 },
  { fyName: '管理费', fyZy: '', fyJine: 0 },
];

export type PriceField = 'lsjg' | 'ckjg' | 'pfjg';

/** Appends goods as a new line priced at its `price` field; `extra` adds the line's own fields (`qrcode`). */
export function addGoods(lines: DocLine[], goods: Record<string, unknown>, price: PriceField, count: unknown = 1,
  extra: Record<string, unknown> = {}): DocLine {
  const line: DocLine = { ...goods, goodsDanjia: goods[price] ?? 0, goodsCount: count, ...extra };
  lines.push(line);
  return line;
}

/**
 * Prices the lines from `seen` on (those appended since the screen last looked, as the goods
 * picker appends them) at their goods's `price` field, leaving the lines before them as typed.
 * Gives the new number of lines seen.
 */
export function priceNewLines(lines: DocLine[], seen: number, price: PriceField): number {
  for (const line of lines.slice(Math.max(0, seen))) line.goodsDanjia = line[price] ?? 0;
  return lines.length;
}

/** A typed price or quantity on line `index`. */
export function changeLine(lines: DocLine[], index: number, field: 'goodsDanjia' | 'goodsCount', value: unknown): void {
  const line = lines[index];
  if (line) line[field] = value;
}

export function removeLine(lines: DocLine[], index: number): void {
  if (index >= 0 && index < lines.length) lines.splice(index, 1);
}

const amounts = (lines: readonly DocLine[]) => lines.map((l) => ({ price: l.goodsDanjia, count: l.goodsCount }));

/** "总价" of a line, in yuan; a price or quantity still being typed counts as 0. */
export const lineTotal = (line: DocLine): number =>
  fromFen(lineFen(readNumber(line.goodsDanjia) ?? 0, readNumber(line.goodsCount) ?? 0));

/** "折合包装数": the quantity followed by the unit. */
export const packs = (line: DocLine): string => `${line.goodsCount ?? ''}${line.unitName ?? ''}`;

/** The fields of a sale that its totals read. */
export interface SaleDoc {
  goodsList: DocLine[];
  dffyList: CostLine[];
  yhje: unknown;
  sellFukuan: unknown;
}

const saleAmounts = (doc: SaleDoc, receivedTyped: boolean): DocumentAmounts => ({
  lines: amounts(doc.goodsList),
  costs: doc.dffyList.map((c) => c.fyJine),
  discount: doc.yhje,
  received: receivedTyped ? doc.sellFukuan : undefined,
});

/**
 * A sale's totals, in yuan: 应收金额 before (`sellTiaojia`) and after (`sellHeji`) the discount,
 * 实收金额 (`sellFukuan`) and what is left owing (`goodsQk`). The amount received follows the
 * receivable until the user has typed it; a typed amount stays as typed.
 */
export function saleTotals(doc: SaleDoc, receivedTyped: boolean) {
  const t = documentTotals(saleAmounts(doc, receivedTyped));
  return {
    sellTiaojia: fromFen(t.grossFen),
    sellHeji: fromFen(t.receivableFen),
    sellFukuan: receivedTyped ? doc.sellFukuan : fromFen(t.receivedFen),
    goodsQk: fromFen(t.owingFen),
  };
}

/** A price or quantity not given: empty, absent, or the number 0 (as a goods record or a stored document gives it). */
const missing = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

/**
 * Why a sale's amounts cannot be saved, or null: each line's price and quantity given, in line
 * order, then the rules the server checks (the line named).
 */
export function saleProblem(doc: SaleDoc, receivedTyped: boolean): string | null {
  for (const line of doc.goodsList) {
    if (missing(line.goodsDanjia)) return '单价不能为空';
    if (missing(line.goodsCount)) return '数量不能为空';
  }
  return documentProblem(saleAmounts(doc, receivedTyped));
}

/** Writes each line's amount (`goodsZongjia`, yuan) onto it, as saving sends it. */
export function stampLines(lines: DocLine[]): void {
  for (const line of lines) line.goodsZongjia = lineTotal(line);
}

/** What an entry form keeps of its header choices, under its own field names. */
export interface EntryHeaderState {
  depotTxt: string; kgyTxt: string; cgyTxt: string;
  isShowDepot: boolean; isShowKgy?: boolean; isShowCgy: boolean; isShowGhfs: boolean;
}

/**
 * The header choices an entry form shares (depot, storekeeper, salesman or buyer, method, date)
 * and the links of their empty sheets, written to the form's own fields (`sellDepotID`,
 * `inDepotID`, …). A form without a storekeeper gives no `kgy`.
 */
export function entryHeaderPicks<K extends string>(ctx: ScreenCtx, state: EntryHeaderState & Record<K, unknown>,
  keys: { depot: K; kgy?: K; cgy: K; method: K; date: K }) {
  const own = state as Record<K, unknown>;
  return {
    clickDepot() { state.isShowDepot = true; },
    selDepot(d: RefList<'depot'>[number]) {
      own[keys.depot] = d.depotID;
      state.depotTxt = d.depotSort;
      state.isShowDepot = false;
    },
    clickKgy() { state.isShowKgy = true; },
    selKgy(e: RefList<'employee'>[number]) {
      if (keys.kgy) own[keys.kgy] = e.userID;
      state.kgyTxt = e.name;
      state.isShowKgy = false;
    },
    clickCgy() { state.isShowCgy = true; },
    selCgy(e: RefList<'employee'>[number]) {
      own[keys.cgy] = e.userID;
      state.cgyTxt = e.name;
      state.isShowCgy = false;
    },
    clickGhfs() { state.isShowGhfs = true; },
    selGhfs(method: string) {
      own[keys.method] = method;
      state.isShowGhfs = false;
    },
    addDepot() {
      state.isShowDepot = false;
      void ctx.open('/pages/depot/adddepot');
    },
    addEmployee() {
      if (keys.kgy) state.isShowKgy = false;
      state.isShowCgy = false;
      void ctx.open('/pages/basedata/addemployee');
    },
    changeDate(reported: string) {
      const t = pickerTime(reported);
      if (t) own[keys.date] = t;
    },
  };
}
