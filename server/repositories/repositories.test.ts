/*
 * Runs the repositories against real databases, once per entry of ENGINES. A test asks for
 * settings first and then opens them as often as it needs: opens that share settings meet the same
 * data, which is how the restart, concurrency and counting cases are built. Each open hands back
 * the connection, whether it seeded, and the repositories over that connection. Most checks go
 * through repository methods, with raw SQL used just to change a channel's platform.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { DatabaseSettings } from '../db/open.js';
import { repositories } from '../plugins/database.js';
import { ENGINES, useEngines } from '../test/engines.js';

// Every repository behaves the same on the embedded file and on a shared server.
const OPENER = join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'open-database.ts');
const run = promisify(execFile);
const engines = useEngines('veltora-repo-');
const settingsFor = engines.settingsFor;

async function open(settings: DatabaseSettings) {
  const { db, seeded } = await engines.open(settings);
  return { db, seeded, repos: repositories(db) };
}

/**
 * Starts a fresh Node process that opens the database and reports on stdout. The settings travel
 * as one JSON argument without a shell, so they need no quoting, and a child that exits with an
 * error rejects the promise and fails the test.
 */
async function openInOwnProcess(settings: DatabaseSettings): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', OPENER, JSON.stringify(settings)]);
  return stdout.trim();
}

/**
 * Everything but the address is fixed, so two of these can differ only in `correo`. `as const`
 * keeps `sexo` at the literal 'F'; as a plain string it would not fit NuevoUsuario.
 */
const usuario = (correo: string) => ({
  nombres: 'Lucía',
  apellidos: 'Andrade',
  numero_documento: '0912345678',
  correo,
  fecha_nacimiento: '1994-07-21',
  lugar_nacimiento: 'Puerto Nuevo',
  sexo: 'F' as const,
  claveHash: 'scrypt$x',
  creado: '2026-01-02T03:04:05.000Z',
});

