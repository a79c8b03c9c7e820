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
