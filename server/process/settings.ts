import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RateLimit } from '../routes/accounts.js';
import { parseTrustProxy } from '../http/trust-proxy.js';
import { defaultPicturesDir } from '../pictures/folder.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_DB_PATH = join(REPO_ROOT, 'data', 'veltora.db');
export const DEFAULT_WWW_DIR = join(REPO_ROOT, 'www');
export const DEFAULT_CONSOLE_DIR = join(REPO_ROOT, 'dist', 'consola');

export interface Settings {
  port: number;
  chatPort: number;
  host: string;
  dbPath: string;
  /** The operator's pictures (imports, uploads), served at files/1/. */
  picturesDir: string;
  /** postgres://…: shared by every API process instead of the SQLite file. */
  databaseUrl?: string;
  /** How long a request waits for the database before answering 503. */
  dbTimeoutMs?: number;
  /** API processes sharing the port. */
  apiWorkers: number;
  wwwDir: string;
  publicUrl?: string;
  /** TRUST_PROXY as given, checked; `parseTrustProxy` turns it into the test both servers use. */
  trustProxy?: string;
  loginRateLimit?: RateLimit;
  registerRateLimit?: RateLimit;
  /** The built operators' console (CONSOLE_DIR). */
  consoleDir: string;
  /** STREAM_CHECK_MINUTES: every how many minutes the streams are checked; none: only when asked. */
  streamCheckMinutes?: number;
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** Whether `host` only ever takes connections from this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function checkPublicUrl(value: string): void {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`PUBLIC_URL must be an http or https address such as https://tv.example.com/, not "${value}"`);
  }
}

const given = (env: Env, name: string) => (env[name]?.trim() ? env[name]!.trim() : undefined);

// More workers than cores only adds switching.
const MAX_WORKERS = 64;

function workers(env: Env): number {
  if (given(env, 'API_WORKERS')?.toLowerCase() === 'auto') return Math.min(availableParallelism(), MAX_WORKERS);
  try {
    return integer(env, 'API_WORKERS', 1, 1, MAX_WORKERS);
  } catch {
    throw new Error(`API_WORKERS must be "auto" (one per core) or a whole number from 1 to ${MAX_WORKERS}, not "${env['API_WORKERS']}"`);
  }
}

/** The server's settings from the environment, with the defaults of a local run. */
export function readSettings(env: Env): Settings {
  const loginMax = given(env, 'LOGIN_RATE_MAX');
  const registerMax = given(env, 'REGISTER_RATE_MAX');
  const publicUrl = given(env, 'PUBLIC_URL');
  const trustProxy = given(env, 'TRUST_PROXY');
  parseTrustProxy(trustProxy);
  const host = given(env, 'HOST') ?? 'localhost';
  if (publicUrl) checkPublicUrl(publicUrl);
  else if (!isLoopback(host)) {
    // Beyond this machine the Host header is the client's to choose: never build addresses from it.
    throw new Error(
      `PUBLIC_URL is required when HOST is "${host}" (beyond this machine): set it to the address users reach, e.g. PUBLIC_URL=https://tv.example.com/`,
    );
  }
  const databaseUrl = given(env, 'DATABASE_URL');
  const dbTimeout = given(env, 'DB_TIMEOUT_MS');
  const dbPath = resolve(given(env, 'DB_PATH') ?? DEFAULT_DB_PATH);
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    chatPort: integer(env, 'CHAT_PORT', 6301, 0, 65535),
    host,
    dbPath,
    picturesDir: resolve(given(env, 'PICTURES_DIR') ?? defaultPicturesDir(dbPath)),
    ...(databaseUrl && { databaseUrl }),
    ...(dbTimeout && { dbTimeoutMs: integer(env, 'DB_TIMEOUT_MS', 2000, 50, 60_000) }),
    apiWorkers: workers(env),
    wwwDir: resolve(given(env, 'WWW_DIR') ?? DEFAULT_WWW_DIR),
    consoleDir: resolve(given(env, 'CONSOLE_DIR') ?? DEFAULT_CONSOLE_DIR),
    ...(given(env, 'STREAM_CHECK_MINUTES') && { streamCheckMinutes: integer(env, 'STREAM_CHECK_MINUTES', 60, 1, 10_080) }),
    ...(publicUrl && { publicUrl }),
    ...(trustProxy && { trustProxy }),
    ...(loginMax && {
      loginRateLimit: { max: integer(env, 'LOGIN_RATE_MAX', 10, 1, 1_000_000), timeWindow: 60_000 },
    }),
    ...(registerMax && {
      registerRateLimit: { max: integer(env, 'REGISTER_RATE_MAX', 10, 1, 1_000_000), timeWindow: 60 * 60_000 },
    }),
  };
}
