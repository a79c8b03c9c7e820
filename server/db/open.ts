import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { StartupError } from '../process/supervisor.js';
import { DatabaseBusyError, DEFAULT_DB_TIMEOUT_MS, type Database } from './engine.js';
import { migrate } from './migrations.js';
import { openPostgres, type PostgresOptions } from './postgres.js';
import { seedIfEmpty } from './seed.js';
import { DEFAULT_WAL_LIMIT_BYTES, openSqlite } from './sqlite.js';

export type { Database, Queries } from './engine.js';

export interface DatabaseSettings {
  /** SQLite file, used when there is no `databaseUrl`; its folder is created when missing. */
  dbPath: string;
  /** postgres://…: every process shares that database instead of the file. */
  databaseUrl?: string;
  /** How long a statement waits for a lock held elsewhere before answering busy (503). */
  timeoutMs?: number;
  postgres?: PostgresOptions;
  /** SQLite: the size past which the write-ahead log is copied back and cut. */
  walLimitBytes?: number;
}

// Start-up may wait for another process that is migrating or seeding.
const SETUP_BUSY_TIMEOUT_MS = 30_000;

/** Opens the database, brings the schema up to date and seeds an empty catalogue. */
export async function openDatabase(settings: DatabaseSettings): Promise<{ db: Database; seeded: boolean }> {
  const db = settings.databaseUrl ? await connectPostgres(settings) : openSqliteFile(settings);
  try {
    const seeded = await db.transaction(async (tx) => {
      await migrate(db, tx);
      return seedIfEmpty(tx);
    });
    if (db.engine === 'sqlite') {
      // From here on a lock held elsewhere is waited for without blocking the process.
      db.raw.pragma('busy_timeout = 0');
      db.busyTimeoutMs = settings.timeoutMs ?? DEFAULT_DB_TIMEOUT_MS;
    }
    return { db, seeded };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw explain(error, settings);
  }
}

/** For operator tools: never creates or changes anything. */
export async function openDatabaseReadOnly(settings: DatabaseSettings): Promise<Database> {
  if (settings.databaseUrl) return connectPostgres(settings);
  try {
    return openSqlite(settings.dbPath, { readonly: true });
  } catch (error) {
    throw explain(error, settings);
  }
}

/**
 * Switching to WAL needs the file to itself, and SQLite answers "locked" at once
 * rather than waiting: workers starting together retry until set-up's limit.
 */
function switchToWal(raw: { pragma(source: string): unknown }): void {
  const deadline = Date.now() + SETUP_BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      raw.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if ((code !== 'SQLITE_BUSY' && code !== 'SQLITE_LOCKED') || Date.now() >= deadline) throw error;
      // Nothing is served yet: a short blocking pause is harmless here.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25);
    }
  }
}

function openSqliteFile(settings: DatabaseSettings) {
  const path = settings.dbPath;
  try {
    mkdirSync(dirname(path), { recursive: true });
  } catch (error) {
    throw explain(error, settings);
  }
  try {
    const db = openSqlite(path, {
      busyTimeoutMs: SETUP_BUSY_TIMEOUT_MS,
      ...(settings.walLimitBytes !== undefined && { walLimitBytes: settings.walLimitBytes }),
    });
    // Nothing is served yet, so set-up may simply wait for another process's lock.
    db.raw.pragma(`busy_timeout = ${SETUP_BUSY_TIMEOUT_MS}`);
    // Several processes may share the file: readers never wait for the writer.
    switchToWal(db.raw);
    db.raw.pragma('foreign_keys = ON');
    // A log that was cut back keeps no more than this on disk.
    db.raw.pragma(`journal_size_limit = ${settings.walLimitBytes ?? DEFAULT_WAL_LIMIT_BYTES}`);
    return db;
  } catch (error) {
    throw explain(error, settings);
  }
}

async function connectPostgres(settings: DatabaseSettings) {
  const url = settings.databaseUrl!;
  if (!postgresTarget(url)) {
    throw new StartupError(
      `DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/database ` +
        `(or postgres://user@/database?host=/run/postgresql for a socket folder), not "${redact(url)}". ` +
        'Unset it to use the SQLite file of DB_PATH.',
    );
  }
  const db = openPostgres(url, {
    ...(settings.timeoutMs !== undefined && { timeoutMs: settings.timeoutMs }),
    ...settings.postgres,
  });
  try {
    await db.get('SELECT 1');
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw explain(error, settings);
  }
}

/**
 * Where a PostgreSQL address leads, as pg reads it: a host and port, or a
 * socket folder named by its `host` query (`?host=/run/postgresql`), which then
 * wins over the host before the path, and may stand alone
 * (postgres://user@/database?host=/run/postgresql); with the address parsed,
 * for its user and database. Undefined if it is none.
 */
