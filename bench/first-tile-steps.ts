// The steps between navigation and the first channel tile with its picture, load
// by load, without a trace (a trace's profiler slows the page down unevenly): when
// the shell page's store read answered, when the first picture was asked for and
// came in, when the home screen was put in the page, its first tile drawn, the
// screen shown, and the paints, with the long tasks' blocking up to the tile's
// paint, and the sixth tile's picture painted (the first screen's last). Debian's
// Chromium, Pixel 7, CPU 4x slower, the catalogue only in the store as
// bench/catalogue.ts stores it; CHECKOUTS=<dir>,<dir> compares checkouts load by load.
import { chromium, devices } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { seedStore } from '../e2e/support/fixtures';
import { ngBuild, repo } from './support/builds';
import { median, offlineButPictures, paintOf, slowDown, watchPaints } from './support/measure';
import { serve } from './support/serve';
import { storedCatalogue } from './support/stored-catalogue';

/** Channels in the store; 0 is an empty store (the empty home screen). */
const SIZES = (process.env['SIZES'] ?? '0,200,20000').split(',').map(Number);
const RUNS = Number(process.env['RUNS'] ?? 7);
const CHECKOUTS = process.env['CHECKOUTS']?.split(',') ?? [repo];
// The page's own record of the steps, from navigation start.
const STEPS = `(() => {
  const at = (window.steps = { long: [] });
  let read;
  Object.defineProperty(window, 'veltoraStoreRead', {
    configurable: true,
    get: () => read,
    set: (p) => { read = p; p.then(() => (at.read = performance.now())); },
  });
  new MutationObserver(() => {
    const home = document.querySelector('page-home');
    if (!home?.isConnected) return;
    at.inserted ??= performance.now();
    if (!at.tile && document.querySelector('.grid .tile')) at.tile = performance.now();
    if (!at.shown && home.style.contentVisibility === '') at.shown = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) at.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The sixth tile's picture itself, not what its element showed before it.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'sixth' && e.url.includes('/files/')) at.sixth ??= e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
})()`;

const COLUMNS = [
  'read',
  'picture asked',
  'picture in',
  'screen in',
  'tile in',
  'shown',
  'home painted',
  'tile painted',
  'sixth painted',
  'blocking',
];

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'veltora-steps-'));
  const roots: Record<string, string> = {};
  const served = await serve(roots);
  try {
    console.log(
      `building …  load average (1, 5, 15 min): ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    // Picture requests are answered by path, whatever the address the build was given.
    const defines = { __EDITION__: 'QM', __API_URL__: `${served.url}api/`, __CHAT_URL__: 'http://127.0.0.1:9/', __ADS__: 'house' };
    CHECKOUTS.forEach((dir, i) => (roots[`c${i}`] = ngBuild(dir, join(work, `c${i}-out`), defines).dir));
    const browser = await chromium.launch({ executablePath: findChromium() });
    const rows = new Map<string, number[][]>();
    for (let run = 0; run <= RUNS; run++) {
      const order = CHECKOUTS.map((_, i) => i);
      if (run % 2) order.reverse();
      for (const c of order)
        for (const size of SIZES) {
          const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
          const page = await context.newPage();
          const url = `${served.url}c${c}/`;
          await offlineButPictures(page);
          if (size > 0) await seedStore(page, url, storedCatalogue(size));
          await page.addInitScript(STEPS);
          await watchPaints(page, {
            home: 'page-home ion-title .title',
            tile: '.grid .tile h4',
            picture: '.grid .tile img',
            // The first screen's last picture (three rows of two).
            sixth: '.grid .cell:nth-child(6) img',
          });
          await slowDown(context, page);
          await page.goto(url);
          const home = await paintOf(page, 'home');
          const tile = size > 0 ? Math.max(await paintOf(page, 'tile'), await paintOf(page, 'picture')) : home;
          const sixth =
            size > 0
              ? ((await (
                  await page.waitForFunction(() => (window as unknown as { steps: { sixth?: number } }).steps.sixth, undefined, {
                    polling: 100,
                  })
                ).jsonValue()) as number)
              : NaN;
          await page.waitForTimeout(200);
          const at = await page.evaluate(() => {
            interface Steps {
              read?: number;
              inserted?: number;
              tile?: number;
              shown?: number;
              long: [number, number][];
            }
            const w = window as unknown as { steps: Steps };
            const picture = performance.getEntriesByType('resource').find((e) => e.name.includes('/files/')) as
              PerformanceResourceTiming | undefined;
            return { ...w.steps, asked: picture?.startTime ?? NaN, in: picture?.responseEnd ?? NaN };
          });
          await context.close();
          // The first round warms up.
          if (run === 0) continue;
          const blocking = at.long.filter(([start]) => start < tile).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
          const row = [at.read ?? NaN, at.asked, at.in, at.inserted ?? NaN, at.tile ?? NaN, at.shown ?? NaN, home, tile, sixth, blocking];
          const key = `${CHECKOUTS.length > 1 ? `checkout ${c} ` : ''}${size.toLocaleString('en')} channels`;
          rows.set(key, [...(rows.get(key) ?? []), row]);
        }
    }
    await browser.close();
    console.log(`\nSteps from navigation start, ms; median (range) of ${RUNS} loads each`);
    CHECKOUTS.forEach((dir, i) => CHECKOUTS.length > 1 && console.log(`  checkout ${i}: ${dir}`));
    for (const [key, loads] of rows) {
      console.log(`\n${key}`);
      COLUMNS.forEach((name, i) => {
        const xs = loads.map((l) => l[i]).filter((x) => !Number.isNaN(x));
        if (!xs.length) return;
        console.log(
          `  ${name.padEnd(14)} ${median(xs).toFixed(0).padStart(5)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})` +
            `  ${loads.map((l) => l[i].toFixed(0)).join(' ')}`,
        );
      });
    }
    // Each load's tile against the empty store's home screen of the same round:
    // rounds that ran slow for both (the machine, not the code) cancel out.
    for (const [key, loads] of rows) {
      const empty = rows.get(key.replace(/[\d,]+ channels$/, '0 channels'));
      if (!empty || empty === loads) continue;
      const ratios = loads.map((l, i) => l[7] / empty[i][6]);
      console.log(
        `\n${key}, tile painted / the same round's empty home painted: ${median(ratios).toFixed(2)}x ` +
          `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})  ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
      );
    }
    console.log(
      `\nload average at the end (1, 5, 15 min): ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await served.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
