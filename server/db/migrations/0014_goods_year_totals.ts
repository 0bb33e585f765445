import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns';

/**
 * The month totals of the goods summaries (0012) again per year: a summary over a year or more
 * reads a year's rows where it would read twelve months of them. Kept by the posting code
 * alongside the months; filled here from the month totals.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  let t = db.schema.createTable('goodsYear')
    .addColumn('shopId', 'integer', (c) => c.notNull().references('shop.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('year', 'text', (c) => c.notNull())
    .addColumn('goodsID', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull());
  for (const n of ['lineCount', 'qty', 'amount', 'discount', 'profit']) t = t.addColumn(n, 'bigint', (c) => c.notNull().defaultTo(0));
  t = t.addPrimaryKeyConstraint('goodsYear_pk', ['shopId', 'kind', 'goodsID', 'method', 'year']);
  await (pg ? t : t.modifyEnd(sql`without rowid`)).execute();

  const figures = ['lineCount', 'qty', 'amount', 'discount', 'profit'];
  const year = sql`substr(${sql.ref('month')}, 1, 4)`;
  await sql`insert into ${sql.table('goodsYear')} (${sql.join(['shopId', 'kind', 'year', 'goodsID', 'method', ...figures].map((c) => sql.ref(c)))})
    select ${sql.ref('shopId')}, kind, ${year}, ${sql.ref('goodsID')}, method, ${sql.join(figures.map((c) => sql`sum(${sql.ref(c)})`))}
    from ${sql.table('goodsMonth')}
    group by ${sql.ref('shopId')}, kind, ${year}, ${sql.ref('goodsID')}, method`.execute(db);
}
