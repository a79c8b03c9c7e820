/*
 * Runs the admin command as a child process against a throwaway SQLite file, then checks its exit
 * code, its output and what the database holds. Each test gets its own folder, and dbPath carries
 * its location both to the child's environment and to withDb. Commands and database checks take
 * turns: withDb closes its connection before the next command starts.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../accounts/passwords.js';
import { operatorsStore } from '../console/store.js';
import { openDatabase } from '../db/open.js';

const ADMIN = join(dirname(fileURLToPath(import.meta.url)), 'admin.ts');
let dir: string;
let dbPath: string;

/**
 * A non-zero exit resolves as well, with error.code as the code, so a refusal such as exit 2 is
 * asserted like any other result instead of being caught.
 */
function admin(input: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The inherited environment is spread first so that the two database settings after it win
    // over those of the shell running the tests.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      { env: { ...process.env, DB_PATH: dbPath, DATABASE_URL: '' } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
    // Ending the stream matters even for an empty input: a command reading up to a newline would
    // otherwise wait for one that never comes.
    child.stdin!.end(input);
  });
}

async function withDb<T>(
  work: (store: ReturnType<typeof operatorsStore>, db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>,
): Promise<T> {
  const { db } = await openDatabase({ dbPath });
  try {
    return await work(operatorsStore(db), db);
  } finally {
    await db.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-operators-'));
  dbPath = join(dir, 'x.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run admin -- operador', () => {
  it('makes an operator from a password on the standard input, changes it ending the sessions, and removes it, each in the audit log', async () => {
    // The second line shows that only the first becomes the password. The address is typed in
    // mixed case and looked up in lower case below, so lookups must ignore case while the output
    // keeps the typed form.
    const made = await admin('faro-del-norte-77\nlo que sigue no cuenta\n', 'operador', 'Marta@Example.test');
    expect(made).toMatchObject({ code: 0, stdout: 'Operador Marta@Example.test creado\n' });
    expect(made.stdout + made.stderr).not.toContain('faro-del-norte-77');
    await withDb(async (store) => {
      const op = (await store.porCorreo('marta@example.test'))!;
      expect(await verifyPassword('faro-del-norte-77', op.claveHash)).toBe(true);
      // Gives the operator a session for the password change to end; the same 64-character id is
      // looked up again after it.
      await store.abrirSesion('h'.repeat(64), op.id, Date.now());
    });

    const listed = await admin('', 'operadores');
    expect(listed.stdout).toContain('Marta@Example.test');
    expect(listed.stdout).toContain('1 operadores en');
    expect(listed.stdout).not.toMatch(/scrypt|clave/);

    const changed = await admin('otra-clave-larga-1\n', 'operador', 'marta@example.test');
    expect(changed.stdout).toBe('Contraseña de marta@example.test cambiada; sus sesiones se han cerrado\n');
    await withDb(async (store) => {
      expect(await store.sesion('h'.repeat(64))).toBeUndefined();
      expect(await verifyPassword('otra-clave-larga-1', (await store.porCorreo('MARTA@example.test'))!.claveHash)).toBe(true);
    });

    expect((await admin('', 'operador', 'marta@example.test', '--quitar')).stdout).toBe(
      'Operador marta@example.test quitado; sus sesiones se han cerrado\n',
    );
    expect(await admin('', 'operador', 'marta@example.test', '--quitar')).toMatchObject({
      code: 1,
      stderr: 'Error: no hay ningún operador marta@example.test\n',
    });
    await withDb(async (store) => {
      expect(await store.porCorreo('marta@example.test')).toBeUndefined();
      const log = await store.registro(undefined, 10);
      // Newest first, each address as typed in its command. The second, failed removal leaves no
      // entry.
      expect(log.map((r) => [r.accion, r.detalle])).toEqual([
        ['quitar operador', 'marta@example.test'],
        ['cambiar contraseña de operador', 'marta@example.test'],
        ['crear operador', 'Marta@Example.test'],
      ]);
      expect(log[0]!.quien).toMatch(/^admin \(.+\)$/);
    });
  });

  // Columns are the standard input, the arguments, the exit code and the first line of stderr.
  // "corta" has 5 characters, under the minimum of 10, and exits with 1; malformed arguments exit
  // with 2.
  it.each([
    ['corta\n', ['operador', 'ana@example.test'], 1, 'Error: la contraseña debe tener de 10 a 200 caracteres; no se ha cambiado nada.'],
    ['', ['operador', 'ana@example.test'], 1, 'Error: la contraseña debe tener de 10 a 200 caracteres; no se ha cambiado nada.'],
    ['clave-bien-larga\n', ['operador', 'no-es-correo'], 2, 'Error: "no-es-correo" no es una dirección de correo'],
    ['', ['operador'], 2, 'Error: operador <correo> [--quitar]'],
  ])('refuses %j with %j', async (input, args, code, message) => {
    const result = await admin(input, ...args);
    expect(result.code).toBe(code);
    expect(result.stderr.split('\n')[0]).toBe(message);
    await withDb(async (store) => expect(await store.listar()).toEqual([]));
  });
});
