// A throwaway redis-server for tests: its own folder and a free port, stopped at the end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestRedis {
  url: string;
  port: number;
  /** Kills and starts it again on the same port, with nothing kept. */
  restart(): Promise<void>;
  /** Kills it, for an outage that lasts until `up()`. */
  down(): Promise<void>;
  /** Starts it again after `down()`, on the same port, with nothing kept. */
  up(): Promise<void>;
  stop(): Promise<void>;
}

const BINARY = process.env['REDIS_SERVER'] ?? 'redis-server';
const READY_LIMIT_MS = 10_000;

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * promise resolves, so that redis-server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves true only if the first data received starts with +PONG. A refused connection, normal
 * while the server is still starting, gives false rather than an error, so the caller can simply
 * ask again.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });
}

async function untilReady(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + READY_LIMIT_MS;
  while (Date.now() < deadline) {
    // Checked before each probe, so a server that dies at start fails at once instead of using up
    // the whole limit.
    if (child.exitCode !== null) throw new Error(`redis-server stopped at start with code ${child.exitCode}`);
    if (await answers(port)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`redis-server did not answer on port ${port} within ${READY_LIMIT_MS} ms`);
}

export async function startTestRedis(): Promise<TestRedis> {
  // spawnSync reports a program it could not run in `error` instead of throwing. Asking here gives
  // a readable message before a folder or port is taken.
  if (spawnSync(BINARY, ['--version']).error) {
    throw new Error(
      `These tests need Redis: "${BINARY}" was not found. Install Debian's redis-server package (apt-get install redis-server) or set REDIS_SERVER to its path.`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'veltora-redis-'));
  const port = await freePort();
  // Each launch replaces it, and kill() acts on the current one.
  let child: ChildProcess;
  const launch = async () => {
    // The empty save rule and appendonly no turn off both kinds of persistence, so a relaunch in
    // the same folder starts with no keys.
    child = spawn(BINARY, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    });
    await untilReady(port, child);
  };
  const kill = () =>
    new Promise<void>((resolve) => {
      // A process ended by a signal keeps exitCode null and sets signalCode, so both are checked.
      // Without the second, stop() after down() would wait for an exit event that has already
      // passed.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async restart() {
      await kill();
      await launch();
    },
    down: () => kill(),
    up: () => launch(),
    async stop() {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
