// The channel list endpoint against a bare node:http server answering the same
// bytes from memory (the limit of one Node process), at several catalogue sizes.
// Prints requests per second for both with their ranges, the ratio and whether
// the endpoint reaches 0.9x of the bare server.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, get, type OutgoingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/api/app';
import { startPostgres } from '../server/test/postgres';
import { median } from './support/measure';

const SIZES = (process.env['SIZES'] ?? '200,2000,20000').split(',').map(Number);
const ROUNDS = Number(process.env['ROUNDS'] ?? 5);
const SECONDS = Number(process.env['SECONDS'] ?? 4);
const CONNECTIONS = Number(process.env['CONNECTIONS'] ?? 10);
const CLIENTS = Number(process.env['CLIENTS'] ?? 4);
// autocannon's load comes from CLIENTS threads, the connections shared among them: one thread spends more
// CPU per answer than either server (ten times as much on a 20,000-channel identity answer), so alone it
// is the limit measured, not the server's.
// CASES=304 (or br, identity; comma-separated, run in the order given, repeats allowed) measures those alone.
const CASES = process.env['CASES']?.split(',');
const TARGET = 0.9;
// ENGINE=postgres: a throwaway PostgreSQL server, where the per-request version check is a round trip.
const ENGINE = process.env['ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';
// PG=socket: the endpoint reaches PostgreSQL through its Unix socket (a host= folder) rather than TCP on loopback.
const PG_SOCKET = process.env['PG'] === 'socket';
const LIST = '/getCanales/QM;ANDROID';
// PROFILE=dir: both servers write CPU profiles there (node --cpu-prof), named by their pids.
const PROFILE = process.env['PROFILE'];
const execArgv = [...process.execArgv, ...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [])];
// What the app's web view sends; "identity" stands for a client that takes no compression.
const ENCODINGS = { br: 'gzip, deflate, br', identity: 'identity' } as const;

type Case = 'br' | 'identity' | '304';

/** One answer as the endpoint sent it: status, headers (names as sent) and body bytes. */
interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

