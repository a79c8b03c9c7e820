import type { Database, Queries } from '../db/engine.js';

export interface Comentario {
  nombre: string | null;
  email: string | null;
  comentario: string;
  creado: string;
}

export function contactRepository(db: Database) {
  const insert = (q: Queries, c: Comentario, huella: string | null) =>
    q.get<{ id: number }>('INSERT INTO comentarios (nombre, email, comentario, creado, huella) VALUES (?, ?, ?, ?, ?) RETURNING id', [
      c.nombre,
      c.email,
      c.comentario,
      c.creado,
      huella,
    ]);
  return {
    guardar: async (c: Comentario): Promise<number> => (await insert(db, c, null))!.id,
    /**
     * Stores the comment unless one with the same `huella` was stored since
     * `desde` (ISO time): the same comment sent again is kept once. True when stored.
     */
    guardarUnaVez: (c: Comentario, huella: string, desde: string): Promise<boolean> =>
      db.transaction(async (tx) => {
        if (await tx.get('SELECT 1 AS si FROM comentarios WHERE huella = ? AND creado > ?', [huella, desde])) return false;
        await insert(tx, c, huella);
        return true;
      }),
    listar: () => db.all<Comentario & { id: number }>('SELECT id, nombre, email, comentario, creado FROM comentarios ORDER BY id'),
    /** Up to `limite` comments after the id `despuesDe`, in order: a listing of any length, page by page. */
    listarDesde: (despuesDe: number, limite: number) =>
      db.all<Comentario & { id: number }>(
        'SELECT id, nombre, email, comentario, creado FROM comentarios WHERE id > ? ORDER BY id LIMIT ?',
        [despuesDe, limite],
      ),
  };
}

export type ContactRepository = ReturnType<typeof contactRepository>;
