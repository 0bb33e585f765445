import { byLogin, defineOps, post } from './op';

/** Last-number operations: the highest number already used, or nothing. */
export const numberOps = defineOps({
  'goodssell/getSellNo': post('caozuoyuan'),
  'goodsin/getInNo': post('caozuoyuan'),
  'goodssellhuikuan/getHkNo': post('caozuoyuan'),
  'goodsinhuikuan/getHkNo': post('caozuoyuan'),
  'department/findDepNo/': byLogin(),
  'employee/findNumber/': byLogin(),
  'depot/findDepotNo/': byLogin(),
  'customer/getMaxHykh/': byLogin(),
  'goods/findGoodsNum': post('fuid'),
});
