import { z } from 'zod';
import { dateBound, decimal, id, page, text } from './fields';
import { byId, byLogin, defineOps, nothing, pageOf, post } from './op';

/** The most pictures a supplier keeps. */
export const MAX_PICTURES = 9;

const companyTexts = {
  companyName: text(100, '供应商简称'), companySpell: text(50, '字母缩写'), companyFName: text(200, '供应商全称'),
  companyBname: text(100, '开户银行'), companyBno: text(50, '银行账号'), companyShuiNo: text(50, '税号'),
  companyAddress: text(200, '地址'), companyAreaID: text(200, '所在地区'), companyAreaTxt: text(300, '所在地区'),
  companyPhone: text(50, '电话'), companyContacts: text(50, '联系人'), companyDirector: text(50, '负责人'),
  companyMobile: text(50, '移动电话'), companyEmail: text(100, '电子邮件'), companyDomain: text(200, '网站名称'),
  companyRemark: text(300, '备注'), ftid: text(50), upState: text(50),
};

/** The payable figures of the "应付情况" tab, as typed (the form computes none of them). */
export const FIGURE_LABELS = {
  companyQcyf: '期初应付', companyBqyf: '本期应付', companyZjyf: '总计应付',
  companyBqsf: '本期实付', companyBqwf: '本期末付', companyWfzj: '未付总计',
} as const;
type Figure = keyof typeof FIGURE_LABELS;

/**
 * The payable figures: plain decimals, empty counts as 0. Only the opening payable is a balance
 * that cannot be below zero; a period's figures may be (an overpaid period leaves 本期末付 below 0).
 */
const figure = (label: string) => decimal(label).refine((v) => label !== FIGURE_LABELS.companyQcyf || v >= 0, `${label}不能为负数`);
const figures = Object.fromEntries(Object.entries(FIGURE_LABELS).map(([k, label]) => [k, figure(label)])) as
  { [K in Figure]: ReturnType<typeof figure> };

export const companyRecord = z.object({
  companyID: z.number(),
  ...Object.fromEntries(Object.keys(companyTexts).map((k) => [k, z.string()])) as { [K in keyof typeof companyTexts]: z.ZodString },
  /** 1: disabled. */
  companyTy: z.union([z.literal(0), z.literal(1)]),
  ...Object.fromEntries(Object.keys(FIGURE_LABELS).map((k) => [k, z.number()])) as { [K in Figure]: z.ZodNumber },
  /** The picture addresses joined by "|". */
  companyPic: z.string(),
});

/** Suppliers: the firms the shop buys from. */
export const companyOps = defineOps({
  /** The shop's suppliers, for selection popups. */
  'company/findAll/': byLogin(z.array(z.object({ companyID: z.number(), companyName: z.string() }))),
  /**
   * The supplier list searches by initials (`companySpell`, the short name matches too); the
   * picker and the customers tab by `keyword` over names, initials, contacts and phones. Newest first.
   */
  'company/getpagelist': post('fuid', z.object({ ...page, companySpell: text(50, '字母缩写'), keyword: text(100, '查询内容') }),
    pageOf(companyRecord)),
  'company/getById/': byId(companyRecord),
  'company/findCounts/': byLogin(z.number()),
  /**
   * Creates (`companyID` empty or 0) or changes a supplier. `companyPic` holds at most nine
   * addresses that "fileupload/file" gave this shop; an empty `companyDirector` takes the
   * contact. Reply: `{ companyID }`.
   */
  'company/addCompany': post('fuid', z.object({
    companyID: id('供应商'), ...companyTexts,
    companyTy: id('停用').refine((v) => v === 0 || v === 1, '停用状态不正确'),
    ...figures,
    companyPic: text(2000, '上传图片'),
  }), z.object({ companyID: z.number() })),
  /**
   * 供应商往来: the suppliers whose short name contains `companyName` and whose region is
   * `companyAreaTxt` or under it (whole region names only), by name then id, each with its ledger
   * over an inclusive period of document dates (empty: no bound). `qcyf` 期初应付 (opening payable
   * and posted documents before the start), `bqyf` 本期应付 (purchases' payable less purchase
   * returns' value in the period), `bqsf` 本期实付 (cash paid at purchases and by payments, less
   * cash refunded, with what went to credit with the supplier taken out and what that credit
   * paid put in), `qmyf` 期末应付 (the payable at the end); qcyf + bqyf − bqsf = qmyf. Credit with
   * the supplier stays out of the payable: `qcyfk` and `qmyfk` are that credit at start and end,
   * `bqxj` the cash of the period as it went and came.
   */
  'company/findCompanyWL': post('fuid', z.object({
    ...page, companyName: text(100, '供应商名称'), companyAreaTxt: text(300, '所在地区'),
    startDate: dateBound('开始日期', 'start'), endDate: dateBound('结束日期', 'end'),
  }), pageOf(z.object({
    companyID: z.number(), companyName: z.string(), companyContacts: z.string(), companyMobile: z.string(), companyAreaTxt: z.string(),
    qcyf: z.number(), bqyf: z.number(), bqsf: z.number(), qmyf: z.number(), qcyfk: z.number(), qmyfk: z.number(), bqxj: z.number(),
  }))),
  /** `companyID`; refused, with the reason, while a goods, a purchase or return, or a payment names the supplier. */
  'company/delCompany': post('fuid', z.object({ companyID: id('供应商') }), nothing),
});
