import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Redis } from 'ioredis';
import type { ServerOptions } from 'socket.io';

export interface RedisLink {
  adapter: ServerOptions['adapter'];
  /** The connection the adapter publishes on, for this node's own records (its heartbeat). */
  client: Redis;
  close(): Promise<void>;
}

const CONNECT_LIMIT_MS = 5000;
// Messages for the other nodes that wait while Redis is away; past this the
// newest are not sent on (this node's own clients have them already).
export const MAX_WAITING = 1000;

type Broadcast = (packet: unknown, opts: { rooms: Set<string>; except?: Set<string>; flags?: { local?: boolean } }) => void;
interface ClusterAdapterLike {
  broadcast: Broadcast;
  publishAndReturnOffset(message: { type: number; data: unknown }): Promise<string>;
}
// socket.io-adapter's message type of a broadcast to the other nodes.
const BROADCAST = 3;

/**
 * The in-memory broadcast under the cluster adapter's: the cluster adapter
 * delivers here only after Redis took the message, so a Redis outage would
 * silence this node's own room too.
 */
function deliverHereAtOnce(adapter: ClusterAdapterLike, waiting: { count: number; dropped: number }): void {
  let proto = Object.getPrototypeOf(adapter) as { constructor: { name: string }; broadcast: Broadcast } | null;
  while (proto && proto.constructor.name !== 'Adapter') proto = Object.getPrototypeOf(proto) as typeof proto;
  if (!proto) throw new Error('socket.io adapter without its in-memory base');
  const local = proto.broadcast;
  const clustered = adapter.broadcast.bind(adapter);
  adapter.broadcast = (packet, opts) => {
    if (opts.flags?.local) return clustered(packet, opts);
    local.call(adapter, packet, opts);
    if (waiting.count >= MAX_WAITING) {
      waiting.dropped++;
      return;
    }
    waiting.count++;
    const data = { packet, opts: { rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags } };
    void adapter
      .publishAndReturnOffset({ type: BROADCAST, data })
      .catch(() => undefined)
      .finally(() => waiting.count--);
  };
}

/** The address without its password, fit for a message. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not an address)';
  }
}

/**
 * Connects to Redis and gives the adapter that makes this process one node of
 * the room. The room's packets go through a Redis stream, so a node that loses
 * Redis for a while reads on from where it was once Redis is back.
 */
export async function connectRedis(url: string, log: (line: string) => void = (line) => console.error(line)): Promise<RedisLink> {
  if (!/^rediss?:\/\//.test(url)) throw new Error(`REDIS_URL must start with redis:// or rediss://, not "${shownUrl(url)}"`);
  // Commands wait through an outage (never failed after so many retries), so what
  // this node sent meanwhile reaches the others once Redis is back.
  const client = new Redis(url, { lazyConnect: true, connectTimeout: CONNECT_LIMIT_MS, maxRetriesPerRequest: null });
  // Connection trouble after the start is retried by the client; the other nodes wait.
  let lastError = '';
  let started = false;
  let downSince: number | undefined;
  const waiting = { count: 0, dropped: 0 };
  const lost = (why: string) => {
    if (!started || downSince !== undefined) return;
    downSince = Date.now();
    log(`chat: Redis at ${shownUrl(url)} unreachable (${why}); this node's clients are served alone until it is back`);
  };
  client.on('error', (error: Error) => {
    lastError = error.message;
    lost(error.message);
  });
  client.on('close', () => lost('connection closed'));
  client.on('ready', () => {
    if (downSince === undefined) return;
    const seconds = Math.round((Date.now() - downSince) / 1000);
    const dropped = waiting.dropped ? `; ${waiting.dropped} past the ${MAX_WAITING} kept were not sent on` : '';
    log(`chat: Redis is back after ${seconds} s; ${waiting.count} messages kept meanwhile go to the other nodes${dropped}`);
    downSince = undefined;
    waiting.dropped = 0;
  });
  try {
    await Promise.race([
      client.connect(),
      new Promise((_, reject) => setTimeout(() => reject(new Error(lastError || 'no answer')), CONNECT_LIMIT_MS).unref()),
    ]);
    await client.ping();
  } catch (error) {
    client.disconnect();
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`REDIS_URL: cannot reach Redis at ${shownUrl(url)} (${why}); start Redis or correct the address`);
  }
  started = true;
  const make = createAdapter(client, { heartbeatInterval: 2000, heartbeatTimeout: 5000 });
  return {
    // socket.io calls it with new: a function, not an arrow, that returns the adapter made.
    adapter: function adapterFor(nsp: Parameters<typeof make>[0]) {
      const adapter = make(nsp);
      deliverHereAtOnce(adapter as unknown as ClusterAdapterLike, waiting);
      return adapter;
    } as ServerOptions['adapter'],
    client,
    async close() {
      started = false;
      client.disconnect();
    },
  };
}
