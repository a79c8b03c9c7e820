/*
 * Checks the JSON form of an edition's lists in two stages. The first feeds files to the parser
 * alone, with no database, and looks at how refusals name the entry and field at fault. The second
 * runs on each engine and follows the full circle of export, parse and import: what is written
 * reads back the same, ids tie entries to stored records, and an import that fails halfway leaves
 * the data as it was. Its expected counts and ids rest on the demo records that a new database
 * starts with.
 */
import { describe, expect, it } from 'vitest';
import { exportarEdicion, FORMATO, importarCatalogo, ImportError, parseCatalogo } from './catalogue.js';
import type { Database } from '../db/open.js';
import { catalogueRepository } from '../repositories/catalogue.js';
import { ENGINES, useEngines, type Engine } from '../test/engines.js';

/**
 * A valid entry made from its title. extra is spread last, so a case can break or add a single
 * field and be sure that the refusal is about that one.
 */
const canal = (titulo: string, extra: Record<string, unknown> = {}) => ({
  titulo,
  descripcion: `${titulo}, en vivo`,
  url: `https://tv.example/${encodeURIComponent(titulo)}`,
  imagen: 'canal-es-altamar-tv.svg',
  plataforma: null,
  ...extra,
});

/**
 * body is spread last here too, which lets a case replace formato or edicion as well as add lists.
 */
const file = (body: Record<string, unknown>) => JSON.stringify({ formato: FORMATO, edicion: 'QM', ...body });

describe('catalogue file checks', () => {
  // Each row pairs a source text with the message it must give. Entries count from 0 and carry
  // their title when it is usable: canales[1] ("B") is the second channel, while an empty or
  // numeric title leaves just canales[0] or radios[0]. For a repeated id or tvgId, the later entry
  // is refused and the earlier one is named as the holder.
  it.each([
    ['{"edicion": "QM",\n  "canales": [\n    {"titulo": "A",}\n  ]}', /línea 3, columna \d+/],
    ['', /el archivo está vacío/],
    ['{"edicion": "QM"', /JSON no válido/],
    ['[]', /el archivo: se esperaba un objeto, no una lista/],
    [file({ edicion: 'Q1', canales: [] }), /"edicion" debe ser el código de dos letras/],
    [JSON.stringify({ edicion: 'QM' }), /no hay nada que importar/],
    [file({ formato: 'otro/9', canales: [] }), /"formato" es "otro\/9"/],
    [file({ canales: {} }), /"canales" debe ser una lista, no object/],
    [file({ canales: [canal('A'), 'B'] }), /canales\[1\]: se esperaba un objeto, no string/],
    [
      file({ canales: [canal('A'), canal('B', { url: 'javascript:alert(1)' })] }),
      /canales\[1\] \("B"\): "url" debe ser una dirección http/,
    ],
    [file({ canales: [canal('A', { url: ' ' })] }), /canales\[0\] \("A"\): "url" está vacío/],
    [file({ canales: [canal('', {})] }), /canales\[0\]: "titulo" está vacío/],
    [file({ radios: [canal('A', { titulo: 7 })] }), /radios\[0\]: "titulo" debe ser un texto, no number/],
    [file({ canales: [canal('A', { titlo: 'x' })] }), /canales\[0\] \("A"\): campo desconocido "titlo"/],
    [file({ canales: [canal('A', { imagen: '../secreto.svg' })] }), /canales\[0\] \("A"\): "imagen" debe ser un nombre de archivo/],
    [file({ canales: [canal('A', { imagen: 'file:///etc/passwd' })] }), /"imagen" debe ser un nombre de archivo/],
    [file({ canales: [canal('A', { plataforma: 'WEB' })] }), /canales\[0\] \("A"\): "plataforma" debe ser/],
    [file({ canales: [canal('A', { id: 1.5 })] }), /"id" debe ser un número entero positivo/],
    [file({ canales: [canal('A', { id: 4 }), canal('B', { id: 4 })] }), /canales\[1\] \("B"\): el id 4 ya lo tiene canales\[0\]/],
    [
      file({ radios: [canal('A', { tvgId: 'x' }), canal('B', { tvgId: 'x' })] }),
      /radios\[1\] \("B"\): el tvgId "x" ya lo tiene radios\[0\]/,
    ],
    [file({ canales: [canal('A\u001b[2J')] }), /canales\[0\] .*"titulo" tiene caracteres de control/],
    [
      file({ canales: [canal('A', { httpReferrer: 'portal' })] }),
      /canales\[0\] \("A"\): httpReferrer debe ser una dirección http o https, no "portal"/,
    ],
    [file({ radios: [canal('A', { httpUserAgent: 'Uno\nHost: otro' })] }), /radios\[0\] \("A"\): httpUserAgent debe ser una sola línea/],
    [file({ radios: [canal('A', { httpUserAgent: 3 })] }), /radios\[0\] \("A"\): "httpUserAgent" debe ser un texto, no number/],
    [file({ informaciones: [{ titulo: 'Hola' }] }), /informaciones\[0\] \("Hola"\): falta "descripcion"/],
  ])('refuses %j, naming where', (source, message) => {
    // Parsed twice because one toThrow checks one thing: first the class, by which the command
    // line chooses its message and exit code, then the text.
    expect(() => parseCatalogo(source)).toThrow(ImportError);
    expect(() => parseCatalogo(source)).toThrow(message);
  });

  it('takes a picture kept as its address, in the form a browser asks for it', () => {
    // The address goes through URL normalisation: "a b/.." cancels out and the fragment #x is
    // dropped, which leaves /logo.png on the same host.
    const { canales } = parseCatalogo(file({ canales: [canal('A', { imagen: 'https://img.example/a b/../logo.png#x' })] }));
    expect(canales![0]!.imagen).toBe('https://img.example/logo.png');
  });
});

