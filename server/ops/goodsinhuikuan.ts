/** Supplier payments: thin over the payments of the document engine (domain/payments.ts) and the accounts (domain/accounts.ts). */
import { defineOp, Fail } from './define';

const pending = () => { throw new Fail('付款单功能正在建设中'); };

export const goodsinhuikuanOps = [
  defineOp('goodsinhuikuan/addGoodsINHuiKuan', { handle: pending }),
  defineOp('goodsinhuikuan/findByHkid/', { handle: pending }),
  defineOp('goodsinhuikuan/updateStatus', { handle: pending }),
  defineOp('goodsinhuikuan/deleteHuiKuan', { handle: pending }),
  defineOp('goodsinhuikuan/getpagelist', { handle: pending }),
  defineOp('goodsin/findHuiKuanDetailList', { handle: pending }),
];
