/**
 * The operation table shared by the app and the server. Each entity declares its
 * operations in its own file; this table joins them.
 */
import type { OpDef } from './op';
import { userOps } from './user';
import { referenceOps } from './reference';
import { numberOps } from './numbers';
import { homeOps } from './home';
import { goodsOps } from './goods';
import { partnerOps } from './partners';
import { orgOps } from './org';

export const contract = {
  ...userOps,
  ...referenceOps,
  ...numberOps,
  ...homeOps,
  ...goodsOps,
  ...partnerOps,
  ...orgOps,
} satisfies Record<string, OpDef>;

export type OpPath = keyof typeof contract;
export type { OpDef } from './op';

/** The reply envelope of every operation. */
export interface Envelope<T = unknown> {
  resultMessage: { messageCode: string; messageText: string };
  resultData?: T;
}

export interface Page<T> {
  list: T[];
  hasNextPage: boolean;
}
