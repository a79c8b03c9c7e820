import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface ThrowawayPostgres {
  /** The address of database `name` on this server. */
  url(name?: string): string;
  /** Database `address` (one of `url`'s) through the server's Unix socket instead, its folder given as `host=`. */
  socketUrl(address?: string): string;
  /** A new empty database, its address returned. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

const ROOT = '/usr/lib/postgresql';
const MISSING =
  `No PostgreSQL server found under ${ROOT}/<version>/bin: install Debian's postgresql package ` +
  '(apt-get install postgresql); .ci/run installs it on CI.';

function serverBin(): string {
  const versions = existsSync(ROOT)
    ? readdirSync(ROOT)
        .filter((v) => existsSync(join(ROOT, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error(MISSING);
  return join(ROOT, versions[0]!, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root: then it runs as the package's postgres user.
const asRoot = process.getuid?.() === 0;
const command = (bin: string, args: string[]): [string, string[]] =>
  asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
}

/** Starts a PostgreSQL server of its own in a temporary folder, on a free loopback port. */
export async function startPostgres(): Promise<ThrowawayPostgres> {
  const bin = serverBin();
  const dir = mkdtempSync(join(tmpdir(), 'veltora-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const [initdb, initArgs] = command(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  execFileSync(initdb, initArgs, { stdio: 'pipe' });

  const port = await freePort();
  const [postgres, args] = command(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]);
  const log: Buffer[] = [];
  const child = spawn(postgres, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (b: Buffer) => log.push(b));
  child.stderr!.on('data', (b: Buffer) => log.push(b));
  // If this process ends without stop(), the server goes too: an immediate
  // shutdown sent to the server itself, not to runuser.
  const killOnExit = () => {
    try {
      process.kill(Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]), 'SIGQUIT');
    } catch {
      child.kill('SIGKILL');
    }
  };
  process.once('exit', killOnExit);

  const url = (name = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${name}`;
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null) {
      // A fast shutdown, asked of the server itself: runuser would pass on only a smart one.
      const [pgCtl, ctlArgs] = command(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w']);
      try {
        execFileSync(pgCtl, ctlArgs, { stdio: 'pipe' });
      } catch {
        child.kill('SIGKILL');
      }
      await exited(child);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  // Ready once it takes a connection; bounded by attempts, not by a clock.
  for (let attempt = 1; ; attempt++) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${Buffer.concat(log).toString()}`);
    }
    const client = new pg.Client({ connectionString: url() });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (attempt >= 300) {
        await stop();
        throw new Error(`PostgreSQL did not take connections: ${String(error)}\n${Buffer.concat(log).toString()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  let next = 0;
  return {
    url,
    socketUrl: (address = url()) =>
      `postgres://postgres@/${new URL(address).pathname.slice(1)}?host=${encodeURIComponent(dir)}&port=${port}`,
    async createDatabase() {
      const name = `t${++next}`;
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    stop,
  };
}
