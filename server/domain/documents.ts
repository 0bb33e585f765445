/**
 * The document engine: one table of the six kinds of document, and posting and unposting over
 * it. A save writes the document (header, lines, extra costs) and posts it in one transaction;
 * `updateStatus` 0 unposts it (every effect reversed, the document open to change again); an
 * audited document is never changed or deleted. Only posted documents (status 1) count anywhere.
 *
 * Posting a sale or a sales return, for the document's depot:
 * - stock: each line moves its goods (XS out, XT in); moves are summed per goods × depot by
 *   `postMoves`, which locks the goods rows and refuses a depot going below zero, naming both;
 * - cost (domain/costing.ts): the goods' moving averages are loaded with the goods locked, each
 *   sale line takes its cost out at the average and keeps it (unit cost, cost, its share of the
 *   discount, profit), a return line comes back at the average; the header keeps the sum of the
 *   line profits. Unposting applies each line's kept pair the other way, so the sale's cost is
 *   never re-derived.
 *
 * Posting a purchase or a purchase return, for the document's depot:
 * - stock: JH in, TH out (never below zero, naming goods and depot), through the same `postMoves`;
 * - cost: a purchase line comes in at its landed value, its amount plus its share of each extra
 *   cost spread by that cost's mode (costing.ts `landedValues`); a return line leaves at the
 *   current average; each line keeps the value it moved, which undo applies the other way;
 * - codes: the QR codes received on a purchase's lines are stored with the line and are in stock
 *   while the purchase is posted; a code already in stock is refused, and a purchase one of whose
 *   codes a posted sale carries cannot be taken back.
 *
 * Customer receipts (kind receipt) and supplier payments (kind payment) move no stock:
 * domain/receipts.ts and domain/payments.ts post them once their lines check out against the
 * partner's account, which domain/accounts.ts reads from the posted documents. A sale that a
 * posted receipt settles, or a purchase that a posted payment pays, cannot be taken back; a
 * purchase that any payment names cannot be deleted.
 *
 * The average follows the stock over all depots. The goods form moves stock without a document
 * (opening stock, counts); when the engine finds the kept average's quantity apart from the
 * stock, it first brings it there: a goods never costed enters at its reference purchase price
 * `ckjg`, a later count up or down moves at the current average.
 */
import { sql, type Kysely } from 'kysely';
import type { z } from 'zod';
import { amountProblem, documentProblem, documentTotals, fromFen, lineProblem, MAX_FEN, readNumber, SPREAD_BY_AMOUNT, toFen, toMilli, type TotalsLabels } from '../../contract/amounts';
import { DEFAULT_COST_TYPE, SPREAD_MODES, type inSave } from '../../contract/goodsin';
import type { sellSave } from '../../contract/goodssell';
import type { DB, Dialect } from '../db';
import type { Row } from '../db/schema';
import { violationOf } from '../db/violations';
import { customerBalance, holdCustomer, receiptSettling, settlingDoc, SIDES } from './accounts';
import { apply, comeBack, costOut, costPurchase, costSale, costSalesReturn, openingIn, take, type CostState } from './costing';
import { Fail } from './fail';
import { lastDocNo } from './numbering';
import { localDateTime } from './periods';
import { lockGoods, packageText, postMoves, removeMoves } from './stock';
import { keepKey, savedUnder } from './savekeys';
import { keepTotals } from './summary';

export type DocKind = 'XS' | 'XT' | 'JH' | 'TH' | 'receipt' | 'payment';

export interface KindDef {
  kind: DocKind;
  /** What the document is called in messages and on the detail screen. */
  name: string;
  header: 'sellDoc' | 'inDoc' | 'moneyDoc';
  lines?: 'sellLine' | 'inLine';
  /** The number prefix; receipts and payments share "HK-" and are told apart by kind. */
  prefix: string;
  /** `side` of its extra costs (dffy); none for money documents. */
  side?: 'sell' | 'in';
  /** +1 goods come into the depot, −1 they leave, 0 no stock. */
  stock: 1 | -1 | 0;
  /** Whose account it moves and which way: +1 raises what the partner owes us (or we owe them). */
  account: { partner: 'customer' | 'supplier'; sign: 1 | -1 };
  /** Built on this engine so far. */
  built: boolean;
}

export const KINDS: Record<DocKind, KindDef> = {
  XS: { kind: 'XS', name: '销售单', header: 'sellDoc', lines: 'sellLine', prefix: 'XS-', side: 'sell', stock: -1, account: { partner: 'customer', sign: 1 }, built: true },
  XT: { kind: 'XT', name: '销售退货单', header: 'sellDoc', lines: 'sellLine', prefix: 'XT-', side: 'sell', stock: 1, account: { partner: 'customer', sign: -1 }, built: true },
  JH: { kind: 'JH', name: '进货单', header: 'inDoc', lines: 'inLine', prefix: 'JH-', side: 'in', stock: 1, account: { partner: 'supplier', sign: 1 }, built: true },
  TH: { kind: 'TH', name: '进货退货单', header: 'inDoc', lines: 'inLine', prefix: 'TH-', side: 'in', stock: -1, account: { partner: 'supplier', sign: -1 }, built: true },
  receipt: { kind: 'receipt', name: '销售回款单', header: 'moneyDoc', prefix: 'HK-', stock: 0, account: { partner: 'customer', sign: -1 }, built: true },
  payment: { kind: 'payment', name: '进货付款单', header: 'moneyDoc', prefix: 'HK-', stock: 0, account: { partner: 'supplier', sign: -1 }, built: true },
};

/** The kind of a number, by its prefix; receipts and payments are not told apart by number. */
export function kindOfNumber(no: string): KindDef | undefined {
  return Object.values(KINDS).find((k) => k.stock !== 0 && no.startsWith(k.prefix));
}

const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})-(\d+)$/;

