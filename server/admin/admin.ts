// Operator commands: npm run admin -- <command>; without one it prints its usage.
import { readFileSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { exportarEdicion, importarCatalogo, ImportError, parseCatalogo } from './catalogue.js';
import { once } from 'node:events';
import { formatJsonLines, tableWriter } from './format.js';
import { importarM3u } from './m3u.js';
import { PictureFolder } from './pictures.js';
import { openDatabase, openDatabaseReadOnly } from '../db/open.js';
import { accountsRepository } from '../repositories/accounts.js';
import { contactRepository } from '../repositories/contact.js';
import { readSettings } from '../process/settings.js';
import { hashPassword } from '../accounts/passwords.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../console/api.js';
import { operatorsStore } from '../console/store.js';
import type { Queries } from '../db/engine.js';
import { formatTable } from './format.js';
import { readPassword } from './read-password.js';

const USAGE = `Uso: npm run admin -- <orden>   (base de datos: DATABASE_URL, o el archivo DB_PATH)
  comentarios [--jsonl]        los comentarios recibidos; --jsonl: uno por línea en JSON, sin recortar
  usuarios [--jsonl]           las cuentas (nunca la contraseña)
  exportar <edición> [archivo] canales, radios e informaciones de la edición en JSON (sin archivo: a la salida)
  importar <archivo>           reemplaza las listas que trae el archivo JSON (el que escribe exportar)
  importar-m3u <edición> <archivo> [--radios] [--enlazar-imagenes] [--imagenes <carpeta>]
                               reemplaza los canales (o, con --radios, las radios) por las entradas de una
                               lista M3U extendida; las imágenes tvg-logo se descargan a la carpeta de imágenes
                               del servidor (PICTURES_DIR), o con --enlazar-imagenes se guarda su dirección
  operador <correo>            crea un operador de la consola, o le da una contraseña nueva (leída de la
                               entrada estándar; en una terminal se pide sin mostrarla); cierra sus sesiones
  operador <correo> --quitar   quita el operador y cierra sus sesiones
  operadores                   los operadores de la consola`;

/**
 * Thrown for a wrong command line. The handler at the end prints the message with the usage and
 * exits with 2, where other errors exit with 1. An empty message prints the usage alone, which is
 * what running without a command does.
 */
class UsageError extends Error {}

/** Splits flags from positional arguments; a flag in `valued` takes the next argument. */
function parseArgs(args: readonly string[], flags: readonly string[], valued: readonly string[] = []) {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    // Only a double dash marks a flag; an argument with a single dash counts as positional. Flags
    // may stand before, between or after the positional arguments.
    if (!a.startsWith('--')) positional.push(a);
    else if (valued.includes(a)) {
      // The increment consumes the value, so the loop does not see it again as a positional
      // argument: "--imagenes fotos" stores fotos under --imagenes and adds nothing to positional.
      // If an option is repeated, the last value stays.
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${a} necesita un valor`);
      options.set(a, value);
    } else if (flags.includes(a)) options.set(a, true);
    else throw new UsageError(`opción desconocida ${a}`);
  }
  return { positional, options };
}

/**
 * Turns a failed read into an ImportError, so the operator sees the path and a system code such as
 * ENOENT, and the handler can add that nothing was imported.
 */
function readInput(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new ImportError(`no se puede leer ${path}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }
}

/**
 * Rows asked for in one query. It is also the end test in pages: a page with fewer rows than this
 * is the last.
 */
const PAGE = 500;

/**
 * Walks a listing by id instead of by offset, asking each time for the rows after the last id
 * received. This needs read to return rows in ascending id order, with ids above 0; otherwise rows
 * would be skipped or repeated. 1,234 rows give pages of 500, 500 and 234. With exactly 1,000, a
 * third query comes back empty and ends the walk without yielding anything.
 */
async function* pages<T extends { id: number }>(read: (after: number, limit: number) => Promise<T[]>): AsyncGenerator<T[]> {
  for (let after = 0; ;) {
    const rows = await read(after, PAGE);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE) return;
    after = rows.at(-1)!.id;
  }
}

