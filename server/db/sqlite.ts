import BetterSqlite from 'better-sqlite3';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DatabaseBusyError, DEFAULT_DB_TIMEOUT_MS, DuplicateError, NOT_NOW, type Database, type Param, type Queries } from './engine.js';

export interface SqliteOptions {
  /** How long a statement waits for another process's write lock before answering busy. */
  busyTimeoutMs?: number;
  readonly?: boolean;
  /** Past this size the write-ahead log is copied back into the file and cut (checked every few seconds). */
  walLimitBytes?: number;
}

// Under sustained writes from several processes a checkpoint rarely finds a
// moment without a reader, and the log grows: past this it is checked for such
// a moment every few seconds, copied back and cut to nothing.
export const DEFAULT_WAL_LIMIT_BYTES = 64 * 1024 * 1024;
const WAL_CHECK_MS = 2_000;

// The header of the write-ahead log's index (the -shm file every connection
// maps), both its copies: SQLite rewrites it with every transaction committed,
// by any connection of any process, at the moment the commit becomes visible.
const WAL_INDEX_HEADER_BYTES = 96;
// Closing any descriptor of a file drops every lock the process holds on it,
// SQLite's own on the -shm included: one descriptor per file, shared by this
// process's connections and closed after the last of them.
const walIndexes = new Map<string, { fd: number; users: number }>();

// Between two tries for a lock held elsewhere: short at first, then steady.
const RETRY_DELAYS_MS = [1, 2, 5, 10, 20, 50];

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED']);
const DUPLICATE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);

const isBusy = (error: unknown) => error instanceof BetterSqlite.SqliteError && BUSY_CODES.has(error.code);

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
  /** The wait for a lock held elsewhere; may change once set-up is done. */
  busyTimeoutMs: number;
  /**
   * When the write-ahead log is past its limit, copies it back and cuts it, if no
   * other connection is reading from it right now. True when it did.
   */
  checkpointIfLarge(): boolean;
}

export function openSqlite(path: string, options: SqliteOptions = {}): SqliteDatabase {
  const raw = new BetterSqlite(path, {
    // SQLite's own busy wait sleeps on the event loop and would freeze the
    // whole process; a busy statement fails at once and is tried again below.
    timeout: 0,
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  const statements = new Map<string, BetterSqlite.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = raw.prepare(sql)));
    return statement;
  };

  /** Runs `work` until it is not refused for a lock held elsewhere, or `deadline` passes. */
  const retrying = async <T>(work: () => T, deadline: number): Promise<T> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return work();
      } catch (error) {
        const left = deadline - performance.now();
        // A busy statement changed nothing, so trying it again is safe.
        if (!isBusy(error) || left <= 0) throw translate(error);
        await sleep(Math.min(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!, Math.max(1, left)));
      }
    }
  };
  const deadline = () => performance.now() + db.busyTimeoutMs;

  // Inside a transaction the write lock is already held: nothing to wait for.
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
  let queue: Promise<unknown> = Promise.resolve();
  let open: Promise<void> | undefined;
  const outsideOf =
    <A extends unknown[], R>(statement: (...args: A) => R) =>
    async (...args: A): Promise<R> => {
      const until = deadline();
      // The check and the first try run in one step: nothing can start between them.
      while (open) await open;
      return retrying(() => statement(...args), until);
    };

  const db: SqliteDatabase = {
    engine: 'sqlite',
    raw,
    busyTimeoutMs: options.busyTimeoutMs ?? DEFAULT_DB_TIMEOUT_MS,
    all: outsideOf(<T>(sql: string, params: readonly Param[] = []) => prepare(sql).all(...params) as T[]) as Queries['all'],
    get: outsideOf(<T>(sql: string, params: readonly Param[] = []) => prepare(sql).get(...params) as T | undefined) as Queries['get'],
    run: outsideOf((sql: string, params: readonly Param[] = []) => prepare(sql).run(...params).changes),
    exec: outsideOf((sql: string) => void raw.exec(sql)),
    peek<T>(sql: string, params: readonly Param[] = []): T | undefined | typeof NOT_NOW {
      // Inside a transaction of this connection a read would see its changes before they are committed.
      if (open || raw.inTransaction) return NOT_NOW;
      // Read before the statement runs: the row it gives is at least as new as this header.
      const header = params.length === 0 ? walIndexHeader() : undefined;
      const last = header && peeked.get(sql);
      if (last?.header.equals(header!)) return last.row as T | undefined;
      try {
        const row = prepare(sql).get(...params) as T | undefined;
        if (header) peeked.set(sql, { header: Buffer.from(header), row });
        return row;
      } catch (error) {
        if (isBusy(error)) return NOT_NOW;
        throw translate(error);
      }
    },
    transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      const until = deadline();
      const result = queue.then(async () => {
        // Other requests' reads go on while this waits for another process's lock.
        await retrying(() => raw.exec('BEGIN IMMEDIATE'), until);
        let ended!: () => void;
        open = new Promise((resolve) => (ended = resolve));
        try {
          const value = await work(direct);
          raw.exec('COMMIT');
          return value;
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw translate(error);
        } finally {
          open = undefined;
          ended();
        }
      });
      queue = result.catch(() => undefined);
      return result;
    },
    checkpointIfLarge() {
      let size: number;
      try {
        size = statSync(`${path}-wal`).size;
      } catch {
        return false;
      }
      return size > walLimit && truncateWal();
    },
    close: async () => {
      clearInterval(guard);
      // The log is left empty (and the last connection to close removes it).
      if (!raw.readonly) truncateWal();
      raw.close();
      releaseWalIndex();
    },
  };
  // A statement's read transaction takes and drops locks (four fcntl calls);
  // one read of the log's index header costs a third of that. While it reads
  // as it did, nothing was committed since, and a row peeked then is the row
  // the statement would give now (the same object: callers do not change it).
  let walIndex: number | undefined;
  const headerRead = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  const peeked = new Map<string, { header: Buffer; row: unknown }>();
  const shmPath = `${resolve(path)}-shm`;
  const walIndexHeader = (): Buffer | undefined => {
    if (walIndex === undefined) {
      const shared = walIndexes.get(shmPath);
      if (shared) {
        shared.users++;
        walIndex = shared.fd;
      } else {
        try {
          walIndex = openSync(shmPath, 'r');
          walIndexes.set(shmPath, { fd: walIndex, users: 1 });
        } catch {
          // Not in WAL mode (or in memory): every peek runs its statement.
          walIndex = -1;
        }
      }
    }
    if (walIndex < 0) return undefined;
    try {
      return readSync(walIndex, headerRead, 0, WAL_INDEX_HEADER_BYTES, 0) === WAL_INDEX_HEADER_BYTES ? headerRead : undefined;
    } catch {
      return undefined;
    }
  };
  const releaseWalIndex = () => {
    const shared = walIndex !== undefined && walIndex >= 0 ? walIndexes.get(shmPath) : undefined;
    walIndex = -1;
    if (shared && --shared.users === 0) {
      walIndexes.delete(shmPath);
      closeSync(shared.fd);
    }
  };
  const walLimit = options.walLimitBytes ?? DEFAULT_WAL_LIMIT_BYTES;
  const truncateWal = () => {
    if (open || raw.inTransaction) return false;
    try {
      const [result] = raw.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      return result?.busy === 0;
    } catch {
      // A reader or writer elsewhere: next time.
      return false;
    }
  };
  const guard = options.readonly ? undefined : setInterval(() => db.checkpointIfLarge(), WAL_CHECK_MS);
  guard?.unref();
  return db;
}
