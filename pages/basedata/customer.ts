/*
 * Sets up the customer list by handing its reactive state to the shared list screen, which does
 * the loading, paging, searching and deleting on that same object. This module adds the search
 * field and the ways to other screens.
 */
import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState } from '../../app/api';
import { formatDate } from '../../app/format';
import { listScreen } from '../../app/listscreen';
import type { ScreenCtx } from '../../app/screen';

type Customer = ReplyOf<'customer/getpagelist'>['list'][number];

export function createCustomer(ctx: ScreenCtx) {
  const state = reactive({
    /** The search text, sent as `name`. */
    keyword: '',
    customerList: [] as Customer[],
    ...listState(),
  });
  // `fields` is a function so that the keyword is read when it is called, not when the screen is
  // created.
  const list = listScreen(ctx, state, {
    path: 'customer/getpagelist', listKey: 'customerList', fields: () => ({ name: state.keyword }),
    remove: { path: 'customer/delCustomer', fields: (c) => ({ customerID: c.customerID }), failure: '删除失败' },
  });

  return {
    state,
    ctx,
    formatDate,
    /** Called by the customer form's refresh on return, after it has emptied the list. */
    loadCustomerList: list.load,
    onLoad: list.onLoad,
    onReachBottom: list.onReachBottom,
    search: list.search,
    add: () => ctx.open('/pages/basedata/addcustomer'),
    openCropClass: () => ctx.open('/pages/basedata/cropclass'),
    // Goes on only if the gate lets the user through. Customer 12 opens the form with
    // `customerID=12`; `add` sends no id, which leaves the form empty.
    edit(item: Customer) {
      if (ctx.gate()) void ctx.open(`/pages/basedata/addcustomer?customerID=${encodeURIComponent(item.customerID)}`);
    },
    remove: list.remove,
  };
}
