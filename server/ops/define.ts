import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { contract, type OpPath } from '../../contract';
import type { OpDef } from '../../contract/op';
import type { DatabaseHandle, DB } from '../db';

/** A failure the user may read: its text goes into `messageText` unchanged. */
export class Fail extends Error {
  constructor(message: string, readonly status = 200) {
    super(message);
  }
}

export interface Caller {
  userId: number;
  shopId: number;
  login: string;
}

export interface OpContext {
  db: DB;
  database: DatabaseHandle;
  /** The signed-in caller; absent only for public operations. */
  caller: Caller;
  shopId: number;
  dataDir: string;
  req: FastifyRequest;
  /** The value of the last path segment, decoded. */
  pathValue: string;
}

export interface OpHandler<S extends z.ZodType = z.ZodType> {
  path: OpPath;
  def: OpDef;
  schema?: S;
  handle(ctx: OpContext, input: z.output<S>): Promise<unknown> | unknown;
}

/** Declares the server side of a contract operation: its input schema and handler. */
export function defineOp<S extends z.ZodType = z.ZodObject<{}>>(path: OpPath, impl: {
  schema?: S;
  handle(ctx: OpContext, input: z.output<S>): Promise<unknown> | unknown;
}): OpHandler {
  return { path, def: contract[path], schema: impl.schema, handle: impl.handle as OpHandler['handle'] };
}
