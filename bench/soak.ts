// Soak: a chat room of many clients over two chat nodes joined by a throwaway
// Redis, exchanging messages, while API clients sign in and read the catalogue.
// Every server is its own process started from the repository's entry points;
// the chat clients are spread over several processes, the API clients in one more.
// The API is measured alone before and after the chat load, and under it.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import { startTestRedis, type TestRedis } from '../server/test/redis-server.js';
import { ATTACKERS, type AttackCounts, type Attacker } from './attackers.js';
import { ChatFleet, nickname, type ChatFigures } from './chat-fleet.js';
import {
  commandName,
  CpuWatch,
  cpuPressureUs,
  descendants,
  MemoryWatch,
  pressureShare,
  startEntry,
  stop,
  type Started,
} from './processes.js';

/**
 * Runs while the module loads, so a bad setting such as RATE=2.5 or CLIENTS=abc (NaN) stops the
 * soak before any server starts. The forked API clients inherit the environment and so arrive at
 * the same numbers.
 */
const count = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
};

const CHAT_CLIENTS = count('CLIENTS', 2000);
const CLIENT_PROCESSES = count('CLIENT_PROCESSES', 8);
const API_CLIENTS = count('API_CLIENTS', 50);
// Each message comes from another client, so every client stays far within its budget.
const RATE_PER_SECOND = count('RATE', 25);
const CHAT_SECONDS = count('CHAT_SECONDS', 20);
/**
 * Spent twice, before the chat clients join and after they leave: 20 seconds in total at the
 * default.
 */
const ALONE_SECONDS = count('ALONE_SECONDS', 10);
/**
 * Two seconds of messages at the set rate, 50 at the default of 25.
 */
const WARM_UP = 2 * RATE_PER_SECOND;
// A delivery still missing this long after the last send counts as lost.
const LOST_AFTER_MS = 30_000;
const THINK_MS = 100;
// The whole soak stops by itself after this, whatever happens.
const DEADLINE_MS = 10 * 60_000;
const TARGET_CHAT_P99_MS = 100;
/**
 * Used for two comparisons: the API under chat load against the API alone, and both API and chat
 * beside each extra load against the plain chat run.
 */
const TARGET_API_RATIO = 2;
// Each attacker runs this long beside the chat and API clients, one after another.
const ATTACK_SECONDS = count('ATTACK_SECONDS', 10);
/**
 * An ATTACKS variable that is set but empty gives an empty list, which skips that stage and its
 * table; leaving it unset runs the whole list.
 */
const ATTACKS = (process.env['ATTACKS'] ?? ATTACKERS.join(',')).split(',').filter(Boolean) as Attacker[];
for (const a of ATTACKS) if (!ATTACKERS.includes(a)) throw new Error(`ATTACKS: unknown attacker ${a} (${ATTACKERS.join(', ')})`);
// Comments each API client sends in all, within the 10 per address that are taken.
const COMMENTS_PER_CLIENT = 6;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHAT_MAIN = join(ROOT, 'server/chat/chat-process.ts');
const API_MAIN = join(ROOT, 'server/process/system-process.ts');
const CATALOGUE = ['getCanales/QM;ANDROID', 'getRadios/QM;ANDROID', 'getInformacion/QM'];
const PASSWORD = 'prueba de carga';

/**
 * A plain string, because the names of the "attack …" phases are put together at run time from the
 * chosen list.
 */
type Phase = string;
type Kind = 'login' | 'catalogue';
/**
 * The parent's side of the exchange. "start" is answered by "ready" or "failed", "report" by
 * "report" and "stop" by "stopped"; "phase" gets no answer and only changes the label for requests
 * that begin after it arrives.
 */
type ApiToChild = { type: 'start'; url: string } | { type: 'phase'; phase: Phase } | { type: 'report' } | { type: 'stop' };
interface ApiStats {
  p50: number;
  p99: number;
  max: number;
  requests: number;
  errors: number;
}
type ApiReport = Partial<Record<Phase, Record<Kind | 'all', ApiStats>>>;
type ApiFromChild =
  { type: 'ready' } | { type: 'failed'; message: string } | { type: 'report'; report: ApiReport; comments: number } | { type: 'stopped' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Percentiles by nearest rank: with 50 values p50 is the 25th and p99 the 50th, which is also the
 * maximum. With no values the figures are NaN, which ms() prints as a dash. Errors add to the
 * request count but have no time in the percentiles.
 */
function stats(values: number[], errors: number): ApiStats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
  return { p50: at(50), p99: at(99), max: sorted.at(-1) ?? NaN, requests: values.length + errors, errors };
}

