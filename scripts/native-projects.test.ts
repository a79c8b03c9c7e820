// The phone projects as a fresh clone has them: `cap sync` must succeed on them
// here (no Android SDK, no Xcode, no CocoaPods) and list every plugin the app uses.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyNativeSettings } from './native-project';
import { ADMOB_TEST_APP_IDS, nativeSettings } from './native-settings';

const ROOT = join(__dirname, '..');
const read = (file: string) => readFileSync(join(work, file), 'utf8');
let work = '';
let sync: { status: number | null; output: string };

/** Packages that carry native code, as Capacitor itself tells a plugin from a library. */
function pluginDependencies(): string[] {
  const deps = Object.keys(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies);
  return deps.filter((name) => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8'));
    return pkg.capacitor && !['@capacitor/android', '@capacitor/ios'].includes(name);
  });
}

/** Plugins the app's native adapters import. */
function pluginsImported(): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.native\.ts$/.test(entry.name)) {
        for (const [, name] of readFileSync(path, 'utf8').matchAll(/(?:from |import\()\s*'((?:@[^/']+\/)?[^/']+)/g)) {
          if (name !== '@capacitor/core' && !name.startsWith('.')) found.add(name);
        }
      }
    }
  };
  walk(join(ROOT, 'src'));
  return [...found].sort();
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'veltora-native-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios', 'capacitor.config.ts', 'package.json', 'scripts', 'src/config'],
    { cwd: ROOT, encoding: 'utf8' },
  )
    .split('\n')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    cpSync(join(ROOT, file), join(work, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  mkdirSync(join(work, 'www'));
  writeFileSync(join(work, 'www', 'index.html'), '<!doctype html><title>VELTORA</title>');
  const env = { ...process.env, EDITION: 'QP', CI: '1' };
  applyNativeSettings(work, 'android', nativeSettings(env));
  applyNativeSettings(work, 'ios', nativeSettings(env));
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
    cwd: work,
    env,
    encoding: 'utf8',
  });
  sync = { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('cap sync from a fresh clone', () => {
  it('succeeds for both phones', () => {
    expect(sync.output).not.toMatch(/\[error\]/);
    expect(sync.status, sync.output).toBe(0);
  });

  it('imports only plugins the app depends on', () => {
    expect(pluginDependencies()).toEqual(expect.arrayContaining(pluginsImported()));
  });

  it('lists every plugin in the Android project', () => {
    const settings = read('android/capacitor.settings.gradle');
    const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    for (const name of pluginDependencies()) {
      const gradleName = name.replace(/^@/, '').replace('/', '-');
      expect(settings).toContain(`include ':${gradleName}'`);
      expect(registered.map((p) => p.pkg)).toContain(name);
    }
  });

  it('lists every plugin in the iOS project', () => {
    const podfile = read('ios/App/Podfile');
    for (const name of pluginDependencies()) {
      expect(podfile.split('\n')).toContainEqual(expect.stringMatching(new RegExp(`^  pod '\\w+', :path => '.*/node_modules/${name}'$`)));
    }
  });

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    'hands %s the edition asked for',
    (file) => {
      expect(JSON.parse(read(file))).toMatchObject({ appId: 'com.veltora.qp', appName: 'Pemtaro', webDir: 'www' });
    },
  );

  it('copies the web app into both projects', () => {
    expect(read('android/app/src/main/assets/public/index.html')).toContain('VELTORA');
    expect(read('ios/App/App/public/index.html')).toContain('VELTORA');
  });
});

describe('the edition in the phone projects', () => {
  it('names the Android app, its link scheme and its AdMob application id', () => {
    const strings = read('android/app/src/main/res/values/edition.xml');
    expect(strings).toContain('<string name="app_name">Pemtaro</string>');
    expect(strings).toContain('<string name="custom_url_scheme">pemtaro</string>');
    expect(strings).toContain(`<string name="admob_app_id">${ADMOB_TEST_APP_IDS.android}</string>`);
    expect(read('android/app/build.gradle')).toContain('applicationId "com.veltora.qp"');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:value="@string/admob_app_id"');
    expect(manifest).toContain('<data android:scheme="@string/custom_url_scheme" />');
  });

  it('names the iOS app, its link scheme, its AdMob application id and background audio', () => {
    const plist = read('ios/App/App/Info.plist').replace(/\s+/g, '');
    expect(plist).toContain('<key>CFBundleDisplayName</key><string>Pemtaro</string>');
    expect(plist).toContain('<key>CFBundleURLSchemes</key><array><string>pemtaro</string></array>');
    expect(plist).toContain(`<key>GADApplicationIdentifier</key><string>${ADMOB_TEST_APP_IDS.ios}</string>`);
    expect(plist).toContain('<key>UIBackgroundModes</key><array><string>audio</string></array>');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toMatch(/PRODUCT_BUNDLE_IDENTIFIER = (?!com\.veltora\.qp;)/);
  });

  it('leaves the committed projects as they are for the default edition', () => {
    const files = ['android/app/src/main/res/values/edition.xml', 'android/app/build.gradle', 'ios/App/App/Info.plist', 'ios/App/App.xcodeproj/project.pbxproj'];
    const copy = mkdtempSync(join(tmpdir(), 'veltora-native-default-'));
    try {
      for (const file of files) {
        mkdirSync(dirname(join(copy, file)), { recursive: true });
        cpSync(join(ROOT, file), join(copy, file));
      }
      applyNativeSettings(copy, 'android', nativeSettings({}));
      applyNativeSettings(copy, 'ios', nativeSettings({}));
      for (const file of files) {
        expect(readFileSync(join(copy, file), 'utf8'), file).toBe(readFileSync(join(ROOT, file), 'utf8'));
      }
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
