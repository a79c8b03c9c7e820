/*
 * Starts the web server and then the chat server, and gives back their addresses with one `close`
 * for both. The order matters for failures: whatever is already up is closed before the error is
 * passed on, so a failed start leaves nothing listening.
 */
import { buildServer, type ServerOptions } from './app.js';
import type { ChatSettings } from './chat/settings.js';
import { startChat } from './chat/start.js';
import { fastifyTarget, listenOnLoopback, urlFor } from './listen.js';

export interface SystemOptions extends Omit<ServerOptions, 'now' | 'assetsDir'> {
  /** 0 picks a free port; the answer carries the real one. */
  port: number;
  chatPort: number;
  host: string;
  /** CHAT_WORKERS and REDIS_URL; TRUST_PROXY comes from the server's own setting. */
  chat?: Pick<ChatSettings, 'workers' | 'redisUrl'>;
}

export interface RunningSystem {
  url: string;
  chatUrl: string;
  close(): Promise<void>;
}

/** The backend and the chat server, listening; close() stops both. */
export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  const { port, chatPort, host, chat: chatOptions, ...serverOptions } = options;
  const app = buildServer(serverOptions);
  let web;
  try {
    web = await listenOnLoopback(fastifyTarget(app), { port, host });
  } catch (error) {
    // The app was built before it could listen, so it has to be closed even though no port was
    // opened.
    await app.close();
    throw error;
  }

  let chat;
  try {
    chat = await startChat({
      port: chatPort,
      host,
      workers: chatOptions?.workers ?? 1,
      ...(chatOptions?.redisUrl && { redisUrl: chatOptions.redisUrl }),
      ...(serverOptions.trustProxy && { trustProxy: serverOptions.trustProxy }),
    });
  } catch (error) {
    await web.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  const stop = async () => {
    // Waits for both to finish even if one fails, then throws the first failure.
    const results = await Promise.allSettled([web.close(), chat.close()]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };
  return {
    url: `${urlFor(host, web.port)}/`,
    chatUrl: chat.url,
    // The first call starts the stop and later ones share its promise, so the servers are closed
    // once.
    close: () => (closing ??= stop()),
  };
}
