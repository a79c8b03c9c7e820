/*
 * Exercises the operator console against servers built by buildServer, running the same suite on
 * SQLite and on PostgreSQL. Each test starts with its own temporary folder, database and operator,
 * and with a clock that it moves by hand. Requests mostly go through inject, without a network
 * port: signIn() returns a cookie, and call() sends it along with the headers that a console write
 * needs. Sessions, login limits, silences and daily views all follow that one clock, so moving it
 * for one purpose ages the others too. Tests that need two processes start a second server on the
 * same database.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../accounts/passwords.js';
import { buildServer, type ServerOptions } from '../api/app.js';
import { redisClient, redisPresence } from '../chat/presence.js';
import { startPostgres, type ThrowawayPostgres } from '../test/postgres.js';
import { startTestRedis } from '../test/redis-server.js';
import { aUser } from '../test/harness.js';
import { operatorsStore } from './store.js';

// Every console behaviour holds on the embedded file and on a shared server.
const ENGINES = ['sqlite', 'postgres'] as const;
/**
 * publicUrl is built from this, so a write has to carry exactly this origin. Its https scheme is
 * also what makes the session cookie Secure.
 */
const ORIGIN = 'https://consola.example.test';
/**
 * The mixed case lets a test tell the stored spelling from the one typed at sign-in.
 */
const OPERATOR = { correo: 'Marta@Example.test', contrasena: 'faro-del-norte-77' };
const HOUR = 60 * 60_000;
// 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let postgres: ThrowawayPostgres | undefined;
// One PostgreSQL server serves the whole run, and each test creates its own database on it. The
// hook sits outside the describe block, so it also runs before the SQLite tests.
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
// If startPostgres failed there is nothing to stop, and the optional call keeps a second error
// from joining the first.
afterAll(() => postgres?.stop());

