/*
 * Writes the demo catalogue one awaited statement at a time through the Queries it is given. A
 * count of ediciones decides whether anything is written; then each edition goes in ahead of its
 * channels, radios and information entries, which carry its codigo. It opens no transaction of its
 * own, so the rows land together only if the caller passes a transaction's Queries.
 */
import type { Queries } from './engine.js';
import { idiomaDe } from '../api/editions.js';
import { DEMO_CATALOGUE, HLS_PLAYLIST, imagenCanal, imagenRadio } from './demo-catalogue.js';

/** Fills an empty catalogue with the demo editions; leaves a populated one alone. */
export async function seedIfEmpty(db: Queries): Promise<boolean> {
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM ediciones'))!;
  // PostgreSQL's driver hands a bigint count over as a string, hence the Number().
  if (Number(n) > 0) return false;
  // RETURNING id lets db.get insert the row and read its new key in one statement.
  const canal = `INSERT INTO canales (edicion, orden, url, imagen, titulo, descripcion)
     VALUES (?, ?, '', ?, ?, ?) RETURNING id`;
  const radio = `INSERT INTO radios (edicion, orden, url, imagen, titulo, descripcion)
     VALUES (?, ?, '', ?, ?, ?) RETURNING id`;
  const informacion = 'INSERT INTO informaciones (edicion, orden, titulo, descripcion) VALUES (?, ?, ?, ?)';
  for (const e of DEMO_CATALOGUE) {
    await db.run('INSERT INTO ediciones (codigo) VALUES (?)', [e.codigo]);
    for (const [i, c] of e.canales.entries()) {
      const { id } = (await db.get<{ id: number }>(canal, [
        e.codigo,
        i + 1,
        imagenCanal(c.titulo, idiomaDe(e.codigo)),
        c.titulo,
        c.descripcion,
      ]))!;
      // A channel's own page is addressed by its id, known only once inserted.
      await db.run('UPDATE canales SET url = ? WHERE id = ?', [c.hls ? HLS_PLAYLIST : `demo/canal/${id}`, id]);
    }
    for (const [i, r] of e.radios.entries()) {
      const { id } = (await db.get<{ id: number }>(radio, [
        e.codigo,
        i + 1,
        imagenRadio(r.titulo, idiomaDe(e.codigo)),
        r.titulo,
        r.descripcion,
      ]))!;
      await db.run('UPDATE radios SET url = ? WHERE id = ?', [`demo/radio/${id}`, id]);
    }
    // Positions start at 1: the entry at index 0 is stored with orden 1.
    for (const [i, inf] of e.informaciones.entries()) {
      await db.run(informacion, [e.codigo, i + 1, inf.titulo, inf.descripcion]);
    }
  }
  return true;
}
