/*
 * Turns an uploaded JSON catalogue or M3U playlist into changes to one edition, and sends an
 * edition back as a JSON download. Both POST routes follow one path: the body becomes a Catalogo,
 * then a single transaction reads the edition, imports into it, reads it again and compares the
 * two readings. A preview rolls that transaction back and fetches no pictures. An ImportError on
 * the way becomes a 422 answer naming the place in the file, while other errors are rethrown.
 */
import type { FastifyInstance } from 'fastify';
import { exportarEdicion, importarCatalogo, ImportError, parseCatalogo, type Catalogo } from '../admin/catalogue.js';
import { entradasDeM3u, needingHeaders, type NeedsHeaders } from '../admin/m3u.js';
import { PictureFolder } from '../admin/pictures.js';
import type { Database, Queries } from '../db/engine.js';
import { ApiError, fallo, ok } from '../http/envelope.js';
import { catalogueImportRepository, type Entrada, type EntradaInformacion } from '../repositories/catalogue-import.js';
import type { ConsoleContext } from './api.js';

/**
 * lista and imagenes count only for a playlist; with formato json both are accepted and ignored.
 */
interface ImportBody {
  formato: 'json' | 'm3u';
  lista?: 'canales' | 'radios';
  /** A playlist's tvg-logo pictures: kept as their addresses, or fetched into the picture folder on import. */
  imagenes?: 'enlazar' | 'descargar';
  contenido: string;
}

/**
 * id is absent for informaciones, and campos is present only on entries under cambia.
 */
export interface Cambio {
  lista: 'canales' | 'radios' | 'informaciones';
  id?: number;
  titulo: string;
  campos?: string[];
}

/**
 * An edited information text shows up as one quita and one agrega, never under cambia, because
 * those entries are matched by their text.
 */
export interface Diferencias {
  agrega: Cambio[];
  cambia: Cambio[];
  quita: Cambio[];
}

const importBody = {
  type: 'object',
  required: ['formato', 'contenido'],
  additionalProperties: false,
  properties: {
    formato: { type: 'string', enum: ['json', 'm3u'] },
    lista: { type: 'string', enum: ['canales', 'radios'] },
    imagenes: { type: 'string', enum: ['enlazar', 'descargar'] },
    contenido: { type: 'string', maxLength: 5 * 1024 * 1024 },
  },
} as const;

/**
 * Larger than contenido's maxLength to leave room for the JSON around the text and its escapes.
 * This limit counts bytes and maxLength counts characters, so a text with many accents or escapes
 * can reach this one first.
 */
const IMPORT_BODY_LIMIT = 6 * 1024 * 1024;
/**
 * The fields compared for cambia, in the order they are reported. A record that differs only in
 * some other field is not listed as changed.
 */
const CAMPOS = ['titulo', 'descripcion', 'url', 'imagen', 'plataforma'] as const;

/**
 * The file read and checked exactly as `npm run admin -- importar` (or
 * `importar-m3u`) reads it; a playlist's pictures fetched into `pictures` when given.
 */
export async function catalogoDe(
  edicion: string,
  body: ImportBody,
  pictures?: PictureFolder,
): Promise<{ catalogo: Catalogo; conCabeceras: NeedsHeaders[] }> {
  if (body.formato === 'json') {
    const catalogo = parseCatalogo(body.contenido);
    // The file names its own edition, which must equal the route's exactly, letter case included,
    // so one edition's export is not loaded over another.
    if (catalogo.edicion !== edicion) {
      throw new ImportError(`el archivo es de la edición ${catalogo.edicion}, no de ${edicion}`);
    }
    return { catalogo, conCabeceras: [] };
  }
  // A playlist names no edition, so the result takes the route's, and its entries all go into one
  // list, canales unless lista says otherwise.
  const { parsed, entradas } = await entradasDeM3u(body.contenido, pictures);
  // The same list `importar-m3u` prints: entries whose stream wants headers a web page cannot send.
  return { catalogo: { edicion, [body.lista ?? 'canales']: entradas }, conCabeceras: needingHeaders(parsed) };
}

