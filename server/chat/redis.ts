import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Redis } from 'ioredis';
import type { ServerOptions } from 'socket.io';

export interface RedisLink {
  adapter: ServerOptions['adapter'];
  close(): Promise<void>;
}

const CONNECT_LIMIT_MS = 5000;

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
export async function connectRedis(url: string): Promise<RedisLink> {
  if (!/^rediss?:\/\//.test(url)) throw new Error(`REDIS_URL must start with redis:// or rediss://, not "${shownUrl(url)}"`);
  const client = new Redis(url, { lazyConnect: true, connectTimeout: CONNECT_LIMIT_MS });
  // Connection trouble after the start is retried by the client; the room waits.
  let lastError = '';
  client.on('error', (error: Error) => {
    lastError = error.message;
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
  return {
    adapter: createAdapter(client, { heartbeatInterval: 2000, heartbeatTimeout: 5000 }),
    async close() {
      client.disconnect();
    },
  };
}
