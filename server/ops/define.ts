import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { contract, type Contract, type OpPath } from '../../contract';
import type { OpDef } from '../../contract/op';
import type { DatabaseHandle, DB } from '../db';
import type { TableName } from '../db/schema';

export { Fail } from '../domain/fail';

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
  /** The last path segment as a record id, on operations that address a record by id. */
  pathId: number;
}

/** What a handler may return: the reply schema's input (it is what goes out as `resultData`). */
type Result<P extends OpPath> = z.input<Contract[P]['reply']>;

/**
 * What the user is told when the database refuses the operation's write: a unique index
 * (by table) or a foreign key. Anything not named gets a general message, never a server error.
 */
export interface Violations {
  unique?: Partial<Record<TableName, string>>;
  foreignKey?: string;
}

export interface OpHandler {
  path: OpPath;
  def: OpDef;
  violations?: (input: unknown) => Violations;
  handle(ctx: OpContext, input: unknown): Promise<unknown> | unknown;
}

/**
 * The server side of a contract operation: its handler, given the request as the contract's
 * schema parsed it, returning what the contract's reply schema describes.
 */
/** The request as the contract's schema parsed it. */
type Request<P extends OpPath> = z.output<Contract[P]['request']>;

export function defineOp<P extends OpPath>(path: P, impl: {
  violations?: (input: Request<P>) => Violations;
  handle(ctx: OpContext, input: Request<P>): Promise<Result<P>> | Result<P>;
}): OpHandler {
  return {
    path, def: contract[path], handle: impl.handle as OpHandler['handle'],
    violations: impl.violations as OpHandler['violations'],
  };
}
