import pg from 'pg';
import { DatabaseBusyError, DEFAULT_DB_TIMEOUT_MS, DuplicateError, type Database, type Param, type Queries } from './engine.js';

export interface PostgresOptions {
  /** Longest a statement may run, and longest a request waits for a free connection. */
  timeoutMs?: number;
  /** Connections of this process. */
  poolSize?: number;
}

// A server that stops answering altogether is noticed this much after its own timeouts.
const QUERY_TIMEOUT_MARGIN_MS = 1000;

// Codes that mean "not now" rather than "wrong": the client may retry.
const BUSY_CODES = new Set([
  '57014', // statement timeout
  '55P03', // lock timeout
  '40001', // serialization failure
  '40P01', // deadlock
  '53300', // too many connections
  '57P01', // server shutting down
  '57P03', // server starting up
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
]);

function translate(error: unknown): unknown {
  const code = (error as { code?: string }).code;
  if (code === '23505') return new DuplicateError(error);
  if (code && BUSY_CODES.has(code)) return new DatabaseBusyError(error);
  // pg's own wording for a pool that gave no connection in time, or a lost one.
  if (error instanceof Error && /timeout exceeded|Query read timeout|Connection terminated/i.test(error.message)) {
    return new DatabaseBusyError(error);
  }
  return error;
}

/** Statements are written with SQLite's "?" placeholders; PostgreSQL numbers them. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

function queriesOf(runner: Runner, texts: Map<string, string>): Queries {
  const query = async (sql: string, params: readonly Param[] = []) => {
    let text = texts.get(sql);
    if (text === undefined) texts.set(sql, (text = numberPlaceholders(sql)));
    try {
      return await runner.query({ text, values: params as Param[] });
    } catch (error) {
      throw translate(error);
    }
  };
  return {
    exec: async (sql) => {
      // Without values pg sends the simple protocol, which takes several statements.
      try {
        await runner.query(sql);
      } catch (error) {
        throw translate(error);
      }
    },
    all: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
  };
}

export interface PostgresDatabase extends Database {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
}

export function openPostgres(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const timeout = options.timeoutMs ?? DEFAULT_DB_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: timeout,
    statement_timeout: timeout,
    lock_timeout: timeout,
    query_timeout: timeout + QUERY_TIMEOUT_MARGIN_MS,
    idle_in_transaction_session_timeout: timeout * 10,
    application_name: 'veltora',
    // SQLite's INTEGER is 64 bits, so the schema's columns are BIGINT here;
    // every id and count fits a JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
    },
  });
  // An idle connection that the server drops must not end the process; the
  // next query gets a new one.
  pool.on('error', () => undefined);
  const texts = new Map<string, string>();
  return {
    engine: 'postgres',
    pool,
    ...queriesOf(pool, texts),
    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw translate(error);
      }
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(queriesOf(client, texts));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        const busy = translate(error);
        // A connection whose answer never came may still be mid-answer: it is dropped, not rolled back.
        if (busy instanceof DatabaseBusyError && /Query read timeout/.test(String(busy.cause))) broken = busy;
        else await client.query('ROLLBACK').catch((lost: Error) => (broken = lost));
        throw busy;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
