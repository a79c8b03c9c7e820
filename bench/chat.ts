// Chat fan-out latency: many websocket clients in one room, one sender at a
// steady rate; for each message, the time from emit to its last arrival.
// The server runs in a child process so it does not share an event loop with
// the clients; the same run against a bare socket.io broadcast is the baseline.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { startChatServer } from '../server/chat/listen.js';

const CLIENTS = 500;
const RATE_PER_SECOND = 20;
const SECONDS = 10;
const WARM_UP = 10;
const CONNECT_BATCH = 50;
// A message not seen by every client this long after the last send counts as lost.
const LOST_AFTER_MS = 2_000;
// The whole run stops by itself after this, whatever happens.
const DEADLINE_MS = 120_000;
const TARGET_P99_MS = 50;

type Kind = 'bare' | 'chat';
interface Figures {
  median: number;
  p99: number;
  max: number;
  lost: number;
  connectMs: number;
}

async function serve(kind: Kind): Promise<void> {
  let url: string;
  let close: () => Promise<void>;
  if (kind === 'chat') {
    // The sender runs at 20 events/s, above the room's default of 5/s.
    const running = await startChatServer({
      port: 0,
      host: '127.0.0.1',
      limits: { eventsPerSecond: RATE_PER_SECOND * 2, burst: RATE_PER_SECOND * 2 },
    });
    ({ url, close } = running);
  } else {
    const http = createServer();
    const io = new Server(http, { cors: { origin: '*' }, serveClient: false });
    io.on('connection', (socket) => {
      socket.on('set-nickname', (nick: string) => {
        socket.data.nick = nick;
        io.emit('users-changed', { user: nick, event: 'joined' });
      });
      socket.on('add-message', (m: { text: string }) => {
        io.emit('message', { from: socket.data.nick, text: m.text, created: new Date().toISOString() });
      });
    });
    http.listen(0, '127.0.0.1');
    await once(http, 'listening');
    url = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
    close = () => new Promise((resolve) => void io.close(() => resolve()));
  }
  process.send?.({ url });
  // Stop on request, or when the parent goes away.
  process.once('message', () => void close().then(() => process.exit(0)));
  process.once('disconnect', () => void close().then(() => process.exit(0)));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(kind: Kind, children: Set<ChildProcess>): Promise<Figures> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', kind]);
  children.add(child);
  const [{ url }] = (await once(child, 'message')) as [{ url: string }];

  const total = SECONDS * RATE_PER_SECOND;
  const sentAt = new Array<number>(total);
  const lastAt = new Array<number>(total);
  const arrivals = new Array<number>(total).fill(0);
  let complete = 0;
  let allArrived: () => void = () => {};

  const clients: Socket[] = [];
  const connectStart = performance.now();
  for (let i = 0; i < CLIENTS; i += CONNECT_BATCH) {
    const batch = Array.from({ length: Math.min(CONNECT_BATCH, CLIENTS - i) }, (_, j) => {
      const name = `user${i + j}`;
      const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
      clients.push(socket);
      socket.on('message', (m: { text: string }) => {
        if (!m.text.startsWith('m')) return;
        const seq = Number(m.text.slice(1));
        if (++arrivals[seq]! === CLIENTS) {
          lastAt[seq] = performance.now();
          if (++complete === total) allArrived();
        }
      });
      return new Promise<void>((resolve, reject) => {
        socket.on('users-changed', (e: { user: string }) => {
          if (e.user === name) resolve();
        });
        socket.once('connect_error', reject);
        socket.emit('set-nickname', name);
      });
    });
    await Promise.all(batch);
  }
  const connectMs = performance.now() - connectStart;

  const sender = clients[0]!;
  const gap = 1000 / RATE_PER_SECOND;
  // Warm-up messages also flush the join announcements still on their way.
  for (let i = 0; i < WARM_UP; i++) {
    sender.emit('add-message', { text: `w${i}` });
    await sleep(gap);
  }
  await sleep(500);

  const done = new Promise<void>((resolve) => (allArrived = resolve));
  const start = performance.now();
  for (let seq = 0; seq < total; seq++) {
    // Steady schedule against the start time, so a late tick does not shift the rest.
    const wait = start + seq * gap - performance.now();
    if (wait > 0) await sleep(wait);
    sentAt[seq] = performance.now();
    sender.emit('add-message', { text: `m${seq}` });
  }
  await Promise.race([done, sleep(LOST_AFTER_MS)]);

  for (const c of clients) c.disconnect();
  child.send('stop');
  await once(child, 'exit');
  children.delete(child);

  const latencies: number[] = [];
  for (let seq = 0; seq < total; seq++) {
    if (lastAt[seq] !== undefined) latencies.push(lastAt[seq]! - sentAt[seq]!);
  }
  latencies.sort((a, b) => a - b);
  return {
    median: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    lost: total - latencies.length,
    connectMs,
  };
}

async function main(): Promise<void> {
  const children = new Set<ChildProcess>();
  const deadline = setTimeout(() => {
    console.error(`chat bench: over ${DEADLINE_MS / 1000} s, stopping`);
    for (const c of children) c.kill();
    process.exit(1);
  }, DEADLINE_MS);

  const results: [string, Figures][] = [];
  for (const kind of ['bare', 'chat'] as const) {
    results.push([kind === 'bare' ? 'bare socket.io' : 'chat server', await measure(kind, children)]);
  }
  clearTimeout(deadline);

  const total = SECONDS * RATE_PER_SECOND;
  console.log(`chat fan-out: ${CLIENTS} websocket clients on loopback, ${total} messages at ${RATE_PER_SECOND}/s`);
  console.log('emit to last of all arrivals, ms');
  console.log(`${''.padEnd(16)}${'median'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}${'lost'.padStart(6)}${'join all'.padStart(10)}`);
  for (const [name, f] of results) {
    const ms = (n: number) => n.toFixed(1).padStart(8);
    console.log(`${name.padEnd(16)}${ms(f.median)}${ms(f.p99)}${ms(f.max)}${String(f.lost).padStart(6)}${ms(f.connectMs).padStart(10)}`);
  }
  const chat = results.find(([name]) => name === 'chat server')![1];
  const met = chat.p99 < TARGET_P99_MS && chat.lost === 0;
  console.log(`target: chat p99 < ${TARGET_P99_MS} ms with nothing lost: ${met ? 'met' : 'MISSED'}`);
}

if (process.argv[2] === '--serve') await serve(process.argv[3] === 'chat' ? 'chat' : 'bare');
else await main();
