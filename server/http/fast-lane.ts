import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress, type TrustProxy } from './trust-proxy.js';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Answers `req` itself and returns true, or returns false at once to leave it
 * to Fastify. Having returned true it must answer, or call `pass(req, res)`
 * (later, too) to hand the request to Fastify after all. With `atOnce` (the
 * request is then logged as taken) it answers before it returns, or returns false.
 */
export type LaneRoute = (req: IncomingMessage, res: ServerResponse, pass: Handler, atOnce: boolean) => boolean;

export interface FastLane {
  /** Adds a route; it sees only the requests every hook before a handler would let through unchanged. */
  add(route: LaneRoute): void;
  /** For a route that failed after taking a request: Fastify answers it, if nothing went out yet. */
  failed(req: IncomingMessage, res: ServerResponse, error: unknown): void;
  /** How many requests the lane has answered itself so far. */
  readonly answered: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    fastLane: FastLane;
  }
}

/**
 * Fastify's own request ids ("req-1", "req-2"…), handed to Fastify as its
 * `genReqId`, so that the lane's requests are numbered in the same run.
 */
export function requestIds(): () => string {
  // Fastify's bound: the largest small integer, then round again.
  const MAX = 2147483647;
  let next = 0;
  return () => {
    next = (next + 1) & MAX;
    return `req-${next.toString(36)}`;
  };
}

export interface FastLaneOptions {
  /** The generator Fastify numbers its requests with. */
  nextId: () => string;
  /** The proxies Fastify's request.ip believes (TRUST_PROXY): the address logged is read the same way. */
  trust: TrustProxy;
}

/**
 * A few answers kept ready (the catalogue's lists) cost far less than Fastify's
 * pipeline around them: they are answered before it, with the headers that
 * pipeline would send, for the requests its hooks would let through as they
 * are, and logged as Fastify logs them. Everything else, and everything while
 * the server closes, goes to Fastify as always. `app.inject` never takes this lane.
 */
export function installFastLane(app: FastifyInstance, options: FastLaneOptions): void {
  const routes: LaneRoute[] = [];
  let open = true;
  let taken = 0;
  let passed = 0;
  const failed = (req: IncomingMessage, res: ServerResponse, error: unknown) => {
    app.log.error({ err: error }, 'the fast lane failed a request; Fastify answers it');
    if (res.headersSent) res.destroy();
    else pass(req, res);
  };
  app.decorate('fastLane', {
    add: (route: LaneRoute) => void routes.push(route),
    failed,
    get answered() {
      return taken - passed;
    },
  });

  // From the moment close() is called Fastify answers what still arrives itself
  // (a 503, "Connection: close"): so must every request from then on.
  const close = app.close;
  app.close = function (this: FastifyInstance, ...args: unknown[]) {
    open = false;
    return Reflect.apply(close, this, args) as never;
  } as typeof app.close;

  // Fastify logs each request at "info" (without a logger its stand-in has no levels at all).
  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  const logsRequests = () => log.isLevelEnabled?.('info') === true;

  /**
   * Logs an answered `req` as Fastify does under its next id: "incoming request",
   * then "request completed" once the answer is out ("request errored" if it fails).
   */
  const logged = (req: IncomingMessage, res: ServerResponse, start: number) => {
    const child = app.log.child({ reqId: options.nextId() }, {});
    // What the request serializer reads of Fastify's request.
    child.info({ req: { method: req.method, url: req.url, ip: clientAddress(req, options.trust) } }, 'incoming request');
    const finished = (error?: Error) => {
      res.removeListener('finish', finished);
      res.removeListener('error', finished);
      const answer = { statusCode: res.statusCode };
      const responseTime = performance.now() - start;
      if (error) child.error({ res: answer, err: error, responseTime }, 'request errored');
      else child.info({ res: answer, responseTime }, 'request completed');
    };
    res.on('finish', finished);
    res.on('error', finished);
  };

  const server = app.server;
  const handlers = server.listeners('request') as Handler[];
  if (handlers.length !== 1) throw new Error(`expected Fastify's one request handler, found ${handlers.length}`);
  const fastify = handlers[0]!;
  const pass: Handler = (req, res) => {
    passed++;
    fastify(req, res);
  };
  server.removeListener('request', fastify);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const logs = logsRequests();
    if (open && routes.length > 0 && takes(req)) {
      const start = logs ? performance.now() : 0;
      for (const route of routes) {
        try {
          if (route(req, res, pass, logs)) {
            taken++;
            // Answered already: logged now, the two lines as Fastify writes them, with nothing in between.
            if (logs) logged(req, res, start);
            return;
          }
        } catch (error) {
          taken++;
          failed(req, res, error);
          return;
        }
      }
    }
    fastify(req, res);
  });
}

/** What every hook before a handler lets through unchanged: a GET or HEAD without a body, naming its host. */
function takes(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const { headers } = req;
  // The host check refuses a request without one; a body is Fastify's to read or refuse.
  return headers.host !== undefined && headers['content-length'] === undefined && headers['transfer-encoding'] === undefined;
}