/** A number of the kind's form: prefix, a calendar date, "-" and digits. */
export function isWellFormedNumber(kind: KindDef, no: string): boolean {
  if (!no.startsWith(kind.prefix)) return false;
  const m = DATE_PART.exec(no.slice(kind.prefix.length));
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The next number after `last` under `base` ("XS-2021-03-05"): four digits at least. */
export function nextNumber(base: string, last: string | undefined): string {
  const seq = last ? Number(last.slice(base.length + 1)) + 1 : 1;
  return `${base}-${String(seq).padStart(4, '0')}`;
}

function builtSellKind(kind: string): KindDef {
  const def = KINDS[kind as DocKind];
  if (!def?.built || def.header !== 'sellDoc') throw new Error(`document kind ${kind} is not posted by the sales engine`);
  return def;
}

/**
 * The goods' cost states, the goods rows held (PostgreSQL; SQLite runs one writer at a time),
 * each brought to the goods's current stock over all depots first (see the module's note).
 */
async function costStates(trx: DB, dialect: Dialect, shopId: number, goodsIds: number[]) {
  if (!goodsIds.length) return { states: new Map<number, CostState>(), ckjg: new Map<number, number>() };
  await lockGoods(trx, dialect, goodsIds);
  const goods = await trx.selectFrom('goods').select(['id', 'ckjg']).where('shopId', '=', shopId).where('id', 'in', goodsIds).execute();
  const ckjg = new Map(goods.map((g) => [g.id, Number(g.ckjg)]));
  const kept = new Map((await trx.selectFrom('goodsCost').select(['goodsID', 'qty', 'value']).where('goodsID', 'in', goodsIds).execute())
    .map((r) => [r.goodsID, { qty: Number(r.qty), value: Number(r.value) }]));
  const stock = new Map((await trx.selectFrom('goodsStore').select((eb) => ['goodsID', eb.fn.sum<number>('stockCount').as('qty')])
    .where('goodsID', 'in', goodsIds).groupBy('goodsID').execute()).map((r) => [r.goodsID, Number(r.qty)]));
  const states = new Map<number, CostState>();
  for (const g of goodsIds) {
    const onHand = stock.get(g) ?? 0;
    const price = ckjg.get(g) ?? 0;
    const known = kept.get(g);
    let s: CostState;
    if (!known) s = openingIn({ qty: 0, value: 0 }, onHand, price);
    else if (onHand > known.qty) s = comeBack(known, onHand - known.qty, price).state;
    else if (onHand < known.qty) s = take(known, known.qty - onHand, price).state;
    else s = known;
    states.set(g, s);
  }
  return { states, ckjg };
}

/** Keeps the goods' average states, all in one statement. */
async function saveStates(trx: DB, shopId: number, states: ReadonlyMap<number, CostState>): Promise<void> {
  if (!states.size) return;
  await trx.insertInto('goodsCost')
    .values([...states].sort((a, b) => a[0] - b[0]).map(([goodsID, s]) => ({ shopId, goodsID, qty: s.qty, value: s.value })))
    .onConflict((oc) => oc.column('goodsID').doUpdateSet((eb) => ({ qty: eb.ref('excluded.qty'), value: eb.ref('excluded.value') }))).execute();
}

/**
 * Sets figures of a document's lines, each line its own values, in one statement: a CASE on the
 * line id per column.
 */
async function setLineFigures(trx: DB, table: 'sellLine' | 'inLine', rows: { id: number; set: Record<string, number> }[]): Promise<void> {
  if (!rows.length) return;
  const any = trx as unknown as Kysely<any>;
  const columns = Object.keys(rows[0]!.set);
  const caseOf = (c: string) => sql`case ${sql.ref('id')} ${sql.join(rows.map((r) => sql`when ${r.id} then cast(${r.set[c]!} as bigint)`), sql` `)} end`;
  await any.updateTable(table as string).set(Object.fromEntries(columns.map((c) => [c, caseOf(c)]))).where('id', 'in', rows.map((r) => r.id)).execute();
}

type SellHeader = Row<'sellDoc'>;

/**
 * A sale line added by a product QR code keeps the code. The code must have been received as
 * that goods and not be on another posted sale: a code is sold while a posted sale carries it,
 * so undoing or deleting the sale puts it back. The goods rows are held, so two sales of one
 * code cannot both pass.
 */
async function assertCodesInStock(trx: DB, doc: SellHeader): Promise<void> {
  const coded = await trx.selectFrom('sellLine').select(['goodsID', 'goodsName', 'qrcode'])
    .where('docID', '=', doc.id).where('qrcode', '<>', '').orderBy('sort').orderBy('id').execute();
  const seen = new Set<string>();
  for (const l of coded) {
    if (seen.has(l.qrcode)) throw new Fail(`二维码“${l.qrcode}”在单据中重复`);
    seen.add(l.qrcode);
    const received = await receivedCodes(trx, doc.shopId).select('q.goodsID').where('q.qrcode', '=', l.qrcode).execute();
    if (!received.length) throw new Fail(`二维码“${l.qrcode}”没有进货到库存`);
    if (!received.some((r) => r.goodsID === l.goodsID)) throw new Fail(`二维码“${l.qrcode}”不是货品“${l.goodsName}”的二维码`);
    // A code sold and bought again (or brought back by a sales return) is in stock once more: it is
    // sold out when sold as often as received and returned.
    const moved = await trx.selectFrom('sellLine as l').innerJoin('sellDoc as d', 'd.id', 'l.docID').select(['d.sellNo', 'd.kind'])
      .where('l.goodsID', '=', l.goodsID).where('l.qrcode', '=', l.qrcode).where('l.docID', '<>', doc.id)
      .where('d.shopId', '=', doc.shopId).where('d.kind', 'in', ['XS', 'XT']).where('d.status', '=', 1).orderBy('d.id', 'desc').execute();
    const sold = moved.filter((m) => m.kind === 'XS');
    const returned = moved.length - sold.length;
    if (sold.length >= received.filter((r) => r.goodsID === l.goodsID).length + returned) throw new Fail(`二维码“${l.qrcode}”已在销售单${sold[0]!.sellNo}中售出`);
  }
}

const shortAfterUndo = (goods: string, depot: string, stock: number) =>
  `退货的货品“${goods}”已从仓库“${depot}”出库，撤销后库存将为${stock}，不能撤销`;

/**
 * Posts a stored sale or sales return that is not posted: its stock moves, each line's cost and
 * profit, the header's profit, status 1. Refused whole when a depot's stock would go below zero.
 */
export async function post(trx: DB, dialect: Dialect, doc: SellHeader): Promise<void> {
  const def = builtSellKind(doc.kind);
  if (Number(doc.status) === 1) throw new Fail('单据已审核');
  const lines = await trx.selectFrom('sellLine').select(['id', 'goodsID', 'goodsCount', 'goodsZongjia'])
    .where('docID', '=', doc.id).orderBy('sort').orderBy('id').execute();
  const goodsIds = [...new Set(lines.map((l) => l.goodsID))].sort((a, b) => a - b);
  const { states, ckjg } = await costStates(trx, dialect, doc.shopId, goodsIds);
  if (def.kind === 'XS') await assertCodesInStock(trx, doc);
  else await assertCodesMove(trx, doc, 'back');
  const costLines = lines.map((l) => ({ goodsID: l.goodsID, qty: Number(l.goodsCount), amountFen: Number(l.goodsZongjia) }));
  const costed = def.kind === 'XS'
    ? costSale(states, costLines, Number(doc.discount), ckjg)
    : costSalesReturn(states, costLines, ckjg);
  await postMoves(trx, dialect, doc.shopId, lines.map((l) => ({
    goodsID: l.goodsID, depotID: Number(doc.sellDepotID), qty: def.stock * Number(l.goodsCount), kind: def.kind, docID: doc.id,
  })));
  await setLineFigures(trx, 'sellLine', lines.map((l, i) => {
    const c: { unitCostFen: number; costFen: number; profitFen: number; discountFen?: number } = costed.lines[i]!;
    return { id: l.id, set: { unitCost: c.unitCostFen, cost: c.costFen, discount: c.discountFen ?? 0, profit: c.profitFen } };
  }));
  await saveStates(trx, doc.shopId, costed.states);
  await trx.updateTable('sellDoc').set({ status: 1, profit: costed.profitFen }).where('id', '=', doc.id).execute();
  await keepTotals(trx, def.kind, doc.id, 1);
}

/**
 * Takes a posted sale or sales return back: its stock moves go, each line's kept cost goes back
 * into the average, status 0. A return whose goods have left the depot since is refused, naming
 * the goods and the depot.
 */
export async function unpost(trx: DB, dialect: Dialect, doc: SellHeader): Promise<void> {
  const def = builtSellKind(doc.kind);
  if (Number(doc.status) !== 1) throw new Fail('单据未审核');
  const receipt = def.kind === 'XS' ? await receiptSettling(trx, doc.shopId, doc.id) : undefined;
  if (receipt) throw new Fail(`销售单已被回款单${receipt}收款，请先撤销回款单`);
  const lines = await trx.selectFrom('sellLine').select(['goodsID', 'goodsCount', 'cost'])
    .where('docID', '=', doc.id).orderBy('sort').orderBy('id').execute();
  const goodsIds = [...new Set(lines.map((l) => l.goodsID))].sort((a, b) => a - b);
  const { states } = await costStates(trx, dialect, doc.shopId, goodsIds);
  // With the goods held: taken back, a sale brings its codes back into stock and a return takes them out again.
  await assertCodesMove(trx, doc, def.kind === 'XS' ? 'back' : 'out');
  const next = new Map(states);
  for (const l of lines) {
    // The pair the line moved (XS: −qty, −cost; XT: +qty, +cost), applied the other way.
    const qty = def.stock * Number(l.goodsCount);
    const value = def.stock * Number(l.cost);
    next.set(l.goodsID, apply(next.get(l.goodsID)!, -qty, -value));
  }
  await keepTotals(trx, def.kind, doc.id, -1);
  await removeMoves(trx, dialect, doc.shopId, [def.kind], doc.id, shortAfterUndo);
  await saveStates(trx, doc.shopId, next);
  await trx.updateTable('sellDoc').set({ status: 0 }).where('id', '=', doc.id).execute();
}

// ---- Sales and sales returns: save, undo, delete ----------------------------------------------

export type SellSaveInput = z.output<typeof sellSave>;

const RETURN_LABELS: TotalsLabels = { discount: '优惠金额', received: '实退金额', receivable: '合计金额' };

/** A price or quantity the form would call missing: empty, absent or the number 0 (typed "0" is given). */
const missing = (v: unknown) => v === undefined || v === null || v === 0 || (typeof v === 'string' && v.trim() === '');

async function lockSell(trx: DB, dialect: Dialect, shopId: number, sellID: number): Promise<SellHeader> {
  let q = trx.selectFrom('sellDoc').selectAll().where('id', '=', sellID).where('shopId', '=', shopId)
    .where('kind', 'in', ['XS', 'XT']);
  if (dialect === 'postgres') q = q.forUpdate();
  const row = sellID ? await q.executeTakeFirst() : undefined;
  if (!row) throw new Fail('单据不存在或已被删除');
  return row;
}

/** The amounts of a sale or return as the server computes them, or the first refusal. */
function sellAmounts(def: KindDef, input: SellSaveInput) {
  const lines = input.goodsSellDetailsList.map((l) => ({ price: l.goodsDanjia, count: l.goodsCount }));
  for (const [i, line] of lines.entries()) {
    const p = lineProblem(i + 1, line);
    if (p) throw new Fail(p);
  }
  const costs = def.kind === 'XS' ? input.dffyList.map((c) => c.fyJine) : [];
  if (def.kind === 'XT' && input.dffyList.some((c) => (readNumber(c.fyJine) ?? 1) !== 0)) throw new Fail('销售退货单没有垫付费用');
  for (const [i, cost] of costs.entries()) {
    const p = amountProblem(cost, `费用第${i + 1}行金额`);
    if (p) throw new Fail(p);
  }
  const base = documentTotals({ lines, costs });
  for (const [i, l] of input.goodsSellDetailsList.entries()) {
    if (missing(l.goodsZongjia)) continue;
    const sent = readNumber(l.goodsZongjia);
    if (sent === undefined) throw new Fail(`第${i + 1}行总价格式不正确`);
    if (toFen(sent) !== base.lineFen[i]) throw new Fail(`第${i + 1}行总价与单价×数量不符（应为${fromFen(base.lineFen[i]!)}元），请核对金额`);
  }
  const sentFen = (v: unknown, label: string) => {
    const p = amountProblem(v, label);
    if (p) throw new Fail(p);
    return toFen(readNumber(v)!);
  };
  if (def.kind === 'XS') {
    if (sentFen(input.sellTiaojia, '应收金额') !== base.grossFen) {
      throw new Fail(`应收金额与货品和垫付费用的合计不符（应为${fromFen(base.grossFen)}元），请核对金额`);
    }
    const discountFen = base.grossFen - sentFen(input.sellHeji, '应收金额');
    if (discountFen < 0) throw new Fail('优惠金额不能小于0');
    const doc = { lines, costs, discount: fromFen(discountFen), received: input.sellFukuan };
    const p = documentProblem(doc);
    if (p) throw new Fail(p);
    const t = documentTotals(doc);
    return { goodsTotal: t.goodsFen, discount: t.discountFen, sellTiaojia: t.grossFen, sellHeji: t.receivableFen, sellFukuan: t.receivedFen, goodsQk: t.owingFen, lineFen: t.lineFen };
  }
  if (sentFen(input.sellHeji, '合计金额') !== base.goodsFen) throw new Fail(`合计金额与货品合计不符（应为${fromFen(base.goodsFen)}元），请核对金额`);
  const doc = { lines, received: input.sellTiaojia };
  const p = documentProblem(doc, RETURN_LABELS);
  if (p) throw new Fail(p);
  const t = documentTotals(doc);
  // On a return: sellTiaojia is the refund and goodsQk the customer's credit (goods − refund).
  return { goodsTotal: t.goodsFen, discount: 0, sellTiaojia: t.receivedFen, sellHeji: t.goodsFen, sellFukuan: 0, goodsQk: t.owingFen, lineFen: t.lineFen };
}

async function mustOwn(trx: DB, shopId: number, table: 'customer' | 'company' | 'depot' | 'employee', id: number, what: string): Promise<void> {
  const row = await trx.selectFrom(table).select('id').where('id', '=', id).where('shopId', '=', shopId).executeTakeFirst();
  if (!row) throw new Fail(`${what}不存在或已被删除`);
}

/**
 * Holds the shop's new-document numbers until the transaction ends (PostgreSQL; SQLite runs one
 * writer at a time), so that saves at once draw their numbers one after another. A no-key lock:
 * rows that merely name the shop are not held up.
 */
export async function lockNumbers(trx: DB, dialect: Dialect, shopId: number): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('shop').select('id').where('id', '=', shopId).forNoKeyUpdate().execute();
}

