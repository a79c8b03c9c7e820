// Writes the edition's name, id, link scheme and AdMob application id into the
// committed phone projects. Every write is idempotent: the default edition's
// build leaves the files as they are in git.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeSettings } from './native-settings';

export type NativePlatform = 'android' | 'ios';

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
    edit(ANDROID_GRADLE, (text) => withApplicationId(text, s.appId));
  } else {
    edit(IOS_INFO_PLIST, (text) => withInfoPlist(text, s));
    edit(IOS_PROJECT, (text) => withBundleId(text, s.appId));
  }
}
