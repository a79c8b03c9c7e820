/*
 * Serves two newest-first lists to the console, the contact comments and the app's accounts, each
 * with a search, paging by id and one flag the operator can switch. Rows come from the database
 * with numeric flags and pass through a small mapper that turns them into booleans before they
 * leave. Each switch updates the row first, answers 404 if nothing matched, and only then writes
 * the audit entry, so the log names changes that took place. The comments can also be downloaded
 * whole as CSV.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../http/envelope.js';
import type { ConsoleContext } from './api.js';
import { containsPattern, foldedSql } from './search.js';
import { csv } from './csv.js';

// A page of the inbox or of the accounts; `antes` (the last id seen) asks for the next.
const LIMIT = 100;

/**
 * A row as the database gives it: `leido` is 1 or 0 here and becomes a boolean in `comentario`.
 */
interface ComentarioFila {
  id: number;
  nombre: string | null;
  email: string | null;
  comentario: string;
  creado: string;
  leido: number;
}

interface CuentaFila {
  id: number;
  nombres: string;
  apellidos: string;
  correo: string;
  numero_documento: string;
  creado: string;
  deshabilitado: number;
}

// What a search looks in, folded; fixed column names only.
const COMENTARIO_TEXTO = foldedSql("COALESCE(nombre, '') || ' ' || COALESCE(email, '') || ' ' || comentario");
const CUENTA_TEXTO = foldedSql("nombres || ' ' || apellidos || ' ' || correo || ' ' || numero_documento");

const comentario = (f: ComentarioFila) => ({ ...f, id: Number(f.id), leido: Number(f.leido) === 1 });
// Never the password hash: the columns are named one by one.
const CUENTA_SQL = 'SELECT id, nombres, apellidos, correo, numero_documento, creado, deshabilitado FROM usuarios';
/**
 * Renames the column as well as converting it: `deshabilitado` 1 goes out as `deshabilitada:
 * true`, and the numeric field is left out of the answer.
 */
const cuenta = ({ deshabilitado, ...f }: CuentaFila) => ({ ...f, id: Number(f.id), deshabilitada: Number(deshabilitado) === 1 });

/**
 * At most 15 digits keeps the value below 2^53, so `Number` converts it exactly.
 */
const ANTES = { type: 'string', pattern: '^\\d{1,15}$' } as const;
/**
 * Without a cursor the bound is the largest exact integer, so the same `id < ?` condition also
 * serves the first page.
 */
const antes = (value: string | undefined) => (value ? Number(value) : Number.MAX_SAFE_INTEGER);

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^\\d{1,15}$' } } } as const;

/** The contact comments as an inbox, and the app's accounts. */
export async function accountsConsoleRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const db = app.db;

  app.get<{ Querystring: { q?: string; estado?: 'todos' | 'leidos' | 'no-leidos'; antes?: string } }>(
    '/comentarios',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            estado: { type: 'string', enum: ['todos', 'leidos', 'no-leidos'] },
            antes: ANTES,
          },
        },
      },
    },
    async (request) => {
      const q = request.query.q?.trim() ?? '';
      const estado = request.query.estado ?? 'todos';
      // The order of the conditions must match the parameters below: the cursor first, then the
      // search pattern. The read state is written in as a literal 1 or 0 and takes no parameter.
      // With `q` "ana" and `estado` "no-leidos" the clause is `id < ? AND leido = 0 AND … LIKE ?`,
      // with two values bound.
      const where = [
        'id < ?',
        ...(estado === 'todos' ? [] : [`leido = ${estado === 'leidos' ? 1 : 0}`]),
        ...(q ? [`${COMENTARIO_TEXTO} LIKE ? ESCAPE '\\'`] : []),
      ];
      // Descending ids make the last row of a page the cursor for the next one; comments that
      // arrive meanwhile have no effect on older pages.
      const rows = await db.all<ComentarioFila>(
        `SELECT id, nombre, email, comentario, creado, leido FROM comentarios
         WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ${LIMIT}`,
        [antes(request.query.antes), ...(q ? [containsPattern(q)] : [])],
      );
      return ok('Comentarios', rows.map(comentario));
    },
  );

  app.put<{ Params: { id: string }; Body: { leido: boolean } }>(
    '/comentarios/:id/leido',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['leido'], additionalProperties: false, properties: { leido: { type: 'boolean' } } },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // The number of changed rows doubles as the existence check, so no separate read is needed
      // before the update.
      if ((await db.run('UPDATE comentarios SET leido = ? WHERE id = ?', [request.body.leido ? 1 : 0, id])) !== 1) {
        throw new ApiError(404, 'Comentario no encontrado');
      }
      await ctx.audit(request, 'comentario', `Comentario ${id} marcado como ${request.body.leido ? 'leído' : 'no leído'}`);
      const row = await db.get<ComentarioFila>('SELECT id, nombre, email, comentario, creado, leido FROM comentarios WHERE id = ?', [id]);
      return ok('Guardado', [comentario(row!)]);
    },
  );

  // Exports all comments, without the page limit or the filters of the list.
  app.get('/comentarios.csv', async (_request, reply) => {
    const rows = (
      await db.all<ComentarioFila>('SELECT id, nombre, email, comentario, creado, leido FROM comentarios ORDER BY id DESC')
    ).map(comentario);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="comentarios.csv"')
      .send(
        csv(
          ['id', 'creado', 'nombre', 'email', 'comentario', 'leido'],
          rows.map((c) => [c.id, c.creado, c.nombre, c.email, c.comentario, c.leido ? 'sí' : 'no']),
        ),
      );
  });

  app.get<{ Querystring: { q?: string; antes?: string } }>(
    '/cuentas',
    { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 }, antes: ANTES } } } },
    async (request) => {
      const q = request.query.q?.trim() ?? '';
      // Binds one value without a search and two with it; the placeholder and the pattern depend
      // on the same `q`, so change them together.
      const rows = await db.all<CuentaFila>(
        `${CUENTA_SQL} WHERE id < ? ${q ? `AND ${CUENTA_TEXTO} LIKE ? ESCAPE '\\'` : ''} ORDER BY id DESC LIMIT ${LIMIT}`,
        [antes(request.query.antes), ...(q ? [containsPattern(q)] : [])],
      );
      return ok('Cuentas', rows.map(cuenta));
    },
  );

  app.put<{ Params: { id: string }; Body: { deshabilitada: boolean } }>(
    '/cuentas/:id/deshabilitada',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['deshabilitada'],
          additionalProperties: false,
          properties: { deshabilitada: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { deshabilitada } = request.body;
      if ((await db.run('UPDATE usuarios SET deshabilitado = ? WHERE id = ?', [deshabilitada ? 1 : 0, id])) !== 1) {
        throw new ApiError(404, 'Cuenta no encontrada');
      }
      // Read back after the update, both for the answer and because the audit entry names the
      // account by its `correo`.
      const row = (await db.get<CuentaFila>(`${CUENTA_SQL} WHERE id = ?`, [id]))!;
      await ctx.audit(request, deshabilitada ? 'deshabilitar' : 'habilitar', `Cuenta ${id} (${row.correo})`);
      return ok('Guardado', [cuenta(row)]);
    },
  );
}
