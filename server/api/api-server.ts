import { fileURLToPath } from 'node:url';
import { buildServer, type ServerOptions } from './app.js';
import { fastifyTarget, listenOnLoopback } from '../process/listen.js';
import { StartupError, supervise } from '../process/supervisor.js';

/** Everything an API process needs, as plain data: it travels to other processes. */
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

const API_WORKER = fileURLToPath(new URL('./api-worker.ts', import.meta.url));

/** Listening failures in the operator's terms. */
function explainListen(error: unknown, options: ApiOptions): unknown {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new StartupError(`PORT ${options.port} is already in use on ${options.host}. Stop what uses it, or set PORT to a free port.`);
    case 'EACCES':
      return new StartupError(`PORT ${options.port} needs privileges this user lacks. Set PORT to a number above 1023.`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartupError(
        `HOST is "${options.host}", which is not an address of this machine. Set HOST to one of its addresses, or 0.0.0.0 for all.`,
      );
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

/** `workers` API processes behind one port, this process their primary. */
async function startWorkers(options: ApiOptions): Promise<RunningApi> {
  const workers = await supervise(
    Array.from({ length: options.workers }, (_, index) => ({
      name: `API worker ${index}`,
      entry: API_WORKER,
      cluster: true,
      // Every worker asks for the port as given, 0 included: the primary then hands them one shared socket.
      options: () => ({ ...options, workers: 1 }),
    })),
  );
  return { port: workers.port!, close: () => workers.stop() };
}

/** The API as its options ask: served here, or by worker processes this process leads. */
export function startApi(options: ApiOptions): Promise<RunningApi> {
  return options.workers > 1 ? startWorkers(options) : serveApi(options);
}