// ---- the API clients' process --------------------------------------------------

function runApiLoad(): void {
  // The loops share these three variables and the message handler changes them: base before any
  // loop starts, phase as the soak moves on, running once at the end.
  let base = '';
  let phase: Phase = 'setup';
  let running = true;
  const loops: Promise<void>[] = [];
  const times = new Map<string, number[]>();
  const errors = new Map<string, number>();
  const send = (message: ApiFromChild) => process.send?.(message);
  // Each API client comes through the loopback "proxy" from an address of its own.
  const address = (i: number) => `198.18.${i >> 8}.${i & 255}`;
  const correo = (i: number) => `carga${i}@example.com`;

  async function request(i: number, path: string, body?: object): Promise<boolean> {
    // The servers are started with TRUST_PROXY set to loopback, so this header gives each client
    // its own address and limits per address do not lump them together. Client 300 is 198.18.1.44.
    const response = await fetch(base + path, {
      method: body ? 'POST' : 'GET',
      headers: { 'x-forwarded-for': address(i), ...(body && { 'content-type': 'application/json' }) },
      ...(body && { body: JSON.stringify(body) }),
    });
    // The body is parsed before the status is looked at, so an answer that is not JSON throws.
    // Callers turn that into a failure: timed() counts an error, the others catch it as false.
    const answer = (await response.json()) as { success?: unknown };
    // An HTTP success is not enough; the body must agree. Number() lets 1, "1" and true through.
    return response.ok && Number(answer.success) === 1;
  }

  async function timed(i: number, kind: Kind, path: string, body?: object): Promise<void> {
    // The phase is taken before the request goes out, so one that straddles a change counts for
    // the phase it began in, however late its answer comes.
    const during = phase;
    const start = performance.now();
    let ok = false;
    try {
      ok = await request(i, path, body);
    } catch {
      ok = false;
    }
    const key = `${during}/${kind}`;
    // Failures are counted without their time; quick refusals would otherwise pull the percentiles
    // down and make a struggling server look fast.
    if (ok) {
      let list = times.get(key);
      if (!list) times.set(key, (list = []));
      list.push(performance.now() - start);
    } else errors.set(key, (errors.get(key) ?? 0) + 1);
  }

  // Comments acknowledged (200 and success 1): each must be found stored at the end.
  let acknowledged = 0;
  // One client's life: sign in, fetch the lists one after another, pause, repeat. It waits for
  // each answer before the next request, so a slower server also receives fewer requests, which
  // shows in the request counts.
  async function loop(i: number): Promise<void> {
    for (let round = 0; running; round++) {
      await timed(i, 'login', 'api/login', { correo: correo(i), password: PASSWORD });
      for (const path of CATALOGUE) await timed(i, 'catalogue', path);
      // With 6 comments per client this picks rounds 5, 25, 45, 65, 85 and 105; at round 125 the
      // quotient 6.25 ends it. They bypass timed(), so they are not in the latency figures, and
      // their text starts with "soak " because the final database count looks for that.
      if (round % 20 === 5 && round / 20 < COMMENTS_PER_CLIENT) {
        const ok = await request(i, 'contacto', { nombre: 'Carga', comentario: `soak ${i} ${round}` }).catch(() => false);
        if (ok) acknowledged++;
      }
      await sleep(THINK_MS);
    }
  }

  function report(): ApiReport {
    const out: ApiReport = {};
    // Keys look like "chat/login", and the part before the first slash is the phase, so a phase
    // name must not contain a slash.
    for (const p of new Set([...times.keys(), ...errors.keys()].map((key) => key.split('/')[0]!))) {
      const login = times.get(`${p}/login`) ?? [];
      const catalogue = times.get(`${p}/catalogue`) ?? [];
      const loginErrors = errors.get(`${p}/login`) ?? 0;
      const catalogueErrors = errors.get(`${p}/catalogue`) ?? 0;
      // A phase without a single successful request gets no entry. printApi() then leaves out its
      // row, and the final verdicts treat the absent figures as a miss.
      if (login.length + catalogue.length === 0) continue;
      out[p] = {
        login: stats(login, loginErrors),
        catalogue: stats(catalogue, catalogueErrors),
        all: stats([...login, ...catalogue], loginErrors + catalogueErrors),
      };
    }
    return out;
  }

  process.on('message', (message: ApiToChild) => {
    void (async () => {
      if (message.type === 'start') {
        base = message.url;
        // The accounts are registered together before any loop starts, since every round begins
        // with a sign-in. A single failed registration fails the whole setup, as that client would
        // otherwise produce nothing but login errors.
        const registered = await Promise.all(
          Array.from({ length: API_CLIENTS }, (_, i) =>
            request(i, 'api/registroUsuario', {
              nombres: nickname(i),
              apellidos: 'Prueba',
              correo: correo(i),
              password: PASSWORD,
              password1: PASSWORD,
              sexo: 'F',
            }).catch(() => false),
          ),
        );
        const failed = registered.filter((ok) => !ok).length;
        if (failed > 0) {
          send({ type: 'failed', message: `${failed} of ${API_CLIENTS} registrations failed` });
          return;
        }
        // The loops are already running when "ready" goes out. What they send before the first
        // "phase" message is filed under "setup", which no table prints.
        for (let i = 0; i < API_CLIENTS; i++) loops.push(loop(i));
        send({ type: 'ready' });
      } else if (message.type === 'phase') {
        phase = message.phase;
      } else if (message.type === 'report') {
        send({ type: 'report', report: report(), comments: acknowledged });
      } else if (message.type === 'stop') {
        // The flag is looked at only between rounds, so each loop finishes its current round,
        // pause included. "stopped" therefore means that no request is still under way.
        running = false;
        await Promise.all(loops);
        send({ type: 'stopped' });
        // The open message channel would keep this process alive after its work is done.
        process.disconnect();
      }
    })();
  });
}

