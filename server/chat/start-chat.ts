/*
 * Starts the chat in the shape its settings call for and gives back one handle to close it. A
 * single process opens its Redis link first, then the console link, then the server that uses
 * both; closing goes the other way, and a failure on the way closes what was already open.
 * Start-up errors can then be put in words for the operator.
 */
import { parseTrustProxy } from '../http/trust-proxy.js';
import { StartupError } from '../process/supervisor.js';
import type { ChatLimits } from './limits.js';
import { startChatServer, type RunningChatServer } from './listen.js';
import { linkToConsole } from './console-link.js';
import { connectRedis } from './redis.js';
import type { ChatSettings } from './settings.js';
import { startChatWorkers } from './workers.js';

/**
 * The chat as its settings ask: one process, alone or a node of a room shared
 * through Redis, or several worker processes behind one port.
 */
export async function startChat(settings: ChatSettings, limits?: Partial<ChatLimits>): Promise<RunningChatServer> {
  const { port, host, workers, redisUrl, trustProxy, database } = settings;
  // The worker processes get the settings as plain values; no connection is opened here for them.
  if (workers > 1 && redisUrl) {
    return startChatWorkers({
      port,
      host,
      workers,
      redisUrl,
      ...(trustProxy && { trustProxy }),
      ...(limits && { limits }),
      ...(database && { database }),
    });
  }
  const link = redisUrl ? await connectRedis(redisUrl) : undefined;
  const consoleLink = database
    ? await linkToConsole(database, redisUrl).catch(async (error: unknown) => {
        // The try below has not begun yet, so the Redis link must be closed here or it would stay
        // open after the failure.
        await link?.close();
        throw error;
      })
    : undefined;
  try {
    const chat = await startChatServer({
      port,
      host,
      trustProxy: parseTrustProxy(trustProxy),
      ...(link && { adapter: link.adapter, redis: link.client }),
      ...(limits && { limits }),
      ...(consoleLink && { moderation: consoleLink.moderation }),
    });
    // Only now is there a socket server for the console link to act on.
    consoleLink?.attach(chat.io);
    return {
      url: chat.url,
      async close() {
        // The server goes first, as it still uses the two links while it closes.
        await chat.close();
        await consoleLink?.close();
        await link?.close();
      },
    };
  } catch (error) {
    await consoleLink?.close();
    await link?.close();
    throw error;
  }
}

/** The chat's start-up failures in the operator's terms: they name the setting at fault. */
export function explainChat(error: unknown, chatPort: number): unknown {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return new StartupError(`CHAT_PORT ${chatPort} is already in use. Stop what uses it, or set CHAT_PORT to a free port.`);
  }
  // Only messages that begin with the setting's name match, as those of connectRedis do; other
  // errors are handed back unchanged.
  if (error instanceof Error && /^REDIS_URL\b/.test(error.message)) return new StartupError(error.message);
  return error;
}
