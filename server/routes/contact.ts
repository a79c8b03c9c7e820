import type { FastifyInstance } from 'fastify';
import { bareEnvelopeSchema, ok } from '../http/envelope.js';
import { cleanStoredText } from '../accounts/person-name.js';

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

export async function contactRoutes(app: FastifyInstance, options: { now: () => Date }): Promise<void> {
  const { contact } = app.repos;

  app.post<{ Body: ContactoBody }>(
    '/contacto',
    { schema: { body: contactoBody, response: { 200: bareEnvelopeSchema, '4xx': bareEnvelopeSchema } } },
    async (request) => {
      const { nombre, email, comentario } = request.body;
      // Kept as sent, less what would garble a listing or the database's text.
      await contact.guardar({
        nombre: nombre === undefined ? null : cleanStoredText(nombre),
        email: email === undefined ? null : cleanStoredText(email),
        comentario: cleanStoredText(comentario),
        creado: options.now().toISOString(),
      });
      return ok('Comentario recibido');
    },
  );
}
