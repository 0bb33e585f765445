/** Every operation the server answers, entity by entity. */
import type { OpHandler } from './define';
import { companyOps } from './company';
import { cropClassOps } from './cropclass';
import { customerOps } from './customer';
import { departmentOps } from './department';
import { depotOps } from './depot';
import { documentOps } from './documents';
import { employeeOps } from './employee';
import { goodsOps } from './goods';
import { goodsClassOps } from './goodsclass';
import { shopCompanyOps } from './shopcompany';
import { unitOps } from './unit';
import { uploadOps } from './upload';
import { userOps } from './user';
import { utilOps } from './utils';

export const allOps: OpHandler[] = [
  ...userOps,
  ...utilOps,
  ...documentOps,
  ...employeeOps,
  ...depotOps,
  ...departmentOps,
  ...companyOps,
  ...customerOps,
  ...cropClassOps,
  ...shopCompanyOps,
  ...goodsClassOps,
  ...unitOps,
  ...goodsOps,
  ...uploadOps,
];
