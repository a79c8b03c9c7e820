import { firstScreen } from '../app/first-screen';
import { afterPaint } from './after-paint';
import { readEarly } from './early-reads';
import type { KeyValueEngine } from './key-value-engine';
import { StoreKey, type StoreKeyName } from './store-keys';
import { WarmEngine } from './warm-engine';

/** What every start reads: the session flag, the stored lists and the cast flag. */
const READ_AT_START: readonly StoreKeyName[] = [StoreKey.login, StoreKey.canales, StoreKey.cast, StoreKey.radios, StoreKey.informacion];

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
    const warm = new WarmEngine(() => import('./device-store').then(({ createDeviceStore }) => createDeviceStore()), READ_AT_START, early);
    // The engine comes right after the frame that shows the first screen with
    // what was read, so the catalogue's first answers find it ready to store them.
    void early.then(firstScreen).then(() => afterPaint(() => warm.warmUp()));
    opened = warm;
  }
  return Promise.resolve(opened);
}
