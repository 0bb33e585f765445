/**
 * How an operation travels between the app and the business server, and what it carries each
 * way. The zod schemas are the server's to run; the app uses their types only (its requests are
 * typed by them), and reads the transport data from the table in `transport.ts`.
 */
import { z } from 'zod';

export type Method = 'GET' | 'POST';
/** `json` and `form` are POST bodies; `upload` is a multipart file upload. */
export type BodyKind = 'none' | 'json' | 'form' | 'upload';
/**
 * Where the signed-in login name travels: as the last path segment, as the field
 * `fuid` or `caozuoyuan`, or not at all (record addressed by id, public lookups).
 */
export type LoginPlace = 'path' | 'fuid' | 'caozuoyuan' | 'none';
/** The last path segment holds one value: the login name, a record id or a text. */
export type PathValue = 'login' | 'id' | 'text';

export interface Transport {
  method: Method;
  body: BodyKind;
  login: LoginPlace;
  /** The path ends in "/" and takes one value as its last segment. */
  pathValue?: PathValue;
  /** Answered without a session token (sign-in, public lookups). */
  public?: boolean;
}

export interface OpDef<Req extends z.ZodType = z.ZodType, Res extends z.ZodType = z.ZodType> extends Transport {
  /** The fields of the body; the login field (`fuid`, `caozuoyuan`) is checked by the server before. */
  request: Req;
  /** `resultData` of a successful reply. */
  reply: Res;
}

/** No fields. */
export const noFields = z.object({});
/** No `resultData`. */
export const nothing = z.undefined();

/** A POST operation with a JSON body. */
export function post<L extends LoginPlace, Req extends z.ZodType, Res extends z.ZodType>(
  login: L, request: Req, reply: Res, extra: { public?: true } = {}) {
  return { method: 'POST' as const, body: 'json' as const, login, request, reply, ...(extra.public ? { public: true as const } : {}) };
}

/** A multipart upload of one file as the field "file". */
export function upload<Res extends z.ZodType>(reply: Res) {
  return { method: 'POST' as const, body: 'upload' as const, login: 'none' as const, request: z.object({}).passthrough(), reply };
}

/** A GET operation; the last path segment holds `pathValue` when given. */
export function get<L extends LoginPlace, V extends PathValue | undefined, Res extends z.ZodType>(
  login: L, pathValue: V, reply: Res, extra: { public?: true } = {}) {
  return {
    method: 'GET' as const, body: 'none' as const, login, request: noFields, reply,
    ...(pathValue ? { pathValue } : {}) as V extends PathValue ? { pathValue: V } : object,
    ...(extra.public ? { public: true as const } : {}),
  };
}

/** GET whose last path segment is the login name: `depot/findAll/` + login. */
export const byLogin = <Res extends z.ZodType>(reply: Res) => get('path', 'login', reply);
/** GET whose last path segment is a record id: `goods/getById/` + id. */
export const byId = <Res extends z.ZodType>(reply: Res) => get('none', 'id', reply);

export function defineOps<T extends Record<string, OpDef>>(ops: T): T {
  return ops;
}

/** A page of a paged list: one extra row asked for tells whether a further page exists. */
export const pageOf = <T extends z.ZodType>(item: T) => z.object({ list: z.array(item), hasNextPage: z.boolean() });

/**
 * A POST operation with a form-encoded body (`application/x-www-form-urlencoded`): its fields
 * arrive as text.
 */
export function postForm<L extends LoginPlace, Req extends z.ZodType, Res extends z.ZodType>(login: L, request: Req, reply: Res) {
  return { method: 'POST' as const, body: 'form' as const, login, request, reply };
}
