/*
 * Checks how environment variables become phone project settings. nativeSettings fills in defaults
 * and refuses malformed values; phoneBuildSettings calls it first, then adds the rules on
 * addresses and AdMob ids. Cases pass their own plain object as the environment instead of
 * changing process.env, so they can run in any order. Refusals are matched on the message, because
 * that sentence is what tells the operator which variable to change.
 */
import { describe, expect, it } from 'vitest';
import { ADMOB_TEST_APP_IDS, nativeSettings, phoneBuildSettings, usesSampleAdMobApp } from './native-settings';

describe('nativeSettings', () => {
  it("defaults to the QM edition with AdMob's test application ids", () => {
    // toEqual compares the whole object, so a new field with a value fails here until its default
    // is listed. The version and build number have defaults, yet store stays false: it depends on
    // the variables being given, not on the resulting values.
    expect(nativeSettings({})).toEqual({
      edition: 'QM',
      appId: 'com.veltora.qm',
      appName: 'Ondavia',
      scheme: 'ondavia',
      admobAppIdAndroid: ADMOB_TEST_APP_IDS.android,
      admobAppIdIos: ADMOB_TEST_APP_IDS.ios,
      appVersion: '1.0',
      buildNumber: 1,
      store: false,
    });
  });

  // Either variable alone makes a store build, and the other keeps its default. 2100000000 is the
  // inclusive upper limit.
  it.each([
    [{ APP_VERSION: '1.4.0' }, '1.4.0', 1],
    [{ BUILD_NUMBER: '27' }, '1.0', 27],
    [{ APP_VERSION: '2', BUILD_NUMBER: '2100000000' }, '2', 2100000000],
  ])('a store build takes its version and build number from %o', (env, appVersion, buildNumber) => {
    expect(nativeSettings(env)).toMatchObject({ appVersion, buildNumber, store: true });
  });

  // The id comes from the edition code in lower case, so ZZ gives com.veltora.zz, while the scheme
  // is derived from the app name.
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

  // Each platform is compared with its own sample id. The last row puts the iOS sample into the
  // Android variable: it is well formed and differs from Android's sample, so android is false.
  it.each([
    [{}, { android: true, ios: true }],
    [{ ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890' }, { android: false, ios: true }],
    [{ ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~0987654321' }, { android: true, ios: false }],
    [{ ADMOB_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~1458002511' }, { android: false, ios: true }],
  ])('with %o the app id is the sample one (test adverts only): %o', (env, expected) => {
    const settings = nativeSettings(env);
    expect({ android: usesSampleAdMobApp(settings, 'android'), ios: usesSampleAdMobApp(settings, 'ios') }).toEqual(expected);
  });

  it.each([
    [{ APP_ID: 'tv' }, /APP_ID/],
    [{ APP_ID: 'com.example.tv"; rm' }, /APP_ID/],
    [{ APP_SCHEME: 'Ondavia' }, /APP_SCHEME/],
    [{ APP_SCHEME: 'https://x' }, /APP_SCHEME/],
    [{ ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456/1234567890' }, /ADMOB_APP_ID_ANDROID/],
    [{ ADMOB_APP_ID_IOS: '<string>x</string>' }, /ADMOB_APP_ID_IOS/],
    [{ EDITION: 'Q' }, /EDITION/],
    [{ APP_VERSION: '1.4.0.1' }, /APP_VERSION must be one to three numbers/],
    [{ APP_VERSION: 'v1.4' }, /APP_VERSION/],
    [{ BUILD_NUMBER: '0' }, /BUILD_NUMBER must be a whole number from 1 to 2100000000/],
    [{ BUILD_NUMBER: '1.5' }, /BUILD_NUMBER/],
    [{ BUILD_NUMBER: '2100000001' }, /BUILD_NUMBER/],
  ])('refuses %o', (env, message) => {
    expect(() => nativeSettings(env)).toThrow(message);
  });
});

describe('phoneBuildSettings', () => {
  const API = 'https://api.example.com/';
  const CHAT = 'https://chat.example.com/';
  // Well-formed ids that are not the samples. Spread into a store case, they leave the address as
  // the only thing wrong.
  const OWN = {
    ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890',
    ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~0987654321',
  };

  // The fourth and fifth rows are store builds that set only the id of the platform being built;
  // the other platform's id stays the sample and is not checked.
  it.each([
    [{ API_URL: API, CHAT_URL: CHAT }, 'android'],
    // Development against this machine: the app's own chat rule stays on the loopback.
    [{ API_URL: 'http://localhost:8100/' }, 'ios'],
    [{ API_URL: 'http://127.0.0.1:8100/', CHAT_URL: 'http://127.0.0.1:6301' }, 'android'],
    [{ API_URL: API, CHAT_URL: CHAT, APP_VERSION: '1.4.0', BUILD_NUMBER: '14', ADMOB_APP_ID_ANDROID: OWN.ADMOB_APP_ID_ANDROID }, 'android'],
    [{ API_URL: API, CHAT_URL: CHAT, BUILD_NUMBER: '14', ADMOB_APP_ID_IOS: OWN.ADMOB_APP_ID_IOS }, 'ios'],
  ] as const)('takes %o for %s', (env, platform) => {
    expect(() => phoneBuildSettings(env, platform)).not.toThrow();
  });

  it.each([
    [{}, 'API_URL must be set for a phone build: the https address of the backend, such as https://api.example.com/.'],
    [
      { API_URL: 'http://api.example.com/', CHAT_URL: CHAT },
      'API_URL must use HTTPS; plain HTTP is only for this machine (localhost, 127.0.0.1): "http://api.example.com/".',
    ],
    [{ API_URL: API }, "CHAT_URL must be set for a phone build: the chat server's https address, such as https://chat.example.com/."],
    [
      { API_URL: API, CHAT_PORT: '7000' },
      'CHAT_URL must use https on a phone, which refuses plain http to other hosts: "http://api.example.com:7000".',
    ],
    [
      { API_URL: API, CHAT_URL: 'http://chat.example.com:6301' },
      'CHAT_URL must use https on a phone, which refuses plain http to other hosts: "http://chat.example.com:6301".',
    ],
    [
      { API_URL: API, CHAT_URL: 'ws://chat.example.com/' },
      'CHAT_URL must use HTTPS; plain HTTP is only for this machine (localhost, 127.0.0.1): "ws://chat.example.com/".',
    ],
    [
      { ...OWN, API_URL: 'http://localhost:8100/', BUILD_NUMBER: '3' },
      'API_URL must use https in a store build (APP_VERSION or BUILD_NUMBER set), not this machine\'s "http://localhost:8100/".',
    ],
    [
      { ...OWN, API_URL: API, CHAT_URL: 'http://[::1]:6301', APP_VERSION: '1.4.0' },
      'CHAT_URL must use https in a store build (APP_VERSION or BUILD_NUMBER set), not this machine\'s "http://[::1]:6301".',
    ],
    [
      { API_URL: API, CHAT_URL: CHAT, APP_VERSION: '1.4.0' },
      "ADMOB_APP_ID_ANDROID must be the AdMob account's own application id in a store build (APP_VERSION or BUILD_NUMBER set), not AdMob's sample ca-app-pub-3940256099942544~3347511713.",
    ],
  ] as const)('refuses %o on Android with one sentence', (env, message) => {
    // An Error object makes toThrow compare the complete message; a plain string would accept any
    // message containing it.
    expect(() => phoneBuildSettings(env, 'android')).toThrow(new Error(message));
  });

  it("a store build refuses each platform's own sample id, and only its own", () => {
    // BUILD_NUMBER alone turns on the store rules. Whichever AdMob id a call omits falls back to
    // that platform's sample.
    const env = { API_URL: API, CHAT_URL: CHAT, BUILD_NUMBER: '2' };
    expect(() => phoneBuildSettings({ ...env, ADMOB_APP_ID_ANDROID: OWN.ADMOB_APP_ID_ANDROID }, 'ios')).toThrow(
      "ADMOB_APP_ID_IOS must be the AdMob account's own application id in a store build (APP_VERSION or BUILD_NUMBER set), not AdMob's sample ca-app-pub-3940256099942544~1458002511.",
    );
    expect(() => phoneBuildSettings({ ...env, ADMOB_APP_ID_IOS: OWN.ADMOB_APP_ID_IOS }, 'ios')).not.toThrow();
  });
});
