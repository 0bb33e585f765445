import { reactive } from 'vue';
import { confirmDelete, listState, pagedList } from '../../app/api';
import { formatDate } from '../../app/format';
import type { ScreenCtx } from '../../app/screen';

export function createCustomer(ctx: ScreenCtx) {
  const state = reactive({
    /** The search text, sent as `name`. */
    keyword: '',
    customerList: [] as any[],
    ...listState(),
  });
  const list = pagedList(ctx, state, {
    path: 'customer/getpagelist', listKey: 'customerList', fields: () => ({ name: state.keyword }),
  });

  return {
    state,
    ctx,
    formatDate,
    /** Called by the customer form's refresh on return, after it has emptied the list. */
    loadCustomerList: () => list.load(),
    onLoad() {
      if (ctx.gate()) void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    search: () => list.search(),
    add: () => ctx.open('/pages/basedata/addcustomer'),
    openCropClass: () => ctx.open('/pages/basedata/cropclass'),
    edit(item: any) {
      if (ctx.gate()) void ctx.open(`/pages/basedata/addcustomer?customerID=${encodeURIComponent(item.customerID)}`);
    },
    remove: (item: any) => confirmDelete(ctx, {
      path: 'customer/delCustomer', fields: { customerID: item.customerID }, failure: '删除失败', after: () => list.search(),
    }),
  };
}
