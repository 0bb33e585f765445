import { createLedger } from '../../app/ledger';
import type { ScreenCtx } from '../../app/screen';

/** 供应商往来: what the shop owed each supplier, was charged and paid over a period. */
export function createCompanywl(ctx: ScreenCtx) {
  const ledger = createLedger(ctx, 'company');
  return { ...ledger, loadCompanyList: ledger.load };
}
