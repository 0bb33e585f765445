import { z } from 'zod';
import { dateBound, decimal, flag, id, page, plainNumber, text } from './fields';
import { byId, byLogin, defineOps, get, nothing, pageOf, post } from './op';

/** A number kept as the text typed (a crop's area or age): empty, or a plain decimal. */
const numberText = (label: string) => text(30, label)
  .refine((v) => v.trim() === '' || plainNumber(v) !== undefined, `${label}格式不正确`);

/** An amount that cannot be below zero. */
const notNegative = (label: string) => decimal(label).refine((v) => v >= 0, `${label}不能为负数`);

/** The highest discount rate, in per cent. */
export const MAX_ZKL = 100;

/** A crop as the form sends it; the fields a loaded crop carries besides (`cropID`) are ignored. */
const cropFields = z.object({
  classID: id('作物分类'), classS: text(100, '作物分类'), mushu: numberText('亩数'), shuling: numberText('树龄'),
  cropCon: text(500, '作物详情'),
});

const customerFields = {
  name: text(100, '客户姓名'), lxdh: text(50, '联系电话'), hykfl: text(50, '会员卡分类'), hykh: text(20, '会员卡号'),
  areaID: text(200, '所在地区'), areaTxt: text(300, '所在地区'), address: text(200, '地址'),
  khsr: text(30, '客户生日'), arsr: text(30, '爱人生日'),
  zkl: decimal('折扣率').refine((v) => v >= 0 && v <= MAX_ZKL, `折扣率应在0到${MAX_ZKL}之间`),
  jifen: decimal('积分'), ysjine: notNegative('预收金额'), wfjine: notNegative('未付金额'),
};

export const cropRecord = z.object({
  cropID: z.number(), customerID: z.number(), classID: z.number(),
  /** The class's current name. */
  classS: z.string(),
  mushu: z.string(), shuling: z.string(), cropCon: z.string(),
});

export const customerRecord = z.object({
  customerID: z.number(), name: z.string(), lxdh: z.string(), hykfl: z.string(), hykh: z.string(),
  zkl: z.number(), jifen: z.number(), areaID: z.string(), areaTxt: z.string(), address: z.string(),
  khsr: z.string(), arsr: z.string(), ysjine: z.number(), wfjine: z.number(),
  /** When the customer was added: "2021-03-05 08:09:10". */
  addTime: z.string(),
  /** In the order they were entered. */
  cropList: z.array(cropRecord),
});

/** Customers with their crops, and the member card classes. */
export const customerOps = defineOps({
  /** The shop's customers, for selection popups. */
  'customer/findAll/': byLogin(z.array(z.object({ customerID: z.number(), name: z.string() }))),
  /** The highest member card number given, as a number; nothing before the first. */
  'customer/getMaxHykh/': byLogin(z.number().optional()),
  /** The shop's member card classes; `hykfl` is what a customer stores. */
  'huiyuanclass/getList': get('none', undefined, z.array(z.object({ id: z.number(), hykfl: z.string() }))),
  'customer/findCounts/': byLogin(z.number()),
  /**
   * The customer list searches by name (`name`, the initials match too), the picker by `keyword`
   * over name, initials, phone and card number; `lxdh` and `hykh` narrow by phone and card
   * number. Newest first.
   */
  'customer/getpagelist': post('fuid', z.object({
    ...page, name: text(100, '客户姓名'), keyword: text(100, '查询内容'), lxdh: text(50, '联系电话'), hykh: text(20, '会员卡号'),
  }), pageOf(customerRecord)),
  /** The customer as entered: `ysjine` and `wfjine` are the opening balances. */
  'customer/getByCustomerID/': byId(customerRecord),
  /**
   * The customer with the current balances over the posted documents: `ysjine` the prepayment
   * left, `wfjine` the receivable.
   */
  'customer/findById/': byId(customerRecord),
  /**
   * Creates (`customerID` empty or 0) or changes a customer; its crops are replaced by those
   * sent. A member card number that another customer holds is refused as "会员卡号<hykh>已被使用";
   * the form then draws the next free one. Reply: `{ customerID }`.
   */
  'customer/addCustomer': post('fuid', z.object({
    customerID: id('客户'), ...customerFields, cropList: z.array(cropFields).max(100, '作物最多100条').nullish(),
  }), z.object({ customerID: z.number() })),
  /** `customerID`; refused, with the reason, while a sale, return or receipt names the customer. */
  'customer/delCustomer': post('fuid', z.object({ customerID: id('客户') }), nothing),

  /**
   * The customers tab: customers found by `keyword` over name, initials, phone and card number,
   * newest first, each with 销售额 (posted sales after their discounts less posted returns) and
   * 应收欠款 (the receivable, as `customer/findById/` gives it).
   */
  'customer/findDetailsListByPage': post('fuid', z.object({ ...page, keyword: text(100, '查询内容') }), pageOf(z.object({
    customerID: z.number(), name: z.string(), lxdh: z.string(), xse: z.number(), ysqk: z.number(),
  }))),
  /** What all customers owe: the sum of each one's receivable, the home 客户欠款. */
  'customer/findYsqk/': byLogin(z.number()),
  /** A customer's 销售额 over all time: posted sales after their discounts less posted returns. */
  'customer/findActualSales': post('fuid', z.object({ customerID: id('客户') }), z.number()),
  /** A customer's receivable now. */
  'customer/findCusYsqk/': byId(z.number()),
  /**
   * A customer's posted sales (`sellType` 0) or returns (1) in an inclusive period of document
   * dates (empty: no bound): `xsl` the quantity of their lines, `xse` the amount (a sale's goods
   * after its discount, a return's goods).
   */
  'customer/findSalesqk': post('fuid', z.object({
    customerID: id('客户'), sellType: flag('单据类型'),
    startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
  }), z.object({ xsl: z.number(), xse: z.number() })),
  /**
   * Money a customer paid (`sellType` 0: cash taken by posted sales and by posted 应收帐款 and
   * 预收帐款 receipts) or was paid back (1: cash refunded by posted returns) in an inclusive period.
   */
  /**
   * 客户往来: the customers whose name contains `name` and whose region is `areaTxt` or under it
   * (whole region names only), by name then id, each with its ledger over an inclusive period of
   * document dates (empty: no bound). `qcys` 期初应收 (opening balance and posted documents before
   * the start), `bqys` 本期应收 (sales' receivable less returns' value in the period), `bqss` 本期实收
   * (cash taken at sales and by receipts, less cash refunded, with what went to prepayment taken
   * out and what prepayment paid put in), `qmys` 期末应收 (the receivable at the end: with no dates,
   * `customer/findById/`'s `wfjine`); qcys + bqys − bqss = qmys. Prepayment stays out of the
   * receivable, as on the customer: `qcysk` and `qmysk` are the prepayment at start and end,
   * `bqxj` the cash of the period as it came and went.
   */
  'customer/findCustomerWL': post('fuid', z.object({
    ...page, name: text(100, '客户名称'), areaTxt: text(300, '所在地区'),
    startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
  }), pageOf(z.object({
    customerID: z.number(), name: z.string(), lxdh: z.string(), areaTxt: z.string(),
    qcys: z.number(), bqys: z.number(), bqss: z.number(), qmys: z.number(), qcysk: z.number(), qmysk: z.number(), bqxj: z.number(),
  }))),
  'customer/findSkjl': post('none', z.object({
    customerID: id('客户'), sellType: flag('单据类型'),
    startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
  }), z.number()),
});
