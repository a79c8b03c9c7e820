/*
 * Sets up the console's JSON API: the session guard, the shared context, signing in and out,
 * changing the password, and the plugins for the other console areas. A sign-in is counted against
 * the client's address and the operator before the password is checked; success eases those
 * counts, stores a hashed session token and sets the cookie. Later requests rely on
 * `request.consola`, which the handlers here read without checking. The guard comes first because
 * it returns the store that the context and the handlers use.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, prepareDummyHash, verifyAgainstNobody, verifyPassword } from '../accounts/passwords.js';
import { nombreApp } from '../api/editions.js';
import { ApiError, ok } from '../http/envelope.js';
import { addressKey } from '../chat/address.js';
import { SharedLimit } from '../limits/shared-limit.js';
import { TOO_MANY } from '../plugins/errors.js';
import { accountsConsoleRoutes } from './accounts.js';
import { audienceRoutes } from './audience.js';
import { catalogueConsoleRoutes } from './catalogue.js';
import { chatModerationRoutes } from './chat-moderation.js';
import { checkRoutes } from './checks.js';
import type { StreamChecker } from './stream-checks.js';
import { importRoutes } from './import.js';
import { ABSOLUTE_MS, clearSessionCookie, hashToken, IDLE_MS, installGuard, newToken, setSessionCookie } from './session.js';
import { operadorClave, type OperatorsStore } from './store.js';

/**
 * `timeWindow` is in milliseconds; `consoleApi` passes it on as `windowMs`.
 */
export interface RateLimit {
  max: number;
  timeWindow: number;
}

export interface ConsoleApiOptions {
  publicUrl: string | undefined;
  now: () => Date;
  /** Wrong passwords per client address, and per operator, in a window; counted in the database. */
  loginLimit: RateLimit;
  /** Where uploaded pictures are written; the picture folder serves them. */
  picturesDir: string;
  checker: StreamChecker;
  /** REDIS_URL: where the chat processes say who is in the room. */
  redisUrl?: string;
}

/**
 * Ten tries in 900,000 ms, that is 15 minutes; the same rule applies to the address and to the
 * operator, each with its own count.
 */
export const DEFAULT_CONSOLE_LOGIN_LIMIT: RateLimit = { max: 10, timeWindow: 15 * 60_000 };
/**
 * One text for an unknown operator and for a wrong password, so the answer does not tell which it
 * was.
 */
export const LOGIN_REFUSED = 'Correo o contraseña incorrectos';
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;

/** What every console route is handed: the clock, the audit log. */
export interface ConsoleContext {
  now: () => Date;
  store: OperatorsStore;
  /** Writes the audit row of a change made by the signed-in operator. */
  audit(request: FastifyRequest, accion: string, detalle: string): Promise<void>;
  options: ConsoleApiOptions;
}

const sesionBody = {
  type: 'object',
  required: ['correo', 'contrasena'],
  additionalProperties: false,
  properties: { correo: { type: 'string', maxLength: 320 }, contrasena: { type: 'string', maxLength: PASSWORD_MAX } },
} as const;

/**
 * The minimum length applies only to the new password, so an operator whose current one is shorter
 * can still replace it.
 */
const claveBody = {
  type: 'object',
  required: ['actual', 'nueva'],
  additionalProperties: false,
  properties: {
    actual: { type: 'string', maxLength: PASSWORD_MAX },
    nueva: { type: 'string', minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX },
  },
} as const;

