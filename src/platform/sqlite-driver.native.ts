/*
 * Keeps key-value pairs as JSON text in a SQLite table, in the shape the app's store expects of an
 * engine. _initStorage has to come first: it sets the table name and starts opening the database,
 * and the other operations wait on that one shared promise. Keys and values are bound as
 * parameters, while the table name, which SQL cannot bind, is quoted into the statement. An
 * operation without an opened database rejects.
 */
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';

/** The store's engine name for the device's SQLite database, in its order of engines. */
export const SQLITE_DRIVER = 'capacitorSQLiteDriver';

interface StoreOptions {
  name: string;
  storeName: string;
}

/** A key-value engine for the app's store over the device's SQLite database, one table per store. */
export interface SqliteDriver {
  _driver: string;
  _support: () => Promise<boolean>;
  _initStorage(options: StoreOptions): Promise<void>;
  getItem(key: string): Promise<unknown>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  length(): Promise<number>;
  key(index: number): Promise<string | null>;
  keys(): Promise<string[]>;
  /**
   * Stops at the first result of each that is not undefined and resolves with it.
   */
  iterate<T>(each: (value: unknown, key: string, index: number) => T): Promise<T | undefined>;
}

/**
 * Doubling inner quotes keeps the name one identifier: a"b becomes "a""b".
 */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function sqliteDriver(supported: () => boolean = () => Capacitor.isPluginAvailable('CapacitorSQLite')): SqliteDriver {
  let db: Promise<SQLiteDBConnection> | undefined;
  let table = quoted('_ionickv');
  // Throws at once, but its callers are async functions, so their callers see a rejection.
  const open = () => {
    if (!db) throw new Error('store not opened');
    return db;
  };
  const rows = async (sql: string, values: unknown[] = []) => (await (await open()).query(sql, values)).values ?? [];

  return {
    _driver: SQLITE_DRIVER,
    _support: async () => supported(),

    async _initStorage({ name, storeName }) {
      table = quoted(storeName);
      db = (async () => {
        const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
        const sqlite = new SQLiteConnection(CapacitorSQLite);
        // A reload of the web view finds the connection of the run before still open.
        const known = (await sqlite.checkConnectionsConsistency()).result && (await sqlite.isConnection(name, false)).result;
        const connection = known
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
        await connection.open();
        await connection.execute(`CREATE TABLE IF NOT EXISTS ${table} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`, false);
        return connection;
      })();
      // Forgets a failed opening, so later operations report the store as not opened and
      // _initStorage can try again. The await below still holds the same promise and passes the
      // error on.
      db.catch(() => (db = undefined));
      await db;
    },

    async getItem(key) {
      const [row] = await rows(`SELECT value FROM ${table} WHERE key = ?`, [key]);
      // A missing key and a stored null both give null.
      return row ? JSON.parse(String(row.value)) : null;
    },

    async setItem(key, value) {
      // Values are JSON, as in the web view's engine; undefined is kept as null.
      await (await open()).run(`INSERT OR REPLACE INTO ${table} (key, value) VALUES (?, ?)`, [key, JSON.stringify(value ?? null)], false);
      // The value comes back as it was passed: undefined returns undefined here, though a later
      // getItem gives null.
      return value;
    },

    async removeItem(key) {
      await (await open()).run(`DELETE FROM ${table} WHERE key = ?`, [key], false);
    },

    async clear() {
      await (await open()).run(`DELETE FROM ${table}`, [], false);
    },

    async length() {
      const [row] = await rows(`SELECT COUNT(*) AS n FROM ${table}`);
      return Number(row?.n ?? 0);
    },

    async key(index) {
      // Counts from 0 in key order, and a position past the end gives null. Adding or removing a
      // key can shift the positions after it.
      const [row] = await rows(`SELECT key FROM ${table} ORDER BY key LIMIT 1 OFFSET ?`, [index]);
      return row ? String(row.key) : null;
    },

    async keys() {
      return (await rows(`SELECT key FROM ${table} ORDER BY key`)).map((row) => String(row.key));
    },

    async iterate(each) {
      // All rows are read before the first callback, so writes made meanwhile do not change what
      // is visited.
      const all = await rows(`SELECT key, value FROM ${table} ORDER BY key`);
      for (const [i, row] of all.entries()) {
        // The number passed on counts from 1, unlike key: with keys a and b, key(0) is a, while a
        // is visited as 1. The callback is not awaited, so one that returns a promise ends the
        // walk at its first row.
        const result = each(JSON.parse(String(row.value)), String(row.key), i + 1);
        if (result !== undefined) return result;
      }
      return undefined;
    },
  };
}
