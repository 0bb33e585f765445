import { z } from 'zod';
import { SPREAD_BY_AMOUNT, SPREAD_BY_QTY } from './amounts';
import { dateBound, docDate, flag, id, idOrEmpty, page, statusFilter, text } from './fields';
import { byId, defineOps, nothing, pageOf, post } from './op';

/** The purchase (and return) modes of the forms and the list filter. */
export const IN_METHODS = ['赊购', '现金', '赠送'] as const;
/** The types of a purchase's extra costs; an extra cost saved without one is 其他费用. */
export const IN_COST_TYPES = ['运费', '装卸费', '包装费', '保险费', '其他费用'] as const;
export const DEFAULT_COST_TYPE = '其他费用';
/** How an extra cost is spread onto the lines' cost; empty is by amount. */
export const SPREAD_MODES = [SPREAD_BY_AMOUNT, SPREAD_BY_QTY] as const;

/**
 * A price, quantity or amount as sent: a number, or the text typed. Read by the shared amounts
 * rule (contract/amounts.ts), which names the line when it is not a plain decimal.
 */
const typed = z.unknown().optional();

/**
 * The QR codes received on a line: a list of entries `{ str }`, one code each (the forms end it
 * with one empty entry, the place for the next code). A line without codes may send nothing or
 * empty text. Read as the codes' texts, trimmed, empty entries dropped.
 */
const lineCodes = z.union([
  z.array(z.object({ str: text(200, '二维码') }).passthrough()).max(1000, '一行最多1000个二维码'),
  z.literal(''), z.null(), z.undefined(),
]).optional().transform((v) => (Array.isArray(v) ? v.map((c) => c.str.trim()).filter((c) => c !== '') : []));

/** A goods line. The goods's names are the server's own, kept as they were when it was bought. */
const inLine = z.object({
  goodsID: id('货品'),
  goodsDanjia: typed, goodsCount: typed,
  /** Price × quantity as the form computed it; a line total that differs is refused. */
  goodsZongjia: typed,
  qrcode: lineCodes,
});

/** An extra cost: its type (`fyName`), its spreading mode (`fyZy`) and amount. */
const costLine = z.object({ fyName: text(50, '费用名称'), fyZy: text(20, '分摊方式'), fyJine: typed });

const method = (label: string) => text(10, label).refine((v) => v === '' || (IN_METHODS as readonly string[]).includes(v), `${label}不正确`);

export const inSave = z.object({
  inID: id('单据'),
  inNo: text(40, '单号'),
  /** 0 purchase ("JH-"), 1 purchase return ("TH-"); a stored document keeps its kind. */
  inType: flag('单据类型'),
  inCompanyID: id('供应商'), inDepotID: id('仓库'), inkgy: id('库管员'), inCgy: id('采购员'),
  inDate: docDate('日期'),
  inGhfs: method('购货方式'),
  inRemark: text(500, '备注'),
  /** Purchase: goods + extra costs (checked against the lines); return: 合计金额, the value returned, as typed. */
  inHeji: typed,
  /** Purchase: the payable (= inHeji); return: 实退金额, refunded at once (≤ inHeji). */
  inTiaojia: typed,
  /** Purchase: 实付, paid at once (≤ the payable); not read on a return. */
  inFukuan: typed,
  /** The operator as the form sends it; the server keeps the signed-in login name. */
  caozuoyuan: text(100, '操作员'),
  /** Sent as 1 by the forms; every save posts the document. */
  status: text(10, '审核状态'),
  inYunfei: text(100, '运费'), inGuanlifei: text(100, '管理费'),
  inPhz: text(100, '批号'), inXybh: text(100, '协议编号'), inZpbh: text(100, '赠品编号'), inUid: text(100, '编号'),
  inShunxu: text(100, '顺序'), inDingNo: text(100, '订单号'),
  goodsINDetailsList: z.array(inLine).max(500, '货品明细最多500行').nullish().transform((v) => v ?? []),
  /** Refused on a return; lines with an empty or 0 amount are dropped. */
  dffyList: z.array(costLine).max(50, '费用最多50行').nullish().transform((v) => v ?? []),
});

