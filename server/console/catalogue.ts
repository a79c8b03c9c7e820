/*
 * Lets an operator list, search, create, edit, reorder and delete the entries of an edition's
 * three lists, and upload pictures for them. The list name from the path selects a set of fixed
 * statements in `SQL`, after the schema has limited it to the known names. Input passes through
 * the same checks as a catalogue file, with the errors reworded for the form. Writes are followed
 * by an audit entry, and those that save an entry or an order answer with data read back from the
 * database, in the same shape as the list.
 */
import type { FastifyInstance } from 'fastify';
import { entrada, ImportError, informacion } from '../admin/catalogue.js';
import type { Queries } from '../db/engine.js';
import type { Entrada, EntradaInformacion } from '../repositories/catalogue-import.js';
import { ApiError, ok } from '../http/envelope.js';
import type { ConsoleContext } from './api.js';
import { storeUpload } from './pictures.js';
import { fold } from './search.js';
import type { Plataforma, Tipo } from '../../consola/src/app/modelos.js';

// The lists and platforms as the console's page names them: one definition for both sides.
export type ListaConsola = Tipo;

/**
 * One row type for all three lists. The optional fields are those that `informaciones` does not
 * select, and `vistas` comes from `canales` alone.
 */
interface Fila {
  id: number;
  orden: number;
  titulo: string;
  descripcion: string;
  url?: string;
  imagen?: string;
  plataforma?: 'ANDROID' | 'IOS' | null;
  vistas?: number;
  ok?: number | null;
  detalle?: string | null;
  comprobado?: string | null;
  http_referrer?: string | null;
  http_user_agent?: string | null;
}

// Written out per table: no SQL is built from input.
const SQL = {
  canales: {
    lista: `SELECT c.id, c.orden, c.titulo, c.descripcion, c.url, c.imagen, c.plataforma, c.vistas, c.http_referrer, c.http_user_agent, k.ok, k.detalle, k.comprobado
      FROM canales c LEFT JOIN comprobaciones k ON k.lista = 'canales' AND k.registro = c.id
      WHERE c.edicion = ? ORDER BY c.orden, c.id`,
    insertar: `INSERT INTO canales (edicion, orden, plataforma, url, imagen, titulo, descripcion)
      VALUES (?, (SELECT COALESCE(MAX(orden), 0) + 1 FROM canales WHERE edicion = ?), ?, ?, ?, ?, ?) RETURNING id`,
    actualizar: 'UPDATE canales SET plataforma = ?, url = ?, imagen = ?, titulo = ?, descripcion = ? WHERE id = ? AND edicion = ?',
    borrar: 'DELETE FROM canales WHERE id = ? AND edicion = ?',
    ordenar: 'UPDATE canales SET orden = ? WHERE id = ? AND edicion = ?',
  },
  radios: {
    lista: `SELECT r.id, r.orden, r.titulo, r.descripcion, r.url, r.imagen, r.plataforma, r.http_referrer, r.http_user_agent, k.ok, k.detalle, k.comprobado
      FROM radios r LEFT JOIN comprobaciones k ON k.lista = 'radios' AND k.registro = r.id
      WHERE r.edicion = ? ORDER BY r.orden, r.id`,
    insertar: `INSERT INTO radios (edicion, orden, plataforma, url, imagen, titulo, descripcion)
      VALUES (?, (SELECT COALESCE(MAX(orden), 0) + 1 FROM radios WHERE edicion = ?), ?, ?, ?, ?, ?) RETURNING id`,
    actualizar: 'UPDATE radios SET plataforma = ?, url = ?, imagen = ?, titulo = ?, descripcion = ? WHERE id = ? AND edicion = ?',
    borrar: 'DELETE FROM radios WHERE id = ? AND edicion = ?',
    ordenar: 'UPDATE radios SET orden = ? WHERE id = ? AND edicion = ?',
  },
  informaciones: {
    lista: 'SELECT id, orden, titulo, descripcion FROM informaciones WHERE edicion = ? ORDER BY orden, id',
    insertar: `INSERT INTO informaciones (edicion, orden, titulo, descripcion)
      VALUES (?, (SELECT COALESCE(MAX(orden), 0) + 1 FROM informaciones WHERE edicion = ?), ?, ?) RETURNING id`,
    actualizar: 'UPDATE informaciones SET titulo = ?, descripcion = ? WHERE id = ? AND edicion = ?',
    borrar: 'DELETE FROM informaciones WHERE id = ? AND edicion = ?',
    ordenar: 'UPDATE informaciones SET orden = ? WHERE id = ? AND edicion = ?',
  },
} as const;

