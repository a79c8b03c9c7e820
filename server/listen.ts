import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:net';

export interface Listening {
  url: string;
  port: number;
  close(): Promise<void>;
}

// Errors meaning "this machine has no such address": serve without it.
const NO_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);
const FREE_PORT_ATTEMPTS = 5;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? '';

function listenNet(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

const closeNet = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

function urlFor(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

/**
 * Listens on `host`; for "localhost", on both 127.0.0.1 and ::1, because a
 * browser may resolve the name either way while this machine's resolver may
 * offer only one of them.
 */
export async function listenOnLoopback(app: FastifyInstance, options: { port: number; host: string }): Promise<Listening> {
  if (options.host !== 'localhost') {
    await app.listen({ port: options.port, host: options.host });
    const { port } = app.server.address() as { port: number };
    return { url: urlFor(options.host, port), port, close: () => app.close() };
  }

  for (let attempt = 1; ; attempt++) {
    // ::1 first: a plain TCP listener handing its connections to Fastify's
    // HTTP server, then Fastify itself on the same port of 127.0.0.1.
    let extra: Server | undefined = createServer((socket) => app.server.emit('connection', socket));
    let port = options.port;
    try {
      port = await listenNet(extra, options.port, '::1');
    } catch (error) {
      if (!NO_ADDRESS.has(codeOf(error))) throw error;
      extra = undefined;
    }
    try {
      await app.listen({ port, host: '127.0.0.1' });
    } catch (error) {
      if (extra) await closeNet(extra);
      // A port free on ::1 may be taken on 127.0.0.1: pick another.
      if (options.port === 0 && codeOf(error) === 'EADDRINUSE' && attempt < FREE_PORT_ATTEMPTS) continue;
      throw error;
    }
    const bound = (app.server.address() as { port: number }).port;
    return {
      url: urlFor('localhost', bound),
      port: bound,
      async close() {
        // The extra listener only finishes closing once the connections it
        // accepted are gone, and Fastify's close is what ends them.
        const extraClosed = extra ? closeNet(extra) : Promise.resolve();
        await app.close();
        await extraClosed;
      },
    };
  }
}
