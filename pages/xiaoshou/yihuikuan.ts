import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { lookup } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';
import { settledTotal } from '../../app/settlement';

/** A receipt line as posted: the item it settled and the receipt it belongs to. */
export type SettledItem = ReplyOf<'goodssell/findHuiKuanDetailList'>[number];

/**
 * What has been received from one customer (`companyId`) already: each line of the customer's
 * posted receipts, newest receipt first, with the receipt's number, date, type and method, and
 * the item it settled as the receipt entry shows it, "本次收款" being what that line settled.
 * Read only; it writes nothing back to the entry below.
 */
export function createYihuikuan(ctx: ScreenCtx, query: { companyId?: string }) {
  const state = reactive({
    companyId: query.companyId ?? '',
    kehuname: '',
    settledList: [] as SettledItem[],
    isLoading: false,
    loaded: false,
    loadFailed: false,
  });

  async function loadCustomer() {
    const r = await lookup(ctx, 'customer/findById/', undefined, state.companyId);
    if (r.ok && r.data) state.kehuname = r.data.name;
  }

  async function loadSettled() {
    if (state.isLoading) return;
    state.isLoading = true;
    const r = await lookup(ctx, 'goodssell/findHuiKuanDetailList', { companyId: state.companyId, typeId: 0 });
    state.isLoading = false;
    state.loaded = true;
    state.loadFailed = !r.ok;
    if (r.ok) state.settledList = Array.isArray(r.data) ? r.data : [];
  }

  return {
    state,
    ctx,
    /** The total these lines settled, to the fen. */
    total: () => settledTotal(state.settledList),
    onLoad() {
      if (!ctx.gate() || !state.companyId) return;
      void loadCustomer();
      void loadSettled();
    },
    retry: () => loadSettled(),
  };
}
