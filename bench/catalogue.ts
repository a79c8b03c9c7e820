// Start-up from the stored catalogue and search speed, as the user sees them, in
// Debian's Chromium with a Pixel 7 profile and the CPU four times slower, at
// several catalogue sizes. Reference and product runs are interleaved, after a
// warm-up of each, and every figure is a paint the browser timed itself:
// (a) the first channel tile painted with the catalogue only in the device
//     store, beside the same build's empty home screen painted;
// (b) a keystroke in the channel search bar to the next paint, typed at a
//     person's pace with the keyboard (input delay included), beside a page
//     holding only an Ionic search bar, and to the paint of the results it brought.
// COMPARE names another checkout whose app is typed in too, in turn with the others.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { seedStore } from '../e2e/support/fixtures';
import { SEARCH_BAR_ONLY, buildReference, ngBuild, repo } from './support/builds';
import {
  CPU_SLOWDOWN,
  keystrokeTimes,
  keystrokes,
  median,
  offlineButPictures,
  p90,
  paintOf,
  printRows,
  ratioRow,
  slowDown,
  watchKeystrokes,
  watchPaints,
  type Row,
} from './support/measure';
import { serve } from './support/serve';
import { storedCatalogue } from './support/stored-catalogue';

const SIZES = (process.env['SIZES'] ?? '200,2000,20000').split(',').map(Number);
/** Loads of each kind at each size. */
const RUNS = Number(process.env['RUNS'] ?? 5);
/** Typing sessions of each kind at each size. */
const KEY_RUNS = Number(process.env['KEY_RUNS'] ?? 5);
/** Another checkout of this repository (the code before a change, say): its app is typed in too, in turn with the others. */
const COMPARE = process.env['COMPARE'];
/** `FIRST_PAGE=0` stores the lists as the app did before it kept the channels' first page beside them. */
const FIRST_PAGE = process.env['FIRST_PAGE'] !== '0';
const TARGET = 1.2;
/** A person types a key about every 200 ms; a slow keystroke delays the next one, as it would. */
const PACE_MS = 200;
/** The home screen filters both lists once, 2000 ms after it is shown; typing starts after that. */
const FIRST_FILTER_MS = 2000;
/** Event timing does not report keystrokes under 16 ms: they count as 16 ms. */
const FLOOR_MS = 16;
const TYPED = ['noticias', 'cine', 'cultura', 'y dep'];
const ms = (n: number) => `${n.toFixed(0)} ms`;

