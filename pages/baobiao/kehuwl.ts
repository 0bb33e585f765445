import { createLedger } from '../../app/ledger';
import type { ScreenCtx } from '../../app/screen';

/** 客户往来: what each customer owed, was charged and paid over a period. */
export function createKehuwl(ctx: ScreenCtx) {
  const ledger = createLedger(ctx, 'customer');
  return { ...ledger, loadCustomerList: ledger.load };
}
