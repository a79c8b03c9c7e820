/*
 * Sends raw HTTP to listening servers and checks that the fast lane answers a prepared list
 * exactly as Fastify would, and leaves other requests to it. `listening` starts a server,
 * `exchange` carries the bytes and `request` composes an ordinary request on top of it. The
 * difference in `app.fastLane.answered` around a request tells which of the two replied, so tests
 * first ask for the list once to have it prepared and then read the counter. The later groups
 * change the catalogue from another process, or cut a database connection, and check the answers
 * that follow.
 */
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { exportarEdicion } from '../admin/catalogue.js';
import { buildServer, type ServerOptions } from '../api/app.js';
import { ENGINES, useEngines } from '../test/engines.js';

// The lists kept ready are answered before Fastify's pipeline over real
// connections (app.inject never takes that lane): these tests speak HTTP on a socket.

const ADMIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'admin', 'admin.ts');
/**
 * All three have equal weight, so the server's own preference decides: it answers in brotli
 * although that is named last.
 */
const BR = 'gzip, deflate, br';

const engines = useEngines('veltora-lane-');
const servers: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function listening(options: Partial<ServerOptions> = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = buildServer({ dbPath: join(engines.dir, 'data', 'x.db'), ...options });
  servers.push(app);
  // Port 0 lets the system choose a free port, which is why the real one is read back from the
  // server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/**
 * One answer cut at its first blank line, kept close enough to the wire for two of them to be
 * compared byte for byte.
 */
interface Raw {
  /** Status line and header lines as sent, the Date line's value blanked. */
  head: string;
  /**
   * What follows the blank line, still compressed if the answer was.
   */
  body: Buffer;
}

/** Sends `request` as it is on a connection of its own and reads the whole answer. */
function exchange(port: number, request: string): Promise<Raw> {
  // Resolves only when the server closes the connection. A request that does not ask for
  // `Connection: close` would leave this waiting on a connection kept alive.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // Searched in the bytes, not in text, so that a compressed body is never decoded. The 4
      // added below skips the blank line's own characters.
      const end = all.indexOf('\r\n\r\n');
      resolve({
        head: all
          .subarray(0, end)
          .toString('latin1')
          .replace(/^Date: .*$/m, 'Date: -'),
        body: all.subarray(end + 4),
      });
    });
    // The answer's Connection: close ends the exchange; a half-closed socket might not be answered at all.
    socket.write(request);
  });
}

/**
 * Headers given by the caller are spread over the defaults, so passing `Host` or `Connection`
 * replaces them. The Host includes the port, and it shows up again in the URLs of the lists.
 */
function request(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  const lines = Object.entries({ Host: `127.0.0.1:${port}`, Connection: 'close', ...headers }).map(([n, v]) => `${n}: ${v}\r\n`);
  // Each header line already ends in a line break, so the last one here makes the blank line that
  // closes the head.
  return exchange(port, `${method} ${path} HTTP/1.1\r\n${lines.join('')}\r\n`);
}

/**
 * The quotes and any suffix stay in the tag, so it can be sent back as it is. The dot does not
 * match a carriage return, so none is caught at the end. Gives an empty string when the answer has
 * no etag.
 */
const etagOf = (raw: Raw) => /^etag: (.*)$/m.exec(raw.head)?.[1] ?? '';

