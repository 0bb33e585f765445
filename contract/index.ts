/**
 * The operation table shared by the app and the server. Each entity declares its operations in
 * its own file (the files mirror server/ops/); this table joins them. The app imports its types
 * only; the transport data it sends by is in `transport.ts`.
 */
import type { z } from 'zod';
import { companyOps } from './company';
import { cropclassOps } from './cropclass';
import { customerOps } from './customer';
import { departmentOps } from './department';
import { depotOps } from './depot';
import { documentsOps } from './documents';
import { employeeOps } from './employee';
import { goodsOps } from './goods';
import { goodsclassOps } from './goodsclass';
import { goodsinOps } from './goodsin';
import { goodsinhuikuanOps } from './goodsinhuikuan';
import { goodsindetailsOps } from './goodsindetails';
import { goodssellOps } from './goodssell';
import { goodsselldetailsOps } from './goodsselldetails';
import { goodssellhuikuanOps } from './goodssellhuikuan';
import type { OpDef } from './op';
import { qrcodeOps } from './qrcode';
import { shopcompanyOps } from './shopcompany';
import { unitOps } from './unit';
import { uploadOps } from './upload';
import { userOps } from './user';
import { utilsOps } from './utils';

/** Each entity's operations, by the name of its file. */
export const entities = {
  company: companyOps,
  cropclass: cropclassOps,
  customer: customerOps,
  department: departmentOps,
  depot: depotOps,
  documents: documentsOps,
  employee: employeeOps,
  goods: goodsOps,
  goodsclass: goodsclassOps,
  goodsin: goodsinOps,
  goodsinhuikuan: goodsinhuikuanOps,
  goodsindetails: goodsindetailsOps,
  goodssell: goodssellOps,
  goodsselldetails: goodsselldetailsOps,
  goodssellhuikuan: goodssellhuikuanOps,
  qrcode: qrcodeOps,
  shopcompany: shopcompanyOps,
  unit: unitOps,
  upload: uploadOps,
  user: userOps,
  utils: utilsOps,
};

export const contract = {
  ...companyOps,
  ...cropclassOps,
  ...customerOps,
  ...departmentOps,
  ...depotOps,
  ...documentsOps,
  ...employeeOps,
  ...goodsOps,
  ...goodsclassOps,
  ...goodsinOps,
  ...goodsinhuikuanOps,
  ...goodsindetailsOps,
  ...goodssellOps,
  ...goodsselldetailsOps,
  ...goodssellhuikuanOps,
  ...qrcodeOps,
  ...shopcompanyOps,
  ...unitOps,
  ...uploadOps,
  ...userOps,
  ...utilsOps,
} satisfies Record<string, OpDef>;

export type Contract = typeof contract;
export type OpPath = keyof Contract;
export type { OpDef, Transport } from './op';

/** The fields an operation's body carries, as the app may send them (numbers as numbers or text). */
export type RequestOf<P extends OpPath> = z.input<Contract[P]['request']>;
/** `resultData` of a successful reply. */
export type ReplyOf<P extends OpPath> = z.output<Contract[P]['reply']>;

/** The reply envelope of every operation. */
export interface Envelope<T = unknown> {
  resultMessage: { messageCode: string; messageText: string };
  resultData?: T;
}

export interface Page<T> {
  list: T[];
  hasNextPage: boolean;
}
