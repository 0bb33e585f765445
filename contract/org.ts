import { byId, defineOps, post } from './op';

/** Depots, departments and employees. */
export const orgOps = defineOps({
  'depot/getpagelist': post('fuid'),
  'depot/deleteDepot': post('fuid'),
  'depot/addDepot': post('fuid'),
  'depot/findById/': byId(),
  'department/getpagelist': post('fuid'),
  'department/deleteDepartment': post('fuid'),
  'department/addDepartment': post('fuid'),
  'department/getById/': byId(),
  'employee/getpagelist': post('fuid'),
  'employee/deleteEmployee': post('fuid'),
  'employee/addEmployee': post('fuid'),
  'employee/getById/': byId(),
});
