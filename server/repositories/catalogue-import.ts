import type { Database, Queries } from '../db/engine.js';
import type { Plataforma } from './catalogue.js';

/** The two lists whose records carry an address and a picture. */
export type Lista = 'canales' | 'radios';

/** A channel or station as an operator's file holds it. */
export interface Entrada {
  /** Kept when given, so that addresses naming the record and its views survive. */
  id?: number;
  titulo: string;
  descripcion: string;
  url: string;
  imagen: string;
  plataforma: Plataforma | null;
  /** The playlist's name for the record, when it came from one. */
  tvgId: string | null;
  /** Headers the stream asks for (a playlist's #EXTVLCOPT), sent by the phone's own players. */
  httpReferrer?: string | null;
  httpUserAgent?: string | null;
}

export interface EntradaInformacion {
  titulo: string;
  descripcion: string;
}

interface Fila {
  id: number;
  edicion: string;
  plataforma: Plataforma | null;
  url: string;
  imagen: string;
  titulo: string;
  descripcion: string;
  tvg_id: string | null;
  http_referrer: string | null;
  http_user_agent: string | null;
}

// One set of statements per table, written out: no SQL is built from input.
const SQL = {
  canales: {
    filas:
      'SELECT id, edicion, plataforma, url, imagen, titulo, descripcion, tvg_id, http_referrer, http_user_agent FROM canales WHERE edicion = ? ORDER BY orden, id',
    edicionDe: 'SELECT edicion FROM canales WHERE id = ?',
    insertar: `INSERT INTO canales (edicion, orden, plataforma, url, imagen, titulo, descripcion, tvg_id, http_referrer, http_user_agent)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    insertarConId: `INSERT INTO canales (id, edicion, orden, plataforma, url, imagen, titulo, descripcion, tvg_id, http_referrer, http_user_agent)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    actualizar: `UPDATE canales SET orden = ?, plataforma = ?, url = ?, imagen = ?, titulo = ?, descripcion = ?, tvg_id = ?,
      http_referrer = ?, http_user_agent = ? WHERE id = ?`,
    borrar: 'DELETE FROM canales WHERE id = ?',
    secuencia: "SELECT setval(pg_get_serial_sequence('canales', 'id'), GREATEST((SELECT max(id) FROM canales), 1))",
  },
  radios: {
    filas:
      'SELECT id, edicion, plataforma, url, imagen, titulo, descripcion, tvg_id, http_referrer, http_user_agent FROM radios WHERE edicion = ? ORDER BY orden, id',
    edicionDe: 'SELECT edicion FROM radios WHERE id = ?',
    insertar: `INSERT INTO radios (edicion, orden, plataforma, url, imagen, titulo, descripcion, tvg_id, http_referrer, http_user_agent)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    insertarConId: `INSERT INTO radios (id, edicion, orden, plataforma, url, imagen, titulo, descripcion, tvg_id, http_referrer, http_user_agent)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    actualizar: `UPDATE radios SET orden = ?, plataforma = ?, url = ?, imagen = ?, titulo = ?, descripcion = ?, tvg_id = ?,
      http_referrer = ?, http_user_agent = ? WHERE id = ?`,
    borrar: 'DELETE FROM radios WHERE id = ?',
    secuencia: "SELECT setval(pg_get_serial_sequence('radios', 'id'), GREATEST((SELECT max(id) FROM radios), 1))",
  },
} as const;

const entradaDe = (f: Fila): Entrada => ({
  id: f.id,
  titulo: f.titulo,
  descripcion: f.descripcion,
  url: f.url,
  imagen: f.imagen,
  plataforma: f.plataforma,
  tvgId: f.tvg_id,
  ...(f.http_referrer !== null && { httpReferrer: f.http_referrer }),
  ...(f.http_user_agent !== null && { httpUserAgent: f.http_user_agent }),
});

