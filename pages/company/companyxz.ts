import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { listState, pagedList } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';

/** A supplier as the picker lists it: marked once tapped. */
type Listed = ReplyOf<'company/getpagelist'>['list'][number] & { active: boolean };

export function createCompanyxz(ctx: ScreenCtx) {
  const state = reactive({ keyword: '', comList: [] as Listed[], ...listState() });
  const list = pagedList(ctx, state, {
    path: 'company/getpagelist', listKey: 'comList', fields: () => ({ keyword: state.keyword }),
    onItem: (item): Listed => ({ ...item, active: false }),
  });

  return {
    state,
    ctx,
    /** Called by the supplier form's refresh on return, after it has emptied the search and list. */
    loadComList: () => list.load(),
    onLoad() {
      if (ctx.gate()) void list.load();
    },
    onReachBottom: () => list.reachBottom(),
    search: () => list.search(),
    add: () => ctx.open('/pages/company/addcompany'),
    /** Writes the supplier into the screen below under every name its callers use, then closes. */
    pick(item: Listed) {
      const below = ctx.below();
      if (!below?.state) {
        ctx.platform.toast('页面过期');
        return;
      }
      item.active = true;
      Object.assign(below.state, {
        inCompanyID: item.companyID,
        companyTxt: item.companyName,
        goodsCustomer: item.companyID,
        customerTxt: item.companyName,
        hkcompanyid: item.companyID,
      });
      ctx.back();
    },
  };
}
