import { byId, byLogin, defineOps, post } from './op';

/**
 * Goods, their units and stock, the shop's goods classes and units, and picture uploads.
 *
 * Quantities and prices travel as plain decimals (JSON numbers or numeric text). Each save
 * creates a record when its id is empty or 0 and changes that record otherwise.
 */
export const goodsOps = defineOps({
  /**
   * Paged goods records. Search fields, each optional and combined: `goodsSpell` (initials or
   * name, the goods list), `keyword` (name, specification, number or initials, the goods
   * picker), `goodsName` (name or initials, the goods tab), `goodsClassID` (a class with its
   * subclasses; 0 or empty for all), `storeID` (a depot: `goodsStock` is then the stock in that
   * depot; 0 or empty for the stock over all depots). Ordered by goods number.
   */
  'goods/getpagelist': post('fuid'),
  /** `goodsID`; refused, with the reason, while documents use the goods or it holds stock. */
  'goods/deleteGoods': post('fuid'),
  /**
   * The goods record with its stock unit (`unitID`, `hsgx`, `ckjg`, `pfjg`, `lsjg`, `jbdw`,
   * `bzhbz`) and `goodsStoreList`: rows of `storeID`, `storeCount` (the stock to hold in that
   * depot), `storeBzs` and, on an existing goods, `yuanStoreCount` (the stock the form loaded).
   * On a new goods the rows are its opening stock; on an existing goods a row whose quantity
   * differs from the depot's current stock records a stock adjustment. A row still at its
   * `yuanStoreCount` is left alone; a changed row whose depot has moved since it was loaded is
   * refused. Reply: `{ goodsID }`.
   */
  'goods/addGoods': post('fuid'),
  /** The goods record, with `companyName`, `unitName`, `goodsStock` (all depots) and `goodsJinjia`. */
  'goods/getById/': byId(),
  /** The shop's total stock quantity over all goods and depots. */
  'goods/findTotalStock/': byLogin(),
  /** The value of the shop's stock at the reference purchase prices. */
  'goods/findStockTotalAmount/': byLogin(),
  /** `goodsID` → the goods' unit records (`unitID`, `unitName`, `hsgx`, `ckjg`, `pfjg`, `lsjg`, `jbdw`, `bzhbz`), stock unit first. */
  'goodsunit/findByGoodsID': post('fuid'),
  /**
   * `goodsID` (and optionally `inDepotID`, one depot) → one row per depot of the shop: `storeID`,
   * `storeName`, `storeCount` (the current stock of the goods there) and `storeBzs` (the same in
   * packages).
   */
  'goodsstore/getByGoodsID': post('fuid'),
  /**
   * The shop's own goods classes, two levels. Sent: `classID` (empty or 0 creates), `className`,
   * `classSx` (the initials that prefix the class's goods numbers; empty takes the initials of
   * the name), `parentID` (a top-level class, or 0 or empty for a top-level class).
   * Reply: `{ classID, classSx }`.
   */
  'goodsclass/addGoodsClass': post('fuid'),
  /** `classID`; refused while the class has subclasses or goods. */
  'goodsclass/deleteGoodsClass': post('fuid'),
  /** The shop's units. Sent: `unitNo` (empty or 0 creates), `unitName`. Reply: `{ unitNo }`. */
  'unit/addUnit': post('fuid'),
  /** `unitNo`; refused while a goods uses the unit. */
  'unit/deleteUnit': post('fuid'),
  /** One picture as the multipart field "file"; the reply's `resultData.url` is its address. */
  'fileupload/file': { method: 'POST', body: 'upload', login: 'none' },
});
