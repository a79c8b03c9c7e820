// Builds the web app into www/ for one edition: EDITION, API_URL, CHAT_URL, ADS, OUT_DIR.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSettings } from './build-settings';
import { precompress } from './precompress';

let settings;
try {
  settings = buildSettings(process.env);
} catch (err) {
  console.error(`Build refused: ${(err as Error).message}`);
  process.exit(1);
}

const define = (name: string, value: string) => ['--define', `${name}=${JSON.stringify(value)}`];
const args = [
  'build',
  '--configuration',
  process.env['NG_CONFIGURATION'] ?? 'production',
  ...define('__EDITION__', settings.edition),
  ...define('__API_URL__', settings.apiUrl),
  ...define('__CHAT_URL__', settings.chatUrl),
  ...define('__ADS__', settings.ads),
  // Only the phone build names it (scripts/build-native.ts); the app otherwise derives it.
  ...define('__APP_SCHEME__', process.env['APP_SCHEME'] ?? ''),
];
console.log(
  `Building edition ${settings.edition} against ${settings.apiUrl}${settings.chatUrl ? ` (chat ${settings.chatUrl})` : ''} into ${settings.outDir}/`,
);
// Angular takes an output path from the command line as the parent of a browser/
// folder; the app's own files are lifted back to the top of it.
const custom = settings.outDir !== 'www';
const result = spawnSync('npx', ['ng', ...args, ...(custom ? ['--output-path', settings.outDir] : [])], {
  stdio: 'inherit',
  // NG_BUILD_OPTIMIZE_CHUNKS merges the many small chunks the bundler splits the
  // code into, so that the browser finds all of the start-up code in one file
  // instead of discovering it import after import.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
});
if (result.status === 0 && custom) {
  const nested = join(settings.outDir, 'browser');
  if (existsSync(nested)) {
    for (const name of readdirSync(nested)) renameSync(join(nested, name), join(settings.outDir, name));
    rmSync(nested, { recursive: true });
  }
}
if (result.status === 0) {
  // The server reads this to name the edition and to see whether the app calls it (a dot file: never served).
  const { edition, apiUrl, chatUrl } = settings;
  writeFileSync(join(settings.outDir, '.build.json'), `${JSON.stringify({ edition, apiUrl, chatUrl })}\n`);
  console.log(`Compressed copies of ${precompress(settings.outDir).length} files written beside them.`);
}
process.exit(result.status ?? 1);
