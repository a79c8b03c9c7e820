import type { Queries } from '../db/engine.js';

export interface Comentario {
  nombre: string | null;
  email: string | null;
  comentario: string;
  creado: string;
}

export function contactRepository(db: Queries) {
  return {
    guardar: async (c: Comentario): Promise<number> =>
      (await db.get<{ id: number }>(
        'INSERT INTO comentarios (nombre, email, comentario, creado) VALUES (?, ?, ?, ?) RETURNING id',
        [c.nombre, c.email, c.comentario, c.creado],
      ))!.id,
    listar: () =>
      db.all<Comentario & { id: number }>('SELECT id, nombre, email, comentario, creado FROM comentarios ORDER BY id'),
  };
}

export type ContactRepository = ReturnType<typeof contactRepository>;
