/**
 * The schemas of the money documents: customer receipts (contract/goodssellhuikuan.ts) and
 * supplier payments (contract/goodsinhuikuan.ts). Both sides send and read the same record under
 * their own names for the partner (`hkkehuid`, `hkcompanyid`) and for the document an account
 * item stands for (`sellID`/`sellNo`, `inID`/`inNo`); each side's file builds its schemas here.
 */
import { z } from 'zod';
import { dateBound, docDate, id, idOrEmpty, page, statusFilter, text } from './fields';

/** The types of a money document: against open documents, in advance, an advance set against open documents. */
export const MONEY_TYPES = ['应收帐款', '预收帐款', '预收冲应收'] as const;
/** The open item of a partner's opening balance (the customer's `wfjine`, the supplier's opening payable); it names no document. */
export const OPENING_ITEM = '期初';

/** One field under a name the side gives. */
type Named<K extends string, T> = { [P in K]: T };
const named = <K extends string, T>(key: K, value: T) => ({ [key]: value }) as Named<K, T>;

/** What one side calls things. */
export interface MoneyNames<P extends string, I extends string, N extends string> {
  /** The document in messages: "回款单", "付款单". */
  docName: string;
  /** The partner's field (`hkkehuid`, `hkcompanyid`) and its name in messages ("客户", "供应商"). */
  partnerKey: P;
  partnerName: string;
  /** The fields naming an account item's document: `sellID`/`sellNo`, `inID`/`inNo`. */
  itemId: I;
  itemNo: N;
  /** The lines in messages: "回款明细", "付款明细". */
  linesName: string;
  methods: readonly string[];
}

/**
 * An amount as sent: a number, or the text typed. Read by the shared amounts rule
 * (contract/amounts.ts), which names the field when it is not a plain decimal.
 */
const typed = z.unknown().optional();

/** One of the side's values, or empty (none chosen, or no filter). */
const oneOf = (values: readonly string[], label: string) => text(20, label)
  .transform((v) => v.trim())
  .refine((v) => v === '' || values.includes(v), `${label}不正确`);

const statusOf = z.union([z.literal(0), z.literal(1)]);

export function moneySchemas<P extends string, I extends string, N extends string>(n: MoneyNames<P, I, N>) {
  /**
   * A line: a ticked open item, sent with every field it carries. `fid` (else the item's number)
   * names the document it settles, or "期初" the opening balance; `bencishoukuan` is the amount it
   * settles now. The other fields are the screen's copy of the item and are not read.
   */
  const line = z.object({
    fid: text(40, '单据编号'),
    ...named(n.itemNo, text(40, '单据编号')),
    bencishoukuan: typed,
  }).passthrough();

  const save = z.object({
    hkid: id(n.docName),
    hkNo: text(40, '回款单号'),
    hkDate: docDate('回款日期'),
    ...named(n.partnerKey, id(n.partnerName)),
    hkleixing: oneOf(MONEY_TYPES, '回款类型'),
    hkjine: typed,
    hkfangshi: oneOf(n.methods, '回款方式'),
    hkywy: id('业务员'),
    hkRemark: text(500, '备注'),
    caozuoyuan: text(100, '操作员'),
    /** Sent by the form as it likes (empty, 1); every save posts the document. */
    status: text(10, '审核状态'),
    detailsList: z.array(line).max(500, `${n.linesName}最多500行`).nullish().transform((v) => v ?? []),
  });

  /**
   * An item of the partner's account: a posted document with what is still open on it, or the
   * opening balance (number "期初", id ''). Amounts in yuan.
   */
  const item = z.object({
    ...named(n.itemId, idOrEmpty),
    /** The document's salesman or buyer. */
    ywyname: z.string(),
    ...named(n.itemNo, z.string()),
    /** The document's date, "2021-3-5". */
    kdDate: z.string(),
    /** 应收金额: what the document left owing (the opening balance on "期初"). */
    yingshoujine: z.number(),
    /** 已收金额: settled at once and by posted money documents since. */
    yishoujine: z.number(),
    /** 已退金额: settled by the credit of the partner's returns, oldest document first. */
    yituijine: z.number(),
    /** 未收金额: still open now. */
    weishoujine: z.number(),
    /** 本次收款: the open amount on an open item; the line's amount on a money document's line. */
    bencishoukuan: z.number(),
    /** The amount a line settles; 0 on an open item. */
    shoukuan: z.number(),
    fid: z.string(),
  });

  /** An item already settled (`typeId` 0): the item and the line that settled it. */
  const settledItem = item.extend({
    hkid: z.number(), hkNo: z.string(), hkDate: z.string(), hkleixing: z.string(), hkfangshi: z.string(),
  });

  /** A money document as the list shows it; `kehuname` is the partner's name. */
  const listItem = z.object({
    hkid: z.number(), hkNo: z.string(), hkDate: z.string(),
    ...named(n.partnerKey, idOrEmpty), kehuname: z.string(),
    hkleixing: z.string(), hkfangshi: z.string(),
    hkywy: idOrEmpty, ywyname: z.string(),
    hkjine: z.number(), hkRemark: z.string(), caozuoyuan: z.string(),
    /** When it was entered: "2021-03-05 08:09:10". */
    hyInputTime: z.string(),
    status: statusOf,
  });

  return {
    save,
    saved: z.object({ hkid: z.number(), hkNo: z.string() }),
    item,
    settledItem,
    listItem,
    record: listItem.extend({
      /** Its lines, each with the open item's figures as they stand now. */
      detailsList: z.array(item),
    }),
    undo: z.object({
      hkNo: text(40, '回款单号'),
      status: z.union([z.number(), z.string()]).optional().refine((v) => v === 0 || v === '0', '只能撤销审核'),
    }),
    remove: z.object({ hkid: id(n.docName) }),
    filters: z.object({
      ...page, hkNo: text(40, '回款单号'), ...named(n.partnerKey, id(n.partnerName)),
      hkleixing: oneOf(MONEY_TYPES, '回款类型'), hkfangshi: oneOf(n.methods, '回款方式'),
      hkywy: id('业务员'), status: statusFilter(),
      startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
    }),
    itemsQuery: z.object({
      companyId: id(n.partnerName),
      typeId: id('查询类型').refine((v) => v === 0 || v === 1, '查询类型不正确'),
    }),
    items: z.array(settledItem.partial({ hkid: true, hkNo: true, hkDate: true, hkleixing: true, hkfangshi: true })),
  };
}
