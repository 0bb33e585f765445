import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { CompiledQuery, sql } from 'kysely';
import type { DB } from '../db';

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

export interface LimitRule {
  /** Attempts allowed within one window. */
  limit: number;
  windowMs: number;
}

/**
 * `pair`: one login name from one address, so guesses from one place stop soon while the owner
 * elsewhere still signs in. `name`: one login name over all addresses, slower, against guesses
 * spread over many addresses; one address alone (at most 4 pair windows an hour) stays below it.
 * `address`: one address over all login names, higher, because a shop's phones often share one.
 */
export interface LimitRules {
  pair: LimitRule;
  name: LimitRule;
  address: LimitRule;
}

const MINUTE = 60 * 1000;
export const SIGN_IN_RULES: LimitRules = {
  pair: { limit: 5, windowMs: 15 * MINUTE },
  name: { limit: 30, windowMs: 60 * MINUTE },
  address: { limit: 30, windowMs: 15 * MINUTE },
};

type Kind = keyof LimitRules;
interface Counter { kind: Kind; login: string; address: string }
interface Taken extends Counter { since: number }

/** The outcome of asking to check a password: refused with the minutes to wait, or admitted. */
export type Admission =
  | { admitted: false; waitMinutes: number }
  | { admitted: true; succeeded(): Promise<void> };

/**
 * Password guesses, counted in the table `signInCount` *before* the password is checked, so
 * parallel guesses cannot all be checked: each one takes a place in every counter that applies,
 * atomically (one upsert), and is refused without a check once a counter is over its limit.
 * A failed check keeps its places; a good one gives them back and clears its pair counter.
 */
export class LoginLimiter {
  readonly rules: LimitRules;
  private readonly now: () => number;
  private lastPrune = 0;

  constructor(opts: { rules?: Partial<LimitRules>; now?: () => number } = {}) {
    this.rules = { ...SIGN_IN_RULES, ...opts.rules };
    this.now = opts.now ?? (() => Date.now());
  }

  /** Counts an attempt at `login`'s password from `address`; call `succeeded()` when it was right. */
  async admit(db: DB, login: string, address: string): Promise<Admission> {
    const now = this.now();
    await this.prune(db, now);
    const counters: Counter[] = [
      { kind: 'pair', login, address }, { kind: 'address', login: '', address }, { kind: 'name', login, address: '' },
    ];
    const taken: Taken[] = [];
    for (const c of counters) {
      const rule = this.rules[c.kind];
      const row = await db.insertInto('signInCount')
        .values({ ...c, attempts: 1, since: now })
        .onConflict((oc) => oc.columns(['kind', 'login', 'address']).doUpdateSet(() => {
          const expired = sql<boolean>`${sql.ref('signInCount.since')} <= ${now - rule.windowMs}`;
          return {
            attempts: sql`case when ${expired} then 1 else ${sql.ref('signInCount.attempts')} + 1 end`,
            since: sql`case when ${expired} then ${now} else ${sql.ref('signInCount.since')} end`,
          };
        }))
        .returning(['attempts', 'since'])
        .executeTakeFirstOrThrow();
      taken.push({ ...c, since: Number(row.since) });
      if (Number(row.attempts) > rule.limit) {
        // Refused unchecked: the attempt gives back every place it took.
        await this.release(db, taken);
        // Clamped: an attempt sent at once with the one that opened the window may have read the clock a little earlier.
        const left = Math.min(rule.windowMs, Number(row.since) + rule.windowMs - now);
        return { admitted: false, waitMinutes: Math.max(1, Math.ceil(left / MINUTE)) };
      }
    }
    return {
      admitted: true,
      succeeded: async () => {
        await this.release(db, taken.filter((t) => t.kind !== 'pair'));
        const pair = taken.find((t) => t.kind === 'pair');
        if (pair) {
          await db.deleteFrom('signInCount')
            .where('kind', '=', 'pair').where('login', '=', pair.login).where('address', '=', pair.address).execute();
        }
      },
    };
  }

