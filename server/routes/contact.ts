import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { addressKey } from '../chat/address.js';
import { ApiError, bareEnvelopeSchema, ok } from '../http/envelope.js';
import { cleanStoredText } from '../accounts/person-name.js';
import { SharedLimit } from '../limits/shared-limit.js';
import { TOO_MANY } from '../plugins/errors.js';

interface ContactoBody {
  nombre?: string;
  email?: string;
  comentario: string;
}

// The app leaves nombre and email out until typed in, and checks nothing:
// the comment itself is the only required part, and it may be blank.
const contactoBody = {
  type: 'object',
  required: ['comentario'],
  additionalProperties: false,
  properties: {
    nombre: { type: 'string', maxLength: 200 },
    email: { type: 'string', maxLength: 320 },
    comentario: { type: 'string', maxLength: 5000 },
  },
} as const;

// Comments one client address (an IPv6 /64) may send in a window, malformed ones included.
export const COMMENTS_PER_ADDRESS = { max: 10, windowMs: 10 * 60_000 };
// The same comment from the same address within this is a retry, kept once.
const REPEAT_WINDOW_MS = 10 * 60_000;

export async function contactRoutes(app: FastifyInstance, options: { now: () => Date }): Promise<void> {
  const { contact } = app.repos;
  const byAddress = new SharedLimit(app.db, 'comentario-red', COMMENTS_PER_ADDRESS, () => options.now().getTime());

  app.post<{ Body: ContactoBody }>(
    '/contacto',
    {
      // Before the body is read, so that a flood of junk counts too.
      onRequest: async (request, reply) => {
        const wait = await byAddress.hit(addressKey(request.ip));
        if (wait <= 0) return;
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new ApiError(429, TOO_MANY);
      },
      schema: { body: contactoBody, response: { 200: bareEnvelopeSchema, '4xx': bareEnvelopeSchema } },
    },
    async (request) => {
      const { nombre, email, comentario } = request.body;
      // Kept as sent, less what would garble a listing or the database's text.
      const stored = {
        nombre: nombre === undefined ? null : cleanStoredText(nombre),
        email: email === undefined ? null : cleanStoredText(email),
        comentario: cleanStoredText(comentario),
        creado: options.now().toISOString(),
      };
      const huella = createHash('sha256')
        .update(JSON.stringify([addressKey(request.ip), stored.nombre, stored.email, stored.comentario]))
        .digest('base64url');
      // A retry of a comment whose answer was lost (or came as 503 after all) is acknowledged, not stored again.
      await contact.guardarUnaVez(stored, huella, new Date(options.now().getTime() - REPEAT_WINDOW_MS).toISOString());
      return ok('Comentario recibido');
    },
  );
}