const engines = useEngines('veltora-import-');

/**
 * Each call asks for new settings, so a and b in the round trip are separate databases and no test
 * sees another's changes.
 */
async function fresh(engine: Engine): Promise<Database> {
  return (await engines.open(await engines.settingsFor(engine))).db;
}

describe.each(ENGINES)('import and export on %s', (engine) => {
  it('round-trips an edition through the file it writes, into the same and into another database', async () => {
    const a = await fresh(engine);
    const exported = await exportarEdicion(a, 'QM');
    // A stream that asks for headers keeps them both ways.
    exported.canales![2] = { ...exported.canales![2]!, httpReferrer: 'https://portal.example/vivo', httpUserAgent: 'Movil/2 (Android)' };
    const written = JSON.stringify(exported);
    expect(JSON.parse(written)).toMatchObject({ formato: FORMATO, edicion: 'QM' });
    expect(JSON.parse(written).canales).toHaveLength(24);

    expect(await importarCatalogo(a, parseCatalogo(written))).toEqual({ canales: 24, radios: 12, informaciones: 3 });
    // Compared as text and not as objects, so the order of the entries and of their keys must
    // survive along with the values and ids.
    expect(JSON.stringify(await exportarEdicion(a, 'QM'))).toBe(written);

    // Another database whose demo records already hold these ids under other editions.
    const b = await fresh(engine);
    // The same lists under another edition, still carrying their ids. In b those ids belong to
    // QM's own demo records, and an import does not take a record from another edition, so it
    // stops at the first channel.
    const moved = { ...JSON.parse(written), edicion: 'ZZ' };
    await expect(importarCatalogo(b, parseCatalogo(JSON.stringify(moved)))).rejects.toThrow(
      /canales\[0\] \("Altamar TV"\): el id 1 es de un registro de la edición QM/,
    );
    // Without ids nothing can clash, and b gives every channel and radio a new one.
    const withoutIds = {
      ...moved,
      canales: moved.canales.map(({ id: _, ...c }: { id: number }) => c),
      radios: moved.radios.map(({ id: _, ...r }: { id: number }) => r),
    };
    await importarCatalogo(b, parseCatalogo(JSON.stringify(withoutIds)));
    const again = await exportarEdicion(b, 'ZZ');
    // The new ids cannot be known beforehand, so they are taken off before comparing; order and
    // all other fields must still match the file.
    const strip = (list: { id?: number }[]) => list.map(({ id: _, ...rest }) => rest);
    expect(strip(again.canales!)).toEqual(withoutIds.canales);
    expect(strip(again.radios!)).toEqual(withoutIds.radios);
    expect(again.informaciones).toEqual(moved.informaciones);
  });

  it('keeps the records an entry names, with their views, and removes the rest', async () => {
    const db = await fresh(engine);
    const before = await exportarEdicion(db, 'QM');
    const [first, second, third] = before.canales!;
    const repo = catalogueRepository(db);
    // The view tells a kept record from one deleted and inserted again under the same id: only the
    // kept one still has its count of 1 after the import.
    await repo.contarVista(second!.id!, '2026-12-25');
    // Four kinds of entry, in a new order: a known id with a changed title, no id, an id not yet
    // in use, and a known id left as it was. QM's other channels, third among them, are not named
    // and so must go.
    await importarCatalogo(
      db,
      parseCatalogo(
        file({
          canales: [{ ...second, titulo: 'Cumbre renovada' }, canal('Nuevo'), { ...canal('Con id propio'), id: 900_000 }, first],
        }),
      ),
    );
    const after = await exportarEdicion(db, 'QM');
    // The export follows the order of the file, not that of the ids: second stands first, and
    // first comes last, after 900,000.
    expect(after.canales!.map((c) => [c.id, c.titulo])).toEqual([
      [second!.id, 'Cumbre renovada'],
      [expect.any(Number), 'Nuevo'],
      [900_000, 'Con id propio'],
      [first!.id, first!.titulo],
    ]);
    expect(await repo.vistas(second!.id!)).toBe(1);
    expect(await repo.vistas(third!.id!)).toBeUndefined();
    // Radios and informaciones were not in the file: left as they were.
    expect(after.radios).toEqual(before.radios);
    expect(after.informaciones).toEqual(before.informaciones);
    // A record added later still gets an id of its own, after the ones written by hand.
    await importarCatalogo(db, parseCatalogo(file({ canales: [...after.canales!, canal('Después')] })));
    const last = (await exportarEdicion(db, 'QM')).canales!.at(-1)!;
    expect(last.titulo).toBe('Después');
    // Shows that the numbering moved past the id written by hand. A counter left behind at the
    // demo ids could in time reach 900,000 and clash with the record already there.
    expect(last.id).toBeGreaterThan(900_000);
  });

  it('changes nothing when any part of the import fails', async () => {
    const db = await fresh(engine);
    const before = JSON.stringify(await exportarEdicion(db, 'QM'));
    // QT is captured as well because the failing entry names one of its stations, which must
    // neither move to QM nor change.
    const qt = await exportarEdicion(db, 'QT');
    // The channels and the information go through; the second station asks for a QT station's id.
    const catalogo = parseCatalogo(
      file({
        canales: [canal('Solo uno')],
        informaciones: [{ titulo: 'Nueva', descripcion: 'x' }],
        radios: [canal('Radio nueva'), { ...canal('Ajena'), id: qt.radios![0]!.id }],
      }),
    );
    await expect(importarCatalogo(db, catalogo)).rejects.toThrow(/radios\[1\] \("Ajena"\): el id \d+ es de un registro de la edición QT/);
    // Equal text needs all the earlier steps undone: the replaced channels back under their old
    // ids, the old information restored and no trace of the first new radio.
    expect(JSON.stringify(await exportarEdicion(db, 'QM'))).toBe(before);
    expect(await exportarEdicion(db, 'QT')).toEqual(qt);
  });

  it('creates an edition it does not know, and refuses to export one that is not there', async () => {
    const db = await fresh(engine);
    await expect(exportarEdicion(db, 'ZZ')).rejects.toThrow('la edición "ZZ" no existe');
    // This file has no formato, and that is accepted; a different value there is what gets
    // refused, as the otro/9 case shows.
    await importarCatalogo(db, parseCatalogo(JSON.stringify({ edicion: 'ZZ', canales: [canal('Uno')] })));
    // Read through the repository's query for one platform instead of the export, so the new
    // edition is shown to reach an app. The entry's plataforma is null, which does not keep it
    // from IOS.
    expect((await catalogueRepository(db).canales('ZZ', 'IOS')).map((c) => c.titulo)).toEqual(['Uno']);
  });
});
