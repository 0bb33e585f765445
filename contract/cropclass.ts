import { defineOps, loose, unknownReply, byId, post } from './op';

// Being typed: request schemas still in server/ops/cropclass.ts.
export const cropclassOps = defineOps({
  'cropclass/getByPid': post('fuid', loose, unknownReply),
  'cropclass/getByClassID/': byId(unknownReply),
  'cropclass/addCropClass': post('fuid', loose, unknownReply),
  'cropclass/delCropClass': post('fuid', loose, unknownReply),
});
