// An edition's catalogue as a JSON file: what `exportar` writes, `importar` reads.
import type { Database } from '../db/engine.js';
import {
  catalogueImportRepository,
  IdAjenoError,
  type Entrada,
  type EntradaInformacion,
  type Lista,
} from '../repositories/catalogue-import.js';
import { isWebAddress, pictureAddress } from '../http/web-address.js';

/**
 * Written by `exportarEdicion` and compared by `parseCatalogo`, which accepts a file without the
 * field but refuses one holding another string, so a changed value makes every earlier export
 * unimportable.
 */
export const FORMATO = 'veltora-catalogo/1';

/**
 * Absent and empty mean different things: `"canales": []` reaches `reemplazarLista` as an empty
 * list, while a missing key skips that call in `importarCatalogo`.
 */
export interface Catalogo {
  edicion: string;
  /** A list that is absent is left as it is; a present one replaces the edition's. */
  canales?: Entrada[];
  radios?: Entrada[];
  informaciones?: EntradaInformacion[];
}

/** A file the import refuses; the message names the line or the entry. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

/**
 * Either case passes and nothing here folds it, so "qm" and "QM" travel on as different strings.
 */
const EDICION = /^[A-Za-z]{2}$/;
/**
 * No slash is admitted and the first character must be a letter or digit, so neither "../a.png"
 * nor ".png" can name a file outside or hidden in the folder.
 */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(svg|png|jpe?g|webp)$/i;
const MAX_TEXT = 2000;
// Characters that would rewrite a terminal or hide text; titles and descriptions are shown as typed.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/;

const LIST_KEYS = ['id', 'titulo', 'descripcion', 'url', 'imagen', 'plataforma', 'tvgId', 'httpReferrer', 'httpUserAgent'] as const;
const MAX_USER_AGENT = 512;
const INFO_KEYS = ['titulo', 'descripcion'] as const;
const TOP_KEYS = ['formato', 'edicion', 'canales', 'radios', 'informaciones'] as const;

/** An absolute web address, or a path on this server such as "demo/canal/3". */
export function isRecordAddress(url: string): boolean {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)) return isWebAddress(url);
  // A leading slash fails, which rules out "//host/x" as well as "/demo"; spaces and backslashes
  // are refused anywhere after the first character.
  return /^[A-Za-z0-9][^\s\\]*$/.test(url);
}

/** A file name in the picture folder, an address kept as it was, or none. */
export function isPictureRef(imagen: string): boolean {
  return imagen === '' || PICTURE_NAME.test(imagen) || isWebAddress(imagen);
}

/**
 * `typeof` answers "object" for both null and arrays, so the two are told apart first to keep the
 * messages useful.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'una lista' : typeof v);

/**
 * `required` governs blank text only: undefined is refused either way, so callers must deal with
 * an optional field before calling. The value comes back untrimmed.
 */
function text(where: string, field: string, value: unknown, { required }: { required: boolean }): string {
  if (value === undefined) throw new ImportError(`${where}: falta "${field}"`);
  if (typeof value !== 'string') throw new ImportError(`${where}: "${field}" debe ser un texto, no ${kind(value)}`);
  if (required && value.trim() === '') throw new ImportError(`${where}: "${field}" está vacío`);
  if (value.length > MAX_TEXT) throw new ImportError(`${where}: "${field}" pasa de ${MAX_TEXT} caracteres`);
  // Tab and newline lie outside the CONTROL ranges and pass, but a carriage return is refused.
  // Fields that must be a single line need a check of their own, as in `userAgent`.
  if (CONTROL.test(value)) throw new ImportError(`${where}: "${field}" tiene caracteres de control`);
  return value;
}

function record(where: string, value: unknown, keys: readonly string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ImportError(`${where}: se esperaba un objeto, no ${kind(value)}`);
  }
  // Refusing unknown keys turns a misspelt field into an error instead of silently losing its
  // value. Only the first one is named.
  const unknown = Object.keys(value).filter((k) => !keys.includes(k));
  if (unknown.length > 0) {
    throw new ImportError(`${where}: campo desconocido "${unknown[0]}" (se admiten: ${keys.join(', ')})`);
  }
  return value as Record<string, unknown>;
}

/**
 * Gives `canales[3] ("Altamar")`, with the index counted from 0, or just `canales[3]` when the
 * title is missing, blank or not a string.
 */
const label = (lista: string, i: number, titulo?: unknown) =>
  `${lista}[${i}]${typeof titulo === 'string' && titulo.trim() ? ` ("${titulo.slice(0, 60)}")` : ''}`;

