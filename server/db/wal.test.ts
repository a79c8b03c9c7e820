/*
 * Checks how the SQLite write-ahead log grows, is cut and disappears, using two real connections
 * to one file in a temporary folder. One connection commits many small rows while the other may
 * hold a read snapshot, and the size of the -wal file on disk shows what a checkpoint managed to
 * do.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open.js';
import type { SqliteDatabase } from './sqlite.js';

let dir: string;
// A new folder per test, so both can use the name x.db without meeting each other's rows or log.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-wal-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const MB = 1024 * 1024;
const walSize = (path: string) => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);

/**
 * Each insert is awaited outside a transaction, so it commits on its own and adds its changed
 * pages to the log again.
 */
async function writeComments(db: SqliteDatabase, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await db.run('INSERT INTO comentarios (comentario, creado) VALUES (?, ?)', ['x'.repeat(1000), 'c']);
  }
}

describe('the SQLite write-ahead log', () => {
  it('is copied back and cut once past its limit when no reader holds it, and stays bounded after', async () => {
    const dbPath = join(dir, 'x.db');
    const writer = (await openDatabase({ dbPath, walLimitBytes: MB })).db as SqliteDatabase;
    const reader = (await openDatabase({ dbPath, walLimitBytes: MB })).db as SqliteDatabase;
    // A reader that stays in its snapshot keeps every checkpoint from finishing: the log grows.
    const holdSnapshot = () => {
      // A plain BEGIN takes no snapshot yet; the SELECT after it does.
      reader.raw.exec('BEGIN');
      reader.raw.prepare('SELECT count(*) FROM canales').get();
    };
    holdSnapshot();
    await writeComments(writer, 3000);
    expect(walSize(dbPath)).toBeGreaterThan(20 * MB);
    reader.raw.exec('COMMIT');
    // Once readers let go, SQLite's own checkpoints start the log again, and the file is cut to the limit.
    await writeComments(writer, 3000);
    expect(walSize(dbPath)).toBeLessThan(6 * MB);
    // Under a reader again: the log is cut as soon as a moment comes without one.
    holdSnapshot();
    await writeComments(writer, 1000);
    expect(walSize(dbPath)).toBeGreaterThan(MB);
    // Past the limit, but the reader's snapshot keeps the checkpoint busy.
    expect(writer.checkpointIfLarge()).toBe(false);
    reader.raw.exec('COMMIT');
    // Nothing is awaited since the reader's COMMIT, so the connection's own interval timer cannot
    // cut the log first and turn this answer into false.
    expect(writer.checkpointIfLarge()).toBe(true);
    expect(walSize(dbPath)).toBe(0);
    // An empty log is not past the limit, so no checkpoint is tried.
    expect(writer.checkpointIfLarge()).toBe(false);
    // 3000 + 3000 + 1000 rows: cutting the log lost none of them.
    expect((await reader.get<{ n: number }>('SELECT count(*) AS n FROM comentarios'))!.n).toBe(7000);
    await reader.close();
    await writer.close();
  });

  it('is not left behind by a clean stop', async () => {
    const dbPath = join(dir, 'x.db');
    const a = (await openDatabase({ dbPath })).db as SqliteDatabase;
    const b = (await openDatabase({ dbPath })).db as SqliteDatabase;
    await writeComments(a, 500);
    await writeComments(b, 500);
    await a.close();
    // Closing a cuts the log even though b is still open; the file itself goes with the last
    // connection.
    expect(walSize(dbPath)).toBe(0);
    await b.close();
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
  });
});
