// Many chat clients spread over several child processes, so that no one event
// loop decodes every copy of every message. The parent drives them over IPC:
// connect and name everyone, then send on a shared schedule, then collect.
// Times come from the monotonic clock, which all processes of the machine share.
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { io as connect, type Socket } from 'socket.io-client';

/** Microseconds on the machine's monotonic clock, the same in every process. */
export const nowUs = (): number => Number(process.hrtime.bigint() / 1000n);

const BUCKET_US = 100;
const BUCKETS = 400_000; // 40 s; anything slower lands in the last bucket.
// Coprime with any client count that is not a multiple of 7919: spreads the senders.
const STRIDE = 7919;
const CONNECT_BATCH = 25;
const JOIN_LIMIT_MS = 30_000;

/** A nickname the name rule takes: letters only, unique per index, also when lower-cased. */
export function nickname(index: number): string {
  let letters = '';
  let n = index;
  do {
    letters = String.fromCharCode(97 + (n % 26)) + letters;
    n = Math.floor(n / 26);
  } while (n > 0);
  return `Cliente ${letters.padStart(3, 'a').replace(/^./, (c) => c.toUpperCase())}`;
}

/** A distinct private address per client, as a proxy in front would name it, for the per-address limits. */
export function clientAddress(index: number): string {
  return `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
}

export const senderOf = (message: number, clients: number): number => (message * STRIDE) % clients;

type ToChild =
  | { type: 'connect'; urls: string[]; first: number; count: number; forwarded: boolean }
  | { type: 'send'; startUs: number; gapUs: number; total: number; warm: number; clients: number }
  | { type: 'collect' }
  | { type: 'close' };

interface Connected {
  type: 'connected';
  failed: number;
  presence: number;
}
interface Collected {
  type: 'figures';
  histogram: [number, number][];
  routes: Record<string, [number, number][]>;
  /** Per message: the slowest arrival in this process, µs; -1 when some did not arrive. */
  slowest: number[];
  received: number;
  duplicates: number;
  presence: number;
  /** The longest this process's event loop was held up while the messages ran, ms. */
  loopDelayMaxMs: number;
}
type FromChild = Connected | Collected | { type: 'complete' } | { type: 'closed' };

export interface ChatFigures {
  /** Emit to each arrival, ms. */
  delivery: { p50: number; p99: number; max: number };
  /** The same by route, from the sender's server to the receiver's ("A>B"). */
  routes: Record<string, { p50: number; p99: number; max: number }>;
  /** Emit to the last of a message's arrivals, ms. */
  lastArrival: { p50: number; p99: number; max: number };
  expected: number;
  lost: number;
  duplicates: number;
  /** Presence notices each client got, on average, over the whole run. */
  presencePerClient: number;
  /** The slowest messages by last arrival: [index, ms]. */
  slowest: [number, number][];
  /** The longest any client process's event loop was held up, ms: the clients' own share of a delay. */
  clientLoopDelayMaxMs: number;
}

// ---- the child side ----------------------------------------------------------

function runChild(): void {
  const sockets: Socket[] = [];
  let first = 0;
  let presence = 0;
  let counts = new Uint16Array(0);
  let slowest = new Float64Array(0);
  let warm = 0;
  const histogram = new Uint32Array(BUCKETS);
  // By route, sender's server to receiver's server: "0>1" and so on.
  const routes = new Map<string, Uint32Array>();
  let nodes = 1;
  let clients = 1;
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  let received = 0;
  let duplicates = 0;
  let incomplete = 0;
  const send = (message: FromChild) => process.send?.(message);

  const onMessage = (text: string, node: number) => {
    if (!text.startsWith('m ')) return;
    const [, j, sent] = text.split(' ');
    const index = Number(j);
    const latency = nowUs() - Number(sent);
    if (!(index >= 0 && index < counts.length)) return;
    if (counts[index]! >= sockets.length) {
      duplicates++;
      return;
    }
    received++;
    if (++counts[index]! === sockets.length && --incomplete === 0) send({ type: 'complete' });
    if (index < warm) return;
    const bucket = Math.min(BUCKETS - 1, Math.floor(latency / BUCKET_US));
    histogram[bucket]!++;
    const route = `${senderOf(index, clients) % nodes}>${node}`;
    let byRoute = routes.get(route);
    if (!byRoute) routes.set(route, (byRoute = new Uint32Array(BUCKETS)));
    byRoute[bucket]!++;
    if (latency > slowest[index]!) slowest[index] = latency;
  };

  const open = (url: string, node: number, index: number, forwarded: boolean) =>
    new Promise<Socket | undefined>((resolve) => {
      const name = nickname(index);
      const socket = connect(url, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        ...(forwarded && { extraHeaders: { 'x-forwarded-for': clientAddress(index) } }),
      });
      const timer = setTimeout(() => finish(false), JOIN_LIMIT_MS);
      let done = false;
      function finish(ok: boolean) {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (!ok) socket.disconnect();
        resolve(ok ? socket : undefined);
      }
      socket.on('users-changed', (event: { user?: string; event?: string }) => {
        presence++;
        if (event.user === name && event.event !== 'left') finish(true);
      });
      socket.on('message', (message: { text?: unknown }) => {
        if (typeof message?.text === 'string') onMessage(message.text, node);
      });
      socket.once('connect', () => socket.emit('set-nickname', name));
      socket.once('connect_error', () => finish(false));
    });

  process.on('message', (message: ToChild) => {
    void (async () => {
      if (message.type === 'connect') {
        first = message.first;
        nodes = message.urls.length;
        let failed = 0;
        for (let i = 0; i < message.count; i += CONNECT_BATCH) {
          const batch = Array.from({ length: Math.min(CONNECT_BATCH, message.count - i) }, (_, k) => {
            const index = first + i + k;
            return open(message.urls[index % nodes]!, index % nodes, index, message.forwarded);
          });
          for (const socket of await Promise.all(batch)) {
            if (socket) sockets.push(socket);
            else failed++;
          }
        }
        send({ type: 'connected', failed, presence });
      } else if (message.type === 'send') {
        counts = new Uint16Array(message.total);
        slowest = new Float64Array(message.total);
        warm = message.warm;
        clients = message.clients;
        incomplete = message.total;
        histogram.fill(0);
        routes.clear();
        received = 0;
        duplicates = 0;
        presence = 0;
        loopDelay.reset();
        loopDelay.enable();
        const last = first + sockets.length;
        for (let j = 0; j < message.total; j++) {
          const sender = senderOf(j, message.clients);
          if (sender < first || sender >= last) continue;
          const socket = sockets[sender - first]!;
          const at = message.startUs + j * message.gapUs;
          // Each send is timed against the shared start, so one late timer does not shift the rest.
          setTimeout(() => socket.emit('add-message', { text: `m ${j} ${nowUs()}` }), Math.max(0, (at - nowUs()) / 1000));
        }
      } else if (message.type === 'collect') {
        loopDelay.disable();
        const sparse = (h: Uint32Array) => {
          const pairs: [number, number][] = [];
          h.forEach((count, index) => count > 0 && pairs.push([index, count]));
          return pairs;
        };
        send({
          type: 'figures',
          histogram: sparse(histogram),
          routes: Object.fromEntries([...routes].map(([route, h]) => [route, sparse(h)])),
          slowest: Array.from(slowest, (us, j) => (counts[j]! < sockets.length ? -1 : us)),
          received,
          duplicates,
          presence,
          loopDelayMaxMs: loopDelay.max / 1e6,
        });
      } else if (message.type === 'close') {
        for (const socket of sockets) socket.disconnect();
        send({ type: 'closed' });
        process.disconnect();
      }
    })();
  });
}

// ---- the parent side ---------------------------------------------------------

function next<T extends FromChild['type']>(child: ChildProcess, type: T): Promise<Extract<FromChild, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromChild) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as Extract<FromChild, { type: T }>);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`client process ended (${code}) while waiting for "${type}"`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

function percentiles(histogram: Uint32Array, total: number): { p50: number; p99: number; max: number } {
  const at = (p: number) => {
    const rank = Math.max(1, Math.ceil((p / 100) * total));
    let seen = 0;
    for (let i = 0; i < histogram.length; i++) {
      seen += histogram[i]!;
      if (seen >= rank) return ((i + 1) * BUCKET_US) / 1000;
    }
    return NaN;
  };
  let max = NaN;
  for (let i = histogram.length - 1; i >= 0; i--) {
    if (histogram[i]! > 0) {
      max = ((i + 1) * BUCKET_US) / 1000;
      break;
    }
  }
  return { p50: at(50), p99: at(99), max };
}

function sortedPercentiles(values: number[]): { p50: number; p99: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  return { p50: at(50), p99: at(99), max: sorted.at(-1) ?? NaN };
}

export class ChatFleet {
  private connected = 0;

  private constructor(readonly children: ChildProcess[]) {}

  /** Starts the client processes; `close()` stops them. */
  static start(processes: number): ChatFleet {
    const script = fileURLToPath(import.meta.url);
    return new ChatFleet(Array.from({ length: processes }, () => fork(script, ['--fleet-client'], { stdio: 'inherit' })));
  }

  get pids(): number[] {
    return this.children.flatMap((c) => (c.pid === undefined ? [] : [c.pid]));
  }

  /** Connects and names `clients` clients, spread over the processes and, in turn, over `urls`. */
  async connect(urls: string[], clients: number, forwarded: boolean): Promise<{ ms: number; failed: number; presencePerClient: number }> {
    const start = performance.now();
    const share = Math.ceil(clients / this.children.length);
    const replies = await Promise.all(
      this.children.map((child, p) => {
        const first = p * share;
        const count = Math.max(0, Math.min(share, clients - first));
        const reply = next(child, 'connected');
        child.send({ type: 'connect', urls, first, count, forwarded } satisfies ToChild);
        return reply;
      }),
    );
    const failed = replies.reduce((sum, r) => sum + r.failed, 0);
    this.connected = clients - failed;
    const presence = replies.reduce((sum, r) => sum + r.presence, 0);
    return { ms: performance.now() - start, failed, presencePerClient: presence / Math.max(1, this.connected) };
  }

  /**
   * Sends `total` messages at `rate` per second, each from another client, the
   * first `warm` left out of the latencies; waits until every client has every
   * message or `lostAfterMs` after the last send.
   */
  async exchange(rate: number, total: number, warm: number, lostAfterMs: number): Promise<ChatFigures> {
    const clients = this.connected;
    const gapUs = 1e6 / rate;
    const startUs = nowUs() + 200_000;
    const complete = Promise.all(this.children.map((c) => next(c, 'complete')));
    // A process that ends while waiting shows up in the collection below.
    complete.catch(() => undefined);
    for (const child of this.children) {
      child.send({ type: 'send', startUs, gapUs, total, warm, clients } satisfies ToChild);
    }
    const sendsEndMs = (startUs + total * gapUs - nowUs()) / 1000;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([complete, new Promise((resolve) => (timer = setTimeout(resolve, sendsEndMs + lostAfterMs)))]);
    clearTimeout(timer);

    const figures = await Promise.all(
      this.children.map((child) => {
        const reply = next(child, 'figures');
        child.send({ type: 'collect' } satisfies ToChild);
        return reply;
      }),
    );
    const merge = (parts: [number, number][][]) => {
      const histogram = new Uint32Array(BUCKETS);
      let samples = 0;
      for (const part of parts) {
        for (const [i, n] of part) {
          histogram[i]! += n;
          samples += n;
        }
      }
      return percentiles(histogram, samples);
    };
    const routeNames = [...new Set(figures.flatMap((f) => Object.keys(f.routes)))].sort();
    const letter = (n: string) => String.fromCharCode(65 + Number(n));
    const routes = Object.fromEntries(
      routeNames.map((r) => [r.split('>').map(letter).join('>'), merge(figures.map((f) => f.routes[r] ?? []))]),
    );
    const last: number[] = [];
    const byMessage: [number, number][] = [];
    for (let j = warm; j < total; j++) {
      const per = figures.map((f) => f.slowest[j] ?? -1);
      if (per.every((us) => us >= 0)) {
        last.push(Math.max(...per) / 1000);
        byMessage.push([j, Math.max(...per) / 1000]);
      }
    }
    const expected = total * clients;
    const received = figures.reduce((sum, f) => sum + f.received, 0);
    return {
      delivery: merge(figures.map((f) => f.histogram)),
      routes,
      lastArrival: sortedPercentiles(last),
      expected,
      lost: expected - received,
      duplicates: figures.reduce((sum, f) => sum + f.duplicates, 0),
      presencePerClient: figures.reduce((sum, f) => sum + f.presence, 0) / Math.max(1, clients),
      slowest: byMessage.sort((a, b) => b[1] - a[1]).slice(0, 5),
      clientLoopDelayMaxMs: Math.max(...figures.map((f) => f.loopDelayMaxMs)),
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.children.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        try {
          child.send({ type: 'close' } satisfies ToChild);
          await next(child, 'closed');
        } catch {
          // Already gone.
        }
        await exited;
      }),
    );
  }

  /** For a deadline or a failure: stops every process at once. */
  kill(): void {
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

if (process.argv[2] === '--fleet-client') runChild();
