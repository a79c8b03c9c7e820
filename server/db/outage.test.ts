import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../api/app.js';
import { watchAvailability } from '../plugins/database.js';
import { DatabaseBusyError, type Database } from './engine.js';
import { startPostgres, type ThrowawayPostgres } from '../test/postgres.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A PostgreSQL server of this test's own, stopped halfway through.
let postgres: ThrowawayPostgres | undefined;
let dir: string;
beforeAll(async () => {
  postgres = await startPostgres();
  dir = mkdtempSync(join(tmpdir(), 'veltora-outage-'));
}, 60_000);
afterAll(async () => {
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('while the database is away', () => {
  it('serves the catalogue lists built before, answers the rest 503, and logs the outage once', async () => {
    const lines: { msg: string; level: number; err?: unknown }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as (typeof lines)[number]);
        done();
      },
    });
    const app = buildServer({
      dbPath: join(dir, 'unused.db'),
      databaseUrl: await postgres!.createDatabase(),
      dbTimeoutMs: 500,
      logger: { level: 'info', stream },
    });
    await app.ready();
    try {
      const before = await app.inject('/getCanales/QM;ANDROID');
      expect(before.statusCode).toBe(200);
      await postgres!.stop();
      postgres = undefined;
      for (let i = 0; i < 5; i++) {
        const during = await app.inject('/getCanales/QM;ANDROID');
        expect(during.statusCode).toBe(200);
        expect(during.body).toBe(before.body);
      }
      const never = await app.inject('/getRadios/QM;ANDROID');
      expect([never.statusCode, never.headers['retry-after']]).toEqual([503, '5']);
      for (let i = 0; i < 5; i++)
        expect((await app.inject({ method: 'POST', url: '/contacto', payload: { comentario: 'x' } })).statusCode).toBe(503);
      expect(lines.filter((l) => l.msg.startsWith('database not answering'))).toHaveLength(1);
      expect(lines.filter((l) => l.err !== undefined)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the watch on the database', () => {
  it('logs one line when it stops answering and one when it answers again, with the count refused between', async () => {
    let down = true;
    const fake = {
      engine: 'postgres',
      get: () =>
        down
          ? Promise.reject(new DatabaseBusyError(Object.assign(new Error('gone'), { code: 'ECONNREFUSED' })))
          : Promise.resolve({ n: 1 }),
    } as unknown as Database;
    const log = { warn: vi.fn(), info: vi.fn() };
    const db = watchAvailability(fake, log);
    for (let i = 0; i < 3; i++) await expect(db.get('SELECT 1')).rejects.toBeInstanceOf(DatabaseBusyError);
    down = false;
    await db.get('SELECT 1');
    await db.get('SELECT 1');
    expect(log.warn.mock.calls).toEqual([[{ code: 'ECONNREFUSED' }, 'database not answering; requests get 503 until it does']]);
    expect(log.info.mock.calls).toEqual([[{ seconds: 0, refused: 3 }, 'database answering again']]);
  });
});
