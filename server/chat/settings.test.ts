/*
 * Plain objects stand in for the environment, so the defaults, the conversions and the refusals
 * are checked without touching the real one.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { DEFAULT_DB_PATH } from '../process/settings.js';
import { readChatSettings } from './settings.js';

describe('readChatSettings', () => {
  it('defaults to one process on 6301 with no Redis', () => {
    // Redis and the proxies are left out when not given, while the database is there even for an
    // empty environment.
    expect(readChatSettings({})).toEqual({ port: 6301, host: 'localhost', workers: 1, database: { dbPath: DEFAULT_DB_PATH } });
  });

  it('reads the workers, Redis and the trusted proxies', () => {
    // HOST is not given and keeps its default; the relative DB_PATH comes back absolute.
    expect(
      readChatSettings({
        CHAT_PORT: '7000',
        CHAT_WORKERS: '4',
        REDIS_URL: 'redis://127.0.0.1:6379',
        TRUST_PROXY: '1',
        DB_PATH: 'tmp/x.db',
        DATABASE_URL: 'postgres://db.example.test/veltora',
      }),
    ).toEqual({
      database: { dbPath: resolve('tmp/x.db'), databaseUrl: 'postgres://db.example.test/veltora' },
      port: 7000,
      host: 'localhost',
      workers: 4,
      redisUrl: 'redis://127.0.0.1:6379',
      trustProxy: '1',
    });
  });

  // Each pattern looks for the name of the setting at fault. "0" is a whole number but below 1,
  // "many" is no number, and "2" is valid by itself and fails only for want of Redis.
  it.each([
    [{ CHAT_WORKERS: '0' }, /CHAT_WORKERS must be/],
    [{ CHAT_WORKERS: 'many' }, /CHAT_WORKERS must be/],
    [{ CHAT_WORKERS: '2' }, /CHAT_WORKERS=2 needs REDIS_URL/],
    [{ CHAT_PORT: '70000' }, /CHAT_PORT must be/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
  ])('refuses %j', (env, message) => {
    expect(() => readChatSettings(env)).toThrow(message);
  });
});