/** The console's JSON API, registered under /consola/api. */
export async function consoleApi(app: FastifyInstance, options: ConsoleApiOptions): Promise<void> {
  const { now } = options;
  // Without a public URL, or with a plain http one, the session cookie is set and cleared with
  // `secure` false.
  const secure = options.publicUrl?.startsWith('https:') ?? false;
  const store = installGuard(app, {
    publicUrl: options.publicUrl,
    now,
    // Signing in is the one request declared open here, since nobody has a session before it.
    open: (method, path) => method === 'POST' && path === '/consola/api/sesion',
  });
  const ctx: ConsoleContext = {
    now,
    store,
    options,
    // The name comes from `request.consola`, with "?" when it is unset; a handler must therefore
    // have it filled in before it calls this.
    audit: async (request, accion, detalle) => {
      await store.anotar({ quien: request.consola?.correo ?? '?', cuando: now().toISOString(), accion, detalle });
    },
  };
  // Awaited before the routes exist, so the sign-in for unknown operators finds its preparation
  // done.
  await prepareDummyHash();
  const rule = { max: options.loginLimit.max, windowMs: options.loginLimit.timeWindow };
  const clock = () => now().getTime();
  const byAddress = new SharedLimit(app.db, 'consola dirección', rule, clock);
  const byOperator = new SharedLimit(app.db, 'consola operador', rule, clock);

  app.get('/sesion', async (request) => ok('Sesión activa', [{ correo: request.consola!.correo }]));

  app.post<{ Body: { correo: string; contrasena: string } }>('/sesion', { schema: { body: sesionBody } }, async (request, reply) => {
    const { correo, contrasena } = request.body;
    const t = now().getTime();
    const porDireccion = addressKey(request.ip);
    const porOperador = operadorClave(correo);
    // Counted as wrong until it proves right, so tries sent at once cannot all slip under the limit.
    const waits = [await byAddress.hit(porDireccion), await byOperator.hit(porOperador)];
    // Both counters were hit, even if the first already refused. The longer wait decides, rounded
    // up to whole seconds: waits of 0 and 1,500 ms give a `retry-after` of 2.
    if (Math.max(...waits) > 0) {
      reply.header('retry-after', String(Math.ceil(Math.max(...waits) / 1000)));
      throw new ApiError(429, TOO_MANY);
    }
    const operador = await store.porCorreo(correo);
    // An unknown `correo` goes through a password check as well, instead of being refused at once.
    const valid = operador ? await verifyPassword(contrasena, operador.claveHash) : await verifyAgainstNobody(contrasena);
    if (!operador || !valid) throw new ApiError(401, LOGIN_REFUSED);
    // Reached only with a valid password; a failed try throws above and its hits stay counted.
    await byAddress.forgive(porDireccion);
    await byOperator.clear(porOperador);
    const token = newToken();
    // The store gets only the hash of the token; the token itself goes to the browser in the
    // cookie.
    await store.abrirSesion(hashToken(token), operador.id, t);
    // Each sign-in also sweeps old sessions, using two cut-offs in milliseconds: one for idle time
    // and one for total age.
    await store.barrerSesiones(t - IDLE_MS, t - ABSOLUTE_MS);
    setSessionCookie(reply, token, { secure });
    // The request came in without a session, so the operator is set by hand here; otherwise the
    // audit entry below would be signed "?".
    request.consola = { operador: operador.id, correo: operador.correo, tokenHash: '' };
    await ctx.audit(request, 'sesion', 'Inició sesión');
    return ok('Bienvenido', [{ correo: operador.correo }]);
  });

  app.delete('/sesion', async (request, reply) => {
    await store.cerrarSesion(request.consola!.tokenHash);
    clearSessionCookie(reply, { secure });
    await ctx.audit(request, 'sesion', 'Cerró sesión');
    return ok('Sesión cerrada');
  });

  app.post<{ Body: { actual: string; nueva: string } }>('/sesion/clave', { schema: { body: claveBody } }, async (request, reply) => {
    const sesion = request.consola!;
    // Guesses at the current password count as wrong sign-ins: a session left open does not buy more.
    const wait = await byOperator.hit(operadorClave(sesion.correo));
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw new ApiError(429, TOO_MANY);
    }
    const operador = await store.porCorreo(sesion.correo);
    // A wrong current password answers 400 and not 401, since the session itself is still valid;
    // the hit taken above remains counted.
    if (!operador || !(await verifyPassword(request.body.actual, operador.claveHash))) {
      throw new ApiError(400, 'La contraseña actual no es correcta');
    }
    await byOperator.clear(operadorClave(sesion.correo));
    await store.cambiarClave(operador.id, await hashPassword(request.body.nueva));
    // Every session of the operator ends, on every machine: the old password opened them.
    await store.cerrarSesiones(operador.id);
    clearSessionCookie(reply, { secure });
    await ctx.audit(request, 'clave', 'Cambió su contraseña');
    return ok('Contraseña cambiada; inicie sesión de nuevo');
  });

  app.get('/ediciones', async () => {
    const codigos = await app.db.all<{ codigo: string }>('SELECT codigo FROM ediciones ORDER BY codigo');
    return ok(
      'Ediciones',
      codigos.map(({ codigo }) => ({ codigo, nombreApp: nombreApp(codigo) })),
    );
  });

  // Hands out the audit log 100 entries at a time; without `antes` the store is asked with no
  // cursor.
  app.get<{ Querystring: { antes?: string } }>(
    '/registro',
    { schema: { querystring: { type: 'object', properties: { antes: { type: 'string', pattern: '^\\d{1,15}$' } } } } },
    async (request) => ok('Registro', await store.registro(request.query.antes ? Number(request.query.antes) : undefined, 100)),
  );

  // Fastify gives each registered plugin its own scope, so a body parser added inside one does not
  // affect its siblings. They share the single `ctx`, and with it one clock and one store.
  await app.register(catalogueConsoleRoutes, { ctx });
  await app.register(importRoutes, { ctx });
  await app.register(checkRoutes, { ctx });
  await app.register(audienceRoutes, { ctx });
  await app.register(accountsConsoleRoutes, { ctx });
  await app.register(chatModerationRoutes, { ctx });
}
