/*
 * Starts the whole system from environment variables, prints its addresses, and closes it on
 * SIGINT or SIGTERM, exiting with 0 or, if closing fails, 1.
 */
import { readChatSettings } from './chat/settings.js';
import { readSettings } from './settings.js';
import { startSystem } from './start.js';

const settings = readSettings(process.env);
const { workers, redisUrl } = readChatSettings(process.env);
const system = await startSystem({ ...settings, chat: { workers, ...(redisUrl && { redisUrl }) }, logger: { level: process.env['LOG_LEVEL'] ?? 'info' } });
console.log(`Veltora: ${system.url}`);
console.log(`Chat: ${system.chatUrl}`);

let stopping = false;
function stop(signal: NodeJS.Signals): void {
  // A second signal during closing is ignored, so `close` runs once.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: closing`);
  system.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
