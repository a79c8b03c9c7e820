// The API's process as the whole server starts it, with workers, when its primary dies.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startChild, stopChild } from '../process/supervisor.js';
import type { ApiOptions } from './api-server.js';

const API_PROCESS = fileURLToPath(new URL('./api-process.ts', import.meta.url));

let dir: string;
let primary: ChildProcess | undefined;
let workers: number[] = [];
const sockets: Socket[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-api-process-'));
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  if (primary) await stopChild(primary);
  for (const pid of workers.splice(0)) if (running(pid)) process.kill(pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** The state letter of a process, or undefined once it is gone. */
function stateOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
  } catch {
    return undefined;
  }
}
const running = (pid: number) => stateOf(pid) !== undefined && stateOf(pid) !== 'Z';

function childrenOf(pid: number, script: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(script);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Looks again now and then until `check` holds; gives up in time for the test to clean up. */
async function until(check: () => boolean, what: () => string): Promise<void> {
  const limit = Date.now() + 45_000;
  while (!check()) {
    if (Date.now() > limit) throw new Error(`still waiting: ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A connection that has sent a request's head and half its body, once the server has said to go on. */
function halfSentComment(port: number, text: string): Promise<{ socket: Socket; rest: string; answer: () => string }> {
  const body = JSON.stringify({ comentario: text });
  const half = Math.floor(body.length / 2);
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  socket.on('error', () => undefined);
  socket.write(
    `POST /contacto HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  return new Promise((resolve, reject) => {
    socket.once('close', () => reject(new Error(`closed before 100 Continue: ${answer}`)));
    // "100 Continue" comes from the worker that holds the connection: the primary has handed it over.
    const check = () => {
      if (!answer.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) return;
      socket.off('data', check);
      answer = '';
      socket.write(body.slice(0, half));
      resolve({ socket, rest: body.slice(half), answer: () => answer });
    };
    socket.on('data', check);
  });
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });

describe('API workers whose primary dies', () => {
  it('stop taking connections, finish the requests they hold, then end', async () => {
    const started = startChild<ApiOptions>({
      name: 'The API process',
      entry: API_PROCESS,
      output: 'pipe',
      options: () => ({
        port: 0,
        host: '127.0.0.1',
        workers: 2,
        dbPath: join(dir, 'x.db'),
        wwwDir: join(dir, 'www'),
        // Requests under way get all the time they need: this test is not about the grace's length.
        timeLimits: { closeGraceMs: 60_000 },
      }),
    });
    primary = started.child;
    let output = '';
    primary.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    primary.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const port = (await started.ready)!;
    workers = childrenOf(primary.pid!, 'api/api-worker.ts');
    expect(workers).toHaveLength(2);

    // Connections are handed to the workers in turn: four reach both.
    const inFlight = [];
    for (let i = 0; i < 4; i++) inFlight.push(await halfSentComment(port, `comentario a medias ${i}`));

    primary.kill('SIGKILL');
    await until(
      () => (output.match(/API worker \d: the primary is gone; finishing what is in flight, then ending/g) ?? []).length === 2,
      () => `both workers to say they finish (${workers.map((pid) => `${pid}: ${stateOf(pid) ?? 'gone'}`).join(', ')}): ${output}`,
    );
    expect(await refused(port)).toBe(true);

    for (const { socket, rest } of inFlight) socket.write(rest);
    for (const { socket, answer } of inFlight) {
      await until(
        () => socket.closed || answer().includes('}'),
        () => `an answer: ${answer()}`,
      );
      expect(answer()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(answer()).toContain('"message":"Comentario recibido"');
      // Answered, it goes at once, without waiting out its keep-alive.
      expect(answer()).toMatch(/\r\nconnection: close\r\n/i);
    }
    await until(
      () => !workers.some(running),
      () => `the workers' end: ${output}`,
    );
  }, 60_000);
});
