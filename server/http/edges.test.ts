import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../api/app.js';
import { APP_CSP_DIRECTIVES } from './security-headers.js';
import { REPO_ROOT } from '../process/settings.js';

let dir: string;
let app: FastifyInstance | undefined;
let port: number;
const sockets: Socket[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltora-edges-'));
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>app</title>');
});

afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  await app?.close();
  app = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function listen(options: Partial<ServerOptions> = {}, before?: (app: FastifyInstance) => void): Promise<FastifyInstance> {
  app = buildServer({ dbPath: join(dir, 'x.db'), wwwDir: join(dir, 'www'), ...options });
  before?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  return app;
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Writes `request` as it is on a fresh connection and reads until the server closes it. */
function raw(request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(parse(Buffer.concat(chunks).toString('utf8'))));
    socket.write(request);
  });
}

function parse(text: string): RawAnswer {
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n') };
}

const get = (path: string, headers = '') => raw(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n${headers}\r\n`);

describe('every refusal is the envelope, in Spanish, without the path', () => {
  it.each([
    ['a malformed escape', () => get('/contador/%ff'), 400, 'La dirección solicitada no es válida'],
    ['a malformed escape in a list key', () => get('/getCanales/QM%E0%A4%A;IOS'), 400, 'La dirección solicitada no es válida'],
    ['an unknown path', () => get('/wp-admin/%3Cscript%3E'), 404, 'Recurso no encontrado'],
    ['an unknown method', () => raw('BREW /contador/1 HTTP/1.1\r\nHost: localhost\r\n\r\n'), 501, 'Método de solicitud no admitido'],
    [
      'a known method with no route',
      () => raw('PROPFIND /contacto HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
      404,
      'Recurso no encontrado',
    ],
    ['a parameter too long', () => get(`/contador/${'1'.repeat(150)}`), 404, 'Recurso no encontrado'],
    ['an address too long', () => get(`/getCanales/QM;IOS?x=${'a'.repeat(3000)}`), 414, 'La dirección solicitada es demasiado larga'],
    ['an address over the parser limit', () => get(`/contador/${'9'.repeat(20_000)}`), 414, 'La dirección solicitada es demasiado larga'],
    [
      'headers over the parser limit',
      () => get('/getInformacion/QM', `X-Big: ${'b'.repeat(20_000)}\r\n`),
      431,
      'Las cabeceras de la solicitud son demasiado grandes',
    ],
    ['a broken header line', () => raw('GET / HTTP/1.1\r\nHost localhost\r\n\r\n'), 400, 'Solicitud no válida'],
    [
      'two body lengths',
      () => raw('POST /contacto HTTP/1.1\r\nHost: localhost\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'),
      400,
      'Solicitud no válida',
    ],
    [
      'a body too large',
      () =>
        raw(
          `POST /contacto HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 70000\r\nConnection: close\r\n\r\n${'x'.repeat(70_000)}`,
        ),
      413,
      'La solicitud es demasiado grande',
    ],
  ])('%s', async (_case, answer, status, message) => {
    await listen();
    const res = await answer();
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(res.body)).toEqual({ success: 0, message, data: [] });
    expect(res.body).not.toMatch(/%ff|contador|wp-admin|script|QM/i);
  });
});

describe('a request without Host', () => {
  it('is refused in HTTP/1.1 with the envelope and the security headers; HTTP/1.0 needs none', async () => {
    await listen();
    const res = await raw('GET /getInformacion/QM HTTP/1.1\r\nConnection: close\r\n\r\n');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ success: 0, message: 'Solicitud no válida: falta la cabecera Host', data: [] });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect((await raw('GET /getInformacion/QM HTTP/1.0\r\n\r\n')).status).toBe(200);
  });
});

describe('slow clients', () => {
  const slow = { requestMs: 400, headersMs: 300, closeGraceMs: 200 };
  const halfPost = 'POST /contacto HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"comen';

  it('drops a POST whose body never finishes, with a 408 envelope', async () => {
    await listen({ timeLimits: slow });
    const res = await raw(halfPost);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ success: 0, message: 'La solicitud tardó demasiado en llegar', data: [] });
  });

  it('drops headers that never finish', async () => {
    await listen({ timeLimits: slow });
    const res = await raw('GET /getInformacion/QM HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
    expect(res.status).toBe(408);
  });

  it('closes while such a client is still connected', async () => {
    // Time limits far away: only the close itself may end the connection.
    let underWay!: Promise<void>;
    const server = await listen({ timeLimits: { closeGraceMs: 100 } }, (built) => {
      underWay = new Promise((resolve) => built.addHook('onRequest', async () => resolve()));
    });
    const dropped = raw(halfPost);
    await underWay;
    await server.close();
    app = undefined;
    await dropped;
  });
});

describe('addresses handed out', () => {
  it('never take the Host header: without PUBLIC_URL they are the loopback address the request came to', async () => {
    await listen();
    const res = await get('/getRadios/QM;ANDROID', 'X-Forwarded-Host: evil.example\r\nHost: evil.example\r\n');
    const urls = (JSON.parse(res.body) as { data: { url: string }[] }).data.map((r) => r.url);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/demo/radio/\\d+$`));
  });

  it('follow PUBLIC_URL when it is set', async () => {
    await listen({ publicUrl: 'https://tv.example.com/app', trustProxy: '127.0.0.1' });
    const res = await get('/getRadios/QM;ANDROID', 'X-Forwarded-Host: evil.example\r\nX-Forwarded-Proto: ftp\r\n');
    const urls = (JSON.parse(res.body) as { data: { url: string }[] }).data.map((r) => r.url);
    for (const url of urls) expect(url).toMatch(/^https:\/\/tv\.example\.com\/app\/demo\/radio\/\d+$/);
  });
});

describe('security headers', () => {
  it.each([
    '/getInformacion/QM',
    '/',
    '/index.html',
    '/nada',
    '/files/1/nada.svg',
    '/files/1/canal-es-agro-campo.svg',
    '/demo/canal/2',
    '/descarga/QM',
  ])('are on %s', async (path) => {
    await listen();
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // The app on another origin loads pictures and streams from here.
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it("allow everything the app's own page policy allows", () => {
    const html = readFileSync(join(REPO_ROOT, 'src', 'index.html'), 'utf8');
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    expect(meta).toBeDefined();
    for (const directive of meta!
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)) {
      const [name = '', ...sources] = directive.split(/\s+/);
      expect(APP_CSP_DIRECTIVES[name], name).toEqual(sources);
    }
  });
});
