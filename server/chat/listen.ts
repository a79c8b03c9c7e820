import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import { createChatServer, type ChatServerOptions } from './chat-server.js';

export interface ChatListenOptions extends ChatServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** "localhost" listens on both 127.0.0.1 and ::1. */
  host?: string;
}

export interface RunningChatServer {
  /** "http://host:port", with the port actually bound. */
  url: string;
  close(): Promise<void>;
}

// Browsers may resolve localhost to either family, so both loopbacks must answer.
const LOCALHOST = ['127.0.0.1', '::1'];
// Errors meaning "this machine has no such address": skip it rather than fail.
const NO_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);
const FREE_PORT_ATTEMPTS = 5;

function notFound(_request: IncomingMessage, response: ServerResponse): void {
  response.statusCode = 404;
  response.end();
}

function listenNet(server: NetServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeNet(server: NetServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function urlFor(host: string, port: number): string {
  if (host === '' || host === '0.0.0.0' || host === '::') host = 'localhost';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startChatServer({ port, host = 'localhost', ...chat }: ChatListenOptions): Promise<RunningChatServer> {
  const [primaryHost, ...otherHosts] = host === 'localhost' ? LOCALHOST : [host];

  for (let attempt = 1; ; attempt++) {
    const http = createServer(notFound);
    await listenNet(http, port, primaryHost);
    const bound = (http.address() as { port: number }).port;

    // The other loopback gets a plain TCP listener that hands its connections to
    // the same HTTP server, so one socket.io server sees every client.
    const extras: NetServer[] = [];
    try {
      for (const other of otherHosts) {
        const extra = createNetServer((socket) => http.emit('connection', socket));
        try {
          await listenNet(extra, bound, other);
          extras.push(extra);
        } catch (error) {
          if (!NO_ADDRESS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
        }
      }
    } catch (error) {
      await Promise.all([...extras.map(closeNet), closeNet(http)]);
      // A free port on one loopback may be taken on the other: try another one.
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (port === 0 && taken && attempt < FREE_PORT_ATTEMPTS) continue;
      throw error;
    }

    const io = createChatServer(http, chat);
    return {
      url: urlFor(host, bound),
      async close() {
        // The extra listeners stop taking connections at once, but only report
        // closed once the connections they handed over have ended, which the
        // socket.io close below brings about.
        const extrasClosed = Promise.all(extras.map(closeNet));
        // Disconnects every client, then closes the HTTP server.
        await new Promise<void>((resolve) => void io.close(() => resolve()));
        http.closeAllConnections();
        await extrasClosed;
      },
    };
  }
}