export const inLineRecord = z.object({
  goodsID: z.number(), goodsName: z.string(), goodsCD: z.string(), goodsGuige: z.string(), goodsUnit: idOrEmpty,
  goodsDanjia: z.number(), goodsCount: z.number(), goodsZongjia: z.number(), goodsBzs: z.string(), unitName: z.string(),
  goodsNum: z.string(),
  /**
   * The codes received on this line, in order. `qrcode/findBygoodsID` with `remark3` answers
   * those of every line of the goods; where the goods stands on two lines, this tells them apart.
   */
  codes: z.array(z.string()).optional(),
});

export const inCostRecord = z.object({ fyName: z.string(), fyZy: z.string(), fyJine: z.number() });

const statusOf = z.union([z.literal(0), z.literal(1)]);

/** A purchase document as the lists show it. */
export const inListItem = z.object({
  inID: z.number(), inNo: z.string(), inType: statusOf, inDate: z.string(),
  inCompanyID: idOrEmpty, companyName: z.string(), inDepotID: idOrEmpty, depotSort: z.string(),
  inkgy: idOrEmpty, kgyname: z.string(), inCgy: idOrEmpty, cgyname: z.string(), inGhfs: z.string(),
  inHeji: z.number(), inTiaojia: z.number(), inFukuan: z.number(),
  caozuoyuan: z.string(), status: statusOf, statusShow: z.string(),
});

export const inRecord = inListItem.extend({
  inRemark: z.string(),
  inPhz: z.string(), inXybh: z.string(), inZpbh: z.string(), inUid: z.string(), inShunxu: z.string(),
  inDingNo: z.string(), inYunfei: z.string(), inGuanlifei: z.string(),
  /** The goods lines' total and the extra costs' total. */
  goodsTotal: z.number(), dffyTotal: z.number(),
  goodsINDetailsList: z.array(inLineRecord),
  dffyList: z.array(inCostRecord),
});

/**
 * Purchases (`inType` 0, numbers "JH-") and purchase returns (1, "TH-") on the document engine.
 * Saving posts: goods come into (or leave) the depot, a purchase's landed value enters the goods'
 * average cost, its QR codes are received; an audited document is changed or deleted only after
 * `updateStatus` took it back.
 */
export const goodsinOps = defineOps({
  /**
   * The whole document with its lines, codes and extra costs; a new one when `inID` is empty.
   * The server recomputes every amount and refuses totals that differ; it assigns the number
   * when the one sent is empty, not the kind's, or taken, and answers it with the id. A save
   * sent again with the same `Idempotency-Key` header answers the first outcome.
   */
  'goodsin/addGoodsIN': post('fuid', inSave, z.object({ inID: z.number(), inNo: z.string() })),
  /** The document with its display names, lines and extra costs (the codes: `qrcode/findBygoodsID` with `remark3`). */
  'goodsin/findByInID/': byId(inRecord),
  /**
   * `status` 0 only: takes an audited document back (its stock, cost and codes reversed); refused
   * on a purchase that a posted supplier payment pays, naming the payment.
   */
  'goodsin/updateStatus': post('caozuoyuan', z.object({
    inID: id('单据'),
    status: z.union([z.number(), z.string()]).optional().refine((v) => v === 0 || v === '0', '只能撤销审核'),
  }), nothing),
  /** Only a document not audited and, for a purchase, named by no supplier payment; its lines, codes and extra costs go with it. */
  'goodsin/deleteGoodsIN': post('caozuoyuan', z.object({ inID: id('单据') }), nothing),
  /**
   * Purchases or returns (`inType`) of the shop, newest first by document date then id. Filters,
   * each optional: number (part of it), supplier, depot, storekeeper, buyer, mode, audit state
   * (empty for all) and an inclusive date range.
   */
  'goodsin/getpagelist': post('caozuoyuan', z.object({
    ...page, inType: flag('单据类型'), inNo: text(40, '单号'),
    inCompanyID: id('供应商'), inDepotID: id('仓库'), inkgy: id('库管员'), inCgy: id('采购员'),
    inGhfs: method('购货方式'), status: statusFilter(),
    startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
  }), pageOf(inListItem)),
});
