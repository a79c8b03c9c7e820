// The operators' console under the load of the app's catalogue readers: the
// readers' latency and rate alone and while operators load console pages, and
// the console pages' own latency meanwhile. One API process on a SQLite file
// (or ENGINE=postgres) with a catalogue, 90 days of views, comments and accounts.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/api/app';
import { hashToken, newToken } from '../server/console/session';
import { operatorsStore } from '../server/console/store';
import { startPostgres } from '../server/test/postgres';

/**
 * Each round loads the readers twice, alone and with the console, for SECONDS each, so the
 * defaults measure for 3 × 2 × 5 = 30 s after the warm-up.
 */
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const SECONDS = Number(process.env['SECONDS'] ?? 5);
const READERS = Number(process.env['READERS'] ?? 20);
// The readers at a steady rate below the server's capacity, so that a slowdown shows as latency.
const READER_RATE = Number(process.env['READER_RATE'] ?? 1000);
/**
 * Connections, not a rate: CONSOLE_RATE is the total that these connections share, as READER_RATE
 * is for READERS.
 */
const OPERATORS = Number(process.env['OPERATORS'] ?? 4);
// Far more than a few people clicking through the views.
const CONSOLE_RATE = Number(process.env['CONSOLE_RATE'] ?? 50);
/**
 * Each channel also gets 90 rows of daily views, so the default of 200 channels means 18,000 of
 * them.
 */
const CHANNELS = Number(process.env['CHANNELS'] ?? 200);
/**
 * Any value other than exactly "postgres" runs on SQLite.
 */
const ENGINE = process.env['ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';
const ORIGIN = 'https://tv.example.test';
// The readers as the app asks: the three lists, compressed.
const READER_PATHS = ['/getCanales/QM;ANDROID', '/getRadios/QM;ANDROID', '/getInformacion/QM'];
// What an operator's browser loads going through the views.
const CONSOLE_PATHS = [
  '/consola/api/sesion',
  '/consola/api/ediciones/QM/canales',
  '/consola/api/ediciones/QM/audiencia?dias=90',
  '/consola/api/ediciones/QM/comprobaciones',
  '/consola/api/comentarios',
  '/consola/api/cuentas?q=ana',
  '/consola/api/registro',
  '/consola/api/chat/moderacion',
];
// Targets: the readers' p50 at most 2 ms and their p99 at most 2x above alone (autocannon counts whole
// milliseconds, so a ratio of 1 ms medians says little); a console page answers within 250 ms at p99.
const P50_ADDED_MS = 2;
const P99_TARGET = 2;
const CONSOLE_P99_MS = 250;

/**
 * What the child sends its parent over IPC once it listens: where to send the load, and the cookie
 * that makes console requests count as signed in.
 */
interface Ready {
  port: number;
  cookie: string;
}

/** In the child: the server, its data, and a signed-in operator's cookie. */
async function serve(dir: string, databaseUrl?: string): Promise<void> {
  const app = buildServer({
    dbPath: join(dir, 'bench.db'),
    ...(databaseUrl && { databaseUrl }),
    publicUrl: `${ORIGIN}/`,
    consoleDir: join(dir, 'consola'),
    logger: false,
  });
  await app.ready();
  // A fixed day keeps the data equal from run to run. Months count from zero, so this is 20
  // December 2026, and the 90 days of views reach back to 22 September.
  const today = Date.UTC(2026, 11, 20);
  // One transaction for all the rows, which spares a commit for each of the many thousand inserts
  // and leaves nothing half filled if one fails.
  await app.db.transaction(async (tx) => {
    // Clears the edition first, so that it ends up with exactly CHANNELS channels whatever the
    // database held when it was opened.
    await tx.run("DELETE FROM canales WHERE edicion = 'QM'");
    for (let i = 1; i <= CHANNELS; i++) {
      // The generated id is needed at once, as the key of the channel's view rows below.
      const { id } = (await tx.get<{ id: number }>(
        "INSERT INTO canales (edicion, orden, url, imagen, titulo, descripcion) VALUES ('QM', ?, ?, ?, ?, ?) RETURNING id",
        [i, `demo/canal/${i}`, `canal-${i % 24}.svg`, `Canal ${i}`, `Noticias, deportes y música del canal ${i} las 24 horas`],
      ))!;
      for (let d = 0; d < 90; d++) {
        // Midnight UTC less whole days of 86,400,000 ms, cut to the date, gives 90 distinct days
        // per channel in any time zone. The views are spread over 0 to 96 without randomness:
        // channel 3 ten days back gets (21 + 130) % 97 = 54.
        await tx.run('INSERT INTO vistas_diarias (canal, dia, vistas) VALUES (?, ?, ?)', [
          Number(id),
          new Date(today - d * 86_400_000).toISOString().slice(0, 10),
          (i * 7 + d * 13) % 97,
        ]);
      }
    }
    for (let i = 1; i <= 2000; i++) {
      await tx.run("INSERT INTO comentarios (nombre, email, comentario, creado) VALUES (?, ?, ?, '2026-12-01T10:00:00.000Z')", [
        `Persona ${i}`,
        `p${i}@example.test`,
        `Comentario número ${i} sobre la señal del canal ${i % CHANNELS}`,
      ]);
      // Every tenth account is named Ana, 200 of the 2,000, so the console's search for "ana" has
      // rows to find.
      await tx.run(
        `INSERT INTO usuarios (nombres, apellidos, numero_documento, correo, correo_clave, fecha_nacimiento, lugar_nacimiento, sexo, clave_hash, creado)
         VALUES (?, 'Prueba', ?, ?, ?, '1990-01-01', 'Puerto', 'F', 'scrypt$x', '2026-12-01')`,
        [i % 10 === 0 ? 'Ana' : `Nombre${i}`, String(i), `u${i}@example.test`, `u${i}@example.test`],
      );
      await tx.run("INSERT INTO registro (quien, cuando, accion, detalle) VALUES ('admin (bench)', '2026-12-01', 'editar', ?)", [
        `cambio ${i}`,
      ]);
    }
  });
  // A session made as the sign-in makes one: only its hash is stored.
  const store = operatorsStore(app.db);
  // The operator has to be stored before the session is opened, since the session refers to the id
  // that porCorreo looks up.
  await store.guardar('operador@example.test', 'scrypt$bench', new Date().toISOString());
  const token = newToken();
  await store.abrirSesion(hashToken(token), (await store.porCorreo('operador@example.test'))!.id, Date.now());
  // Port 0 lets the system pick a free one; the real number is read from the listening socket just
  // below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const ready: Ready = { port: (app.server.address() as { port: number }).port, cookie: `consola_sesion=${token}` };
  // Sent only after listen has finished, so the parent can start its load as soon as it has the
  // message.
  process.send!(ready);
  // Fires when the parent disconnects at the end of the run, and also if the parent dies, so the
  // server does not outlive it.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/**
 * Runs this same file again as the server, in a process of its own, so that generating the load
 * does not take the server's event loop. An exit before the ready message rejects; a later one
 * changes nothing, as the promise is already settled.
 */
function start(dir: string, databaseUrl?: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dir, ...(databaseUrl ? [databaseUrl] : [])], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
  });
}

