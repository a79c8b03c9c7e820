import type { FastifyError, FastifyInstance } from 'fastify';
import { DatabaseBusyError } from '../db/engine.js';
import { ApiError, fallo } from '../http/envelope.js';

// Fastify's own codes for bodies it could not read.
const BODY_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El cuerpo de la solicitud debe ser JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande',
};

// "En unos segundos", as the busy message says.
const BUSY_RETRY_AFTER_S = 5;
const TOO_MANY_RETRY_AFTER_S = 60;

export const TOO_MANY = 'Demasiados intentos; espere un momento y vuelva a intentarlo';

function statusOf(error: FastifyError): number {
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 400;
  const status = error.statusCode ?? 500;
  return status >= 400 && status <= 599 ? status : 500;
}

function messageOf(error: FastifyError, status: number): string {
  if (error instanceof ApiError || error.validation) return error.message;
  const known = BODY_MESSAGES[error.code];
  if (known) return known;
  if (status === 404) return 'Recurso no encontrado';
  if (status === 429) return TOO_MANY;
  return status >= 500 ? 'Error interno del servidor' : 'Solicitud no válida';
}

/** Every failure, ours or Fastify's, leaves as a failed envelope: never a crash page. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    // Only the code: a message may quote what the client sent.
    // A database away is logged once by the database's watch, not by each request it fails.
    if (error instanceof DatabaseBusyError) request.log.debug({ statusCode: status }, 'request answered busy');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code ?? error.name, statusCode: status }, 'request refused');
    // Both say "try again later": when, unless the refusal said so itself.
    if ((status === 503 || status === 429) && !reply.hasHeader('retry-after')) {
      reply.header('retry-after', String(status === 503 ? BUSY_RETRY_AFTER_S : TOO_MANY_RETRY_AFTER_S));
    }
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(fallo(messageOf(error, status)));
  });

  app.setNotFoundHandler((request, reply) => reply.code(404).type('application/json; charset=utf-8').send(fallo('Recurso no encontrado')));
}
