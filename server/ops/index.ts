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
import { goodsinOps } from './goodsin';
import { goodsinhuikuanOps } from './goodsinhuikuan';
import { goodsindetailsOps } from './goodsindetails';
import { goodssellOps } from './goodssell';
import { goodsselldetailsOps } from './goodsselldetails';
import { goodssellhuikuanOps } from './goodssellhuikuan';
import { qrcodeOps } from './qrcode';
import { shopCompanyOps } from './shopcompany';
import { unitOps } from './unit';
import { uploadOps } from './upload';
import { userOps } from './user';
import { utilOps } from './utils';

/** The handlers of each entity, by the name of its file (the contract's files carry the same names). */
export const opsByEntity: Record<string, OpHandler[]> = {
  company: companyOps,
  cropclass: cropClassOps,
  customer: customerOps,
  department: departmentOps,
  depot: depotOps,
  documents: documentOps,
  employee: employeeOps,
  goods: goodsOps,
  goodsclass: goodsClassOps,
  goodsin: goodsinOps,
  goodsinhuikuan: goodsinhuikuanOps,
  goodsindetails: goodsindetailsOps,
  goodssell: goodssellOps,
  goodsselldetails: goodsselldetailsOps,
  goodssellhuikuan: goodssellhuikuanOps,
  qrcode: qrcodeOps,
  shopcompany: shopCompanyOps,
  unit: unitOps,
  upload: uploadOps,
  user: userOps,
  utils: utilOps,
};

/**
 * The arrays joined one level deep, in the key order of the map above and, within an entity, in
 * the order its file lists them; goodssellhuikuanOps, for one, adds six entries in a row. The
 * entity key is dropped here, and an operation's path need not start with it:
 * goodssell/findHuiKuanDetailList comes from the goodssellhuikuan array. Nothing is merged or
 * checked for duplicates, so a path defined in two files would appear twice. The list is built
 * once, on import: an array missing from the map is missing here, and later changes to the map
 * don't reach it.
 */
export const allOps: OpHandler[] = Object.values(opsByEntity).flat();
