/*
 * Starts the whole system from the environment and prints the addresses it serves. All settings
 * are read before `startSystem` runs, and the addresses are printed only once it has resolved; a
 * failure in either step goes through `fail`, which ends the process with status 1.
 */
import { readChatSettings } from '../chat/settings.js';
import { StartupError } from '../db/engine.js';
import { describeBuiltApp } from './built-app.js';
import { readSettings, type Settings } from './settings.js';
import { stopWhenTold } from './supervisor.js';
import { startSystem, type RunningSystem } from './system.js';

/** The operator's own mistakes are told in a sentence; anything else keeps its stack. */
function fail(error: unknown): never {
  console.error(`Veltora: ${error instanceof StartupError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
}

let system: RunningSystem;
let settings: Settings;
try {
  let chat;
  try {
    settings = readSettings(process.env);
    chat = readChatSettings(process.env);
  } catch (error) {
    // Rewrapped so that `fail` prints the message of a bad variable without its stack; errors from
    // `startSystem` keep their own type.
    throw new StartupError(error instanceof Error ? error.message : String(error));
  }
  const { workers, redisUrl } = chat;
  system = await startSystem({ ...settings, chat: { workers, ...(redisUrl && { redisUrl }) }, logLevel: process.env['LOG_LEVEL'] ?? 'info' });
} catch (error) {
  fail(error);
}
/**
 * The port comes from the running system's address: with PORT=0 the setting is not the port bound,
 * and comparing it with the app's would mislead.
 */
const { name, warning } = describeBuiltApp(settings.wwwDir, { ...settings, port: Number(new URL(system.url).port), url: system.url });
console.log(`${name}: ${system.url}`);
if (warning) console.warn(warning);
console.log(`Chat: ${system.chatUrl}`);

stopWhenTold((why) => {
  console.log(`${why}: closing`);
  system.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