/** A new document's number: the one sent when it is of the kind's form and free, else the next of today's. */
async function docNumber(trx: DB, def: KindDef, table: 'sellDoc' | 'inDoc', shopId: number, sent: string, now: Date): Promise<string> {
  const taken = isWellFormedNumber(def, sent) && (table === 'sellDoc'
    ? await trx.selectFrom('sellDoc').select('id').where('shopId', '=', shopId).where('sellNo', '=', sent).executeTakeFirst()
    : await trx.selectFrom('inDoc').select('id').where('shopId', '=', shopId).where('inNo', '=', sent).executeTakeFirst());
  if (isWellFormedNumber(def, sent) && !taken) return sent;
  const base = `${def.prefix}${localDateTime(now).slice(0, 10)}`;
  return nextNumber(base, await lastDocNo(trx, { table, shopId, base }));
}

async function writeSell(trx: DB, dialect: Dialect, shopId: number, login: string, input: SellSaveInput, idemKey: string, now: Date) {
  // The document (or the shop's numbers) first: a save repeated at once waits for the first,
  // then finds its key and answers its outcome.
  const stored = input.sellID ? await lockSell(trx, dialect, shopId, input.sellID) : undefined;
  if (!stored) await lockNumbers(trx, dialect, shopId);
  const firstID = await savedUnder(trx, shopId, 'sellDoc', idemKey);
  if (firstID !== undefined) {
    const first = await trx.selectFrom('sellDoc').select(['id', 'sellNo']).where('id', '=', firstID).executeTakeFirst();
    if (!first) throw new Fail('单据不存在或已被删除');
    return { sellID: first.id, sellNo: first.sellNo };
  }
  if (stored && Number(stored.status) === 1) throw new Fail('单据已审核，请先撤销再修改');
  const def = stored ? builtSellKind(stored.kind) : input.sellType === 1 ? KINDS.XT : KINDS.XS;
  const sent = input.goodsSellDetailsList;
  const goodsIds = [...new Set(sent.map((l) => l.goodsID))].filter((g) => g > 0).sort((a, b) => a - b);
  await lockGoods(trx, dialect, goodsIds);
  const goods = new Map((goodsIds.length ? await trx.selectFrom('goods as g').leftJoin('unit as u', 'u.id', 'g.goodsUnit')
    .select(['g.id', 'g.goodsNum', 'g.goodsName', 'g.goodsCD', 'g.goodsGuige', 'g.goodsUnit', 'g.isWJ', 'g.hsgx', 'g.jbdw', 'u.unitName'])
    .where('g.shopId', '=', shopId).where('g.id', 'in', goodsIds).execute() : []).map((g) => [g.id, g]));

  // The form's checks, in its order: restricted goods first on a sale (lines a stored sale
  // already had stay allowed), then the header, then each line.
  if (def.kind === 'XS') {
    const had = new Set(stored ? (await trx.selectFrom('sellLine').select('goodsID').where('docID', '=', stored.id).execute()).map((l) => l.goodsID) : []);
    if (sent.some((l) => goods.get(l.goodsID)?.isWJ.trim() === '1' && !had.has(l.goodsID))) throw new Fail('当前销售产品中有违禁产品，需验证身份证');
  }
  const checks: [boolean, string][] = [
    [!input.sellCompanyID, '请选择客户'],
    [!input.sellDepotID, def.kind === 'XS' ? '请选择出货仓' : '请选择入库仓'],
    [!input.sellkgy, '请选择库管员'],
    [!input.sellCgy, '请选择业务员'],
    [!sent.length, '单据不允许没有明细数据'],
  ];
  const refused = checks.find(([failed]) => failed);
  if (refused) throw new Fail(refused[1]);
  for (const [i, l] of sent.entries()) {
    if (missing(l.goodsDanjia)) throw new Fail('单价不能为空');
    if (missing(l.goodsCount)) throw new Fail('数量不能为空');
    if (!goods.has(l.goodsID)) throw new Fail(`第${i + 1}行货品不存在或已被删除`);
  }
  const amounts = sellAmounts(def, input);
  await mustOwn(trx, shopId, 'customer', input.sellCompanyID, '客户');
  await mustOwn(trx, shopId, 'depot', input.sellDepotID, '仓库');
  await mustOwn(trx, shopId, 'employee', input.sellkgy, '库管员');
  await mustOwn(trx, shopId, 'employee', input.sellCgy, '业务员');
  // A sale paid from the customer's prepayment spends no more than is left of it.
  if (def.kind === 'XS' && input.goodsKkqk === 0 && amounts.sellFukuan > 0) {
    await holdCustomer(trx, dialect, shopId, input.sellCompanyID);
    const left = (await customerBalance(trx, shopId, input.sellCompanyID))?.prepayment ?? 0;
    if (amounts.sellFukuan > left) throw new Fail(`客户的预付款余额不足（剩余${fromFen(Math.max(0, left))}元）`);
  }

  const sellNo = stored?.sellNo ?? await docNumber(trx, def, 'sellDoc', shopId, input.sellNo.trim(), now);
  const header = {
    sellDate: input.sellDate, sellCompanyID: input.sellCompanyID, sellDepotID: input.sellDepotID,
    sellkgy: input.sellkgy, sellCgy: input.sellCgy, sellGhfs: input.sellGhfs || '现金', sellRemark: input.sellRemark,
    goodsKkqk: def.kind === 'XS' ? input.goodsKkqk : 1,
    sellPhz: input.sellPhz, sellXybh: input.sellXybh, sellZpbh: input.sellZpbh, sellUid: input.sellUid, sellShunxu: input.sellShunxu,
    sellDingNo: input.sellDingNo, sellYunfei: input.sellYunfei, sellGuanlifei: input.sellGuanlifei, taocanid: input.taocanid,
    typeid: input.typeid || '0', caozuoyuan: login,
    sellTiaojia: amounts.sellTiaojia, sellHeji: amounts.sellHeji, sellFukuan: amounts.sellFukuan, goodsQk: amounts.goodsQk,
    goodsTotal: amounts.goodsTotal, discount: amounts.discount, status: 0, profit: 0,
  };
  let sellID: number;
  if (stored) {
    sellID = stored.id;
    await trx.deleteFrom('sellLine').where('docID', '=', sellID).execute();
    await trx.deleteFrom('dffy').where('shopId', '=', shopId).where('side', '=', 'sell').where('docID', '=', sellID).execute();
    await trx.updateTable('sellDoc').set(header).where('id', '=', sellID).execute();
  } else {
    sellID = (await trx.insertInto('sellDoc').values({ ...header, shopId, kind: def.kind, sellNo, createdAt: now.toISOString() })
      .returning('id').executeTakeFirstOrThrow()).id;
  }
  await trx.insertInto('sellLine').values(sent.map((l, i) => {
    const g = goods.get(l.goodsID)!;
    const count = toMilli(readNumber(l.goodsCount)!);
    return {
      shopId, docID: sellID, goodsID: l.goodsID, sort: i, qrcode: l.qrcode.trim(),
      goodsNum: g.goodsNum, goodsName: g.goodsName, goodsCD: g.goodsCD, goodsGuige: g.goodsGuige, goodsUnit: g.goodsUnit,
      unitName: g.unitName ?? '', goodsBzs: packageText(count, { jbdw: g.jbdw, hsgx: g.hsgx, unitName: g.unitName ?? '' }),
      goodsDanjia: toFen(readNumber(l.goodsDanjia)!), goodsCount: count, goodsZongjia: amounts.lineFen[i]!,
    };
  })).execute();
  if (def.kind === 'XS' && input.dffyList.length) {
    await trx.insertInto('dffy').values(input.dffyList.map((c, i) => ({
      shopId, side: 'sell', docID: sellID, sort: i, fyName: c.fyName, fyZy: c.fyZy, fyJine: toFen(readNumber(c.fyJine) ?? 0),
    }))).execute();
  }
  const doc = await trx.selectFrom('sellDoc').selectAll().where('id', '=', sellID).executeTakeFirstOrThrow();
  await post(trx, dialect, doc);
  await keepKey(trx, shopId, 'sellDoc', idemKey, sellID, now);
  return { sellID, sellNo };
}

