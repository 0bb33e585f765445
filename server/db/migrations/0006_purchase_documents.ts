import { sql, type Kysely } from 'kysely';
import { parseDocDate } from '../../domain/periods';

/** Header columns renamed to the names the purchase forms use. */
const IN_RENAMES: [string, string][] = [
  ['inTime', 'inDate'], ['companyID', 'inCompanyID'], ['depotID', 'inDepotID'], ['kgy', 'inkgy'], ['cgy', 'inCgy'],
  ['payable', 'inTiaojia'], ['paid', 'inFukuan'],
];

/**
 * Purchases and purchase returns as the document engine keeps them: the header with every field
 * the forms send (the date in the canonical sortable form), the lines with the goods as they
 * were bought and the value each moved into (or out of) the average cost, an idempotency key per
 * save, and the QR codes received on each purchase line. Columns are renamed, never dropped; the
 * indexes serve the lists (shop, kind, date, id, newest first) and the filters.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('inDoc_shop_kind_status_created').execute();
  for (const [from, to] of IN_RENAMES) await db.schema.alterTable('inDoc').renameColumn(from, to).execute();
  for (const c of ['inGhfs', 'inRemark', 'inPhz', 'inXybh', 'inZpbh', 'inUid', 'inShunxu', 'inDingNo',
    'inYunfei', 'inGuanlifei', 'caozuoyuan', 'idemKey']) {
    await db.schema.alterTable('inDoc').addColumn(c, 'text', (col) => col.notNull().defaultTo('')).execute();
  }
  // Amounts in fen: the total (a purchase: goods + extra costs; a return: the value returned),
  // the goods lines' total and the extra costs' total.
  for (const c of ['inHeji', 'goodsTotal', 'dffyTotal']) {
    await db.schema.alterTable('inDoc').addColumn(c, 'bigint', (col) => col.notNull().defaultTo(0)).execute();
  }

  // Rows kept from before: the date in the canonical form where it reads as one; the payable
  // was goods only, so it is the total and the goods total too.
  const rows = await db.selectFrom('inDoc').select(['id', 'inDate']).execute();
  for (const r of rows) {
    const canonical = parseDocDate(r.inDate);
    if (canonical && canonical !== r.inDate) await db.updateTable('inDoc').set({ inDate: canonical }).where('id', '=', r.id).execute();
  }
  await db.updateTable('inDoc').set((eb) => ({ inHeji: eb.ref('inTiaojia'), goodsTotal: eb.ref('inTiaojia') })).execute();

  await db.schema.createIndex('inDoc_shop_idem').on('inDoc').columns(['shopId', 'idemKey']).unique()
    .where(sql.ref('idemKey'), '<>', '').execute();
  // The lists: one kind of a shop, newest first by date then id, a page at a time.
  await db.schema.createIndex('inDoc_shop_kind_date').on('inDoc').columns(['shopId', 'kind', 'inDate', 'id']).execute();
  await db.schema.createIndex('inDoc_shop_kind_status_date').on('inDoc')
    .columns(['shopId', 'kind', 'status', 'inDate', 'goodsTotal', 'dffyTotal', 'inHeji', 'inTiaojia', 'inFukuan']).execute();
  for (const c of ['inCompanyID', 'inDepotID', 'inkgy', 'inCgy']) {
    await db.schema.createIndex(`inDoc_${c}`).on('inDoc').columns([c, 'inDate']).execute();
  }

  // Lines: the goods as bought (names kept as they were), the quantity in packages, and `cost`,
  // the value the line moved: a purchase line's landed value (its amount and its share of the
  // extra costs), a return line's value out at the average.
  for (const c of ['goodsNum', 'goodsName', 'goodsCD', 'goodsGuige', 'unitName', 'goodsBzs']) {
    await db.schema.alterTable('inLine').addColumn(c, 'text', (col) => col.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('inLine').addColumn('goodsUnit', 'integer').execute();
  for (const c of ['cost', 'sort']) {
    await db.schema.alterTable('inLine').addColumn(c, 'bigint', (col) => col.notNull().defaultTo(0)).execute();
  }
  await db.schema.createIndex('inLine_doc').on('inLine').columns(['docID', 'sort']).execute();
  // Lines kept from before came in at their amount.
  await db.updateTable('inLine').set((eb) => ({ cost: eb.ref('goodsZongjia') })).execute();

  // A code received on a purchase names its document and line; it is in stock while that
  // purchase is posted. Codes without a document (kept from before) stay in stock.
  await db.schema.alterTable('qrcode').addColumn('docID', 'integer', (c) => c.references('inDoc.id')).execute();
  await db.schema.alterTable('qrcode').addColumn('lineID', 'integer', (c) => c.references('inLine.id')).execute();
  await db.schema.alterTable('qrcode').addColumn('sort', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('qrcode_doc').on('qrcode').columns(['docID', 'goodsID', 'sort']).execute();
  // Whether a code is sold: the sale lines that carry one, by code.
  await db.schema.createIndex('sellLine_qrcode').on('sellLine').columns(['qrcode', 'goodsID']).where(sql.ref('qrcode'), '<>', '').execute();
}
