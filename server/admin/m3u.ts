// Extended M3U playlists, the form operators keep their channel lists in.
import { entrada, importarCatalogo, ImportError, referrer, userAgent } from './catalogue.js';
import { PictureError, type PictureFolder } from './pictures.js';
import type { Database } from '../db/engine.js';
import type { Entrada, Lista } from '../repositories/catalogue-import.js';
import { isWebAddress } from '../http/web-address.js';

export interface M3uEntrada {
  /** Line of the #EXTINF, counted from 1. */
  linea: number;
  titulo: string;
  url: string;
  logo?: string;
  /**
   * The record's identity for a re-import: the tvg-id, and for its second and
   * later entries the tvg-id with their place among them ("id#2", "id#3", …).
   */
  tvgId?: string;
  grupo?: string;
  /** #EXTVLCOPT:http-referrer and http-user-agent between the entry and its address. */
  referrer?: string;
  userAgent?: string;
}

const ATTRIBUTE = /\s*([A-Za-z][A-Za-z0-9_-]*)="([^"]*)"/y;

/** Reads `#EXTINF:<duration> key="value" ...,<title>`; the title may hold commas and quotes. */
function extinf(line: string, n: number): { attributes: Map<string, string>; titulo: string } {
  const rest = line.slice('#EXTINF:'.length);
  const duration = /^\s*-?\d+(\.\d+)?/.exec(rest);
  if (!duration) throw new ImportError(`línea ${n}: #EXTINF sin duración (se espera "#EXTINF:-1 ...,Título")`);
  let at = duration[0].length;
  const attributes = new Map<string, string>();
  for (;;) {
    ATTRIBUTE.lastIndex = at;
    const match = ATTRIBUTE.exec(rest);
    if (!match) break;
    attributes.set(match[1]!.toLowerCase(), match[2]!.trim());
    at = ATTRIBUTE.lastIndex;
  }
  const tail = rest.slice(at);
  const comma = /^\s*,/.exec(tail);
  if (!comma) {
    const unclosed = /^\s*[A-Za-z][A-Za-z0-9_-]*="[^"]*$/.test(tail);
    throw new ImportError(
      unclosed
        ? `línea ${n}: falta cerrar las comillas de un atributo de #EXTINF`
        : `línea ${n}: #EXTINF sin la coma que precede al título (o con un atributo mal escrito: "${tail.trim().slice(0, 40)}")`,
    );
  }
  const titulo = tail.slice(comma[0].length).trim();
  if (titulo === '') throw new ImportError(`línea ${n}: #EXTINF sin título después de la coma`);
  return { attributes, titulo };
}

interface Pending {
  linea: number;
  attributes: Map<string, string>;
  titulo: string;
  referrer?: string;
  userAgent?: string;
}

/** The two player options a stream may need to be let in; others are not the catalogue's. */
function vlcOption(pending: Pending, option: string, n: number): void {
  const equals = option.indexOf('=');
  if (equals === -1) return;
  const name = option.slice(0, equals).trim().toLowerCase();
  const value = option.slice(equals + 1).trim();
  if (value === '') return;
  if (name === 'http-referrer' || name === 'http-referer') pending.referrer = referrer(`línea ${n}`, 'http-referrer', value);
  else if (name === 'http-user-agent') pending.userAgent = userAgent(`línea ${n}`, 'http-user-agent', value);
}

/** The entries of a playlist in order; any fault stops the read with its line. */
export function parseM3u(source: string): M3uEntrada[] {
  const lines = source.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const first = lines.findIndex((l) => l.trim() !== '');
  if (first === -1 || !/^#EXTM3U\b/.test(lines[first]!.trim())) {
    throw new ImportError(`línea ${first === -1 ? 1 : first + 1}: una lista M3U extendida empieza por #EXTM3U`);
  }
  const entradas: M3uEntrada[] = [];
  let pending: Pending | undefined;
  for (let i = first + 1; i < lines.length; i++) {
    const n = i + 1;
    const line = lines[i]!.trim();
    if (line === '') continue;
    if (line.startsWith('#EXTINF:')) {
      if (pending) throw new ImportError(`línea ${n}: #EXTINF sin dirección: la entrada de la línea ${pending.linea} no tiene dirección`);
      pending = { linea: n, ...extinf(line, n) };
      continue;
    }
    if (pending && /^#EXTVLCOPT:/i.test(line)) {
      vlcOption(pending, line.slice('#EXTVLCOPT:'.length), n);
      continue;
    }
    if (line.startsWith('#')) continue; // #EXTGRP, other players' options and comments carry nothing the catalogue keeps
    if (!pending) throw new ImportError(`línea ${n}: dirección sin #EXTINF antes`);
    if (!isWebAddress(line)) throw new ImportError(`línea ${n}: "${line.slice(0, 80)}" no es una dirección http o https`);
    const { attributes, titulo, linea, referrer, userAgent } = pending;
    const logo = attributes.get('tvg-logo');
    if (logo && !isWebAddress(logo)) {
      throw new ImportError(`línea ${linea}: tvg-logo "${logo.slice(0, 80)}" no es una dirección http o https`);
    }
    entradas.push({
      linea,
      titulo,
      url: line,
      ...(logo && { logo }),
      ...(attributes.get('tvg-id') && { tvgId: attributes.get('tvg-id')! }),
      ...(attributes.get('group-title') && { grupo: attributes.get('group-title')! }),
      ...(referrer && { referrer }),
      ...(userAgent && { userAgent }),
    });
    pending = undefined;
  }
  if (pending) throw new ImportError(`línea ${pending.linea}: #EXTINF sin dirección al final de la lista`);
  if (entradas.length === 0) throw new ImportError('la lista no tiene ninguna entrada (#EXTINF seguida de su dirección)');
  return conIdentidad(entradas);
}

