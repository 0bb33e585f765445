import { reactive } from 'vue';
import type { ReplyOf } from '../../contract';
import { lookup } from '../../app/api';
import type { ScreenCtx } from '../../app/screen';
import { settledTotal } from '../../app/settlement';

/** A payment line as posted: the item it paid and the payment it belongs to. */
export type PaidItem = ReplyOf<'goodsin/findHuiKuanDetailList'>[number];

/**
 * What has been paid to one supplier (`companyId`) already: each line of the supplier's posted
 * payments, newest payment first, with the payment's number, date, type and method, and the
 * item it paid as the payment entry shows it, "本次收款" being what that line paid. Read only; it
 * writes nothing back to the entry below.
 */
export function createYihuikuan(ctx: ScreenCtx, query: { companyId?: string }) {
  const state = reactive({
    companyId: query.companyId ?? '',
    companyName: '',
    huikuanList: [] as PaidItem[],
    isLoading: false,
    loaded: false,
    loadFailed: false,
  });

  async function loadCompany() {
    const r = await lookup(ctx, 'company/getById/', undefined, state.companyId);
    if (r.ok && r.data) state.companyName = r.data.companyName;
  }

  async function loadPaid() {
    if (state.isLoading) return;
    state.isLoading = true;
    const r = await lookup(ctx, 'goodsin/findHuiKuanDetailList', { companyId: state.companyId, typeId: 0 });
    state.isLoading = false;
    state.loaded = true;
    state.loadFailed = !r.ok;
    if (r.ok) state.huikuanList = Array.isArray(r.data) ? r.data : [];
  }

  return {
    state,
    ctx,
    /** The total these lines paid, to the fen. */
    total: () => settledTotal(state.huikuanList),
    onLoad() {
      if (!ctx.gate() || !state.companyId) return;
      void loadCompany();
      void loadPaid();
    },
    retry: () => loadPaid(),
  };
}