/**
 * Saves a sale or sales return whole and posts it, in one transaction. A new document's number
 * is the one sent when it is of the kind's form and free, else the next of today's. New saves
 * of a shop draw their numbers one at a time; should the unique index still refuse one (a
 * number or idempotency key taken meanwhile), it runs again and then draws the next number, or
 * answers the first save's outcome.
 */
export async function saveSell(db: DB, dialect: Dialect, shopId: number, login: string, input: SellSaveInput,
  idemKey = '', now = new Date()): Promise<{ sellID: number; sellNo: string }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => writeSell(trx, dialect, shopId, login, input, idemKey, now));
    } catch (e) {
      const v = violationOf(e);
      if (attempt >= 5 || v?.kind !== 'unique' || (v.table !== 'sellDoc' && v.table !== 'saveKey')) throw e;
    }
  }
}

/** `updateStatus` 0: takes a posted sale or return back. */
export async function undoSell(db: DB, dialect: Dialect, shopId: number, sellID: number): Promise<void> {
  await db.transaction().execute(async (trx) => unpost(trx, dialect, await lockSell(trx, dialect, shopId, sellID)));
}

/** Deletes a sale or return that is not posted, with its lines and extra costs. */
export async function deleteSell(db: DB, dialect: Dialect, shopId: number, sellID: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const doc = await lockSell(trx, dialect, shopId, sellID);
    if (Number(doc.status) === 1) throw new Fail('已审核的单据不能删除，请先撤销');
    await trx.deleteFrom('sellLine').where('docID', '=', doc.id).execute();
    await trx.deleteFrom('dffy').where('shopId', '=', shopId).where('side', '=', 'sell').where('docID', '=', doc.id).execute();
    await trx.deleteFrom('sellDoc').where('id', '=', doc.id).execute();
  });
}

