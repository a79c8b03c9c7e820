import { fork, type ChildProcess } from 'node:child_process';
import { API_MAIN, API_OPTIONS_ENV, TSX_ARGS, untilReady, type ApiOptions } from '../api/start.js';
import type { ChatSettings } from '../chat/settings.js';
import { startChat } from '../chat/start.js';
import { StartupError } from '../db/engine.js';
import { urlFor } from './listen.js';

export interface SystemOptions extends Omit<ApiOptions, 'workers' | 'assetsDir'> {
  chatPort: number;
  /** API processes sharing the port (API_WORKERS). */
  apiWorkers?: number;
  /** CHAT_WORKERS and REDIS_URL; TRUST_PROXY comes from the server's own setting. */
  chat?: Pick<ChatSettings, 'workers' | 'redisUrl'>;
}

export interface RunningSystem {
  url: string;
  chatUrl: string;
  close(): Promise<void>;
}

const RESTART_DELAY_MS = 1000;

interface ApiProcess {
  port: number;
  close(): Promise<void>;
}

/** The chat's start-up failures in the operator's terms: they name the setting at fault. */
function explainChat(error: unknown, chatPort: number): unknown {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return new StartupError(`CHAT_PORT ${chatPort} is already in use. Stop what uses it, or set CHAT_PORT to a free port.`);
  }
  if (error instanceof Error && /^REDIS_URL\b/.test(error.message)) return new StartupError(error.message);
  return error;
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/**
 * The API in a process of its own, so that nothing it does (hashing, a slow
 * database) holds up the chat; started again should it ever end by itself.
 */
async function startApiProcess(options: ApiOptions): Promise<ApiProcess> {
  let stopping = false;
  let child: ChildProcess;
  let port = options.port;

  const spawn = async () => {
    child = fork(API_MAIN, [], {
      execArgv: TSX_ARGS,
      env: { ...process.env, [API_OPTIONS_ENV]: JSON.stringify({ ...options, port }) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const current = child;
    port = await untilReady(current, 'The API process');
    current.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`The API process ended (${signal ?? code}); starting it again`);
      const again = (): void => {
        if (stopping) return;
        spawn().catch((error: unknown) => {
          console.error(error instanceof Error ? error.message : String(error));
          setTimeout(again, RESTART_DELAY_MS).unref();
        });
      };
      setTimeout(again, RESTART_DELAY_MS).unref();
    });
  };

  const stop = () =>
    new Promise<void>((resolve) => {
      stopping = true;
      if (ended(child)) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });

  try {
    await spawn();
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, close: stop };
}

/** The API and the chat server, each in processes of its own, listening; close() stops both. */
export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const { chatPort, apiWorkers = 1, chat: chatOptions, ...apiOptions } = options;
  const { host } = options;
  const api = await startApiProcess({
    ...apiOptions,
    workers: apiWorkers,
    ...(chatOptions?.redisUrl && { redisUrl: chatOptions.redisUrl }),
  });

  let chat;
  try {
    chat = await startChat({
      port: chatPort,
      host,
      workers: chatOptions?.workers ?? 1,
      ...(chatOptions?.redisUrl && { redisUrl: chatOptions.redisUrl }),
      ...(apiOptions.trustProxy && { trustProxy: apiOptions.trustProxy }),
      database: { dbPath: apiOptions.dbPath, ...(apiOptions.databaseUrl && { databaseUrl: apiOptions.databaseUrl }) },
    });
  } catch (error) {
    await api.close();
    throw explainChat(error, chatPort);
  }

  let closing: Promise<void> | undefined;
  const stop = async () => {
    const results = await Promise.allSettled([api.close(), chat.close()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };
  return {
    url: `${urlFor(host, api.port)}/`,
    chatUrl: chat.url,
    close: () => (closing ??= stop()),
  };
}
