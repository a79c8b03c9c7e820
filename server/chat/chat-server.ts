import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { clientAddress, TRUST_NOBODY, type TrustProxy } from '../http/trust-proxy.js';
import { addressKey } from './address.js';
import { guardConnections } from './connections.js';
import { watchNodes, type HeldNames, type NodeWatchOptions } from './nodes.js';
import type { ChatSocketData, ClientToServerEvents, InterServerEvents, ServerToClientEvents } from './events.js';
import { admit, drop, fullBucket, StallWatch, take, type Bucket } from './flood.js';
import { DEFAULT_LIMITS, type ChatLimits } from './limits.js';
import { foldText, type Refusal } from './moderation.js';
import { readMessageText, readNickname } from './payloads.js';

export type ChatIo = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, ChatSocketData>;
type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, ChatSocketData>;

export interface ChatServerOptions {
  limits?: Partial<ChatLimits>;
  /** Milliseconds since the epoch; drives the flood counters and `created`. */
  now?: () => number;
  /** Where handler faults go. Never given a payload. */
  log?: (line: string) => void;
  /** Joins this node to others (the Redis adapter); without it the room is this process alone. */
  adapter?: ServerOptions['adapter'];
  /** The adapter's Redis connection: this node's heartbeat, so the others learn when it is gone. */
  redis?: NodeWatchOptions['redis'];
  /** Which peers may name the client in X-Forwarded-For. */
  trustProxy?: TrustProxy;
  /** The console's rules: a message it refuses is not relayed, and only its sender is told. */
  moderation?: { refusal(key: string, text: string): Refusal | undefined };
}

/** The names on this node and how many connections hold each, for presence reports. */
export function localPresence(io: ChatIo): Record<string, number> {
  const names: Record<string, number> = {};
  for (const socket of io.of('/').sockets.values()) {
    const name = socket.data.nickname;
    if (name !== undefined) names[name] = (names[name] ?? 0) + 1;
  }
  return names;
}

/** Every connection is in this room from the start, so it can read before it has a name. */
export const ROOM = 'sala';
// One room per name, across nodes: whoever is in it holds that name.
const nameRoom = (key: string) => `nombre:${key}`;
const STALL_TICK_MS = 50;
/** The name the sender of a refused message is told by; nobody may take it. */
export const MODERATION_NAME = 'Moderación';
const REFUSED: Record<Refusal, string> = {
  silenciado: 'Su mensaje no se publicó: este nombre está silenciado por unos minutos.',
  palabras: 'Su mensaje no se publicó: contiene palabras que no se permiten en la sala.',
  vetado: 'Su mensaje no se publicó: esta cuenta no puede escribir en la sala.',
};
// At most one such notice per connection in this time, so refused messages cannot make the server write in a loop.
const REFUSAL_NOTICE_MS = 5_000;
const SWEEP_MS = 60_000;

/**
 * Attaches the chat room to an HTTP server. Closing the returned server also
 * closes `httpServer`.
 */
