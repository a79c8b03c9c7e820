/*
 * Checks `readSettings` with plain objects in place of `process.env`, so the variables of the
 * machine running the tests play no part. The cases go from the defaults, through a full set of
 * values and the rule tying HOST to PUBLIC_URL, to the values refused.
 */
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONSOLE_DIR, DEFAULT_DB_PATH, DEFAULT_WWW_DIR, readSettings } from './settings.js';

describe('readSettings', () => {
  it('falls back to a local run', () => {
    // Optional settings such as `databaseUrl` or `loginRateLimit` are not listed: they are added
    // only when their variable holds text.
    expect(readSettings({})).toEqual({
      port: 8100,
      chatPort: 6301,
      host: 'localhost',
      dbPath: DEFAULT_DB_PATH,
      picturesDir: join(dirname(DEFAULT_DB_PATH), 'pictures'),
      apiWorkers: 1,
      wwwDir: DEFAULT_WWW_DIR,
      consoleDir: DEFAULT_CONSOLE_DIR,
    });
    expect(DEFAULT_CONSOLE_DIR).toMatch(/dist[/\\]consola$/);
    expect(DEFAULT_DB_PATH).toMatch(/data[/\\]veltora\.db$/);
  });

  it('reads every variable', () => {
    // Relative paths are resolved against the working folder, hence `resolve` in the expected
    // values. Of the rate limits only `max` is read; the windows are fixed at one minute for
    // logins and one hour for registrations.
    expect(
      readSettings({
        PORT: '0',
        CHAT_PORT: '7000',
        HOST: '127.0.0.1',
        DB_PATH: 'tmp/x.db',
        PICTURES_DIR: 'tmp/logos',
        WWW_DIR: '/srv/www',
        PUBLIC_URL: 'https://tv.example.test/',
        LOGIN_RATE_MAX: '3',
        REGISTER_RATE_MAX: '4',
        TRUST_PROXY: '10.0.0.0/8, loopback',
        DATABASE_URL: 'postgres://veltora@db.example.test/veltora',
        API_WORKERS: '4',
        DB_TIMEOUT_MS: '750',
        CONSOLE_DIR: '/srv/consola',
        STREAM_CHECK_MINUTES: '30',
      }),
    ).toEqual({
      port: 0,
      chatPort: 7000,
      host: '127.0.0.1',
      dbPath: resolve('tmp/x.db'),
      picturesDir: resolve('tmp/logos'),
      databaseUrl: 'postgres://veltora@db.example.test/veltora',
      dbTimeoutMs: 750,
      apiWorkers: 4,
      wwwDir: '/srv/www',
      consoleDir: '/srv/consola',
      streamCheckMinutes: 30,
      publicUrl: 'https://tv.example.test/',
      trustProxy: '10.0.0.0/8, loopback',
      loginRateLimit: { max: 3, timeWindow: 60_000 },
      registerRateLimit: { max: 4, timeWindow: 3_600_000 },
    });
  });

  it.each(['localhost', '127.0.0.1', '127.1.2.3', '::1', '[::1]'])('needs no PUBLIC_URL on the loopback %s', (HOST) => {
    // The host comes back as written: brackets are stripped only for the loopback check, so
    // "[::1]" keeps them.
    expect(readSettings({ HOST }).host).toBe(HOST);
  });

  it('listens beyond the loopback with a PUBLIC_URL', () => {
    expect(readSettings({ HOST: '0.0.0.0', PUBLIC_URL: 'https://tv.example.com/' })).toMatchObject({ host: '0.0.0.0' });
  });

  it('takes API_WORKERS=auto as one worker per core', () => {
    // Only the lower bound is checked because the number of cores depends on the machine.
    expect(readSettings({ API_WORKERS: 'auto' }).apiWorkers).toBeGreaterThanOrEqual(1);
  });

  // Values fail in two ways: "-1" and "2.5" are not plain digits, while "70000" is, but exceeds
  // 65535, and a timeout of "10" is under the minimum of 50. The HOST rows without PUBLIC_URL
  // reach beyond the loopback; "tv.example.com" has no scheme, so it does not parse as a URL, and
  // the ftp address parses but has the wrong protocol.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ CHAT_PORT: '-1' }, /CHAT_PORT/],
    [{ LOGIN_RATE_MAX: '0' }, /LOGIN_RATE_MAX/],
    [{ LOGIN_RATE_MAX: '2.5' }, /LOGIN_RATE_MAX/],
    [{ REGISTER_RATE_MAX: '0' }, /REGISTER_RATE_MAX/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY/],
    [{ HOST: '0.0.0.0' }, /PUBLIC_URL is required/],
    [{ HOST: '::' }, /PUBLIC_URL is required/],
    [{ HOST: '192.168.1.20' }, /PUBLIC_URL is required/],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'tv.example.com' }, /PUBLIC_URL must be/],
    [{ PUBLIC_URL: 'ftp://tv.example.com/' }, /PUBLIC_URL must be/],
    [{ API_WORKERS: '0' }, /API_WORKERS/],
    [{ API_WORKERS: 'many' }, /API_WORKERS/],
    [{ DB_TIMEOUT_MS: '10' }, /DB_TIMEOUT_MS/],
    [{ DB_TIMEOUT_MS: 'soon' }, /DB_TIMEOUT_MS/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
