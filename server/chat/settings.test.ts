import { describe, expect, it } from 'vitest';
import { readChatSettings } from './settings.js';

describe('readChatSettings', () => {
  it('defaults to one process on 6301 with no Redis', () => {
    expect(readChatSettings({})).toEqual({ port: 6301, host: 'localhost', workers: 1 });
  });

  it('reads the workers, Redis and the trusted proxies', () => {
    expect(readChatSettings({ CHAT_PORT: '7000', CHAT_WORKERS: '4', REDIS_URL: 'redis://127.0.0.1:6379', TRUST_PROXY: '1' })).toEqual({
      port: 7000,
      host: 'localhost',
      workers: 4,
      redisUrl: 'redis://127.0.0.1:6379',
      trustProxy: '1',
    });
  });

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
