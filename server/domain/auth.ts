import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const PARAMS = { N: 16384, r: 8, p: 1 };

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(N), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(actual, expected);
}

/** Burns the same time as a real check, so an unknown login name is not told apart. */
export async function dummyVerify(password: string): Promise<void> {
  await scrypt(password, Buffer.alloc(16), 32, PARAMS);
}

export const newToken = (): string => crypto.randomBytes(32).toString('base64url');
export const tokenHash = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Failed sign-ins per login name ("login:…") and per client address ("ip:…"): after `limit`
 * failures of one login name within `windowMs`, or `addressLimit` from one address, further
 * attempts are refused until the window has passed. The address limit is higher, because
 * the phones of a shop often share one address.
 */
export class LoginLimiter {
  private failures = new Map<string, number[]>();
  constructor(
    private limit = 5,
    private windowMs = 15 * 60 * 1000,
    private now = () => Date.now(),
    private addressLimit = limit * 6,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  private limitOf(key: string): number {
    return key.startsWith('ip:') ? this.addressLimit : this.limit;
  }

  blocked(keys: string[]): boolean {
    return keys.some((k) => this.recent(k).length >= this.limitOf(k));
  }

  fail(keys: string[]): void {
    // Many made-up login names must not grow the table without end.
    if (this.failures.size > 10000) for (const k of [...this.failures.keys()]) this.recent(k);
    for (const k of keys) this.failures.set(k, [...this.recent(k), this.now()]);
  }

  /** A good sign-in clears the count of its login name; the address keeps its count. */
  succeed(keys: string[]): void {
    for (const k of keys) if (!k.startsWith('ip:')) this.failures.delete(k);
  }
}
