/** Customer receipts: thin over the document engine (domain/documents.ts) and the accounts (domain/accounts.ts). */
import { defineOp, Fail } from './define';

const notYet = () => { throw new Fail('该功能暂未开放'); };

export const goodssellhuikuanOps = [
  defineOp('goodssellhuikuan/addGoodsSellHuiKuan', { handle: notYet }),
  defineOp('goodssellhuikuan/findByHkid/', { handle: notYet }),
  defineOp('goodssellhuikuan/updateStatus', { handle: notYet }),
  defineOp('goodssellhuikuan/deleteHuiKuan', { handle: notYet }),
  defineOp('goodssellhuikuan/getpagelist', { handle: notYet }),
  defineOp('goodssell/findHuiKuanDetailList', { handle: notYet }),
];
