import type { Db } from './open.js';
import { DEMO_CATALOGUE, HLS_PLAYLIST, imagenCanal, imagenRadio } from './demo-catalogue.js';

/** Fills an empty catalogue with the demo editions; leaves a populated one alone. */
export function seedIfEmpty(db: Db): boolean {
  const { n } = db.prepare('SELECT count(*) AS n FROM ediciones').get() as { n: number };
  if (n > 0) return false;

  const edicion = db.prepare('INSERT INTO ediciones (codigo) VALUES (?)');
  const canal = db.prepare(
    `INSERT INTO canales (edicion, orden, url, imagen, titulo, descripcion)
     VALUES (?, ?, '', ?, ?, ?) RETURNING id`,
  );
  // A channel's own page is addressed by its id, known only once inserted.
  const canalUrl = db.prepare('UPDATE canales SET url = ? WHERE id = ?');
  const radio = db.prepare(
    `INSERT INTO radios (edicion, orden, url, imagen, titulo, descripcion)
     VALUES (?, ?, '', ?, ?, ?) RETURNING id`,
  );
  const radioUrl = db.prepare('UPDATE radios SET url = ? WHERE id = ?');
  const informacion = db.prepare(
    'INSERT INTO informaciones (edicion, orden, titulo, descripcion) VALUES (?, ?, ?, ?)',
  );

  db.transaction(() => {
    for (const e of DEMO_CATALOGUE) {
      edicion.run(e.codigo);
      e.canales.forEach((c, i) => {
        const { id } = canal.get(e.codigo, i + 1, imagenCanal(c.titulo), c.titulo, c.descripcion) as { id: number };
        canalUrl.run(c.hls ? HLS_PLAYLIST : `demo/canal/${id}`, id);
      });
      e.radios.forEach((r, i) => {
        const { id } = radio.get(e.codigo, i + 1, imagenRadio(r.titulo), r.titulo, r.descripcion) as { id: number };
        radioUrl.run(`demo/radio/${id}`, id);
      });
      e.informaciones.forEach((inf, i) => informacion.run(e.codigo, i + 1, inf.titulo, inf.descripcion));
    }
  })();
  return true;
}
