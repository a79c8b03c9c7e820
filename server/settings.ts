/*
 * Turns environment variables into the server's settings. Values are trimmed and a blank one
 * counts as unset, so it gets the default or, for the optional settings, is left out. A number
 * that is malformed or out of range throws, which stops a start with a wrong port.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RateLimit } from './routes/accounts.js';

/**
 * One folder above this module's own, so the defaults don't depend on the folder the server is
 * started from.
 */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DB_PATH = join(REPO_ROOT, 'data', 'veltora.db');
export const DEFAULT_WWW_DIR = join(REPO_ROOT, 'www');

export interface Settings {
  port: number;
  chatPort: number;
  host: string;
  dbPath: string;
  wwwDir: string;
  publicUrl?: string;
  loginRateLimit?: RateLimit;
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // `Number` alone would also take `1e3` or `0x10`; the pattern lets only digits through.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

const given = (env: Env, name: string) => (env[name]?.trim() ? env[name]!.trim() : undefined);

/** The server's settings from the environment, with the defaults of a local run. */
export function readSettings(env: Env): Settings {
  const loginMax = given(env, 'LOGIN_RATE_MAX');
  const publicUrl = given(env, 'PUBLIC_URL');
  // The two optional keys are spread in only when given, so otherwise they are absent, not
  // `undefined`.
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    chatPort: integer(env, 'CHAT_PORT', 6301, 0, 65535),
    host: given(env, 'HOST') ?? 'localhost',
    dbPath: resolve(given(env, 'DB_PATH') ?? DEFAULT_DB_PATH),
    wwwDir: resolve(given(env, 'WWW_DIR') ?? DEFAULT_WWW_DIR),
    ...(publicUrl && { publicUrl }),
    ...(loginMax && {
      loginRateLimit: { max: integer(env, 'LOGIN_RATE_MAX', 10, 1, 1_000_000), timeWindow: '1 minute' },
    }),
  };
}
