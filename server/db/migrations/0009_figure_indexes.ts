import type { Kysely } from 'kysely';

/**
 * Indexes that hold every column the year-long figures read, so that at a real shop's size
 * (hundreds of thousands of lines) they are read off the index without visiting each row:
 * - the summaries sum a period's lines per goods, reached document by document;
 * - goods statistics sum one goods' lines, reached goods first;
 * - what customers owe sums every posted sale and return per customer, in customer order;
 * - the accounts sum what money documents settled, per settled document.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sellLine_doc_figures').on('sellLine')
    .columns(['docID', 'goodsID', 'goodsCount', 'goodsZongjia', 'discount', 'profit']).execute();
  // The goods index of the lines, widened: it serves all it served before.
  await db.schema.dropIndex('sellLine_goods').execute();
  await db.schema.createIndex('sellLine_goods').on('sellLine')
    .columns(['goodsID', 'docID', 'goodsCount', 'goodsZongjia', 'discount', 'profit']).execute();
  await db.schema.createIndex('inLine_doc_figures').on('inLine')
    .columns(['docID', 'goodsID', 'goodsCount', 'goodsZongjia']).execute();
  await db.schema.createIndex('sellDoc_shop_kind_status_partner').on('sellDoc')
    .columns(['shopId', 'kind', 'status', 'sellCompanyID', 'sellHeji', 'sellFukuan', 'goodsKkqk', 'goodsQk']).execute();
  await db.schema.createIndex('moneyLine_doc_settled').on('moneyLine').columns(['docID', 'fid', 'amount']).execute();
}
