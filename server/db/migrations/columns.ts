/** Column helpers shared by the migrations. Migrations stay untyped, as Kysely's own examples are. */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

export type Table = CreateTableBuilder<string, never>;

export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Columns common to every shop-owned table. */
export function base(db: Kysely<any>, name: string): Table {
  const pg = isPostgres(db);
  return db.schema.createTable(name)
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('shopId', 'integer', (c) => c.notNull().references('shop.id'));
}

export const text = (t: Table, ...names: string[]): Table =>
  names.reduce((acc, n) => acc.addColumn(n, 'text', (c) => c.notNull().defaultTo('')), t);
/** Amounts in fen and quantities in thousandths: exact integers. */
export const int = (t: Table, ...names: string[]): Table =>
  names.reduce((acc, n) => acc.addColumn(n, 'bigint', (c) => c.notNull().defaultTo(0)), t);
export const created = (t: Table): Table => t.addColumn('createdAt', 'text', (c) => c.notNull().defaultTo(''));

