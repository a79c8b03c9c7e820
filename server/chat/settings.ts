import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { DEFAULT_DB_PATH } from '../process/settings.js';
import type { DatabaseSettings } from '../db/open.js';
import { parseTrustProxy } from '../http/trust-proxy.js';

export interface ChatSettings {
  port: number;
  host: string;
  /** Processes sharing the port; above 1 they need Redis to be one room. */
  workers: number;
  redisUrl?: string;
  /** TRUST_PROXY as given, checked. */
  trustProxy?: string;
  /** The server's database: the console's moderation rules, and presence without Redis. */
  database?: DatabaseSettings;
}

type Env = Readonly<Record<string, string | undefined>>;
const MAX_WORKERS = 64;

const given = (env: Env, name: string) => (env[name]?.trim() ? env[name]!.trim() : undefined);

/** The chat process's settings; throws an Error that names the setting at fault. */
export function readChatSettings(env: Env): ChatSettings {
  const portText = given(env, 'CHAT_PORT') ?? '6301';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`CHAT_PORT must be a port number from 0 to 65535, not "${portText}"`);

  const workersText = given(env, 'CHAT_WORKERS') ?? '1';
  const workers = workersText === 'auto' ? availableParallelism() : Number(workersText);
  if (!(workersText === 'auto' || /^\d+$/.test(workersText)) || workers < 1 || workers > MAX_WORKERS) {
    throw new Error(`CHAT_WORKERS must be "auto" or a whole number from 1 to ${MAX_WORKERS}, not "${workersText}"`);
  }
  const redisUrl = given(env, 'REDIS_URL');
  if (workers > 1 && !redisUrl) {
    throw new Error(`CHAT_WORKERS=${workersText} needs REDIS_URL: the chat's processes share one room through Redis`);
  }
  const trustProxy = given(env, 'TRUST_PROXY');
  parseTrustProxy(trustProxy);
  const databaseUrl = given(env, 'DATABASE_URL');
  return {
    port,
    host: given(env, 'HOST') ?? 'localhost',
    workers,
    // The server's own database: the console's moderation rules are read from it.
    database: { dbPath: resolve(given(env, 'DB_PATH') ?? DEFAULT_DB_PATH), ...(databaseUrl && { databaseUrl }) },
    ...(redisUrl && { redisUrl }),
    ...(trustProxy && { trustProxy }),
  };
}