describe.each(ENGINES)('the console on %s', (engine) => {
  let dir: string;
  let settings: Pick<ServerOptions, 'dbPath' | 'databaseUrl'>;
  // Milliseconds since the epoch. Adding to it ages whatever a server works out from now(); real
  // timers and network waits are not affected.
  let clock: number;
  const apps: FastifyInstance[] = [];
  let app: FastifyInstance;

  // A second call gives another server with its own memory over the same database, so whatever the
  // two agree on must have gone through that database. The extra options are spread last and
  // override the defaults, even with undefined.
  async function server(extra: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
    const a = buildServer({
      ...settings,
      publicUrl: `${ORIGIN}/`,
      // The closure reads clock on each call, so one assignment moves every server that uses this
      // default.
      now: () => new Date(clock),
      consoleDir: join(dir, 'consola'),
      picturesDir: join(dir, 'pictures'),
      consoleLoginLimit: { max: 4, timeWindow: 15 * 60_000 },
      ...extra,
    });
    // Recorded before ready(), so a server that fails while starting is still closed by afterEach.
    apps.push(a);
    await a.ready();
    return a;
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltora-consola-'));
    // Expected values further down are written out from this instant, such as a silence ending at
    // 10:10 and views counted on 2026-12-20. Changing it means changing them.
    clock = Date.parse('2026-12-20T10:00:00.000Z');
    // On SQLite the condition is false, and spreading false adds nothing, so only dbPath is set.
    // On PostgreSQL a new database keeps one test's rows away from the next.
    settings = { dbPath: join(dir, 'x.db'), ...(engine === 'postgres' && { databaseUrl: await postgres!.createDatabase() }) };
    app = await server();
    // The operator goes straight into the store, since the console can be entered only by an
    // operator who already exists. The store receives a hash, not the password.
    await operatorsStore(app.db).guardar(OPERATOR.correo, await hashPassword(OPERATOR.contrasena), 'ahora');
  });
  afterEach(async () => {
    // splice(0) empties the list while returning it, so the next test starts with no servers. They
    // are closed before the folder is removed because the SQLite file lives in it, and some
    // systems refuse to delete an open file.
    await Promise.all(apps.splice(0).map((a) => a.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  // A console write needs both headers; the refusal test below shows that either one alone gets a
  // 403.
  const write = { origin: ORIGIN, 'x-consola': '1' };

  // A Buffer is sent as raw bytes and anything else as JSON. The content type is set only when
  // there is a body, because Fastify rejects an empty body declared as JSON. A GET goes without
  // the write headers, so the reads in these tests also show that they do not need them.
  function call(a: FastifyInstance, method: InjectOptions['method'], url: string, body?: unknown, cookie?: string) {
    return a.inject({
      method,
      url,
      headers: {
        ...(method !== 'GET' && write),
        ...(cookie && { cookie }),
        ...(body !== undefined && !Buffer.isBuffer(body) && { 'content-type': 'application/json' }),
        ...(Buffer.isBuffer(body) && { 'content-type': 'application/octet-stream' }),
      },
      ...(body !== undefined && { payload: Buffer.isBuffer(body) ? body : JSON.stringify(body) }),
    });
  }

  async function signIn(a = app, who = OPERATOR): Promise<string> {
    const res = await call(a, 'POST', '/consola/api/sesion', who);
    // The body is given as the assertion's message, so a failed sign-in shows the server's reason
    // and not just a status.
    expect(res.statusCode, res.body).toBe(200);
    // Keeps the name=value part before the first semicolon, which is the form a Cookie request
    // header takes; the rest are attributes meant for the browser.
    return String(res.headers['set-cookie']).split(';')[0]!;
  }

  describe('sessions', () => {
    // A new console route is covered by the session test only once it is added here. Signing in is
    // absent because it needs no session. Some entries name things that do not exist, such as the
    // ban on account 1, which would be a 404 with a session; getting 401 shows that the session is
    // checked first.
    const ROUTES: [InjectOptions['method'], string, unknown?][] = [
      ['GET', '/consola/api/sesion'],
      ['DELETE', '/consola/api/sesion'],
      ['POST', '/consola/api/sesion/clave', { actual: 'x', nueva: 'y'.repeat(12) }],
      ['GET', '/consola/api/ediciones'],
      ['GET', '/consola/api/ediciones/QM/canales'],
      ['POST', '/consola/api/ediciones/QM/canales', { titulo: 'T', url: 'https://tv.example/1' }],
      ['PUT', '/consola/api/ediciones/QM/canales/1', { titulo: 'T', url: 'https://tv.example/1' }],
      ['DELETE', '/consola/api/ediciones/QM/canales/1'],
      ['PUT', '/consola/api/ediciones/QM/radios/orden', { ids: [1] }],
      ['POST', '/consola/api/imagenes', PNG],
      ['POST', '/consola/api/ediciones/QM/importar/vista-previa', { formato: 'json', contenido: '{}' }],
      ['POST', '/consola/api/ediciones/QM/importar', { formato: 'json', contenido: '{}' }],
      ['GET', '/consola/api/ediciones/QM/exportar'],
      ['POST', '/consola/api/ediciones/QM/comprobaciones', {}],
      ['GET', '/consola/api/ediciones/QM/comprobaciones'],
      ['GET', '/consola/api/ediciones/QM/audiencia?dias=30'],
      ['GET', '/consola/api/ediciones/QM/audiencia.csv'],
      ['GET', '/consola/api/comentarios'],
      ['PUT', '/consola/api/comentarios/1/leido', { leido: true }],
      ['GET', '/consola/api/comentarios.csv'],
      ['GET', '/consola/api/cuentas'],
      ['PUT', '/consola/api/cuentas/1/deshabilitada', { deshabilitada: true }],
      ['GET', '/consola/api/chat/presentes'],
      ['GET', '/consola/api/chat/moderacion'],
      ['POST', '/consola/api/chat/silencios', { nombre: 'Ana', minutos: 5 }],
      ['DELETE', '/consola/api/chat/silencios/Ana'],
      ['POST', '/consola/api/chat/vetos', { cuenta: 1 }],
      ['DELETE', '/consola/api/chat/vetos/1'],
      ['POST', '/consola/api/chat/palabras', { palabra: 'feo' }],
      ['DELETE', '/consola/api/chat/palabras/feo'],
      ['GET', '/consola/api/registro'],
    ];

    it('refuses every route without a session, and with a made-up one', async () => {
      // undefined sends no cookie at all, while the invented one has the right name and an unknown
      // token. Both must get the same answer.
      for (const cookie of [undefined, 'consola_sesion=inventada']) {
        for (const [method, url, body] of ROUTES) {
          const res = await call(app, method, url, body, cookie);
          // The method and URL are part of the compared value so that a failure inside the loop
          // names its route.
          expect([method, url, res.statusCode]).toEqual([method, url, 401]);
          expect(res.json()).toEqual({ success: 0, message: 'Inicie sesión para continuar', data: [] });
        }
      }
    });

    it('refuses a write from another origin, without an origin or without the console header, even signed in', async () => {
      const cookie = await signIn();
      // Each entry spoils one thing: another host, http in place of https, the literal "null" that
      // browsers send for an opaque origin, no origin, no console header, and a console header
      // with a value other than 1.
      const refusals: Record<string, string>[] = [
        { origin: 'https://otra.example.test', 'x-consola': '1' },
        { origin: 'http://consola.example.test', 'x-consola': '1' },
        { origin: 'null', 'x-consola': '1' },
        { 'x-consola': '1' },
        { origin: ORIGIN },
        { origin: ORIGIN, 'x-consola': 'true' },
      ];
      for (const headers of refusals) {
        // Signing in is among the writes: even the right password is refused when it comes with
        // the wrong headers.
        for (const [method, url, body] of [
          ['POST', '/consola/api/ediciones/QM/canales', { titulo: 'Intruso', url: 'https://tv.example/1' }],
          ['DELETE', '/consola/api/sesion'],
          ['POST', '/consola/api/sesion', OPERATOR],
        ] as const) {
          // Uses inject directly because call() would add the correct origin and header.
          const res = await app.inject({
            method,
            url,
            headers: { ...headers, cookie, 'content-type': 'application/json' },
            ...(body && { payload: JSON.stringify(body) }),
          });
          expect([headers, url, res.statusCode]).toEqual([headers, url, 403]);
          expect(res.json()).toMatchObject({ success: 0, message: 'Solicitud rechazada' });
        }
      }
      // Nothing was created, and the session still stands.
      expect((await call(app, 'GET', '/consola/api/ediciones/QM/canales?q=intruso', undefined, cookie)).json().data).toEqual([]);
      expect((await call(app, 'GET', '/consola/api/sesion', undefined, cookie)).statusCode).toBe(200);
    });

    it('keeps only a hash of the token, in a strict HttpOnly cookie, Secure on https', async () => {
      // The address is typed in another case than the stored one. It still matches, and the answer
      // gives the stored spelling.
      const res = await call(app, 'POST', '/consola/api/sesion', { correo: 'marta@example.TEST', contrasena: OPERATOR.contrasena });
      expect(res.json()).toEqual({ success: 1, message: 'Bienvenido', data: [{ correo: 'Marta@Example.test' }] });
      const header = String(res.headers['set-cookie']);
      // 43 base64url characters hold 32 bytes without padding, since 256 bits divided by 6 is just
      // under 43. The Max-Age of 604800 seconds is 7 days, so the browser keeps the cookie well
      // past the 12 idle hours and the server has to enforce that limit itself.
      expect(header).toMatch(/^consola_sesion=[A-Za-z0-9_-]{43}; Path=\/consola\/; Max-Age=604800; HttpOnly; SameSite=Strict; Secure$/);
      const token = header.split(';')[0]!.split('=')[1]!;
      const rows = await app.db.all<{ token_hash: string }>('SELECT token_hash FROM consola_sesiones');
      expect(rows).toHaveLength(1);
      expect(rows[0]!.token_hash).not.toContain(token);
      // 64 hexadecimal digits are 32 bytes, the size of a 256-bit digest.
      expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);

      // Secure follows the scheme of publicUrl. Over plain http a browser may drop a Secure
      // cookie, and the operator could then not stay signed in.
      const plain = await server({ publicUrl: 'http://127.0.0.1:8100/' });
      const res2 = await plain.inject({
        method: 'POST',
        url: '/consola/api/sesion',
        headers: { origin: 'http://127.0.0.1:8100', 'x-consola': '1', 'content-type': 'application/json' },
        payload: JSON.stringify(OPERATOR),
      });
      expect(String(res2.headers['set-cookie'])).not.toMatch(/Secure/);
    });

    it('refuses a wrong password and an unknown operator alike, and an app account is no operator', async () => {
      await app.inject({ method: 'POST', url: '/api/registroUsuario', payload: aUser });
      // The third case uses the app account's real password, so its refusal shows that app users
      // and operators are kept apart. Three failures stay under the limit of four, so none of them
      // turns into a 429.
      for (const who of [
        { correo: OPERATOR.correo, contrasena: 'otra-clave-cualquiera' },
        { correo: 'nadie@example.test', contrasena: OPERATOR.contrasena },
        { correo: aUser.correo, contrasena: aUser.password },
      ]) {
        const res = await call(app, 'POST', '/consola/api/sesion', who);
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ success: 0, message: 'Correo o contraseña incorrectos', data: [] });
        expect(res.headers['set-cookie']).toBeUndefined();
      }
    });

    it('ends a session idle for 12 hours, and any session after 7 days however busy', async () => {
      const cookie = await signIn();
      // Each of the first two steps is one minute short of 12 hours. The second request comes 23
      // hours 58 minutes after sign-in and still passes, so the first one must have renewed the
      // idle time. The third step is a full 12 hours, which is already too long.
      clock += 12 * HOUR - 60_000;
      expect((await call(app, 'GET', '/consola/api/sesion', undefined, cookie)).statusCode).toBe(200);
      clock += 12 * HOUR - 60_000;
      expect((await call(app, 'GET', '/consola/api/sesion', undefined, cookie)).statusCode).toBe(200);
      clock += 12 * HOUR;
      expect((await call(app, 'GET', '/consola/api/sesion', undefined, cookie)).statusCode).toBe(401);

      const busy = await signIn();
      const started = clock;
      // The limit is 168 hours and the loop runs while fewer than 157 have passed. Steps of 11
      // hours reach 154 after fourteen rounds and stop at 165 after the fifteenth, so the session
      // is never idle for 12 hours and never past its seventh day.
      while (clock < started + 7 * 24 * HOUR - 11 * HOUR) {
        clock += 11 * HOUR;
        expect((await call(app, 'GET', '/consola/api/sesion', undefined, busy)).statusCode).toBe(200);
      }
      // Only three hours after the last request, so idleness cannot be the cause: the 401 comes
      // from the age of the session alone.
      clock = started + 7 * 24 * HOUR;
      expect((await call(app, 'GET', '/consola/api/sesion', undefined, busy)).statusCode).toBe(401);
    });

    it('honours a session in every process, and ends it everywhere on sign-out and on a password change', async () => {
      const other = await server();
      const cookie = await signIn(app);
      expect((await call(other, 'GET', '/consola/api/sesion', undefined, cookie)).json().data).toEqual([{ correo: 'Marta@Example.test' }]);
      const out = await call(other, 'DELETE', '/consola/api/sesion', undefined, cookie);
      // An empty value with the same name and path and a Max-Age of 0 makes the browser drop the
      // cookie. That alone would not end the session, so the old cookie is sent again below, to
      // the other server, and must be refused.
      expect(String(out.headers['set-cookie'])).toMatch(/^consola_sesion=; Path=\/consola\/; Max-Age=0/);
      expect((await call(app, 'GET', '/consola/api/sesion', undefined, cookie)).statusCode).toBe(401);

      // Two sessions of one operator, opened on different servers, so that a password change made
      // through one can be seen to end the other.
      const a = await signIn(app);
      const b = await signIn(other);
      // A wrong current password is a 400 and not a 401: the session is valid and only the form is
      // wrong. The change that follows uses the same session.
      const wrong = await call(app, 'POST', '/consola/api/sesion/clave', { actual: 'no-es-esta-clave', nueva: 'clave-nueva-del-faro' }, a);
      expect(wrong.statusCode).toBe(400);
      const changed = await call(
        app,
        'POST',
        '/consola/api/sesion/clave',
        { actual: OPERATOR.contrasena, nueva: 'clave-nueva-del-faro' },
        a,
      );
      expect(changed.statusCode).toBe(200);
      // The session that asked for the change ends as well, so the operator has to sign in again
      // with the new password.
      for (const [server_, cookie_] of [
        [app, a],
        [other, b],
      ] as const) {
        expect((await call(server_, 'GET', '/consola/api/sesion', undefined, cookie_)).statusCode).toBe(401);
      }
      // The old password fails on the server that made the change, and the new one works on the
      // other server, which must therefore read it from the database.
      expect((await call(app, 'POST', '/consola/api/sesion', OPERATOR)).statusCode).toBe(401);
      await signIn(other, { correo: OPERATOR.correo, contrasena: 'clave-nueva-del-faro' });
    });

    it('limits wrong passwords per operator and per address across processes, counted in the database', async () => {
      const other = await server();
      const wrong = { correo: OPERATOR.correo, contrasena: 'adivinando-1234' };
      // Four wrong tries in all, spread over two processes, use up the operator's allowance.
      for (const a of [app, other, app, other]) expect((await call(a, 'POST', '/consola/api/sesion', wrong)).statusCode).toBe(401);
      // This is the right password, so the 429 shows that the allowance is checked before the
      // password is accepted. The clock has not moved since the first try, so Retry-After is the
      // whole window, 900 seconds.
      const blocked = await call(app, 'POST', '/consola/api/sesion', OPERATOR);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toMatchObject({ success: 0, message: 'Demasiados intentos; espere un momento y vuelva a intentarlo' });
      expect(Number(blocked.headers['retry-after'])).toBe(15 * 60);
      // After the window the right password opens a session again.
      clock += 15 * 60_000;
      await signIn(other);

      // Per address: tries at different operators from one client add up.
      for (let i = 0; i < 4; i++) {
        // Each address is tried once, so no single operator comes near four failures. The 429 that
        // OPERATOR then gets, with the right password and no failure in this window, has to come
        // from the count kept for the client's address.
        expect(
          (await call(i % 2 ? app : other, 'POST', '/consola/api/sesion', { correo: `otro${i}@example.test`, contrasena: 'x' })).statusCode,
        ).toBe(401);
      }
      expect((await call(app, 'POST', '/consola/api/sesion', OPERATOR)).statusCode).toBe(429);

      // Guesses at the current password, from a session, use up the same allowance.
      clock += 15 * 60_000;
      const cookie = await signIn(app);
      // Each wrong guess is answered with 400 while it uses up the allowance; the two servers take
      // turns, so neither could count all four on its own.
      for (let i = 0; i < 4; i++) {
        const res = await call(
          i % 2 ? app : other,
          'POST',
          '/consola/api/sesion/clave',
          { actual: `intento-${i}-xx`, nueva: 'clave-nueva-del-faro' },
          cookie,
        );
        expect(res.statusCode).toBe(400);
      }
      // The current password is right this time and is refused all the same. The status is 429 and
      // not 401, so the session itself still stands.
      const guarded = await call(
        app,
        'POST',
        '/consola/api/sesion/clave',
        { actual: OPERATOR.contrasena, nueva: 'clave-nueva-del-faro' },
        cookie,
      );
      expect(guarded.statusCode).toBe(429);
    });
  });

  describe('catalogue', () => {
    let cookie: string;
    beforeEach(async () => {
      cookie = await signIn();
    });

    it("adds, edits, orders and deletes, each change in the app's next catalogue answer and in the audit log", async () => {
      // A fresh database already lists some channels. Later counts are relative to this list, so
      // the test does not depend on how many there are.
      const before = (await app.inject('/getCanales/QM;ANDROID')).json().data as unknown[];
      const created = await call(
        app,
        'POST',
        '/consola/api/ediciones/QM/canales',
        {
          titulo: 'Canal Nuevo',
          descripcion: 'Noticias del puerto',
          url: 'https://tv.example.test/nuevo',
          imagen: '',
          plataforma: 'IOS',
        },
        cookie,
      );
      expect(created.statusCode, created.body).toBe(201);
      const canal = created.json().data[0];
      // A new channel goes to the end. The expected position is worked out from the Android list,
      // so it holds as long as each existing channel of the edition appears on Android.
      expect(canal).toMatchObject({
        titulo: 'Canal Nuevo',
        plataforma: 'IOS',
        orden: before.length + 1,
        comprobacion: null,
        vistas: 0,
        httpReferrer: null,
        httpUserAgent: null,
      });
      // Only on iOS.
      expect((await app.inject('/getCanales/QM;ANDROID')).json().data).toHaveLength(before.length);
      expect((await app.inject('/getCanales/QM;IOS')).json().data.at(-1)).toMatchObject({ id: canal.id, titulo: 'Canal Nuevo' });

      // The edit leaves out imagen and sends an empty description, and widens the platform from
      // IOS to AMBAS, which brings the channel into the Android list checked next.
      const edited = await call(
        app,
        'PUT',
        `/consola/api/ediciones/QM/canales/${canal.id}`,
        {
          titulo: 'Canal Renovado',
          descripcion: '',
          url: 'https://tv.example.test/nuevo',
          plataforma: 'AMBAS',
        },
        cookie,
      );
      expect(edited.json().data[0]).toMatchObject({ titulo: 'Canal Renovado', plataforma: 'AMBAS' });
      const android = (await app.inject('/getCanales/QM;ANDROID')).json().data as { id: number; titulo: string }[];
      expect(android.at(-1)).toMatchObject({ id: canal.id, titulo: 'Canal Renovado' });

      const ids = android.map((c) => c.id);
      // The reversed list holds each id exactly once, which is what the order route asks for. The
      // new order must show in its own answer and in the app's list.
      const reversed = [...ids].reverse();
      const ordered = await call(app, 'PUT', '/consola/api/ediciones/QM/canales/orden', { ids: reversed }, cookie);
      expect(ordered.json().data.map((c: { id: number }) => c.id)).toEqual(reversed);
      expect(((await app.inject('/getCanales/QM;ANDROID')).json().data as { id: number }[]).map((c) => c.id)).toEqual(reversed);
      // One list lacks an id, one repeats an id, and one swaps an id for an unknown one. The last
      // has the right length, so comparing lengths would not be enough to refuse it.
      for (const bad of [reversed.slice(1), [...reversed, reversed[0]], [...reversed.slice(1), 999_999]]) {
        expect((await call(app, 'PUT', '/consola/api/ediciones/QM/canales/orden', { ids: bad }, cookie)).statusCode).toBe(409);
      }

      expect((await call(app, 'DELETE', `/consola/api/ediciones/QM/canales/${canal.id}`, undefined, cookie)).statusCode).toBe(200);
      expect((await app.inject('/getCanales/QM;ANDROID')).json().data).toHaveLength(before.length);
      // A second delete finds nothing and must say so. It also leaves no line in the log read
      // below.
      expect((await call(app, 'DELETE', `/consola/api/ediciones/QM/canales/${canal.id}`, undefined, cookie)).statusCode).toBe(404);

      const log = (await call(app, 'GET', '/consola/api/registro', undefined, cookie)).json().data as {
        quien: string;
        accion: string;
        detalle: string;
      }[];
      // Newest first. The sign-in is logged too, while the three refused orders and the repeated
      // delete are missing, since only changes that took place are recorded.
      expect(log.map((r) => [r.quien, r.accion])).toEqual([
        ['Marta@Example.test', 'borrar'],
        ['Marta@Example.test', 'ordenar'],
        ['Marta@Example.test', 'editar'],
        ['Marta@Example.test', 'crear'],
        ['Marta@Example.test', 'sesion'],
      ]);
      // The line keeps the title the channel had when it was deleted, so the log stays readable
      // once the row is gone.
      expect(log[0]!.detalle).toBe(`QM canales ${canal.id}: "Canal Renovado"`);
    });

    it('refuses a record by the same rules as a catalogue file', async () => {
      const cases: [unknown, string][] = [
        // The form's labels, not the JSON names; the value typed stays as it was.
        [{ titulo: ' ', url: 'https://tv.example/1' }, '«Título» está vacío'],
        [{ titulo: 'T', url: 'ftp://bad' }, '«Dirección» debe ser una dirección http o https, o una ruta de este servidor, no "ftp://bad"'],
        [{ titulo: 'T', url: '"url"' }, '«Dirección» debe ser una dirección http o https, o una ruta de este servidor, no ""url""'],
        [{ titulo: 'T', url: 'https://tv.example/1', imagen: '../../etc/passwd' }, '«Imagen» debe ser un nombre de archivo'],
        [{ titulo: 'T', descripcion: 'a\u0007b', url: 'https://tv.example/1' }, '«Descripción» tiene caracteres de control'],
      ];
      for (const [body, message] of cases) {
        const res = await call(app, 'POST', '/consola/api/ediciones/QM/canales', body, cookie);
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toContain(message);
        // The console must not answer in the wording used for catalogue files, which starts with a
        // quoted JSON field or with falta and the field, as the import test below expects.
        expect(res.json().message).not.toMatch(/^"|^falta "/);
      }
      // The record itself is valid, so the 404 can only be about the edition.
      expect(
        (await call(app, 'POST', '/consola/api/ediciones/ZZ/canales', { titulo: 'T', url: 'https://a.example/' }, cookie)).statusCode,
      ).toBe(404);
    });

    it('takes pictures by their content, stores them by it and serves them at once', async () => {
      const up = await call(app, 'POST', '/consola/api/imagenes', PNG, cookie);
      expect(up.statusCode, up.body).toBe(201);
      const { imagen, url } = up.json().data[0];
      // The name is taken from the picture's bytes and not from anything the client sends, which
      // is why the second upload below gives the same name.
      expect(imagen).toMatch(/^c-[0-9a-f]{24}\.png$/);
      expect(url).toBe(`${ORIGIN}/files/1/${imagen}`);
      // Fetched without a cookie: pictures are for the app, so the files route has to answer
      // without a console session.
      const served = await app.inject(`/files/1/${imagen}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload.equals(PNG)).toBe(true);
      // The same bytes are the same file.
      expect((await call(app, 'POST', '/consola/api/imagenes', PNG, cookie)).json().data[0].imagen).toBe(imagen);

      // The fill refers to a gradient inside the same document and is accepted, unlike the href to
      // another host in the refused list. The xmlns address is only a name and does not count as a
      // reference.
      const safeSvg = Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><defs><linearGradient id="g"/></defs><rect fill="url(#g)" width="4" height="4"/></svg>',
      );
      expect((await call(app, 'POST', '/consola/api/imagenes', safeSvg, cookie)).statusCode).toBe(201);
      // Content decides, not a declared type, since call() sends each of these as plain bytes. The
      // last one starts as a valid PNG and fails only on size: 2 MiB of padding on top of the
      // picture goes past the limit, hence 413 and not 415.
      const refused: [Buffer, number, string][] = [
        [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415, 'El SVG lleva un script'],
        [
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><rect onclick="alert(1)"/></svg>'),
          415,
          'El SVG lleva un atributo de evento',
        ],
        [
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><image href="https://spy.example/x.png"/></svg>'),
          415,
          'El SVG lleva una referencia a otro recurso',
        ],
        [Buffer.from('GIF89a not accepted'), 415, 'La imagen debe ser PNG, JPEG, WebP o SVG'],
        [Buffer.from('<html><body>hola</body></html>'), 415, 'La imagen debe ser PNG, JPEG, WebP o SVG'],
        [Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 413, 'La solicitud es demasiado grande'],
      ];
      for (const [body, status, message] of refused) {
        const res = await call(app, 'POST', '/consola/api/imagenes', body, cookie);
        // Only the start of the message is compared, so a message may go on with details after the
        // expected text.
        expect([res.statusCode, res.json().message.slice(0, message.length)]).toEqual([status, message]);
      }
    });

    it("fetches a playlist's pictures on import when asked, never on a preview, and takes them back when the import fails", async () => {
      // A local web server stands in for the playlist's picture host: /logo.png exists and any
      // other path is a 404. Listening on port 0 lets the system pick a free port.
      const pictures = createServer((request, response) => {
        if (request.url === '/logo.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
        response.writeHead(404).end();
      });
      await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
      const at = `http://127.0.0.1:${(pictures.address() as { port: number }).port}`;
      try {
        // The #EXTINF entry is on the second line of the text, which is where the "línea 2" in the
        // failed import comes from.
        const playlist = (logo: string) => `#EXTM3U\n#EXTINF:-1 tvg-logo="${at}${logo}",Radio Uno\nhttps://radio.example/1\n`;
        const body = (logo: string) => ({ formato: 'm3u', lista: 'radios', imagenes: 'descargar', contenido: playlist(logo) });
        const folder = join(dir, 'pictures');
        // Counts plain files only, so a folder inside the pictures folder would not upset the
        // expectations.
        const files = () =>
          readdirSync(folder, { withFileTypes: true })
            .filter((f) => f.isFile())
            .map((f) => f.name);
        // readdirSync throws when the folder is missing, and nothing has been stored yet, so it is
        // created before the first look.
        mkdirSync(folder, { recursive: true });

        expect((await call(app, 'POST', '/consola/api/ediciones/QM/importar/vista-previa', body('/logo.png'), cookie)).statusCode).toBe(
          200,
        );
        // The preview was given a picture that can be fetched, so an empty folder shows that it
        // was not stored.
        expect(files()).toEqual([]);

        // The picture is missing on the host, and that alone refuses the import. The folder must
        // be as empty afterwards as it was before.
        const failed = await call(app, 'POST', '/consola/api/ediciones/QM/importar', body('/falta.png'), cookie);
        expect(failed.statusCode).toBe(422);
        expect(failed.json().data[0].donde).toBe('línea 2 ("Radio Uno")');
        expect(files()).toEqual([]);

        const done = await call(app, 'POST', '/consola/api/ediciones/QM/importar', body('/logo.png'), cookie);
        expect(done.json().data[0]).toMatchObject({ agrega: 1, imagenes: 1 });
        const [name] = files();
        // Imported pictures carry the prefix m3u- where uploaded ones carry c-.
        expect(name).toMatch(/^m3u-[0-9a-f]{24}\.png$/);
        expect((await app.inject('/getRadios/QM;ANDROID')).json().data).toEqual([
          { url: 'https://radio.example/1', imagen: name, titulo: 'Radio Uno', descripcion: 'Radio Uno' },
        ]);
        expect((await app.inject(`/files/1/${name}`)).rawPayload.equals(PNG)).toBe(true);
      } finally {
        // Runs even after a failed assertion, so the listening server does not keep the test
        // process alive.
        await new Promise((resolve) => pictures.close(resolve));
      }
    });

    it('previews an import as adds, changes and removes, imports it in one go, and refuses a bad file whole', async () => {
      const exported = await call(app, 'GET', '/consola/api/ediciones/QM/exportar', undefined, cookie);
      expect(exported.headers['content-disposition']).toBe('attachment; filename="catalogo-QM.json"');
      const file = exported.json();
      // The edited file renames the first channel, leaves out the second, keeps the others and
      // adds one, which gives one entry each under cambia, quita and agrega.
      const [first, second, ...rest] = file.canales;
      const changed = {
        ...file,
        canales: [{ ...first, titulo: 'Primero Cambiado' }, ...rest, { titulo: 'Recién Llegado', url: 'https://tv.example.test/r' }],
      };
      // A list that is absent from the file is left alone, not emptied. That is why the preview
      // below shows no radio being removed.
      delete changed.radios;
      delete changed.informaciones;
      const body = { formato: 'json', contenido: JSON.stringify(changed) };
      const preview = await call(app, 'POST', '/consola/api/ediciones/QM/importar/vista-previa', body, cookie);
      // The channels after the second one each move up a place, yet only the renamed one is listed
      // under cambia: a shift in position alone is not reported as a change.
      expect(preview.json().data[0]).toEqual({
        agrega: [{ lista: 'canales', id: expect.any(Number), titulo: 'Recién Llegado' }],
        cambia: [{ lista: 'canales', id: first.id, titulo: 'Primero Cambiado', campos: ['titulo'] }],
        quita: [{ lista: 'canales', id: second.id, titulo: second.titulo }],
        cabeceras: [],
      });
      // A preview changes nothing.
      expect((await call(app, 'GET', '/consola/api/ediciones/QM/exportar', undefined, cookie)).body).toBe(exported.body);

      const done = await call(app, 'POST', '/consola/api/ediciones/QM/importar', body, cookie);
      expect(done.json()).toEqual({
        success: 1,
        message: 'Importado',
        data: [{ agrega: 1, cambia: 1, quita: 1, imagenes: 0, cabeceras: [] }],
      });
      // The app's list follows the order of the file, with the renamed channel first and the new
      // one last.
      const titles = ((await app.inject('/getCanales/QM;ANDROID')).json().data as { titulo: string }[]).map((c) => c.titulo);
      expect(titles[0]).toBe('Primero Cambiado');
      expect(titles).not.toContain(second.titulo);
      expect(titles.at(-1)).toBe('Recién Llegado');

      // Taken after the good import, as the state that the refused files below must leave
      // untouched.
      const before = (await call(app, 'GET', '/consola/api/ediciones/QM/exportar', undefined, cookie)).body;
      const bad = [
        [
          { formato: 'm3u', contenido: '#EXTM3U\n#EXTINF:-1,Uno\nhttps://tv.example/1\n#EXTINF:-1 tvg-id="x,Dos\nhttps://tv.example/2\n' },
          { donde: 'línea 4', mensaje: 'falta cerrar las comillas de un atributo de #EXTINF' },
        ],
        [
          {
            formato: 'json',
            contenido: JSON.stringify({ edicion: 'QM', canales: [{ titulo: 'Uno', url: 'https://tv.example/1' }, { titulo: 'Dos' }] }),
          },
          { donde: 'canales[1] ("Dos")', mensaje: 'falta "url"' },
        ],
        [
          { formato: 'json', contenido: JSON.stringify({ edicion: 'QT', canales: [] }) },
          { donde: 'el archivo', mensaje: 'el archivo es de la edición QT, no de QM' },
        ],
      ] as const;
      for (const [b, error] of bad) {
        for (const path of ['importar/vista-previa', 'importar']) {
          // The preview and the import must report the same error, so that an operator learns from
          // the preview what the import would refuse.
          const res = await call(app, 'POST', `/consola/api/ediciones/QM/${path}`, b, cookie);
          expect(res.statusCode).toBe(422);
          expect(res.json().data).toEqual([error]);
          expect(res.json().message).toMatch(/No se ha importado nada\.$/);
        }
      }
      expect((await call(app, 'GET', '/consola/api/ediciones/QM/exportar', undefined, cookie)).body).toBe(before);

      // Entries that want a referrer or user agent are named in both answers, the way importar-m3u prints them.
      const withHeaders = {
        formato: 'm3u',
        lista: 'radios',
        contenido:
          '#EXTM3U\n#EXTINF:-1 tvg-logo="https://img.example/l.png",Radio Uno\n#EXTVLCOPT:http-referrer=https://web.example/\n#EXTVLCOPT:http-user-agent=Lector/1\nhttps://radio.example/1\n',
      };
      const headersWanted = [{ linea: 2, titulo: 'Radio Uno', headers: ['Referer', 'User-Agent'] }];
      const m3uPreview = await call(app, 'POST', '/consola/api/ediciones/QM/importar/vista-previa', withHeaders, cookie);
      expect(m3uPreview.json().data[0].cabeceras).toEqual(headersWanted);
      const m3u = await call(app, 'POST', '/consola/api/ediciones/QM/importar', withHeaders, cookie);
      expect(m3u.json().data[0]).toMatchObject({ agrega: 1, cabeceras: headersWanted });
      expect((await app.inject('/getRadios/QM;ANDROID')).json().data).toEqual([
        {
          url: 'https://radio.example/1',
          imagen: 'https://img.example/l.png',
          titulo: 'Radio Uno',
          descripcion: 'Radio Uno',
          httpReferrer: 'https://web.example/',
          httpUserAgent: 'Lector/1',
        },
      ]);
      // The console shows the stream's headers, and a save there keeps them.
      const [radio] = (await call(app, 'GET', '/consola/api/ediciones/QM/radios?q=Radio Uno', undefined, cookie)).json().data;
      expect(radio).toMatchObject({ titulo: 'Radio Uno', httpReferrer: 'https://web.example/', httpUserAgent: 'Lector/1' });
      // The body has no header fields, because the form does not send them. The save must keep the
      // stored values instead of clearing them, or the stream would lose the headers it asks for.
      const saved = await call(
        app,
        'PUT',
        `/consola/api/ediciones/QM/radios/${radio.id}`,
        { titulo: 'Radio Uno FM', descripcion: 'Radio Uno', url: 'https://radio.example/1', imagen: radio.imagen, plataforma: 'AMBAS' },
        cookie,
      );
      expect(saved.json().data[0]).toMatchObject({
        titulo: 'Radio Uno FM',
        httpReferrer: 'https://web.example/',
        httpUserAgent: 'Lector/1',
      });
      expect((await app.inject('/getRadios/QM;IOS')).json().data).toEqual([
        expect.objectContaining({ titulo: 'Radio Uno FM', httpReferrer: 'https://web.example/', httpUserAgent: 'Lector/1' }),
      ]);
      const log = (await call(app, 'GET', '/consola/api/registro', undefined, cookie)).json().data as { accion: string; detalle: string }[];
      // Newest first, with no line for previews or refused files. The m3u import replaced the
      // whole radio list, so it counts each radio of the first export as removed; the JSON import
      // before it had left the radios alone.
      expect(log.filter((r) => r.accion === 'importar').map((r) => r.detalle)).toEqual([
        'QM (m3u): 1 nuevos, 0 cambiados, ' + String(file.radios.length) + ' quitados',
        'QM (json): 1 nuevos, 1 cambiados, 1 quitados',
      ]);
    });
  });

  describe('audience, comments and accounts', () => {
    let cookie: string;
    beforeEach(async () => {
      cookie = await signIn();
    });

    it('counts each view per day beside the running total, and gives the days, the top ten and a CSV', async () => {
      const canales = (await app.inject('/getCanales/QM;ANDROID')).json().data as { id: number; titulo: string }[];
      const [a, b] = canales;
      const view = (id: number) => app.inject(`/contador/${id}`);
      await view(a!.id);
      await view(b!.id);
      // Moves to the next calendar day, so the views that follow are counted under 2026-12-21. It
      // also passes the 12 idle hours of the console session.
      clock += 24 * HOUR;
      await view(a!.id);
      // A client's views of one channel count once a minute.
      await view(a!.id);
      clock += 2 * 60_000;
      await view(a!.id);
      // A day later the session has gone idle.
      cookie = await signIn();
      const res = await call(app, 'GET', '/consola/api/ediciones/QM/audiencia?dias=30', undefined, cookie);
      expect(res.statusCode, res.body).toBe(200);
      const f = res.json().data[0];
      expect(f.dias).toHaveLength(30);
      expect(f.dias.slice(-2)).toEqual(['2026-12-20', '2026-12-21']);
      // The first channel has one view on the first day. On the second day the immediate repeat is
      // dropped and the one two minutes later counts, which gives 1 and 2, and a total of 3.
      const serie = f.canales.find((c: { id: number }) => c.id === a!.id);
      expect(serie.vistas.slice(-2)).toEqual([1, 2]);
      expect(serie.total).toBe(3);
      expect(f.top).toEqual([
        { id: a!.id, titulo: a!.titulo, total: 3 },
        { id: b!.id, titulo: b!.titulo, total: 1 },
      ]);
      expect((await call(app, 'GET', '/consola/api/ediciones/QM/audiencia?dias=90', undefined, cookie)).json().data[0].dias).toHaveLength(
        90,
      );
      // 30 and 90 days are accepted above; 7 is refused and not rounded to a period the console
      // offers.
      expect((await call(app, 'GET', '/consola/api/ediciones/QM/audiencia?dias=7', undefined, cookie)).statusCode).toBe(400);
      // The running total the app's counter keeps is unchanged.
      const row = await app.db.get<{ vistas: number }>('SELECT vistas FROM canales WHERE id = ?', [a!.id]);
      expect(Number(row!.vistas)).toBe(3);

      const csvRes = await call(app, 'GET', '/consola/api/ediciones/QM/audiencia.csv?dias=30', undefined, cookie);
      expect(csvRes.headers['content-type']).toBe('text/csv; charset=utf-8');
      // Strips the byte order mark, which helps spreadsheets recognise UTF-8, and the final line
      // break, so that splitting gives no empty last row.
      const lines = csvRes.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toBe('fecha,canal,titulo,vistas');
      // One header plus a row for each channel on each of the 30 days, so days without views are
      // written out too.
      expect(lines).toHaveLength(1 + 30 * canales.length);
      expect(lines).toContain(`2026-12-21,${a!.id},${a!.titulo},2`);
    });

    it('shows comments newest first, finds them, marks them read and writes them as CSV', async () => {
      for (const comentario of ['Primero sin tilde', 'Segundo: señal caída', '=HYPERLINK("x")']) {
        // The clock does not move between the three posts, so they share one instant and the
        // newest-first order cannot rest on the time alone.
        await app.inject({ method: 'POST', url: '/contacto', payload: { nombre: 'Ana', email: 'ana@example.test', comentario } });
      }
      const list = (await call(app, 'GET', '/consola/api/comentarios', undefined, cookie)).json().data;
      expect(list.map((c: { comentario: string }) => c.comentario)).toEqual([
        '=HYPERLINK("x")',
        'Segundo: señal caída',
        'Primero sin tilde',
      ]);
      expect(list.every((c: { leido: boolean }) => c.leido === false)).toBe(true);
      // antes excludes the comment it names: starting from the second of three leaves only the
      // oldest.
      const next = (await call(app, 'GET', `/consola/api/comentarios?antes=${list[1].id}`, undefined, cookie)).json().data;
      expect(next.map((c: { comentario: string }) => c.comentario)).toEqual(['Primero sin tilde']);
      // The search ignores case and accents, so SENAL finds "señal".
      const found = (await call(app, 'GET', '/consola/api/comentarios?q=SENAL', undefined, cookie)).json().data;
      expect(found.map((c: { comentario: string }) => c.comentario)).toEqual(['Segundo: señal caída']);
      // The search's own wildcards are plain characters.
      for (const q of ['%', '_', 'sin_tilde']) {
        // As a pattern, % would match each comment and sin_tilde would match "sin tilde". An empty
        // result shows that these characters are taken literally.
        expect((await call(app, 'GET', `/consola/api/comentarios?q=${encodeURIComponent(q)}`, undefined, cookie)).json().data).toEqual([]);
      }
      const marked = await call(app, 'PUT', `/consola/api/comentarios/${found[0].id}/leido`, { leido: true }, cookie);
      expect(marked.json().data[0]).toMatchObject({ leido: true });
      expect((await call(app, 'GET', '/consola/api/comentarios?estado=leidos', undefined, cookie)).json().data).toHaveLength(1);
      expect((await call(app, 'GET', '/consola/api/comentarios?estado=no-leidos', undefined, cookie)).json().data).toHaveLength(2);
      // The exported field gets a leading apostrophe, and its inner quotes are doubled as CSV
      // requires, which gives the text expected below.
      const text = (await call(app, 'GET', '/consola/api/comentarios.csv', undefined, cookie)).body;
      // A formula stays text in a spreadsheet.
      expect(text).toContain(`"'=HYPERLINK(""x"")"`);
    });

    it('finds accounts without their passwords, and a disabled account cannot sign in to the app until enabled', async () => {
      await app.inject({ method: 'POST', url: '/api/registroUsuario', payload: aUser });
      // The two words are found in different columns, given name and surname, and "LUCIA" matches
      // "Lucía" in spite of case and accent.
      expect((await call(app, 'GET', '/consola/api/cuentas?q=LUCIA%20andrade', undefined, cookie)).json().data).toHaveLength(1);
      expect((await call(app, 'GET', '/consola/api/cuentas?q=nadie', undefined, cookie)).json().data).toEqual([]);
      const res = await call(app, 'GET', '/consola/api/cuentas?q=andrade', undefined, cookie);
      // Searches the raw text of the answer, so a password or its hash would be noticed under any
      // of these names, at any depth.
      expect(res.body).not.toMatch(/clave|scrypt|password/);
      const [cuenta] = res.json().data;
      // toEqual compares the whole object, so a column added to the answer by accident makes the
      // test fail.
      expect(cuenta).toEqual({
        id: expect.any(Number),
        nombres: 'Lucía',
        apellidos: 'Andrade Vera',
        correo: aUser.correo,
        numero_documento: aUser.numero_documento,
        creado: expect.any(String),
        deshabilitada: false,
      });
      // A function and not a stored result, because the same sign-in is tried once while the
      // account is disabled and again after it is enabled.
      const login = () => app.inject({ method: 'POST', url: '/api/login', payload: { correo: aUser.correo, password: aUser.password } });
      await call(app, 'PUT', `/consola/api/cuentas/${cuenta.id}/deshabilitada`, { deshabilitada: true }, cookie);
      const refused = await login();
      // The password is right, so the refusal comes from the account's state, and the message may
      // say so. With a wrong password, below, the state is not revealed.
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ success: 0, message: 'Esta cuenta está deshabilitada. Escríbanos para reactivarla.', data: [] });
      // A wrong password to a disabled account says only that it is wrong.
      const wrong = await app.inject({ method: 'POST', url: '/api/login', payload: { correo: aUser.correo, password: 'otra-cosa-99' } });
      expect(wrong.json().message).toBe('Correo o contraseña incorrectos');
      await call(app, 'PUT', `/consola/api/cuentas/${cuenta.id}/deshabilitada`, { deshabilitada: false }, cookie);
      expect((await login()).json().success).toBe(1);
      const log = (await call(app, 'GET', '/consola/api/registro', undefined, cookie)).json().data as { accion: string }[];
      // Newest first, so enabling comes before disabling.
      expect(log.slice(0, 2).map((r) => r.accion)).toEqual(['habilitar', 'deshabilitar']);
    });
  });

  describe('chat moderation', () => {
    it('keeps silences, bans and refused words, says who is in the room, and logs each change', async () => {
      const cookie = await signIn();
      await app.inject({ method: 'POST', url: '/api/registroUsuario', payload: aUser });
      const { id } = (await app.db.get<{ id: number }>('SELECT id FROM usuarios'))!;
      // Read straight from the table, since no console answer includes the version. Tests compare
      // it with v0 because only the steps matter, not the starting number.
      const version = async () => Number((await app.db.get<{ version: number }>('SELECT version FROM chat_version'))!.version);
      const v0 = await version();
      await call(app, 'POST', '/consola/api/chat/silencios', { nombre: 'Pedro', minutos: 10 }, cookie);
      await call(app, 'POST', '/consola/api/chat/vetos', { cuenta: Number(id) }, cookie);
      const last = await call(app, 'POST', '/consola/api/chat/palabras', { palabra: ' Tonto ' }, cookie);
      // The answer to the last write also contains the silence and the ban made before it. The
      // silence ends 10 minutes after the starting clock, and " Tonto " is stored trimmed and in
      // lower case.
      expect(last.json().data[0]).toEqual({
        silencios: [{ nombre: 'Pedro', hasta: '2026-12-20T10:10:00.000Z' }],
        vetos: [{ cuenta: Number(id), correo: aUser.correo, nombres: 'Lucía', desde: '2026-12-20T10:00:00.000Z' }],
        palabras: ['tonto'],
      });
      // Three changes, three steps: a silence, a ban and a word each move the version by one.
      expect(await version()).toBe(v0 + 3);
      // The same word again changes nothing: no new version, no second line in the log.
      expect((await call(app, 'POST', '/consola/api/chat/palabras', { palabra: 'TONTO' }, cookie)).json().data[0].palabras).toEqual([
        'tonto',
      ]);
      expect(await version()).toBe(v0 + 3);
      const logged = (await call(app, 'GET', '/consola/api/registro', undefined, cookie)).json().data as { accion: string }[];
      expect(logged.filter((r) => r.accion === 'palabra')).toHaveLength(1);
      // Lands exactly on the end of the silence, which must already have left the list at that
      // instant.
      clock += 10 * 60_000;
      expect((await call(app, 'GET', '/consola/api/chat/moderacion', undefined, cookie)).json().data[0].silencios).toEqual([]);
      expect((await call(app, 'POST', '/consola/api/chat/silencios', { nombre: '   ', minutos: 5 }, cookie)).statusCode).toBe(400);
      // 0 and 1441 are the first values outside the allowed range of 1 to 1440. The string "5" is
      // refused and not converted, so a client has to send a real number.
      const refusals: [unknown, string][] = [
        [{ nombre: 'Ana', minutos: 0 }, 'El campo Minutos debe ser al menos 1'],
        [{ nombre: 'Ana', minutos: 1441 }, 'El campo Minutos debe ser como mucho 1440'],
        [{ nombre: 'Ana', minutos: '5' }, 'El campo Minutos debe ser un número entero'],
        [{ nombre: 'Ana' }, 'Complete el campo Minutos'],
      ];
      for (const [body, message] of refusals) {
        const res = await call(app, 'POST', '/consola/api/chat/silencios', body, cookie);
        expect([res.statusCode, res.json().message]).toEqual([400, message]);
      }

      // Stands for three chat nodes: one seen now, one a second ago and one a minute ago. Only the
      // first two count as alive, so Ana has 1 + 1 connections, Luis has 2, and the name on the
      // old node does not appear.
      await app.db.run('INSERT INTO chat_presencia (nodo, nombres, visto) VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)', [
        'a',
        JSON.stringify({ Ana: 1, Luis: 2 }),
        clock,
        'b',
        JSON.stringify({ Ana: 1 }),
        clock - 1000,
        'gone',
        JSON.stringify({ Fantasma: 1 }),
        clock - 60_000,
      ]);
      expect((await call(app, 'GET', '/consola/api/chat/presentes', undefined, cookie)).json().data).toEqual([
        { nombre: 'Ana', conexiones: 2 },
        { nombre: 'Luis', conexiones: 2 },
      ]);
      const log = (await call(app, 'GET', '/consola/api/registro', undefined, cookie)).json().data as { accion: string }[];
      // The newest entries are the three changes in reverse order. The repeated word, the empty
      // name and the invalid bodies left nothing between them.
      expect(log.slice(0, 3).map((r) => r.accion)).toEqual(['palabra', 'vetar', 'silenciar']);
    });
  });

  it('says who is in the room from Redis when the chat shares one', async () => {
    const redis = await startTestRedis();
    // A separate connection plays the part of the chat nodes, so what the console reports must
    // have travelled through Redis.
    const chat = redisPresence(redisClient(redis.url));
    try {
      // Passing redisUrl is what makes the moderation routes read presence from Redis and not from
      // the database.
      const withRedis = await server({ redisUrl: redis.url });
      const cookie = await signIn(withRedis);
      // Ana is present on both nodes, and the console adds them up: 1 + 2 gives 3 connections.
      await chat.write('nodo-1', { Ana: 1 });
      await chat.write('nodo-2', { Ana: 2, Luis: 1 });
      expect((await call(withRedis, 'GET', '/consola/api/chat/presentes', undefined, cookie)).json().data).toEqual([
        { nombre: 'Ana', conexiones: 3 },
        { nombre: 'Luis', conexiones: 1 },
      ]);
    } finally {
      // The client is closed before the server it talks to is stopped, and both happen even when
      // an assertion has failed.
      await chat.close();
      await redis.stop();
    }
  });

  describe('stream checks', () => {
    it("checks an edition when asked, keeps each row's result, and checks on its own every STREAM_CHECK_MINUTES", async () => {
      // Listening, so that the demo's own addresses (relative to this server) can be checked.
      const own = await server({ publicUrl: undefined, streamCheckMinutes: 60, now: () => new Date() });
      await own.listen({ port: 0, host: '127.0.0.1' });
      // The number of streams in the edition, channels plus radios, against which the stored
      // results are counted.
      const demo = await own.db.get<{ n: number }>(
        "SELECT (SELECT COUNT(*) FROM canales WHERE edicion = 'QM') + (SELECT COUNT(*) FROM radios WHERE edicion = 'QM') AS n",
      );
      // comprobado is text that starts with the year, so comparing it with '2000' as a string
      // works. The poll that uses this waits at most a minute while the interval is 60 minutes, so
      // the first round has to begin soon after start and not after a full interval.
      const checked = async () =>
        Number((await own.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM comprobaciones WHERE comprobado > '2000'"))!.n);
      // On its own: every edition, without anyone asking.
      await expect.poll(checked, { timeout: 60_000, interval: 200 }).toBeGreaterThanOrEqual(Number(demo!.n));
      // The id alone does not identify a stream, since both tables number their own rows, so the
      // join also matches the list.
      const rows = await own.db.all<{ ok: number }>(
        "SELECT c.url, k.ok, k.detalle FROM comprobaciones k JOIN (SELECT id, url, 'canales' AS l FROM canales UNION ALL SELECT id, url, 'radios' FROM radios) c ON c.id = k.registro AND c.l = k.lista",
      );
      // Compares the failing rows with an empty list and not just a count, so a failure prints the
      // URL and the reason of each stream.
      expect(rows.filter((r) => Number(r.ok) !== 1)).toEqual([]);

      // The scheduled round is over once no edition's check holds its turn.
      const turns = async () =>
        Number(
          (await own.db.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM turnos WHERE tarea LIKE 'comprobar %' AND tarea <> 'comprobar automática'",
          ))!.n,
        );
      // Without this wait the request below could meet a check still in progress and be told that
      // one is already running, instead of starting its own.
      await expect.poll(turns, { timeout: 60_000, interval: 200 }).toBe(0);
      const { port } = own.server.address() as { port: number };
      // Over the network: the origin a browser sends is the address it reached.
      const origin = `http://127.0.0.1:${port}`;
      const signedIn = await fetch(`${origin}/consola/api/sesion`, {
        method: 'POST',
        headers: { origin, 'x-consola': '1', 'content-type': 'application/json' },
        body: JSON.stringify(OPERATOR),
      });
      expect(signedIn.status).toBe(200);
      const cookie = String(signedIn.headers.get('set-cookie')).split(';')[0]!;
      // Nothing is expected to listen on port 1 of this machine, so the connection is refused at
      // once and one known channel fails its check.
      await own.db.run("UPDATE canales SET url = 'http://127.0.0.1:1/nada' WHERE id = (SELECT MIN(id) FROM canales WHERE edicion = 'QM')");
      // Sent with neither a body nor a content type: the edition in the path is all that the route
      // needs.
      const asked = await fetch(`${origin}/consola/api/ediciones/QM/comprobaciones`, {
        method: 'POST',
        headers: { origin, 'x-consola': '1', cookie },
      });
      expect(asked.status).toBe(202);
      expect(((await asked.json()) as { message: string }).message).toBe('Comprobación iniciada');
      // Fetches both the running flag and the results, so one function serves the wait and the
      // final look.
      const read = async () =>
        (
          (await (await fetch(`${origin}/consola/api/ediciones/QM/comprobaciones`, { headers: { cookie } })).json()) as {
            data: { enCurso: boolean; resultados: { url: string }[] }[];
          }
        ).data[0]!;
      await expect.poll(async () => (await read()).enCurso, { timeout: 60_000, interval: 200 }).toBe(false);
      const { resultados } = await read();
      // A second round has run and the count is still one per stream, so a new result replaces the
      // earlier one.
      expect(resultados).toHaveLength(Number(demo!.n));
      const dead = resultados.find((r: { url: string }) => r.url === 'http://127.0.0.1:1/nada');
      // The failure carries a readable reason; only its beginning is fixed, since the rest may
      // depend on the system.
      expect(dead).toMatchObject({ lista: 'canales', ok: false, detalle: expect.stringMatching(/^No se pudo conectar/) });
      // Shown, never removed.
      expect((await own.inject('/getCanales/QM;ANDROID')).json().data.map((c: { url: string }) => c.url)).toContain(
        'http://127.0.0.1:1/nada',
      );
    }, 120_000);
  });

  describe('page', () => {
    it('serves the built console with its routes, framed nowhere', async () => {
      // The files are written first and a new server is built afterwards, because the one from
      // beforeEach started while this folder did not exist.
      mkdirSync(join(dir, 'consola'), { recursive: true });
      writeFileSync(join(dir, 'consola', 'index.html'), '<!doctype html><title>Consola</title>');
      writeFileSync(join(dir, 'consola', 'main-ABCDEFGH.js'), 'console.log(1)');
      const page = await server();
      // Paths such as /consola/catalogo/QM have no file behind them. They must return the index
      // page, so that reloading or opening a deep link lets the page's own router take over.
      for (const url of ['/consola/', '/consola', '/consola/catalogo/QM', '/consola/ingresar']) {
        const res = await page.inject(url);
        expect([url, res.statusCode, res.body]).toEqual([url, 200, '<!doctype html><title>Consola</title>']);
        // X-Frame-Options covers older browsers and frame-ancestors current ones; both forbid
        // showing the console inside another page.
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(res.headers['content-security-policy']).toContain("script-src 'self';");
      }
      // 31536000 seconds are 365 days. immutable tells the browser not to ask again in that time,
      // so a changed script needs a new file name.
      expect((await page.inject('/consola/main-ABCDEFGH.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // An unknown path under the API must give a JSON 404 and not the index page, or a client
      // would receive HTML with status 200.
      const api = await page.inject('/consola/api/no-existe');
      expect([api.statusCode, api.json()]).toEqual([404, { success: 0, message: 'Recurso no encontrado', data: [] }]);
      // Requested without a cookie, so this is a refusal, and the headers must be present on
      // refusals too. no-store keeps answers about a session out of caches.
      const apiHeaders = (await page.inject('/consola/api/sesion')).headers;
      expect(apiHeaders['x-frame-options']).toBe('DENY');
      expect(apiHeaders['cache-control']).toBe('no-store');
      // A missing script is a real 404. Falling back to the index page here would hand the browser
      // HTML where it expects JavaScript.
      expect((await page.inject('/consola/falta.js')).statusCode).toBe(404);
    });
  });
});