interface Session {
  next: number[];
  results: number[];
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'veltora-catalogue-'));
  const roots: Record<string, string> = {};
  // No backend: its requests fail, so only the store can fill the lists.
  const served = await serve(roots);
  let browser: Browser | undefined;
  try {
    console.log(
      `building the app and the search-bar-only page …  load average (1, 5, 15 min): ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    const defines = { __EDITION__: 'QM', __API_URL__: `${served.url}api/`, __CHAT_URL__: 'http://127.0.0.1:9/', __ADS__: 'house' };
    roots['app'] = ngBuild(repo, join(work, 'app-out'), defines).dir;
    if (COMPARE) roots['compared'] = ngBuild(COMPARE, join(work, 'compared-out'), defines).dir;
    roots['searchbar'] = buildReference(work, 'searchbar', SEARCH_BAR_ONLY).dir;
    const appUrl = `${served.url}app/`;
    const barUrl = `${served.url}searchbar/`;
    const comparedUrl = `${served.url}compared/`;
    const lists = new Map(SIZES.map((size) => [size, storedCatalogue(size, FIRST_PAGE)]));
    const launched = await chromium.launch({ executablePath: findChromium() });
    browser = launched;

    async function open(
      url: string,
      stored: number | undefined,
      paints: Record<string, string>,
    ): Promise<{ page: Page; close: () => Promise<void> }> {
      const context = await launched.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
      const page = await context.newPage();
      await offlineButPictures(page);
      if (stored !== undefined) await seedStore(page, appUrl, lists.get(stored) ?? {});
      await watchPaints(page, paints);
      await slowDown(context, page);
      await page.goto(url);
      return { page, close: () => context.close() };
    }

    /**
     * Navigation start to the paint of the first tile with its picture, the later
     * of its title's and its picture's (stored), or of the empty home screen's title.
     */
    async function load(stored: number | undefined, url = appUrl): Promise<number> {
      const { page, close } = await open(url, stored, {
        home: 'page-home ion-title .title',
        tile: '.grid .tile h4',
        picture: '.grid .tile img',
      });
      const t = stored === undefined ? await paintOf(page, 'home') : Math.max(await paintOf(page, 'tile'), await paintOf(page, 'picture'));
      await close();
      return t;
    }

    /** Each keystroke's time to its next paint, and (an app only) to its results painted. */
    async function typing(stored: number | undefined, url = appUrl): Promise<Session> {
      const app = stored !== undefined;
      const { page, close } = await open(app ? url : barUrl, stored, { tile: '.grid .tile h4' });
      const shown = await paintOf(page, app ? 'tile' : 'fcp');
      if (app) await page.waitForFunction((t) => performance.now() > t, shown + FIRST_FILTER_MS + 500, { polling: 100 });
      const input = page.locator('ion-searchbar input');
      await input.waitFor();
      // Focus is not an interaction: only the keys are timed.
      await input.focus();
      const press = async (keys: string[]) => {
        for (const key of keys) {
          const next = Date.now() + PACE_MS;
          await page.keyboard.press(key);
          await new Promise((done) => setTimeout(done, Math.max(0, next - Date.now())));
        }
      };
      const keysOf = (word: string) => [
        ...[...word].map((ch) => (ch === ' ' ? 'Space' : ch)),
        ...Array<string>(word.length).fill('Backspace'),
      ];
      await press(keysOf('xy'));
      await watchKeystrokes(page, app ? '.grid' : undefined);
      const keys = TYPED.flatMap(keysOf);
      await press(keys);
      // Past the last keystroke's paint and the observer's delivery of it.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(() => requestIdleCallback(done), 0))));
      const times = await keystrokeTimes(page);
      const each = await keystrokes(page);
      await close();
      return {
        next: [...times, ...Array<number>(Math.max(0, keys.length - times.length)).fill(FLOOR_MS)],
        // A keystroke that changed no tile has its results on screen at its next paint.
        results: app ? each.map((k) => Math.max(k.nextPaint ?? FLOOR_MS, k.results ?? 0)) : [],
      };
    }

    // Warm-up: one of each, not counted.
    await load(undefined);
    await load(SIZES[0]);
    if (KEY_RUNS > 0) {
      await typing(undefined);
      await typing(SIZES[0]);
      if (COMPARE) await typing(SIZES[0], comparedUrl);
    }

    if (COMPARE && RUNS > 0) {
      await load(undefined, comparedUrl);
      await load(SIZES[0], comparedUrl);
    }
    type Load = 'empty' | 'stored' | 'comparedEmpty' | 'comparedStored';
    const loadKinds: Load[] = COMPARE ? ['empty', 'stored', 'comparedEmpty', 'comparedStored'] : ['empty', 'stored'];
    const loads = new Map(
      SIZES.map((size) => [size, { empty: [], stored: [], comparedEmpty: [], comparedStored: [] } as Record<Load, number[]>]),
    );
    for (let run = 0; run < RUNS; run++) {
      for (const size of SIZES) {
        const slot = loads.get(size)!;
        // Each kind takes each place in turn.
        for (const kind of loadKinds.map((_, i) => loadKinds[(i + run) % loadKinds.length])) {
          const stored = kind === 'stored' || kind === 'comparedStored' ? size : undefined;
          slot[kind].push(await load(stored, kind.startsWith('compared') ? comparedUrl : appUrl));
        }
      }
    }
    type Kind = 'bar' | 'app' | 'compared';
    const kinds: Kind[] = COMPARE ? ['bar', 'app', 'compared'] : ['bar', 'app'];
    const keys = new Map(SIZES.map((size) => [size, { bar: [] as Session[], app: [] as Session[], compared: [] as Session[] }]));
    for (let run = 0; run < KEY_RUNS; run++) {
      for (const size of SIZES) {
        const slot = keys.get(size)!;
        // Each kind takes each place in turn.
        for (const kind of kinds.map((_, i) => kinds[(i + run) % kinds.length])) {
          slot[kind].push(await typing(kind === 'bar' ? undefined : size, kind === 'compared' ? comparedUrl : appUrl));
        }
      }
    }

    const rows: Row[] = [];
    for (const size of RUNS > 0 ? SIZES : []) {
      const { empty, stored } = loads.get(size)!;
      rows.push(
        ratioRow(
          `First channel tile with its picture painted, ${size.toLocaleString('en')} channels only in the store`,
          `empty home screen painted ${ms(median(empty))}`,
          ms(median(stored)),
          median(stored) / median(empty),
          TARGET,
        ),
      );
      const compared = loads.get(size)!;
      if (compared.comparedStored.length)
        rows.push(
          ratioRow(
            `  the same in the compared app`,
            `its empty home screen painted ${ms(median(compared.comparedEmpty))}`,
            ms(median(compared.comparedStored)),
            median(compared.comparedStored) / median(compared.comparedEmpty),
            TARGET,
          ),
        );
    }
    for (const size of KEY_RUNS > 0 ? SIZES : []) {
      const bar = keys.get(size)!.bar.flatMap((s) => s.next);
      const app = keys.get(size)!.app.flatMap((s) => s.next);
      rows.push(
        ratioRow(
          `Keystroke to next paint, ${size.toLocaleString('en')} channels (the larger of the median's and the p90's ratios)`,
          `search bar only ${ms(median(bar))} (p90 ${ms(p90(bar))})`,
          `${ms(median(app))} (p90 ${ms(p90(app))})`,
          Math.max(median(app) / median(bar), p90(app) / p90(bar)),
          TARGET,
        ),
      );
    }
    printRows(
      `Catalogue and search; Pixel 7 profile, CPU ${CPU_SLOWDOWN}x slower; medians of ${RUNS} loads and of ${KEY_RUNS} x ${TYPED.flatMap((w) => [...w, ...w]).length} keystrokes per kind and size`,
      rows,
    );
    for (const size of RUNS > 0 ? SIZES : []) {
      const { empty, stored, comparedEmpty, comparedStored } = loads.get(size)!;
      const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(', ');
      console.log(`  loads at ${size}: empty ${list(empty)}; stored ${list(stored)}`);
      if (comparedStored.length)
        console.log(`  compared app's loads at ${size}: empty ${list(comparedEmpty)}; stored ${list(comparedStored)}`);
    }
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    for (const size of KEY_RUNS > 0 ? SIZES : []) {
      const { bar, app, compared } = keys.get(size)!;
      const per = (sessions: Session[], of: (s: Session) => number[]) =>
        `median ${range(sessions.map((s) => median(of(s))))} ms, p90 ${range(sessions.map((s) => p90(of(s))))} ms`;
      const all = (sessions: Session[], of: (s: Session) => number[]) => {
        const xs = sessions.flatMap(of);
        return `${ms(median(xs))} (p90 ${ms(p90(xs))})`;
      };
      console.log(
        `  keystrokes at ${size}: per session, bar ${per(bar, (s) => s.next)}; app ${per(app, (s) => s.next)}; ` +
          `app, key to results painted ${all(app, (s) => s.results)}, per session ${per(app, (s) => s.results)}`,
      );
      if (compared.length)
        console.log(
          `  compared app at ${size}: key to next paint ${all(compared, (s) => s.next)}, per session ${per(compared, (s) => s.next)}; ` +
            `key to results painted ${all(compared, (s) => s.results)}, per session ${per(compared, (s) => s.results)}`,
        );
    }
    console.log(`  stored lists: ${FIRST_PAGE ? "with the channels' first page beside them" : 'without the first page (FIRST_PAGE=0)'}`);
    console.log(
      `  load average at the end (1, 5, 15 min): ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await browser?.close();
    await served.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