/** Checks one channel or station; `where` names it in messages. */
export function entrada(where: string, value: unknown): Entrada {
  const r = record(where, value, LIST_KEYS);
  const titulo = text(where, 'titulo', r['titulo'], { required: true });
  // Only an absent description becomes ''. An explicit null goes to `text` and is refused as not
  // being a string.
  const descripcion = r['descripcion'] === undefined ? '' : text(where, 'descripcion', r['descripcion'], { required: false });
  const url = text(where, 'url', r['url'], { required: true });
  if (!isRecordAddress(url)) {
    throw new ImportError(`${where}: "url" debe ser una dirección http o https, o una ruta de este servidor, no "${url.slice(0, 80)}"`);
  }
  const given = r['imagen'] === undefined ? '' : text(where, 'imagen', r['imagen'], { required: false });
  if (!isPictureRef(given)) {
    throw new ImportError(
      `${where}: "imagen" debe ser un nombre de archivo de la carpeta de imágenes (.svg, .png, .jpg, .webp) o una dirección http o https, no "${given.slice(0, 80)}"`,
    );
  }
  // Kept as the browser will ask for it, so that the picture folder can send it on.
  const imagen = isWebAddress(given) ? pictureAddress(given) : given;
  // Missing and null are the same here; an empty string is neither, and fails the next check.
  const plataforma = r['plataforma'] ?? null;
  if (plataforma !== null && plataforma !== 'ANDROID' && plataforma !== 'IOS') {
    throw new ImportError(`${where}: "plataforma" debe ser "ANDROID", "IOS" o null`);
  }
  const id = r['id'];
  // The string "7", 1.5, 0 and integers past 2^53 - 1 are all refused; beyond that limit,
  // neighbouring ids could no longer be told apart as numbers.
  if (id !== undefined && (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)) {
    throw new ImportError(`${where}: "id" debe ser un número entero positivo`);
  }
  // Null is accepted because exported entries carry it when there is no id. A blank string is
  // refused, so it can't act as an identity.
  const tvgId = r['tvgId'] === undefined || r['tvgId'] === null ? null : text(where, 'tvgId', r['tvgId'], { required: true });
  const httpReferrer = r['httpReferrer'] ?? null;
  const httpUserAgent = r['httpUserAgent'] ?? null;
  // The id and the two headers are spread in only when given, leaving the key out altogether
  // otherwise. The header checks run while this object is built, so it can still throw here.
  return {
    ...(id !== undefined && { id }),
    titulo,
    descripcion,
    url,
    imagen,
    plataforma,
    tvgId,
    ...(httpReferrer !== null && { httpReferrer: referrer(where, 'httpReferrer', httpReferrer) }),
    ...(httpUserAgent !== null && { httpUserAgent: userAgent(where, 'httpUserAgent', httpUserAgent) }),
  };
}

/** A Referer header a stream asks for: a web address, sent as it is. */
export function referrer(where: string, field: string, value: unknown): string {
  const address = text(where, field, value, { required: true });
  if (!isWebAddress(address)) throw new ImportError(`${where}: ${field} debe ser una dirección http o https, no "${address.slice(0, 80)}"`);
  return address;
}

/** A User-Agent header a stream asks for: one line of printable text. */
export function userAgent(where: string, field: string, value: unknown): string {
  const agent = text(where, field, value, { required: true });
  if (agent.length > MAX_USER_AGENT) throw new ImportError(`${where}: ${field} pasa de ${MAX_USER_AGENT} caracteres`);
  // `text` lets a newline through, and a newline inside a header value would end the header early.
  if (agent.includes('\n')) throw new ImportError(`${where}: ${field} debe ser una sola línea`);
  return agent;
}

/** Checks one information entry; `where` names it in messages. */
export function informacion(where: string, value: unknown): EntradaInformacion {
  const r = record(where, value, INFO_KEYS);
  return {
    titulo: text(where, 'titulo', r['titulo'], { required: true }),
    descripcion: text(where, 'descripcion', r['descripcion'], { required: false }),
  };
}

/**
 * The label is built before `check` runs, so `titleOf` must cope with any JSON value. The first
 * bad entry throws and ends the walk.
 */
function listOf<T>(name: string, value: unknown, check: (where: string, v: unknown) => T, titleOf: (v: unknown) => unknown): T[] {
  if (!Array.isArray(value)) throw new ImportError(`"${name}" debe ser una lista, no ${kind(value)}`);
  return value.map((v, i) => check(label(name, i, titleOf(v)), v));
}

const tituloDe = (v: unknown) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>)['titulo'] : undefined);

/**
 * Covers a single list: the same id in `canales` and in `radios` passes. The maps keep the index
 * of the first holder so that the message can point at both entries.
 */
function unique(name: string, entradas: readonly Entrada[]): void {
  const ids = new Map<number, number>();
  const tvg = new Map<string, number>();
  for (const [i, e] of entradas.entries()) {
    if (e.id !== undefined) {
      if (ids.has(e.id)) throw new ImportError(`${label(name, i, e.titulo)}: el id ${e.id} ya lo tiene ${name}[${ids.get(e.id)}]`);
      ids.set(e.id, i);
    }
    if (e.tvgId !== null) {
      if (tvg.has(e.tvgId)) {
        throw new ImportError(`${label(name, i, e.titulo)}: el tvgId "${e.tvgId}" ya lo tiene ${name}[${tvg.get(e.tvgId)}]`);
      }
      tvg.set(e.tvgId, i);
    }
  }
}

