import { defaultAppScheme } from '../src/config/app-scheme';
import { editionFor } from '../src/config/edition';
import { buildSettings } from './build-settings';

/** What the phone projects take from the build: EDITION, APP_ID, APP_SCHEME, ADMOB_APP_ID_ANDROID, ADMOB_APP_ID_IOS. */
export interface NativeSettings {
  edition: string;
  appId: string;
  appName: string;
  /** The scheme of the app's own links, such as ondavia://app/#/chat. */
  scheme: string;
  admobAppIdAndroid: string;
  admobAppIdIos: string;
}

/** AdMob's published sample application ids: they serve test advertisements only. */
export const ADMOB_TEST_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/** Reads and checks the phone build's settings; throws with a message that says what is wrong. */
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
  return {
    edition,
    appId,
    appName,
    scheme,
    admobAppIdAndroid: admobAppId(env, 'ADMOB_APP_ID_ANDROID', ADMOB_TEST_APP_IDS.android),
    admobAppIdIos: admobAppId(env, 'ADMOB_APP_ID_IOS', ADMOB_TEST_APP_IDS.ios),
  };
}

function admobAppId(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name] || fallback;
  if (!ADMOB_APP_ID.test(value)) {
    throw new Error(`${name} must be an AdMob application id such as ${fallback}, not "${value}".`);
  }
  return value;
}