// ---- the soak --------------------------------------------------------------------

function answer<T extends ApiFromChild['type']>(child: ChildProcess, type: T): Promise<Extract<ApiFromChild, { type: T }>> {
  // Waits for one message of the wanted type. Callers must call this before sending the request,
  // so that the listener is there when the answer comes. A "failed" message or the child's exit
  // rejects, whichever type was awaited, so the soak does not hang on a dead child.
  return new Promise((resolve, reject) => {
    // Both listeners go as soon as either fires. Otherwise they would pile up over the successive
    // waits on the same child.
    const done = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    const onMessage = (message: ApiFromChild) => {
      if (message.type !== type && message.type !== 'failed') return;
      done();
      if (message.type === 'failed') reject(new Error(message.message));
      else resolve(message as Extract<ApiFromChild, { type: T }>);
    };
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`API clients' process ended (${code})`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(8);

function printApi(report: ApiReport): void {
  console.log(`API (${API_CLIENTS} clients: sign in, then the three catalogue lists, ${THINK_MS} ms pause), ms`);
  console.log(
    `${''.padEnd(28)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}${'requests'.padStart(10)}${'errors'.padStart(8)}`,
  );
  const names: Record<Phase, string> = {
    setup: '',
    alone: 'alone',
    joins: 'during the joins',
    chat: 'under chat load',
    leaves: 'during the leaves',
  };
  // Fixes the printing order. "setup" and "between" are missing on purpose: their requests belong
  // to no measured state.
  for (const phase of ['alone', 'joins', 'chat', ...ATTACKS.map((a) => `attack ${a}`), 'leaves']) {
    const row = report[phase];
    if (!row) continue;
    for (const kind of ['all', 'login', 'catalogue'] as const) {
      const s = row[kind];
      console.log(
        `${`${names[phase] ?? phase}, ${kind}`.padEnd(28)}${ms(s.p50)}${ms(s.p99)}${ms(s.max)}${String(s.requests).padStart(10)}${String(s.errors).padStart(8)}`,
      );
    }
  }
}

function printChat(joins: { ms: number; failed: number; presencePerClient: number }, chat: ChatFigures): void {
  console.log(
    `joins: ${CHAT_CLIENTS} clients named in ${(joins.ms / 1000).toFixed(1)} s, ${joins.failed} failed; ` +
      `presence notices per client during the joins: ${joins.presencePerClient.toFixed(1)}`,
  );
  const sent = RATE_PER_SECOND * CHAT_SECONDS;
  console.log(`chat: ${sent} messages at ${RATE_PER_SECOND}/s, each from another client, to everyone (first ${WARM_UP} are warm-up), ms`);
  console.log(`${''.padEnd(28)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'max'.padStart(8)}`);
  console.log(`${'emit to each arrival'.padEnd(28)}${ms(chat.delivery.p50)}${ms(chat.delivery.p99)}${ms(chat.delivery.max)}`);
  for (const [route, r] of Object.entries(chat.routes)) {
    console.log(`${`  node ${route.replace('>', ' to ')}`.padEnd(28)}${ms(r.p50)}${ms(r.p99)}${ms(r.max)}`);
  }
  console.log(`${'emit to last arrival'.padEnd(28)}${ms(chat.lastArrival.p50)}${ms(chat.lastArrival.p99)}${ms(chat.lastArrival.max)}`);
  console.log(`deliveries: ${chat.expected} expected, ${chat.lost} lost, ${chat.duplicates} duplicated`);
  console.log(`slowest messages by last arrival: ${chat.slowest.map(([j, t]) => `#${j} ${t.toFixed(0)} ms`).join(', ')}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veltora-soak-'));
  const started: Started[] = [];
  let redis: TestRedis | undefined;
  let fleet: ChatFleet | undefined;
  let apiLoad: ChildProcess | undefined;
  let watch: MemoryWatch | undefined;
  // Can be called at any stage, so whatever was not created yet is skipped. The load goes first,
  // then the servers, then the Redis they use, and the directory last because the API's database
  // lies in it.
  const cleanUp = async () => {
    watch?.stop();
    fleet?.kill();
    apiLoad?.kill('SIGKILL');
    await Promise.all(started.map((s) => stop(s.child)));
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  // This timer holds the process open and exits with 1 even when cleaning up fails.
  const deadline = setTimeout(() => {
    console.error(`soak: over ${DEADLINE_MS / 1000} s, stopping`);
    void cleanUp().finally(() => process.exit(1));
  }, DEADLINE_MS);

  try {
    redis = await startTestRedis();
    const chatEnv = { CHAT_PORT: '0', HOST: '127.0.0.1', REDIS_URL: redis.url, CHAT_WORKERS: '1', TRUST_PROXY: 'loopback' };
    // Both nodes get the same environment, and so the same Redis, which joins them into one chat.
    // Port 0 lets the system choose free ports; the real address is read from the line each node
    // prints.
    const nodes = await Promise.all([0, 1].map(() => startEntry(CHAT_MAIN, chatEnv, /Chat: (http:\/\/\S+)/)));
    started.push(...nodes);
    const api = await startEntry(
      API_MAIN,
      {
        PORT: '0',
        CHAT_PORT: '0',
        HOST: '127.0.0.1',
        DB_PATH: join(dir, 'soak.db'),
        TRUST_PROXY: 'loopback',
        LOG_LEVEL: 'warn',
        // The API's own process: its chat (if any) is not the one under load.
        REDIS_URL: '',
        CHAT_WORKERS: '',
      },
      /Veltora: (http:\/\/\S+)/,
    );
    started.push(api);

    // Runs this same file again; the last lines see the argument and start the API clients instead
    // of a second soak. A process of its own keeps their work off this event loop.
    apiLoad = fork(fileURLToPath(import.meta.url), ['--api-load'], { stdio: 'inherit' });
    const ready = answer(apiLoad, 'ready');
    apiLoad.send({ type: 'start', url: api.url } satisfies ApiToChild);
    await ready;
    fleet = ChatFleet.start(CLIENT_PROCESSES);

    // A function, not a fixed map, because the watches ask again at each sample and the API's
    // child processes may change. Those carry their pid in the label: peaks and CPU shares are
    // kept by label, and two workers of the same name would otherwise merge.
    const labels = () => {
      const map = new Map<number, string>([[process.pid, 'soak itself']]);
      for (const pid of descendants(process.pid)) if (commandName(pid) === 'redis-server') map.set(pid, 'redis-server');
      nodes.forEach((n, i) => n.child.pid && map.set(n.child.pid, `chat node ${'AB'[i]}`));
      if (api.child.pid) {
        map.set(api.child.pid, 'API');
        for (const pid of descendants(api.child.pid)) map.set(pid, `API: ${commandName(pid)} (${pid})`);
      }
      if (apiLoad?.pid) map.set(apiLoad.pid, 'API clients');
      fleet?.pids.forEach((pid, i) => map.set(pid, `chat clients ${i + 1}`));
      return map;
    };
    watch = new MemoryWatch(labels);
    const phase = (p: Phase) => apiLoad!.send({ type: 'phase', phase: p } satisfies ApiToChild);

    console.log(
      `soak: ${CHAT_CLIENTS} chat clients in ${CLIENT_PROCESSES} processes over 2 chat nodes joined by Redis (${redis.url}); ` +
        `${API_CLIENTS} API clients; loopback only`,
    );
    phase('alone');
    await sleep(ALONE_SECONDS * 1000);
    phase('joins');
    const joins = await fleet.connect(
      nodes.map((n) => n.url),
      CHAT_CLIENTS,
      true,
    );
    phase('chat');
    const cpu = new CpuWatch(labels);
    cpu.start();
    // The CPU watch and the pressure reading bracket the chat exchange alone. The share uses the
    // measured time, not CHAT_SECONDS: 5,000,000 µs of waiting over 20 s is 25%.
    const pressureFrom = cpuPressureUs();
    const chatStart = performance.now();
    const chat = await fleet.exchange(RATE_PER_SECOND, RATE_PER_SECOND * CHAT_SECONDS, WARM_UP, LOST_AFTER_MS);
    const pressure = pressureShare(pressureFrom, cpuPressureUs(), (performance.now() - chatStart) / 1000);
    const cpuShares = cpu.stop();

    // Each attacker beside the same chat and API clients, one at a time.
    const attacks: { name: Attacker; chat: ChatFigures; counts: AttackCounts | undefined }[] = [];
    for (const name of ATTACKS) {
      // Told to run for ATTACK_SECONDS plus the 30 s allowed for late deliveries, 40 s by default,
      // so the load does not end before the exchange does. The SIGTERM below cuts it short once
      // the measurement is over.
      const attacker = fork(
        fileURLToPath(new URL('./attackers.ts', import.meta.url)),
        [name, api.url, nodes.map((n) => n.url).join(','), String(ATTACK_SECONDS + LOST_AFTER_MS / 1000)],
        {
          stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        },
      );
      // Settles with the counts the process reports, or with undefined if it exits without
      // reporting; the table then shows dashes. It never rejects, so one crashed load does not end
      // the soak.
      const done = new Promise<AttackCounts | undefined>((resolve) => {
        attacker.on('message', (m: { type?: string; counts?: AttackCounts }) => m.type === 'attack-done' && resolve(m.counts));
        attacker.once('exit', () => resolve(undefined));
      });
      await sleep(1000);
      phase(`attack ${name}`);
      const during = await fleet.exchange(RATE_PER_SECOND, RATE_PER_SECOND * ATTACK_SECONDS, RATE_PER_SECOND, LOST_AFTER_MS);
      // Requests sent while the load stops and the servers settle go under a name no table reads,
      // which keeps them out of the next measurement.
      phase('between');
      attacker.kill('SIGTERM');
      attacks.push({ name, chat: during, counts: await done });
      await sleep(1000);
    }
    phase('leaves');
    // The timer samples only every 500 ms; this catches the chat clients' latest memory before
    // their processes close.
    watch.sample();
    await fleet.close();
    // The same name as before the joins, so both quiet periods are pooled into one set of figures
    // and the baseline also covers the state after the load.
    phase('alone');
    await sleep(ALONE_SECONDS * 1000);
    const reported = answer(apiLoad, 'report');
    apiLoad.send({ type: 'report' } satisfies ApiToChild);
    const { report, comments } = await reported;
    const stopped = answer(apiLoad, 'stopped');
    apiLoad.send({ type: 'stop' } satisfies ApiToChild);
    await stopped;
    watch.stop();

    printChat(joins, chat);
    printApi(report);
    console.log(
      `${'process'.padEnd(28)}${'peak MB'.padStart(8)}${'CPU %'.padStart(8)}${'wait %'.padStart(8)}` +
        '  (resident memory; while the chat ran: CPU of one core, and time its event loop waited for a CPU)',
    );
    // Numeric comparison puts "chat clients 2" before "chat clients 10".
    for (const [label, mb] of [...watch.peaks].sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))) {
      // A process that was missing at either end of the CPU measurement has no share, and its
      // columns show a dash beside its peak memory.
      const share = cpuShares.get(label);
      const pct = (n: number | undefined) => (n === undefined ? '-' : (n * 100).toFixed(0)).padStart(8);
      console.log(`${label.padEnd(28)}${mb.toFixed(0).padStart(8)}${pct(share?.cpu)}${pct(share?.waited)}`);
    }
    console.log(
      `the machine while the chat ran: some task waiting for a CPU ${pressure} of the time; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')} on ${availableParallelism()} cores; longest client event-loop delay ${chat.clientLoopDelayMaxMs.toFixed(0)} ms`,
    );

    // A p99 of 40 ms alone and 70 ms under load gives 1.75x, which is met. If either phase has no
    // figures the ratio is NaN, and since NaN <= 2 is false the target prints as MISSED.
    const alone = report.alone?.all.p99 ?? NaN;
    const loaded = report.chat?.all.p99 ?? NaN;
    const ratio = loaded / alone;
    console.log(
      `target: API p99 under chat load within ${TARGET_API_RATIO}x alone: ${ratio.toFixed(2)}x, ${ratio <= TARGET_API_RATIO ? 'met' : 'MISSED'}`,
    );
    console.log(
      `target: chat delivery p99 under ${TARGET_CHAT_P99_MS} ms: ${chat.delivery.p99.toFixed(1)} ms, ${chat.delivery.p99 < TARGET_CHAT_P99_MS ? 'met' : 'MISSED'}`,
    );
    // A client that failed to join also fails this target, even when no delivery was lost among
    // the others.
    console.log(`target: no delivery lost: ${chat.lost === 0 && joins.failed === 0 ? 'met' : 'MISSED'}`);

    if (attacks.length > 0) {
      console.log(
        `attackers, each alone for ${ATTACK_SECONDS} s beside the chat and API clients, from one address (203.0.113.66); p99 ms and ratio to the run without it`,
      );
      console.log(
        `${'attacker'.padEnd(18)}${'sent'.padStart(9)}${'refused'.padStart(9)}${'API p99'.padStart(9)}${'x'.padStart(6)}${'API err'.padStart(8)}` +
          `${'chat p99'.padStart(10)}${'x'.padStart(6)}${'lost'.padStart(6)}  verdict`,
      );
      for (const { name, chat: during, counts } of attacks) {
        const row = report[`attack ${name}`]?.all;
        // The baseline here is the plain chat run, not the API alone, so the ratio shows what this
        // one load adds.
        const apiRatio = (row?.p99 ?? NaN) / loaded;
        const chatRatio = during.delivery.p99 / chat.delivery.p99;
        // Four conditions together: both p99 ratios within the limit, no lost delivery and no API
        // error. A phase without figures counts as one error and a NaN ratio, so it cannot pass.
        const ok = apiRatio <= TARGET_API_RATIO && chatRatio <= TARGET_API_RATIO && during.lost === 0 && (row?.errors ?? 1) === 0;
        console.log(
          `${name.padEnd(18)}${String(counts?.sent ?? '-').padStart(9)}${String(counts?.refused ?? '-').padStart(9)}${ms(row?.p99 ?? NaN).padStart(9)}` +
            `${apiRatio.toFixed(2).padStart(6)}${String(row?.errors ?? '-').padStart(8)}${ms(during.delivery.p99).padStart(10)}${chatRatio.toFixed(2).padStart(6)}` +
            `${String(during.lost).padStart(6)}  ${ok ? 'met' : 'MISSED'}`,
        );
      }
    }
    // Every comment the API acknowledged is in the database.
    const db = new BetterSqlite(join(dir, 'soak.db'), { readonly: true });
    // The database was created for this run, so the text prefix is enough to find the soak's
    // comments. The count must equal the acknowledged number exactly; a surplus misses the target
    // just as a shortfall does.
    const stored = (db.prepare("SELECT count(*) AS n FROM comentarios WHERE comentario LIKE 'soak %'").get() as { n: number }).n;
    db.close();
    console.log(
      `target: every acknowledged comment stored: ${comments} acknowledged, ${stored} stored, ${stored === comments ? 'met' : 'MISSED'}`,
    );
  } finally {
    // Comes before the cleaning up, so that the deadline cannot fire in the middle of it or keep a
    // finished soak waiting.
    clearTimeout(deadline);
    await cleanUp();
  }
}

if (process.argv[2] === '--api-load') runApiLoad();
else await main();