// ---- Purchases and purchase returns ------------------------------------------------------------

type InHeader = Row<'inDoc'>;
export type InSaveInput = z.output<typeof inSave>;

const PURCHASE_LABELS: TotalsLabels = { discount: '优惠金额', received: '实付金额', receivable: '应付金额' };

function builtInKind(kind: string): KindDef {
  const def = KINDS[kind as DocKind];
  if (!def?.built || def.header !== 'inDoc') throw new Error(`document kind ${kind} is not posted as a purchase`);
  return def;
}

/**
 * The rows of a code that count as in the shop's stock: received without a document, or on a
 * posted purchase (undoing the purchase takes its codes out of stock; they stay on its lines).
 */
export function receivedCodes(db: DB, shopId: number) {
  return db.selectFrom('qrcode as q').leftJoin('inDoc as r', 'r.id', 'q.docID')
    .where('q.shopId', '=', shopId)
    .where((eb) => eb.or([eb('q.docID', 'is', null), eb('r.status', '=', 1)]));
}

/**
 * How often each code was received into stock (without a document or on a posted purchase) and
 * sold (carried by a posted sale), by goods and code ("goodsID:code"). A code is in stock while it
 * was received more often than sold: one sold and later bought again is in stock once more.
 */
async function codeCounts(trx: DB, shopId: number, codes: string[], exceptDoc?: number) {
  let received = receivedCodes(trx, shopId).select(['q.goodsID', 'q.qrcode']).where('q.qrcode', 'in', codes);
  if (exceptDoc) received = received.where((eb) => eb.or([eb('q.docID', 'is', null), eb('q.docID', '<>', exceptDoc)]));
  // A posted sale carrying a code takes it out; a posted sales return carrying it brings it back.
  const moved = await trx.selectFrom('sellLine as l').innerJoin('sellDoc as d', 'd.id', 'l.docID')
    .select(['l.goodsID', 'l.qrcode', 'd.sellNo', 'd.kind'])
    .where('d.shopId', '=', shopId).where('d.kind', 'in', ['XS', 'XT']).where('d.status', '=', 1)
    .where('l.qrcode', '<>', '').where('l.qrcode', 'in', codes).orderBy('d.id').execute();
  const count = (rows: { goodsID: number; qrcode: string; kind?: string }[]) => {
    const out = new Map<string, number>();
    for (const r of rows) out.set(`${r.goodsID}:${r.qrcode}`, (out.get(`${r.goodsID}:${r.qrcode}`) ?? 0) + (r.kind === 'XT' ? -1 : 1));
    return out;
  };
  const sold = moved.filter((r) => r.kind === 'XS');
  // The latest sale of each code names it in refusals.
  return { received: count(await received.execute()), sold: count(moved), saleOf: new Map(sold.map((r) => [`${r.goodsID}:${r.qrcode}`, r.sellNo])) };
}

/**
 * The codes in stock now, of one goods or with one text: received (without a document or on a
 * posted purchase) more often than posted sales carry them less posted sales returns, in the
 * order they were received.
 */
export async function codesInStock(db: DB, shopId: number, by: { goodsID: number } | { qrcode: string }): Promise<{ goodsID: number; qrcode: string }[]> {
  let received = receivedCodes(db, shopId).select(['q.goodsID', 'q.qrcode']).orderBy('q.id');
  let sold = db.selectFrom('sellLine as l').innerJoin('sellDoc as d', 'd.id', 'l.docID').select(['l.goodsID', 'l.qrcode', 'd.kind'])
    .where('d.shopId', '=', shopId).where('d.kind', 'in', ['XS', 'XT']).where('d.status', '=', 1).where('l.qrcode', '<>', '');
  if ('goodsID' in by) {
    received = received.where('q.goodsID', '=', by.goodsID);
    sold = sold.where('l.goodsID', '=', by.goodsID);
  } else {
    received = received.where('q.qrcode', '=', by.qrcode);
    sold = sold.where('l.qrcode', '=', by.qrcode);
  }
  const left = new Map<string, number>();
  for (const r of await sold.execute()) left.set(`${r.goodsID}:${r.qrcode}`, (left.get(`${r.goodsID}:${r.qrcode}`) ?? 0) + (r.kind === 'XT' ? 1 : -1));
  const rows = await received.execute();
  for (const r of rows) left.set(`${r.goodsID}:${r.qrcode}`, (left.get(`${r.goodsID}:${r.qrcode}`) ?? 0) + 1);
  const out: { goodsID: number; qrcode: string }[] = [];
  const seen = new Set<string>();
  for (const r of rows) {
    const k = `${r.goodsID}:${r.qrcode}`;
    if (seen.has(k) || (left.get(k) ?? 0) <= 0) continue;
    seen.add(k);
    out.push({ goodsID: Number(r.goodsID), qrcode: r.qrcode });
  }
  return out;
}

