import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenNet, listenOnLoopback, urlFor } from '../process/listen.js';
import { createChatServer, type ChatIo, type ChatServerOptions } from './chat-server.js';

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

function notFound(_request: IncomingMessage, response: ServerResponse): void {
  response.statusCode = 404;
  response.end();
}

export async function startChatServer({
  port,
  host = 'localhost',
  ...chat
}: ChatListenOptions): Promise<RunningChatServer & { io: ChatIo }> {
  const http = createServer(notFound);
  // One socket.io server on the one HTTP server sees the clients of both loopbacks.
  const io = createChatServer(http, chat);
  let listening;
  try {
    listening = await listenOnLoopback(
      {
        server: http,
        listen: (p, h) => listenNet(http, p, h),
        async close() {
          // Disconnects every client, then closes the HTTP server.
          await new Promise<void>((resolve) => void io.close(() => resolve()));
          http.closeAllConnections();
        },
      },
      { port, host },
    );
  } catch (error) {
    await new Promise<void>((resolve) => void io.close(() => resolve()));
    throw error;
  }
  return { url: urlFor(host, listening.port), io, close: () => listening.close() };
}