/**
 * Reads through tx, so a second call after the import sees rows that are not yet committed.
 */
async function leer(tx: Queries, engine: Database['engine'], edicion: string) {
  const repo = catalogueImportRepository(tx, engine);
  return {
    canales: await repo.lista('canales', edicion),
    radios: await repo.lista('radios', edicion),
    informaciones: await repo.informaciones(edicion),
  };
}

type Estado = Awaited<ReturnType<typeof leer>>;

/**
 * Channels and radios are matched by id. With ids 1 and 2 before, 2 and 3 after, and a new url on
 * 2, the result is agrega 3, cambia 2 with campos ['url'], and quita 1.
 */
export function diferencias(antes: Estado, despues: Estado): Diferencias {
  const d: Diferencias = { agrega: [], cambia: [], quita: [] };
  for (const lista of ['canales', 'radios'] as const) {
    const previos = new Map(antes[lista].map((e) => [e.id!, e]));
    const nuevos = new Set(despues[lista].map((e) => e.id!));
    for (const e of despues[lista]) {
      const previo = previos.get(e.id!);
      if (!previo) d.agrega.push({ lista, id: e.id!, titulo: e.titulo });
      else {
        const campos = CAMPOS.filter((c) => (previo as Entrada)[c] !== e[c]);
        if (campos.length > 0) d.cambia.push({ lista, id: e.id!, titulo: e.titulo, campos });
      }
    }
    for (const e of antes[lista]) if (!nuevos.has(e.id!)) d.quita.push({ lista, id: e.id!, titulo: e.titulo });
  }
  // Information entries have no id: what is new and what is gone, by their text.
  const clave = (e: EntradaInformacion) => `${e.titulo}\u0000${e.descripcion}`;
  // The NUL in the key keeps title and description apart: "a" with "bc" and "ab" with "c" give
  // different keys. Only presence is tested, so going from two identical entries to one reports
  // nothing.
  const previas = antes.informaciones.map(clave);
  const nuevas = despues.informaciones.map(clave);
  for (const e of despues.informaciones) if (!previas.includes(clave(e))) d.agrega.push({ lista: 'informaciones', titulo: e.titulo });
  for (const e of antes.informaciones) if (!nuevas.includes(clave(e))) d.quita.push({ lista: 'informaciones', titulo: e.titulo });
  return d;
}

/**
 * Thrown only to make the transaction roll back; importarConDiferencias catches it, so callers
 * don't see it.
 */
class Preview extends Error {}

/**
 * Runs the command line's import inside one transaction and says what it
 * changed; a preview then rolls the transaction back, so both see the same
 * checks, the same matching of records and the same errors.
 */
export async function importarConDiferencias(db: Database, catalogo: Catalogo, aplicar: boolean): Promise<Diferencias> {
  let d: Diferencias | undefined;
  try {
    await db.transaction(async (tx) => {
      const antes = await leer(tx, db.engine, catalogo.edicion);
      // importarCatalogo takes a whole Database, so it gets one that wraps tx. A transaction it
      // opens runs its work inside the current one, where a preview can still undo it, and close
      // leaves the real connection alone.
      const inThisTransaction: Database = {
        engine: db.engine,
        all: (sql, params) => tx.all(sql, params),
        get: (sql, params) => tx.get(sql, params),
        run: (sql, params) => tx.run(sql, params),
        exec: (sql) => tx.exec(sql),
        transaction: (work) => work(tx),
        close: () => Promise.resolve(),
      };
      await importarCatalogo(inThisTransaction, catalogo);
      d = diferencias(antes, await leer(tx, db.engine, catalogo.edicion));
      // Must come after d is assigned: the variable outlives the rollback, the rows don't.
      if (!aplicar) throw new Preview();
    });
  } catch (error) {
    if (!(error instanceof Preview)) throw error;
  }
  // Set on both ways here, since a normal end and a Preview each come after the assignment.
  return d!;
}

