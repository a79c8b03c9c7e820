import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fallo } from '../http/envelope.js';

// The console's own policy, stricter than the app's: its own scripts only, never framed.
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Security headers of every console answer, page and API alike. */
export function consoleHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', CONSOLE_CSP);
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-resource-policy', 'same-origin');
    reply.header('cross-origin-opener-policy', 'same-origin');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

const NOT_BUILT = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Consola</title></head>
<body><h1>Consola</h1><p>La consola aún no está construida: ejecute <code>npm run build:consola</code> y vuelva a cargar esta página.</p></body></html>
`;

/**
 * The built console, its own routes answered with its index.html, and its API
 * under api/: registered with the prefix /consola.
 */
export async function consolePage(
  app: FastifyInstance,
  options: { consoleDir: string; api: (app: FastifyInstance) => Promise<void> },
): Promise<void> {
  const root = resolve(options.consoleDir);
  const built = existsSync(join(root, 'index.html'));
  consoleHeaders(app);
  const sendIndex = (reply: FastifyReply) =>
    built ? reply.header('cache-control', 'no-cache').sendFile('index.html', root) : reply.type('text/html; charset=utf-8').send(NOT_BUILT);

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      dotfiles: 'deny',
      decorateReply: true,
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Built files carry their hash in their names; the page itself is asked for again each time.
        res.setHeader(
          'cache-control',
          /[-.][0-9A-Za-z]{8,}\.(js|css|woff2?)$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.get('/', (_request, reply) => sendIndex(reply));
  await app.register(options.api, { prefix: '/api' });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (request.method !== 'GET' || path.startsWith('/consola/api/') || /\.[A-Za-z0-9]{1,8}$/.test(path)) {
      return reply.code(404).type('application/json; charset=utf-8').send(fallo('Recurso no encontrado'));
    }
    return sendIndex(reply);
  });
}
