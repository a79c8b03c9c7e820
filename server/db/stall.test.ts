import BetterSqlite from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aUser, postJson, useTestServer } from '../test/harness.js';
import { startPostgres, type ThrowawayPostgres } from '../test/postgres.js';
import { BUSY_MESSAGE } from './engine.js';

// Each write the app makes, and what it answers when it goes through.
const WRITES: [string, (app: FastifyInstance) => Promise<LightMyRequestResponse>, number][] = [
  ['a view count', (app) => app.inject('/contador/1'), 200],
  ['a registration', (app) => postJson(app, '/api/registroUsuario', aUser), 201],
  ['a contact comment', (app) => postJson(app, '/contacto', { comentario: 'Hola - Ondavia' }), 200],
];

// Reads and files a stalled write must not hold up.
const READS = ['/getInformacion/QM', '/getCanales/QM;ANDROID', '/files/1/canal-es-agro-campo.svg'];

/** Whether `promise` has settled, looked at without waiting for it. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  const pending = Symbol('pending');
  return (
    (await Promise.race([
      promise.then(
        () => true,
        () => true,
      ),
      Promise.resolve(pending),
    ])) !== pending
  );
}

async function expectBusy(res: LightMyRequestResponse) {
  expect(res.statusCode).toBe(503);
  expect(res.headers['retry-after']).toBe('5');
  expect(res.json()).toEqual({ success: 0, message: BUSY_MESSAGE, data: [] });
}

describe('a database held by another SQLite connection', () => {
  // Long enough that only a frozen process could keep the reads from answering first.
  const patient = useTestServer({ dbTimeoutMs: 60_000 });

  it.each(WRITES)('keeps serving while %s waits for the lock, then completes it', async (_name, write, status) => {
    const holder = new BetterSqlite(patient.dbPath);
    try {
      holder.exec('BEGIN IMMEDIATE');
      const waiting = write(patient.app);
      for (const url of READS) expect((await patient.app.inject(url)).statusCode, url).toBe(200);
      expect(await settled(waiting)).toBe(false);
      holder.exec('COMMIT');
      expect((await waiting).statusCode).toBe(status);
    } finally {
      holder.close();
    }
  });
});

describe('a database stalled past the time limit on SQLite', () => {
  const LIMIT_MS = 300;
  const server = useTestServer({ dbTimeoutMs: LIMIT_MS });

  it.each(WRITES)('answers %s with the busy envelope once the limit has passed', async (_name, write, status) => {
    const holder = new BetterSqlite(server.dbPath);
    try {
      holder.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      // The lock is never let go before the answer: only the server's own limit can end the wait.
      await expectBusy(await write(server.app));
      expect(performance.now() - started).toBeGreaterThanOrEqual(LIMIT_MS);
      holder.exec('ROLLBACK');
      // Nothing half-done stays behind: the same write goes through afterwards.
      expect((await write(server.app)).statusCode).toBe(status);
    } finally {
      holder.close();
    }
  });
});

describe('a database stalled by a PostgreSQL lock', () => {
  let postgres: ThrowawayPostgres | undefined;
  let databaseUrl = '';
  beforeAll(async () => {
    postgres = await startPostgres();
    // Ready before the server's own set-up opens it.
    databaseUrl = await postgres.createDatabase();
  }, 60_000);
  afterAll(() => postgres?.stop());

  const LIMIT_MS = 300;
  const server = useTestServer(() => ({ databaseUrl, dbTimeoutMs: LIMIT_MS }));

  it.each(WRITES)('answers %s with the busy envelope while reads go on', async (_name, write, status) => {
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    const written = async () =>
      Object.values(
        (await server.app.db.get<Record<string, number>>(
          'SELECT (SELECT vistas FROM canales WHERE id = 1) AS v, (SELECT count(*) FROM usuarios) AS u, (SELECT count(*) FROM comentarios) AS c',
        ))!,
      ).reduce((a, b) => a + b, 0);
    const before = await written();
    try {
      await holder.query('BEGIN');
      // Writers wait; readers do not.
      await holder.query('LOCK TABLE canales, usuarios, comentarios IN EXCLUSIVE MODE');
      const waiting = write(server.app);
      for (const url of READS) expect((await server.app.inject(url)).statusCode, url).toBe(200);
      await expectBusy(await waiting);
      await holder.query('ROLLBACK');
      expect((await write(server.app)).statusCode).toBe(status);
      // The 503 had written nothing: the write counts once, now.
      expect((await written()) - before).toBe(1);
    } finally {
      await holder.end();
    }
  });
});
