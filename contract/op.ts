/** How an operation travels between the app and the business server. */
export type Method = 'GET' | 'POST';
/** `json` and `form` are POST bodies; `upload` is a multipart file upload. */
export type BodyKind = 'none' | 'json' | 'form' | 'upload';
/**
 * Where the signed-in login name travels: as the last path segment, as the field
 * `fuid` or `caozuoyuan`, or not at all (record addressed by id, public lookups).
 */
export type LoginPlace = 'path' | 'fuid' | 'caozuoyuan' | 'none';

export interface OpDef {
  method: Method;
  body: BodyKind;
  login: LoginPlace;
  /** The path ends in "/" and takes one value as its last segment (login name, id or text). */
  pathValue?: 'login' | 'id' | 'text';
  /** Answered without a session token (sign-in, public lookups). */
  public?: boolean;
}

export const get = (login: LoginPlace, pathValue?: OpDef['pathValue'], extra: Partial<OpDef> = {}): OpDef => ({
  method: 'GET', body: 'none', login, pathValue, ...extra,
});
export const post = (login: LoginPlace, extra: Partial<OpDef> = {}): OpDef => ({
  method: 'POST', body: 'json', login, ...extra,
});
/** GET whose last path segment is the login name: `depot/findAll/` + login. */
export const byLogin = (): OpDef => get('path', 'login');
/** GET whose last path segment is a record id: `goods/getById/` + id. */
export const byId = (): OpDef => get('none', 'id');

export function defineOps<T extends Record<string, OpDef>>(ops: T): T {
  return ops;
}