export function postgresTarget(url: string): { at: string; socket: boolean; parsed: URL } | undefined {
  const head = /^postgres(?:ql)?:\/\/(?:[^/?#@]*@)?/.exec(url)?.[0];
  if (head === undefined) return undefined;
  // URL takes no empty host after a user, so one stands in for it.
  const hostless = /^(?:[/?#]|$)/.test(url.slice(head.length));
  const parsable = hostless ? `${head}localhost${url.slice(head.length)}` : url;
  if (!URL.canParse(parsable)) return undefined;
  const parsed = new URL(parsable);
  const { searchParams } = parsed;
  const port = searchParams.get('port') || parsed.port || '5432';
  // pg also reads a host written escaped, "%2Frun%2Fpostgresql", as a folder.
  const host = searchParams.get('host') || (hostless ? '' : decodeURIComponent(parsed.hostname));
  if (host.startsWith('/')) return { at: `${host.replace(/\/$/, '')}/.s.PGSQL.${port}`, socket: true, parsed };
  return host ? { at: `${host}:${port}`, socket: false, parsed } : undefined;
}

/** The address without its password, fit for a message. */
export function redact(url: string): string {
  const masked = url.replace(/([?&]password=)[^&#]*/gi, '$1***');
  try {
    const parsed = new URL(masked);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return masked.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@');
  }
}

const codeOf = (error: unknown) => String((error as { code?: unknown }).code ?? '');

/** The first existing path on the way up from `path`. */
function firstExisting(path: string): string {
  for (let p = path; ; p = dirname(p)) {
    try {
      statSync(p);
      return p;
    } catch {
      if (dirname(p) === p) return p;
    }
  }
}

/** A start-up error in the operator's terms: which setting, which file, what to do. */
function explain(thrown: unknown, settings: DatabaseSettings): unknown {
  if (thrown instanceof StartupError) return thrown;
  const error = thrown instanceof DatabaseBusyError ? thrown.cause : thrown;
  const code = codeOf(error);
  if (settings.databaseUrl) return explainPostgres(error, code, settings.databaseUrl);

  const path = settings.dbPath;
  const folder = dirname(path);
  const where = `DB_PATH is ${path}`;
  switch (code) {
    case 'ENOTDIR':
    case 'EEXIST':
      return new StartupError(
        `${where}, but ${firstExisting(folder)} is a file, not a folder. ` +
          'Set DB_PATH to a file inside a folder, or move that file out of the way.',
      );
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new StartupError(
        `${where}, but its folder ${folder} cannot be created here (${code}). ` +
          'Create it with write permission for this user, or set DB_PATH to a writable place.',
      );
    case 'SQLITE_CANTOPEN': {
      const stat = statSafe(path);
      if (stat?.isDirectory()) {
        return new StartupError(`${where}, which is a folder. Set DB_PATH to a file name, such as ${path}/veltora.db.`);
      }
      return new StartupError(
        stat
          ? `${where}, but that file cannot be opened for reading and writing. Give this user read and write permission on it.`
          : `${where}, but the file cannot be created: the folder ${folder} is not writable. ` +
              'Make it writable for this user, or set DB_PATH to a writable place.',
      );
    }
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'SQLITE_READONLY_DBMOVED':
    case 'SQLITE_IOERR_WRITE':
    case 'SQLITE_IOERR_SHMOPEN':
      return new StartupError(
        `${where}, but the database cannot be written: the file or its folder ${folder} is read-only ` +
          `(SQLite also writes ${path}-wal and ${path}-shm beside it). Make both writable for this user.`,
      );
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return new StartupError(
        `${where}, but that file is not a SQLite database. ` +
          "Set DB_PATH to the server's database file, or to a new file name to start with the demo catalogue.",
      );
    default:
      return thrown;
  }
}

function statSafe(path: string) {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

function explainPostgres(error: unknown, code: string, url: string): unknown {
  const { at, socket, parsed } = postgresTarget(url)!;
  const user = parsed.searchParams.get('user') ?? decodeURIComponent(parsed.username);
  const database = decodeURIComponent(parsed.pathname.slice(1)) || user;
  const shown = `DATABASE_URL (${redact(url)})`;
  switch (code) {
    case 'ECONNREFUSED':
    case 'ENOENT':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
      return new StartupError(
        `${shown}: no PostgreSQL server answers at ${at} (${code}). ` +
          `Start it, or correct the ${socket ? 'socket folder (host=) and port' : 'host and port'} in DATABASE_URL.`,
      );
    case '28P01':
    case '28000':
      return new StartupError(
        `${shown}: PostgreSQL refused the user "${user}" (wrong password or no access). Correct the user and password in DATABASE_URL.`,
      );
    case '3D000':
      return new StartupError(
        `${shown}: the database "${database}" does not exist on ${at}. Create it (createdb ${database}) or correct its name in DATABASE_URL.`,
      );
    case '42501':
      return new StartupError(
        `${shown}: the user "${user}" may not create this server's tables. Make it the database's owner, or grant it CREATE.`,
      );
    default:
      if (error instanceof Error && /timeout/i.test(error.message)) {
        return new StartupError(`${shown}: the server at ${at} did not answer in time. Check that it is running and reachable from here.`);
      }
      if (error instanceof Error && /SSL|TLS/i.test(error.message)) {
        return new StartupError(`${shown}: the secure connection failed (${error.message}). Check the sslmode in DATABASE_URL.`);
      }
      return error;
  }
}
