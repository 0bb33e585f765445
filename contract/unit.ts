import { defineOps, loose, unknownReply, byLogin, post } from './op';

// Being typed: request schemas still in server/ops/unit.ts.
export const unitOps = defineOps({
  'unit/findAll/': byLogin(unknownReply),
  'unit/addUnit': post('fuid', loose, unknownReply),
  'unit/deleteUnit': post('fuid', loose, unknownReply),
});