/**
 * Gives a database row the shape the console page works with. A null `plataforma` becomes "AMBAS",
 * which `checked` turns back into null on saving. `comprobacion` is null when the join found no
 * check for the entry, which is different from a failed check: `ok` 0 gives an object with `ok:
 * false`.
 */
export function registroDe(fila: Fila, lista: ListaConsola, base: string) {
  const id = Number(fila.id);
  if (lista === 'informaciones') return { id, orden: Number(fila.orden), titulo: fila.titulo, descripcion: fila.descripcion };
  return {
    id,
    orden: Number(fila.orden),
    titulo: fila.titulo,
    descripcion: fila.descripcion,
    url: fila.url!,
    imagen: fila.imagen!,
    imagenUrl: fila.imagen ? `${base}files/1/${fila.imagen}` : '',
    plataforma: (fila.plataforma ?? 'AMBAS') as Plataforma,
    // From a playlist's import; a save leaves them as they are.
    httpReferrer: fila.http_referrer ?? null,
    httpUserAgent: fila.http_user_agent ?? null,
    comprobacion:
      fila.ok === null || fila.ok === undefined
        ? null
        : { ok: Number(fila.ok) === 1, detalle: fila.detalle ?? '', comprobado: fila.comprobado ?? '' },
    ...(lista === 'canales' && { vistas: Number(fila.vistas ?? 0) }),
  };
}

/**
 * `lista` is used as a key into `SQL`, so callers must pass one of `LISTAS`; the routes ensure
 * this through the `params` schema.
 */
export async function listaDe(db: Queries, lista: ListaConsola, edicion: string, base: string) {
  return (await db.all<Fila>(SQL[lista].lista, [edicion])).map((f) => registroDe(f, lista, base));
}

/**
 * These names must stay the same as the keys of `SQL`; the schema accepts exactly these.
 */
export const LISTAS = ['canales', 'radios', 'informaciones'] as const;

/**
 * Shared by routes with and without an id, which is why `id` has a pattern but is not required.
 */
const params = {
  type: 'object',
  required: ['edicion', 'lista'],
  properties: {
    edicion: { type: 'string', pattern: '^[A-Za-z]{2}$' },
    lista: { type: 'string', enum: LISTAS },
    id: { type: 'string', pattern: '^\\d{1,15}$' },
  },
} as const;

/**
 * Only the title is required here; `checked` fills in the other fields and leaves the finer rules
 * to the catalogue checks.
 */
const recordBody = {
  type: 'object',
  required: ['titulo'],
  additionalProperties: false,
  properties: {
    titulo: { type: 'string', maxLength: 2000 },
    descripcion: { type: 'string', maxLength: 2000 },
    url: { type: 'string', maxLength: 2000 },
    imagen: { type: 'string', maxLength: 2000 },
    plataforma: { type: 'string', enum: ['ANDROID', 'IOS', 'AMBAS'] },
  },
} as const;

interface RecordBody {
  titulo: string;
  descripcion?: string;
  url?: string;
  imagen?: string;
  plataforma?: Plataforma;
}

type Params = { edicion: string; lista: ListaConsola; id?: string };

/**
 * Tells the two kinds apart by the `url` key. The answer decides how many values are bound, so it
 * has to agree with the statement chosen by `lista`.
 */
const isEntrada = (r: Entrada | EntradaInformacion): r is Entrada => 'url' in r;

/** The form's labels, which the operator sees, for the fields a catalogue file names by their JSON names. */
const ETIQUETAS: Record<string, string> = {
  titulo: 'Título',
  descripcion: 'Descripción',
  url: 'Dirección',
  imagen: 'Imagen',
  plataforma: 'Plataforma',
};

/** A check's message for the form: without the entry's name, its field called by the form's label. */
function mensajeDeFormulario(message: string): string {
  // The second pattern is anchored at the start, so the prefix has to go first. `Registro: falta
  // "url"` becomes `falta "url"` and then `falta «Dirección»`; a message of another form keeps its
  // wording after the prefix.
  return message
    .replace(/^Registro: /, '')
    .replace(
      /^(falta )?"(titulo|descripcion|url|imagen|plataforma)"/,
      (_, falta: string | undefined, campo: string) => `${falta ?? ''}«${ETIQUETAS[campo]}»`,
    );
}

