// The phone projects as a fresh clone has them, handed a web build as `npm run build:android|ios`
// hands it: `cap sync` must succeed on them here (no Android SDK, no Xcode, no CocoaPods), and what
// a store and a device ask of them is read from the synced files and the plugins' own.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyNativeSettings, handToPhone } from './native-project';
import { nativeSettings, phoneBuildSettings } from './native-settings';

const ROOT = join(__dirname, '..');
const read = (file: string) => readFileSync(join(work, file), 'utf8');
/** A file with its blanks and XML comments gone, for matching keys and values. */
const squeezed = (file: string) =>
  read(file)
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, '');
let work = '';
const sync: Record<'android' | 'ios', { status: number; output: string; removed: number }> = {} as never;

const STORE_ENV = {
  EDITION: 'QP',
  API_URL: 'https://api.example.com/',
  CHAT_URL: 'https://chat.example.com/',
  APP_VERSION: '1.4.0',
  BUILD_NUMBER: '14',
  ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890',
  ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~0987654321',
};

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

/** Every Android library project the sync included, with its build file. */
function androidProjects(): { name: string; gradle: string }[] {
  const settings = read('android/capacitor.settings.gradle');
  return [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(([, name, dir]) => ({
    name: name!,
    gradle: readFileSync(join(work, 'android', dir!, 'build.gradle'), 'utf8'),
  }));
}

/** The SDK level a library's build file falls back to when the app sets none: its own floor. */
function ownLevel(gradle: string, key: 'minSdkVersion' | 'compileSdkVersion' | 'targetSdkVersion'): number {
  const match = gradle.match(new RegExp(`hasProperty\\('${key}'\\)\\s*\\?\\s*rootProject\\.ext\\.${key}\\s*:\\s*(\\d+)`));
  if (!match) throw new Error(`no ${key} fallback`);
  return Number(match[1]);
}

const appLevel = (key: string) => Number(read('android/variables.gradle').match(new RegExp(`${key}\\s*=\\s*(\\d+)`))![1]);

/** Every file under `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(d, entry.name));
      else out.push(relative(dir, join(d, entry.name)));
    }
  };
  walk(dir);
  return out;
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
  // A web build as scripts/build.ts leaves it: each text file with its brotli and gzip copies.
  mkdirSync(join(work, 'www', 'media'), { recursive: true });
  for (const file of ['index.html', 'main-ABC.js', 'media/icons.svg']) {
    const body = file === 'index.html' ? '<!doctype html><title>VELTORA</title>' : 'x'.repeat(2048);
    writeFileSync(join(work, 'www', file), body);
    writeFileSync(join(work, 'www', `${file}.br`), 'br');
    writeFileSync(join(work, 'www', `${file}.gz`), 'gz');
  }
  const env = { ...process.env, ...STORE_ENV, CI: '1' };
  for (const platform of ['android', 'ios'] as const) {
    sync[platform] = handToPhone(work, platform, phoneBuildSettings(env, platform), { cli: ROOT, capture: true, env });
  }
}, 300_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('cap sync from a fresh clone', () => {
  it.each(['android', 'ios'] as const)('succeeds for %s under Capacitor 8', (platform) => {
    expect(sync[platform].output).not.toMatch(/\[error\]/);
    // Core, Android and iOS of one release, as Capacitor asks.
    expect(sync[platform].output).not.toMatch(/version doesn't match/);
    expect(sync[platform].status, sync[platform].output).toBe(0);
    expect(JSON.parse(readFileSync(join(ROOT, 'node_modules/@capacitor/cli/package.json'), 'utf8')).version).toMatch(/^8\./);
  });

  it('imports only plugins the app depends on, each on the line of Capacitor 8', () => {
    expect(pluginDependencies()).toEqual(expect.arrayContaining(pluginsImported()));
    for (const name of pluginDependencies()) {
      const pkg = JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8'));
      // The Capacitor its native code is built against.
      const against = pkg.devDependencies?.['@capacitor/android'] ?? pkg.peerDependencies?.['@capacitor/core'];
      expect(`${name} ${against}`).toMatch(/ (\^|~|>=)?8\./);
    }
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

  it.each(['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'])(
    'leaves the committed %s as the sync writes it',
    (file) => {
      // The copy's node_modules is a link to the clone's, which the sync follows.
      const paths = (text: string) => text.replace(/(['"])(?:\.\.\/)+(?:[^'"\s]*?\/)?node_modules\//g, '$1…/node_modules/');
      expect(paths(readFileSync(join(ROOT, file), 'utf8'))).toBe(paths(read(file)));
    },
  );

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    'hands %s the edition asked for',
    (file) => {
      expect(JSON.parse(read(file))).toMatchObject({ appId: 'com.veltora.qp', appName: 'Pemtaro', webDir: 'www' });
    },
  );

  it("copies the web app into both projects without the web server's compressed copies", () => {
    expect(sync.android.removed + sync.ios.removed).toBe(6);
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      expect(read(`${dir}/index.html`)).toContain('VELTORA');
      expect(filesUnder(join(work, dir)).sort()).toEqual([
        'cordova.js',
        'cordova_plugins.js',
        'index.html',
        'main-ABC.js',
        'media/icons.svg',
      ]);
    }
  });
});

describe('the Android project a store takes', () => {
  it('builds with SDK 36, the Android Gradle Plugin 8.13, Gradle 8.14 and Java 21', () => {
    expect(appLevel('compileSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(appLevel('targetSdkVersion')).toBeGreaterThanOrEqual(36);
    expect(read('android/build.gradle')).toMatch(/classpath 'com\.android\.tools\.build:gradle:8\.13\.\d+'/);
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toMatch(/gradle-8\.14(\.\d+)?-all\.zip/);
    expect(read('android/app/capacitor.build.gradle')).toContain('JavaVersion.VERSION_21');
  });

  it("asks at least every library's own minimum SDK, and compiles for at least what each compiles for", () => {
    const projects = androidProjects();
    expect(projects.map((p) => p.name)).toEqual(
      expect.arrayContaining(['capacitor-android', 'capacitor-inappbrowser', 'mediagrid-capacitor-native-audio']),
    );
    for (const { name, gradle } of projects) {
      if (name === 'capacitor-cordova-android-plugins') continue;
      expect(appLevel('minSdkVersion'), name).toBeGreaterThanOrEqual(ownLevel(gradle, 'minSdkVersion'));
      if (/compileSdkVersion'\)/.test(gradle))
        expect(appLevel('compileSdkVersion'), name).toBeGreaterThanOrEqual(ownLevel(gradle, 'compileSdkVersion'));
    }
    // The in-app browser's native library needs 26, above Capacitor's own 24.
    expect(appLevel('minSdkVersion')).toBeGreaterThanOrEqual(26);
  });

  it("declares the radio plugin's playback service as a media-playback foreground service, with what it needs", () => {
    const manifest = squeezed('android/app/src/main/AndroidManifest.xml');
    const service = manifest.match(/<serviceandroid:name="([\w.]+)"[^>]*>([\s\S]*?)<\/service>/);
    expect(service, 'no service').not.toBeNull();
    const [whole, className] = service!;
    expect(whole).toContain('android:foregroundServiceType="mediaPlayback"');
    expect(whole).toContain('android:exported="true"');
    expect(whole).toContain('<actionandroid:name="androidx.media3.session.MediaSessionService"/>');
    // The class is the plugin's own, a Media3 session service that holds the network awake.
    const source = readFileSync(
      join(ROOT, 'node_modules/@mediagrid/capacitor-native-audio/android/src/main/java', `${className!.replace(/\./g, '/')}.java`),
      'utf8',
    );
    expect(source).toMatch(/extends MediaSessionService/);
    expect(source).toContain('.setWakeMode(C.WAKE_MODE_NETWORK)');
    for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK', 'WAKE_LOCK', 'INTERNET', 'POST_NOTIFICATIONS']) {
      expect(manifest).toContain(`<uses-permissionandroid:name="android.permission.${permission}"/>`);
    }
    const description = manifest.match(/android:description="@string\/(\w+)"/)![1];
    expect(squeezed('android/app/src/main/res/values/strings.xml')).toContain(`<stringname="${description}">`);
  });

  it('removes what libraries ask for and the app never uses from the merged manifest', () => {
    const manifest = squeezed('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    for (const permission of ['RECORD_AUDIO', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'MODIFY_AUDIO_SETTINGS']) {
      expect(manifest).toContain(`<uses-permissionandroid:name="android.permission.${permission}"tools:node="remove"/>`);
    }
  });

  it('lets plain-http stations and channel pages load; the app names its own addresses https only', () => {
    const manifest = squeezed('android/app/src/main/AndroidManifest.xml');
    const config = manifest.match(/android:networkSecurityConfig="@xml\/(\w+)"/);
    expect(config).not.toBeNull();
    expect(squeezed(`android/app/src/main/res/xml/${config![1]}.xml`)).toContain('<base-configcleartextTrafficPermitted="true">');
    expect(JSON.stringify(JSON.parse(read('android/app/src/main/assets/capacitor.config.json')))).not.toMatch(/cleartext|http:/);
  });

  it('takes the version and the build number from the settings', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/versionCode 14\n/);
    expect(gradle).toContain('versionName "1.4.0"');
  });
});

describe('the iOS project a store takes', () => {
  it('plays radio in the background, plain-http media and web pages included, and asks for tracking in Spanish', () => {
    const plist = squeezed('ios/App/App/Info.plist');
    expect(plist).toContain('<key>UIBackgroundModes</key><array><string>audio</string></array>');
    expect(plist).toContain(
      '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoadsForMedia</key><true/><key>NSAllowsArbitraryLoadsInWebContent</key><true/></dict>',
    );
    expect(plist).not.toContain('<key>NSAllowsArbitraryLoads</key>');
    expect(read('ios/App/App/Info.plist')).toContain(
      '<key>NSUserTrackingUsageDescription</key>\n\t<string>Con tu permiso, los anuncios que te mostramos pueden ajustarse a tus intereses. Los anuncios ayudan a que la app sea gratuita.</string>',
    );
    expect(plist).toMatch(
      /<key>SKAdNetworkItems<\/key><array>(<dict><key>SKAdNetworkIdentifier<\/key><string>[a-z0-9]+\.skadnetwork<\/string><\/dict>)+<\/array>/,
    );
    expect(plist).toContain('<string>cstr6suwn9.skadnetwork</string>');
    expect(plist).toContain('<key>GADApplicationIdentifier</key><string>ca-app-pub-1234567890123456~0987654321</string>');
  });

  it("the radio plugin sets the playback audio session and the lock screen's now-playing controls", () => {
    const sources = join(ROOT, 'node_modules/@mediagrid/capacitor-native-audio/ios/Sources/AudioPlayerPlugin');
    const swift = readdirSync(sources)
      .map((f) => readFileSync(join(sources, f), 'utf8'))
      .join('\n');
    expect(swift).toContain('AVAudioSession.Category.playback');
    expect(swift).toContain('MPNowPlayingInfoCenter.default()');
    expect(swift).toMatch(/commandCenter\.pauseCommand\.addTarget/);
  });

  it('carries a privacy manifest in the app target, declaring what the app collects', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const fileRef = project.match(
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/,
    )?.[1];
    expect(fileRef, 'no file reference').toBeDefined();
    const buildFile = project.match(
      new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `),
    )?.[1];
    expect(buildFile, 'not built').toBeDefined();
    // In the Resources phase of the App target, and in the App group beside Info.plist.
    const appTarget = project.match(/\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/)![1]!;
    const resourcesPhase = appTarget.match(/(\w{24}) \/\* Resources \*\//)![1];
    const phase = project.match(new RegExp(`${resourcesPhase} /\\* Resources \\*/ = \\{[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`))![1];
    expect(phase).toContain(buildFile);
    expect(project.match(/\/\* App \*\/ = \{\s*isa = PBXGroup;[\s\S]*?children = \(([\s\S]*?)\);/)![1]).toContain(fileRef);

    const privacy = squeezed('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toContain('<key>NSPrivacyTracking</key><true/>');
    for (const [type, linked, tracking] of [
      ['Name', true, false],
      ['EmailAddress', true, false],
      ['OtherUserContent', true, false],
      ['DeviceID', false, true],
      ['AdvertisingData', false, true],
    ] as const) {
      expect(privacy).toContain(
        `<string>NSPrivacyCollectedDataType${type}</string><key>NSPrivacyCollectedDataTypeLinked</key><${linked}/><key>NSPrivacyCollectedDataTypeTracking</key><${tracking}/>`,
      );
    }
  });

  it('takes the version and the build number from the settings, in every configuration', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(['MARKETING_VERSION = 1.4.0;', 'MARKETING_VERSION = 1.4.0;']);
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(['CURRENT_PROJECT_VERSION = 14;', 'CURRENT_PROJECT_VERSION = 14;']);
    const plist = squeezed('ios/App/App/Info.plist');
    expect(plist).toContain('<key>CFBundleShortVersionString</key><string>$(MARKETING_VERSION)</string>');
    expect(plist).toContain('<key>CFBundleVersion</key><string>$(CURRENT_PROJECT_VERSION)</string>');
    expect(project).not.toMatch(/PRODUCT_BUNDLE_IDENTIFIER = (?!com\.veltora\.qp;)/);
  });
});

describe('the edition in the phone projects', () => {
  it('names the Android app, its link scheme and its AdMob application id', () => {
    const strings = read('android/app/src/main/res/values/edition.xml');
    expect(strings).toContain('<string name="app_name">Pemtaro</string>');
    expect(strings).toContain('<string name="custom_url_scheme">pemtaro</string>');
    expect(strings).toContain('<string name="admob_app_id">ca-app-pub-1234567890123456~1234567890</string>');
    expect(read('android/app/build.gradle')).toContain('applicationId "com.veltora.qp"');
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:value="@string/admob_app_id"');
    expect(manifest).toContain('<data android:scheme="@string/custom_url_scheme" />');
  });

  it('names the iOS app and its link scheme', () => {
    const plist = squeezed('ios/App/App/Info.plist');
    expect(plist).toContain('<key>CFBundleDisplayName</key><string>Pemtaro</string>');
    expect(plist).toContain('<key>CFBundleURLSchemes</key><array><string>pemtaro</string></array>');
  });

  it('leaves the committed projects as they are for the default edition', () => {
    const files = [
      'android/app/src/main/res/values/edition.xml',
      'android/app/build.gradle',
      'ios/App/App/Info.plist',
      'ios/App/App.xcodeproj/project.pbxproj',
    ];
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

describe('npm run build:android|ios', () => {
  const build = (platform: string, env: Record<string, string>) => {
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !/^(API_URL|CHAT_URL|CHAT_PORT|APP_VERSION|BUILD_NUMBER|ADMOB_APP_ID_\w+)$/.test(k)),
    );
    return spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build-native.ts', platform], {
      cwd: work,
      env: { ...clean, ...env },
      encoding: 'utf8',
    });
  };

  it.each([
    [
      'android',
      {},
      'Build refused: API_URL must be set for a phone build: the https address of the backend, such as https://api.example.com/.',
    ],
    [
      'ios',
      { API_URL: 'http://api.example.com/' },
      'Build refused: API_URL must use HTTPS; plain HTTP is only for this machine (localhost, 127.0.0.1): "http://api.example.com/".',
    ],
    [
      'android',
      { API_URL: 'https://api.example.com/', CHAT_URL: 'http://api.example.com:6301' },
      'Build refused: CHAT_URL must use https on a phone, which refuses plain http to other hosts: "http://api.example.com:6301".',
    ],
    [
      'ios',
      { API_URL: 'https://api.example.com/' },
      "Build refused: CHAT_URL must be set for a phone build: the chat server's https address, such as https://chat.example.com/.",
    ],
  ])('%s refuses %o before building anything, with one sentence', (platform, env, message) => {
    const result = build(platform, env);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(message);
  });
});
