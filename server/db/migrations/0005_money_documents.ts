import { sql, type Kysely } from 'kysely';
import { parseDocDate } from '../../domain/periods';
import { base, int, text } from './columns';

/** Header columns renamed to the names the receipt and payment forms use. */
const MONEY_RENAMES: [string, string][] = [['hkTime', 'hkDate'], ['amount', 'hkjine'], ['ywy', 'hkywy']];

/**
 * Customer receipts (kind receipt) and supplier payments (kind payment) as the document engine
 * keeps them: the header with every field the forms send (the date in the canonical sortable
 * form, `partnerID` the customer or the supplier), an idempotency key per save, and the
 * settlement lines: each sets an amount against one document of the partner (`fid`: a sale for a
 * receipt, a purchase for a payment) or, with `fid` empty, against the partner's opening balance.
 * Columns are renamed, never dropped; the indexes serve the lists (shop, kind, date, id, newest
 * first), a partner's documents, and what settles a given document.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('moneyDoc_shop_kind_status_created').execute();
  for (const [from, to] of MONEY_RENAMES) await db.schema.alterTable('moneyDoc').renameColumn(from, to).execute();
  for (const c of ['hkleixing', 'hkfangshi', 'hkRemark', 'caozuoyuan', 'idemKey']) {
    await db.schema.alterTable('moneyDoc').addColumn(c, 'text', (col) => col.notNull().defaultTo('')).execute();
  }

  // Rows kept from before: the date in the canonical form where it reads as one.
  const rows = await db.selectFrom('moneyDoc').select(['id', 'hkDate']).execute();
  for (const r of rows) {
    const canonical = parseDocDate(r.hkDate);
    if (canonical && canonical !== r.hkDate) await db.updateTable('moneyDoc').set({ hkDate: canonical }).where('id', '=', r.id).execute();
  }

  await db.schema.createIndex('moneyDoc_shop_idem').on('moneyDoc').columns(['shopId', 'idemKey']).unique()
    .where(sql.ref('idemKey'), '<>', '').execute();
  // The lists: one kind of a shop, newest first by date then id, a page at a time.
  await db.schema.createIndex('moneyDoc_shop_kind_date').on('moneyDoc').columns(['shopId', 'kind', 'hkDate', 'id']).execute();
  // The accounts and the figures: posted documents of a kind, per partner, from the index alone.
  await db.schema.createIndex('moneyDoc_shop_kind_status').on('moneyDoc')
    .columns(['shopId', 'kind', 'status', 'partnerID', 'hkleixing', 'hkjine']).execute();
  // A partner's documents (its account, the list's partner filter); the salesman filter.
  await db.schema.createIndex('moneyDoc_partner').on('moneyDoc').columns(['partnerID', 'kind', 'hkDate']).execute();
  await db.schema.createIndex('moneyDoc_hkywy').on('moneyDoc').columns(['hkywy', 'hkDate']).execute();

  /** Settlement lines, in fen, in the order the form sent them; `fno` the settled number as shown. */
  await int(text(base(db, 'moneyLine'), 'fno'), 'amount', 'sort')
    .addColumn('docID', 'integer', (c) => c.notNull().references('moneyDoc.id'))
    .addColumn('fid', 'integer').execute();
  await db.schema.createIndex('moneyLine_doc').on('moneyLine').columns(['docID', 'sort']).execute();
  // What settles a document: its open amount, and the refusal to take back a settled sale.
  await db.schema.createIndex('moneyLine_settled').on('moneyLine').columns(['shopId', 'fid', 'docID', 'amount']).execute();
}
