import { fileURLToPath } from 'node:url';
import type { ApiOptions } from '../api/api-server.js';
import type { ChatLimits } from '../chat/limits.js';
import type { ChatSettings } from '../chat/settings.js';
import { explainChat, startChat } from '../chat/start-chat.js';
import { urlFor } from './listen.js';
import { supervise } from './supervisor.js';

export interface SystemOptions extends Omit<ApiOptions, 'workers' | 'assetsDir'> {
  chatPort: number;
  /** API processes sharing the port (API_WORKERS). */
  apiWorkers?: number;
  /** CHAT_WORKERS and REDIS_URL; TRUST_PROXY comes from the server's own setting. */
  chat?: Pick<ChatSettings, 'workers' | 'redisUrl'>;
  /** The chat's limits where they differ from its defaults. */
  chatLimits?: Partial<ChatLimits>;
}

export interface RunningSystem {
  url: string;
  chatUrl: string;
  close(): Promise<void>;
}

const API_PROCESS = fileURLToPath(new URL('../api/api-process.ts', import.meta.url));

/**
 * The API and the chat server, listening, each on its port; close() stops both.
 * The API runs in a process of its own, so that nothing it does (hashing, a
 * slow database) holds up the chat, and is started again should it ever end by
 * itself, on the port it had.
 */
export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const { chatPort, apiWorkers = 1, chat: chatOptions, chatLimits, ...apiOptions } = options;
  const { host } = options;
  const api = await supervise([
    {
      name: 'The API process',
      entry: API_PROCESS,
      options: (lastPort): ApiOptions => ({
        ...apiOptions,
        port: lastPort ?? apiOptions.port,
        workers: apiWorkers,
        ...(chatOptions?.redisUrl && { redisUrl: chatOptions.redisUrl }),
      }),
    },
  ]);

  let chat;
  try {
    chat = await startChat(
      {
        port: chatPort,
        host,
        workers: chatOptions?.workers ?? 1,
        ...(chatOptions?.redisUrl && { redisUrl: chatOptions.redisUrl }),
        ...(apiOptions.trustProxy && { trustProxy: apiOptions.trustProxy }),
        database: { dbPath: apiOptions.dbPath, ...(apiOptions.databaseUrl && { databaseUrl: apiOptions.databaseUrl }) },
      },
      chatLimits,
    );
  } catch (error) {
    await api.stop();
    throw explainChat(error, chatPort);
  }

  let closing: Promise<void> | undefined;
  const stop = async () => {
    const results = await Promise.allSettled([api.stop(), chat.close()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };
  return {
    url: `${urlFor(host, api.port!)}/`,
    chatUrl: chat.url,
    close: () => (closing ??= stop()),
  };
}
