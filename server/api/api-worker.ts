// One of the API's worker processes, started by api-process.ts when API_WORKERS
// is above 1: it serves on the port its primary shares out. When the primary is
// gone it stops taking connections and finishes the requests it has.
import { runProcess } from '../process/supervisor.js';
import { serveApi, type ApiOptions } from './api-server.js';

await runProcess<ApiOptions, Awaited<ReturnType<typeof serveApi>>>({ label: 'API worker', start: serveApi });
