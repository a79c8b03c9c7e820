/*
 * Turns the daily view counts of an edition's channels into complete series for a chart or a CSV
 * download. Both routes go through `figures`, which keeps each result for a short time per edition
 * and range, so the JSON and the CSV can come from one read. What is kept is the promise, so
 * requests that arrive during a read wait for that read instead of starting another. The result is
 * shared between requests and must not be modified by a handler.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../http/envelope.js';
import type { ConsoleContext } from './api.js';
import { csv } from './csv.js';

const DAY_MS = 24 * 60 * 60_000;

/** The `dias` days ending today (UTC), oldest first, as YYYY-MM-DD. */
export function lastDays(today: Date, dias: number): string[] {
  // Midnight UTC of the current day. With `dias` 30 the first entry is 29 days before it and the
  // last is the day itself, so today is included.
  const end = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  return Array.from({ length: dias }, (_, i) => new Date(end - (dias - 1 - i) * DAY_MS).toISOString().slice(0, 10));
}

const query = {
  type: 'object',
  properties: { dias: { type: 'string', enum: ['30', '90'] } },
} as const;
const params = {
  type: 'object',
  required: ['edicion'],
  properties: { edicion: { type: 'string', pattern: '^[A-Za-z]{2}$' } },
} as const;

// The figures of an edition are read at most this often: a day's counts need no
// second-by-second freshness, and the read of 90 days of every channel is the
// console's heaviest, which the app's readers would otherwise wait behind.
export const FIGURES_FRESH_MS = 30_000;

type Figures = Awaited<ReturnType<typeof readFigures>>;

async function readFigures(app: FastifyInstance, ctx: ConsoleContext, edicion: string, dias: number) {
  if (!(await app.db.get('SELECT 1 AS si FROM ediciones WHERE codigo = ?', [edicion]))) throw new ApiError(404, 'Edición no encontrada');
  const days = lastDays(ctx.now(), dias);
  const canales = await app.db.all<{ id: number; titulo: string }>('SELECT id, titulo FROM canales WHERE edicion = ? ORDER BY orden, id', [
    edicion,
  ]);
  // The days are ISO strings, whose text order is also their date order, so the range can be
  // compared as text.
  const rows = await app.db.all<{ canal: number; dia: string; vistas: number }>(
    `SELECT v.canal, v.dia, v.vistas FROM vistas_diarias v JOIN canales c ON c.id = v.canal
       WHERE c.edicion = ? AND v.dia >= ? AND v.dia <= ?`,
    [edicion, days[0]!, days[days.length - 1]!],
  );
  const index = new Map(days.map((d, i) => [d, i]));
  // Each channel starts with a zero for every day, because days without views have no row to fill
  // them. Ids go through `Number` so that the lookups below match whatever numeric form the
  // database returns.
  const series = new Map(canales.map((c) => [Number(c.id), { id: Number(c.id), titulo: c.titulo, vistas: days.map(() => 0), total: 0 }]));
  for (const r of rows) {
    const s = series.get(Number(r.canal));
    const i = index.get(r.dia);
    // The channels and the counts are separate reads, so a channel added in between can have
    // counts but no series; such a row is skipped.
    if (!s || i === undefined) continue;
    s.vistas[i] = Number(r.vistas);
    s.total += Number(r.vistas);
  }
  const all = [...series.values()];
  // Up to ten channels with at least one view, highest total first; equal totals go by the lower
  // id, which keeps the order stable between reads.
  const top = [...all]
    .filter((s) => s.total > 0)
    .sort((a, b) => b.total - a.total || a.id - b.id)
    .slice(0, 10)
    .map(({ id, titulo, total }) => ({ id, titulo, total }));
  return { dias: days, canales: all, top };
}

export async function audienceRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const kept = new Map<string, { at: number; figures: Promise<Figures> }>();
  function figures(edicion: string, dias: number): Promise<Figures> {
    const now = ctx.now().getTime();
    const key = `${edicion} ${dias}`;
    const hit = kept.get(key);
    // The second time check drops an entry dated in the future, which happens if the clock is set
    // back; it would otherwise be served for longer than intended.
    if (hit && now - hit.at < FIGURES_FRESH_MS && now >= hit.at) return hit.figures;
    const read = readFigures(app, ctx, edicion, dias);
    kept.set(key, { at: now, figures: read });
    // A failed read is not kept.
    read.catch(() => kept.get(key)?.figures === read && kept.delete(key));
    return read;
  }

  app.get<{ Params: { edicion: string }; Querystring: { dias?: '30' | '90' } }>(
    '/ediciones/:edicion/audiencia',
    { schema: { params, querystring: query } },
    async (request) => ok('Audiencia', [await figures(request.params.edicion, Number(request.query.dias ?? 30))]),
  );

  app.get<{ Params: { edicion: string }; Querystring: { dias?: '30' | '90' } }>(
    '/ediciones/:edicion/audiencia.csv',
    { schema: { params, querystring: query } },
    async (request, reply) => {
      const { edicion } = request.params;
      const dias = Number(request.query.dias ?? 30);
      const f = await figures(edicion, dias);
      // One line per day and channel, day by day: 30 days of 4 channels give 120 lines, including
      // those with zero views.
      const rows = f.dias.flatMap((dia, i) => f.canales.map((c) => [dia, c.id, c.titulo, c.vistas[i]!] as const));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="audiencia-${edicion}-${dias}d.csv"`)
        .send(csv(['fecha', 'canal', 'titulo', 'vistas'], rows));
    },
  );
}