/**
 * A code names one bag. Bringing one back into stock (a sales return posted, a sale taken back)
 * needs it sold out now, so it is never in stock twice; taking a sale back also needs it sold
 * more often than returned without this sale, so no sales return is left standing without its
 * sale (the code may be out of stock because its purchase was taken back since). Taking a sales
 * return back needs its code still in stock, not sold again since.
 */
async function assertCodesMove(trx: DB, doc: SellHeader, way: 'back' | 'out'): Promise<void> {
  const coded = await trx.selectFrom('sellLine').select(['goodsID', 'qrcode'])
    .where('docID', '=', doc.id).where('qrcode', '<>', '').orderBy('sort').orderBy('id').execute();
  const seen = new Set<string>();
  for (const l of coded) {
    if (seen.has(l.qrcode)) throw new Fail(`二维码“${l.qrcode}”在单据中重复`);
    seen.add(l.qrcode);
  }
  for (let i = 0; i < coded.length; i += 500) {
    const chunk = coded.slice(i, i + 500);
    const { received, sold, saleOf } = await codeCounts(trx, doc.shopId, chunk.map((c) => c.qrcode));
    for (const l of chunk) {
      const k = `${l.goodsID}:${l.qrcode}`;
      const inStock = (received.get(k) ?? 0) - (sold.get(k) ?? 0);
      if (way === 'back' && doc.kind === 'XT' && (inStock > 0 || !received.has(k))) throw new Fail(`二维码“${l.qrcode}”未售出，不能退货`);
      if (way === 'back' && doc.kind === 'XS' && (inStock > 0 || (sold.get(k) ?? 0) <= 0)) throw new Fail(`二维码“${l.qrcode}”已重新入库，不能撤销`);
      if (way === 'out' && inStock <= 0) {
        throw new Fail(saleOf.has(k) ? `二维码“${l.qrcode}”已在销售单${saleOf.get(k)}中售出，不能撤销` : `二维码“${l.qrcode}”不在库存中，不能撤销`);
      }
    }
  }
}

/** A purchase's codes must not be in stock already, as any goods. */
async function assertCodesNew(trx: DB, doc: InHeader): Promise<void> {
  const codes = (await trx.selectFrom('qrcode').select('qrcode').where('docID', '=', doc.id).orderBy('sort').orderBy('id').execute())
    .map((c) => c.qrcode);
  for (let i = 0; i < codes.length; i += 500) {
    const chunk = codes.slice(i, i + 500);
    const { received, sold } = await codeCounts(trx, doc.shopId, chunk, doc.id);
    const inStock = new Set([...received].filter(([k, n]) => n > (sold.get(k) ?? 0)).map(([k]) => k.slice(k.indexOf(':') + 1)));
    const first = chunk.find((c) => inStock.has(c));
    if (first !== undefined) throw new Fail(`二维码“${first}”已在库存中，不能重复进货`);
  }
}

/** A purchase whose codes are sold is not taken back: without it, a sale would carry a code never received. */
async function assertCodesUnsold(trx: DB, doc: InHeader, what: string): Promise<void> {
  const codes = await trx.selectFrom('qrcode').select(['qrcode', 'goodsID']).where('docID', '=', doc.id).orderBy('sort').orderBy('id').execute();
  for (let i = 0; i < codes.length; i += 500) {
    const chunk = codes.slice(i, i + 500);
    const { received, sold, saleOf } = await codeCounts(trx, doc.shopId, chunk.map((c) => c.qrcode));
    const short = chunk.find((c) => (sold.get(`${c.goodsID}:${c.qrcode}`) ?? 0) >= (received.get(`${c.goodsID}:${c.qrcode}`) ?? 0)
      && saleOf.has(`${c.goodsID}:${c.qrcode}`));
    if (short) throw new Fail(`二维码“${short.qrcode}”已在销售单${saleOf.get(`${short.goodsID}:${short.qrcode}`)}中售出，不能${what}`);
  }
}

const shortAfterPurchaseUndo = (goods: string, depot: string, stock: number) =>
  `进货的货品“${goods}”已从仓库“${depot}”出库，撤销后库存将为${stock}，不能撤销`;

/**
 * Posts a stored purchase or purchase return that is not posted. A purchase: its goods come into
 * the depot, each line's landed value (its amount and its share of the extra costs) enters the
 * average and is kept on the line, its codes enter stock. A return: its goods leave the depot at
 * the current average, never taking a depot below zero. Status 1.
 */
export async function postIn(trx: DB, dialect: Dialect, doc: InHeader): Promise<void> {
  const def = builtInKind(doc.kind);
  if (Number(doc.status) === 1) throw new Fail('单据已审核');
  const lines = await trx.selectFrom('inLine').select(['id', 'goodsID', 'goodsCount', 'goodsZongjia'])
    .where('docID', '=', doc.id).orderBy('sort').orderBy('id').execute();
  const goodsIds = [...new Set(lines.map((l) => l.goodsID))].sort((a, b) => a - b);
  const { states, ckjg } = await costStates(trx, dialect, doc.shopId, goodsIds);
  const costLines = lines.map((l) => ({ goodsID: l.goodsID, qty: Number(l.goodsCount), amountFen: Number(l.goodsZongjia) }));
  let next: ReadonlyMap<number, CostState>;
  let values: number[];
  if (def.kind === 'JH') {
    await assertCodesNew(trx, doc);
    const costs = await trx.selectFrom('dffy').select(['fyJine', 'fyZy']).where('shopId', '=', doc.shopId)
      .where('side', '=', 'in').where('docID', '=', doc.id).orderBy('sort').orderBy('id').execute();
    const bought = costPurchase(states, costLines, costs.map((c) => ({ amountFen: Number(c.fyJine), mode: c.fyZy })));
    next = bought.states;
    values = bought.landed;
  } else {
    const out = costOut(states, costLines, ckjg);
    next = out.states;
    values = out.costs.map((c) => c.costFen);
  }
  await postMoves(trx, dialect, doc.shopId, lines.map((l) => ({
    goodsID: l.goodsID, depotID: Number(doc.inDepotID), qty: def.stock * Number(l.goodsCount), kind: def.kind, docID: doc.id,
  })));
  await setLineFigures(trx, 'inLine', lines.map((l, i) => ({ id: l.id, set: { cost: values[i]! } })));
  await saveStates(trx, doc.shopId, next);
  await trx.updateTable('inDoc').set({ status: 1 }).where('id', '=', doc.id).execute();
  await keepTotals(trx, def.kind, doc.id, 1);
}

/**
 * Takes a posted purchase or purchase return back: its stock moves go and each line's kept value
 * goes back out of (or into) the average; a purchase's codes leave stock. A purchase whose goods
 * have left the depot since, or one of whose codes a posted sale carries, is refused.
 */
