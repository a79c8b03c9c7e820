import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const SUFFIX = { br: '.br', gzip: '.gz' } as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface Served {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/**
 * Serves each build under its own prefix as the reference server serves the
 * app's build: the stored brotli copy where the browser takes it, else the gzip
 * one, else the file itself. With a backend it passes "/api/…" on to it as it
 * comes, so that the app and its backend share one address as they do when the
 * backend serves the app; without one "/api/…" is unreachable.
 */
export async function serve(roots: Record<string, string>, backend?: string): Promise<Served> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const [, prefix, ...rest] = path.split('/');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const send = (type: string, body: Buffer, extra: Record<string, string> = {}) => {
      res.writeHead(200, { 'content-type': type, ...extra });
      res.end(body);
    };
    if (prefix === 'api') {
      if (!backend) return void res.writeHead(503).end();
      fetch(backend + rest.join('/') + (req.url?.includes('?') ? req.url.slice(req.url.indexOf('?')) : '')).then(
        async (answer) => {
          if (!answer.ok) return void res.writeHead(answer.status).end();
          const cache = answer.headers.get('cache-control');
          send(
            answer.headers.get('content-type') ?? 'application/octet-stream',
            Buffer.from(await answer.arrayBuffer()),
            cache ? { 'cache-control': cache } : {},
          );
        },
        () => void res.writeHead(502).end(),
      );
      return;
    }
    const root = roots[prefix];
    const file = normalize(rest.join('/') || 'index.html');
    if (!root || file.startsWith('..')) return void res.writeHead(404).end();
    const onDisk = join(root, file);
    if (!existsSync(onDisk) || !statSync(onDisk).isFile()) return void res.writeHead(404).end();
    const stored = (['br', 'gzip'] as const).find((enc) => new RegExp(`\\b${enc}\\b`).test(accepts) && existsSync(onDisk + SUFFIX[enc]));
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (stored) send(type, readFileSync(onDisk + SUFFIX[stored]), { 'content-encoding': stored });
    else send(type, readFileSync(onDisk));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
