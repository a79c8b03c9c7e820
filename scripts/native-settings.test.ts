import { describe, expect, it } from 'vitest';
import { ADMOB_TEST_APP_IDS, nativeSettings } from './native-settings';

describe('nativeSettings', () => {
  it("defaults to the QM edition with AdMob's test application ids", () => {
    expect(nativeSettings({})).toEqual({
      edition: 'QM',
      appId: 'com.veltora.qm',
      appName: 'Ondavia',
      scheme: 'ondavia',
      admobAppIdAndroid: ADMOB_TEST_APP_IDS.android,
      admobAppIdIos: ADMOB_TEST_APP_IDS.ios,
    });
  });

  it.each([
    ['QP', 'Pemtaro', 'com.veltora.qp', 'pemtaro'],
    ['QT', 'Corvisa', 'com.veltora.qt', 'corvisa'],
    ['ZZ', 'Veltora', 'com.veltora.zz', 'veltora'],
  ])('names edition %s %s', (edition, appName, appId, scheme) => {
    expect(nativeSettings({ EDITION: edition })).toMatchObject({ appName, appId, scheme });
  });

  it('takes the operator’s ids and scheme', () => {
    const env = {
      APP_ID: 'com.example.tv',
      APP_SCHEME: 'exampletv',
      ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890',
      ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~0987654321',
    };
    expect(nativeSettings(env)).toMatchObject({
      appId: 'com.example.tv',
      scheme: 'exampletv',
      admobAppIdAndroid: env.ADMOB_APP_ID_ANDROID,
      admobAppIdIos: env.ADMOB_APP_ID_IOS,
    });
  });

  it.each([
    [{ APP_ID: 'tv' }, /APP_ID/],
    [{ APP_ID: 'com.example.tv"; rm' }, /APP_ID/],
    [{ APP_SCHEME: 'Ondavia' }, /APP_SCHEME/],
    [{ APP_SCHEME: 'https://x' }, /APP_SCHEME/],
    [{ ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456/1234567890' }, /ADMOB_APP_ID_ANDROID/],
    [{ ADMOB_APP_ID_IOS: '<string>x</string>' }, /ADMOB_APP_ID_IOS/],
    [{ EDITION: 'Q' }, /EDITION/],
  ])('refuses %o', (env, message) => {
    expect(() => nativeSettings(env)).toThrow(message);
  });
});
