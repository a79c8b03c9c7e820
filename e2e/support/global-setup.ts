import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startSystem } from '../../server/process/system';
import { CONSOLE_OPERATOR } from './console-operator';

/** The builds the browser tests use, each served by its own reference server. */
const VARIANTS = [
  { name: 'main', env: {}, chat: true },
  { name: 'adsoff', env: { ADS: 'off' }, chat: false },
  { name: 'qp', env: { EDITION: 'QP' }, chat: false },
] as const;

// Every phone of the run connects from loopback, so the chat's budgets per client
// address, meant for a few people behind one router (presence notices, events,
// connections), would be shared by all the tests running at once: whether a join
// or a leave reached the room, or a name was taken at all, would hang on what the
// other tests did in the last few seconds. The budgets themselves are the chat
// server's tests' business; each connection's own budget stays.
const ONE_ADDRESS_FOR_ALL = {
  presencePerSecond: 1000,
  presenceBurst: 1000,
  nodePresencePerSecond: 1000,
  nodePresenceBurst: 1000,
  addressEventsPerSecond: 1000,
  addressBurst: 1000,
  connectionsPerAddress: 1000,
  socketsPerAddress: 1000,
};

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Each run builds into a folder of its own, so that runs side by side never meet.
  mkdirSync(resolve('.e2e'), { recursive: true });
  const root = mkdtempSync(resolve('.e2e/builds-'));
  const data = mkdtempSync(join(tmpdir(), 'veltora-e2e-'));
  const closers: (() => Promise<void>)[] = [];
  // The console is one page for every edition: built once, served by the main server.
  const consoleDir = join(root, 'consola');
  buildConsole(consoleDir);

  for (const variant of VARIANTS) {
    const outDir = join(root, variant.name);
    mkdirSync(outDir, { recursive: true });
    // The server is started before the build (the build needs its address) and
    // serves the app only from a folder that already holds one.
    writeFileSync(join(outDir, 'index.html'), '');
    const system = await startSystem({
      port: 0,
      chatPort: 0,
      host: 'localhost',
      dbPath: join(data, `${variant.name}.db`),
      wwwDir: outDir,
      consoleDir,
      loginRateLimit: { max: 1000, timeWindow: 60_000 },
      registerRateLimit: { max: 1000, timeWindow: 60_000 },
      chatLimits: ONE_ADDRESS_FOR_ALL,
    });
    closers.push(() => system.close());
    const apiUrl = system.url.endsWith('/') ? system.url : system.url + '/';
    const built = spawnSync('npx', ['tsx', 'scripts/build.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...variant.env, API_URL: apiUrl, CHAT_URL: system.chatUrl, OUT_DIR: outDir, CONSOLE: 'off' },
    });
    if (built.status !== 0) {
      throw new Error(`building the ${variant.name} app failed`);
    }
    process.env[`E2E_${variant.name.toUpperCase()}_URL`] = apiUrl;
    // A few tests add records of an edition of their own, which no build shows.
    if (variant.name === 'main') process.env['E2E_MAIN_DB'] = join(data, 'main.db');
    if (variant.chat) process.env['E2E_CHAT_URL'] = system.chatUrl;
    if (variant.name === 'main') {
      makeOperator(join(data, `${variant.name}.db`));
      process.env['E2E_CONSOLE_URL'] = apiUrl + 'consola/';
    }
  }

  return async () => {
    await Promise.all(closers.map((close) => close()));
    rmSync(data, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  };
}

function buildConsole(outDir: string): void {
  const built = spawnSync('npx', ['ng', 'build', 'consola', '--output-path', outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (built.status !== 0) throw new Error('building the console failed');
  // Angular puts the page in a browser/ folder under the path it is given.
  const nested = join(outDir, 'browser');
  if (existsSync(nested)) {
    for (const name of readdirSync(nested)) renameSync(join(nested, name), join(outDir, name));
    rmSync(nested, { recursive: true });
  }
}

function makeOperator(dbPath: string): void {
  const made = spawnSync('npx', ['tsx', 'server/admin/admin.ts', 'operador', CONSOLE_OPERATOR.correo], {
    input: CONSOLE_OPERATOR.clave + '\n',
    stdio: ['pipe', 'ignore', 'inherit'],
    env: { ...process.env, DB_PATH: dbPath, DATABASE_URL: '' },
  });
  if (made.status !== 0) throw new Error('making the console operator failed');
}
