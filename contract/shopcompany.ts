import { defineOps, loose, unknownReply, byLogin, post } from './op';

// Being typed: request schemas still in server/ops/shopcompany.ts.
export const shopcompanyOps = defineOps({
  'shopcompany/get/': byLogin(unknownReply),
  'shopcompany/save': post('fuid', loose, unknownReply),
});
