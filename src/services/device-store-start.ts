import { firstScreen } from '../app/first-screen';
import { afterPaint, whenIdle } from './after-paint';
import { readEarly, readRest, type EarlyReads, type EarlyValues } from './early-reads';
import type { KeyValueEngine } from './key-value-engine';
import { StoreKey, type StoreKeyName } from './store-keys';
import { WarmEngine } from './warm-engine';

/** What every start reads: the session flag, the stored lists (the channels' first page too) and the cast flag. */
const READ_AT_START: readonly StoreKeyName[] = [
  StoreKey.login,
  StoreKey.primerosCanales,
  StoreKey.canales,
  StoreKey.cast,
  StoreKey.radios,
  StoreKey.informacion,
];

let opened: WarmEngine | undefined;
let startReads: Promise<unknown> | undefined;

/**
 * Settles once the start's reads are in, or at the next frame, whichever comes
 * first: the app is built then, so that a first screen that shows stored lists
 * draws them at once, and no start waits on the database more than a frame.
 */
export function startReadsOrNextFrame(): Promise<void> {
  void openDeviceStore();
  const frame = new Promise<void>((done) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => done()) : setTimeout(done),
  );
  return Promise.race([startReads ?? frame, frame]).then(() => undefined);
}

/**
 * The device's store, made once. Start-up calls it before the app is built, so
 * that the database opens and the start's own reads run while the app's code
 * starts, and no first tile waits for the engine's code.
 */
export function openDeviceStore(): Promise<KeyValueEngine> {
  if (!opened) {
    const early = readEarly(READ_AT_START);
    startReads = early;
    opened = warmEngine(early, () => import('./device-store').then(({ createDeviceStore }) => createDeviceStore()));
  }
  return Promise.resolve(opened);
}

/**
 * The engine behind the start's early reads. It loads once the first screen's
 * elements have drawn (in the frames after the screen is put in) and the
 * browser is idle: its code would hold them back, and with the start's reads
 * answered early nothing else it does (storing the catalogue's answers) shows
 * on screen. Where the early reads could not answer, it loads at once.
 */
export function warmEngine(
  early: Promise<EarlyReads | undefined>,
  load: () => Promise<KeyValueEngine>,
  screenIn: () => Promise<void> = firstScreen,
  rest: (keys: readonly string[]) => Promise<EarlyValues> = readRest,
): WarmEngine {
  const shown = early.then(screenIn).then(() => new Promise<void>((done) => afterPaint(done)));
  const drawn = shown.then(() => new Promise<void>((done) => afterPaint(() => whenIdle(done))));
  // What the first screen does not show (the whole channel list behind its
  // first page, the stations) is read once that screen has been painted: its
  // making into objects would hold the first frame back.
  const later = (keys: readonly string[]) => shown.then(() => rest(keys));
  const warm = new WarmEngine(() => early.then((found) => (found ? drawn : undefined)).then(load), READ_AT_START, early, later);
  // Ready before the catalogue's first answers come to be stored.
  void drawn.then(() => warm.warmUp());
  return warm;
}
