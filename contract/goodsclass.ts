import { defineOps, loose, unknownReply, byLogin, post } from './op';

// Being typed: request schemas still in server/ops/goodsclass.ts.
export const goodsclassOps = defineOps({
  'goodsclass/findAll/': byLogin(unknownReply),
  'goodsclass/addGoodsClass': post('fuid', loose, unknownReply),
  'goodsclass/deleteGoodsClass': post('fuid', loose, unknownReply),
});
