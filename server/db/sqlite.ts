import BetterSqlite from 'better-sqlite3';
import { DatabaseBusyError, DuplicateError, type Database, type Param, type Queries } from './engine.js';

export interface SqliteOptions {
  /** How long a statement waits for another process's write lock before answering busy. */
  busyTimeoutMs?: number;
  readonly?: boolean;
}

// Short: better-sqlite3 waits on the event loop, so a long wait freezes the process.
export const DEFAULT_BUSY_TIMEOUT_MS = 1000;

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED']);
const DUPLICATE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);

function translate(error: unknown): unknown {
  if (!(error instanceof BetterSqlite.SqliteError)) return error;
  if (BUSY_CODES.has(error.code)) return new DatabaseBusyError(error);
  if (DUPLICATE_CODES.has(error.code)) return new DuplicateError(error);
  return error;
}

/** The raw connection stays reachable for the engine's own set-up (pragmas, user_version). */
export interface SqliteDatabase extends Database {
  readonly engine: 'sqlite';
  readonly raw: BetterSqlite.Database;
}

export function openSqlite(path: string, options: SqliteOptions = {}): SqliteDatabase {
  const raw = new BetterSqlite(path, {
    timeout: options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS,
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  const statements = new Map<string, BetterSqlite.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = raw.prepare(sql)));
    return statement;
  };
  const attempt = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(translate(error));
    }
  };
  const direct: Queries = {
    all: <T>(sql: string, params: readonly Param[] = []) => attempt(() => prepare(sql).all(...params) as T[]),
    get: <T>(sql: string, params: readonly Param[] = []) => attempt(() => prepare(sql).get(...params) as T | undefined),
    run: (sql: string, params: readonly Param[] = []) => attempt(() => prepare(sql).run(...params).changes),
    exec: (sql: string) => attempt(() => void raw.exec(sql)),
  };

  // One connection per process: while a transaction is open, statements from
  // other requests wait for it instead of joining it.
  let chain: Promise<unknown> = Promise.resolve();
  let active = false;
  const outsideOf =
    <A extends unknown[], R>(query: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // The check and the statement run in one step: nothing can start between them.
      while (active) await chain;
      return query(...args);
    };
  const outside: Queries = {
    all: outsideOf(direct.all) as Queries['all'],
    get: outsideOf(direct.get) as Queries['get'],
    run: outsideOf(direct.run),
    exec: outsideOf(direct.exec),
  };

  return {
    engine: 'sqlite',
    raw,
    ...outside,
    transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      const result = chain.then(async () => {
        active = true;
        try {
          await attempt(() => raw.exec('BEGIN IMMEDIATE'));
          try {
            const value = await work(direct);
            raw.exec('COMMIT');
            return value;
          } catch (error) {
            if (raw.inTransaction) raw.exec('ROLLBACK');
            throw translate(error);
          }
        } finally {
          active = false;
        }
      });
      chain = result.catch(() => undefined);
      return result;
    },
    close: async () => {
      raw.close();
    },
  };
}
