import { readChatSettings } from '../chat/settings.js';
import { StartupError } from '../db/engine.js';
import { readSettings } from './settings.js';
import { startSystem, type RunningSystem } from './system.js';

/** The operator's own mistakes are told in a sentence; anything else keeps its stack. */
function fail(error: unknown): never {
  console.error(`Veltora: ${error instanceof StartupError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
}

let system: RunningSystem;
try {
  let settings, chat;
  try {
    settings = readSettings(process.env);
    chat = readChatSettings(process.env);
  } catch (error) {
    throw new StartupError(error instanceof Error ? error.message : String(error));
  }
  const { workers, redisUrl } = chat;
  system = await startSystem({ ...settings, chat: { workers, ...(redisUrl && { redisUrl }) }, logLevel: process.env['LOG_LEVEL'] ?? 'info' });
} catch (error) {
  fail(error);
}
console.log(`Veltora: ${system.url}`);
console.log(`Chat: ${system.chatUrl}`);

let stopping = false;
function stop(signal: NodeJS.Signals): void {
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