/** The same checks as a catalogue file's entry. */
function checked(lista: ListaConsola, body: RecordBody): Entrada | EntradaInformacion {
  // Only an `ImportError` is the operator's mistake and becomes a 400; anything else is passed on
  // unchanged.
  try {
    if (lista === 'informaciones') return informacion('Registro', { titulo: body.titulo, descripcion: body.descripcion ?? '' });
    return entrada('Registro', {
      titulo: body.titulo,
      descripcion: body.descripcion ?? '',
      url: body.url ?? '',
      imagen: body.imagen ?? '',
      plataforma: body.plataforma === undefined || body.plataforma === 'AMBAS' ? null : body.plataforma,
    });
  } catch (error) {
    if (error instanceof ImportError) throw new ApiError(400, mensajeDeFormulario(error.message));
    throw error;
  }
}

export async function catalogueConsoleRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const db = app.db;

  // Separates an unknown edition, which is a 404, from a known one whose list is merely empty.
  async function requireEdicion(edicion: string): Promise<void> {
    if (!(await db.get('SELECT 1 AS si FROM ediciones WHERE codigo = ?', [edicion]))) throw new ApiError(404, 'Edición no encontrada');
  }
  // Reads the whole list and picks one entry, so a single record has exactly the fields the list
  // shows, including the joined check. The edition is part of the lookup: an id that belongs to
  // another edition is not found.
  async function uno(lista: ListaConsola, edicion: string, id: number, base: string) {
    const found = (await listaDe(db, lista, edicion, base)).find((r) => r.id === id);
    if (!found) throw new ApiError(404, 'Registro no encontrado');
    return found;
  }

  app.get<{ Params: Params; Querystring: { q?: string } }>(
    '/ediciones/:edicion/:lista',
    { schema: { params, querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 } } } } },
    async (request) => {
      const { edicion, lista } = request.params;
      await requireEdicion(edicion);
      // The query and the text are folded in the same way before they are compared. A query of
      // blanks folds to nothing and returns the full list.
      const q = fold(request.query.q?.trim() ?? '');
      const todos = await listaDe(db, lista, edicion, app.baseUrlOf(request));
      return ok(lista, q ? todos.filter((r) => fold(`${r.titulo} ${r.descripcion}`).includes(q)) : todos);
    },
  );

  app.post<{ Params: Params; Body: RecordBody }>(
    '/ediciones/:edicion/:lista',
    { schema: { params, body: recordBody } },
    async (request, reply) => {
      const { edicion, lista } = request.params;
      await requireEdicion(edicion);
      const r = checked(lista, request.body);
      // The edition is bound twice: once for the new row and once for the subquery that finds the
      // highest `orden`. With entries at 1, 2 and 5 the new one gets 6; in an empty list it gets
      // 1.
      const row = isEntrada(r)
        ? await db.get<{ id: number }>(SQL[lista].insertar, [edicion, edicion, r.plataforma, r.url, r.imagen, r.titulo, r.descripcion])
        : await db.get<{ id: number }>(SQL[lista].insertar, [edicion, edicion, r.titulo, r.descripcion]);
      const id = Number(row!.id);
      await ctx.audit(request, 'crear', `${edicion} ${lista} ${id}: "${r.titulo}"`);
      // Read back because the database assigned `orden` and the answer also contains derived
      // fields such as `imagenUrl`.
      return reply.code(201).send(ok('Guardado', [await uno(lista, edicion, id, app.baseUrlOf(request))]));
    },
  );

  // Takes the complete list of ids in their new order. The literal `orden` segment wins over `:id`
  // in Fastify's router, so this path does not reach the edit route below.
  app.put<{ Params: Params; Body: { ids: number[] } }>(
    '/ediciones/:edicion/:lista/orden',
    {
      schema: {
        params,
        body: {
          type: 'object',
          required: ['ids'],
          additionalProperties: false,
          properties: { ids: { type: 'array', maxItems: 10_000, items: { type: 'integer', minimum: 1 } } },
        },
      },
    },
    async (request) => {
      const { edicion, lista } = request.params;
      await requireEdicion(edicion);
      const { ids } = request.body;
      // The check and the updates share one transaction, so a failure halfway does not leave the
      // list partly renumbered.
      await db.transaction(async (tx) => {
        const actuales = (await tx.all<{ id: number }>(SQL[lista].lista, [edicion])).map((f) => Number(f.id));
        // The ids must be exactly the current ones, each once. With 4, 7 and 9 stored, [9, 4, 7]
        // passes; [4, 7] fails on length, [4, 4, 9] on the repeated id and [4, 7, 8] on the
        // unknown one. This is how a page that missed an added or deleted entry is noticed.
        const mismos = ids.length === actuales.length && new Set(ids).size === ids.length && ids.every((id) => actuales.includes(id));
        if (!mismos) throw new ApiError(409, 'El orden debe nombrar cada registro de la lista una vez; recargue la lista');
        // Positions are renumbered from 1 without gaps, so [9, 4, 7] stores 9 as 1, 4 as 2 and 7
        // as 3.
        for (const [i, id] of ids.entries()) await tx.run(SQL[lista].ordenar, [i + 1, id, edicion]);
      });
      // Outside the transaction and after it, so a refused order is not logged.
      await ctx.audit(request, 'ordenar', `${edicion} ${lista}: ${ids.join(', ')}`);
      return ok('Orden guardado', await listaDe(db, lista, edicion, app.baseUrlOf(request)));
    },
  );

  app.put<{ Params: Params; Body: RecordBody }>(
    '/ediciones/:edicion/:lista/:id',
    { schema: { params, body: recordBody } },
    async (request) => {
      const { edicion, lista } = request.params;
      const id = Number(request.params.id);
      await requireEdicion(edicion);
      // An edit replaces the entry's form fields as a whole: an omitted description is saved as
      // empty and an omitted platform as null, meaning both. The current values are not merged in.
      const r = checked(lista, request.body);
      // The statement matches id and edition together, so an id from another edition changes
      // nothing and ends in the 404 below. `orden` and the two HTTP header columns are not part of
      // it and keep their values.
      const changed = isEntrada(r)
        ? await db.run(SQL[lista].actualizar, [r.plataforma, r.url, r.imagen, r.titulo, r.descripcion, id, edicion])
        : await db.run(SQL[lista].actualizar, [r.titulo, r.descripcion, id, edicion]);
      if (changed !== 1) throw new ApiError(404, 'Registro no encontrado');
      await ctx.audit(request, 'editar', `${edicion} ${lista} ${id}: "${r.titulo}"`);
      return ok('Guardado', [await uno(lista, edicion, id, app.baseUrlOf(request))]);
    },
  );

  app.delete<{ Params: Params }>('/ediciones/:edicion/:lista/:id', { schema: { params } }, async (request) => {
    const { edicion, lista } = request.params;
    const id = Number(request.params.id);
    // Read before the delete because the audit entry needs the title, which is gone afterwards. It
    // also gives the 404 for an unknown edition or id.
    const before = await uno(lista, edicion, id, app.baseUrlOf(request));
    // The entry may have been deleted by another request since the read above; then no row is
    // changed here and nothing is logged.
    if ((await db.run(SQL[lista].borrar, [id, edicion])) !== 1) throw new ApiError(404, 'Registro no encontrado');
    // Check results are stored by list name and id, and are removed with their entry.
    // `informaciones` has no address to check, so there is nothing to remove.
    if (lista !== 'informaciones') await db.run('DELETE FROM comprobaciones WHERE lista = ? AND registro = ?', [lista, id]);
    await ctx.audit(request, 'borrar', `${edicion} ${lista} ${id}: "${before.titulo}"`);
    return ok('Borrado');
  });

  // A picture arrives as the raw body; its kind is read from its bytes, never from the header.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD + 1 }, (_request, body, done) => done(null, body));
  app.post<{ Body: Buffer }>('/imagenes', { bodyLimit: MAX_UPLOAD }, async (request, reply) => {
    // A body sent as JSON is still handled by Fastify's own parser and arrives as something other
    // than a Buffer, so it is refused here, as is an empty upload.
    if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw new ApiError(400, 'Envíe la imagen como cuerpo de la solicitud');
    // The returned name is what an entry stores in `imagen`; the full address is built from it in
    // the same way as in `registroDe`.
    const imagen = storeUpload(ctx.options.picturesDir, request.body);
    await ctx.audit(request, 'imagen', `Subió ${imagen} (${request.body.length} bytes)`);
    return reply.code(201).send(ok('Imagen guardada', [{ imagen, url: `${app.baseUrlOf(request)}files/1/${imagen}` }]));
  });
}

/**
 * 2 MiB, or 2,097,152 bytes. It can stand below its uses because they run only when the routes are
 * registered, after the module has loaded.
 */
const MAX_UPLOAD = 2 * 1024 * 1024;
