// Who is in the room, told by each chat process for the console: through Redis
// when the processes share one, else through the database.
import { Redis } from 'ioredis';
import type { Queries } from '../db/engine.js';

/** Name as announced to the number of its connections on one process. */
export type Snapshot = Record<string, number>;

export interface PresenceSink {
  write(node: string, snapshot: Snapshot): Promise<void>;
  remove(node: string): Promise<void>;
}

export interface PresenceSource {
  /** Every live process's names merged. */
  read(): Promise<{ nombre: string; conexiones: number }[]>;
  close(): Promise<void>;
}

/** The part of a Redis client presence uses. */
export type RedisLike = Pick<Redis, 'set' | 'del' | 'scan' | 'mget' | 'disconnect'>;

export const REPORT_EVERY_MS = 2000;
// A process that stops reporting (ended, cut off) drops out after this.
export const STALE_MS = 10_000;
const PREFIX = 'veltora:chat:presencia:';

function merge(snapshots: readonly Snapshot[]): { nombre: string; conexiones: number }[] {
  const total = new Map<string, number>();
  for (const s of snapshots) for (const [nombre, n] of Object.entries(s)) total.set(nombre, (total.get(nombre) ?? 0) + n);
  return [...total].map(([nombre, conexiones]) => ({ nombre, conexiones })).sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
}

const parse = (text: string | null): Snapshot => {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    return typeof value === 'object' && value !== null ? (value as Snapshot) : {};
  } catch {
    return {};
  }
};

export function databasePresence(db: Queries, now: () => number = Date.now): PresenceSink & PresenceSource {
  return {
    async write(node, snapshot) {
      await db.run(
        `INSERT INTO chat_presencia (nodo, nombres, visto) VALUES (?, ?, ?)
         ON CONFLICT (nodo) DO UPDATE SET nombres = excluded.nombres, visto = excluded.visto`,
        [node, JSON.stringify(snapshot), now()],
      );
      // A process that ended without taking its report back leaves a row: gone after a minute.
      await db.run('DELETE FROM chat_presencia WHERE visto < ?', [now() - 6 * STALE_MS]);
    },
    async remove(node) {
      await db.run('DELETE FROM chat_presencia WHERE nodo = ?', [node]);
    },
    async read() {
      const rows = await db.all<{ nombres: string }>('SELECT nombres FROM chat_presencia WHERE visto > ?', [now() - STALE_MS]);
      return merge(rows.map((r) => parse(r.nombres)));
    },
    close: () => Promise.resolve(),
  };
}

export function redisPresence(client: RedisLike): PresenceSink & PresenceSource {
  return {
    async write(node, snapshot) {
      await client.set(PREFIX + node, JSON.stringify(snapshot), 'PX', STALE_MS);
    },
    async remove(node) {
      await client.del(PREFIX + node);
    },
    async read() {
      const keys: string[] = [];
      let cursor = '0';
      do {
        const [next, found] = await client.scan(cursor, 'MATCH', `${PREFIX}*`, 'COUNT', 100);
        cursor = next;
        keys.push(...found);
      } while (cursor !== '0');
      if (keys.length === 0) return [];
      return merge((await client.mget(...keys)).map(parse));
    },
    async close() {
      client.disconnect();
    },
  };
}

export function redisClient(url: string): Redis {
  const client = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2, connectTimeout: 5000 });
  // Trouble is retried by the client; a read that fails shows as an error in the console.
  client.on('error', () => undefined);
  return client;
}

/** Reports `snapshot()` every couple of seconds until stopped; the last report is taken back on stop. */
export function reportPresence(sink: PresenceSink, node: string, snapshot: () => Snapshot): { stop(): Promise<void> } {
  const report = () =>
    sink.write(node, snapshot()).catch((error: unknown) => {
      console.error(`chat: presence report failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  void report();
  const timer = setInterval(() => void report(), REPORT_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await sink.remove(node).catch(() => undefined);
    },
  };
}
