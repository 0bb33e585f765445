/** Purchases and purchase returns: thin over the document engine (domain/documents.ts). */
import { defineOp, Fail } from './define';

const notYet = () => { throw new Fail('该功能暂未开放'); };

export const goodsinOps = [
  defineOp('goodsin/addGoodsIN', { handle: notYet }),
  defineOp('goodsin/findByInID/', { handle: notYet }),
  defineOp('goodsin/updateStatus', { handle: notYet }),
  defineOp('goodsin/deleteGoodsIN', { handle: notYet }),
  defineOp('goodsin/getpagelist', { handle: notYet }),
];