  /** Gives back one place in each counter, unless its window has started again since. */
  private async release(db: DB, taken: Taken[]): Promise<void> {
    for (const t of taken) {
      await db.updateTable('signInCount')
        .set({ attempts: sql`case when ${sql.ref('attempts')} > 0 then ${sql.ref('attempts')} - 1 else 0 end` })
        .where('kind', '=', t.kind).where('login', '=', t.login).where('address', '=', t.address)
        .where('since', '=', t.since)
        .execute();
    }
  }

  /** Counters whose window has passed say nothing more; many made-up login names must not pile up. */
  private async prune(db: DB, now: number): Promise<void> {
    if (now - this.lastPrune < MINUTE && now >= this.lastPrune) return;
    this.lastPrune = now;
    const longest = Math.max(...Object.values(this.rules).map((r) => r.windowMs));
    await db.deleteFrom('signInCount').where('since', '<=', now - longest).execute();
  }
}

export const SESSION_IDLE_MS = 30 * 24 * 60 * MINUTE;
export const SESSIONS_PER_USER = 20;
/** A session's last use is written at most this often, so each request does not write. */
export const SESSION_TOUCH_MS = MINUTE;

export interface SessionUser { userId: number; shopId: number; login: string }

/**
 * Opens a session for a user and returns its token (kept only as a hash). Sessions unused for
 * `SESSION_IDLE_MS` are removed, and of this user's sessions the least recently used beyond
 * `SESSIONS_PER_USER` end.
 */
export async function openSession(db: DB, user: { id: number; shopId: number }, now = new Date()): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  await db.insertInto('session').values({
    shopId: user.shopId, userId: user.id, tokenHash: tokenHash(token), createdAt: at, usedAt: at,
  }).execute();
  await db.deleteFrom('session').where('usedAt', '<', new Date(now.getTime() - SESSION_IDLE_MS).toISOString()).execute();
  const kept = db.selectFrom('session').select('id').where('userId', '=', user.id)
    .orderBy('usedAt', 'desc').orderBy('id', 'desc').limit(SESSIONS_PER_USER);
  await db.deleteFrom('session').where('userId', '=', user.id).where('id', 'not in', kept).execute();
  return token;
}

/** The session lookup of each database, compiled once: it runs on every request, so it is not built anew each time. */
const sessionLookups = new WeakMap<DB, CompiledQuery<SessionRow>>();

interface SessionRow { id: number; usedAt: string; userId: number; shopId: number; login: string }

function sessionLookup(db: DB, hash: string): CompiledQuery<SessionRow> {
  let lookup = sessionLookups.get(db);
  if (!lookup) {
    lookup = db.selectFrom('session')
      .innerJoin('appUser', 'appUser.id', 'session.userId')
      .select(['session.id as id', 'session.usedAt as usedAt', 'appUser.id as userId', 'appUser.shopId as shopId',
        'appUser.sysLoginName as login'])
      .where('session.tokenHash', '=', '')
      .compile() as CompiledQuery<SessionRow>;
    sessionLookups.set(db, lookup);
  }
  // The token's hash is the statement's one parameter.
  return CompiledQuery.raw(lookup.sql, [hash]) as CompiledQuery<SessionRow>;
}

/**
 * The user a token speaks for, or undefined when it is unknown or its session has been unused
 * too long (that session is then removed). Notes the session's use at most once a minute.
 */
export async function sessionOf(db: DB, token: string, now = new Date()): Promise<SessionUser | undefined> {
  const [row] = (await db.executeQuery(sessionLookup(db, tokenHash(token)))).rows;
  if (!row) return undefined;
  const usedAt = Date.parse(String(row.usedAt));
  if (!(usedAt > now.getTime() - SESSION_IDLE_MS)) {
    await db.deleteFrom('session').where('id', '=', row.id).execute();
    return undefined;
  }
  if (now.getTime() - usedAt >= SESSION_TOUCH_MS) {
    // Of two requests at once, one write is enough.
    await db.updateTable('session').set({ usedAt: now.toISOString() })
      .where('id', '=', row.id).where('usedAt', '=', row.usedAt).execute();
  }
  return { userId: Number(row.userId), shopId: Number(row.shopId), login: String(row.login) };
}
