import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState, lookup, pagedList, resetList } from '../../app/api';
import { num, randomRgb } from '../../app/format';
import type { ScreenCtx } from '../../app/screen';

export type CustomerRow = ReplyOf<'customer/findDetailsListByPage'>['list'][number] & { bgColor: string };
export type SupplierRow = ReplyOf<'company/getpagelist'>['list'][number] & { bgColor: string };

/** The two lists of the tab row. */
export const TABS = ['客户', '供应商'] as const;

/**
 * The customers tab: the shop's customers with their 销售额 and 应收欠款, and its suppliers with
 * their contacts, page by page, found by one keyword; the counts and what all customers owe at
 * the top. Every show starts on the customers from page 1 with the counts afresh, so a partner
 * added or a document saved elsewhere shows at once. Without a user it offers the sign-in and
 * sends nothing.
 */
export function createKehu(ctx: ScreenCtx) {
  const state = reactive({
    tabId: 0 as 0 | 1,
    keyword: '',
    customerCounts: 0,
    customerYsqk: 0,
    companyCounts: 0,
    dataList: [] as (CustomerRow | SupplierRow)[],
    signedOut: false,
    ...listState(),
  });

  // Both lists fill `dataList`: starting one voids a page of the other still under way.
  const customers = pagedList(ctx, state, {
    path: 'customer/findDetailsListByPage', listKey: 'dataList',
    fields: () => ({ keyword: state.keyword }),
    onItem: (item): CustomerRow => ({ ...item, bgColor: randomRgb() }),
  });
  const suppliers = pagedList(ctx, state, {
    path: 'company/getpagelist', listKey: 'dataList',
    fields: () => ({ keyword: state.keyword, companySpell: '' }),
    onItem: (item): SupplierRow => ({ ...item, companyAreaTxt: item.companyAreaTxt.replace(/\|/g, ''), bgColor: randomRgb() }),
  });
  const list = () => (state.tabId === 1 ? suppliers : customers);

  async function loadCounts(): Promise<void> {
    const [counts, owed, companies] = await Promise.all([
      lookup(ctx, 'customer/findCounts/'), lookup(ctx, 'customer/findYsqk/'), lookup(ctx, 'company/findCounts/'),
    ]);
    if (counts.ok) state.customerCounts = num(counts.data);
    if (owed.ok) state.customerYsqk = num(owed.data);
    if (companies.ok) state.companyCounts = num(companies.data);
  }

  function clear(): void {
    Object.assign(state, { tabId: 0, keyword: '', customerCounts: 0, customerYsqk: 0, companyCounts: 0 });
    resetList({ state }, 'dataList');
  }

  return {
    state,
    ctx,
    onLoad() {
      ctx.gate();
    },
    onShow() {
      state.signedOut = !ctx.isLogin();
      if (state.signedOut) {
        // Nothing of the last shop stays on show, and a page still on its way is dropped.
        clear();
        return;
      }
      state.tabId = 0;
      state.keyword = '';
      void loadCounts();
      void customers.search();
    },
    onReachBottom: () => list().reachBottom(),
    /** The search field was confirmed. */
    search: () => list().search(),
    changeTab(tabId: 0 | 1) {
      state.tabId = tabId;
      state.keyword = '';
      return list().search();
    },
    /** The add icon: a new supplier on the suppliers tab, a new customer otherwise. */
    add: () => ctx.open(state.tabId === 1 ? '/pages/company/addcompany' : '/pages/basedata/addcustomer'),
    openCustomer: (row: CustomerRow) => ctx.open(`kehudetail?customerID=${encodeURIComponent(row.customerID)}`),
    openSupplier: (row: SupplierRow) => ctx.open(`/pages/company/addcompany?id=${encodeURIComponent(row.companyID)}`),
    /** "打电话": hands the number to the phone's dialler. */
    call(phone: string) {
      if (!phone.trim()) {
        ctx.platform.toast('未填写电话号码');
        return;
      }
      ctx.platform.dial(phone.trim());
    },
    signIn: () => ctx.showLogin(),
  };
}
