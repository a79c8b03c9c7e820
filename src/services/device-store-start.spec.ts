/*
 * Checks when the warm engine reads and loads, with frames, idle moments and the first screen's
 * arrival all released by hand. The expected order is: early values at once, the remaining keys
 * after the screen's first paint, the engine after one more frame and an idle moment. Between
 * steps the tests flush pending promises, since each stage asks for its frame only when the
 * promise before it has settled.
 */
import { flush } from '../testing/settle';
import { warmEngine } from './device-store-start';
import type { EarlyReads } from './early-reads';
import type { KeyValueEngine } from './key-value-engine';
import { holdFrames } from '../testing/frames';

/** Frames and idle moments under the test's control. */
function controlledBrowser() {
  const frames = holdFrames();
  let idle: IdleRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
  return {
    frame() {
      frames.draw();
      // The task queued from a frame runs after its paint.
      vi.advanceTimersByTime(0);
    },
    idle() {
      // The list is emptied before its callbacks run, so one queued by a callback waits for the
      // next idle moment.
      const now = idle;
      idle = [];
      now.forEach((cb) => cb({ didTimeout: false, timeRemaining: () => 10 }));
    },
  };
}

/** The first screen's arrival, handed in by the test. */
function comingScreen() {
  let screenIn!: () => void;
  const screen = new Promise<void>((done) => (screenIn = done));
  return { screen, screenIn };
}

function engineLoad() {
  const stored = new Map<string, unknown>();
  const engine: KeyValueEngine = {
    // A key never written gives null rather than undefined, which the last test relies on to tell
    // that the engine answered.
    get: async (key) => stored.get(key) ?? null,
    set: async (key, value) => stored.set(key, value),
    keys: async () => [...stored.keys()],
  };
  return vi.fn(async () => engine);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('warmEngine', () => {
  it('with the start read early, loads the engine only once the first screen has drawn and the browser is idle; a write waits for it', async () => {
    vi.useFakeTimers();
    const browser = controlledBrowser();
    const load = engineLoad();
    const { screen, screenIn } = comingScreen();
    const early: Promise<EarlyReads> = Promise.resolve({ found: new Map<string, unknown>([['login', 1]]), later: [] });
    const warm = warmEngine(early, load, () => screen);

    // Answered from the early values alone, while the engine has not been loaded.
    expect(await warm.get('login')).toBe(1);
    let written = false;
    void warm.set('cast', true).then(() => (written = true));
    await flush();
    expect(load).not.toHaveBeenCalled();

    // The first frame settles the wait for the screen's paint; only then is the second frame asked
    // for, and after it the idle callback. Without the flush between them the second draw would
    // find nothing queued.
    screenIn();
    await flush();
    browser.frame();
    await flush();
    browser.frame();
    await flush();
    // Two frames drawn, but the browser not yet idle.
    expect(load).not.toHaveBeenCalled();
    browser.idle();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(written).toBe(true);
    expect(await warm.get('cast')).toBe(true);
  });

  it('reads what the start-up read left once the first screen has been painted, before the engine loads', async () => {
    vi.useFakeTimers();
    const browser = controlledBrowser();
    const load = engineLoad();
    const { screen, screenIn } = comingScreen();
    // Each value is its own key in a list, so a value handed to the wrong key would show.
    const rest = vi.fn(async (keys: readonly string[]) => new Map<string, unknown>(keys.map((key) => [key, [key]])));
    const early: Promise<EarlyReads> = Promise.resolve({
      found: new Map<string, unknown>([['primeros_canales', []]]),
      later: ['canales', 'radios'],
    });
    const warm = warmEngine(early, load, () => screen, rest);
    let whole: unknown;
    void warm.get('canales').then((value) => (whole = value));
    await flush();
    expect(rest).not.toHaveBeenCalled();

    screenIn();
    await flush();
    expect(rest).not.toHaveBeenCalled();
    // The screen's first frame painted: the rest is read, once for all its keys.
    browser.frame();
    await flush();
    // Only 'canales' had been asked for, yet one call brings both keys, and 'radios' is then
    // answered without another read.
    expect(rest.mock.calls).toEqual([[['canales', 'radios']]]);
    expect(whole).toEqual(['canales']);
    expect(await warm.get('radios')).toEqual(['radios']);
    expect(load).not.toHaveBeenCalled();
  });

  it('where the early read could not answer, loads the engine at once, before any screen', async () => {
    vi.useFakeTimers();
    controlledBrowser();
    const load = engineLoad();
    // This screen never arrives, so a load can only come from the path taken when the early read
    // yields undefined.
    const warm = warmEngine(Promise.resolve(undefined), load, () => new Promise<void>(() => undefined));
    // The engine answers for itself: null for a key never written.
    expect(await warm.get('login')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
