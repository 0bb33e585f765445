import type { Envelope, OpPath, ReplyOf, RequestOf } from '../contract';
import type { BodyKind } from '../contract/op';
import { transport } from '../contract/transport';
import type { Platform } from './platform/types';
import { settings } from './settings';
import { readUser, USER_KEY } from './store';

/** A reply (any HTTP status, body parsed when it is an envelope), or null for a transport failure. */
export interface Reply<T = unknown> {
  status: number;
  env: Envelope<T> | null;
}

export type Fields = Record<string, unknown>;

/** The fields a screen sends: the request's own, without the login field that `send` places. */
export type FieldsOf<P extends OpPath> = Omit<RequestOf<P>, 'fuid' | 'caozuoyuan'>;
/** `resultData` of a successful reply. */
export type DataOf<P extends OpPath> = ReplyOf<P>;

export interface HttpDeps {
  platform: Platform;
  /** Called when the server refuses the stored session (HTTP 401 to a request with a token). */
  onSessionEnded: () => void;
}

export const isSuccess = (r: Reply | null): boolean => r?.env?.resultMessage?.messageCode === 'SUCCESS';

function parseEnvelope(text: string): Envelope | null {
  try {
    const body = JSON.parse(text);
    if (body && typeof body === 'object' && body.resultMessage && typeof body.resultMessage === 'object') {
      return body as Envelope;
    }
  } catch {
    /* not JSON: treated like a reply with another code */
  }
  return null;
}

function formBody(fields: Fields): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]),
  ).toString();
}

export function opUrl(path: OpPath, pathValue?: string | number): string {
  const base = path.startsWith('agvarticle/') ? settings.qornApiServer : settings.apiServer;
  const tail = pathValue === undefined ? '' : encodeURIComponent(String(pathValue));
  return base + path + tail;
}

/** What a request may carry besides its fields: headers of its own (`Idempotency-Key`). */
export interface SendOptions {
  headers?: Record<string, string>;
}

/**
 * A random key (UUID v4) that names one save, so that the server answers a retried save with the
 * first one's outcome. `crypto.getRandomValues`, unlike `randomUUID`, is offered on plain http too.
 */
export function requestKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Sends one operation as the contract declares it: the login name of the stored user
 * record goes where the operation carries it, and the session token in `Authorization`.
 * Headers of `opts` go along; the session and body headers are always this function's own.
 */
export async function send<P extends OpPath>(deps: HttpDeps, path: P, fields?: FieldsOf<P>, pathValue?: string | number,
  opts: SendOptions = {}): Promise<Reply<DataOf<P>> | null> {
  const op: { method: 'GET' | 'POST'; body: BodyKind; login: string } = transport[path];
  const user = readUser(deps.platform);
  const login = user ? String(user.sysLoginName ?? '') : '';
  const token = user && typeof user.token === 'string' ? user.token : '';
  const body: Fields = { ...(fields ?? {}) };
  if (op.login === 'fuid' || op.login === 'caozuoyuan') body[op.login] = login;
  const value = op.login === 'path' ? login : pathValue;
  const headers: Record<string, string> = { ...opts.headers };
  if (token) headers.Authorization = `Bearer ${token}`;
  let text: string | undefined;
  if (op.body === 'json') {
    headers['Content-Type'] = 'application/json';
    text = JSON.stringify(body);
  } else if (op.body === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    text = formBody(body);
  }
  let raw;
  try {
    raw = await deps.platform.request({ method: op.method, url: opUrl(path, value), headers, body: text });
  } catch {
    return null;
  }
  if (raw.status === 401 && token) endSession(deps, token);
  return { status: raw.status, env: parseEnvelope(raw.text) as Envelope<DataOf<P>> | null };
}

/** Uploads one file to an upload operation, with the session token and the login rules above. */
export async function upload<P extends OpPath>(deps: HttpDeps, path: P, file: Blob, fileName: string,
  fields: Record<string, string>, onProgress?: (p: number) => void): Promise<Reply<DataOf<P>> | null> {
  const user = readUser(deps.platform);
  const token = user && typeof user.token === 'string' ? user.token : '';
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let raw;
  try {
    raw = await deps.platform.upload({ url: opUrl(path), headers, file, fileName, fields, onProgress });
  } catch {
    return null;
  }
  if (raw.status === 401 && token) endSession(deps, token);
  return { status: raw.status, env: parseEnvelope(raw.text) as Envelope<DataOf<P>> | null };
}

function endSession(deps: HttpDeps, token: string): void {
  // Only the record whose token was refused is removed: a newer sign-in stays.
  const now = readUser(deps.platform);
  if (now && now.token === token) {
    deps.platform.store.remove(USER_KEY);
    deps.onSessionEnded();
  }
}
