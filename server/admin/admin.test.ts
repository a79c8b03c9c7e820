import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open.js';
import { contactRepository } from '../repositories/contact.js';

const ADMIN = join(dirname(fileURLToPath(import.meta.url)), 'admin.ts');

let dir: string;
let dbPath: string;

function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', ADMIN, ...args], { env: { ...process.env, DB_PATH: dbPath, DATABASE_URL: '' } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-admin-'));
  dbPath = join(dir, 'x.db');
  const { db } = await openDatabase({ dbPath });
  await contactRepository(db).guardar({ nombre: 'Ana', email: null, comentario: 'x'.repeat(300), creado: 'c1' });
  await db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run admin', () => {
  it('lists comments whole as JSON lines, the count apart', async () => {
    const { code, stdout, stderr } = await admin('comentarios', '--jsonl');
    expect(code).toBe(0);
    expect(stdout.trim().split('\n').map((l) => JSON.parse(l))).toEqual([
      { id: expect.any(Number), nombre: 'Ana', email: null, comentario: 'x'.repeat(300), creado: 'c1' },
    ]);
    expect(stderr).toContain('1 comentarios en');
  });

  it('refuses a malformed file by its entry, with a failing exit code, and changes nothing', async () => {
    const before = await admin('exportar', 'QM');
    const bad = join(dir, 'malo.json');
    writeFileSync(bad, JSON.stringify({ edicion: 'QM', canales: [{ titulo: 'Uno', url: 'https://tv.example/1' }, { titulo: 'Dos' }] }));
    const { code, stdout, stderr } = await admin('importar', bad);
    expect(code).toBe(1);
    expect(stderr).toContain('Error: canales[1] ("Dos"): falta "url". No se ha importado nada.');
    expect(stdout).toBe('');
    expect((await admin('exportar', 'QM')).stdout).toBe(before.stdout);
  });

  it('says how it is used when the command is unknown', async () => {
    const { code, stderr } = await admin('borrar-todo');
    expect(code).toBe(2);
    expect(stderr).toContain('orden desconocida "borrar-todo"');
    expect(stderr).toContain('importar-m3u <edición> <archivo>');
  });
});
