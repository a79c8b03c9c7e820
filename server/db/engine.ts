import { ApiError, BUSY_MESSAGE } from '../http/envelope.js';

export { BUSY_MESSAGE };

/** A value bound to a `?` of a statement. */
export type Param = string | number | null;

/** What the repositories need of a database, whichever engine serves it. */
export interface Queries {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /** Several statements without parameters: migrations. */
  exec(sql: string): Promise<void>;
  /**
   * `get` run at once, where the engine can (SQLite, outside a transaction of
   * this connection), or NOT_NOW when the statement would have to wait: then
   * `get` is the way.
   */
  peek?<T>(sql: string, params?: readonly Param[]): T | undefined | typeof NOT_NOW;
  /**
   * The first column of the first row of `sql`, a statement without
   * parameters, as the database writes it (text; null for NULL, undefined
   * without a row), where the engine has a cheaper way than `get` for a read
   * made very often (PostgreSQL: a connection of its own). Always sent after
   * the call.
   */
  value?(sql: string): Promise<string | null | undefined>;
}

/** What `peek` answers when only waiting (for a transaction, for a lock) would give the row. */
export const NOT_NOW: unique symbol = Symbol('not now');

export interface Database extends Queries {
  readonly engine: 'sqlite' | 'postgres';
  /** Runs `work` in one transaction; on SQLite it takes the write lock at once. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** How long a request waits for the database before it answers busy. */
export const DEFAULT_DB_TIMEOUT_MS = 2000;

/** The database did not answer in time, or cannot be reached: the client may retry. */
export class DatabaseBusyError extends ApiError {
  constructor(override readonly cause: unknown) {
    super(503, BUSY_MESSAGE);
    this.name = 'DatabaseBusyError';
  }
}

/** A unique key is already taken. */
export class DuplicateError extends Error {
  constructor(override readonly cause: unknown) {
    super('duplicate key');
    this.name = 'DuplicateError';
  }
}
