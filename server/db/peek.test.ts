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
});
