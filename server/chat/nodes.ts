// Chat nodes sharing one Redis tell each other they are alive; the names held
// on a node that stops (killed, its machine gone) are announced as gone by one
// of the others, since nobody is left on it to say so.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/** Normalised name key to the name as announced. */
export type HeldNames = Record<string, string>;

export interface NodeWatchOptions {
  redis: Pick<Redis, 'set' | 'sadd' | 'smembers' | 'exists' | 'srem' | 'get' | 'del'>;
  /** The names this node holds right now. */
  held(): HeldNames;
  /** Runs on one surviving node for each node found gone, with the names it held. */
  gone(names: HeldNames): Promise<void>;
  heartbeatMs?: number;
  /** A node whose heartbeat is older than this is taken for gone. */
  expiryMs?: number;
  /** Node id; random by default. */
  id?: string;
}

const PREFIX = 'veltora:chat:';
const NODES = `${PREFIX}nodos`;
const aliveKey = (id: string) => `${PREFIX}nodo:${id}`;
const namesKey = (id: string) => `${PREFIX}nodo-nombres:${id}`;
export const HEARTBEAT_MS = 2_000;
export const EXPIRY_MS = 6_000;

export interface NodeWatch {
  readonly id: string;
  /** One heartbeat and one look at the others, now (the timer runs them on its own). */
  tick(): Promise<void>;
  /** The names held here changed: they are written at once, not at the next heartbeat. */
  namesChanged(): void;
  /** Leaves the set cleanly: this node's own disconnects announce its people. */
  stop(): Promise<void>;
}

export function watchNodes(options: NodeWatchOptions): NodeWatch {
  const { redis } = options;
  const id = options.id ?? randomBytes(9).toString('base64url');
  const expiry = options.expiryMs ?? EXPIRY_MS;
  let running: Promise<void> | undefined;
  let stopped = false;

  const every = options.heartbeatMs ?? HEARTBEAT_MS;
  let lastBeat = Date.now();
  let graceUntil = 0;

  // Each step looks at `stopped`: once this node has left the set, nothing puts it back.
  async function beat(): Promise<void> {
    if (stopped) return;
    await redis.set(namesKey(id), JSON.stringify(options.held()));
    if (stopped) return;
    await redis.set(aliveKey(id), '1', 'PX', expiry);
    if (stopped) return;
    await redis.sadd(NODES, id);
    // Back from a Redis outage: the others' heartbeats may have lapsed meanwhile
    // too; they get a whole expiry to renew theirs before any is taken for gone.
    const now = Date.now();
    if (now - lastBeat > 2 * every) graceUntil = now + expiry;
    lastBeat = now;
    if (now < graceUntil) return;
    for (const other of await redis.smembers(NODES)) {
      if (stopped) return;
      if (other === id || (await redis.exists(aliveKey(other))) === 1) continue;
      // Whoever takes it out of the set announces it: exactly one survivor.
      if ((await redis.srem(NODES, other)) !== 1) continue;
      const names = parseNames(await redis.get(namesKey(other)));
      await redis.del(namesKey(other));
      await options.gone(names);
    }
  }

  // While Redis is away the commands wait: one tick at a time, never a pile of them.
  // A change of names while one runs is written by another right after it.
  let dirty = false;
  const tick = (): Promise<void> =>
    (running ??= (async () => {
      dirty = false;
      await beat().catch(() => undefined);
      running = undefined;
      if (dirty && !stopped) void tick();
    })());
  const timer = setInterval(() => {
    if (!stopped) void tick();
  }, every);
  timer.unref();
  void tick();

  return {
    id,
    tick,
    namesChanged() {
      dirty = true;
      if (!running) void tick();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      // Sent at once, ahead of the connection's own close.
      await Promise.all([redis.srem(NODES, id), redis.del(aliveKey(id), namesKey(id))]).catch(() => undefined);
    },
  };
}

function parseNames(text: string | null): HeldNames {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    if (typeof value !== 'object' || value === null) return {};
    return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}
