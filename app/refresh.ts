/**
 * Refresh on return: when a master-data form is left, the screen below shows what the form
 * saved. What each form refreshes is set here, in one table, by the route of the screen below:
 * a screen that merely offers a loader of the same name is not refreshed by mistake. A new
 * screen that opens one of these forms and wants to be refreshed gets its row here.
 */
import { resetList } from './api';
import type { ScreenLogic } from './nav';
import type { ScreenCtx } from './screen';

interface Rule {
  loader: string;
  /** Prepares the screen below before its loader runs (empties its list, clears its search). */
  prepare?: (below: ScreenLogic) => void;
}

/** Empties the list `listKey` (and clears the `clear` fields), so that the loader starts again from page 1. */
const fromPage1 = (listKey: string, clear: string[] = []) => (below: ScreenLogic) => resetList(below, listKey, clear);

const customerList: Rule = { loader: 'loadCustomerList', prepare: fromPage1('customerList', ['keyword', 'name', 'hykh', 'lxdh']) };
const supplierList: Rule = { loader: 'loadComList', prepare: fromPage1('comList', ['keyword']) };

export const REFRESH_ON_RETURN = {
  cropclass: { 'pages/basedata/addcustomer': { loader: 'loadCropClassList' } },
  company: { 'pages/company/company': supplierList, 'pages/company/companyxz': supplierList },
  department: {
    'pages/basedata/department': { loader: 'loadDepList', prepare: fromPage1('depList') },
    'pages/basedata/addemployee': { loader: 'loadDepartmentList' },
  },
  employee: {
    'pages/depot/adddepot': { loader: 'loadEmployeeList' },
    'pages/xiaoshou/addxiaoshou': { loader: 'loadEmployeeList' },
    'pages/xiaoshou/addtuihuo': { loader: 'loadEmployeeList' },
    'pages/xiaoshou/addhuikuan': { loader: 'loadEmployeeList' },
    'pages/jinhuo/addjinhuo': { loader: 'loadEmployeeList' },
    'pages/jinhuo/addtuihuo': { loader: 'loadEmployeeList' },
    'pages/jinhuo/addfukuan': { loader: 'loadEmployeeList' },
    'pages/basedata/employee': { loader: 'loadEmpList', prepare: fromPage1('empList') },
  },
  depot: {
    'pages/depot/depot': { loader: 'loadDepotList', prepare: fromPage1('depotList') },
    'pages/goods/addgoods': { loader: 'loadDepotList' },
    'pages/xiaoshou/addxiaoshou': { loader: 'loadDepotList' },
    'pages/xiaoshou/addtuihuo': { loader: 'loadDepotList' },
    'pages/jinhuo/addjinhuo': { loader: 'loadDepotList' },
    'pages/jinhuo/addtuihuo': { loader: 'loadDepotList' },
  },
  customer: { 'pages/basedata/customer': customerList, 'pages/basedata/customerxz': customerList },
  goodsclass: { 'pages/goods/goodsclassxz': { loader: 'loadGoodsClassList' } },
  unit: { 'pages/goods/addgoods': { loader: 'loadUnitList' } },
  /** Only after a save: a goods added or changed shows in the list at once, with its stock. */
  goods: {
    'pages/goods/goods': { loader: 'loadGoodsList', prepare: fromPage1('goodsList', ['keyword']) },
    'pages/product/product': { loader: 'reloadGoods' },
    'pages/product/tongji': { loader: 'reloadGoods' },
  },
} satisfies Record<string, Record<string, Rule>>;

export type RefreshingForm = keyof typeof REFRESH_ON_RETURN;

/** Runs the refresh that `form` owes the screen below, if that screen is one it refreshes. */
export function refreshOnReturn(ctx: ScreenCtx, form: RefreshingForm): void {
  const below = ctx.below();
  const rules: Record<string, Rule> = REFRESH_ON_RETURN[form];
  const rule = rules[ctx.belowRoute() ?? ''];
  if (!below || !rule || typeof below[rule.loader] !== 'function') return;
  rule.prepare?.(below);
  below[rule.loader]();
}
