import type { Db } from '../db/open.js';

export interface Comentario {
  nombre: string | null;
  email: string | null;
  comentario: string;
  creado: string;
}

export function contactRepository(db: Db) {
  const guardar = db.prepare(
    'INSERT INTO comentarios (nombre, email, comentario, creado) VALUES (@nombre, @email, @comentario, @creado)',
  );
  const listar = db.prepare('SELECT id, nombre, email, comentario, creado FROM comentarios ORDER BY id');

  return {
    guardar: (c: Comentario): number => Number(guardar.run(c).lastInsertRowid),
    listar: () => listar.all() as (Comentario & { id: number })[],
  };
}

export type ContactRepository = ReturnType<typeof contactRepository>;
