// Where the start-up's main-thread time goes: loads the production build (edition
// QM) in Debian's Chromium, Pixel 7 profile, CPU four times slower, with 0, 200
// and 20,000 channels in the device store, records a performance trace of each
// load and prints the tasks of 50 ms or more up to the first tile's paint, what
// ran inside them (script, style, layout, paint, collections) and their
// heaviest functions by self time. A tool to look with, not a benchmark: one
// load per size. TRACES=<dir> keeps the traces (open them in DevTools).
import { chromium, devices } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { seedStore } from '../e2e/support/fixtures';
import { SourceMapConsumer, type BasicSourceMapConsumer } from 'source-map';
import { repo } from './support/builds';
import { offlineButPictures, paintOf, slowDown, watchPaints } from './support/measure';
import { serve } from './support/serve';

/**
 * One load of each build is made per size, in the order given here.
 */
const SIZES = (process.env['SIZES'] ?? '0,200,20000').split(',').map(Number);
const TRACES = process.env['TRACES'];
const LONG_MS = 50;
/**
 * Passes over all builds and sizes; main runs every second pass through the builds backwards.
 */
const REPEAT = Number(process.env['REPEAT'] ?? 1);
const QUIET = process.env['QUIET'] === '1';
/**
 * Shared with `prefix` and `dir`: main sets all three before each load, and report and source read
 * them, so loads have to run strictly one after another.
 */
let label = '';
let prefix = '/app/';

/**
 * `ts` and `dur` are in microseconds, hence the factors of 1000 wherever they meet the millisecond
 * figures. Only events with a duration carry `dur`, so readers fall back to 0.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  /**
   * Line and column count from zero here, as V8 reports them.
   */
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

/**
 * Pictures repeat in a cycle: channel 25 shows canal-1.svg again. A size of 200 gives 200
 * channels, a first page of 24 and 50 radios.
 */
function catalogue(size: number) {
  const canales = Array.from({ length: size }, (_, i) => ({
    id: i + 1,
    url: `https://tv.example.test/${i + 1}`,
    imagen: `canal-${(i % 24) + 1}.svg`,
    titulo: `Canal ${i + 1}`,
    descripcion: `noticias y cine ${i}`,
  }));
  return {
    canales,
    // Stored as the app stores an answer: the channels' first page beside them.
    primeros_canales: canales.slice(0, 24),
    radios: Array.from({ length: Math.ceil(size / 4) }, (_, i) => ({
      url: `https://radio.example.test/${i + 1}`,
      imagen: `radio-${(i % 12) + 1}.svg`,
      titulo: `Radio ${i + 1}`,
      descripcion: `musica ${i}`,
    })),
  };
}

/** Events inside a task that say what it did, by the time they took (nested ones counted in their parent). */
const KINDS: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'V8.GC_MARK_COMPACTOR': 'GC',
  'V8.GC_SCAVENGER': 'GC',
};

let dir = '';
/**
 * Keeps a file without a map as undefined, so the disk is asked once per file name; that is why
 * the lookup tests `has` and not the value.
 */
const maps = new Map<string, BasicSourceMapConsumer | undefined>();

