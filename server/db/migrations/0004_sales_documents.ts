import { sql, type Kysely } from 'kysely';
import { parseDocDate } from '../../domain/periods';
import { base, int, text } from './columns';

/** Header columns renamed to the names the sales forms use. */
const SELL_RENAMES: [string, string][] = [
  ['sellTime', 'sellDate'], ['customerID', 'sellCompanyID'], ['depotID', 'sellDepotID'], ['kgy', 'sellkgy'], ['cgy', 'sellCgy'],
  ['receivable', 'sellHeji'], ['received', 'sellFukuan'],
];

/**
 * Sales and sales returns as the document engine keeps them: the header with every field the
 * forms send (the date in the canonical sortable form), the lines with the goods as they were
 * sold and each line's cost and profit, the extra costs keyed by document, an idempotency key per
 * save, and the moving-average cost of each goods. Columns are renamed, never dropped; the
 * indexes serve the lists (shop, kind, date, id, newest first) and the day's figures.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sellDoc_shop_kind_status_created').execute();
  for (const [from, to] of SELL_RENAMES) await db.schema.alterTable('sellDoc').renameColumn(from, to).execute();
  for (const c of ['sellGhfs', 'sellRemark', 'sellPhz', 'sellXybh', 'sellZpbh', 'sellUid', 'sellShunxu', 'sellDingNo',
    'sellYunfei', 'sellGuanlifei', 'taocanid', 'typeid', 'caozuoyuan', 'idemKey']) {
    await db.schema.alterTable('sellDoc').addColumn(c, 'text', (col) => col.notNull().defaultTo('')).execute();
  }
  // Amounts in fen: gross (goods + extra costs) or refund, what is owed (or credited), the goods
  // lines' total and the discount; the payment kind (1 cash, 0 from prepayment).
  for (const c of ['sellTiaojia', 'goodsQk', 'goodsTotal', 'discount']) {
    await db.schema.alterTable('sellDoc').addColumn(c, 'bigint', (col) => col.notNull().defaultTo(0)).execute();
  }
  await db.schema.alterTable('sellDoc').addColumn('goodsKkqk', 'integer', (col) => col.notNull().defaultTo(1)).execute();

  // Rows kept from before: the date in the canonical form where it reads as one, the amounts
  // the first schema had carried into the new columns.
  const rows = await db.selectFrom('sellDoc').select(['id', 'sellDate']).execute();
  for (const r of rows) {
    const canonical = parseDocDate(r.sellDate);
    if (canonical && canonical !== r.sellDate) await db.updateTable('sellDoc').set({ sellDate: canonical }).where('id', '=', r.id).execute();
  }
  await db.updateTable('sellDoc').set((eb) => ({ goodsTotal: eb.ref('sellHeji'), sellTiaojia: eb.ref('sellHeji'), goodsQk: eb('sellHeji', '-', eb.ref('sellFukuan')) })).execute();

  await db.schema.createIndex('sellDoc_shop_idem').on('sellDoc').columns(['shopId', 'idemKey']).unique()
    .where(sql.ref('idemKey'), '<>', '').execute();
  // The lists: one kind of a shop, newest first by date then id, a page at a time.
  await db.schema.createIndex('sellDoc_shop_kind_date').on('sellDoc').columns(['shopId', 'kind', 'sellDate', 'id']).execute();
  // The figures read the index alone: posted documents of a kind over a day.
  await db.schema.createIndex('sellDoc_shop_kind_status_date').on('sellDoc')
    .columns(['shopId', 'kind', 'status', 'sellDate', 'goodsTotal', 'discount', 'profit', 'goodsQk']).execute();
  for (const c of ['sellCompanyID', 'sellDepotID', 'sellkgy', 'sellCgy']) {
    await db.schema.createIndex(`sellDoc_${c}`).on('sellDoc').columns([c, 'sellDate']).execute();
  }

  // Lines: the goods as sold (names kept as they were), the quantity in packages, the unit cost
  // the line was charged at, its cost, its share of the discount and its profit.
  for (const c of ['goodsNum', 'goodsName', 'goodsCD', 'goodsGuige', 'unitName', 'goodsBzs']) {
    await db.schema.alterTable('sellLine').addColumn(c, 'text', (col) => col.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('sellLine').addColumn('goodsUnit', 'integer').execute();
  for (const c of ['unitCost', 'discount', 'profit', 'sort']) {
    await db.schema.alterTable('sellLine').addColumn(c, 'bigint', (col) => col.notNull().defaultTo(0)).execute();
  }
  await db.schema.createIndex('sellLine_doc').on('sellLine').columns(['docID', 'sort']).execute();

  /** Extra costs of a document; `side` tells the header table ('sell' or 'in'). */
  await int(text(base(db, 'dffy'), 'side', 'fyName', 'fyZy'), 'fyJine', 'sort')
    .addColumn('docID', 'integer', (c) => c.notNull()).execute();
  await db.schema.createIndex('dffy_doc').on('dffy').columns(['shopId', 'side', 'docID', 'sort']).execute();

  /** Moving-average cost of a goods over all depots: quantity (thousandths) and value (fen). */
  await int(base(db, 'goodsCost'), 'qty', 'value')
    .addColumn('goodsID', 'integer', (c) => c.notNull().references('goods.id')).execute();
  await db.schema.createIndex('goodsCost_goods').on('goodsCost').column('goodsID').unique().execute();

  // Undoing a document takes back exactly its moves.
  await db.schema.createIndex('stockMove_doc').on('stockMove').columns(['docID', 'kind']).execute();
}
