// What ties a chat process to the console: the moderation rules it applies and
// the presence it reports. Both need the server's database settings.
import { openDatabase, type DatabaseSettings } from '../db/open.js';
import type { Database } from '../db/engine.js';
import { localPresence, type ChatIo } from './chat-server.js';
import { ModerationWatch, newNodeId } from './moderation.js';
import { databasePresence, redisClient, redisPresence, reportPresence } from './presence.js';

export interface ConsoleLink {
  moderation: ModerationWatch;
  /** Starts the presence reports of `io`. */
  attach(io: ChatIo): void;
  close(): Promise<void>;
}

export async function linkToConsole(database: DatabaseSettings, redisUrl: string | undefined): Promise<ConsoleLink> {
  const { db } = await openDatabase(database);
  let moderation: ModerationWatch;
  try {
    moderation = new ModerationWatch({ db });
    await moderation.start();
  } catch (error) {
    await db.close();
    throw error;
  }
  return link(db, moderation, redisUrl);
}

function link(db: Database, moderation: ModerationWatch, redisUrl: string | undefined): ConsoleLink {
  const client = redisUrl ? redisClient(redisUrl) : undefined;
  const sink = client ? redisPresence(client) : databasePresence(db);
  let reporter: { stop(): Promise<void> } | undefined;
  return {
    moderation,
    attach(io) {
      reporter = reportPresence(sink, newNodeId(), () => localPresence(io));
    },
    async close() {
      moderation.stop();
      await reporter?.stop();
      client?.disconnect();
      await db.close();
    },
  };
}
