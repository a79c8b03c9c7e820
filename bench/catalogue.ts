// Start-up from the stored catalogue and search speed, in Chromium with a phone
// viewport and a 4x CPU slowdown. Prints (a) navigation to the first channel tile
// with 2,000 channels and 500 stations only in the store, beside the same build's
// empty home screen, and (b) keystroke to the grid's next paint in the channel search.
import { chromium, devices, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { seedStore } from '../e2e/support/fixtures';
import { startSystem } from '../server/start';

const RUNS = Number(process.env["RUNS"] ?? 5);
const CHANNELS = 2000;
const STATIONS = 500;
const WORDS = ['noticias', 'deportes', 'música', 'cine', 'series', 'infantil', 'cultura', 'humor', 'viajes', 'cocina'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function catalogue() {
  const canales = Array.from({ length: CHANNELS }, (_, i) => ({
    id: i + 1,
    url: `https://tv.example.test/${i + 1}`,
    imagen: `canal-${(i % 24) + 1}.svg`,
    titulo: `Canal ${i + 1}`,
    descripcion: `${WORDS[i % WORDS.length]} y ${WORDS[(i * 7) % WORDS.length]} ${i}`,
  }));
  const radios = Array.from({ length: STATIONS }, (_, i) => ({
    url: `https://radio.example.test/${i + 1}`,
    imagen: `radio-${(i % 12) + 1}.svg`,
    titulo: `Radio ${i + 1}`,
    descripcion: `${WORDS[i % WORDS.length]} ${i}`,
  }));
  return { canales, radios };
}

/** Time from navigation start until `selector` first shows, as the page itself saw it. */
async function timeToShow(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url);
  await page.waitForSelector(selector);
  return page.evaluate((sel) => {
    const found = (window as unknown as { shownAt?: Record<string, number> }).shownAt?.[sel];
    return found ?? performance.now();
  }, selector);
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'veltora-bench-'));
  const www = join(out, 'www');
  mkdirSync(www);
  writeFileSync(join(www, 'index.html'), '');
  const system = await startSystem({ port: 0, chatPort: 0, host: 'localhost', dbPath: join(out, 'bench.db'), wwwDir: www });
  const built = spawnSync('npx', ['tsx', resolve('scripts/build.ts')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, API_URL: system.url, CHAT_URL: system.chatUrl, OUT_DIR: www },
  });
  if (built.status !== 0) throw new Error('build failed');

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const { canales, radios } = catalogue();
    const emptyTimes: number[] = [];
    const storedTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const stored of [false, true]) {
        const context = await browser.newContext({ ...devices['Pixel 7'] });
        const page = await context.newPage();
        // The backend is unreachable: only the store can fill the lists.
        await page.route((u) => u.pathname.startsWith('/get'), (route) => route.abort('internetdisconnected'));
        if (stored) await seedStore(page, system.url, { canales, radios });
        await page.addInitScript(() => {
          const shownAt: Record<string, number> = {};
          (window as unknown as { shownAt: Record<string, number> }).shownAt = shownAt;
          const watch = ['page-home ion-searchbar', '.grid .tile'];
          new MutationObserver(() => {
            for (const sel of watch) if (!(sel in shownAt) && document.querySelector(sel)) shownAt[sel] = performance.now();
          }).observe(document, { childList: true, subtree: true });
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const time = await timeToShow(page, system.url, stored ? '.grid .tile' : 'page-home ion-searchbar');
        (stored ? storedTimes : emptyTimes).push(time);
        await context.close();
      }
    }

    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.route((u) => u.pathname.startsWith('/get'), (route) => route.abort('internetdisconnected'));
    await seedStore(page, system.url, { canales, radios });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(system.url);
    await page.waitForSelector('.grid .tile');
    await page.waitForTimeout(2500);
    // The browser's own event timing: from the key press to the next paint after
    // every handler it set off, for each keystroke (interaction).
    await page.evaluate(() => {
      const w = window as unknown as { keyTimes: Map<number, number> };
      w.keyTimes = new Map();
      new PerformanceObserver((list) => {
        // interactionId groups the events of one keystroke; not yet in TypeScript's DOM types.
        for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
          if (!e.interactionId) continue;
          w.keyTimes.set(e.interactionId, Math.max(w.keyTimes.get(e.interactionId) ?? 0, e.duration));
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    });
    const input = page.locator('ion-searchbar input');
    await input.click();
    for (const text of ['noticias', 'cine', 'cultura', 'y dep']) {
      for (const ch of text) {
        await input.press(ch === ' ' ? 'Space' : ch);
        await page.waitForTimeout(150);
      }
      for (let i = 0; i < text.length; i++) {
        await input.press('Backspace');
        await page.waitForTimeout(150);
      }
    }
    await page.waitForTimeout(500);
    let presses = 0;
    for (const text of ['noticias', 'cine', 'cultura', 'y dep']) presses += 2 * text.length;
    const measured = await page.evaluate(() => [...(window as unknown as { keyTimes: Map<number, number> }).keyTimes.values()]);
    // Keystrokes under the browser's 16 ms reporting floor count as 16 ms.
    const keyTimes = [...measured, ...Array(Math.max(0, presses - measured.length)).fill(16)];
    await context.close();

    const empty = median(emptyTimes);
    const stored = median(storedTimes);
    const key = median(keyTimes);
    console.log(`Catalogue: ${CHANNELS} channels, ${STATIONS} stations; Pixel 7 viewport, CPU 4x slower; median of ${RUNS}`);
    console.log(`(a) first channel tile from the store: ${stored.toFixed(0)} ms; empty home screen: ${empty.toFixed(0)} ms; ratio ${(stored / empty).toFixed(2)} (target <= 1.5)`);
    console.log(`(b) keystroke to next paint of the grid: median ${key.toFixed(1)} ms over ${keyTimes.length} keystrokes, max ${Math.max(...keyTimes).toFixed(1)} ms (target < 50)`);
  } finally {
    await browser.close();
    await system.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
