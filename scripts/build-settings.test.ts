import { describe, expect, it } from 'vitest';
import { buildSettings } from './build-settings';

describe('buildSettings', () => {
  it('defaults to edition QM against the local reference server', () => {
    expect(buildSettings({})).toEqual({
      edition: 'QM',
      apiUrl: 'http://localhost:8100/',
      chatUrl: '',
      ads: 'house',
      outDir: 'www',
    });
  });

  it.each([
    [{ PORT: '9100' }, 'http://localhost:9100/', ''],
    [{ PORT: '9100', CHAT_PORT: '9101' }, 'http://localhost:9100/', 'http://localhost:9101'],
    [{ CHAT_PORT: '6301' }, 'http://localhost:8100/', ''],
    [{ API_URL: 'https://api.example.com/', CHAT_PORT: '7000' }, 'https://api.example.com/', 'http://api.example.com:7000'],
    [{ PORT: '9100', API_URL: 'https://api.example.com/' }, 'https://api.example.com/', ''],
    [{ CHAT_PORT: '9101', CHAT_URL: 'https://chat.example.com' }, 'http://localhost:8100/', 'https://chat.example.com'],
  ])('with %j calls %s and chat %j', (env, apiUrl, chatUrl) => {
    expect(buildSettings(env)).toMatchObject({ apiUrl, chatUrl });
  });

  it.each(['0', '65536', 'abc', '91 00'])('refuses PORT %j, which no address can carry', (value) => {
    expect(() => buildSettings({ PORT: value })).toThrow(/PORT must be a port number/);
    expect(() => buildSettings({ CHAT_PORT: value })).toThrow(/CHAT_PORT must be a port number/);
  });

  it.each([
    ['https://api.example.com/', 'QP'],
    ['http://127.0.0.1:9000/v1/', 'qm'],
    ['http://[::1]:8100/', 'ZZ'],
  ])('takes %s for edition %s', (apiUrl, edition) => {
    expect(buildSettings({ API_URL: apiUrl, EDITION: edition })).toMatchObject({ apiUrl, edition });
  });

  it.each([
    ['api.example.com/', /absolute address/],
    ['/api/', /absolute address/],
    ['https://api.example.com', /must end in "\/"/],
    ['http://api.example.com/', /must use HTTPS/],
    ['http://192.168.1.10:8100/', /must use HTTPS/],
    ['ftp://localhost/', /must use HTTPS/],
    ['https://user:secret@api.example.com/', /user name or password/],
  ])('refuses API_URL %s', (apiUrl, message) => {
    expect(() => buildSettings({ API_URL: apiUrl })).toThrow(message);
  });

  it.each([['Q'], ['QMX'], ['Q1'], ['../']])('refuses the edition %j', (edition) => {
    expect(() => buildSettings({ EDITION: edition })).toThrow(/two-letter/);
  });

  it('refuses an unknown advert setting', () => {
    expect(() => buildSettings({ ADS: 'real' })).toThrow(/ADS/);
  });
});