export async function unpostIn(trx: DB, dialect: Dialect, doc: InHeader): Promise<void> {
  const def = builtInKind(doc.kind);
  if (Number(doc.status) !== 1) throw new Fail('单据未审核');
  const payment = def.kind === 'JH' ? await settlingDoc(trx, SIDES.supplier, doc.shopId, doc.id) : undefined;
  if (payment) throw new Fail(`进货单已被付款单${payment}付款，请先撤销付款单`);
  const lines = await trx.selectFrom('inLine').select(['goodsID', 'goodsCount', 'cost'])
    .where('docID', '=', doc.id).orderBy('sort').orderBy('id').execute();
  const goodsIds = [...new Set(lines.map((l) => l.goodsID))].sort((a, b) => a - b);
  const { states } = await costStates(trx, dialect, doc.shopId, goodsIds);
  // With the goods held, a sale of one of the codes either has landed (and is seen) or waits.
  if (def.kind === 'JH') await assertCodesUnsold(trx, doc, '撤销');
  const next = new Map(states);
  for (const l of lines) {
    // The pair the line moved (JH: +qty, +landed value; TH: −qty, −value at the average), the other way.
    next.set(l.goodsID, apply(next.get(l.goodsID)!, -def.stock * Number(l.goodsCount), -def.stock * Number(l.cost)));
  }
  await keepTotals(trx, def.kind, doc.id, -1);
  await removeMoves(trx, dialect, doc.shopId, [def.kind], doc.id, shortAfterPurchaseUndo);
  await saveStates(trx, doc.shopId, next);
  await trx.updateTable('inDoc').set({ status: 0 }).where('id', '=', doc.id).execute();
}

async function lockIn(trx: DB, dialect: Dialect, shopId: number, inID: number): Promise<InHeader> {
  let q = trx.selectFrom('inDoc').selectAll().where('id', '=', inID).where('shopId', '=', shopId).where('kind', 'in', ['JH', 'TH']);
  if (dialect === 'postgres') q = q.forUpdate();
  const row = inID ? await q.executeTakeFirst() : undefined;
  if (!row) throw new Fail('单据不存在或已被删除');
  return row;
}

/** The extra costs a purchase keeps: an empty or 0 amount is no cost, an empty type is 其他费用, an empty mode by amount. */
function keptCosts(def: KindDef, input: InSaveInput) {
  const kept: { fyName: string; fyZy: string; fyJine: number }[] = [];
  for (const [i, c] of input.dffyList.entries()) {
    const p = amountProblem(c.fyJine, `费用第${i + 1}行金额`);
    if (p) throw new Fail(p);
    const fen = toFen(readNumber(c.fyJine)!);
    if (fen === 0) continue;
    const mode = c.fyZy.trim() || SPREAD_BY_AMOUNT;
    if (!(SPREAD_MODES as readonly string[]).includes(mode)) throw new Fail(`费用第${i + 1}行分摊方式不正确`);
    kept.push({ fyName: c.fyName.trim() || DEFAULT_COST_TYPE, fyZy: mode, fyJine: fen });
  }
  if (def.kind === 'TH' && kept.length) throw new Fail('进货退货单没有费用');
  return kept;
}

/** The amounts of a purchase or return as the server computes them, or the first refusal. */
function inAmounts(def: KindDef, input: InSaveInput, costs: readonly { fyJine: number }[]) {
  const lines = input.goodsINDetailsList.map((l) => ({ price: l.goodsDanjia, count: l.goodsCount }));
  for (const [i, line] of lines.entries()) {
    const p = lineProblem(i + 1, line);
    if (p) throw new Fail(p);
  }
  const costYuan = costs.map((c) => fromFen(c.fyJine));
  const base = documentTotals({ lines, costs: costYuan });
  for (const [i, l] of input.goodsINDetailsList.entries()) {
    if (missing(l.goodsZongjia)) continue;
    const sent = readNumber(l.goodsZongjia);
    if (sent === undefined) throw new Fail(`第${i + 1}行总价格式不正确`);
    if (toFen(sent) !== base.lineFen[i]) throw new Fail(`第${i + 1}行总价与单价×数量不符（应为${fromFen(base.lineFen[i]!)}元），请核对金额`);
  }
  const sentFen = (v: unknown, label: string) => {
    const p = amountProblem(v, label);
    if (p) throw new Fail(p);
    return toFen(readNumber(v)!);
  };
  if (def.kind === 'JH') {
    const stale = `应付金额与货品和费用的合计不符（应为${fromFen(base.grossFen)}元），请核对金额`;
    if (sentFen(input.inHeji, '应付金额') !== base.grossFen) throw new Fail(stale);
    if (!missing(input.inTiaojia) && sentFen(input.inTiaojia, '应付金额') !== base.grossFen) throw new Fail(stale);
    const doc = { lines, costs: costYuan, received: input.inFukuan };
    const p = documentProblem(doc, PURCHASE_LABELS);
    if (p) throw new Fail(p);
    const t = documentTotals(doc);
    return { goodsTotal: t.goodsFen, dffyTotal: t.costsFen, inHeji: t.grossFen, inTiaojia: t.grossFen, inFukuan: t.receivedFen, lineFen: t.lineFen };
  }
  // A return: 合计金额 is the value returned as the user typed it over the lines' sum; 实退金额
  // what the supplier refunded at once.
  if (base.goodsFen >= MAX_FEN) throw new Fail('合计金额过大');
  const heji = sentFen(input.inHeji, '合计金额');
  const refund = sentFen(input.inTiaojia, '实退金额');
  if (refund > heji) throw new Fail('实退金额不能大于合计金额');
  return { goodsTotal: base.goodsFen, dffyTotal: 0, inHeji: heji, inTiaojia: refund, inFukuan: 0, lineFen: base.lineFen };
}

/** The codes of each line, checked: no code twice on the document, none on a return. */
function lineCodes(def: KindDef, input: InSaveInput): string[][] {
  const codes = input.goodsINDetailsList.map((l) => l.qrcode);
  if (def.kind === 'TH' && codes.some((c) => c.length)) throw new Fail('进货退货单不记录二维码');
  const seen = new Set<string>();
  for (const code of codes.flat()) {
    if (seen.has(code)) throw new Fail(`二维码“${code}”在单据中重复`);
    seen.add(code);
  }
  return codes;
}

