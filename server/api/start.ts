import cluster, { type Worker } from 'node:cluster';
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer, type ServerOptions } from './app.js';
import { StartupError } from '../db/engine.js';
import { fastifyTarget, listenOnLoopback } from '../process/listen.js';

/** Everything an API process needs, as plain data: it travels to other processes as JSON. */
export interface ApiOptions extends Omit<ServerOptions, 'now' | 'logger'> {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** Processes sharing the port; 1 serves from this process. */
  workers: number;
  /** Each process logs at this level; nothing is logged without it. */
  logLevel?: string;
}

export interface RunningApi {
  port: number;
  close(): Promise<void>;
}

/** What an API process tells the process that started it. */
export type ApiNote =
  | { type: 'api:ready'; port: number }
  | { type: 'api:failed'; message: string; startup: boolean };

export const API_OPTIONS_ENV = 'VELTORA_API_OPTIONS';
export const API_MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
// Node runs the TypeScript entry through tsx, found from here whatever the working folder.
export const TSX_ARGS = ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];

const RESTART_DELAY_MS = 1000;

/** Listening failures in the operator's terms. */
function explainListen(error: unknown, options: ApiOptions): unknown {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new StartupError(`PORT ${options.port} is already in use on ${options.host}. Stop what uses it, or set PORT to a free port.`);
    case 'EACCES':
      return new StartupError(`PORT ${options.port} needs privileges this user lacks. Set PORT to a number above 1023.`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartupError(`HOST is "${options.host}", which is not an address of this machine. Set HOST to one of its addresses, or 0.0.0.0 for all.`);
    default:
      return error;
  }
}

/** One API server in this process: it opens the database, then listens. */
export async function serveApi(options: ApiOptions): Promise<RunningApi> {
  const { port, host, workers: _workers, logLevel, ...serverOptions } = options;
  const app = buildServer({ ...serverOptions, logger: logLevel ? { level: logLevel } : false });
  try {
    const web = await listenOnLoopback(fastifyTarget(app), { port, host });
    return { port: web.port, close: () => web.close() };
  } catch (error) {
    await app.close().catch(() => undefined);
    throw explainListen(error, options);
  }
}

/** Waits for a process's first word: ready with its port, or why not. */
export function untilReady(
  child: EventEmitter,
  name: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) => reject(new Error(`${name} ended before it was ready (${signal ?? code})`));
    const onMessage = (note: ApiNote) => {
      if (note?.type !== 'api:ready' && note?.type !== 'api:failed') return;
      child.off('exit', onExit);
      child.off('message', onMessage);
      if (note.type === 'api:ready') resolve(note.port);
      else reject(note.startup ? new StartupError(note.message) : new Error(note.message));
    };
    child.once('exit', onExit);
    child.on('message', onMessage);
  });
}

/**
 * `workers` API processes behind one port, this process their primary; one
 * that ends is started again.
 */
async function startWorkers(options: ApiOptions): Promise<RunningApi> {
  cluster.setupPrimary({ exec: API_MAIN, execArgv: TSX_ARGS });
  const workers: (Worker | undefined)[] = [];
  let stopping = false;
  let port = options.port;

  const fork = async (index: number): Promise<void> => {
    // Every worker asks for the same port as given, 0 included: the primary then hands them one shared socket.
    const worker = cluster.fork({ [API_OPTIONS_ENV]: JSON.stringify({ ...options, workers: 1 }) });
    workers[index] = worker;
    port = await untilReady(worker, `API worker ${index}`);
    worker.once('exit', (code, signal) => {
      if (workers[index] === worker) workers[index] = undefined;
      if (stopping) return;
      console.error(`API worker ${index} ended (${signal ?? code}); starting it again`);
      const again = (): void => {
        if (stopping) return;
        fork(index).catch((error: unknown) => {
          console.error(`API worker ${index}: ${error instanceof Error ? error.message : String(error)}`);
          setTimeout(again, RESTART_DELAY_MS).unref();
        });
      };
      setTimeout(again, RESTART_DELAY_MS).unref();
    });
  };

  const stop = async () => {
    stopping = true;
    await Promise.all(
      workers.map(
        (worker) =>
          worker &&
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  try {
    await Promise.all(Array.from({ length: options.workers }, (_, i) => fork(i)));
  } catch (error) {
    await stop();
    throw error;
  }
  let closing: Promise<void> | undefined;
  return { port, close: () => (closing ??= stop()) };
}

/** The API as its options ask: served here, or by worker processes this process leads. */
export function startApi(options: ApiOptions): Promise<RunningApi> {
  return options.workers > 1 ? startWorkers(options) : serveApi(options);
}