/** "línea 12: …" or "canales[3] ("Uno"): …" as where and what. */
export function errorDeImportacion(message: string): { donde: string; mensaje: string } {
  // 'canales[3] ("Uno"): falta la url' gives donde 'canales[3] ("Uno")' and mensaje 'falta la
  // url'. A title with a double quote inside doesn't match, and the whole message is then placed
  // at 'el archivo'.
  const at = /^((?:línea \d+(?:, columna \d+)?|(?:canales|radios|informaciones)\[\d+\])(?: \("[^"]*"\))?):\s*/.exec(message);
  return at ? { donde: at[1]!, mensaje: message.slice(at[0].length) } : { donde: 'el archivo', mensaje: message };
}

export async function importRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const params = {
    type: 'object',
    required: ['edicion'],
    properties: { edicion: { type: 'string', pattern: '^[A-Za-z]{2}$' } },
  } as const;

  // Both paths share one handler and schema; aplicar is the only difference.
  for (const [path, aplicar] of [
    ['/ediciones/:edicion/importar/vista-previa', false],
    ['/ediciones/:edicion/importar', true],
  ] as const) {
    app.post<{ Params: { edicion: string }; Body: ImportBody }>(
      path,
      { bodyLimit: IMPORT_BODY_LIMIT, schema: { params, body: importBody } },
      async (request, reply) => {
        const { edicion } = request.params;
        let d: Diferencias;
        let cabeceras: NeedsHeaders[];
        // A preview fetches nothing; the import fetches what the operator asked for, before its transaction.
        const pictures =
          aplicar && request.body.formato === 'm3u' && request.body.imagenes === 'descargar'
            ? new PictureFolder(ctx.options.picturesDir)
            : undefined;
        try {
          const { catalogo, conCabeceras } = await catalogoDe(edicion, request.body, pictures);
          cabeceras = conCabeceras;
          d = await importarConDiferencias(app.db, catalogo, aplicar);
        } catch (error) {
          // Runs for every failure, before the error is sorted, because the pictures were fetched
          // outside the transaction and its rollback doesn't reach them.
          pictures?.discard();
          if (!(error instanceof ImportError)) throw error;
          return reply
            .code(422)
            .send({ ...fallo(`${error.message}. No se ha importado nada.`), data: [errorDeImportacion(error.message)] });
        }
        if (!aplicar) return ok('Vista previa', [{ ...d, cabeceras }]);
        // Previews have already returned, so only an applied import is logged.
        await ctx.audit(
          request,
          'importar',
          `${edicion} (${request.body.formato}): ${d.agrega.length} nuevos, ${d.cambia.length} cambiados, ${d.quita.length} quitados` +
            (pictures ? `, ${pictures.added} imágenes descargadas` : ''),
        );
        return ok('Importado', [
          { agrega: d.agrega.length, cambia: d.cambia.length, quita: d.quita.length, imagenes: pictures?.added ?? 0, cabeceras },
        ]);
      },
    );
  }

  app.get<{ Params: { edicion: string } }>('/ediciones/:edicion/exportar', { schema: { params } }, async (request, reply) => {
    const { edicion } = request.params;
    let catalogo;
    try {
      catalogo = await exportarEdicion(app.db, edicion);
    } catch (error) {
      // Here an ImportError is answered as an unknown edition, not as the 422 of the import
      // routes.
      if (error instanceof ImportError) throw new ApiError(404, 'Edición no encontrada');
      throw error;
    }
    // The params pattern holds edicion to two letters, so it needs no escaping in the file name.
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="catalogo-${edicion}.json"`)
      .send(`${JSON.stringify(catalogo, null, 2)}\n`);
  });
}
