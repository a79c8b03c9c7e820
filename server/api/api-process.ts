// The HTTP API's process. `npm run serve` starts it beside the chat, handing it
// its options; `npm run serve:api` runs it alone, and it reads the same settings
// as the whole server (PORT, HOST, DB_PATH, DATABASE_URL, API_WORKERS, …). It
// serves, or leads the API_WORKERS processes of api-worker.ts that share its port.
import { describeBuiltApp } from '../process/built-app.js';
import { urlFor } from '../process/listen.js';
import { readSettings } from '../process/settings.js';
import { runProcess } from '../process/supervisor.js';
import { startApi, type ApiOptions } from './api-server.js';

await runProcess({
  label: 'Veltora',
  fromEnvironment: (): ApiOptions => {
    const { chatPort: _chatPort, apiWorkers, ...settings } = readSettings(process.env);
    return { ...settings, workers: apiWorkers, logLevel: process.env['LOG_LEVEL'] ?? 'info' };
  },
  start: startApi,
  started: (api, options) => {
    const url = `${urlFor(options.host, api.port)}/`;
    const { name, warning } = options.wwwDir ? describeBuiltApp(options.wwwDir, { ...options, port: api.port, url }) : { name: 'Veltora' };
    console.log(`${name}: ${url}`);
    if (warning) console.warn(warning);
  },
});
