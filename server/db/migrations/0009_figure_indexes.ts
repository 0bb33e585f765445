import { sql, type Kysely } from 'kysely';

/**
 * Indexes that hold every column the figures read, so that at a real shop's size (hundreds of
 * thousands of lines) they are read off the index without visiting each row:
 * - the summaries sum a period's lines per goods, reached document by document;
 * - goods statistics sum one goods' lines, reached goods first;
 * - what customers owe sums the posted sales and returns of each customer, in customer order;
 * - the accounts sum what money documents settled, per settled document.
 * The line indexes by document and by goods are widened, and serve all they served before.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sellLine_doc').execute();
  await db.schema.createIndex('sellLine_doc').on('sellLine')
    .columns(['docID', 'sort', 'goodsID', 'goodsCount', 'goodsZongjia', 'discount', 'profit']).execute();
  await db.schema.dropIndex('sellLine_goods').execute();
  await db.schema.createIndex('sellLine_goods').on('sellLine')
    .columns(['goodsID', 'docID', 'goodsCount', 'goodsZongjia', 'discount', 'profit']).execute();
  await db.schema.dropIndex('inLine_doc').execute();
  await db.schema.createIndex('inLine_doc').on('inLine').columns(['docID', 'sort', 'goodsID', 'goodsCount', 'goodsZongjia']).execute();
  // Of the documents that name a customer only, so that it serves the accounts alone and never
  // stands in for the date index of the day's figures.
  await db.schema.createIndex('sellDoc_owing_by_customer').on('sellDoc')
    .columns(['shopId', 'kind', 'status', 'sellCompanyID', 'sellHeji', 'sellFukuan', 'goodsKkqk', 'goodsQk'])
    .where(sql.ref('sellCompanyID'), 'is not', null).execute();
  await db.schema.dropIndex('moneyLine_doc').execute();
  await db.schema.createIndex('moneyLine_doc').on('moneyLine').columns(['docID', 'sort', 'fid', 'amount']).execute();
}
