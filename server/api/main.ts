// The HTTP API as a process of its own. Started by `npm start` (or by a primary
// as one of its workers), it takes its options from its parent; run alone, it
// reads the same settings as the whole server: PORT, HOST, DB_PATH, DATABASE_URL,
// API_WORKERS, PUBLIC_URL, TRUST_PROXY, ….
import cluster from 'node:cluster';
import { StartupError } from '../db/engine.js';
import { urlFor } from '../process/listen.js';
import { describeBuiltApp } from '../process/built-app.js';
import { readSettings } from '../process/settings.js';
import { stopWhenTold } from '../process/supervisor.js';
import { API_OPTIONS_ENV, startApi, serveApi, type ApiNote, type ApiOptions, type RunningApi } from './start.js';

// A hung close (a client that never lets go) must not keep the process alive.
const STOP_LIMIT_MS = 5000;

const given = process.env[API_OPTIONS_ENV];
const tell = (note: ApiNote, then?: () => void) => process.send?.(note, undefined, {}, () => then?.());

function optionsFromSettings(): ApiOptions {
  try {
    const { chatPort: _chatPort, apiWorkers, ...settings } = readSettings(process.env);
    return { ...settings, workers: apiWorkers, logLevel: process.env['LOG_LEVEL'] ?? 'info' };
  } catch (error) {
    throw new StartupError(error instanceof Error ? error.message : String(error));
  }
}

async function start(options: ApiOptions): Promise<RunningApi> {
  // A worker serves; the primary of several leads them.
  return cluster.isWorker ? serveApi(options) : startApi(options);
}

function fail(error: unknown): void {
  // The operator's own mistakes are told in a sentence; anything else keeps its stack.
  const startup = error instanceof StartupError;
  const message = error instanceof Error ? (startup ? error.message : (error.stack ?? error.message)) : String(error);
  if (process.send) tell({ type: 'api:failed', message, startup }, () => process.exit(1));
  else {
    console.error(`Veltora: ${message}`);
    process.exit(1);
  }
}

function serve(options: ApiOptions, api: RunningApi): void {
  stopWhenTold(() => {
    setTimeout(() => process.exit(0), STOP_LIMIT_MS).unref();
    api.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });

  if (process.send) tell({ type: 'api:ready', port: api.port });
  else {
    const url = `${urlFor(options.host, api.port)}/`;
    const { name, warning } = options.wwwDir ? describeBuiltApp(options.wwwDir, { ...options, port: api.port, url }) : { name: 'Veltora' };
    console.log(`${name}: ${url}`);
    if (warning) console.warn(warning);
  }
}

let options: ApiOptions | undefined;
try {
  options = given ? (JSON.parse(given) as ApiOptions) : optionsFromSettings();
  serve(options, await start(options));
} catch (error) {
  fail(error);
}
