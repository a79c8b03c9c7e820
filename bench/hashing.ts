// What a crowd of sign-ups costs everyone else: the latency of a file of the web
// app, a catalogue answer and a sign-in on their own, then while REGISTRATIONS
// registrations (each a scrypt hash) arrive at once. Loopback only. Run: npx tsx bench/hashing.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSystem } from '../server/process/system';
import { aUser } from '../server/test/harness';

const REGISTRATIONS = Number(process.env['REGISTRATIONS'] ?? 50);
const ALONE_SAMPLES = 40;
const SIGN_IN = 'api/login';
/**
 * Paths are joined straight onto system.url, so none starts with a slash. timed() recognises the
 * sign-in by its ending and sends it as a POST; the others go out as GETs.
 */
const READS = ['main.js', 'getInformacion/QM', SIGN_IN];
const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

const ms = (n: number) => `${n.toFixed(1)} ms`;
function summary(xs: number[]): string {
  const sorted = [...xs].sort((a, b) => a - b);
  // The rank is floor(q × length), capped at the last index: with 40 samples p50 is sorted[20] and
  // p90 sorted[36]. There must be at least one sample.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `p50 ${ms(at(0.5)).padStart(9)}   p90 ${ms(at(0.9)).padStart(9)}   max ${ms(sorted[sorted.length - 1]!).padStart(9)}   (${xs.length})`;
}

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, url.endsWith(SIGN_IN) ? json({ correo: aUser.correo, password: aUser.password }) : undefined);
  // The clock stops after the whole body has arrived, not at the headers. Any status but 200 ends
  // the run, so a quick refusal can't pass for a fast answer.
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return performance.now() - started;
}

const dir = mkdtempSync(join(tmpdir(), 'veltora-bench-hashing-'));
// A built app's shape: files read from disk on each request.
mkdirSync(join(dir, 'www'));
writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>Veltora</title>');
writeFileSync(join(dir, 'www', 'main.js'), 'console.log("veltora");\n'.repeat(4000));
/**
 * A burst from one address would soon meet ordinary limits, and refused requests cost no hash.
 */
const unlimited = { max: 1_000_000, timeWindow: 60_000 };
const system = await startSystem({
  port: 0,
  chatPort: 0,
  host: '127.0.0.1',
  dbPath: join(dir, 'bench.db'),
  wwwDir: join(dir, 'www'),
  registerRateLimit: unlimited,
  loginRateLimit: unlimited,
});
try {
  // The timed sign-ins use this account, so it has to exist before the first of them.
  await fetch(system.url + 'api/registroUsuario', json(aUser));
  // One unrecorded pass per path keeps first-request costs out of the samples.
  for (const read of READS) await timed(system.url + read);
  console.log(`${REGISTRATIONS} registrations at once; reads one after another meanwhile\n`);
  for (const read of READS) {
    const alone: number[] = [];
    for (let i = 0; i < ALONE_SAMPLES; i++) alone.push(await timed(system.url + read));

    const started = performance.now();
    let pending = REGISTRATIONS;
    const statuses = new Map<number, number>();
    // The path's length keeps the three rounds' addresses apart (7, 17 and 9 characters):
    // persona.7.0 in the first, persona.17.0 in the second. A repeated address would not be a new
    // registration.
    const registrations = Array.from({ length: REGISTRATIONS }, (_, i) =>
      fetch(system.url + 'api/registroUsuario', json({ ...aUser, correo: `persona.${read.length}.${i}@example.com` })).then(async (res) => {
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        pending--;
      }),
    );
    const loaded: number[] = [];
    // Reads follow one another for as long as a registration is unanswered; the last may finish
    // after the final registration has.
    while (pending > 0) loaded.push(await timed(system.url + read));
    await Promise.all(registrations);
    const took = performance.now() - started;

    console.log(`/${read}`);
    console.log(`  alone            ${summary(alone)}`);
    console.log(`  during sign-ups  ${summary(loaded)}`);
    console.log(`  registrations: all answered in ${ms(took)}; statuses ${[...statuses].map(([s, n]) => `${s}×${n}`).join(', ')}\n`);
  }
} finally {
  await system.close();
  rmSync(dir, { recursive: true, force: true });
}