export function createChatServer(httpServer: HttpServer, options: ChatServerOptions = {}): ChatIo {
  const limits: ChatLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.error(line));
  const trust = options.trustProxy ?? TRUST_NOBODY;
  const clustered = options.adapter !== undefined;
  const addressRate = { perSecond: limits.addressEventsPerSecond, burst: limits.addressBurst };
  const presenceRate = { perSecond: limits.presencePerSecond, burst: limits.presenceBurst };
  const nodePresenceRate = { perSecond: limits.nodePresencePerSecond, burst: limits.nodePresenceBurst };
  const nodePresence = fullBucket(nodePresenceRate, now());

  // Per client address: open connections on this node, and a message budget and
  // a presence budget that outlive them, so reconnecting does not buy fresh ones.
  const addresses = new Map<string, { connections: number; bucket: Bucket; presence: Bucket }>();
  const addressOf = (request: IncomingMessage) => addressKey(clientAddress(request, trust));
  const entryFor = (address: string) => {
    let entry = addresses.get(address);
    if (!entry) {
      const t = now();
      addresses.set(address, (entry = { connections: 0, bucket: fullBucket(addressRate, t), presence: fullBucket(presenceRate, t) }));
    }
    return entry;
  };

  const io: ChatIo = new Server(httpServer, {
    // The app runs from another port, or from files in a web view (origin "null");
    // it sends no cookies, so any origin may connect.
    cors: { origin: '*', credentials: false },
    maxHttpBufferSize: limits.maxHttpBufferSize,
    serveClient: false,
    ...(options.adapter && { adapter: options.adapter }),
    // Refused before a session exists, so a client over its cap costs almost nothing.
    allowRequest: (request, callback) => {
      const open = addresses.get(addressOf(request))?.connections ?? 0;
      callback(open < limits.connectionsPerAddress ? null : 'Demasiadas conexiones', open < limits.connectionsPerAddress);
    },
  });

  // Before socket.io sees a byte: connections per peer, and a few seconds to speak.
  // Set up after socket.io, which takes the request listeners already there and hands
  // them only requests that are not its own: the guard would then never hear a poll
  // speak, and would cut it in the middle of a session.
  guardConnections(httpServer, limits, trust);

  io.engine.on('connection', (raw: { request: IncomingMessage; once(event: 'close', fn: () => void): void }) => {
    const entry = entryFor(addressOf(raw.request));
    entry.connections++;
    raw.once('close', () => entry.connections--);
  });

  const stall = new StallWatch(STALL_TICK_MS, now());
  // On the same clock as the buckets, so a test's clock that stands still sees no stall.
  const ticker = setInterval(() => {
    try {
      stall.tick(now());
    } catch {
      // A broken clock shows up in the handlers' log.
    }
  }, STALL_TICK_MS);
  const sweeper = setInterval(() => {
    const t = now();
    const refillMs = (addressRate.burst * 1000) / addressRate.perSecond;
    for (const [address, entry] of addresses) {
      const presenceRefilled = t - entry.presence.refilledAt >= (presenceRate.burst * 1000) / presenceRate.perSecond;
      if (entry.connections <= 0 && t - entry.bucket.refilledAt >= refillMs && presenceRefilled) addresses.delete(address);
    }
  }, SWEEP_MS);
  ticker.unref();
  sweeper.unref();
  // The people of a node that died are never announced by it: a survivor does.
  const nodes =
    options.redis &&
    watchNodes({
      redis: options.redis,
      held: () => {
        const held: HeldNames = {};
        for (const socket of io.of('/').sockets.values()) {
          if (socket.data.key !== undefined && socket.data.nickname !== undefined) held[socket.data.key] = socket.data.nickname;
        }
        return held;
      },
      gone: async (names) => {
        for (const [key, user] of Object.entries(names)) {
          await onName(key, async () => {
            if (!(await heldByAnother(key, ''))) io.to(ROOM).emit('users-changed', { user, event: 'left' });
          });
        }
      },
    });
  httpServer.once('close', () => {
    void nodes?.stop();
    clearInterval(ticker);
    clearInterval(sweeper);
  });

  // A throw inside a socket.io listener would reach the process; keep it to this event.
  const fault = (socket: ChatSocket, event: string, error: unknown) =>
    log(`chat: ${event} from ${socket.id} failed: ${error instanceof Error ? error.message : String(error)}`);
  const guard =
    <A extends unknown[]>(socket: ChatSocket, event: string, handler: (...args: A) => void) =>
    (...args: A): void => {
      try {
        handler(...args);
      } catch (error) {
        fault(socket, event, error);
      }
    };

  /** Whether a connection other than `self`, on any node, holds the name. */
  async function heldByAnother(key: string, self: string): Promise<boolean> {
    const local = io.of('/').adapter.rooms.get(nameRoom(key));
    if (local && [...local].some((id) => id !== self)) return true;
    if (!clustered) return false;
    try {
      // A stalled node must not hold a join (and the messages behind it) up for long.
      const holders = await io.in(nameRoom(key)).timeout(limits.presenceLookupMs).fetchSockets();
      return holders.some((s) => s.id !== self);
    } catch {
      // Another node did not answer in time: better a notice too many than a name that never leaves.
      return false;
    }
  }

  // Changes of one name on this node run one after another, so two connections
  // taking or dropping it at once cannot both miss the change.
  const nameQueues = new Map<string, Promise<void>>();
  function onName(key: string, step: () => Promise<void>): Promise<void> {
    const run = (nameQueues.get(key) ?? Promise.resolve()).then(step);
    const settled = run.catch(() => undefined);
    nameQueues.set(key, settled);
    void settled.then(() => {
      if (nameQueues.get(key) === settled) nameQueues.delete(key);
    });
    return run;
  }

  // Budgeted per client address: one address renaming in a loop uses up its own
  // notices, never the ones that announce everybody else.
  function announce(user: string, event: 'joined' | 'left', address: string, socket?: ChatSocket): void {
    const t = now();
    if (take(entryFor(address).presence, presenceRate, t) && take(nodePresence, nodePresenceRate, t)) {
      io.to(ROOM).emit('users-changed', { user, event });
    }
    // Past the budget the room is not told, but a newcomer still sees its own arrival.
    else if (socket) socket.emit('users-changed', { user, event });
  }

  async function release(key: string, user: string, self: string, address: string): Promise<void> {
    await onName(key, async () => {
      if (!(await heldByAnother(key, self))) announce(user, 'left', address);
    });
  }

  async function claim(socket: ChatSocket, key: string, user: string): Promise<void> {
    nodes?.namesChanged();
    await onName(key, async () => {
      if (await heldByAnother(key, socket.id)) socket.emit('users-changed', { user, event: 'joined' });
      else announce(user, 'joined', socket.data.address, socket);
    });
  }

  // Each connection's presence steps, in order; its messages wait behind them.
  const pending = new Map<string, Promise<void>>();
  function after(socket: ChatSocket, event: string, step: () => void | Promise<void>): void {
    const before = pending.get(socket.id);
    if (before === undefined) {
      const result = step();
      if (result === undefined) return;
      track(socket, event, result);
    } else {
      track(socket, event, before.then(step));
    }
  }
  function track(socket: ChatSocket, event: string, work: Promise<void>): void {
    const done = work.catch((error: unknown) => fault(socket, event, error));
    pending.set(socket.id, done);
    void done.then(() => {
      if (pending.get(socket.id) === done) pending.delete(socket.id);
    });
  }

  io.on('connection', (socket) => {
    const address = addressOf(socket.request);
    socket.data = { address, bucket: fullBucket(limits, now()) };
    void socket.join(ROOM);

    // Every incoming event, known or not, costs a token of the connection and one
    // of its address; a dropped one never reaches a handler.
    socket.use(
      guard(socket, 'flood check', (_packet: unknown, next: () => void) => {
        const t = now();
        const stalledMs = stall.stalledMs;
        let verdict = admit(socket.data.bucket, limits, t, stalledMs);
        if (verdict === 'pass' && !take(entryFor(address).bucket, addressRate, t, stalledMs)) {
          verdict = drop(socket.data.bucket, limits, t);
        }
        if (verdict === 'pass') next();
        // socket.io hands admitted events on in a later tick, and drops them if the
        // connection is gone by then: cut after them, so what passed is still relayed.
        else if (verdict === 'cut') process.nextTick(() => socket.disconnect(true));
      }),
    );

    socket.on(
      'set-nickname',
      guard(socket, 'set-nickname', (value: unknown) => {
        const nickname = readNickname(value);
        const previous = socket.data.nickname;
        const previousKey = socket.data.key;
        if (nickname === undefined || nickname.announced === previous) return;
        // The moderation's name is not for people: it would let anyone speak as the operators.
        if (foldText(nickname.key) === foldText(MODERATION_NAME)) return;
        socket.data.nickname = nickname.announced;
        socket.data.key = nickname.key;
        // The same person written another way ("Ana " for "Ana") is no change for the room.
        if (nickname.key === previousKey) return;
        void socket.join(nameRoom(nickname.key));
        if (previousKey !== undefined) void socket.leave(nameRoom(previousKey));
        after(socket, 'set-nickname', async () => {
          // A rename: the old name leaves only if nobody else still holds it.
          if (previousKey !== undefined && previous !== undefined) await release(previousKey, previous, socket.id, address);
          await claim(socket, nickname.key, nickname.announced);
        });
      }),
    );

    socket.on(
      'add-message',
      guard(socket, 'add-message', (payload: unknown) => {
        const from = socket.data.nickname;
        const text = readMessageText(payload, limits.textMaxLength);
        if (from === undefined || text === undefined) return;
        const refusal = options.moderation?.refusal(socket.data.key!, text);
        if (refusal !== undefined) {
          // Not relayed; the sender alone hears why, as a message of the room's moderation.
          const t = now();
          const last = socket.data.refusalNoticeAt;
          if (last !== undefined && t - last < REFUSAL_NOTICE_MS && t >= last) return;
          socket.data.refusalNoticeAt = t;
          const notice = { from: MODERATION_NAME, text: REFUSED[refusal], created: new Date(t).toISOString() };
          after(socket, 'add-message', () => void socket.emit('message', notice));
          return;
        }
        const message = { from, text, created: new Date(now()).toISOString() };
        after(socket, 'add-message', () => void io.to(ROOM).emit('message', message));
      }),
    );

    socket.on(
      'disconnect',
      guard(socket, 'disconnect', () => {
        const { nickname: user, key } = socket.data;
        if (user === undefined || key === undefined) return;
        after(socket, 'disconnect', () => release(key, user, socket.id, address));
      }),
    );
  });

  return io;
}