/** Writes to the output, waiting while it is full (a pipe read slowly). */
async function write(text: string): Promise<void> {
  // A false result means that the stream's buffer is full, not that the text was refused: it is
  // already queued and must not be written again. Waiting here holds back the next page.
  if (!process.stdout.write(text)) await once(process.stdout, 'drain');
}

/**
 * A check of shape only: no spaces, a single @, and a dot with text on both sides after it.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The audit row of a change made from the command line. */
async function anotar(db: Queries, accion: string, detalle: string): Promise<void> {
  let user = 'desconocido';
  try {
    user = userInfo().username;
  } catch {
    // No user name on this system: the row still says it came from here.
  }
  await operatorsStore(db).anotar({ quien: `admin (${user})`, cuando: new Date().toISOString(), accion, detalle });
}

/**
 * Names the variable instead of showing its value, because a connection address can carry a
 * password and this text goes to the terminal.
 */
const where = (settings: ReturnType<typeof readSettings>) => (settings.databaseUrl ? 'DATABASE_URL' : settings.dbPath);

/**
 * Runs one command and returns its exit code; bad arguments and most failures are thrown to the
 * handler below. Each branch checks its arguments before it opens the database, opens it read-only
 * unless it has something to write, and closes it in a finally, which also runs on an early
 * return.
 */
