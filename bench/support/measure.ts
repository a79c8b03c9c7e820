// What the user sees, as the browser itself times it: an element's paint
// (Element Timing) and a keystroke's time to the next paint (Event Timing).
import type { BrowserContext, Page } from '@playwright/test';

/** Pixel 7 with its CPU four times slower, the phone the figures are taken on. */
export const CPU_SLOWDOWN = 4;

export async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Names the first element each selector finds, as soon as it is in the page,
 * for the browser's element timing, and keeps the paint time of each name
 * (the text's or picture's first paint, not its insertion), and the first
 * contentful paint as "fcp".
 */
export async function watchPaints(page: Page, selectors: Record<string, string>): Promise<void> {
  // A script of its own text: functions handed to the page would carry the
  // bundler's helpers with them, which the page does not have.
  await page.addInitScript(`(() => {
    const watched = ${JSON.stringify(selectors)};
    const painted = {};
    window.painted = painted;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!(e.identifier in painted)) painted[e.identifier] = e.renderTime || e.loadTime;
    }).observe({ type: 'element', buffered: true });
    // A page whose first paint is the page itself is shown at its first contentful paint.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') painted.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    const named = new Set();
    new MutationObserver(() => {
      for (const [id, selector] of Object.entries(watched)) {
        if (named.has(id)) continue;
        const el = document.querySelector(selector);
        if (el) {
          el.setAttribute('elementtiming', id);
          named.add(id);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  })()`);
}

/** When the named element was first painted, in ms from navigation start. */
export async function paintOf(page: Page, name: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction((id) => (window as unknown as { painted?: Record<string, number> }).painted?.[id], name, {
    timeout,
    polling: 100,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * Starts keeping each keystroke's time from the key press to the next paint
 * after its handlers and, where `results` names the element the keystroke's
 * results are drawn in, to the paint of the last change in it that the
 * keystroke brought (a change is the keystroke's until the next key is
 * pressed). A change is timed by the browser's element timing of a one-dot
 * marker the page gets in the same task as the change, so it is painted in
 * the same frame as the change, whatever the page drew it with. A keystroke
 * that changes nothing there has its results on screen at its next paint.
 */
export async function watchKeystrokes(page: Page, results?: string): Promise<void> {
  await page.evaluate(`(() => {
    window.keyTimes = new Map();
    const keys = [];
    window.keys = keys;
    new PerformanceObserver((list) => {
      // interactionId groups the events of one keystroke (keydown, input, keyup).
      for (const e of list.getEntries()) {
        if (!e.interactionId || !e.name.startsWith('key')) continue;
        window.keyTimes.set(e.interactionId, Math.max(window.keyTimes.get(e.interactionId) ?? 0, e.duration));
        const key = e.name === 'keydown' && keys.find((k) => Math.abs(k.at - e.startTime) < 1);
        if (key) key.interaction = e.interactionId;
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    addEventListener('keydown', (e) => keys.push({ at: e.timeStamp }), true);
    const drawn = ${JSON.stringify(results ?? null)} && document.querySelector(${JSON.stringify(results ?? '')});
    if (!drawn) return;
    const marks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const n = /^result-(\\d+)$/.exec(e.identifier);
        if (!n) continue;
        const mark = marks[Number(n[1])];
        mark.painted = e.renderTime || e.loadTime;
        mark.node.remove();
      }
    }).observe({ type: 'element' });
    new MutationObserver(() => {
      const key = keys.at(-1);
      if (!key) return;
      const mark = document.createElement('span');
      mark.textContent = '.';
      mark.setAttribute('elementtiming', 'result-' + marks.length);
      mark.style.cssText = 'position:fixed;right:0;bottom:0;z-index:99999;font-size:8px;line-height:1;pointer-events:none';
      marks.push({ node: mark });
      (key.marks ??= []).push(marks.at(-1));
      // Kept until painted: two changes in one frame each get their paint.
      document.body.append(mark);
    }).observe(drawn, { childList: true, subtree: true, attributes: true, characterData: true });
  })()`);
}

export async function keystrokeTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window as unknown as { keyTimes: Map<number, number> }).keyTimes.values()]);
}

export interface Keystroke {
  /** Key press to the next paint after its handlers; undefined under event timing's 16 ms floor. */
  nextPaint?: number;
  /** Key press to the paint of the last change of the results it brought; undefined if it changed nothing. */
  results?: number;
}

/** Each keystroke since `watchKeystrokes`, in order. Call it once the last one's paints are in. */
export async function keystrokes(page: Page): Promise<Keystroke[]> {
  return page.evaluate(() => {
    interface Mark {
      painted?: number;
    }
    const w = window as unknown as {
      keyTimes: Map<number, number>;
      keys: { at: number; interaction?: number; marks?: Mark[] }[];
    };
    return w.keys.map((k) => {
      const painted = (k.marks ?? []).map((m) => m.painted);
      return {
        nextPaint: k.interaction === undefined ? undefined : w.keyTimes.get(k.interaction),
        // A change whose paint the browser did not report counts as never painted.
        results: painted.length ? Math.max(...painted.map((p) => (p === undefined ? Infinity : p))) - k.at : undefined,
      };
    });
  });
}

export const median = (xs: number[]): number => quantile(xs, 0.5);
export const p90 = (xs: number[]): number => quantile(xs, 0.9);
function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export interface Row {
  what: string;
  reference: string;
  now: string;
  /** Now against the reference, as a ratio or a difference. */
  ratio: string;
  target: string;
  met: boolean;
}

/** A row whose target is a ratio to its reference. */
export function ratioRow(what: string, reference: string, now: string, ratio: number, target: number): Row {
  return { what, reference, now, ratio: ratio.toFixed(2) + 'x', target: `<= ${target}x`, met: ratio <= target };
}

/** Prints each row with its reference, the ratio and whether its target was met. */
export function printRows(title: string, rows: Row[]): void {
  console.log(`\n${title}\n`);
  const head = ['What', 'Reference', 'Now', 'Ratio', 'Target', ''];
  const cells = rows.map((r) => [r.what, r.reference, r.now, r.ratio, r.target, r.met ? 'met' : 'missed']);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  for (const line of [head, widths.map((w) => '-'.repeat(w)), ...cells])
    console.log('| ' + line.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |');
}

/** Every channel's and station's picture: a 230 by 150 drawing, as the pictures of the demo catalogue. */
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="230" height="150" viewBox="0 0 230 150">' +
  '<rect width="230" height="150" fill="#1e5bb8"/><circle cx="115" cy="75" r="48" fill="#f5b700"/></svg>';

/** The catalogue's requests fail; the pictures come, so that a tile is timed with its picture. */
export async function offlineButPictures(page: Page): Promise<void> {
  await page.route(
    (u) => u.pathname.startsWith('/api/'),
    (route) =>
      new URL(route.request().url()).pathname.startsWith('/api/files/')
        ? route.fulfill({ contentType: 'image/svg+xml', body: PICTURE })
        : route.abort('internetdisconnected'),
  );
}
