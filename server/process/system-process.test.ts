// The real start-up (`npm run serve`'s entry) with settings an operator gets wrong.
import BetterSqlite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TSX_ARGS } from './supervisor.js';

const MAIN = fileURLToPath(new URL('./system-process.ts', import.meta.url));
// Root may write anywhere: the server then runs without the capabilities that
// override file modes. Still root, so it reads a checkout only root may enter.
const AS_USER = process.getuid?.() === 0 ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search', '--'] : [];

let dir: string;
let taken: Server;
let takenPort: number;
let closedPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-startup-'));
  chmodSync(dir, 0o755);
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve));
  chmodSync(dir, 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/** A folder of this case that the server's user may read but, unless `writable`, not write. */
function folder(name: string, writable: boolean): string {
  const path = join(dir, name);
  mkdirSync(path);
  chmodSync(path, writable ? 0o777 : 0o555);
  return path;
}

function run(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const [command, ...args] = [...AS_USER, process.execPath, ...TSX_ARGS, MAIN];
  const child = spawn(command!, args, {
    env: { PATH: process.env['PATH'] ?? '', PORT: '0', CHAT_PORT: '0', HOST: '127.0.0.1', WWW_DIR: join(dir, 'www'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

// What each case sets, and what the operator must read: the setting or file, and what to do.
const CASES: [string, () => Record<string, string>, RegExp[]][] = [
  [
    'a read-only folder',
    () => ({ DB_PATH: join(folder('ro-dir', false), 'x.db') }),
    [/DB_PATH is \S+ro-dir\/x\.db/, /not writable|read-only/, /writable for this user/],
  ],
  [
    'a read-only file',
    () => {
      const path = join(folder('ro-file', true), 'x.db');
      new BetterSqlite(path).close();
      chmodSync(path, 0o444);
      return { DB_PATH: path };
    },
    [/DB_PATH is \S+ro-file\/x\.db/, /cannot be written|cannot be opened/, /permission|writable/],
  ],
  [
    'a file that is not a database',
    () => {
      const path = join(folder('not-db', true), 'x.db');
      writeFileSync(path, 'canales, emisoras y nada más\n'.repeat(200));
      return { DB_PATH: path };
    },
    [/DB_PATH is \S+not-db\/x\.db/, /not a SQLite database/, /Set DB_PATH/],
  ],
  [
    'a file as parent of DB_PATH',
    () => {
      const parent = join(folder('parent', true), 'plain');
      writeFileSync(parent, 'x');
      return { DB_PATH: join(parent, 'data', 'x.db') };
    },
    [/DB_PATH is \S+parent\/plain\/data\/x\.db/, /\S+parent\/plain is a file, not a folder/, /Set DB_PATH/],
  ],
  [
    'a folder as DB_PATH',
    () => ({ DB_PATH: folder('a-folder', true) }),
    [/DB_PATH is \S+a-folder, which is a folder/, /Set DB_PATH to a file name/],
  ],
  [
    'a DATABASE_URL of another kind',
    () => ({ DATABASE_URL: 'mysql://ana:s3creta@db.example.test/tv' }),
    [/DATABASE_URL must be a PostgreSQL address/, /Unset it/],
  ],
  [
    'a DATABASE_URL where nothing answers',
    () => ({ DATABASE_URL: `postgres://ana:s3creta@127.0.0.1:${closedPort}/tv` }),
    [
      /DATABASE_URL \(postgres:\/\/ana:\*\*\*@127\.0\.0\.1:\d+\/tv\)/,
      /no PostgreSQL server answers at 127\.0\.0\.1:\d+/,
      /Start it, or correct/,
    ],
  ],
  [
    'a DATABASE_URL naming a socket folder where nothing listens',
    () => ({ DATABASE_URL: `postgresql:///tv?user=ana&password=s3creta&host=${folder('no-socket', true)}&port=5499` }),
    [/no PostgreSQL server answers at \S+no-socket\/\.s\.PGSQL\.5499 \(ENOENT\)/, /correct the socket folder \(host=\) and port/],
  ],
  [
    'a PORT already in use',
    () => ({ PORT: String(takenPort), DB_PATH: join(folder('port', true), 'x.db') }),
    [/PORT \d+ is already in use/, /set PORT to a free port/],
  ],
  [
    'a CHAT_PORT already in use',
    () => ({ CHAT_PORT: String(takenPort), DB_PATH: join(folder('chat-port', true), 'x.db') }),
    [/CHAT_PORT \d+ is already in use/, /set CHAT_PORT to a free port/],
  ],
  [
    'a REDIS_URL of another kind',
    () => ({ REDIS_URL: 'http://ana:s3creta@cache.example.test/', DB_PATH: join(folder('redis', true), 'x.db') }),
    [/REDIS_URL must start with redis:\/\//],
  ],
  ['a setting out of range', () => ({ API_WORKERS: 'many' }), [/API_WORKERS must be/]],
];

describe.concurrent('start-up with a wrong setting', () => {
  it.each(CASES)(
    'stops on %s, saying what is wrong and what to do, without a stack',
    async (_name, setUp, expected) => {
      const { code, output } = await run(setUp());
      expect(code, output).toBe(1);
      for (const pattern of expected) expect(output).toMatch(pattern);
      expect(output).not.toMatch(/^\s+at /m);
      expect(output).not.toContain('s3creta');
    },
    60_000,
  );
});

describe('start-up on a build', () => {
  it("prints the edition's own name, and says in one line when the app calls another address", async () => {
    const www = folder('www-9200', true);
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>VELTORA</title>');
    writeFileSync(join(www, '.build.json'), JSON.stringify({ edition: 'QM', apiUrl: `http://localhost:${closedPort}/`, chatUrl: '' }));
    const [command, ...args] = [...AS_USER, process.execPath, ...TSX_ARGS, MAIN];
    const child = spawn(command!, args, {
      env: {
        PATH: process.env['PATH'] ?? '',
        PORT: '0',
        CHAT_PORT: '0',
        HOST: '127.0.0.1',
        WWW_DIR: www,
        DB_PATH: join(folder('db-9200', true), 'x.db'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise((resolve) => child.once('close', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          if (/^Chat: /m.test(output)) resolve();
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.once('close', () => reject(new Error(output)));
      });
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    const lines = output.split('\n');
    const url = /^Ondavia: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output)?.[1];
    expect(url, output).toBeDefined();
    expect(lines.filter((l) => l.includes(`built to call http://localhost:${closedPort}/`))).toEqual([
      `The app in ${www} was built to call http://localhost:${closedPort}/, which is not this server (${url}), so it will show empty lists: build it again for this server (API_URL=${url} npm run build), or start the server where the app calls.`,
    ]);
    expect(output).not.toMatch(/^Veltora: /m);
  }, 60_000);
});
