import type { Db } from '../db/open.js';

export type Plataforma = 'ANDROID' | 'IOS';

export interface Canal {
  id: number;
  url: string;
  imagen: string;
  titulo: string;
  descripcion: string;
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

export function catalogueRepository(db: Db) {
  const edicion = db.prepare('SELECT 1 FROM ediciones WHERE codigo = ?').pluck();
  // A row without plataforma is offered on both platforms.
  const canales = db.prepare(
    `SELECT id, url, imagen, titulo, descripcion FROM canales
     WHERE edicion = ? AND (plataforma IS NULL OR plataforma = ?) ORDER BY orden, id`,
  );
  const radios = db.prepare(
    `SELECT url, imagen, titulo, descripcion FROM radios
     WHERE edicion = ? AND (plataforma IS NULL OR plataforma = ?) ORDER BY orden, id`,
  );
  const informaciones = db.prepare(
    'SELECT titulo, descripcion FROM informaciones WHERE edicion = ? ORDER BY orden, id',
  );
  const contarVista = db.prepare('UPDATE canales SET vistas = vistas + 1 WHERE id = ?');
  const vistas = db.prepare('SELECT vistas FROM canales WHERE id = ?').pluck();
  const canal = db.prepare('SELECT id, edicion, titulo, descripcion FROM canales WHERE id = ?');
  const radio = db.prepare('SELECT id, edicion, titulo, descripcion FROM radios WHERE id = ?');

  return {
    hasEdicion: (codigo: string): boolean => edicion.get(codigo) !== undefined,
    canales: (codigo: string, plataforma: Plataforma) => canales.all(codigo, plataforma) as Canal[],
    radios: (codigo: string, plataforma: Plataforma) => radios.all(codigo, plataforma) as Radio[],
    informaciones: (codigo: string) => informaciones.all(codigo) as Informacion[],
    /** False when no channel has that id. */
    contarVista: (id: number): boolean => contarVista.run(id).changes === 1,
    vistas: (id: number) => vistas.get(id) as number | undefined,
    canal: (id: number) => canal.get(id) as DemoRow | undefined,
    radio: (id: number) => radio.get(id) as DemoRow | undefined,
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
