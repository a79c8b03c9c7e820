import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type {
  ChatSocketData,
  ClientToServerEvents,
  InterServerEvents,
  ServerToClientEvents,
} from './events.js';
import { admit, fullBucket } from './flood.js';
import { DEFAULT_LIMITS, type ChatLimits } from './limits.js';
import { readMessageText, readNickname } from './payloads.js';

export type ChatIo = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, ChatSocketData>;
type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, ChatSocketData>;

export interface ChatServerOptions {
  limits?: Partial<ChatLimits>;
  /** Milliseconds since the epoch; drives the flood counters and `created`. */
  now?: () => number;
  /** Where handler faults go. Never given a payload. */
  log?: (line: string) => void;
}

/** Every connection is in this room from the start, so it can read before it has a name. */
export const ROOM = 'sala';

/**
 * Attaches the chat room to an HTTP server. Closing the returned server also
 * closes `httpServer`.
 */
export function createChatServer(httpServer: HttpServer, options: ChatServerOptions = {}): ChatIo {
  const limits: ChatLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));

  const io: ChatIo = new Server(httpServer, {
    // The app runs from another port, or from files in a web view (origin "null");
    // it sends no cookies, so any origin may connect.
    cors: { origin: '*', credentials: false },
    maxHttpBufferSize: limits.maxHttpBufferSize,
    serveClient: false,
  });

  // A throw inside a socket.io listener would reach the process; keep it to this event.
  const guard =
    <A extends unknown[]>(socket: ChatSocket, event: string, handler: (...args: A) => void) =>
    (...args: A): void => {
      try {
        handler(...args);
      } catch (error) {
        log(`chat: ${event} from ${socket.id} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    };

  io.on('connection', (socket) => {
    socket.data = { bucket: fullBucket(limits, now()) };
    void socket.join(ROOM);

    // Every incoming event, known or not, costs a token; a dropped one never reaches a handler.
    socket.use(
      guard(socket, 'flood check', (_packet: unknown, next: () => void) => {
        const verdict = admit(socket.data.bucket, limits, now());
        if (verdict === 'pass') next();
        else if (verdict === 'cut') socket.disconnect(true);
      }),
    );

    socket.on(
      'set-nickname',
      guard(socket, 'set-nickname', (value: unknown) => {
        const nickname = readNickname(value)?.announced;
        const previous = socket.data.nickname;
        if (nickname === undefined || nickname === previous) return;
        // A second name is a rename: the room sees the old name leave and the new one join.
        if (previous !== undefined) io.to(ROOM).emit('users-changed', { user: previous, event: 'left' });
        socket.data.nickname = nickname;
        io.to(ROOM).emit('users-changed', { user: nickname, event: 'joined' });
      }),
    );

    socket.on(
      'add-message',
      guard(socket, 'add-message', (payload: unknown) => {
        const from = socket.data.nickname;
        const text = readMessageText(payload, limits.textMaxLength);
        if (from === undefined || text === undefined) return;
        io.to(ROOM).emit('message', { from, text, created: new Date(now()).toISOString() });
      }),
    );

    socket.on(
      'disconnect',
      guard(socket, 'disconnect', () => {
        const user = socket.data.nickname;
        if (user !== undefined) io.to(ROOM).emit('users-changed', { user, event: 'left' });
      }),
    );
  });

  return io;
}
