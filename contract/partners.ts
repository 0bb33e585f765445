import { byId, byLogin, defineOps, post } from './op';

/** Customers with their crops, crop classes, suppliers and the shop's own company data. */
export const partnerOps = defineOps({
  'customer/getpagelist': post('fuid'),
  'customer/delCustomer': post('fuid'),
  'customer/addCustomer': post('fuid'),
  'customer/getByCustomerID/': byId(),
  'customer/findCounts/': byLogin(),
  'cropclass/getByPid': post('fuid'),
  'cropclass/addCropClass': post('fuid'),
  'cropclass/delCropClass': post('fuid'),
  'cropclass/getByClassID/': byId(),
  'company/getpagelist': post('fuid'),
  'company/delCompany': post('fuid'),
  'company/addCompany': post('fuid'),
  'company/getById/': byId(),
  'shopcompany/get/': byLogin(),
  'shopcompany/save': post('fuid'),
});
