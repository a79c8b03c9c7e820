// The chat server as a process of its own (`npm run serve:chat`): CHAT_PORT,
// HOST, REDIS_URL, CHAT_WORKERS, TRUST_PROXY. With CHAT_WORKERS above 1 it is
// the primary of chat-worker.ts processes sharing its port.
import { runProcess, StartupError } from '../process/supervisor.js';
import { readChatSettings, type ChatSettings } from './settings.js';
import { startChat } from './start-chat.js';

await runProcess({
  label: 'Chat',
  fromEnvironment: () => readChatSettings(process.env),
  async start(settings: ChatSettings) {
    try {
      return await startChat(settings);
    } catch (error) {
      // The messages name the setting at fault; a stack trace would only hide them.
      throw new StartupError(error instanceof Error ? error.message : String(error));
    }
  },
  started: (chat) => console.log(`Chat: ${chat.url}`),
});
