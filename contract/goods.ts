import { defineOps, loose, unknownReply, byId, byLogin, post } from './op';

// Being typed: request schemas still in server/ops/goods.ts.
export const goodsOps = defineOps({
  'goods/getpagelist': post('fuid', loose, unknownReply),
  'goods/deleteGoods': post('fuid', loose, unknownReply),
  'goods/addGoods': post('fuid', loose, unknownReply),
  'goods/getById/': byId(unknownReply),
  'goods/findTotalStock/': byLogin(unknownReply),
  'goods/findStockTotalAmount/': byLogin(unknownReply),
  'goodsunit/findByGoodsID': post('fuid', loose, unknownReply),
  'goodsstore/getByGoodsID': post('fuid', loose, unknownReply),
  'goods/findGoodsNum': post('fuid', loose, unknownReply),
});