/**
 * Repeated tvg-ids are common (one channel in several qualities or feeds):
 * each entry is imported, the first under the id itself and the later ones
 * under the id with their place among that id's entries, skipping a name the
 * playlist already gives another entry. The same playlist always gives the
 * same names, so a re-import keeps every record.
 */
function conIdentidad(entradas: M3uEntrada[]): M3uEntrada[] {
  const taken = new Set(entradas.flatMap((e) => (e.tvgId ? [e.tvgId] : [])));
  const seen = new Map<string, number>();
  return entradas.map((e) => {
    if (!e.tvgId) return e;
    const count = (seen.get(e.tvgId) ?? 0) + 1;
    seen.set(e.tvgId, count);
    if (count === 1) return e;
    let place = count;
    let name = `${e.tvgId}#${place}`;
    while (taken.has(name)) name = `${e.tvgId}#${++place}`;
    taken.add(name);
    return { ...e, tvgId: name };
  });
}

/**
 * A playlist entry as a catalogue record. The search looks at the description
 * only, so it carries the title, and the group when there is one.
 */
export function entradaDeM3u(e: M3uEntrada, imagen: string): Entrada {
  return {
    titulo: e.titulo,
    descripcion: e.grupo ? `${e.titulo} (${e.grupo})` : e.titulo,
    url: e.url,
    imagen,
    plataforma: null,
    tvgId: e.tvgId ?? null,
    ...(e.referrer && { httpReferrer: e.referrer }),
    ...(e.userAgent && { httpUserAgent: e.userAgent }),
  };
}

/** An entry whose stream asks for headers that a browser does not let a web page send. */
export interface NeedsHeaders {
  linea: number;
  titulo: string;
  headers: ('Referer' | 'User-Agent')[];
}

export function needingHeaders(entradas: readonly M3uEntrada[]): NeedsHeaders[] {
  return entradas.flatMap((e) => {
    const headers = [...(e.referrer ? (['Referer'] as const) : []), ...(e.userAgent ? (['User-Agent'] as const) : [])];
    return headers.length > 0 ? [{ linea: e.linea, titulo: e.titulo, headers }] : [];
  });
}

export interface M3uImport {
  edicion: string;
  lista: Lista;
  source: string;
  /** Where fetched pictures go; without one, each tvg-logo is kept as its address. */
  pictures?: PictureFolder;
}

// A few at a time: a long playlist should not wait for each picture in turn, nor open hundreds of connections.
const PICTURE_CONCURRENCY = 4;

/** Replaces the edition's channels (or stations) with the playlist's entries, all or nothing. */
/**
 * The playlist's entries checked as a catalogue file's, each tvg-logo fetched
 * into `pictures` (or kept as its address without one). On a refusal nothing
 * is discarded here: the caller takes back what `pictures` wrote.
 */
export async function entradasDeM3u(source: string, pictures?: PictureFolder): Promise<{ parsed: M3uEntrada[]; entradas: Entrada[] }> {
  const parsed = parseM3u(source);
  // Every entry passes the same checks as one of a catalogue file, before any picture is fetched.
  for (const e of parsed) entrada(`línea ${e.linea}`, entradaDeM3u(e, ''));

  const names = new Map<string, Promise<string>>();
  const imagenDe = (e: M3uEntrada): Promise<string> => {
    if (!e.logo) return Promise.resolve('');
    if (!pictures) return Promise.resolve(e.logo);
    let name = names.get(e.logo);
    if (!name) names.set(e.logo, (name = pictures.store(e.logo)));
    return name;
  };
  const imagenes: string[] = new Array<string>(parsed.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < parsed.length && !failed) {
      const i = next++;
      const e = parsed[i]!;
      try {
        imagenes[i] = await imagenDe(e);
      } catch (error) {
        failed = true;
        if (error instanceof PictureError) {
          throw new ImportError(`línea ${e.linea} ("${e.titulo.slice(0, 60)}"): la imagen ${e.logo!.slice(0, 120)} ${error.message}`);
        }
        throw error;
      }
    }
  };
  // Every fetch is over before anything is decided, so none writes a file after a discard.
  const outcomes = await Promise.allSettled(Array.from({ length: PICTURE_CONCURRENCY }, worker));
  const refused = outcomes.find((o) => o.status === 'rejected');
  if (refused) throw refused.reason;
  return { parsed, entradas: parsed.map((e, i) => entrada(`línea ${e.linea}`, entradaDeM3u(e, imagenes[i]!))) };
}

export async function importarM3u(
  db: Database,
  options: M3uImport,
): Promise<{ entradas: number; imagenes: number; conCabeceras: NeedsHeaders[] }> {
  const { edicion, lista, pictures } = options;
  try {
    const { parsed, entradas } = await entradasDeM3u(options.source, pictures);
    await importarCatalogo(db, { edicion, [lista]: entradas });
    return { entradas: entradas.length, imagenes: pictures?.added ?? 0, conCabeceras: needingHeaders(parsed) };
  } catch (error) {
    pictures?.discard();
    throw error;
  }
}
