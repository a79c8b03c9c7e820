// The chat server as a process of its own: CHAT_PORT, HOST, REDIS_URL, CHAT_WORKERS, TRUST_PROXY.
import { readChatSettings } from './settings.js';
import { stopWhenTold } from '../process/supervisor.js';
import { startChat } from './start.js';

let chat;
try {
  chat = await startChat(readChatSettings(process.env));
} catch (error) {
  // The messages name the setting at fault; a stack trace would only hide them.
  console.error(`Chat: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`Chat: ${chat.url}`);

stopWhenTold((why) => {
  console.log(`${why}: closing the chat`);
  chat.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(String(error));
      process.exit(1);
    },
  );
});
