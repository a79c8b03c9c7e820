// One of the chat's worker processes: takes the connections its primary hands over.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { parseTrustProxy } from '../http/trust-proxy.js';
import { createChatServer } from './chat-server.js';
import { linkToConsole } from './console-link.js';
import { connectRedis } from './redis.js';
import { WORKER_ENV, type ConnectionHandOver, type WorkerConfig, type WorkerNote } from './workers.js';

const STOP_LIMIT_MS = 5000;
const config = JSON.parse(process.env[WORKER_ENV] ?? '{}') as WorkerConfig;
const tell = (note: WorkerNote) => process.send?.(note);

try {
  const link = await connectRedis(config.redisUrl);
  const consoleLink = config.database ? await linkToConsole(config.database, config.redisUrl) : undefined;
  const http = createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  const io = createChatServer(http, {
    adapter: link.adapter,
    trustProxy: parseTrustProxy(config.trustProxy),
    ...(config.limits && { limits: config.limits }),
    ...(consoleLink && { moderation: consoleLink.moderation }),
  });
  consoleLink?.attach(io);
  io.engine.generateId = () => `${config.index}.${randomBytes(15).toString('base64url')}`;

  process.on('message', (message: ConnectionHandOver, socket?: Socket) => {
    if (message?.type !== 'chat:connection' || !socket) return;
    http.emit('connection', socket);
    // What the primary read to choose this worker is the start of the request.
    socket.emit('data', Buffer.from(message.head, 'base64'));
    socket.resume();
  });

  let stopping = false;
  process.on('SIGTERM', () => {
    if (stopping) return;
    stopping = true;
    // Idle keep-alive connections would hold the close up; a hung close must not hold the process.
    setTimeout(() => process.exit(0), STOP_LIMIT_MS).unref();
    io.close(() => void Promise.all([link.close(), consoleLink?.close()]).then(() => process.exit(0)));
    http.closeAllConnections();
  });
  tell({ type: 'chat:ready' });
} catch (error) {
  tell({ type: 'chat:failed', message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
