// The whole server (`npm run serve`): the chat in this process, the API in a
// process of its own (api-process.ts), each on its port, from the settings of
// the environment.
import { readChatSettings } from '../chat/settings.js';
import { describeBuiltApp } from './built-app.js';
import { readSettings } from './settings.js';
import { runProcess } from './supervisor.js';
import { startSystem, type RunningSystem, type SystemOptions } from './system.js';

await runProcess<SystemOptions & { wwwDir: string }, RunningSystem>({
  label: 'Veltora',
  fromEnvironment: (): SystemOptions & { wwwDir: string } => {
    const settings = readSettings(process.env);
    const { workers, redisUrl } = readChatSettings(process.env);
    return { ...settings, chat: { workers, ...(redisUrl && { redisUrl }) }, logLevel: process.env['LOG_LEVEL'] ?? 'info' };
  },
  start: startSystem,
  started(system, options) {
    const { name, warning } = describeBuiltApp(options.wwwDir, { ...options, port: Number(new URL(system.url).port), url: system.url });
    console.log(`${name}: ${system.url}`);
    if (warning) console.warn(warning);
    console.log(`Chat: ${system.chatUrl}`);
  },
});
