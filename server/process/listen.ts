import type { FastifyInstance } from 'fastify';
import type { Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';

/** A server that can be put on one address, and closed with what it serves. */
export interface Listenable {
  /** Gets the connections of the extra loopback listener. */
  server: HttpServer;
  listen(port: number, host: string): Promise<void>;
  close(): Promise<void>;
}

export interface Listening {
  /** The host asked for, and the port actually bound. */
  host: string;
  port: number;
  close(): Promise<void>;
}

// Errors meaning "this machine has no such address": serve without it.
const NO_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);
const FREE_PORT_ATTEMPTS = 5;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? '';

export function listenNet(server: Server | HttpServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export const closeNet = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));
const portOf = (server: HttpServer | Server) => (server.address() as { port: number }).port;

/** "http://host:port", with a wildcard address shown as localhost. */
export function urlFor(host: string, port: number): string {
  if (host === '' || host === '0.0.0.0' || host === '::') host = 'localhost';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Listens on `host`; for "localhost", on both 127.0.0.1 and ::1, because a
 * browser may resolve the name either way while this machine's resolver may
 * offer only one of them.
 */
export async function listenOnLoopback(target: Listenable, options: { port: number; host: string }): Promise<Listening> {
  const { host } = options;
  if (host !== 'localhost') {
    await target.listen(options.port, host);
    return { host, port: portOf(target.server), close: () => target.close() };
  }

  for (let attempt = 1; ; attempt++) {
    // ::1 first: a plain TCP listener handing its connections to the HTTP
    // server, then the server itself on the same port of 127.0.0.1.
    let extra: Server | undefined = createServer((socket) => target.server.emit('connection', socket));
    let port = options.port;
    try {
      await listenNet(extra, options.port, '::1');
      port = portOf(extra);
    } catch (error) {
      if (!NO_ADDRESS.has(codeOf(error))) throw error;
      extra = undefined;
    }
    try {
      await target.listen(port, '127.0.0.1');
    } catch (error) {
      if (extra) await closeNet(extra);
      // A port free on ::1 may be taken on 127.0.0.1: pick another.
      if (options.port === 0 && codeOf(error) === 'EADDRINUSE' && attempt < FREE_PORT_ATTEMPTS) continue;
      throw error;
    }
    return {
      host,
      port: portOf(target.server),
      async close() {
        // The extra listener only finishes closing once the connections it
        // accepted are gone, and the target's close is what ends them.
        const extraClosed = extra ? closeNet(extra) : Promise.resolve();
        await target.close();
        await extraClosed;
      },
    };
  }
}

/** The Fastify app as a listenable target. */
export function fastifyTarget(app: FastifyInstance): Listenable {
  return {
    server: app.server,
    listen: async (port, host) => {
      await app.listen({ port, host });
    },
    close: () => app.close(),
  };
}