/** The production build with its source maps, so that the profile names the sources. */
function build(out: string, api: string): string {
  const defines = { __EDITION__: 'QM', __API_URL__: api, __CHAT_URL__: 'http://127.0.0.1:9/', __ADS__: 'house' };
  const args = ['ng', 'build', 'app', '--configuration', 'production', '--source-map', '--output-path', out];
  // The builder takes each value as a JavaScript expression, so a string needs its quotes: the
  // argument reads __EDITION__="QM". No shell stands between to strip them.
  for (const [name, value] of Object.entries(defines)) args.push('--define', `${name}=${JSON.stringify(value)}`);
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };
  // Blocks until the build ends and lets only its error output through. A status of null (npx
  // could not start, or was killed by a signal) counts as a failure too.
  if (spawnSync('npx', args, { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'], env }).status !== 0) throw new Error('ng build failed');
  return join(out, 'browser');
}

/**
 * Takes the line counted from one and the column from zero, as originalPositionFor expects; the
 * caller shifts the profile's line by one. Gives undefined without a map or a matching position,
 * and the caller then shows the generated name.
 */
async function source(file: string, line: number, column: number): Promise<string | undefined> {
  if (!maps.has(file)) {
    const map = join(dir, file + '.map');
    maps.set(file, existsSync(map) ? await new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : undefined);
  }
  const at = maps.get(file)?.originalPositionFor({ line, column });
  if (!at?.source) return undefined;
  return `${at.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')}:${at.line}${at.name ? ' ' + at.name : ''}`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'veltora-trace-'));
  const roots: Record<string, string> = {};
  // The server starts before the build because the build has the server's address compiled into
  // it. `roots` is still empty here and filled in later, so it has to stay the same object.
  const served = await serve(roots);
  try {
    // BUILD=<dir> keeps the build there and reuses it; the pictures are then asked of the first run's address.
    // BUILDS=<dir>,<dir> compares kept builds, REPEAT times each, interleaved; QUIET=1 prints one line a load.
    const kept = process.env['BUILD'];
    // BUILDS wins over BUILD. With neither, the build goes to the work folder and is deleted with
    // it at the end.
    const builds = process.env['BUILDS']?.split(',') ?? [
      kept && existsSync(join(kept, 'browser')) ? kept : build(kept ?? join(work, 'app-out'), `${served.url}api/`),
    ];
    builds.forEach((b, i) => (roots[`b${i}`] = join(b.endsWith('-out') ? b : b, 'browser')));
    const browser = await chromium.launch({ executablePath: findChromium() });
    if (TRACES) mkdirSync(TRACES, { recursive: true });
    // With builds 0 and 1 and REPEAT=2 the builds run 0, 1, then 1, 0, so a machine that slows
    // down over time does not weigh on the same build each time. Sizes keep their order within a
    // build.
    const loads = [...Array(REPEAT).keys()].flatMap((rep) =>
      (rep % 2 ? [...builds.keys()].reverse() : [...builds.keys()]).flatMap((b) => SIZES.map((size) => ({ b, size }))),
    );
    for (const { b, size } of loads) {
      dir = roots[`b${b}`];
      label = `${builds[b].slice(builds[b].lastIndexOf('/') + 1)} ${size}`;
      const appUrl = `${served.url}b${b}/`;
      prefix = `/b${b}/`;
      // A fresh context for each load, so no cache or storage carries over from the load before.
      const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
      const page = await context.newPage();
      await offlineButPictures(page);
      // Seeding comes before the trace starts, so its work does not show up in the figures.
      if (size > 0) await seedStore(page, appUrl, catalogue(size));
      await watchPaints(page, { home: 'page-home ion-title .title', tile: '.grid .tile h4', picture: '.grid .tile img' });
      await slowDown(context, page);
      const cdp = await context.newCDPSession(page);
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
      // Listens before Tracing.end is sent, so that the completion event cannot slip by unheard.
      const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
      // The report depends on these categories: `toplevel` brings the RunTask events, the timeline
      // ones bring layout, style and script, and the `cpu_profiler` one brings the samples that
      // selfTimes reads.
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'v8.execute',
            'disabled-by-default-v8.cpu_profiler',
            'blink.user_timing',
            'loading',
            'toplevel',
          ],
        },
      });
      await page.goto(appUrl);
      const home = await paintOf(page, 'home');
      // The later of the tile's title and its picture. An empty store has no tile to wait for, so
      // the home paint stands in.
      const tile = size > 0 ? Math.max(await paintOf(page, 'tile'), await paintOf(page, 'picture')) : home;
      const origin = (await page.evaluate(() => performance.timeOrigin)) * 1000;
      const pictures = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/files/'))
          .slice(0, 2)
          .map(
            (e) =>
              `${e.name.slice(e.name.lastIndexOf('/') + 1)} ${e.startTime.toFixed(0)}–${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
          ),
      );
      const painted = await page.evaluate(() => (window as unknown as { painted: Record<string, number> }).painted);
      if (!QUIET) console.log(`\npaints ${JSON.stringify(painted)}; pictures ${pictures.join(', ')}`);
      // The report's window reaches 200 ms past the tile, and a task is recorded with its duration
      // only once it is over, so the trace runs on for a while.
      await page.waitForTimeout(1500);
      await cdp.send('Tracing.end');
      // The last events arrive between Tracing.end and this point; closing the context earlier
      // would cut the session that delivers them.
      await done;
      await context.close();
      if (TRACES) writeFileSync(join(TRACES, `trace-${size}.json`), JSON.stringify({ traceEvents: events }));
      await report(size, events, home, tile, origin, painted['fcp'] ?? 0);
    }
    await browser.close();
  } finally {
    await served.close();
    // A build kept through BUILD or BUILDS lies outside this folder and survives.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Narrows the trace to one thread, then to its long tasks between the first contentful paint and
 * shortly after the tile. The paint times come in milliseconds from navigation start, the events
 * in microseconds on the trace's clock; `nav` joins the two.
 */
async function report(size: number, events: TraceEvent[], home: number, tile: number, origin: number, fcpAt: number): Promise<void> {
  // The renderer's main thread: the one that ran the page's scripts.
  const parse = events.find(
    (e) => e.name === 'ParseHTML' && String((e.args?.['beginData'] as { url?: string } | undefined)?.url ?? '').includes(prefix),
  );
  // Without a matching ParseHTML both stay undefined, no event passes the filter below and no task
  // is listed.
  const pid = parse?.pid;
  const tid = parse?.tid;
  const nav =
    events.find(
      (e) =>
        e.name === 'navigationStart' &&
        String((e.args?.['data'] as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '').includes(prefix),
    )?.ts ?? origin;
  const t = (ts: number) => (ts - nav) / 1000;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) >= LONG_MS * 1000);
  const until = nav + (tile + 200) * 1000;
  const fcp = nav + fcpAt * 1000;
  // A task belongs to the window by its start: one that begins before the first paint is left out
  // even if it runs past it, and one that begins just before the end counts in full.
  const counted = tasks.filter((e) => e.ts >= fcp && e.ts < until);
  if (QUIET) {
    // Tasks of 80 and 120 ms give 30 + 70 = 100 ms of blocking.
    const blocking = counted.reduce((sum, e) => sum + (e.dur ?? 0) / 1000 - LONG_MS, 0);
    // The leading 0 keeps an empty list from giving -Infinity.
    const longest = Math.max(0, ...counted.map((e) => (e.dur ?? 0) / 1000));
    const all = counted.map((e) => ((e.dur ?? 0) / 1000).toFixed(0)).join(' ');
    console.log(
      `${label}: home ${home.toFixed(0)} tile ${tile.toFixed(0)}; after FCP blocking ${blocking.toFixed(0)}, longest ${longest.toFixed(0)} (${all})`,
    );
    return;
  }
  console.log(
    `\n== ${label} channels: home painted ${home.toFixed(0)} ms, first tile with picture ${tile.toFixed(0)} ms; tasks >= ${LONG_MS} ms until then:`,
  );
  let blocking = 0;
  for (const task of counted) {
    const end = task.ts + (task.dur ?? 0);
    blocking += (task.dur ?? 0) / 1000 - LONG_MS;
    // Only events that lie wholly within the task, without the task itself.
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task);
    const byKind = new Map<string, number>();
    // Only the outermost event of each kind counts, so nested calls are not counted twice.
    const open: TraceEvent[] = [];
    // Sorts `inside` in place, and the search for `first` below relies on that order to find the
    // earliest script event.
    for (const e of inside.sort((a, b) => a.ts - b.ts)) {
      const kind = KINDS[e.name];
      if (!kind) continue;
      // Drops the events that ended before this one starts, so `open` holds just those that
      // enclose it.
      while (open.length && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop();
      if (open.some((o) => KINDS[o.name] === kind || (kind === 'script' && KINDS[o.name] === 'script'))) continue;
      if (kind === 'script' && open.some((o) => KINDS[o.name] === 'script')) continue;
      // Different kinds may overlap: a 40 ms FunctionCall with a 5 ms Layout inside gives script
      // 40 and layout 5, so the kinds can add up to more than the task.
      byKind.set(kind, (byKind.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
      open.push(e);
    }
    const what = [...byKind].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(0)}`);
    const first = inside.find((e) => KINDS[e.name] === 'script');
    const why = first ? `${first.name}${first.args?.['data'] ? ' ' + JSON.stringify(first.args['data']).slice(0, 120) : ''}` : '';
    console.log(
      `  ${t(task.ts).toFixed(0)}–${t(end).toFixed(0)} ms: ${((task.dur ?? 0) / 1000).toFixed(0)} ms (${what.join(', ')}) ${why}`,
    );
    await selfTimes(events, pid, task.ts, end);
  }
  console.log(`  blocking (sum of the part past ${LONG_MS} ms): ${blocking.toFixed(0)} ms`);
}

