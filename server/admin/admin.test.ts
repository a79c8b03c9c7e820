/*
 * Runs the operator command line as a child process, the way a shell would, and judges it by its
 * exit code, its two output streams and what it leaves in the database or on disk. A temporary
 * folder holds a database with one comment, made once before the cases; most cases share that file
 * through DB_PATH, so what one imports into an edition is still there for the next. Where pictures
 * are fetched, a local HTTP server plays the remote host, and one case keeps the API server
 * running on the same database while the command writes to it.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../api/app.js';
import { openDatabase } from '../db/open.js';
import { contactRepository } from '../repositories/contact.js';

/**
 * Resolved from this module's own location, so the script is found whatever the working directory
 * is.
 */
const ADMIN = join(dirname(fileURLToPath(import.meta.url)), 'admin.ts');

let dir: string;
let dbPath: string;

function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return adminWith({}, ...args);
}

/**
 * A nonzero exit arrives as code instead of a rejection, so cases can assert on failures without
 * catching. When the child cannot be started, error.code is a string such as ENOENT; Number turns
 * it into NaN, which equals no expected code and fails the case.
 */
function adminWith(env: Record<string, string>, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The three settings are written after the inherited environment so that values from the
    // developer's shell do not leak in, and env is spread last so that a case can replace any of
    // them.
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      { env: { ...process.env, PICTURES_DIR: '', DB_PATH: dbPath, DATABASE_URL: '', ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-admin-'));
  dbPath = join(dir, 'x.db');
  const { db } = await openDatabase({ dbPath });
  // 300 characters, so a listing that shortened its cells would be caught: the JSON case expects
  // all of them back.
  await contactRepository(db).guardar({ nombre: 'Ana', email: null, comentario: 'x'.repeat(300), creado: 'c1' });
  await db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run admin', () => {
  it('lists comments whole as JSON lines, the count apart', async () => {
    const { code, stdout, stderr } = await admin('comentarios', '--jsonl');
    expect(code).toBe(0);
    expect(
      stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ).toEqual([{ id: expect.any(Number), nombre: 'Ana', email: null, comentario: 'x'.repeat(300), creado: 'c1' }]);
    expect(stderr).toContain('1 comentarios en');
  });

  it('lists many pages of comments whole and in order, as JSON lines and as a table', async () => {
    const many = join(dir, 'muchos.db');
    const { db } = await openDatabase({ dbPath: many });
    await db.transaction(async (tx) => {
      // The command reads 500 rows at a time, so 1,234 rows come as pages of 500, 500 and 234: two
      // page borders are crossed and the last page is short. One transaction spares a commit for
      // each insert.
      for (let i = 0; i < 1_234; i++) {
        await tx.run('INSERT INTO comentarios (nombre, email, comentario, creado) VALUES (?, ?, ?, ?)', [`n${i}`, null, `c${i}`, 'x']);
      }
    });
    await db.close();
    // Unlike admin, this rejects on a nonzero exit, with the child's error output as the message.
    // The output limit is raised to 64 MiB (64 << 20 bytes) because execFile kills a child that
    // writes more than its maxBuffer.
    const on = (extra: string[]) =>
      new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', ADMIN, 'comentarios', ...extra],
          { env: { ...process.env, DB_PATH: many, DATABASE_URL: '' }, maxBuffer: 64 << 20 },
          (error, stdout, stderr) => (error ? reject(new Error(stderr)) : resolve(stdout)),
        ),
      );
    const lines = (await on(['--jsonl']))
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { comentario: string });
    expect(lines.map((l) => l.comentario)).toEqual(Array.from({ length: 1_234 }, (_, i) => `c${i}`));
    const table = (await on([])).trim().split('\n');
    expect(table[0]).toMatch(/^id\s+nombre\s+email\s+comentario\s+creado$/);
    // slice(2, -1) drops the headings, the dashes and the closing count. The null email leaves
    // only padding, which the split swallows, so a row with id, n0, blank, c0 and x has c0 at
    // index 2, not 3.
    expect(table.slice(2, -1).map((l) => l.split(/\s+/)[2])).toEqual(Array.from({ length: 1_234 }, (_, i) => `c${i}`));
    expect(table.at(-1)).toBe(`1234 comentarios en ${many}`);
  });

  it('refuses a malformed file by its entry, with a failing exit code, and changes nothing', async () => {
    // The export serves as a snapshot: the same text before and after shows that the edition did
    // not change.
    const before = await admin('exportar', 'QM');
    const bad = join(dir, 'malo.json');
    // The first entry is valid and only the second lacks its url. The whole file is parsed before
    // the database is opened, so the good entry is not stored either.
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

  it("fetches a playlist's pictures beside the database, and the running server serves them at once", async () => {
    const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('logo')]);
    const host = createServer((_req, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG));
    // Port 0 lets the system pick a free port, which address() then reports for the logo's URL.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const logo = `http://127.0.0.1:${(host.address() as AddressInfo).port}/logo.png`;
    const sourceFolder = join(dirname(ADMIN), '..', 'assets', 'files', '1');
    // The pictures that come with the server, listed before and after the import: the downloaded
    // one must land beside the database and not in here.
    const shipped = readdirSync(sourceFolder).sort();
    // Started before the import, so the requests below show that a running server picks up both
    // the new channel and its picture without a restart.
    const app = buildServer({ dbPath });
    try {
      await app.ready();
      const playlist = join(dir, 'lista.m3u');
      writeFileSync(playlist, `#EXTM3U\n#EXTINF:-1 tvg-id="uno" tvg-logo="${logo}",Uno\nhttps://tv.example/1\n`);
      const { code, stdout, stderr } = await admin('importar-m3u', 'QT', playlist);
      expect(stderr).toBe('');
      expect(code).toBe(0);
      const folder = join(dir, 'pictures');
      expect(stdout).toBe(`QT: 1 canales importados en ${dbPath}\n1 imágenes nuevas en ${folder}\n`);
      const [name] = readdirSync(folder);
      expect(name).toMatch(/^m3u-[0-9a-f]{24}\.png$/);
      expect(readdirSync(sourceFolder).sort()).toEqual(shipped);

      const canal = (await app.inject('/getCanales/QT;ANDROID')).json().data[0];
      // The stored channel holds the bare file name and not the remote address, and that name is
      // what the files route is asked for next.
      expect(canal.imagen).toBe(name);
      const res = await app.inject(`/files/1/${name}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload).toEqual(PNG);

      // With the file deleted the same request must give 404, which shows that the server looks in
      // the folder each time and does not answer from a copy in memory.
      rmSync(join(folder, name!));
      expect((await app.inject(`/files/1/${name}`)).statusCode).toBe(404);
    } finally {
      await app.close();
      host.close();
    }
  });

  it('lists the entries whose streams ask for headers the web app cannot send', async () => {
    const playlist = join(dir, 'cabeceras.m3u');
    // Lines count from 1 and an entry is reported at its #EXTINF line: Uno at 2, Uno bis at 5, Dos
    // at 7. Uno bis asks for no headers, so three channels are imported and two are listed. Uno
    // and Uno bis share a tvg-id and still count as two channels.
    writeFileSync(
      playlist,
      [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="a",Uno',
        '#EXTVLCOPT:http-referrer=https://portal.example/',
        'https://tv.example/1',
        '#EXTINF:-1 tvg-id="a",Uno bis',
        'https://tv.example/1b',
        '#EXTINF:-1,Dos',
        '#EXTVLCOPT:http-user-agent=Movil/2',
        '#EXTVLCOPT:http-referrer=https://portal.example/2',
        'https://tv.example/2',
      ].join('\n'),
    );
    const { code, stdout } = await admin('importar-m3u', 'QT', '--enlazar-imagenes', playlist);
    expect(code).toBe(0);
    // Dos gives its user agent before its referrer in the playlist, yet Referer is expected first:
    // the names do not follow the file's order.
    expect(stdout).toBe(
      [
        `QT: 3 canales importados en ${dbPath}`,
        '2 entradas piden cabeceras que la app web no puede enviar (solo las envía la ventana en que la app del teléfono abre un canal):',
        '  línea 2 ("Uno"): Referer',
        '  línea 7 ("Dos"): Referer, User-Agent',
        '',
      ].join('\n'),
    );
  });

  it('fetches into PICTURES_DIR when it is set', async () => {
    const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('otro')]);
    // No content type is sent here, and the picture must still be saved as .png, so the import
    // cannot depend on that header.
    const host = createServer((_req, res) => void res.writeHead(200).end(PNG));
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    try {
      const playlist = join(dir, 'otra.m3u');
      const port = (host.address() as AddressInfo).port;
      writeFileSync(playlist, `#EXTM3U\n#EXTINF:-1 tvg-logo="http://127.0.0.1:${port}/a.png",Uno\nhttps://tv.example/1\n`);
      const folder = join(dir, 'elegida');
      const { code } = await adminWith({ PICTURES_DIR: folder }, 'importar-m3u', 'QT', '--radios', playlist);
      expect(code).toBe(0);
      expect(readdirSync(folder)).toEqual([expect.stringMatching(/^m3u-[0-9a-f]{24}\.png$/)]);
    } finally {
      host.close();
    }
  });
});
