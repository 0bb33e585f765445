import { z } from 'zod';
import { decimal, flag, id, idOrEmpty, maybeDecimal, page, text } from './fields';
import { byId, byLogin, defineOps, nothing, pageOf, post } from './op';

/** One depot's row under "库存信息". `yuanStoreCount`: the stock the form loaded (an existing goods). */
const storeRow = z.object({
  storeID: id('仓库'), storeName: text(100, '仓库名称'), storeCount: decimal('期初数量'), storeBzs: text(50, '折合包装数'),
  yuanStoreCount: maybeDecimal('期初数量'),
});

/** The goods form's fields, in the form's order, so that the first refusal is the first field's. */
export const goodsSave = z.object({
  goodsID: id('货品'),
  goodsNum: text(40, '货品编号'), goodsName: text(100, '货品名称'), goodsSpell: text(50, '字母缩写'),
  goodsClassID: id('货品类别'),
  /** Shown by the form; the server keeps the class's own name. */
  goodsClass: text(50, '货品类别'),
  goodsXY: text(20, '限用'), goodsXS: text(20, '限售'),
  isWJ: text(5, '违禁').refine((v) => ['', '0', '1'].includes(v.trim()), '违禁标识不正确'),
  goodsCustomer: id('所属供应商'), goodsCD: text(200, '货品产地'), goodsSccj: text(100, '生产厂家'), goodsDjzh: text(100, '登记证号'),
  goodsSybs: text(20, '使用标识'), goodsTybs: text(20, '停用标识'),
  /** Required, so an empty limit is told from 0: empty gives undefined. */
  goodsSX: maybeDecimal('库存上限'), goodsXX: maybeDecimal('库存下限'),
  goodsGuige: text(100, '货品规格'), remark: text(200, '备注'),
  goodsUnit: id('货品单位'), unitID: id('货品单位'),
  /** Required: how many stock units make one package; empty gives undefined. */
  hsgx: maybeDecimal('换算关系'),
  ckjg: decimal('参考进价'), pfjg: decimal('批发价格'), lsjg: decimal('零售价格'),
  jbdw: flag('基本单位标识'), bzhbz: flag('不折合包装标识'),
  /** Sent by the form as `ckjg` and the sum of the depot rows; the server keeps its own. */
  goodsJinjia: decimal('货品进价'), goodsStock: decimal('货品库存'),
  goodsTXM: text(100, '货品条码'), ftid: text(50),
  goodsStoreList: z.array(storeRow).max(1000).nullish().transform((v) => v ?? []),
});

/** Empty ('') where none is set; 0 or 1 where chosen. */
const mark = z.union([z.literal(0), z.literal(1), z.literal('')]);
const oneOrZero = z.union([z.literal(0), z.literal(1)]);

export const goodsRecord = z.object({
  goodsID: z.number(), goodsNum: z.string(), goodsName: z.string(), goodsSpell: z.string(),
  goodsClassID: idOrEmpty, goodsClass: z.string(), goodsXY: z.string(), goodsXS: z.string(), isWJ: mark,
  goodsCustomer: idOrEmpty, companyName: z.string(),
  goodsCD: z.string(), goodsSccj: z.string(), goodsDjzh: z.string(), goodsSybs: z.string(), goodsTybs: z.string(),
  goodsSX: z.number(), goodsXX: z.number(), goodsGuige: z.string(), remark: z.string(),
  /** The stock unit; `unitID` is the same. */
  goodsUnit: idOrEmpty, unitID: idOrEmpty, unitName: z.string(),
  hsgx: z.number(), ckjg: z.number(), pfjg: z.number(), lsjg: z.number(), jbdw: oneOrZero, bzhbz: oneOrZero,
  /** The reference purchase price. */
  goodsJinjia: z.number(),
  /** All depots, or the one depot the list asked for. */
  goodsStock: z.number(),
  goodsTXM: z.string(), ftid: z.string(),
});

export const goodsUnit = z.object({
  unitID: z.number(), unitName: z.string(), hsgx: z.number(), ckjg: z.number(), pfjg: z.number(), lsjg: z.number(),
  jbdw: oneOrZero, bzhbz: oneOrZero,
});

export const goodsStore = z.object({ storeID: z.number(), storeName: z.string(), storeCount: z.number(), storeBzs: z.string() });

/** A row of the stock query: a goods with its stock `kcl` (in the depot asked for, or over all depots). */
export const stockRow = z.object({
  goodsID: z.number(), goodsNum: z.string(), goodsName: z.string(), goodsGuige: z.string(), goodsCD: z.string(),
  unitName: z.string(), kcl: z.number(), goodsSccj: z.string(),
});

/**
 * A row of the stock alarm: a goods whose stock `kcl` (in the depot asked for, or over all
 * depots) is below its lower limit `goodsXX` (`alarm` 'low') or above its upper limit `goodsSX`
 * where one is set (`alarm` 'high').
 */
export const alarmRow = z.object({
  goodsID: z.number(), goodsNum: z.string(), goodsName: z.string(), goodsGuige: z.string(), unitName: z.string(),
  kcl: z.number(), goodsXX: z.number(), goodsSX: z.number(), alarm: z.enum(['low', 'high']),
});

/**
 * The head of a goods' statistics: its name, its stock over all depots, the quantity sold
 * (posted sales less posted sales returns, all time and every depot) and its prices.
 */
export const goodsTongji = z.object({
  goodsID: z.number(), goodsName: z.string(), unitName: z.string(), goodsStock: z.number(), saleCount: z.number(),
  pfjg: z.number(), lsjg: z.number(),
});

