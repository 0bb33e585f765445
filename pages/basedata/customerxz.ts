import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState, pagedList } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

/** A customer as the picker lists it: marked once tapped. */
type Listed = ReplyOf<'customer/getpagelist'>['list'][number] & { active: boolean };

export function createCustomerxz(ctx: ScreenCtx) {
  const state = reactive({ keyword: '', customerList: [] as Listed[], ...listState() });
  const list = pagedList(ctx, state, {
    path: 'customer/getpagelist', listKey: 'customerList',
    fields: () => ({ keyword: state.keyword }),
    onItem: (item): Listed => ({ ...item, active: false }),
  });

  return {
    state,
    ctx,
    /** Called by the customer form's refresh on return, after it has emptied the search and list. */
    loadCustomerList: () => list.load(),
    onLoad() {
      if (ctx.gate()) void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    search: () => list.search(),
    add: () => ctx.open('/pages/basedata/addcustomer'),
    /** Hands the tapped customer to the screen below, which keeps the fields it has. */
    pick(item: Listed) {
      const below = ctx.below()?.state;
      if (!below) {
        ctx.platform.toast('页面过期');
        return;
      }
      item.active = true;
      Object.assign(below, { sellCompanyID: item.customerID, sellCompanyTxt: item.name, companyTxt: item.name });
      ctx.back();
    },
  };
}
