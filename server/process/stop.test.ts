// The server stopped the way operators, service managers and container runtimes stop it:
// a signal to the one process they started, whatever that process is.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = fileURLToPath(new URL('./system-process.ts', import.meta.url));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-stop-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The processes of a process group, with their command lines. */
function group(pgid: number): { pid: number; command: string }[] {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid pgrp …": the name may hold spaces, the rest does not.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === pgid && state !== 'Z') {
        found.push({ pid: Number(entry), command: readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ').trim() });
      }
    } catch {
      // Gone while looking.
    }
  }
  return found;
}

/** Whether nothing listens on the port: binding it works. */
function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

interface Started {
  top: ChildProcess;
  apiPort: number;
  chatPort: number;
  output: () => string;
}

/** The command as an operator types it, in a process group of its own (as a shell's job is). */
function start(command: string[], name: string): Promise<Started> {
  const [file, ...args] = command;
  const top = spawn(file!, args, {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      PORT: '0',
      CHAT_PORT: '0',
      HOST: '127.0.0.1',
      API_WORKERS: '2',
      DB_PATH: join(dir, name, 'x.db'),
      WWW_DIR: join(dir, 'www'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const api = /Veltora: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      const chat = /Chat: http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (api && chat) resolve({ top, apiPort: Number(api), chatPort: Number(chat), output: () => output });
    };
    top.stdout!.on('data', read);
    top.stderr!.on('data', read);
    top.once('exit', (code, signal) => reject(new Error(`${command.join(' ')} ended (${signal ?? code}) before serving: ${output}`)));
  });
}

/** Looks again now and then until `check` holds; gives up in time for the case to clean up. */
async function until(check: () => boolean, what: () => string): Promise<void> {
  const limit = Date.now() + 45_000;
  while (!check()) {
    if (Date.now() > limit) throw new Error(`still waiting for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const NPM_SERVE = ['npm', 'run', 'serve'];
// `npm start` runs `npm run serve` from a script of its own, after a build this test does without.
const NPM_NESTED = ['npm', 'exec', '--', 'sh', '-c', 'true && exec npm run serve'];
// What a service manager runs: node itself, with the TypeScript loader.
const NODE = [process.execPath, '--import', 'tsx', ENTRY];

// To the top process alone (a service manager, a container runtime, kill), or to its whole job (Ctrl-C in a terminal).
const CASES: [string, NodeJS.Signals, 'the process' | 'its job', string[]][] = [
  ['npm run serve', 'SIGTERM', 'the process', NPM_SERVE],
  ['npm run serve', 'SIGINT', 'the process', NPM_SERVE],
  ['npm run serve', 'SIGKILL', 'the process', NPM_SERVE],
  ['npm run serve', 'SIGINT', 'its job', NPM_SERVE],
  ['npm run serve under another npm', 'SIGTERM', 'the process', NPM_NESTED],
  ['npm run serve under another npm', 'SIGKILL', 'the process', NPM_NESTED],
  ['node with the loader', 'SIGTERM', 'the process', NODE],
  ['node with the loader', 'SIGKILL', 'the process', NODE],
];

describe.concurrent('a signal to the process the operator started', () => {
  it.each(CASES)(
    '%s, %s sent to %s, leaves no process running and both ports free',
    async (name, signal, to, command) => {
      const { top, apiPort, chatPort, output } = await start(command, `${name}-${signal}-${to}`.replaceAll(' ', '-'));
      const pgid = top.pid!;
      try {
        const running = group(pgid).map((p) => p.command);
        // The API's primary and its two workers.
        expect(
          running.filter((c) => c.includes('api/')),
          running.join('\n'),
        ).toHaveLength(3);
        expect(await free(apiPort)).toBe(false);
        expect(await free(chatPort)).toBe(false);

        process.kill(to === 'its job' ? -pgid : pgid, signal);
        await until(
          () => group(pgid).length === 0,
          () =>
            `the end of ${group(pgid)
              .map((p) => p.command)
              .join(', ')}`,
        );
        expect(await free(apiPort), output()).toBe(true);
        expect(await free(chatPort), output()).toBe(true);
      } finally {
        // Whatever is left of a failed case.
        if (group(pgid).length > 0) process.kill(-pgid, 'SIGKILL');
      }
    },
    60_000,
  );
});
