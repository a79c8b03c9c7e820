// Helpers for the chat tests: a real server on a free port and real clients.
import { createServer } from 'node:http';
import { io as connect, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { createChatServer, type ChatIo, type ChatServerOptions } from './chat-server.js';
import type { ChatMessage, ClientToServerEvents, ServerToClientEvents, UsersChangedEvent } from './events.js';

/**
 * One recorded socket event, tagged by `event` so that a matcher can narrow to the right payload;
 * a disconnect carries a reason instead.
 */
export type Received =
  | { event: 'message'; payload: ChatMessage }
  | { event: 'users-changed'; payload: UsersChangedEvent }
  | { event: 'disconnect'; reason: string };

export interface TestClient {
  socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  /** Everything this client got, in order of arrival. */
  received: Received[];
  /** Resolves with the first event, past or future, that matches. */
  until(match: (event: Received) => boolean): Promise<Received>;
  messages(): ChatMessage[];
}

export interface TestRoom {
  url: string;
  io: ChatIo;
  /** A connected client; with a nickname, once its own join has come back. */
  client(nickname?: string, options?: ClientOptions): Promise<TestClient>;
  close(): Promise<void>;
}

const UNTIL_LIMIT_MS = 3000;

/**
 * Builds a predicate for `until`. It compares the user as well as the event, so someone else's
 * join in the same room does not satisfy it.
 */
export const joined = (user: string) => (e: Received) =>
  e.event === 'users-changed' && e.payload.user === user && e.payload.event === 'joined';
export const left = (user: string) => (e: Received) => e.event === 'users-changed' && e.payload.user === user && e.payload.event === 'left';
export const text = (value: string) => (e: Received) => e.event === 'message' && e.payload.text === value;

export type ClientOptions = Partial<ManagerOptions & SocketOptions>;

export function openClient(url: string, options: ClientOptions = {}): Promise<TestClient> {
  // `forceNew` gives each client its own connection; without it socket.io-client may share one
  // between clients of the same URL. The spread comes last, so a test's options override these
  // defaults.
  const socket: TestClient['socket'] = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true, ...options });
  const received: Received[] = [];
  const waiting = new Set<{ match: (e: Received) => boolean; resolve: (e: Received) => void }>();
  const add = (event: Received) => {
    // Recorded before the waiters are asked, so a later `until` can still find an event that
    // nobody was waiting for.
    received.push(event);
    // One event can settle several waiters. Deleting the current entry while iterating a Set is
    // well defined and skips none of the others.
    for (const w of waiting) {
      if (w.match(event)) {
        waiting.delete(w);
        w.resolve(event);
      }
    }
  };
  socket.on('message', (payload) => add({ event: 'message', payload }));
  socket.on('users-changed', (payload) => add({ event: 'users-changed', payload }));
  socket.on('disconnect', (reason) => add({ event: 'disconnect', reason }));

  const client: TestClient = {
    socket,
    received,
    until(match) {
      // The earliest match wins, so asking twice with the same predicate gives the same old event,
      // not a second occurrence.
      const seen = received.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        // Only so a missing event fails with what did arrive, well before the test timeout.
        const timer = setTimeout(() => {
          waiting.delete(entry);
          reject(new Error(`expected event never came; got ${JSON.stringify(received)}`));
        }, UNTIL_LIMIT_MS);
        const entry = {
          match,
          resolve: (e: Received) => {
            clearTimeout(timer);
            resolve(e);
          },
        };
        waiting.add(entry);
      });
    },
    messages: () => received.flatMap((e) => (e.event === 'message' ? [e.payload] : [])),
  };
  return new Promise((resolve, reject) => {
    // The event listeners are attached before this point, so what the server sends right after the
    // connection is recorded too.
    socket.once('connect', () => resolve(client));
    socket.once('connect_error', reject);
  });
}

export async function startRoom(options: ChatServerOptions = {}): Promise<TestRoom> {
  const http = createServer();
  // Port 0 lets the system pick a free port, so the URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const io = createChatServer(http, options);
  const url = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
  const clients: TestClient[] = [];

  return {
    url,
    io,
    async client(nickname, clientOptions) {
      const client = await openClient(url, clientOptions);
      clients.push(client);
      if (nickname !== undefined) {
        client.socket.emit('set-nickname', nickname);
        await client.until(joined(nickname));
      }
      return client;
    },
    async close() {
      // Holds only clients made through `client()`; `io.close` then ends any other connections and
      // the HTTP server with them.
      for (const c of clients) c.socket.disconnect();
      await new Promise<void>((resolve) => void io.close(() => resolve()));
    },
  };
}