async function writeIn(trx: DB, dialect: Dialect, shopId: number, login: string, input: InSaveInput, idemKey: string, now: Date) {
  // The document (or the shop's numbers) first: a save repeated at once waits for the first,
  // then finds its key and answers its outcome.
  const stored = input.inID ? await lockIn(trx, dialect, shopId, input.inID) : undefined;
  // The shop's lock also holds codes: two documents receiving one code never both pass.
  if (!stored || input.goodsINDetailsList.some((l) => l.qrcode.length)) await lockNumbers(trx, dialect, shopId);
  const firstID = await savedUnder(trx, shopId, 'inDoc', idemKey);
  if (firstID !== undefined) {
    const first = await trx.selectFrom('inDoc').select(['id', 'inNo']).where('id', '=', firstID).executeTakeFirst();
    if (!first) throw new Fail('单据不存在或已被删除');
    return { inID: first.id, inNo: first.inNo };
  }
  if (stored && Number(stored.status) === 1) throw new Fail('单据已审核，请先撤销再修改');
  const def = stored ? builtInKind(stored.kind) : input.inType === 1 ? KINDS.TH : KINDS.JH;
  const sent = input.goodsINDetailsList;
  const goodsIds = [...new Set(sent.map((l) => l.goodsID))].filter((g) => g > 0).sort((a, b) => a - b);
  await lockGoods(trx, dialect, goodsIds);
  const goods = new Map((goodsIds.length ? await trx.selectFrom('goods as g').leftJoin('unit as u', 'u.id', 'g.goodsUnit')
    .select(['g.id', 'g.goodsNum', 'g.goodsName', 'g.goodsCD', 'g.goodsGuige', 'g.goodsUnit', 'g.hsgx', 'g.jbdw', 'u.unitName'])
    .where('g.shopId', '=', shopId).where('g.id', 'in', goodsIds).execute() : []).map((g) => [g.id, g]));

  // The form's checks, in its order: the header, then each line. A purchase's storekeeper is optional.
  const checks: [boolean, string][] = [
    [!input.inCompanyID, '请选择供应商'],
    [!input.inDepotID, '请选择入库仓'],
    [def.kind === 'TH' && !input.inkgy, '请选择库管员'],
    [!input.inCgy, '请选择采购员'],
    [!sent.length, '单据不允许没有明细数据'],
  ];
  const refused = checks.find(([failed]) => failed);
  if (refused) throw new Fail(refused[1]);
  for (const [i, l] of sent.entries()) {
    if (missing(l.goodsDanjia)) throw new Fail('单价不能为空');
    if (missing(l.goodsCount)) throw new Fail('数量不能为空');
    if (!goods.has(l.goodsID)) throw new Fail(`第${i + 1}行货品不存在或已被删除`);
  }
  const costs = keptCosts(def, input);
  const amounts = inAmounts(def, input, costs);
  const codes = lineCodes(def, input);
  await mustOwn(trx, shopId, 'company', input.inCompanyID, '供应商');
  await mustOwn(trx, shopId, 'depot', input.inDepotID, '仓库');
  if (input.inkgy) await mustOwn(trx, shopId, 'employee', input.inkgy, '库管员');
  await mustOwn(trx, shopId, 'employee', input.inCgy, '采购员');

  const inNo = stored?.inNo ?? await docNumber(trx, def, 'inDoc', shopId, input.inNo.trim(), now);
  const header = {
    inDate: input.inDate, inCompanyID: input.inCompanyID, inDepotID: input.inDepotID, inkgy: input.inkgy || null, inCgy: input.inCgy,
    inGhfs: input.inGhfs || '现金', inRemark: input.inRemark,
    inPhz: input.inPhz, inXybh: input.inXybh, inZpbh: input.inZpbh, inUid: input.inUid, inShunxu: input.inShunxu, inDingNo: input.inDingNo,
    inYunfei: def.kind === 'JH' ? input.inYunfei : '', inGuanlifei: def.kind === 'JH' ? input.inGuanlifei : '', caozuoyuan: login,
    inHeji: amounts.inHeji, inTiaojia: amounts.inTiaojia, inFukuan: amounts.inFukuan, goodsTotal: amounts.goodsTotal, dffyTotal: amounts.dffyTotal,
    status: 0,
  };
  let inID: number;
  if (stored) {
    inID = stored.id;
    await trx.deleteFrom('qrcode').where('shopId', '=', shopId).where('docID', '=', inID).execute();
    await trx.deleteFrom('inLine').where('docID', '=', inID).execute();
    await trx.deleteFrom('dffy').where('shopId', '=', shopId).where('side', '=', 'in').where('docID', '=', inID).execute();
    await trx.updateTable('inDoc').set(header).where('id', '=', inID).execute();
  } else {
    inID = (await trx.insertInto('inDoc').values({ ...header, shopId, kind: def.kind, inNo, createdAt: now.toISOString() })
      .returning('id').executeTakeFirstOrThrow()).id;
  }
  await trx.insertInto('inLine').values(sent.map((l, i) => {
    const g = goods.get(l.goodsID)!;
    const count = toMilli(readNumber(l.goodsCount)!);
    return {
      shopId, docID: inID, goodsID: l.goodsID, sort: i,
      goodsNum: g.goodsNum, goodsName: g.goodsName, goodsCD: g.goodsCD, goodsGuige: g.goodsGuige, goodsUnit: g.goodsUnit,
      unitName: g.unitName ?? '', goodsBzs: packageText(count, { jbdw: g.jbdw, hsgx: g.hsgx, unitName: g.unitName ?? '' }),
      goodsDanjia: toFen(readNumber(l.goodsDanjia)!), goodsCount: count, goodsZongjia: amounts.lineFen[i]!,
    };
  })).execute();
  if (costs.length) {
    await trx.insertInto('dffy').values(costs.map((c, i) => ({ shopId, side: 'in', docID: inID, sort: i, ...c }))).execute();
  }
  if (codes.some((c) => c.length)) {
    const lineIds = (await trx.selectFrom('inLine').select(['id', 'sort']).where('docID', '=', inID).orderBy('sort').execute()).map((l) => l.id);
    let sort = 0;
    await trx.insertInto('qrcode').values(codes.flatMap((list, i) => list.map((qrcode) => ({
      shopId, goodsID: sent[i]!.goodsID, qrcode, docID: inID, lineID: lineIds[i]!, sort: sort++,
    })))).execute();
  }
  const doc = await trx.selectFrom('inDoc').selectAll().where('id', '=', inID).executeTakeFirstOrThrow();
  await postIn(trx, dialect, doc);
  await keepKey(trx, shopId, 'inDoc', idemKey, inID, now);
  return { inID, inNo };
}

/**
 * Saves a purchase or purchase return whole and posts it, in one transaction; numbers and
 * retries as `saveSell`.
 */
export async function saveIn(db: DB, dialect: Dialect, shopId: number, login: string, input: InSaveInput,
  idemKey = '', now = new Date()): Promise<{ inID: number; inNo: string }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => writeIn(trx, dialect, shopId, login, input, idemKey, now));
    } catch (e) {
      const v = violationOf(e);
      if (attempt >= 5 || v?.kind !== 'unique' || (v.table !== 'inDoc' && v.table !== 'saveKey')) throw e;
    }
  }
}

/** `updateStatus` 0: takes a posted purchase or return back. */
export async function undoIn(db: DB, dialect: Dialect, shopId: number, inID: number): Promise<void> {
  await db.transaction().execute(async (trx) => unpostIn(trx, dialect, await lockIn(trx, dialect, shopId, inID)));
}

/** Deletes a purchase or return that is not posted, with its lines, codes and extra costs. */
export async function deleteIn(db: DB, dialect: Dialect, shopId: number, inID: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const doc = await lockIn(trx, dialect, shopId, inID);
    if (Number(doc.status) === 1) throw new Fail('已审核的单据不能删除，请先撤销');
    // A payment taken back still names it, and is posted again as it stands.
    const payment = doc.kind === 'JH' ? await settlingDoc(trx, SIDES.supplier, shopId, doc.id, true) : undefined;
    if (payment) throw new Fail(`进货单已被付款单${payment}引用，不能删除`);
    await trx.deleteFrom('qrcode').where('shopId', '=', shopId).where('docID', '=', doc.id).execute();
    await trx.deleteFrom('inLine').where('docID', '=', doc.id).execute();
    await trx.deleteFrom('dffy').where('shopId', '=', shopId).where('side', '=', 'in').where('docID', '=', doc.id).execute();
    await trx.deleteFrom('inDoc').where('id', '=', doc.id).execute();
  });
}
