/**
 * The server for tests: a fresh database (SQLite in a temp folder, or a new PostgreSQL
 * database when AGROVEL_TEST_PG_URL is set), a signed-in shop, and calls through `inject`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { contract, type OpPath, type ReplyOf } from '../contract';
import { buildApp } from './app';
import { openDatabase, type DatabaseHandle, type Dialect } from './db';
import { addUser } from './domain/seed';
import type { FakeServer } from '../app/platform/fake';

/** The databases the server suite runs on here. */
export const dialects: Dialect[] = process.env.AGROVEL_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  database: DatabaseHandle;
  dataDir: string;
  /** Signs in as a new user of a new shop; returns a caller for that user. */
  shop(name?: string): Promise<Caller>;
  close(): Promise<void>;
}


export interface Caller {
  login: string;
  token: string;
  password: string;
  /** Sends an operation as the app does (login name placed by the contract). */
  call(path: OpPath, fields?: Record<string, unknown>, pathValue?: string | number): Promise<{ status: number; body: any }>;
  /** The resultData of a call that must succeed. */
  data<P extends OpPath>(path: P, fields?: Record<string, unknown>, pathValue?: string | number): Promise<ReplyOf<P>>;
  /** A fake-platform server that answers the app's requests with this caller's session. */
  bridge: FakeServer;
}

/** The message of a call that must be refused. */
export async function refused(c: Caller, ...args: Parameters<Caller['call']>): Promise<string> {
  const r = await c.call(...args);
  if (r.body?.resultMessage?.messageCode === 'SUCCESS') throw new Error(`${args[0]} was expected to be refused`);
  return r.body.resultMessage.messageText;
}

/** A new, empty PostgreSQL database for one test file, and how to drop it. */
export async function pgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.AGROVEL_TEST_PG_URL!;
  const name = `agrovel_test_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Close the database's pool first. Its connections end a moment after the pool says it has
    // ended, so wait for them to go: `with (force)` would otherwise cut them while they close.
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        for (let waited = 0; waited < 5000; waited += 20) {
          const r = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
          if (r.rows[0].n === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A database of its own, opened as the server opens it and left at the migration `migrateTo`
 * (the latest when not given); its rows are untyped, as the migrations themselves are.
 */
export async function scratchDatabase(dialect: Dialect, migrateTo?: string): Promise<{ handle: DatabaseHandle; db: Kysely<any>; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-scratch-'));
  const pgdb = dialect === 'postgres' ? await pgDatabase() : undefined;
  const handle = await openDatabase({ databaseUrl: pgdb?.url, dataDir, migrateTo });
  return {
    handle,
    db: handle.db as unknown as Kysely<any>,
    drop: async () => {
      await handle.close();
      await pgdb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createTestServer(dialect: Dialect = 'sqlite'): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-test-'));
  const pgdb = dialect === 'postgres' ? await pgDatabase() : undefined;
  const database = await openDatabase({ databaseUrl: pgdb?.url, dataDir });
  const app = await buildApp({ database, dataDir, checkReplies: true });
  let n = 0;
  const server: TestServer = {
    app, database, dataDir,
    async shop(name) {
      n += 1;
      const login = `user${n}_${crypto.randomBytes(3).toString('hex')}`;
      const password = 'secret123';
      await addUser(database.db, { shop: name ?? `店铺${n}`, login, password });
      const res = await app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: login, pwd: password } });
      const token = res.json().resultData.token as string;
      return makeCaller(app, login, token, password);
    },
    async close() {
      try {
        await app.close();
      } finally {
        await database.close();
        await pgdb?.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
  return server;
}

export function makeCaller(app: FastifyInstance, login: string, token: string, password = ''): Caller {
  const call: Caller['call'] = async (p, fields = {}, pathValue) => {
    const op = contract[p];
    const body: Record<string, unknown> = { ...fields };
    if ((op.login === 'fuid' || op.login === 'caozuoyuan') && !(op.login in body)) body[op.login] = login;
    const tail = op.login === 'path' ? login : pathValue;
    const url = `/api/${p}${tail === undefined ? '' : encodeURIComponent(String(tail))}`;
    // A form-encoded operation gets its fields as a form, as the app sends them.
    const form = op.body === 'form'
      ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? '')])).toString()
      : undefined;
    const res = await app.inject({
      method: op.method, url,
      headers: { authorization: `Bearer ${token}`, ...(form !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      ...(op.method === 'POST' ? { payload: form ?? body } : {}),
    });
    let parsed: any;
    try { parsed = res.json(); } catch { parsed = res.body; }
    return { status: res.statusCode, body: parsed };
  };
  return {
    login, token, password, call,
    async data(p, fields, pathValue) {
      const r = await call(p, fields, pathValue);
      if (r.status !== 200 || r.body?.resultMessage?.messageCode !== 'SUCCESS') {
        throw new Error(`${p} failed: ${r.status} ${JSON.stringify(r.body)}`);
      }
      return r.body.resultData;
    },
    bridge: async (req) => {
      const url = req.url.replace(/^https?:\/\/[^/]+/, '');
      const res = await app.inject({
        method: req.method, url, headers: { ...req.headers, authorization: `Bearer ${token}` },
        ...(req.body !== undefined ? { payload: req.body } : {}),
      });
      return { status: res.statusCode, text: res.body };
    },
  };
}
