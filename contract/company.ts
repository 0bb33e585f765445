import { defineOps, loose, unknownReply, byId, byLogin, post } from './op';

// Being typed: request schemas still in server/ops/company.ts.
export const companyOps = defineOps({
  'company/findAll/': byLogin(unknownReply),
  'company/getpagelist': post('fuid', loose, unknownReply),
  'company/getById/': byId(unknownReply),
  'company/addCompany': post('fuid', loose, unknownReply),
  'company/delCompany': post('fuid', loose, unknownReply),
});
