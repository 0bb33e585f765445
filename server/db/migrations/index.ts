/**
 * The schema's history: one file per change, applied in name order. A file, once landed, is never
 * edited: a later change is a new file.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import * as m0001 from './0001_initial';
import * as m0002 from './0002_sign_in_limits';
import * as m0003 from './0003_current_stock';
import * as m0004 from './0004_sales_documents';
import * as m0005 from './0005_money_documents';
import * as m0006 from './0006_purchase_documents';
import * as m0009 from './0009_figure_indexes';
import * as m0010 from './0010_partner_names';
import * as m0011 from './0011_number_and_stock_indexes';
import * as m0012 from './0012_goods_month_totals';
import * as m0013 from './0013_save_keys';
import * as m0014 from './0014_goods_year_totals';

export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_sign_in_limits': m0002,
  '0003_current_stock': m0003,
  '0004_sales_documents': m0004,
  '0005_money_documents': m0005,
  '0006_purchase_documents': m0006,
  '0009_figure_indexes': m0009,
  '0010_partner_names': m0010,
  '0011_number_and_stock_indexes': m0011,
  '0012_goods_month_totals': m0012,
  '0013_save_keys': m0013,
  '0014_goods_year_totals': m0014,
};

export async function migrate(db: Kysely<any>, upTo?: string): Promise<void> {
  // Numbers are handed out ahead of landing, so a database may have run a later file before an
  // earlier one lands: that one is then run as well rather than refused.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  if (error) throw error;
}
