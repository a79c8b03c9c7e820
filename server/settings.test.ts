/*
 * Checks how environment variables become settings: the defaults, a full set, and values that must
 * be refused. `readSettings` takes the environment as an argument, so `process.env` is left alone.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_PATH, DEFAULT_WWW_DIR, readSettings } from './settings.js';

describe('readSettings', () => {
  it('falls back to a local run', () => {
    expect(readSettings({})).toEqual({
      port: 8100,
      chatPort: 6301,
      host: 'localhost',
      dbPath: DEFAULT_DB_PATH,
      wwwDir: DEFAULT_WWW_DIR,
    });
    // Takes either path separator, so that it holds on Windows too.
    expect(DEFAULT_DB_PATH).toMatch(/data[/\\]veltora\.db$/);
  });

  it('reads every variable', () => {
    expect(
      readSettings({
        PORT: '0',
        CHAT_PORT: '7000',
        HOST: '127.0.0.1',
        DB_PATH: 'tmp/x.db',
        WWW_DIR: '/srv/www',
        PUBLIC_URL: 'https://tv.example.test/',
        LOGIN_RATE_MAX: '3',
      }),
    ).toEqual({
      port: 0,
      chatPort: 7000,
      host: '127.0.0.1',
      dbPath: resolve('tmp/x.db'),
      wwwDir: '/srv/www',
      publicUrl: 'https://tv.example.test/',
      loginRateLimit: { max: 3, timeWindow: '1 minute' },
    });
  });

  // `http`, `-1` and `2.5` aren't plain digits; `70000` is above 65535 and `0` below the least
  // login limit, 1. The error must name the variable.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ CHAT_PORT: '-1' }, /CHAT_PORT/],
    [{ LOGIN_RATE_MAX: '0' }, /LOGIN_RATE_MAX/],
    [{ LOGIN_RATE_MAX: '2.5' }, /LOGIN_RATE_MAX/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
