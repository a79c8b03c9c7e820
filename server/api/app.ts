import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installDatabase } from '../plugins/database.js';
import { installErrorHandlers } from '../plugins/errors.js';
import { DEFAULT_TIME_LIMITS, edgeOptions, installEdges, refuseWithoutHost, type HttpTimeLimits } from '../http/edges.js';
import { loopbackBaseUrl, normalizePublicUrl } from '../http/public-url.js';
import { accountsRoutes, type RateLimit } from '../routes/accounts.js';
import { catalogueRoutes } from '../routes/catalogue.js';
import { contactRoutes } from '../routes/contact.js';
import { demoRoutes } from '../routes/demo.js';
import { downloadRoutes } from '../routes/download.js';
import { filesRoutes } from '../routes/files.js';
import { webRoutes } from '../routes/web.js';
import { defaultPicturesDir } from '../pictures/folder.js';
import { installSecurityHeaders } from '../http/security-headers.js';
import { installFastLane, requestIds } from '../http/fast-lane.js';
import { DEFAULT_CONSOLE_LOGIN_LIMIT, type RateLimit as ConsoleRateLimit } from '../console/api.js';
import { installConsole } from '../console/routes.js';
import { StreamChecker, type CheckLimits } from '../console/stream-checks.js';
import { parseTrustProxy, TRUST_NOBODY } from '../http/trust-proxy.js';
import { spanishSchemaErrors } from '../http/validation.js';

export interface ServerOptions {
  /** SQLite file; its folder is created when missing. */
  dbPath: string;
  /** postgres://…: use that database instead of the SQLite file. */
  databaseUrl?: string;
  /** How long a request waits for the database (a lock held elsewhere, a slow server) before answering 503. */
  dbTimeoutMs?: number;
  /** Built web app served at "/". */
  wwwDir?: string;
  /** Base of the addresses handed out; by default, the loopback address each request came to. */
  publicUrl?: string;
  /** Which peers' X-Forwarded-For names the client (the TRUST_PROXY setting). */
  trustProxy?: string;
  logger?: FastifyServerOptions['logger'];
  /** Failed sign-ins per client address, and per account. */
  loginRateLimit?: RateLimit;
  /** Registration attempts per client address. */
  registerRateLimit?: RateLimit;
  /** Pictures and streams shipped with the server. */
  assetsDir?: string;
  /** Pictures the operator adds, served at files/1/ beside the demo's; by default beside the SQLite file. */
  picturesDir?: string;
  now?: () => Date;
  /** How long a client may take over a request and hold a connection. */
  timeLimits?: Partial<HttpTimeLimits>;
  /** The built operators' console, served at /consola/. */
  consoleDir?: string;
  /** Wrong console passwords per client address and per operator. */
  consoleLoginLimit?: ConsoleRateLimit;
  /** STREAM_CHECK_MINUTES: every how many minutes one process checks every stream. */
  streamCheckMinutes?: number;
  streamCheckLimits?: CheckLimits;
  /** REDIS_URL: where the chat processes report who is in the room. */
  redisUrl?: string;
}

export const DEFAULT_CONSOLE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'consola');

declare module 'fastify' {
  interface FastifyInstance {
    /** The base address ("…/") to prefix stored relative addresses with (of a Fastify request or Node's own). */
    baseUrlOf(request: { readonly socket: Socket }): string;
  }
}

export const DEFAULT_ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
export const DEFAULT_LOGIN_RATE_LIMIT: RateLimit = { max: 10, timeWindow: 60_000 };
export const DEFAULT_REGISTER_RATE_LIMIT: RateLimit = { max: 10, timeWindow: 60 * 60_000 };
// The largest body we accept (a 5000-character comment) fits many times over.
const BODY_LIMIT = 64 * 1024;

// Requests are logged by method and path only: a query string may carry a
// token, and bodies are never logged at all.
const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...base.serializers, req: requestSerializer } };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const trust = parseTrustProxy(options.trustProxy);
  const limits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  const nextId = requestIds();
  const app = Fastify({
    ...edgeOptions(limits),
    // request.ip, and so every limit per client, follows only trusted proxies.
    ...(trust !== TRUST_NOBODY && { trustProxy: trust }),
    logger: loggerOptions(options.logger),
    genReqId: nextId,
    bodyLimit: BODY_LIMIT,
    schemaErrorFormatter: spanishSchemaErrors,
    // A number is not a name: texts must arrive as texts.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const now = options.now ?? (() => new Date());
  const publicUrl = options.publicUrl === undefined ? undefined : normalizePublicUrl(options.publicUrl);
  const assetsDir = options.assetsDir ?? DEFAULT_ASSETS_DIR;

  app.decorate('baseUrlOf', (request: { readonly socket: Socket }) => publicUrl ?? loopbackBaseUrl(request));
  installDatabase(app, {
    dbPath: options.dbPath,
    ...(options.databaseUrl && { databaseUrl: options.databaseUrl }),
    ...(options.dbTimeoutMs !== undefined && { timeoutMs: options.dbTimeoutMs }),
  });
  installFastLane(app, { nextId, trust });
  installErrorHandlers(app);
  installEdges(app, limits);
  installSecurityHeaders(app);
  refuseWithoutHost(app);

  // The app runs from files or another port: any origin, never with credentials.
  app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'] });

  app.register(catalogueRoutes, { now });
  app.register(contactRoutes, { now });
  app.register(accountsRoutes, {
    now,
    loginRateLimit: options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT,
    registerRateLimit: options.registerRateLimit ?? DEFAULT_REGISTER_RATE_LIMIT,
  });
  const picturesDir = options.picturesDir ?? defaultPicturesDir(options.dbPath);
  app.register(filesRoutes, { assetsDir, picturesDir });
  app.register(demoRoutes, { assetsDir, now });
  app.register(downloadRoutes);
  app.register(webRoutes, { wwwDir: options.wwwDir });

  let ownBase = 'http://127.0.0.1/';
  let scheduled = false;
  const checker = new StreamChecker({
    get db() {
      return app.db;
    },
    now,
    baseUrl: () => publicUrl ?? ownBase,
    owner: `${process.pid}-${randomBytes(6).toString('hex')}`,
    ...(options.streamCheckLimits && { limits: options.streamCheckLimits }),
  });
  installConsole(app, {
    consoleDir: options.consoleDir ?? DEFAULT_CONSOLE_DIR,
    publicUrl,
    now,
    loginLimit: options.consoleLoginLimit ?? DEFAULT_CONSOLE_LOGIN_LIMIT,
    picturesDir,
    checker,
    ...(options.redisUrl && { redisUrl: options.redisUrl }),
  });
  // Checks under way end before the database closes.
  app.addHook('preClose', () => checker.stop());
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') {
      ownBase = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}/`;
    }
    // Once, however many addresses it listens on; preClose stops it.
    if (options.streamCheckMinutes && !scheduled) {
      scheduled = true;
      checker.schedule(options.streamCheckMinutes);
    }
  });

  return app;
}