/** The heaviest functions of a window by self time, from the trace's sampling profile. */
async function selfTimes(events: TraceEvent[], pid: number | undefined, from: number, to: number): Promise<void> {
  const nodes = new Map<number, ProfileNode>();
  const samples: { node: number; ts: number }[] = [];
  for (const e of events.filter((e) => e.pid === pid && (e.name === 'Profile' || e.name === 'ProfileChunk'))) {
    const data = e.args?.['data'] as
      { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    if (!data) continue;
    if (e.name === 'Profile') {
      // A Profile event opens a new recording: samples gathered so far are dropped and its start
      // time is kept on the array itself.
      samples.length = 0;
      (samples as unknown as { start: number }).start = data.startTime ?? 0;
      continue;
    }
    // A chunk brings only nodes not sent before, while its samples may point at older ones, so
    // nodes pile up across chunks.
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    // Deltas count from the previous sample, across chunks too: a start of 1000 with deltas 200
    // and 300 gives 1200 and 1500, and the next chunk goes on from 1500.
    const start = samples.length ? samples[samples.length - 1].ts : ((samples as unknown as { start: number }).start ?? 0);
    let ts = start;
    (data.cpuProfile?.samples ?? []).forEach((node, i) => {
      ts += data.timeDeltas?.[i] ?? 0;
      samples.push({ node, ts });
    });
  }
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  // Starts at 1 because a sample's time is its distance from the one before.
  for (let i = 1; i < samples.length; i++) {
    const s = samples[i];
    if (s.ts < from || s.ts > to) continue;
    const n = nodes.get(s.node);
    if (!n) continue;
    const f = n.callFrame;
    const file = (f.url ?? '').slice((f.url ?? '').lastIndexOf('/') + 1);
    const mapped = file.endsWith('.js') ? await source(file, f.lineNumber + 1, f.columnNumber) : undefined;
    const name = mapped ?? `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    const ms = (s.ts - samples[i - 1].ts) / 1000;
    self.set(name, (self.get(name) ?? 0) + ms);
    const whole = mapped ? mapped.replace(/:\d+.*$/, '') : f.functionName || '(native)';
    byFile.set(whole, (byFile.get(whole) ?? 0) + ms);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 16);
  for (const [name, ms] of top) console.log(`      ${ms.toFixed(1).padStart(6)} ms  ${name}`);
  console.log('    by source file:');
  for (const [name, ms] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 16))
    console.log(`      ${ms.toFixed(1).padStart(6)} ms  ${name}`);
}

await main();
