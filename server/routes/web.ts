import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const NOT_BUILT = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Veltora</title></head>
<body><h1>Veltora</h1><p>La app web aún no está construida: ejecute <code>npm run build</code> y vuelva a cargar esta página.</p></body></html>
`;

/** The built web app at "/", or a note on how to build it. */
export async function webRoutes(app: FastifyInstance, options: { wwwDir?: string }): Promise<void> {
  const root = options.wwwDir === undefined ? undefined : resolve(options.wwwDir);
  if (root && existsSync(join(root, 'index.html'))) {
    // The build writes compressed copies beside its files; each browser gets the
    // best it takes, and caches keep one copy per encoding.
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      setHeaders: (res) => res.setHeader('vary', 'Accept-Encoding'),
    });
    return;
  }
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
}
