/*
 * Mounts the operators' console under /consola, giving consoleDir to the page plugin and the
 * remaining options to the API that the page registers beneath itself.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi, type ConsoleApiOptions } from './api.js';
import { consolePage } from './page.js';

export interface ConsoleOptions extends ConsoleApiOptions {
  consoleDir: string;
}

/** The operators' console: page and API, at /consola/. */
export function installConsole(app: FastifyInstance, options: ConsoleOptions): void {
  const { consoleDir, ...api } = options;
  app.register(consolePage, { prefix: '/consola', consoleDir, api: (child: FastifyInstance) => consoleApi(child, api) });
}
