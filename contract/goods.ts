import { byId, byLogin, defineOps, post } from './op';

export const goodsOps = defineOps({
  'goods/getpagelist': post('fuid'),
  'goods/deleteGoods': post('fuid'),
  'goods/addGoods': post('fuid'),
  'goods/getById/': byId(),
  'goods/findTotalStock/': byLogin(),
  'goodsunit/findByGoodsID': post('fuid'),
  'goodsstore/getByGoodsID': post('fuid'),
  /** The shop's own goods classes and units. */
  'goodsclass/addGoodsClass': post('fuid'),
  'goodsclass/deleteGoodsClass': post('fuid'),
  'unit/addUnit': post('fuid'),
  'unit/deleteUnit': post('fuid'),
  /** One picture as the multipart field "file"; the reply's `resultData.url` is its address. */
  'fileupload/file': { method: 'POST', body: 'upload', login: 'none' },
});
