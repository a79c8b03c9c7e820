import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_NOW } from './engine.js';
import { openDatabase } from './open.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-peek-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const VERSION = 'SELECT version FROM catalogo_version';

describe('a SQLite read at once', () => {
  it('sees what other connections committed, and nothing of an open transaction of its own', async () => {
    const dbPath = join(dir, 'x.db');
    const { db } = await openDatabase({ dbPath });
    const { db: other } = await openDatabase({ dbPath });
    try {
      const first = db.peek!<{ version: number }>(VERSION);
      expect(first).toEqual({ version: expect.any(Number) });
      await other.run("UPDATE canales SET titulo = 'Otro' WHERE id = (SELECT MIN(id) FROM canales)");
      const moved = (db.peek!<{ version: number }>(VERSION) as { version: number }).version;
      expect(moved).toBe((first as { version: number }).version + 1);

      let inside: unknown;
      await db.transaction(async (tx) => {
        await tx.run("UPDATE canales SET titulo = 'Mío' WHERE id = (SELECT MIN(id) FROM canales)");
        inside = db.peek!(VERSION);
      });
      expect(inside).toBe(NOT_NOW);
      expect((db.peek!<{ version: number }>(VERSION) as { version: number }).version).toBe(moved + 1);
    } finally {
      await other.close();
      await db.close();
    }
  });

  it.each([
    ['an update', ['UPDATE canales SET titulo = titulo || ? WHERE id = (SELECT MIN(id) FROM canales)']],
    [
      'an update after the log was cut',
      ['PRAGMA wal_checkpoint(TRUNCATE)', 'UPDATE canales SET titulo = titulo || ? WHERE id = (SELECT MIN(id) FROM canales)'],
    ],
    [
      'an update after a checkpoint that kept the log',
      ['PRAGMA wal_checkpoint(PASSIVE)', 'UPDATE canales SET titulo = titulo || ? WHERE id = (SELECT MIN(id) FROM canales)'],
    ],
  ])('reads again whatever another connection committed since: %s, time after time', async (_name, statements) => {
    const dbPath = join(dir, 'x.db');
    const { db } = await openDatabase({ dbPath });
    const { db: other } = await openDatabase({ dbPath });
    const version = () => (db.peek!<{ version: number }>(VERSION) as { version: number }).version;
    try {
      const first = version();
      expect(version()).toBe(first);
      for (let round = 1; round <= 3; round++) {
        for (const sql of statements) {
          if (sql.startsWith('PRAGMA')) await other.exec(sql);
          else await other.run(sql, [`·${round}`]);
        }
        expect(version()).toBe(first + round);
        expect(version()).toBe(first + round);
      }
    } finally {
      await other.close();
      await db.close();
    }
  });
});
