// The channel list endpoint against a static file of the same bytes from the
// same server, at several catalogue sizes. Prints requests per second for both,
// the ratio and whether the endpoint reaches 0.9x of the file.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildServer } from '../server/api/app';
import { startPostgres } from '../server/test/postgres';

const SIZES = (process.env['SIZES'] ?? '200,2000,20000').split(',').map(Number);
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const SECONDS = Number(process.env['SECONDS'] ?? 4);
const CONNECTIONS = Number(process.env['CONNECTIONS'] ?? 10);
const TARGET = 0.9;
// ENGINE=postgres: a throwaway PostgreSQL server, where the per-request version check is a round trip.
const ENGINE = process.env['ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';
const LIST = '/getCanales/QM;ANDROID';
const FILE = '/canales.json';
// What the app's web view sends; "identity" stands for a client that takes no compression.
const ENCODINGS = { br: 'gzip, deflate, br', identity: 'identity' } as const;

interface Ready {
  port: number;
  bytes: number;
  etag: string;
  fileEtag: string;
}

/** In the child: a server whose edition QM has `channels` channels, and the file of its answer. */
async function serve(dir: string, channels: number, databaseUrl?: string): Promise<void> {
  const www = join(dir, 'www');
  mkdirSync(www, { recursive: true });
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>bench</title>');
  const app = buildServer({
    dbPath: join(dir, 'bench.db'),
    ...(databaseUrl && { databaseUrl }),
    wwwDir: www,
    publicUrl: 'https://tv.example.test/',
    logger: false,
  });
  await app.ready();
  await app.db.transaction(async (tx) => {
    await tx.run("DELETE FROM canales WHERE edicion = 'QM'");
    for (let i = 1; i <= channels; i++) {
      await tx.run(
        "INSERT INTO canales (edicion, orden, url, imagen, titulo, descripcion) VALUES ('QM', ?, ?, ?, ?, ?)",
        [i, `demo/canal/${i}`, `canal-${i % 24}.svg`, `Canal ${i}`, `Noticias, deportes y música del canal ${i} las 24 horas`],
      );
    }
  });
  // The same bytes as the answer, with copies compressed as the server compresses its own.
  const body = (await app.inject({ url: LIST })).rawPayload;
  writeFileSync(join(www, FILE), body);
  writeFileSync(
    join(www, `${FILE}.br`),
    brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }),
  );
  writeFileSync(join(www, `${FILE}.gz`), gzipSync(body, { level: 9 }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const head = async (url: string) =>
    (await fetch(`http://127.0.0.1:${port}${url}`, { headers: { 'accept-encoding': ENCODINGS.br } })).headers.get('etag')!;
  const ready: Ready = { port, bytes: body.length, etag: await head(LIST), fileEtag: await head(FILE) };
  process.send!(ready);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

function start(dir: string, channels: number, databaseUrl?: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const args = ['--serve', dir, String(channels), ...(databaseUrl ? [databaseUrl] : [])];
  const child = fork(fileURLToPath(import.meta.url), args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
  });
}

async function rate(port: number, path: string, headers: Record<string, string>, expected: number, seconds = SECONDS): Promise<number> {
  const result = await autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: CONNECTIONS, duration: seconds, headers });
  const wrong = Object.entries(result.statusCodeStats ?? {}).filter(([code]) => Number(code) !== expected);
  if (result.errors > 0 || result.timeouts > 0 || wrong.length > 0) {
    throw new Error(`${path}: ${result.errors} errors, ${result.timeouts} timeouts, statuses ${JSON.stringify(result.statusCodeStats)}`);
  }
  return result.requests.average;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const rows: string[] = [];
  console.log(`${ENGINE}; ${ROUNDS} rounds of ${SECONDS} s per target, ${CONNECTIONS} connections, file and endpoint alternating`);
  const postgres = ENGINE === 'postgres' ? await startPostgres() : undefined;
  try {
    for (const channels of SIZES) await measure(channels, rows, await postgres?.createDatabase());
  } finally {
    await postgres?.stop();
  }
  console.log('\nSummary (medians)');
  for (const row of rows) console.log(row);
}

/** Loads the file and the endpoint of a server holding `channels` channels; adds its rows to `rows`. */
async function measure(channels: number, rows: string[], databaseUrl?: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veltora-endpoint-'));
  const { child, ready } = await start(dir, channels, databaseUrl);
  try {
    const cases = [
      ...Object.entries(ENCODINGS).map(([name, accept]) => ({
        name,
        endpoint: { path: LIST, headers: { 'accept-encoding': accept }, status: 200 },
        file: { path: FILE, headers: { 'accept-encoding': accept }, status: 200 },
      })),
      {
        name: '304',
        endpoint: { path: LIST, headers: { 'accept-encoding': ENCODINGS.br, 'if-none-match': ready.etag }, status: 304 },
        file: { path: FILE, headers: { 'accept-encoding': ENCODINGS.br, 'if-none-match': ready.fileEtag }, status: 304 },
      },
    ];
    for (const c of cases) {
      // Warm-up: the answer is built and the JIT settles before anything counts.
      await rate(ready.port, c.endpoint.path, c.endpoint.headers, c.endpoint.status, 1);
      await rate(ready.port, c.file.path, c.file.headers, c.file.status, 1);
      const file: number[] = [];
      const endpoint: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? (['file', 'endpoint'] as const) : (['endpoint', 'file'] as const);
        for (const which of order) {
          const target = c[which];
          (which === 'file' ? file : endpoint).push(await rate(ready.port, target.path, target.headers, target.status));
        }
      }
      const ratio = median(endpoint) / median(file);
      const row =
        `${String(channels).padStart(6)} channels  ${(ready.bytes / 1024).toFixed(0).padStart(5)} kB  ${c.name.padEnd(8)}` +
        `  file ${median(file).toFixed(0).padStart(6)} req/s  endpoint ${median(endpoint).toFixed(0).padStart(6)} req/s` +
        `  ${ratio.toFixed(2)}x  ${ratio >= TARGET ? 'met' : 'missed'} (target >= ${TARGET}x)`;
      console.log(row);
      rows.push(row);
    }
  } finally {
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]!, Number(process.argv[4]), process.argv[5]);
} else {
  await main();
}
