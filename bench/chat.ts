// Chat fan-out: many websocket clients in one room, spread over several client
// processes; messages at a steady rate, each from another client, to everyone.
// The chat server (its own entry point, its own process) is measured against a
// bare socket.io broadcast server, in alternating order, over several runs.
import { once } from 'node:events';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { Server } from 'socket.io';
import { ChatFleet, type ChatFigures } from './chat-fleet.js';
import { cpuPressureUs, pressureShare, startEntry, stop } from './processes.js';

const count = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
};

const CLIENTS = count('CLIENTS', 2000);
const CLIENT_PROCESSES = count('CLIENT_PROCESSES', 8);
const RUNS = count('RUNS', 3);
const RATE_PER_SECOND = count('RATE', 20);
const SECONDS = count('SECONDS', 10);
const WARM_UP = 2 * RATE_PER_SECOND;
// A delivery still missing this long after the last send counts as lost.
const LOST_AFTER_MS = 30_000;
// The whole run stops by itself after this, whatever happens.
const DEADLINE_MS = 15 * 60_000;
const TARGET_P99_MS = 50;

const CHAT_MAIN = fileURLToPath(new URL('../server/chat/chat-process.ts', import.meta.url));
const READY = /Chat: (http:\/\/\S+)/;

type Kind = 'bare' | 'chat';
interface Run {
  kind: Kind;
  joinMs: number;
  failed: number;
  /** Presence notices each client got while everyone joined. */
  presence: number;
  figures: ChatFigures;
  /** Share of the run's time that some task of the machine waited for a CPU. */
  pressure: string;
}

/** The reference: relays each message to everyone and tells only the newcomer of its own join. */
async function serveBare(): Promise<void> {
  const http = createServer();
  const io = new Server(http, { cors: { origin: '*' }, serveClient: false });
  io.on('connection', (socket) => {
    socket.on('set-nickname', (nick: string) => {
      socket.data.nick = nick;
      socket.emit('users-changed', { user: nick, event: 'joined' });
    });
    socket.on('add-message', (m: { text: string }) => {
      io.emit('message', { from: socket.data.nick, text: m.text, created: new Date().toISOString() });
    });
  });
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  console.log(`Chat: http://127.0.0.1:${(http.address() as { port: number }).port}`);
  process.once('SIGTERM', () => void io.close(() => process.exit(0)));
}

async function measure(kind: Kind, fleets: Set<ChatFleet>): Promise<Run> {
  const server =
    kind === 'chat'
      ? // Its default limits; the clients come through the loopback "proxy" from addresses of their own.
        await startEntry(CHAT_MAIN, { CHAT_PORT: '0', HOST: '127.0.0.1', TRUST_PROXY: 'loopback', REDIS_URL: '', CHAT_WORKERS: '' }, READY)
      : await startEntry(fileURLToPath(import.meta.url), {}, READY, ['--serve-bare']);
  const fleet = ChatFleet.start(CLIENT_PROCESSES);
  fleets.add(fleet);
  try {
    const joins = await fleet.connect([server.url], CLIENTS, true);
    const pressureFrom = cpuPressureUs();
    const start = performance.now();
    const figures = await fleet.exchange(RATE_PER_SECOND, WARM_UP + RATE_PER_SECOND * SECONDS, WARM_UP, LOST_AFTER_MS);
    const pressure = pressureShare(pressureFrom, cpuPressureUs(), (performance.now() - start) / 1000);
    await fleet.close();
    return { kind, joinMs: joins.ms, failed: joins.failed, presence: joins.presencePerClient, figures, pressure };
  } finally {
    fleet.kill();
    fleets.delete(fleet);
    await stop(server.child);
  }
}

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(8);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
};

async function main(): Promise<void> {
  const fleets = new Set<ChatFleet>();
  const deadline = setTimeout(() => {
    console.error(`chat bench: over ${DEADLINE_MS / 1000} s, stopping`);
    for (const f of fleets) f.kill();
    process.exit(1);
  }, DEADLINE_MS);

  const runs: Run[] = [];
  // bare, chat, then chat, bare, ...: neither always goes first into a warm machine.
  for (let r = 0; r < RUNS; r++) {
    const order: Kind[] = r % 2 === 0 ? ['bare', 'chat'] : ['chat', 'bare'];
    for (const kind of order) runs.push(await measure(kind, fleets));
  }
  clearTimeout(deadline);

  const total = RATE_PER_SECOND * SECONDS;
  console.log(
    `chat fan-out: ${CLIENTS} websocket clients in ${CLIENT_PROCESSES} processes on loopback, ` +
      `${total} messages at ${RATE_PER_SECOND}/s (after ${WARM_UP} warm-up), each from another client; ms`,
  );
  console.log(
    `${'run'.padEnd(10)}${'last p50'.padStart(10)}${'last p99'.padStart(10)}${'each p50'.padStart(10)}${'each p99'.padStart(10)}` +
      `${'max'.padStart(8)}${'lost'.padStart(7)}${'joins s'.padStart(9)}${'presence'.padStart(10)}${'cpu wait'.padStart(10)}${'client stall'.padStart(14)}`,
  );
  runs.forEach((run, i) => {
    const f = run.figures;
    console.log(
      `${`${i + 1} ${run.kind}`.padEnd(10)}${ms(f.lastArrival.p50).padStart(10)}${ms(f.lastArrival.p99).padStart(10)}` +
        `${ms(f.delivery.p50).padStart(10)}${ms(f.delivery.p99).padStart(10)}${ms(f.lastArrival.max)}` +
        `${String(f.lost + run.failed * total).padStart(7)}${(run.joinMs / 1000).toFixed(1).padStart(9)}${run.presence.toFixed(1).padStart(10)}` +
        `${run.pressure.padStart(10)}${ms(f.clientLoopDelayMaxMs).padStart(14)}`,
    );
  });
  for (const [i, run] of runs.entries()) {
    console.log(`slowest messages of run ${i + 1}: ${run.figures.slowest.map(([j, t]) => `#${j} ${t.toFixed(0)} ms`).join(', ')}`);
  }
  const of = (kind: Kind) => runs.filter((r) => r.kind === kind);
  const p99 = (kind: Kind) => median(of(kind).map((r) => r.figures.lastArrival.p99));
  const [bare, chat] = [p99('bare'), p99('chat')];
  console.log(
    `median of ${RUNS} runs, emit to last arrival p99: bare ${bare.toFixed(1)} ms, chat ${chat.toFixed(1)} ms, ratio ${(chat / bare).toFixed(2)}`,
  );
  const lost = of('chat').reduce((sum, r) => sum + r.figures.lost + r.failed, 0);
  const met = chat < TARGET_P99_MS && lost === 0;
  console.log(`target: chat p99 < ${TARGET_P99_MS} ms with nothing lost and every client joined: ${met ? 'met' : 'MISSED'}`);
}

if (process.argv[2] === '--serve-bare') await serveBare();
else await main();
