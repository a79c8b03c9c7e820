import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSystem, type RunningSystem } from './system.js';

let dir: string;
let system: RunningSystem | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-start-'));
});

afterEach(async () => {
  await system?.close();
  system = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const start = (host: string, apiWorkers = 1) =>
  startSystem({ port: 0, chatPort: 0, host, apiWorkers, dbPath: join(dir, 'x.db'), wwwDir: join(dir, 'www') });

/** The processes whose parent is `pid`, with their command lines. */
function childrenOf(pid: number): { pid: number; command: string }[] {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …": the name may hold spaces, the rest does not.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push({ pid: Number(entry), command: readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {
      // Gone while looking.
    }
  }
  return found;
}

const apiProcess = () => {
  const [api, ...more] = childrenOf(process.pid).filter((c) => c.command.includes('api/api-process.ts'));
  expect(more).toEqual([]);
  return api!;
};

/** Whether a process has ended: no longer there, or a zombie nobody has reaped yet. */
function gone(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

const apiWorkersOf = (pid: number) => childrenOf(pid).filter((c) => c.command.includes('api/api-worker.ts'));

/** Looks again now and then until `check` holds. */
async function until<T>(check: () => T | undefined): Promise<T> {
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('startSystem', () => {
  it('serves on both loopbacks of "localhost" with the real ports', async () => {
    system = await start('localhost');
    const { port } = new URL(system.url);
    expect(system.url).toBe(`http://localhost:${port}/`);
    expect(Number(port)).toBeGreaterThan(0);
    expect(system.chatUrl).toMatch(/^http:\/\/localhost:\d+$/);
    for (const host of ['127.0.0.1', '[::1]']) {
      const res = await fetch(`http://${host}:${port}/getInformacion/QM`);
      expect(res.status, host).toBe(200);
    }
  });

  it("hands the chat the limits it is given, and the chat's defaults otherwise", async () => {
    const handshake = (chatUrl: string) => fetch(`${chatUrl}/socket.io/?EIO=4&transport=polling`).then((r) => r.status);
    system = await startSystem({
      port: 0,
      chatPort: 0,
      host: '127.0.0.1',
      dbPath: join(dir, 'x.db'),
      wwwDir: join(dir, 'www'),
      chatLimits: { connectionsPerAddress: 0 },
    });
    expect(await handshake(system.chatUrl)).toBe(403);
    await system.close();
    system = await start('127.0.0.1');
    expect(await handshake(system.chatUrl)).toBe(200);
  });

  it('stops both servers on close', async () => {
    system = await start('127.0.0.1');
    const { url, chatUrl } = system;
    expect((await fetch(`${chatUrl}/socket.io/?EIO=4&transport=polling`)).status).toBe(200);
    await system.close();
    await expect(fetch(`${url}getInformacion/QM`)).rejects.toThrow();
    await expect(fetch(`${chatUrl}/socket.io/?EIO=4&transport=polling`)).rejects.toThrow();
    expect(childrenOf(process.pid).filter((c) => c.command.includes('api/api-process.ts'))).toEqual([]);
  });

  it('keeps the chat answering while the API process is frozen', async () => {
    system = await start('127.0.0.1');
    const api = apiProcess();
    process.kill(api.pid, 'SIGSTOP');
    try {
      expect((await fetch(`${system.chatUrl}/socket.io/?EIO=4&transport=polling`)).status).toBe(200);
    } finally {
      process.kill(api.pid, 'SIGCONT');
    }
    expect((await fetch(`${system.url}getInformacion/QM`)).status).toBe(200);
  });

  it('shares the port among the API workers and replaces one that dies', async () => {
    system = await start('127.0.0.1', 3);
    const primary = apiProcess();
    const workers = apiWorkersOf(primary.pid);
    expect(workers).toHaveLength(3);
    const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(`${system!.url}getInformacion/QM`)));
    expect(answers.map((r) => r.status)).toEqual(Array(6).fill(200));

    process.kill(workers[0]!.pid, 'SIGKILL');
    const replaced = await until(() => {
      const now = apiWorkersOf(primary.pid);
      return now.length === 3 && !now.some((w) => w.pid === workers[0]!.pid) ? now : undefined;
    });
    expect(replaced).toHaveLength(3);
    expect((await fetch(`${system.url}getInformacion/QM`)).status).toBe(200);
  });

  it('starts the API process again on the port it had when it dies, and its old workers end', async () => {
    system = await start('127.0.0.1', 2);
    const first = apiProcess();
    const oldWorkers = apiWorkersOf(first.pid);
    expect(oldWorkers).toHaveLength(2);

    process.kill(first.pid, 'SIGKILL');
    const again = await until(() => {
      const [api] = childrenOf(process.pid).filter((c) => c.command.includes('api/api-process.ts'));
      return api && api.pid !== first.pid ? api : undefined;
    });
    for (;;) {
      const answer = await fetch(`${system.url}getInformacion/QM`).catch(() => undefined);
      if (answer?.status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(apiWorkersOf(again.pid)).toHaveLength(2);
    await until(() => (oldWorkers.every((w) => gone(w.pid)) ? true : undefined));
  });
});