/**
 * Goods, their units and stock.
 *
 * Quantities and prices travel as plain decimals (JSON numbers or numeric text). A save creates
 * a record when its id is empty or 0 and changes that record otherwise.
 */
export const goodsOps = defineOps({
  /**
   * Paged goods records. Search fields, each optional and combined: `goodsSpell` (initials or
   * name, the goods list), `keyword` (name, specification, number or initials, the goods
   * picker), `goodsName` (name or initials, the goods tab), `goodsClassID` (a class with its
   * subclasses; 0 or empty for all), `storeID` (a depot: `goodsStock` is then the stock in that
   * depot; 0 or empty for the stock over all depots). Ordered by goods number.
   */
  'goods/getpagelist': post('fuid', z.object({
    ...page, goodsSpell: text(50, '查询内容'), keyword: text(100, '查询内容'), goodsName: text(100, '货品名称'),
    goodsClassID: id('货品类别'), storeID: id('仓库'),
  }), pageOf(goodsRecord)),
  /** `goodsID`; refused, with the reason, while documents use the goods or it holds stock. */
  'goods/deleteGoods': post('fuid', z.object({ goodsID: id('货品') }), nothing),
  /**
   * The goods record with its stock unit (`unitID`, `hsgx`, `ckjg`, `pfjg`, `lsjg`, `jbdw`,
   * `bzhbz`) and `goodsStoreList`: rows of `storeID`, `storeCount` (the stock to hold in that
   * depot), `storeBzs` and, on an existing goods, `yuanStoreCount` (the stock the form loaded).
   * On a new goods the rows are its opening stock; on an existing goods a row whose quantity
   * differs from the depot's current stock records a stock adjustment. A row still at its
   * `yuanStoreCount` is left alone; a changed row whose depot has moved since it was loaded is
   * refused. Reply: `{ goodsID }`.
   */
  'goods/addGoods': post('fuid', goodsSave, z.object({ goodsID: z.number() })),
  /** The goods record, with `companyName`, `unitName`, `goodsStock` (all depots) and `goodsJinjia`. */
  'goods/getById/': byId(goodsRecord),
  /** `goodsID` → the head of its statistics; refused for a goods of another shop or one gone. */
  'goods/findGoodsTongji': post('fuid', z.object({ goodsID: id('货品') }), goodsTongji),
  /** The shop's total stock quantity over all goods and depots. */
  'goods/findTotalStock/': byLogin(z.number()),
  /** The value of the shop's stock at the reference purchase prices. */
  'goods/findStockTotalAmount/': byLogin(z.number()),
  /** `goodsID` → the goods' unit records, stock unit first. */
  'goodsunit/findByGoodsID': post('fuid', z.object({ goodsID: id('货品') }), z.array(goodsUnit)),
  /**
   * `goodsID` and `unitID` (the return entry sends it padded to four digits: "0001") → the goods'
   * unit records of that unit, as `goodsunit/findByGoodsID` gives them; empty when the goods has
   * no such unit. A line is priced at the first one's `lsjg`.
   */
  'goodsunit/findByGoodsAndUnit': post('fuid', z.object({ goodsID: id('货品'), unitID: id('货品单位') }), z.array(goodsUnit)),
  /**
   * `goodsID` (and optionally `inDepotID`, one depot) → one row per depot of the shop: `storeID`,
   * `storeName`, `storeCount` (the current stock of the goods there) and `storeBzs` (the same in
   * packages).
   */
  'goodsstore/getByGoodsID': post('fuid', z.object({ goodsID: id('货品'), inDepotID: id('仓库') }), z.array(goodsStore)),
  /**
   * The stock query: paged stock rows in goods number order. Filters, each optional and
   * combined: `storeID` (a depot: `kcl` is the stock there; empty for all depots), `goodsCD` (an
   * origin region with the regions under it, at whole names), `goodsID`, `goodsCustomer` (the
   * goods' supplier), `goodsClassID` (a class with its subclasses; 0 or empty for all). Disabled
   * goods (停用) only with `xstyhp` 1; goods whose stock is at or below 0 only with `xskcwl` 1.
   */
  'goods/findKucunCX': post('fuid', z.object({
    ...page, storeID: id('仓库'), goodsCD: text(200, '产地'), goodsID: id('货品'), goodsCustomer: id('供应商'),
    goodsClassID: id('货品分类'), xstyhp: flag('显示停用货品'), xskcwl: flag('显示可销售库存为0的商品'),
  }), pageOf(stockRow)),
  /**
   * The stock alarm: paged rows, in goods number order, of the goods whose stock is below their
   * lower limit, or above their upper limit when that is above 0 (an upper limit of 0 sets
   * none); a stock equal to a limit is no alarm. `storeID`: the stock in that depot is compared
   * (empty for the stock over all depots); `goodsClassID`: a class with its subclasses (0 or
   * empty for all).
   */
  'goods/findKucunBJ': post('fuid', z.object({ ...page, storeID: id('仓库'), goodsClassID: id('货品分类') }), pageOf(alarmRow)),
  /** How many of the shop's goods have stock over all depots below their lower limit. */
  'goods/findKucunBJCount/': byLogin(z.number()),
  /**
   * The highest sequence used after the class's initials, compared as numbers, over all the
   * shop's goods numbers; nothing when there is none. The class's stored initials decide,
   * whatever `classSx` says.
   */
  'goods/findGoodsNum': post('fuid', z.object({ goodsClassID: id('货品类别'), classSx: text(40, '类别缩写') }), z.number().optional()),
});
