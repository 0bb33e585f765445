import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns';

/**
 * The goods summaries over long periods read kept totals per shop × kind × month × goods × method
 * instead of summing every line again: the posted lines' count, quantity, amount, discount share
 * and profit. Posting adds a document's lines, undoing takes them away;
 * a row whose lines are all gone is removed. Filled here from what is posted already.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  let t = db.schema.createTable('goodsMonth')
    .addColumn('shopId', 'integer', (c) => c.notNull().references('shop.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('goodsID', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull());
  for (const n of ['lineCount', 'qty', 'amount', 'discount', 'profit']) t = t.addColumn(n, 'bigint', (c) => c.notNull().defaultTo(0));
  // In this order a summary of every goods reads the kind's rows in goods order and sums them as
  // it goes, and one goods' figures are one short range.
  t = t.addPrimaryKeyConstraint('goodsMonth_pk', ['shopId', 'kind', 'goodsID', 'method', 'month']);
  await (pg ? t : t.modifyEnd(sql`without rowid`)).execute();

  const fill = [
    { header: 'sellDoc', lines: 'sellLine', date: 'sellDate', method: 'sellGhfs', discount: sql`sum(l.discount)`, profit: sql`sum(l.profit)` },
    { header: 'inDoc', lines: 'inLine', date: 'inDate', method: 'inGhfs', discount: sql`0`, profit: sql`0` },
  ];
  for (const f of fill) {
    const month = sql`substr(${sql.ref(`d.${f.date}`)}, 1, 7)`;
    const method = sql`coalesce(${sql.ref(`d.${f.method}`)}, '')`;
    await sql`insert into ${sql.table('goodsMonth')} (${sql.join(['shopId', 'kind', 'month', 'goodsID', 'method', 'lineCount', 'qty', 'amount', 'discount', 'profit'].map((c) => sql.ref(c)))})
      select d.${sql.ref('shopId')}, d.kind, ${month}, l.${sql.ref('goodsID')}, ${method}, count(*), sum(l.${sql.ref('goodsCount')}), sum(l.${sql.ref('goodsZongjia')}), ${f.discount}, ${f.profit}
      from ${sql.table(f.header)} d join ${sql.table(f.lines)} l on l.${sql.ref('docID')} = d.id
      where d.status = 1
      group by d.${sql.ref('shopId')}, d.kind, ${month}, l.${sql.ref('goodsID')}, ${method}`.execute(db);
  }
}
