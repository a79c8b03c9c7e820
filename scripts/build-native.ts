// Builds the web app and hands it to one phone project: `tsx scripts/build-native.ts android|ios`.
// Takes the web build's settings (EDITION, API_URL, CHAT_URL) and the phone's
// (APP_ID, APP_SCHEME, ADMOB_APP_ID_ANDROID, ADMOB_APP_ID_IOS).
import { spawnSync } from 'node:child_process';
import { applyNativeSettings, NativePlatform } from './native-project';
import { nativeSettings } from './native-settings';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('Usage: tsx scripts/build-native.ts android|ios');
  process.exit(2);
}

let settings;
try {
  settings = nativeSettings(process.env);
} catch (err) {
  console.error(`Build refused: ${(err as Error).message}`);
  process.exit(1);
}

const run = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

// Capacitor copies the app from www/.
run('npx', ['tsx', 'scripts/build.ts'], { ...process.env, OUT_DIR: 'www', APP_SCHEME: settings.scheme });
applyNativeSettings(process.cwd(), platform as NativePlatform, settings);
run('npx', ['cap', 'sync', platform]);
console.log(`${settings.appName} (${settings.appId}) synced into ${platform}/.`);
