import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/envelope.js';
import { loopbackBaseUrl } from '../http/public-url.js';
import { operatorsStore, type OperatorsStore } from './store.js';

export const COOKIE = 'consola_sesion';
export const WRITE_HEADER = 'x-consola';
export const IDLE_MS = 12 * 60 * 60_000;
export const ABSOLUTE_MS = 7 * 24 * 60 * 60_000;
// A session's last use is written at most this often: not one write per page.
const TOUCH_EVERY_MS = 60_000;

export const SIN_SESION = 'Inicie sesión para continuar';
export const RECHAZADA = 'Solicitud rechazada';

export interface SesionActiva {
  operador: number;
  correo: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's signed-in operator; set by the session check. */
    consola: SesionActiva | null;
  }
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export interface CookieOptions {
  secure: boolean;
}

export function setSessionCookie(reply: FastifyReply, token: string, { secure }: CookieOptions): void {
  reply.header(
    'set-cookie',
    `${COOKIE}=${token}; Path=/consola/; Max-Age=${ABSOLUTE_MS / 1000}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  );
}

export function clearSessionCookie(reply: FastifyReply, { secure }: CookieOptions): void {
  reply.header('set-cookie', `${COOKIE}=; Path=/consola/; Max-Age=0; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`);
}

/** The origins a console page may write from: the public address's, or the loopback address the request came to. */
export function ownOrigins(request: FastifyRequest, publicUrl: string | undefined): string[] {
  if (publicUrl) return [new URL(publicUrl).origin];
  const base = new URL(loopbackBaseUrl(request));
  const port = base.port ? `:${base.port}` : '';
  // The browser may name the loopback as localhost, 127.0.0.1 or [::1]: all are this machine.
  return [base.origin, ...['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}${port}`)];
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface GuardOptions {
  publicUrl: string | undefined;
  now: () => Date;
  /** Paths (after the API's prefix) that need no session. */
  open: (method: string, path: string) => boolean;
}

/**
 * The console API's gate: a write from another page, or without the console's
 * header, is refused before anything is read; then a live session is required.
 */
export function installGuard(app: FastifyInstance, options: GuardOptions): OperatorsStore {
  const store = operatorsStore(app.db);
  app.decorateRequest('consola', null);
  app.addHook('onRequest', async (request) => {
    if (WRITES.has(request.method)) {
      const origin = request.headers.origin;
      if (request.headers[WRITE_HEADER] !== '1' || !origin || !ownOrigins(request, options.publicUrl).includes(origin)) {
        throw new ApiError(403, RECHAZADA);
      }
    }
    const path = request.url.split('?')[0]!;
    if (options.open(request.method, path)) return;
    request.consola = await liveSession(store, request, options.now().getTime());
    if (!request.consola) throw new ApiError(401, SIN_SESION);
  });
  return store;
}

async function liveSession(store: OperatorsStore, request: FastifyRequest, now: number): Promise<SesionActiva | null> {
  const token = readCookie(request, COOKIE);
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const saved = await store.sesion(tokenHash);
  if (!saved) return null;
  if (now - saved.usada >= IDLE_MS || now - saved.creada >= ABSOLUTE_MS) {
    await store.cerrarSesion(tokenHash);
    return null;
  }
  if (now - saved.usada >= TOUCH_EVERY_MS) await store.tocarSesion(tokenHash, now);
  return { operador: saved.operador, correo: saved.correo, tokenHash };
}
