import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { openDatabase, type Database, type DatabaseSettings } from '../db/open.js';
import { startPostgres, type ThrowawayPostgres } from './postgres.js';

/** The two engines a database can be on: the embedded file, or a shared PostgreSQL server. */
export const ENGINES = ['sqlite', 'postgres'] as const;
export type Engine = (typeof ENGINES)[number];

export interface EngineHarness {
  /** The running test's own folder, removed after it. */
  readonly dir: string;
  /** Settings of a new, empty database on `engine`: a file in the test's folder, or a database of its own on the file's PostgreSQL server. */
  settingsFor(engine: Engine): Promise<DatabaseSettings>;
  /** Opens a database (migrating and seeding it as the server does); it is closed after the test. */
  open(settings: DatabaseSettings): Promise<{ db: Database; seeded: boolean }>;
  /** Closes an opened database before the test ends. */
  close(db: Database): Promise<void>;
}

/**
 * For a test file whose tests run on both engines: one throwaway PostgreSQL server
 * for the file, and a folder for each test. Call it once, at the top of the file.
 */
export function useEngines(prefix = 'veltora-db-'): EngineHarness {
  let postgres: ThrowawayPostgres | undefined;
  let dir = '';
  let files = 0;
  const opened: Database[] = [];

  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  return {
    get dir() {
      return dir;
    },
    async settingsFor(engine) {
      const dbPath = join(dir, 'data', `db${++files}.db`);
      return engine === 'sqlite' ? { dbPath } : { dbPath, databaseUrl: await postgres!.createDatabase() };
    },
    async open(settings) {
      const result = await openDatabase(settings);
      opened.push(result.db);
      return result;
    },
    async close(db) {
      opened.splice(opened.indexOf(db), 1);
      await db.close();
    },
  };
}