/** Another edition already owns a record with the id an entry asks for. */
export class IdAjenoError extends Error {
  constructor(
    readonly indice: number,
    readonly edicionDuena: string,
  ) {
    super(`id owned by edition ${edicionDuena}`);
    this.name = 'IdAjenoError';
  }
}

/** Whole lists of an edition, read and replaced for the operator's import and export. */
export function catalogueImportRepository(db: Queries, engine: Database['engine']) {
  return {
    hasEdicion: async (codigo: string): Promise<boolean> =>
      (await db.get('SELECT 1 AS si FROM ediciones WHERE codigo = ?', [codigo])) !== undefined,

    crearEdicion: async (codigo: string): Promise<void> => {
      await db.run('INSERT INTO ediciones (codigo) VALUES (?) ON CONFLICT (codigo) DO NOTHING', [codigo]);
    },

    lista: async (lista: Lista, edicion: string): Promise<Entrada[]> => (await db.all<Fila>(SQL[lista].filas, [edicion])).map(entradaDe),

    informaciones: (edicion: string) =>
      db.all<EntradaInformacion>('SELECT titulo, descripcion FROM informaciones WHERE edicion = ? ORDER BY orden, id', [edicion]),

    /**
     * Makes `entradas` the edition's list, in their order. An entry keeps the
     * record of its id, or else of its tvgId within this edition; records no
     * entry keeps are removed. Returns the ids in order.
     */
    reemplazarLista: async (lista: Lista, edicion: string, entradas: readonly Entrada[]): Promise<number[]> => {
      const sql = SQL[lista];
      const actuales = await db.all<Fila>(sql.filas, [edicion]);
      const porId = new Map(actuales.map((f) => [f.id, f]));
      const porTvg = new Map(actuales.filter((f) => f.tvg_id !== null).map((f) => [f.tvg_id!, f]));
      const conservados = new Set<number>();
      const ids: number[] = [];
      let conIdPropio = false;
      for (const [i, e] of entradas.entries()) {
        const orden = i + 1;
        const valores = [
          e.plataforma,
          e.url,
          e.imagen,
          e.titulo,
          e.descripcion,
          e.tvgId,
          e.httpReferrer ?? null,
          e.httpUserAgent ?? null,
        ] as const;
        const previo = e.id !== undefined ? porId.get(e.id) : e.tvgId !== null ? porTvg.get(e.tvgId) : undefined;
        if (previo && !conservados.has(previo.id)) {
          await db.run(sql.actualizar, [orden, ...valores, previo.id]);
          conservados.add(previo.id);
          ids.push(previo.id);
        } else if (e.id !== undefined) {
          const duena = await db.get<{ edicion: string }>(sql.edicionDe, [e.id]);
          if (duena) throw new IdAjenoError(i, duena.edicion);
          await db.run(sql.insertarConId, [e.id, edicion, orden, ...valores]);
          conIdPropio = true;
          ids.push(e.id);
        } else {
          const { id } = (await db.get<{ id: number }>(sql.insertar, [edicion, orden, ...valores]))!;
          ids.push(id);
        }
      }
      for (const f of actuales) if (!conservados.has(f.id)) await db.run(sql.borrar, [f.id]);
      // PostgreSQL's counter does not see ids written by hand: the next insert would take one of them.
      if (conIdPropio && engine === 'postgres') await db.get(sql.secuencia);
      return ids;
    },

    reemplazarInformaciones: async (edicion: string, entradas: readonly EntradaInformacion[]): Promise<void> => {
      await db.run('DELETE FROM informaciones WHERE edicion = ?', [edicion]);
      for (const [i, e] of entradas.entries()) {
        await db.run('INSERT INTO informaciones (edicion, orden, titulo, descripcion) VALUES (?, ?, ?, ?)', [
          edicion,
          i + 1,
          e.titulo,
          e.descripcion,
        ]);
      }
    },
  };
}

export type CatalogueImportRepository = ReturnType<typeof catalogueImportRepository>;
