// Writes the edition's name, id, link scheme, AdMob application id and version into
// the committed phone projects. Every write is idempotent: the default edition's
// build leaves the files as they are in git.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativePlatform, NativeSettings } from './native-settings';
import { capacitor } from './phone-node';

export type { NativePlatform } from './native-settings';

export const ANDROID_EDITION_XML = 'android/app/src/main/res/values/edition.xml';
export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'").replace(/"/g, '\\"');

/** The Android string resources that follow the edition. */
export function androidEditionXml(s: NativeSettings): string {
  return [
    "<?xml version='1.0' encoding='utf-8'?>",
    '<!-- Written by the phone build (npm run build:android) from EDITION, APP_SCHEME and ADMOB_APP_ID_ANDROID. -->',
    '<resources>',
    `    <string name="app_name">${xml(s.appName)}</string>`,
    `    <string name="title_activity_main">${xml(s.appName)}</string>`,
    `    <string name="custom_url_scheme">${xml(s.scheme)}</string>`,
    `    <string name="admob_app_id">${xml(s.admobAppIdAndroid)}</string>`,
    '</resources>',
    '',
  ].join('\n');
}

export function withApplicationId(gradle: string, appId: string): string {
  return replaceOnce(gradle, /(applicationId\s+")[^"]*(")/, `$1${appId}$2`, 'applicationId');
}

export function withAndroidVersion(gradle: string, s: NativeSettings): string {
  const code = replaceOnce(gradle, /(versionCode\s+)\d+/, `$1${s.buildNumber}`, 'versionCode');
  return replaceOnce(code, /(versionName\s+")[^"]*(")/, `$1${s.appVersion}$2`, 'versionName');
}

/** The marketing version and build number of every build configuration (Info.plist reads them). */
export function withIosVersion(project: string, s: NativeSettings): string {
  for (const key of ['MARKETING_VERSION', 'CURRENT_PROJECT_VERSION']) {
    if (!new RegExp(`${key} = [^;]+;`).test(project)) throw new Error(`the Xcode project has no ${key}`);
  }
  return project
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${s.appVersion};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${s.buildNumber};`);
}

export function withBundleId(project: string, appId: string): string {
  if (!/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/.test(project)) {
    throw new Error('the Xcode project has no PRODUCT_BUNDLE_IDENTIFIER');
  }
  return project.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`);
}

const plistText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function withInfoPlist(plist: string, s: NativeSettings): string {
  const string = (key: string, value: string) => (text: string) =>
    replaceOnce(text, new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`), `$1${plistText(value)}$2`, key);
  const scheme = (text: string) =>
    replaceOnce(
      text,
      /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/,
      `$1${plistText(s.scheme)}$2`,
      'CFBundleURLSchemes',
    );
  return [string('CFBundleDisplayName', s.appName), string('GADApplicationIdentifier', s.admobAppIdIos), scheme].reduce(
    (text, edit) => edit(text),
    plist,
  );
}

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) {
    throw new Error(`${what} not found where the phone build writes it`);
  }
  return text.replace(pattern, replacement);
}

/** Writes the settings into the projects of `platform` under `root`. */
export function applyNativeSettings(root: string, platform: NativePlatform, s: NativeSettings): void {
  const edit = (file: string, change: (text: string) => string) => {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = change(before);
    if (after !== before) writeFileSync(path, after);
  };
  if (platform === 'android') {
    edit(ANDROID_EDITION_XML, () => androidEditionXml(s));
    edit(ANDROID_GRADLE, (text) => withAndroidVersion(withApplicationId(text, s.appId), s));
  } else {
    edit(IOS_INFO_PLIST, (text) => withInfoPlist(text, s));
    edit(IOS_PROJECT, (text) => withIosVersion(withBundleId(text, s.appId), s));
  }
}

/**
 * Removes the brotli and gzip copies the web build writes for the reference server:
 * a phone's web view reads the app's files from the bundle and never asks for them.
 * Returns how many it removed.
 */
export function removeCompressedCopies(dir: string): number {
  let removed = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) removed += removeCompressedCopies(path);
    else if (/\.(br|gz)$/.test(name)) {
      rmSync(path);
      removed++;
    }
  }
  return removed;
}

/**
 * Hands the web build in `root`/www to one phone project: the compressed copies left out,
 * the settings written, then `cap sync`. Capacitor's command line is the one of `cli`'s
 * node_modules (the project's own by default).
 */
export function handToPhone(
  root: string,
  platform: NativePlatform,
  s: NativeSettings,
  options: { cli?: string; capture?: boolean; env?: NodeJS.ProcessEnv } = {},
) {
  const removed = removeCompressedCopies(join(root, 'www'));
  applyNativeSettings(root, platform, s);
  const sync = capacitor(options.cli ?? root, ['sync', platform], { cwd: root, env: options.env, capture: options.capture });
  return { ...sync, removed };
}