// Set by the transport for each answer; the bare server's own Node sets them the same way. Content-Length
// stays: without it a body written after writeHead goes out chunked, other bytes than the endpoint's.
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** The endpoint's answer to `headers`, asked for over HTTP as a client does, less what the transport sets. */
function capture(port: number, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: LIST, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const kept: OutgoingHttpHeaders = {};
        const raw = response.rawHeaders;
        for (let i = 0; i < raw.length; i += 2) if (!TRANSPORT.has(raw[i]!.toLowerCase())) kept[raw[i]!] = raw[i + 1]!;
        resolve({ status: response.statusCode!, headers: kept, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

function headerOf(answer: Answer, name: string): string {
  return String(Object.entries(answer.headers).find(([key]) => key.toLowerCase() === name)?.[1]);
}

// The answers go from the endpoint to the bare server through files in the run's folder, never through the
// processes' IPC channel: sending the 20,000-channel answers (some 8 MB of JSON) from the endpoint's process
// left V8's code for process.nextTick on a slow path there for the rest of the run, some 4 µs on every
// request; the bare server's, which only received them, did not. A real server sends no such message.
function saveAnswers(dir: string, answers: Record<Case, Answer>): void {
  const heads = Object.fromEntries(Object.entries(answers).map(([name, a]) => [name, { status: a.status, headers: a.headers }]));
  writeFileSync(join(dir, 'answers.json'), JSON.stringify(heads));
  for (const [name, a] of Object.entries(answers)) writeFileSync(join(dir, `${name}.body`), a.body);
}

function loadAnswers(dir: string): Record<Case, Answer> {
  const heads = JSON.parse(readFileSync(join(dir, 'answers.json'), 'utf8')) as Record<Case, Omit<Answer, 'body'>>;
  return Object.fromEntries(
    Object.entries(heads).map(([name, a]) => [name, { ...a, body: readFileSync(join(dir, `${name}.body`)) }]),
  ) as Record<Case, Answer>;
}

function open(dir: string, databaseUrl?: string): ReturnType<typeof buildServer> {
  const www = join(dir, 'www');
  mkdirSync(www, { recursive: true });
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>bench</title>');
  return buildServer({
    dbPath: join(dir, 'bench.db'),
    ...(databaseUrl && { databaseUrl }),
    wwwDir: www,
    publicUrl: 'https://tv.example.test/',
    logger: false,
  });
}

/** In a child of its own: gives edition QM `channels` channels, as an import by another process would. */
async function seed(dir: string, channels: number, databaseUrl?: string): Promise<void> {
  const app = open(dir, databaseUrl);
  await app.ready();
  await app.db.transaction(async (tx) => {
    await tx.run("DELETE FROM canales WHERE edicion = 'QM'");
    for (let i = 1; i <= channels; i++) {
      await tx.run("INSERT INTO canales (edicion, orden, url, imagen, titulo, descripcion) VALUES ('QM', ?, ?, ?, ?, ?)", [
        i,
        `demo/canal/${i}`,
        `canal-${i % 24}.svg`,
        `Canal ${i}`,
        `Noticias, deportes y música del canal ${i} las 24 horas`,
      ]);
    }
  });
  await app.close();
}

/** In the child: a server on the catalogue `seed` left. */
async function serve(dir: string, databaseUrl?: string): Promise<void> {
  const app = open(dir, databaseUrl);
  await app.ready();
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!((app.server.address() as { port: number }).port);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/** In the child: node:http alone, answering the endpoint's own answers from memory, choosing as it does. */
function serveBare(dir: string): void {
  const ready = loadAnswers(dir);
  const etag = headerOf(ready['304'], 'etag');
  const server = createServer((request, response) => {
    if (request.url !== LIST) {
      response.writeHead(404).end();
      return;
    }
    const answer =
      request.headers['if-none-match'] === etag
        ? ready['304']
        : /\bbr\b/.test(request.headers['accept-encoding'] ?? '')
          ? ready['br']
          : ready['identity'];
    response.writeHead(answer.status, answer.headers);
    response.end(answer.status === 304 ? undefined : answer.body);
  });
  server.keepAliveTimeout = 5_000;
  server.listen(0, '127.0.0.1', () => process.send!((server.address() as { port: number }).port));
  process.on('disconnect', () => server.close(() => process.exit(0)));
}

/** The endpoint's server in a child, on a catalogue seeded by another child; resolves with its port. */
async function start(dir: string, channels: number, databaseUrl?: string): Promise<{ child: ChildProcess; port: number }> {
  const url = databaseUrl ? [databaseUrl] : [];
  const seeding = fork(fileURLToPath(import.meta.url), ['--seed', dir, String(channels), ...url], { stdio: 'inherit' });
  const code = await new Promise((resolve) => seeding.once('exit', resolve));
  if (code !== 0) throw new Error(`bench seeding ended with ${code}`);
  return listening(
    fork(fileURLToPath(import.meta.url), ['--serve', dir, ...url], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
}

/** The bare server in a child, answering what `saveAnswers` left in `dir`. */
function startBare(dir: string): Promise<{ child: ChildProcess; port: number }> {
  return listening(fork(fileURLToPath(import.meta.url), ['--bare', dir], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
}

function listening(child: ChildProcess): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ child, port: port as number }));
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await exited;
}

/** CPU time (user and system) the process `pid` has used so far, in µs, from /proc. */
function cpuOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 12th and 13th fields after the command, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) * 10_000;
}

/**
 * Requests per second of the server on `port`, with the CPU its process `pid` and the client (this process,
 * autocannon's worker threads included) spent per request meanwhile (µs).
 */
async function rate(
  port: number,
  pid: number,
  headers: Record<string, string>,
  expected: number,
  seconds = SECONDS,
): Promise<{ rate: number; cpu: number; client: number }> {
  const server = cpuOf(pid);
  const client = cpuOf(process.pid);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${LIST}`,
    connections: CONNECTIONS,
    duration: seconds,
    headers,
    ...(CLIENTS > 1 && { workers: CLIENTS }),
  });
  const total = result.requests.total;
  const wrong = Object.entries(result.statusCodeStats ?? {}).filter(([code]) => Number(code) !== expected);
  if (result.errors > 0 || result.timeouts > 0 || wrong.length > 0) {
    throw new Error(
      `port ${port}: ${result.errors} errors, ${result.timeouts} timeouts, statuses ${JSON.stringify(result.statusCodeStats)}`,
    );
  }
  return { rate: result.requests.average, cpu: (cpuOf(pid) - server) / total, client: (cpuOf(process.pid) - client) / total };
}

const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  const rows: string[] = [];
  console.log(
    `${ENGINE}${ENGINE === 'postgres' ? (PG_SOCKET ? ' (Unix socket)' : ' (TCP)') : ''}; ${ROUNDS} rounds of ${SECONDS} s per target, ${CONNECTIONS} connections from ${CLIENTS} client threads, bare and endpoint alternating; ` +
      `load ${load()} on the machine's cores`,
  );
  const postgres = ENGINE === 'postgres' ? await startPostgres() : undefined;
  try {
    for (const channels of SIZES) {
      const url = await postgres?.createDatabase();
      await measure(channels, rows, PG_SOCKET && url ? postgres!.socketUrl(url) : url);
    }
  } finally {
    await postgres?.stop();
  }
  console.log(`\nSummary (medians, range over ${ROUNDS} rounds); load at the end ${load()}`);
  for (const row of rows) console.log(row);
}

/** Loads the bare server and the endpoint of a server holding `channels` channels; adds its rows to `rows`. */
async function measure(channels: number, rows: string[], databaseUrl?: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veltora-endpoint-'));
  const { child, port } = await start(dir, channels, databaseUrl);
  const br = await capture(port, { 'accept-encoding': ENCODINGS.br });
  const identity = await capture(port, { 'accept-encoding': ENCODINGS.identity });
  const etag = headerOf(br, 'etag');
  const notModified = await capture(port, { 'accept-encoding': ENCODINGS.br, 'if-none-match': etag });
  saveAnswers(dir, { br, identity, '304': notModified });
  const bare = await startBare(dir);
  const ready = { port, etag, bytes: identity.body.length };
  try {
    const all = [
      ...Object.entries(ENCODINGS).map(([name, accept]) => ({ name, headers: { 'accept-encoding': accept }, status: 200 })),
      { name: '304', headers: { 'accept-encoding': ENCODINGS.br, 'if-none-match': ready.etag }, status: 304 },
    ];
    const cases = CASES ? CASES.map((name) => all.find((c) => c.name === name)!) : all;
    for (const c of cases) {
      // Warm-up: the answer is built and the JIT settles before anything counts. A new process takes longer:
      // with one second, the first round of each server still cost a third more CPU per request than the next.
      const warmUp = c === cases[0] ? 3 : 1;
      await rate(ready.port, child.pid!, c.headers, c.status, warmUp);
      await rate(bare.port, bare.child.pid!, c.headers, c.status, warmUp);
      const reference: number[] = [];
      const endpoint: number[] = [];
      const cpu = { bare: [] as number[], endpoint: [] as number[] };
      const client = { bare: [] as number[], endpoint: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? (['bare', 'endpoint'] as const) : (['endpoint', 'bare'] as const);
        for (const which of order) {
          const measured =
            which === 'bare'
              ? await rate(bare.port, bare.child.pid!, c.headers, c.status)
              : await rate(ready.port, child.pid!, c.headers, c.status);
          (which === 'bare' ? reference : endpoint).push(measured.rate);
          cpu[which].push(measured.cpu);
          client[which].push(measured.client);
        }
      }
      const ratios = endpoint.map((e, i) => e / reference[i]!);
      const ratio = median(endpoint) / median(reference);
      const row =
        `${String(channels).padStart(6)} channels  ${(ready.bytes / 1024).toFixed(0).padStart(5)} kB  ${c.name.padEnd(8)}` +
        `  bare ${median(reference).toFixed(0).padStart(6)} req/s (${range(reference)})` +
        `  endpoint ${median(endpoint).toFixed(0).padStart(6)} req/s (${range(endpoint)})` +
        `  ${ratio.toFixed(2)}x (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` +
        `  ${ratio >= TARGET ? 'met' : 'missed'} (target >= ${TARGET}x)` +
        `  CPU µs/request bare ${median(cpu.bare).toFixed(1)} endpoint ${median(cpu.endpoint).toFixed(1)}` +
        ` (client's ${median(client.bare).toFixed(1)} / ${median(client.endpoint).toFixed(1)})  load ${load()}`;
      console.log(row);
      rows.push(row);
    }
  } finally {
    await stop(bare.child);
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--seed') {
  await seed(process.argv[3]!, Number(process.argv[4]), process.argv[5]);
} else if (process.argv[2] === '--serve') {
  await serve(process.argv[3]!, process.argv[4]);
} else if (process.argv[2] === '--bare') {
  serveBare(process.argv[3]!);
} else {
  await main();
}
