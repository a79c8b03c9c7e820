import { NOT_NOW, type Queries } from '../db/engine.js';

export type Plataforma = 'ANDROID' | 'IOS';

export interface Canal {
  id: number;
  url: string;
  imagen: string;
  titulo: string;
  descripcion: string;
  /** Only on a record whose stream asks for them: the phone's own players send them. */
  httpReferrer?: string;
  httpUserAgent?: string;
}

export type Radio = Omit<Canal, 'id'>;

export interface Informacion {
  titulo: string;
  descripcion: string;
}

/** What a demo page or stream needs to know of its record. */
export interface DemoRow {
  id: number;
  edicion: string;
  titulo: string;
  descripcion: string;
}

interface Cabeceras {
  http_referrer: string | null;
  http_user_agent: string | null;
}

/** A record without stream headers keeps the shape it always had. */
function conCabeceras<T extends object>({ http_referrer, http_user_agent, ...record }: T & Cabeceras) {
  return {
    ...record,
    ...(http_referrer !== null && { httpReferrer: http_referrer }),
    ...(http_user_agent !== null && { httpUserAgent: http_user_agent }),
  };
}

const VERSION = 'SELECT version FROM catalogo_version';

export function catalogueRepository(db: Queries) {
  return {
    /** Moves on with every change to what the lists hand out, made by any process (database triggers). */
    version: db.value
      ? (): Promise<number> => db.value!(VERSION).then(Number)
      : async (): Promise<number> => Number((await db.get<{ version: number }>(VERSION))!.version),
    /** The version read at once where the engine can, else NOT_NOW (then `version` reads it). */
    versionNow: (): number | typeof NOT_NOW => {
      const row = db.peek ? db.peek<{ version: number }>(VERSION) : NOT_NOW;
      return row === NOT_NOW ? NOT_NOW : Number(row!.version);
    },
    hasEdicion: async (codigo: string): Promise<boolean> =>
      (await db.get('SELECT 1 AS si FROM ediciones WHERE codigo = ?', [codigo])) !== undefined,
    // A row without plataforma is offered on both platforms.
    canales: async (codigo: string, plataforma: Plataforma): Promise<Canal[]> =>
      (
        await db.all<Omit<Canal, 'httpReferrer' | 'httpUserAgent'> & Cabeceras>(
          `SELECT id, url, imagen, titulo, descripcion, http_referrer, http_user_agent FROM canales
           WHERE edicion = ? AND (plataforma IS NULL OR plataforma = ?) ORDER BY orden, id`,
          [codigo, plataforma],
        )
      ).map(conCabeceras),
    radios: async (codigo: string, plataforma: Plataforma): Promise<Radio[]> =>
      (
        await db.all<Omit<Radio, 'httpReferrer' | 'httpUserAgent'> & Cabeceras>(
          `SELECT url, imagen, titulo, descripcion, http_referrer, http_user_agent FROM radios
           WHERE edicion = ? AND (plataforma IS NULL OR plataforma = ?) ORDER BY orden, id`,
          [codigo, plataforma],
        )
      ).map(conCabeceras),
    informaciones: (codigo: string) =>
      db.all<Informacion>('SELECT titulo, descripcion FROM informaciones WHERE edicion = ? ORDER BY orden, id', [codigo]),
    /** False when no channel has that id. One statement: concurrent views from any process all count. */
    contarVista: async (id: number, dia: string): Promise<boolean> => {
      if ((await db.run('UPDATE canales SET vistas = vistas + 1 WHERE id = ?', [id])) !== 1) return false;
      // The same view again, per day, for the console's audience figures.
      await db.run(
        `INSERT INTO vistas_diarias (canal, dia, vistas) VALUES (?, ?, 1)
         ON CONFLICT (canal, dia) DO UPDATE SET vistas = vistas_diarias.vistas + 1`,
        [id, dia],
      );
      return true;
    },
    vistas: async (id: number) => (await db.get<{ vistas: number }>('SELECT vistas FROM canales WHERE id = ?', [id]))?.vistas,
    canal: (id: number) => db.get<DemoRow>('SELECT id, edicion, titulo, descripcion FROM canales WHERE id = ?', [id]),
    radio: (id: number) => db.get<DemoRow>('SELECT id, edicion, titulo, descripcion FROM radios WHERE id = ?', [id]),
    /** Whether a record keeps this picture address as its own (an operator linked it rather than fetching it). */
    imagenEnlazada: async (address: string): Promise<boolean> =>
      (await db.get('SELECT 1 AS si FROM canales WHERE imagen = ? UNION ALL SELECT 1 AS si FROM radios WHERE imagen = ? LIMIT 1', [
        address,
        address,
      ])) !== undefined,
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