async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  const settings = readSettings(process.env);

  if (command === 'comentarios' || command === 'usuarios') {
    const { positional, options } = parseArgs(rest, ['--jsonl']);
    if (positional.length > 0) throw new UsageError(`${command} no lleva argumentos`);
    const db = await openDatabaseReadOnly(settings);
    try {
      // Paging needs nothing but the id, so both kinds of row fit one signature. The methods are
      // taken off their repositories and called on their own, so listarDesde must not rely on
      // this.
      const read: (after: number, limit: number) => Promise<{ id: number }[]> =
        command === 'comentarios' ? contactRepository(db).listarDesde : accountsRepository(db).listarDesde;
      const jsonl = options.has('--jsonl');
      let count = 0;
      // Set on the first page and kept for the rest, so the heading is written once and later
      // pages go through the same writer.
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
      // pages yields nothing for an empty listing, so no heading was written and this line stands
      // in for the table. With --jsonl the output stays empty instead.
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
        // Reached only once the export has succeeded, so a failed one leaves an existing file as
        // it was.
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
    // Parsing comes before the database is opened, so a malformed file is refused without touching
    // it.
    const catalogo = parseCatalogo(readInput(positional[0]!));
    const { db } = await openDatabase(settings);
    try {
      const hecho = await importarCatalogo(db, catalogo);
      // Counts of 24 canales and 12 radios become "24 canales, 12 radios", used in both the audit
      // row and the message.
      const partes = Object.entries(hecho).map(([lista, n]) => `${n} ${lista}`);
      // Comes after the import, so a refused import leaves no audit row claiming that it happened.
      await anotar(db, 'importar', `${catalogo.edicion} desde ${positional[0]}: ${partes.join(', ')}`);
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
    // An ImportError and not a UsageError: the operator gets this sentence and exit code 1,
    // without the whole usage text after it.
    if (!/^[A-Za-z]{2}$/.test(edicion)) throw new ImportError(`la edición debe ser un código de dos letras, como QM, no "${edicion}"`);
    if (options.has('--enlazar-imagenes') && options.has('--imagenes')) {
      throw new UsageError('--enlazar-imagenes no descarga nada: no lleva --imagenes');
    }
    const source = readInput(archivo);
    const lista = options.has('--radios') ? 'radios' : 'canales';
    // The option wins over the configured folder. The cast holds because --imagenes is in the
    // valued list, and parseArgs stores a string for those or throws.
    const dir = (options.get('--imagenes') as string | undefined) ?? settings.picturesDir;
    const pictures = options.has('--enlazar-imagenes') ? undefined : new PictureFolder(dir);
    const { db } = await openDatabase(settings);
    try {
      // Spreading undefined adds no key, so with --enlazar-imagenes the pictures option is absent
      // rather than present and undefined.
      const { entradas, imagenes, conCabeceras } = await importarM3u(db, { edicion, lista, source, ...(pictures && { pictures }) });
      await anotar(db, 'importar', `${edicion} desde ${archivo} (M3U): ${entradas} ${lista}`);
      console.log(`${edicion}: ${entradas} ${lista} importados en ${where(settings)}`);
      if (imagenes > 0) console.log(`${imagenes} imágenes nuevas en ${dir}`);
      if (conCabeceras.length > 0) {
        const quien =
          lista === 'canales'
            ? 'solo las envía la ventana en que la app del teléfono abre un canal'
            : 'tampoco las envía el reproductor de radios de la app';
        console.log(
          `${conCabeceras.length} ${conCabeceras.length === 1 ? 'entrada pide cabeceras' : 'entradas piden cabeceras'} que la app web no puede enviar (${quien}):`,
        );
        // The line number lets the operator find the entry in the playlist even when its title is
        // cut to 60 characters.
        for (const e of conCabeceras) console.log(`  línea ${e.linea} ("${e.titulo.slice(0, 60)}"): ${e.headers.join(', ')}`);
      }
    } finally {
      await db.close();
    }
    return 0;
  }

  if (command === 'operadores') {
    if (rest.length > 0) throw new UsageError('operadores no lleva argumentos');
    const db = await openDatabaseReadOnly(settings);
    try {
      const rows = await operatorsStore(db).listar();
      console.log(formatTable(rows));
      console.log(`${rows.length} operadores en ${where(settings)}`);
    } finally {
      await db.close();
    }
    return 0;
  }

  if (command === 'operador') {
    const { positional, options } = parseArgs(rest, ['--quitar']);
    const [correo] = positional;
    if (!correo || positional.length !== 1) throw new UsageError('operador <correo> [--quitar]');
    if (!EMAIL.test(correo)) throw new UsageError(`"${correo}" no es una dirección de correo`);
    if (options.has('--quitar')) {
      const { db } = await openDatabase(settings);
      try {
        // Without such an operator the command ends with 1 and writes no audit row; the finally
        // still closes the database.
        if (!(await operatorsStore(db).quitar(correo))) {
          console.error(`Error: no hay ningún operador ${correo}`);
          return 1;
        }
        await anotar(db, 'quitar operador', correo);
        console.log(`Operador ${correo} quitado; sus sesiones se han cerrado`);
      } finally {
        await db.close();
      }
      return 0;
    }
    // Asked for before the database is opened, so no connection waits while someone types, and a
    // password of the wrong length is refused with nothing changed. Both limits are themselves
    // allowed lengths.
    const password = await readPassword('Contraseña: ');
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      console.error(`Error: la contraseña debe tener de ${PASSWORD_MIN} a ${PASSWORD_MAX} caracteres; no se ha cambiado nada.`);
      return 1;
    }
    const { db } = await openDatabase(settings);
    try {
      const store = operatorsStore(db);
      const hecho = await store.guardar(correo, await hashPassword(password), new Date().toISOString());
      // guardar reports what it did but not the id, which closing the sessions needs, so the
      // operator is read back. The row was stored just above, hence the non-null assertion.
      const operador = (await store.porCorreo(correo))!;
      // A new password ends what the old one opened, on every machine.
      await store.cerrarSesiones(operador.id);
      // Written after the sessions are closed, so a failure to record the change cannot leave the
      // old sessions open.
      await anotar(db, hecho === 'creado' ? 'crear operador' : 'cambiar contraseña de operador', correo);
      console.log(hecho === 'creado' ? `Operador ${correo} creado` : `Contraseña de ${correo} cambiada; sus sesiones se han cerrado`);
    } finally {
      await db.close();
    }
    return 0;
  }

  throw new UsageError(command ? `orden desconocida "${command}"` : '');
}

const argv = process.argv.slice(2);
try {
  // Setting exitCode instead of calling process.exit lets the process end by itself, after output
  // still queued for a pipe has been written.
  process.exitCode = await main(argv);
} catch (error) {
  if (error instanceof UsageError) {
    if (error.message) console.error(`Error: ${error.message}`);
    console.error(USAGE);
    process.exitCode = 2;
  } else if (error instanceof ImportError) {
    // The prefix matches both importar and importar-m3u, and the added sentence is theirs alone.
    // The full stop comes from here, so ImportError messages are written without one.
    console.error(`Error: ${error.message}.${argv[0]?.startsWith('importar') ? ' No se ha importado nada.' : ''}`);
    process.exitCode = 1;
  } else {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
