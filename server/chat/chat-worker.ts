// One of the chat's worker processes, started by workers.ts when CHAT_WORKERS is
// above 1: it takes the connections its primary hands over, and is one node of
// the room through Redis.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { parseTrustProxy } from '../http/trust-proxy.js';
import { runProcess } from '../process/supervisor.js';
import { createChatServer } from './chat-server.js';
import { linkToConsole } from './console-link.js';
import { connectRedis } from './redis.js';
import type { ConnectionHandOver, WorkerConfig } from './workers.js';

async function serve(config: WorkerConfig) {
  const link = await connectRedis(config.redisUrl);
  const consoleLink = config.database ? await linkToConsole(config.database, config.redisUrl) : undefined;
  const trust = parseTrustProxy(config.trustProxy);
  const http = createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  const io = createChatServer(http, {
    adapter: link.adapter,
    redis: link.client,
    trustProxy: trust,
    ...(config.limits && { limits: config.limits }),
    ...(consoleLink && { moderation: consoleLink.moderation }),
  });
  consoleLink?.attach(io);
  // The primary chooses a worker by a connection's first request only. A proxy that
  // keeps its upstream connections alive sends the next request on one for whichever
  // client comes next, whose session or address may be another worker's: so a proxy's
  // connection ends with each answer, and its next request comes on a new one, which
  // the primary routes afresh. Other peers are one client each and stay kept alive.
  http.prependListener('request', (request, response) => {
    if (trust(request.socket.remoteAddress ?? '', 0)) response.shouldKeepAlive = false;
  });
  io.engine.generateId = () => `${config.index}.${randomBytes(15).toString('base64url')}`;

  process.on('message', (message: ConnectionHandOver, socket?: Socket) => {
    if (message?.type !== 'chat:connection' || !socket) return;
    http.emit('connection', socket);
    // What the primary read to choose this worker is the start of the request.
    socket.emit('data', Buffer.from(message.head, 'base64'));
    socket.resume();
  });

  return {
    async close() {
      const closed = new Promise<void>((resolve) => void io.close(() => resolve()));
      // Idle keep-alive connections would hold the close up.
      http.closeAllConnections();
      await closed;
      await Promise.all([link.close(), consoleLink?.close()]);
    },
  };
}

await runProcess({ label: 'Chat worker', start: serve });
