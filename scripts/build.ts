// Builds the web app into www/ for one edition: EDITION, API_URL, CHAT_URL, ADS, OUT_DIR;
// then the operators' console into dist/consola/ (CONSOLE_OUT_DIR; CONSOLE=off skips it).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSettings } from './build-settings';
import { consoleCodeIn } from './console-apart';
import { precompress } from './precompress';
import { writeShellSettings } from './shell-settings';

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
  'app',
  '--configuration',
  process.env['NG_CONFIGURATION'] ?? 'production',
  ...define('__EDITION__', settings.edition),
  ...define('__API_URL__', settings.apiUrl),
  ...define('__CHAT_URL__', settings.chatUrl),
  ...define('__ADS__', settings.ads),
  // Only the phone build names it (scripts/build-native.ts); the app otherwise derives it.
  ...define('__APP_SCHEME__', process.env['APP_SCHEME'] ?? ''),
  // Only the phone build knows the AdMob application id; any other build flags every
  // advert request as a test, as the sample id the phone projects default to needs.
  ...define('__ADMOB_TESTING__', process.env['ADMOB_TESTING'] === '0' ? '0' : '1'),
];
console.log(
  `Building edition ${settings.edition} against ${settings.apiUrl}${settings.chatUrl ? ` (chat ${settings.chatUrl})` : ''} into ${settings.outDir}/`,
);
// The app's own files are lifted back to the top of a custom output path.
const custom = settings.outDir !== 'www';
const result = spawnSync('npx', ['ng', ...args, ...(custom ? ['--output-path', settings.outDir] : [])], {
  stdio: 'inherit',
  // NG_BUILD_OPTIMIZE_CHUNKS merges the many small chunks the bundler splits the
  // code into, so that the browser finds all of the start-up code in one file
  // instead of discovering it import after import.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
});
if (result.status === 0 && custom) liftBrowserFolder(settings.outDir);
if (result.status !== 0) process.exit(result.status ?? 1);
if (!writeShellSettings(settings.outDir, settings)) {
  console.error('Build refused: the shell page (src/index.html) has no place for the backend address and edition');
  process.exit(1);
}
{
  // The server reads this to name the edition and to see whether the app calls it (a dot file: never served).
  const { edition, apiUrl, chatUrl } = settings;
  writeFileSync(join(settings.outDir, '.build.json'), `${JSON.stringify({ edition, apiUrl, chatUrl })}\n`);
}
console.log(`Compressed copies of ${precompress(settings.outDir).length} files written beside them.`);
const leaks = consoleCodeIn(settings.outDir);
if (leaks.length > 0) {
  console.error(`Build refused: the console's code reached the app's build, in ${leaks.join(', ')}`);
  process.exit(1);
}

if (process.env['CONSOLE'] !== 'off') {
  const consoleOut = process.env['CONSOLE_OUT_DIR'];
  console.log(`Building the operators' console into ${consoleOut ?? 'dist/consola'}/`);
  const built = spawnSync(
    'npx',
    [
      'ng',
      'build',
      'consola',
      '--configuration',
      process.env['NG_CONFIGURATION'] ?? 'production',
      ...(consoleOut ? ['--output-path', consoleOut] : []),
    ],
    { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  if (consoleOut) liftBrowserFolder(consoleOut);
}
process.exit(0);

/** Angular takes an output path from the command line as the parent of a browser/ folder. */
function liftBrowserFolder(dir: string): void {
  const nested = join(dir, 'browser');
  if (existsSync(nested)) {
    for (const name of readdirSync(nested)) renameSync(join(dir, 'browser', name), join(dir, name));
    rmSync(nested, { recursive: true });
  }
}
