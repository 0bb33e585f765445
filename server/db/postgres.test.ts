/*
 * Exercises how the server behaves when its PostgreSQL connections fail, and how statements are
 * prepared on one connection. The first suite feeds error objects to `isConnectionError` and needs
 * no database; the others run against a real server. One ends backends through a separate
 * administration client while requests or a transaction are under way, and another puts a TCP
 * relay between the pool and the database so the link itself can be cut. Both expect a 503
 * envelope during the outage and polled success afterwards. The last suite wraps a bare client
 * with `prepareStatements` and reads the session's own list of prepared statements.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { addUser } from '../domain/seed';
import { createTestServer, makeCaller, pgDatabase, type Caller, type TestServer } from '../testing';
import { openDatabase } from './index';
import { isConnectionError, prepareStatements } from './postgres';

const DOWN = { messageCode: 'FAIL', messageText: '数据库暂时无法连接，请稍后再试' };

describe('connection errors', () => {
  // The failing-address row carries no code of its own, so it passes only because both nested
  // errors are connection errors. The deadlock and unique violation have codes too, but ones that
  // mean the server answered.
  it.each([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['every address of a host refused', Object.assign(new AggregateError([
      Object.assign(new Error('connect ECONNREFUSED ::1:5432'), { code: 'ECONNREFUSED' }),
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
    ]), {}), true],
    ['a restart or pg_terminate_backend', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a database still starting', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['a broken link', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['a connection closed under a query', new Error('Connection terminated unexpectedly'), true],
    ['a connection that broke before', new Error('Client has encountered a connection error and is not queryable'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation', Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }), false],
    ['a deadlock', Object.assign(new Error('deadlock detected'), { code: '40P01' }), false],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s', (_name, error, expected) => {
    expect(isConnectionError(error)).toBe(expected);
  });
});

/**
 * Without this variable the suites under `describe.runIf(ADMIN)` are skipped and just the error
 * classification runs.
 */
const ADMIN = process.env.AGROVEL_TEST_PG_URL;

/** Runs one statement from a client of its own on the administration database. */
async function asAdmin(text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: ADMIN });
  await c.connect();
  try {
    return await c.query(text, values);
  } finally {
    await c.end();
  }
}

