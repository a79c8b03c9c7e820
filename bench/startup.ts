// Start-up of the home screen beside a blank Ionic Angular app of the same
// versions that this file generates and builds itself. Both builds are served
// compressed from one loopback static server, the app's catalogue from the
// reference server. Reference and product runs are interleaved and their order
// alternates. It prints (a) the JavaScript transferred before each one's first
// frame (the home screen's first paint; the blank app's first contentful
// paint), brotli as sent, chunks included, in Chromium with a Pixel 7 profile
// and the CPU four times slower; (b) Lighthouse's mobile performance score,
// largest contentful paint and total blocking time. Stops by itself.
// COMPARE names another checkout whose app is loaded too, in turn with the others,
// so that a change is judged against the code before it within one run.
import { chromium, devices, type Browser } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { findChromium } from '../e2e/support/chromium';
import { startSystem } from '../server/process/system';
import { BLANK, buildReference, ngBuild, repo, type Build } from './support/builds';
import { median, paintOf, printRows, ratioRow, slowDown, watchPaints, type Row } from './support/measure';
import { serve, type Served } from './support/serve';

/** Loads of each app in the browser, for the bytes before the first frame. */
const LOADS = Number(process.env['LOADS'] ?? 5);
/** Lighthouse runs of each app: its score moves by several points from run to run on a busy machine. */
const RUNS = Number(process.env['RUNS'] ?? 7);
/** A folder to keep the Lighthouse reports in, to see what held a figure back. */
const REPORTS = process.env['REPORTS'];
const COMPARE = process.env['COMPARE'];
const GIVE_UP_MS = 30 * 60_000;
const LIGHTHOUSE_MS = 120_000;
const JS_RATIO_TARGET = 1.3;
const TBT_RATIO_TARGET = 1.5;
/** The score within this many points of the blank app's, and at least FLOOR wherever the blank reaches PEAK. */
const SCORE_GAP = 3;
const SCORE_FLOOR = 95;
const SCORE_PEAK = 98;
/** What a screen does not need at start-up: none of it may be in the start-up files. */
const KEPT_OUT: [string, RegExp][] = [
  ['socket.io-client', /node_modules\/(socket\.io-client|engine\.io-client|socket\.io-parser)\//],
  ['hls.js', /node_modules\/hls\.js\//],
  ['login screen', /src\/pages\/login\//],
  ['registration screen', /src\/pages\/registro\//],
  ['chat screen', /src\/pages\/chat\//],
  ['date picker', /@ionic\/core\/components\/ion-datetime\.js$/],
];

const work = mkdtempSync(join(tmpdir(), 'veltora-startup-'));
const stop = setTimeout(() => {
  console.error(`gave up after ${GIVE_UP_MS / 60_000} min`);
  process.exit(1);
}, GIVE_UP_MS);
stop.unref();

interface Transfer {
  /** When the first frame was painted, ms from navigation start. */
  frame: number;
  /** Script bytes as sent (brotli) of every script asked for before that frame. */
  bytes: number;
  files: string[];
}

/** One load: the scripts the browser had asked for by the first frame, with their bytes as sent. */
async function transferBeforeFrame(browser: Browser, url: string, frame: Record<string, string>): Promise<Transfer> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  await watchPaints(page, frame);
  await slowDown(context, page);
  await page.goto(url);
  const name = Object.keys(frame)[0] ?? 'fcp';
  const at = await paintOf(page, name);
  // Resource timing gives each file's body size as it came over the wire.
  const scripts = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js') && e.startTime < ${at})
    .map((e) => ({ name: e.name, size: e.encodedBodySize }))`)) as { name: string; size: number }[];
  await context.close();
  return {
    frame: at,
    bytes: scripts.reduce((sum, s) => sum + s.size, 0),
    files: scripts.map((s) => s.name.slice(s.name.lastIndexOf('/') + 1)),
  };
}

/**
 * What the page's inline scripts add to it as sent (brotli, the page's own
 * compression): script the browser runs before any file of the app's arrives.
 */
function inlineScriptBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const br = (text: string) => brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return br(html) - br(html.replace(/<script>[\s\S]*?<\/script>/g, '<script></script>'));
}

/** The scripts index.html loads before the app renders (the entry, its static imports, its preloads). */
function startupScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]);
  const js = new Set([...attr(/<script[^>]*\ssrc="([^"]+)"/g), ...attr(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)]);
  for (const file of js) {
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) js.add(m[1]);
  }
  return [...js];
}

function keptOutViolations(build: Build, files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const inputs = Object.keys(build.stats.outputs[file]?.inputs ?? {});
    for (const [what, pattern] of KEPT_OUT) if (inputs.some((input) => pattern.test(input))) found.push(`${what} (in ${file})`);
  }
  return found;
}

type Kind = 'app' | 'blank' | 'compared';

interface Lighthouse {
  score: number;
  lcp: number;
  tbt: number;
}

/** One Lighthouse run, mobile preset, with its own launcher on the system's Chromium. */
function lighthouse(url: string, out: string): Promise<Lighthouse> {
  const root = process.getuid?.() === 0;
  const flags = ['--headless=new', ...(root ? ['--no-sandbox'] : [])].join(' ');
  const cli = join(repo, 'node_modules/lighthouse/cli/index.js');
  const args = [cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, `--chrome-flags=${flags}`];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CHROME_PATH: findChromium() },
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), LIGHTHOUSE_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) return fail(new Error(`lighthouse exited with ${code} on ${url}`));
      const report = JSON.parse(readFileSync(out, 'utf8')) as {
        categories: { performance: { score: number } };
        audits: Record<string, { numericValue: number }>;
      };
      done({
        score: Math.round(report.categories.performance.score * 100),
        lcp: report.audits['largest-contentful-paint'].numericValue,
        tbt: report.audits['total-blocking-time'].numericValue,
      });
    });
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n: number) => `${Math.round(n)} ms`;

async function main(): Promise<void> {
  const backend = await startSystem({
    port: 0,
    chatPort: 0,
    host: '127.0.0.1',
    dbPath: join(work, 'bench.db'),
    wwwDir: join(work, 'none'),
  });
  const roots: Record<string, string> = {};
  let served: Served | undefined;
  let browser: Browser | undefined;
  try {
    served = await serve(roots, backend.url.endsWith('/') ? backend.url : backend.url + '/');
    console.log(
      `building the app and the blank app …  load average (1, 5, 15 min): ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    const defines = { __EDITION__: 'QM', __API_URL__: `${served.url}api/`, __CHAT_URL__: backend.chatUrl, __ADS__: 'house' };
    const app = ngBuild(repo, join(work, 'app-out'), defines);
    const blank = buildReference(work, 'blank', BLANK);
    roots['app'] = app.dir;
    roots['blank'] = blank.dir;
    if (COMPARE) roots['compared'] = ngBuild(COMPARE, join(work, 'compared-out'), defines).dir;
    const inline: Record<Kind, number> = {
      app: inlineScriptBytes(roots['app']),
      blank: inlineScriptBytes(roots['blank']),
      compared: roots['compared'] ? inlineScriptBytes(roots['compared']) : 0,
    };
    const urls = { app: `${served.url}app/`, blank: `${served.url}blank/`, compared: `${served.url}compared/` };
    const frames = { app: { home: 'page-home ion-title .title' }, blank: {}, compared: { home: 'page-home ion-title .title' } };
    // Each run takes them in another order, so that none always meets a warmer machine.
    const kinds: Kind[] = COMPARE ? ['blank', 'app', 'compared'] : ['blank', 'app'];
    const inTurn = (i: number) => kinds.map((_, k) => kinds[(i + k) % kinds.length]!);
    if (REPORTS) mkdirSync(REPORTS, { recursive: true });

    browser = await chromium.launch({ executablePath: findChromium() });
    // Warm-up: one load of each, not counted.
    for (const name of kinds) await transferBeforeFrame(browser, urls[name], frames[name]);
    const loads: Record<Kind, Transfer[]> = { app: [], blank: [], compared: [] };
    for (let i = 0; i < LOADS; i++) {
      for (const name of inTurn(i)) {
        loads[name].push(await transferBeforeFrame(browser, urls[name], frames[name]));
      }
    }
    await browser.close();
    browser = undefined;

    const scores: Record<Kind, Lighthouse[]> = { app: [], blank: [], compared: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const name of inTurn(i)) {
        scores[name].push(await lighthouse(urls[name], join(REPORTS ?? work, `${name}-${i}.json`)));
      }
    }

    const bytes = (name: Kind) => median(loads[name].map((l) => l.bytes)) + inline[name];
    const frame = (name: Kind) => median(loads[name].map((l) => l.frame));
    const med = (name: Kind, key: keyof Lighthouse) => median(scores[name].map((s) => s[key]));
    const gap = med('blank', 'score') - med('app', 'score');
    const scoreMet = gap <= SCORE_GAP && (med('blank', 'score') < SCORE_PEAK || med('app', 'score') >= SCORE_FLOOR);
    const rows: Row[] = [
      {
        what: 'Lighthouse mobile performance score (median)',
        reference: `blank app ${med('blank', 'score')}`,
        now: String(med('app', 'score')),
        ratio: `${gap >= 0 ? '-' : '+'}${Math.abs(gap)} points`,
        target: `within ${SCORE_GAP} points; >= ${SCORE_FLOOR} where the blank reaches ${SCORE_PEAK}`,
        met: scoreMet,
      },
      ratioRow(
        'Total blocking time (Lighthouse, median)',
        `blank app ${ms(med('blank', 'tbt'))}`,
        ms(med('app', 'tbt')),
        med('app', 'tbt') / Math.max(1, med('blank', 'tbt')),
        TBT_RATIO_TARGET,
      ),
      ratioRow(
        'JavaScript transferred before the first frame (brotli)',
        `blank app ${kb(bytes('blank'))}`,
        kb(bytes('app')),
        bytes('app') / bytes('blank'),
        JS_RATIO_TARGET,
      ),
    ];
    printRows(`Start-up; ${LOADS} loads (Pixel 7 profile, CPU 4x slower) and ${RUNS} Lighthouse runs of each, interleaved`, rows);

    console.log('\nBeside them (medians)\n');
    console.log(`  first frame painted: app ${ms(frame('app'))}, blank ${ms(frame('blank'))}`);
    console.log(`  largest contentful paint: app ${ms(med('app', 'lcp'))}, blank ${ms(med('blank', 'lcp'))}`);
    console.log(`  total blocking time: app ${ms(med('app', 'tbt'))}, blank ${ms(med('blank', 'tbt'))}`);
    const each = (xs: number[], show: (x: number) => string) => xs.map(show).join(', ');
    console.log(
      `  scores of each run: app ${scores.app.map((s) => s.score).join(', ')}; blank ${scores.blank.map((s) => s.score).join(', ')}`,
    );
    console.log(
      `  total blocking time of each run: app ${each(
        scores.app.map((s) => s.tbt),
        ms,
      )}; blank ${each(
        scores.blank.map((s) => s.tbt),
        ms,
      )}`,
    );
    console.log(
      `  largest contentful paint of each run: app ${each(
        scores.app.map((s) => s.lcp),
        ms,
      )}; blank ${each(
        scores.blank.map((s) => s.lcp),
        ms,
      )}`,
    );
    console.log(
      `  script files before the first frame of each load: app ${each(
        loads.app.map((l) => l.bytes),
        kb,
      )}; blank ${each(
        loads.blank.map((l) => l.bytes),
        kb,
      )}`,
    );
    console.log(
      `  first frame of each load: app ${each(
        loads.app.map((l) => l.frame),
        ms,
      )}; blank ${each(
        loads.blank.map((l) => l.frame),
        ms,
      )}`,
    );
    console.log(
      `  load average at the end (1, 5, 15 min): ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    // Each different set once: a load that fetched more than the others says which file it was.
    const sets = (runs: { files: string[] }[]) => [...new Set(runs.map((l) => l.files.join(', ')))].join(' | ');
    console.log(`  scripts before the first frame: app ${sets(loads.app)}; blank ${sets(loads.blank)}`);
    console.log(`  inline scripts of the page (counted in the row above): app ${kb(inline.app)}, blank ${kb(inline.blank)}`);
    if (COMPARE) {
      const range = (xs: number[], show: (x: number) => string) =>
        `${show(median(xs))} (${show(Math.min(...xs))}-${show(Math.max(...xs))})`;
      const of = (name: Kind) =>
        `score ${range(
          scores[name].map((s) => s.score),
          String,
        )}, largest contentful paint ${range(
          scores[name].map((s) => s.lcp),
          ms,
        )}, total blocking time ${range(
          scores[name].map((s) => s.tbt),
          ms,
        )}, first frame ${range(
          loads[name].map((l) => l.frame),
          ms,
        )}, scripts before it ${kb(bytes(name))}`;
      console.log(`\nApp against ${COMPARE} (median, range), in turn with the blank app\n`);
      console.log(`  app:      ${of('app')}`);
      console.log(`  compared: ${of('compared')}`);
      console.log(`  blank:    ${of('blank')}`);
    }

    const leaks = keptOutViolations(app, startupScripts(app.dir));
    console.log(
      `  kept out of the start-up files (${KEPT_OUT.map(([w]) => w).join(', ')}): ${leaks.length ? 'FOUND ' + leaks.join('; ') : 'none found'}`,
    );
  } finally {
    await browser?.close();
    await served?.close();
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
