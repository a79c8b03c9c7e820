/*
 * Serves the console's chat moderation: timed silences by name, bans by account, refused words,
 * and a list of who is in the room. A write changes its table, calls store.moved(), records an
 * audit line and answers with the whole moderation state read afresh. The order matters: a request
 * refused with an ApiError leaves before the last two steps, so neither reports a change that did
 * not happen. Presence comes from Redis when a URL is configured and from the database otherwise.
 */
import type { FastifyInstance } from 'fastify';
import { moderationStore, nameKey } from '../chat/moderation.js';
import { databasePresence, redisClient, redisPresence, type PresenceSource } from '../chat/presence.js';
import { ApiError, ok } from '../http/envelope.js';
import type { ConsoleContext } from './api.js';

/**
 * One day, 1440 minutes. The body schema applies it, so a longer silence is refused before the
 * handler runs.
 */
const MAX_MINUTES = 24 * 60;

export async function chatModerationRoutes(app: FastifyInstance, { ctx }: { ctx: ConsoleContext }): Promise<void> {
  const db = app.db;
  const store = moderationStore(db);
  // The clock is passed as a function, so the database source can ask for the time on each use
  // instead of keeping the time of registration.
  const presence: PresenceSource = ctx.options.redisUrl
    ? redisPresence(redisClient(ctx.options.redisUrl))
    : databasePresence(db, () => ctx.now().getTime());
  // The source is created here and kept nowhere else, so closing the server has to release it.
  app.addHook('onClose', () => presence.close());

  // Expired silences are filtered out by the query, not deleted, so a row can stay in the table
  // after it has left this answer.
  async function moderacion() {
    const now = ctx.now().getTime();
    // The comparison is strict: a 10-minute silence set at 10:00 is listed until just before 10:10
    // and is gone at 10:10 exactly.
    const silencios = await db.all<{ nombre: string; hasta: number }>(
      'SELECT nombre, hasta FROM chat_silencios WHERE hasta > ? ORDER BY hasta',
      [now],
    );
    const vetos = await db.all<{ cuenta: number; correo: string; nombres: string; desde: string }>(
      `SELECT u.id AS cuenta, u.correo, u.nombres, v.desde FROM chat_vetos v JOIN usuarios u ON u.id = v.usuario ORDER BY v.desde`,
    );
    const palabras = await db.all<{ palabra: string }>('SELECT palabra FROM chat_palabras ORDER BY palabra');
    // Number() covers a driver that returns 64-bit integers as strings, as PostgreSQL's usual Node
    // driver does. Given a string of digits, new Date would be invalid and toISOString would
    // throw.
    return {
      silencios: silencios.map((s) => ({ nombre: s.nombre, hasta: new Date(Number(s.hasta)).toISOString() })),
      vetos: vetos.map((v) => ({ ...v, cuenta: Number(v.cuenta) })),
      palabras: palabras.map((p) => p.palabra),
    };
  }
  const answer = async () => ok('Moderación', [await moderacion()]);

  app.get('/chat/presentes', async () => ok('Presentes', await presence.read()));
  app.get('/chat/moderacion', answer);

  app.post<{ Body: { nombre: string; minutos: number } }>(
    '/chat/silencios',
    {
      schema: {
        body: {
          type: 'object',
          required: ['nombre', 'minutos'],
          additionalProperties: false,
          properties: { nombre: { type: 'string', maxLength: 200 }, minutos: { type: 'integer', minimum: 1, maximum: MAX_MINUTES } },
        },
      },
    },
    async (request) => {
      const { nombre, minutos } = request.body;
      // The key identifies the silence and the trimmed name is kept for display, so two spellings
      // with one key share a row.
      const clave = nameKey(nombre);
      // The schema sets no minimum length, so a name of spaces gets this far and is stopped by its
      // empty key.
      if (!clave) throw new ApiError(400, 'Ese nombre no es un nombre del chat');
      const hasta = ctx.now().getTime() + minutos * 60_000;
      // Silencing a name again replaces the end and does not add to it: 5 minutes sent after 60
      // shortens the silence.
      await db.run(
        `INSERT INTO chat_silencios (clave, nombre, hasta) VALUES (?, ?, ?)
         ON CONFLICT (clave) DO UPDATE SET nombre = excluded.nombre, hasta = excluded.hasta`,
        [clave, nombre.trim(), hasta],
      );
      // Follows the write, so that whoever notices the new version can already read the changed
      // row.
      await store.moved();
      await ctx.audit(request, 'silenciar', `"${nombre.trim()}" por ${minutos} min`);
      return answer();
    },
  );

  app.delete<{ Params: { nombre: string } }>('/chat/silencios/:nombre', async (request) => {
    const clave = nameKey(request.params.nombre);
    // An empty key never reaches the database. An expired silence whose row is still there can be
    // deleted and counts as a success.
    if (!clave || (await db.run('DELETE FROM chat_silencios WHERE clave = ?', [clave])) !== 1) {
      throw new ApiError(404, 'Ese nombre no está silenciado');
    }
    await store.moved();
    await ctx.audit(request, 'quitar silencio', `"${request.params.nombre}"`);
    return answer();
  });

  app.post<{ Body: { cuenta: number } }>(
    '/chat/vetos',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cuenta'],
          additionalProperties: false,
          properties: { cuenta: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => {
      const { cuenta } = request.body;
      // Read first because an unknown id must end in a 404 before the insert, and because the
      // audit line quotes the address.
      const usuario = await db.get<{ correo: string }>('SELECT correo FROM usuarios WHERE id = ?', [cuenta]);
      if (!usuario) throw new ApiError(404, 'Cuenta no encontrada');
      // Banning an account again keeps the date of the first ban.
      await db.run('INSERT INTO chat_vetos (usuario, desde) VALUES (?, ?) ON CONFLICT (usuario) DO NOTHING', [
        cuenta,
        ctx.now().toISOString(),
      ]);
      await store.moved();
      await ctx.audit(request, 'vetar', `Cuenta ${cuenta} (${usuario.correo}) vetada del chat`);
      return answer();
    },
  );

  app.delete<{ Params: { cuenta: string } }>(
    '/chat/vetos/:cuenta',
    { schema: { params: { type: 'object', properties: { cuenta: { type: 'string', pattern: '^\\d{1,15}$' } } } } },
    async (request) => {
      // The pattern admits at most 15 digits, which is below 2^53, so the conversion to a number
      // is exact.
      const cuenta = Number(request.params.cuenta);
      if ((await db.run('DELETE FROM chat_vetos WHERE usuario = ?', [cuenta])) !== 1) throw new ApiError(404, 'Esa cuenta no está vetada');
      await store.moved();
      await ctx.audit(request, 'quitar veto', `Cuenta ${cuenta}`);
      return answer();
    },
  );

  app.post<{ Body: { palabra: string } }>(
    '/chat/palabras',
    {
      schema: {
        body: {
          type: 'object',
          required: ['palabra'],
          additionalProperties: false,
          properties: { palabra: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      // " Tonto " and "TONTO" both become "tonto" and meet on one row. The delete route has to
      // normalise in the same way or it would miss the stored word.
      const palabra = request.body.palabra.trim().toLowerCase();
      // A single space passes minLength and is empty only after the trim.
      if (palabra === '') throw new ApiError(400, 'Escriba la palabra');
      // A word already refused changes nothing, so nothing is logged.
      if ((await db.run('INSERT INTO chat_palabras (palabra) VALUES (?) ON CONFLICT (palabra) DO NOTHING', [palabra])) > 0) {
        await store.moved();
        await ctx.audit(request, 'palabra', `Rechazar "${palabra}"`);
      }
      return answer();
    },
  );

  app.delete<{ Params: { palabra: string } }>('/chat/palabras/:palabra', async (request) => {
    const palabra = request.params.palabra.trim().toLowerCase();
    if ((await db.run('DELETE FROM chat_palabras WHERE palabra = ?', [palabra])) !== 1)
      throw new ApiError(404, 'Esa palabra no está en la lista');
    await store.moved();
    await ctx.audit(request, 'quitar palabra', `"${palabra}"`);
    return answer();
  });
}
