/*
 * Starts a stream check of one edition on request and reports the stored results. Both routes
 * confirm that the edition exists before they turn to the checker. The results come from the
 * comprobaciones table, not from the checker, so a client starts a check with POST and repeats GET
 * until enCurso is false.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../http/envelope.js';
import type { ConsoleContext } from './api.js';

const params = {
  type: 'object',
  required: ['edicion'],
  properties: { edicion: { type: 'string', pattern: '^[A-Za-z]{2}$' } },
} as const;

/**
 * The left join leaves ok, detalle and comprobado null for a stream that has no stored check.
 */
interface Fila {
  lista: 'canales' | 'radios';
  id: number;
  titulo: string;
  url: string;
  ok: number | null;
  detalle: string | null;
  comprobado: string | null;
}

export async function checkRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const { checker } = ctx.options;

  async function requireEdicion(edicion: string): Promise<void> {
    if (!(await app.db.get('SELECT 1 AS si FROM ediciones WHERE codigo = ?', [edicion]))) throw new ApiError(404, 'Edición no encontrada');
  }

  app.post<{ Params: { edicion: string } }>('/ediciones/:edicion/comprobaciones', { schema: { params } }, async (request, reply) => {
    const { edicion } = request.params;
    await requireEdicion(edicion);
    // When a check is already under way, started is false: the answer is still 202, but no audit
    // line is written because this request began nothing.
    const { started } = await checker.start(edicion);
    if (started) await ctx.audit(request, 'comprobar', `Comprobación de ${edicion}`);
    return reply.code(202).send(ok(started ? 'Comprobación iniciada' : 'Ya hay una comprobación en curso', [{ enCurso: true }]));
  });

  app.get<{ Params: { edicion: string } }>('/ediciones/:edicion/comprobaciones', { schema: { params } }, async (request) => {
    const { edicion } = request.params;
    await requireEdicion(edicion);
    // A channel and a radio may have the same id, so each join also compares lista. Rows come out
    // with channels first, then by orden, with id settling ties.
    const rows = await app.db.all<Fila>(
      `SELECT 'canales' AS lista, c.id, c.titulo, c.url, k.ok, k.detalle, k.comprobado, c.orden
         FROM canales c LEFT JOIN comprobaciones k ON k.lista = 'canales' AND k.registro = c.id WHERE c.edicion = ?
       UNION ALL
       SELECT 'radios' AS lista, r.id, r.titulo, r.url, k.ok, k.detalle, k.comprobado, r.orden
         FROM radios r LEFT JOIN comprobaciones k ON k.lista = 'radios' AND k.registro = r.id WHERE r.edicion = ?
       ORDER BY lista, orden, id`,
      [edicion, edicion],
    );
    // ok has three states. Without the null test, Number(null) would give 0 and an unchecked
    // stream would look like a failed one.
    const resultados = rows.map((r) => ({
      lista: r.lista,
      id: Number(r.id),
      titulo: r.titulo,
      url: r.url,
      ok: r.ok === null ? null : Number(r.ok) === 1,
      detalle: r.detalle,
      comprobado: r.comprobado,
    }));
    return ok('Comprobaciones', [{ enCurso: await checker.running(edicion), resultados }]);
  });
}