interface Load {
  rate: number;
  p50: number;
  p99: number;
}

/**
 * Sends GETs for `paths` in turn at `rate` requests per second over all connections together, not
 * per connection.
 */
function load(
  port: number,
  paths: string[],
  connections: number,
  rate: number,
  headers: Record<string, string>,
  seconds = SECONDS,
): Promise<Load> {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    overallRate: rate,
    duration: seconds,
    requests: paths.map((path) => ({ method: 'GET' as const, path, headers })),
  }).then((r) => {
    const wrong = Object.keys(r.statusCodeStats ?? {}).filter((code) => code !== '200');
    // One failed or non-200 answer ends the whole bench: a refused console request, say, would be
    // answered without the page's work and make the latencies look better than they are.
    if (r.errors > 0 || r.timeouts > 0 || wrong.length > 0) {
      throw new Error(`${paths[0]}…: ${r.errors} errors, ${r.timeouts} timeouts, statuses ${JSON.stringify(r.statusCodeStats)}`);
    }
    return { rate: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
  });
}

/**
 * Sorts a copy, leaving the rounds in order. With an even count it takes the upper of the two
 * middle values: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

async function main(): Promise<void> {
  // Undefined with SQLite, in which case the child gets no database URL and uses the file in
  // `dir`.
  const postgres = ENGINE === 'postgres' ? await startPostgres() : undefined;
  const dir = mkdtempSync(join(tmpdir(), 'veltora-console-bench-'));
  const { child, ready } = await start(dir, await postgres?.createDatabase());
  try {
    const reader = { 'accept-encoding': 'gzip, deflate, br' };
    const operator = { cookie: ready.cookie, 'accept-encoding': 'gzip, deflate, br' };
    console.log(
      `${ENGINE}; ${CHANNELS} channels with 90 days of views, 2,000 comments and accounts; ${READERS} reader connections, ` +
        `${OPERATORS} operator connections; ${ROUNDS} rounds of ${SECONDS} s, alone and with the console alternating`,
    );
    // Warm-up: answers built, statements prepared, the JIT settled.
    await load(ready.port, READER_PATHS, READERS, READER_RATE, reader, 1);
    // Also shows, before anything is measured, that the cookie is accepted on every console path,
    // since load throws on any other status than 200.
    await load(ready.port, CONSOLE_PATHS, OPERATORS, CONSOLE_RATE, operator, 1);
    const alone: Load[] = [];
    const shared: Load[] = [];
    const consoleLoads: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The order swaps each round, so that neither condition always gains from running second.
      const order = round % 2 === 0 ? ['alone', 'shared'] : ['shared', 'alone'];
      for (const which of order) {
        if (which === 'alone') {
          const r = await load(ready.port, READER_PATHS, READERS, READER_RATE, reader);
          alone.push(r);
          console.log(`round ${round + 1} readers alone         ${r.rate.toFixed(0).padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms`);
        } else {
          // Both loads start together and last equally long, so the readers' figures cover only
          // time in which the console was loaded too.
          const [r, c] = await Promise.all([
            load(ready.port, READER_PATHS, READERS, READER_RATE, reader),
            load(ready.port, CONSOLE_PATHS, OPERATORS, CONSOLE_RATE, operator),
          ]);
          shared.push(r);
          consoleLoads.push(c);
          console.log(
            `round ${round + 1} readers with console  ${r.rate.toFixed(0).padStart(6)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms;` +
              `  console pages ${c.rate.toFixed(0)} req/s  p50 ${c.p50} ms  p99 ${c.p99} ms`,
          );
        }
      }
    }
    const p50Added = median(shared.map((l) => l.p50)) - median(alone.map((l) => l.p50));
    // The divisor is at least 1 ms, because a p99 below a millisecond may be counted as 0: 3 ms
    // shared against 0 alone gives 3.00x rather than infinity.
    const p99Ratio = median(shared.map((l) => l.p99)) / Math.max(1, median(alone.map((l) => l.p99)));
    const consoleP99 = median(consoleLoads.map((l) => l.p99));
    console.log('\nMedians (range) over the rounds');
    console.log(
      `readers alone         ${range(alone.map((l) => l.rate))} req/s, p50 ${range(alone.map((l) => l.p50))} ms, p99 ${range(alone.map((l) => l.p99))} ms`,
    );
    console.log(
      `readers with console  ${range(shared.map((l) => l.rate))} req/s, p50 ${range(shared.map((l) => l.p50))} ms, p99 ${range(shared.map((l) => l.p99))} ms`,
    );
    console.log(
      `console pages         ${range(consoleLoads.map((l) => l.rate))} req/s, p50 ${range(consoleLoads.map((l) => l.p50))} ms, p99 ${range(consoleLoads.map((l) => l.p99))} ms`,
    );
    console.log(
      `readers' p50 with the console: ${p50Added >= 0 ? '+' : ''}${p50Added} ms, ${p50Added <= P50_ADDED_MS ? 'met' : 'missed'} (target <= +${P50_ADDED_MS} ms)`,
    );
    console.log(
      `readers' p99 with the console: ${p99Ratio.toFixed(2)}x alone, ${p99Ratio <= P99_TARGET ? 'met' : 'missed'} (target <= ${P99_TARGET}x)`,
    );
    console.log(
      `console pages' p99: ${consoleP99} ms, ${consoleP99 <= CONSOLE_P99_MS ? 'met' : 'missed'} (target <= ${CONSOLE_P99_MS} ms)`,
    );
  } finally {
    // Closing the IPC channel is the child's signal to close its app and exit. Waiting for that
    // exit comes before removing the folder, where the SQLite file may still be open, and before
    // stopping PostgreSQL, which the child may still be connected to.
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
    await postgres?.stop();
  }
}

// The child's side of start: the folder, then the database URL, which is absent with SQLite.
if (process.argv[2] === '--serve') {
  await serve(process.argv[3]!, process.argv[4]);
} else {
  await main();
}
