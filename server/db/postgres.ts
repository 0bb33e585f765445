import pg from 'pg';

/** How long a request waits for a connection before it is answered that the database is away. */
export const CONNECT_TIMEOUT_MS = 10_000;

const CONNECTION_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  // admin_shutdown (a restart or pg_terminate_backend), crash_shutdown, cannot_connect_now (starting up)
  '57P01', '57P02', '57P03',
]);

// What pg and Kysely say, without a code, about a connection that broke or never came.
const CONNECTION_MESSAGE = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Postgres connection has been discarded)/;

// Errors of opening a connection, whatever the server's reason (not accepting connections,
// too many clients, a password changed under it): the request itself was not at fault.
const failedToConnect = new WeakSet<object>();

/**
 * Whether an error means the database cannot be reached just now (restarting, shut down, network
 * gone) rather than that the request was wrong: the same request may succeed once it is back.
 */
export function isConnectionError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  if (failedToConnect.has(e)) return true;
  const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  if (typeof message === 'string' && CONNECTION_MESSAGE.test(message)) return true;
  // A host name with several addresses fails with one error per address.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isConnectionError);
}

/** How many statements one connection keeps prepared; past that, new ones run unprepared. */
export const PREPARED_PER_CONNECTION = 200;

type Query = (text: unknown, values?: unknown, callback?: unknown) => Promise<pg.QueryResult>;

/**
 * Makes a connection prepare each parameterised statement once and run it by name after that,
 * which spares the server parsing and planning it again on every call. Statements without
 * parameters (transaction control, migrations' multi-statement scripts) run as before. A
 * statement whose result type a schema change altered (0A000) is prepared again under a new
 * name on its next call. A connection that loses its prepared statements (26000: a pooler in
 * front of the server that hands each transaction another backend) stops preparing.
 */
export function prepareStatements(client: pg.ClientBase, max = PREPARED_PER_CONNECTION): void {
  const names = new Map<string, string>();
  let made = 0;
  let lost = false;
  const query = client.query.bind(client) as Query;
  const named: Query = (text, values, callback) => {
    if (lost || typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || callback !== undefined) {
      return query(text, values, callback);
    }
    let name = names.get(text);
    if (!name) {
      if (made >= max) return query(text, values);
      name = `agrovel_${++made}`;
      names.set(text, name);
    }
    return query({ name, text, values }).catch((e: { code?: string }) => {
      if (e?.code === '0A000') names.delete(text);
      if (e?.code === '26000') lost = true;
      throw e;
    });
  };
  client.query = named as typeof client.query;
}

/**
 * The connection pool, with its statements prepared, and made safe for a database that
 * restarts: pg reports a pooled connection that the server closed as an 'error' event (on the
 * pool while it is idle, on the connection while a request holds it), and an 'error' event
 * nobody listens to ends the process. Each is reported in one line; the broken connection is
 * dropped and the next request opens a new one.
 */
export function openPool(connectionString: string, log: (line: string) => void = (line) => console.error(line)): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const report = (err: Error & { code?: string }) => {
    log(`PostgreSQL connection lost: ${err.message}${err.code ? ` (${err.code})` : ''}`);
  };
  pool.on('connect', (client) => {
    client.on('error', report);
    prepareStatements(client);
  });
  // The pool passes on the error of an idle connection, which its own listener above has reported.
  pool.on('error', () => {});
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
  pool.connect = (async (...args: unknown[]) => {
    if (args.length) return (connect as (...a: unknown[]) => unknown)(...args);
    try {
      return await connect();
    } catch (e) {
      if (e && typeof e === 'object') failedToConnect.add(e);
      throw e;
    }
  }) as typeof pool.connect;
  return pool;
}