/** Ends every connection to the database of `url`, as a restart or an operator would. */
async function terminateBackends(url: string): Promise<number> {
  // The URL's path is "/name", so `slice(1)` leaves the bare database name. Excluding
  // `pg_backend_pid()` keeps the statement from ending its own connection; one row comes back per
  // backend, which makes `rowCount` the number signalled.
  const r = await asAdmin('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [new URL(url).pathname.slice(1)]);
  return r.rowCount ?? 0;
}

/** A reply is either the operation's success or the envelope that says the database is away. */
function expectSuccessOrDown(r: { status: number; body: any }) {
  // Status and message are compared as one object, so a 500, or a 503 with another text, fails and
  // shows both values.
  if (r.body?.resultMessage?.messageCode === 'SUCCESS') expect(r.status).toBe(200);
  else expect({ status: r.status, message: r.body?.resultMessage }).toEqual({ status: 503, message: DOWN });
}

describe.runIf(ADMIN)('the server while PostgreSQL restarts', () => {
  let server: TestServer;
  let caller: Caller;
  let url: string;
  let logged: ReturnType<typeof vi.spyOn>;
  // Shared by the tests of this suite, so that each unit name they make is new: 单位1, 单位2 and so
  // on.
  let n = 0;
  const addUnit = () => caller.call('unit/addUnit', { unitNo: 0, unitName: `单位${++n}` });

  beforeAll(async () => {
    server = await createTestServer('postgres');
    caller = await server.shop();
    // `url` first holds just the database name as the server reports it; the next line turns it
    // into the administration URL with that name as its path.
    url = String((await server.database.db.selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name')).executeTakeFirstOrThrow()).name);
    url = Object.assign(new URL(ADMIN!), { pathname: `/${url}` }).toString();
  });
  afterAll(() => server?.close());
  // `openPool` reports lost connections through `console.error` by default, so the spy both
  // silences the lines and keeps them for the check in `afterEach`. Anything else logged as an
  // error during a test fails that check.
  beforeEach(() => { logged = vi.spyOn(console, 'error').mockImplementation(() => {}); });
  afterEach(() => {
    // Each lost connection is one short line, never a stack.
    for (const [line] of logged.mock.calls) expect(String(line)).toMatch(/^PostgreSQL connection lost: [^\n]+$/);
    logged.mockRestore();
  });

  it('survives its idle connections being ended, and answers again', async () => {
    // Concurrent requests make the pool open connections, which are idle again once the replies
    // are in. The count below proves that there was something to end.
    await Promise.all(Array.from({ length: 5 }, () => caller.data('unit/findAll/')));
    expect(await terminateBackends(url)).toBeGreaterThan(0);
    // This request may be given a connection whose end has not been noticed yet, so either outcome
    // is accepted. After the poll has seen one success, ten calls in a row must succeed.
    const r = await addUnit();
    expectSuccessOrDown(r);
    await expect.poll(async () => (await caller.call('unit/findAll/')).body.resultMessage.messageCode).toBe('SUCCESS');
    for (let i = 0; i < 10; i++) expect((await addUnit()).body.resultMessage.messageCode).toBe('SUCCESS');
  });

  it('answers requests in flight when the connections are ended with success or the envelope, never a 500', async () => {
    // Sixty requests start together, more than the ten connections `openPool` allows, so some hold
    // a connection and others wait when the backends end. Odd indexes write and even ones read;
    // request 10 ends the backends before it makes its own read.
    const replies = await Promise.all(Array.from({ length: 40 }, async (_, i) => {
      if (i === 10) await terminateBackends(url);
      return i % 2 ? addUnit() : caller.call('unit/findAll/');
    }).concat(Array.from({ length: 20 }, () => addUnit())));
    for (const r of replies) expectSuccessOrDown(r);
    await expect.poll(async () => (await addUnit()).body.resultMessage.messageCode).toBe('SUCCESS');
  });

  it('answers with the envelope while the database accepts no connections, and works again once it does', async () => {
    const name = new URL(url).pathname.slice(1);
    // This bars new connections but leaves open ones working, so the backends are ended after it;
    // in the other order the pool could reconnect in between. PostgreSQL refuses this change from
    // a session on the same database, hence the administration client.
    await asAdmin(`alter database "${name}" allow_connections false`);
    try {
      await terminateBackends(url);
      for (const r of [await caller.call('unit/findAll/'), await addUnit()]) {
        expect({ status: r.status, message: r.body.resultMessage }).toEqual({ status: 503, message: DOWN });
      }
    } finally {
      // Later tests use the same database, so it must accept connections again even when an
      // expectation above fails.
      await asAdmin(`alter database "${name}" allow_connections true`);
    }
    await expect.poll(async () => (await addUnit()).body.resultMessage.messageCode).toBe('SUCCESS');
  });

  it('survives a connection ended while a transaction holds it: the transaction fails, nothing of it is kept', async () => {
    const name = `事务单位${++n}`;
    const { db } = server.database;
    const { shopId } = await db.selectFrom('appUser').select('shopId').where('sysLoginName', '=', caller.login).executeTakeFirstOrThrow();
    // Working on `db` directly, rather than through a request, lets the raw error reach the test
    // instead of the envelope.
    const attempt = db.transaction().execute(async (trx) => {
      await trx.insertInto('unit').values({ shopId, unitName: name, sort: 0 }).execute();
      // The ended backends include the one this transaction holds, so the select that follows has
      // no connection to run on and the callback rejects before any commit.
      await terminateBackends(url);
      await trx.selectFrom('unit').select('id').execute();
    });
    await expect(attempt).rejects.toSatisfy(isConnectionError);
    await expect.poll(async () => (await caller.call('unit/findAll/')).body.resultMessage.messageCode).toBe('SUCCESS');
    expect(await db.selectFrom('unit').select('id').where('unitName', '=', name).execute()).toEqual([]);
  });
});

/** A TCP relay to PostgreSQL that can be cut off (connections dropped, new ones refused) and put back. */
async function relay(target: URL) {
  // `port` is an empty string when the URL names none, hence the fallback.
  const [host, targetPort] = [target.hostname, Number(target.port || 5432)];
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((client) => {
    const upstream = net.connect(targetPort, host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket 'error' event without a listener would end the test process. Destroying both ends
      // keeps one half from staying open after the other has failed.
      s.on('error', () => { client.destroy(); upstream.destroy(); });
    }
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free one. It is remembered because the database URL under test
  // contains it, and `restore` must listen there again.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  const port = (listener.address() as net.AddressInfo).port;
  return {
    port,
    async cut() {
      await new Promise<void>((resolve) => {
        // `close` stops new connections at once, but its callback waits for the accepted ones to
        // end, so the sockets are destroyed after the call; without that, `cut` would hang on the
        // pool's idle connections.
        listener.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    restore: () => new Promise<void>((resolve) => listener.listen(port, '127.0.0.1', resolve)),
  };
}

describe.runIf(ADMIN)('the server while PostgreSQL is out of reach', () => {
  let gate: Awaited<ReturnType<typeof relay>>;
  let caller: Caller;
  const cleanups: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    const target = await pgDatabase();
    // Registered at once, so the database is dropped even if a later setup step fails. The
    // `unshift` below puts its three steps in front: app, pool and data directory go before the
    // drop.
    cleanups.push(target.drop);
    const url = new URL(target.url);
    gate = await relay(url);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrovel-relay-'));
    url.host = `127.0.0.1:${gate.port}`;
    const database = await openDatabase({ databaseUrl: url.toString(), dataDir });
    const app = await buildApp({ database, dataDir });
    cleanups.unshift(() => app.close(), () => database.close(), async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    await addUser(database.db, { shop: '店铺', login: 'relay', password: 'secret123' });
    const res = await app.inject({ method: 'POST', url: '/api/user/login', payload: { sysLoginName: 'relay', pwd: 'secret123' } });
    caller = makeCaller(app, 'relay', res.json().resultData.token);
  });
  afterAll(async () => {
    // After a passed test the relay is already listening, and listening twice rejects; that error
    // is swallowed so the cleanups still run.
    await gate?.restore().catch(() => undefined);
    for (const c of cleanups) await c();
  });

  it('answers with the envelope while it cannot connect, and works again once the database is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Proves the path through the relay works and leaves a connection open for `cut` to break.
    await caller.data('unit/findAll/');
    await gate.cut();
    for (const [op, fields] of [['unit/findAll/', undefined], ['unit/addUnit', { unitNo: 0, unitName: '断线时' }]] as const) {
      const r = await caller.call(op, fields);
      expect({ status: r.status, message: r.body.resultMessage }).toEqual({ status: 503, message: DOWN });
    }
    await gate.restore();
    await expect.poll(async () => (await caller.call('unit/findAll/')).body.resultMessage.messageCode).toBe('SUCCESS');
    expect(await caller.data('unit/addUnit', { unitNo: 0, unitName: '恢复后' })).toEqual({ unitNo: expect.any(Number) });
    vi.restoreAllMocks();
  });
});

describe.runIf(ADMIN)('prepared statements on PostgreSQL', () => {
  let target: { url: string; drop: () => Promise<void> };
  let client: pg.Client;
  // `pg_prepared_statements` lists the current session's statements only, so this must run on
  // `client` itself. It has no parameters and therefore never adds itself to the list.
  const prepared = async () => (await client.query('select name, statement from pg_prepared_statements order by name')).rows;

  beforeAll(async () => {
    target = await pgDatabase();
    const setup = new pg.Client({ connectionString: target.url });
    await setup.connect();
    await setup.query('create table item (id int primary key, name text not null)');
    await setup.query("insert into item values (1, 'a'), (2, 'b'), (3, 'c')");
    await setup.end();
  });
  beforeEach(async () => {
    client = new pg.Client({ connectionString: target.url });
    await client.connect();
    // A fresh connection per test starts with no statements and with names counted from agrovel_1.
    // The limit of 2 is small enough to be reached with three texts.
    prepareStatements(client, 2);
  });
  afterEach(() => client.end());
  afterAll(() => target?.drop());

  it('prepares a statement with parameters once per connection and runs it by name after that', async () => {
    for (const id of [1, 2, 3, 1]) {
      expect((await client.query('select name from item where id = $1', [id])).rows).toEqual([{ name: 'abc'[id - 1] }]);
    }
    await client.query('select count(*) from item');
    expect(await prepared()).toEqual([{ name: 'agrovel_1', statement: 'select name from item where id = $1' }]);
  });

  it('keeps at most the given number per connection and runs the rest unprepared, each answering right', async () => {
    // The three ask for the same row but differ as text, which is what statements are kept by. The
    // first two take both places; the third finds `made` at 2 and runs unprepared in both rounds.
    const texts = ['select name from item where id = $1', 'select name from item where id = $1 and true', 'select name from item where $1 = id'];
    for (let round = 0; round < 2; round++) {
      for (const text of texts) expect((await client.query(text, [2])).rows).toEqual([{ name: 'b' }]);
    }
    expect((await prepared()).map((r) => r.statement)).toEqual(texts.slice(0, 2));
  });

  it('prepares a statement again once a schema change altered what it returns', async () => {
    // `select *` matters here: the added column changes the result type of an unchanged text. The
    // refusal removes the text from `names`, and the next call prepares it as agrovel_2, still
    // within the limit of 2.
    const all = () => client.query('select * from item where id = $1', [1]);
    expect((await all()).rows).toEqual([{ id: 1, name: 'a' }]);
    await client.query("alter table item add column note text not null default ''");
    try {
      // The server refuses the kept statement once (0A000), and the next call prepares it anew.
      await expect(all()).rejects.toMatchObject({ code: '0A000' });
      expect((await all()).rows).toEqual([{ id: 1, name: 'a', note: '' }]);
    } finally {
      // The table is shared by the suite's tests, so its columns are put back.
      await client.query('alter table item drop column note');
    }
  });

  it('stops preparing on a connection that loses its statements', async () => {
    const byId = (id: number) => client.query('select name from item where id = $1', [id]);
    await byId(1);
    // The server forgets the statement while `names` still maps its text to agrovel_1, so the next
    // call uses a name that no longer exists. That 26000 failure sets `lost`, after which calls go
    // through unprepared and the final list stays empty.
    await client.query('deallocate all');
    await expect(byId(1)).rejects.toMatchObject({ code: '26000' });
    for (const id of [1, 2, 3]) expect((await byId(id)).rows).toEqual([{ name: 'abc'[id - 1] }]);
    expect(await prepared()).toEqual([]);
  });
});
