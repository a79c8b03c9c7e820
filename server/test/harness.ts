/*
 * Gives the calling suite a new server and database folder before each test, and posts JSON to it
 * in-process through Fastify's inject. One context object is shared by the hooks and the tests.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { buildServer, type ServerOptions } from '../api/app.js';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
}

/** A fresh server on a fresh SQLite file for each test, closed after it. */
export function useTestServer(options: Partial<ServerOptions> | (() => Partial<ServerOptions>) = {}): TestServer {
  // Stays empty until the first beforeEach has run, and is refilled in place for each test. Read
  // its fields inside a test: destructured at suite level they would be undefined.
  const ctx = {} as TestServer;
  beforeEach(async () => {
    ctx.dir = mkdtempSync(join(tmpdir(), 'veltora-test-'));
    ctx.dbPath = join(ctx.dir, 'data', 'test.db');
    // A function is called again before each test, so its options can be new each time. They are
    // spread last and may replace dbPath.
    const extra = typeof options === 'function' ? options() : options;
    ctx.app = buildServer({ dbPath: ctx.dbPath, ...extra });
    // The database opens as the app gets ready.
    await ctx.app.ready();
  });
  afterEach(async () => {
    await ctx.app.close();
    rmSync(ctx.dir, { recursive: true, force: true });
  });
  return ctx;
}

export function postJson(app: FastifyInstance, url: string, body: unknown): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
}

export const aUser = {
  nombres: 'Lucía',
  numero_documento: '0912345678',
  apellidos: 'Andrade Vera',
  correo: 'lucia.andrade@example.com',
  fecha_nacimiento: '1994-07-21',
  lugar_nacimiento: 'Puerto Nuevo',
  password: 'marea-alta-42',
  password1: 'marea-alta-42',
  sexo: 'F',
} as const;
