import { defaultAppScheme } from '../src/config/app-scheme';
import { editionFor } from '../src/config/edition';
import { buildSettings } from './build-settings';

export type NativePlatform = 'android' | 'ios';

/**
 * What the phone projects take from the build: EDITION, APP_ID, APP_SCHEME,
 * ADMOB_APP_ID_ANDROID, ADMOB_APP_ID_IOS, APP_VERSION, BUILD_NUMBER.
 */
export interface NativeSettings {
  edition: string;
  appId: string;
  appName: string;
  /** The scheme of the app's own links, such as ondavia://app/#/chat. */
  scheme: string;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  /** Android's versionName and iOS's marketing version, such as 1.4.0. */
  appVersion: string;
  /** Android's versionCode and iOS's build number: one more for every upload. */
  buildNumber: number;
  /** A build for a store: one given APP_VERSION or BUILD_NUMBER. */
  store: boolean;
}

/** AdMob's published sample application ids: they serve test advertisements only. */
export const ADMOB_TEST_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

/**
 * Whether the phone app for `platform` carries AdMob's sample application id. AdMob
 * serves such an app test advertisements only, and only to requests flagged as tests,
 * so the app then flags every request.
 */
export function usesSampleAdMobApp(settings: NativeSettings, platform: NativePlatform): boolean {
  const id = platform === 'android' ? settings.admobAppIdAndroid : settings.admobAppIdIos;
  return id === ADMOB_TEST_APP_IDS[platform];
}

const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
// iOS takes at most three numbers; Android's versionName follows it.
const APP_VERSION = /^\d{1,4}(\.\d{1,4}){0,2}$/;
// Google Play's largest versionCode.
const MAX_BUILD_NUMBER = 2_100_000_000;

/** Reads and checks the phone projects' settings; throws with a message that says what is wrong. */
export function nativeSettings(env: Record<string, string | undefined>): NativeSettings {
  const { edition, apiUrl } = buildSettings(env);
  const appName = editionFor(edition, apiUrl).nombreApp;
  const appId = env['APP_ID'] || `com.veltora.${edition.toLowerCase()}`;
  if (!APP_ID.test(appId)) {
    throw new Error(`APP_ID must be a reverse domain name such as com.example.app, not "${appId}".`);
  }
  const scheme = env['APP_SCHEME'] || defaultAppScheme(appName);
  if (!SCHEME.test(scheme)) {
    throw new Error(`APP_SCHEME must be a lower-case URL scheme such as ondavia, not "${scheme}".`);
  }
  const appVersion = env['APP_VERSION'] || '1.0';
  if (!APP_VERSION.test(appVersion)) {
    throw new Error(`APP_VERSION must be one to three numbers joined by dots, such as 1.4.0, not "${appVersion}".`);
  }
  const buildText = env['BUILD_NUMBER'] || '1';
  if (!/^\d+$/.test(buildText) || Number(buildText) < 1 || Number(buildText) > MAX_BUILD_NUMBER) {
    throw new Error(`BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not "${buildText}".`);
  }
  return {
    edition,
    appId,
    appName,
    scheme,
    admobAppIdAndroid: admobAppId(env, 'ADMOB_APP_ID_ANDROID', ADMOB_TEST_APP_IDS.android),
    admobAppIdIos: admobAppId(env, 'ADMOB_APP_ID_IOS', ADMOB_TEST_APP_IDS.ios),
    appVersion,
    buildNumber: Number(buildText),
    store: Boolean(env['APP_VERSION'] || env['BUILD_NUMBER']),
  };
}

function admobAppId(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name] || fallback;
  if (!ADMOB_APP_ID.test(value)) {
    throw new Error(`${name} must be an AdMob application id such as ${fallback}, not "${value}".`);
  }
  return value;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The settings of `npm run build:android|ios`: the projects' settings, and the app's own
 * addresses as a phone can call them. A phone refuses plain http, so the backend and the
 * chat must be https (this machine's loopback aside, for development); a store build takes
 * neither the loopback nor AdMob's sample application id.
 */
export function phoneBuildSettings(env: Record<string, string | undefined>, platform: NativePlatform): NativeSettings {
  const settings = nativeSettings(env);
  if (!env['API_URL']) {
    throw new Error('API_URL must be set for a phone build: the https address of the backend, such as https://api.example.com/.');
  }
  const { apiUrl, chatUrl } = buildSettings(env);
  const addresses = [['API_URL', apiUrl]];
  if (chatUrl) addresses.push(['CHAT_URL', chatUrl]);
  else if (!LOOPBACK.has(new URL(apiUrl).hostname)) {
    // The app's own rule, the backend's host at port 6301, is plain http.
    throw new Error("CHAT_URL must be set for a phone build: the chat server's https address, such as https://chat.example.com/.");
  }
  for (const [name, value] of addresses) {
    const url = new URL(value!);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
      throw new Error(`${name} must use https on a phone, which refuses plain http to other hosts: "${value}".`);
    }
    if (settings.store && url.protocol !== 'https:') {
      throw new Error(`${name} must use https in a store build (APP_VERSION or BUILD_NUMBER set), not this machine's "${value}".`);
    }
  }
  const [name, id] =
    platform === 'android' ? ['ADMOB_APP_ID_ANDROID', settings.admobAppIdAndroid] : ['ADMOB_APP_ID_IOS', settings.admobAppIdIos];
  if (settings.store && id === ADMOB_TEST_APP_IDS[platform]) {
    throw new Error(
      `${name} must be the AdMob account's own application id in a store build (APP_VERSION or BUILD_NUMBER set), not AdMob's sample ${id}.`,
    );
  }
  return settings;
}
