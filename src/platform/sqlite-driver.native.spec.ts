/*
 * Runs the app's real store and the real SQLite driver over an in-memory copy of the plugin. The
 * fake connection understands just enough of the driver's SQL to keep rows in nested maps:
 * database name, then table name, then key to JSON text. Those maps outlive a store, so opening a
 * second store on them plays the next start of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceStore } from '../services/device-store';
import { SQLITE_DRIVER, sqliteDriver } from './sqlite-driver.native';

/** The device's database files: they outlive a run of the app. */
const files = vi.hoisted(() => new Map<string, Map<string, Map<string, string>>>());
/**
 * Names of the databases opened, in order, and a switch that makes opening fail.
 */
const plugin = vi.hoisted(() => ({ opened: [] as string[], failOpen: false }));

vi.mock('@capacitor-community/sqlite', () => {
  class FakeConnection {
    constructor(private readonly name: string) {}
    private table(sql: string) {
      // Takes the table name out of the statement: SELECT value FROM "abc" WHERE key = ? gives
      // abc. A statement of another shape gives no match and throws here.
      const name = /(?:TABLE IF NOT EXISTS|FROM|INTO) "([^"]+)"/.exec(sql)![1]!;
      const db = files.get(this.name) ?? new Map<string, Map<string, string>>();
      files.set(this.name, db);
      // A table appears at its first mention, even by a query, so the fake does not prove that
      // CREATE TABLE ran first.
      if (!db.has(name)) db.set(name, new Map());
      return db.get(name)!;
    }
    async open() {
      if (plugin.failOpen) throw new Error('database locked');
      plugin.opened.push(this.name);
    }
    async execute(sql: string) {
      this.table(sql);
      return { changes: { changes: 0 } };
    }
    async run(sql: string, values: string[]) {
      const table = this.table(sql);
      // The order of the tests counts: what is not an insert is a delete, and only the WHERE
      // clause tells removing one key from emptying the table.
      if (sql.startsWith('INSERT OR REPLACE')) table.set(values[0]!, values[1]!);
      else if (sql.includes('WHERE key')) table.delete(values[0]!);
      else table.clear();
      return { changes: { changes: 1 } };
    }
    async query(sql: string, values: unknown[]) {
      const table = this.table(sql);
      const entries = [...table.entries()].sort(([a], [b]) => a.localeCompare(b));
      if (sql.includes('WHERE key')) {
        const value = table.get(String(values[0]));
        return { values: value === undefined ? [] : [{ value }] };
      }
      if (sql.includes('COUNT')) return { values: [{ n: table.size }] };
      return { values: entries.map(([key, value]) => ({ key, value })) };
    }
  }
  class SQLiteConnection {
    /**
     * No connection is ever reported as left open, so the driver takes the path that creates one.
     */
    async checkConnectionsConsistency() {
      return { result: false };
    }
    async isConnection() {
      return { result: false };
    }
    async createConnection(name: string) {
      return new FakeConnection(name);
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

/**
 * Each call builds a new driver and store, with nothing carried over but the files map.
 */
const run = () => createDeviceStore(true, () => sqliteDriver(() => true));

describe('the store on the device SQLite database', () => {
  beforeEach(() => {
    files.clear();
    plugin.opened.length = 0;
    plugin.failOpen = false;
  });

  it('is the engine the store picks where the web view offers no IndexedDB', async () => {
    const store = await run();
    // The database opens with the first operation.
    expect(await store.get('login')).toBeNull();
    expect(store.driver).toBe(SQLITE_DRIVER);
    expect(plugin.opened).toEqual(['veltora']);
  });

  it('keeps every JSON value for the next run of the app', async () => {
    const values: Record<string, unknown> = {
      canales: [{ id: 1, titulo: 'Uno', url: 'https://tv.example.test/1' }],
      radios: [],
      informacion: null,
      cast: true,
      login: 1,
      id: '7',
    };
    const first = await run();
    for (const [key, value] of Object.entries(values)) await first.set(key, value);

    const next = await run();
    for (const [key, value] of Object.entries(values)) expect(await next.get(key)).toEqual(value);
    expect(await next.get('nombres')).toBeNull();
    // A stored null and a missing key both read as null, so only the key list proves that
    // informacion was written.
    expect((await next.keys()).sort()).toEqual(Object.keys(values).sort());
  });

  it('a later write replaces the value', async () => {
    const store = await run();
    await store.set('login', 1);
    await store.set('login', 0);
    expect(await (await run()).get('login')).toBe(0);
  });

  it('is not offered where the plugin is missing, and a database that cannot be opened fails each operation', async () => {
    // With the plugin missing no engine is left to choose, so creating the store fails and no
    // database is touched.
    await expect(createDeviceStore(true, () => sqliteDriver(() => false))).rejects.toThrow('No available storage');
    expect(plugin.opened).toEqual([]);

    plugin.failOpen = true;
    // Creating the store still succeeds, because the database is opened with the first operation;
    // the failure shows there.
    const locked = await run();
    await expect(locked.get('login')).rejects.toThrow();
  });
});