/** Where JSON.parse stopped, as a line and column of the file. */
function jsonPosition(source: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // The offset is taken from the engine's own message; when the wording holds none, that message
  // is returned as it stands.
  const at = /position (\d+)/.exec(message);
  if (!at) return message;
  const before = source.slice(0, Number(at[1]));
  const line = before.split('\n').length;
  // With the newline at offset 1 and the fault at offset 4, the column is 4 - 1 = 3. On the first
  // line `lastIndexOf` gives -1, which makes the column the offset plus one.
  const column = before.length - before.lastIndexOf('\n');
  return `línea ${line}, columna ${column}: ${message.replace(/\s*(in JSON )?at position \d+.*$/, '')}`;
}

/** Reads and checks a whole catalogue file before anything is written. */
export function parseCatalogo(source: string): Catalogo {
  if (source.trim() === '') throw new ImportError('el archivo está vacío');
  let data: unknown;
  try {
    // JSON.parse doesn't accept a leading byte order mark, so it is taken off first.
    data = JSON.parse(source.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ImportError(`JSON no válido, ${jsonPosition(source, error)}`);
  }
  const top = record('el archivo', data, TOP_KEYS);
  if (top['formato'] !== undefined && top['formato'] !== FORMATO) {
    throw new ImportError(`"formato" es "${String(top['formato'])}"; este programa lee "${FORMATO}"`);
  }
  const edicion = top['edicion'];
  if (typeof edicion !== 'string' || !EDICION.test(edicion)) {
    throw new ImportError('"edicion" debe ser el código de dos letras de la edición, como "QM"');
  }
  const catalogo: Catalogo = { edicion };
  for (const name of ['canales', 'radios'] as const) {
    // Only undefined counts as absent; `"canales": null` goes on to `listOf` and is refused.
    if (top[name] === undefined) continue;
    const entradas = listOf(name, top[name], entrada, tituloDe);
    unique(name, entradas);
    catalogo[name] = entradas;
  }
  if (top['informaciones'] !== undefined) {
    catalogo.informaciones = listOf('informaciones', top['informaciones'], informacion, tituloDe);
  }
  // An empty array is truthy, so a file whose only list is `[]` gets past this and empties that
  // list on import.
  if (!catalogo.canales && !catalogo.radios && !catalogo.informaciones) {
    throw new ImportError('el archivo no trae "canales", "radios" ni "informaciones": no hay nada que importar');
  }
  return catalogo;
}

/** The edition's whole catalogue, ids included, in the form `parseCatalogo` reads. */
export async function exportarEdicion(db: Database, edicion: string): Promise<Catalogo & { formato: string }> {
  const repo = catalogueImportRepository(db, db.engine);
  if (!(await repo.hasEdicion(edicion))) throw new ImportError(`la edición "${edicion}" no existe en esta base de datos`);
  return {
    formato: FORMATO,
    edicion,
    canales: await repo.lista('canales', edicion),
    radios: await repo.lista('radios', edicion),
    informaciones: await repo.informaciones(edicion),
  };
}

/**
 * A list the catalogue didn't bring has no key here, which keeps it distinct from one replaced by
 * 0 entries.
 */
export interface Importado {
  canales?: number;
  radios?: number;
  informaciones?: number;
}

/** Replaces the lists the catalogue brings, all in one transaction: on any error nothing changes. */
export async function importarCatalogo(db: Database, catalogo: Catalogo): Promise<Importado> {
  return db.transaction(async (tx) => {
    // Built on `tx` rather than `db`, so that the writes below belong to the transaction and are
    // undone when the callback throws.
    const repo = catalogueImportRepository(tx, db.engine);
    await repo.crearEdicion(catalogo.edicion);
    const hecho: Importado = {};
    for (const lista of ['canales', 'radios'] as const satisfies readonly Lista[]) {
      const entradas = catalogo[lista];
      if (!entradas) continue;
      try {
        hecho[lista] = (await repo.reemplazarLista(lista, catalogo.edicion, entradas)).length;
      } catch (error) {
        // `indice` is the entry's place in the list handed over, which lets the message name it as
        // the file does. Other errors pass through unchanged; either throw rolls back the lists
        // already replaced.
        if (error instanceof IdAjenoError) {
          throw new ImportError(
            `${label(lista, error.indice, entradas[error.indice]?.titulo)}: el id ${entradas[error.indice]?.id} es de un registro de la edición ${error.edicionDuena}`,
          );
        }
        throw error;
      }
    }
    if (catalogo.informaciones) {
      await repo.reemplazarInformaciones(catalogo.edicion, catalogo.informaciones);
      hecho.informaciones = catalogo.informaciones.length;
    }
    return hecho;
  });
}
