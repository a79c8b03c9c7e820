import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import { ApiError, fallo } from './envelope.js';

/** How long a client may take; past these its connection is dropped. */
export interface HttpTimeLimits {
  /** Headers and body of one request, from its first byte. */
  requestMs: number;
  /** The headers alone. */
  headersMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
  /** A connection on which nothing moves at all (a paused stream included). */
  idleMs: number;
  /** After close() begins, how long requests still under way may take. */
  closeGraceMs: number;
}

export const DEFAULT_TIME_LIMITS: HttpTimeLimits = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  closeGraceMs: 3_000,
};

/** Longest address the API takes; its own are far shorter. */
export const MAX_URL_LENGTH = 2048;

const TOO_LONG_URL = 'La dirección solicitada es demasiado larga';

// Node's parser refuses these before Fastify sees a request.
function clientErrorAnswer(error: NodeJS.ErrnoException & { rawPacket?: Buffer }): [number, string] {
  switch (error.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'La solicitud tardó demasiado en llegar'];
    case 'HPE_HEADER_OVERFLOW':
      // The request line counts toward the same limit: an address that never
      // ended is an address too long, not too many headers.
      return requestLineUnfinished(error.rawPacket) ? [414, TOO_LONG_URL] : [431, 'Las cabeceras de la solicitud son demasiado grandes'];
    case 'HPE_INVALID_METHOD':
      return [501, 'Método de solicitud no admitido'];
    default:
      return [400, 'Solicitud no válida'];
  }
}

function requestLineUnfinished(packet: Buffer | undefined): boolean {
  if (!packet || !/^[A-Z]+ /.test(packet.subarray(0, 32).toString('latin1'))) return false;
  const end = packet.indexOf('\r\n');
  return (end === -1 ? packet.length : end) > MAX_URL_LENGTH;
}

/** A whole HTTP answer written straight to the socket, as Node's parser leaves no response object. */
export function rawEnvelope(status: number, message: string): string {
  const body = JSON.stringify(fallo(message));
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Access-Control-Allow-Origin: *',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

function onClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = clientErrorAnswer(error);
  this.log.info({ code: error.code, statusCode: status }, 'request refused by the HTTP parser');
  // Not in the middle of an answer already on its way (Node's own check).
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) socket.end(rawEnvelope(status, message));
  socket.destroySoon();
}

// What the router refuses before any route runs; the path is never repeated.
function onFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
  request.log.info({ code: error.code }, 'request refused by the router');
  void reply
    .code(tooLong ? 414 : 400)
    .type('application/json; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(fallo(tooLong ? TOO_LONG_URL : 'La dirección solicitada no es válida'));
}

/** The Fastify options that bound what a client can hold open and how it is refused. */
export function edgeOptions(limits: HttpTimeLimits): Partial<FastifyServerOptions> {
  return {
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    http: {
      headersTimeout: limits.headersMs,
      // Node checks the two limits above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1_000, limits.headersMs),
      // Node's own refusal is a bare 400; refuseWithoutHost answers it as every refusal.
      requireHostHeader: false,
    },
    clientErrorHandler: onClientError,
    frameworkErrors: onFrameworkError,
  } as Partial<FastifyServerOptions>;
}

/** Hooks that go with `edgeOptions`. */
export function installEdges(app: FastifyInstance, limits: HttpTimeLimits): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.url !== undefined && request.raw.url.length > MAX_URL_LENGTH) {
      return reply.code(414).type('application/json; charset=utf-8').header('x-content-type-options', 'nosniff').send(fallo(TOO_LONG_URL));
    }
  });

  // close() waits for connections still busy, such as a client sending its body
  // byte by byte; past a short grace they are cut, so that a stop always ends.
  // Their answers say the connection closes, so that it goes once answered
  // rather than idling out its keep-alive.
  let closing = false;
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('preClose', async () => {
    closing = true;
    app.server.closeIdleConnections();
    const grace = setTimeout(() => app.server.closeAllConnections(), limits.closeGraceMs);
    grace.unref();
  });
}

/**
 * An HTTP/1.1 request must name its host; refused with the envelope and, since
 * this runs after them, the security headers. Install after the security headers.
 */
export function refuseWithoutHost(app: FastifyInstance): void {
  app.register(
    fp(async (root: FastifyInstance) => {
      root.addHook('onRequest', async (request) => {
        if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
          throw new ApiError(400, 'Solicitud no válida: falta la cabecera Host');
        }
      });
    }),
  );
}
