import type { Kysely } from 'kysely';

/**
 * The current stock per goods × depot, kept on its goodsStore row (`stockCount`) instead of being
 * summed from every move on each read; back-filled from the history as it stands: the set
 * quantity plus every move that is not an adjustment. A goods × depot that had moves but no row
 * gets one. Indexes for the shop's stock total and for the documents' filters (shop, kind,
 * status, date; `createdAt` is the sortable ISO time, the one date stored sortably so far).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goodsStore').addColumn('stockCount', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

  await db.insertInto('goodsStore')
    .columns(['shopId', 'goodsID', 'storeID'])
    .expression(db.selectFrom('stockMove as m')
      .select((eb) => [eb.fn.min('m.shopId').as('shopId'), 'm.goodsID', 'm.depotID'])
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goodsStore as s').select('s.id')
        .whereRef('s.goodsID', '=', 'm.goodsID').whereRef('s.storeID', '=', 'm.depotID'))))
      .groupBy(['m.goodsID', 'm.depotID']))
    .execute();

  await db.updateTable('goodsStore')
    .set((eb) => ({
      stockCount: eb('storeCount', '+', eb.fn.coalesce(
        eb.selectFrom('stockMove as m').select((m) => m.fn.sum('m.qty').as('qty'))
          .whereRef('m.goodsID', '=', 'goodsStore.goodsID').whereRef('m.depotID', '=', 'goodsStore.storeID')
          .where('m.kind', '<>', 'adjust'),
        eb.lit(0),
      )),
    }))
    .execute();

  // The shop's stock total reads its rows from the index alone (the value takes the price from the goods row).
  await db.schema.createIndex('goodsStore_shop_stock').on('goodsStore').columns(['shopId', 'goodsID', 'stockCount']).execute();
  // The amounts the home figures sum ride along, so that the figures read the index alone.
  const documents: [string, string[]][] = [
    ['sellDoc', ['receivable', 'received', 'profit']], ['inDoc', []], ['moneyDoc', ['amount']],
  ];
  for (const [table, amounts] of documents) {
    await db.schema.createIndex(`${table}_shop_kind_status_created`).on(table)
      .columns(['shopId', 'kind', 'status', 'createdAt', ...amounts]).execute();
  }
}