describe.each(ENGINES)('repositories on %s', (engine) => {
  it('seeds the demo catalogue into an empty database only', async () => {
    const settings = await settingsFor(engine);
    const first = await open(settings);
    expect(first.seeded).toBe(true);
    // Closed before the second open, so what that one finds is what was stored.
    await engines.close(first.db);
    const again = await open(settings);
    expect(again.seeded).toBe(false);
    expect(await again.repos.catalogue.hasEdicion('QM')).toBe(true);
    expect(await again.repos.catalogue.hasEdicion('ZZ')).toBe(false);
  });

  it('migrates and seeds once when several processes start together', async () => {
    const settings = await settingsFor(engine);
    // Separate processes share no memory, so only the database itself can settle which of them
    // seeds.
    const outputs = await Promise.all([1, 2, 3].map(() => openInOwnProcess(settings)));
    // Any of the three may win, hence the sort; exactly one must report 'seeded'.
    expect(outputs.sort()).toEqual(['not seeded', 'not seeded', 'seeded']);
    const { repos } = await open(settings);
    expect(await repos.catalogue.canales('QM', 'ANDROID')).toHaveLength(24);
  }, 60_000);

  it('lists an edition in order, with records of one platform only on it', async () => {
    const { db, repos } = await open(await settingsFor(engine));
    const [first, second] = await repos.catalogue.canales('QM', 'IOS');
    // A header key holding null would fail this comparison: conCabeceras has to leave the key out
    // when the column is null.
    expect(first).toEqual({
      id: expect.any(Number),
      url: expect.any(String),
      imagen: expect.any(String),
      titulo: 'Altamar TV',
      descripcion: expect.any(String),
    });
    // The channel came from the IOS list, so tying it to ANDROID must take it off that list and
    // leave it on the other.
    await db.run("UPDATE canales SET plataforma = 'ANDROID' WHERE id = ?", [second!.id]);
    expect((await repos.catalogue.canales('QM', 'IOS')).map((c) => c.id)).not.toContain(second!.id);
    expect((await repos.catalogue.canales('QM', 'ANDROID')).map((c) => c.id)).toContain(second!.id);
    expect(await repos.catalogue.radios('QM', 'IOS')).toHaveLength(12);
    expect((await repos.catalogue.informaciones('QM')).map((i) => i.titulo)[0]).toBe('Acerca de Ondavia');
    expect(await repos.catalogue.canal(first!.id)).toMatchObject({ id: first!.id, edicion: 'QM', titulo: 'Altamar TV' });
    expect(await repos.catalogue.radio(999_999)).toBeUndefined();
  });

  it('counts every view when several processes count at once', async () => {
    const settings = await settingsFor(engine);
    const a = await open(settings);
    const b = await open(settings);
    const [canal] = await a.repos.catalogue.canales('QM', 'ANDROID');
    // Odd turns go through `a` and even ones through `b`, twenty each, all started before any is
    // awaited. Adding one inside the UPDATE keeps every view; reading the number and writing it
    // back could lose some.
    const views = Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).repos.catalogue.contarVista(canal!.id, '2026-12-25'));
    expect(await Promise.all(views)).toEqual(Array(40).fill(true));
    expect(await b.repos.catalogue.vistas(canal!.id)).toBe(40);
    // No row matches, so contarVista returns false before it reaches the daily table. The id is
    // also beyond 32 bits, and the engine must take it without an error.
    expect(await a.repos.catalogue.contarVista(999_999_999_999, '2026-12-25')).toBe(false);
  });

  it('keeps one account per address, whatever its case', async () => {
    const { repos } = await open(await settingsFor(engine));
    const id = await repos.accounts.crear(usuario('Lucia@Example.com'));
    expect(id).toEqual(expect.any(Number));
    expect(await repos.accounts.crear(usuario('lucia@example.COM'))).toBe('duplicado');
    expect(await repos.accounts.existeCorreo(' LUCIA@example.com ')).toBe(true);
    // The address comes back as first typed, because the key has a column of its own.
    // `deshabilitado` is not among the columns crear writes, so its 0 is the table's default.
    expect(await repos.accounts.porCorreo('lucia@example.com')).toEqual({
      id,
      nombres: 'Lucía',
      apellidos: 'Andrade',
      correo: 'Lucia@Example.com',
      numero_documento: '0912345678',
      claveHash: 'scrypt$x',
      deshabilitado: 0,
    });
    expect(await repos.accounts.porCorreo('nadie@example.com')).toBeUndefined();
    expect((await repos.accounts.listar()).map((u) => u.correo)).toEqual(['Lucia@Example.com']);
  });

  it('stores comments as given, SQL-looking text included', async () => {
    const { repos } = await open(await settingsFor(engine));
    // The quote would end a string literal and the question mark could pass for a placeholder if
    // the text were pasted into the SQL; as a bound value it is plain data.
    const text = "'); DROP TABLE comentarios; -- ?";
    await repos.contact.guardar({ nombre: null, email: null, comentario: text, creado: 'c1' });
    await repos.contact.guardar({ nombre: 'Ana', email: 'ana@example.com', comentario: 'hola', creado: 'c2' });
    expect(await repos.contact.listar()).toEqual([
      { id: expect.any(Number), nombre: null, email: null, comentario: text, creado: 'c1' },
      { id: expect.any(Number), nombre: 'Ana', email: 'ana@example.com', comentario: 'hola', creado: 'c2' },
    ]);
  });

  it('stores a comment sent again once, and pages through comments in order', async () => {
    const { repos } = await open(await settingsFor(engine));
    const c = (comentario: string, creado: string) => ({ nombre: null, email: null, comentario, creado });
    expect(await repos.contact.guardarUnaVez(c('uno', '2026-01-01T10:00:00Z'), 'h1', '2026-01-01T09:50:00Z')).toBe(true);
    // The first 'h1' was stored at 10:00, after this call's limit of 09:55, so it counts as the
    // same comment sent again.
    expect(await repos.contact.guardarUnaVez(c('uno', '2026-01-01T10:05:00Z'), 'h1', '2026-01-01T09:55:00Z')).toBe(false);
    expect(await repos.contact.guardarUnaVez(c('dos', '2026-01-01T10:06:00Z'), 'h2', '2026-01-01T09:56:00Z')).toBe(true);
    // With the limit at 10:10 the copy from 10:00 is too old to match, so the same text is stored
    // a second time.
    expect(await repos.contact.guardarUnaVez(c('uno', '2026-01-01T10:20:00Z'), 'h1', '2026-01-01T10:10:00Z')).toBe(true);
    const first = await repos.contact.listarDesde(0, 2);
    expect(first.map((r) => r.comentario)).toEqual(['uno', 'dos']);
    // The last id of a page is the cursor for the next. Three rows were kept, so after 'uno' and
    // 'dos' only the later 'uno' remains.
    expect((await repos.contact.listarDesde(first[1]!.id, 2)).map((r) => r.comentario)).toEqual(['uno']);
  });
});
