// Operator commands: npm run admin -- <command>; without one it prints its usage.
import { readFileSync, writeFileSync } from 'node:fs';
import { exportarEdicion, importarCatalogo, ImportError, parseCatalogo } from './catalogue.js';
import { once } from 'node:events';
import { formatJsonLines, tableWriter } from './format.js';
import { importarM3u } from './m3u.js';
import { PictureFolder } from './pictures.js';
import { openDatabase, openDatabaseReadOnly } from '../db/open.js';
import { accountsRepository } from '../repositories/accounts.js';
import { contactRepository } from '../repositories/contact.js';
import { readSettings } from '../process/settings.js';

const USAGE = `Uso: npm run admin -- <orden>   (base de datos: DATABASE_URL, o el archivo DB_PATH)
  comentarios [--jsonl]        los comentarios recibidos; --jsonl: uno por línea en JSON, sin recortar
  usuarios [--jsonl]           las cuentas (nunca la contraseña)
  exportar <edición> [archivo] canales, radios e informaciones de la edición en JSON (sin archivo: a la salida)
  importar <archivo>           reemplaza las listas que trae el archivo JSON (el que escribe exportar)
  importar-m3u <edición> <archivo> [--radios] [--enlazar-imagenes] [--imagenes <carpeta>]
                               reemplaza los canales (o, con --radios, las radios) por las entradas de una
                               lista M3U extendida; las imágenes tvg-logo se descargan a la carpeta de imágenes
                               del servidor (PICTURES_DIR), o con --enlazar-imagenes se guarda su dirección`;

class UsageError extends Error {}

/** Splits flags from positional arguments; a flag in `valued` takes the next argument. */
function parseArgs(args: readonly string[], flags: readonly string[], valued: readonly string[] = []) {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('--')) positional.push(a);
    else if (valued.includes(a)) {
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${a} necesita un valor`);
      options.set(a, value);
    } else if (flags.includes(a)) options.set(a, true);
    else throw new UsageError(`opción desconocida ${a}`);
  }
  return { positional, options };
}

function readInput(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new ImportError(`no se puede leer ${path}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
}

const PAGE = 500;

async function* pages<T extends { id: number }>(read: (after: number, limit: number) => Promise<T[]>): AsyncGenerator<T[]> {
  for (let after = 0; ; ) {
    const rows = await read(after, PAGE);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE) return;
    after = rows.at(-1)!.id;
  }
}

/** Writes to the output, waiting while it is full (a pipe read slowly). */
async function write(text: string): Promise<void> {
  if (!process.stdout.write(text)) await once(process.stdout, 'drain');
}

const where = (settings: ReturnType<typeof readSettings>) => (settings.databaseUrl ? 'DATABASE_URL' : settings.dbPath);

async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  const settings = readSettings(process.env);

  if (command === 'comentarios' || command === 'usuarios') {
    const { positional, options } = parseArgs(rest, ['--jsonl']);
    if (positional.length > 0) throw new UsageError(`${command} no lleva argumentos`);
    const db = await openDatabaseReadOnly(settings);
    try {
      const read: (after: number, limit: number) => Promise<{ id: number }[]> =
        command === 'comentarios' ? contactRepository(db).listarDesde : accountsRepository(db).listarDesde;
      const jsonl = options.has('--jsonl');
      let count = 0;
      let table: ReturnType<typeof tableWriter> | undefined;
      // Page by page, each written before the next is read: any number of rows in little memory.
      for await (const rows of pages(read)) {
        if (jsonl) await write(`${formatJsonLines(rows)}\n`);
        else {
          if (!table) await write(`${(table = tableWriter(rows)).head}\n`);
          await write(`${table.lines(rows)}\n`);
        }
        count += rows.length;
      }
      if (!jsonl && count === 0) await write('(vacío)\n');
      // With --jsonl the count goes to the error stream, so that the output is JSON lines only.
      (jsonl ? console.error : console.log)(`${count} ${command} en ${where(settings)}`);
    } finally {
      await db.close();
    }
    return 0;
  }

  if (command === 'exportar') {
    const { positional } = parseArgs(rest, []);
    const [edicion, archivo] = positional;
    if (!edicion || positional.length > 2) throw new UsageError('exportar <edición> [archivo]');
    const db = await openDatabaseReadOnly(settings);
    try {
      const catalogo = await exportarEdicion(db, edicion).catch((error: unknown) => {
        // A file the server has not opened since an update lacks the newer columns.
        if (error instanceof Error && /tvg_id/.test(error.message)) {
          throw new Error('la base de datos es de una versión anterior: arranque el servidor una vez (npm run serve) y vuelva a exportar');
        }
        throw error;
      });
      const json = `${JSON.stringify(catalogo, null, 2)}\n`;
      if (archivo) {
        writeFileSync(archivo, json);
        console.error(`${edicion} exportada a ${archivo}`);
      } else process.stdout.write(json);
    } finally {
      await db.close();
    }
    return 0;
  }

  if (command === 'importar') {
    const { positional } = parseArgs(rest, []);
    if (positional.length !== 1) throw new UsageError('importar <archivo>');
    const catalogo = parseCatalogo(readInput(positional[0]!));
    const { db } = await openDatabase(settings);
    try {
      const hecho = await importarCatalogo(db, catalogo);
      const partes = Object.entries(hecho).map(([lista, n]) => `${n} ${lista}`);
      console.log(`${catalogo.edicion}: ${partes.join(', ')} importados en ${where(settings)}`);
    } finally {
      await db.close();
    }
    return 0;
  }

  if (command === 'importar-m3u') {
    const { positional, options } = parseArgs(rest, ['--radios', '--enlazar-imagenes'], ['--imagenes']);
    const [edicion, archivo] = positional;
    if (!edicion || !archivo || positional.length !== 2) throw new UsageError('importar-m3u <edición> <archivo>');
    if (!/^[A-Za-z]{2}$/.test(edicion)) throw new ImportError(`la edición debe ser un código de dos letras, como QM, no "${edicion}"`);
    if (options.has('--enlazar-imagenes') && options.has('--imagenes')) {
      throw new UsageError('--enlazar-imagenes no descarga nada: no lleva --imagenes');
    }
    const source = readInput(archivo);
    const lista = options.has('--radios') ? 'radios' : 'canales';
    const dir = (options.get('--imagenes') as string | undefined) ?? settings.picturesDir;
    const pictures = options.has('--enlazar-imagenes') ? undefined : new PictureFolder(dir);
    const { db } = await openDatabase(settings);
    try {
      const { entradas, imagenes } = await importarM3u(db, { edicion, lista, source, ...(pictures && { pictures }) });
      console.log(`${edicion}: ${entradas} ${lista} importados en ${where(settings)}`);
      if (imagenes > 0) console.log(`${imagenes} imágenes nuevas en ${dir}`);
    } finally {
      await db.close();
    }
    return 0;
  }

  throw new UsageError(command ? `orden desconocida "${command}"` : '');
}

const argv = process.argv.slice(2);
try {
  process.exitCode = await main(argv);
} catch (error) {
  if (error instanceof UsageError) {
    if (error.message) console.error(`Error: ${error.message}`);
    console.error(USAGE);
    process.exitCode = 2;
  } else if (error instanceof ImportError) {
    console.error(`Error: ${error.message}.${argv[0]?.startsWith('importar') ? ' No se ha importado nada.' : ''}`);
    process.exitCode = 1;
  } else {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