describe('a list kept ready, answered before the framework', () => {
  it('goes out with these headers, in this order', async () => {
    const { app, port } = await listening();
    // Prepares the list. The counter is read after it, so that only the next two requests are
    // measured.
    await request(port, '/getCanales/QM;ANDROID', { 'Accept-Encoding': BR });
    const before = app.fastLane.answered;
    const br = await request(port, '/getCanales/QM;ANDROID', { 'Accept-Encoding': BR });
    const notModified = await request(port, '/getCanales/QM;ANDROID', { 'Accept-Encoding': BR, 'If-None-Match': etagOf(br) });
    expect(app.fastLane.answered - before).toBe(2);
    // Shared by the 200 and the 304 below. The heads are compared as arrays of lines, so a header
    // that moves, is added or is missing fails the test.
    const security = [
      "Content-Security-Policy: default-src * data: blob: 'unsafe-inline';script-src 'self' 'unsafe-inline';style-src 'self' 'unsafe-inline';" +
        "img-src * data: blob:;media-src * data: blob:;connect-src * ws: wss: data: blob:;object-src 'none';base-uri 'self';" +
        "form-action 'self';frame-ancestors 'none'",
      'Cross-Origin-Resource-Policy: cross-origin',
      'Origin-Agent-Cluster: ?1',
      'Referrer-Policy: no-referrer',
      'X-Content-Type-Options: nosniff',
      'X-DNS-Prefetch-Control: off',
      'X-Download-Options: noopen',
      'X-Frame-Options: DENY',
      'X-Permitted-Cross-Domain-Policies: none',
      'X-XSS-Protection: 0',
      'access-control-allow-origin: *',
      'vary: Accept-Encoding',
      'cache-control: no-cache',
    ];
    const tag = etagOf(br);
    expect(tag).toMatch(/^"[\w-]{27}-br"$/);
    expect(br.head.split('\r\n')).toEqual([
      'HTTP/1.1 200 OK',
      ...security,
      `etag: ${tag}`,
      'content-type: application/json; charset=utf-8',
      'content-encoding: br',
      `content-length: ${br.body.length}`,
      'Date: -',
      'Connection: close',
    ]);
    const list = JSON.parse(brotliDecompressSync(br.body).toString('utf8')) as { success: number; data: { url: string }[] };
    expect(list.success).toBe(1);
    // No public URL is configured here, so the list's links carry the host and port of the
    // request.
    expect(list.data[0]!.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/demo/`));
    // A 304 carries the same tag but no content type, encoding or length, since no body follows
    // it.
    expect(notModified.head.split('\r\n')).toEqual([
      'HTTP/1.1 304 Not Modified',
      ...security,
      `etag: ${tag}`,
      'Date: -',
      'Connection: close',
    ]);
    expect(notModified.body.length).toBe(0);
  });

  // The same request with a query string goes Fastify's whole way and reaches the same list.
  it.each([
    ['brotli', 'GET', '/getCanales/QM;ANDROID', { 'Accept-Encoding': BR }],
    ['gzip', 'GET', '/getCanales/QM;IOS', { 'Accept-Encoding': 'gzip, deflate' }],
    ['no Accept-Encoding', 'GET', '/getRadios/QT;IOS', {}],
    ['identity', 'GET', '/getInformacion/QM', { 'Accept-Encoding': 'identity' }],
    ['q-values', 'GET', '/getCanales/QM;ANDROID', { 'Accept-Encoding': 'br;q=0.5, gzip' }],
    ['304 for the brotli tag', 'GET', '/getCanales/QM;ANDROID', { 'Accept-Encoding': BR, 'If-None-Match': 'TAG-br' }],
    ['304 for another encoding', 'GET', '/getCanales/QM;ANDROID', { 'Accept-Encoding': 'gzip', 'If-None-Match': 'W/TAG-br' }],
    ['304 for any', 'GET', '/getRadios/QM;ANDROID', { 'If-None-Match': '*' }],
    ['200 for an old tag', 'GET', '/getCanales/QM;ANDROID', { 'Accept-Encoding': BR, 'If-None-Match': '"viejo-br"' }],
    ['HEAD', 'HEAD', '/getCanales/QM;ANDROID', { 'Accept-Encoding': BR }],
    ['HEAD answered 304', 'HEAD', '/getCanales/QM;ANDROID', { 'Accept-Encoding': BR, 'If-None-Match': 'TAG-br' }],
  ])('%s: the very bytes Fastify sends', async (_case, method, path, headers: Record<string, string>) => {
    const { app, port } = await listening();
    // The tag is not known until the server has built the list, so the cases above write `TAG-br`
    // in its place. This request also prepares the list for the lane.
    const tag = etagOf(await request(port, path, { 'Accept-Encoding': BR }));
    // Puts the real tag in and keeps the weak mark: with the tag `"abc-br"`, `W/TAG-br` becomes
    // `W/"abc-br"`. Values such as `*` or `"viejo-br"` do not match the pattern and go out
    // unchanged.
    const asked = Object.fromEntries(
      Object.entries(headers).map(([n, v]) => [n, v.replace(/^(W\/)?TAG-br$/, (_m, weak: string | undefined) => (weak ?? '') + tag)]),
    );
    // The query string keeps this request out of the lane. Both go to the same server, so the
    // links in the two bodies have the same port.
    const framework = await request(port, `${path}?via=fastify`, asked, method);
    const before = app.fastLane.answered;
    const lane = await request(port, path, asked, method);
    // Without this, two answers that both came from Fastify would be equal and the test would
    // prove nothing.
    expect(app.fastLane.answered - before).toBe(1);
    expect(lane.head).toBe(framework.head);
    expect(lane.body.equals(framework.body)).toBe(true);
    // Equal bytes could also be the same error twice; this rules that out.
    expect(lane.head).toMatch(/^HTTP\/1\.1 (200 OK|304 Not Modified)\r\n/);
  });

  it.each([
    ['an edition that does not exist', 'GET /getCanales/ZZ;ANDROID HTTP/1.1\r\nHost: x', 404, 'Edición no encontrada'],
    ['a platform that does not exist', 'GET /getCanales/QM;TV HTTP/1.1\r\nHost: x', 400, 'Plataforma no válida: use ANDROID o IOS'],
    ['a request without Host', 'GET /getCanales/QM;ANDROID HTTP/1.1', 400, 'Solicitud no válida: falta la cabecera Host'],
    ['a body sent with the GET', 'GET /getCanales/QM;ANDROID HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}', 200, 'Canales'],
    [
      'an OPTIONS',
      'OPTIONS /getCanales/QM;ANDROID HTTP/1.1\r\nHost: x\r\nOrigin: https://a.test\r\nAccess-Control-Request-Method: GET',
      204,
      undefined,
    ],
  ])('%s is answered by Fastify, as before', async (_case, text, status, message) => {
    const { app, port } = await listening();
    // Has the list ready, so that a counter that stays still means the lane declined the request
    // and not that it had nothing to answer with.
    await request(port, '/getCanales/QM;ANDROID');
    const before = app.fastLane.answered;
    // Splits a body from its head so that `Connection: close` can be added to the headers. For the
    // GET with a body, `{}` is put back after the blank line; the other cases have no second part
    // and end at the blank line.
    const [head, ...rest] = text.split('\r\n\r\n');
    const res = await exchange(port, `${head}\r\nConnection: close\r\n\r\n${rest.join('')}`);
    expect(app.fastLane.answered).toBe(before);
    expect(res.head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    if (message) expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ message });
    // The preflight's 204 is left out of this check.
    if (status !== 204) expect(res.head).toContain('X-Content-Type-Options: nosniff');
  });

  // The forwarded address counts only when the proxy is trusted; otherwise the socket's own is
  // logged. At `warn` nothing is logged per request, so that case has no address to expect.
  it.each([
    ['info', undefined, '127.0.0.1'],
    ['info', 'loopback', '203.0.113.7'],
    ['warn', undefined, undefined],
  ])('at log level %s (trusting %s), a list it answers is logged as Fastify logs it', async (level, trustProxy, address) => {
    const logged: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines, each a JSON object of its own.
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) logged.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    // `trustProxy` is left out of the options when the case has none, rather than passed as
    // undefined.
    const { app, port } = await listening({ logger: { level, stream }, ...(trustProxy && { trustProxy }) });
    const path = '/getCanales/QM;ANDROID';
    const forwarded = { 'X-Forwarded-For': '203.0.113.7' };
    await request(port, path, forwarded);
    // Drops the lines of the start-up and of the first request. The array is emptied in place
    // because the stream keeps writing to this same one.
    logged.length = 0;
    await request(port, `${path}?via=fastify`, forwarded);
    const before = app.fastLane.answered;
    await request(port, path, forwarded);
    expect(app.fastLane.answered - before).toBe(1);

    // Lines without a request id do not belong to a request and are ignored.
    const perRequest = logged.filter((line) => line['reqId'] !== undefined);
    if (!address) {
      expect(perRequest).toEqual([]);
      return;
    }
    // The same pair is expected from both requests, although the first was sent with a query: the
    // log shows the path without it.
    const pair = [
      { level: 30, req: { method: 'GET', url: path, remoteAddress: address }, msg: 'incoming request' },
      { level: 30, res: { statusCode: 200 }, responseTime: expect.any(Number), msg: 'request completed' },
    ];
    // The time, process, host and request id vary from run to run, so they are taken out before
    // comparing. The ids are checked on their own below.
    const seen = perRequest.map(({ time: _t, pid: _p, hostname: _h, reqId: _r, ...rest }) => rest);
    expect(seen).toEqual([...pair, ...pair]);
    // Numbered in one run with Fastify's own.
    const ids = perRequest.map((line) => parseInt(String(line['reqId']).replace(/^req-/, ''), 36));
    // The ids count in base 36, so `req-9` is followed by `req-a`, read here as 9 and 10. Each
    // request writes two lines with one id, which gives n, n, n+1, n+1.
    expect(ids).toEqual([ids[0], ids[0], ids[0]! + 1, ids[0]! + 1]);
  });
});

function admin(env: Record<string, string>, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Runs the command in a separate Node process, so it shares no memory with the server and its
    // change can reach it only through the database. The caller's `env` is spread last and wins
    // over both the inherited environment and the two settings overridden here.
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      { env: { ...process.env, PICTURES_DIR: '', DATABASE_URL: '', ...env } },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
}

describe.each(ENGINES)('a change made by another process, on %s', (engine) => {
  it('`npm run admin importar` is in the very next answer, and that one is kept ready in turn', async () => {
    const settings = await engines.settingsFor(engine);
    const { app, port } = await listening(settings);
    const path = '/getCanales/QM;ANDROID';
    await request(port, path, { 'Accept-Encoding': BR });
    const before = await request(port, path, { 'Accept-Encoding': BR });
    // Read once the list is prepared; the last line of the test counts from here.
    const answered = app.fastLane.answered;

    const file = await exportarEdicion(app.db, 'QM');
    const renamed = join(engines.dir, 'renombrado.json');
    writeFileSync(renamed, JSON.stringify({ ...file, canales: file.canales!.map((c) => ({ ...c, titulo: `${c.titulo} HD` })) }));
    // The database URL is passed only for an engine that has one.
    await admin({ DB_PATH: settings.dbPath, ...(settings.databaseUrl && { DATABASE_URL: settings.databaseUrl }) }, 'importar', renamed);

    // Sent with the old tag, so a server still holding the old list would answer 304 here.
    const after = await request(port, path, { 'Accept-Encoding': BR, 'If-None-Match': etagOf(before) });
    expect(after.head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(etagOf(after)).not.toBe(etagOf(before));
    const titles = (JSON.parse(brotliDecompressSync(after.body).toString('utf8')) as { data: { titulo: string }[] }).data.map(
      (c) => c.titulo,
    );
    expect(titles.length).toBeGreaterThan(0);
    for (const titulo of titles) expect(titulo).toMatch(/ HD$/);

    const again = await request(port, path, { 'Accept-Encoding': BR, 'If-None-Match': etagOf(after) });
    expect(again.head).toMatch(/^HTTP\/1\.1 304 /);
    // Two requests were sent since the counter was read, but the lane answered just one. The first
    // after the import had to go through Fastify to build the new list, and the repeat found it
    // ready.
    expect(app.fastLane.answered - answered).toBe(1);
  });
});

describe('on PostgreSQL, where the version is a round trip', () => {
  const path = '/getCanales/QM;ANDROID';
  // Works on brotli answers only, so the request must have accepted that encoding.
  const titlesOf = (raw: Raw) =>
    (JSON.parse(brotliDecompressSync(raw.body).toString('utf8')) as { data: { titulo: string }[] }).data.map((c) => c.titulo);

  it('requests sent together wait for the read and each gets its own answer', async () => {
    const { app, port } = await listening(await engines.settingsFor('postgres'));
    const first = await request(port, path, { 'Accept-Encoding': BR });
    const tag = etagOf(first);
    // Four requests that need different answers from the same list, so that an answer handed to
    // the wrong connection shows up in its status or encoding.
    const asked = [
      [{ 'Accept-Encoding': BR }, 'HTTP/1.1 200 OK', 'br'],
      [{ 'Accept-Encoding': 'identity' }, 'HTTP/1.1 200 OK', undefined],
      [{ 'Accept-Encoding': BR, 'If-None-Match': tag }, 'HTTP/1.1 304 Not Modified', undefined],
      [{ 'Accept-Encoding': 'gzip', 'If-None-Match': '"viejo"' }, 'HTTP/1.1 200 OK', 'gzip'],
    ] as const;
    const before = app.fastLane.answered;
    // Twelve requests over four variants send each one three times: numbers 0, 4 and 8 are the
    // same. They start together, so several can be waiting on one version read.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => asked[i % asked.length]!).map(([headers]) => request(port, path, headers)),
    );
    // Waiting for the version must not push a request over to Fastify: the lane answers all
    // twelve.
    expect(app.fastLane.answered - before).toBe(12);
    answers.forEach((answer, i) => {
      const [, status, encoding] = asked[i % asked.length]!;
      expect(answer.head.split('\r\n')[0]).toBe(status);
      // Undefined for the plain list and for the 304, neither of which names an encoding.
      expect(/^content-encoding: (.*)$/m.exec(answer.head)?.[1]).toBe(encoding);
    });
    expect(answers[0]!.body.equals(first.body)).toBe(true);
  });

  it('the version read on a connection the server ended: the list kept is answered, and the next read sees a change', async () => {
    const settings = await engines.settingsFor('postgres');
    const { app, port } = await listening(settings);
    const before = await request(port, path, { 'Accept-Encoding': BR });
    // Ends the connection whose latest statement was the version read, and not the one running
    // this query. The text must match the server's statement exactly: if that is reworded, the
    // count is 0 and the check below fails, instead of the test going on with no connection cut.
    const ended = await app.db.get<{ n: number }>(
      "SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE application_name = 'veltora' AND query = 'SELECT version FROM catalogo_version' AND pid <> pg_backend_pid()",
    );
    expect(ended?.n).toBe(1);
    // The version cannot be read on the ended connection, yet the client gets the list already
    // held, byte for byte, and not an error.
    const during = await request(port, path, { 'Accept-Encoding': BR });
    expect(during.head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(during.body.equals(before.body)).toBe(true);

    await app.db.run("UPDATE canales SET titulo = titulo || ' HD' WHERE edicion = 'QM'");
    // Sent with the old tag: a 200 with the new titles shows that the version is being read again
    // after the lost connection.
    const after = await request(port, path, { 'Accept-Encoding': BR, 'If-None-Match': etagOf(before) });
    expect(after.head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    for (const titulo of titlesOf(after)) expect(titulo).toMatch(/ HD$/);
  });
});
