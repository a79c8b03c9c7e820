// Builds the web app and hands it to one phone project: `tsx scripts/build-native.ts android|ios`.
// Takes the web build's settings (EDITION, API_URL, CHAT_URL) and the phone's (APP_ID, APP_SCHEME,
// ADMOB_APP_ID_ANDROID, ADMOB_APP_ID_IOS, APP_VERSION, BUILD_NUMBER); Capacitor's command line
// runs under Node 22 (scripts/phone-node.ts).
import { spawnSync } from 'node:child_process';
import { handToPhone } from './native-project';
import { NativePlatform, NativeSettings, phoneBuildSettings, usesSampleAdMobApp } from './native-settings';
import { phoneNode } from './phone-node';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('Usage: tsx scripts/build-native.ts android|ios');
  process.exit(2);
}

let settings: NativeSettings;
try {
  settings = phoneBuildSettings(process.env, platform as NativePlatform);
  // Asked before the web build, so a missing Node 22 is told at once.
  phoneNode(process.cwd());
} catch (err) {
  console.error(`Build refused: ${(err as Error).message}`);
  process.exit(1);
}

const run = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

// Capacitor copies the app from www/.
run('npx', ['tsx', 'scripts/build.ts'], {
  ...process.env,
  OUT_DIR: 'www',
  APP_SCHEME: settings.scheme,
  ADMOB_TESTING: usesSampleAdMobApp(settings, platform as NativePlatform) ? '1' : '0',
});
const { status, removed } = handToPhone(process.cwd(), platform as NativePlatform, settings);
if (status !== 0) process.exit(status);
console.log(`Left out of the phone's bundle: ${removed} compressed copies meant for the web server.`);
console.log(
  `${settings.appName} (${settings.appId}) ${settings.appVersion} (${settings.buildNumber})` +
    `${settings.store ? ' for the store' : ''} synced into ${platform}/.`,
);
